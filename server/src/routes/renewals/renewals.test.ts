/*
 * Tests monthly renewal through the HTTP routes: customers subscribe and switch renewal on, the
 * clock is moved by hand, and /trial/renew runs the job. Each describe block has its own app and
 * collects notifications in its own sent array instead of delivering them. The tests of a block
 * share that app, and the job's counts cover all its accounts, so a renewing subscription left due
 * in another test's month would change that test's numbers. The books check at the end of many
 * steps compares the account's records after the money and deliveries have changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { PushNotification } from '../../push/hub.js';
import { monthName } from '../../service-time.js';
import { renewalMonth } from '../../store/renewals.js';
import { isPostgres } from '../../store/wallet.js';
import { checkBooks, shopTestApp, TOMORROW, type ShopTestApp } from '../../testing/shop.js';

type Json = Record<string, unknown>;

describe('subscriptions that renew every month', () => {
  let t: ShopTestApp;
  const sent: [number, PushNotification][] = [];
  before(async () => {
    t = await shopTestApp();
    t.app.push.notify = async (accountId, n) => {
      sent.push([accountId, n]);
      return 0;
    };
  });
  after(async () => {
    await t.close();
  });

  const at = (iso: string) => t.app.clock.set(new Date(iso));
  const post = async (token: string | null, url: string, body: unknown = {}) =>
    (await t.call(token, 'POST', url, body)).json as Json;
  const subscribed = async (token: string) =>
    ((await t.call(token, 'GET', '/subscribedProducts')).json as { products_list: Json[] }).products_list;
  const subscribe = async (token: string, name: string, quantity: number, frequency: number) => {
    const { id } = await t.product(name);
    const body = { productObj: { id }, startDate: TOMORROW, endDate: '2026-03-31', quantity, frequency };
    assert.equal((await post(token, '/subscribe', body)).update, true);
    // Takes the first record in the list, so this helper suits customers who hold a single
    // subscription.
    const [record] = await subscribed(token);
    assert.deepEqual(
      await post(token, '/renewSubscription', { subscriptionId: record!.subscriptionId, renew: true }),
      {
        saved: true,
        renew: true,
      },
    );
  };
  // The cart route answers with an array, hence the cast through unknown. Only the first line is
  // read, so this works for customers with one product; an empty cart gives 0.
  const quantity = async (token: string, day: string) =>
    ((await post(token, '/cart', { date: day })) as unknown as Json[]).map((l) => l.quantity)[0] ?? 0;
  const books = async (accountId: number) => assert.deepEqual(checkBooks(await t.books(accountId)), []);

  for (const [now, month] of [
    ['2026-03-24T23:59:00+05:30', null],
    [
      '2026-03-25T00:00:00+05:30',
      { name: 'April 2026', first: '2026-04-01', last: '2026-04-30', payBy: '2026-03-31' },
    ],
    [
      '2026-12-31T20:00:00+05:30',
      { name: 'January 2027', first: '2027-01-01', last: '2027-01-31', payBy: '2026-12-31' },
    ],
    ['2027-01-01T00:00:00+05:30', null],
  ] as const) {
    // Renewal is open from 00:00 on the 25th, Indian time, to the end of the month, and is for the
    // month after. One minute before the 25th, and again from the 1st, there is no month to renew
    // for. December leads into January of the next year, with payBy still in the old one.
    it(`at ${now} renews for ${month?.name ?? 'no month'}`, () => {
      assert.deepEqual(renewalMonth(new Date(now)), month);
    });
  }

  it('renews from the 25th when the wallet covers it, keeping the rhythm and the vacations; else says what is missing, daily', async () => {
    at('2026-03-10T10:00:00+05:30');
    const rich = await t.customer(3000);
    const poor = await t.customer(400);
    const off = await t.customer(3000);
    await subscribe(rich.token, 'Toned Milk', 2, 2); // 11, 13, ... 31 March
    await subscribe(poor.token, 'Buttermilk', 1, 1); // ₹15 a day
    const { id: cow } = await t.product('Cow Milk');
    // Subscribes without the helper, because the helper would also switch renewal on, and this
    // customer must stay without it.
    await post(off.token, '/subscribe', {
      productObj: { id: cow },
      startDate: TOMORROW,
      endDate: '2026-03-31',
      quantity: 1,
      frequency: 1,
    });
    // The vacation lies after the subscription's present end of 31 March, so it can only show once
    // the renewal creates April's days.
    const away = await post(rich.token, '/vacation', { firstDay: '2026-04-03', lastDay: '2026-04-06' });
    assert.equal(away.saved, true);

    at('2026-03-24T10:00:00+05:30');
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 0, short: 0 });

    at('2026-03-25T10:00:00+05:30');
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 1, short: 1 });
    // The shortfall of ₹365 comes from the whole month: 21 days in March at ₹15 take ₹315 of the
    // ₹400, leaving ₹85, and April's 30 days cost ₹450. The customer without renewal gets no
    // message.
    assert.deepEqual(
      sent.map(([id, n]) => [id, n.body]),
      [
        [rich.accountId, 'Your subscriptions are renewed for April 2026'],
        [poor.accountId, 'Add ₹365 to your wallet by Tue Mar 31 2026 to keep your deliveries of April 2026'],
      ],
    );
    // Every other day on from the 31st, except the vacation's days.
    const april = {
      '2026-04-01': 0,
      '2026-04-02': 2,
      '2026-04-04': 0,
      '2026-04-06': 0,
      '2026-04-08': 2,
      '2026-04-30': 2,
    };
    // The last March delivery is on the 31st, so April goes on with the 2nd. A rhythm started
    // afresh on the 1st would show 2 units on the 1st and none on the 2nd.
    for (const [day, q] of Object.entries(april)) assert.equal(await quantity(rich.token, day), q, day);
    const [record] = await subscribed(rich.token);
    assert.equal(record!.endDate, '2026-04-30T00:00:00.000Z');
    assert.equal(record!.renew, 1);
    assert.equal(await quantity(poor.token, '2026-04-01'), 0);
    assert.equal((await subscribed(off.token))[0]!.endDate, '2026-03-31T00:00:00.000Z');
    for (const c of [rich, poor, off]) await books(c.accountId);

    // The same day again: nothing more.
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 0, short: 0 });

    // Next day the short one hears again; once the money is there, it is renewed.
    at('2026-03-26T10:00:00+05:30');
    // A shortfall is counted once a day: the repeated run on the 25th gave 0, and the new day
    // gives 1 again.
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 0, short: 1 });
    await t.call(null, 'POST', '/trial/credit', {
      phoneNumber: String(
        (
          await t.app.db
            .selectFrom('accounts')
            .select('phone_number')
            .where('id', '=', poor.accountId)
            .executeTakeFirstOrThrow()
        ).phone_number,
      ),
      amount: 400,
    });
    at('2026-03-27T10:00:00+05:30');
    // The ₹85 left over and the ₹400 credit make ₹485, enough for April's ₹450.
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 1, short: 0 });
    assert.equal(await quantity(poor.token, '2026-04-01'), 1);
    assert.equal(await quantity(poor.token, '2026-04-30'), 1);

    // Cancelling the vacation brings its renewed days back.
    const cancelled = await post(rich.token, '/cancelVacation', { id: away.id });
    assert.equal(cancelled.saved, true);
    // The 4th is on the every-other-day rhythm, so it gets its 2 units back.
    assert.equal(await quantity(rich.token, '2026-04-04'), 2);
    for (const c of [rich, poor]) await books(c.accountId);

    // In April no renewal runs until the 25th.
    at('2026-04-01T10:00:00+05:30');
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 0, short: 0 });
  });

  it("switches only the customer's own running subscription", async () => {
    at('2026-03-10T10:00:00+05:30');
    const a = await t.customer(3000);
    const b = await t.customer(0);
    await subscribe(a.token, 'Fresh Curd', 1, 2);
    const [record] = await subscribed(a.token);
    // Another customer's subscription gives saved: false rather than an error, and the record's
    // owner can still switch it afterwards.
    assert.deepEqual(
      await post(b.token, '/renewSubscription', { subscriptionId: record!.subscriptionId, renew: true }),
      {
        saved: false,
      },
    );
    assert.deepEqual(
      await post(a.token, '/renewSubscription', { subscriptionId: record!.subscriptionId, renew: false }),
      {
        saved: true,
        renew: false,
      },
    );
    assert.equal((await subscribed(a.token))[0]!.renew, 0);
    assert.equal(
      (await t.call(a.token, 'POST', '/renewSubscription', { subscriptionId: 'x', renew: true })).status,
      400,
    );
    assert.equal(
      (await t.call(null, 'POST', '/renewSubscription', { subscriptionId: 1, renew: true })).status,
      401,
    );
  });
});

describe('renewals at the edges of the month and the wallet', () => {
  let t: ShopTestApp;
  const sent: [number, PushNotification][] = [];
  before(async () => {
    t = await shopTestApp();
    t.app.push.notify = async (accountId, n) => {
      sent.push([accountId, n]);
      return 0;
    };
  });
  after(async () => {
    await t.close();
  });

  const at = (iso: string) => t.app.clock.set(new Date(iso));
  const post = async (token: string | null, url: string, body: unknown = {}) =>
    (await t.call(token, 'POST', url, body)).json as Json;
  const records = async (token: string) =>
    ((await t.call(token, 'GET', '/subscribedProducts')).json as { products_list: Json[] }).products_list;
  const subscribe = async (token: string, name: string, start: string, end: string, quantity = 1) => {
    const { id } = await t.product(name);
    const body = { productObj: { id }, startDate: start, endDate: end, quantity, frequency: 1 };
    assert.equal((await post(token, '/subscribe', body)).update, true, name);
    // Finds the record by product, since customers in this block may hold several subscriptions.
    // Here id is the product's, while subscriptionId names the subscription itself.
    const record = (await records(token)).find((r) => r.id === id)!;
    const saved = await post(token, '/renewSubscription', {
      subscriptionId: record.subscriptionId,
      renew: true,
    });
    assert.equal(saved.saved, true);
  };
  const quantity = async (token: string, day: string, name: string) => {
    const { id } = await t.product(name);
    const lines = (await post(token, '/cart', { date: day })) as unknown as Json[];
    return Number(lines.find((l) => l.id === id)?.quantity ?? 0);
  };
  // Gives 'ended' for an inactive subscription, so a test can tell one that has run out from one
  // that still has an end date ahead.
  const endOf = async (token: string, name: string) => {
    const { id } = await t.product(name);
    const r = (await records(token)).find((r) => r.id === id)!;
    return r.active === 1 ? r.endDate : 'ended';
  };
  const books = async (accountId: number) => assert.deepEqual(checkBooks(await t.books(accountId)), []);
  // The sent array is shared by all tests of the block, so messages are picked out by account.
  const bodiesOf = (accountId: number) => sent.filter(([id]) => id === accountId).map(([, n]) => n.body);

  // Subscribed from the 21st to the month's end; the renewal run on the last day.
  for (const [month, last, next, nextLast] of [
    ['2030-07', '31', '2030-08-01', '2030-08-31'],
    ['2031-02', '28', '2031-03-01', '2031-03-31'],
    ['2032-02', '29', '2032-03-01', '2032-03-31'],
    ['2030-09', '30', '2030-10-01', '2030-10-31'],
  ] as const) {
    // The cases cover months of 31, 28, 29 and 30 days, so the new end must come from the next
    // month's own length: 28 February 2031 leads to 31 March, not 28 March.
    it(`renews on ${month}-${last}, the month's last day, before its 21:00`, async () => {
      at(`${month}-20T10:00:00+05:30`);
      const c = await t.customer(5000);
      await subscribe(c.token, 'Toned Milk', `${month}-21`, `${month}-${last}`, 2);
      at(`${month}-${last}T10:00:00+05:30`);
      // Another change of the account's earlier that day leaves the renewing one in force.
      await subscribe(c.token, 'Fresh Curd', `${next}`, `${nextLast}`);
      assert.deepEqual(await post(null, '/trial/renew'), { renewed: 1, short: 0 });
      assert.equal(await endOf(c.token, 'Toned Milk'), `${nextLast}T00:00:00.000Z`);
      assert.equal(await quantity(c.token, next, 'Toned Milk'), 2);
      assert.equal(await quantity(c.token, nextLast, 'Toned Milk'), 2);
      assert.equal(bodiesOf(c.accountId).at(-1), `Your subscriptions are renewed for ${monthName(next)}`);
      await books(c.accountId);
    });
  }

  it('renews nothing on the last day once its 21:00 has passed, and the subscription then ends', async () => {
    at('2035-07-20T10:00:00+05:30');
    const c = await t.customer(5000);
    await subscribe(c.token, 'Toned Milk', '2035-07-21', '2035-07-31');
    // 21:00 sharp already counts as passed. The run reports no shortfall either, so the customer
    // is not asked for money that could no longer help.
    at('2035-07-31T21:00:00+05:30');
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 0, short: 0 });
    assert.equal(await quantity(c.token, '2035-08-02', 'Toned Milk'), 0);
    assert.equal(await endOf(c.token, 'Toned Milk'), 'ended');
  });

  it('renews the same day once a top-up covers it, with one shortfall push a day', async () => {
    at('2036-07-20T10:00:00+05:30');
    const c = await t.customer(300);
    await subscribe(c.token, 'Toned Milk', '2036-07-21', '2036-07-31');
    at('2036-07-26T10:00:00+05:30');
    // Eleven days at ₹27 take ₹297 of the ₹300, and August would cost 31 × ₹27 = ₹837.
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 0, short: 1 });
    // Zero here does not mean the wallet covers August; today's shortfall message has already gone
    // out.
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 0, short: 0 });
    const phone = await t.app.db
      .selectFrom('accounts')
      .select('phone_number')
      .where('id', '=', c.accountId)
      .executeTakeFirstOrThrow();
    await t.call(null, 'POST', '/trial/credit', { phoneNumber: String(phone.phone_number), amount: 1000 });
    at('2036-07-26T10:30:00+05:30');
    // The earlier shortfall must not mark the account as done for the day: with ₹1003 in the
    // wallet, a run half an hour later renews it.
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 1, short: 0 });
    assert.equal(await quantity(c.token, '2036-08-31', 'Toned Milk'), 1);
    assert.equal(bodiesOf(c.accountId).length, 2);
    assert.equal(bodiesOf(c.accountId)[1], 'Your subscriptions are renewed for August 2036');
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 0, short: 0 });
    await books(c.accountId);
  });

  it('a renewal that fails to commit is made by the next run of the same day', async () => {
    at('2037-07-20T10:00:00+05:30');
    const c = await t.customer(5000);
    await subscribe(c.token, 'Toned Milk', '2037-07-21', '2037-07-31');
    // The database refuses every change of subscriptions for one run.
    const pg = isPostgres(t.app.db);
    // The two databases need different triggers: PostgreSQL raises the error from a function,
    // while SQLite can do it in the trigger's body.
    if (pg) {
      await sql`CREATE FUNCTION refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(
        t.app.db,
      );
      await sql`CREATE TRIGGER refuse_subscriptions BEFORE UPDATE ON subscriptions FOR EACH ROW EXECUTE FUNCTION refuse_change()`.execute(
        t.app.db,
      );
    } else {
      await sql`CREATE TRIGGER refuse_subscriptions BEFORE UPDATE ON subscriptions BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        t.app.db,
      );
    }
    at('2037-07-25T10:00:00+05:30');
    try {
      // The run itself still answers normally. The failed account is counted neither as renewed
      // nor as short.
      assert.deepEqual(await post(null, '/trial/renew'), { renewed: 0, short: 0 });
    } finally {
      // Dropped in finally, because a trigger left behind after a failed assertion would break
      // later tests on the same database. PostgreSQL also needs the table's name in this
      // statement.
      await sql`DROP TRIGGER refuse_subscriptions${sql.raw(pg ? ' ON subscriptions' : '')}`.execute(t.app.db);
    }
    assert.equal(await quantity(c.token, '2037-08-01', 'Toned Milk'), 0);
    at('2037-07-25T11:00:00+05:30');
    // Only an hour has passed, so the failed attempt must not have left a mark that the day's
    // renewal was made.
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 1, short: 0 });
    assert.equal(await quantity(c.token, '2037-08-01', 'Toned Milk'), 1);
    await books(c.accountId);
  });

  it('renews the days that fit beside own units, names the full days, and keeps the other subscriptions', async () => {
    at('2030-07-20T10:00:00+05:30');
    const c = await t.customer(5000);
    await subscribe(c.token, 'Toned Milk', '2030-07-21', '2030-07-31', 2);
    await subscribe(c.token, 'Fresh Curd', '2030-07-21', '2030-07-31');
    const toned = await t.product('Toned Milk');
    // Own units: 4 on the 3rd (full), 3 on the 5th (room for one), 1 on the 7th (room for both).
    for (const [day, own] of [
      ['2030-08-03', 4],
      ['2030-08-05', 3],
      ['2030-08-07', 1],
    ] as const) {
      // These are units the customer adds by hand before the renewal, so the renewal has to fit in
      // beside them.
      const r = await post(c.token, '/addtoCart', { date: day, productObj: { id: toned.id }, quantity: own });
      assert.equal(r.added, true, day);
    }
    at('2030-07-25T10:00:00+05:30');
    // The count is by account: two subscriptions are renewed here and it is still 1.
    assert.deepEqual(await post(null, '/trial/renew'), { renewed: 1, short: 0 });
    // A day holds at most 4 units of a product and the subscription wants 2. The 3rd stays at 4,
    // the 5th takes one more for 3 + 1 = 4, and the 7th takes both for 1 + 2 = 3.
    for (const [day, q] of [
      ['2030-08-02', 2],
      ['2030-08-03', 4],
      ['2030-08-05', 4],
      ['2030-08-07', 3],
      ['2030-08-31', 2],
    ] as const)
      assert.equal(await quantity(c.token, day, 'Toned Milk'), q, day);
    // The limit is per product: the 3rd is full for Toned Milk, yet the curd is still renewed on
    // it.
    assert.equal(await quantity(c.token, '2030-08-03', 'Fresh Curd'), 1);
    // The 5th is named as well, although one of its two units did fit.
    assert.equal(
      bodiesOf(c.accountId).at(-1),
      'Your subscriptions are renewed for August 2030, except on Sat Aug 03 2030, Mon Aug 05 2030: those days already hold 4 units.',
    );
    await books(c.accountId);
  });
});
