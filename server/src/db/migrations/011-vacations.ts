import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { withId as idColumn } from './types.js';

// Vacations: a range of days on which nothing is delivered. What a vacation
// took out of the carts is kept line by line, so that cancelling it can bring
// those deliveries back, and the day limits it wrote over, to restore them.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable('vacations'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('first_day', 'text', (c) => c.notNull())
    .addColumn('last_day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .addCheckConstraint('vacations_days', sql`first_day <= last_day`)
    .execute();
  await db.schema.createIndex('vacations_account').on('vacations').column('account_id').execute();

  await idColumn(db.schema.createTable('vacation_lines'), dialect)
    .addColumn('vacation_id', 'integer', (c) => c.notNull().references('vacations.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('own_quantity', 'integer', (c) => c.notNull())
    .addColumn('subscription_quantity', 'integer', (c) => c.notNull())
    .addColumn('subscription_id', 'integer')
    // The day limit the vacation replaced with 0; null when there was none.
    .addColumn('previous_limit', 'integer')
    .addColumn('held_paise', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('vacation_lines_vacation').on('vacation_lines').column('vacation_id').execute();
}
