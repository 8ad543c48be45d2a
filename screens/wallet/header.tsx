/*
 * Draws the wallet screens' header bar from its props alone, holding no state and leaving
 * navigation to the callbacks passed in.
 */
import { Image, Pressable, Text, View } from 'react-native';

import { back } from './pictures';
import { headerStyles as styles } from './wallet-style';

export interface HeaderAction {
  /**
   * Also the name by which assistive technology finds the button, since no separate accessibility
   * label is set on it.
   */
  label: string;
  onPress: () => void;
}

/** A header with a back arrow at the left, a title, and optionally one action at the right. */
export function Header({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack: () => void;
  /**
   * Without it nothing is rendered at the right, not even an empty button.
   */
  action?: HeaderAction;
}) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={onBack}>
        <Image source={back} style={styles.back} />
      </Pressable>
      <Text allowFontScaling={false} style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {action ? (
        <Pressable accessibilityRole="button" style={styles.action} onPress={action.onPress}>
          <Text allowFontScaling={false} style={styles.actionText}>
            {action.label}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}
