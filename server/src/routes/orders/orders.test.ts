/*
 * Follows orders from the cart through the delivery run to the past orders, and checks the money
 * at each stage against wallet, ledger and cart lines. The first suite shares one app in trial
 * mode, where a request starts the run and the clock is set by hand. Its cases leave lines behind
 * in the same database, so counts are narrowed to a case's own accounts or use a day of their own.
 * The second suite covers the timing: pure functions first, then a real schedule with failures,
 * retries and missed days.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Books, buildShop, type ShopTestApp, shopTestApp, TOMORROW } from '../../testing/shop.js';
import {
  isAfterRun,
  msUntilNextRun,
  msUntilRetry,
  RETRY_EVERY_MS,
  scheduleDeliveries,
} from '../../store/delivery.js';

type Json = Record<string, unknown>;
/**
 * A line as the reply gives it: `status` is -1 until it is delivered and 1 afterwards, and
 * `deliveredTime` is there only once it is delivered. `sellprice` is in rupees, while the database
 * counts in paise.
 */
type Line = {
  id: number;
  name: string;
  quantity: number;
  price: { sellprice: number };
  status: number;
  deliveredTime?: string;
};
type Order = { date: string; product_details: Line[] };

/** Books of a wallet after deliveries: undelivered lines hold, delivered lines were spent. */
function deliveredBooksFaults(b: Books, deliveredHolds: number): string[] {
  // The broken rules are collected as text, not thrown one at a time, so comparing with [] shows
  // them together.
  const faults: string[] = [];
  // Money only moves between the three pots. With 50000 credited, 12000 on hold and 8000 spent,
  // 30000 must be free.
  if (b.free + b.onHold + b.spent !== b.credited) faults.push('free + on hold + spent differs from credited');
  if (b.ledger.hold - b.ledger.release - b.ledger.debit !== b.onHold) faults.push('ledger holds differ');
  if (b.ledger.debit !== b.spent) faults.push('ledger debits differ from spent');
  // A delivered line keeps its held amount on the row, so the caller passes the sum of those lines
  // and it is taken off before comparing with the wallet.
  if (b.lineHolds - deliveredHolds !== b.onHold) faults.push('undelivered line holds differ from on hold');
  return faults;
}

describe('orders and the delivery run', () => {
  let t: ShopTestApp;
  let milk: { id: number; sellprice_paise: number };
  let eggs: { id: number; sellprice_paise: number };
  // The products are looked up once and their prices read from the database, so the sums below
  // hold whatever the shop charges.
  before(async () => {
    t = await shopTestApp();
    milk = await t.product('Full Cream Milk');
    eggs = await t.product('Brown Eggs');
  });
  after(async () => {
    await t.close();
  });

  // Sets the line to `quantity` and does not add to it; 0 removes the line. Failing here at once
  // keeps a refused change from showing up later as a wrong order.
  async function add(token: string, date: string, id: number | string, quantity: number) {
    const { json } = await t.call(token, 'POST', '/addtoCart', { date, productObj: { id }, quantity });
    assert.equal((json as Json).added, true, JSON.stringify(json));
  }
  const upcoming = async (token: string, date = TOMORROW) =>
    (await t.call(token, 'POST', '/ordersFetch', { orders: 'upcoming', date })).json as {
      ordersType: string;
      orders: Order[];
    };
  const past = async (token: string, startDate: string, endDate: string) =>
    (await t.call(token, 'POST', '/ordersFetch', { orders: 'past', startDate, endDate })).json as {
      ordersType: string;
      orders: Order[];
    };

  it('lists the coming days of the account, a record per day, lines in cart order', async () => {
    t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
    const { token } = await t.customer(500);
    const other = await t.customer(500);
    // The later day is added first, so the reply has to sort its days and cannot rely on the order
    // of the cart changes.
    await add(token, '2026-03-14', milk.id, 1);
    await add(token, TOMORROW, eggs.id, 2);
    // The id goes in as text here and has to come back as the same numeric product.
    await add(token, TOMORROW, String(milk.id), 3);
    await add(token, TOMORROW, eggs.id, 0); // removed again
    await add(token, TOMORROW, eggs.id, 1);
    await add(other.token, TOMORROW, milk.id, 4);

    const reply = await upcoming(token);
    assert.equal(reply.ordersType, 'upcoming');
    // Eggs were added first but then removed, so the line added last stands after the milk. The
    // other customer's four milks for the same day must not appear.
    assert.deepEqual(
      reply.orders.map((o) => [o.date, o.product_details.map((l) => [l.id, l.quantity, l.status])]),
      [
        [
          '2026-03-11T00:00:00.000Z',
          [
            [milk.id, 3, -1],
            [eggs.id, 1, -1],
          ],
        ],
        ['2026-03-14T00:00:00.000Z', [[milk.id, 1, -1]]],
      ],
    );
    const line = reply.orders[0]!.product_details[0]!;
    assert.equal(line.name, 'Full Cream Milk');
    assert.equal(line.price.sellprice, milk.sellprice_paise / 100);
    assert.equal(line.deliveredTime, undefined);
    // From a later day on, the earlier days are left out.
    assert.deepEqual(
      (await upcoming(token, '2026-03-12')).orders.map((o) => o.date),
      ['2026-03-14T00:00:00.000Z'],
    );
  });

  it('takes a line of its own reply back as the record of a cart change', async () => {
    t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
    const { token } = await t.customer(500);
    await add(token, '2026-03-20', milk.id, 2);
    const line = (await upcoming(token)).orders[0]!.product_details[0]!;
    // The whole line from the reply is sent as the product record, with its status, price and old
    // quantity of 2. The 3 beside it is what counts.
    const { json } = await t.call(token, 'POST', '/addtoCart', {
      date: '2026-03-20',
      productObj: line,
      quantity: 3,
    });
    assert.deepEqual(json, { added: true, quantity: 3 });
    assert.equal((await upcoming(token)).orders[0]!.product_details[0]!.quantity, 3);
  });

  it('prices a line so that its quantity times its unit price is what the delivery charges', async () => {
    t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
    const day = '2026-03-16';
    const { accountId, token } = await t.customer(500);
    await add(token, day, milk.id, 2);
    // One own unit and one subscribed unit held at prices a paisa apart (the
    // price changed in between): 2p + 1 paise for two units.
    const p = milk.sellprice_paise;
    // Written straight to the tables, since both parts of a line at different held prices are hard
    // to reach through one cart change.
    await t.app.db
      .updateTable('cart_lines')
      .set({ own_quantity: 1, own_held_paise: p, subscription_quantity: 1, subscription_held_paise: p + 1 })
      .where('account_id', '=', accountId)
      .execute();
    const w = await t.app.db
      .selectFrom('wallets')
      .selectAll()
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    // The line now holds one paisa more than before, so one paisa moves from free to on hold.
    // Otherwise the wallet would hold less than the line claims and the debit would be refused.
    await t.app.db
      .updateTable('wallets')
      .set({ free_paise: Number(w.free_paise) - 1, on_hold_paise: Number(w.on_hold_paise) + 1 })
      .where('account_id', '=', accountId)
      .execute();
    // Turns a unit price in rupees back into paise for the whole line; the rounding only removes
    // floating-point noise. With p at 6000 the line holds 12001, the unit price is 60.005, and two
    // of them give 12001 again. A unit price cut to whole paise would miss that by one.
    const amount = (l: Line) => Math.round(l.quantity * l.price.sellprice * 100);
    const coming = (await upcoming(token, day)).orders[0]!.product_details[0]!;
    assert.equal(amount(coming), 2 * p + 1);

    t.app.clock.set(new Date('2026-03-16T05:30:00+05:30'));
    await t.call(null, 'POST', '/trial/deliver', { date: day });
    const books = await t.books(accountId);
    assert.equal(books.spent, 2 * p + 1);
    const delivered = (await past(token, day, day)).orders[0]!.product_details[0]!;
    assert.equal(delivered.status, 1);
    // The past order must come to the same amount as the wallet was charged, so the customer sees
    // one figure before and after delivery.
    assert.equal(amount(delivered), books.spent);
  });

  const MALFORMED: [what: string, body: unknown][] = [
    ['upcoming orders without a day', { orders: 'upcoming' }],
    ['upcoming orders of a day that is no date', { orders: 'upcoming', date: '2026-02-30' }],
    ['past orders without an end', { orders: 'past', startDate: '2026-03-01' }],
    [
      'past orders ending before they start',
      { orders: 'past', startDate: '2026-03-10', endDate: '2026-03-01' },
    ],
    [
      'past orders of more days than one request may ask',
      { orders: 'past', startDate: '2025-01-01', endDate: '2026-03-01' },
    ],
    ['orders neither upcoming nor past', { orders: 'soon', date: TOMORROW }],
    ['orders named by a number', { orders: 7, date: TOMORROW }],
  ];
  for (const [what, body] of MALFORMED) {
    // The status alone could come with a half-filled reply, so the absence of `orders` is checked
    // as well.
    it(`refuses ${what}`, async () => {
      const { token } = await t.customer(0);
      const res = await t.call(token, 'POST', '/ordersFetch', body);
      assert.equal(res.status, 400);
      assert.equal((res.json as Json).orders, undefined);
    });
  }

  it('refuses a request without a session', async () => {
    const anon = await t.call(null, 'POST', '/ordersFetch', { orders: 'upcoming', date: TOMORROW });
    assert.equal(anon.status, 401);
  });

  it('delivers a closed day once: lines marked, holds debited per account, receipts in past orders', async () => {
    t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
    const a = await t.customer(500);
    const b = await t.customer(500);
    await add(a.token, TOMORROW, milk.id, 2);
    await add(a.token, TOMORROW, eggs.id, 1);
    await add(a.token, '2026-03-12', milk.id, 1);
    await add(b.token, TOMORROW, eggs.id, 3);
    // One device each: the run's messages wait in the queue, as for a phone not connected now.
    const devices = new Map<number, string>();
    // Neither device is ever connected, so what the run sends stays in the queue, where it can be
    // counted.
    for (const c of [a, b]) {
      const device = await t.app.push.issueToken();
      assert.ok(await t.app.push.bind(t.app.db, device, c.accountId));
      devices.set(c.accountId, device);
    }
    const queued = async (accountId: number) =>
      (
        await t.app.db
          .selectFrom('push_queue')
          .select('frame')
          .where('token', '=', devices.get(accountId)!)
          .orderBy('id')
          .execute()
      ).map((r) => (JSON.parse(r.frame) as { notification: Json }).notification);
    // Still open the evening before: refused, nothing delivered.
    t.app.clock.set(new Date('2026-03-10T20:59:00+05:30'));
    // One minute before nine in the evening of the day before, the cart still takes changes, so a
    // delivery now would miss some of them.
    const early = await t.call(null, 'POST', '/trial/deliver', { date: TOMORROW });
    assert.equal(early.status, 400);
    assert.equal((early.json as Json).delivered, false);
    assert.deepEqual(await queued(a.accountId), []);

    const at = new Date('2026-03-11T05:30:00+05:30');
    t.app.clock.set(at);
    const run = await t.call(null, 'POST', '/trial/deliver', { date: TOMORROW });
    assert.equal(run.status, 200);
    // At least two, not exactly two: an earlier case left undelivered lines for the same day in
    // the shared database.
    assert.ok(((run.json as Json).accounts! as number) >= 2);

    const aBooks = await t.books(a.accountId);
    // Two milks and one egg line for this day; the milk of the 12th is not part of it.
    const aDue = 2 * milk.sellprice_paise + eggs.sellprice_paise;
    assert.equal(aBooks.spent, aDue);
    assert.equal(aBooks.onHold, milk.sellprice_paise); // the 12th still held
    assert.deepEqual(deliveredBooksFaults(aBooks, aDue), []);
    const debits = await t.app.db
      .selectFrom('wallet_ledger')
      .select(['amount_paise', 'day'])
      .where('account_id', '=', a.accountId)
      .where('kind', '=', 'debit')
      .execute();
    // The two lines of the day make a single ledger entry with their sum, not one entry for each
    // line.
    assert.deepEqual(
      debits.map((d) => [Number(d.amount_paise), d.day]),
      [[aDue, TOMORROW]],
    );
    assert.equal((await t.books(b.accountId)).spent, 3 * eggs.sellprice_paise);

    const notes = await queued(a.accountId);
    assert.equal(notes.length, 1);
    assert.equal(notes[0]!.title, 'Order delivered');
    // The word boundary keeps the amount from matching as the start of a longer number.
    assert.match(String(notes[0]!.body), new RegExp(`Wed Mar 11 2026.*₹${aDue / 100}\\b`));

    const receipt = await past(a.token, '2026-03-01', '2026-03-31');
    assert.equal(receipt.ordersType, 'past');
    // The 12th is listed although the clock still stands on the 11th and its line is undelivered.
    // The days asked for decide what comes back, and the status tells the two apart.
    assert.deepEqual(
      receipt.orders.map((o) => [o.date, o.product_details.map((l) => [l.id, l.status, l.deliveredTime])]),
      [
        [
          '2026-03-11T00:00:00.000Z',
          [
            [milk.id, 1, '2026-03-11T05:30:00+05:30'],
            [eggs.id, 1, '2026-03-11T05:30:00+05:30'],
          ],
        ],
        ['2026-03-12T00:00:00.000Z', [[milk.id, -1, undefined]]],
      ],
    );
    assert.deepEqual(
      (await past(a.token, '2026-03-12', '2026-03-12')).orders.map((o) => o.date),
      ['2026-03-12T00:00:00.000Z'],
    );

    assert.equal((await queued(b.accountId)).length, 1);

    // A second run finds nothing left, charges nothing and tells nothing new.
    t.app.clock.set(new Date('2026-03-11T07:00:00+05:30'));
    // A repeat is answered as a success with 0 accounts, so sending the command twice does no harm
    // to the books.
    const again = await t.call(null, 'POST', '/trial/deliver', { date: TOMORROW });
    assert.equal((again.json as Json).accounts, 0);
    assert.equal((await t.books(a.accountId)).spent, aDue);
    assert.equal((await queued(a.accountId)).length, 1);
    // A delivered line can no longer be changed.
    const late = await t.call(a.token, 'POST', '/addtoCart', {
      date: TOMORROW,
      productObj: { id: milk.id },
      quantity: 0,
    });
    assert.equal((late.json as Json).added, false);
  });

  it('answers other requests while a long run goes on, and debits every account once', async () => {
    const day = '2026-03-20';
    // Enough accounts that the run takes noticeably longer than one small request. They are
    // inserted directly, because signing up and filling 400 carts over requests would be slow.
    const count = 400;
    const stamp = new Date().toISOString();
    const price = milk.sellprice_paise;
    const accounts = await t.app.db
      .insertInto('accounts')
      .values(
        Array.from({ length: count }, (_, i) => ({
          phone_number: `+918${String(i).padStart(9, '0')}`,
          name: 'Run',
          email: '',
          address: '12 MG Road 560001',
          pincode: '560001',
          password_hash: 'unused',
          created_at: stamp,
          updated_at: stamp,
        })),
      )
      .returning('id')
      .execute();
    const ids = accounts.map((a) => Number(a.id));
    // Each wallet has exactly one milk credited and wholly on hold. The ledger and cart rows below
    // tell the same story, as the debit is refused when the books do not agree.
    await t.app.db
      .insertInto('wallets')
      .values(
        ids.map((id) => ({
          account_id: id,
          credited_paise: price,
          free_paise: 0,
          on_hold_paise: price,
          spent_paise: 0,
        })),
      )
      .execute();
    // Two entries for each account, the credit and the hold, so hold minus release minus debit
    // equals the amount on hold before the run.
    await t.app.db
      .insertInto('wallet_ledger')
      .values(
        ids.flatMap((id) => [
          {
            account_id: id,
            kind: 'credit',
            amount_paise: price,
            day: null,
            product_id: null,
            note: '',
            created_at: stamp,
          },
          {
            account_id: id,
            kind: 'hold',
            amount_paise: price,
            day,
            product_id: milk.id,
            note: '',
            created_at: stamp,
          },
        ]),
      )
      .execute();
    await t.app.db
      .insertInto('cart_lines')
      .values(
        ids.map((id) => ({
          account_id: id,
          day,
          product_id: milk.id,
          own_quantity: 1,
          subscription_quantity: 0,
          unit_price_paise: price,
          own_held_paise: price,
          subscription_held_paise: 0,
          status: -1,
          delivered_at: null,
          product_obj: null,
          updated_at: stamp,
        })),
      )
      .execute();
    t.app.clock.set(new Date('2026-03-20T05:30:00+05:30'));
    // Listens on a real port, chosen by the system, so that the health request arrives through the
    // event loop like a client's and has to wait if the run blocks it.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });

    const finished: string[] = [];
    const run = t.call(null, 'POST', '/trial/deliver', { date: day }).then((r) => {
      finished.push('run');
      return r.json as Json;
    });
    // Gives the run one turn of the event loop to get going before the health request is sent.
    await new Promise((resolve) => setImmediate(resolve));
    const health = fetch(`${address}/health`).then((r) => {
      finished.push('health');
      return r.status;
    });
    const [result, status] = await Promise.all([run, health]);
    assert.equal(status, 200);
    // The run was started first, yet health must finish first. That is possible only if the run
    // lets other work in between accounts.
    assert.deepEqual(finished, ['health', 'run']);
    assert.equal(result.failed, 0);
    // Limited to the inserted accounts, because an earlier case left a line for this same day and
    // the run delivers that one too.
    const debits = await t.app.db
      .selectFrom('wallet_ledger')
      .select(['account_id', 'amount_paise'])
      .where('kind', '=', 'debit')
      .where('day', '=', day)
      .where('account_id', 'in', ids)
      .execute();
    assert.equal(debits.length, count);
    // As many different accounts as debits means that none was debited twice; the count above
    // shows that none was left out.
    assert.equal(new Set(debits.map((d) => Number(d.account_id))).size, count);
    assert.ok(debits.every((d) => Number(d.amount_paise) === price));
  });

  it('leaves an account whose books refuse the debit untouched and delivers the others', async () => {
    t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
    const day = '2026-03-15';
    const broken = await t.customer(500);
    const fine = await t.customer(500);
    await add(broken.token, day, milk.id, 1);
    await add(fine.token, day, milk.id, 1);
    // The line claims more than the wallet holds: the debit must not happen.
    await t.app.db
      .updateTable('cart_lines')
      .set({ own_held_paise: 999_999 })
      .where('account_id', '=', broken.accountId)
      .execute();
    t.app.clock.set(new Date('2026-03-15T05:30:00+05:30'));
    const run = await t.call(null, 'POST', '/trial/deliver', { date: day });
    // This day is used by no other case, so the count is exact and the one failure is the account
    // with the altered line.
    assert.equal((run.json as Json).failed, 1);
    assert.equal((await t.books(broken.accountId)).spent, 0);
    // The line has to stay open along with the wallet; marked as delivered, it would never be
    // charged by a later run.
    assert.equal((await past(broken.token, day, day)).orders[0]!.product_details[0]!.status, -1);
    assert.equal((await t.books(fine.accountId)).spent, milk.sellprice_paise);
  });
});

describe('the delivery schedule', () => {
  describe('runs at 05:30 Kolkata time, every day', () => {
    const cases: [string, number, boolean][] = [
      ['2026-03-10T05:29:00+05:30', 60_000, false],
      ['2026-03-10T05:30:00+05:30', 24 * 3600_000, true],
      ['2026-03-10T21:00:00+05:30', 8.5 * 3600_000, true],
      ['2026-03-10T00:00:00+05:30', 5.5 * 3600_000, false],
      ['2026-12-31T23:59:00+05:30', 5.5 * 3600_000 + 60_000, true],
    ];
    // At 05:30 sharp the run counts as due already, so the next one is a full 24 hours off. From
    // 21:00 it is 8.5 hours, across midnight, and on the last day of the year the wait runs into
    // the next.
    for (const [at, ms, after] of cases) {
      it(at, () => {
        assert.equal(msUntilNextRun(new Date(at)), ms);
        assert.equal(isAfterRun(new Date(at)), after);
      });
    }
  });

  describe('tries undelivered accounts again every five minutes until the retry time, never past the next run', () => {
    // The retry time is given in minutes of the Kolkata day, so 540 stands for 09:00.
    const nine = 9 * 60;
    const cases: [string, number, number | null][] = [
      ['2026-03-10T05:30:00+05:30', nine, RETRY_EVERY_MS],
      ['2026-03-10T08:57:00+05:30', nine, 3 * 60_000],
      ['2026-03-10T09:00:00+05:30', nine, null],
      ['2026-03-10T15:00:00+05:30', nine, null],
      ['2026-03-10T05:28:00+05:30', nine, 2 * 60_000],
      ['2026-03-10T06:00:00+05:30', 5 * 60 + 30, null],
      ['2026-03-10T23:58:00+05:30', 24 * 60, 2 * 60_000],
    ];
    // The wait is the shortest of three: the five minutes, the time left until the retry time, and
    // the time left until the next run. At 08:57 only 3 minutes are left before 09:00; at 05:28
    // the run itself is 2 minutes away. Null means no more tries today.
    for (const [at, until, ms] of cases) {
      it(`${at}, retrying until minute ${until}`, () => {
        assert.equal(msUntilRetry(new Date(at), until), ms);
      });
    }
  });

  it('delivers the accounts a run failed on at a later try, each charged once', async (ctx) => {
    // The first two accounts to be debited fail inside their transaction, as when the
    // database goes away part way through the run.
    let failures = 2;
    // Counts each arrival at the debit, including those undone by the throw, so repeated work
    // shows even where the books end up right.
    let debits = 0;
    const t = await buildShop(
      ctx,
      { trialMode: false },
      {
        failPoint: (name) => {
          if (name !== 'delivery:account-debited') return;
          debits += 1;
          if (failures > 0) {
            failures -= 1;
            throw new Error('connection lost');
          }
        },
      },
    );
    t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
    const milk = await t.product('Cow Milk');
    const customers = await Promise.all(Array.from({ length: 4 }, () => t.customer(500)));
    for (const c of customers) {
      const { json } = await t.call(c.token, 'POST', '/addtoCart', {
        date: TOMORROW,
        productObj: { id: milk.id },
        quantity: 1,
      });
      assert.equal((json as Json).added, true, JSON.stringify(json));
    }
    // Exactly the run's time, so the schedule started below delivers the day at once and does not
    // wait for a timer.
    t.app.clock.set(new Date(`${TOMORROW}T05:30:00+05:30`));
    const spent = async () => Promise.all(customers.map(async (c) => (await t.books(c.accountId)).spent));
    // The retry interval is cut from minutes to 20 ms, so the second try falls within the test.
    const stop = scheduleDeliveries(t.app, { retryEveryMs: 20 });
    try {
      // Looks again every 20 ms until each customer has been charged, for 200 rounds at most. If a
      // retry never comes, the loop ends and the comparison below fails.
      for (let i = 0; i < 200 && (await spent()).some((s) => s === 0); i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      // Stopped even when the polling throws, as the timer would otherwise go on after the test.
      stop();
    }
    assert.deepEqual(
      await spent(),
      customers.map(() => milk.sellprice_paise),
    );
    for (const c of customers) {
      const books = await t.books(c.accountId);
      // An account that failed first must look just like one that went through at once: nothing on
      // hold and a single price debited.
      assert.deepEqual([books.onHold, books.ledger.debit], [0, milk.sellprice_paise]);
      assert.deepEqual(deliveredBooksFaults(books, milk.sellprice_paise), []);
    }
    // Four debits of the run (two undone) and the two of the try after it: none more.
    assert.equal(debits, customers.length + 2);
  });

  it('outside trial mode has no delivery command; a start delivers the days missed, and today once past 05:30', async (ctx) => {
    const t = await buildShop(ctx, { trialMode: false });
    t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
    const { accountId, token } = await t.customer(100);
    // The same product and quantity on three days, so each day holds a third of the total and the
    // share spent tells how many days were delivered.
    for (const day of [TOMORROW, '2026-03-12', '2026-03-13']) {
      const { json } = await t.call(token, 'POST', '/addtoCart', {
        date: day,
        productObj: { id: 1 },
        quantity: 1,
      });
      assert.equal((json as Json).added, true);
    }
    const held = (await t.books(accountId)).onHold;
    // Holds in whole paise must divide evenly by three; the sums below count on that.
    assert.ok(held > 0 && held % 3 === 0);
    // The answer is 404 and not a refusal, because the route is not registered outside trial mode.
    const res = await t.call(null, 'POST', '/trial/deliver', { date: TOMORROW });
    assert.equal(res.status, 404);

    // The plugin's own timer waits for a real 05:30; a schedule started on
    // the 13th before 05:30 (the service was down on the 11th and the 12th)
    // delivers those days but not the 13th, and one started after 05:30
    // delivers the 13th too.
    const started = async (at: string, spent: number) => {
      t.app.clock.set(new Date(at));
      const stop = scheduleDeliveries(t.app);
      try {
        // Waits until at least the expected sum is spent, for 50 rounds of 20 ms at most. The
        // exact comparison after the loop then catches both a day too few and a day too many.
        for (let i = 0; i < 50 && (await t.books(accountId)).spent < spent; i++) {
          await new Promise((r) => setTimeout(r, 20));
        }
      } finally {
        stop();
      }
      const books = await t.books(accountId);
      assert.equal(books.spent, spent, at);
      assert.equal(books.onHold, held - spent, at);
      assert.deepEqual(deliveredBooksFaults(books, spent), [], at);
    };
    // Before 05:30 on the 13th only the two missed days are due, which is two thirds of the holds.
    await started('2026-03-13T04:00:00+05:30', (2 * held) / 3);
    // Continues from the books the first start left behind: only the 13th is still open, and its
    // third brings the spent sum up to the full amount held.
    await started('2026-03-13T06:10:00+05:30', held);
  });
});
