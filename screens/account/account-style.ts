import { StyleSheet } from 'react-native';

import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';

/** Colours shared by the account screens. */
export const colors = {
  brand: palette.brand,
  brandDark: palette.brandStrong,
  /** Text on the sign-in page's sky blue. */
  onBrand: palette.onBrand,
  ink: palette.ink,
  muted: palette.muted,
  border: palette.line,
  /** Borders of a field in error (3:1 is enough for a border). */
  error: palette.fieldError,
  page: palette.page,
} as const;

/** Styles built once; font sizes go through textSize so they follow the window height. */
export function makeFieldStyles() {
  return StyleSheet.create({
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 6,
      backgroundColor: palette.page,
      paddingHorizontal: 10,
      marginVertical: 7,
    },
    fieldError: { borderColor: colors.error },
    icon: { width: 22, height: 22, marginRight: 10 },
    input: {
      flex: 1,
      paddingVertical: 11,
      fontSize: textSize(15),
      color: colors.ink,
    },
    button: {
      backgroundColor: colors.brandDark,
      borderRadius: 6,
      alignItems: 'center',
      paddingVertical: 13,
      marginTop: 14,
    },
    buttonText: { color: palette.white, fontSize: textSize(17), fontWeight: 'bold' },
    errorLine: {
      color: palette.danger,
      fontSize: textSize(13),
      lineHeight: textSize(18),
      minHeight: textSize(18),
    },
  });
}
