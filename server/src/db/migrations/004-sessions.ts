import type { Kysely } from 'kysely';

// Session versions and spent phone proofs. A session token carries its
// account's session version; a password reset or change raises it, which ends
// every session signed in before. A phone proof is spent once: its id is kept
// here until it would have expired anyway.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('session_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('spent_phone_proofs')
    .addColumn('proof_id', 'text', (c) => c.primaryKey())
    // Seconds since the epoch: the proof's own expiry.
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('spent_phone_proofs_expiry')
    .on('spent_phone_proofs')
    .column('expires_at')
    .execute();
}
