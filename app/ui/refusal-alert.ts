import { isCutOffPassed, isInsufficientFunds, type ChangeOutcome } from '../../api/commerce-replies';
import { insufficientFundsAlert } from '../insufficient-funds-alert';
import { plainAlert } from '../platform/alerts';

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
