// react-native's Alert does nothing in the browser: alerts are queued here and drawn by <AlertHost/>.
import { alertQueue, PLAIN_ALERT_TITLE, type AlertButton } from './alerts-model';

export type { AlertButton } from './alerts-model';

export function plainAlert(message: string): void {
  alertQueue.show({ title: PLAIN_ALERT_TITLE, message, buttons: [{ text: 'OK' }], dismissable: true });
}

export function buttonsAlert(
  title: string,
  message: string,
  buttons: AlertButton[],
  options?: { dismissable?: boolean },
): void {
  alertQueue.show({ title, message, buttons, dismissable: options?.dismissable ?? true });
}
