import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { checkBooks, shopTestApp, TOMORROW, type ShopTestApp } from '../shop/test-support.js';

type Json = Record<string, unknown>;

const DAYS = Array.from({ length: 10 }, (_, i) => `2026-03-${String(11 + i).padStart(2, '0')}`);

/** What a subscription delivers per day, by the same rule a customer reads it: from the first day, every `frequency` days. */
function schedule(start: number, end: number, frequency: number, quantity: number): Map<string, number> {
  const m = new Map<string, number>();
  for (let d = start; d <= end; d += frequency) m.set(DAYS[d]!, quantity);
  return m;
}

describe('subscription holds', () => {
  let t: ShopTestApp;
  let products: { id: number; price: number }[];
  before(async () => {
    t = await shopTestApp();
    products = await Promise.all(
      ['Full Cream Milk', 'Cow Milk'].map(async (n) => {
        const p = await t.product(n);
        return { id: p.id, price: p.sellprice_paise };
      }),
    );
  });
  after(async () => {
    await t.close();
  });

  it('add up across subscribe, change, cancel and add-to-cart on the same products and days', async () => {
    const terms = fc
      .record({
        a: fc.nat({ max: 9 }),
        b: fc.nat({ max: 9 }),
        frequency: fc.constantFrom(1, 2),
        quantity: fc.integer({ min: 1, max: 4 }),
      })
      .map(({ a, b, ...r }) => ({ start: Math.min(a, b), end: Math.max(a, b), ...r }));
    const op = fc.oneof(
      fc.record({ kind: fc.constant('subscribe' as const), product: fc.nat({ max: 1 }), terms }),
      fc.record({ kind: fc.constant('change' as const), product: fc.nat({ max: 1 }), terms }),
      fc.record({ kind: fc.constant('cancel' as const), product: fc.nat({ max: 1 }) }),
      fc.record({
        kind: fc.constant('add' as const),
        product: fc.nat({ max: 1 }),
        day: fc.nat({ max: 9 }),
        quantity: fc.integer({ min: 0, max: 4 }),
      }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 900 }),
        fc.array(op, { maxLength: 14 }),
        async (rupees, ops) => {
          const { accountId, token } = await t.customer(rupees);
          // the model: own and subscribed units per product and day, and the free money
          const own = products.map(() => new Map<string, number>());
          const sub: (Map<string, number> | null)[] = products.map(() => null);
          let free = rupees * 100;
          for (const o of ops) {
            const p = products[o.product]!;
            const subOf = (day: string) => sub[o.product]?.get(day) ?? 0;
            if (o.kind === 'add') {
              const day = DAYS[o.day]!;
              const was = own[o.product]!.get(day) ?? 0;
              const next = Math.max(0, o.quantity - subOf(day));
              const need = (next - was) * p.price;
              const json = (
                await t.call(token, 'POST', '/addtoCart', {
                  date: day,
                  productObj: { id: p.id },
                  quantity: o.quantity,
                })
              ).json as Json;
              if (need > free) {
                assert.deepEqual(json, {
                  added: false,
                  reason: 'insufficient funds',
                  fellShort: (need - free) / 100,
                });
              } else {
                assert.deepEqual(json, { added: true, quantity: next + subOf(day) });
                free -= need;
                own[o.product]!.set(day, next);
              }
              continue;
            }
            if (o.kind === 'cancel') {
              const body = { productObj: { id: p.id }, date: TOMORROW };
              const json = (await t.call(token, 'POST', '/unSubscribe', body)).json as Json;
              if (!sub[o.product]) {
                assert.deepEqual(json, { unSubscribed: false, reason: 'not subscribed' });
              } else {
                assert.deepEqual(json, { unSubscribed: true });
                for (const q of sub[o.product]!.values()) free += q * p.price;
                sub[o.product] = null;
              }
              continue;
            }
            const { start, end, frequency, quantity } = o.terms;
            const json = (
              await t.call(token, 'POST', o.kind === 'subscribe' ? '/subscribe' : '/updateSubscription', {
                productObj: { id: p.id },
                startDate: DAYS[start],
                endDate: DAYS[end],
                quantity,
                frequency,
              })
            ).json as Json;
            const running = sub[o.product];
            if (o.kind === 'subscribe' && running) {
              assert.deepEqual(json, { update: false, reason: 'already subscribed' });
              continue;
            }
            if (o.kind === 'change' && !running) {
              assert.deepEqual(json, { update: false, reason: 'not subscribed' });
              continue;
            }
            const want = schedule(start, end, frequency, quantity);
            let need = 0;
            let tooMany = false;
            for (const day of DAYS) {
              const before = running?.get(day) ?? 0;
              const after = want.get(day) ?? 0;
              if (after > before && (own[o.product]!.get(day) ?? 0) + after > 4) tooMany = true;
              need += (after - before) * p.price;
            }
            if (tooMany) {
              assert.deepEqual(json, { update: false, reason: 'too many units for a day' });
            } else if (need > free) {
              assert.deepEqual(json, {
                update: false,
                reason: 'insufficient funds',
                fellShort: (need - free) / 100,
              });
            } else {
              assert.deepEqual(json, { update: true });
              free -= need;
              sub[o.product] = want;
            }
          }
          const books = await t.books(accountId);
          assert.deepEqual(checkBooks(books), []);
          assert.equal(books.free, free);
          for (const [i, p] of products.entries()) {
            for (const day of DAYS) {
              const line = books.lines.find((l) => l.day === day && l.product_id === p.id);
              assert.deepEqual(
                [line?.own_quantity ?? 0, line?.subscription_quantity ?? 0],
                [own[i]!.get(day) ?? 0, sub[i]?.get(day) ?? 0],
                `${day} ${p.id}`,
              );
              assert.equal(line?.subscription_held_paise ?? 0, (sub[i]?.get(day) ?? 0) * p.price);
            }
          }
        },
      ),
      { numRuns: 40 },
    );
  });

  it('never overspend when subscriptions and cart changes of one account race', async () => {
    const { accountId, token } = await t.customer(400);
    const [milk, cow] = products as [{ id: number; price: number }, { id: number; price: number }];
    const requests = [
      ...Array.from({ length: 10 }, (_, i) => ({
        url: '/subscribe',
        body: {
          productObj: { id: i % 2 ? milk.id : cow.id },
          startDate: DAYS[i % 5],
          endDate: DAYS[9],
          quantity: 1,
          frequency: 1,
        },
      })),
      ...DAYS.flatMap((date) =>
        [milk, cow].map((p) => ({
          url: '/addtoCart',
          body: { date, productObj: { id: p.id }, quantity: 2 },
        })),
      ),
      ...Array.from({ length: 5 }, () => ({
        url: '/updateSubscription',
        body: {
          productObj: { id: milk.id },
          startDate: DAYS[0],
          endDate: DAYS[9],
          quantity: 2,
          frequency: 1,
        },
      })),
    ];
    const replies = await Promise.all(requests.map((r) => t.call(token, 'POST', r.url, r.body)));
    for (const r of replies) assert.equal(r.status, 200);
    const subscribed = replies.slice(0, 10).filter((r) => (r.json as Json).update === true);
    // one running subscription per product at most
    assert.ok(subscribed.length <= 2, `${subscribed.length} subscriptions accepted`);
    const books = await t.books(accountId);
    assert.deepEqual(checkBooks(books), []);
    assert.ok(books.free >= 0 && books.onHold <= 40000);
    const running = await t.app.db
      .selectFrom('subscriptions')
      .select(['product_id'])
      .where('account_id', '=', accountId)
      .where('active', '=', 1)
      .execute();
    assert.equal(running.length, subscribed.length);
    for (const l of books.lines) assert.ok(l.own_quantity + l.subscription_quantity <= 4);
  });

  it('bad input never answers 5xx or non-JSON and changes nothing', async () => {
    const { accountId, token } = await t.customer(0);
    const other = await t.customer(500);
    // another account's subscription, which no request of this account may touch
    await t.call(other.token, 'POST', '/subscribe', {
      productObj: { id: products[0]!.id },
      startDate: TOMORROW,
      endDate: DAYS[3],
      quantity: 1,
      frequency: 1,
    });
    const [theirs] = (
      (await t.call(other.token, 'GET', '/subscribedProducts')).json as { products_list: Json[] }
    ).products_list;
    const value = fc.oneof(
      fc.anything(),
      fc.constantFrom(
        TOMORROW,
        DAYS[5],
        '2026-02-30',
        '2026-3-11',
        '',
        null,
        true,
        0,
        -1,
        1,
        1.5,
        2,
        4,
        5,
        1e309,
        '1',
        [],
        {},
      ),
    );
    const productObj = fc.oneof(
      value,
      fc.constant(theirs),
      fc.record(
        {
          id: fc.oneof(value, fc.constant(products[0]!.id), fc.constant(String(products[1]!.id))),
          subscriptionId: fc.oneof(value, fc.constant(theirs!.subscriptionId)),
        },
        { requiredKeys: [] },
      ),
    );
    const body = fc.oneof(
      fc.anything(),
      fc.record(
        { productObj, startDate: value, endDate: value, date: value, quantity: value, frequency: value },
        { requiredKeys: [] },
      ),
    );
    const url = fc.constantFrom('/subscribe', '/unSubscribe', '/updateSubscription');
    const snapshot = async () => ({
      mine: await t.books(accountId),
      theirs: await t.books(other.accountId),
      subscriptions: await t.app.db.selectFrom('subscriptions').selectAll().orderBy('id').execute(),
    });
    const before = await snapshot();
    await fc.assert(
      fc.asyncProperty(url, body, fc.boolean(), async (u, b, raw) => {
        const payload = raw ? JSON.stringify(b ?? null).slice(0, -1) || '{' : b === undefined ? null : b;
        const res = await t.call(token, 'POST', u, payload);
        assert.ok(res.status < 500, `${u} ${res.status}`);
        assert.notEqual(res.json, Symbol.for('not json'));
        const flag = u === '/unSubscribe' ? 'unSubscribed' : 'update';
        assert.equal((res.json as Json)[flag], false, `${u} ${JSON.stringify(res.json)}`);
      }),
      { numRuns: 800 },
    );
    assert.deepEqual(await snapshot(), before);
  });
});
