// Pure rules of the cart control: its face, the marks around an add-to-cart
// request, and the texts it shows.
import type { Product } from '../../api/records';
import { dayHeading } from '../../app/dates';
import type { RefusalTexts } from '../../app/ui/refusal-alert';

export const QUANTITIES = [0, 1, 2, 3, 4] as const;

export const CUT_OFF_MESSAGE = 'Oops! Time is up! Orders are accepted only till 9.00 PM';
export const REFUSED_MESSAGE = 'Sorry for the inconvenience, please try after some time';

/** Said when a changed day's cart holds other than what was asked (`day` a date key). */
export function cartNowHoldsMessage(day: string, quantity: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return `Your cart for ${dayHeading(new Date(y, m - 1, d))} now holds ${quantity}.`;
}

export function insufficientFundsMessage(fellShort: unknown): string {
  return 'Please recharge your wallet with ₹' + String(fellShort) + ' to add this product to tomorrows cart';
}

/** How a refused change of a cart is told. */
export const CART_REFUSALS: RefusalTexts = {
  insufficientFunds: insufficientFundsMessage,
  cutOff: CUT_OFF_MESSAGE,
  refused: REFUSED_MESSAGE,
};

export type ControlFace = 'add' | 'spinner' | 'picker';

export function controlFace(p: Product): ControlFace {
  if (!p.inCart) return 'add';
  return p.adding ? 'spinner' : 'picker';
}

/** The remembered quantity, 0 when none is known. */
export function rememberedQuantity(p: Product): number {
  const q = Number(p.quantity ?? 0);
  return Number.isFinite(q) ? q : 0;
}

/** Written before the request is sent, so the record sent carries them. */
export function markSending(p: Product): Product {
  return { ...p, inCart: true, adding: true };
}

/** An accepted change shows the reply's quantity; 0 brings back "Add". */
export function markAccepted(p: Product, quantity: number): Product {
  return quantity === 0
    ? { ...p, quantity: 0, inCart: false, adding: false }
    : { ...p, quantity, inCart: true, adding: false };
}

/** A refused change (or one that got no reply) brings back the remembered quantity. */
export function markRefused(p: Product): Product {
  return { ...p, adding: false, inCart: rememberedQuantity(p) > 0 };
}
