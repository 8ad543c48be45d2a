/*
 * Checks that need a real PostgreSQL server: that the built app reports it as its database, and
 * that four simultaneous migration runs share the steps without repeating any. The second test
 * works in a schema of its own and drops it afterwards.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { build, testDatabaseUrl } from '../testing/app.js';
import { openDatabase } from './index.js';
import { migrateToLatest, migrations } from './migrations/index.js';

// The whole suite runs on PostgreSQL when TEST_DATABASE_URL is set; this test
// says so in the results either way.
it(
  'runs the backend suite on PostgreSQL',
  { skip: testDatabaseUrl ? false : 'skipped: TEST_DATABASE_URL not set' },
  async (ctx) => {
    const app = await build(ctx);
    assert.equal(app.dialect, 'postgres');
    const health = (await app.inject('/health')).json();
    assert.equal(health.database, 'postgres');
  },
);

it(
  'migrates once when several backends start on one fresh PostgreSQL schema at the same time',
  { skip: testDatabaseUrl ? false : 'skipped: TEST_DATABASE_URL not set' },
  async () => {
    // A random name keeps runs on the same server apart; being hex, it can go straight into the
    // quoted name of the drop statement.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const opened = await Promise.all(
      Array.from({ length: 4 }, () =>
        openDatabase({ dataDir: '', databaseUrl: testDatabaseUrl, databaseSchema: schema }),
      ),
    );
    try {
      const applied = await Promise.all(opened.map((d) => migrateToLatest(d.db, d.dialect)));
      // Each call returns just the steps it ran itself, so a step run twice would show up as a
      // duplicate.
      assert.deepEqual(
        applied.flat().sort((a, b) => a - b),
        migrations.map((m) => m.version),
      );
    } finally {
      await Promise.all(opened.map((d) => d.close()));
      const client = new pg.Client({ connectionString: testDatabaseUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
  },
);
