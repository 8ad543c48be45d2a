import type { Db } from './wallet.js';

// Customer accounts: the rows behind sign-in, registration and the profile.
// Passwords and sessions change through store/sessions.ts, which also ends
// the sessions a change should end.

/** An account by its phone number, every column. */
export function accountByPhone(db: Db, phoneNumber: string) {
  return db.selectFrom('accounts').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst();
}

export interface NewAccount {
  phoneNumber: string;
  name: string;
  email: string;
  address: string;
  pincode: string;
  passwordHash: string;
  /** ISO time of the registration. */
  now: string;
}

/** Writes a new account and gives its id; a number already taken fails with a unique violation. */
export async function insertAccount(tx: Db, a: NewAccount): Promise<number> {
  const row = await tx
    .insertInto('accounts')
    .values({
      phone_number: a.phoneNumber,
      name: a.name,
      email: a.email,
      address: a.address,
      pincode: a.pincode,
      password_hash: a.passwordHash,
      created_at: a.now,
      updated_at: a.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Whether an insert failed because the phone number was taken meanwhile. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(e?.message ?? '')
  );
}

/**
 * Replaces a password hash with one of a higher cost, unless the password
 * changed since `oldHash` was read.
 */
export async function upgradePasswordHash(db: Db, accountId: number, oldHash: string, newHash: string) {
  await db
    .updateTable('accounts')
    .set({ password_hash: newHash })
    .where('id', '=', accountId)
    .where('password_hash', '=', oldHash)
    .execute();
}

/** The account's password hash (the account must exist). */
export async function passwordHashOf(db: Db, accountId: number): Promise<string> {
  const row = await db
    .selectFrom('accounts')
    .select('password_hash')
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

/** Moves the account to a new address. */
export async function setAddress(
  tx: Db,
  accountId: number,
  place: { address: string; pincode: string },
  now: string,
) {
  await tx
    .updateTable('accounts')
    .set({ address: place.address, pincode: place.pincode, updated_at: now })
    .where('id', '=', accountId)
    .execute();
}

/** What a session token of the account carries (the account must exist). */
export function sessionFieldsOf(db: Db, accountId: number) {
  return db
    .selectFrom('accounts')
    .select(['id', 'phone_number', 'pincode', 'session_version'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
}

export async function setEmail(db: Db, accountId: number, email: string, now: string) {
  await db.updateTable('accounts').set({ email, updated_at: now }).where('id', '=', accountId).execute();
}

/** The profile as the app shows it (the account must exist). */
export async function profileOf(db: Db, accountId: number) {
  const row = await db
    .selectFrom('accounts')
    .select(['name', 'phone_number', 'email', 'address'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return { name: row.name, phoneNumber: row.phone_number, email: row.email, address: row.address };
}
