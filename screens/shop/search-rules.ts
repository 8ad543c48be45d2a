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

export function noMatchText(query: string): string {
  return `No products match "${query.trim()}"`;
}
