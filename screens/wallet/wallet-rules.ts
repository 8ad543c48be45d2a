// Pure rules of the wallet, the payment page and the transaction screens.
import type { PaymentResult, WalletTransaction } from '../../api/records';
import { dayHeading, dayOfTimestamp } from '../../app/dates';

export const ADD_MONEY_MESSAGE = 'Please add money to proceed further';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The typed amount read as a decimal number: blanks ignored, empty is 0, anything else not a number is NaN. */
export function typedAmount(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** True when the typed amount is a number greater than 0. */
export function canProceed(text: string): boolean {
  return typedAmount(text) > 0;
}

/**
 * What the amount field starts with: the shortfall the customer was asked to add, or the amount
 * typed before a top-up that could not start (kept as typed), else nothing.
 */
export function startingAmount(amount: unknown): string {
  if (typeof amount === 'string') return canProceed(amount) ? amount.trim() : '';
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0 ? String(amount) : '';
}

/** The customer id: the phone number less its "+91". */
export function customerId(phoneNumber: string | null | undefined): string {
  return (phoneNumber ?? '').slice(3);
}

/** The order id: the customer id followed by the backend's order number. */
export function orderIdOf(custId: string, orderId: unknown): string {
  return custId + (orderId === undefined || orderId === null ? '' : String(orderId));
}

/** The order number of an order-id reply, when it carries one (a non-empty text or a whole number). */
export function issuedOrderId(orderId: unknown): string | null {
  if (typeof orderId === 'string') return orderId.trim() === '' ? null : orderId;
  if (typeof orderId === 'number' && Number.isSafeInteger(orderId) && orderId >= 0) return String(orderId);
  return null;
}

/** The payment page's form: these three fields, in this order. */
export function paymentForm(ORDER_ID: string, CUST_ID: string, TXN_AMOUNT: string): Record<string, string> {
  return { ORDER_ID, CUST_ID, TXN_AMOUNT };
}

/** A page title that ends the payment page stage. */
export function isResultTitle(title: unknown): boolean {
  return title === 'TXN_SUCCESS' || title === 'TXN_FAILURE';
}

export type PaymentView = 'waiting' | 'result' | 'page';

/** Which view the payment page draws. */
export function paymentView(s: {
  isFetching: boolean;
  txn_response: boolean;
  txn_status: boolean;
}): PaymentView {
  if (s.isFetching) return 'waiting';
  if (s.txn_response) return s.txn_status ? 'result' : 'waiting';
  return 'page';
}

export type TxnPicture = 'txn_credit' | 'down' | 'txn_cashback' | 'txn_failure';

/** The status column of a transaction card: picture and label, or nothing. */
export function txnImage(status: unknown, type: unknown): { picture: TxnPicture; label: string } | null {
  if (status === 'TXN_SUCCESS') {
    if (type === 'credit') return { picture: 'txn_credit', label: 'SUCCESS' };
    if (type === 'debit') return { picture: 'down', label: 'SUCCESS' };
    if (type === 'cashback') return { picture: 'txn_cashback', label: 'CASHBACK' };
    return null;
  }
  if (status === 'TXN_FAILURE') return { picture: 'txn_failure', label: 'FAILURE' };
  return null;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The two text lines and the amount of a transaction card, or null when nothing is drawn for it. */
export function txnCard(entry: WalletTransaction): { first: string; second: string; amount: string } | null {
  const date = text(entry.date);
  const txn = (entry.txn_obj ?? {}) as Partial<PaymentResult>;
  const amount = text(txn.TXNAMOUNT);
  switch (entry.type) {
    case 'credit':
      return { first: 'TXNID: ' + text(txn.BANKTXNID), second: date.slice(0, 16), amount: '+  ₹' + amount };
    case 'debit':
    case 'cashback':
      return {
        first: 'DATE: ' + (date ? dayHeading(dayOfTimestamp(date)) : ''),
        second: date.slice(11, 16),
        amount: (entry.type === 'debit' ? '-  ₹' : '+  ₹') + amount,
      };
    default:
      return null;
  }
}

/** The log's cards come newest first: the reverse of the reply's order (a new list). */
export function newestFirst<T>(list: readonly T[]): T[] {
  return [...list].reverse();
}

/** The text of a refund ("Refund for Cow Milk of Wed Mar 11 2026") a cashback carries, or null. */
export function refundTextOf(txn: unknown): string | null {
  if (typeof txn !== 'object' || txn === null) return null;
  const note = (txn as { note?: unknown }).note;
  return typeof note === 'string' && note.startsWith('Refund for ') ? note : null;
}

/** Whether a card of the log opens the detail: a top-up's gateway record, or a refund. */
export function opensDetail(entry: WalletTransaction): boolean {
  if (typeof entry.txn_obj !== 'object' || entry.txn_obj === null) return false;
  return entry.type === 'credit' || (entry.type === 'cashback' && refundTextOf(entry.txn_obj) !== null);
}

/** The kind a detail row is drawn as: a refund as cashback, anything else as a top-up. */
export function detailType(txn: Partial<PaymentResult>): 'credit' | 'cashback' {
  return refundTextOf(txn) === null ? 'credit' : 'cashback';
}

/** A row of the transaction detail. */
export function detailRow(txn: Partial<PaymentResult>) {
  const refund = refundTextOf(txn);
  if (refund !== null)
    return {
      status: txnImage(txn.STATUS, 'cashback'),
      first: refund,
      second: text(txn.TXNDATE).slice(0, 16),
      amount: '₹ ' + text(txn.TXNAMOUNT),
    };
  return {
    // Gateway transactions are top-ups: their status column is the credit's.
    status: txnImage(txn.STATUS, 'credit'),
    first: 'TXNID: ' + text(txn.BANKTXNID),
    second: text(txn.TXNDATE).slice(0, 16),
    amount: '₹ ' + text(txn.TXNAMOUNT),
  };
}

/** The detail's rows: the one transaction its caller passed, when it is a record. */
export function detailRows(txn_object: unknown): Partial<PaymentResult>[] {
  return typeof txn_object === 'object' && txn_object !== null && !Array.isArray(txn_object)
    ? [txn_object as Partial<PaymentResult>]
    : [];
}
