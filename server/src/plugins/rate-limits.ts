import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CreateRateLimitOptions } from '@fastify/rate-limit';
import type { RateLimit } from '../config.js';
import { Refusal } from './errors.js';

type KeyOf = (request: FastifyRequest) => string;

/**
 * Counters kept per limiter, the oldest going first when full: room for many
 * keys, so that a flood of fresh numbers or addresses cannot push a counted
 * one out and wipe its count. (The plugin reads `cache` on each limiter's
 * options, though its type leaves it out.)
 */
const KEYS_KEPT = 200_000;

/**
 * Fixed-window counters over @fastify/rate-limit's store, so that one route
 * can be limited per number and per address at once.
 */
export class Limiter {
  private readonly limit: ReturnType<FastifyInstance['createRateLimit']>;

  constructor(
    app: FastifyInstance,
    readonly name: string,
    settings: RateLimit,
    private readonly keyOf: KeyOf,
  ) {
    const options: CreateRateLimitOptions & { cache: number } = {
      max: settings.max,
      timeWindow: settings.windowMs,
      keyGenerator: (request) => `${name}:${keyOf(request)}`,
      cache: KEYS_KEPT,
    };
    this.limit = app.createRateLimit(options);
  }

  private static refuse(ttlInSeconds: number): never {
    const retryAfter = Math.max(1, Math.ceil(ttlInSeconds));
    throw new Refusal(429, `too many attempts; try again in ${retryAfter} s`, { retryAfter });
  }

  /** Counts this request and refuses it when over the limit. */
  async hit(request: FastifyRequest): Promise<void> {
    const result = await this.limit(request);
    if (!result.isAllowed && result.isExceeded) Limiter.refuse(result.ttlInSeconds);
  }

  /**
   * Gives back the slot `hit` took (e.g. for a sign-in that succeeded). Counting
   * first and refunding later, rather than peeking first and counting failures
   * later, keeps concurrent attempts from all passing a check made before any
   * of them was counted.
   */
  async refund(request: FastifyRequest): Promise<void> {
    await this.limit(request, { refund: true });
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
