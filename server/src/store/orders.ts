import type { Selectable } from 'kysely';
import type { OrderLine, OrderRecord } from '@vazezozevur/contract';
import type { CartLineTable } from '../db/shop-schema.js';
import { kolkataTimestamp, replyTimestamp } from '../service-time.js';
import { productColumns, productRecord, type ImageUrl, type ProductRow } from './catalogue.js';
import { type Db } from './wallet.js';

// The orders of an account, read from its cart lines: one record per delivery
// day, with that day's lines in the order they were first put into the cart.
// A delivered line keeps what was held for it, which is what it was charged.

/** The longest range of past days one request may ask for. */
export const MAX_PAST_RANGE_DAYS = 92;

/** A line of an order day as the reply carries it, before its problem report is added (store/problem-reports.ts). */
export type OrderLineRecord = Omit<OrderLine, 'problem' | 'canReport'>;

export type OrderRecordOut = Omit<OrderRecord, 'product_details'> & { product_details: OrderLineRecord[] };

type LineRow = ProductRow &
  Pick<
    Selectable<CartLineTable>,
    | 'day'
    | 'own_quantity'
    | 'subscription_quantity'
    | 'unit_price_paise'
    | 'own_held_paise'
    | 'subscription_held_paise'
    | 'status'
    | 'delivered_at'
  > & {
    mark_state: string | null;
    mark_reason: string | null;
  };

/**
 * The price of one unit of a line, in paise: what is held (or was charged)
 * for it divided by its units, so that quantity times unit price is exactly
 * what the day costs even when its own and its subscribed units were held at
 * different prices (the unit price is then fractional). A line without units
 * has the price at which its own units are held.
 */
export function lineUnitPaise(
  l: Pick<
    Selectable<CartLineTable>,
    | 'own_quantity'
    | 'subscription_quantity'
    | 'unit_price_paise'
    | 'own_held_paise'
    | 'subscription_held_paise'
  >,
): number {
  const units = l.own_quantity + l.subscription_quantity;
  const paid = l.own_held_paise + l.subscription_held_paise;
  return units > 0 ? paid / units : l.unit_price_paise;
}

function linesQuery(db: Db, accountId: number) {
  return db
    .selectFrom('cart_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('delivery_marks as dm', 'dm.line_id', 'l.id')
    .innerJoin('subcategories as s', 's.id', 'p.subcategory_id')
    .select([
      'l.day',
      'l.product_id as id',
      'l.own_quantity',
      'l.subscription_quantity',
      'l.unit_price_paise',
      'l.own_held_paise',
      'l.subscription_held_paise',
      'l.status',
      'l.delivered_at',
      'dm.state as mark_state',
      'dm.reason as mark_reason',
      ...productColumns,
    ])
    .where('l.account_id', '=', accountId)
    .orderBy('l.day')
    .orderBy('l.id');
}

function group(rows: LineRow[], imageUrl: ImageUrl): OrderRecordOut[] {
  const days = new Map<string, OrderLineRecord[]>();
  for (const raw of rows) {
    const r = {
      ...raw,
      id: Number(raw.id),
      availability: Number(raw.availability),
      mrp_paise: Number(raw.mrp_paise),
      sellprice_paise: Number(raw.sellprice_paise),
      discount: Number(raw.discount),
      instock: Number(raw.instock),
      own_quantity: Number(raw.own_quantity),
      subscription_quantity: Number(raw.subscription_quantity),
      unit_price_paise: Number(raw.unit_price_paise),
      own_held_paise: Number(raw.own_held_paise),
      subscription_held_paise: Number(raw.subscription_held_paise),
      status: Number(raw.status),
    };
    const quantity = r.own_quantity + r.subscription_quantity;
    if (quantity === 0) continue;
    const base = productRecord(r, imageUrl);
    const line: OrderLineRecord = {
      ...base,
      price: { ...base.price, sellprice: lineUnitPaise(r) / 100 },
      quantity,
      ownQuantity: r.own_quantity,
      subscriptionQuantity: r.subscription_quantity,
      status: r.status,
      ...(r.status === 1 && r.delivered_at ? { deliveredTime: kolkataTimestamp(r.delivered_at) } : {}),
      ...(r.mark_state === 'not-delivered' && r.mark_reason ? { notDelivered: r.mark_reason } : {}),
    };
    const list = days.get(r.day);
    if (list) list.push(line);
    else days.set(r.day, [line]);
  }
  return [...days].map(([day, lines]) => ({ date: replyTimestamp(day), product_details: lines }));
}

/** The planned deliveries from day `from` on (every line of those days). */
export async function upcomingOrderRecords(
  db: Db,
  accountId: number,
  from: string,
  imageUrl: ImageUrl,
): Promise<OrderRecordOut[]> {
  const rows = await linesQuery(db, accountId).where('l.day', '>=', from).execute();
  return group(rows as LineRow[], imageUrl);
}

/** The orders of the days from `start` to `end`, both included, delivered or not. */
export async function pastOrderRecords(
  db: Db,
  accountId: number,
  start: string,
  end: string,
  imageUrl: ImageUrl,
): Promise<OrderRecordOut[]> {
  const rows = await linesQuery(db, accountId)
    .where('l.day', '>=', start)
    .where('l.day', '<=', end)
    .execute();
  return group(rows as LineRow[], imageUrl);
}
