import type { Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// Reminders a customer opts into, and the reminders sent: one row per kind,
// account and day, claimed before the push goes out, so that several backend
// processes running the same job send each reminder once.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('reminder_settings')
    .addColumn('account_id', 'integer', (c) => c.primaryKey())
    .addColumn('evening', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('reminders_sent')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminders_sent_key', ['kind', 'account_id', 'day'])
    .execute();
}
