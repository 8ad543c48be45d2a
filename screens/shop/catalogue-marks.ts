// Pure rules of the product catalogue: which products show, and the marks it
// writes into its records. Every change returns a new list in which only the
// changed products are new objects, so cards of other products keep their
// identity and are not redrawn.
import type { CartLine, Product, SubscriptionRecord } from '../../api/records';
import { sameId } from '../../api/replies';

export const DAY_TO_DAY = 'Day to Day';

/** The distinct values in order of first appearance. */
export function distinctInOrder(values: readonly string[]): string[] {
  const seen: string[] = [];
  for (const v of values) if (!seen.includes(v)) seen.push(v);
  return seen;
}

/** The strip of subcategories: each product's `subcategory`, first appearance first. */
export function subCategoriesOf(productList: readonly Product[]): string[] {
  return distinctInOrder(productList.map((p) => p.subcategory));
}

/** The products shown for one subcategory: in stock, in list order. */
export function childProductsOf(productList: readonly Product[], subCategory: string): Product[] {
  return productList.filter((p) => p.subcategory === subCategory && p.instock !== 0);
}

function withMarks(p: Product, marks: Partial<Product>): Product {
  const keys = Object.keys(marks) as (keyof Product)[];
  return keys.every((k) => p[k] === marks[k]) ? p : { ...p, ...marks };
}

/**
 * Cart marks: a shown product with a line in the cart gets `inCart`, not
 * `adding`, and the line's quantity; products without a line keep their
 * marks. A product whose change is still outstanding is left to its reply,
 * and one whose change was accepted (its id in `settled`) keeps the reply's
 * marks: the cart held may be older than that reply.
 */
export function withCartMarks(
  products: readonly Product[],
  cart: readonly CartLine[],
  settled: ReadonlySet<string> = new Set(),
): Product[] {
  return products.map((p) => {
    if (p.adding || settled.has(String(p.id))) return p;
    const line = cart.find((l) => sameId(l.id, p.id));
    return line ? withMarks(p, { inCart: true, adding: false, quantity: Number(line.quantity) }) : p;
  });
}

/** The running subscription of a product, if any (`active` 1). */
export function runningSubscription(
  subscribed: readonly SubscriptionRecord[],
  id: Product['id'],
): SubscriptionRecord | undefined {
  return subscribed.find((s) => sameId(s.id, id) && Number(s.active) === 1);
}

/** Subscription marks, copied from each product's running subscription. */
export function withSubscriptionMarks(
  products: readonly Product[],
  subscribed: readonly SubscriptionRecord[],
): Product[] {
  return products.map((p) => {
    const s = runningSubscription(subscribed, p.id);
    return s
      ? withMarks(p, {
          isSubscribed: true,
          startDate: s.startDate,
          endDate: s.endDate,
          frequency: s.frequency,
        })
      : p;
  });
}

/**
 * The record the update-subscription screen takes: a copy of the product
 * carrying its subscription's terms. The product's own `quantity` mark is the
 * cart quantity, so the subscription's quantity replaces it in the copy only.
 */
export function subscriptionItem(product: Product, subscribed: readonly SubscriptionRecord[]): Product {
  const s = runningSubscription(subscribed, product.id);
  if (!s) return { ...product };
  return {
    ...product,
    quantity: s.quantity,
    startDate: s.startDate,
    endDate: s.endDate,
    frequency: s.frequency,
    isSubscribed: true,
    ...(s.subscriptionId === undefined
      ? {}
      : { subscriptionId: s.subscriptionId, renew: Number(s.renew ?? 0) }),
  };
}

/** Whether a product shows the subscribe control. */
export function canSubscribe(product: Product): boolean {
  return product.category === DAY_TO_DAY;
}

/** The strip's first scroll position: `index` when given and the strip has more than three entries. */
export function getindex(index: number | undefined, entries: number): number {
  if (index === undefined || entries <= 3) return 0;
  return index;
}

/** The scroll offset that brings entry `position` to the strip's left edge, stopping where the strip ends. */
export function stripOffset(
  position: number,
  entryWidth: number,
  entries: number,
  stripWidth: number,
): number {
  const end = Math.max(0, entries * entryWidth - stripWidth);
  return Math.min(Math.max(0, position * entryWidth), end);
}

/** Puts `product` in place of the record with its `id`; the others stay the same objects. */
export function putProduct(list: readonly Product[], product: Product): Product[] {
  return list.map((p) => (sameId(p.id, product.id) ? product : p));
}

/** Writes the shown products (with their new marks) back into the full list, matched by `id`. */
export function mergeShown(productList: readonly Product[], shown: readonly Product[]): Product[] {
  const byId = new Map(shown.map((p) => [String(p.id), p]));
  return productList.map((p) => byId.get(String(p.id)) ?? p);
}
