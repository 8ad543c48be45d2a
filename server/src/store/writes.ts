import type { Kysely, Transaction } from 'kysely';
import { writeTx, writerOf } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { WriterFault, type FailPoint, type WireError } from '../db/writer.js';
import { Refusal } from '../plugins/errors.js';
import { deliverAccounts } from './delivery.js';
import { SessionEnded } from './sessions.js';
import { setCartQuantity, type SetQuantityInput } from './shop.js';
import type { Db } from './wallet.js';

// The write transactions that run on SQLite's writer thread (db/writer.ts),
// by name, each with an input and a result that survive a structured copy
// (no functions): the busiest writes, whose commits would otherwise hold up
// the main thread. On PostgreSQL, and inside a transaction already open,
// they run where they are called.

export const WRITES = {
  /** One cart line's quantity, with its hold or release (`/addtoCart`). */
  cartQuantity: (tx: Db, input: Omit<SetQuantityInput, 'failPoint'>, failPoint?: FailPoint) =>
    setCartQuantity(tx, { ...input, failPoint }),
  /** A batch of the delivery run. */
  deliverAccounts: (tx: Db, input: { accountIds: number[]; day: string; now: Date }, failPoint?: FailPoint) =>
    deliverAccounts(tx, { ...input, failPoint }),
};

export type WriteName = keyof typeof WRITES;
type InputOf<N extends WriteName> = Parameters<(typeof WRITES)[N]>[1];
type ResultOf<N extends WriteName> = Awaited<ReturnType<(typeof WRITES)[N]>>;

/** A fault from the writer thread as the class the routes know. */
export function reviveWriteError(e: WireError): Error {
  if (e.name === 'SessionEnded')
    return new SessionEnded(e.expired as ConstructorParameters<typeof SessionEnded>[0]);
  const err =
    e.name === 'Refusal' && e.statusCode !== undefined
      ? new Refusal(e.statusCode, e.message, e.extra)
      : new Error(e.message);
  if (e.code !== undefined) (err as Error & { code?: string }).code = e.code;
  return err;
}

/**
 * Runs the named write as one transaction: on SQLite's writer thread when the
 * database has one, else here with `writeTx` (joining `db` when it is a
 * transaction already).
 */
export function runWrite<N extends WriteName>(
  db: Kysely<Database> | Transaction<Database>,
  name: N,
  input: InputOf<N>,
  failPoint?: FailPoint,
): Promise<ResultOf<N>> {
  const writer = db.isTransaction ? undefined : writerOf(db);
  if (writer)
    return writer.run<ResultOf<N>>(name, input, failPoint).catch((err: unknown) => {
      throw err instanceof WriterFault ? reviveWriteError(err.wire) : err;
    });
  const write = WRITES[name] as (tx: Db, input: InputOf<N>, failPoint?: FailPoint) => Promise<ResultOf<N>>;
  return writeTx(db, (tx) => write(tx, input, failPoint));
}
