import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import zlib from 'node:zlib';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { sql, type Kysely } from 'kysely';
import type { DestinationStream, Logger } from 'pino';
import type { Config } from './config.js';
import { Clock } from './clock.js';
import { openDatabase, type Dialect } from './db/index.js';
import { NO_FAIL_POINT } from './db/writer.js';
import type { Database } from './db/schema.js';
import { migrateToLatest } from './db/migrations/index.js';
import { loadKey, Tokens } from './auth/tokens.js';
import { phoneProofsFor, type PhoneProofs } from './auth/phone-proofs.js';
import { httpServerOptions } from './http-limits.js';
import { createLogger, createRequestLogger, logDestination } from './logger.js';
import { installErrorHandling } from './plugins/errors.js';
import authPlugin from './plugins/auth.js';
import { PushHub } from './push/hub.js';
import { countersFor, type CounterStore } from './plugins/rate-limits.js';
import accountRoutes from './routes/accounts/index.js';
import verificationRoutes from './routes/verification/index.js';
import pushRoutes from './routes/push/index.js';
import trialRoutes, { loadSharedClock } from './routes/trial/index.js';
import shopRoutes from './routes/shop/index.js';
import walletRoutes from './routes/wallet/index.js';
import subscriptionRoutes from './routes/subscriptions/index.js';
import orderRoutes from './routes/orders/index.js';
import reminderRoutes from './routes/reminders/index.js';
import vacationRoutes from './routes/vacations/index.js';
import renewalRoutes from './routes/renewals/index.js';
import staffRoutes, { uploadedPicturesDir } from './routes/staff/index.js';
import { parseTrustedProxies, warnOfUntrustedProxies } from './trusted-proxies.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The one clock of the backend (trial routes may set or shift it). */
    clock: Clock;
    db: Kysely<Database>;
    dialect: Dialect;
    tokens: Tokens;
    /** Checks phone proofs (ID tokens of a phone sign-in) against the provider's key set. */
    phoneProofs: PhoneProofs;
    push: PushHub;
    /** Rate-limit windows: rows on PostgreSQL, so that every process counts alike. */
    counters: CounterStore;
    /** Test hook: called at named points inside transactions; throwing there aborts them. */
    failPoint: (name: string) => void;
  }
  interface FastifyContextConfig {
    /** The fields a refusal on this route carries, e.g. `{ saved: false }`. */
    refusal?: Record<string, unknown>;
  }
}

export interface BuildOptions {
  clock?: Clock;
  /** Where log lines go (default stdout). */
  logStream?: DestinationStream;
  failPoint?: (name: string) => void;
  /** Where rate-limit windows are counted (default: rows on PostgreSQL, memory on SQLite). */
  counters?: CounterStore;
  /** Runs after the app has closed its database (tests clean up here). */
  afterClose?: () => Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const IMAGES_DIR = path.resolve(here, '../public/images');

/** One log line per request, once it is answered: what was asked, the status and the time taken. */
class OneLinePerRequest extends LogController {
  constructor(private readonly requests: Logger) {
    super();
  }
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
      return;
    }
    this.requests.info(
      {
        reqId: request.id,
        req: {
          method: request.method,
          url: request.url,
          version: request.headers['accept-version'],
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        },
        res: { statusCode: reply.statusCode },
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? new Clock();
  const trustedProxies = parseTrustedProxies(config.trustProxy);
  const database = await openDatabase(config);
  const logTo = logDestination(options.logStream);
  const app = Fastify({
    loggerInstance: createLogger(config.logLevel, logTo) as FastifyBaseLogger,
    bodyLimit: config.bodyLimit,
    ...httpServerOptions(config.http),
    logController: new OneLinePerRequest(createRequestLogger(config.logLevel, logTo)),
    // Behind nginx the client's address (for the per-address limits) comes from the proxy.
    ...(config.trustProxy ? { trustProxy: (address: string) => trustedProxies.trusts(address) } : {}),
    // Known fields are checked for their JSON type exactly; unknown ones are ignored.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  try {
    await migrateToLatest(database.db, database.dialect);
  } catch (err) {
    await database.close();
    throw err;
  }

  app.decorate('config', config);
  app.decorate('clock', clock);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate(
    'tokens',
    new Tokens({
      sessionKey: loadKey(config.sessionKey, config.dataDir, 'session.key'),
      clock,
    }),
  );
  app.decorate('phoneProofs', phoneProofsFor(app));
  app.decorate('push', new PushHub(database.db, clock, app.log, database.dialect === 'postgres'));
  app.decorate('failPoint', options.failPoint ?? NO_FAIL_POINT);
  app.decorate('counters', options.counters ?? countersFor(app));

  app.addHook('onClose', async () => {
    app.push.closeAll();
    await database.close();
    await options.afterClose?.();
  });

  installErrorHandling(app);
  warnOfUntrustedProxies(app, trustedProxies);
  if (config.trialMode && database.dialect === 'postgres') {
    // Processes on one database share the trial clock (a row); a request reads it first.
    // With the database away the clock runs on as last read; the request itself then fails or not.
    app.addHook('onRequest', async () => loadSharedClock(app).catch(() => undefined));
  }
  await app.register(cors, {
    origin: config.corsOrigin,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type'],
    maxAge: 600,
  });
  // Replies of 1 KB and more (the catalogue, orders, the log) go compressed to a client that asks;
  // brotli at a quality that costs about what gzip does.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(websocket, { options: { maxPayload: 16 * 1024 } });
  await app.register(authPlugin);
  // No reply is to be sniffed into another type; one that depends on the session is never kept by
  // a browser or a proxy cache.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.accountId !== 0) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  // Built-in pictures and those the staff upload (kept in the data folder) share one address.
  const uploaded = uploadedPicturesDir(config.dataDir);
  fs.mkdirSync(uploaded, { recursive: true, mode: 0o700 });
  const pictureRoots = fs.existsSync(IMAGES_DIR) ? [IMAGES_DIR, uploaded] : [uploaded];
  await app.register(fastifyStatic, { root: pictureRoots, prefix: '/images/', decorateReply: false });

  // Reports whether the database answers; 503 while it does not.
  app.get('/health', async (_request, reply) => {
    let databaseUp = true;
    try {
      await sql`select 1`.execute(app.db);
    } catch {
      databaseUp = false;
    }
    return reply
      .code(databaseUp ? 200 : 503)
      .send({ ok: databaseUp, database: app.dialect, databaseUp, time: app.clock.now().toISOString() });
  });

  await app.register(accountRoutes);
  // The phone-verification stand-in exists only in trial mode; production proofs come from the provider.
  if (config.trialMode) await app.register(verificationRoutes);
  await app.register(pushRoutes);
  if (config.trialMode) await app.register(trialRoutes);
  await app.register(shopRoutes);
  await app.register(walletRoutes);
  await app.register(subscriptionRoutes);
  await app.register(orderRoutes);
  await app.register(reminderRoutes);
  await app.register(vacationRoutes);
  await app.register(renewalRoutes);
  await app.register(staffRoutes);

  await app.ready();
  return app;
}
