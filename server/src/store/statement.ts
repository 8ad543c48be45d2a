import { KOLKATA_OFFSET_MS, kolkataDayKey } from '../service-time.js';
import type { Db } from './wallet.js';

// A month of the wallet as the customer reads it on paper: the balance it
// opened and closed with, the money added, and what each delivery day cost.
// The balance is credits less debits, so money held for coming deliveries is
// part of it, as on the wallet screen's total. Months are Kolkata months.
// Refunds (cashback rows) are money added, listed with their own text
// ("Refund for Cow Milk of Wed Mar 11 2026").

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

export interface StatementCredit {
  /** When the money was added (ISO time). */
  at: string;
  amountPaise: number;
  /** The payment order or other reference the credit carries; a refund's text. */
  reference: string;
}

export interface StatementLine {
  name: string;
  quantity: number;
  amountPaise: number;
}

export interface StatementDay {
  /** The delivery day (date key). */
  day: string;
  /** What the day's delivery debited. */
  totalPaise: number;
  lines: StatementLine[];
}

export interface Statement {
  month: string;
  customer: { name: string; phoneNumber: string; address: string };
  openingPaise: number;
  creditedPaise: number;
  debitedPaise: number;
  closingPaise: number;
  credits: StatementCredit[];
  days: StatementDay[];
}

/** The instant a Kolkata month starts, as the ledger writes times (ISO, UTC). */
function monthStart(year: number, month: number): string {
  return new Date(Date.UTC(year, month - 1, 1) - KOLKATA_OFFSET_MS).toISOString();
}

/** The month key's first and next month's first instant, or null for anything but YYYY-MM. */
export function monthBounds(key: string): { from: string; to: string } | null {
  const m = MONTH.exec(key);
  if (!m) return null;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  return { from: monthStart(y, mo), to: mo === 12 ? monthStart(y + 1, 1) : monthStart(y, mo + 1) };
}

/** Whether the month has begun in Kolkata at `now` (a statement of a month to come is refused). */
export function monthHasBegun(key: string, now: Date): boolean {
  return key <= kolkataDayKey(now).slice(0, 7);
}

/** The Kolkata month in which the account was opened ("YYYY-MM"): no statement is for a month before it. */
export async function firstStatementMonth(db: Db, accountId: number): Promise<string | null> {
  const account = await db
    .selectFrom('accounts')
    .select('created_at')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return account ? kolkataDayKey(new Date(account.created_at)).slice(0, 7) : null;
}

/** The statement of one account for one month key (checked by the caller). Null without an account. */
export async function monthStatement(db: Db, accountId: number, month: string): Promise<Statement | null> {
  const bounds = monthBounds(month);
  if (!bounds) throw new Error('month must be YYYY-MM');
  const account = await db
    .selectFrom('accounts')
    .select(['name', 'phone_number', 'address'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account) return null;

  const before = await db
    .selectFrom('wallet_ledger')
    .select(['kind', (eb) => eb.fn.sum<number>('amount_paise').as('total')])
    .where('account_id', '=', accountId)
    .where('kind', 'in', ['credit', 'debit', 'cashback'])
    .where('created_at', '<', bounds.from)
    .groupBy('kind')
    .execute();
  const sumOf = (kind: string) => Number(before.find((r) => r.kind === kind)?.total ?? 0);
  const openingPaise = sumOf('credit') + sumOf('cashback') - sumOf('debit');

  const rows = await db
    .selectFrom('wallet_ledger')
    .select(['kind', 'amount_paise', 'day', 'note', 'created_at'])
    .where('account_id', '=', accountId)
    .where('kind', 'in', ['credit', 'debit', 'cashback'])
    .where('created_at', '>=', bounds.from)
    .where('created_at', '<', bounds.to)
    .orderBy('id')
    .execute();

  const credits: StatementCredit[] = [];
  const debitByDay = new Map<string, number>();
  for (const r of rows) {
    const amount = Number(r.amount_paise);
    if (r.kind === 'credit' || r.kind === 'cashback')
      credits.push({ at: r.created_at, amountPaise: amount, reference: r.note });
    else {
      const day = r.day ?? kolkataDayKey(new Date(r.created_at));
      debitByDay.set(day, (debitByDay.get(day) ?? 0) + amount);
    }
  }

  const dayKeys = [...debitByDay.keys()];
  const lines =
    dayKeys.length === 0
      ? []
      : await db
          .selectFrom('cart_lines as l')
          .innerJoin('products as p', 'p.id', 'l.product_id')
          .select([
            'l.day',
            'p.name',
            'l.own_quantity',
            'l.subscription_quantity',
            'l.own_held_paise',
            'l.subscription_held_paise',
          ])
          .where('l.account_id', '=', accountId)
          .where('l.day', 'in', dayKeys)
          .where('l.status', '=', 1)
          .orderBy('l.day')
          .orderBy('l.id')
          .execute();
  const days: StatementDay[] = dayKeys.sort().map((day) => ({
    day,
    totalPaise: debitByDay.get(day)!,
    lines: lines
      .filter((l) => l.day === day)
      .map((l) => ({
        name: l.name,
        quantity: Number(l.own_quantity) + Number(l.subscription_quantity),
        amountPaise: Number(l.own_held_paise) + Number(l.subscription_held_paise),
      }))
      .filter((l) => l.quantity > 0),
  }));

  const creditedPaise = credits.reduce((s, c) => s + c.amountPaise, 0);
  const debitedPaise = days.reduce((s, d) => s + d.totalPaise, 0);
  return {
    month,
    customer: { name: account.name, phoneNumber: account.phone_number, address: account.address },
    openingPaise,
    creditedPaise,
    debitedPaise,
    closingPaise: openingPaise + creditedPaise - debitedPaise,
    credits,
    days,
  };
}
