import type { Kysely } from 'kysely';

// The delivery run reads the accounts with undelivered lines of a day a page
// at a time, in account order. Indexed by day and state alone, each page read
// every remaining line of the day and sorted them (tens of milliseconds for a
// busy day, on SQLite on the event loop); with the account after them, a page
// is a range of the index read in order. The index still serves every read by
// day, or by day and state.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('cart_lines_day_status_account')
    .ifNotExists()
    .on('cart_lines')
    .columns(['day', 'status', 'account_id'])
    .execute();
  await db.schema.dropIndex('cart_lines_day_status').ifExists().execute();
}
