/*
 * Drives the subscription routes over HTTP against a test shop and compares replies, cart lines,
 * held money and stored records. The main suite shares one shop, so tests stay apart by creating
 * fresh customers, while the clock is common to them and has to be put back after a test moves it.
 * A typical test subscribes, perhaps moves the clock, sends the listed record back with a change
 * or cancellation, then reads the books. Holds are worked out as units times the product's price
 * in paise. The last test builds a shop of its own so that it can force a failure.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  buildShop,
  checkBooks,
  NOON_ISH,
  type ShopTestApp,
  shopTestApp,
  TOMORROW,
} from '../../testing/shop.js';

type Json = Record<string, unknown>;

// The clock stands at 10:00 in Kolkata on 10 March 2026: tomorrow is the 11th
// and a new subscription may run until the 31st.
describe('subscriptions', () => {
  let t: ShopTestApp;
  let milk: { id: number; price: number }; // Full Cream Milk, ₹33
  let cow: { id: number; price: number }; // Cow Milk, ₹58
  // Prices come from the catalogue in paise and feed the expected holds. The shortfalls 593 and 59
  // further down are written out in rupees, so they hold only while Full Cream Milk costs ₹33.
  before(async () => {
    t = await shopTestApp();
    const m = await t.product('Full Cream Milk');
    const c = await t.product('Cow Milk');
    milk = { id: m.id, price: m.sellprice_paise };
    cow = { id: c.id, price: c.sellprice_paise };
  });
  after(async () => {
    await t.close();
  });
  // The instants passed in carry the +05:30 offset, so a test reads in Kolkata time whatever zone
  // the machine runs in.
  const at = (iso: string) => t.app.clock.set(new Date(iso));
  // Puts the shared clock back. Tests that move the clock register this before they do so, which
  // makes it run even when an assertion fails; otherwise later tests would start on the wrong day.
  const noon = () => t.app.clock.set(NOON_ISH);

  // Builds a request body for both subscribing and updating. The product record carries fields the
  // server has no use for, such as `extra`, so that a test can check they survive storage.
  const terms = (productId: number, startDate: string, endDate: string, quantity = 1, frequency = 1) => ({
    productObj: {
      id: productId,
      category: 'Day to Day',
      subcategory: 'Milk',
      isSubscribed: false,
      extra: [1],
    },
    startDate,
    endDate,
    quantity,
    frequency,
  });
  // Returns the body alone and drops the status, so a 400 refusal and a 200 with a false flag look
  // the same through this helper. Tests that care about the status use `t.call` directly.
  const post = async (token: string, url: string, body: unknown) =>
    (await t.call(token, 'POST', url, body)).json as Json;
  // The tests rely on the newest subscription coming first: several take element 0 as the one just
  // created.
  const list = async (token: string) =>
    ((await t.call(token, 'GET', '/subscribedProducts')).json as { products_list: Json[] }).products_list;
  /** Day → [own, subscribed] of one product's lines. */
  const parts = async (accountId: number, productId: number) =>
    Object.fromEntries(
      (await t.books(accountId)).lines
        .filter((l) => l.product_id === productId)
        .map((l) => [l.day, [l.own_quantity, l.subscription_quantity]]),
    );
  // Both ends are included when the step lands on them: `days(12, 20, 2)` has floor(8 / 2) + 1 = 5
  // entries, the 12th, 14th, 16th, 18th and 20th. The month is fixed, so `to` must not pass 31.
  const days = (from: number, to: number, step = 1) =>
    Array.from(
      { length: Math.floor((to - from) / step) + 1 },
      (_, i) => `2026-03-${String(from + i * step).padStart(2, '0')}`,
    );

  describe('POST /subscribe', () => {
    it('puts the deliveries into the carts of its days and holds their cost', async () => {
      const { accountId, token } = await t.customer(500);
      assert.deepEqual(await post(token, '/subscribe', terms(milk.id, '2026-03-11', '2026-03-15', 2)), {
        update: true,
      });
      // Five days from the 11th to the 15th, none with own units and each with two subscribed
      // ones.
      assert.deepEqual(
        await parts(accountId, milk.id),
        Object.fromEntries(days(11, 15).map((d) => [d, [0, 2]])),
      );
      const books = await t.books(accountId);
      assert.deepEqual(checkBooks(books), []);
      // 5 days × 2 units × ₹33 = ₹330, which fits in the ₹500 the customer starts with.
      assert.equal(books.onHold, 5 * 2 * milk.price);
      // The cart reports one total per product, here the two subscribed units, without telling
      // them from own ones.
      const cart = (await t.call(token, 'POST', '/cart', { date: '2026-03-13' })).json as Json[];
      assert.deepEqual(
        cart.map((l) => [l.id, l.quantity]),
        [[milk.id, 2]],
      );
      // Days come back as midnight UTC of the calendar day, although cut-offs are reckoned in
      // Kolkata time.
      const [record] = await list(token);
      assert.deepEqual(
        [record!.id, record!.active, record!.startDate, record!.endDate, record!.quantity, record!.frequency],
        [milk.id, 1, '2026-03-11T00:00:00.000Z', '2026-03-15T00:00:00.000Z', 2, 1],
      );
      // the record sent back is kept whole
      const stored = await t.app.db
        .selectFrom('subscriptions')
        .select('product_obj')
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow();
      // The dates are blank because just the `productObj` part of the built body is compared.
      assert.deepEqual(JSON.parse(stored.product_obj!), terms(milk.id, '', '').productObj);
    });

    it('delivers every other day from the first day with frequency 2', async () => {
      const { accountId, token } = await t.customer(500);
      assert.equal(
        (await post(token, '/subscribe', terms(cow.id, '2026-03-12', '2026-03-21', 1, 2))).update,
        true,
      );
      // The last day, the 21st, falls between deliveries and gets nothing: 12, 14, 16, 18 and 20
      // make five. Comparing arrays of keys also requires the lines to come back in day order,
      // since an object keeps date strings in the order they were added.
      assert.deepEqual(Object.keys(await parts(accountId, cow.id)), days(12, 20, 2));
      assert.equal((await t.books(accountId)).onHold, 5 * cow.price);
    });

    it('refuses for lack of money with the missing rupees, changing nothing', async () => {
      const { accountId, token } = await t.customer(100);
      // A snapshot of the whole books, compared again after the refusal, shows that no affordable
      // part of the 21 days was booked: ₹100 would have paid for three of them.
      const before = await t.books(accountId);
      // 21 days × ₹33 = ₹693
      assert.deepEqual(await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-31')), {
        update: false,
        reason: 'insufficient funds',
        fellShort: 593,
      });
      assert.deepEqual(await t.books(accountId), before);
      assert.deepEqual(await list(token), []);
    });

    // The product id 0 in these rows is a placeholder that the test body replaces. A row may name
    // its own product, and null stands for an id that is not in the catalogue. Apart from the
    // fault named, the terms are meant to be acceptable, so that the expected reason is the one
    // that decides.
    for (const [name, body, reason] of [
      ['today', terms(0, '2026-03-10', '2026-03-12'), 'order cut-off passed'],
      ['a past day', terms(0, '2025-12-01', '2026-03-12'), 'order cut-off passed'],
      ['an end after the month', terms(0, TOMORROW, '2026-04-01'), 'too far ahead'],
      ['another category', { ...terms(0, TOMORROW, '2026-03-12'), product: 'Tomato' }, 'not subscribable'],
      [
        'a product out of stock',
        { ...terms(0, TOMORROW, '2026-03-12'), product: 'Double Toned Milk' },
        'out of stock',
      ],
      ['an unknown product', { ...terms(999999, TOMORROW, '2026-03-12'), product: null }, 'unknown product'],
    ] as const) {
      it(`refuses ${name}`, async () => {
        const { accountId, token } = await t.customer(500);
        // The default product comes first in the spread, so a row's own `product` overrides it,
        // including an explicit null. Taking it out of `rest` keeps this helper key from being
        // sent to the server.
        const { product, ...rest } = { product: 'Full Cream Milk' as string | null, ...body };
        const id = product === null ? 999999 : (await t.product(product)).id;
        const before = await t.books(accountId);
        // `productObj` comes after the spread and so replaces the placeholder record with the
        // resolved id.
        assert.deepEqual(await post(token, '/subscribe', { ...rest, productObj: { id } }), {
          update: false,
          reason,
        });
        assert.deepEqual(await t.books(accountId), before);
      });
    }

    it('takes the first day only before 21:00 Kolkata time the evening before', async (ctx) => {
      const { token } = await t.customer(500);
      ctx.after(noon);
      // Exactly 21:00 already counts as closed, while one millisecond earlier is still open. The
      // refused attempt goes first because an accepted one would leave a running subscription, and
      // the other attempt would then fail as already subscribed.
      at('2026-03-10T21:00:00+05:30');
      assert.deepEqual(await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-12')), {
        update: false,
        reason: 'order cut-off passed',
      });
      at('2026-03-10T20:59:59.999+05:30');
      assert.deepEqual(await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-12')), {
        update: true,
      });
    });

    it('refuses a second subscription to the same product while one runs', async () => {
      const { token } = await t.customer(500);
      assert.equal((await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-12'))).update, true);
      // The 14th and 15th do not overlap the running 11th and 12th, yet the request is refused:
      // the limit is one running subscription per product, not one per day.
      assert.deepEqual(await post(token, '/subscribe', terms(milk.id, '2026-03-14', '2026-03-15')), {
        update: false,
        reason: 'already subscribed',
      });
    });

    it('refuses malformed terms with 400', async () => {
      const { token } = await t.customer(500);
      // Each row is quantity, frequency, start and end with one fault: a quantity of 0, 5 or 1.5,
      // a frequency of 3, an end before the start, a day February does not have, and a date in the
      // wrong format.
      for (const [q, f, s, e] of [
        [0, 1, TOMORROW, TOMORROW],
        [5, 1, TOMORROW, TOMORROW],
        [1.5, 1, TOMORROW, TOMORROW],
        [1, 3, TOMORROW, TOMORROW],
        [1, 1, '2026-03-12', TOMORROW],
        [1, 1, '2026-02-30', '2026-03-12'],
        [1, 1, '11/03/2026', '2026-03-12'],
      ] as const) {
        const r = await t.call(token, 'POST', '/subscribe', terms(milk.id, s, e, q, f));
        // The row is passed as the assertion message, so a failure inside the loop shows which
        // terms were let through.
        assert.equal(r.status, 400, JSON.stringify([q, f, s, e]));
        assert.equal((r.json as Json).update, false);
      }
      assert.deepEqual(await list(token), []);
    });
  });

  describe('together with the own cart', () => {
    it('keeps own and subscribed units and their holds apart through subscribe, change and cancel', async () => {
      const { accountId, token } = await t.customer(500);
      // The quantity sent to the cart is the total wanted for the day, subscribed units included,
      // not an amount to add.
      const add = (date: string, quantity: number) =>
        post(token, '/addtoCart', { date, productObj: { id: milk.id }, quantity });
      assert.deepEqual(await add(TOMORROW, 1), { added: true, quantity: 1 });
      assert.equal((await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-13', 2))).update, true);
      assert.deepEqual(await parts(accountId, milk.id), {
        '2026-03-11': [1, 2],
        '2026-03-12': [0, 2],
        '2026-03-13': [0, 2],
      });
      // the day's total asked for: own = 4 − 2
      assert.deepEqual(await add('2026-03-12', 4), { added: true, quantity: 4 });
      // a subscription change that would put more than 4 units into a day is refused
      assert.deepEqual(await post(token, '/updateSubscription', terms(milk.id, TOMORROW, '2026-03-13', 3)), {
        update: false,
        reason: 'too many units for a day',
      });
      assert.equal(
        (await post(token, '/updateSubscription', terms(milk.id, TOMORROW, '2026-03-13', 1, 2))).update,
        true,
      );
      // Every other day from the 11th leaves out the 12th, which loses its subscribed units and
      // keeps the customer's own two.
      assert.deepEqual(await parts(accountId, milk.id), {
        '2026-03-11': [1, 1],
        '2026-03-12': [2, 0],
        '2026-03-13': [0, 1],
      });
      let books = await t.books(accountId);
      assert.deepEqual(checkBooks(books), []);
      // Units left: 1 + 1 on the 11th, 2 on the 12th and 1 on the 13th, five in all.
      assert.equal(books.onHold, 5 * milk.price);
      const [record] = await list(token);
      assert.equal(
        (await post(token, '/unSubscribe', { productObj: record, date: TOMORROW })).unSubscribed,
        true,
      );
      // The 13th held nothing but a subscribed unit, so its line is gone instead of staying behind
      // with zeros.
      assert.deepEqual(await parts(accountId, milk.id), { '2026-03-11': [1, 0], '2026-03-12': [2, 0] });
      books = await t.books(accountId);
      assert.deepEqual(checkBooks(books), []);
      assert.equal(books.onHold, 3 * milk.price);
      // The customer began with ₹500, or 50000 paise. Three own units stay held at ₹33 each, so
      // 50000 − 9900 = 40100 are free.
      assert.equal(books.free, 50000 - 3 * milk.price);
    });
  });

  describe('POST /unSubscribe', () => {
    it('ends the subscription from tomorrow and releases every hold of the days it no longer covers', async () => {
      const { accountId, token } = await t.customer(500);
      await post(token, '/subscribe', terms(cow.id, TOMORROW, '2026-03-20', 1, 2));
      const [record] = await list(token);
      // The reply has no `lateFrom`: at 10:00 on the 10th the 11th is still open, so no delivery
      // had to be kept. The strict comparison would fail on an extra key.
      assert.deepEqual(await post(token, '/unSubscribe', { productObj: record, date: TOMORROW }), {
        unSubscribed: true,
        from: TOMORROW,
      });
      const books = await t.books(accountId);
      // Five cow milk deliveries on the 11th, 13th, 15th, 17th and 19th had been held. Nothing of
      // them may remain, neither money nor empty cart lines.
      assert.deepEqual([books.onHold, books.free, books.lines.length], [0, 50000, 0]);
      assert.deepEqual(checkBooks(books), []);
      // An ended subscription stays in the list as inactive and is not removed.
      assert.equal((await list(token))[0]!.active, 0);
      // a second cancellation has nothing to end
      assert.deepEqual(await post(token, '/unSubscribe', { productObj: record, date: TOMORROW }), {
        unSubscribed: false,
        reason: 'not subscribed',
      });
      // and the product can be subscribed again
      assert.equal((await post(token, '/subscribe', terms(cow.id, '2026-03-15', '2026-03-16'))).update, true);
    });

    it('keeps the days already closed of a subscription that has begun', async (ctx) => {
      const { accountId, token } = await t.customer(500);
      await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-20'));
      ctx.after(noon);
      // 22:00 on the 13th: the 14th is closed too, so the cancellation starts on the 15th
      at('2026-03-13T22:00:00+05:30');
      const [record] = await list(token);
      // The date asked for lies before the first open day, the 15th. That is accepted and takes
      // effect from the 15th, whereas a date after the first open day is refused.
      assert.equal(
        (await post(token, '/unSubscribe', { productObj: record, date: '2026-03-14' })).unSubscribed,
        true,
      );
      // Four deliveries, the 11th to the 14th, stay and so do their holds; the stored end date
      // moves back from the 20th to the 14th to match.
      assert.deepEqual(Object.keys(await parts(accountId, milk.id)), days(11, 14));
      const [after] = await list(token);
      assert.deepEqual([after!.active, after!.endDate], [0, '2026-03-14T00:00:00.000Z']);
      assert.equal((await t.books(accountId)).onHold, 4 * milk.price);
      assert.deepEqual(checkBooks(await t.books(accountId)), []);
    });

    it('refuses a day later than the first open one and keeps every delivery and hold', async () => {
      const { accountId, token } = await t.customer(500);
      await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-20'));
      const [record] = await list(token);
      const before = await t.books(accountId);
      // The clock stands on the morning of the 10th, so the first open day is the 11th and the
      // 15th is too late. `t.call` is used here because the status matters.
      const res = await t.call(token, 'POST', '/unSubscribe', { productObj: record, date: '2026-03-15' });
      assert.equal(res.status, 400);
      assert.deepEqual(
        [(res.json as Record<string, unknown>).unSubscribed, (res.json as Record<string, unknown>).reason],
        [false, 'invalid date'],
      );
      assert.equal((await list(token))[0]!.active, 1);
      assert.deepEqual(await t.books(accountId), before);
      // and the subscription can still be ended from tomorrow
      assert.equal(
        (await post(token, '/unSubscribe', { productObj: record, date: TOMORROW })).unSubscribed,
        true,
      );
      assert.equal((await t.books(accountId)).onHold, 0);
    });

    it('leaves a newer subscription of the product alone when a stale record comes back', async () => {
      const { accountId, token } = await t.customer(500);
      await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-12'));
      const [old] = await list(token);
      await post(token, '/unSubscribe', { productObj: old, date: TOMORROW });
      await post(token, '/subscribe', terms(milk.id, '2026-03-14', '2026-03-15', 2));
      const held = (await t.books(accountId)).onHold;
      // The old record still names the cancelled subscription, while its product id fits the newer
      // one as well. The subscription id has to win on both routes; falling back to the product
      // would end or shrink the newer subscription.
      for (const url of ['/unSubscribe', '/updateSubscription']) {
        const body =
          url === '/unSubscribe'
            ? { productObj: old, date: TOMORROW }
            : { ...terms(milk.id, '2026-03-14', '2026-03-14', 1), productObj: old };
        // The flag's name differs between the two routes, hence the computed key.
        assert.deepEqual(await post(token, url, body), {
          [url === '/unSubscribe' ? 'unSubscribed' : 'update']: false,
          reason: 'not subscribed',
        });
      }
      const [now] = await list(token);
      assert.deepEqual([now!.active, now!.quantity, now!.endDate], [1, 2, '2026-03-15T00:00:00.000Z']);
      assert.deepEqual(await parts(accountId, milk.id), { '2026-03-14': [0, 2], '2026-03-15': [0, 2] });
      // Two days of two units are still held, the same amount as before the two stale requests.
      assert.equal((await t.books(accountId)).onHold, held);
    });

    it("never ends another account's subscription", async () => {
      const owner = await t.customer(500);
      const other = await t.customer(500);
      await post(owner.token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-12'));
      const [record] = await list(owner.token);
      // The record names a real subscription, but the lookup is bound to the account of the
      // session, so for the other customer it counts as not subscribed.
      assert.deepEqual(await post(other.token, '/unSubscribe', { productObj: record, date: TOMORROW }), {
        unSubscribed: false,
        reason: 'not subscribed',
      });
      assert.equal((await list(owner.token))[0]!.active, 1);
    });
  });

  describe('POST /updateSubscription', () => {
    it('releases or holds exactly what changes', async () => {
      const { accountId, token } = await t.customer(500);
      await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-20'));
      // later start, earlier end, every other day, two units
      assert.deepEqual(
        await post(token, '/updateSubscription', terms(milk.id, '2026-03-13', '2026-03-18', 2, 2)),
        { update: true, from: TOMORROW },
      );
      assert.deepEqual(
        await parts(accountId, milk.id),
        Object.fromEntries(days(13, 17, 2).map((d) => [d, [0, 2]])),
      );
      const books = await t.books(accountId);
      assert.deepEqual(checkBooks(books), []);
      // Deliveries fall on the 13th, 15th and 17th with two units each, so 6 units are held. The
      // new end, the 18th, is not a delivery day.
      assert.equal(books.onHold, 6 * milk.price);
      const [record] = await list(token);
      assert.deepEqual(
        [record!.startDate, record!.endDate, record!.quantity, record!.frequency],
        ['2026-03-13T00:00:00.000Z', '2026-03-18T00:00:00.000Z', 2, 2],
      );
      const releases = await t.app.db
        .selectFrom('wallet_ledger')
        .select(['kind', 'day', 'amount_paise'])
        .where('account_id', '=', accountId)
        .where('note', '=', 'subscription changed')
        .orderBy('id')
        .execute();
      // one ledger row per changed day
      assert.equal(releases.length, days(11, 20).length);
    });

    it('refuses a change it cannot pay for, with the missing rupees, changing nothing', async () => {
      const { accountId, token } = await t.customer(40);
      await post(token, '/subscribe', terms(milk.id, TOMORROW, TOMORROW));
      const before = await t.books(accountId);
      // One unit at ₹33 leaves ₹7 of the ₹40 free. Three units need ₹66 more, so ₹66 − ₹7 = ₹59 is
      // missing.
      assert.deepEqual(await post(token, '/updateSubscription', terms(milk.id, TOMORROW, TOMORROW, 3)), {
        update: false,
        reason: 'insufficient funds',
        fellShort: 59,
      });
      assert.deepEqual(await t.books(accountId), before);
    });

    it('after 21:00 leaves the closed day as it was and changes the days after it', async (ctx) => {
      const { accountId, token } = await t.customer(500);
      await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-14'));
      ctx.after(noon);
      at('2026-03-10T22:00:00+05:30');
      // The requested start, the 11th, closed an hour earlier. Unlike a new subscription, which is
      // refused for a closed first day, a change is applied from the 12th on, and `lateFrom` tells
      // the customer so.
      assert.deepEqual(await post(token, '/updateSubscription', terms(milk.id, TOMORROW, '2026-03-14', 3)), {
        update: true,
        from: '2026-03-12',
        lateFrom: '2026-03-12',
      });
      assert.deepEqual(await parts(accountId, milk.id), {
        '2026-03-11': [0, 1],
        '2026-03-12': [0, 3],
        '2026-03-13': [0, 3],
        '2026-03-14': [0, 3],
      });
      assert.deepEqual(checkBooks(await t.books(accountId)), []);
    });

    it('refuses a product without a running subscription', async () => {
      const { token } = await t.customer(500);
      // The body carries no subscription id here, so the target is looked up by product alone and
      // nothing is found.
      assert.deepEqual(await post(token, '/updateSubscription', terms(cow.id, TOMORROW, '2026-03-12')), {
        update: false,
        reason: 'not subscribed',
      });
    });
  });

  describe('one day lowered in the cart', () => {
    it('skips or reduces that day, releases its hold, and later changes keep to it', async () => {
      const { accountId, token } = await t.customer(500);
      await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-14', 2));
      const set = (date: string, quantity: number) =>
        post(token, '/addtoCart', { date, productObj: { id: milk.id }, quantity });
      // Asking for less than the subscribed amount lowers that day's delivery: 0 skips it, 1
      // reduces it from two units to one.
      assert.deepEqual(await set('2026-03-12', 0), { added: true, quantity: 0 });
      assert.deepEqual(await set('2026-03-13', 1), { added: true, quantity: 1 });
      // 2 on the 11th, 0 on the 12th, 1 on the 13th and 2 on the 14th leave five of the original
      // eight units held.
      assert.equal((await t.books(accountId)).onHold, 5 * milk.price);
      // three units a day from now on: the skipped day stays skipped, the reduced one stays at 1
      const [record] = await list(token);
      assert.deepEqual(
        await post(token, '/updateSubscription', {
          ...terms(milk.id, TOMORROW, '2026-03-14', 3),
          productObj: record,
        }),
        { update: true, from: TOMORROW },
      );
      // The skipped 12th has no line at all, so its key is absent instead of being [0, 0].
      assert.deepEqual(await parts(accountId, milk.id), {
        '2026-03-11': [0, 3],
        '2026-03-13': [0, 1],
        '2026-03-14': [0, 3],
      });
      // more on a lowered day is the customer's own
      assert.deepEqual(await set('2026-03-12', 2), { added: true, quantity: 2 });
      assert.deepEqual((await parts(accountId, milk.id))['2026-03-12'], [2, 0]);
      const books = await t.books(accountId);
      assert.deepEqual(checkBooks(books), []);
      // 3 + 2 + 1 + 3 = 9 units over the four days, the two on the 12th being the customer's own.
      assert.equal(books.onHold, 9 * milk.price);
    });
  });

  describe('a change that keeps the start the form opens with', () => {
    // `sub` and `update` are start, end and frequency. The subscription begins with one unit and
    // the update asks for two, so `parts` shows which days the update reached. `start` is the
    // start date expected in the record afterwards: in the second case the 17th is already a
    // delivery day of the rhythm begun on the 15th, so the 15th stays; in the third the 16th is
    // not, and the rhythm restarts there.
    const cases: {
      name: string;
      sub: [string, string, number];
      at: string;
      update: [string, string, number];
      parts: Record<string, number[]>;
      start: string;
    }[] = [
      {
        name: 'of a subscription not yet begun changes no day',
        sub: ['2026-03-17', '2026-03-20', 1],
        at: '2026-03-14T10:00:00+05:30',
        update: ['2026-03-17', '2026-03-20', 1],
        parts: Object.fromEntries(days(17, 20).map((d) => [d, [0, 2]])),
        start: '2026-03-17',
      },
      {
        name: 'of an alternate-day subscription under way keeps its rhythm from its first day',
        sub: ['2026-03-15', '2026-03-20', 2],
        at: '2026-03-15T10:00:00+05:30',
        update: ['2026-03-17', '2026-03-20', 2],
        parts: { '2026-03-15': [0, 1], '2026-03-17': [0, 2], '2026-03-19': [0, 2] },
        start: '2026-03-15',
      },
      {
        name: 'moved by the customer starts a new rhythm there',
        sub: ['2026-03-15', '2026-03-20', 2],
        at: '2026-03-15T10:00:00+05:30',
        update: ['2026-03-16', '2026-03-20', 2],
        parts: { '2026-03-15': [0, 1], '2026-03-16': [0, 2], '2026-03-18': [0, 2], '2026-03-20': [0, 2] },
        start: '2026-03-16',
      },
    ];
    for (const c of cases) {
      it(c.name, async (ctx) => {
        const { accountId, token } = await t.customer(500);
        // Subscribing happens while the clock is still at 10 March, because by the later time the
        // first day of some cases has already closed.
        await post(token, '/subscribe', terms(milk.id, c.sub[0], c.sub[1], 1, c.sub[2]));
        ctx.after(noon);
        at(c.at);
        const [record] = await list(token);
        const [start, end, frequency] = c.update;
        assert.equal(
          (
            await post(token, '/updateSubscription', {
              ...terms(milk.id, start, end, 2, frequency),
              productObj: record,
            })
          ).update,
          true,
        );
        assert.deepEqual(await parts(accountId, milk.id), c.parts);
        const books = await t.books(accountId);
        assert.deepEqual(checkBooks(books), []);
        // Own units are 0 in these cases, so summing the second number of each pair gives the
        // units held. In the second case that is 1 + 2 + 2 = 5, with the closed 15th still at its
        // old single unit.
        const units = Object.values(c.parts).reduce((n, [, q]) => n + q!, 0);
        assert.equal(books.onHold, units * milk.price);
        const [after] = await list(token);
        assert.deepEqual([after!.startDate, after!.frequency], [`${c.start}T00:00:00.000Z`, frequency]);
      });
    }
  });

  describe('after 21:00', () => {
    it('changes from the first open day and says so, or refuses when every day has closed', async (ctx) => {
      const { accountId, token } = await t.customer(500);
      await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-13'));
      await post(token, '/subscribe', terms(cow.id, TOMORROW, TOMORROW));
      ctx.after(noon);
      at('2026-03-10T21:30:00+05:30');
      // Milk was subscribed first and cow milk second, and the list gives the newer one first.
      const [cowRecord, milkRecord] = await list(token);
      const closed = { update: false, reason: 'order cut-off passed' };
      // The cow milk subscription has one day, the 11th, which has closed. No open day is left to
      // change or cancel, so both requests are refused instead of succeeding without effect.
      assert.deepEqual(
        await post(token, '/updateSubscription', {
          ...terms(cow.id, TOMORROW, TOMORROW, 2),
          productObj: cowRecord,
        }),
        closed,
      );
      assert.deepEqual(await post(token, '/unSubscribe', { productObj: cowRecord, date: TOMORROW }), {
        unSubscribed: false,
        reason: 'order cut-off passed',
      });
      assert.deepEqual(await post(token, '/unSubscribe', { productObj: milkRecord, date: TOMORROW }), {
        unSubscribed: true,
        from: '2026-03-12',
        lateFrom: '2026-03-12',
      });
      // The delivery on the 11th stays because that day closed at 21:00; the 12th and 13th are
      // gone.
      assert.deepEqual(await parts(accountId, milk.id), { [TOMORROW]: [0, 1] });
      assert.deepEqual(checkBooks(await t.books(accountId)), []);
    });

    // At 21:30 on the 10th the 11th has closed. `lateFrom` comes only when the 11th keeps a
    // delivery of the subscription, and names the first later day the change touches.
    const late: {
      name: string;
      sub: [start: string, end: string, frequency: number];
      change: { cancel: true } | { endDate: string; quantity: number; startDate?: string };
      lateFrom: string | undefined;
    }[] = [
      {
        name: 'cancelling 12, 14, 16',
        sub: ['2026-03-12', '2026-03-16', 2],
        change: { cancel: true },
        lateFrom: undefined,
      },
      {
        name: 'cancelling 11, 13, 15',
        sub: ['2026-03-11', '2026-03-15', 2],
        change: { cancel: true },
        lateFrom: '2026-03-13',
      },
      {
        name: 'cancelling 11 to 13',
        sub: ['2026-03-11', '2026-03-13', 1],
        change: { cancel: true },
        lateFrom: '2026-03-12',
      },
      {
        name: 'two units a day on 13 to 16',
        sub: ['2026-03-13', '2026-03-16', 1],
        change: { endDate: '2026-03-16', quantity: 2 },
        lateFrom: undefined,
      },
      {
        name: 'two units a day on 11 to 16',
        sub: ['2026-03-11', '2026-03-16', 1],
        change: { endDate: '2026-03-16', quantity: 2 },
        lateFrom: '2026-03-12',
      },
      {
        name: '11, 13, 15 running on to the 19th',
        sub: ['2026-03-11', '2026-03-15', 2],
        change: { endDate: '2026-03-19', quantity: 1 },
        lateFrom: '2026-03-17',
      },
    ];
    // In the last row the 13th and 15th keep their one unit and the 17th is the first added
    // delivery, so `lateFrom` is the 17th and not the first open day.
    for (const c of late) {
      it(`${c.name}: lateFrom ${c.lateFrom ?? 'absent'}`, async (ctx) => {
        const { token } = await t.customer(500);
        const [start, end, frequency] = c.sub;
        assert.equal(
          (await post(token, '/subscribe', terms(milk.id, start, end, 1, frequency))).update,
          true,
        );
        ctx.after(noon);
        at('2026-03-10T21:30:00+05:30');
        const [record] = await list(token);
        const reply =
          'cancel' in c.change
            ? await post(token, '/unSubscribe', { productObj: record, date: TOMORROW })
            : await post(token, '/updateSubscription', {
                ...terms(milk.id, start, c.change.endDate, c.change.quantity, frequency),
                productObj: record,
              });
        // The reply has one flag or the other, depending on the route. `??` passes over a missing
        // flag but not over a false one, so a refusal still fails here.
        assert.equal(reply.unSubscribed ?? reply.update, true);
        // `from` is the first day still open, the 12th, in all of these rows, even where the first
        // delivery to change comes later.
        assert.equal(reply.from, '2026-03-12');
        // Where the closed 11th had no delivery the field is expected to be missing, which reads
        // as undefined and matches the row.
        assert.equal(reply.lateFrom, c.lateFrom);
      });
    }
  });

  it('ends subscriptions whose last day has gone by, so the product can be subscribed again', async (ctx) => {
    const { token } = await t.customer(500);
    await post(token, '/subscribe', terms(milk.id, TOMORROW, '2026-03-12'));
    ctx.after(noon);
    at('2026-03-11T10:00:00+05:30');
    // On the 11th at 10:00 the 12th is still open, so the first subscription is running and blocks
    // a new one.
    assert.equal((await post(token, '/subscribe', terms(milk.id, '2026-03-14', '2026-03-15'))).update, false);
    at('2026-03-12T10:00:00+05:30');
    // The 12th is the last day and is not over yet, but it closed for orders at 21:00 the evening
    // before. The old subscription no longer blocks the product.
    assert.equal((await post(token, '/subscribe', terms(milk.id, '2026-03-14', '2026-03-15'))).update, true);
    assert.deepEqual(
      (await list(token)).map((r) => r.active),
      [1, 0],
    );
  });

  it('writes nothing when the change fails midway', async (ctx) => {
    // The switch stays off during setup and is turned on just before the request, so the customer
    // and the snapshot of the books are made without the forced failure.
    let fail = false;
    const f = await buildShop(
      ctx,
      {},
      {
        // The hook throws from inside the write transaction, at the point named after the hold, so
        // work already done there has to be rolled back.
        failPoint: (name) => {
          if (fail && name === 'subscription:after-hold') throw new Error('forced failure');
        },
      },
    );
    const { accountId, token } = await f.customer(500);
    const id = (await f.product('Cow Milk')).id;
    const before = await f.books(accountId);
    fail = true;
    const r = await f.call(token, 'POST', '/subscribe', terms(id, TOMORROW, '2026-03-15'));
    assert.equal(r.status, 500);
    // Even an unexpected error carries the route's flag, so a client can read `update` without
    // looking at the status first.
    assert.equal((r.json as Json).update, false);
    assert.deepEqual(await f.books(accountId), before);
    // The table is read directly and without a filter on state, so a leftover row would be counted
    // whether active or not.
    assert.equal(
      (await f.app.db.selectFrom('subscriptions').selectAll().where('account_id', '=', accountId).execute())
        .length,
      0,
    );
  });
});
