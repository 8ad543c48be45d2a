import { randomInt } from 'node:crypto';

// ORDER_ID names a payment order to the payment page service and back. The
// app joins the customer's CUST_ID (the national number: the phone number
// without "+91") and the order number the backend drew; a client that does not
// know the number sends the order number alone. This is the one rule that
// builds and reads it.

/** An order number: twelve digits. */
const ORDER_REF = /^\d{12}$/;

/** A fresh order number: twelve random digits, the first not 0. */
export function drawOrderRef(): string {
  return String(randomInt(1, 10)) + String(randomInt(0, 1e11)).padStart(11, '0');
}

/** The CUST_ID of an account's phone number ("+919876543210" → "9876543210"). */
export function custIdOf(phoneNumber: string): string {
  return phoneNumber.slice(3);
}

/** The ORDER_ID of an order number under CUST_ID. */
export function orderIdOf(custId: string, orderRef: string): string {
  return custId + orderRef;
}

/** The order number an ORDER_ID names under CUST_ID (empty: the order number alone), or null. */
export function orderRefOf(orderId: string, custId: string): string | null {
  if (!orderId.startsWith(custId)) return null;
  const ref = orderId.slice(custId.length);
  return ORDER_REF.test(ref) ? ref : null;
}

/**
 * The order number an ORDER_ID names for the customer of `custId`, sent either
 * way: joined with CUST_ID, or alone. At most one reading fits, since both are
 * twelve digits after what precedes them.
 */
export function orderRefNamedBy(orderId: string, custId: string): string | null {
  return orderRefOf(orderId, custId) ?? orderRefOf(orderId, '');
}
