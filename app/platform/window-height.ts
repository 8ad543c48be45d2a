import { Dimensions, Platform, StatusBar } from 'react-native';

/** The usable window height: the window less the status bar. */
export function usableWindowHeight(): number {
  const statusBar = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  return Dimensions.get('window').height - statusBar;
}
