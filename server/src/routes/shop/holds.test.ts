import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { checkBooks, shopTestApp, TOMORROW, type ShopTestApp } from '../../testing/shop.js';

type Json = Record<string, unknown>;

describe('holds and releases', () => {
  let t: ShopTestApp;
  let products: { id: number; price: number; instock: boolean }[];
  before(async () => {
    t = await shopTestApp();
    products = await Promise.all(
      ['Full Cream Milk', 'Cow Milk', 'Brown Eggs', 'Cheese Slices', 'Greek Yogurt'].map(async (n) => {
        const p = await t.product(n);
        return { id: p.id, price: p.sellprice_paise, instock: p.instock === 1 };
      }),
    );
  });
  after(async () => {
    await t.close();
  });

  it('add up across many random changes, and each answer is the one the wallet allows', async () => {
    const days = [TOMORROW, '2026-03-12', '2026-03-20'];
    const change = fc.record({
      product: fc.nat({ max: 4 }),
      day: fc.nat({ max: 2 }),
      quantity: fc.integer({ min: 0, max: 4 }),
      idAsText: fc.boolean(),
      fakePrice: fc.option(fc.double({ min: 0, max: 1000, noNaN: true }), { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 600 }),
        fc.array(change, { maxLength: 25 }),
        async (rupees, changes) => {
          const { accountId, token } = await t.customer(rupees);
          const held = new Map<string, number>(); // day/product → own quantity
          let free = rupees * 100;
          for (const c of changes) {
            const p = products[c.product]!;
            const day = days[c.day]!;
            const key = `${day}/${p.id}`;
            const was = held.get(key) ?? 0;
            const productObj = {
              id: c.idAsText ? String(p.id) : p.id,
              price: { sellprice: c.fakePrice, mrp: c.fakePrice, discount: 0 },
            };
            const { json } = await t.call(token, 'POST', '/addtoCart', {
              date: day,
              productObj,
              quantity: c.quantity,
            });
            const need = (c.quantity - was) * p.price;
            if (c.quantity > was && !p.instock) {
              assert.deepEqual(json, { added: false, reason: 'out of stock' });
            } else if (need > free) {
              assert.deepEqual(json, {
                added: false,
                reason: 'insufficient funds',
                fellShort: (need - free) / 100,
              });
            } else {
              assert.deepEqual(json, { added: true, quantity: c.quantity });
              free -= need;
              if (c.quantity === 0) held.delete(key);
              else held.set(key, c.quantity);
            }
          }
          const books = await t.books(accountId);
          assert.deepEqual(checkBooks(books), []);
          assert.equal(books.free, free);
          const balance = (await t.call(token, 'GET', '/getWalletBalance')).json as Json;
          assert.deepEqual(balance, { Balance: { free: books.free / 100, onHold: books.onHold / 100 } });
          for (const day of days) {
            const cart = (await t.call(token, 'POST', '/cart', { date: day })).json as Json[];
            const want = products
              .filter((p) => held.has(`${day}/${p.id}`))
              .map((p) => [p.id, held.get(`${day}/${p.id}`)]);
            assert.deepEqual(
              cart.map((l) => [l.id, l.quantity]).sort((a, b) => Number(a[0]) - Number(b[0])),
              want.sort((a, b) => Number(a[0]) - Number(b[0])),
            );
          }
        },
      ),
      { numRuns: 40 },
    );
  });

  it('never overspend under 50 concurrent requests, and every accepted line is held', async () => {
    const { accountId, token } = await t.customer(300);
    const milk = products[0]!; // ₹33
    const cow = products[1]!; // ₹58
    // 50 lines across days and products; ₹300 covers only some of them
    const days = Array.from({ length: 25 }, (_, i) =>
      new Date(Date.UTC(2026, 2, 11 + i)).toISOString().slice(0, 10),
    );
    const requests = days.flatMap((date) =>
      [milk, cow].map((p) => ({ date, productObj: { id: p.id, price: { sellprice: 0 } }, quantity: 1 })),
    );
    const replies = await Promise.all(requests.map((body) => t.call(token, 'POST', '/addtoCart', body)));
    const accepted = requests.filter((_, i) => (replies[i]!.json as Json).added === true);
    for (const r of replies) {
      assert.equal(r.status, 200);
      const j = r.json as Json;
      if (j.added !== true) assert.equal(j.reason, 'insufficient funds');
    }
    const books = await t.books(accountId);
    assert.deepEqual(checkBooks(books), []);
    assert.ok(books.free >= 0);
    assert.ok(accepted.length > 0 && accepted.length < requests.length, `${accepted.length} accepted`);
    const acceptedCost = accepted.reduce(
      (s, b) => s + products.find((p) => p.id === b.productObj.id)!.price,
      0,
    );
    assert.equal(books.onHold, acceptedCost);
    assert.equal(books.lines.length, accepted.length);
    // nothing accepted could have been refused: what is left is less than the cheapest refused line
    assert.ok(books.free < cow.price, 'the refusals were real shortfalls');
  });

  it('never overspend when 50 concurrent requests race for the same line', async () => {
    const { accountId, token } = await t.customer(100);
    const cow = products[1]!; // ₹58: only one unit fits
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.call(token, 'POST', '/addtoCart', {
          date: TOMORROW,
          productObj: { id: cow.id },
          quantity: (i % 4) + 1,
        }),
      ),
    );
    const books = await t.books(accountId);
    assert.deepEqual(checkBooks(books), []);
    assert.ok(books.onHold <= 10000);
    const last = books.lines[0];
    const cart = (await t.call(token, 'POST', '/cart', { date: TOMORROW })).json as Json[];
    assert.equal(cart[0]?.quantity, last?.own_quantity);
    assert.ok(replies.some((r) => (r.json as Json).added === true));
  });
});
