import type { Kysely } from 'kysely';

// One row per sign-in. A session token names its row; a request is served
// only while the row is there and neither idle nor too old. Logout deletes the
// row, and so do a password change (the others of the account) and a reset
// (all of them). Times are milliseconds since the epoch.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
    // Written at most once an hour per session, so it may lag the last use by up to an hour.
    .addColumn('last_used_at_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
  // For the sweep of ended sessions.
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at_ms').execute();
  await db.schema.createIndex('sessions_created').on('sessions').column('created_at_ms').execute();
}
