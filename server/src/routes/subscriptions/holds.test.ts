import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { writeTx } from '../../db/index.js';
import { deliverAccountDay } from '../../store/delivery.js';
import { checkBooks, NOON_ISH, shopTestApp, TOMORROW, type ShopTestApp } from '../shop/test-support.js';

type Json = Record<string, unknown>;

const DAY_MS = 24 * 60 * 60 * 1000;
const DAYS = Array.from({ length: 10 }, (_, i) => `2026-03-${String(11 + i).padStart(2, '0')}`);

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

  it('add up across subscribe, change, cancel, skips, add-to-cart and deliveries on the same products and days', async () => {
    const terms = fc
      .record({
        a: fc.nat({ max: 6 }),
        b: fc.nat({ max: 9 }),
        frequency: fc.constantFrom(1, 2),
        quantity: fc.integer({ min: 1, max: 4 }),
      })
      .map(({ a, b, ...r }) => ({ start: Math.min(a, b), end: Math.max(a, b), ...r }));
    const op = fc.oneof(
      {
        arbitrary: fc.record({ kind: fc.constant('subscribe' as const), product: fc.nat({ max: 1 }), terms }),
        weight: 3,
      },
      fc.record({ kind: fc.constant('change' as const), product: fc.nat({ max: 1 }), terms }),
      // a change that keeps the start the form opens with: the next delivery still open
      fc.record({
        kind: fc.constant('requantify' as const),
        product: fc.nat({ max: 1 }),
        quantity: fc.integer({ min: 1, max: 4 }),
      }),
      fc.record({ kind: fc.constant('cancel' as const), product: fc.nat({ max: 1 }) }),
      fc.record({
        kind: fc.constant('add' as const),
        product: fc.nat({ max: 1 }),
        day: fc.nat({ max: 6 }),
        quantity: fc.integer({ min: 0, max: 4 }),
      }),
      {
        arbitrary: fc.record({
          kind: fc.constant('skip' as const),
          product: fc.nat({ max: 1 }),
          day: fc.nat({ max: 6 }),
        }),
        weight: 2,
      },
      // the next morning: the clock moves one day on and the day that closed is delivered
      fc.record({ kind: fc.constant('deliver' as const) }),
    );
    /** A subscription as the model keeps it: its terms, its per-day limits. */
    interface Sub {
      start: number;
      end: number;
      frequency: number;
      quantity: number;
      limits: Map<number, number>;
    }
    const scheduleFrom = (first: number, end: number, frequency: number, floor: number) => {
      const days: number[] = [];
      for (let d = first; d <= end; d += frequency) if (d >= floor) days.push(d);
      return days;
    };
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 900 }),
        fc.array(op, { maxLength: 16 }),
        async (rupees, ops) => {
          t.app.clock.set(NOON_ISH);
          const { accountId, token } = await t.customer(rupees);
          // the model: own and subscribed units per product and day index, the running
          // subscriptions, the free money and the first open day (DAYS[open])
          const own = products.map(() => new Map<number, number>());
          const units = products.map(() => new Map<number, number>());
          const sub: (Sub | null)[] = products.map(() => null);
          let free = rupees * 100;
          let open = 0;
          try {
            for (const o of ops) {
              if (o.kind === 'deliver') {
                if (open === DAYS.length - 1) continue;
                t.app.clock.set(new Date(NOON_ISH.getTime() + (open + 1) * DAY_MS));
                await writeTx(t.app.db, (tx) =>
                  deliverAccountDay(tx, accountId, DAYS[open]!, t.app.clock.now()),
                );
                open += 1;
                continue;
              }
              const p = products[o.product]!;
              const mine = units[o.product]!;
              // a subscription whose last day has gone by is no longer in force
              if (sub[o.product] && sub[o.product]!.end < open) sub[o.product] = null;
              const running = sub[o.product];
              if (o.kind === 'add' || o.kind === 'skip') {
                const quantity = o.kind === 'skip' ? 0 : o.quantity;
                const json = (
                  await t.call(token, 'POST', '/addtoCart', {
                    date: DAYS[o.day],
                    productObj: { id: p.id },
                    quantity,
                  })
                ).json as Json;
                if (o.day < open) {
                  assert.deepEqual(json, { added: false, reason: 'order cut-off passed' });
                  continue;
                }
                const subbed = mine.get(o.day) ?? 0;
                const was = own[o.product]!.get(o.day) ?? 0;
                const next = Math.max(0, quantity - subbed);
                const subNext = Math.min(subbed, quantity);
                const need = (next - was + subNext - subbed) * p.price;
                if (need > free) {
                  assert.deepEqual(json, {
                    added: false,
                    reason: 'insufficient funds',
                    fellShort: (need - free) / 100,
                  });
                } else {
                  assert.deepEqual(json, { added: true, quantity });
                  free -= need;
                  own[o.product]!.set(o.day, next);
                  mine.set(o.day, subNext);
                  if (subNext < subbed && running && running.start <= o.day && o.day <= running.end)
                    running.limits.set(o.day, subNext);
                }
                continue;
              }
              if (o.kind === 'cancel') {
                const body = { productObj: { id: p.id }, date: DAYS[open] };
                const json = (await t.call(token, 'POST', '/unSubscribe', body)).json as Json;
                if (!running) {
                  assert.deepEqual(json, { unSubscribed: false, reason: 'not subscribed' });
                } else if (scheduleFrom(running.start, running.end, running.frequency, open).length === 0) {
                  assert.deepEqual(json, { unSubscribed: false, reason: 'order cut-off passed' });
                } else {
                  assert.deepEqual(json, { unSubscribed: true, from: DAYS[open] });
                  for (const [d, q] of mine) {
                    if (d < open) continue;
                    free += q * p.price;
                    mine.set(d, 0);
                  }
                  sub[o.product] = null;
                }
                continue;
              }
              const t2 =
                o.kind === 'requantify'
                  ? running && {
                      start:
                        scheduleFrom(running.start, running.end, running.frequency, open)[0] ?? running.start,
                      end: running.end,
                      frequency: running.frequency,
                      quantity: o.quantity,
                    }
                  : o.terms;
              if (!t2) continue;
              const json = (
                await t.call(token, 'POST', o.kind === 'subscribe' ? '/subscribe' : '/updateSubscription', {
                  productObj: { id: p.id },
                  startDate: DAYS[t2.start],
                  endDate: DAYS[t2.end],
                  quantity: t2.quantity,
                  frequency: t2.frequency,
                })
              ).json as Json;
              let next: Sub;
              if (o.kind === 'subscribe') {
                if (t2.start < open) {
                  assert.deepEqual(json, { update: false, reason: 'order cut-off passed' });
                  continue;
                }
                if (running) {
                  assert.deepEqual(json, { update: false, reason: 'already subscribed' });
                  continue;
                }
                next = { ...t2, limits: new Map() };
              } else {
                if (!running) {
                  assert.deepEqual(json, { update: false, reason: 'not subscribed' });
                  continue;
                }
                const nextDay = scheduleFrom(running.start, running.end, running.frequency, open)[0];
                const moved = t2.start !== running.start && t2.start !== nextDay;
                next = { ...t2, start: moved ? t2.start : running.start, limits: running.limits };
                if (
                  nextDay === undefined &&
                  scheduleFrom(next.start, next.end, next.frequency, open).length === 0
                ) {
                  assert.deepEqual(json, { update: false, reason: 'order cut-off passed' });
                  continue;
                }
              }
              const want = new Map<number, number>();
              for (const d of scheduleFrom(next.start, next.end, next.frequency, open))
                want.set(d, Math.min(next.quantity, next.limits.get(d) ?? next.quantity));
              let need = 0;
              let tooMany = false;
              for (let d = open; d < DAYS.length; d++) {
                const before = mine.get(d) ?? 0;
                const after = want.get(d) ?? 0;
                if (after > before && (own[o.product]!.get(d) ?? 0) + after > 4) tooMany = true;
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
                assert.deepEqual(
                  json,
                  o.kind === 'subscribe' ? { update: true } : { update: true, from: DAYS[open] },
                );
                free -= need;
                for (let d = open; d < DAYS.length; d++) mine.set(d, want.get(d) ?? 0);
                sub[o.product] = next;
              }
            }
          } finally {
            t.app.clock.set(NOON_ISH);
          }
          const books = await t.books(accountId);
          assert.deepEqual(checkBooks(books), []);
          assert.equal(books.free, free);
          for (const [i, p] of products.entries()) {
            for (const [d, day] of DAYS.entries()) {
              const line = books.lines.find((l) => l.day === day && l.product_id === p.id);
              const subbed = units[i]!.get(d) ?? 0;
              assert.deepEqual(
                [line?.own_quantity ?? 0, line?.subscription_quantity ?? 0],
                [own[i]!.get(d) ?? 0, subbed],
                `${day} ${p.id}`,
              );
              assert.equal(line?.subscription_held_paise ?? 0, subbed * p.price);
              assert.equal(
                line ? line.status === 1 : false,
                line !== undefined && d < open,
                `${day} delivered`,
              );
            }
          }
        },
      ),
      { numRuns: 80 },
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
