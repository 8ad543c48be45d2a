import { StyleSheet } from 'react-native';

import { palette } from '../../app/ui/palette';
import { textSize } from '../../app/text-size';
import { wideButtonStyles } from '../../app/ui/wide-button';

/** The menu's and the settings' rows, their picture and label column, and the space above a form's button. */
export const profileStyles = StyleSheet.create({
  /** A pressable row across the page with a hairline under it. */
  listRow: {
    flexDirection: 'row',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  rowIcon: { width: 28, height: 28, marginTop: 2, marginRight: 16 },
  rowText: { flex: 1 },
  rowLabel: { fontSize: textSize(14), color: palette.muted },
  afterFields: { marginTop: 28 },
  /** The wide button's look, further from the fields. */
  button: { ...wideButtonStyles.button, marginTop: 28 },
  buttonText: wideButtonStyles.text,
});
