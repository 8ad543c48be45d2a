// Catalogue and cart calls. Each resolves to the request's failure when no reply came (the
// request procedure has already logged and alerted), else to the read reply.
import type { CartLine, CategoryTile, Product } from './records';
import { fromAnswer, request, type RequestFailure } from './request';
import { changeOutcome, recordList, type ChangeOutcome } from './commerce-replies';

/** GET /homepage: the tiles in the backend's order. */
export async function homepage(): Promise<CategoryTile[] | RequestFailure> {
  const reply = await request('GET', '/homepage', { token: true });
  return fromAnswer(reply, (answer) => recordList<CategoryTile>(answer.body));
}

/** POST /productFetch: the category's products of every subcategory. */
export async function productFetch(category: string): Promise<Product[] | RequestFailure> {
  const reply = await request('POST', '/productFetch', { token: true, body: { category } });
  return fromAnswer(reply, (answer) => recordList<Product>(answer.body));
}

/** POST /cart: the lines of one day's cart (a date key). */
export async function cart(date: string): Promise<CartLine[] | RequestFailure> {
  const reply = await request('POST', '/cart', { token: true, body: { date } });
  return fromAnswer(reply, (answer) => recordList<CartLine>(answer.body));
}

/**
 * POST /addtoCart: sets the quantity (0-4) of one product in one day's cart.
 * `productObj` goes back whole, with every field and mark it holds.
 */
export async function addtoCart(
  date: string,
  productObj: Record<string, unknown>,
  quantity: number,
): Promise<ChangeOutcome | RequestFailure> {
  const reply = await request('POST', '/addtoCart', { token: true, body: { date, productObj, quantity } });
  return fromAnswer(reply, (answer) => changeOutcome(answer, 'added'));
}

/** GET /search: products of every offered category matching the words typed (two letters or more). */
export async function search(q: string): Promise<Product[] | RequestFailure> {
  const reply = await request('GET', '/search?q=' + encodeURIComponent(q), { token: true });
  return fromAnswer(reply, (answer) => recordList<Product>(answer.body));
}
