import { Dimensions, Platform, StatusBar } from 'react-native';

/** Size n in design units drawn at n × usable window height / 680, rounded. */
export function textSize(n: number): number {
  const statusBar = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  const usable = Dimensions.get('window').height - statusBar;
  return Math.round((n * usable) / 680);
}
