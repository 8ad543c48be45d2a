/*
 * Builds the style sheet for a boxed input row, its error border, picture and error line.
 */
import { StyleSheet } from 'react-native';

import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';

/** Styles built once; font sizes go through textSize so they follow the window height. */
export function makeFieldStyles() {
  // fieldError sets only the border colour, so it must follow field in a style array. The error
  // line's minimum height equals its line height, so it takes one line even when empty.
  return StyleSheet.create({
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderColor: palette.line,
      borderRadius: 6,
      backgroundColor: palette.page,
      paddingHorizontal: 10,
      marginVertical: 7,
    },
    fieldError: { borderColor: palette.fieldError },
    icon: { width: 22, height: 22, marginRight: 10 },
    input: {
      flex: 1,
      paddingVertical: 11,
      fontSize: textSize(15),
      color: palette.ink,
    },
    errorLine: {
      color: palette.danger,
      fontSize: textSize(13),
      lineHeight: textSize(18),
      minHeight: textSize(18),
    },
  });
}
