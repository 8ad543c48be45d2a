import type { Kysely } from 'kysely';

// A queued push may carry the moment it stops being true (the evening
// reminder: that day's cut-off); past it, it is dropped, not sent. Null: it
// stays true and waits as long as any queued message.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_queue').addColumn('expires_at_ms', 'bigint').execute();
}
