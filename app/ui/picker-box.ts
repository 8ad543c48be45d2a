import { StyleSheet } from 'react-native';
import { palette } from './palette';

// The quantity drop-down in a small white raised box, 44 px high, the same on the phone and in
// the browser (where the drop-down alone is a bare, thin form field).
export const pickerBox = StyleSheet.create({
  box: {
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: palette.page,
    borderRadius: 6,
    boxShadow: `0px 1px 4px ${palette.raisedShadow}`,
    elevation: 3,
  },
  picker: {
    height: 44,
    borderWidth: 0,
    backgroundColor: 'transparent',
    paddingHorizontal: 10,
    color: palette.ink,
  },
});
