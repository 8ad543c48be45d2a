import { buttonsAlert } from './platform/alerts';
import { Scene, openScene } from './router';

/**
 * The alert for a change the wallet cannot cover: titled "Insufficient Funds", not dismissed by a
 * tap outside, with "Cancel" and "Add Money", which opens the wallet with the missing amount.
 * Each screen gives its own message.
 */
export function insufficientFundsAlert(message: string, fellShort: unknown): void {
  const amount = fellShort as number | string;
  buttonsAlert(
    'Insufficient Funds',
    message,
    [{ text: 'Cancel' }, { text: 'Add Money', onPress: () => openScene(Scene.wallet, { amount }) }],
    { dismissable: false },
  );
}
