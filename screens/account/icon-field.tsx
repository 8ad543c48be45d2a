import { Image, TextInput, View, type ImageSourcePropType, type TextInputProps } from 'react-native';

import { palette } from '../../app/ui/palette';
import { makeFieldStyles } from './account-style';

/** A boxed text field of the sign-in and sign-up pages: its picture, then the input, named by its placeholder. */
export function IconField({
  icon,
  iconLabel,
  error,
  ...input
}: { icon: ImageSourcePropType; iconLabel?: string; error?: boolean } & TextInputProps) {
  return (
    <View style={[fieldStyles.field, error && fieldStyles.fieldError]}>
      <Image source={icon} style={fieldStyles.icon} accessibilityLabel={iconLabel} />
      <TextInput
        allowFontScaling={false}
        style={fieldStyles.input}
        placeholderTextColor={palette.muted}
        // The placeholder is the field's visible name: it is also its label.
        accessibilityLabel={input.placeholder}
        {...input}
      />
    </View>
  );
}

const fieldStyles = makeFieldStyles();
