import { sql } from 'kysely';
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
  report,
  sessionTokens,
  sleep,
  withDb,
  type Prepared,
  type Target,
} from './support.js';

// The 21:00 rush: 20,000 customers changing tomorrow's cart over the last ten
// minutes before the cut-off is about 33 changes a second; replayed at that
// rate with bursts of five times it, the backend clock just before 21:00.
// Afterwards every wallet must agree with its ledger and its cart lines.

const CUSTOMERS = 20_000;
/** Three bursts by default, to keep the default run short; BENCH_RUSH_SECONDS for longer. */
const SECONDS = Number(process.env.BENCH_RUSH_SECONDS || 30);
const DAY = '2027-03-11';
const CLOCK = '2027-03-10T20:58:55+05:30';
const BASE_RATE = CUSTOMERS / 600;
/** Customers with a session during the run (each change picks one of them). */
const SIGNED_IN = 2_000;

/** 33 a second, and five times that for one second in every ten. */
const rushRate = (second: number) => (Math.floor(second) % 10 === 5 ? 5 * BASE_RATE : BASE_RATE);

/** Accounts whose wallet disagrees with its ledger or with what its lines hold. */
async function unbalanced(t: Target): Promise<number> {
  return withDb(t, async (db) => {
    const { rows } = await sql<{ n: number }>`select count(*) as n from wallets w
      where w.free_paise + w.on_hold_paise + w.spent_paise != w.credited_paise
        or w.on_hold_paise != coalesce((select sum(own_held_paise + subscription_held_paise)
          from cart_lines l where l.account_id = w.account_id and l.status = -1), 0)
        or w.credited_paise != coalesce((select sum(amount_paise) from wallet_ledger g
          where g.account_id = w.account_id and g.kind = 'credit'), 0)
        or w.on_hold_paise != coalesce((select sum(case g.kind when 'hold' then g.amount_paise
          when 'credit' then 0 else -g.amount_paise end)
          from wallet_ledger g where g.account_id = w.account_id), 0)`.execute(db);
    return Number(rows[0]?.n);
  });
}

/**
 * One database's rush made ready: its data and backends. On PostgreSQL two backend processes
 * share the load, taking turns as nginx's round robin does.
 */
async function prepareOne(dialect: Dialect, ports: number[], databaseUrl?: string): Promise<Prepared> {
  const t = newTarget(dialect, databaseUrl);
  const backends: Backend[] = [];
  const drop = async () => {
    await Promise.all(backends.map((b) => b.stop()));
    await dropTarget(t);
  };
  try {
    const ids = await withDb(t, (db) => fillShop(db, dialect, CUSTOMERS));
    // The rate stands for all 20,000 customers; the changes of a run (about 45 a second) come
    // from SIGNED_IN of them, which keeps the set-up short.
    const tokens = await sessionTokens(t, ids.slice(0, SIGNED_IN), new Date(CLOCK));
    // Started at once; should one fail, `drop` stops those that started.
    const started = await Promise.allSettled(ports.map((port) => Backend.start(t, {}, port)));
    for (const r of started) if (r.status === 'fulfilled') backends.push(r.value);
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    return { run: () => rushOne(t, backends, tokens), drop };
  } catch (err) {
    await drop();
    throw err;
  }
}

async function rushOne(t: Target, backends: Backend[], tokens: string[]): Promise<void> {
  let result;
  try {
    // The trial clock is a row on PostgreSQL: setting it on one process sets it for all. It is
    // set just before the rush, which runs up to the cut-off.
    await backends[0]!.setClock(CLOCK);
    const sellable = (
      (await backends[0]!.post('/productFetch', { category: SMALL_CATEGORY }, tokens[0])) as {
        instock: number;
      }[]
    ).filter((p) => p.instock !== 0);
    result = await arrivals(
      backends.map((b) => b.url),
      {
        method: 'POST',
        path: '/addtoCart',
        next: () => ({
          token: pick(tokens),
          body: { date: DAY, productObj: pick(sellable), quantity: Math.floor(Math.random() * 5) },
        }),
      },
      rushRate,
      sleep(SECONDS * 1000),
    );
  } finally {
    await Promise.all(backends.map((b) => b.stop()));
  }
  const off = await unbalanced(t);
  report({
    what: `${t.dialect} 21:00 rush, ${SECONDS} s at ${Math.round(BASE_RATE)}/s with 5x bursts, ${backends.length} process${backends.length > 1 ? 'es' : ''}`,
    figure: `p99 ${ms(result.p99)}, ${result.count} changes, ${result.errors} errors, ${off} wallets off the books`,
    goal: 'p99 < 50 ms, 0 errors, 0 off',
  });
}

/** The rush on every database at once, each on its own backends (the load is light), made ready first. */
export async function prepareRush(dialects: { dialect: Dialect; databaseUrl?: string }[]): Promise<Prepared> {
  const settled = await Promise.allSettled(
    dialects.map((d, i) =>
      prepareOne(
        d.dialect,
        d.dialect === 'postgres' ? [PORT + 1 + i, PORT + 11 + i] : [PORT + 1 + i],
        d.databaseUrl,
      ),
    ),
  );
  const ready = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const drop = async () => {
    await Promise.all(ready.map((r) => r.drop()));
  };
  const failed = settled.find((r) => r.status === 'rejected');
  if (failed) {
    await drop();
    throw failed.reason;
  }
  return {
    run: async () => {
      await Promise.all(ready.map((r) => r.run()));
    },
    drop,
  };
}
