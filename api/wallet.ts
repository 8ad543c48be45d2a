// Wallet and payment calls. A request's failure means no reply came (the customer has been told);
// the balance and the first statement month are null for that and for a reply without them.
import type { Balance, PaymentResult, WalletTransaction } from './records';
import { fromAnswer, isFailure, request, requestFile, type RequestFailure } from './request';
import { field } from './replies';
import { recordListField } from './commerce-replies';

/** An amount as the backend sent it: a finite number, else undefined (never a made-up 0). */
function amount(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * GET /getWalletBalance: the reply's `Balance`, its free and held amounts in rupees. Null when
 * no reply came or the reply carries no such balance, so that no amount is shown that the
 * backend did not send.
 */
export async function getWalletBalance(): Promise<Balance | null> {
  const reply = await request('GET', '/getWalletBalance', { token: true });
  const b = isFailure(reply) ? undefined : field(reply, 'Balance');
  if (typeof b !== 'object' || b === null) return null;
  const free = amount((b as Record<string, unknown>).free);
  const onHold = amount((b as Record<string, unknown>).onHold);
  return free === undefined || onHold === undefined ? null : { free, onHold };
}

/** GET /getOrderId: a new order number registered to the account (number or text), undefined when absent. */
export async function getOrderId(): Promise<{ orderId: unknown } | RequestFailure> {
  const reply = await request('GET', '/getOrderId', { token: true });
  return fromAnswer(reply, (answer) => ({ orderId: field(answer, 'orderId') }));
}

/** POST /getTxnObject: the payment result of one of the account's own orders. */
export async function getTxnObject(
  ORDER_ID: string,
): Promise<{ txn_object: PaymentResult | undefined } | RequestFailure> {
  const reply = await request('POST', '/getTxnObject', { token: true, body: { ORDER_ID } });
  if (isFailure(reply)) return reply;
  const txn = field(reply, 'txn_object');
  return { txn_object: typeof txn === 'object' && txn !== null ? (txn as PaymentResult) : undefined };
}

/** GET /getTransactionLogs: the wallet's transactions in the backend's order; a missing list is empty. */
export async function getTransactionLogs(): Promise<WalletTransaction[] | RequestFailure> {
  const reply = await request('GET', '/getTransactionLogs', { token: true });
  return fromAnswer(reply, (answer) => recordListField<WalletTransaction>(answer, 'txn_logs'));
}

/** GET /statement: the PDF statement of one month ("YYYY-MM"), or why none came. */
export async function statement(month: string): Promise<ArrayBuffer | RequestFailure> {
  return requestFile('/statement?month=' + encodeURIComponent(month), 'application/pdf');
}

/** GET /statementMonths: the first month ("YYYY-MM") a statement can be had for; null without one. */
export async function firstStatementMonth(): Promise<string | null> {
  const reply = await request('GET', '/statementMonths', { token: true });
  const first = isFailure(reply) ? undefined : field(reply, 'first');
  return typeof first === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(first) ? first : null;
}
