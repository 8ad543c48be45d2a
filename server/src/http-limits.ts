// Time limits and a connection bound for the HTTP servers, so that a server reached without a proxy
// in front cannot be held open by clients that send slowly or never finish a request.
import http from 'node:http';
import type { FastifyServerOptions } from 'fastify';

export interface HttpLimits {
  /** The whole request (headers and body) must arrive within this (ms). */
  requestTimeoutMs: number;
  /** The headers must arrive within this (ms). */
  headersTimeoutMs: number;
  /** A connection with no traffic at all is closed after this (ms); upgraded sockets are exempt. */
  connectionTimeoutMs: number;
  /** How long an idle keep-alive connection stays open (ms). */
  keepAliveTimeoutMs: number;
  /** Connections served at once; more are refused at once. */
  maxConnections: number;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return n;
}

export function loadHttpLimits(env: Env, defaults: Partial<HttpLimits> = {}): HttpLimits {
  return {
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', defaults.requestTimeoutMs ?? 30_000),
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_MS', defaults.headersTimeoutMs ?? 10_000),
    connectionTimeoutMs: whole(env, 'CONNECTION_TIMEOUT_MS', defaults.connectionTimeoutMs ?? 120_000),
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', defaults.keepAliveTimeoutMs ?? 72_000),
    maxConnections: whole(env, 'MAX_CONNECTIONS', defaults.maxConnections ?? 10_000),
  };
}

/**
 * Fastify options that apply the limits. Node checks the request and header time limits on a
 * timer of its own (every 30 s by default): it runs at a quarter of the shortest limit here, so
 * that a limit holds to within a quarter of itself.
 */
export function httpServerOptions(limits: HttpLimits): Pick<FastifyServerOptions, 'serverFactory'> {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          connectionsCheckingInterval: Math.max(50, Math.floor(headersTimeout / 4)),
        },
        handler,
      );
      // Fastify leaves a server it did not make as it is: the idle limit is set here too.
      server.setTimeout(limits.connectionTimeoutMs);
      server.maxConnections = limits.maxConnections;
      return server;
    },
  };
}
