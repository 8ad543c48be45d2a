/*
 * Drives the staff customer routes through a test app and checks both the replies and what they
 * leave in the wallet, the audit trail and the customer's own transaction log. The tests share one
 * app, and so its database, clock and manager session; those that need a customer make a fresh
 * one, which keeps their figures apart. Customers act with their own token, and the manager's
 * token then looks at the result. A test that moves the clock has to set it back for the ones
 * after it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readWallet } from '../../store/wallet.js';
import { runDelivery } from '../../store/delivery.js';
import { NOON_ISH, TOMORROW } from '../../testing/shop.js';
import { newStaff, staffTestApp, staffToken, type StaffTestApp } from './test-support.js';

type Json = Record<string, unknown>;

describe('customers for support', () => {
  let t: StaffTestApp;
  before(async () => {
    // A lower limit than the default, so that the setting is what refuses.
    t = await staffTestApp({ goodwillMaxRupees: 200 });
  });
  after(() => t.close());

  // Each entry turns the stored form into one way of typing it. With +919876543210, slice(3) drops
  // the +91 and leaves 9876543210, and the last entry gives 98765 43210.
  const TYPED: [what: string, typed: (phone: string) => string][] = [
    ['with +91', (phone) => phone],
    ['without +91', (phone) => phone.slice(3)],
    ['with a space inside', (phone) => `${phone.slice(3, 8)} ${phone.slice(8)}`],
  ];
  for (const [what, typed] of TYPED) {
    it(`finds a customer by phone number typed ${what}`, async () => {
      const c = await t.customer(100);
      const phone = c.phoneNumber;
      // The number has to be encoded: a bare + in a query string is read as a space, so the +91
      // form would not arrive as typed.
      const res = await t.call(
        t.manager.token,
        'GET',
        `/staff/customers?phone=${encodeURIComponent(typed(phone))}`,
      );
      assert.equal(res.status, 200);
      // Comparing the whole list also catches a second match, and the phone must come back in its
      // stored form however it was typed.
      assert.deepEqual(
        (res.json as { customers: Json[] }).customers.map((x) => [x.id, x.phone]),
        [[c.accountId, phone]],
      );
    });
  }

  // A well-formed number that nobody has is an empty list, not an error; 400 is kept for text that
  // cannot be a phone number.
  it('finds none for an unknown number, and refuses one that is no number', async () => {
    const none = await t.call(t.manager.token, 'GET', '/staff/customers?phone=9999999999');
    assert.deepEqual((none.json as Json).customers, []);
    assert.equal((await t.call(t.manager.token, 'GET', '/staff/customers?phone=12ab')).status, 400);
  });

  it("shows the customer's wallet and ledger, newest row first", async () => {
    const c = await t.customer(300);
    const milk = await t.product('Full Cream Milk');
    const added = await t.call(c.token, 'POST', '/addtoCart', {
      date: TOMORROW,
      productObj: { id: milk.id },
      quantity: 2,
    });
    // A refused cart change is told in the body, so this stops the test here instead of at wallet
    // figures that lack the hold.
    assert.equal((added.json as Json).added, true);
    const res = await t.call(t.manager.token, 'GET', `/staff/customers/${c.accountId}`);
    assert.equal(res.status, 200);
    const d = res.json as {
      wallet: Json;
      ledger: Json[];
      subscriptions: Json[];
      vacations: Json[];
      deliveries: Json[];
      goodwillMax: number;
    };
    // The wallet is in rupees and the price in paise. At a price of 3000 paise, two units hold 2 *
    // 3000 / 100 = 60 rupees and leave 240 free. Nothing is spent, because nothing has been
    // delivered yet.
    assert.deepEqual(d.wallet, {
      free: 300 - (2 * milk.sellprice_paise) / 100,
      onHold: (2 * milk.sellprice_paise) / 100,
      spent: 0,
      credited: 300,
    });
    // The credit comes from opening the customer with 300 rupees, before the cart change, so
    // newest first puts the hold on top.
    assert.deepEqual(
      d.ledger.map((l) => [l.kind, l.amount]),
      [
        ['hold', (2 * milk.sellprice_paise) / 100],
        ['credit', 300],
      ],
    );
    assert.equal(d.goodwillMax, 200);
    // Audit rows come oldest first, so the last one belongs to the view just made. It has to be
    // read before any further audited call.
    const viewed = (await t.audit()).at(-1)!;
    assert.deepEqual(
      [viewed.staff_id, viewed.action, viewed.target],
      [t.manager.id, 'customer.view', `account:${c.accountId}`],
    );
    assert.equal((await t.call(t.manager.token, 'GET', '/staff/customers/999999')).status, 404);
  });

  it('shows the subscriptions, vacations and last delivered days', async () => {
    const c = await t.customer(1000);
    const milk = await t.product('Full Cream Milk');
    const eggs = await t.product('Brown Eggs');
    const call = async (url: string, body: Json) => {
      const res = await t.call(c.token, 'POST', url, body);
      assert.equal(res.status, 200, `${url}: ${JSON.stringify(res.json)}`);
    };
    await call('/addtoCart', { date: TOMORROW, productObj: { id: milk.id }, quantity: 2 });
    // The eggs start on 12 March, after the one day that is delivered below, so that delivery
    // lists the milk alone.
    await call('/subscribe', {
      productObj: { id: eggs.id },
      startDate: '2026-03-12',
      endDate: '2026-03-31',
      quantity: 1,
      frequency: 2,
    });
    await call('/vacation', { firstDay: '2026-03-20', lastDay: '2026-03-21' });
    t.app.clock.set(new Date('2026-03-11T05:30:00+05:30'));
    await runDelivery(t.app, TOMORROW);
    // Staff sessions last 12 hours: the manager signs in again at the new time.
    const m = await newStaff(t.app, 'manager');
    // Id and token are replaced together, since later tests compare audit rows with t.manager.id
    // while calling with t.manager.token.
    t.manager = { id: m.id, token: await staffToken(t, m.phone) };
    const d = (await t.call(t.manager.token, 'GET', `/staff/customers/${c.accountId}`)).json as {
      subscriptions: Json[];
      vacations: Json[];
      deliveries: { day: string; lines: Json[] }[];
    };
    // The clock goes back before the assertions, so that a failing one does not leave the later
    // tests on 11 March.
    t.app.clock.set(NOON_ISH);
    assert.deepEqual(
      d.subscriptions.map((x) => [x.product, x.quantity, x.frequency, x.startDate, x.endDate, x.active]),
      [['Brown Eggs', 1, 2, '2026-03-12', '2026-03-31', true]],
    );
    assert.deepEqual(
      d.vacations.map((v) => [v.firstDay, v.lastDay, v.cancelled]),
      [['2026-03-20', '2026-03-21', false]],
    );
    assert.deepEqual(
      d.deliveries.map((day) => [day.day, day.lines.map((l) => [l.product, l.quantity, l.amount, l.mark])]),
      [[TOMORROW, [['Full Cream Milk', 2, (2 * milk.sellprice_paise) / 100, null]]]],
    );
  });

  // Amounts are in paise: 200_00 is exactly the 200 rupees the app was started with, and 200_01 is
  // the first amount beyond it. The blank reason comes with a valid amount, so only the reason can
  // cause that refusal.
  const GOODWILL: [name: string, amountPaise: number, reason: string, status: number][] = [
    ['the whole limit', 200_00, 'Late delivery twice this week', 200],
    ['one paisa', 1, 'Rounding', 200],
    ['a paisa above the limit', 200_01, 'Too generous', 400],
    ['nothing', 0, 'Nothing', 400],
    ['a fraction of a paisa', 10.5, 'Half', 400],
    ['no reason', 100, '   ', 400],
  ];
  for (const [name, amountPaise, reason, status] of GOODWILL) {
    it(`a goodwill credit of ${name}: ${status === 200 ? 'made, audited, in the log' : 'refused, nothing changes'}`, async () => {
      const c = await t.customer(10);
      const before = await readWallet(t.app.db, c.accountId);
      // The count serves twice: a refusal must leave it unchanged, and after a success it is the
      // offset from which the new rows are read.
      const audits = (await t.audit()).length;
      const res = await t.call(t.manager.token, 'POST', `/staff/customers/${c.accountId}/goodwill`, {
        amountPaise,
        reason,
      });
      assert.equal(res.status, status, JSON.stringify(res.json));
      const after = await readWallet(t.app.db, c.accountId);
      if (status !== 200) {
        assert.deepEqual(after, before);
        assert.equal((await t.audit()).length, audits);
        return;
      }
      // A goodwill credit raises the free money and the credited total by the same paise, so the
      // wallet still adds up.
      assert.equal(after.free_paise - before.free_paise, amountPaise);
      assert.equal(after.credited_paise - before.credited_paise, amountPaise);
      const id = (res.json as { id: number }).id;
      const logs = (await t.call(c.token, 'GET', '/getTransactionLogs')).json as {
        txn_logs: { type: string; txn_obj: { TXNAMOUNT: number; BANKTXNID: string } }[];
      };
      // The customer's log runs oldest first, the opposite of the staff ledger, so the new credit
      // is its last entry. One paisa shows there as 0.01 rupees.
      const last = logs.txn_logs[logs.txn_logs.length - 1]!;
      assert.deepEqual(
        [last.type, last.txn_obj.BANKTXNID, last.txn_obj.TXNAMOUNT],
        ['credit', `GOODWILL-${id}`, amountPaise / 100],
      );
      // With 3 rows before the call, slice(3) leaves just the new ones, and exactly one is
      // expected. This is read before the customer is viewed below, because that view writes an
      // audit row of its own.
      const audit = (await t.audit()).slice(audits);
      assert.deepEqual(
        audit.map((a) => [a.staff_id, a.action, a.target, (a.after as Json).reason]),
        [[t.manager.id, 'customer.goodwill', `account:${c.accountId}`, reason]],
      );
      const detail = (await t.call(t.manager.token, 'GET', `/staff/customers/${c.accountId}`)).json as {
        goodwill: Json[];
      };
      assert.deepEqual(
        detail.goodwill.map((g) => [g.amount, g.reason]),
        [[amountPaise / 100, reason]],
      );
    });
  }
});
