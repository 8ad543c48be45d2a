import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { withId as idColumn } from './types.js';

// Problems customers report about delivered lines, and goodwill credits:
// - `problem_reports`: one row per report of a line, open until a manager
//   refunds the line (the amount given back) or declines with a reply; at most
//   one open report per line (a partial unique index);
// - `goodwill_credits`: money a manager adds to a customer's wallet with a
//   reason; its ledger row is a 'credit' whose note names the row.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable('problem_reports'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('line_id', 'integer', (c) => c.notNull().references('cart_lines.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) =>
      c.notNull().check(sql`reason in ('Missing', 'Damaged', 'Wrong product', 'Other')`),
    )
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sql`state in ('open', 'refunded', 'declined')`),
    )
    .addColumn('refunded_paise', 'integer', (c) => c.check(sql`refunded_paise > 0`))
    .addColumn('reply', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'integer', (c) => c.references('staff.id'))
    .addColumn('decided_at', 'text')
    .execute();
  await sql`create unique index problem_reports_one_open on problem_reports (line_id) where state = 'open'`.execute(
    db,
  );
  await db.schema
    .createIndex('problem_reports_account_day')
    .on('problem_reports')
    .columns(['account_id', 'day'])
    .execute();
  await db.schema.createIndex('problem_reports_state').on('problem_reports').column('state').execute();

  await idColumn(db.schema.createTable('goodwill_credits'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('goodwill_credits_account')
    .on('goodwill_credits')
    .column('account_id')
    .execute();
}
