// Shared by the payment page tests: a backend with customers, and a customer's
// browser that opens the page, presses the checkout's buttons and follows the
// gateway's return to the service.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { custIdOf, orderIdOf } from '../order-id.js';
import { shopTestApp, type ShopTestApp } from './shop.js';

export const APP = 'http://app.test:8081';

export function titleOf(html: string): string {
  return /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '';
}

const unescape = (v: string) =>
  v
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/** The fields and action of the first form in a page. */
export function formOf(html: string): { action: string; fields: Record<string, string> } {
  const form = /<form[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/.exec(html);
  assert.ok(form, 'the page has a form');
  const fields: Record<string, string> = {};
  for (const m of form[2]!.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g))
    fields[unescape(m[1]!)] = unescape(m[2]!);
  return { action: unescape(form[1]!), fields };
}

export interface CheckoutOptions {
  key: string;
  amount: number;
  order_id: string;
  callback_url: string;
  notes: Record<string, string>;
}

/** The options the page opens the gateway's checkout with, or null when it opens none. */
export function checkoutOf(html: string): CheckoutOptions | null {
  const m = /var options = (\{.*\});/.exec(html);
  return m ? (JSON.parse(m[1]!) as CheckoutOptions) : null;
}

export const pathOf = (url: string) => {
  const u = new URL(url, 'http://x');
  return u.pathname + u.search;
};

export function postForm(app: FastifyInstance, url: string, form: Record<string, string>, origin?: string) {
  return app.inject({
    method: 'POST',
    url: pathOf(url),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(origin === undefined ? {} : { origin }),
    },
    payload: new URLSearchParams(form).toString(),
  });
}

export interface PaymentWorld {
  t: ShopTestApp;
  backendUrl: string;
  /** A customer with an order id of their own, and the form the app posts for `amount`. */
  order(
    amount: string,
    rupees?: number,
  ): Promise<{
    token: string;
    accountId: number;
    form: { ORDER_ID: string; CUST_ID: string; TXN_AMOUNT: string };
  }>;
  balance(token: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function paymentWorld(): Promise<PaymentWorld> {
  const t = await shopTestApp();
  const backendUrl = await t.app.listen({ host: '127.0.0.1', port: 0 });
  return {
    t,
    backendUrl,
    async order(amount, rupees = 10) {
      const c = await t.customer(rupees);
      const ref = ((await t.call(c.token, 'GET', '/getOrderId')).json as { orderId: string }).orderId;
      const custId = custIdOf(c.phoneNumber);
      return { ...c, form: { ORDER_ID: orderIdOf(custId, ref), CUST_ID: custId, TXN_AMOUNT: amount } };
    },
    balance: async (token) => (await t.call(token, 'GET', '/getWalletBalance')).json,
    close: () => t.close(),
  };
}
