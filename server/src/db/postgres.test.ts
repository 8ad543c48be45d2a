import { it } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, testDatabaseUrl } from '../test-helpers.js';

// The whole suite runs on PostgreSQL when TEST_DATABASE_URL is set; this test
// says so in the results either way.
it(
  'runs the backend suite on PostgreSQL',
  { skip: testDatabaseUrl ? false : 'skipped: TEST_DATABASE_URL not set' },
  async () => {
    const app = await buildTestApp();
    try {
      assert.equal(app.dialect, 'postgres');
      const health = (await app.inject('/health')).json();
      assert.equal(health.database, 'postgres');
    } finally {
      await app.close();
    }
  },
);
