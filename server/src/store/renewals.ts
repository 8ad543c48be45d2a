import type { FastifyInstance } from 'fastify';
import { writeTx } from '../db/index.js';
import { dayHeadingOfKey, monthName } from './delivery.js';
import { claimReminder } from './reminders.js';
import { findProduct, kolkataDayKey } from './shop.js';
import { dayLimits, deliveriesOf } from './subscription-days.js';
import { addDays, change, scheduleDays } from './subscriptions.js';
import { keepSkipped, vacationDaysAmong } from './vacations.js';
import { lockWallet, rupees, type Db } from './wallet.js';

// Subscriptions that carry on: from the 25th, each subscription switched to
// "Renew every month" that runs to the end of this month is extended to the
// end of the next, keeping its quantity, frequency and alternate-day rhythm
// and skipping the days of the customer's vacations. An account's renewals
// are one transaction: all of them when the wallet covers them, else none and
// a push saying how much is missing, once a day until the month begins.

const RENEW_FROM_DAY = 25;

function monthEnd(key: string): string {
  const [y, m] = key.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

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
  const payBy = monthEnd(today);
  const first = addDays(payBy, 1);
  return {
    name: monthName(first.slice(0, 7)),
    first,
    last: monthEnd(first),
    payBy,
  };
}

export function renewedText(month: RenewalMonth): string {
  return `Your subscriptions are renewed for ${month.name}`;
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
  | { status: 'renewed'; subscriptions: number }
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
  let need = 0;
  for (const s of subs) {
    const product = await findProduct(tx, Number(s.product_id));
    if (!product || product.instock === 0 || product.availability === 0) continue;
    const days = scheduleDays(s.start_date, month.last, Number(s.frequency), month.first);
    const away = await vacationDaysAmong(tx, accountId, days);
    const limits = await dayLimits(tx, Number(s.id), days);
    for (const d of away.keys()) limits.set(d, 0);
    const units = [...deliveriesOf(days, Number(s.quantity), limits).values()].reduce((a, b) => a + b, 0);
    need += units * product.sellprice_paise;
    plans.push({ s, days, away });
  }
  if (plans.length === 0) return { status: 'nothing' };
  if (need > wallet.free_paise) return { status: 'short', fellShortPaise: need - wallet.free_paise };

  for (const { s, away } of plans) {
    const subscriptionId = Number(s.id);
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
  return { status: 'renewed', subscriptions: plans.length };
}

/** Today's renewals for every account: each account once a day, whichever process runs it. */
export async function runRenewals(
  app: FastifyInstance,
  now: Date,
): Promise<{ renewed: number; short: number }> {
  const month = renewalMonth(now);
  const done = { renewed: 0, short: 0 };
  if (!month) return done;
  const today = kolkataDayKey(now);
  const accounts = [
    ...new Set((await renewable(app.db, null, month.payBy)).map((s) => Number(s.account_id))),
  ];
  for (const accountId of accounts) {
    if (!(await claimReminder(app.db, 'renewal', accountId, today, now))) continue;
    let result: RenewalResult;
    try {
      result = await writeTx(app.db, (tx) => renewAccount(tx, accountId, month, now));
    } catch (err) {
      app.log.error({ err, accountId }, 'renewal failed');
      continue;
    }
    if (result.status === 'nothing') continue;
    const body = result.status === 'renewed' ? renewedText(month) : shortText(result.fellShortPaise, month);
    done[result.status] += 1;
    try {
      await app.push.notify(accountId, {
        title: result.status === 'renewed' ? 'Subscriptions renewed' : 'Keep your deliveries',
        body,
        data: { kind: 'renewal', month: month.first.slice(0, 7) },
      });
    } catch (err) {
      app.log.error({ err, accountId }, 'renewal message not sent');
    }
  }
  return done;
}

const HOUR_MS = 60 * 60 * 1000;

/** Runs the renewals at start and then every six hours; each account is handled once a day. */
export function scheduleRenewals(app: FastifyInstance): () => void {
  let stopped = false;
  const run = () =>
    runRenewals(app, app.clock.now()).catch((err: unknown) => app.log.error({ err }, 'renewals failed'));
  void run();
  const timer = setInterval(() => {
    if (!stopped) void run();
  }, 6 * HOUR_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
