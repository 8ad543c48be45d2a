/*
 * Sends delivery marks over HTTP and checks what they do to the customer's wallet, messages, order
 * history and statement. The helpers form a path: customerWithLine orders milk on the day before,
 * run moves the clock to TOMORROW and charges it, mark sends the marks, and okBooks checks the
 * books and returns them for comparison. One app, database and clock serve the whole group, so
 * each test makes its own customer, and sets the clock only after that customer exists. The last
 * group checks which accounts may read or mark which lines.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runDelivery } from '../../store/delivery.js';
import { monthStatement } from '../../store/statement.js';
import { pdfLines } from '../../testing/pdf-text.js';
import { credit, lockWallet } from '../../store/wallet.js';
import { checkBooks, TOMORROW } from '../../testing/shop.js';
import { newStaff, staffTestApp, staffToken, type StaffTestApp } from './test-support.js';

type Json = Record<string, unknown>;
/**
 * Only these two fields are typed; the sums, such as refundedPaise, stay unknown and are compared
 * by the assertions.
 */
type Outcome = Json & { markId: string; applied: boolean };

// Lines are put in carts for TOMORROW on the day before; the marks are sent on TOMORROW.
const BEFORE_RUN = new Date(`${TOMORROW}T05:00:00+05:30`);
const AFTER_RUN = new Date(`${TOMORROW}T08:00:00+05:30`);
/**
 * Has to stay the day before TOMORROW, which the expected messages below spell out as Wed Mar 11
 * 2026.
 */
const DAY_BEFORE = new Date('2026-03-10T10:00:00+05:30');

let markSeq = 0;
/**
 * The counter keeps ids apart within one process, the process id and the random part between
 * processes. An id used twice would be answered as a replay and leave the second mark without
 * effect.
 */
const newMarkId = () => `mark-${process.pid}-${++markSeq}-${Math.random().toString(36).slice(2, 8)}`;

describe('delivery marks', () => {
  let t: StaffTestApp;
  // Staff sessions last 12 hours and the tests' clock moves by days: each call signs in afresh.
  let deliveryPhone: string;
  let managerPhone: string;
  const delivery = () => staffToken(t, deliveryPhone);
  const manager = () => staffToken(t, managerPhone);
  before(async () => {
    t = await staffTestApp();
    // No areas are given here; the access tests show that such an account serves 560001, which is
    // also the default pincode of customerWithLine.
    deliveryPhone = (await newStaff(t.app, 'delivery')).phone;
    managerPhone = (await newStaff(t.app, 'manager')).phone;
  });
  after(() => t.close());

  /** A customer with `rupees` in the wallet and `quantity` milk for TOMORROW; `extra` is left free. */
  async function customerWithLine(rupees = 500, quantity = 2, pincode = '560001') {
    // Sets the shared clock back, so a test that needs another time must set it after this call.
    t.app.clock.set(DAY_BEFORE);
    const milk = await t.product('Cow Milk');
    const c = await t.customer(rupees);
    if (pincode !== '560001')
      await t.app.db.updateTable('accounts').set({ pincode }).where('id', '=', c.accountId).execute();
    const { json } = await t.call(c.token, 'POST', '/addtoCart', {
      date: TOMORROW,
      productObj: { id: milk.id },
      quantity,
    });
    assert.equal((json as Json).added, true, JSON.stringify(json));
    // The customer is new and has ordered once, so there is a single line to find.
    const line = await t.app.db
      .selectFrom('cart_lines')
      .select('id')
      .where('account_id', '=', c.accountId)
      .executeTakeFirstOrThrow();
    // Ties a device to the account, so that pushes can find the customer's messages in the queue
    // by its token.
    const device = await t.app.push.issueToken();
    assert.ok(await t.app.push.bind(t.app.db, device, c.accountId));
    // cost is in paise, while the wallet is filled in rupees: two units at 3000 paise cost 6000,
    // which is ₹60.
    return { ...c, lineId: Number(line.id), cost: quantity * milk.sellprice_paise, device };
  }

  // Leaves the clock at the time of the run, so marks sent afterwards fall on the day of the line.
  const run = async (at = AFTER_RUN) => {
    t.app.clock.set(at);
    return runDelivery(t.app, TOMORROW);
  };

  // Signs in as the delivery account unless a token is given, and makes an id for a mark that
  // brings none. The mark's own fields are spread last and win, so a caller without an id must
  // leave markId out and not pass it as undefined.
  async function mark(
    marks: { markId?: string; lineId: number; state: string; reason?: string }[],
    token?: string,
  ): Promise<Outcome[]> {
    const res = await t.call(token ?? (await delivery()), 'POST', '/staff/deliveries/marks', {
      marks: marks.map((m) => ({ markId: m.markId ?? newMarkId(), ...m })),
    });
    // The request succeeds even when a mark in it is refused; the refusal stands in that mark's
    // own result.
    assert.equal(res.status, 200, JSON.stringify(res.json));
    return (res.json as { results: Outcome[] }).results;
  }

  const pushes = async (device: string) =>
    (await t.app.db.selectFrom('push_queue').select('frame').where('token', '=', device).execute()).map(
      (r) => (JSON.parse(r.frame) as { notification: { body: string } }).notification.body,
    );

  // Refunds are entered in the ledger as cashback, so these rows show how often and how much was
  // given back.
  const cashbackRows = async (accountId: number) =>
    t.app.db
      .selectFrom('wallet_ledger')
      .select(['amount_paise', 'note'])
      .where('account_id', '=', accountId)
      .where('kind', '=', 'cashback')
      .execute();

  const okBooks = async (accountId: number) => {
    const books = await t.books(accountId);
    assert.deepEqual(checkBooks(books), []);
    return books;
  };

  it('after the run refunds a line not delivered once, with its message, and a replay changes nothing', async () => {
    const c = await customerWithLine();
    await run();
    // Taken after the charge and before the mark, as the point from which the refund is measured.
    const charged = await okBooks(c.accountId);
    assert.equal(charged.spent, c.cost);
    const markId = newMarkId();
    const [first] = await mark([
      { markId, lineId: c.lineId, state: 'not-delivered', reason: 'Nobody at home' },
    ]);
    assert.equal(first!.applied, true);
    assert.equal(first!.refundedPaise, c.cost);
    const books = await okBooks(c.accountId);
    assert.equal(books.free, charged.free + c.cost);
    assert.equal(books.spent, 0);
    // Comparing the whole list also proves that there is only one refund row.
    assert.deepEqual(await cashbackRows(c.accountId), [
      { amount_paise: c.cost, note: 'Refund for Cow Milk of Wed Mar 11 2026' },
    ]);
    const rupees = c.cost / 100;
    // The first message comes from the run, the second from the mark. Both speak of rupees, hence
    // the division by 100 above.
    assert.deepEqual(await pushes(c.device), [
      `Your order of Wed Mar 11 2026 has been delivered. ₹${rupees} was paid from your wallet.`,
      `₹${rupees} for Cow Milk of Wed Mar 11 2026 is back in your wallet: Nobody at home.`,
    ]);

    // The same id again: the reply repeats the amount of the first refund, but books and messages
    // must stay as they were.
    const [again] = await mark([
      { markId, lineId: c.lineId, state: 'not-delivered', reason: 'Nobody at home' },
    ]);
    assert.equal(again!.replay, true);
    assert.equal(again!.refundedPaise, c.cost);
    assert.deepEqual(await t.books(c.accountId), books);
    assert.equal((await pushes(c.device)).length, 2);
    const audit = (await t.audit()).filter(
      (a) => a.action === 'delivery.mark' && a.target === `line:${c.lineId}`,
    );
    // Two requests were sent, but the replay leaves no audit row of its own.
    assert.equal(audit.length, 1);
    assert.equal(
      audit[0]!.staff_id,
      (
        await t.app.db
          .selectFrom('staff')
          .select('id')
          .where('phone_number', '=', deliveryPhone)
          .executeTakeFirstOrThrow()
      ).id,
    );
  });

  it('shows the customer the refund in the log, the receipt and the statement', async () => {
    const c = await customerWithLine();
    await run();
    await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Damaged' }]);
    const text = 'Refund for Cow Milk of Wed Mar 11 2026';
    // The reply is searched as text, so the test does not depend on where in it the refund stands.
    const logs = await t.call(c.token, 'GET', '/getTransactionLogs');
    const list = JSON.stringify(logs.json);
    assert.ok(list.includes('"type":"cashback"'), list);
    assert.ok(list.includes(text), list);
    const past = await t.call(c.token, 'POST', '/ordersFetch', {
      orders: 'past',
      startDate: TOMORROW,
      endDate: TOMORROW,
    });
    const lines = (past.json as { orders: { product_details: Json[] }[] }).orders[0]!.product_details;
    // The line stays in the past order and carries the reason, instead of vanishing from it.
    assert.deepEqual(
      lines.map((l) => [l.name, l.notDelivered]),
      [['Cow Milk', 'Damaged']],
    );
    const statement = await monthStatement(t.app.db, c.accountId, '2026-03');
    assert.deepEqual(
      statement!.credits.filter((x) => x.reference === text).map((x) => x.amountPaise),
      [c.cost],
    );
    // Uses inject directly because the raw bytes of the PDF are needed to read its text back.
    const pdf = await t.app.inject({
      method: 'GET',
      url: '/statement?month=2026-03',
      headers: { authorization: c.token },
    });
    assert.equal(pdf.statusCode, 200);
    assert.ok(
      pdfLines(pdf.rawPayload).some((l) => l.includes(text)),
      'the statement PDF lists the refund',
    );
    // A full refund brings spent back to 0, as the first test shows, so the statement must close
    // on the whole credited sum.
    assert.equal(
      statement!.closingPaise,
      (await t.books(c.accountId)).credited - (await t.books(c.accountId)).spent,
    );
  });

  it('before the run releases the hold, and the run does not charge the line', async () => {
    const c = await customerWithLine();
    // customerWithLine has just set the clock to the day before, when the mark would be refused.
    t.app.clock.set(BEFORE_RUN);
    const [done] = await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Out of stock' }]);
    // Nothing was charged yet, so the money is reported as released and not as refunded.
    assert.equal(done!.releasedPaise, c.cost);
    const released = await okBooks(c.accountId);
    assert.equal(released.onHold, 0);
    // The default ₹500, in paise: the whole wallet is free again.
    assert.equal(released.free, 50000);
    await run();
    const books = await okBooks(c.accountId);
    assert.equal(books.spent, 0);
    assert.equal(books.free, 50000);
    // A second not-delivered mark after the run has nothing to give back.
    const [later] = await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Damaged' }]);
    assert.equal(later!.applied, true);
    // The mark still counts as applied; it just carries no sum.
    assert.equal(later!.refundedPaise, undefined);
    assert.deepEqual(await cashbackRows(c.accountId), []);
  });

  it('a correction to delivered charges again from the free balance', async () => {
    const c = await customerWithLine();
    await run();
    await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Damaged' }]);
    const [fixed] = await mark([{ lineId: c.lineId, state: 'delivered' }]);
    // The line is paid a second time, out of the money that the refund had put back.
    assert.equal(fixed!.chargedPaise, c.cost);
    const books = await okBooks(c.accountId);
    assert.equal(books.spent, c.cost);
    // With a cost of 6000 the free balance goes 44000 after the run, 50000 after the refund and
    // 44000 again here.
    assert.equal(books.free, 50000 - c.cost);
    // Not delivered after all: the charge made by the correction comes back too, and no more.
    const [again] = await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Other' }]);
    assert.equal(again!.refundedPaise, c.cost);
    assert.equal((await okBooks(c.accountId)).spent, 0);
  });

  it('a correction before the run charges the released line at once, and the run charges nothing more', async () => {
    const c = await customerWithLine();
    t.app.clock.set(BEFORE_RUN);
    await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Other' }]);
    const [fixed] = await mark([{ lineId: c.lineId, state: 'delivered' }]);
    // The hold is already gone, so the correction takes the money itself instead of leaving it to
    // the run.
    assert.equal(fixed!.chargedPaise, c.cost);
    await run();
    const books = await okBooks(c.accountId);
    // Charged once: a run that took the line again would show twice the cost.
    assert.equal(books.spent, c.cost);
  });

  it('a correction the free balance cannot pay leaves the line refunded and lists it for managers', async () => {
    // The price is needed first, to fill the wallet with exactly the cost of two units.
    const milk = await t.product('Cow Milk');
    // Exactly what the line costs is in the wallet: spent by the run, refunded, then held for the next day.
    const c = await customerWithLine((2 * milk.sellprice_paise) / 100, 2);
    await run();
    await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Damaged' }]);
    // Holds part of the refunded money, so that the correction below finds too little.
    const { json } = await t.call(c.token, 'POST', '/addtoCart', {
      date: '2026-03-12',
      productObj: { id: milk.id },
      quantity: 1,
    });
    assert.equal((json as Json).added, true, JSON.stringify(json));
    const short = await okBooks(c.accountId);
    // At 3000 paise a unit, 6000 came back and 3000 are held again, so 3000 are free against the
    // 6000 needed.
    assert.equal(short.free, c.cost - milk.sellprice_paise);
    const [fixed] = await mark([{ lineId: c.lineId, state: 'delivered' }]);
    assert.deepEqual(fixed!.couldNotCharge, { amountPaise: c.cost, freePaise: short.free });
    // The failed charge must not take a part of the sum: the books are the same as before it.
    assert.deepEqual(await t.books(c.accountId), short);
    // Filtered by line because other tests share the database. The route gives rupees, so the cost
    // is divided by 100 below.
    const listed = async () => {
      const res = await t.call(await manager(), 'GET', '/staff/deliveries/uncharged');
      assert.equal(res.status, 200);
      return (res.json as { lines: { lineId: number; amount: number }[] }).lines
        .filter((l) => l.lineId === c.lineId)
        .map((l) => l.amount);
    };
    assert.deepEqual(await listed(), [c.cost / 100]);
    // Once the customer has the money, the same correction goes through and the list forgets the line.
    await t.app.db.transaction().execute(async (tx) => {
      // The wallet is locked and credited in one transaction. With the cost added, the free
      // balance covers the charge.
      await credit(tx, await lockWallet(tx, c.accountId), c.cost, t.app.clock.now());
    });
    // Sent under a new mark id, since the old one would only be answered as a replay.
    const [paid] = await mark([{ lineId: c.lineId, state: 'delivered' }]);
    assert.equal(paid!.chargedPaise, c.cost);
    assert.deepEqual(await listed(), []);
    await okBooks(c.accountId);
  });

  it('two marks racing on one line apply one after the other; the same mark id twice applies once', async () => {
    const c = await customerWithLine();
    await run();
    const markId = newMarkId();
    const same = { markId, lineId: c.lineId, state: 'not-delivered', reason: 'Damaged' };
    // Two requests share an id and the third has its own, so this covers both a replay and a rival
    // mark on the same line.
    const results = await Promise.all([
      mark([same]),
      mark([same]),
      mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Other' }]),
    ]);
    assert.ok(results.every(([r]) => r!.applied));
    // Which of the twins comes first is not fixed, so the replays are counted and not looked up by
    // position.
    assert.equal(results.filter(([r]) => r!.replay).length, 1);
    const books = await okBooks(c.accountId);
    // Two different marks said not delivered, yet the cost comes back once.
    assert.equal(books.ledger.cashback, c.cost);
    assert.equal((await cashbackRows(c.accountId)).length, 1);
  });

  it('a mark racing the morning run leaves the line unpaid, whichever goes first', async () => {
    const lines = await Promise.all([customerWithLine(), customerWithLine(), customerWithLine()]);
    // Set after the three customers exist, because making them puts the clock back.
    t.app.clock.set(AFTER_RUN);
    await Promise.all([
      runDelivery(t.app, TOMORROW),
      ...lines.map((c) => mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Out of stock' }])),
    ]);
    for (const c of lines) {
      const books = await okBooks(c.accountId);
      // Both orders end alike. If the mark is first, the hold is released and the run finds
      // nothing to charge; if the run is first, the charge is refunded. The full 50000 is free
      // either way.
      assert.deepEqual([books.spent, books.onHold, books.free], [0, 0, 50000]);
    }
  });

  it("marks only today's lines", async () => {
    const c = await customerWithLine();
    // A day too early for the line; the second mark below comes a day too late.
    t.app.clock.set(DAY_BEFORE);
    const [early] = await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Other' }]);
    assert.equal(early!.applied, false);
    t.app.clock.set(new Date('2026-03-12T08:00:00+05:30'));
    const [late] = await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Other' }]);
    assert.equal(late!.applied, false);
    // No run took place and both marks were refused, so the cost is still on hold.
    assert.equal((await okBooks(c.accountId)).onHold, c.cost);
  });

  // Each body is spread into the mark, so the 'x' in the last row takes the place of the generated
  // id.
  for (const [name, body] of [
    ['a reason outside the list', { state: 'not-delivered', reason: 'Lost' }],
    ['no reason', { state: 'not-delivered' }],
    ['a short mark id', { state: 'delivered', markId: 'x' }],
  ] as const) {
    it(`refuses ${name}, changing nothing`, async () => {
      const c = await customerWithLine();
      await run();
      const before = await t.books(c.accountId);
      const [r] = await mark([{ lineId: c.lineId, ...body }]);
      assert.equal(r!.applied, false);
      assert.ok(typeof r!.error === 'string');
      assert.deepEqual(await t.books(c.accountId), before);
    });
  }

  describe('access', () => {
    it("a delivery account neither reads nor marks another area's lines", async () => {
      // This pincode is outside the areas of the shared delivery account.
      const c = await customerWithLine(500, 1, '560099');
      await run();
      const [r] = await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Other' }]);
      assert.deepEqual([r!.applied, r!.error], [false, 'that line is not in your areas']);
      // A refused mark is audited too, under an action of its own and with the error text.
      const refusals = (await t.audit()).filter(
        (a) => a.action === 'delivery.mark.refused' && a.target === `line:${c.lineId}`,
      );
      assert.deepEqual(
        refusals.map((a) => (a.after as { error: string }).error),
        ['that line is not in your areas'],
      );
      // Asking for a foreign area by name is refused, while asking without one lists the account's
      // own areas.
      assert.equal(
        (await t.call(await delivery(), 'GET', '/staff/deliveries/today?area=560099')).status,
        403,
      );
      const own = await t.call(await delivery(), 'GET', '/staff/deliveries/today');
      const areas = (own.json as { areas: { pincode: string }[] }).areas.map((a) => a.pincode);
      assert.deepEqual(areas, ['560001']);
      const all = await t.call(await manager(), 'GET', '/staff/deliveries/today');
      // some and not an exact list, because lines of other tests are in the shared database as
      // well.
      assert.ok((all.json as { areas: { pincode: string }[] }).areas.some((a) => a.pincode === '560099'));
      // A manager may mark any area.
      const [m] = await mark(
        [{ lineId: c.lineId, state: 'not-delivered', reason: 'Other' }],
        await manager(),
      );
      assert.equal(m!.applied, true);
    });

    it("a delivery account cannot read the managers' list", async () => {
      assert.equal((await t.call(await delivery(), 'GET', '/staff/deliveries/uncharged')).status, 403);
    });

    it('a delivery account of another area is refused too', async () => {
      // The areas are given here, and 560001, where the customer's line is, is not among them.
      const other = await newStaff(t.app, 'delivery', ['560050']);
      const token = await staffToken(t, other.phone);
      const c = await customerWithLine();
      await run();
      const [r] = await mark([{ lineId: c.lineId, state: 'not-delivered', reason: 'Other' }], token);
      assert.equal(r!.applied, false);
    });

    const routes: ['GET' | 'POST', string, unknown?][] = [
      ['GET', '/staff/deliveries/today'],
      ['POST', '/staff/deliveries/marks', { marks: [] }],
      ['GET', '/staff/deliveries/uncharged'],
    ];
    for (const [method, url, body] of routes) {
      // 401 and not 403: the customer's token does not count as a staff sign-in at all, so no role
      // is weighed.
      it(`a customer token gets 401 from ${method} ${url}`, async () => {
        const c = await t.customer(0);
        assert.equal((await t.call(c.token, method, url, body)).status, 401);
      });
    }
    // The same the other way round: a staff token opens none of these customer routes.
    for (const [method, url, body] of [
      ['GET', '/getTransactionLogs'],
      ['POST', '/ordersFetch', { orders: 'past', startDate: TOMORROW, endDate: TOMORROW }],
    ] as const) {
      it(`a delivery token gets 401 from ${method} ${url}`, async () => {
        assert.equal((await t.call(await delivery(), method, url, body)).status, 401);
      });
    }
  });
});
