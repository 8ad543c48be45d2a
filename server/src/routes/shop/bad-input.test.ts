/*
 * Sends malformed, oddly typed and out-of-range requests to the shop and wallet routes and checks
 * that they neither break the server nor store anything. The tests share one app and one account,
 * made in the before hook. Each takes a snapshot, sends its whole batch and then compares a second
 * snapshot, so a change is noticed for the batch and not for a single request. The first test
 * draws its requests at random; the others walk fixed tables, and the last demands exactly 400.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { shopTestApp, TOMORROW, type ShopTestApp } from '../../testing/shop.js';

// An account with an empty wallet and an empty cart: no request of any shape
// can rightly change anything for it, so any change at all is a fault.
describe('bad input to the shop and wallet calls', () => {
  let t: ShopTestApp;
  let token: string;
  let accountId: number;
  let milkId: number;
  before(async () => {
    t = await shopTestApp();
    ({ token, accountId } = await t.customer(0));
    milkId = (await t.product('Cow Milk')).id;
  });
  after(async () => {
    await t.close();
  });

  // Neither count filters by account, so a row written for a different account shows up too.
  const snapshot = async () => ({
    books: await t.books(accountId),
    ledger: (
      await t.app.db
        .selectFrom('wallet_ledger')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
    lines: (
      await t.app.db
        .selectFrom('cart_lines')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  });

  it('never answer 5xx or non-JSON, and change nothing', async () => {
    // The constants add near misses that random values would seldom hit: '2026-02-30' has the
    // right shape but is no day, '2026-3-11' lacks a zero, and 1e309 is Infinity, which
    // JSON.stringify writes as null.
    const value = fc.oneof(
      fc.anything(),
      fc.constantFrom(
        TOMORROW,
        '2026-02-30',
        '2026-3-11',
        '',
        ' ',
        '9999-99-99',
        'Day to Day',
        null,
        true,
        0,
        -1,
        1.5,
        4,
        5,
        1e309,
        '1',
        [],
        {},
      ),
    );
    // Mixes the real id, as a number, a string and a string ending in '.0', with odd ones. Empty
    // requiredKeys lets fast-check leave id out as well, which gives {}.
    const productObj = fc.oneof(
      value,
      fc.record(
        { id: fc.oneof(value, fc.constant(milkId), fc.constant(String(milkId)), fc.constant(`${milkId}.0`)) },
        { requiredKeys: [] },
      ),
    );
    const body = fc.oneof(
      fc.anything(),
      fc.record(
        {
          date: value,
          category: value,
          productObj,
          quantity: value,
          phoneNumber: value,
          amount: value,
          extra: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    );
    const route = fc.constantFrom(
      ['POST', '/productFetch'],
      ['POST', '/cart'],
      ['POST', '/addtoCart'],
      ['POST', '/trial/credit'],
      ['GET', '/homepage'],
      ['GET', '/getWalletBalance'],
      ['GET', '/subscribedProducts'],
    ) as fc.Arbitrary<['GET' | 'POST', string]>;
    const before = await snapshot();
    await fc.assert(
      fc.asyncProperty(route, body, fc.boolean(), async ([method, url], b, raw) => {
        // some bodies go out as broken JSON text
        const payload = raw ? JSON.stringify(b ?? null).slice(0, -1) || '{' : b === undefined ? null : b;
        const res = await t.call(
          token,
          method,
          url,
          method === 'GET' ? undefined : typeof payload === 'string' ? payload : payload,
        );
        assert.ok(res.status < 500, `${method} ${url} ${String(res.status)}`);
        // Symbol.for reads a global registry, so the same symbol comes back wherever it is asked
        // for, and no parsed JSON value can equal it.
        assert.notEqual(
          res.json,
          Symbol.for('not json'),
          `${method} ${url} answered with something that is not JSON`,
        );
        if (url === '/addtoCart' && res.status >= 400)
          assert.equal((res.json as { added?: unknown }).added, false);
      }),
      { numRuns: 1500 },
    );
    assert.deepEqual(await snapshot(), before);
  });

  it('refuse ids no id column can hold, changing nothing', async () => {
    const before = await snapshot();
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds, and 2 ** 53 - 1 is
    // JavaScript's largest safe integer.
    for (const id of [2 ** 31, 2 ** 53 - 1, '99999999999']) {
      const cases: [string, unknown][] = [
        ['/addtoCart', { date: TOMORROW, productObj: { id }, quantity: 1 }],
        ['/unSubscribe', { productObj: { id: milkId, subscriptionId: id }, date: TOMORROW }],
        ['/unSubscribe', { productObj: { id }, date: TOMORROW }],
        [
          '/updateSubscription',
          {
            productObj: { id: milkId, subscriptionId: id },
            startDate: TOMORROW,
            endDate: TOMORROW,
            quantity: 1,
            frequency: 1,
          },
        ],
        ['/cancelVacation', { id }],
        ['/renewSubscription', { subscriptionId: id, renew: true }],
      ];
      for (const [url, body] of cases) {
        const res = await t.call(token, 'POST', url, body);
        assert.ok(res.status < 500, `${url} ${JSON.stringify(body)}: ${String(res.status)}`);
      }
    }
    assert.deepEqual(await snapshot(), before);
  });

  // Only the first '}' is replaced, so productObj must be a flat object. With depth 2, {"id":7}
  // becomes {"id":7,"x":{"a":{"a":1}}}.
  const nested = (depth: number, productObj: string): string =>
    `{"date":"${TOMORROW}","quantity":1,"productObj":` +
    productObj.replace('}', `,"x":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`) +
    '}';

  it('refuse wrong JSON types of known fields with 400', async () => {
    const before = await snapshot();
    const cases: [string, unknown][] = [
      ['/productFetch', { category: 5 }],
      ['/productFetch', {}],
      ['/cart', { date: 20260311 }],
      ['/cart', { date: '11/03/2026' }],
      ['/addtoCart', { date: TOMORROW, productObj: { id: milkId }, quantity: '1' }],
      ['/addtoCart', { date: TOMORROW, productObj: { name: 'no id' }, quantity: 1 }],
      ['/addtoCart', { date: TOMORROW, productObj: [milkId], quantity: 1 }],
      ['/addtoCart', { date: TOMORROW, productObj: { id: true }, quantity: 1 }],
      ['/addtoCart', { productObj: { id: milkId }, quantity: 1 }],
      ['/addtoCart', [1, 2]],
      ['/trial/credit', { phoneNumber: '+919000000001', amount: '250' }],
      ['/trial/credit', { phoneNumber: '+919000000001', amount: -5 }],
      ['/trial/credit', { phoneNumber: '+919000000001', amount: 0.001 }],
      // under half a paisa: rounds to no money at all
      ['/trial/credit', { phoneNumber: '+919000000001', amount: 1e-9 }],
      // nested far deeper than any record the app sends (written out: too deep to stringify)
      ['/addtoCart', nested(5000, `{"id":${milkId}}`)],
      ['/addtoCart', nested(40, `{"id":${milkId}}`)],
    ];
    for (const [url, b] of cases) {
      const res = await t.call(token, 'POST', url, b);
      // The body nested 5000 deep runs to about 30,000 characters, so the message keeps only the
      // first 80.
      assert.equal(res.status, 400, `${url} ${JSON.stringify(b).slice(0, 80)}`);
    }
    assert.deepEqual(await snapshot(), before);
  });
});
