/*
 * Drives payments over the app's routes: a customer draws an order number, a signed result is
 * posted for it, and the balance, order and transaction list are read back to see what was kept.
 * The main suite shares one app and signing key, while tests make customers of their own, so
 * balances can be asserted exactly. Unless a test overrides them, the confirm helper sends the
 * fields of a successful payment of 250 rupees. Replies are in rupees and the ledger in paise. The
 * log suite builds a separate app whose output it captures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { writeTx } from '../../db/index.js';
import { debit, hold, lockWallet } from '../../store/wallet.js';
import { custIdOf, orderIdOf } from '../../order-id.js';
import { CONFIRM_PATH, paymentConfirmKey, sign, SIGNATURE_HEADER } from '../../payment-signature.js';
import { buildShop, checkBooks, shopTestApp, type ShopTestApp } from '../../testing/shop.js';
import { assertTooMany, capturedLog } from '../../testing/app.js';

/**
 * A result as replies carry it, with the amount as a number of rupees; the confirmation itself
 * sends that amount as text.
 */
type Result = { STATUS: string; TXNAMOUNT: number; BANKTXNID: string; TXNDATE: string };

describe('payments', () => {
  let t: ShopTestApp;
  let key: Buffer;
  before(async () => {
    t = await shopTestApp();
    // Derived from the app's own config, as the route does it, so that signatures made here match.
    key = paymentConfirmKey(t.app.config.paymentConfirmKey, t.app.config.dataDir);
  });
  after(async () => {
    await t.close();
  });

  // The parameter is the opening balance. The added national is the customer's CUST_ID, which also
  // stands before the order number in a joined ORDER_ID.
  async function customer(rupees = 0) {
    const c = await t.customer(rupees);
    return { ...c, national: custIdOf(c.phoneNumber) };
  }

  // Returns the bare order number, without the customer part.
  async function orderId(token: string): Promise<string> {
    const r = await t.call(token, 'GET', '/getOrderId');
    assert.equal(r.status, 200);
    return (r.json as { orderId: string }).orderId;
  }

  // A null signWith leaves the signature header out, and another key makes a forged one. With
  // tamper, the body is altered after signing, so the signature is genuine but belongs to other
  // bytes.
  async function confirm(fields: Record<string, string>, signWith: Buffer | null = key, tamper = false) {
    // Serialised once, because the signature covers exact bytes and the signed string must be the
    // one sent. ORDER_ID comes from the spread and so lands last: tampering replaces the first
    // "250", which is then the default amount, even if the order number contains those digits.
    const body = JSON.stringify({
      CUST_ID: '',
      STATUS: 'TXN_SUCCESS',
      TXNAMOUNT: '250',
      BANKTXNID: 'B123',
      TXNDATE: '2026-03-10 10:00:00.0',
      ...fields,
    });
    const res = await t.app.inject({
      method: 'POST',
      url: CONFIRM_PATH,
      headers: {
        'content-type': 'application/json',
        ...(signWith ? { [SIGNATURE_HEADER]: sign(signWith, body) } : {}),
      },
      payload: tamper ? body.replace('250', '950') : body,
    });
    return { status: res.statusCode, json: res.json() as Record<string, unknown> };
  }

  // The status is left unchecked, since some tests expect a 404.
  const txn = async (token: string, ORDER_ID: string) => t.call(token, 'POST', '/getTxnObject', { ORDER_ID });

  it('refuses order numbers past 60 in 15 minutes with a bare 429 and no order id', async () => {
    const c = await customer();
    // Uses up the whole allowance of the account, so that the next draw is the first one over it.
    for (let i = 0; i < 60; i++) await orderId(c.token);
    // Sent with inject directly, because assertTooMany inspects the complete response.
    const res = await t.app.inject({
      method: 'GET',
      url: '/getOrderId',
      headers: { authorization: c.token },
    });
    assertTooMany(res, 15 * 60_000);
    // withTables only tells the type checker about the table; the query runs the same without it.
    const orders = await t.app.db
      .withTables<{ payment_orders: { account_id: number } }>()
      .selectFrom('payment_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', c.accountId)
      .executeTakeFirstOrThrow();
    // Still 60, not 61: the refused draw inserted nothing.
    assert.equal(Number(orders.n), 60);
  });

  it('registers a fresh, unguessable order number to the account, with a session only', async () => {
    const c = await customer();
    const a = await orderId(c.token);
    const b = await orderId(c.token);
    // Twelve digits with no leading zero, so the number keeps its length even if it is read as an
    // integer.
    assert.match(a, /^[1-9]\d{11}$/);
    assert.notEqual(a, b);
    assert.equal((await t.call(null, 'GET', '/getOrderId')).status, 401);
    // The order can be looked up before a result arrives, here under its joined name, and is
    // PENDING until then.
    const pending = await txn(c.token, c.national + a);
    assert.equal((pending.json as { txn_object: Result }).txn_object.STATUS, 'PENDING');
  });

  it('credits the wallet once for a confirmed payment, whichever way the order is named', async () => {
    const c = await customer(10);
    const ref = await orderId(c.token);
    const ok = await confirm({
      ORDER_ID: orderIdOf(c.national, ref),
      CUST_ID: c.national,
      TXNAMOUNT: '250.5',
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.json.confirmed, true);
    // The joined and the bare name lead to the same order, and ORDERID in the answer is the bare
    // number both times.
    for (const ORDER_ID of [orderIdOf(c.national, ref), ref]) {
      const r = await txn(c.token, ORDER_ID);
      assert.deepEqual((r.json as { txn_object: Result }).txn_object, {
        STATUS: 'TXN_SUCCESS',
        TXNAMOUNT: 250.5,
        BANKTXNID: 'B123',
        TXNDATE: '2026-03-10 10:00:00.0',
        ORDERID: ref,
      });
    }
    // Replays and a later, different result change nothing.
    const replay = await Promise.all([
      confirm({ ORDER_ID: ref }),
      confirm({ ORDER_ID: ref, STATUS: 'TXN_FAILURE' }),
      confirm({ ORDER_ID: ref, TXNAMOUNT: '999' }),
    ]);
    // A replay is answered with the result already kept, so its sender learns which one stands,
    // even after sending a failure or another amount.
    for (const r of replay) {
      assert.equal(r.json.confirmed, false);
      assert.equal(r.json.reason, 'already confirmed');
      assert.equal((r.json.txn_object as Result).STATUS, 'TXN_SUCCESS');
    }
    // 10 rupees at the start plus one payment of 250.5; a replay that credited would show here.
    assert.deepEqual((await t.call(c.token, 'GET', '/getWalletBalance')).json, {
      Balance: { free: 260.5, onHold: 0 },
    });
    // The ledger is compared in paise: 1000 from the opening credit and 25050 from the payment
    // make 26050. An empty list from checkBooks means it found no mismatch.
    const books = await t.books(c.accountId);
    assert.deepEqual(checkBooks(books), []);
    assert.equal(books.ledger.credit, 26050);
  });

  it('credits once when the same result arrives several times at once', async () => {
    const c = await customer();
    const ref = await orderId(c.token);
    // Each copy has its own bank reference, so crediting once has to depend on the order and
    // cannot come from spotting a repeated reference.
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => confirm({ ORDER_ID: ref, BANKTXNID: `R${i}` })),
    );
    assert.equal(results.filter((r) => r.json.confirmed === true).length, 1);
    // The five that lose the race also get 200: a repeated result is a normal answer, not an
    // error.
    assert.ok(results.every((r) => r.status === 200));
    assert.deepEqual((await t.call(c.token, 'GET', '/getWalletBalance')).json, {
      Balance: { free: 250, onHold: 0 },
    });
    assert.deepEqual(checkBooks(await t.books(c.accountId)), []);
  });

  it('takes every amount the wallet lets the customer type', async () => {
    const c = await customer();
    // An order keeps one result, so every amount needs a fresh order. Signs, surrounding spaces
    // and a missing digit on either side of the point are accepted.
    for (const [TXNAMOUNT, paise] of [
      ['.5', 50],
      ['5.', 500],
      ['+2', 200],
      [' 12.50 ', 1250],
    ] as const) {
      const r = await confirm({ ORDER_ID: await orderId(c.token), TXNAMOUNT });
      assert.equal(r.json.confirmed, true, TXNAMOUNT);
      assert.equal((r.json.txn_object as Result).TXNAMOUNT, paise / 100, TXNAMOUNT);
    }
    // 50 + 500 + 200 + 1250 paise make 2000, which is 20 rupees.
    assert.deepEqual((await t.call(c.token, 'GET', '/getWalletBalance')).json, {
      Balance: { free: 20, onHold: 0 },
    });
  });

  it('records a failed payment without moving money', async () => {
    const c = await customer(10);
    const ref = await orderId(c.token);
    const r = await confirm({ ORDER_ID: ref, STATUS: 'TXN_FAILURE', BANKTXNID: 'F1' });
    // confirmed means that the result was recorded, not that the payment succeeded.
    assert.equal(r.json.confirmed, true);
    assert.equal(((await txn(c.token, ref)).json as { txn_object: Result }).txn_object.STATUS, 'TXN_FAILURE');
    assert.deepEqual((await t.call(c.token, 'GET', '/getWalletBalance')).json, {
      Balance: { free: 10, onHold: 0 },
    });
    // The first result stands: a success afterwards is refused.
    assert.equal((await confirm({ ORDER_ID: ref })).json.reason, 'already confirmed');
    assert.deepEqual((await t.call(c.token, 'GET', '/getWalletBalance')).json, {
      Balance: { free: 10, onHold: 0 },
    });
  });

  it('refuses unsigned, forged and tampered confirmations', async () => {
    const c = await customer();
    const ref = await orderId(c.token);
    // A key of 40 bytes that is not the app's: the header is present and well formed, but its
    // value does not match.
    const other = Buffer.from('x'.repeat(40));
    // In turn: no signature, a signature by another key, and a right signature over a body changed
    // afterwards.
    for (const [signWith, tamper] of [
      [null, false],
      [other, false],
      [key, true],
    ] as const) {
      const r = await confirm({ ORDER_ID: ref }, signWith, tamper);
      assert.equal(r.status, 401);
      assert.equal(r.json.confirmed, false);
    }
    // The signature covers the bytes sent: other bytes that decode to the signed text do not pass.
    const signed = JSON.stringify({
      ORDER_ID: ref,
      CUST_ID: '',
      STATUS: 'TXN_SUCCESS',
      TXNAMOUNT: '250',
      BANKTXNID: 'B\uFFFD',
      TXNDATE: 'd',
    });
    // U+FFFD takes three bytes in UTF-8. They are swapped for the single byte 0xff, which a
    // lenient decoder turns back into U+FFFD. The decoded text would equal the signed text
    // although the bytes differ, so verifying after decoding would let this body through.
    const bytes = Buffer.from(signed, 'utf8');
    const at = bytes.indexOf(Buffer.from('\uFFFD', 'utf8'));
    const sent = Buffer.concat([bytes.subarray(0, at), Buffer.from([0xff]), bytes.subarray(at + 3)]);
    const swapped = await t.app.inject({
      method: 'POST',
      url: CONFIRM_PATH,
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign(key, signed) },
      payload: sent,
    });
    assert.equal(swapped.statusCode, 401);
    // None of the four attempts may have touched the order or the wallet.
    assert.equal(((await txn(c.token, ref)).json as { txn_object: Result }).txn_object.STATUS, 'PENDING');
    assert.deepEqual((await t.call(c.token, 'GET', '/getWalletBalance')).json, {
      Balance: { free: 0, onHold: 0 },
    });
  });

  describe('refuses results that do not fit the order', () => {
    // Filled in by before, after the tables below are built; that is why those tables hold
    // functions that read them later.
    let c: Awaited<ReturnType<typeof customer>>;
    let d: Awaited<ReturnType<typeof customer>>;
    let ref: string;
    before(async () => {
      c = await customer();
      d = await customer();
      ref = await orderId(c.token);
    });

    // All cases aim at one order. That works only while each is refused: had one been recorded,
    // the next with a valid order name would get "already confirmed" instead of its own reason.
    // 100000.01 is one paisa over the most, and the first case is consistent in itself but names a
    // customer who does not own the order.
    const REFUSED: [what: string, fields: () => Record<string, string>, status: number, reason: string][] = [
      [
        'the order under another customer',
        () => ({ ORDER_ID: orderIdOf(d.national, ref), CUST_ID: d.national }),
        404,
        'unknown order',
      ],
      ['an order number with a digit more', () => ({ ORDER_ID: ref + '1' }), 404, 'unknown order'],
      [
        'the joined order id without its CUST_ID',
        () => ({ ORDER_ID: orderIdOf(c.national, ref), CUST_ID: '' }),
        404,
        'unknown order',
      ],
      ['an amount of 0', () => ({ ORDER_ID: ref, TXNAMOUNT: '0' }), 400, 'invalid amount'],
      ['an amount of three decimals', () => ({ ORDER_ID: ref, TXNAMOUNT: '12.345' }), 400, 'invalid amount'],
      ['an amount over the most', () => ({ ORDER_ID: ref, TXNAMOUNT: '100000.01' }), 400, 'invalid amount'],
      ['an amount with an exponent', () => ({ ORDER_ID: ref, TXNAMOUNT: '1e3' }), 400, 'invalid amount'],
      ['an amount of a point alone', () => ({ ORDER_ID: ref, TXNAMOUNT: '.' }), 400, 'invalid amount'],
      ['a negative amount', () => ({ ORDER_ID: ref, TXNAMOUNT: '-5' }), 400, 'invalid amount'],
      ['a pending status', () => ({ ORDER_ID: ref, STATUS: 'PENDING' }), 400, 'invalid result'],
    ];
    for (const [what, fields, status, reason] of REFUSED) {
      it(`${what}: ${status} ${reason}`, async () => {
        const r = await confirm(fields());
        assert.equal(r.status, status);
        assert.equal(r.json.reason, reason);
      });
    }

    // These cases assert no reason, because refusals made before confirmPayment carry none. The
    // number 5, for one, fails the check that every field is text; the cast only gets it past the
    // type checker.
    const UNKEPT: [what: string, fields: () => Record<string, string>][] = [
      ['a bank reference that is no text', () => ({ ORDER_ID: ref, BANKTXNID: 5 as unknown as string })],
      // signed, and still no text to keep
      ['a bank reference with a NUL', () => ({ ORDER_ID: ref, BANKTXNID: 'B\u0000123' })],
      ['a date of a NUL', () => ({ ORDER_ID: ref, TXNDATE: '\u0000' })],
    ];
    for (const [what, fields] of UNKEPT) {
      it(`${what}: 400, not confirmed`, async () => {
        const bad = await confirm(fields());
        assert.deepEqual([bad.status, bad.json.confirmed], [400, false]);
      });
    }

    // Must stay last: it judges what the cases above left behind, and those run in the order they
    // are declared.
    it('leaves the order pending and the wallet empty after all of them', async () => {
      assert.equal(((await txn(c.token, ref)).json as { txn_object: Result }).txn_object.STATUS, 'PENDING');
      assert.deepEqual((await t.call(c.token, 'GET', '/getWalletBalance')).json, {
        Balance: { free: 0, onHold: 0 },
      });
    });
  });

  it("answers getTxnObject only for the account's own orders", async () => {
    const c = await customer();
    const d = await customer();
    const ref = await orderId(c.token);
    await confirm({ ORDER_ID: ref });
    // The other customer tries the order bare, joined to either customer's id, and two names that
    // fit no order. All get the same 404, so the answer does not reveal that the order exists.
    for (const ORDER_ID of [ref, orderIdOf(d.national, ref), orderIdOf(c.national, ref), 'x', '']) {
      const r = await txn(d.token, ORDER_ID);
      assert.equal(r.status, 404, ORDER_ID);
      assert.equal((r.json as { txn_object: unknown }).txn_object, null);
    }
    // The owner still gets the order, so the 404s above were due to the account and not to a
    // missing order.
    assert.equal((await txn(c.token, ref)).status, 200);
    assert.equal((await t.call(null, 'POST', '/getTxnObject', { ORDER_ID: ref })).status, 401);
  });

  it('lists credits, failed payments and debits, oldest first, for the account alone', async () => {
    const c = await customer();
    const d = await customer(99);
    const clock = t.app.clock;
    const start = clock.now();
    // Sets the clock to a time counted from start, not from the last call, so the steps do not add
    // up and at(0) restores it.
    const at = (minutes: number) => clock.set(new Date(start.getTime() + minutes * 60_000));

    at(1);
    const paid = await orderId(c.token);
    await confirm({ ORDER_ID: paid, TXNAMOUNT: '300', BANKTXNID: 'OK1' });
    at(2);
    const failed = await orderId(c.token);
    await confirm({ ORDER_ID: failed, STATUS: 'TXN_FAILURE', TXNAMOUNT: '40', BANKTXNID: 'NO1' });
    // an amount no wallet takes fails, and is listed as it was typed
    const unpayable = await orderId(c.token);
    await confirm({ ORDER_ID: unpayable, STATUS: 'TXN_FAILURE', TXNAMOUNT: '12.345', BANKTXNID: 'NO2' });
    at(3);
    await writeTx(t.app.db, async (tx) => {
      // A debit takes money that is on hold, so 5600 paise are held first, and the wallet that
      // hold returns is passed on to debit. The row is locked before either, in the same
      // transaction.
      const w = await hold(tx, await lockWallet(tx, c.accountId), 5600, clock.now(), { day: '2026-03-11' });
      await debit(tx, w, 5600, clock.now(), { day: '2026-03-11', note: 'delivered' });
    });
    // The app's clock is shared with the other tests, so it is put back before the assertions,
    // where a failure would skip it.
    at(0);

    const r = await t.call(c.token, 'GET', '/getTransactionLogs');
    assert.equal(r.status, 200);
    const logs = (r.json as { txn_logs: { type: string; date: string; txn_obj: Result }[] }).txn_logs;
    // 5600 paise show as 56 with an empty bank reference. The hold has no entry of its own; only
    // the debit is listed.
    assert.deepEqual(
      logs.map((l) => [l.type, l.txn_obj.STATUS, l.txn_obj.TXNAMOUNT, l.txn_obj.BANKTXNID]),
      [
        ['credit', 'TXN_SUCCESS', 300, 'OK1'],
        ['credit', 'TXN_FAILURE', 40, 'NO1'],
        ['credit', 'TXN_FAILURE', '12.345', 'NO2'],
        ['debit', 'TXN_SUCCESS', 56, ''],
      ],
    );
    // instants in Kolkata time with its offset (the clock stands at 10:00 there)
    assert.deepEqual(
      logs.map((l) => l.date),
      [
        '2026-03-10T10:01:00+05:30',
        '2026-03-10T10:02:00+05:30',
        '2026-03-10T10:02:00+05:30',
        '2026-03-10T10:03:00+05:30',
      ],
    );
    // No bank reported a date for the debit, so its TXNDATE repeats the entry's own time.
    assert.equal(logs[3]!.txn_obj.TXNDATE, '2026-03-10T10:03:00+05:30');

    // The other customer sees only the opening 99 rupees, which are booked as a credit like any
    // other.
    const theirs = await t.call(d.token, 'GET', '/getTransactionLogs');
    assert.deepEqual(
      (theirs.json as { txn_logs: { type: string; txn_obj: Result }[] }).txn_logs.map((l) => [
        l.type,
        l.txn_obj.TXNAMOUNT,
      ]),
      [['credit', 99]],
    );
    // An account without transactions gets an empty list, not a refusal.
    assert.deepEqual((await t.call((await customer()).token, 'GET', '/getTransactionLogs')).json, {
      txn_logs: [],
    });
    assert.equal((await t.call(null, 'GET', '/getTransactionLogs')).status, 401);
  });
});

describe('wallet credit log lines', () => {
  it('name the account, the amount and the order number, never the phone number', async (ctx) => {
    const { lines, logStream } = capturedLog();
    // A separate app, because the log level and the stream have to be given when it is built.
    const t = await buildShop(ctx, { logLevel: 'info' }, { logStream });
    const key = paymentConfirmKey(t.app.config.paymentConfirmKey, t.app.config.dataDir);
    const c = await t.customer(0);
    const national = custIdOf(c.phoneNumber);
    // Sends the joined ORDER_ID and the CUST_ID on purpose: both contain the number that must not
    // reach the log.
    const confirm = async (ref: string, STATUS: string, TXNAMOUNT: string) => {
      const body = JSON.stringify({
        ORDER_ID: orderIdOf(national, ref),
        CUST_ID: national,
        STATUS,
        TXNAMOUNT,
        BANKTXNID: 'B1',
        TXNDATE: 'd',
      });
      const res = await t.app.inject({
        method: 'POST',
        url: CONFIRM_PATH,
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign(key, body) },
        payload: body,
      });
      // Holds for the replay too, which is answered 200 without a second credit.
      assert.equal(res.statusCode, 200);
    };
    const orderRef = async () =>
      ((await t.call(c.token, 'GET', '/getOrderId')).json as { orderId: string }).orderId;
    const paid = await orderRef();
    await confirm(paid, 'TXN_SUCCESS', '250.5');
    await confirm(paid, 'TXN_SUCCESS', '250.5');
    // A failed payment moves no money and so must not produce a credit line.
    await confirm(await orderRef(), 'TXN_FAILURE', '40');
    const trial = await t.app.inject({
      method: 'POST',
      url: '/trial/credit',
      payload: { phoneNumber: c.phoneNumber, amount: 12 },
    });
    assert.equal(trial.statusCode, 200);

    // Each captured line is one JSON object, and msg tells the credit lines from request logging.
    const credits = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'wallet credited');
    // The exact list also proves what is absent: the replay and the failure add no line. 250.5
    // rupees are logged as 25050 paise and 12 as 1200, and a trial credit has no order to name.
    assert.deepEqual(
      credits.map(({ accountId, paise, orderRef: ref, via }) => ({ accountId, paise, orderRef: ref, via })),
      [
        { accountId: c.accountId, paise: 25050, orderRef: paid, via: 'payment' },
        { accountId: c.accountId, paise: 1200, orderRef: undefined, via: 'trial credit' },
      ],
    );
    // Looks through every captured line, not just the credits, so a leak through request logging
    // fails as well.
    for (const line of lines) assert.ok(!line.includes(national), line);
  });
});
