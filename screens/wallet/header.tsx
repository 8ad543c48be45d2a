import { Image, Pressable, Text, View } from 'react-native';

import { back } from './pictures';
import { headerStyles as styles } from './wallet-style';

/** A header with a back arrow at the left and a title. */
export function Header({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={onBack}>
        <Image source={back} style={styles.back} />
      </Pressable>
      <Text allowFontScaling={false} style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}
