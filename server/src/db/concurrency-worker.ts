// Child process of db.test.ts: many read-then-write transactions on one SQLite file.
import { openDatabase, writeTx } from './index.js';

const [dataDir, worker, count] = process.argv.slice(2) as [string, string, string];
const { db, close } = await openDatabase({ dataDir });
let failed = 0;
for (let i = 0; i < Number(count); i++) {
  try {
    await writeTx(db, async (trx) => {
      // Read first, then write: with a plain BEGIN this is where a second process hits SQLITE_BUSY.
      await trx.selectFrom('push_devices').select('token').limit(1).execute();
      await trx
        .insertInto('push_devices')
        .values({
          token: `w${worker}-${i}`,
          account_id: null,
          created_at: new Date().toISOString(),
          bound_at: null,
        })
        .execute();
    });
  } catch {
    failed++;
  }
}
await close();
process.stdout.write(JSON.stringify({ failed }));
