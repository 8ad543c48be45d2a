/*
 * Holds the ordered list of schema steps and applies those that a database has not recorded yet.
 * migrateToLatest checks the order of the list, makes sure that schema_migrations exists, then
 * goes through the steps one transaction at a time. A step and its row commit together, so after a
 * failure the earlier steps stay recorded and the next start resumes at the one that failed.
 */
import { sql, type Kysely } from 'kysely';
import { MIGRATION_LOCK, type Dialect } from '../index.js';
import type { Migration } from './types.js';
import * as accounts from './001-accounts.js';
import * as shop from './002-shop.js';
import * as payments from './003-payments.js';
import * as sessions from './004-sessions.js';
import * as search from './005-search.js';
import * as subscriptionDays from './006-subscription-days.js';
import * as sharedState from './007-shared-state.js';
import * as reminders from './008-reminders.js';
import * as searchPrefixes from './009-search-prefixes.js';
import * as paymentAmountText from './010-payment-amount-text.js';
import * as vacations from './011-vacations.js';
import * as renewals from './012-renewals.js';
import * as catalogueVersion from './013-catalogue-version.js';
import * as sessionRows from './014-session-rows.js';
import * as pushExpiry from './015-push-expiry.js';
import * as staff from './016-staff.js';
import * as staffAreas from './017-staff-areas.js';
import * as deliveryMarks from './018-delivery-marks.js';
import * as problemReports from './019-problem-reports.js';
import * as dueAccountsIndex from './020-due-accounts-index.js';
import * as searchInMemory from './021-search-in-memory.js';

export type { Migration } from './types.js';
export { withId } from './types.js';

/** Every schema step, in order. Add new steps at the end with the next version. */
export const migrations: readonly Migration[] = [
  { version: 1, name: 'accounts', up: accounts.up },
  { version: 2, name: 'shop', up: shop.up },
  { version: 3, name: 'payments', up: payments.up },
  { version: 4, name: 'sessions', up: sessions.up },
  { version: 5, name: 'search', up: search.up },
  { version: 6, name: 'subscription day limits', up: subscriptionDays.up },
  { version: 7, name: 'shared state', up: sharedState.up },
  { version: 8, name: 'reminders', up: reminders.up },
  { version: 9, name: 'search prefixes', up: searchPrefixes.up },
  { version: 10, name: 'payment amount text', up: paymentAmountText.up },
  { version: 11, name: 'vacations', up: vacations.up },
  { version: 12, name: 'renewals', up: renewals.up },
  { version: 13, name: 'catalogue version', up: catalogueVersion.up },
  { version: 14, name: 'session rows', up: sessionRows.up },
  { version: 15, name: 'push expiry', up: pushExpiry.up },
  { version: 16, name: 'staff', up: staff.up },
  { version: 17, name: 'staff areas', up: staffAreas.up },
  { version: 18, name: 'delivery marks', up: deliveryMarks.up },
  { version: 19, name: 'problem reports', up: problemReports.up },
  { version: 20, name: 'due accounts index', up: dueAccountsIndex.up },
  { version: 21, name: 'search in memory', up: searchInMemory.up },
];

/** Brings the database up to the last step; returns the versions applied now. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<number[]> {
  const versions = migrations.map((m) => m.version);
  // Equal versions are refused as well as falling ones: 17, 18, 18 fails at the third entry
  // because 18 <= 18. Gaps are allowed. The check runs before the database is touched.
  if (versions.some((v, i) => i > 0 && v <= versions[i - 1]!)) {
    throw new Error('migrations must be listed in increasing version order');
  }
  // Under the lock as well: "if not exists" alone fails when two starts race.
  await db.transaction().execute(async (trx) => {
    // The lock belongs to the transaction, so PostgreSQL frees it at commit or rollback and no
    // unlock call is needed.
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
  });

  // A database at version 17 gives [18, 19, 20, 21]; one that is up to date gives an empty list.
  const applied: number[] = [];
  for (const migration of migrations) {
    // Each step in its own transaction; a second process starting at the same
    // time waits on the lock and then sees the step done.
    const ran = await db.transaction().execute(async (trx) => {
      if (dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(trx);
      // Read only after the lock is held. Two processes that looked first and locked afterwards
      // could both find the step missing, and the second would run it again on a schema already
      // changed.
      const done = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', migration.version)
        .executeTakeFirst();
      // Steps are matched by version alone, so changing the name or the body of a recorded step
      // does not make it run again.
      if (done) return false;
      // The step must work through trx, not db: its table changes then roll back together with the
      // missing row if anything throws, on SQLite as on PostgreSQL.
      await migration.up(trx, dialect);
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: new Date().toISOString() })
        .execute();
      return true;
    });
    // Reached only once the transaction has committed, so a step that was rolled back is not
    // reported. A failing step rejects the whole call, and the later steps are not tried.
    if (ran) applied.push(migration.version);
  }
  return applied;
}
