import type { Selectable } from 'kysely';
import type { SubscriptionTable } from '../db/shop-schema.js';
import {
  addDays,
  checkDay,
  dayKeyUtcMs,
  firstOpenDay,
  kolkataDayKey,
  lastDayOfMonth,
  replyTimestamp,
} from '../service-time.js';
import {
  findProduct,
  numbers,
  productColumns,
  productRecord,
  rowIdOf,
  type ImageUrl,
  type ProductRow,
} from './catalogue.js';
import { dayLimits, deliveriesOf, MAX_UNITS_A_DAY, scheduleDays } from './subscription-days.js';
import { keepSkipped, vacationDaysAmong } from './vacations.js';
import { hold, lockWallet, release, rupees, type Db, type WalletRow } from './wallet.js';

// A subscription delivers its quantity on every day of its schedule (every day,
// or every other day counted from its first day). Each delivery sits in the
// subscription part of that day's cart line, with its own hold. Days whose
// cut-off has passed are final: changes only ever touch the days still open.

export const SUBSCRIBABLE_CATEGORY = 'Day to Day';

/** The last day of the month in which Kolkata's tomorrow falls: the latest end of a new subscription. */
export function latestEndDay(now: Date): string {
  return lastDayOfMonth(addDays(kolkataDayKey(now), 1));
}

export interface Terms {
  startDate: string;
  endDate: string;
  quantity: number;
  frequency: number;
}

/**
 * `from`: the first open day. `lateFrom`: past the cut-off, when tomorrow's closed cart keeps a
 * delivery of this subscription, the first later day the change touches.
 */
export type ChangeResult =
  { ok: true; from?: string; lateFrom?: string } | { ok: false; reason: string; fellShort?: number };

/** What a plan changed: the first day it touched, if any. */
type PlanResult = { ok: true; touched?: string } | { ok: false; reason: string; fellShort?: number };

/** Checks the shape of terms; the days against the clock are checked by each change. */
export function termsProblem(t: Terms): string | null {
  if (!Number.isInteger(t.quantity) || t.quantity < 1 || t.quantity > MAX_UNITS_A_DAY)
    return 'invalid quantity';
  if (t.frequency !== 1 && t.frequency !== 2) return 'invalid frequency';
  if (dayKeyUtcMs(t.startDate) === null || dayKeyUtcMs(t.endDate) === null) return 'invalid date';
  if (t.endDate < t.startDate) return 'end before start';
  return null;
}

type SubscriptionRow = Pick<
  Selectable<SubscriptionTable>,
  'id' | 'product_id' | 'quantity' | 'start_date' | 'end_date' | 'frequency'
>;

/**
 * Ends, for this account, the subscriptions whose last day has gone by:
 * from tomorrow on they deliver nothing more, so they are no longer in force.
 */
export async function expireEnded(tx: Db, accountId: number, now: Date): Promise<void> {
  const today = kolkataDayKey(now);
  const tomorrow = addDays(today, 1);
  let q = tx
    .updateTable('subscriptions')
    .set({ active: 0, updated_at: now.toISOString() })
    .where('account_id', '=', accountId)
    .where('active', '=', 1)
    .where('end_date', '<', tomorrow);
  // On a month's last day, until tomorrow's cart closes, a subscription that
  // ends today and is switched to renew may still be carried on: it stays.
  if (tomorrow.slice(8, 10) === '01' && checkDay(tomorrow, now) === 'open') {
    q = q.where((eb) =>
      eb.or([
        eb('end_date', '<', today),
        eb.not(
          eb.exists(
            eb
              .selectFrom('subscription_renewals as r')
              .select('r.subscription_id')
              .whereRef('r.subscription_id', '=', 'subscriptions.id')
              .where('r.renew', '=', 1),
          ),
        ),
      ]),
    );
  }
  await q.execute();
}

async function activeSubscription(
  tx: Db,
  accountId: number,
  productId: number,
): Promise<SubscriptionRow | undefined> {
  const row = await tx
    .selectFrom('subscriptions')
    .select(['id', 'product_id', 'quantity', 'start_date', 'end_date', 'frequency'])
    .where('account_id', '=', accountId)
    .where('product_id', '=', productId)
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && numbersOf(row);
}

function numbersOf(r: SubscriptionRow): SubscriptionRow {
  return {
    ...r,
    id: Number(r.id),
    product_id: Number(r.product_id),
    quantity: Number(r.quantity),
    frequency: Number(r.frequency),
  };
}

/** Why a product cannot take more subscribed units, or null. */
function productProblem(p: ProductRow): string | null {
  if (p.category !== SUBSCRIBABLE_CATEGORY) return 'not subscribable';
  if (p.instock === 0) return 'out of stock';
  if (p.availability === 0) return 'not available';
  return null;
}

interface Plan {
  accountId: number;
  product: ProductRow;
  /** The open days the change covers; each gets the wanted subscribed units (0 when absent). */
  days: string[];
  want: Map<string, number>;
  productObj: unknown;
  now: Date;
  note: string;
}

/**
 * Brings the subscription part of the lines of `plan.days` to what is wanted,
 * holding or releasing exactly the difference. Units that grow are held at
 * the catalogue's sell price; units that shrink give back what they held.
 * Refuses (changing nothing) when the wallet cannot cover the net amount.
 */
async function applyPlan(
  tx: Db,
  plan: Plan,
  wallet: WalletRow,
  failPoint?: (name: string) => void,
): Promise<PlanResult> {
  const { accountId, product, now } = plan;
  const lines = plan.days.length
    ? await tx
        .selectFrom('cart_lines')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('product_id', '=', product.id)
        .where('day', 'in', plan.days)
        .execute()
    : [];
  const byDay = new Map(lines.map((l) => [l.day, l]));

  interface Step {
    day: string;
    line: (typeof lines)[number] | undefined;
    sub: number;
    heldBefore: number;
    heldAfter: number;
  }
  const steps: Step[] = [];
  let need = 0;
  for (const day of plan.days) {
    const line = byDay.get(day);
    const want = plan.want.get(day) ?? 0;
    const sub = line ? Number(line.subscription_quantity) : 0;
    if (want === sub) continue;
    if (line && Number(line.status) !== -1) return { ok: false, reason: 'already delivered' };
    const own = line ? Number(line.own_quantity) : 0;
    const heldBefore = line ? Number(line.subscription_held_paise) : 0;
    let heldAfter: number;
    if (want > sub) {
      if (own + want > MAX_UNITS_A_DAY) return { ok: false, reason: 'too many units for a day' };
      heldAfter = want * product.sellprice_paise;
    } else {
      // Each unit held the same amount, so what remains held is exact.
      heldAfter = sub === 0 ? 0 : (heldBefore / sub) * want;
    }
    need += heldAfter - heldBefore;
    steps.push({ day, line, sub: want, heldBefore, heldAfter });
  }
  if (steps.some((s) => s.heldAfter > s.heldBefore)) {
    const problem = productProblem(product);
    if (problem) return { ok: false, reason: problem };
  }
  if (need > wallet.free_paise) {
    return { ok: false, reason: 'insufficient funds', fellShort: rupees(need - wallet.free_paise) };
  }

  // Releases first, so the holds after them never need more than is free.
  // plan.days run first to last, and so do the steps until they are sorted here.
  const touched = steps[0]?.day;
  steps.sort((a, b) => Number(a.heldAfter > a.heldBefore) - Number(b.heldAfter > b.heldBefore));
  const ref = (day: string) => ({ day, productId: product.id, note: plan.note });
  const stamp = now.toISOString();
  const productObj = plan.productObj === undefined ? null : JSON.stringify(plan.productObj);
  for (const s of steps) {
    if (s.heldAfter < s.heldBefore)
      wallet = await release(tx, wallet, s.heldBefore - s.heldAfter, now, ref(s.day));
    else if (s.heldAfter > s.heldBefore)
      wallet = await hold(tx, wallet, s.heldAfter - s.heldBefore, now, ref(s.day));
    failPoint?.('subscription:after-hold');
    if (!s.line) {
      await tx
        .insertInto('cart_lines')
        .values({
          account_id: accountId,
          day: s.day,
          product_id: product.id,
          own_quantity: 0,
          subscription_quantity: s.sub,
          unit_price_paise: product.sellprice_paise,
          own_held_paise: 0,
          subscription_held_paise: s.heldAfter,
          status: -1,
          delivered_at: null,
          product_obj: productObj,
          updated_at: stamp,
        })
        .execute();
    } else if (s.sub === 0 && Number(s.line.own_quantity) === 0) {
      await tx.deleteFrom('cart_lines').where('id', '=', s.line.id).execute();
    } else {
      await tx
        .updateTable('cart_lines')
        .set({ subscription_quantity: s.sub, subscription_held_paise: s.heldAfter, updated_at: stamp })
        .where('id', '=', s.line.id)
        .execute();
    }
  }
  return touched === undefined ? { ok: true } : { ok: true, touched };
}

/**
 * Past the cut-off (`open` is after tomorrow): true when tomorrow's cart, which can no longer
 * change, holds a delivery of the product's subscription.
 */
async function keepsTomorrow(tx: Db, accountId: number, productId: number, open: string, now: Date) {
  const tomorrow = addDays(kolkataDayKey(now), 1);
  if (open <= tomorrow) return false;
  const line = await tx
    .selectFrom('cart_lines')
    .select('subscription_quantity')
    .where('account_id', '=', accountId)
    .where('product_id', '=', productId)
    .where('day', '=', tomorrow)
    .executeTakeFirst();
  return line !== undefined && Number(line.subscription_quantity) > 0;
}

/** The open days from `from` to `to`, both included. */
function openDays(from: string, to: string): string[] {
  return scheduleDays(from, to, 1);
}

export interface SubscribeInput {
  accountId: number;
  productId: number;
  terms: Terms;
  productObj: unknown;
  now: Date;
  failPoint?: (name: string) => void;
}

/** Creates a subscription and puts its deliveries, held, into the carts of its days. */
export async function subscribe(tx: Db, input: SubscribeInput): Promise<ChangeResult> {
  const { accountId, terms, now } = input;
  const problem = termsProblem(terms);
  if (problem) return { ok: false, reason: problem };
  const start = checkDay(terms.startDate, now);
  if (start !== 'open') return { ok: false, reason: start };
  if (terms.endDate > latestEndDay(now)) return { ok: false, reason: 'too far ahead' };

  const product = await findProduct(tx, input.productId);
  if (!product) return { ok: false, reason: 'unknown product' };
  const productProblemNow = productProblem(product);
  if (productProblemNow) return { ok: false, reason: productProblemNow };

  const wallet = await lockWallet(tx, accountId);
  await expireEnded(tx, accountId, now);
  if (await activeSubscription(tx, accountId, product.id)) return { ok: false, reason: 'already subscribed' };

  const days = scheduleDays(terms.startDate, terms.endDate, terms.frequency);
  // Days of the customer's vacations are not delivered.
  const away = await vacationDaysAmong(tx, accountId, days);
  const result = await applyPlan(
    tx,
    {
      accountId,
      product,
      days,
      want: deliveriesOf(days, terms.quantity, new Map([...away.keys()].map((d) => [d, 0]))),
      productObj: input.productObj,
      now,
      note: 'subscription',
    },
    wallet,
    input.failPoint,
  );
  if (!result.ok) return result;
  const stamp = now.toISOString();
  const { id } = await tx
    .insertInto('subscriptions')
    .values({
      account_id: accountId,
      product_id: product.id,
      quantity: terms.quantity,
      start_date: terms.startDate,
      end_date: terms.endDate,
      frequency: terms.frequency,
      active: 1,
      product_obj: input.productObj === undefined ? null : JSON.stringify(input.productObj),
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await keepSkipped(tx, {
    subscriptionId: Number(id),
    productId: product.id,
    quantity: terms.quantity,
    away,
    now,
  });
  return { ok: true };
}

/** Which subscription a request names: its own id when it carries one, else the product's running one. */
export interface Target {
  subscriptionId: number | null;
  productId: number | null;
}

async function findTarget(tx: Db, accountId: number, target: Target): Promise<SubscriptionRow | undefined> {
  if (target.subscriptionId !== null) {
    // A record that names its subscription means that one only: when it has ended
    // (a stale list), a newer subscription of the same product is not touched.
    const row = await tx
      .selectFrom('subscriptions')
      .select(['id', 'product_id', 'quantity', 'start_date', 'end_date', 'frequency'])
      .where('id', '=', target.subscriptionId)
      .where('account_id', '=', accountId)
      .where('active', '=', 1)
      .executeTakeFirst();
    return row && numbersOf(row);
  }
  return target.productId === null ? undefined : activeSubscription(tx, accountId, target.productId);
}

export interface CancelInput {
  accountId: number;
  target: Target;
  /** The first day without deliveries (the app sends tomorrow). */
  date: string;
  now: Date;
  failPoint?: (name: string) => void;
}

/**
 * Ends a subscription from the first open day on (`date` may not be later;
 * an earlier one whose cart has already closed means the first open day): the deliveries of those days leave the
 * carts and their holds are released. Days already closed are kept.
 */
export async function cancel(tx: Db, input: CancelInput): Promise<ChangeResult> {
  const { accountId, now } = input;
  if (dayKeyUtcMs(input.date) === null) return { ok: false, reason: 'invalid date' };
  // A later day would end the record while the days before it kept their
  // deliveries, which no call could then take out.
  if (input.date > firstOpenDay(now)) return { ok: false, reason: 'invalid date' };
  const wallet = await lockWallet(tx, accountId);
  await expireEnded(tx, accountId, now);
  const sub = await findTarget(tx, accountId, input.target);
  if (!sub) return { ok: false, reason: 'not subscribed' };
  const product = await findProduct(tx, sub.product_id);
  if (!product) return { ok: false, reason: 'unknown product' };

  // An earlier day (tomorrow after 21:00) applies from the first open day.
  const from = firstOpenDay(now);
  // When every day left has closed, there is nothing to cancel any more.
  const left = scheduleDays(sub.start_date, sub.end_date, sub.frequency, from);
  if (left.length === 0) return { ok: false, reason: 'order cut-off passed' };
  const kept = await keepsTomorrow(tx, accountId, product.id, from, now);
  const days = openDays(from, sub.end_date);
  const result = await applyPlan(
    tx,
    { accountId, product, days, want: new Map(), productObj: undefined, now, note: 'subscription cancelled' },
    wallet,
    input.failPoint,
  );
  if (!result.ok) return result;
  const lastDay = addDays(from, -1);
  await tx
    .updateTable('subscriptions')
    .set({
      active: 0,
      // A subscription that had begun ends the day before; one that had not keeps its terms.
      end_date: lastDay < sub.end_date && lastDay >= sub.start_date ? lastDay : sub.end_date,
      updated_at: now.toISOString(),
    })
    .where('id', '=', sub.id)
    .execute();
  // The first delivery that no longer comes (a skipped day touches no cart: the schedule's next day).
  return kept ? { ok: true, from, lateFrom: result.touched ?? left[0] } : { ok: true, from };
}

export interface ChangeInput {
  accountId: number;
  target: Target;
  terms: Terms;
  productObj: unknown;
  now: Date;
  failPoint?: (name: string) => void;
  /** The latest end allowed, when not the end of the month in which tomorrow falls (a renewal's). */
  latestEnd?: string;
}

/**
 * Changes a running subscription's days, frequency and quantity. The new
 * schedule applies to the days still open; the days it leaves out are
 * released, the days it adds or grows are held, and the per-day limits the
 * customer set are kept. A start that is the subscription's next open delivery
 * (or its own first day) is the start not moved: the schedule keeps counting
 * from its first day, so an alternate-day rhythm stays and a change of the
 * quantity alone changes no day.
 */
export async function change(tx: Db, input: ChangeInput): Promise<ChangeResult> {
  const { accountId, terms, now } = input;
  const problem = termsProblem(terms);
  if (problem) return { ok: false, reason: problem };
  const wallet = await lockWallet(tx, accountId);
  await expireEnded(tx, accountId, now);
  const sub = await findTarget(tx, accountId, input.target);
  if (!sub) return { ok: false, reason: 'not subscribed' };

  const open = firstOpenDay(now);
  const latest = input.latestEnd ?? latestEndDay(now);
  const limit = sub.end_date > latest ? sub.end_date : latest;
  if (terms.endDate > limit) return { ok: false, reason: 'too far ahead' };
  const product = await findProduct(tx, sub.product_id);
  if (!product) return { ok: false, reason: 'unknown product' };

  const next = scheduleDays(sub.start_date, sub.end_date, sub.frequency, open)[0];
  const moved = terms.startDate !== sub.start_date && terms.startDate !== next;
  const first = moved ? terms.startDate : sub.start_date;
  const newDays = scheduleDays(first, terms.endDate, terms.frequency, open);
  // Neither the old days nor the new ones are open: nothing can change any more.
  if (next === undefined && newDays.length === 0) return { ok: false, reason: 'order cut-off passed' };
  const last = terms.endDate > sub.end_date ? terms.endDate : sub.end_date;
  const days = openDays(open, last);
  const kept = await keepsTomorrow(tx, accountId, product.id, open, now);
  const limits = await dayLimits(tx, sub.id, newDays);
  // Vacation days that the new schedule brings in stay undelivered, as the vacation's own are.
  const away = new Map(
    [...(await vacationDaysAmong(tx, accountId, newDays))].filter(([day]) => !limits.has(day)),
  );
  for (const day of away.keys()) limits.set(day, 0);
  const result = await applyPlan(
    tx,
    {
      accountId,
      product,
      days,
      want: deliveriesOf(newDays, terms.quantity, limits),
      productObj: input.productObj,
      now,
      note: 'subscription changed',
    },
    wallet,
    input.failPoint,
  );
  if (!result.ok) return result;
  await tx
    .updateTable('subscriptions')
    .set({
      quantity: terms.quantity,
      // The first day is what the schedule counts from.
      start_date: first,
      end_date: terms.endDate,
      frequency: terms.frequency,
      product_obj: input.productObj === undefined ? null : JSON.stringify(input.productObj),
      updated_at: now.toISOString(),
    })
    .where('id', '=', sub.id)
    .execute();
  await keepSkipped(tx, {
    subscriptionId: sub.id,
    productId: product.id,
    quantity: terms.quantity,
    away,
    now,
  });
  const lateFrom = result.touched ?? newDays[0];
  return kept && lateFrom !== undefined ? { ok: true, from: open, lateFrom } : { ok: true, from: open };
}

/** A subscription's own id as a request carries it, or null. */
export function subscriptionIdOf(v: unknown): number | null {
  return rowIdOf(v);
}

/**
 * All of an account's subscriptions, active or not, newest first. One whose last day is
 * today or earlier delivers nothing more, so it reads as ended even before a later
 * subscription call has marked it so.
 */
export async function subscriptionRecords(db: Db, accountId: number, imageUrl: ImageUrl, now: Date) {
  const today = kolkataDayKey(now);
  const rows = await db
    .selectFrom('subscriptions as u')
    .innerJoin('products as p', 'p.id', 'u.product_id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('subcategories as s', 's.id', 'p.subcategory_id')
    .leftJoin('subscription_renewals as r', 'r.subscription_id', 'u.id')
    .select([
      'u.id as subscription_id',
      'u.product_id as id',
      'u.active',
      'r.renew',
      'u.start_date',
      'u.end_date',
      'u.quantity',
      'u.frequency',
      ...productColumns,
    ])
    .where('u.account_id', '=', accountId)
    .orderBy('u.id', 'desc')
    .execute();
  return rows.map((r) => ({
    ...productRecord(numbers(r), imageUrl),
    subscriptionId: Number(r.subscription_id),
    active: Number(r.active) === 1 && r.end_date > today ? 1 : 0,
    startDate: replyTimestamp(r.start_date),
    endDate: replyTimestamp(r.end_date),
    quantity: Number(r.quantity),
    frequency: Number(r.frequency),
    // 1 when the customer asked for it to renew every month.
    renew: Number(r.renew ?? 0) === 1 ? 1 : 0,
  }));
}
