/*
 * Checks that a delivery run settles many accounts in one go while leaving out an account whose
 * books refuse the debit. Each test places orders through the HTTP call, spoils the first
 * customer's line directly in the database, moves the clock to the delivery morning and runs
 * `runDelivery`. The results are then compared with the ledger, the wallet books and the line
 * statuses. The tests share one app, one product and one clock, so each delivery uses a day of its
 * own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { writerOf } from '../db/index.js';
import { shopTestApp, type ShopTestApp } from '../testing/shop.js';
import { runDelivery } from './delivery.js';

type Json = Record<string, unknown>;

describe('the delivery run', () => {
  let t: ShopTestApp;
  let milk: Awaited<ReturnType<ShopTestApp['product']>>;
  before(async () => {
    t = await shopTestApp({ trialMode: false });
    milk = await t.product('Cow Milk');
  });
  after(() => t.close());

  /** `count` customers with milk on `day`, the first of whose lines claims more than its wallet holds. */
  async function customersOn(day: string, count: number) {
    // An earlier `deliver` leaves the clock on its delivery morning, so it is set back before
    // ordering.
    t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
    const customers = await Promise.all(Array.from({ length: count }, () => t.customer(500)));
    for (const c of customers) {
      const { json } = await t.call(c.token, 'POST', '/addtoCart', {
        date: day,
        productObj: { id: milk.id },
        quantity: 2,
      });
      assert.equal((json as Json).added, true, JSON.stringify(json));
    }
    // The run sums the held amounts of the lines, not the wallet's, so this account's debit of
    // 999,999 paise exceeds its hold and is refused.
    await t.app.db
      .updateTable('cart_lines')
      .set({ own_held_paise: 999_999 })
      .where('account_id', '=', customers[0]!.accountId)
      .execute();
    return customers;
  }

  const debits = async (accountId: number, day: string) =>
    (
      await t.app.db
        .selectFrom('wallet_ledger')
        .select('amount_paise')
        .where('account_id', '=', accountId)
        .where('kind', '=', 'debit')
        .where('day', '=', day)
        .execute()
    ).map((r) => Number(r.amount_paise));

  /** Delivers `day`, giving the SQL texts the writer thread ran for it (none without one). */
  async function deliver(day: string) {
    const writer = writerOf(t.app.db);
    await writer?.trace(true);
    t.app.clock.set(new Date(`${day}T05:30:00+05:30`));
    const result = await runDelivery(t.app, day);
    return { result, statements: (await writer?.trace(false)) ?? [] };
  }

  it('delivers accounts together, the same few statements for six as for three; a refused one is left as it was', async () => {
    const runs = [];
    // The refused line of the first day stays at status -1; a second day keeps it out of the
    // six-account run.
    for (const [day, count] of [
      ['2026-03-12', 3],
      ['2026-03-13', 6],
    ] as const) {
      const customers = await customersOn(day, count);
      const [refused, ...others] = customers;
      const { result, statements } = await deliver(day);
      assert.deepEqual(
        result.failed.map((f) => f.accountId),
        [refused!.accountId],
      );
      // `runDelivery` sorts by account id, while customers created concurrently may get ids in
      // another order.
      assert.deepEqual(
        result.delivered.map((d) => [d.accountId, d.lines, d.amount]),
        others.map((c) => [c.accountId, 1, 2 * milk.sellprice_paise]).sort((a, b) => a[0]! - b[0]!),
      );
      assert.deepEqual(await debits(refused!.accountId, day), []);
      assert.equal((await t.books(refused!.accountId)).spent, 0);
      for (const c of others) {
        assert.deepEqual(await debits(c.accountId, day), [2 * milk.sellprice_paise]);
        const books = await t.books(c.accountId);
        assert.equal(books.spent, 2 * milk.sellprice_paise);
        assert.equal(books.onHold, 0);
      }
      const lines = await t.app.db
        .selectFrom('cart_lines')
        .select(['account_id', 'status'])
        .where('day', '=', day)
        .orderBy('account_id')
        .execute();
      assert.deepEqual(
        lines.map((l) => [Number(l.account_id), Number(l.status)]),
        customers.map((c) => [c.accountId, c === refused ? -1 : 1]).sort((a, b) => a[0]! - b[0]!),
      );
      // Both runs fit in one batch of at most 100 accounts. Falling back to one account at a time
      // would add statements per account and make the counts differ.
      runs.push(statements.length);
    }
    if (writerOf(t.app.db)) {
      assert.ok(runs[0]! > 0, 'the run wrote on the writer thread');
      assert.equal(runs[1], runs[0], 'six accounts took as many statements as three');
    }
  });

  it('delivers a day once: a second run finds nothing and debits nothing', async () => {
    const day = '2026-03-14';
    const customers = await customersOn(day, 2);
    await deliver(day);
    // The first run finished its claim, so this one may start. It finds only the refused line,
    // still at -1, and fails on it again.
    const again = await deliver(day);
    assert.deepEqual(again.result.delivered, []);
    // The error is copied from the result itself, so only the account and the single failure are
    // checked.
    assert.deepEqual(again.result.failed, [
      { accountId: customers[0]!.accountId, error: again.result.failed[0]?.error },
    ]);
    assert.deepEqual(await debits(customers[1]!.accountId, day), [2 * milk.sellprice_paise]);
  });
});
