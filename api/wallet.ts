// Wallet and payment calls. Null means no reply came.
import type { Balance, PaymentResult, WalletTransaction } from './records';
import { request, requestFile } from './request';
import { field } from './replies';
import { recordListField } from './commerce-replies';

function amount(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** GET /getWalletBalance: the free and held amounts, in rupees (an absent amount reads as 0). */
export async function getWalletBalance(): Promise<Balance | null> {
  const reply = await request('GET', '/getWalletBalance', { token: true });
  return reply && { free: amount(field(reply, 'free')), onHold: amount(field(reply, 'onHold')) };
}

/** GET /getOrderId: a new order number registered to the account (number or text), undefined when absent. */
export async function getOrderId(): Promise<{ orderId: unknown } | null> {
  const reply = await request('GET', '/getOrderId', { token: true });
  return reply && { orderId: field(reply, 'orderId') };
}

/** POST /getTxnObject: the payment result of one of the account's own orders. */
export async function getTxnObject(
  ORDER_ID: string,
): Promise<{ txn_object: PaymentResult | undefined } | null> {
  const reply = await request('POST', '/getTxnObject', { token: true, body: { ORDER_ID } });
  if (!reply) return null;
  const txn = field(reply, 'txn_object');
  return { txn_object: typeof txn === 'object' && txn !== null ? (txn as PaymentResult) : undefined };
}

/** GET /getTransactionLogs: the wallet's transactions in the backend's order; a missing list is empty. */
export async function getTransactionLogs(): Promise<WalletTransaction[] | null> {
  const reply = await request('GET', '/getTransactionLogs', { token: true });
  return reply && recordListField<WalletTransaction>(reply, 'txn_logs');
}

/** GET /statement: the PDF statement of one month ("YYYY-MM"). */
export async function statement(month: string): Promise<ArrayBuffer | null> {
  return requestFile('/statement?month=' + encodeURIComponent(month), 'application/pdf');
}
