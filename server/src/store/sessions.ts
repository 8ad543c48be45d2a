import type { Kysely, Transaction } from 'kysely';
import { compiledOnce } from '../db/index.js';
import { Refusal } from '../plugins/errors.js';
import type { Database } from '../db/schema.js';

// Session versions and spent phone proofs (see db/migrations/004-sessions.ts).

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

/** Thrown inside a transaction whose session has ended: the transaction rolls back and the reply is 401. */
export class SessionEnded extends Refusal {
  constructor() {
    super(401, SESSION_ENDED);
  }
}

const sessionVersionOf = compiledOnce((db, accountId: number) =>
  db.selectFrom('accounts').select('session_version').where('id', '=', accountId),
);

/** `SessionEnded` unless the account exists at `sessionVersion`. */
export async function checkSession(db: Db, accountId: number, sessionVersion: number): Promise<void> {
  const [account] = await sessionVersionOf(db, accountId);
  if (!account || Number(account.session_version) !== sessionVersion) throw new SessionEnded();
}
