import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { paymentConfirmKey } from '../payment-signature.js';
import { buildPaymentPage, gatewayDate, loadPaymentSettings, TRIAL_GATEWAY_PREFIX } from './service.js';
import {
  APP,
  checkoutOf,
  formOf,
  pathOf,
  paymentWorld,
  postForm,
  titleOf,
  type PaymentWorld,
} from '../testing/payment-world.js';

// The service in trial mode: the gateway is the stand-in mounted in it, whose
// checkout shows "Pay" and "Fail".
describe('payment page service in trial mode', () => {
  let w: PaymentWorld;
  let service: FastifyInstance;
  before(async () => {
    w = await paymentWorld();
    const key = paymentConfirmKey(w.t.app.config.paymentConfirmKey, w.t.app.config.dataDir);
    service = await buildPaymentPage(
      {
        ...loadPaymentSettings({ TRIAL_MODE: '1', APP_ORIGIN: APP, LOG_LEVEL: 'silent' }, key),
        backendUrl: w.backendUrl,
      },
      { now: () => new Date('2026-03-10T04:30:00Z') },
    );
    await service.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    await service.close();
    await w.close();
  });

  /** Opens the page from the app, presses a checkout button, and follows the return. */
  async function press(form: Record<string, string>, outcome: 'pay' | 'fail') {
    const shown = await postForm(service, '/testtxn', form, APP);
    const checkout = checkoutOf(shown.body);
    if (!checkout) {
      // No checkout for an amount that cannot be paid: the page's own "Fail".
      const end = formOf(shown.body);
      return postForm(service, end.action, { outcome }, 'null');
    }
    const back = await postForm(
      service,
      `${TRIAL_GATEWAY_PREFIX}/checkout/pay`,
      { key: checkout.key, order_id: checkout.order_id, callback_url: checkout.callback_url, outcome },
      'null',
    );
    const to = formOf(back.body);
    assert.equal(pathOf(to.action), pathOf(checkout.callback_url));
    return postForm(service, to.action, to.fields, 'null');
  }

  it("opens the stand-in's checkout, which draws Pay and Fail, in a page framed only by the app", async () => {
    const res = await postForm(service, '/testtxn', { ORDER_ID: '<b>1', CUST_ID: '', TXN_AMOUNT: '250' });
    assert.equal(res.statusCode, 200);
    assert.equal(titleOf(res.body), 'Payment');
    assert.match(res.body, /₹250/);
    assert.match(res.body, /&lt;b&gt;1/);
    assert.doesNotMatch(res.body, /<b>1/);
    const csp = String(res.headers['content-security-policy']);
    assert.match(csp, new RegExp(`frame-ancestors ${APP}(;|$)`));
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    assert.ok(
      nonce && res.body.includes(`<script nonce="${nonce}" src="${TRIAL_GATEWAY_PREFIX}/checkout.js">`),
    );
    assert.match(res.body, /postMessage\(\{ type: 'title', title: document.title \}, origins\[i\]\)/);
    assert.ok(res.body.includes(JSON.stringify([APP])));
    const checkout = checkoutOf(res.body);
    assert.equal(checkout?.amount, 25000);
    assert.match(checkout?.callback_url ?? '', /^http:\/\/localhost(:\d+)?\/testtxn\/callback\?page=/);

    const script = await service.inject({ method: 'GET', url: `${TRIAL_GATEWAY_PREFIX}/checkout.js` });
    assert.match(script.body, /\['pay', 'Pay'\], \['fail', 'Fail'\]/);

    for (const TXN_AMOUNT of ['abc', '0.5', '12.345']) {
      const unpayable = await postForm(service, '/testtxn', { ORDER_ID: '1', CUST_ID: '', TXN_AMOUNT });
      assert.equal(checkoutOf(unpayable.body), null, TXN_AMOUNT);
      assert.match(unpayable.body, />Fail<\/button>/, TXN_AMOUNT);
      assert.doesNotMatch(unpayable.body, />Pay<\/button>/, TXN_AMOUNT);
    }
    assert.equal((await postForm(service, '/testtxn', { CUST_ID: '', TXN_AMOUNT: '5' })).statusCode, 400);
  });

  it('credits the wallet on "Pay" and ends on TXN_SUCCESS; a second result does not count', async () => {
    const c = await w.order('250');
    const paid = await press(c.form, 'pay');
    assert.equal(titleOf(paid.body), 'TXN_SUCCESS');
    assert.match(paid.body, /₹250/);
    assert.match(paid.body, /2026-03-10 10:00:00\.0/);
    assert.match(paid.body, /<dd>\d{12}<\/dd>/);
    assert.deepEqual(await w.balance(c.token), { Balance: { free: 260, onHold: 0 } });

    const again = await press(c.form, 'fail');
    assert.equal(titleOf(again.body), 'TXN_SUCCESS');
    assert.deepEqual(await w.balance(c.token), { Balance: { free: 260, onHold: 0 } });
  });

  it('ends on TXN_FAILURE on "Fail", and for an amount that cannot be paid, without moving money', async () => {
    for (const [TXN_AMOUNT, outcome, amount] of [
      ['250', 'fail', 250],
      ['0', 'fail', '0'],
      ['12.345', 'fail', '12.345'],
      ['100001', 'fail', '100001'],
    ] as const) {
      const c = await w.order(TXN_AMOUNT);
      const res = await press(c.form, outcome);
      assert.equal(titleOf(res.body), 'TXN_FAILURE', TXN_AMOUNT);
      assert.deepEqual(await w.balance(c.token), { Balance: { free: 10, onHold: 0 } });
      const txn = (await w.t.call(c.token, 'POST', '/getTxnObject', { ORDER_ID: c.form.ORDER_ID })).json as {
        txn_object: { STATUS: string; TXNAMOUNT: unknown };
      };
      assert.equal(txn.txn_object.STATUS, 'TXN_FAILURE', TXN_AMOUNT);
      assert.equal(txn.txn_object.TXNAMOUNT, amount, TXN_AMOUNT);
    }
  });

  it('shows no result title when the backend does not know the order, and offers a Retry', async () => {
    const res = await press({ ORDER_ID: '123456789012', CUST_ID: '', TXN_AMOUNT: '5' }, 'pay');
    assert.equal(res.statusCode, 502);
    assert.equal(titleOf(res.body), 'Payment not recorded');
    const retry = formOf(res.body);
    assert.ok(retry.fields.razorpay_payment_id);
    const again = await postForm(service, retry.action, retry.fields, 'null');
    assert.equal(titleOf(again.body), 'Payment not recorded');
  });

  it('takes payments started by the app only', async () => {
    const form = { ORDER_ID: '123456789012', CUST_ID: '', TXN_AMOUNT: '250' };
    for (const [origin, status] of [
      ['https://evil.test', 403],
      ['http://app.test:8082', 403],
      [APP, 200],
      // the web app, served with no referrer
      ['null', 200],
      // the app's native web view sends no Origin
      [undefined, 200],
    ] as const) {
      assert.equal((await postForm(service, '/testtxn', form, origin)).statusCode, status, String(origin));
    }
  });

  it('posts titles to and is framed by exact app origins only', () => {
    const key = Buffer.alloc(32);
    assert.deepEqual(
      loadPaymentSettings({ TRIAL_MODE: '1', APP_ORIGIN: 'http://a.test:8081/, https://b.test' }, key)
        .appOrigins,
      ['http://a.test:8081', 'https://b.test'],
    );
    for (const APP_ORIGIN of ['*', 'null', 'http://a.test/pay', 'javascript:alert(1)', 'a.test'])
      assert.throws(
        () => loadPaymentSettings({ TRIAL_MODE: '1', APP_ORIGIN }, key),
        /APP_ORIGIN/,
        APP_ORIGIN,
      );
  });

  it('writes the gateway date in Indian time', () => {
    assert.equal(gatewayDate(new Date('2019-10-05T23:40:09Z')), '2019-10-06 05:10:09.0');
  });
});
