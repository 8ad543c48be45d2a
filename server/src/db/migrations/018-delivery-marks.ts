import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { withId as idColumn } from './types.js';

// Deliveries marked at the door and the money that comes back for a line:
// - the ledger learns the kind 'cashback' (spent money given back to free);
// - `delivery_marks`: a line's current mark (one row per marked cart line);
// - `delivery_mark_requests`: every mark received, by the id the client gave
//   it, so that a mark sent twice (a queue replayed) is applied once;
// - `line_refunds`: each refund of a line with its ledger row, so that the
//   refunds of a line never add up to more than was paid for it;
// - `uncharged_lines`: corrections to "Delivered" that the free balance could
//   not pay for, for a manager to read;
// - an index of cart lines by day and state.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const KINDS = sql`kind in ('credit', 'hold', 'release', 'debit', 'cashback')`;

async function allowCashback(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table wallet_ledger drop constraint if exists wallet_ledger_kind_check`.execute(db);
    await sql`alter table wallet_ledger add constraint wallet_ledger_kind check (${KINDS})`.execute(db);
    return;
  }
  // SQLite cannot change a check constraint in place: the table is built anew
  // with the same columns and ids, and its rows copied over.
  await idColumn(db.schema.createTable('wallet_ledger_next'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(KINDS))
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('day', 'text')
    .addColumn('product_id', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into wallet_ledger_next (id, account_id, kind, amount_paise, day, product_id, note, created_at)
    select id, account_id, kind, amount_paise, day, product_id, note, created_at from wallet_ledger`.execute(
    db,
  );
  // The numbering goes on where it was, past rows since deleted too.
  await sql`delete from sqlite_sequence where name = 'wallet_ledger_next'`.execute(db);
  await sql`insert into sqlite_sequence (name, seq)
    select 'wallet_ledger_next', seq from sqlite_sequence where name = 'wallet_ledger'`.execute(db);
  await db.schema.dropTable('wallet_ledger').execute();
  await sql`alter table wallet_ledger_next rename to wallet_ledger`.execute(db);
  await db.schema.createIndex('wallet_ledger_account').on('wallet_ledger').column('account_id').execute();
}

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await allowCashback(db, dialect);
  // A day's lines are read by day (today's deliveries, the packing list) and by day and state (the run).
  await db.schema
    .createIndex('cart_lines_day_status')
    .ifNotExists()
    .on('cart_lines')
    .columns(['day', 'status'])
    .execute();

  await db.schema
    .createTable('delivery_marks')
    .addColumn('line_id', 'integer', (c) => c.primaryKey())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('delivered', 'not-delivered')`))
    .addColumn('reason', 'text')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('marked_at', 'text', (c) => c.notNull())
    .addColumn('mark_id', 'text', (c) => c.notNull())
    // Paid for the line and then given back by marks, still owed to the shop
    // should a correction say "Delivered".
    .addColumn('refunded_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`refunded_paise >= 0`),
    )
    // Charged again by corrections, beyond what the morning run charged.
    .addColumn('recharged_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`recharged_paise >= 0`),
    )
    .execute();

  await db.schema
    .createTable('delivery_mark_requests')
    .addColumn('mark_id', 'text', (c) => c.primaryKey())
    .addColumn('line_id', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('outcome_json', 'text', (c) => c.notNull())
    .execute();

  await idColumn(db.schema.createTable('line_refunds'), dialect)
    .addColumn('line_id', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('ledger_id', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('line_refunds_line').on('line_refunds').column('line_id').execute();

  await idColumn(db.schema.createTable('uncharged_lines'), dialect)
    .addColumn('line_id', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('free_paise', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('mark_id', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
}
