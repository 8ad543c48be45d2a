import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import {
  Backend,
  SMALL_CATEGORY,
  addAccounts,
  arrivals,
  dropTarget,
  fillShop,
  measuring,
  ms,
  newTarget,
  pgConfig,
  pick,
  PORT,
  ratio,
  report,
  sessionTokens,
  sleep,
  sqliteFile,
  withDb,
  type Arrivals,
  type Prepared,
  type Target,
} from './support.js';
import { placeholders } from './add-to-cart.js';

// The morning delivery run of one day: 100,000 cart lines over 20,000
// accounts, each account with one push device as every customer with the app
// has, against a bare script doing the same transaction per account, and what
// `/homepage` and `/cart` answer while the run goes on. The bare script commits a
// hundred accounts at a time, as the backend does: on SQLite each account with its own
// statements, on PostgreSQL (where every statement is a round trip) each statement for all
// hundred at once.

const ACCOUNTS = Number(process.env.BENCH_DELIVERY_ACCOUNTS || 20_000);
const LINES_PER_ACCOUNT = 5;
const DAY = '2027-03-11';
const RUN_CLOCK = '2027-03-11T05:30:00+05:30';
/** Accounts per commit of the bare script, as the backend commits them. */
const BARE_PER_COMMIT = 100;
/** Accounts delivered at once by the bare script on PostgreSQL (as the backend does). */
const BARE_PG_WORKERS = 8;
/** Requests per second of each of the two probes during the run (customers following their delivery). */
const PROBE_RATE = 100;
/** The probes run this long before the run, as on a backend that has been serving. */
const WARM_UP_MS = 1_000;

/**
 * Every bench account gets one line of each of the first five products for DAY, held from its
 * wallet, and one push device bound to it.
 */
async function fillCarts(db: Kysely<Database>, dialect: Dialect): Promise<number[]> {
  await fillShop(db, dialect, 0);
  const ids = await addAccounts(db, dialect, ACCOUNTS, 1_000_000);
  const products = await db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select('p.id')
    .where('c.name', '=', SMALL_CATEGORY)
    .where('p.instock', '=', 1)
    .orderBy('p.id')
    .limit(LINES_PER_ACCOUNT)
    .execute();
  const stamp = new Date().toISOString();
  const bench = sql`select id from accounts where phone_number like '+917%'`;
  await sql`insert into cart_lines (account_id, day, product_id, own_quantity, subscription_quantity,
      unit_price_paise, own_held_paise, subscription_held_paise, status, delivered_at, product_obj, updated_at)
    select a.id, ${DAY}, p.id, 1, 0, p.sellprice_paise, p.sellprice_paise, 0, -1, null, null, ${stamp}
    from (${bench}) a cross join products p
    where p.id in (${sql.join(products.map((p) => p.id))})`.execute(db);
  await sql`insert into wallet_ledger (account_id, kind, amount_paise, day, product_id, note, created_at)
    select account_id, 'hold', sum(own_held_paise), ${DAY}, null, 'bench cart', ${stamp}
    from cart_lines where day = ${DAY} group by account_id`.execute(db);
  await sql`insert into push_devices (token, account_id, created_at, bound_at)
    select 'bench-device-' || id, id, ${stamp}, ${stamp} from (${bench}) a`.execute(db);
  const held = sql`(select sum(own_held_paise) from cart_lines l where l.account_id = wallets.account_id and l.day = ${DAY})`;
  await sql`update wallets set on_hold_paise = ${held}, free_paise = credited_paise - ${held}
    where account_id in (${bench})`.execute(db);
  return ids;
}

async function checkRun(t: Target): Promise<{ debits: number; left: number }> {
  return withDb(t, async (db) => {
    const debits = await db
      .selectFrom('wallet_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'debit')
      .where('day', '=', DAY)
      .executeTakeFirstOrThrow();
    const left = await db
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('day', '=', DAY)
      .where('status', '=', -1)
      .executeTakeFirstOrThrow();
    return { debits: Number(debits.n), left: Number(left.n) };
  });
}

/** The section's data (for the backend and for the bare script) and backend, made ready first. */
export async function prepareDelivery(dialect: Dialect, databaseUrl?: string): Promise<Prepared> {
  const t = newTarget(dialect, databaseUrl);
  const bare = newTarget(dialect, databaseUrl);
  const drop = async () => {
    await dropTarget(t);
    await dropTarget(bare);
  };
  try {
    const [ids] = await Promise.all([
      withDb(t, (db) => fillCarts(db, dialect)),
      withDb(bare, (db) => fillCarts(db, dialect)),
    ]);
    const tokens = await sessionTokens(t, ids.slice(0, 200), new Date(RUN_CLOCK));
    const backend = await Backend.start(t, {}, PORT + (dialect === 'sqlite' ? 64 : 65));
    return {
      run: () => measureDelivery(t, bare, tokens, backend),
      drop: async () => {
        await backend.stop();
        await drop();
      },
    };
  } catch (err) {
    await drop();
    throw err;
  }
}

async function measureDelivery(t: Target, bare: Target, tokens: string[], backend: Backend): Promise<void> {
  const { dialect } = t;
  let runMs = 0;
  let home: Arrivals;
  let cart: Arrivals;
  try {
    await backend.setClock(RUN_CLOCK);
    const probe = (method: 'GET' | 'POST', path: string, until: Promise<unknown>, body?: unknown) =>
      arrivals(
        [backend.url],
        { method, path, next: () => ({ token: pick(tokens), body }) },
        () => PROBE_RATE,
        until,
      );
    const probes = (until: Promise<unknown>) =>
      Promise.all([probe('GET', '/homepage', until), probe('POST', '/cart', until, { date: DAY })]);
    // A backend has served customers for hours by 05:30: the probes' routes are warm first.
    await probes(sleep(WARM_UP_MS));
    const started = performance.now();
    const run = backend
      .post('/trial/deliver', { date: DAY })
      .then(() => (runMs = performance.now() - started));
    [home, cart] = await probes(run);
  } finally {
    // Stopped before the bare script runs, so that nothing else works on the machine meanwhile.
    await backend.stop();
  }
  const bareMs = await measuring(() => bareDelivery(bare));
  // The reference must have done the whole run too.
  const bareDone = await checkRun(bare);
  if (bareDone.debits !== ACCOUNTS || bareDone.left !== 0) {
    throw new Error(`bare delivery: ${bareDone.debits} debits, ${bareDone.left} lines left`);
  }
  const { debits, left } = await checkRun(t);
  const lines = (ACCOUNTS * LINES_PER_ACCOUNT).toLocaleString('en-US');
  report({
    what: `${dialect} delivery run, ${lines} lines / ${ACCOUNTS.toLocaleString('en-US')} accounts, 1 device each`,
    figure: `${(runMs / 1000).toFixed(1)} s (${debits} debits, ${left} lines left)`,
    reference: `bare ${(bareMs / 1000).toFixed(1)} s`,
    ratio: ratio(bareMs, runMs),
    goal: '< 8 s',
  });
  for (const [name, r] of [
    ['/homepage', home],
    ['/cart', cart],
  ] as const) {
    report({
      what: `${dialect} ${name} during the run`,
      figure: `p99 ${ms(r.p99)}, ${r.count} requests${r.errors ? `, ${r.errors} errors` : ''}`,
      goal: 'p99 < 50 ms',
    });
  }
}

// `+day`, as the backend writes it on SQLite, keeps the plan on the account's index.
const MARK = `update cart_lines set status = 1, delivered_at = %1, updated_at = %2
  where account_id = %3 and +day = %4 and status = -1
  and own_quantity + subscription_quantity > 0
  returning own_held_paise, subscription_held_paise`;
const DEBIT = `insert into wallet_ledger (account_id, kind, amount_paise, day, product_id, note, created_at)
  values (%1, 'debit', %2, %3, null, %4, %5)`;
const SAVE =
  'update wallets set on_hold_paise = on_hold_paise - %1, spent_paise = spent_paise + %2 where account_id = %3';

// The same statements on PostgreSQL, each for a whole batch of accounts.
const MARK_ALL = `update cart_lines set status = 1, delivered_at = $1, updated_at = $2
  where account_id = any($3::int[]) and day = $4 and status = -1
  and own_quantity + subscription_quantity > 0
  returning account_id, own_held_paise, subscription_held_paise`;
const DEBIT_ALL = `insert into wallet_ledger (account_id, kind, amount_paise, day, product_id, note, created_at)
  select u.a, 'debit', u.s, $3, null, $4, $5 from unnest($1::int[], $2::bigint[]) as u(a, s)`;
const SAVE_ALL = `update wallets w set on_hold_paise = w.on_hold_paise - u.s, spent_paise = w.spent_paise + u.s
  from unnest($1::int[], $2::bigint[]) as u(a, s) where w.account_id = u.a`;

/** Milliseconds the bare script takes for the same run. */
async function bareDelivery(t: Target): Promise<number> {
  const note = `delivery ${DAY}`;
  if (t.dialect === 'sqlite') {
    const db = new SQLite(sqliteFile(t));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    const started = performance.now();
    const accounts = db
      .prepare('select distinct account_id from cart_lines where day = ? and status = -1 order by account_id')
      .pluck()
      .all(DAY) as number[];
    const begin = db.prepare('begin immediate');
    const commit = db.prepare('commit');
    const wallet = db.prepare('select * from wallets where account_id = ?');
    const mark = db.prepare(placeholders(MARK, 'sqlite'));
    const debit = db.prepare(placeholders(DEBIT, 'sqlite'));
    const save = db.prepare(placeholders(SAVE, 'sqlite'));
    for (let i = 0; i < accounts.length; i += BARE_PER_COMMIT) {
      begin.run();
      for (const id of accounts.slice(i, i + BARE_PER_COMMIT)) {
        const stamp = new Date().toISOString();
        wallet.get(id);
        const due = mark.all(stamp, stamp, id, DAY) as {
          own_held_paise: number;
          subscription_held_paise: number;
        }[];
        const amount = due.reduce((s, l) => s + l.own_held_paise + l.subscription_held_paise, 0);
        debit.run(id, amount, DAY, note, stamp);
        save.run(amount, amount, id);
      }
      commit.run();
    }
    const took = performance.now() - started;
    db.close();
    return took;
  }
  const pool = new pg.Pool({ ...pgConfig(t), max: BARE_PG_WORKERS });
  try {
    const started = performance.now();
    const accounts = (
      await pool.query(
        'select distinct account_id from cart_lines where day = $1 and status = -1 order by account_id',
        [DAY],
      )
    ).rows.map((r) => Number(r.account_id));
    let next = 0;
    // A hundred accounts per transaction, each statement for all of them at once: the wallets
    // locked, the lines marked, one debit row each and the wallets saved.
    const worker = async () => {
      const client = await pool.connect();
      try {
        while (next < accounts.length) {
          const batch = accounts.slice(next, next + BARE_PER_COMMIT);
          next += batch.length;
          const stamp = new Date().toISOString();
          await client.query('begin');
          await client.query(
            'select account_id from wallets where account_id = any($1::int[]) order by account_id for update',
            [batch],
          );
          const due = await client.query(MARK_ALL, [stamp, stamp, batch, DAY]);
          const amounts = new Map<number, number>(batch.map((id) => [id, 0]));
          for (const l of due.rows) {
            const id = Number(l.account_id);
            amounts.set(id, amounts.get(id)! + Number(l.own_held_paise) + Number(l.subscription_held_paise));
          }
          const ids = [...amounts.keys()];
          const sums = [...amounts.values()];
          await client.query(DEBIT_ALL, [ids, sums, DAY, note, stamp]);
          await client.query(SAVE_ALL, [ids, sums]);
          await client.query('commit');
        }
      } finally {
        client.release();
      }
    };
    await Promise.all(Array.from({ length: BARE_PG_WORKERS }, worker));
    return performance.now() - started;
  } finally {
    await pool.end();
  }
}
