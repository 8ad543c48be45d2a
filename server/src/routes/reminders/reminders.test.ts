/*
 * Tests the evening reminder from the customer's switch to the frame a phone receives. Most steps
 * go through the HTTP routes of a test app whose clock is set by hand, and recordPushes swaps out
 * notify where only the sent notifications matter. The last block keeps the real push hub, to see
 * what waits in the queue for an offline phone. Tests within a block share one app and database,
 * so each makes its own customers and sets the clock it needs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { Clock } from '../../clock.js';
import type { PushNotification } from '../../push/hub.js';
import {
  eveningReminderText,
  isReminderTime,
  msUntilNextReminder,
  sendEveningReminders,
} from '../../store/reminders.js';
import { openDevice } from '../../testing/push-device.js';
import { build } from '../../testing/app.js';
import { shopTestApp, TOMORROW, type ShopTestApp } from '../../testing/shop.js';

type Json = Record<string, unknown>;
const EVENING = new Date('2026-03-10T20:00:00+05:30');

/** Records the notifications an app sends, by account. */
function recordPushes(app: FastifyInstance): [number, PushNotification][] {
  const sent: [number, PushNotification][] = [];
  // Replaces notify on this one app instance, so from here on its notifications land in the array
  // and go no further.
  app.push.notify = async (accountId, n) => {
    sent.push([accountId, n]);
    return 0;
  };
  return sent;
}

describe('evening reminder', () => {
  let t: ShopTestApp;
  before(async () => {
    t = await shopTestApp();
  });
  after(async () => {
    await t.close();
  });

  const setSwitch = (token: string, on: unknown) => t.call(token, 'POST', '/eveningReminder', { on });
  // Quantity 0 takes the product out of that day's cart, and the route still answers added: true,
  // so the assertion holds for removals too.
  const add = async (token: string, name: string, quantity: number, day = TOMORROW) => {
    const { id } = await t.product(name);
    const res = await t.call(token, 'POST', '/addtoCart', { date: day, productObj: { id }, quantity });
    assert.equal((res.json as Json).added, true);
  };

  it('is off until switched on, and keeps what the customer chose', async () => {
    const { token } = await t.customer(0);
    assert.deepEqual((await t.call(token, 'GET', '/eveningReminder')).json, { on: false });
    assert.deepEqual((await setSwitch(token, true)).json, { saved: true, on: true });
    assert.deepEqual((await t.call(token, 'GET', '/eveningReminder')).json, { on: true });
    await setSwitch(token, false);
    assert.deepEqual((await t.call(token, 'GET', '/eveningReminder')).json, { on: false });

    // A value that is not a boolean gets a 400 whose body still carries saved: false, the shape
    // set by the route's refusal config.
    const bad = await setSwitch(token, 'yes');
    assert.equal(bad.status, 400);
    assert.equal((bad.json as Json).saved, false);
    assert.equal((await t.call(null, 'GET', '/eveningReminder')).status, 401);
    assert.equal((await t.call(null, 'POST', '/eveningReminder', { on: true })).status, 401);
  });

  it("reminds those who asked and have a cart for tomorrow, with the badge's count and the cart's cost, once a day", async () => {
    const asked = await t.customer(500);
    const askedEmpty = await t.customer(500);
    const notAsked = await t.customer(500);
    for (const c of [asked, askedEmpty]) await setSwitch(c.token, true);
    await add(asked.token, 'Toned Milk', 2); // ₹27 each
    await add(asked.token, 'Cow Milk', 1); // ₹58
    await add(asked.token, 'Fresh Paneer', 1, '2026-03-12'); // not tomorrow
    await add(askedEmpty.token, 'Cow Milk', 1);
    await add(askedEmpty.token, 'Cow Milk', 0); // taken out again
    await add(notAsked.token, 'Cow Milk', 1);
    const badge = (await t.call(asked.token, 'POST', '/cart', { date: TOMORROW })).json as unknown[];

    const sent = recordPushes(t.app);
    t.app.clock.set(EVENING);
    // Three customers, one reminder: askedEmpty has nothing left for tomorrow and notAsked never
    // turned the switch on.
    assert.deepEqual((await t.call(null, 'POST', '/trial/remind')).json, { sent: 1 });
    // The cost is 2 × ₹27 + ₹58 = ₹112. The paneer is for the 12th and stays out. Items are cart
    // lines, not units, so two milks and one cow milk make 2 items.
    assert.deepEqual(sent, [
      [
        asked.accountId,
        {
          title: "Tomorrow's cart",
          body: "Orders close at 9 PM. Tomorrow's cart: 2 items, ₹112",
          data: { kind: 'evening-reminder', day: TOMORROW },
        },
      ],
    ]);
    assert.equal(badge.length, 2);

    // Later the same evening: nothing again, even with a fuller cart.
    t.app.clock.set(new Date('2026-03-10T20:30:00+05:30'));
    await add(asked.token, 'Fresh Curd', 1);
    assert.deepEqual((await t.call(null, 'POST', '/trial/remind')).json, { sent: 0 });

    // The next evening is a new day; switched off, no reminder.
    t.app.clock.set(new Date('2026-03-11T20:00:00+05:30'));
    await add(asked.token, 'Fresh Paneer', 2, '2026-03-12');
    assert.deepEqual((await t.call(null, 'POST', '/trial/remind')).json, { sent: 1 });
    // Two units of one product are still 1 item. The array keeps the first evening's entry, hence
    // the look at the last one.
    assert.equal(sent.at(-1)![1].body, "Orders close at 9 PM. Tomorrow's cart: 1 item, ₹170");
    await setSwitch(asked.token, false);
    t.app.clock.set(new Date('2026-03-12T20:00:00+05:30'));
    await add(asked.token, 'Cow Milk', 1, '2026-03-13');
    assert.deepEqual((await t.call(null, 'POST', '/trial/remind')).json, { sent: 0 });
  });

  it('sends each reminder once when two backend processes run the job together', async (ctx) => {
    // NOON is declared further down the file. Reading it here works because this callback runs
    // after the module has been evaluated.
    t.app.clock.set(NOON);
    const customers = await Promise.all([1, 2, 3, 4, 5].map(() => t.customer(500)));
    for (const c of customers) {
      await setSwitch(c.token, true);
      await add(c.token, 'Toned Milk', 1, '2026-03-14');
    }
    // Last in this file: closing it also removes the shared database.
    const other = await build(
      ctx,
      { dataDir: t.app.config.dataDir, databaseSchema: t.app.config.databaseSchema },
      { clock: new Clock(() => 0) },
    );
    const night = new Date('2026-03-13T20:00:00+05:30');
    const pushes = [recordPushes(t.app), recordPushes(other)];
    // Three runs overlap, two on one app and one on a second app over the same database. What
    // keeps a customer from being reminded twice must therefore live in the database, not in one
    // process's memory.
    const counts = await Promise.all([
      sendEveningReminders(t.app, night),
      sendEveningReminders(other, night),
      sendEveningReminders(t.app, night),
    ]);
    // How the runs share out the five customers is not fixed, so only the sum is checked.
    assert.equal(
      counts.reduce((a, b) => a + b, 0),
      5,
    );
    // Both lists are sorted because the order of sending may vary. An account reminded twice would
    // appear twice here and fail the comparison.
    const reminded = pushes.flat().map(([id]) => id);
    assert.deepEqual(
      [...reminded].sort((a, b) => a - b),
      customers.map((c) => c.accountId).sort((a, b) => a - b),
    );
  });
});

const NOON = new Date('2026-03-13T10:00:00+05:30');

describe('evening reminder times', () => {
  for (const [at, time, wait] of [
    ['2026-03-10T19:59:00+05:30', false, 60_000],
    ['2026-03-10T20:00:00+05:30', true, 86_400_000],
    ['2026-03-10T20:59:59+05:30', true, 86_400_000 - 3_599_000],
    ['2026-03-10T21:00:00+05:30', false, 82_800_000],
    ['2026-03-10T05:00:00+05:30', false, 54_000_000],
  ] as const) {
    // The reminder hour runs from 20:00 up to but not including 21:00. The wait is always to a
    // later 20:00: at 20:00 sharp it is a full day, at 20:59:59 a day less 3,599 seconds, at 21:00
    // it is 23 hours and at 05:00 it is 15 hours.
    it(`at ${at}: time to remind ${time}, next in ${wait} ms`, () => {
      assert.equal(isReminderTime(new Date(at)), time);
      assert.equal(msUntilNextReminder(new Date(at)), wait);
    });
  }
  it('writes one item and several items', () => {
    // The cost is passed in hundredths of a rupee: 5800 gives ₹58 and 12350 gives ₹123.5, with no
    // trailing zero.
    assert.equal(eveningReminderText(1, 5800), "Orders close at 9 PM. Tomorrow's cart: 1 item, ₹58");
    assert.equal(eveningReminderText(3, 12350), "Orders close at 9 PM. Tomorrow's cart: 3 items, ₹123.5");
  });
});

describe('a queued reminder', () => {
  let t: ShopTestApp;
  before(async () => {
    t = await shopTestApp();
  });
  after(async () => {
    await t.close();
  });

  // A phone offline when the reminder goes out, connecting at `connect`.
  for (const [connect, gets] of [
    ['2026-03-10T20:59:00+05:30', true],
    ['2026-03-10T21:00:00+05:30', false],
    ['2026-03-11T10:00:00+05:30', false],
  ] as const) {
    it(`reaches a phone that connects at ${connect} ${gets ? 'before' : 'after'} the cut-off: ${gets}`, async () => {
      // The previous case left the clock at its connect time, so each case first goes back to the
      // morning of the 10th.
      t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
      const c = await t.customer(500);
      const { token } = (await t.call(null, 'POST', '/push/token', {})).json as { token: string };
      // Binds the device's token to the account, which is how a notification for the account finds
      // this phone.
      const bound = await t.call(c.token, 'POST', '/editProfile', { edit: 'fcmToken', value: token });
      assert.deepEqual(bound.json, { saved: true });
      await t.call(c.token, 'POST', '/eveningReminder', { on: true });
      const { id } = await t.product('Toned Milk');
      await t.call(c.token, 'POST', '/addtoCart', { date: TOMORROW, productObj: { id }, quantity: 1 });

      t.app.clock.set(EVENING);
      // No socket is open yet, so the reminder has to wait in push_queue.
      await sendEveningReminders(t.app, EVENING);
      t.app.clock.set(new Date(connect));
      // This second notification has no deadline and arrives in every case. It shows that the
      // queue was delivered even where the reminder was dropped.
      await t.app.push.notify(c.accountId, { title: 'Later', body: 'still true' });
      const device = await openDevice(t.app, token);
      try {
        assert.deepEqual(await device.next(), { type: 'ready' });
        // One frame comes in every case; a second is awaited only where the reminder is still due.
        // At 20:59 the reminder comes first, as it was queued first.
        const titles = [await device.next()].map((f) => (f.notification as { title: string }).title);
        if (gets) titles.push(((await device.next()).notification as { title: string }).title);
        assert.deepEqual(titles, gets ? ["Tomorrow's cart", 'Later'] : ['Later']);
      } finally {
        device.socket.terminate();
      }
      // Nothing may stay behind for this token, whether it was delivered or had passed the
      // cut-off.
      const left = await t.app.db.selectFrom('push_queue').select('id').where('token', '=', token).execute();
      assert.deepEqual(left, []);
    });
  }
});
