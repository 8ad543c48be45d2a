import type { FastifyInstance } from 'fastify';
import {
  addDays,
  CUT_OFF_MS_OF_DAY,
  CUT_OFF_TEXT,
  cutOffOf,
  kolkataDayKey,
  msIntoKolkataDay,
  msUntilKolkataTime,
  REMINDER_MS_OF_DAY,
} from '../service-time.js';
import { rupees, type Db } from './wallet.js';

// The evening reminder: at 20:00 Kolkata, an hour before tomorrow's cart
// closes, customers who asked for it and have something in tomorrow's cart
// get one push with the cart's size and cost. Each push is claimed as a row
// (kind, account, day) first, so that any number of processes may run the job
// and nobody hears twice in a day.

/** Between 20:00 and the 21:00 cut-off in Kolkata: the reminder is still worth sending. */
export function isReminderTime(now: Date): boolean {
  const t = msIntoKolkataDay(now);
  return t >= REMINDER_MS_OF_DAY && t < CUT_OFF_MS_OF_DAY;
}

/** Milliseconds until the next 20:00 in Kolkata (a whole day when it is 20:00 now). */
export function msUntilNextReminder(now: Date): number {
  return msUntilKolkataTime(now, REMINDER_MS_OF_DAY);
}

/** The push text; `lines` as the basket badge counts them. */
export function eveningReminderText(lines: number, totalPaise: number): string {
  return `Orders close at ${CUT_OFF_TEXT}. Tomorrow's cart: ${lines} ${lines === 1 ? 'item' : 'items'}, ₹${rupees(totalPaise)}`;
}

export async function eveningReminderOn(db: Db, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('reminder_settings')
    .select('evening')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(row?.evening ?? 0) === 1;
}

export async function setEveningReminder(db: Db, accountId: number, on: boolean, now: Date): Promise<void> {
  const values = { account_id: accountId, evening: on ? 1 : 0, updated_at: now.toISOString() };
  await db
    .insertInto('reminder_settings')
    .values(values)
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet({ evening: values.evening, updated_at: values.updated_at }),
    )
    .execute();
}

/** Claims one reminder; true for the one caller that gets it. */
export async function claimReminder(
  db: Db,
  kind: string,
  accountId: number,
  day: string,
  now: Date,
): Promise<boolean> {
  const claimed = await db
    .insertInto('reminders_sent')
    .values({ kind, account_id: accountId, day, sent_at: now.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .returning('account_id')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Sends tonight's reminders; returns how many this call sent. */
export async function sendEveningReminders(app: FastifyInstance, now: Date): Promise<number> {
  const today = kolkataDayKey(now);
  const tomorrow = addDays(today, 1);
  const carts = await app.db
    .selectFrom('cart_lines as l')
    .innerJoin('reminder_settings as r', 'r.account_id', 'l.account_id')
    .select([
      'l.account_id',
      (eb) => eb.fn.countAll<number>().as('lines'),
      (eb) => eb.fn.sum<number>(eb('l.own_held_paise', '+', eb.ref('l.subscription_held_paise'))).as('total'),
    ])
    .where('r.evening', '=', 1)
    .where('l.day', '=', tomorrow)
    .where('l.status', '=', -1)
    .where((eb) => eb(eb('l.own_quantity', '+', eb.ref('l.subscription_quantity')), '>', 0))
    .groupBy('l.account_id')
    .orderBy('l.account_id')
    .execute();
  let sent = 0;
  for (const cart of carts) {
    const accountId = Number(cart.account_id);
    if (!(await claimReminder(app.db, 'evening', accountId, today, now))) continue;
    try {
      // Once tomorrow's cart has closed the reminder is no longer true: a device
      // that connects later does not get it.
      await app.push.notify(
        accountId,
        {
          title: "Tomorrow's cart",
          body: eveningReminderText(Number(cart.lines), Number(cart.total)),
          data: { kind: 'evening-reminder', day: tomorrow },
        },
        cutOffOf(tomorrow)!,
      );
      sent += 1;
    } catch (err) {
      // Claimed and lost: better one missed reminder than two.
      app.log.error({ err, accountId }, 'evening reminder not sent');
    }
  }
  return sent;
}

/** Runs the reminders at every 20:00 Kolkata, and at once when started between 20:00 and 21:00. */
export function scheduleEveningReminders(app: FastifyInstance): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const run = async () => {
    const now = app.clock.now();
    if (!isReminderTime(now)) return;
    try {
      await sendEveningReminders(app, now);
    } catch (err) {
      app.log.error({ err }, 'evening reminders failed');
    }
  };
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => void run().finally(next), msUntilNextReminder(app.clock.now()));
    timer.unref();
  };
  void run().finally(next);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
