import { DAY_MS, dayKeyOfUtcMs, dayKeyUtcMs } from '../service-time.js';
import type { Db } from './wallet.js';

// A subscription's own per-day limits: on a day with a limit it delivers at
// most that many units (0: skipped). They come from the customer lowering one
// day's cart below what the subscription brings, and every later change of the
// schedule keeps to them.

/** A day's cart delivers at most this many units of one product, own and subscribed together. */
export const MAX_UNITS_A_DAY = 4;

/** The delivery days of a schedule, first to last; with `notBefore`, only those on or after it. */
export function scheduleDays(start: string, end: string, frequency: number, notBefore?: string): string[] {
  let from = dayKeyUtcMs(start);
  const to = dayKeyUtcMs(end);
  if (from === null || to === null || from > to) return [];
  const floor = notBefore === undefined ? null : dayKeyUtcMs(notBefore);
  const step = frequency * DAY_MS;
  // Skip to the first delivery on or after the floor, keeping the rhythm of the first day.
  if (floor !== null && floor > from) from += Math.ceil((floor - from) / step) * step;
  const days: string[] = [];
  for (let ms = from; ms <= to; ms += step) days.push(dayKeyOfUtcMs(ms));
  return days;
}

/** The limits of one subscription, by day; with `days`, only those days. */
export async function dayLimits(
  tx: Db,
  subscriptionId: number,
  days?: string[],
): Promise<Map<string, number>> {
  if (days && days.length === 0) return new Map();
  let q = tx
    .selectFrom('subscription_day_limits')
    .select(['day', 'quantity'])
    .where('subscription_id', '=', subscriptionId);
  if (days) q = q.where('day', 'in', days);
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.day, Number(r.quantity)]));
}

/** Sets (or lowers again) the most units the subscription delivers on `day`. */
export async function limitDay(
  tx: Db,
  subscriptionId: number,
  day: string,
  quantity: number,
  now: Date,
): Promise<void> {
  const stamp = now.toISOString();
  await tx
    .insertInto('subscription_day_limits')
    .values({ subscription_id: subscriptionId, day, quantity, updated_at: stamp })
    .onConflict((oc) => oc.columns(['subscription_id', 'day']).doUpdateSet({ quantity, updated_at: stamp }))
    .execute();
}

/** What a subscription delivers on each of its schedule days, its limits applied. */
export function deliveriesOf(
  days: string[],
  quantity: number,
  limits: Map<string, number>,
): Map<string, number> {
  return new Map(days.map((d) => [d, Math.min(quantity, limits.get(d) ?? quantity)]));
}

/** The id of the account's subscription in force for a product whose days include `day`, if any. */
export async function subscriptionOfDay(
  tx: Db,
  accountId: number,
  productId: number,
  day: string,
): Promise<number | null> {
  const row = await tx
    .selectFrom('subscriptions')
    .select('id')
    .where('account_id', '=', accountId)
    .where('product_id', '=', productId)
    .where('active', '=', 1)
    .where('start_date', '<=', day)
    .where('end_date', '>=', day)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}
