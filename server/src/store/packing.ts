import { sql } from 'kysely';
import { addDays, checkDay, kolkataDayKey } from '../service-time.js';
import type { Db } from './wallet.js';
import type { PackedProduct, PackedAddress, PackedArea, PackingList } from '@vazezozevur/contract';

export type { PackedProduct, PackedAddress, PackedArea, PackingList };

// The packing list of a day: what the packers put up for each delivery area
// (PIN code), read from the day's cart lines, the rows the delivery run charges.
// Subscriptions write their units into those lines when they are made or
// changed, and vacations and cancellations take them out, so the lines are the
// whole of the day; a line is counted with its own and its subscription units.

/** Tomorrow's date key in Kolkata: the day a packing list is for unless another is asked. */
export function packingDayOf(now: Date): string {
  return addDays(kolkataDayKey(now), 1);
}

/** True when the lines of `day` can no longer change at `now`. */
export function isFinal(day: string, now: Date): boolean {
  return checkDay(day, now) === 'order cut-off passed';
}

/**
 * The packing list of `day`, per area in PIN code order; with `areas`, only
 * those PIN codes (a delivery account's). Within an area, addresses come by
 * customer name, then account; each address's lines and the area's totals in
 * shop order.
 */
export async function packingList(
  db: Db,
  day: string,
  now: Date,
  areas: readonly string[] | null,
): Promise<PackingList> {
  const list: PackingList = { day, final: isFinal(day, now), areas: [] };
  if (areas !== null && areas.length === 0) return list;
  let q = db
    .selectFrom('cart_lines as l')
    .innerJoin('accounts as a', 'a.id', 'l.account_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select([
      'a.pincode',
      'a.id as accountId',
      'a.name as customer',
      'a.phone_number as phone',
      'a.address',
      'p.id as productId',
      'p.name as product',
      'p.weight',
      'p.units',
      'p.position',
      sql<number>`l.own_quantity + l.subscription_quantity`.as('quantity'),
    ])
    .where('l.day', '=', day)
    .where(sql<number>`l.own_quantity + l.subscription_quantity`, '>', 0);
  if (areas !== null) q = q.where('a.pincode', 'in', [...areas]);
  const rows = await q
    .orderBy('a.pincode')
    .orderBy('a.name')
    .orderBy('a.id')
    .orderBy('p.position')
    .orderBy('p.id')
    .execute();

  const rank = new Map<number, [number, number]>();
  const byArea = new Map<string, { area: PackedArea; totals: Map<number, PackedProduct> }>();
  for (const r of rows) {
    const productId = Number(r.productId);
    const accountId = Number(r.accountId);
    rank.set(productId, [Number(r.position), productId]);
    let entry = byArea.get(r.pincode);
    if (!entry) {
      entry = { area: { pincode: r.pincode, totals: [], addresses: [] }, totals: new Map() };
      byArea.set(r.pincode, entry);
      list.areas.push(entry.area);
    }
    const product = { productId, name: r.product, weight: r.weight, units: r.units };
    const quantity = Number(r.quantity);
    let address = entry.area.addresses[entry.area.addresses.length - 1];
    if (!address || address.accountId !== accountId) {
      address = { accountId, name: r.customer, phone: r.phone, address: r.address, lines: [] };
      entry.area.addresses.push(address);
    }
    address.lines.push({ ...product, quantity });
    const total = entry.totals.get(productId);
    if (total) total.quantity += quantity;
    else entry.totals.set(productId, { ...product, quantity });
  }
  const shopOrder = (a: PackedProduct, b: PackedProduct) => {
    const [pa, ia] = rank.get(a.productId)!;
    const [pb, ib] = rank.get(b.productId)!;
    return pa - pb || ia - ib;
  };
  for (const { area, totals } of byArea.values()) area.totals = [...totals.values()].sort(shopOrder);
  return list;
}
