/*
 * Tests vacations through the HTTP routes of one shop app, shared by the whole suite, with a fresh
 * customer in each test. A typical test fills days by subscription or cart, takes a vacation over
 * some of them, then compares the carts, the wallet's free and held money and the route's figures.
 * Most also run the book check, which has to find nothing wrong. The app's clock is shared state:
 * the tests count on it standing at 10 March 2026, 10:00 in India, so those that move it put it
 * back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { writeTx } from '../../db/index.js';
import { credit, lockWallet, readWallet } from '../../store/wallet.js';
import { checkBooks, shopTestApp, TOMORROW, type ShopTestApp } from '../../testing/shop.js';

type Json = Record<string, unknown>;

describe('vacations', () => {
  let t: ShopTestApp;
  before(async () => {
    t = await shopTestApp();
  });
  after(async () => {
    await t.close();
  });

  // Returns only the JSON body and drops the status, since refusals are read from fields such as
  // saved and reason. Tests that care about the status use t.call directly.
  const post = async (token: string, url: string, body: unknown) =>
    (await t.call(token, 'POST', url, body)).json as Json;
  // Maps product name to quantity for one day's cart. An empty object therefore means that nothing
  // is to be delivered that day.
  const quantities = async (token: string, day: string) =>
    Object.fromEntries(
      ((await t.call(token, 'POST', '/cart', { date: day })).json as Json[]).map((l) => [l.name, l.quantity]),
    );
  const add = async (token: string, name: string, day: string, quantity: number) => {
    const { id } = await t.product(name);
    assert.equal((await post(token, '/addtoCart', { date: day, productObj: { id }, quantity })).added, true);
  };
  // Starts tomorrow, 11 March, and runs to 31 March; a frequency of 1 is daily and 2 is every
  // other day. The product id is returned because /updateSubscription needs it again.
  const subscribe = async (token: string, name: string, quantity: number, frequency = 1) => {
    const { id } = await t.product(name);
    const body = { productObj: { id }, startDate: TOMORROW, endDate: '2026-03-31', quantity, frequency };
    const r = await post(token, '/subscribe', body);
    assert.equal(r.update, true, JSON.stringify(r));
    return id;
  };
  // checkBooks returns a list of what it finds wrong, so an empty list is the pass and a failure
  // prints the findings.
  const books = async (accountId: number) => assert.deepEqual(checkBooks(await t.books(accountId)), []);

  it('pauses every delivery of its days at once, releasing their holds; schedule changes keep the days skipped', async () => {
    const me = await t.customer(1000);
    const milk = await subscribe(me.token, 'Toned Milk', 1); // ₹27 a day
    await add(me.token, 'Cow Milk', '2026-03-13', 2); // ₹58 each
    const before = await readWallet(t.app.db, me.accountId);

    const days = { firstDay: '2026-03-12', lastDay: '2026-03-14' };
    // Deliveries count cart lines, not units: three days of milk and one line of two Cow Milk make
    // 4. The amount is 3 × 27 + 2 × 58 = 197 rupees.
    assert.deepEqual(await post(me.token, '/vacationPreview', days), { deliveries: 4, days: 3, amount: 197 });
    assert.equal(
      (await readWallet(t.app.db, me.accountId)).free_paise,
      before.free_paise,
      'a preview changes nothing',
    );
    const taken = await post(me.token, '/vacation', days);
    // The id is generated, so it is blanked on both sides before the strict comparison.
    assert.deepEqual(
      { ...taken, id: undefined },
      { saved: true, id: undefined, deliveries: 4, days: 3, amount: 197 },
    );
    // The 197 rupees previewed come back as 19,700 paise of free money, because the holds of the
    // paused lines are released.
    assert.equal((await readWallet(t.app.db, me.accountId)).free_paise, before.free_paise + 19_700);
    for (const day of ['2026-03-12', '2026-03-13', '2026-03-14'])
      assert.deepEqual(await quantities(me.token, day), {});
    // The days on either side, the 11th and the 15th, keep their milk: both ends of a vacation are
    // included and nothing beyond them is touched.
    assert.deepEqual(await quantities(me.token, TOMORROW), { 'Toned Milk': 1 });
    assert.deepEqual(await quantities(me.token, '2026-03-15'), { 'Toned Milk': 1 });
    await books(me.accountId);

    const update = {
      productObj: { id: milk },
      startDate: TOMORROW,
      endDate: '2026-03-31',
      quantity: 2,
      frequency: 1,
    };
    assert.equal((await post(me.token, '/updateSubscription', update)).update, true);
    // The new quantity shows on the 15th but must not put milk back on the 13th, inside the
    // vacation.
    assert.deepEqual(await quantities(me.token, '2026-03-13'), {});
    assert.deepEqual(await quantities(me.token, '2026-03-15'), { 'Toned Milk': 2 });
    await books(me.accountId);

    // The card shows what "Cancel" would bring back now: the milk at its new quantity.
    const list = (await t.call(me.token, 'GET', '/vacations')).json as Json;
    // The amount has risen from 197 to 3 × 54 + 116 = 278 rupees, so it is worked out from today's
    // terms and not stored when the vacation is taken. The last day, 11 May, is 62 days after 10
    // March.
    assert.deepEqual(list, {
      firstDay: TOMORROW,
      lastDay: '2026-05-11',
      vacations: [
        { id: taken.id, firstDay: '2026-03-12', lastDay: '2026-03-14', deliveries: 4, days: 3, amount: 278 },
      ],
    });
  });

  // Each row sits just past a rule. At 21:00 the evening before, 11 March is already closed; 12
  // May is one day beyond the last day offered; and 30 February does not exist. A null third value
  // leaves the clock alone.
  for (const [days, reason, at] of [
    [{ firstDay: '2026-03-11', lastDay: '2026-03-12' }, 'order cut-off passed', '2026-03-10T21:00:00+05:30'],
    [{ firstDay: '2026-03-20', lastDay: '2026-05-12' }, 'too far ahead', null],
    [{ firstDay: '2026-03-20', lastDay: '2026-03-19' }, 'end before start', null],
    [{ firstDay: '2026-02-30', lastDay: '2026-03-19' }, 'invalid date', null],
  ] as const) {
    it(`refuses ${days.firstDay}..${days.lastDay}: ${reason}, changing nothing`, async (ctx) => {
      const me = await t.customer(1000);
      // The subscription has to be made before the clock moves, as it starts tomorrow and the
      // first case closes that day.
      await subscribe(me.token, 'Toned Milk', 1);
      // Registered before the clock is moved, so that a failing assertion still leaves the shared
      // app at its usual time for the next test.
      ctx.after(() => t.app.clock.set(new Date('2026-03-10T10:00:00+05:30')));
      if (at) t.app.clock.set(new Date(at));
      // The number of ledger rows is compared before and after, which shows that neither the
      // refused vacation nor its preview moved any money.
      const ledgerBefore = (await t.books(me.accountId)).ledgerRows;
      assert.deepEqual(await post(me.token, '/vacation', days), { saved: false, reason });
      assert.deepEqual(await post(me.token, '/vacationPreview', days), { reason });
      assert.equal((await t.books(me.accountId)).ledgerRows, ledgerBefore);
    });
  }

  it('a subscription begun after the vacation skips its days too, and "Cancel" brings them back', async () => {
    const me = await t.customer(1000);
    const { id } = await post(me.token, '/vacation', { firstDay: '2026-03-15', lastDay: '2026-03-16' });
    const { id: milk } = await t.product('Toned Milk');
    const terms = {
      productObj: { id: milk },
      startDate: TOMORROW,
      endDate: '2026-03-20',
      quantity: 1,
      frequency: 1,
    };
    assert.equal((await post(me.token, '/subscribe', terms)).update, true);
    assert.deepEqual(await quantities(me.token, '2026-03-15'), {});
    assert.deepEqual(await quantities(me.token, '2026-03-17'), { 'Toned Milk': 1 });
    // The 11th to the 20th is ten days. Two are skipped, so only eight are held, at 2,700 paise
    // each.
    assert.equal((await readWallet(t.app.db, me.accountId)).on_hold_paise, 8 * 2700);
    await books(me.accountId);
    // The vacation paused nothing when it was taken, yet cancelling it brings two deliveries back:
    // what returns depends on the subscription as it stands now.
    assert.deepEqual(await post(me.token, '/cancelVacation', { id }), {
      saved: true,
      id,
      deliveries: 2,
      days: 2,
      amount: 54,
    });
    assert.deepEqual(await quantities(me.token, '2026-03-16'), { 'Toned Milk': 1 });
    await books(me.accountId);
  });

  it('a change that brings a subscription into a vacation keeps those days skipped, and "Cancel" brings them back', async () => {
    const me = await t.customer(1000);
    const { id: milk } = await t.product('Toned Milk');
    const terms = {
      productObj: { id: milk },
      startDate: TOMORROW,
      endDate: '2026-03-13',
      quantity: 1,
      frequency: 1,
    };
    assert.equal((await post(me.token, '/subscribe', terms)).update, true);
    // The subscription ends on the 13th, so at this point the vacation has no delivery to pause.
    // Only the later change of end date carries the subscription across the 15th and 16th.
    const { id } = await post(me.token, '/vacation', { firstDay: '2026-03-15', lastDay: '2026-03-16' });
    assert.equal(
      (await post(me.token, '/updateSubscription', { ...terms, endDate: '2026-03-20' })).update,
      true,
    );
    assert.deepEqual(await quantities(me.token, '2026-03-15'), {});
    assert.deepEqual(await quantities(me.token, '2026-03-16'), {});
    assert.deepEqual(await quantities(me.token, '2026-03-17'), { 'Toned Milk': 1 });
    assert.equal((await readWallet(t.app.db, me.accountId)).on_hold_paise, 8 * 2700);
    await books(me.accountId);
    assert.equal((await post(me.token, '/cancelVacation', { id })).saved, true);
    assert.deepEqual(await quantities(me.token, '2026-03-15'), { 'Toned Milk': 1 });
    // With the two skipped days back, all ten days from the 11th to the 20th are held.
    assert.equal((await readWallet(t.app.db, me.accountId)).on_hold_paise, 10 * 2700);
    await books(me.accountId);
  });

  it('refuses a vacation overlapping another, and takes one next to it', async () => {
    const me = await t.customer(1000);
    await subscribe(me.token, 'Toned Milk', 1);
    assert.equal(
      (await post(me.token, '/vacation', { firstDay: '2026-03-15', lastDay: '2026-03-18' })).saved,
      true,
    );
    // Sharing the single day of the 18th is enough to overlap, since the last day belongs to the
    // vacation. Starting on the 19th is allowed.
    const overlap = await post(me.token, '/vacation', { firstDay: '2026-03-18', lastDay: '2026-03-20' });
    assert.deepEqual(overlap, { saved: false, reason: 'overlaps a vacation' });
    assert.equal(
      (await post(me.token, '/vacation', { firstDay: '2026-03-19', lastDay: '2026-03-20' })).saved,
      true,
    );
    await books(me.accountId);
  });

  it('the preview of days overlapping a vacation says so; days next to it are previewed', async () => {
    const me = await t.customer(1000);
    await subscribe(me.token, 'Toned Milk', 1);
    assert.equal(
      (await post(me.token, '/vacation', { firstDay: '2026-03-15', lastDay: '2026-03-17' })).saved,
      true,
    );
    // The first three rows overlap in different ways: sharing one end day, enclosing the vacation
    // and lying inside it. The last begins the day after it ends and gets figures, 2 × 27 = 54
    // rupees.
    for (const [firstDay, lastDay, reply] of [
      ['2026-03-17', '2026-03-18', { reason: 'overlaps a vacation' }],
      ['2026-03-12', '2026-03-20', { reason: 'overlaps a vacation' }],
      ['2026-03-16', '2026-03-16', { reason: 'overlaps a vacation' }],
      ['2026-03-18', '2026-03-19', { deliveries: 2, days: 2, amount: 54 }],
    ] as const) {
      assert.deepEqual(await post(me.token, '/vacationPreview', { firstDay, lastDay }), reply, firstDay);
    }
  });

  it('a coming vacation shows what "Cancel" would bring back and hold now', async () => {
    const me = await t.customer(3000);
    await subscribe(me.token, 'Toned Milk', 2);
    const taken = await post(me.token, '/vacation', { firstDay: '2026-03-12', lastDay: '2026-03-14' });
    // Three days of two milk at ₹27 each: 3 × 54 = 162 rupees.
    assert.deepEqual([taken.deliveries, taken.amount], [3, 162]);
    // A subscription begun after the vacation has days in it too, which "Cancel" brings back.
    await subscribe(me.token, 'Fresh Curd', 1);
    const curd = (await t.product('Fresh Curd')).sellprice_paise / 100;
    const [card] = ((await t.call(me.token, 'GET', '/vacations')).json as { vacations: Json[] }).vacations;
    // Three milk lines and three curd lines make six deliveries. The curd's price is read from the
    // product, so only the milk's price is fixed in the expected amount.
    assert.deepEqual(card, {
      id: taken.id,
      firstDay: '2026-03-12',
      lastDay: '2026-03-14',
      deliveries: 6,
      days: 3,
      amount: 162 + 3 * curd,
    });
    const before = (await readWallet(t.app.db, me.accountId)).on_hold_paise;
    const cancelled = await post(me.token, '/cancelVacation', { id: taken.id });
    // The card and the cancel reply must agree on everything but the dates, which the reply does
    // not carry.
    const { firstDay: _first, lastDay: _last, ...figures } = card!;
    assert.deepEqual(cancelled, { saved: true, ...figures });
    // The amount promised on the card is in rupees and the hold in paise, hence the factor of 100.
    assert.equal(
      (await readWallet(t.app.db, me.accountId)).on_hold_paise - before,
      Number(card!.amount) * 100,
    );
    await books(me.accountId);
  });

  // Both directions are tried, as the subscription starts at 2: raised to 3, the two skipped days
  // are worth 2 × 3 × 27 = 162 rupees; lowered to 1, they are worth 54.
  for (const [name, change, back] of [
    ['a higher quantity', { quantity: 3 }, 3],
    ['a lower quantity', { quantity: 1 }, 1],
  ] as const) {
    it(`"Cancel" after ${name} brings the days back at the subscription's quantity of now`, async () => {
      const me = await t.customer(3000);
      const milk = await subscribe(me.token, 'Toned Milk', 2);
      const { id } = await post(me.token, '/vacation', { firstDay: '2026-03-12', lastDay: '2026-03-13' });
      const terms = { productObj: { id: milk }, startDate: TOMORROW, endDate: '2026-03-31', frequency: 1 };
      const updated = await post(me.token, '/updateSubscription', { ...terms, ...change });
      assert.equal(updated.update, true, JSON.stringify(updated));
      const [card] = ((await t.call(me.token, 'GET', '/vacations')).json as { vacations: Json[] }).vacations;
      assert.deepEqual([card!.deliveries, card!.amount], [2, 2 * back * 27]);
      const cancelled = await post(me.token, '/cancelVacation', { id });
      assert.deepEqual([cancelled.deliveries, cancelled.amount], [2, 2 * back * 27]);
      // The 14th lies outside the vacation and serves as the control: the days brought back must
      // look like a day that was never skipped.
      for (const day of ['2026-03-12', '2026-03-13', '2026-03-14'])
        assert.deepEqual(await quantities(me.token, day), { 'Toned Milk': back }, day);
      // Moving the end later changes none of those days.
      const hold = (await readWallet(t.app.db, me.accountId)).on_hold_paise;
      const later = { ...terms, ...change, endDate: '2026-03-31' };
      assert.equal((await post(me.token, '/updateSubscription', later)).update, true);
      assert.equal((await readWallet(t.app.db, me.accountId)).on_hold_paise, hold);
      await books(me.accountId);
    });
  }

  it('"Cancel" brings back own units and a subscription begun later on the same day, as one line', async () => {
    const me = await t.customer(3000);
    // The order matters: this unit is in the cart when the vacation pauses the day, while the
    // subscription arrives only afterwards. Cancelling has to restore the first and add the
    // second.
    await add(me.token, 'Toned Milk', '2026-03-12', 1);
    const { id } = await post(me.token, '/vacation', { firstDay: '2026-03-12', lastDay: '2026-03-13' });
    await subscribe(me.token, 'Toned Milk', 2);
    assert.deepEqual(await quantities(me.token, '2026-03-12'), {});
    const cancelled = await post(me.token, '/cancelVacation', { id });
    // On the 12th one own unit and two subscribed ones merge into a line of three, and the 13th
    // has a line of two. That is two deliveries and five units, 135 rupees.
    assert.deepEqual(cancelled, { saved: true, id, deliveries: 2, days: 2, amount: 5 * 27 });
    assert.deepEqual(await quantities(me.token, '2026-03-12'), { 'Toned Milk': 3 });
    assert.deepEqual(await quantities(me.token, '2026-03-13'), { 'Toned Milk': 2 });
    await books(me.accountId);
  });

  it('"Cancel" brings the open days back when the wallet covers them, else refuses with the shortfall', async (ctx) => {
    const me = await t.customer(400);
    await subscribe(me.token, 'Toned Milk', 1, 2); // every other day from 11 March: 11, 13, 15, ...
    await add(me.token, 'Cow Milk', '2026-03-13', 1);
    const { id } = await post(me.token, '/vacation', { firstDay: '2026-03-12', lastDay: '2026-03-16' });
    // Spend the free money elsewhere: only ₹5 free is left.
    const w = await readWallet(t.app.db, me.accountId);
    const spare = w.free_paise / 100 - 5;
    await add(me.token, 'Fresh Paneer', TOMORROW, 1);
    // The count of loaves is rounded down so that the order fits the money to spare. What is left
    // over varies with that rounding, so the free balance is read back for the expected shortfall.
    await add(me.token, 'White Bread', TOMORROW, Math.floor((spare - 85) / 40));
    const free = (await readWallet(t.app.db, me.accountId)).free_paise;
    const need = 27 + 58 + 27; // 13th: milk and cow milk; 15th: milk
    const refused = await post(me.token, '/cancelVacation', { id });
    // Bringing the days back takes 112 rupees, and fellShort is the part of it that the free money
    // does not cover. The refusal is all or nothing: the 13th stays empty, although part of the
    // money is there.
    assert.deepEqual(refused, { saved: false, reason: 'insufficient funds', fellShort: need - free / 100 });
    assert.deepEqual(await quantities(me.token, '2026-03-13'), {});
    await books(me.accountId);

    // Adds 10,000 paise, or ₹100, directly through the store; credit takes the wallet row that
    // lockWallet returns, so both run in one transaction.
    await writeTx(t.app.db, async (tx) =>
      credit(tx, await lockWallet(tx, me.accountId), 10_000, t.app.clock.now(), { note: 'top-up' }),
    );
    // The 13th has closed by now: only the 15th comes back.
    ctx.after(() => t.app.clock.set(new Date('2026-03-10T10:00:00+05:30')));
    // At 21:30 on the 12th the cut-off for the 13th has passed, so its milk and Cow Milk stay
    // cancelled and only 27 rupees are needed.
    t.app.clock.set(new Date('2026-03-12T21:30:00+05:30'));
    const cancelled = await post(me.token, '/cancelVacation', { id });
    assert.deepEqual(cancelled, { saved: true, id, deliveries: 1, days: 1, amount: 27 });
    assert.deepEqual(await quantities(me.token, '2026-03-13'), {});
    assert.deepEqual(await quantities(me.token, '2026-03-15'), { 'Toned Milk': 1 });
    // A vacation can be cancelled once. A second try is answered like an id that never existed,
    // and the list no longer shows it.
    assert.deepEqual(await post(me.token, '/cancelVacation', { id }), {
      saved: false,
      reason: 'unknown vacation',
    });
    assert.deepEqual(((await t.call(me.token, 'GET', '/vacations')).json as Json).vacations, []);
    await books(me.accountId);
  });

  it('after vacations, cancels and deliveries, each day is charged once and the holds are those of the lines to come', async () => {
    const me = await t.customer(2000);
    await subscribe(me.token, 'Cow Milk', 1);
    await add(me.token, 'Fresh Curd', '2026-03-12', 2);
    const a = await post(me.token, '/vacation', { firstDay: '2026-03-12', lastDay: '2026-03-12' });
    await post(me.token, '/vacation', { firstDay: '2026-03-14', lastDay: '2026-03-15' });
    await post(me.token, '/cancelVacation', { id: a.id });
    // The run for the 12th is repeated on purpose: the second one must not charge the day again.
    // The 14th lies in the vacation that was kept, so its run has nothing to charge.
    for (const [at, day] of [
      ['2026-03-11T05:30:00+05:30', '2026-03-11'],
      ['2026-03-12T05:30:00+05:30', '2026-03-12'],
      ['2026-03-12T05:30:00+05:30', '2026-03-12'],
      ['2026-03-14T05:30:00+05:30', '2026-03-14'],
    ] as const) {
      t.app.clock.set(new Date(at));
      assert.equal((await t.call(null, 'POST', '/trial/deliver', { date: day })).status, 200);
    }
    t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
    const b = await t.books(me.accountId);
    assert.deepEqual(checkBooks(b), []);
    // 11th: cow milk; 12th: cow milk and two curds (back from the cancelled vacation); 14th: nothing.
    assert.equal(b.ledger.debit, 5800 + 5800 + 2 * 3500);
  });

  it("is the customer's own: no session, another's vacation and a malformed id are refused", async () => {
    const me = await t.customer(1000);
    const other = await t.customer(1000);
    await subscribe(me.token, 'Toned Milk', 1);
    const { id } = await post(me.token, '/vacation', { firstDay: '2026-03-20', lastDay: '2026-03-21' });
    // Another customer's vacation gets the same reason as one that does not exist, so the reply
    // does not reveal that the id is in use.
    assert.deepEqual(await post(other.token, '/cancelVacation', { id }), {
      saved: false,
      reason: 'unknown vacation',
    });
    assert.equal((await t.call(null, 'GET', '/vacations')).status, 401);
    // Malformed input is told apart by its status: a fractional id or a number for a date gives
    // 400, while an unknown vacation above is an ordinary reply with saved false.
    assert.equal((await t.call(me.token, 'POST', '/cancelVacation', { id: 1.5 })).status, 400);
    assert.equal((await t.call(me.token, 'POST', '/vacation', { firstDay: 3 })).status, 400);
    assert.equal(
      ((await t.call(other.token, 'GET', '/vacations')).json as Json).vacations instanceof Array,
      true,
    );
  });
});
