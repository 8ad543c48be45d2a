import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../index.js';
import { withId as idColumn } from './types.js';

// Catalogue, carts, subscriptions and the wallet. Money columns are integer
// paise; the wallet's totals are checked to add up by the database as well.
// Account references carry no foreign key so that removing an account never
// fails on its money records.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable('categories'), dialect)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await idColumn(db.schema.createTable('subcategories'), dialect)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('availability', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('subcategories_category_name', ['category_id', 'name'])
    .execute();

  await idColumn(db.schema.createTable('products'), dialect)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('subcategory_id', 'integer', (c) => c.notNull().references('subcategories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('units', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('mrp_paise', 'integer', (c) => c.notNull().check(sql`mrp_paise >= 0`))
    .addColumn('sellprice_paise', 'integer', (c) => c.notNull().check(sql`sellprice_paise >= 0`))
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('instock', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('products_category')
    .on('products')
    .columns(['category_id', 'subcategory_id'])
    .execute();

  await idColumn(db.schema.createTable('cart_lines'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('own_quantity', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`own_quantity >= 0`),
    )
    .addColumn('subscription_quantity', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`subscription_quantity >= 0`),
    )
    .addColumn('unit_price_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('own_held_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`own_held_paise >= 0`),
    )
    .addColumn('subscription_held_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`subscription_held_paise >= 0`),
    )
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('delivered_at', 'text')
    .addColumn('product_obj', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_account_day_product', ['account_id', 'day', 'product_id'])
    .execute();

  await idColumn(db.schema.createTable('subscriptions'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('frequency', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('product_obj', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('subscriptions_account').on('subscriptions').column('account_id').execute();

  await db.schema
    .createTable('wallets')
    .addColumn('account_id', 'integer', (c) => c.primaryKey())
    .addColumn('credited_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('free_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`free_paise >= 0`),
    )
    .addColumn('on_hold_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`on_hold_paise >= 0`),
    )
    .addColumn('spent_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`spent_paise >= 0`),
    )
    .addCheckConstraint('wallets_totals', sql`free_paise + on_hold_paise + spent_paise = credited_paise`)
    .execute();

  await idColumn(db.schema.createTable('wallet_ledger'), dialect)
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('credit', 'hold', 'release', 'debit')`))
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('day', 'text')
    .addColumn('product_id', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wallet_ledger_account').on('wallet_ledger').column('account_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const t of [
    'wallet_ledger',
    'wallets',
    'subscriptions',
    'cart_lines',
    'products',
    'subcategories',
    'categories',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
