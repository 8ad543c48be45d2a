// react-native's Alert does nothing in the browser: alerts are queued here and drawn by <AlertHost/>.
import { alertQueue, PLAIN_ALERT_TITLE, type ButtonsAlert } from './alerts-model';

export type { AlertButton } from './alerts-model';

export function plainAlert(message: string): void {
  alertQueue.show({ title: PLAIN_ALERT_TITLE, message, buttons: [{ text: 'OK' }], dismissable: true });
}

export const buttonsAlert: ButtonsAlert = (title, message, buttons, options) => {
  alertQueue.show({ title, message, buttons, dismissable: options?.dismissable ?? true });
};
