import { Alert } from 'react-native';

import { PLAIN_ALERT_TITLE, type ButtonsAlert } from './alerts-model';

export type { AlertButton } from './alerts-model';

/** A message box with the platform's default title and one "OK". */
export function plainAlert(message: string): void {
  Alert.alert(PLAIN_ALERT_TITLE, message, [{ text: 'OK' }]);
}

/** A titled alert with named buttons; `dismissable: false` keeps it open on a tap outside or back. */
export const buttonsAlert: ButtonsAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, { cancelable: options?.dismissable ?? true });
};
