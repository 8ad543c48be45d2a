/*
 * Checks how the app behaves when its PostgreSQL sessions are cut or the server refuses
 * connections. The first test keeps terminating the app's sessions from a separate admin
 * connection while a burst of requests runs, then checks the replies, the health route and each
 * customer's books. The second swaps the app's database handle for one that cannot connect, and
 * has to put the original back afterwards. Without a test database URL the whole suite is skipped.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { testDatabaseUrl } from '../testing/app.js';
import { buildShop, checkBooks, TOMORROW } from '../testing/shop.js';
import { applicationName } from './index.js';
import { newSessionId } from '../auth/tokens.js';

/** Ends every session of the app's own schema, as a restarted or failed-over database would. */
async function endSessions(schema: string): Promise<number> {
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    // Matching on application_name limits the kill to one schema's pool: for schema "s1" it ends
    // only sessions named "vazezozevur:s1" in the current database. The query gives one row per
    // matching session, so the row count is the number of sessions signalled.
    const r = await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = $1',
      [applicationName(schema)],
    );
    return r.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe(
  'PostgreSQL going away',
  { skip: testDatabaseUrl ? false : 'skipped: TEST_DATABASE_URL not set' },
  () => {
    it('fails the requests in flight with 503 and JSON, keeps nothing half-written, and serves again', async (ctx) => {
      const t = await buildShop(ctx);
      const milk = await t.product('Cow Milk');
      const customers = await Promise.all(Array.from({ length: 8 }, () => t.customer(500)));
      const schema = t.app.config.databaseSchema!;
      // The calls start here, before any session is cut. With 8 customers the parity of i matches
      // that of the customer index, so odd customers only add to the cart and even ones only read
      // their balance; i = 1 adds 2 units, i = 3 adds 4.
      const burst = Array.from({ length: 400 }, (_, i) => {
        const c = customers[i % customers.length]!;
        return i % 2
          ? t.call(c.token, 'POST', '/addtoCart', {
              date: TOMORROW,
              productObj: { id: milk.id },
              quantity: (i % 4) + 1,
            })
          : t.call(c.token, 'GET', '/getWalletBalance');
      });
      // Cut the connections again and again while the burst is being answered.
      let answered = false;
      // Set in finally so that the loop below also stops when a call rejects; awaiting the result
      // later then raises that error.
      const all = Promise.all(burst).finally(() => (answered = true));
      let ended = 0;
      while (!answered) {
        ended += await endSessions(schema);
        await new Promise((r) => setTimeout(r, 5));
      }
      const replies = await all;
      assert.ok(ended > 0, 'sessions were ended during the burst');

      const statuses = new Set(replies.map((r) => r.status));
      assert.ok(
        [...statuses].every((s) => s === 200 || s === 503),
        [...statuses].join(','),
      );
      const failed = replies.filter((r) => r.status === 503);
      // Without at least one 503 the loop over failed replies would pass without checking
      // anything.
      assert.ok(failed.length > 0, 'some requests were in flight when the sessions ended');
      for (const r of failed) {
        const body = r.json as Record<string, unknown>;
        assert.equal(body.error, 'Service Unavailable');
        assert.equal(typeof body.message, 'string');
      }

      const health = await t.app.inject('/health');
      assert.deepEqual([health.statusCode, health.json().databaseUp], [200, true]);
      for (const c of customers) {
        assert.deepEqual(checkBooks(await t.books(c.accountId)), []);
        const again = await t.call(c.token, 'POST', '/addtoCart', {
          date: TOMORROW,
          productObj: { id: milk.id },
          quantity: 2,
        });
        assert.equal((again.json as { added: boolean }).added, true);
      }
    });

    it('reports the database down on /health while it cannot be reached', async (ctx) => {
      const t = await buildShop(ctx);
      // A pool whose server refuses connections, in the place of the app's.
      const { openDatabase } = await import('./index.js');
      // The non-empty URL selects PostgreSQL, so the empty dataDir is never used. With no schema
      // given, opening makes no connection, and the refusal comes only at the first query.
      const away = await openDatabase({ dataDir: '', databaseUrl: 'postgres://postgres@127.0.0.1:1/none' });
      const db = t.app.db;
      Object.defineProperty(t.app, 'db', { value: away.db, configurable: true, writable: true });
      try {
        const health = await t.app.inject('/health');
        assert.deepEqual(
          [health.statusCode, health.json().ok, health.json().databaseUp],
          [503, false, false],
        );
        const token = await t.app.tokens.issueSession({
          accountId: 1,
          sessionVersion: 0,
          sessionId: newSessionId(),
          endsAt: Math.floor(t.app.clock.nowMs() / 1000) + 3600,
        });
        const res = await t.call(token, 'GET', '/homepage');
        assert.equal(res.status, 503);
      } finally {
        Object.defineProperty(t.app, 'db', { value: db, configurable: true, writable: true });
        await away.close();
      }
    });
  },
);
