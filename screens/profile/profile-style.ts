import { StyleSheet } from 'react-native';

import { textSize } from '../../app/text-size';

/** The title bar and button shared by the settings and the profile editor. */
export const profileStyles = StyleSheet.create({
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#00bfff',
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 54,
  },
  back: { width: 24, height: 24 },
  title: { color: '#ffffff', fontSize: textSize(19), fontWeight: 'bold', marginLeft: 18 },
  button: {
    backgroundColor: '#0086b3',
    borderRadius: 6,
    alignItems: 'center',
    paddingVertical: 13,
    marginTop: 28,
  },
  buttonText: { color: '#ffffff', fontSize: textSize(17), fontWeight: 'bold' },
});
