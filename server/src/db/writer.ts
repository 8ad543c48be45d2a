import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

// The SQLite writer thread. A commit with synchronous=FULL waits for the disk
// to flush the WAL; run on the main thread, that wait stops every request.
// Here a thread of its own owns a second connection to the file and runs the
// named write transactions (`WRITES` in store/writes.ts) one after another,
// each as one transaction that is committed, flushed included, before its
// result comes back. The main thread keeps reading on its own connection (WAL
// readers see each commit as soon as it is made).
//
// Write transactions that stay on the main thread take the writer's turn
// first (`turn`), so that the two connections never wait on each other's
// lock: the thread finishes what it is running and idles until the turn ends.
//
// Each crossing between the threads wakes a sleeping thread, which on a
// virtual machine costs more than the statements of a cart change. So either
// side keeps its event loop turning, without sleeping, for a moment while an
// answer is due: the main thread while a write of its is out (the loop still
// serves every other request meanwhile), the thread for a moment after each
// write, when the next one is likely to come.

/** How long a side keeps its event loop awake for an answer or a next write, in ms. */
export const AWAKE_MS = 2;

/**
 * Keeps the calling thread's event loop turning (one `setImmediate` per turn,
 * so I/O is still polled each turn) until `until()` has passed or `idle()` is true.
 */
export class Awake {
  private until = 0;
  private turning = false;

  constructor(private readonly idle: () => boolean = () => false) {}

  /** Stays awake for at least `ms` more. */
  extend(ms = AWAKE_MS): void {
    this.until = performance.now() + ms;
    if (this.turning) return;
    this.turning = true;
    setImmediate(this.turn);
  }

  private readonly turn = () => {
    if (!this.idle() && performance.now() < this.until) setImmediate(this.turn);
    else this.turning = false;
  };
}

/** A fault thrown inside the thread, as it crosses back. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
  /** A refusal's HTTP status and extra reply fields. */
  statusCode?: number;
  extra?: Record<string, unknown>;
  /** An ended session's details. */
  expired?: unknown;
}

/** A fault of a write run in the thread; `wire` tells what it was. */
export class WriterFault extends Error {
  constructor(readonly wire: WireError) {
    super(wire.message);
  }
}

export type FailPoint = (name: string) => void | Promise<void>;

/** The application's hook when no test has set one: nothing is asked of the main thread. */
export const NO_FAIL_POINT: FailPoint = () => {};

/** Messages to the thread. */
export type ToWriter =
  | { type: 'run'; id: number; write: string; input: unknown; failPoint: boolean }
  | { type: 'turn'; id: number }
  | { type: 'turn-over'; id: number }
  | { type: 'fail-point-answer'; id: number; error?: string }
  | { type: 'trace'; id: number; on: boolean }
  | { type: 'ping'; id: number }
  | { type: 'close' };

/** Messages from the thread. */
export type FromWriter =
  | { type: 'done'; id: number; value: unknown }
  | { type: 'failed'; id: number; error: WireError }
  | { type: 'turn-granted'; id: number }
  | { type: 'fail-point'; id: number; run: number; name: string }
  | { type: 'closed' };

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  failPoint?: FailPoint;
}

/**
 * A new thread running the entry beside this file: the built .js as it is;
 * from source (tests, `npm start`), the .ts through tsx, whose loader the
 * main thread's hooks do not lend to threads.
 */
function startThread(workerData: unknown): Worker {
  const ext = path.extname(fileURLToPath(import.meta.url));
  const entry = new URL(`./writer-thread${ext}`, import.meta.url);
  if (ext !== '.ts') return new Worker(entry, { workerData });
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

export class SqliteWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closing: Promise<void> | null = null;
  /** While a write of this thread is out, its answer is taken without the loop falling asleep. */
  private readonly awake = new Awake(() => this.pending.size === 0);

  constructor(private readonly filePath: string) {}

  /** True once the thread runs: only then do main-thread transactions need its turn. */
  get started(): boolean {
    return this.worker !== null;
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = startThread({ filePath: this.filePath });
    worker.unref();
    worker.on('message', (m: FromWriter) => this.onMessage(m));
    const lost = (err: unknown) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const error = err instanceof Error ? err : new Error('the SQLite writer thread stopped');
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('the SQLite writer thread stopped')));
    this.worker = worker;
    return worker;
  }

  private onMessage(m: FromWriter): void {
    if (m.type === 'closed') return;
    if (m.type === 'fail-point') {
      void this.answerFailPoint(m.id, m.run, m.name);
      return;
    }
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    // Idle, the thread does not keep the process alive; closing, it must, until it has ended.
    if (this.pending.size === 0 && !this.closing) this.worker?.unref();
    if (m.type === 'failed') p.reject(new WriterFault(m.error));
    else p.resolve(m.type === 'done' ? m.value : undefined);
  }

  private async answerFailPoint(id: number, run: number, name: string): Promise<void> {
    let error: string | undefined;
    try {
      await this.pending.get(run)?.failPoint?.(name);
    } catch (err) {
      error = err instanceof Error ? err.message : String(err);
    }
    this.post({ type: 'fail-point-answer', id, error });
  }

  private post(m: ToWriter): void {
    this.start().postMessage(m);
  }

  private ask<T>(m: (id: number) => ToWriter, failPoint?: FailPoint): Promise<T> {
    if (this.closing) return Promise.reject(new Error('the database is closed'));
    const id = this.nextId++;
    const worker = this.start();
    if (this.pending.size === 0) worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, failPoint });
      worker.postMessage(m(id));
      this.awake.extend();
    });
  }

  /**
   * Runs the named write transaction in the thread and gives its result once
   * it is committed. `failPoint` (a test hook) is asked from the thread at
   * each of the write's points, inside its transaction.
   */
  run<T>(write: string, input: unknown, failPoint?: FailPoint): Promise<T> {
    const asks = failPoint !== undefined && failPoint !== NO_FAIL_POINT;
    return this.ask<T>(
      (id) => ({ type: 'run', id, write, input, failPoint: asks }),
      asks ? failPoint : undefined,
    );
  }

  /**
   * Waits until the thread has finished what it was given before and holds
   * back what comes after; the returned function ends the turn. Meanwhile the
   * main thread's connection has the file's write lock to itself.
   */
  async turn(): Promise<() => void> {
    let id = 0;
    await this.ask<void>((i) => ({ type: 'turn', id: (id = i) }));
    let over = false;
    return () => {
      if (over) return;
      over = true;
      this.worker?.postMessage({ type: 'turn-over', id } satisfies ToWriter);
    };
  }

  /** Starts the thread and waits until it answers, so that the first write does not wait for its start. */
  async ready(): Promise<void> {
    await this.ask<void>((id) => ({ type: 'ping', id }));
  }

  /**
   * For tests: starts (`on`) or stops recording the SQL texts the thread
   * prepares, in order with the writes; gives what was recorded since the start.
   */
  trace(on: boolean): Promise<string[]> {
    return this.ask<string[]>((id) => ({ type: 'trace', id, on }));
  }

  /** Lets the thread finish what it was given, closes its connection and ends it. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    const worker = this.worker;
    if (!worker) return (this.closing = Promise.resolve());
    this.closing = new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.ref();
      worker.postMessage({ type: 'close' } satisfies ToWriter);
    });
    return this.closing;
  }
}
