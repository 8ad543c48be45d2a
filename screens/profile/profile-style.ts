import { StyleSheet } from 'react-native';

import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';

/** The profile editor's button. */
export const profileStyles = StyleSheet.create({
  button: {
    backgroundColor: palette.brandStrong,
    borderRadius: 6,
    alignItems: 'center',
    paddingVertical: 13,
    marginTop: 28,
  },
  buttonText: { color: palette.white, fontSize: textSize(17), fontWeight: 'bold' },
});
