import http from 'node:http';
import { hashPassword } from '../src/auth/password.js';
import type { Dialect } from '../src/db/index.js';
import {
  Backend,
  PORT,
  SMALL_CATEGORY,
  arrivals,
  dropTarget,
  fillShop,
  ms,
  newTarget,
  pick,
  ratio,
  report,
  sessionTokens,
  sleep,
  withDb,
  type Target,
} from './support.js';

// A good sign-in (a full password check at today's cost) while others hash:
// during a flood of 400 wrong sign-ins from one address, and during the
// 21:00 rush of cart changes. The customers signing in come from addresses of
// their own (loopback addresses other than the flood's), as they would.

const PASSWORD = 'bench sign-in password';
const FLOOD = 400;
/** Customers signing in one after another, each from its own address, while the flood runs. */
const SIGNING_IN = 4;
const FLOOD_ADDRESS = '127.0.0.3';
const customerAddress = (i: number) => `127.0.1.${i + 1}`;
/** The flood stays within the limits: many numbers, one address allowed them all. */
const OPEN_LIMITS = { SIGNIN_LIMIT_PER_ADDRESS: '100000/900' };
const RUSH_CUSTOMERS = 20_000;
const RUSH_SECONDS = Number(process.env.BENCH_SIGNIN_RUSH_SECONDS || 30);
const RUSH_DAY = '2027-03-11';
const RUSH_CLOCK = '2027-03-10T20:58:55+05:30';
const RUSH_RATE = RUSH_CUSTOMERS / 600;

/** One sign-in from `localAddress`; its time in ms, and whether it was accepted. */
function signIn(
  url: string,
  localAddress: string,
  userid: string,
  password: string,
): Promise<[number, boolean]> {
  const body = JSON.stringify({ userid, password });
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/authenticate`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk));
        res.on('end', () => {
          const auth = res.statusCode === 200 && (JSON.parse(text) as { auth?: unknown }).auth === true;
          resolve([performance.now() - started, auth]);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/** Good sign-ins, one after another from each customer's address, until `stop` resolves. */
async function goodSignIns(url: string, phones: string[], stop: Promise<unknown>): Promise<number[]> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const times: number[] = [];
  let refused = 0;
  await Promise.all(
    Array.from({ length: SIGNING_IN }, async (_, i) => {
      while (!stopped) {
        const [took, ok] = await signIn(url, customerAddress(i), pick(phones), PASSWORD);
        if (ok) times.push(took);
        else refused++;
      }
    }),
  );
  if (refused > 0) throw new Error(`${refused} good sign-ins were refused`);
  return times.sort((a, b) => a - b);
}

/** The numbers of `n` bench accounts, their password set to the bench's, hashed at today's cost. */
async function withPasswords(t: Target, n: number): Promise<string[]> {
  const hash = await hashPassword(PASSWORD);
  return withDb(t, async (db) => {
    const rows = await db
      .selectFrom('accounts')
      .select(['id', 'phone_number'])
      .where('phone_number', 'like', '+917%')
      .orderBy('id')
      .limit(n)
      .execute();
    await db
      .updateTable('accounts')
      .set({ password_hash: hash })
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    return rows.map((r) => r.phone_number);
  });
}

const figure = (times: number[]) => `p50 ${ms(percentile(times, 0.5))}, p99 ${ms(percentile(times, 0.99))}`;

async function floodOne(dialect: Dialect, port: number, databaseUrl?: string): Promise<void> {
  const t = newTarget(dialect, databaseUrl);
  try {
    await withDb(t, (db) => fillShop(db, dialect, FLOOD + 100));
    const phones = await withPasswords(t, FLOOD + 100);
    const flooded = phones.slice(0, FLOOD);
    const customers = phones.slice(FLOOD);
    const backend = await Backend.start(t, OPEN_LIMITS, port);
    try {
      // Warm: every hashing thread started once.
      await Promise.all(
        customers.slice(0, 20).map((p, i) => signIn(backend.url, customerAddress(i % 4), p, PASSWORD)),
      );
      const idle = await goodSignIns(backend.url, customers, sleep(4000));
      const flood = Promise.all(
        flooded.map((p) => signIn(backend.url, FLOOD_ADDRESS, p, 'not the password')),
      );
      const during = await goodSignIns(backend.url, customers, flood);
      const floodTimes = (await flood).map(([took]) => took).sort((a, b) => a - b);
      report({
        what: `${dialect} good sign-in during ${FLOOD} wrong ones from one address (${during.length} sign-ins)`,
        figure: figure(during),
        reference: `idle ${figure(idle)}; the flood's own p50 ${ms(percentile(floodTimes, 0.5))}, last ${ms(floodTimes[floodTimes.length - 1]!)}`,
        ratio: ratio(percentile(during, 0.99), percentile(idle, 0.99)),
        goal: 'p99 < 1.5 s',
      });
    } finally {
      await backend.stop();
    }
  } finally {
    await dropTarget(t);
  }
}

async function rushOne(dialect: Dialect, port: number, databaseUrl?: string): Promise<void> {
  const t = newTarget(dialect, databaseUrl);
  try {
    const ids = await withDb(t, (db) => fillShop(db, dialect, RUSH_CUSTOMERS));
    const phones = await withPasswords(t, 200);
    const tokens = await sessionTokens(t, ids, new Date(RUSH_CLOCK));
    const backend = await Backend.start(t, {}, port);
    try {
      await backend.setClock(RUSH_CLOCK);
      const sellable = (
        (await backend.post('/productFetch', { category: SMALL_CATEGORY }, tokens[0])) as {
          instock: number;
        }[]
      ).filter((p) => p.instock !== 0);
      await Promise.all(
        phones.slice(0, 20).map((p, i) => signIn(backend.url, customerAddress(i % 4), p, PASSWORD)),
      );
      const idle = await goodSignIns(backend.url, phones, sleep(4000));
      const end = sleep(RUSH_SECONDS * 1000);
      const [rush, during] = await Promise.all([
        arrivals(
          [backend.url],
          {
            method: 'POST',
            path: '/addtoCart',
            next: () => ({
              token: pick(tokens),
              body: { date: RUSH_DAY, productObj: pick(sellable), quantity: Math.floor(Math.random() * 5) },
            }),
          },
          (second) => (Math.floor(second) % 10 === 5 ? 5 * RUSH_RATE : RUSH_RATE),
          end,
        ),
        goodSignIns(backend.url, phones, end),
      ]);
      report({
        what: `${dialect} good sign-in during the 21:00 rush, ${RUSH_SECONDS} s (${during.length} sign-ins)`,
        figure: figure(during),
        reference: `idle ${figure(idle)}; the rush's p99 ${ms(rush.p99)}, ${rush.errors} errors`,
        ratio: ratio(percentile(during, 0.99), percentile(idle, 0.99)),
        goal: 'p99 < 1.5 s',
      });
    } finally {
      await backend.stop();
    }
  } finally {
    await dropTarget(t);
  }
}

/** Named only (BENCH_ONLY=signin): each database in turn, the flood then the rush. */
export async function signInSection(dialects: { dialect: Dialect; databaseUrl?: string }[]): Promise<void> {
  for (const [i, d] of dialects.entries()) {
    await floodOne(d.dialect, PORT + 21 + i, d.databaseUrl);
    await rushOne(d.dialect, PORT + 31 + i, d.databaseUrl);
  }
}
