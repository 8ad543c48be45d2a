/*
 * Exercises line refunds against one shared shop app with a settable clock, covering a full
 * refund, partial refunds and each refusal. Each test builds a new customer and cart line,
 * delivers it when the case needs money to have been paid, then refunds through a write
 * transaction and compares the result with the wallet's books and ledger.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { writeTx } from '../db/index.js';
import { runDelivery } from './delivery.js';
import { refundLine, refundText } from './refunds.js';
import { checkBooks, shopTestApp, TOMORROW, type ShopTestApp } from '../testing/shop.js';

describe('refunds of a line', () => {
  let t: ShopTestApp;
  before(async () => {
    t = await shopTestApp();
  });
  after(() => t.close());

  /** A customer with two units of milk for TOMORROW, delivered by the run when `run` is true. */
  async function lineOf(run: boolean) {
    // Set back on each call, because an earlier delivered line leaves the shared clock on
    // TOMORROW's morning, when that day's cart has already closed.
    t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
    const milk = await t.product('Cow Milk');
    const c = await t.customer(500);
    const { json } = await t.call(c.token, 'POST', '/addtoCart', {
      date: TOMORROW,
      productObj: { id: milk.id },
      quantity: 2,
    });
    assert.equal((json as { added: boolean }).added, true, JSON.stringify(json));
    // The account alone finds the line: the customer is new and has added just this one.
    const line = await t.app.db
      .selectFrom('cart_lines')
      .select('id')
      .where('account_id', '=', c.accountId)
      .executeTakeFirstOrThrow();
    // Without the run the line's status is not 1, so its holds do not count as paid.
    if (run) {
      t.app.clock.set(new Date(`${TOMORROW}T05:30:00+05:30`));
      await runDelivery(t.app, TOMORROW);
    }
    return { ...c, lineId: Number(line.id), cost: 2 * milk.sellprice_paise };
  }

  // Each refund commits in its own transaction, so the next one sees its `line_refunds` row.
  const refund = (accountId: number, lineId: number, amountPaise: number) =>
    writeTx(t.app.db, (tx) => refundLine(tx, { accountId, lineId, amountPaise, now: t.app.clock.now() }));

  it('gives the amount back to the free balance as one cashback row with the line text', async () => {
    const c = await lineOf(true);
    // Read after the delivery, so the difference in the free balance is the refund alone.
    const before = await t.books(c.accountId);
    const done = await refund(c.accountId, c.lineId, c.cost);
    assert.equal(done.refunded, true);
    const books = await t.books(c.accountId);
    assert.deepEqual(checkBooks(books), []);
    assert.equal(books.free, before.free + c.cost);
    assert.equal(books.spent, 0);
    const row = await t.app.db
      .selectFrom('wallet_ledger')
      .selectAll()
      .where('account_id', '=', c.accountId)
      .where('kind', '=', 'cashback')
      .executeTakeFirstOrThrow();
    assert.equal(row.note, 'Refund for Cow Milk of Wed Mar 11 2026');
    // The literal above pins the wording; this ties it to the helper that refundLine falls back on
    // when given no text.
    assert.equal(row.note, refundText('Cow Milk', TOMORROW));
    assert.equal(row.day, TOMORROW);
    assert.equal(done.refunded && done.ledgerId, Number(row.id));
  });

  it('refunds in parts up to what was paid, never beyond', async () => {
    const c = await lineOf(true);
    // The cost is two units, so half is one unit's price and stays in whole paise.
    const half = c.cost / 2;
    assert.equal((await refund(c.accountId, c.lineId, half)).refunded, true);
    const over = await refund(c.accountId, c.lineId, half + 1);
    assert.deepEqual(over, { refunded: false, reason: 'more than was paid', refundablePaise: half });
    assert.equal((await refund(c.accountId, c.lineId, half)).refunded, true);
    assert.deepEqual(await refund(c.accountId, c.lineId, 1), {
      refunded: false,
      reason: 'more than was paid',
      refundablePaise: 0,
    });
    const books = await t.books(c.accountId);
    assert.deepEqual(checkBooks(books), []);
    assert.equal(books.ledger.cashback, c.cost);
  });

  // The undelivered line has paid 0, so even 100 paise is too much; the other two fail the line
  // check before the amount is looked at.
  for (const [name, setUp, expected] of [
    ['a line not yet delivered (nothing paid)', async () => lineOf(false), 'more than was paid'],
    [
      "another account's line",
      async () => {
        const c = await lineOf(true);
        const other = await t.customer(0);
        return { ...c, accountId: other.accountId };
      },
      'no such line',
    ],
    ['a line that does not exist', async () => ({ ...(await lineOf(true)), lineId: 1e9 }), 'no such line'],
  ] as const) {
    it(`refuses ${name}, writing nothing`, async () => {
      const c = await setUp();
      const rowsBefore = (await t.books(c.accountId)).ledgerRows;
      const res = await refund(c.accountId, c.lineId, 100);
      assert.equal(res.refunded, false);
      assert.equal(!res.refunded && res.reason, expected);
      assert.equal((await t.books(c.accountId)).ledgerRows, rowsBefore);
    });
  }

  it('refuses an amount that is not whole paise', async () => {
    const c = await lineOf(true);
    // 0 and -5 fail the check for more than zero, 1.5 the integer check; both come before the
    // comparison with what was paid.
    for (const amount of [0, -5, 1.5]) {
      const res = await refund(c.accountId, c.lineId, amount);
      assert.equal(!res.refunded && res.reason, 'not a whole amount');
    }
  });
});
