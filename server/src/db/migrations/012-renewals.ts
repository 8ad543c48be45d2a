import type { Kysely } from 'kysely';
import type { Dialect } from '../index.js';

// Which subscriptions renew every month (off unless the customer switches it on).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('subscription_renewals')
    .addColumn('subscription_id', 'integer', (c) => c.primaryKey().references('subscriptions.id'))
    .addColumn('renew', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
