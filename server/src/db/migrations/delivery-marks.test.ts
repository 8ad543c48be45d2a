/*
 * Brings a SQLite database up to the step before the ledger rebuild by hand, fills the ledger,
 * then lets migrateToLatest take over and checks the table through plain reads and inserts. The
 * hand-run steps record themselves in schema_migrations just as the runner does, which is why
 * migrateToLatest passes over them and starts at step 18. The data lives in a temporary directory
 * that is removed whether or not the checks hold.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { openDatabase } from '../index.js';
import { testDatabaseUrl } from '../../testing/app.js';
import { migrateToLatest, migrations } from './index.js';

// SQLite cannot change the ledger's check of kinds in place: the step that lets
// it hold 'cashback' builds the table anew. Rows, their ids and the numbering
// of new rows must come through unchanged.
describe(
  'the ledger rebuilt for cashback rows',
  { skip: testDatabaseUrl ? 'SQLite table rebuild; PostgreSQL changes the check in place' : false },
  () => {
    it('keeps every row and id, numbers new rows after them, and still refuses unknown kinds', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-mig-'));
      const { db, dialect, close } = await openDatabase({ dataDir: dir });
      try {
        // The steps before this one, as migrateToLatest runs them (untyped: the schema is the last step's).
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const early = db as unknown as Kysely<any>;
        // Stopping at 17 matters: step 18 has to meet a ledger that already holds rows, since on
        // an empty one the copying would prove nothing.
        for (const m of migrations.filter((m) => m.version < 18)) {
          await early.transaction().execute(async (trx) => {
            await trx.schema
              .createTable('schema_migrations')
              .ifNotExists()
              .addColumn('version', 'integer', (c) => c.primaryKey())
              .addColumn('name', 'text', (c) => c.notNull())
              .addColumn('applied_at', 'text', (c) => c.notNull())
              .execute();
            await m.up(trx, dialect);
            await trx
              .insertInto('schema_migrations')
              .values({ version: m.version, name: m.name, applied_at: new Date().toISOString() })
              .execute();
          });
        }
        const at = new Date().toISOString();
        // Between them the rows have null and set days and products, and an empty note. Each names
        // every column but the id, so that adding an id gives a whole row to compare with.
        const old = [
          {
            account_id: 1,
            kind: 'credit',
            amount_paise: 5000,
            day: null,
            product_id: null,
            note: 'top-up',
            created_at: at,
          },
          {
            account_id: 1,
            kind: 'hold',
            amount_paise: 3000,
            day: '2026-03-11',
            product_id: 4,
            note: '',
            created_at: at,
          },
          {
            account_id: 1,
            kind: 'debit',
            amount_paise: 3000,
            day: '2026-03-11',
            product_id: null,
            note: 'delivery 2026-03-11',
            created_at: at,
          },
        ];
        await db.insertInto('wallet_ledger').values(old).execute();
        // A row deleted at the end leaves its id used: new rows must not take it again.
        await db
          .insertInto('wallet_ledger')
          .values({ ...old[0]!, note: 'gone' })
          .execute();
        // The deleted row had id 4. The highest id left is 3, while the table's counter stays at
        // 4.
        await db.deleteFrom('wallet_ledger').where('note', '=', 'gone').execute();

        const applied = await migrateToLatest(db, dialect);
        assert.ok(applied.includes(18), `applied ${applied.join(', ')}`);

        const rows = await db.selectFrom('wallet_ledger').selectAll().orderBy('id').execute();
        assert.deepEqual(
          rows.map((r) => ({ ...r, id: Number(r.id) })),
          old.map((r, i) => ({ id: i + 1, ...r })),
        );
        const added = await db
          .insertInto('wallet_ledger')
          .values({ ...old[0]!, kind: 'cashback', note: 'Refund for Cow Milk of Wed Mar 11 2026' })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Ids 1 to 3 are taken and 4 was used by the deleted row, so the next is 5. Numbering that
        // went by the copied rows alone would give 4 here.
        assert.equal(Number(added.id), 5);
        await assert.rejects(
          db
            .insertInto('wallet_ledger')
            .values({ ...old[0]!, kind: 'gift' })
            .execute(),
        );
        // Dropping a SQLite table drops its indexes with it, so the step has to create this one
        // again on the renamed table.
        const indexes = await db
          .selectFrom('sqlite_master' as never)
          .select('name' as never)
          .where('tbl_name' as never, '=', 'wallet_ledger' as never)
          .where('type' as never, '=', 'index' as never)
          .execute();
        assert.ok(JSON.stringify(indexes).includes('wallet_ledger_account'));
      } finally {
        // Closed before the directory goes, because some systems refuse to delete a file that is
        // still open.
        await close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
