import type { Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { withId as idColumn } from './types.js';

// Payment orders: an order number registered to an account by GET /getOrderId,
// and the result the payment page service confirmed for it (once).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable('payment_orders'), dialect)
    .addColumn('order_ref', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Null until the service confirms a result: 'TXN_SUCCESS' or 'TXN_FAILURE'.
    .addColumn('status', 'text')
    .addColumn('amount_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bank_txn_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('txn_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('confirmed_at', 'text')
    .execute();
  await db.schema.createIndex('payment_orders_account').on('payment_orders').column('account_id').execute();
}
