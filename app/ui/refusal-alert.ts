import { isCutOffPassed, isInsufficientFunds, type ChangeOutcome } from '../../api/commerce-replies';
import { buttonsAlert, plainAlert } from '../platform/alerts';
import { openScene, Scene } from '../router';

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

/** A screen's words for each way a change can be refused. */
export interface RefusalTexts {
  /** The message of the wallet's shortfall; a screen without it tells a shortfall as `refused`. */
  insufficientFunds?: (fellShort: unknown) => string;
  /** The day's orders closed by the backend's clock. */
  cutOff: string;
  /** Any other refusal. */
  refused: string;
}

/** Tells the customer why a change was refused, in the screen's own words. */
export function alertRefusal(outcome: ChangeOutcome, texts: RefusalTexts): void {
  if (texts.insufficientFunds && isInsufficientFunds(outcome)) {
    insufficientFundsAlert(texts.insufficientFunds(outcome.fellShort), outcome.fellShort);
  } else if (isCutOffPassed(outcome)) {
    plainAlert(texts.cutOff);
  } else {
    plainAlert(texts.refused);
  }
}
