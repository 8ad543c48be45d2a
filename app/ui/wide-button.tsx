import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { textSize } from '../text-size';
import { palette } from './palette';
import { Pressable } from './pressable';

/** The full-width filled button that sends a form, its label in bold white. */
export function WideButton({
  label,
  onPress,
  disabled,
  style,
  textStyle,
}: {
  label: string;
  onPress: () => void;
  /** Given, the button says whether it can be pressed. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      disabled={disabled}
      style={[wideButtonStyles.button, style]}
      onPress={onPress}
    >
      <Text allowFontScaling={false} style={[wideButtonStyles.text, textStyle]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Its look, for a button that draws more than a label (a spinner while busy). */
export const wideButtonStyles = StyleSheet.create({
  button: {
    backgroundColor: palette.brandStrong,
    borderRadius: 6,
    alignItems: 'center',
    paddingVertical: 13,
    marginTop: 14,
  },
  text: { color: palette.white, fontSize: textSize(17), fontWeight: 'bold' },
});
