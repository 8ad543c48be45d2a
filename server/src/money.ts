// Amounts of money as people type them and as the wallet keeps them (whole
// paise). Shared by the backend and the payment page service.

/** Largest single credit accepted, in paise (₹1,00,000). */
export const MAX_CREDIT_PAISE = 10_000_000;

/** Rupees as typed by a person or sent in a body (250, 12.5) to whole paise, or null. */
export function paiseOfRupees(amount: number): number | null {
  if (!Number.isFinite(amount) || amount <= 0) return null;
  const paise = Math.round(amount * 100);
  // Under half a paisa rounds to nothing, which is no credit either.
  if (paise <= 0 || Math.abs(paise - amount * 100) > 1e-6 || paise > MAX_CREDIT_PAISE) return null;
  return paise;
}

const AMOUNT_TEXT = /^\s*\+?(\d{1,6}(\.\d{0,2})?|\.\d{1,2})\s*$/;

/** Paise of an amount text ("250", "12.5", ".5"), or null when it is no payable amount. */
export function paiseOfAmountText(text: string): number | null {
  return AMOUNT_TEXT.test(text) ? paiseOfRupees(Number(text)) : null;
}
