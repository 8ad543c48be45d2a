import { ToastAndroid } from 'react-native';

/** A brief notice with no button. */
export function showToast(text: string): void {
  ToastAndroid.show(text, ToastAndroid.SHORT);
}
