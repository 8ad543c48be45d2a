import type { Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { withId } from './types.js';

// State that every backend process must see alike when several run on one
// PostgreSQL database: rate-limit windows, pending phone verifications, queued
// pushes (spent phone proofs are rows since the sessions step), delivery-run claims and the trial clock. Times
// are milliseconds since the epoch, so that expired rows are swept by one
// comparison.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_windows_reset').on('rate_windows').column('reset_at_ms').execute();

  await db.schema
    .createTable('phone_verifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    // Clock time from which it counts as verified; null = never.
    .addColumn('ready_at_ms', 'bigint')
    .addColumn('expires_at_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('phone_verifications_expiry')
    .on('phone_verifications')
    .column('expires_at_ms')
    .execute();

  await withId(db.schema.createTable('push_queue'), dialect)
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('frame', 'text', (c) => c.notNull())
    .addColumn('queued_at_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_queue_token').on('push_queue').columns(['token', 'id']).execute();

  await db.schema
    .createTable('delivery_runs')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('claimed_by', 'text', (c) => c.notNull())
    // The claim holds until then; a run renews it as it goes, so a claim
    // left by a process that died runs out and the next run takes over.
    .addColumn('lease_until_ms', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();

  await db.schema
    .createTable('trial_clock')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('offset_ms', 'bigint', (c) => c.notNull())
    .execute();
}
