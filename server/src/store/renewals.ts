import type { FastifyInstance } from 'fastify';
import { writeTx } from '../db/index.js';
import { claimReminder } from './reminders.js';
import {
  addDays,
  checkDay,
  cutOffOf,
  dayHeadingOfKey,
  HOUR_MS,
  kolkataDayKey,
  lastDayOfMonth,
  monthName,
} from '../service-time.js';
import { findProduct } from './catalogue.js';
import { dayLimits, deliveriesOf, limitDay, MAX_UNITS_A_DAY, scheduleDays } from './subscription-days.js';
import { change } from './subscriptions.js';
import { keepSkipped, vacationDaysAmong } from './vacations.js';
import { lockWallet, rupees, type Db } from './wallet.js';

// Subscriptions that carry on: from the 25th, each subscription switched to
// "Renew every month" that runs to the end of this month is extended to the
// end of the next, keeping its quantity, frequency and alternate-day rhythm
// and skipping the days of the customer's vacations. An account's renewals
// are one transaction: all of them when the wallet covers them, else none and
// a push saying how much is missing, once a day until the month begins. Days
// the customer's own units already fill get what still fits, and the renewal
// push names them. The last chance is the month's last day, until 21:00.

const RENEW_FROM_DAY = 25;

export interface RenewalMonth {
  /** "April 2030". */
  name: string;
  /** The first and last day of the next month. */
  first: string;
  last: string;
  /** This month's last day: the next month's first cart closes that evening. */
  payBy: string;
}

/** The month renewals are for at `now`: the next one, from the 25th on; else null. */
export function renewalMonth(now: Date): RenewalMonth | null {
  const today = kolkataDayKey(now);
  if (Number(today.slice(8, 10)) < RENEW_FROM_DAY) return null;
  const payBy = lastDayOfMonth(today);
  const first = addDays(payBy, 1);
  return {
    name: monthName(first.slice(0, 7)),
    first,
    last: lastDayOfMonth(first),
    payBy,
  };
}

export function renewedText(month: RenewalMonth, fullDays: string[] = []): string {
  const text = `Your subscriptions are renewed for ${month.name}`;
  if (fullDays.length === 0) return text;
  const headings = fullDays.map(dayHeadingOfKey).join(', ');
  return `${text}, except on ${headings}: those days already hold ${MAX_UNITS_A_DAY} units.`;
}

export function shortText(fellShortPaise: number, month: RenewalMonth): string {
  return `Add ₹${rupees(fellShortPaise)} to your wallet by ${dayHeadingOfKey(month.payBy)} to keep your deliveries of ${month.name}`;
}

/** Switches a running subscription of the account's to renew (or not); false when it names none. */
export async function setRenewal(
  db: Db,
  accountId: number,
  subscriptionId: number,
  renew: boolean,
  now: Date,
): Promise<boolean> {
  const sub = await db
    .selectFrom('subscriptions')
    .select('id')
    .where('id', '=', subscriptionId)
    .where('account_id', '=', accountId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!sub) return false;
  const values = { subscription_id: subscriptionId, renew: renew ? 1 : 0, updated_at: now.toISOString() };
  await db
    .insertInto('subscription_renewals')
    .values(values)
    .onConflict((oc) =>
      oc.column('subscription_id').doUpdateSet({ renew: values.renew, updated_at: values.updated_at }),
    )
    .execute();
  return true;
}

/** The account's subscriptions switched to renew that run to `payBy` (this month's end). */
async function renewable(db: Db, accountId: number | null, payBy: string) {
  let q = db
    .selectFrom('subscriptions as u')
    .innerJoin('subscription_renewals as r', 'r.subscription_id', 'u.id')
    .select([
      'u.id',
      'u.account_id',
      'u.product_id',
      'u.quantity',
      'u.start_date',
      'u.end_date',
      'u.frequency',
      'u.product_obj',
    ])
    .where('r.renew', '=', 1)
    .where('u.active', '=', 1)
    .where('u.end_date', '=', payBy)
    .orderBy('u.account_id')
    .orderBy('u.id');
  if (accountId !== null) q = q.where('u.account_id', '=', accountId);
  return q.execute();
}

export type RenewalResult =
  | { status: 'renewed'; subscriptions: number; fullDays: string[] }
  | { status: 'short'; fellShortPaise: number }
  | { status: 'nothing' };

/** Renews the account's switched-on subscriptions for `month`, all or none (inside `tx`). */
export async function renewAccount(
  tx: Db,
  accountId: number,
  month: RenewalMonth,
  now: Date,
): Promise<RenewalResult> {
  const wallet = await lockWallet(tx, accountId);
  const subs = await renewable(tx, accountId, month.payBy);
  const plans = [];
  const fullDays = new Set<string>();
  let need = 0;
  for (const s of subs) {
    const product = await findProduct(tx, Number(s.product_id));
    if (!product || product.instock === 0 || product.availability === 0) continue;
    const days = scheduleDays(s.start_date, month.last, Number(s.frequency), month.first);
    const away = await vacationDaysAmong(tx, accountId, days);
    const limits = await dayLimits(tx, Number(s.id), days);
    for (const d of away.keys()) limits.set(d, 0);
    const want = deliveriesOf(days, Number(s.quantity), limits);
    // The customer's own units of a day leave room for only so many more.
    const fits = new Map<string, number>();
    for (const [day, own] of await ownUnits(tx, accountId, Number(s.product_id), days)) {
      const room = Math.max(0, MAX_UNITS_A_DAY - own);
      if ((want.get(day) ?? 0) > room) {
        fits.set(day, room);
        want.set(day, room);
        fullDays.add(day);
      }
    }
    const units = [...want.values()].reduce((a, b) => a + b, 0);
    need += units * product.sellprice_paise;
    plans.push({ s, away, fits });
  }
  if (plans.length === 0) return { status: 'nothing' };
  if (need > wallet.free_paise) return { status: 'short', fellShortPaise: need - wallet.free_paise };

  for (const { s, away, fits } of plans) {
    const subscriptionId = Number(s.id);
    // Kept as the subscription's own limits, so later changes keep to them too.
    for (const [day, room] of fits) await limitDay(tx, subscriptionId, day, room, now);
    await keepSkipped(tx, {
      subscriptionId,
      productId: Number(s.product_id),
      quantity: Number(s.quantity),
      away,
      now,
    });
    const result = await change(tx, {
      accountId,
      target: { subscriptionId, productId: null },
      terms: {
        startDate: s.start_date,
        endDate: month.last,
        quantity: Number(s.quantity),
        frequency: Number(s.frequency),
      },
      productObj: s.product_obj === null ? undefined : (JSON.parse(s.product_obj) as unknown),
      now,
      latestEnd: month.last,
    });
    // Covered above; a refusal here rolls the account's renewals back.
    if (!result.ok) throw new Error(`renewal of subscription ${subscriptionId} refused: ${result.reason}`);
  }
  return { status: 'renewed', subscriptions: plans.length, fullDays: [...fullDays].sort() };
}

/** The account's own units of a product on each of `days` that has any. */
async function ownUnits(tx: Db, accountId: number, productId: number, days: string[]) {
  if (days.length === 0) return new Map<string, number>();
  const rows = await tx
    .selectFrom('cart_lines')
    .select(['day', 'own_quantity'])
    .where('account_id', '=', accountId)
    .where('product_id', '=', productId)
    .where('day', 'in', days)
    .where('own_quantity', '>', 0)
    .execute();
  return new Map(rows.map((r) => [r.day, Number(r.own_quantity)]));
}

/** Today's renewals for every account: each account once a day, whichever process runs it. */
export async function runRenewals(
  app: FastifyInstance,
  now: Date,
): Promise<{ renewed: number; short: number }> {
  const month = renewalMonth(now);
  const done = { renewed: 0, short: 0 };
  // Once the next month's first cart has closed, a renewal could not begin with it.
  if (!month || checkDay(month.first, now) !== 'open') return done;
  const accounts = [
    ...new Set((await renewable(app.db, null, month.payBy)).map((s) => Number(s.account_id))),
  ];
  for (const accountId of accounts) await renewOne(app, accountId, month, now, done);
  return done;
}

async function renewOne(
  app: FastifyInstance,
  accountId: number,
  month: RenewalMonth,
  now: Date,
  done: { renewed: number; short: number },
): Promise<void> {
  const today = kolkataDayKey(now);
  let result: RenewalResult;
  try {
    // A renewal, once made, leaves nothing renewable: it needs no claim. The
    // claim, in the same transaction, marks only today's shortfall push.
    result = await writeTx(app.db, async (tx) => {
      const r = await renewAccount(tx, accountId, month, now);
      if (r.status === 'short' && !(await claimReminder(tx, 'renewal', accountId, today, now)))
        return { status: 'nothing' } as const;
      return r;
    });
  } catch (err) {
    app.log.error({ err, accountId }, 'renewal failed');
    return;
  }
  if (result.status === 'nothing') return;
  const body =
    result.status === 'renewed'
      ? renewedText(month, result.fullDays)
      : shortText(result.fellShortPaise, month);
  done[result.status] += 1;
  try {
    // A shortfall is no longer worth hearing once the next month's first cart has closed.
    await app.push.notify(
      accountId,
      {
        title: result.status === 'renewed' ? 'Subscriptions renewed' : 'Keep your deliveries',
        body,
        data: { kind: 'renewal', month: month.first.slice(0, 7) },
      },
      result.status === 'short' ? (cutOffOf(month.first) ?? undefined) : undefined,
    );
  } catch (err) {
    app.log.error({ err, accountId }, 'renewal message not sent');
  }
}

/** Runs the renewals at start and then every hour, so that a wallet topped up today renews today. */
export function scheduleRenewals(app: FastifyInstance): () => void {
  let stopped = false;
  const run = () =>
    runRenewals(app, app.clock.now()).catch((err: unknown) => app.log.error({ err }, 'renewals failed'));
  void run();
  const timer = setInterval(() => {
    if (!stopped) void run();
  }, HOUR_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
