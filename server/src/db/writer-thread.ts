// The SQLite writer thread's entry (see writer.ts): it owns a write connection
// and runs the named write transactions it is sent, one at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteFile, sqliteKysely, writeTx } from './index.js';
import { Awake, type FailPoint, type FromWriter, type ToWriter, type WireError } from './writer.js';
import type { Db } from '../store/wallet.js';
import { WRITES, type WriteName } from '../store/writes.js';

const port = parentPort!;
const { filePath } = workerData as { filePath: string };
/** The SQL texts the thread has run since `trace` was asked to start (a test's view), else null. */
let traced: string[] | null = null;
const db = sqliteKysely(openSqliteFile(filePath), (text) => traced?.push(text));

const send = (m: FromWriter) => port.postMessage(m);
/** After each write the thread stays awake for a moment: the next one is often on its way. */
const awake = new Awake();

/** Everything the thread does, in the order it was asked: writes and the main thread's turns. */
let tail: Promise<void> = Promise.resolve();
const inTurn = (task: () => Promise<void>) => {
  tail = tail.then(task, task);
};

const turnsOver = new Map<number, () => void>();
const failPointAnswers = new Map<number, (error?: string) => void>();
let nextAsk = 1;

function wire(err: unknown): WireError {
  const e = err as Partial<WireError> & { constructor?: { name?: string } };
  const out: WireError = {
    name: (err instanceof Error && err.constructor?.name) || 'Error',
    message: err instanceof Error ? err.message : String(err),
  };
  if (typeof e?.code === 'string') out.code = e.code;
  if (typeof e?.statusCode === 'number') out.statusCode = e.statusCode;
  if (e?.extra && typeof e.extra === 'object') out.extra = e.extra;
  if (e?.expired !== undefined) out.expired = e.expired;
  return out;
}

/** A test hook's point, asked of the main thread while the transaction is open. */
function failPointOf(run: number) {
  return (name: string) =>
    new Promise<void>((resolve, reject) => {
      const id = nextAsk++;
      failPointAnswers.set(id, (error) => (error === undefined ? resolve() : reject(new Error(error))));
      send({ type: 'fail-point', id, run, name });
    });
}

port.on('message', (m: ToWriter) => {
  switch (m.type) {
    case 'run':
      inTurn(async () => {
        const write = WRITES[m.write as WriteName] as
          ((tx: Db, input: unknown, failPoint?: FailPoint) => Promise<unknown>) | undefined;
        try {
          if (!write) throw new Error(`no such write: ${m.write}`);
          const failPoint = m.failPoint ? failPointOf(m.id) : undefined;
          const value = await writeTx(db, (tx) => write(tx, m.input, failPoint));
          send({ type: 'done', id: m.id, value });
        } catch (err) {
          send({ type: 'failed', id: m.id, error: wire(err) });
        }
        awake.extend();
      });
      break;
    case 'turn':
      inTurn(
        () =>
          new Promise<void>((resolve) => {
            turnsOver.set(m.id, resolve);
            send({ type: 'turn-granted', id: m.id });
          }),
      );
      break;
    case 'turn-over':
      turnsOver.get(m.id)?.();
      turnsOver.delete(m.id);
      break;
    case 'fail-point-answer':
      failPointAnswers.get(m.id)?.(m.error);
      failPointAnswers.delete(m.id);
      break;
    case 'trace':
      inTurn(async () => {
        send({ type: 'done', id: m.id, value: traced ?? [] });
        traced = m.on ? [] : null;
      });
      break;
    case 'ping':
      inTurn(async () => send({ type: 'done', id: m.id, value: null }));
      break;
    case 'close':
      inTurn(async () => {
        await db.destroy();
        send({ type: 'closed' });
        port.close();
      });
      break;
  }
});
