import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase, SQLITE_FILE, writeTx } from './index.js';
import { migrateToLatest, migrations } from './migrations/index.js';
import { testDatabaseUrl } from '../testing/app.js';

describe(
  'database',
  { skip: testDatabaseUrl ? 'SQLite file behaviour; the PostgreSQL run covers the rest' : false },
  () => {
    it('creates the data folder, uses WAL with synchronous FULL, and migrates once', async () => {
      const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-db-')), 'nested', 'data');
      try {
        const first = await openDatabase({ dataDir: dir });
        assert.deepEqual(
          await migrateToLatest(first.db, first.dialect),
          migrations.map((m) => m.version),
        );
        const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.db);
        const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(first.db);
        assert.equal(journal.rows[0]?.journal_mode, 'wal');
        assert.equal(sync.rows[0]?.synchronous, 2);
        // Nobody but the backend's own user reads the accounts and the money.
        const mode = (file: string) => fs.statSync(path.join(dir, file)).mode & 0o777;
        assert.deepEqual([mode('.'), mode(SQLITE_FILE), mode(`${SQLITE_FILE}-wal`)], [0o700, 0o600, 0o600]);
        await first.close();

        const again = await openDatabase({ dataDir: dir });
        assert.deepEqual(await migrateToLatest(again.db, again.dialect), []);
        await again.close();
      } finally {
        fs.rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true });
      }
    });

    it('rolls a write transaction back whole when it fails part-way', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-db-'));
      const { db, dialect, close } = await openDatabase({ dataDir: dir });
      try {
        await migrateToLatest(db, dialect);
        const now = new Date().toISOString();
        const row = {
          phone_number: '+919999999999',
          name: 'n',
          email: '',
          address: 'a',
          pincode: '560001',
          password_hash: 'x',
          created_at: now,
          updated_at: now,
        };
        await assert.rejects(
          writeTx(db, async (trx) => {
            await trx.insertInto('accounts').values(row).execute();
            await writeTx(trx, async (inner) => {
              await inner
                .insertInto('push_devices')
                .values({ token: 't', account_id: null, created_at: now, bound_at: null })
                .execute();
            });
            throw new Error('boom');
          }),
          /boom/,
        );
        assert.equal((await db.selectFrom('accounts').selectAll().execute()).length, 0);
        assert.equal((await db.selectFrom('push_devices').selectAll().execute()).length, 0);
      } finally {
        await close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    it('commits every write transaction of several processes on one file', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-db-'));
      try {
        const setup = await openDatabase({ dataDir: dir });
        await migrateToLatest(setup.db, setup.dialect);
        await setup.close();
        const worker = fileURLToPath(new URL('./concurrency-worker.ts', import.meta.url));
        const run = promisify(execFile);
        const results = await Promise.all(
          [1, 2, 3, 4].map((n) => run(process.execPath, ['--import', 'tsx', worker, dir, String(n), '300'])),
        );
        assert.deepEqual(
          results.map((r) => JSON.parse(r.stdout)),
          [1, 2, 3, 4].map(() => ({ failed: 0 })),
        );
        const check = await openDatabase({ dataDir: dir });
        const rows = await check.db.selectFrom('push_devices').select('token').execute();
        await check.close();
        assert.equal(rows.length, 1200);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
