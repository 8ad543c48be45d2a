import type { Kysely } from 'kysely';

// A failed payment of an amount no wallet could take (12.345) keeps the amount
// as the gateway wrote it, so that the transaction list shows what was typed.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_orders').addColumn('amount_text', 'text').execute();
}
