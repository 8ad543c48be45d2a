// Pure rules of the home tab's search field.
import type { CartLine, Product, SubscriptionRecord } from '../../api/records';
import { withCartMarks, withSubscriptionMarks } from './catalogue-marks';

/** Searches start at two letters or digits; shorter texts show the tiles. */
export function isSearchable(query: string): boolean {
  return (query.match(/[\p{L}\p{N}]/gu) ?? []).length >= 2;
}

/** The results as cards show them: in stock, with tomorrow's cart and the running subscriptions marked. */
export function searchMarks(
  results: readonly Product[],
  cart: readonly CartLine[],
  settled: ReadonlySet<string>,
  subscribed: readonly SubscriptionRecord[],
): Product[] {
  const shown = results.filter((p) => p.instock !== 0);
  return withSubscriptionMarks(withCartMarks(shown, cart, settled), subscribed);
}

/**
 * A reply's records with the cart marks of the products changed on this
 * screen put back (`kept`: their latest records, by id): the reply carries no
 * marks, and the cart held may be older than the change.
 */
export function withKeptMarks(results: readonly Product[], kept: ReadonlyMap<string, Product>): Product[] {
  return results.map((p) => {
    const k = kept.get(String(p.id));
    return k ? { ...p, inCart: k.inCart, adding: k.adding, quantity: k.quantity } : p;
  });
}

export function noMatchText(query: string): string {
  return `No products match "${query.trim()}"`;
}
