import assert from 'node:assert/strict';
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { CATALOGUE } from '../../seed.js';
import { buildShop, checkBooks, type ShopTestApp, shopTestApp, TOMORROW } from '../../testing/shop.js';

type Json = Record<string, unknown>;
const DAY_MS = 24 * 60 * 60_000;
const imagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/images');

describe('shop routes', () => {
  let t: ShopTestApp;
  before(async () => {
    t = await shopTestApp();
  });
  after(async () => {
    await t.close();
  });

  it('sends large replies compressed to a client that asks, and small ones as they are', async () => {
    const { token } = await t.customer(0);
    const ask = (url: string, method: 'GET' | 'POST', encoding: string, body?: unknown) =>
      t.app.inject({
        method,
        url,
        headers: {
          host: 'shop.test:8080',
          authorization: token,
          'accept-encoding': encoding,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
    const plain = (await t.call(token, 'GET', '/homepage')).json;
    const br = await ask('/homepage', 'GET', 'br, gzip');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(String(br.headers.vary), /accept-encoding/i);
    assert.deepEqual(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString()), plain);
    const gz = await ask('/homepage', 'GET', 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString()), plain);
    const small = await ask('/cart', 'POST', 'br, gzip', { date: TOMORROW });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.deepEqual(small.json(), []);
  });

  describe('GET /homepage', () => {
    it('lists every subcategory as a tile in shop order, with absolute picture addresses', async () => {
      const { token } = await t.customer(0);
      const { status, json } = await t.call(token, 'GET', '/homepage');
      assert.equal(status, 200);
      const tiles = json as Json[];
      const expected = CATALOGUE.flatMap((c) =>
        c.subcategories.map((s) => ({
          category: c.name,
          subcategory: s.name,
          availability: s.availability ?? 1,
          image_url: `http://shop.test:8080/images/${s.image}.png`,
        })),
      );
      assert.deepEqual(tiles, expected);
      const categories = [...new Set(tiles.map((x) => x.category))];
      assert.ok(categories.length >= 4);
      assert.equal(categories[0], 'Day to Day');
      assert.ok(
        tiles.some((x) => x.availability === 0),
        'some subcategories are not offered',
      );
    });

    it('serves every picture the catalogue names, as a PNG', async () => {
      const names = new Set(
        CATALOGUE.flatMap((c) =>
          c.subcategories.flatMap((s) => [s.image, ...s.products.map((p) => p.image)]),
        ),
      );
      for (const name of names) {
        assert.ok(fs.existsSync(path.join(imagesDir, `${name}.png`)), `${name}.png is drawn`);
      }
      const res = await t.app.inject({ method: 'GET', url: '/images/milk.png' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^image\/png/);
      assert.deepEqual([...res.rawPayload.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    });

    it('refuses without a session, as JSON', async () => {
      const { status, json } = await t.call(null, 'GET', '/homepage');
      assert.equal(status, 401);
      assert.equal(typeof (json as Json).message, 'string');
    });
  });

  describe('POST /productFetch', () => {
    it('lists the products of a category field by field, prices in rupees', async () => {
      const { token } = await t.customer(0);
      const { status, json } = await t.call(token, 'POST', '/productFetch', { category: 'Day to Day' });
      assert.equal(status, 200);
      const list = json as Json[];
      const names = list.map((p) => p.name);
      for (const n of ['Full Cream Milk', 'Fresh Curd', 'White Bread', 'Farm Eggs'])
        assert.ok(names.includes(n), n);

      const cow = list.find((p) => p.name === 'Cow Milk')!;
      assert.deepEqual(cow, {
        id: cow.id,
        category: 'Day to Day',
        subcategory: 'Milk',
        instock: 1,
        name: 'Cow Milk',
        info: 'Farm fresh cow milk',
        weight: 1,
        units: 'litre',
        image_url: 'http://shop.test:8080/images/cow-milk.png',
        price: { mrp: 62, sellprice: 58, discount: 6 },
      });
      assert.equal(typeof cow.id, 'number');
      const plain = list.find((p) => p.name === 'Full Cream Milk')!;
      assert.deepEqual(plain.price, { mrp: 33, sellprice: 33, discount: 0 });
      assert.ok(
        list.some((p) => p.instock === 0),
        'out-of-stock products are listed with instock 0',
      );
    });

    it('keeps a stable order grouped by subcategory, and leaves out subcategories not offered', async () => {
      const { token } = await t.customer(0);
      const first = (await t.call(token, 'POST', '/productFetch', { category: 'Fruits & Vegetables' }))
        .json as Json[];
      const again = (await t.call(token, 'POST', '/productFetch', { category: 'Fruits & Vegetables' }))
        .json as Json[];
      assert.deepEqual(first, again);
      const subs = first.map((p) => p.subcategory);
      assert.deepEqual([...new Set(subs)], ['Fresh Fruits', 'Fresh Vegetables', 'Leafy Greens']);
      // each subcategory's products come together, in seed order
      const seeded = CATALOGUE[1]!.subcategories
        .filter((s) => s.availability !== 0)
        .flatMap((s) => s.products.map((p) => p.name));
      assert.deepEqual(
        first.map((p) => p.name),
        seeded,
      );
    });

    it('answers an unknown category with an empty list', async () => {
      const { token } = await t.customer(0);
      assert.deepEqual((await t.call(token, 'POST', '/productFetch', { category: 'Toys' })).json, []);
    });
  });

  describe('POST /addtoCart and POST /cart', () => {
    it('adds, changes and removes a line, holding and releasing the catalogue price', async () => {
      const { accountId, token } = await t.customer(500);
      const milk = await t.product('Cow Milk');
      const obj = { id: milk.id, name: 'Cow Milk', inCart: true, adding: true };

      const steps: [number, number][] = [
        [1, 1],
        [3, 3],
        [2, 2],
        [0, 0],
      ];
      for (const [ask, got] of steps) {
        const { status, json } = await t.call(token, 'POST', '/addtoCart', {
          date: TOMORROW,
          productObj: obj,
          quantity: ask,
        });
        assert.equal(status, 200);
        assert.deepEqual(json, { added: true, quantity: got });
        const balance = (await t.call(token, 'GET', '/getWalletBalance')).json as Json;
        assert.deepEqual(balance, { Balance: { free: 500 - 58 * got, onHold: 58 * got } });
        const cart = (await t.call(token, 'POST', '/cart', { date: TOMORROW })).json as Json[];
        if (got === 0) assert.deepEqual(cart, []);
        else {
          assert.equal(cart.length, 1);
          assert.equal(cart[0]!.id, milk.id);
          assert.equal(cart[0]!.quantity, got);
          assert.equal(cart[0]!.name, 'Cow Milk');
          assert.equal(cart[0]!.date, `${TOMORROW}T00:00:00.000Z`);
        }
        assert.deepEqual(checkBooks(await t.books(accountId)), []);
      }
    });

    it('refuses a session that has ended, moving nothing, on an open or a closed day', async () => {
      const milk = await t.product('Cow Milk');
      const ended: [string, (accountId: number) => Promise<unknown>][] = [
        [
          'a password change since',
          (id) => t.app.db.updateTable('accounts').set({ session_version: 1 }).where('id', '=', id).execute(),
        ],
        ['a removed account', (id) => t.app.db.deleteFrom('accounts').where('id', '=', id).execute()],
        ['a logout', (id) => t.app.db.deleteFrom('sessions').where('account_id', '=', id).execute()],
        [
          '30 days without use',
          (id) =>
            t.app.db
              .updateTable('sessions')
              .set({ last_used_at_ms: t.app.clock.nowMs() - 30 * DAY_MS })
              .where('account_id', '=', id)
              .execute(),
        ],
        [
          '180 days since sign-in',
          (id) =>
            t.app.db
              .updateTable('sessions')
              .set({ created_at_ms: t.app.clock.nowMs() - 180 * DAY_MS })
              .where('account_id', '=', id)
              .execute(),
        ],
      ];
      for (const [label, end] of ended) {
        for (const [rupees, date] of [
          [500, TOMORROW],
          [0, TOMORROW],
          [500, '2026-03-10'],
        ] as const) {
          const { accountId, token } = await t.customer(rupees);
          const before = await t.books(accountId);
          await end(accountId);
          const r = await t.call(token, 'POST', '/addtoCart', {
            date,
            productObj: { id: milk.id },
            quantity: 2,
          });
          assert.equal(r.status, 401, `${label}, ₹${rupees}, ${date}`);
          assert.equal((r.json as Json).added, false);
          assert.deepEqual(await t.books(accountId), before, label);
        }
      }
      // A live session whose account has no wallet yet is served.
      const { token } = await t.customer(0);
      const r = await t.call(token, 'POST', '/addtoCart', {
        date: TOMORROW,
        productObj: { id: milk.id },
        quantity: 1,
      });
      assert.deepEqual([r.status, (r.json as Json).reason], [200, 'insufficient funds']);
    });

    it('takes the product id as a number or as its text', async () => {
      const { token } = await t.customer(500);
      const bread = await t.product('White Bread');
      const r = await t.call(token, 'POST', '/addtoCart', {
        date: TOMORROW,
        productObj: { id: String(bread.id) },
        quantity: 2,
      });
      assert.deepEqual(r.json, { added: true, quantity: 2 });
      const cart = (await t.call(token, 'POST', '/cart', { date: TOMORROW })).json as Json[];
      assert.deepEqual(
        cart.map((l) => [l.id, l.quantity]),
        [[bread.id, 2]],
      );
    });

    it('keeps carts per account and per day', async () => {
      const a = await t.customer(500);
      const b = await t.customer(500);
      const eggs = await t.product('Farm Eggs');
      await t.call(a.token, 'POST', '/addtoCart', {
        date: TOMORROW,
        productObj: { id: eggs.id },
        quantity: 1,
      });
      assert.deepEqual((await t.call(b.token, 'POST', '/cart', { date: TOMORROW })).json, []);
      assert.deepEqual((await t.call(a.token, 'POST', '/cart', { date: '2026-03-12' })).json, []);
    });

    it('refuses a change the wallet cannot cover with the missing rupees, changing nothing', async () => {
      const { accountId, token } = await t.customer(10);
      const milk = await t.product('Full Cream Milk'); // ₹33
      const before = await t.books(accountId);
      const r = await t.call(token, 'POST', '/addtoCart', {
        date: TOMORROW,
        productObj: { id: milk.id },
        quantity: 1,
      });
      assert.deepEqual(r.json, { added: false, reason: 'insufficient funds', fellShort: 23 });
      assert.deepEqual(await t.books(accountId), before);
      // a later increase needs only the difference
      const toned = await t.product('Buttermilk'); // ₹15
      const { token: token2 } = await t.customer(40);
      assert.deepEqual(
        (
          await t.call(token2, 'POST', '/addtoCart', {
            date: TOMORROW,
            productObj: { id: toned.id },
            quantity: 2,
          })
        ).json,
        { added: true, quantity: 2 },
      );
      assert.deepEqual(
        (
          await t.call(token2, 'POST', '/addtoCart', {
            date: TOMORROW,
            productObj: { id: toned.id },
            quantity: 4,
          })
        ).json,
        {
          added: false,
          reason: 'insufficient funds',
          fellShort: 20,
        },
      );
    });

    it('holds the catalogue price whatever price the sent record claims, and keeps the record as sent', async () => {
      const { accountId, token } = await t.customer(500);
      const cheese = await t.product('Cheese Slices'); // ₹126
      const tampered = {
        id: cheese.id,
        name: 'Cheese Slices',
        price: { mrp: 0.01, sellprice: 0.01, discount: 99 },
        sellprice_paise: 1,
        extra: [1, { a: null }],
      };
      const r = await t.call(token, 'POST', '/addtoCart', {
        date: TOMORROW,
        productObj: tampered,
        quantity: 2,
      });
      assert.deepEqual(r.json, { added: true, quantity: 2 });
      const books = await t.books(accountId);
      assert.equal(books.onHold, 2 * 12600);
      assert.equal(books.lines[0]!.unit_price_paise, 12600);
      assert.deepEqual(JSON.parse(books.lines[0]!.product_obj!), tampered);
      const cart = (await t.call(token, 'POST', '/cart', { date: TOMORROW })).json as Json[];
      assert.deepEqual(cart[0]!.price, { mrp: 140, sellprice: 126, discount: 10 });
    });

    it('refuses unknown products, bad quantities and increases of an out-of-stock product, but always lets a line go down', async () => {
      const { accountId, token } = await t.customer(500);
      const curd = await t.product('Fresh Curd');
      const gone = await t.product('Greek Yogurt'); // seeded out of stock
      assert.equal(gone.instock, 0);
      const cases: [unknown, unknown, string][] = [
        [{ id: 999999 }, 1, 'unknown product'],
        [{ id: 'abc' }, 1, 'unknown product'],
        [{ id: curd.id }, 5, 'invalid quantity'],
        [{ id: curd.id }, -1, 'invalid quantity'],
        [{ id: curd.id }, 1.5, 'invalid quantity'],
        [{ id: gone.id }, 1, 'out of stock'],
      ];
      for (const [productObj, quantity, reason] of cases) {
        const r = await t.call(token, 'POST', '/addtoCart', { date: TOMORROW, productObj, quantity });
        assert.equal((r.json as Json).added, false, JSON.stringify([productObj, quantity]));
        assert.equal((r.json as Json).reason, reason);
      }
      assert.equal((await t.books(accountId)).ledgerRows, 1);

      // in the cart at 3, then out of stock: can go down and out, never up
      await t.call(token, 'POST', '/addtoCart', { date: TOMORROW, productObj: { id: curd.id }, quantity: 3 });
      await t.app.db.updateTable('products').set({ instock: 0 }).where('id', '=', curd.id).execute();
      try {
        assert.equal(
          (
            (
              await t.call(token, 'POST', '/addtoCart', {
                date: TOMORROW,
                productObj: { id: curd.id },
                quantity: 4,
              })
            ).json as Json
          ).reason,
          'out of stock',
        );
        assert.deepEqual(
          (
            await t.call(token, 'POST', '/addtoCart', {
              date: TOMORROW,
              productObj: { id: curd.id },
              quantity: 1,
            })
          ).json,
          { added: true, quantity: 1 },
        );
        assert.deepEqual(
          (
            await t.call(token, 'POST', '/addtoCart', {
              date: TOMORROW,
              productObj: { id: curd.id },
              quantity: 0,
            })
          ).json,
          { added: true, quantity: 0 },
        );
      } finally {
        await t.app.db.updateTable('products').set({ instock: 1 }).where('id', '=', curd.id).execute();
      }
      const books = await t.books(accountId);
      assert.equal(books.onHold, 0);
      assert.deepEqual(checkBooks(books), []);
    });

    it('a lowered line keeps its price even when the catalogue price has risen', async () => {
      const { accountId, token } = await t.customer(500);
      const pav = await t.product('Pav'); // ₹30
      await t.call(token, 'POST', '/addtoCart', { date: TOMORROW, productObj: { id: pav.id }, quantity: 4 });
      await t.app.db
        .updateTable('products')
        .set({ sellprice_paise: 9000, mrp_paise: 9000 })
        .where('id', '=', pav.id)
        .execute();
      try {
        assert.deepEqual(
          (
            await t.call(token, 'POST', '/addtoCart', {
              date: TOMORROW,
              productObj: { id: pav.id },
              quantity: 3,
            })
          ).json,
          { added: true, quantity: 3 },
        );
        assert.equal((await t.books(accountId)).onHold, 9000);
        // raising it again holds every unit at today's price
        assert.deepEqual(
          (
            await t.call(token, 'POST', '/addtoCart', {
              date: TOMORROW,
              productObj: { id: pav.id },
              quantity: 4,
            })
          ).json,
          { added: true, quantity: 4 },
        );
        assert.equal((await t.books(accountId)).onHold, 36000);
      } finally {
        await t.app.db
          .updateTable('products')
          .set({ sellprice_paise: 3000, mrp_paise: 3000 })
          .where('id', '=', pav.id)
          .execute();
      }
      assert.deepEqual(checkBooks(await t.books(accountId)), []);
    });

    it('combines a subscription delivery and the own quantity into one line', async () => {
      const { accountId, token } = await t.customer(500);
      const milk = await t.product('Toned Milk'); // ₹27
      // the subscription calls put one unit a day into the line and hold it
      await t.app.db
        .insertInto('cart_lines')
        .values({
          account_id: accountId,
          day: TOMORROW,
          product_id: milk.id,
          own_quantity: 0,
          subscription_quantity: 1,
          unit_price_paise: 2700,
          own_held_paise: 0,
          subscription_held_paise: 2700,
          status: -1,
          delivered_at: null,
          product_obj: null,
          updated_at: 'x',
        })
        .execute();
      await t.app.db
        .updateTable('wallets')
        .set({ free_paise: 50000 - 2700, on_hold_paise: 2700 })
        .where('account_id', '=', accountId)
        .execute();
      await t.app.db
        .insertInto('wallet_ledger')
        .values({
          account_id: accountId,
          kind: 'hold',
          amount_paise: 2700,
          day: TOMORROW,
          product_id: milk.id,
          note: 'subscription',
          created_at: 'x',
        })
        .execute();

      const cartQty = async () =>
        ((await t.call(token, 'POST', '/cart', { date: TOMORROW })).json as Json[]).map((l) => l.quantity);
      assert.deepEqual(await cartQty(), [1]);
      assert.deepEqual(
        (
          await t.call(token, 'POST', '/addtoCart', {
            date: TOMORROW,
            productObj: { id: milk.id },
            quantity: 3,
          })
        ).json,
        { added: true, quantity: 3 },
      );
      let books = await t.books(accountId);
      assert.equal(books.lines[0]!.own_quantity, 2);
      assert.equal(books.onHold, 3 * 2700);
      assert.deepEqual(await cartQty(), [3]);
      // asking for less than the subscription delivers lowers that day's subscribed units too
      assert.deepEqual(
        (
          await t.call(token, 'POST', '/addtoCart', {
            date: TOMORROW,
            productObj: { id: milk.id },
            quantity: 0,
          })
        ).json,
        { added: true, quantity: 0 },
      );
      books = await t.books(accountId);
      assert.equal(books.lines.length, 0);
      assert.equal(books.onHold, 0);
      assert.deepEqual(await cartQty(), []);
      assert.deepEqual(checkBooks(books), []);
    });
  });

  describe('the order cut-off', () => {
    it('closes a day at 21:00 Kolkata time the evening before, by the backend clock', async () => {
      const { accountId, token } = await t.customer(500);
      const eggs = await t.product('Farm Eggs');
      const add = (date: string, quantity: number) =>
        t
          .call(token, 'POST', '/addtoCart', { date, productObj: { id: eggs.id }, quantity })
          .then((r) => r.json as Json);
      try {
        t.app.clock.set(new Date('2026-03-10T20:59:59.999+05:30'));
        assert.deepEqual(await add('2026-03-11', 1), { added: true, quantity: 1 });
        t.app.clock.set(new Date('2026-03-10T21:00:00+05:30'));
        const before = await t.books(accountId);
        assert.deepEqual(await add('2026-03-11', 2), { added: false, reason: 'order cut-off passed' });
        // lowering a closed day is refused too: the day's order is final
        assert.deepEqual(await add('2026-03-11', 0), { added: false, reason: 'order cut-off passed' });
        assert.deepEqual(await add('2026-03-10', 1), { added: false, reason: 'order cut-off passed' });
        assert.deepEqual(await add('2025-12-31', 1), { added: false, reason: 'order cut-off passed' });
        assert.deepEqual(await t.books(accountId), before);
        // the day after is still open until its own cut-off
        assert.deepEqual(await add('2026-03-12', 1), { added: true, quantity: 1 });
        // after midnight in Kolkata (18:30 UTC) the next day's evening applies
        t.app.clock.set(new Date('2026-03-11T00:00:00+05:30'));
        assert.deepEqual(await add('2026-03-12', 2), { added: true, quantity: 2 });
        assert.deepEqual(await add('2026-06-30', 1), { added: false, reason: 'too far ahead' });
      } finally {
        t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
      }
    });
  });

  describe('a failure inside the change', () => {
    it('leaves nothing written', async (ctx) => {
      let fail = false;
      const f = await buildShop(
        ctx,
        {},
        {
          failPoint: (name) => {
            if (fail && name === 'addtoCart:after-hold') throw new Error('forced failure');
          },
        },
      );
      const { accountId, token } = await f.customer(500);
      const milk = await f.product('Cow Milk');
      const before = await f.books(accountId);
      fail = true;
      const r = await f.call(token, 'POST', '/addtoCart', {
        date: TOMORROW,
        productObj: { id: milk.id },
        quantity: 2,
      });
      assert.equal(r.status, 500);
      assert.equal((r.json as Json).added, false);
      assert.deepEqual(await f.books(accountId), before);
      fail = false;
      assert.deepEqual(
        (
          await f.call(token, 'POST', '/addtoCart', {
            date: TOMORROW,
            productObj: { id: milk.id },
            quantity: 2,
          })
        ).json,
        { added: true, quantity: 2 },
      );
    });
  });

  describe('GET /subscribedProducts', () => {
    it("lists the account's subscriptions, active or not, with the product fields", async () => {
      const { accountId, token } = await t.customer(0);
      assert.deepEqual((await t.call(token, 'GET', '/subscribedProducts')).json, { products_list: [] });
      const milk = await t.product('Full Cream Milk');
      await t.app.db
        .insertInto('subscriptions')
        .values({
          account_id: accountId,
          product_id: milk.id,
          quantity: 2,
          start_date: '2026-03-11',
          end_date: '2026-03-31',
          frequency: 2,
          active: 1,
          product_obj: null,
          created_at: 'x',
          updated_at: 'x',
        })
        .execute();
      const { json } = await t.call(token, 'GET', '/subscribedProducts');
      const list = (json as { products_list: Json[] }).products_list;
      assert.equal(list.length, 1);
      assert.deepEqual(
        { ...list[0], subscriptionId: 0 },
        {
          id: milk.id,
          category: 'Day to Day',
          subcategory: 'Milk',
          instock: 1,
          name: 'Full Cream Milk',
          info: 'Fresh pasteurised full cream milk',
          weight: 500,
          units: 'ml',
          image_url: 'http://shop.test:8080/images/milk.png',
          price: { mrp: 33, sellprice: 33, discount: 0 },
          subscriptionId: 0,
          active: 1,
          startDate: '2026-03-11T00:00:00.000Z',
          endDate: '2026-03-31T00:00:00.000Z',
          quantity: 2,
          frequency: 2,
          renew: 0,
        },
      );

      // From its last day on it delivers nothing more and reads as ended.
      const activeOn = async (instant: string) => {
        t.app.clock.set(new Date(instant));
        const reply = await t.call(token, 'GET', '/subscribedProducts');
        return ((reply.json as { products_list: Json[] }).products_list[0] as { active: number }).active;
      };
      try {
        assert.equal(await activeOn('2026-03-30T23:59:00+05:30'), 1);
        assert.equal(await activeOn('2026-03-31T00:00:00+05:30'), 0);
      } finally {
        t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
      }
    });
  });
});

describe('picture addresses', () => {
  const cases = [
    {
      name: 'production: the configured public address, whatever Host says',
      overrides: { trialMode: false, publicUrl: 'https://shop.example:8080' },
      want: 'https://shop.example:8080/images/',
    },
    {
      name: 'production without a public address: never the Host header',
      overrides: { trialMode: false },
      want: 'http://localhost/images/',
    },
    { name: 'trial: the request host', overrides: {}, want: 'http://evil.example/images/' },
  ];
  for (const c of cases) {
    it(c.name, async (ctx) => {
      const t = await buildShop(ctx, c.overrides);
      const { token } = await t.customer(0);
      const reply = await t.app.inject({
        method: 'GET',
        url: '/homepage',
        headers: { host: 'evil.example', authorization: token },
      });
      const tiles = reply.json() as { image_url: string }[];
      assert.ok(tiles.length > 0);
      for (const tile of tiles) assert.ok(tile.image_url.startsWith(c.want), tile.image_url);
    });
  }
});
