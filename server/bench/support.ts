import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes, createSecretKey } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import autocannon from 'autocannon';
import { openDatabase, SQLITE_FILE, writeTx, type Dialect } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import type { Database } from '../src/db/schema.js';
import { seedShop } from '../src/seed.js';
import { Tokens } from '../src/auth/tokens.js';
import { Clock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { openSession } from '../src/store/sessions.js';

// Shared pieces of the benchmark: a backend in its own process on a data set
// built here, load through autocannon, and the table the figures go into.

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_DIR = path.resolve(here, '..');

export const HOST = process.env.BENCH_HOST || '127.0.0.1';
export const PORT = Number(process.env.BENCH_PORT || 8095);
/** Seconds of each measured load. */
export const SECONDS = Number(process.env.BENCH_SECONDS || 3);

/**
 * A section made ready (its data written, its backends started) before any section measures:
 * `run` measures and reports, and stops its backends at its end; `drop` stops any still running
 * and removes its data (after every section has run, or instead of running).
 */
export interface Prepared {
  run: () => Promise<void>;
  drop: () => Promise<void>;
}

/** One database the bench runs against: SQLite in a fresh folder, or a fresh PostgreSQL schema. */
export interface Target {
  dialect: Dialect;
  dataDir: string;
  databaseUrl?: string;
  schema?: string;
}

export function newTarget(dialect: Dialect, databaseUrl?: string): Target {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-bench-'));
  if (dialect === 'sqlite') return { dialect, dataDir };
  return { dialect, dataDir, databaseUrl, schema: `bench_${randomBytes(5).toString('hex')}` };
}

export async function dropTarget(t: Target): Promise<void> {
  fs.rmSync(t.dataDir, { recursive: true, force: true });
  if (t.schema && t.databaseUrl) {
    const client = new pg.Client({ connectionString: t.databaseUrl });
    await client.connect();
    await client.query(`drop schema if exists "${t.schema}" cascade`);
    await client.end();
  }
}

export const sqliteFile = (t: Target) => path.join(t.dataDir, SQLITE_FILE);

/** A pg client whose queries run in the target's schema (for the bare references). */
export function pgConfig(t: Target): pg.PoolConfig {
  return { connectionString: t.databaseUrl, options: `-c search_path="${t.schema}"` };
}

export async function withDb<T>(t: Target, fn: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const open = await openDatabase({
    dataDir: t.dataDir,
    databaseUrl: t.databaseUrl,
    databaseSchema: t.schema,
  });
  try {
    await migrateToLatest(open.db, open.dialect);
    return await fn(open.db);
  } finally {
    await open.close();
  }
}

export const SESSION_KEY = randomBytes(24).toString('base64url');

/**
 * Opens a session for each account on the target and signs its token as the
 * backend would (same key, and the backend clock's time).
 */
export async function sessionTokens(t: Target, ids: number[], at: Date): Promise<string[]> {
  const clock = new Clock();
  clock.set(at);
  const key = createSecretKey(Buffer.from(SESSION_KEY, 'utf8'));
  const tokens = new Tokens({ sessionKey: key, clock });
  const { sessionLimits } = loadConfig({});
  // One transaction (one flush) for them all, rather than one per session.
  const sessions = await withDb(t, (db) =>
    writeTx(db, async (tx) => {
      const out = [];
      for (const id of ids) {
        out.push((await openSession(tx, { id, session_version: 0 }, clock.nowMs(), sessionLimits)).session);
      }
      return out;
    }),
  );
  return Promise.all(sessions.map((session) => tokens.issueSession(session)));
}

export const BIG_CATEGORY = 'Bench Store';
export const SMALL_CATEGORY = 'Day to Day';

/**
 * The trial catalogue, a 500-product category, and `accounts` accounts each
 * credited ₹1,00,000 (with the ledger row that says so). Returns the account ids.
 */
export async function fillShop(db: Kysely<Database>, dialect: Dialect, accounts: number): Promise<number[]> {
  await seedShop(db, { hashPassword: async () => 'scrypt$16384$8$1$bench$bench', clock: new Clock() });
  const { id: categoryId } = await db
    .insertInto('categories')
    .values({ name: BIG_CATEGORY, position: 99 })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let s = 0; s < 5; s++) {
    const { id: subId } = await db
      .insertInto('subcategories')
      .values({
        category_id: categoryId,
        name: `Aisle ${s + 1}`,
        availability: 1,
        image: 'milk',
        position: s,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('products')
      .values(
        Array.from({ length: 100 }, (_, i) => ({
          category_id: categoryId,
          subcategory_id: subId,
          name: `Item ${s * 100 + i + 1}`,
          info: 'A product of the bench catalogue',
          weight: '500',
          units: 'g',
          image: 'milk',
          mrp_paise: 5000 + i,
          sellprice_paise: 4500 + i,
          discount: 10,
          instock: 1,
          position: i,
        })),
      )
      .execute();
  }
  return accounts > 0 ? addAccounts(db, dialect, accounts, 10_000_000) : [];
}

/** Inserts `n` accounts with wallets of `paise` credited (and their credit rows). */
export async function addAccounts(
  db: Kysely<Database>,
  dialect: Dialect,
  n: number,
  paise: number,
): Promise<number[]> {
  const stamp = new Date().toISOString();
  const series =
    dialect === 'postgres'
      ? sql`select g as i from generate_series(1, ${n}) g`
      : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${n}) select i from s`;
  const digits = dialect === 'postgres' ? sql`lpad(i::text, 9, '0')` : sql`printf('%09d', i)`;
  await sql`insert into accounts (phone_number, name, email, address, pincode, password_hash, created_at, updated_at)
    select '+917' || ${digits}, 'Bench', '', '12 MG Road 560001', '560001',
      'scrypt$16384$8$1$bench$bench', ${stamp}, ${stamp} from (${series}) q`.execute(db);
  const rows = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone_number', 'like', '+917%')
    .orderBy('id')
    .execute();
  const ids = rows.map((r) => Number(r.id));
  await sql`insert into wallets (account_id, credited_paise, free_paise, on_hold_paise, spent_paise)
    select id, ${paise}, ${paise}, 0, 0 from accounts where phone_number like '+917%'`.execute(db);
  await sql`insert into wallet_ledger (account_id, kind, amount_paise, day, product_id, note, created_at)
    select id, 'credit', ${paise}, null, null, 'bench credit', ${stamp} from accounts where phone_number like '+917%'`.execute(
    db,
  );
  return ids;
}

/** The backend in its own process, on the target's data. */
export class Backend {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(t: Target, extraEnv: Record<string, string> = {}, port = PORT): Promise<Backend> {
    const args = ['--import', 'tsx'];
    if (process.env.BENCH_PROFILE) args.push('--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`);
    args.push('src/main.ts');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST,
      PORT: String(port),
      DATA_DIR: t.dataDir,
      SESSION_KEY,
      TRIAL_MODE: '1',
      SEED: '0',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'info',
      ...extraEnv,
    };
    delete env.DATABASE_URL;
    delete env.DATABASE_SCHEMA;
    if (t.databaseUrl) {
      env.DATABASE_URL = t.databaseUrl;
      env.DATABASE_SCHEMA = t.schema;
    }
    // A backend left running on the port would answer for this one.
    const taken = await fetch(`http://${HOST}:${port}/health`).then(
      () => true,
      () => false,
    );
    if (taken) throw new Error(`something already answers on ${HOST}:${port}; stop it first`);
    // Log lines are written as in production (level info), then dropped (BENCH_BACKEND_LOG=1 shows them).
    const child = spawn(process.execPath, args, {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', process.env.BENCH_BACKEND_LOG ? 'inherit' : 'ignore', 'inherit'],
    });
    const url = `http://${HOST}:${port}`;
    const backend = new Backend(child, url);
    for (let i = 0; i < 200; i++) {
      if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
      try {
        const res = await fetch(`${url}/health`);
        if (res.ok) return backend;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    await backend.stop();
    throw new Error('backend did not start');
  }

  async post(pathName: string, body: unknown, token?: string): Promise<unknown> {
    const res = await fetch(this.url + pathName, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    if (!res.ok) throw new Error(`${pathName}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  }

  setClock(now: string): Promise<unknown> {
    return this.post('/trial/clock', { now });
  }

  stop(): Promise<void> {
    return stopChild(this.child);
  }
}

/** Ends a child process the bench started (SIGTERM) and waits until it has exited. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * The backend as it runs in production: no trial clock, whose shared row a trial backend on
 * PostgreSQL reads per request. A production start needs its providers' settings: a project id,
 * a key-set address on this machine (the bench checks no phone proof, so it is never asked), the
 * payment confirmation key and the public address (the session key is given to every backend).
 */
export const PRODUCTION = {
  TRIAL_MODE: '0',
  FIREBASE_PROJECT_ID: 'bench-project',
  FIREBASE_JWKS_URL: 'http://127.0.0.1:9/phone-keys',
  PAYMENT_CONFIRM_KEY: randomBytes(32).toString('base64url'),
  PUBLIC_URL: `http://${HOST}:${PORT}`,
};

/** A delivery day open for changes at the real time: the day after tomorrow in Kolkata. */
export function openDay(): string {
  const kolkata = new Date(Date.now() + 5.5 * 3600_000 + 2 * 86400_000);
  return kolkata.toISOString().slice(0, 10);
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Load {
  rate: number;
  /** Replies the client counted. */
  requests: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  /** Picks the body and token of each request (and its method and path, when not the load's). */
  next: () => { body?: unknown; token: string; method?: 'GET' | 'POST'; path?: string };
  /**
   * When set, connection `n` (0, 1, ...) sends these requests in turn, over and over, one after
   * another, and no other connection sends them (`next` is then not used).
   */
  perConnection?: (connection: number) => { body?: unknown; token: string }[];
  /** Headers sent with every request besides the content type and token. */
  headers?: Record<string, string>;
}

const WRK = '/usr/bin/wrk';

/**
 * The closed-loop client: wrk (C, from the distribution's packages) when it is
 * installed, so that the client's own work per request stays out of the
 * figure; autocannon otherwise. BENCH_CLIENT=autocannon picks autocannon.
 */
export const LOAD_CLIENT =
  process.env.BENCH_CLIENT === 'autocannon' || !fs.existsSync(WRK) ? 'autocannon' : 'wrk';

/** The quantities each line is set to in turn: each differs from the one before, the last from the first. */
export const CART_QUANTITIES = [1, 2, 3, 4];

/**
 * Add-to-cart calls on `day` of which every one changes its line's quantity, so every one moves
 * money (a hold or a release): connection n takes account `accounts(n)` of its own, and sets each
 * of `products` (as the app sends them back) to 1, then each to 2, 3, 4, then 1 again and so on.
 * A line's next request is sent only after that connection's reply to its last, so it always
 * finds the quantity the last one set. Each load needs accounts of its own (no line carried over).
 */
export function cartChanges(
  accounts: (connection: number) => string,
  products: readonly unknown[],
  day: string,
): LoadRequest {
  return {
    method: 'POST',
    path: '/addtoCart',
    next: () => {
      throw new Error('add-to-cart load runs one list per connection');
    },
    perConnection: (connection) => {
      const token = accounts(connection);
      return CART_QUANTITIES.flatMap((quantity) =>
        products.map((productObj) => ({ token, body: { date: day, productObj, quantity } })),
      );
    },
  };
}

// The time measured loads run, counted once while any runs (loads at once count once).
let running = 0;
let runningSince = 0;
let measuredMs = 0;

/** Runs `fn` as a measured load (or timed reference), for the run's account of its time. */
export async function measuring<T>(fn: () => Promise<T>): Promise<T> {
  if (running++ === 0) runningSince = performance.now();
  try {
    return await fn();
  } finally {
    if (--running === 0) measuredMs += performance.now() - runningSince;
  }
}

/** Seconds of the run so far in which a measured load or reference ran. */
export const measuredSeconds = () => measuredMs / 1000;

/** Closed-loop load: `connections` clients sending one request after another for `seconds`. */
export async function load(
  url: string,
  req: LoadRequest,
  connections: number,
  seconds = SECONDS,
): Promise<Load> {
  return measuring(() =>
    LOAD_CLIENT === 'wrk'
      ? wrkLoad(url, req, connections, seconds)
      : autocannonLoad(url, req, connections, seconds),
  );
}

async function autocannonLoad(
  url: string,
  req: LoadRequest,
  connections: number,
  seconds: number,
): Promise<Load> {
  const { perConnection } = req;
  if (perConnection) {
    // autocannon has no state of a connection's own: one instance of one connection per list,
    // all at once; rates and counts add up, the slowest p99 stands for all.
    const parts = await Promise.all(
      Array.from({ length: connections }, (_, n) => {
        const list = perConnection(n);
        let i = 0;
        return autocannonLoad(
          url,
          { ...req, perConnection: undefined, next: () => list[i++ % list.length]! },
          1,
          seconds,
        );
      }),
    );
    const sorted = parts.map((x) => x.p50).sort((x, y) => x - y);
    return {
      rate: parts.reduce((n, x) => n + x.rate, 0),
      requests: parts.reduce((n, x) => n + x.requests, 0),
      p50: sorted[Math.floor(sorted.length / 2)]!,
      p99: Math.max(...parts.map((x) => x.p99)),
      errors: parts.reduce((n, x) => n + x.errors, 0),
    };
  }
  const result = await autocannon({
    url: url + req.path,
    connections,
    duration: seconds,
    requests: [
      {
        method: req.method,
        setupRequest: (r: Record<string, unknown>) => {
          const { body, token, method, path: own } = req.next();
          return {
            ...r,
            ...(method ? { method } : {}),
            ...(own ? { path: own } : {}),
            headers: { ...req.headers, 'content-type': 'application/json', authorization: token },
            ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          };
        },
      },
    ],
  });
  return {
    rate: result.requests.average,
    requests: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Requests drawn from `req.next()` ahead of a wrk run, which sends them in turn: enough to mix
 * the tokens, few enough that wrk's threads format them in a moment at their start.
 */
const WRK_REQUESTS = 200;

/** A Lua long string holding `text` as it stands. */
function luaString(text: string): string {
  let eq = '';
  while (text.includes(`]${eq}]`)) eq += '=';
  return `[${eq}[${text}]${eq}]`;
}

async function wrkLoad(url: string, req: LoadRequest, connections: number, seconds: number): Promise<Load> {
  const { host } = new URL(url);
  const extra = Object.entries(req.headers ?? {})
    .map(([name, value]) => `[ ${luaString(name)} ] = ${luaString(value)}, `)
    .join('');
  const headersWith = (token: string) =>
    `{ ${extra}Host = ${luaString(host)}, ["Content-Type"] = "application/json", Authorization = ${token} }`;
  const lines: string[] = [];
  if (req.perConnection) {
    // One wrk thread per connection, each with its own list: thread n sends list n only. Every
    // thread reads the whole script, so it holds each token and body once, and the lists as
    // their numbers; a thread formats its own list's requests when it starts.
    const strings = new Map<string, number>();
    const index = (text: string) => {
      if (!strings.has(text)) strings.set(text, strings.size + 1);
      return strings.get(text)!;
    };
    const lists: string[] = [];
    for (let c = 0; c < connections; c++) {
      const pairs = req
        .perConnection(c)
        .map(({ body, token }) => `${index(token)},${body === undefined ? 0 : index(JSON.stringify(body))}`);
      lists.push(`lists[${c + 1}] = { ${pairs.join(',')} }`);
    }
    lines.push(
      `local s = { ${[...strings.keys()].map(luaString).join(',\n')} }`,
      'local lists = {}',
      ...lists,
    );
    lines.push(
      'local threads = 0',
      'function setup(thread) threads = threads + 1 thread:set("id", threads) end',
      'local r, i',
      'function init()',
      '  local l = lists[id]',
      '  r = {}',
      '  for k = 1, #l, 2 do',
      '    local body = nil',
      '    if l[k + 1] > 0 then body = s[l[k + 1]] end',
      `    r[#r + 1] = wrk.format(${luaString(req.method)}, ${luaString(req.path)}, ${headersWith('s[l[k]]')}, body)`,
      '  end',
      '  i = 0',
      'end',
    );
  } else {
    lines.push('local r = {}');
    for (let i = 0; i < WRK_REQUESTS; i++) {
      const { body, token, method, path: own } = req.next();
      const payload = body === undefined ? 'nil' : luaString(JSON.stringify(body));
      lines.push(
        `r[${i + 1}] = wrk.format(${luaString(method ?? req.method)}, ${luaString(own ?? req.path)}, ${headersWith(luaString(token))}, ${payload})`,
      );
    }
    lines.push('local i = 0');
  }
  lines.push('request = function() i = i % #r + 1 return r[i] end');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-wrk-'));
  const script = path.join(dir, 'requests.lua');
  fs.writeFileSync(script, lines.join('\n'));
  try {
    const threads = String(req.perConnection ? connections : Math.min(connections, 4));
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn(
        WRK,
        ['-t', threads, '-c', String(connections), '-d', `${seconds}s`, '--latency', '-s', script, url],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`wrk exited with ${code}`))));
    });
    const rate = /Requests\/sec:\s+([\d.]+)/.exec(out);
    if (!rate) throw new Error(`wrk printed no rate:\n${out}`);
    const errors =
      Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0) +
      [...(/Socket errors:(.*)/.exec(out)?.[1] ?? '').matchAll(/(\d+)/g)].reduce(
        (n, m) => n + Number(m[1]),
        0,
      );
    const requests = /(\d+) requests in/.exec(out);
    if (!requests) throw new Error(`wrk printed no request count:\n${out}`);
    return {
      rate: Number(rate[1]),
      requests: Number(requests[1]),
      p50: wrkLatency(out, '50'),
      p99: wrkLatency(out, '99'),
      errors,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A percentile of wrk's latency distribution, in ms. */
function wrkLatency(out: string, percentile: string): number {
  const m = new RegExp(`^\\s*${percentile}%\\s+([\\d.]+)(us|ms|s)\\b`, 'm').exec(out);
  if (!m) throw new Error(`wrk printed no ${percentile}% latency`);
  return Number(m[1]) * (m[2] === 'us' ? 0.001 : m[2] === 's' ? 1000 : 1);
}

/** Runs `step` from `callers` concurrent loops for `seconds`; steps per second. */
export async function bareRate(
  step: () => void | Promise<void>,
  callers: number,
  seconds = SECONDS,
): Promise<number> {
  return measuring(() => bareLoop(step, callers, seconds));
}

async function bareLoop(step: () => void | Promise<void>, callers: number, seconds: number): Promise<number> {
  const end = Date.now() + seconds * 1000;
  let done = 0;
  const loop = async () => {
    while (Date.now() < end) {
      await step();
      done++;
    }
  };
  const start = Date.now();
  await Promise.all(Array.from({ length: callers }, loop));
  return done / ((Date.now() - start) / 1000);
}

// ---------------------------------------------------------------- the table

export interface Row {
  what: string;
  figure: string;
  reference?: string;
  ratio?: string;
  goal?: string;
}

export const rows: Row[] = [];

export function report(row: Row): void {
  rows.push(row);
  const cells = [row.what, row.figure, row.reference ?? '', row.ratio ?? '', row.goal ?? ''];
  console.log(`| ${cells.join(' | ')} |`);
}

export const perSecond = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`;
export const ms = (n: number) => `${n < 10 ? n.toFixed(1) : Math.round(n)} ms`;
export const ratio = (a: number, b: number) => (a / b).toFixed(2);

export function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]!;
}

export interface Arrivals {
  count: number;
  p99: number;
  errors: number;
}

/**
 * Open-loop load: requests sent at `rate(secondsSinceStart)` per second, to
 * each of `urls` in turn,
 * each on its own, whatever the replies take, until `stop` resolves. Latency
 * is measured from each request's send to the end of its reply.
 */
export async function arrivals(
  urls: readonly string[],
  req: LoadRequest,
  rate: (second: number) => number,
  stop: Promise<unknown>,
): Promise<Arrivals> {
  return measuring(() => openLoop(urls, req, rate, stop));
}

async function openLoop(
  urls: readonly string[],
  req: LoadRequest,
  rate: (second: number) => number,
  stop: Promise<unknown>,
): Promise<Arrivals> {
  const latencies: number[] = [];
  const inFlight: Promise<void>[] = [];
  let errors = 0;
  let stopped = false;
  void stop.then(() => (stopped = true));
  let turn = 0;
  const send = () => {
    const { body, token } = req.next();
    const started = performance.now();
    const p = fetch(urls[turn++ % urls.length] + req.path, {
      method: req.method,
      headers: { 'content-type': 'application/json', authorization: token },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
      .then(async (res) => {
        await res.arrayBuffer();
        if (!res.ok) errors++;
        latencies.push(performance.now() - started);
      })
      .catch(() => {
        errors++;
      });
    inFlight.push(p);
  };
  const start = performance.now();
  let due = 0;
  let last = start;
  while (!stopped) {
    await sleep(5);
    const now = performance.now();
    due += (rate((now - start) / 1000) * (now - last)) / 1000;
    last = now;
    for (; due >= 1; due--) send();
  }
  await Promise.all(inFlight);
  latencies.sort((a, b) => a - b);
  return {
    count: latencies.length,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0,
    errors,
  };
}
