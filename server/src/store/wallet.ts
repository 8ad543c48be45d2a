import { PostgresAdapter, type Kysely, type QueryCreator, type Selectable } from 'kysely';
import { compiledOnce, compiledWith } from '../db/index.js';
import { acceptSession, checkSession, type SessionCheck } from './sessions.js';
import type { Database } from '../db/schema.js';
import type { WalletTable } from '../db/shop-schema.js';

// The wallet keeps four integer paise totals per account, changed only together
// with a ledger row in the same transaction:
//   credited = free + on hold + spent
// A credit adds to credited and free; a hold moves free to on hold; a release
// moves on hold back to free; a debit moves on hold to spent; a cashback (a
// refund of something paid for) moves spent back to free.

export type Db = Kysely<Database>;

export type WalletRow = Selectable<WalletTable>;

export type LedgerKind = 'credit' | 'hold' | 'release' | 'debit' | 'cashback';

export interface LedgerRef {
  day?: string | null;
  productId?: number | null;
  note?: string;
}

/** True when `db` (or a transaction of it) talks to PostgreSQL. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Paise to a rupee number for replies (1250 → 12.5). */
export function rupees(paise: number): number {
  return Math.round(paise) / 100;
}

function toRow(r: { [K in keyof WalletTable]: unknown }): WalletRow {
  return {
    account_id: Number(r.account_id),
    credited_paise: Number(r.credited_paise),
    free_paise: Number(r.free_paise),
    on_hold_paise: Number(r.on_hold_paise),
    spent_paise: Number(r.spent_paise),
  };
}

/** Reads the wallet without creating it; an account without one has zeros. */
export async function readWallet(db: Db, accountId: number): Promise<WalletRow> {
  const row = await db
    .selectFrom('wallets')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row
    ? toRow(row)
    : { account_id: accountId, credited_paise: 0, free_paise: 0, on_hold_paise: 0, spent_paise: 0 };
}

/**
 * Creates the wallet when missing and locks it for the rest of the transaction.
 * Every change to an account's wallet or carts takes this lock first, so that
 * concurrent changes of one account run one after another on PostgreSQL too
 * (SQLite write transactions are already serialised by BEGIN IMMEDIATE).
 */
export async function lockWallet(tx: Db, accountId: number): Promise<WalletRow> {
  // Nearly every account has its wallet already: one statement in that case.
  const [found] = await selectLocked(tx, accountId);
  if (found) return toRow(found);
  await tx
    .insertInto('wallets')
    .values({ account_id: accountId, credited_paise: 0, free_paise: 0, on_hold_paise: 0, spent_paise: 0 })
    .onConflict((oc) => oc.column('account_id').doNothing())
    .execute();
  const [created] = await selectLocked(tx, accountId);
  if (!created) throw new Error('wallet not created');
  return toRow(created);
}

/**
 * `lockWallet` for a session checked inside the transaction: its row must be
 * there and still running, and the account still at the token's session
 * version (no password reset or change since), else `SessionEnded`. The usual
 * case is one statement, the lock and the check (and, once an hour, the
 * session's last use written in the same transaction).
 */
export async function lockWalletOfSession(tx: Db, check: SessionCheck): Promise<WalletRow> {
  const [found] = await selectLockedOfSession(tx, check.accountId, check.sessionId);
  if (found) {
    await acceptSession(tx, found, check);
    return toRow(found);
  }
  // No wallet yet, or no such session: the check alone says which.
  await checkSession(tx, check);
  return lockWallet(tx, check.accountId);
}

const selectLockedOfSession = compiledOnce((tx, accountId: number, sessionId: string) => {
  const q = tx
    .selectFrom('wallets')
    .innerJoin('accounts', 'accounts.id', 'wallets.account_id')
    .innerJoin('sessions', 'sessions.account_id', 'wallets.account_id')
    .selectAll('wallets')
    .select(['accounts.session_version', 'sessions.created_at_ms', 'sessions.last_used_at_ms'])
    .where('wallets.account_id', '=', accountId)
    .where('sessions.id', '=', sessionId);
  return isPostgres(tx) ? q.forUpdate('wallets') : q;
});

const selectLocked = compiledOnce((tx, accountId: number) => {
  const q = tx.selectFrom('wallets').selectAll().where('account_id', '=', accountId);
  return isPostgres(tx) ? q.forUpdate() : q;
});

/** A ledger row's values. */
export type LedgerFields = {
  accountId: number;
  kind: LedgerKind;
  amount: number;
  day: string | null;
  productId: number | null;
  note: string;
  createdAt: string;
};

/** A wallet's four totals. */
export type TotalsFields = {
  accountId: number;
  credited: number;
  free: number;
  onHold: number;
  spent: number;
};

/** A move: its ledger row and the account's totals after it. */
export type MoveFields = LedgerFields & TotalsFields;

export const LEDGER_FIELDS = [
  'accountId',
  'kind',
  'amount',
  'day',
  'productId',
  'note',
  'createdAt',
] as const satisfies readonly (keyof LedgerFields)[];
export const TOTALS_FIELDS = [
  'accountId',
  'credited',
  'free',
  'onHold',
  'spent',
] as const satisfies readonly (keyof TotalsFields)[];
export const MOVE_FIELDS = [...LEDGER_FIELDS, 'credited', 'free', 'onHold', 'spent'] as const;

/** The totals of a wallet row as the fields of a write. */
export function totalsOf(w: WalletRow): TotalsFields {
  return {
    accountId: w.account_id,
    credited: w.credited_paise,
    free: w.free_paise,
    onHold: w.on_hold_paise,
    spent: w.spent_paise,
  };
}

/** A ledger row as one insert (alone, or as a WITH in front of another write). */
function ledgerInsert(db: QueryCreator<Database>, r: LedgerFields) {
  return db.insertInto('wallet_ledger').values({
    account_id: r.accountId,
    kind: r.kind,
    amount_paise: r.amount,
    day: r.day,
    product_id: r.productId,
    note: r.note,
    created_at: r.createdAt,
  });
}

/** A wallet's four totals written at once. */
function walletUpdate(db: QueryCreator<Database>, w: TotalsFields) {
  return db
    .updateTable('wallets')
    .set({ credited_paise: w.credited, free_paise: w.free, on_hold_paise: w.onHold, spent_paise: w.spent })
    .where('account_id', '=', w.accountId);
}

const insertLedger = compiledWith(LEDGER_FIELDS, (tx, r: LedgerFields) => ledgerInsert(tx, r));

const updateWallet = compiledWith(TOTALS_FIELDS, (tx, w: TotalsFields) => walletUpdate(tx, w));

// Both writes of a move in one statement (PostgreSQL): the WITHs of `withMove`, read back.
const ledgerRowAndWallet = compiledWith(MOVE_FIELDS, (tx, m: MoveFields) =>
  withMove(tx, m).selectFrom('wallet_row').select('account_id'),
);

/** A move's ledger row and totals: `wallet` moved by `amount` as `kind`, the totals checked by `moved`. */
export function moveOf(
  w: WalletRow,
  kind: LedgerKind,
  amount: number,
  now: Date | string,
  ref: LedgerRef,
): { next: WalletRow; fields: MoveFields } {
  const next = moved(w, kind, amount);
  return {
    next,
    fields: {
      ...totalsOf(next),
      kind,
      amount,
      day: ref.day ?? null,
      productId: ref.productId ?? null,
      note: ref.note ?? '',
      createdAt: typeof now === 'string' ? now : now.toISOString(),
    },
  };
}

function checkTotals(w: WalletRow): void {
  if (w.free_paise < 0 || w.on_hold_paise < 0 || w.spent_paise < 0) {
    throw new Error('wallet totals would go negative');
  }
  if (w.free_paise + w.on_hold_paise + w.spent_paise !== w.credited_paise) {
    throw new Error('wallet totals do not add up');
  }
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new Error('ledger amount must be a positive whole number of paise');
}

type Part = 'free_paise' | 'on_hold_paise' | 'spent_paise';

/** What each ledger kind moves: from one part to another; a credit comes from outside. */
const moves: Record<LedgerKind, { from: Part | null; to: Part }> = {
  credit: { from: null, to: 'free_paise' },
  hold: { from: 'free_paise', to: 'on_hold_paise' },
  release: { from: 'on_hold_paise', to: 'free_paise' },
  debit: { from: 'on_hold_paise', to: 'spent_paise' },
  cashback: { from: 'spent_paise', to: 'free_paise' },
};

const partNames: Record<Part, string> = {
  free_paise: 'free amount',
  on_hold_paise: 'amount on hold',
  spent_paise: 'amount spent',
};

/** The totals after moving `amount` paise as `kind` says; throws when the wallet cannot. */
export function moved(w: WalletRow, kind: LedgerKind, amount: number): WalletRow {
  checkAmount(amount);
  const { from, to } = moves[kind];
  const next = { ...w, [to]: w[to] + amount };
  if (from === null) next.credited_paise += amount;
  else if (amount > w[from]) throw new Error(`${kind} exceeds the ${partNames[from]}`);
  else next[from] -= amount;
  checkTotals(next);
  return next;
}

/** Moves `amount` paise of a locked wallet as `kind` says, with its ledger row. Returns the new totals. */
async function move(
  tx: Db,
  w: WalletRow,
  kind: LedgerKind,
  amount: number,
  now: Date,
  ref: LedgerRef,
): Promise<WalletRow> {
  const { next, fields } = moveOf(w, kind, amount, now, ref);
  await writeMove(tx, fields);
  return next;
}

/**
 * Writes a move's ledger row and totals (from `moveOf`, which has checked
 * them): one statement on PostgreSQL, the insert and the update on SQLite.
 */
export async function writeMove(tx: Db, m: MoveFields): Promise<void> {
  if (isPostgres(tx)) {
    // One round trip for both writes: the ledger row in a data-modifying WITH.
    await ledgerRowAndWallet(tx, m);
    return;
  }
  await insertLedger(tx, m);
  await updateWallet(tx, m);
}

/**
 * A move on PostgreSQL as data-modifying WITHs (the ledger row and the new
 * totals) in front of another write, so that all go in one statement.
 */
export function withMove(tx: Db, m: MoveFields) {
  return tx
    .with('ledger_row', (db) => ledgerInsert(db, m).returning('id'))
    .with('wallet_row', (db) => walletUpdate(db, m).returning('account_id'));
}

/** Adds money to a locked wallet (a top-up, a trial credit). */
export const credit = (tx: Db, w: WalletRow, amount: number, now: Date, ref: LedgerRef = {}) =>
  move(tx, w, 'credit', amount, now, ref);

/** Moves free money on hold; the caller has checked that enough is free. */
export const hold = (tx: Db, w: WalletRow, amount: number, now: Date, ref: LedgerRef = {}) =>
  move(tx, w, 'hold', amount, now, ref);

/** Gives held money back to the free amount. */
export const release = (tx: Db, w: WalletRow, amount: number, now: Date, ref: LedgerRef = {}) =>
  move(tx, w, 'release', amount, now, ref);

/** Spends held money (a delivered line). */
export const debit = (tx: Db, w: WalletRow, amount: number, now: Date, ref: LedgerRef = {}) =>
  move(tx, w, 'debit', amount, now, ref);

/** Gives spent money back to the free amount (a refund); see store/refunds.ts. */
export const cashback = (tx: Db, w: WalletRow, amount: number, now: Date, ref: LedgerRef = {}) =>
  move(tx, w, 'cashback', amount, now, ref);

/** What changing a hold from `before` to `after` paise moves: a hold, a release, or nothing. */
export function holdChange(before: number, after: number): { kind: LedgerKind; amount: number } | null {
  if (after > before) return { kind: 'hold', amount: after - before };
  if (after < before) return { kind: 'release', amount: before - after };
  return null;
}

export type CreditResult =
  { credited: true; free: number; onHold: number } | { credited: false; reason: string };

/** Credits the wallet of the account with this phone number ("+91" and ten digits). */
export async function creditByPhone(
  tx: Db,
  phoneNumber: string,
  paise: number,
  now: Date,
  note: string,
): Promise<CreditResult> {
  const account = await tx
    .selectFrom('accounts')
    .select('id')
    .where('phone_number', '=', phoneNumber)
    .executeTakeFirst();
  if (!account) return { credited: false, reason: 'unknown account' };
  const w = await credit(tx, await lockWallet(tx, Number(account.id)), paise, now, { note });
  return { credited: true, free: rupees(w.free_paise), onHold: rupees(w.on_hold_paise) };
}
