import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { withId as idColumn } from './types.js';

// Per-day limits of a subscription: on `day` it delivers at most `quantity`
// units (0 skips the day). A customer lowering one day's cart below what the
// subscription brings writes one; later changes of the schedule keep to it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable('subscription_day_limits'), dialect)
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('subscriptions.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 0`))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('subscription_day_limits_subscription_day', ['subscription_id', 'day'])
    .execute();
}
