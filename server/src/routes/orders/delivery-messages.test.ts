/*
 * Checks the push messages that go with a delivery run, on a device that is connected and on one
 * that is away. The first test makes the run fail inside each account's transaction and then lets
 * it succeed, comparing wallet, socket and the push_queue table after each run. The second leaves
 * the delivery out and queues frames directly, to see how many are kept for a device.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { writeTx } from '../../db/index.js';
import { runDelivery } from '../../store/delivery.js';
import { openDevice, type Device } from '../../testing/push-device.js';
import { buildShop, shopTestApp, type ShopTestApp, TOMORROW } from '../../testing/shop.js';

type Json = Record<string, unknown>;

/** Two customers with a line for TOMORROW: one whose device is connected, one whose phone is away. */
async function twoCustomers(t: ShopTestApp) {
  // Well before the day's cart closes; the cart changes below would otherwise be refused.
  t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
  const milk = await t.product('Cow Milk');
  const make = async (connected: boolean) => {
    const c = await t.customer(500);
    const { json } = await t.call(c.token, 'POST', '/addtoCart', {
      date: TOMORROW,
      productObj: { id: milk.id },
      quantity: 1,
    });
    assert.equal((json as Json).added, true, JSON.stringify(json));
    const device = await t.app.push.issueToken();
    // The device has to be bound to the account before the run, since messages are queued for an
    // account and reach it through its devices.
    assert.ok(await t.app.push.bind(t.app.db, device, c.accountId));
    let socket: Device | undefined;
    if (connected) {
      socket = await openDevice(t.app, device);
      // Takes the greeting off the socket, so that a later `next()` gives the first frame sent
      // after the setup.
      assert.deepEqual(await socket.next(), { type: 'ready' });
    }
    return { ...c, device, socket };
  };
  return { milk, online: await make(true), away: await make(false) };
}

/**
 * The frames still held for one device, parsed from their stored JSON. An empty list means that
 * nothing was queued or that it has been handed over already.
 */
const waiting = async (t: ShopTestApp, device: string) =>
  (await t.app.db.selectFrom('push_queue').select('frame').where('token', '=', device).execute()).map(
    (r) => JSON.parse(r.frame) as { notification: Json },
  );

describe("the delivery run's messages", () => {
  it('are queued with the account, so a rolled-back account has none and a later run sends one', async () => {
    // `failing` is read at the moment of each debit, so switching it off later changes what the
    // same app does in its next run.
    let failing = true;
    let reached = 0;
    const t = await shopTestApp(
      { trialMode: false },
      {
        failPoint: (name) => {
          if (name !== 'delivery:account-debited') return;
          reached += 1;
          // Thrown once the account has been debited but before its transaction commits, so the
          // debit and the message have to be undone together.
          if (failing) throw new Error('connection lost');
        },
      },
    );
    try {
      const { milk, online, away } = await twoCustomers(t);
      t.app.clock.set(new Date(`${TOMORROW}T05:30:00+05:30`));

      const first = await runDelivery(t.app, TOMORROW);
      // Without this check a run that never came to a debit would pass the next assertions too, as
      // nothing would be spent or queued.
      assert.ok(reached >= 2, 'both accounts reached the end of their transaction');
      assert.deepEqual(
        [online, away].map((c) => first.failed.some((f) => f.accountId === c.accountId)),
        [true, true],
      );
      for (const c of [online, away]) {
        assert.equal((await t.books(c.accountId)).spent, 0);
        assert.deepEqual(await waiting(t, c.device), []);
      }
      // Nothing reached the connected device: the first frame it gets is this probe.
      await t.app.push.sendData(online.accountId, { probe: 1 });
      assert.deepEqual(await online.socket!.next(), { type: 'data', data: { probe: 1 } });

      failing = false;
      // The same day is run again, now without failures. Each account is charged one milk, which
      // shows that the undone debit left nothing behind.
      const second = await runDelivery(t.app, TOMORROW);
      assert.deepEqual(second.failed, []);
      for (const c of [online, away]) assert.equal((await t.books(c.accountId)).spent, milk.sellprice_paise);
      // The connected device got its message at once and nothing waits for it; the other one's waits.
      const got = (await online.socket!.next()) as { type: string; notification: Json };
      assert.equal(got.type, 'notification');
      assert.equal(got.notification.title, 'Order delivered');
      assert.deepEqual(got.notification.data, { kind: 'delivered', day: TOMORROW });
      assert.deepEqual(await waiting(t, online.device), []);
      const queued = await waiting(t, away.device);
      assert.deepEqual(
        queued.map((q) => q.notification.title),
        ['Order delivered'],
      );
      online.socket!.socket.terminate();

      // Delivering the day again finds nothing and tells nothing.
      await runDelivery(t.app, TOMORROW);
      // Still one message from the second run: a run that finds no open lines queues nothing.
      assert.equal((await waiting(t, away.device)).length, 1);
    } finally {
      await t.close();
    }
  });

  it('keep only the newest twenty for each device of an account, and leave other accounts alone', async (ctx) => {
    const t = await buildShop(ctx);
    const a = await t.customer(0);
    const b = await t.customer(0);
    const bind = async (accountId: number) => {
      const device = await t.app.push.issueToken();
      assert.ok(await t.app.push.bind(t.app.db, device, accountId));
      return device;
    };
    // Account `a` gets two devices and `b` one, so the limit can be told apart per device and per
    // account.
    const [a1, a2, b1] = [await bind(a.accountId), await bind(a.accountId), await bind(b.accountId)];
    // Queued before the frames of `a`, which makes it the oldest row. Trimming that looked at the
    // whole table would remove it first.
    await t.app.push.sendData(b.accountId, { n: 'b' });
    for (let n = 1; n <= 25; n++) {
      // Queued in a transaction of the caller, as the delivery run does.
      await writeTx(t.app.db, (tx) =>
        t.app.push.queueForAccount(tx, a.accountId, { type: 'data', data: { n } }),
      );
    }
    // Ordered by id, so the numbers come back in the order they were queued.
    const numbers = async (device: string) =>
      (
        await t.app.db
          .selectFrom('push_queue')
          .select('frame')
          .where('token', '=', device)
          .orderBy('id')
          .execute()
      ).map((r) => (JSON.parse(r.frame) as { data: { n: unknown } }).data.n);
    // 25 frames less the 20 kept drops 1 to 5, which leaves 6 to 25 on each device of `a`.
    const newest = Array.from({ length: 20 }, (_, i) => i + 6);
    for (const [device, expected] of [
      [a1, newest],
      [a2, newest],
      [b1, ['b']],
    ] as const)
      assert.deepEqual(await numbers(device), expected);
  });
});
