import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { RateLimit } from '../config.js';
import type { Database } from '../db/schema.js';
import { Refusal } from './errors.js';

type KeyOf = (request: FastifyRequest) => string;

/** A fixed window's count after a hit, and when the window ends. */
export interface WindowCount {
  count: number;
  resetAtMs: number;
}

/** Where the counters of every limiter live. */
export interface CounterStore {
  /** Counts one for `key`, opening a new window when none is running. */
  hit(key: string, limit: RateLimit, nowMs: number): Promise<WindowCount>;
  /** Gives back one count of the running window. */
  refund(key: string, nowMs: number): Promise<void>;
}

/** Room for many keys, so that a flood of fresh numbers or addresses needs much to fill it. */
const KEYS_KEPT = 200_000;

/**
 * Counters in this process's memory: enough for one process (SQLite). When
 * full, windows that ran out go first, then the oldest windows that are
 * still under their limit, so that a flood of fresh keys cannot wipe a
 * blocked number's count. Only when every key left is over its limit do the
 * oldest of those go (their windows end first): a key is never refused for
 * want of room, whatever filled the counters.
 */
export class MemoryCounters implements CounterStore {
  private readonly windows = new Map<string, WindowCount & { max: number }>();

  constructor(private readonly keysKept = KEYS_KEPT) {}

  /** How many keys are counted now. */
  get size(): number {
    return this.windows.size;
  }

  async hit(key: string, limit: RateLimit, nowMs: number): Promise<WindowCount> {
    let w = this.windows.get(key);
    if (w && w.resetAtMs <= nowMs) {
      this.windows.delete(key);
      w = undefined;
    }
    if (!w) {
      if (this.windows.size >= this.keysKept) this.makeRoom(nowMs);
      w = { count: 0, resetAtMs: nowMs + limit.windowMs, max: limit.max };
      this.windows.set(key, w);
    }
    w.count += 1;
    return { count: w.count, resetAtMs: w.resetAtMs };
  }

  async refund(key: string, nowMs: number): Promise<void> {
    const w = this.windows.get(key);
    if (w && w.resetAtMs > nowMs && w.count > 0) w.count -= 1;
  }

  /** Frees a tenth of the slots (one at least). */
  private makeRoom(nowMs: number): void {
    const wanted = Math.max(1, Math.floor(this.keysKept / 10));
    let freed = 0;
    for (const [key, w] of this.windows) {
      if (w.resetAtMs <= nowMs) {
        this.windows.delete(key);
        freed += 1;
      }
    }
    for (const [key, w] of this.windows) {
      if (freed >= wanted) break;
      if (w.count < w.max) {
        this.windows.delete(key);
        freed += 1;
      }
    }
    // Every key left is over its limit: the oldest windows go, in the order they opened.
    for (const key of this.windows.keys()) {
      if (freed >= wanted) break;
      this.windows.delete(key);
      freed += 1;
    }
  }
}

/** How often ended windows are swept from the table. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Counters as rows of `rate_windows`, so that every process on the database
 * counts against the same windows. One upsert counts and opens a new window
 * when the old one ended; ended windows are swept now and then.
 */
export class TableCounters implements CounterStore {
  private nextSweepMs = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log?: { warn: (obj: object, msg: string) => void },
  ) {}

  async hit(key: string, limit: RateLimit, nowMs: number): Promise<WindowCount> {
    this.sweepNowAndThen(nowMs);
    const resetAt = nowMs + limit.windowMs;
    const row = await this.db
      .insertInto('rate_windows')
      .values({ key, count: 1, reset_at_ms: resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_windows.reset_at_ms <= ${nowMs} then 1 else rate_windows.count + 1 end`,
          reset_at_ms: sql<number>`case when rate_windows.reset_at_ms <= ${nowMs} then ${resetAt} else rate_windows.reset_at_ms end`,
        }),
      )
      .returning(['count', 'reset_at_ms'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetAtMs: Number(row.reset_at_ms) };
  }

  async refund(key: string, nowMs: number): Promise<void> {
    await this.db
      .updateTable('rate_windows')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', key)
      .where('reset_at_ms', '>', nowMs)
      .where('count', '>', 0)
      .execute();
  }

  private sweepNowAndThen(nowMs: number): void {
    if (nowMs < this.nextSweepMs) return;
    this.nextSweepMs = nowMs + SWEEP_EVERY_MS;
    this.db
      .deleteFrom('rate_windows')
      .where('reset_at_ms', '<=', nowMs)
      .execute()
      .catch((err: unknown) => this.log?.warn({ err }, 'rate window sweep failed'));
  }
}

/** The counters of an app: rows on PostgreSQL (shared by its processes), memory on SQLite. */
export function countersFor(app: FastifyInstance): CounterStore {
  return app.dialect === 'postgres' ? new TableCounters(app.db, app.log) : new MemoryCounters();
}

/** Fixed-window limits, so that one route can be limited per number and per address at once. */
export class Limiter {
  constructor(
    private readonly app: FastifyInstance,
    readonly name: string,
    private readonly settings: RateLimit,
    private readonly keyOf: KeyOf,
  ) {}

  private key(request: FastifyRequest): string {
    return `${this.name}:${this.keyOf(request)}`;
  }

  /** Counts this request and refuses it when over the limit; else the window's count with it. */
  async hit(request: FastifyRequest): Promise<WindowCount> {
    const now = Date.now();
    const counted = await this.app.counters.hit(this.key(request), this.settings, now);
    if (counted.count > this.settings.max) {
      const retryAfter = Math.max(1, Math.ceil((counted.resetAtMs - now) / 1000));
      throw new Refusal(429, `too many attempts; try again in ${retryAfter} s`, { retryAfter });
    }
    return counted;
  }

  /**
   * Gives back the slot `hit` took (e.g. for a sign-in that succeeded). Counting
   * first and refunding later, rather than peeking first and counting failures
   * later, keeps concurrent attempts from all passing a check made before any
   * of them was counted.
   */
  async refund(request: FastifyRequest): Promise<void> {
    await this.app.counters.refund(this.key(request), Date.now());
  }
}

export const byAddress: KeyOf = (request) => request.ip;

/** The named text field of the body (already validated), for per-number limits. */
export function byBodyField(field: string): KeyOf {
  return (request) => {
    const body = request.body as Record<string, unknown> | undefined;
    const value = body?.[field];
    return typeof value === 'string' ? value.replace(/\s+/g, '') : '';
  };
}
