import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { sql } from 'kysely';
import type { Db } from './wallet.js';

// Claims on the delivery run of a day, so that of several backend processes
// on one database only one delivers a day at a time. A claim is a row with a
// lease the running process renews as it goes; a process that dies leaves a
// claim that runs out, and the next run takes it over and delivers what is
// left (delivered lines are never charged again, so nothing is charged twice).

/** How long a claim holds without being renewed. */
export const RUN_LEASE_MS = 60_000;

/** This process's name on its claims. */
export function runnerName(): string {
  return `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/** Claims the run of `day` for `runner`: false while another runner's claim holds. */
export async function claimRun(db: Db, day: string, runner: string, nowMs: number): Promise<boolean> {
  const lease = nowMs + RUN_LEASE_MS;
  const row = await db
    .insertInto('delivery_runs')
    .values({ day, claimed_by: runner, lease_until_ms: lease, finished_at: null })
    .onConflict((oc) =>
      oc
        .column('day')
        .doUpdateSet({ claimed_by: runner, lease_until_ms: lease, finished_at: null })
        .where((eb) =>
          eb.or([
            eb('delivery_runs.finished_at', 'is not', null),
            eb('delivery_runs.lease_until_ms', '<=', nowMs),
            eb('delivery_runs.claimed_by', '=', runner),
          ]),
        ),
    )
    .returning('day')
    .executeTakeFirst();
  return row !== undefined;
}

/** Extends `runner`'s claim; false when it was lost (it ran out and another took it). */
export async function renewRun(db: Db, day: string, runner: string, nowMs: number): Promise<boolean> {
  const r = await db
    .updateTable('delivery_runs')
    .set({ lease_until_ms: nowMs + RUN_LEASE_MS })
    .where('day', '=', day)
    .where('claimed_by', '=', runner)
    .where('finished_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Marks `runner`'s run of `day` finished, which frees the day for a later run. */
export async function finishRun(db: Db, day: string, runner: string, now: Date): Promise<void> {
  await db
    .updateTable('delivery_runs')
    .set({ finished_at: now.toISOString(), lease_until_ms: sql<number>`${now.getTime()}` })
    .where('day', '=', day)
    .where('claimed_by', '=', runner)
    .execute();
}
