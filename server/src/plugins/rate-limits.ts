import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimit } from '../config.js';
import { Refusal } from './errors.js';

type KeyOf = (request: FastifyRequest) => string;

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
    this.limit = app.createRateLimit({
      max: settings.max,
      timeWindow: settings.windowMs,
      keyGenerator: (request) => `${name}:${keyOf(request)}`,
    });
  }

  private static refuse(ttlInSeconds: number): never {
    throw new Refusal(429, `too many attempts; try again in ${Math.max(1, ttlInSeconds)} s`);
  }

  /** Counts this request and refuses it when over the limit. */
  async hit(request: FastifyRequest): Promise<void> {
    const result = await this.limit(request);
    if (!result.isAllowed && result.isExceeded) Limiter.refuse(result.ttlInSeconds);
  }

  /** Refuses when the limit is already used up, without counting. */
  async peek(request: FastifyRequest): Promise<void> {
    const result = await this.limit(request, { increment: false });
    if (!result.isAllowed && result.isExceeded) Limiter.refuse(result.ttlInSeconds);
  }

  /** Counts one failure (e.g. a wrong password) against the limit. */
  async count(request: FastifyRequest): Promise<void> {
    await this.limit(request);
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
