import os from 'node:os';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// Stored form: scrypt$<N>$<r>$<p>$<salt base64url>$<hash base64url>, so the
// cost can be raised later without breaking existing hashes: a hash made at a
// lower N is replaced at the account's next successful sign-in.
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** N = 2^17 with r = 8 and p = 1: about 128 MiB and a few hundred ms per hash. */
export const DEFAULT_HASH_LOG2_N = 17;
/** The cheapest and the dearest cost a setting may ask for (2^17 needs 128 MiB, under `maxmem`). */
export const HASH_LOG2_N_RANGE = { min: 10, max: 17 } as const;
/** Memory scrypt may take for one hash; 2^17 with r = 8 needs 128 MiB of it. */
export const HASH_MAXMEM = 256 * 1024 * 1024;
/** What one hash at the default cost holds while it runs, for sizing the pool. */
export const HASH_MEMORY = 128 * 1024 * 1024;

/**
 * Workers for a machine: one per core the process may use, and no more than
 * half of its memory in hashes at 128 MiB each, at least one.
 */
export function defaultHashWorkers(): number {
  const limit = process.constrainedMemory?.() ?? 0;
  const memory = limit > 0 ? Math.min(limit, os.totalmem()) : os.totalmem();
  return Math.max(1, Math.min(os.availableParallelism(), Math.floor(memory / 2 / HASH_MEMORY)));
}

/**
 * Which queue a hash waits in. Sign-in (and the rare registration and reset)
 * go first; the checks of a password change ("other") take at most a quarter
 * of the workers (one at least), so that a flood of them never keeps a
 * customer from signing in.
 */
export type HashLane = 'sign-in' | 'other';

/** One scrypt computation, as a worker runs it. */
export interface ScryptTask {
  password: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
}

/** Runs a task on a worker that is free now; the pool never asks for more than `size` at once. */
export type ScryptRunner = (task: ScryptTask) => Promise<Buffer>;

/** How a hash takes its turn: its lane, and whose attempt it is (the address, the number...). */
export interface HashTurn {
  lane?: HashLane;
  /**
   * A hash waits behind those of its own keys only: the keys take turns (fair
   * queuing), and no key holds more than a quarter of the workers, so that a flood from
   * one address or on one number delays its own attempts, not everybody else's.
   */
  keys?: readonly string[];
}

interface Waiting {
  lane: HashLane;
  keys: readonly string[];
  /** Its turn: one past the last turn of its keys, or of the hash started last. */
  tag: number;
  start: () => void;
}

/**
 * Runs scrypt on `size` threads of its own, in fair turns. Worker threads rather
 * than libuv's pool: that pool also serves file, DNS and compression work, and
 * its size (UV_THREADPOOL_SIZE) is fixed when anything first uses it, which a
 * module loaded before ours may already have done.
 */
export class HashPool {
  private readonly waiting: Waiting[] = [];
  /** The last turn given to each key that still has one ahead of the pool. */
  private readonly lastTurn = new Map<string, number>();
  /** The turn of the hash started last. */
  private turnNow = 0;
  /** Hashes running per key. */
  private readonly running = new Map<string, number>();
  private inFlight = 0;
  private otherInFlight = 0;
  private mostInFlight = 0;
  private runner: ScryptRunner;
  private workers: WorkerSet | undefined;

  constructor(
    private size: number,
    runner?: ScryptRunner,
  ) {
    if (!Number.isInteger(size) || size < 1)
      throw new Error(`a hash pool needs 1 worker or more, got ${size}`);
    if (runner) this.runner = runner;
    else {
      const workers = new WorkerSet(size);
      this.workers = workers;
      this.runner = (task) => workers.run(task);
    }
  }

  get workerCount(): number {
    return this.size;
  }

  /** Sets the number of workers (the hashes running go on to their end). */
  resize(size: number): void {
    if (!Number.isInteger(size) || size < 1)
      throw new Error(`a hash pool needs 1 worker or more, got ${size}`);
    if (size === this.size) return;
    this.size = size;
    this.workers?.resize(size);
    this.dispatch();
  }

  /** How many hashes run now, how many wait, and the most that ever ran at once. */
  stats(): { now: number; waiting: number; most: number } {
    return { now: this.inFlight, waiting: this.waiting.length, most: this.mostInFlight };
  }

  async run(task: ScryptTask, turn: HashTurn = {}): Promise<Buffer> {
    const lane = turn.lane ?? 'sign-in';
    const keys = [...new Set(turn.keys ?? [])];
    let tag = this.turnNow;
    for (const key of keys) tag = Math.max(tag, this.lastTurn.get(key) ?? 0);
    tag += 1;
    for (const key of keys) this.lastTurn.set(key, tag);
    const started = new Promise<void>((start) => this.waiting.push({ lane, keys, tag, start }));
    this.dispatch();
    await started;
    try {
      return await this.runner(task);
    } finally {
      this.inFlight -= 1;
      if (lane === 'other') this.otherInFlight -= 1;
      for (const key of keys) {
        const n = this.running.get(key)! - 1;
        if (n === 0) this.running.delete(key);
        else this.running.set(key, n);
      }
      this.dispatch();
    }
  }

  /**
   * The workers one key may hold at once: a quarter, so that other keys find them free and
   * a flood's hashes do not slow theirs down by taking the memory bandwidth.
   */
  private keyMax(): number {
    return Math.max(1, Math.floor(this.size / 4));
  }

  private otherMax(): number {
    return Math.max(1, Math.floor(this.size / 4));
  }

  private mayStart(lane: HashLane): boolean {
    return this.inFlight < this.size && (lane === 'sign-in' || this.otherInFlight < this.otherMax());
  }

  private take(w: Waiting): void {
    this.inFlight += 1;
    if (w.lane === 'other') this.otherInFlight += 1;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    for (const key of w.keys) this.running.set(key, (this.running.get(key) ?? 0) + 1);
    this.turnNow = Math.max(this.turnNow, w.tag);
    // Keys whose last turn has come matter no more: a new hash of theirs starts from now.
    if (this.lastTurn.size > 1000 + 4 * this.waiting.length) {
      for (const [key, tag] of this.lastTurn) if (tag <= this.turnNow) this.lastTurn.delete(key);
    }
  }

  /**
   * The waiting hash of `lane` with the earliest turn (the oldest among equals) whose keys
   * have room, or -1.
   */
  private next(lane: HashLane): number {
    const keyMax = this.keyMax();
    let best = -1;
    for (let i = 0; i < this.waiting.length; i++) {
      const w = this.waiting[i]!;
      if (w.lane !== lane || (best >= 0 && w.tag >= this.waiting[best]!.tag)) continue;
      if (w.keys.every((key) => (this.running.get(key) ?? 0) < keyMax)) best = i;
    }
    return best;
  }

  /** Hands free workers to the next in line, sign-in first. */
  private dispatch(): void {
    for (;;) {
      let i = this.mayStart('sign-in') ? this.next('sign-in') : -1;
      if (i < 0 && this.mayStart('other')) i = this.next('other');
      if (i < 0) return;
      const [w] = this.waiting.splice(i, 1);
      this.take(w!);
      w!.start();
    }
  }
}

// The worker's whole program: scrypt on its own thread, one task at a time.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.keylen, { N: m.N, r: m.r, p: m.p, maxmem: m.maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface HashWorker {
  worker: Worker;
  /** The task this worker runs now, if any. */
  current?: { resolve: (key: Buffer) => void; reject: (err: Error) => void };
  /** Terminated on purpose or lost: no longer counted. */
  gone?: boolean;
}

/**
 * Threads that run scrypt, started as they are first needed. A thread keeps
 * the process alive only while it runs a task, so an idle pool never holds a
 * script open. A thread that dies fails its task and is replaced on demand.
 */
class WorkerSet {
  private readonly idle: HashWorker[] = [];
  private count = 0;

  constructor(private size: number) {}

  resize(size: number): void {
    this.size = size;
    while (this.count > this.size && this.idle.length > 0) this.drop(this.idle.pop()!);
  }

  run(task: ScryptTask): Promise<Buffer> {
    const w = this.idle.pop() ?? this.spawn();
    return new Promise<Buffer>((resolve, reject) => {
      w.current = { resolve, reject };
      w.worker.ref();
      w.worker.postMessage({
        password: task.password,
        salt: task.salt,
        keylen: task.keylen,
        N: task.N,
        r: task.r,
        p: task.p,
        maxmem: HASH_MAXMEM,
      });
    });
  }

  private spawn(): HashWorker {
    const w: HashWorker = { worker: new Worker(WORKER_SOURCE, { eval: true, execArgv: [] }) };
    this.count += 1;
    w.worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const current = w.current;
      w.current = undefined;
      w.worker.unref();
      if (this.count > this.size) this.drop(w);
      else this.idle.push(w);
      if (!current) return;
      if (m.key) current.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
      else current.reject(new Error(m.error ?? 'scrypt failed'));
    });
    const lost = (err: Error) => {
      const at = this.idle.indexOf(w);
      if (at >= 0) this.idle.splice(at, 1);
      if (!w.gone) {
        w.gone = true;
        this.count -= 1;
      }
      w.current?.reject(err);
      w.current = undefined;
    };
    w.worker.on('error', lost);
    w.worker.on('exit', (code) => lost(new Error(`hash worker exited with ${code}`)));
    return w;
  }

  private drop(w: HashWorker): void {
    w.gone = true;
    this.count -= 1;
    void w.worker.terminate();
  }
}

/** The process's hashing pool, sized to the machine until `HASH_WORKERS` says otherwise. */
export const hashPool = new HashPool(defaultHashWorkers());

/** The cost of a stored hash, or null when it is not one of ours. */
export function hashCost(stored: string): { N: number; r: number; p: number } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((x) => Number.isInteger(x) && x > 0)) return null;
  return { N, r, p };
}

/** True when the stored hash was made at a lower cost than `log2N` (or in another form). */
export function isOutdated(stored: string, log2N: number): boolean {
  const cost = hashCost(stored);
  return !cost || cost.N < 2 ** log2N || cost.r < R || cost.p < P;
}

export interface HashOptions extends HashTurn {
  /** N = 2^log2N; the default cost unless a setting says otherwise. */
  log2N?: number;
  /** The pool to run on (the process's own by default). */
  pool?: HashPool;
}

export async function hashPassword(password: string, options: HashOptions = {}): Promise<string> {
  const log2N = options.log2N ?? DEFAULT_HASH_LOG2_N;
  const N = 2 ** log2N;
  const salt = randomBytes(16);
  const hash = await (options.pool ?? hashPool).run(
    { password: password.normalize('NFKC'), salt, keylen: KEY_LENGTH, N, r: R, p: P },
    options,
  );
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  options: Omit<HashOptions, 'log2N'> = {},
): Promise<boolean> {
  const cost = hashCost(stored);
  if (!cost) return false;
  const parts = stored.split('$');
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (expected.length === 0) return false;
  const actual = await (options.pool ?? hashPool).run(
    { password: password.normalize('NFKC'), salt, keylen: expected.length, ...cost },
    options,
  );
  return timingSafeEqual(actual, expected);
}

/** New passwords shorter than this are refused ("Weak Password"). */
export const MIN_PASSWORD_LENGTH = 8;

export function isWeakPassword(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}
