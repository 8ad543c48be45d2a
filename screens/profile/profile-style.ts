import { StyleSheet } from 'react-native';

import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';

/** The profile editor's button, and the picture and label column of the detail and field rows. */
export const profileStyles = StyleSheet.create({
  button: {
    backgroundColor: palette.brandStrong,
    borderRadius: 6,
    alignItems: 'center',
    paddingVertical: 13,
    marginTop: 28,
  },
  buttonText: { color: palette.white, fontSize: textSize(17), fontWeight: 'bold' },
  rowIcon: { width: 28, height: 28, marginTop: 2, marginRight: 16 },
  rowText: { flex: 1 },
  rowLabel: { fontSize: textSize(14), color: palette.muted },
});
