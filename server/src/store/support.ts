/*
 * Finds customers for support, gathers what the support page shows of them, and credits their
 * wallets as goodwill. A phone number leads to a summary whose id is the account id that the
 * detail lookup and the credit take. Both lookups build that summary with the same mapper. The
 * credit checks its input first, then does its database work inside one transaction, where the
 * order matters: account, wallet, goodwill row, ledger credit, audit. Amounts come in as paise,
 * and wallet figures leave through rupees().
 */
import { writeTx } from '../db/index.js';
import { Refusal } from '../plugins/errors.js';
import { dayHeadingOfKey } from '../service-time.js';
import { staffPhone, writeAudit } from './staff.js';
import { credit, lockWallet, readWallet, rupees, type Db } from './wallet.js';
import type { CustomerSummary, CustomerDetail } from '@vazezozevur/contract';

export type { CustomerSummary, CustomerDetail };

// Customers as support sees them: found by phone number, with their wallet,
// subscriptions, vacations and last deliveries; and goodwill credits, each a
// 'credit' ledger row whose note names its goodwill row (the transaction log
// shows it as "TXNID: GOODWILL-<n>").

/** How many ledger rows and delivered days the support page shows. */
export const SUPPORT_LEDGER_ROWS = 50;
/**
 * Counts distinct days with a delivered line, not calendar days: a customer served once a week
 * sees ten weeks back.
 */
export const SUPPORT_DELIVERY_DAYS = 10;

/** The longest reason of a goodwill credit. */
export const GOODWILL_REASON_MAX_CHARS = 200;

/** The ledger note of a goodwill credit. */
export const goodwillNote = (id: number) => `GOODWILL-${id}`;

/** The customer with that phone number ("+91" and ten digits, or the ten digits), if any. */
export async function customerByPhone(db: Db, input: string): Promise<CustomerSummary | undefined> {
  // The lookup below is an exact match, so this must yield the same form as accounts.phone_number
  // holds.
  const phone = staffPhone(input);
  if (phone === null) throw new Refusal(400, 'enter a phone number of ten digits');
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'phone_number', 'email', 'address', 'pincode'])
    .where('phone_number', '=', phone)
    .executeTakeFirst();
  // An unknown number gives undefined, while a malformed one has already thrown a 400.
  return row && summary(row);
}

function summary(row: {
  id: number | string;
  name: string;
  phone_number: string;
  email: string;
  address: string;
  pincode: string;
}): CustomerSummary {
  return {
    id: Number(row.id),
    name: row.name,
    phone: row.phone_number,
    email: row.email,
    address: row.address,
    pincode: row.pincode,
  };
}

/** Everything the support page shows of one customer; undefined when there is no such account. */
export async function customerDetail(db: Db, accountId: number): Promise<CustomerDetail | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'phone_number', 'email', 'address', 'pincode'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!row) return undefined;
  // The balances come from here and not from adding up the ledger below, which is cut off at its
  // newest rows.
  const w = await readWallet(db, accountId);
  const ledger = await db
    .selectFrom('wallet_ledger')
    .select(['id', 'kind', 'amount_paise', 'day', 'note', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(SUPPORT_LEDGER_ROWS)
    .execute();
  // No filter on active: ended and inactive subscriptions are listed too, and the flag tells them
  // apart.
  const subscriptions = await db
    .selectFrom('subscriptions as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id', 'p.name', 's.quantity', 's.frequency', 's.start_date', 's.end_date', 's.active'])
    .where('s.account_id', '=', accountId)
    .orderBy('s.id', 'desc')
    .limit(50)
    .execute();
  const vacations = await db
    .selectFrom('vacations')
    .select(['id', 'first_day', 'last_day', 'cancelled_at'])
    .where('account_id', '=', accountId)
    .orderBy('first_day', 'desc')
    .limit(20)
    .execute();
  // The days are picked before their lines so that the limit counts days. Three products delivered
  // on one day are one row here; a limit on the lines themselves could cut a day in half.
  const days = await db
    .selectFrom('cart_lines')
    .select('day')
    .distinct()
    .where('account_id', '=', accountId)
    .where('status', '=', 1)
    .orderBy('day', 'desc')
    .limit(SUPPORT_DELIVERY_DAYS)
    .execute();
  const dayKeys = days.map((d) => d.day);
  // Without days the query is skipped, since an empty "in" list is not valid SQL in many
  // databases. The left join keeps lines that have no delivery mark.
  const lines =
    dayKeys.length === 0
      ? []
      : await db
          .selectFrom('cart_lines as l')
          .innerJoin('products as p', 'p.id', 'l.product_id')
          .leftJoin('delivery_marks as m', 'm.line_id', 'l.id')
          .select([
            'l.day',
            'p.name',
            'l.own_quantity',
            'l.subscription_quantity',
            'l.own_held_paise',
            'l.subscription_held_paise',
            'l.delivered_at',
            'm.state as mark',
            'm.reason as mark_reason',
          ])
          .where('l.account_id', '=', accountId)
          .where('l.status', '=', 1)
          .where('l.day', 'in', dayKeys)
          .orderBy('l.day', 'desc')
          .orderBy('l.id')
          .execute();
  const goodwill = await db
    .selectFrom('goodwill_credits as g')
    .innerJoin('staff as s', 's.id', 'g.staff_id')
    .select(['g.id', 'g.amount_paise', 'g.reason', 'g.created_at', 's.name'])
    .where('g.account_id', '=', accountId)
    .orderBy('g.id', 'desc')
    .limit(50)
    .execute();

  // Numeric columns go through Number() before they are added, because strings would be joined:
  // '2' + '1' is '21', not 3. The flat lines are regrouped under dayKeys, which keeps the newest
  // day first and the lines of a day in id order.
  return {
    customer: summary(row),
    wallet: {
      free: rupees(w.free_paise),
      onHold: rupees(w.on_hold_paise),
      spent: rupees(w.spent_paise),
      credited: rupees(w.credited_paise),
    },
    ledger: ledger.map((l) => ({
      id: Number(l.id),
      kind: l.kind,
      amount: rupees(Number(l.amount_paise)),
      day: l.day,
      note: l.note,
      at: l.created_at,
    })),
    subscriptions: subscriptions.map((s) => ({
      id: Number(s.id),
      product: s.name,
      quantity: Number(s.quantity),
      frequency: Number(s.frequency),
      startDate: s.start_date,
      endDate: s.end_date,
      active: Number(s.active) === 1,
    })),
    vacations: vacations.map((v) => ({
      id: Number(v.id),
      firstDay: v.first_day,
      lastDay: v.last_day,
      cancelled: v.cancelled_at !== null,
    })),
    deliveries: dayKeys.map((day) => ({
      day,
      dayHeading: dayHeadingOfKey(day),
      lines: lines
        .filter((l) => l.day === day)
        .map((l) => ({
          product: l.name,
          quantity: Number(l.own_quantity) + Number(l.subscription_quantity),
          amount: rupees(Number(l.own_held_paise) + Number(l.subscription_held_paise)),
          deliveredAt: l.delivered_at,
          mark: l.mark === 'not-delivered' ? `Not delivered: ${l.mark_reason ?? ''}`.trim() : null,
        })),
    })),
    goodwill: goodwill.map((g) => ({
      id: Number(g.id),
      amount: rupees(Number(g.amount_paise)),
      reason: g.reason,
      at: g.created_at,
      staff: g.name,
    })),
  };
}

/**
 * Credits a customer's wallet as goodwill: at most `maxPaise`, with a reason,
 * one goodwill row, its 'credit' ledger row and an audit row in one transaction.
 */
export async function goodwillCredit(
  db: Db,
  g: { staffId: number; accountId: number; amountPaise: number; reason: string; maxPaise: number; now: Date },
): Promise<{ id: number; free: number; onHold: number }> {
  // Rejects NaN, infinities and fractions such as 150.5, and a zero or negative amount, which
  // would otherwise lower the balance.
  if (!Number.isSafeInteger(g.amountPaise) || g.amountPaise <= 0)
    throw new Refusal(400, 'the amount must be more than ₹0, in whole paise');
  // The cap is for one credit; earlier ones are not added up. With maxPaise 50000, an amount of
  // 50000 passes and 50001 is refused.
  if (g.amountPaise > g.maxPaise)
    throw new Refusal(400, `a goodwill credit may be at most ₹${rupees(g.maxPaise)}`, {
      max: rupees(g.maxPaise),
    });
  // Line breaks and runs of spaces become one space, and the checks below measure the result: a
  // reason of blanks only counts as empty.
  const reason = g.reason.trim().replace(/\s+/g, ' ');
  if (reason.length === 0) throw new Refusal(400, 'give the reason for the credit');
  if (reason.length > GOODWILL_REASON_MAX_CHARS)
    throw new Refusal(400, `the reason may be at most ${GOODWILL_REASON_MAX_CHARS} characters`);
  // Every statement inside must use tx; one sent through db would not be undone with the rest.
  return writeTx(db, async (tx) => {
    const account = await tx
      .selectFrom('accounts')
      .select('id')
      .where('id', '=', g.accountId)
      .executeTakeFirst();
    if (!account) throw new Refusal(404, 'no such customer');
    // Read before the credit, as it is both the wallet that credit() starts from and the earlier
    // balance in the audit row.
    const before = await lockWallet(tx, g.accountId);
    // Inserted before the ledger row because the ledger note needs the generated id: id 7 gives
    // GOODWILL-7.
    const row = await tx
      .insertInto('goodwill_credits')
      .values({
        account_id: g.accountId,
        staff_id: g.staffId,
        amount_paise: g.amountPaise,
        reason,
        created_at: g.now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    const after = await credit(tx, before, g.amountPaise, g.now, { note: goodwillNote(id) });
    // The balances are recorded in rupees but amountPaise in paise; goodwillId ties the entry to
    // its goodwill row.
    await writeAudit(tx, {
      staffId: g.staffId,
      at: g.now.toISOString(),
      action: 'customer.goodwill',
      target: `account:${g.accountId}`,
      before: { free: rupees(before.free_paise) },
      after: { free: rupees(after.free_paise), amountPaise: g.amountPaise, reason, goodwillId: id },
    });
    return { id, free: rupees(after.free_paise), onHold: rupees(after.on_hold_paise) };
  });
}
