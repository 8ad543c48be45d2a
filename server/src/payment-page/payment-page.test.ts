import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { paymentConfirmKey } from './signature.js';
import { buildPaymentPage, gatewayDate, loadPaymentSettings } from './service.js';
import { shopTestApp, type ShopTestApp } from '../routes/shop/test-support.js';

const APP = 'http://app.test:8081';

function titleOf(html: string): string {
  return /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '';
}

describe('payment page service', () => {
  let t: ShopTestApp;
  let service: FastifyInstance;
  before(async () => {
    t = await shopTestApp();
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const key = paymentConfirmKey(process.env.PAYMENT_CONFIRM_KEY || undefined, t.app.config.dataDir);
    service = await buildPaymentPage(
      { ...loadPaymentSettings({ APP_ORIGIN: APP, LOG_LEVEL: 'silent' }, key), backendUrl: address },
      { now: () => new Date('2026-03-10T04:30:00Z') },
    );
  });
  after(async () => {
    await service.close();
    await t.close();
  });

  async function order() {
    const c = await t.customer(10);
    const ref = ((await t.call(c.token, 'GET', '/getOrderId')).json as { orderId: string }).orderId;
    return { ...c, ref };
  }

  const post = (url: string, form: Record<string, string>, origin?: string) =>
    service.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(origin === undefined ? {} : { origin }),
      },
      payload: new URLSearchParams(form).toString(),
    });

  const formTokenOf = (html: string) => /name="formToken" value="([^"]+)"/.exec(html)?.[1] ?? '';

  /** Opens the page from the app, then presses a button on it (its post carries Origin "null"). */
  async function press(form: Record<string, string>, outcome: string) {
    const shown = await post('/testtxn', form, APP);
    return post('/testtxn/result', { ...form, outcome, formToken: formTokenOf(shown.body) }, 'null');
  }

  const balance = async (token: string) => (await t.call(token, 'GET', '/getWalletBalance')).json;

  it('shows a page to pay or fail, framed only by the app, which it tells its title', async () => {
    const res = await post('/testtxn', { ORDER_ID: '<b>1', CUST_ID: '', TXN_AMOUNT: '250' });
    assert.equal(res.statusCode, 200);
    assert.equal(titleOf(res.body), 'Payment');
    assert.match(res.body, />Pay<\/button>/);
    assert.match(res.body, />Fail<\/button>/);
    assert.match(res.body, /&lt;b&gt;1/);
    assert.doesNotMatch(res.body, /<b>1/);
    const csp = String(res.headers['content-security-policy']);
    assert.match(csp, new RegExp(`frame-ancestors ${APP}(;|$)`));
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    assert.ok(nonce && res.body.includes(`<script nonce="${nonce}">`));
    assert.match(res.body, /postMessage\(\{ type: 'title', title: document.title \}, origins\[i\]\)/);
    assert.ok(res.body.includes(JSON.stringify([APP])));

    const unpayable = await post('/testtxn', { ORDER_ID: '1', CUST_ID: '', TXN_AMOUNT: 'abc' });
    assert.doesNotMatch(unpayable.body, />Pay<\/button>/);
    assert.equal((await post('/testtxn', { CUST_ID: '', TXN_AMOUNT: '5' })).statusCode, 400);
  });

  it('credits the wallet on "Pay" and ends on TXN_SUCCESS; a second result does not count', async () => {
    const c = await order();
    const phone = (
      await t.app.db
        .selectFrom('accounts')
        .select('phone_number')
        .where('id', '=', c.accountId)
        .executeTakeFirstOrThrow()
    ).phone_number.slice(3);
    const form = { ORDER_ID: phone + c.ref, CUST_ID: phone, TXN_AMOUNT: '250' };
    const paid = await press(form, 'pay');
    assert.equal(titleOf(paid.body), 'TXN_SUCCESS');
    assert.match(paid.body, /₹250/);
    assert.match(paid.body, /2026-03-10 10:00:00\.0/);
    assert.deepEqual(await balance(c.token), { Balance: { free: 260, onHold: 0 } });

    const again = await press(form, 'fail');
    assert.equal(titleOf(again.body), 'TXN_SUCCESS');
    assert.deepEqual(await balance(c.token), { Balance: { free: 260, onHold: 0 } });
  });

  it('ends on TXN_FAILURE on "Fail", and for an amount that cannot be paid, without moving money', async () => {
    for (const [TXN_AMOUNT, outcome] of [
      ['250', 'fail'],
      ['0', 'pay'],
      ['100001', 'pay'],
    ]) {
      const c = await order();
      const res = await press({ ORDER_ID: c.ref, CUST_ID: '', TXN_AMOUNT }, outcome!);
      assert.equal(titleOf(res.body), 'TXN_FAILURE', TXN_AMOUNT);
      assert.deepEqual(await balance(c.token), { Balance: { free: 10, onHold: 0 } });
      const txn = (await t.call(c.token, 'POST', '/getTxnObject', { ORDER_ID: c.ref })).json as {
        txn_object: { STATUS: string };
      };
      assert.equal(txn.txn_object.STATUS, 'TXN_FAILURE');
    }
  });

  it('shows no result title when the backend does not know the order', async () => {
    const res = await press({ ORDER_ID: '123456789012', CUST_ID: '', TXN_AMOUNT: '5' }, 'pay');
    assert.equal(res.statusCode, 502);
    assert.equal(titleOf(res.body), 'Payment not recorded');
    // its "Retry" carries a fresh token
    const retry = await post(
      '/testtxn/result',
      {
        ORDER_ID: '123456789012',
        CUST_ID: '',
        TXN_AMOUNT: '5',
        outcome: 'pay',
        formToken: formTokenOf(res.body),
      },
      'null',
    );
    assert.equal(titleOf(retry.body), 'Payment not recorded');
    assert.equal(
      (await post('/testtxn/result', { ORDER_ID: '1', CUST_ID: '', TXN_AMOUNT: '5' })).statusCode,
      400,
    );
  });

  it('takes payments started by the app only, and results only from its own one-time form', async () => {
    const c = await order();
    const form = { ORDER_ID: c.ref, CUST_ID: '', TXN_AMOUNT: '250' };
    assert.equal((await post('/testtxn', form, 'https://evil.test')).statusCode, 403);
    assert.equal((await post('/testtxn', form, 'null')).statusCode, 403);
    // the app's native web view sends no Origin
    assert.equal((await post('/testtxn', form)).statusCode, 200);

    const shown = await post('/testtxn', form, APP);
    const formToken = formTokenOf(shown.body);
    const refused: [Record<string, string>, string | undefined][] = [
      // another site posting a result: no token, a made-up one, or the right one from its own origin
      [{ ...form, outcome: 'pay' }, 'https://evil.test'],
      [{ ...form, outcome: 'pay' }, 'null'],
      [{ ...form, outcome: 'pay', formToken: 'made-up' }, 'null'],
      [{ ...form, outcome: 'pay', formToken }, 'https://evil.test'],
    ];
    for (const [fields, origin] of refused) {
      const res = await post('/testtxn/result', fields, origin);
      assert.equal(res.statusCode, 403, JSON.stringify([fields, origin]));
    }
    assert.deepEqual(await balance(c.token), { Balance: { free: 10, onHold: 0 } });

    // a token is for its own order's form, once
    const other = await post('/testtxn', { ...form, TXN_AMOUNT: '900' }, APP);
    const swapped = { ...form, TXN_AMOUNT: '900', outcome: 'pay', formToken };
    assert.equal((await post('/testtxn/result', swapped, 'null')).statusCode, 403);
    const fresh = await post('/testtxn', form, APP);
    const paid = await post(
      '/testtxn/result',
      { ...form, outcome: 'pay', formToken: formTokenOf(fresh.body) },
      'null',
    );
    assert.equal(titleOf(paid.body), 'TXN_SUCCESS');
    const replay = await post(
      '/testtxn/result',
      { ...form, outcome: 'pay', formToken: formTokenOf(fresh.body) },
      'null',
    );
    assert.equal(replay.statusCode, 403);
    assert.ok(formTokenOf(other.body));
    assert.deepEqual(await balance(c.token), { Balance: { free: 260, onHold: 0 } });
  });

  it('posts titles to and is framed by exact app origins only', () => {
    const key = Buffer.alloc(32);
    assert.deepEqual(
      loadPaymentSettings({ APP_ORIGIN: 'http://a.test:8081/, https://b.test' }, key).appOrigins,
      ['http://a.test:8081', 'https://b.test'],
    );
    for (const APP_ORIGIN of ['*', 'null', 'http://a.test/pay', 'javascript:alert(1)', 'a.test'])
      assert.throws(() => loadPaymentSettings({ APP_ORIGIN }, key), /APP_ORIGIN/, APP_ORIGIN);
  });

  it('writes the gateway date in Indian time', () => {
    assert.equal(gatewayDate(new Date('2019-10-05T23:40:09Z')), '2019-10-06 05:10:09.0');
  });
});
