/*
 * Builds two backend instances inside one Node process on one PostgreSQL database and checks that
 * limits, sessions, the trial clock, pushes, deliveries and seeding act as one service. Requests
 * go straight into an instance through inject, so a test picks which of the two answers. The first
 * suite shares one pair across its tests, which therefore draw new customers and phone numbers and
 * put the clock back. The other two suites build their own pairs, one for a fail point and one for
 * an empty database. The second instance has to be closed before the first. Without a test
 * database address the suites are skipped.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { Clock } from './clock.js';
import { loadConfig } from './config.js';
import { writeTx } from './db/index.js';
import { openDevice } from './testing/push-device.js';
import { checkBooks, shopTestApp, TOMORROW, type ShopTestApp } from './testing/shop.js';
import { deliverAccountDay, runDelivery, scheduleDeliveries } from './store/delivery.js';
import { claimRun } from './store/delivery-runs.js';
import { CATALOGUE, seedAtStart } from './seed.js';
import { staffAreas } from './store/staff.js';
import {
  assertTooMany,
  buildTestApp,
  countRows,
  secondProcess,
  testDatabaseUrl,
  uniquePhone,
} from './testing/app.js';

// Two backend processes on one PostgreSQL database, as behind a load
// balancer: each request of a customer may reach either, and both must answer
// as one service.
const tight = { max: 3, windowMs: 60_000 };

describe(
  'two backend processes on one database',
  { skip: testDatabaseUrl ? false : 'skipped: TEST_DATABASE_URL not set' },
  () => {
    let t: ShopTestApp;
    let a: FastifyInstance;
    let b: FastifyInstance;
    before(async () => {
      // With no verification delay, a verification can be checked right after it is started. Only
      // the sign-in limit is narrowed, to 3 failures a minute; the other limits keep what
      // loadConfig gives for an empty object.
      t = await shopTestApp({
        verifyDelayMs: 0,
        rateLimits: { ...loadConfig({}).rateLimits, signInPerNumber: tight },
      });
      a = t.app;
      // b gets a Clock object of its own, so where the two instances agree on the time it is not
      // because they share an object in memory.
      b = await secondProcess(a, { clock: new Clock(() => 0) });
    });
    after(async () => {
      await b.close();
      await t.close();
    });

    /** The same request, sent to one process or the other. */
    const on = (app: FastifyInstance, url: string, payload?: object, token?: string) =>
      app.inject({
        method: payload === undefined ? 'GET' : 'POST',
        url,
        ...(payload === undefined ? {} : { payload }),
        headers: token ? { authorization: token } : {},
        remoteAddress: '10.40.0.1',
      });

    it('count sign-in failures, verifications, proofs and order numbers together', async () => {
      const phone = uniquePhone();
      // Failed sign-ins alternate between the processes; the limit is of the number, not the process.
      for (const app of [a, b, a]) {
        assert.equal((await on(app, '/authenticate', { userid: phone, password: 'x' })).json().auth, null);
      }
      // a has seen two failures and b one. b refuses the fourth attempt only if the count is
      // common to both; counted per instance, b would stand at one of three.
      assertTooMany(await on(b, '/authenticate', { userid: phone, password: 'x' }), tight.windowMs);

      // A verification started on one process is completed on the other, once.
      const delayed = uniquePhone('2222');
      const started = (await on(a, '/verification/start', { phoneNumber: delayed })).json();
      assert.equal(started.state, 'sent');
      const checked = (await on(b, '/verification/check', { verificationId: started.verificationId })).json();
      assert.equal(checked.state, 'verified');
      // The successful check on b used the id up, so even a, which started the verification, no
      // longer knows it.
      const again = await on(a, '/verification/check', { verificationId: started.verificationId });
      assert.equal(again.statusCode, 404);

      // A proof spent on one process is spent for the other too.
      const reg = (app: FastifyInstance, phoneProof: string) =>
        on(app, '/register', {
          phoneNumber: delayed,
          name: 'Asha Rao',
          password: 'correct horse',
          email: 'a@example.com',
          address: '12 MG Road, Bengaluru 560001',
          pincode: null,
          fcmToken: null,
          phoneProof,
        });
      assert.equal((await reg(a, checked.phoneProof)).json().updated, true);
      assert.equal((await reg(b, checked.phoneProof)).json().updated, false);

      // The order-number limit of an account holds across both.
      const { token } = await t.customer(0);
      // Odd rounds go to a and even ones to b, 30 each. Neither instance alone sees 60 requests,
      // so the refusals that follow on both show one shared count for the account.
      for (let i = 0; i < 60; i++) {
        assert.equal((await on(i % 2 ? a : b, '/getOrderId', undefined, token)).statusCode, 200);
      }
      assertTooMany(await on(a, '/getOrderId', undefined, token), 15 * 60_000);
      assertTooMany(await on(b, '/getOrderId', undefined, token), 15 * 60_000);
    });

    it('end a session on both when it logs out on one, though each had accepted its token', async () => {
      const { token } = await t.customer(0);
      // Both instances accept the token before the logout. If either remembered accepted sessions,
      // it would now hold this one, and the logout has to override that.
      for (const app of [a, b])
        assert.equal((await on(app, '/profileInfo', undefined, token)).statusCode, 200);
      const out = await on(a, '/logout', {}, token);
      assert.deepEqual([out.statusCode, out.json()], [200, { loggedOut: true }]);
      // b is asked first because it did not handle the logout itself.
      for (const app of [b, a])
        assert.equal((await on(app, '/profileInfo', undefined, token)).statusCode, 401);
    });

    it('share the trial clock', async () => {
      const before = a.clock.offset;
      try {
        // 20:59 at +05:30 is 15:29 UTC, which b has to report after a was set. The shift of
        // 120,000 ms then goes to b and has to show on a as 15:31. Comparing to the millisecond
        // works only while the clocks stand still between requests.
        const set = await on(a, '/trial/clock', { now: '2026-03-10T20:59:00+05:30' });
        assert.equal(set.statusCode, 200);
        assert.equal((await on(b, '/health')).json().time, '2026-03-10T15:29:00.000Z');
        await on(b, '/trial/clock', { shiftMs: 120_000 });
        assert.equal((await on(a, '/health')).json().time, '2026-03-10T15:31:00.000Z');
      } finally {
        // Shifts back by the difference, in finally, because later tests use the same instances.
        // If the offset was 0 and is now 5,000, this sends -5,000.
        await on(a, '/trial/clock', { shiftMs: before - a.clock.offset });
      }
      assert.equal((await on(b, '/health')).json().time, a.clock.now().toISOString());
    });

    it('deliver a push to a device on the other process exactly once, also after it reconnects elsewhere', async () => {
      const { accountId } = await t.customer(0);
      // /trial/notify is addressed by phone number, while the helper's customer is known here by
      // account id, so the number is read from the row.
      const { phone_number } = await a.db
        .selectFrom('accounts')
        .select('phone_number')
        .where('id', '=', accountId)
        .executeTakeFirstOrThrow();
      const token = (await on(a, '/push/token', {})).json().token as string;
      // Ties the push token to the account directly; the notifications below are sent to the
      // account's number and have to find this device.
      assert.equal(await a.push.bind(a.db, token, accountId), true);

      const onB = await openDevice(b, token);
      assert.deepEqual(await onB.next(), { type: 'ready' });
      // The messages enter through a while the device's socket is on b, and they have to arrive in
      // the order sent, 1 to 5.
      for (let i = 1; i <= 5; i++) {
        const sent = await on(a, '/trial/notify', { phoneNumber: phone_number, data: { n: i } });
        assert.deepEqual(sent.json(), { sent: 1 });
      }
      const got = [];
      for (let i = 0; i < 5; i++) got.push(await onB.next());
      assert.deepEqual(
        got.map((f) => (f.data as { n: number }).n),
        [1, 2, 3, 4, 5],
      );

      // Gone from B; a message waits; the device comes back on A and gets it, once.
      onB.socket.close();
      // Waiting for the close matters: message 6 sent earlier could still go out on the old socket
      // instead of waiting for the reconnect.
      await onB.closed;
      await on(b, '/trial/notify', { phoneNumber: phone_number, data: { n: 6 } });
      const onA = await openDevice(a, token);
      assert.deepEqual(await onA.next(), { type: 'ready' });
      assert.deepEqual(await onA.next(), { type: 'data', data: { n: 6 } });
      // Several polls later, nothing came twice to either.
      await new Promise((r) => setTimeout(r, 700));
      // next() has taken the expected frames, so a frame left in either list would be a second
      // delivery.
      assert.deepEqual([onA.frames.length, onB.frames.length], [0, 0]);
      onA.socket.close();
    });

    it('run the delivery of a day once, and finish a run that died without charging twice', async () => {
      const milk = await t.product('Cow Milk');
      const customers = await Promise.all(Array.from({ length: 6 }, () => t.customer(500)));
      for (const c of customers) {
        const added = await t.call(c.token, 'POST', '/addtoCart', {
          date: TOMORROW,
          productObj: { id: milk.id },
          quantity: 2,
        });
        assert.equal((added.json as { added: boolean }).added, true, JSON.stringify(added.json));
      }
      const cost = 2 * milk.sellprice_paise;
      // Both clocks are set by hand, b from a, so that the two runs below work with the same time.
      a.clock.set(new Date('2026-03-11T06:00:00+05:30'));
      b.clock.set(a.clock.now());

      // A process claims the day, delivers two accounts and dies.
      const dead = 'a process that died';
      // The claim is taken at real time, Date.now(), not at the time set on the clocks. Rather
      // than wait for it to run out, the test later sets lease_until_ms to 0.
      assert.equal(await claimRun(a.db, TOMORROW, dead, Date.now()), true);
      for (const c of customers.slice(0, 2)) {
        // Each account's day is committed in a write transaction of its own, so these two stay
        // delivered although the run never finishes.
        await writeTx(a.db, (tx) => deliverAccountDay(tx, c.accountId, TOMORROW, a.clock.now()));
      }
      // Its claim still holds: neither process runs the day meanwhile.
      const meanwhile = await Promise.all([runDelivery(a, TOMORROW), runDelivery(b, TOMORROW)]);
      assert.deepEqual(
        meanwhile.map((r) => [r.ranElsewhere, r.delivered.length]),
        [
          [true, 0],
          [true, 0],
        ],
      );
      // Once the claim has run out, the processes' runs at the same moment deliver the rest between them, once.
      await a.db
        .updateTable('delivery_runs')
        .set({ lease_until_ms: 0 })
        .where('day', '=', TOMORROW)
        .execute();
      const runs = await Promise.all([runDelivery(a, TOMORROW), runDelivery(b, TOMORROW)]);
      // Timing decides whether one instance or both get to run, so the test asks only that at
      // least one did.
      assert.equal(runs.filter((r) => !r.ranElsewhere).length >= 1, true);
      // Joins what both runs delivered. The sort is numeric because the default one compares as
      // text and would put 10 before 9. An account delivered by both runs would appear twice and
      // break the comparison with the four customers left.
      const deliveredIds = runs.flatMap((r) => r.delivered.map((d) => d.accountId)).sort((x, y) => x - y);
      assert.deepEqual(
        deliveredIds,
        customers
          .slice(2)
          .map((c) => c.accountId)
          .sort((x, y) => x - y),
      );
      for (const c of customers) {
        const books = await t.books(c.accountId);
        // Checked for all six customers, including the two served before the run died: a second
        // charge would show as twice the cost, a missed one as money still on hold.
        assert.deepEqual([books.spent, books.onHold, books.ledger.debit], [cost, 0, cost]);
        assert.deepEqual(checkBooks(books), []);
      }
      const run = await a.db
        .selectFrom('delivery_runs')
        .selectAll()
        .where('day', '=', TOMORROW)
        .executeTakeFirstOrThrow();
      // The day has to end up marked as finished, although the process that first claimed it never
      // came back.
      assert.notEqual(run.finished_at, null);
    });
  },
);

describe(
  'two backend processes delivering on their schedules',
  { skip: testDatabaseUrl ? false : 'skipped: TEST_DATABASE_URL not set' },
  () => {
    it('try the accounts a run failed on again under the claim, each charged once', async () => {
      // The first three debits of either process fail inside their transaction.
      let failures = 3;
      // Counts attempts, including those that are then made to fail.
      let debits = 0;
      // One closure serves both instances, so the three failures are shared between them and may
      // fall on either. The throw comes after a debit, inside its transaction, so the debit must
      // be rolled back with it.
      const failPoint = (name: string) => {
        if (name !== 'delivery:account-debited') return;
        debits += 1;
        if (failures > 0) {
          failures -= 1;
          throw new Error('connection lost');
        }
      };
      const t = await shopTestApp({ trialMode: false }, { failPoint });
      const b = await secondProcess(t.app, { failPoint, clock: new Clock(() => 0) });
      const stops: (() => void)[] = [];
      try {
        t.app.clock.set(new Date('2026-03-10T10:00:00+05:30'));
        const milk = await t.product('Cow Milk');
        const customers = await Promise.all(Array.from({ length: 8 }, () => t.customer(500)));
        for (const c of customers) {
          const added = await t.call(c.token, 'POST', '/addtoCart', {
            date: TOMORROW,
            productObj: { id: milk.id },
            quantity: 1,
          });
          assert.equal((added.json as { added: boolean }).added, true, JSON.stringify(added.json));
        }
        // The carts are filled on the day before; both clocks move to the delivery day before a
        // schedule starts.
        t.app.clock.set(new Date(`${TOMORROW}T05:30:00+05:30`));
        b.clock.set(t.app.clock.now());
        const spent = () => Promise.all(customers.map(async (c) => (await t.books(c.accountId)).spent));
        // A retry every 20 ms brings the failed accounts round again within the test. The runner
        // names differ so that two schedules in one Node process count as two claimants.
        stops.push(scheduleDeliveries(t.app, { retryEveryMs: 20, runner: 'process a' }));
        stops.push(scheduleDeliveries(b, { retryEveryMs: 20, runner: 'process b' }));
        // Polls until no customer has spent 0, for at most 300 rounds with 20 ms pauses, about 6
        // seconds plus the queries. If that runs out, the assertions below fail.
        for (let i = 0; i < 300 && (await spent()).some((s) => s === 0); i++) {
          await new Promise((r) => setTimeout(r, 20));
        }
        // splice(0) empties the list while stopping, so the finally block stops only schedules
        // that an earlier failure left running.
        for (const stop of stops.splice(0)) stop();
        for (const c of customers) {
          const books = await t.books(c.accountId);
          assert.deepEqual(
            [books.spent, books.onHold, books.ledger.debit],
            [milk.sellprice_paise, 0, milk.sellprice_paise],
          );
          assert.deepEqual(checkBooks(books), []);
        }
        // Eight successful debits and three failed ones make 11. A twelfth would mean an account
        // was debited again after it had succeeded.
        assert.equal(debits, customers.length + 3);
      } finally {
        for (const stop of stops) stop();
        await b.close();
        await t.close();
      }
    });
  },
);

describe(
  'two backend processes starting together on an empty database',
  { skip: testDatabaseUrl ? false : 'skipped: TEST_DATABASE_URL not set' },
  () => {
    it('seed the shop and the trial accounts once between them', async (ctx) => {
      const a = await buildTestApp({ seed: true, trialAccounts: true });
      const b = await secondProcess(a);
      // The second process first: closing the first removes the schema they share.
      ctx.after(async () => {
        await b.close();
        await a.close();
      });
      // Both instances seed at the same moment, so each may find the database empty; the counts
      // below show whether the work was still done once.
      await Promise.all([seedAtStart(a), seedAtStart(b)]);
      assert.deepEqual(
        [await countRows(a.db, 'categories'), await countRows(a.db, 'accounts')],
        [CATALOGUE.length, 2],
      );
      // The trial staff once, the delivery account in every served area.
      const staff = await a.db.selectFrom('staff').select(['id', 'role']).execute();
      assert.equal(staff.length, a.config.trialMode ? 2 : 0);
      const rider = staff.find((s) => s.role === 'delivery');
      // The served pincodes are copied before sorting, because sort works in place and would
      // reorder the instance's own config.
      if (rider)
        assert.deepEqual(await staffAreas(a.db, Number(rider.id)), [...a.config.servedPincodes].sort());
    });
  },
);
