import { addDays, dayKeyUtcMs, firstOpenDay, kolkataDayKey, MAX_DAYS_AHEAD } from '../service-time.js';
import { findProduct } from './catalogue.js';
import {
  dayLimits,
  limitDay,
  MAX_UNITS_A_DAY,
  scheduleDays,
  subscriptionOfDay,
} from './subscription-days.js';
import { hold, lockWallet, release, rupees, type Db } from './wallet.js';

// A vacation takes every undelivered line of its days out of the carts at
// once, own units and subscribed ones, and releases what they held: the
// customer is away. The subscriptions' days get a limit of 0, so that later
// schedule changes keep them skipped. Cancelling brings back what is still to
// come, at today's prices, when the wallet covers it. One transaction each.

export type VacationRefusal =
  | 'invalid date'
  | 'end before start'
  | 'order cut-off passed'
  | 'too far ahead'
  | 'overlaps a vacation'
  | 'unknown vacation'
  | 'vacation over'
  | 'insufficient funds';

export interface VacationFigures {
  /** Product deliveries (a product on a day) taken out or brought back. */
  deliveries: number;
  /** Days with at least one of them. */
  days: number;
  amountPaise: number;
}

export type VacationResult =
  ({ ok: true; id: number } & VacationFigures) | { ok: false; reason: VacationRefusal; fellShort?: number };

/** Why a vacation of these days cannot be taken at `now`, or null. */
export function vacationDaysProblem(first: string, last: string, now: Date): VacationRefusal | null {
  if (dayKeyUtcMs(first) === null || dayKeyUtcMs(last) === null) return 'invalid date';
  if (last < first) return 'end before start';
  if (first < firstOpenDay(now)) return 'order cut-off passed';
  if (last > addDays(kolkataDayKey(now), MAX_DAYS_AHEAD)) return 'too far ahead';
  return null;
}

async function undeliveredLines(tx: Db, accountId: number, first: string, last: string) {
  const rows = await tx
    .selectFrom('cart_lines')
    .select([
      'id',
      'day',
      'product_id',
      'own_quantity',
      'subscription_quantity',
      'own_held_paise',
      'subscription_held_paise',
    ])
    .where('account_id', '=', accountId)
    .where('status', '=', -1)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day')
    .orderBy('id')
    .execute();
  return rows
    .map((l) => ({
      id: Number(l.id),
      day: l.day,
      productId: Number(l.product_id),
      own: Number(l.own_quantity),
      sub: Number(l.subscription_quantity),
      held: Number(l.own_held_paise) + Number(l.subscription_held_paise),
    }))
    .filter((l) => l.own + l.sub > 0);
}

function figuresOf(lines: { day: string; held: number }[]): VacationFigures {
  return {
    deliveries: lines.length,
    days: new Set(lines.map((l) => l.day)).size,
    amountPaise: lines.reduce((s, l) => s + l.held, 0),
  };
}

/** What a vacation of these days would pause (the days checked by the caller). */
export async function previewVacation(db: Db, accountId: number, first: string, last: string) {
  return figuresOf(await undeliveredLines(db, accountId, first, last));
}

/** Whether the account has a vacation on any of the days from `first` to `last`. */
export async function overlapsVacation(db: Db, accountId: number, first: string, last: string) {
  const overlapping = await db
    .selectFrom('vacations')
    .select('id')
    .where('account_id', '=', accountId)
    .where('cancelled_at', 'is', null)
    .where('first_day', '<=', last)
    .where('last_day', '>=', first)
    .executeTakeFirst();
  return overlapping !== undefined;
}

export async function takeVacation(
  tx: Db,
  input: { accountId: number; first: string; last: string; now: Date },
): Promise<VacationResult> {
  const { accountId, first, last, now } = input;
  const problem = vacationDaysProblem(first, last, now);
  if (problem) return { ok: false, reason: problem };
  let wallet = await lockWallet(tx, accountId);
  if (await overlapsVacation(tx, accountId, first, last)) return { ok: false, reason: 'overlaps a vacation' };

  const stamp = now.toISOString();
  const { id } = await tx
    .insertInto('vacations')
    .values({
      account_id: accountId,
      first_day: first,
      last_day: last,
      created_at: stamp,
      cancelled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const vacationId = Number(id);
  const lines = await undeliveredLines(tx, accountId, first, last);
  for (const l of lines) {
    const subscriptionId = l.sub > 0 ? await subscriptionOfDay(tx, accountId, l.productId, l.day) : null;
    const previous =
      subscriptionId === null ? undefined : (await dayLimits(tx, subscriptionId, [l.day])).get(l.day);
    if (subscriptionId !== null) await limitDay(tx, subscriptionId, l.day, 0, now);
    if (l.held > 0) {
      wallet = await release(tx, wallet, l.held, now, {
        day: l.day,
        productId: l.productId,
        note: `vacation ${vacationId}`,
      });
    }
    await tx.deleteFrom('cart_lines').where('id', '=', l.id).execute();
    await tx
      .insertInto('vacation_lines')
      .values({
        vacation_id: vacationId,
        day: l.day,
        product_id: l.productId,
        own_quantity: l.own,
        subscription_quantity: l.sub,
        subscription_id: subscriptionId,
        previous_limit: previous ?? null,
        held_paise: l.held,
      })
      .execute();
  }
  return { ok: true, id: vacationId, ...figuresOf(lines) };
}

/**
 * The account's vacations not over yet (last day today or later), soonest first, each with what
 * its "Cancel" would bring back and hold now.
 */
export async function comingVacations(db: Db, accountId: number, now: Date) {
  const today = kolkataDayKey(now);
  const rows = await db
    .selectFrom('vacations')
    .select(['id', 'first_day', 'last_day'])
    .where('account_id', '=', accountId)
    .where('cancelled_at', 'is', null)
    .where('last_day', '>=', today)
    .orderBy('first_day')
    .execute();
  const open = firstOpenDay(now);
  const list = [];
  for (const r of rows) {
    const back = await comingBack(db, accountId, Number(r.id), open);
    list.push({
      id: Number(r.id),
      firstDay: r.first_day,
      lastDay: r.last_day,
      ...figuresOf(restoredOf(back)),
    });
  }
  return list;
}

interface Back {
  day: string;
  productId: number;
  line: { id: number; own: number; sub: number; unit: number; subUnit: number } | undefined;
  own: number;
  sub: number;
  unit: number;
  subscriptionId: number | null;
  /** The subscription's limit of the day once it is back: as before the vacation, or what the day had room for. */
  limitAfter: number | null;
}

const costOf = (b: Back) => b.own * b.unit + b.sub * (b.line?.subUnit ?? b.unit);
const restoredOf = (back: Back[]) =>
  back.filter((b) => b.own + b.sub > 0).map((b) => ({ day: b.day, held: costOf(b) }));

/**
 * What cancelling the vacation would bring back on its days from `open` on: own units as they
 * were, subscribed units at the subscription's quantity and schedule of now (within the day
 * limit the customer had set before), as far as each day has room.
 */
async function comingBack(tx: Db, accountId: number, vacationId: number, open: string): Promise<Back[]> {
  const rows = await tx
    .selectFrom('vacation_lines')
    .selectAll()
    .where('vacation_id', '=', vacationId)
    .where('day', '>=', open)
    .orderBy('id')
    .execute();
  // One product's day may have two notes: the line the vacation took (own units)
  // and the days a subscription begun or renewed later skipped. They come back as one.
  const taken = new Map<string, (typeof rows)[number]>();
  for (const r of rows) {
    const key = `${r.day} ${r.product_id}`;
    const seen = taken.get(key);
    if (!seen) taken.set(key, r);
    else {
      const subscribed = r.subscription_id !== null ? r : seen;
      taken.set(key, {
        ...subscribed,
        own_quantity: Number(seen.own_quantity) + Number(r.own_quantity),
      });
    }
  }

  const back: Back[] = [];
  for (const t of taken.values()) {
    const productId = Number(t.product_id);
    const product = await findProduct(tx, productId);
    if (!product || product.instock === 0 || product.availability === 0) continue;
    const existing = await tx
      .selectFrom('cart_lines')
      .select([
        'id',
        'own_quantity',
        'subscription_quantity',
        'unit_price_paise',
        'subscription_held_paise',
        'status',
      ])
      .where('account_id', '=', accountId)
      .where('day', '=', t.day)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    if (existing && Number(existing.status) !== -1) continue;
    const line = existing && {
      id: Number(existing.id),
      own: Number(existing.own_quantity),
      sub: Number(existing.subscription_quantity),
      unit: Number(existing.unit_price_paise),
      subUnit:
        Number(existing.subscription_quantity) > 0
          ? Number(existing.subscription_held_paise) / Number(existing.subscription_quantity)
          : product.sellprice_paise,
    };
    const subscription =
      t.subscription_id !== null &&
      (await subscriptionOfDay(tx, accountId, productId, t.day)) === Number(t.subscription_id)
        ? await tx
            .selectFrom('subscriptions')
            .select(['id', 'quantity', 'start_date', 'end_date', 'frequency'])
            .where('id', '=', Number(t.subscription_id))
            .executeTakeFirst()
        : undefined;
    const subscriptionId = subscription ? Number(subscription.id) : null;
    const previousLimit = t.previous_limit === null ? null : Number(t.previous_limit);
    let wanted = 0;
    if (
      subscription &&
      scheduleDays(
        subscription.start_date,
        subscription.end_date,
        Number(subscription.frequency),
        t.day,
      )[0] === t.day
    ) {
      const quantity = Number(subscription.quantity);
      wanted = previousLimit === null ? quantity : Math.min(quantity, previousLimit);
    }
    const room = MAX_UNITS_A_DAY - (line ? line.own + line.sub : 0);
    const sub = Math.max(0, Math.min(wanted - (line ? line.sub : 0), room));
    const own = Math.min(Number(t.own_quantity), room - sub);
    if (own + sub === 0 && subscriptionId === null) continue;
    const delivered = sub + (line ? line.sub : 0);
    back.push({
      day: t.day,
      productId,
      line,
      own,
      sub,
      unit: line && line.own > 0 ? line.unit : product.sellprice_paise,
      subscriptionId,
      // A day without room for all of it keeps what came back, so later changes keep to it.
      limitAfter: delivered < wanted ? delivered : previousLimit,
    });
  }
  return back;
}

/**
 * Ends a vacation: the deliveries of its days still open come back (own units at the line's or
 * today's price, subscribed units while their subscription still covers the day), their day
 * limits as they were, all held at once, or nothing when the wallet falls short. Days already
 * closed stay skipped.
 */
export async function cancelVacation(
  tx: Db,
  input: { accountId: number; vacationId: number; now: Date },
): Promise<VacationResult> {
  const { accountId, vacationId, now } = input;
  let wallet = await lockWallet(tx, accountId);
  const vacation = await tx
    .selectFrom('vacations')
    .select(['id', 'last_day'])
    .where('id', '=', vacationId)
    .where('account_id', '=', accountId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!vacation) return { ok: false, reason: 'unknown vacation' };
  const open = firstOpenDay(now);
  if (vacation.last_day < open) return { ok: false, reason: 'vacation over' };

  const back = await comingBack(tx, accountId, vacationId, open);
  const need = back.reduce((s, b) => s + costOf(b), 0);
  if (need > wallet.free_paise) {
    return { ok: false, reason: 'insufficient funds', fellShort: rupees(need - wallet.free_paise) };
  }

  const stamp = now.toISOString();
  for (const b of back) {
    const ownHeld = b.own * b.unit;
    const subHeld = b.sub * (b.line?.subUnit ?? b.unit);
    if (ownHeld + subHeld > 0) {
      wallet = await hold(tx, wallet, ownHeld + subHeld, now, {
        day: b.day,
        productId: b.productId,
        note: `vacation ${vacationId} cancelled`,
      });
    }
    if (b.subscriptionId !== null) {
      if (b.limitAfter === null) {
        await tx
          .deleteFrom('subscription_day_limits')
          .where('subscription_id', '=', b.subscriptionId)
          .where('day', '=', b.day)
          .execute();
      } else {
        await limitDay(tx, b.subscriptionId, b.day, b.limitAfter, now);
      }
    }
    if (b.own + b.sub === 0) continue;
    if (b.line) {
      await tx
        .updateTable('cart_lines')
        .set((eb) => ({
          own_quantity: eb('own_quantity', '+', b.own),
          subscription_quantity: eb('subscription_quantity', '+', b.sub),
          own_held_paise: eb('own_held_paise', '+', ownHeld),
          subscription_held_paise: eb('subscription_held_paise', '+', subHeld),
          unit_price_paise: b.unit,
          updated_at: stamp,
        }))
        .where('id', '=', b.line.id)
        .execute();
    } else {
      await tx
        .insertInto('cart_lines')
        .values({
          account_id: accountId,
          day: b.day,
          product_id: b.productId,
          own_quantity: b.own,
          subscription_quantity: b.sub,
          unit_price_paise: b.unit,
          own_held_paise: ownHeld,
          subscription_held_paise: subHeld,
          status: -1,
          delivered_at: null,
          product_obj: null,
          updated_at: stamp,
        })
        .execute();
    }
  }
  await tx.updateTable('vacations').set({ cancelled_at: stamp }).where('id', '=', vacationId).execute();
  return { ok: true, id: vacationId, ...figuresOf(restoredOf(back)) };
}

/** The account's vacation days among `days` (in order), with the vacation each falls in. */
export async function vacationDaysAmong(
  tx: Db,
  accountId: number,
  days: string[],
): Promise<Map<string, number>> {
  if (days.length === 0) return new Map();
  const rows = await tx
    .selectFrom('vacations')
    .select(['id', 'first_day', 'last_day'])
    .where('account_id', '=', accountId)
    .where('cancelled_at', 'is', null)
    .where('first_day', '<=', days[days.length - 1]!)
    .where('last_day', '>=', days[0]!)
    .execute();
  const found = new Map<string, number>();
  for (const d of days) {
    const v = rows.find((r) => r.first_day <= d && d <= r.last_day);
    if (v) found.set(d, Number(v.id));
  }
  return found;
}

/**
 * New days of a subscription (a new one, a renewal) that fall in a vacation stay skipped: a day
 * limit of 0, and a note on the vacation so that its "Cancel" brings them back.
 */
export async function keepSkipped(
  tx: Db,
  input: {
    subscriptionId: number;
    productId: number;
    quantity: number;
    away: Map<string, number>;
    now: Date;
  },
): Promise<void> {
  for (const [day, vacationId] of input.away) {
    await limitDay(tx, input.subscriptionId, day, 0, input.now);
    await tx
      .insertInto('vacation_lines')
      .values({
        vacation_id: vacationId,
        day,
        product_id: input.productId,
        own_quantity: 0,
        subscription_quantity: input.quantity,
        subscription_id: input.subscriptionId,
        previous_limit: null,
        held_paise: 0,
      })
      .execute();
  }
}
