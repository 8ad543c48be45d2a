import type { Selectable } from 'kysely';
import type { PaymentResult, WalletTransaction } from '@vazezozevur/contract';
import type { PaymentOrderTable } from '../db/schema.js';
import { kolkataTimestamp } from '../service-time.js';
import { paiseOfAmountText } from '../money.js';
import { custIdOf, drawOrderRef, orderRefNamedBy, orderRefOf } from '../order-id.js';
import { credit, isPostgres, lockWallet, rupees, type Db } from './wallet.js';

// Payment orders and the wallet's transaction list.
//
// GET /getOrderId registers a fresh order number to the account. The app joins
// the customer's national number and that order number into its ORDER_ID
// (or sends the order number alone when it does not know the number). The
// payment page service confirms each order's result once, signed; a success
// credits the wallet in the same transaction.

/** The ledger note of the credit a payment order made. */
const noteOf = (orderRef: string) => `payment order ${orderRef}`;

const RESULTS = new Set(['TXN_SUCCESS', 'TXN_FAILURE']);

/** Registers a new order number to the account. */
export async function newOrder(db: Db, accountId: number, now: Date): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const ref = drawOrderRef();
    const row = await db
      .insertInto('payment_orders')
      .values({ order_ref: ref, account_id: accountId, created_at: now.toISOString() })
      .onConflict((oc) => oc.column('order_ref').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return ref;
    if (attempt >= 5) throw new Error('could not draw a free order number');
  }
}

type OrderRow = Pick<
  Selectable<PaymentOrderTable>,
  'order_ref' | 'account_id' | 'status' | 'amount_paise' | 'bank_txn_id' | 'txn_date' | 'amount_text'
>;

function resultOf(o: OrderRow): PaymentResult {
  return {
    STATUS: o.status ?? 'PENDING',
    // A failure of an amount that no wallet could take keeps the amount as typed.
    TXNAMOUNT: o.amount_text ?? rupees(Number(o.amount_paise)),
    BANKTXNID: o.bank_txn_id,
    TXNDATE: o.txn_date,
    ORDERID: o.order_ref,
  };
}

/** The account's own order named by ORDER_ID, or undefined. */
async function ownOrder(db: Db, accountId: number, orderId: string): Promise<OrderRow | undefined> {
  const account = await db
    .selectFrom('accounts')
    .select('phone_number')
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (!account) return undefined;
  const ref = orderRefNamedBy(orderId, custIdOf(account.phone_number));
  if (ref === null) return undefined;
  const row = await db
    .selectFrom('payment_orders')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('order_ref', '=', ref)
    .executeTakeFirst();
  return row && { ...row, account_id: Number(row.account_id), amount_paise: Number(row.amount_paise) };
}

/** The result of one of the account's own orders ("PENDING" until confirmed); undefined for any other. */
export async function txnObject(
  db: Db,
  accountId: number,
  orderId: string,
): Promise<PaymentResult | undefined> {
  const order = await ownOrder(db, accountId, orderId);
  return order && resultOf(order);
}

export type ConfirmInput = {
  ORDER_ID: string;
  CUST_ID: string;
  STATUS: string;
  TXNAMOUNT: string;
  BANKTXNID: string;
  TXNDATE: string;
};

export type ConfirmOutcome =
  | {
      confirmed: true;
      txn_object: PaymentResult;
      /** The wallet credit this confirmation made, for the log line (none for a failure). */
      credited: { accountId: number; paise: number; orderRef: string } | null;
    }
  | { confirmed: false; reason: 'unknown order' | 'invalid result' | 'invalid amount' }
  | { confirmed: false; reason: 'already confirmed'; txn_object: PaymentResult };

// Whole rupees and up to two decimals, written as the wallet's amount field lets
// them be typed: "250", "12.5", ".5", "5.", "+5".
/**
 * Records the service's result for an order, once: the first result stands,
 * and a success credits the order's account with a 'credit' ledger row in the
 * same transaction. Runs inside the caller's write transaction.
 */
export async function confirmPayment(tx: Db, input: ConfirmInput, now: Date): Promise<ConfirmOutcome> {
  if (!RESULTS.has(input.STATUS)) return { confirmed: false, reason: 'invalid result' };
  const custId = input.CUST_ID;
  const ref = orderRefOf(input.ORDER_ID, custId);
  if (ref === null) return { confirmed: false, reason: 'unknown order' };
  const found = await tx
    .selectFrom('payment_orders')
    .innerJoin('accounts', 'accounts.id', 'payment_orders.account_id')
    .select(['payment_orders.account_id', 'accounts.phone_number'])
    .where('order_ref', '=', ref)
    .executeTakeFirst();
  if (!found || (custId && custIdOf(found.phone_number) !== custId))
    return { confirmed: false, reason: 'unknown order' };
  const accountId = Number(found.account_id);

  const paise = paiseOfAmountText(input.TXNAMOUNT);
  if (input.STATUS === 'TXN_SUCCESS' && paise === null) return { confirmed: false, reason: 'invalid amount' };

  // The wallet lock orders concurrent confirmations of one account; the order
  // is read again under it.
  const wallet = await lockWallet(tx, accountId);
  let q = tx.selectFrom('payment_orders').selectAll().where('order_ref', '=', ref);
  if (isPostgres(tx)) q = q.forUpdate();
  const order = await q.executeTakeFirstOrThrow();
  if (order.status !== null) {
    return {
      confirmed: false,
      reason: 'already confirmed',
      txn_object: resultOf({ ...order, amount_paise: Number(order.amount_paise) }),
    };
  }
  const recorded = {
    status: input.STATUS,
    amount_paise: paise ?? 0,
    amount_text: paise === null ? input.TXNAMOUNT.trim().slice(0, 32) : null,
    bank_txn_id: input.BANKTXNID.slice(0, 64),
    txn_date: input.TXNDATE.slice(0, 64),
    confirmed_at: now.toISOString(),
  };
  const updated = await tx
    .updateTable('payment_orders')
    .set(recorded)
    .where('order_ref', '=', ref)
    .where('status', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new Error('payment order changed under the lock');
  const success = input.STATUS === 'TXN_SUCCESS';
  if (success) await credit(tx, wallet, paise!, now, { note: noteOf(ref) });
  return {
    confirmed: true,
    txn_object: resultOf({ ...order, ...recorded }),
    credited: success ? { accountId, paise: paise!, orderRef: ref } : null,
  };
}

/**
 * The wallet's transactions, oldest first: credits and debits from the ledger
 * (cashback too, should the ledger hold any), and the failed payments, which
 * moved no money but which the customer tried.
 */
export async function transactionLogs(db: Db, accountId: number): Promise<WalletTransaction[]> {
  const ledger = await db
    .selectFrom('wallet_ledger')
    .select(['id', 'kind', 'amount_paise', 'day', 'note', 'created_at'])
    .where('account_id', '=', accountId)
    .where('kind', 'in', ['credit', 'debit', 'cashback'])
    .orderBy('id')
    .execute();
  const orders = await db
    .selectFrom('payment_orders')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('status', 'is not', null)
    .execute();
  const byNote = new Map(orders.map((o) => [noteOf(o.order_ref), o]));

  const entries: { at: string; seq: number; entry: WalletTransaction }[] = [];
  for (const row of ledger) {
    const amount = rupees(Number(row.amount_paise));
    const order = row.kind === 'credit' ? byNote.get(row.note) : undefined;
    const txn_obj = order
      ? resultOf({ ...order, amount_paise: Number(order.amount_paise) })
      : {
          STATUS: 'TXN_SUCCESS',
          TXNAMOUNT: amount,
          BANKTXNID: row.kind === 'credit' ? row.note : '',
          TXNDATE: kolkataTimestamp(row.created_at),
          ...(row.kind === 'credit' ? {} : { day: row.day, note: row.note }),
        };
    entries.push({
      at: row.created_at,
      seq: Number(row.id),
      entry: { type: row.kind, date: kolkataTimestamp(row.created_at), txn_obj },
    });
  }
  for (const o of orders) {
    if (o.status !== 'TXN_FAILURE') continue;
    const at = o.confirmed_at ?? o.created_at;
    entries.push({
      at,
      seq: Number.MAX_SAFE_INTEGER,
      entry: {
        type: 'credit',
        date: kolkataTimestamp(at),
        txn_obj: resultOf({ ...o, amount_paise: Number(o.amount_paise) }),
      },
    });
  }
  entries.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.seq - b.seq));
  return entries.map((e) => e.entry);
}
