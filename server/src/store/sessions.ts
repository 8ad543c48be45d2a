import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import { compiledOnce, writeTx } from '../db/index.js';
import { Refusal } from '../plugins/errors.js';
import { newSessionId, type Session } from '../auth/tokens.js';
import type { SessionLimits } from '../config.js';
import type { Database } from '../db/schema.js';

// Sessions (one row per sign-in, see db/migrations/014-session-rows.ts),
// session versions and spent phone proofs (db/migrations/004-sessions.ts).

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Spends a phone proof: true the first time, false when it was spent before.
 * Run it in the transaction of the change the proof authorises, so that a
 * refused or failed change leaves the proof usable.
 */
export async function spendProof(
  trx: Db,
  proof: { id: string; expiresAt: number },
  nowSeconds: number,
): Promise<boolean> {
  await trx.deleteFrom('spent_phone_proofs').where('expires_at', '<', nowSeconds).execute();
  const spent = await trx
    .insertInto('spent_phone_proofs')
    .values({ proof_id: proof.id, expires_at: proof.expiresAt })
    .onConflict((oc) => oc.column('proof_id').doNothing())
    .returning('proof_id')
    .executeTakeFirst();
  return spent !== undefined;
}

/**
 * Sets a new password hash and raises the session version, which ends every
 * session token issued before. Yields what a fresh token needs, or undefined
 * when no account matched.
 */
export async function replacePassword(
  trx: Db,
  where: { accountId: number } | { phoneNumber: string },
  passwordHash: string,
  now: string,
): Promise<{ id: number; phone_number: string; pincode: string; session_version: number } | undefined> {
  let update = trx.updateTable('accounts').set((eb) => ({
    password_hash: passwordHash,
    session_version: eb('session_version', '+', 1),
    updated_at: now,
  }));
  update =
    'accountId' in where
      ? update.where('id', '=', where.accountId)
      : update.where('phone_number', '=', where.phoneNumber);
  return update.returning(['id', 'phone_number', 'pincode', 'session_version']).executeTakeFirst();
}

/** What a request whose session has ended is told. */
export const SESSION_ENDED = 'the session is no longer valid; sign in again';

/** Why a session ran out: too long without use, or too long since its sign-in. */
export type SessionExpiry = 'idle' | 'age';

/**
 * Thrown inside a transaction whose session has ended: the transaction rolls
 * back and the reply is 401. `expired` says so when the session ran out just
 * now (rather than being ended before), for the row to go and the log to tell.
 */
export class SessionEnded extends Refusal {
  constructor(readonly expired?: { accountId: number; sessionId: string; reason: SessionExpiry }) {
    super(401, SESSION_ENDED);
  }
}

/** The last use is written when the one read is at least this old, so at most once an hour. */
export const TOUCH_EVERY_MS = 60 * 60_000;

/** At most this many ended sessions are swept at one sign-in. */
export const SWEEP_BATCH = 100;

/** A session's times as read with its row. */
export interface SessionTimes {
  created_at_ms: number | string;
  last_used_at_ms: number | string;
}

/** Why the session has run out at `nowMs`, or null while it runs. */
export function expiryOf(row: SessionTimes, nowMs: number, limits: SessionLimits): SessionExpiry | null {
  if (nowMs - Number(row.created_at_ms) >= limits.maxMs) return 'age';
  if (nowMs - Number(row.last_used_at_ms) >= limits.idleMs) return 'idle';
  return null;
}

const touch = compiledOnce((db, sessionId: string, nowMs: number, readBefore: number) =>
  db
    .updateTable('sessions')
    .set({ last_used_at_ms: nowMs })
    .where('id', '=', sessionId)
    .where('last_used_at_ms', '<=', readBefore),
);

/**
 * Records a use of the session when the last use read is an hour old or more;
 * otherwise writes nothing. The update is conditional, so that of several
 * processes reading the same old value one writes.
 */
export async function touchSession(
  db: Db,
  sessionId: string,
  row: SessionTimes,
  nowMs: number,
): Promise<void> {
  if (nowMs - Number(row.last_used_at_ms) < TOUCH_EVERY_MS) return;
  await touch(db as Kysely<Database>, sessionId, nowMs, nowMs - TOUCH_EVERY_MS);
}

/** What a request's session is checked against inside a transaction. */
export interface SessionCheck {
  accountId: number;
  sessionId: string;
  sessionVersion: number;
  nowMs: number;
  limits: SessionLimits;
}

/**
 * `SessionEnded` unless the session read with its account (`row`, undefined
 * when there is none) still runs at the token's session version; a running
 * session's use is recorded (`touchSession`).
 */
export async function acceptSession(
  db: Db,
  row: (SessionTimes & { session_version: number | string }) | undefined,
  check: SessionCheck,
): Promise<void> {
  if (!row || Number(row.session_version) !== check.sessionVersion) throw new SessionEnded();
  const reason = expiryOf(row, check.nowMs, check.limits);
  if (reason !== null) {
    throw new SessionEnded({ accountId: check.accountId, sessionId: check.sessionId, reason });
  }
  await touchSession(db, check.sessionId, row, check.nowMs);
}

const sessionOf = compiledOnce((db, sessionId: string, accountId: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['accounts.session_version', 'sessions.created_at_ms', 'sessions.last_used_at_ms'])
    .where('sessions.id', '=', sessionId)
    .where('sessions.account_id', '=', accountId),
);

/** `SessionEnded` unless the session runs (see `acceptSession`), in one read. */
export async function checkSession(db: Db, check: SessionCheck): Promise<void> {
  const [row] = await sessionOf(db as Kysely<Database>, check.sessionId, check.accountId);
  await acceptSession(db, row, check);
}

/**
 * A new session for the account (a sign-in): its row, and what its token
 * carries. Up to `SWEEP_BATCH` sessions that have run out go in the same
 * transaction, so that the table holds little more than running sessions.
 */
export async function openSession(
  db: Db,
  account: { id: number; session_version: number | string },
  nowMs: number,
  limits: SessionLimits,
): Promise<{ session: Session; swept: number }> {
  const sessionId = newSessionId();
  const swept = await writeTx(db, async (trx) => {
    let ranOut = trx
      .selectFrom('sessions')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('last_used_at_ms', '<=', nowMs - limits.idleMs),
          eb('created_at_ms', '<=', nowMs - limits.maxMs),
        ]),
      )
      .limit(SWEEP_BATCH);
    // Another sign-in sweeping at the same time takes other rows, rather than waiting on these.
    if (trx.getExecutor().adapter instanceof PostgresAdapter) ranOut = ranOut.forUpdate().skipLocked();
    const deleted = await trx.deleteFrom('sessions').where('id', 'in', ranOut).executeTakeFirst();
    await trx
      .insertInto('sessions')
      .values({ id: sessionId, account_id: account.id, created_at_ms: nowMs, last_used_at_ms: nowMs })
      .execute();
    return Number(deleted.numDeletedRows);
  });
  return {
    session: {
      accountId: account.id,
      sessionVersion: Number(account.session_version),
      sessionId,
      endsAt: Math.floor((nowMs + limits.maxMs) / 1000),
    },
    swept,
  };
}

/** Ends one session of the account; false when it had ended already. */
export async function endSession(db: Db, accountId: number, sessionId: string): Promise<boolean> {
  const res = await db
    .deleteFrom('sessions')
    .where('id', '=', sessionId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Ends every session of the account but `keep` (all of them without it); yields how many ended. */
export async function endSessionsOf(db: Db, accountId: number, keep?: string): Promise<number> {
  let q = db.deleteFrom('sessions').where('account_id', '=', accountId);
  if (keep !== undefined) q = q.where('id', '!=', keep);
  const res = await q.executeTakeFirst();
  return Number(res.numDeletedRows);
}
