import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { paymentConfirmKey } from '../payment-signature.js';
import { paymentSignature, webhookSignature } from './gateway-client.js';
import { createGatewayStandIn, type CheckoutOutcome, type GatewayStandIn } from './gateway-stand-in.js';
import { buildPaymentPage, loadPaymentSettings, missingProductionSettings, WEBHOOK_PATH } from './service.js';
import {
  APP,
  checkoutOf,
  formOf,
  paymentWorld,
  postForm,
  titleOf,
  type CheckoutOptions,
  type PaymentWorld,
} from '../testing/payment-world.js';

const KEY_ID = 'rzp_live_TestKey0001';
/**
 * Drawn anew for each run; the gateway and the service are given the same two secrets, so
 * signatures made by one verify at the other.
 */
const KEY_SECRET = randomBytes(18).toString('base64url');
const WEBHOOK_SECRET = randomBytes(18).toString('base64url');
const EXPIRED = 'This payment form has expired or was used already.';

/**
 * The names in this object also drive the test of missing settings further down, which expects
 * each of them to be required. An optional setting added here would make that test fail.
 */
const PRODUCTION_ENV = {
  RAZORPAY_KEY_ID: KEY_ID,
  RAZORPAY_KEY_SECRET: KEY_SECRET,
  RAZORPAY_WEBHOOK_SECRET: WEBHOOK_SECRET,
  PAYMENT_CONFIRM_KEY: 'k'.repeat(40),
  PAYMENT_PUBLIC_URL: 'https://pay.example.in',
  APP_ORIGIN: APP,
};

// A production start (no TRIAL_MODE) pointed at the gateway stand-in, which
// runs as the outside gateway would: its own server, its own checkout, its
// webhook to the service.
describe('payments through the gateway, in production mode', () => {
  let w: PaymentWorld;
  let gateway: FastifyInstance;
  let standIn: GatewayStandIn;
  let gatewayUrl: string;
  let service: FastifyInstance;
  let serviceUrl = '';

  before(async () => {
    w = await paymentWorld();
    standIn = createGatewayStandIn({
      keyId: KEY_ID,
      keySecret: KEY_SECRET,
      webhookSecret: WEBHOOK_SECRET,
      // A function, because the two servers need each other's address: the gateway starts first,
      // while serviceUrl is still empty, and reads it only when it has a webhook to send.
      webhookUrl: () => serviceUrl + WEBHOOK_PATH,
    });
    gateway = Fastify();
    await gateway.register(standIn.plugin);
    gatewayUrl = await gateway.listen({ host: '127.0.0.1', port: 0 });
    // The confirmation key comes from the backend's own config, so that the backend can accept
    // what the service confirms to it.
    const key = paymentConfirmKey(w.t.app.config.paymentConfirmKey, w.t.app.config.dataDir);
    const settings = loadPaymentSettings(
      {
        ...PRODUCTION_ENV,
        RAZORPAY_API_URL: gatewayUrl,
        RAZORPAY_CHECKOUT_URL: gatewayUrl + '/checkout.js',
        LOG_LEVEL: 'silent',
      },
      key,
    );
    assert.equal(settings.trialMode, false);
    // The backend's address is known only once the test backend is up, so it replaces the one from
    // the settings.
    service = await buildPaymentPage({ ...settings, backendUrl: w.backendUrl });
    serviceUrl = await service.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    // The service goes first because it is the one that calls the other two.
    await service.close();
    await gateway.close();
    await w.close();
  });

  // Posts the order's form as the app would and reads the checkout options out of the page;
  // `checkout` is null when the page offers no payment. A remote address is given only where the
  // limit per address matters.
  const open = async (form: Record<string, string>, remoteAddress?: string) => {
    const page = await service.inject({
      method: 'POST',
      url: '/testtxn',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
      ...(remoteAddress ? { remoteAddress } : {}),
    });
    return { page, checkout: checkoutOf(page.body) };
  };

  /** The customer's press in the gateway's checkout: where and what the gateway's page posts back. */
  async function gatewayPress(checkout: CheckoutOptions, outcome: CheckoutOutcome) {
    const res = await postForm(gateway, '/checkout/pay', {
      key: checkout.key,
      order_id: checkout.order_id,
      callback_url: checkout.callback_url,
      outcome,
    });
    // The gateway answers a press with a form that the browser would post on. Its action and
    // fields are returned, so a test can send them as they are, change them or hold them back.
    assert.equal(res.statusCode, 200, res.body);
    return formOf(res.body);
  }

  // Posts to the service with the gateway's origin, since that is where the customer's browser
  // would be coming from.
  const back = (action: string, fields: Record<string, string>) =>
    postForm(service, action, fields, new URL(gatewayUrl).origin);

  // Asked of the backend, not of the service: the page's title tells what the customer sees, this
  // tells what was recorded.
  const statusOf = async (token: string, ORDER_ID: string) =>
    (
      (await w.t.call(token, 'POST', '/getTxnObject', { ORDER_ID })).json as {
        txn_object: { STATUS: string };
      }
    ).txn_object.STATUS;

  // In rupees. A customer from w.order starts with 10, so 10 means nothing was credited, and a
  // paid order of 1 gives 11.
  const free = async (token: string) =>
    ((await w.balance(token)) as { Balance: { free: number } }).Balance.free;

  it("no longer credits the issue's sequence: a page for ₹1,00,000 and a posted 'pay'", async () => {
    const c = await w.order('100000');
    const { page, checkout } = await open(c.form);
    assert.equal(page.statusCode, 200);
    assert.ok(checkout);
    assert.doesNotMatch(page.body, />(Pay|Fail)<\/button>/);
    // Falls back to an empty text when the page carries no form token, so the old request is still
    // sent in its full shape.
    const formToken = /name="formToken" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    const old = await postForm(service, '/testtxn/result', { ...c.form, outcome: 'pay', formToken });
    assert.equal(old.statusCode, 404);
    // Whatever reaches the return without a gateway payment: the gateway says there is none.
    for (const fields of [{ outcome: 'pay' }, { ...c.form, outcome: 'pay' }, {}] as Record<
      string,
      string
    >[]) {
      const res = await back(checkout.callback_url, fields);
      assert.notEqual(titleOf(res.body), 'TXN_SUCCESS', JSON.stringify(fields));
    }
    assert.equal(await free(c.token), 10);
    // Returns that name no payment end the order as failed. The returns in the next group, which
    // name a wrong payment, leave theirs pending.
    assert.equal(await statusOf(c.token, c.form.ORDER_ID), 'TXN_FAILURE');
  });

  // The cases below are all posted to one order, `mine`, and the closing test reads the balances
  // after them, so it has to stay last.
  describe("refuses returns that are not a captured payment of the page's own order, and credits none", () => {
    let other: Awaited<ReturnType<typeof w.order>>;
    let paid: Awaited<ReturnType<typeof gatewayPress>>;
    let c: Awaited<ReturnType<typeof w.order>>;
    let mine: NonNullable<Awaited<ReturnType<typeof open>>['checkout']>;
    let theirPayment: string;
    before(async () => {
      // Another customer's small, real payment: its ids and signature are what an attacker could hold.
      other = await w.order('1');
      const theirs = (await open(other.form)).checkout!;
      paid = await gatewayPress(theirs, 'pay');
      assert.equal(titleOf((await back(paid.action, paid.fields)).body), 'TXN_SUCCESS');
      assert.equal(await free(other.token), 11);

      c = await w.order('1000');
      mine = (await open(c.form)).checkout!;
      theirPayment = paid.fields.razorpay_payment_id!;
    });

    // The fields are functions because this table is built while the tests are being declared,
    // before the hook above has filled in `mine`, `paid` and `theirPayment`.
    const RETURNS: [name: string, fields: () => Record<string, string>][] = [
      [
        'a forged signature',
        () => ({
          razorpay_payment_id: 'pay_Forged00000001',
          razorpay_order_id: mine.order_id,
          razorpay_signature: randomBytes(32).toString('hex'),
        }),
      ],
      ["another order's whole return", () => paid.fields],
      [
        "another order's payment under this order's id, signed with the other's signature",
        () => ({ ...paid.fields, razorpay_order_id: mine.order_id }),
      ],
      [
        "another order's payment, signed for this order (a leaked key)",
        () => ({
          razorpay_payment_id: theirPayment,
          razorpay_order_id: mine.order_id,
          razorpay_signature: paymentSignature(KEY_SECRET, mine.order_id, theirPayment),
        }),
      ],
      [
        'a payment that does not exist, signed (a leaked key)',
        () => ({
          razorpay_payment_id: 'pay_NoSuchPayment01',
          razorpay_order_id: mine.order_id,
          razorpay_signature: paymentSignature(KEY_SECRET, mine.order_id, 'pay_NoSuchPayment01'),
        }),
      ],
    ];
    // A signature covers "order_id|payment_id". The first case has a random one, the second
    // belongs to another order than the page's, and in the third the changed order id no longer
    // matches. The last two are signed correctly for this order, so only what the gateway says
    // about the payment can refuse them.
    for (const [name, fields] of RETURNS) {
      it(`refuses ${name}`, async () => {
        const res = await back(mine.callback_url, fields());
        assert.notEqual(titleOf(res.body), 'TXN_SUCCESS');
        // Only the range is checked, as the cases are refused for different reasons.
        assert.ok(res.statusCode >= 400);
      });
    }

    it('credits neither account and leaves the order pending', async () => {
      assert.equal(await free(c.token), 10);
      assert.equal(await statusOf(c.token, c.form.ORDER_ID), 'PENDING');
      // The other customer's payment was posted again in several of these returns; 11 shows that
      // it was credited the one time it was really returned.
      assert.equal(await free(other.token), 11);
    });
  });

  it('credits an authorised payment only once the gateway captures it, with the amount captured', async () => {
    const c = await w.order('500');
    const checkout = (await open(c.form)).checkout!;
    const authorised = await gatewayPress(checkout, 'authorize');
    const res = await back(authorised.action, authorised.fields);
    assert.equal(titleOf(res.body), 'Payment pending');
    assert.equal(await free(c.token), 10);
    assert.equal(await statusOf(c.token, c.form.ORDER_ID), 'PENDING');

    // The gateway takes less than was asked (as a partial capture would): that is what is credited.
    const payment = standIn.payments.get(authorised.fields.razorpay_payment_id!)!;
    // The map hands out the gateway's own record, so changing it here changes what the service
    // later reads. 30000 paise is ₹300 of the ₹500 authorised.
    payment.amount = 30000;
    // Captured with its webhook lost: the customer's return is what credits it.
    standIn.webhooks.deliver = false;
    // Delivery is switched back on in finally, so a failed request does not leave the later tests
    // without webhooks.
    const capture = await fetch(`${gatewayUrl}/v1/payments/${payment.id}/capture`, {
      method: 'POST',
      headers: {
        authorization: 'Basic ' + Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64'),
        'content-type': 'application/json',
      },
      body: JSON.stringify({ amount: 30000, currency: 'INR' }),
    }).finally(() => (standIn.webhooks.deliver = true));
    assert.equal(capture.status, 200);
    // The capture alone changes nothing at the backend while the webhook is held back.
    assert.equal(await free(c.token), 10);
    // The very same return is posted a second time, so the pending answer must not have used up
    // the page.
    const later = await back(authorised.action, authorised.fields);
    assert.equal(titleOf(later.body), 'TXN_SUCCESS');
    assert.match(later.body, /₹300</);
    // 10 + 300 = 310; crediting the amount first asked for would give 510.
    assert.equal(await free(c.token), 310);
  });

  it('fixes the amount at the gateway: a page posted again with another amount pays only its own', async () => {
    const c = await w.order('1');
    const small = (await open(c.form)).checkout!;
    // The same order is opened twice with different amounts, which gives two gateway orders: 100
    // paise for ₹1 and 10,000,000 paise for ₹1,00,000.
    const big = (await open({ ...c.form, TXN_AMOUNT: '100000' })).checkout!;
    assert.deepEqual([small.amount, big.amount], [100, 10000000]);
    const paid = await gatewayPress(small, 'pay');
    // The payment of the small order is posted to the page of the big one. The token is genuine,
    // but it belongs to another gateway order, hence 400.
    const swapped = await back(big.callback_url, paid.fields);
    assert.equal(swapped.statusCode, 400);
    const own = await back(paid.action, paid.fields);
    assert.equal(titleOf(own.body), 'TXN_SUCCESS');
    assert.match(own.body, /₹1</);
    assert.equal(await free(c.token), 11);
    // The big page's token with the small order's return: refused, as above; an altered token is no token.
    const token = new URL(big.callback_url).searchParams.get('page')!;
    // Replaces the character at index 20 with one that is certain to differ: A becomes B, anything
    // else becomes A. Writing a fixed letter would sometimes leave the token unchanged.
    const altered = token.slice(0, 20) + (token[20] === 'A' ? 'B' : 'A') + token.slice(21);
    const res = await back(`/testtxn/callback?page=${altered}`, paid.fields);
    // 403 with the expiry message, unlike the 400 above: here the token itself is not accepted, so
    // the payment fields do not matter.
    assert.equal(res.statusCode, 403);
    assert.match(res.body, new RegExp(EXPIRED));
  });

  it('credits once, whatever is replayed: the return again and again, and at once', async () => {
    const c = await w.order('250');
    const paid = await gatewayPress((await open(c.form)).checkout!, 'pay');
    const first = await back(paid.action, paid.fields);
    assert.equal(titleOf(first.body), 'TXN_SUCCESS');
    // Five returns run at once on an order already paid. Each still shows success, because the
    // page reports the result of the order, while the balance stays at 10 + 250.
    const replays = await Promise.all(Array.from({ length: 5 }, () => back(paid.action, paid.fields)));
    for (const r of replays) assert.equal(titleOf(r.body), 'TXN_SUCCESS');
    assert.equal(await free(c.token), 260);
  });

  it('a "Fail" in the checkout ends on TXN_FAILURE, and the order can no longer be credited', async () => {
    const c = await w.order('40');
    const checkout = (await open(c.form)).checkout!;
    const failed = await gatewayPress(checkout, 'fail');
    // A failed press comes back with the gateway's `error[code]` field, and the title asserted
    // next has to follow from such a return.
    assert.ok(failed.fields['error[code]']);
    assert.equal(titleOf((await back(failed.action, failed.fields)).body), 'TXN_FAILURE');
    assert.equal(await free(c.token), 10);
  });

  describe('the webhook', () => {
    // The body is sent as the exact text given, since the signature is made over the raw bytes and
    // not over the parsed JSON.
    const webhook = (body: string, signature: string) =>
      service.inject({
        method: 'POST',
        url: WEBHOOK_PATH,
        headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature },
        payload: body,
      });
    const captured = (payment: unknown) =>
      JSON.stringify({
        entity: 'event',
        event: 'payment.captured',
        payload: { payment: { entity: payment } },
      });

    it('credits a customer who paid and closed the page, once; a bad signature credits nothing', async () => {
      const c = await w.order('75');
      const checkout = (await open(c.form)).checkout!;
      // The gateway's own webhook is held back so that the ones sent by hand below are the only
      // ones for this payment.
      standIn.webhooks.deliver = false;
      const paid = await gatewayPress(checkout, 'pay').finally(() => (standIn.webhooks.deliver = true));
      const payment = standIn.payments.get(paid.fields.razorpay_payment_id!)!;
      const body = captured(payment);
      // No signature, one of the right length (64 hex digits) but wrong, and one made properly
      // under another secret.
      for (const signature of ['', 'ab'.repeat(32), webhookSignature('another secret', body)]) {
        const res = await webhook(body, signature);
        assert.equal(res.statusCode, 400, signature);
      }
      // signed, but over other bytes than those sent
      assert.equal((await webhook(body + ' ', webhookSignature(WEBHOOK_SECRET, body))).statusCode, 400);
      assert.equal(await free(c.token), 10);

      // The same event is sent twice. Both are answered 200, and the balance rises once, from 10
      // to 85.
      for (let i = 0; i < 2; i++)
        assert.equal((await webhook(body, webhookSignature(WEBHOOK_SECRET, body))).statusCode, 200);
      assert.equal(await free(c.token), 85);
      // The page's return afterwards shows the result, and credits nothing more.
      assert.equal(titleOf((await back(paid.action, paid.fields)).body), 'TXN_SUCCESS');
      assert.equal(await free(c.token), 85);
    });

    it('delivered by the gateway before the return: the return shows TXN_SUCCESS, credited once', async () => {
      const c = await w.order('90');
      const paid = await gatewayPress((await open(c.form)).checkout!, 'pay');
      // The balance is read before the return is posted, so the 90 can only have come through the
      // webhook, which must be handled by the time the press is answered.
      assert.equal(await free(c.token), 100);
      assert.equal(titleOf((await back(paid.action, paid.fields)).body), 'TXN_SUCCESS');
      assert.equal(await free(c.token), 100);
    });

    it('trusts the gateway, not the event: a signed event for a payment not captured credits nothing', async () => {
      const c = await w.order('60');
      const authorised = await gatewayPress((await open(c.form)).checkout!, 'authorize');
      // The spread makes a copy: the event claims "captured" while the gateway's own record stays
      // authorised, which is what the service finds when it asks.
      const payment = {
        ...standIn.payments.get(authorised.fields.razorpay_payment_id!)!,
        status: 'captured',
      };
      const body = captured(payment);
      // The event is acknowledged because its signature is right, even though it leads to no
      // credit.
      assert.equal((await webhook(body, webhookSignature(WEBHOOK_SECRET, body))).statusCode, 200);
      assert.equal(await free(c.token), 10);
    });
  });

  it('a flood of pages from elsewhere leaves an open page payable', async () => {
    const c = await w.order('120');
    // This page is opened before the flood and paid after it, so it has to survive thousands of
    // requests for other pages.
    const checkout = (await open(c.form)).checkout!;
    const answers = new Map<number, number>();
    for (let i = 0; i < 10_000; i++) {
      // The order numbers stay twelve digits long, from 100000000000 upwards, and no two are the
      // same. They all come from one address that the customer does not use.
      const res = await open(
        { ORDER_ID: String(100000000000 + i), CUST_ID: '', TXN_AMOUNT: '1' },
        '10.9.8.7',
      );
      answers.set(res.page.statusCode, (answers.get(res.page.statusCode) ?? 0) + 1);
    }
    // One address opens its allowance of pages; the rest are refused.
    assert.deepEqual(
      [...answers],
      [
        [200, 60],
        [429, 9940],
      ],
    );
    const paid = await gatewayPress(checkout, 'pay');
    const res = await back(paid.action, paid.fields);
    assert.doesNotMatch(res.body, new RegExp(EXPIRED));
    assert.equal(titleOf(res.body), 'TXN_SUCCESS');
    assert.equal(await free(c.token), 130);
    // The customer's own address still opens pages.
    assert.equal((await open((await w.order('5')).form)).page.statusCode, 200);
  });

  // The environments are functions because gatewayUrl is set only in the before hook, and the
  // unreachable address has to be produced first.
  const UNUSABLE: [name: string, env: () => Promise<Record<string, string>>][] = [
    [
      'cannot be reached',
      async () => {
        const closed = Fastify();
        // Listening on port 0 and closing again yields an address where nothing answers any more.
        const deadUrl = await closed.listen({ host: '127.0.0.1', port: 0 });
        await closed.close();
        return { RAZORPAY_API_URL: deadUrl };
      },
    ],
    [
      'refuses its keys',
      async () => ({ RAZORPAY_API_URL: gatewayUrl, RAZORPAY_KEY_SECRET: 'not-the-secret' }),
    ],
  ];
  for (const [name, env] of UNUSABLE) {
    it(`opens no page when the gateway ${name}`, async (t) => {
      const key = paymentConfirmKey(w.t.app.config.paymentConfirmKey, w.t.app.config.dataDir);
      // The case's settings are spread after the production ones and so override them. The service
      // is a separate instance, leaving the shared one untouched.
      const other = await buildPaymentPage({
        ...loadPaymentSettings({ ...PRODUCTION_ENV, ...(await env()), LOG_LEVEL: 'silent' }, key),
        backendUrl: w.backendUrl,
      });
      t.after(() => other.close());
      const c = await w.order('50');
      const res = await postForm(other, '/testtxn', c.form);
      // Both cases end alike for the customer: a 502 page saying that nothing was charged, with no
      // checkout on it.
      assert.equal(res.statusCode, 502);
      assert.match(res.body, /could not be reached\. Nothing was charged\./);
      assert.equal(checkoutOf(res.body), null);
    });
  }

  it('has no stand-in and no "Pay"/"Fail" page of its own', async () => {
    assert.equal(
      (await service.inject({ method: 'GET', url: '/trial-gateway/checkout.js' })).statusCode,
      404,
    );
    // 12.345 contains a fraction of a paisa, so it cannot be paid. A page is still shown, but it
    // offers only Cancel.
    const unpayable = await open({ ORDER_ID: '123456789012', CUST_ID: '', TXN_AMOUNT: '12.345' });
    assert.equal(unpayable.checkout, null);
    assert.match(unpayable.page.body, />Cancel<\/button>/);
    assert.doesNotMatch(unpayable.page.body, />(Pay|Fail)<\/button>/);
    const page = await open({ ORDER_ID: '123456789012', CUST_ID: '', TXN_AMOUNT: '12' });
    assert.match(page.page.body, new RegExp(`src="${gatewayUrl}/checkout.js"`));
    const csp = String(page.page.headers['content-security-policy']);
    // The pattern does not cross a semicolon, so the gateway's address has to stand within the
    // named directive and not merely somewhere in the header.
    for (const directive of ['script-src', 'frame-src', 'form-action'])
      assert.match(csp, new RegExp(`${directive} [^;]*${gatewayUrl}(;| )`), directive);
    // The address is built from PAYMENT_PUBLIC_URL, not from the port the service listens on. This
    // is why the tests hand callback_url to the service instance instead of fetching it.
    assert.equal(
      page.checkout?.callback_url.startsWith('https://pay.example.in/testtxn/callback?page='),
      true,
    );
  });
});

describe('a production start of the payment page service', () => {
  for (const name of Object.keys(PRODUCTION_ENV)) {
    it(`refuses to start without ${name}, naming it`, () => {
      // An empty text has to count as missing, just like a setting that is absent.
      const env = { ...PRODUCTION_ENV, [name]: '' };
      // The first word of a line is the setting's name. Exactly one line is expected, so the
      // remaining settings must pass.
      assert.deepEqual(
        missingProductionSettings(env).map((l) => l.split(' ')[0]),
        [name],
      );
      assert.throws(() => loadPaymentSettings(env, Buffer.alloc(32)), {
        message: new RegExp(`^${name} is not set`),
      });
    });
  }

  it('takes gateway addresses over https only (http on this machine), and extra checkout origins', () => {
    const key = Buffer.alloc(32);
    // Each value has to be refused with a message that names its setting. In the list of origins
    // one http entry is enough to refuse the whole setting, although the first entry is fine.
    for (const [name, value] of [
      ['RAZORPAY_API_URL', 'http://api.example.com'],
      ['RAZORPAY_CHECKOUT_URL', 'javascript:alert(1)'],
      ['PAYMENT_PUBLIC_URL', 'ftp://pay.example.in'],
      ['PAYMENT_PAGE_CSP_ORIGINS', 'https://cdn.example.com http://x.example.com'],
      ['PAYMENT_PAGE_LIMIT_PER_ADDRESS', '60'],
    ])
      assert.throws(() => loadPaymentSettings({ ...PRODUCTION_ENV, [name]: value }, key), {
        message: new RegExp(name),
      });
    // The first origin is written with a trailing slash, which must be dropped, and the comma and
    // space between the two must not end up in either.
    const settings = loadPaymentSettings(
      { ...PRODUCTION_ENV, PAYMENT_PAGE_CSP_ORIGINS: 'https://cdn.example.com/, https://x.example.com' },
      key,
    );
    assert.deepEqual(settings.checkoutOrigins, ['https://cdn.example.com', 'https://x.example.com']);
    // With neither address set, the settings fall back to Razorpay's public API and checkout
    // script.
    assert.deepEqual(
      [settings.gateway.apiUrl, settings.gateway.checkoutUrl],
      ['https://api.razorpay.com', 'https://checkout.razorpay.com/v1/checkout.js'],
    );
  });

  it('prints one line per missing setting, and no secret, and exits', () => {
    // The real entry point is started as a child process, because its exit status and error output
    // can only be seen from outside.
    const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
    // The child's environment is built from scratch with only PATH taken over, so payment settings
    // in the shell that runs the tests cannot fill in what should be missing.
    const run = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['--import', 'tsx', main], {
        env: { PATH: process.env.PATH!, LOG_LEVEL: 'silent', PAYMENT_PORT: '0', ...env },
        encoding: 'utf8',
        timeout: 20_000,
      });
    const refused = run({ RAZORPAY_KEY_ID: KEY_ID, APP_ORIGIN: APP });
    assert.equal(refused.status, 1);
    // Two of the six required settings are given, so four lines remain, and their order is checked
    // too.
    assert.deepEqual(
      refused.stderr
        .trim()
        .split('\n')
        .map((l) => l.split(' ')[0]),
      ['RAZORPAY_KEY_SECRET', 'RAZORPAY_WEBHOOK_SECRET', 'PAYMENT_CONFIRM_KEY', 'PAYMENT_PUBLIC_URL'],
    );
    // The key id was supplied, so its value could have been echoed; no line may contain it.
    for (const line of refused.stderr.trim().split('\n')) assert.doesNotMatch(line, new RegExp(KEY_ID));
  });
});
