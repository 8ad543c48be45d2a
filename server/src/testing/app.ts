import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { buildApp } from '../app.js';
import { Clock } from '../clock.js';
import { loadConfig, type Config } from '../config.js';
import type { CounterStore } from '../plugins/rate-limits.js';
import type { Database } from '../db/schema.js';
import { localProvider } from './key-set-server.js';

export interface TestOptions {
  clock?: Clock;
  failPoint?: (name: string) => void;
  logStream?: DestinationStream;
  counters?: CounterStore;
}

/** PostgreSQL for the suite when TEST_DATABASE_URL is set, else SQLite. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;

let reported = false;
function reportDatabase(): void {
  if (reported) return;
  reported = true;
  // Visible in the test output: which database this run exercised.
  console.log(
    testDatabaseUrl
      ? '# backend tests on PostgreSQL (TEST_DATABASE_URL)'
      : '# PostgreSQL skipped: TEST_DATABASE_URL not set; backend tests on SQLite only',
  );
}

/**
 * A fresh app on its own database: a temp SQLite file, or a fresh schema on
 * TEST_DATABASE_URL. Trial routes are on; the shop is not seeded.
 * `app.close()` also removes the data folder or drops the schema.
 */
export async function buildTestApp(
  overrides: Partial<Config> = {},
  options: TestOptions = {},
): Promise<FastifyInstance> {
  reportDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-test-'));
  const schema = testDatabaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const config: Config = {
    ...loadConfig({ LOG_LEVEL: process.env.TEST_LOG_LEVEL || 'silent' }),
    dataDir,
    databaseUrl: testDatabaseUrl,
    databaseSchema: schema,
    trialMode: true,
    seed: false,
    // Cheap hashes for the suite; the tests of the cost and its upgrade set their own.
    passwordHashLog2N: 10,
    ...overrides,
  };
  // A production-mode app checks phone proofs of a provider on this machine, as it would the real one's.
  if (!config.trialMode && config.firebaseProjectId === undefined) {
    config.firebaseProjectId = TEST_PROJECT_ID;
    config.firebaseJwksUrl ??= (await localProvider()).keySetUrl;
  }
  let app: FastifyInstance;
  try {
    app = await buildApp(config, {
      ...options,
      clock: options.clock ?? new Clock(),
      afterClose: () => cleanUp(dataDir, schema),
    });
  } catch (err) {
    await cleanUp(dataDir, schema);
    throw err;
  }
  return app;
}

/** A log stream to give a test app, and what the app wrote to it: each write as text, or the records parsed. */
export function capturedLog(): {
  logStream: Writable;
  lines: string[];
  records(): Record<string, unknown>[];
} {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const records = () =>
    lines.flatMap((l) => l.split('\n').filter(Boolean)).map((l) => JSON.parse(l) as Record<string, unknown>);
  return { logStream, lines, records };
}

/** A new empty folder under the system's temporary folder, removed when test `t` ends. */
export function tempDir(t: Closes, prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** How many rows `table` holds. */
export async function countRows(db: Kysely<Database>, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((e) => e.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What `build` closes after: a test's context (`t` of `it`) or a suite's. */
export interface Closes {
  after(fn: () => unknown): void;
}

/** A test app (as `buildTestApp`) that is closed when the test `t` ends, passed or failed. */
export async function build(
  t: Closes,
  overrides: Partial<Config> = {},
  options: TestOptions = {},
): Promise<FastifyInstance> {
  const app = await buildTestApp(overrides, options);
  t.after(() => app.close());
  return app;
}

/**
 * A second backend process on the database of `first` (PostgreSQL): same
 * schema, same keys (its data folder), same settings, its own clock set like
 * the first one's. It leaves the schema and the folder to `first` to remove,
 * so close it first.
 */
export async function secondProcess(
  first: FastifyInstance,
  options: TestOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? new Clock();
  clock.set(first.clock.now());
  return buildApp({ ...first.config }, { ...options, clock });
}

async function cleanUp(dataDir: string, schema: string | undefined): Promise<void> {
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (schema && testDatabaseUrl) {
    const client = new pg.Client({ connectionString: testDatabaseUrl });
    await client.connect();
    try {
      await client.query(`drop schema if exists "${schema}" cascade`);
    } finally {
      await client.end();
    }
  }
}

let phoneCounter = 0;
/** A number no other test in this process uses, ending in the given four digits. */
export function uniquePhone(last4 = '5678'): string {
  phoneCounter += 1;
  const middle = String((process.pid * 1000 + phoneCounter) % 1_000_000).padStart(6, '0');
  return `+91${middle}${last4}`;
}

/** The Firebase project of production-mode test apps. */
export const TEST_PROJECT_ID = 'vazezozevur-test';

/**
 * A phone proof for `phoneNumber`: through the verification stand-in in trial mode, else a
 * phone sign-in of the local provider (see `buildTestApp`).
 */
export async function proofFor(app: FastifyInstance, phoneNumber: string): Promise<string> {
  if (!app.config.trialMode && app.config.firebaseProjectId === TEST_PROJECT_ID) {
    return (await localProvider()).signIn(phoneNumber, TEST_PROJECT_ID, app.clock);
  }
  const res = await app.inject({ method: 'POST', url: '/verification/start', payload: { phoneNumber } });
  const body = res.json() as { state: string; phoneProof?: string };
  if (body.state !== 'verified' || !body.phoneProof) throw new Error(`no proof for that number: ${res.body}`);
  return body.phoneProof;
}

export interface TestAccount {
  phoneNumber: string;
  password: string;
  token: string;
  pincode: string;
}

/** Registers an account (verified number, served address) and signs it in. */
export async function signUp(
  app: FastifyInstance,
  fields: Partial<{
    phoneNumber: string;
    password: string;
    name: string;
    email: string;
    address: string;
    pincode: string | null;
    fcmToken: string | null;
  }> = {},
): Promise<TestAccount> {
  const phoneNumber = fields.phoneNumber ?? uniquePhone();
  const password = fields.password ?? 'correct horse';
  const register = await app.inject({
    method: 'POST',
    url: '/register',
    payload: {
      phoneNumber,
      name: fields.name ?? 'Asha Rao',
      password,
      email: fields.email ?? 'asha@example.com',
      address: fields.address ?? '12 MG Road\nBengaluru 560001',
      pincode: fields.pincode === undefined ? null : fields.pincode,
      fcmToken: fields.fcmToken ?? null,
      phoneProof: await proofFor(app, phoneNumber),
    },
  });
  if (register.json().updated !== true) throw new Error(`registration refused: ${register.body}`);
  const signIn = await app.inject({
    method: 'POST',
    url: '/authenticate',
    payload: { userid: phoneNumber, password },
  });
  const body = signIn.json() as { auth: unknown; token: string; pincode: string };
  if (body.auth !== true) throw new Error(`sign-in refused: ${signIn.body}`);
  return { phoneNumber, password, token: body.token, pincode: body.pincode };
}

/**
 * Checks a rate-limit refusal: status 429 and a body of `error`, `message` and
 * `retryAfter` only, so that no field of the route's answer can be misread.
 */
export function assertTooMany(
  res: { statusCode: number; headers: Record<string, unknown>; json: () => unknown },
  windowMs: number,
): void {
  assert.equal(res.statusCode, 429);
  const body = res.json() as Record<string, unknown>;
  assert.deepEqual(Object.keys(body).sort(), ['error', 'message', 'retryAfter']);
  assert.equal(body.error, 'Too Many Requests');
  const retryAfter = body.retryAfter as number;
  assert.ok(
    Number.isInteger(retryAfter) && retryAfter >= 1 && retryAfter <= windowMs / 1000,
    String(retryAfter),
  );
  assert.equal(res.headers['retry-after'], String(retryAfter));
}
