import { spawn, type ChildProcess } from 'node:child_process';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Backend,
  cartChanges,
  HOST,
  PORT,
  SERVER_DIR,
  SMALL_CATEGORY,
  bareRate,
  dropTarget,
  fillShop,
  load,
  ms,
  newTarget,
  openDay,
  perSecond,
  pgConfig,
  PRODUCTION,
  pick,
  ratio,
  report,
  SECONDS,
  sessionTokens,
  sleep,
  sqliteFile,
  stopChild,
  withDb,
  type LoadRequest,
  type Prepared,
  type Target,
} from './support.js';
import type { Dialect } from '../src/db/index.js';

// `/addtoCart` over HTTP against a bare script doing the same money
// transaction (read the wallet, upsert the line, update the wallet, insert the
// ledger row) with statements prepared once, and against that bare transaction
// behind Node's own HTTP server alone, at 1, 16 and 64 connections. Every
// request of the load changes its line's quantity, as every bare transaction
// writes a hold or a release: the share of requests that wrote a ledger row is
// counted in the database after each load, and no ratio is given under 99%.

const LEVELS = [1, 16, 64];
/** Each level is measured in rounds, HTTP and bare in turn, and the medians are given. */
const ROUNDS = 3;
const ROUND_SECONDS = Math.max(1, Math.round(SECONDS / ROUNDS));
/** Accounts the backend's loads take, each load a fresh set of one per connection. */
const ACCOUNTS = 16 + ROUNDS * LEVELS.reduce((a, b) => a + b, 0);
/** Accounts of the bare transaction (any of them per step). */
const BARE_ACCOUNTS = 200;
/** Below this share of money-moving requests, a figure is not compared with the bare one. */
const MIN_MONEY_SHARE = 0.99;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Counts the hold and release rows of some accounts, on its own connection. */
function ledgerCounter(t: Target): { count: (ids: number[]) => Promise<number>; close: () => Promise<void> } {
  const text = `select count(*) as n from wallet_ledger where kind in ('hold', 'release') and account_id in `;
  if (t.dialect === 'sqlite') {
    const db = new SQLite(sqliteFile(t), { readonly: true });
    return {
      count: async (ids) =>
        Number((db.prepare(text + `(${ids.map(() => '?').join(',')})`).get(...ids) as { n: number }).n),
      close: async () => {
        db.close();
      },
    };
  }
  const pool = new pg.Pool({ ...pgConfig(t), max: 1 });
  return {
    count: async (ids) => Number((await pool.query(text + `(select unnest($1::int[]))`, [ids])).rows[0].n),
    close: () => pool.end(),
  };
}

/** The section's data and backend, made ready before any section measures. */
export async function prepareAddToCart(dialect: Dialect, databaseUrl?: string): Promise<Prepared> {
  const t = newTarget(dialect, databaseUrl);
  const drop = () => dropTarget(t);
  try {
    // The bare transaction moves its own accounts' money, so that the books the backend reads stay whole.
    const ids = await withDb(t, (db) => fillShop(db, dialect, ACCOUNTS + BARE_ACCOUNTS));
    const tokens = await sessionTokens(t, ids.slice(0, ACCOUNTS), new Date());
    const backend = await Backend.start(t, PRODUCTION, PORT + (dialect === 'sqlite' ? 60 : 61));
    let floor: BareServer | undefined;
    const stop = async () => {
      await floor?.stop();
      await backend.stop();
    };
    try {
      const records = (await backend.post('/productFetch', { category: SMALL_CATEGORY }, tokens[0])) as {
        id: number;
        instock: number;
        price: { sellprice: number };
      }[];
      const sellable = records.filter((p) => p.instock !== 0);
      const products = sellable.map((p) => ({ id: p.id, sellprice: Math.round(p.price.sellprice * 100) }));
      const day = openDay();
      const setup = { target: t, ids: ids.slice(ACCOUNTS), products, day };
      floor = await BareServer.start(setup, PORT + (dialect === 'sqlite' ? 50 : 51));
      const ready = { ids, tokens, backend, floor, sellable, setup };
      return {
        run: async () => {
          try {
            await measureAddToCart(ready);
          } finally {
            await stop();
          }
        },
        drop: async () => {
          await stop();
          await drop();
        },
      };
    } catch (err) {
      await stop();
      throw err;
    }
  } catch (err) {
    await drop();
    throw err;
  }
}

async function measureAddToCart({
  ids,
  tokens,
  backend,
  floor,
  sellable,
  setup,
}: {
  ids: number[];
  tokens: string[];
  backend: Backend;
  floor: BareServer;
  sellable: unknown[];
  setup: BareCartSetup;
}): Promise<void> {
  const { target: t, products, day } = setup;
  const { dialect } = t;
  const ledger = ledgerCounter(t);
  // Each level over HTTP, then the bare transaction at the same level while the backend idles.
  try {
    // A load on `c` accounts not used before, and the ledger rows it wrote.
    let used = 0;
    const cartLoad = async (c: number, seconds: number) => {
      const first = used;
      used += c;
      if (used > ACCOUNTS) throw new Error('add-to-cart bench: out of fresh accounts');
      const h = await load(
        backend.url,
        cartChanges((n) => tokens[first + n]!, sellable, day),
        c,
        seconds,
      );
      // Requests the client gave up on at its end may still be written: the rows are counted
      // once the round's other loads (seconds more) are over.
      return { ...h, written: () => ledger.count(ids.slice(first, first + c)) };
    };
    // The bare server reads each body and runs its transaction, whatever the body says.
    const bareRequest: LoadRequest = {
      method: 'POST',
      path: '/',
      next: () => ({ token: '', body: { quantity: 1 } }),
    };
    // One connection waits for every reply before it asks again, so the HTTP round trip adds to
    // every request whatever the backend does. The bare transaction behind Node's own HTTP
    // server alone, measured in the same rounds, shows what the round trip leaves of the bare
    // rate: a backend running that same transaction on Node cannot pass it. That server warms
    // up during the backend's second of warm-up load (the figures are the warmed backend's, not
    // its first compilations).
    await Promise.all([floor.load(bareRequest, 1, 16), cartLoad(16, 1)]);
    const bare = openBareCart(t, setup.ids, products, day);
    for (const c of LEVELS) {
      // Warm the bare side's connections and pages, as the backend's are.
      await bareRate(bare.step, c, 0.1);
      const rounds: {
        rate: number;
        p99: number;
        errors: number;
        requests: number;
        written: number;
        bare: number;
        floor: number;
      }[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const h = await cartLoad(c, ROUND_SECONDS);
        const f = await floor.load(bareRequest, ROUND_SECONDS, c);
        const b = await bareRate(bare.step, c, ROUND_SECONDS);
        rounds.push({ ...h, written: await h.written(), floor: f, bare: b });
      }
      const h = {
        rate: median(rounds.map((x) => x.rate)),
        p99: median(rounds.map((x) => x.p99)),
        errors: rounds.reduce((n, x) => n + x.errors, 0),
      };
      // The client counts the replies it had when it stopped; each connection may have sent
      // one more, which the backend still answers and writes. So at most `requests + c` per
      // round were sent, and the share below is the least it can be.
      const requests = rounds.reduce((n, x) => n + x.requests, 0);
      const sent = requests + ROUNDS * c;
      const written = rounds.reduce((n, x) => n + x.written, 0);
      const share = Math.min(written, sent) / sent;
      const honest = share >= MIN_MONEY_SHARE;
      const bareMedian = median(rounds.map((x) => x.bare));
      const floorMedian = median(rounds.map((x) => x.floor));
      const moved = `>= ${(Math.floor(share * 1000) / 10).toFixed(1)}% of ${sent.toLocaleString('en-US')} requests moved money`;
      report({
        what: `${dialect} /addtoCart, ${c} conn.`,
        figure: `${perSecond(h.rate)}, p99 ${ms(h.p99)}${h.errors ? `, ${h.errors} errors` : ''}; ${moved}`,
        reference: `bare ${perSecond(bareMedian)}`,
        ratio: honest ? ratio(h.rate, bareMedian) : `none: under ${MIN_MONEY_SHARE * 100}% moved money`,
        goal: c === 16 ? '>= 0.65; p99 < 15 ms' : '>= 0.65',
      });
      report({
        what: `${dialect} the bare transaction behind node:http alone, ${c} conn.`,
        figure: `${perSecond(floorMedian)}; /addtoCart makes ${honest ? ratio(h.rate, floorMedian) : '(none)'} of it`,
        reference: `bare ${perSecond(bareMedian)}`,
        ratio: ratio(floorMedian, bareMedian),
        goal: c === 1 ? '/addtoCart >= 0.9 of it' : 'what HTTP leaves of the bare rate',
      });
    }
    await bare.close();
  } finally {
    await ledger.close();
  }
}

const UPSERT_LINE = `insert into cart_lines (account_id, day, product_id, own_quantity, subscription_quantity,
    unit_price_paise, own_held_paise, subscription_held_paise, status, delivered_at, product_obj, updated_at)
  values (%1, %2, %3, %4, 0, %5, %6, 0, -1, null, null, %7)
  on conflict (account_id, day, product_id) do update set own_quantity = excluded.own_quantity,
    own_held_paise = excluded.own_held_paise, updated_at = excluded.updated_at`;
const UPDATE_WALLET = 'update wallets set free_paise = %1, on_hold_paise = %2 where account_id = %3';
const INSERT_LEDGER = `insert into wallet_ledger (account_id, kind, amount_paise, day, product_id, note, created_at)
  values (%1, %2, %3, %4, %5, '', %6)`;

/** `%n` placeholders as SQLite's `?` or PostgreSQL's `$n`. */
export function placeholders(text: string, dialect: Dialect): string {
  return text.replace(/%(\d)/g, (_, n: string) => (dialect === 'postgres' ? `$${n}` : '?'));
}

interface Step {
  accountId: number;
  product: { id: number; sellprice: number };
  quantity: number;
}

/** One transaction's moves from the wallet read: hold one unit's price, or release it when short. */
function moveOf(w: { free_paise: number; on_hold_paise: number }, s: Step) {
  const price = s.product.sellprice;
  const release = w.on_hold_paise >= price && (w.free_paise < price || s.quantity < 2);
  return release
    ? { kind: 'release', free: w.free_paise + price, hold: w.on_hold_paise - price }
    : { kind: 'hold', free: w.free_paise - price, hold: w.on_hold_paise + price };
}

/** What the bare transaction needs: its database, its own accounts, the products and the day. */
export interface BareCartSetup {
  target: Target;
  ids: number[];
  products: { id: number; sellprice: number }[];
  day: string;
}

/** The bare transaction behind node:http alone (`bare-server.ts`), in its own process. */
class BareServer {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(setup: BareCartSetup, port: number): Promise<BareServer> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-server.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, BENCH_BARE_SERVER: JSON.stringify({ ...setup, host: HOST, port }) },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const server = new BareServer(child, `http://${HOST}:${port}`);
    for (let i = 0; i < 100; i++) {
      if (child.exitCode !== null) throw new Error(`bare server exited with ${child.exitCode}`);
      const res = await fetch(server.url, { method: 'POST', body: '{"quantity":0}' }).catch(() => null);
      if (res?.ok) return server;
      await sleep(100);
    }
    await server.stop();
    throw new Error('bare server did not answer');
  }

  /** Requests per second; a failed transaction stops the bench rather than make a figure. */
  async load(req: LoadRequest, seconds: number, connections = 1): Promise<number> {
    const h = await load(this.url, req, connections, seconds);
    if (h.errors) throw new Error(`bare server: ${h.errors} failed requests`);
    return h.rate;
  }

  stop(): Promise<void> {
    return stopChild(this.child);
  }
}

/** The bare transaction as a step to repeat, on a connection (or pool) kept for every round. */
export function openBareCart(
  t: Target,
  ids: number[],
  products: { id: number; sellprice: number }[],
  day: string,
): { step: () => void | Promise<void>; close: () => Promise<void> } {
  const nextStep = (): Step => ({
    accountId: pick(ids),
    product: pick(products),
    quantity: Math.floor(Math.random() * 5),
  });
  if (t.dialect === 'sqlite') {
    const db = new SQLite(sqliteFile(t));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    const begin = db.prepare('begin immediate');
    const commit = db.prepare('commit');
    const wallet = db.prepare('select * from wallets where account_id = ?');
    const line = db.prepare(placeholders(UPSERT_LINE, 'sqlite'));
    const save = db.prepare(placeholders(UPDATE_WALLET, 'sqlite'));
    const ledger = db.prepare(placeholders(INSERT_LEDGER, 'sqlite'));
    return {
      step: () => {
        const s = nextStep();
        const stamp = new Date().toISOString();
        begin.run();
        const w = wallet.get(s.accountId) as { free_paise: number; on_hold_paise: number };
        const m = moveOf(w, s);
        line.run(
          s.accountId,
          day,
          s.product.id,
          s.quantity,
          s.product.sellprice,
          s.quantity * s.product.sellprice,
          stamp,
        );
        save.run(m.free, m.hold, s.accountId);
        ledger.run(s.accountId, m.kind, s.product.sellprice, day, s.product.id, stamp);
        commit.run();
      },
      close: async () => {
        db.close();
      },
    };
  }
  const pool = new pg.Pool({ ...pgConfig(t), max: 20 });
  const upsert = placeholders(UPSERT_LINE, 'postgres');
  const save = placeholders(UPDATE_WALLET, 'postgres');
  const ledger = placeholders(INSERT_LEDGER, 'postgres');
  return {
    step: async () => {
      const s = nextStep();
      const stamp = new Date().toISOString();
      const client = await pool.connect();
      try {
        await client.query('begin');
        const w = (
          await client.query('select * from wallets where account_id = $1 for update', [s.accountId])
        ).rows[0];
        const m = moveOf({ free_paise: Number(w.free_paise), on_hold_paise: Number(w.on_hold_paise) }, s);
        await client.query(upsert, [
          s.accountId,
          day,
          s.product.id,
          s.quantity,
          s.product.sellprice,
          s.quantity * s.product.sellprice,
          stamp,
        ]);
        await client.query(save, [m.free, m.hold, s.accountId]);
        await client.query(ledger, [s.accountId, m.kind, s.product.sellprice, day, s.product.id, stamp]);
        await client.query('commit');
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
