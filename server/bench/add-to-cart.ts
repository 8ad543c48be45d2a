import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Backend,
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
  sqliteFile,
  withDb,
  type Target,
} from './support.js';
import type { Dialect } from '../src/db/index.js';

// `/addtoCart` over HTTP against a bare script doing the same money
// transaction (read the wallet, upsert the line, update the wallet, insert the
// ledger row) with statements prepared once, at 1, 16 and 64 connections.

const LEVELS = [1, 16, 64];
const ACCOUNTS = 200;
/** Each level is measured in rounds, HTTP and bare in turn, and the medians are given. */
const ROUNDS = 3;
const ROUND_SECONDS = Math.max(1, Math.round(SECONDS / ROUNDS));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function addToCartSection(dialect: Dialect, databaseUrl?: string): Promise<void> {
  const t = newTarget(dialect, databaseUrl);
  try {
    // The bare transaction moves its own accounts' money, so that the books the backend reads stay whole.
    const ids = await withDb(t, (db) => fillShop(db, dialect, 2 * ACCOUNTS));
    const bareIds = ids.slice(ACCOUNTS);
    const tokens = await sessionTokens(ids.slice(0, ACCOUNTS), new Date());
    const day = openDay();
    // Each level over HTTP, then the bare transaction at the same level while the backend idles.
    const backend = await Backend.start(t, PRODUCTION);
    try {
      const records = (await backend.post('/productFetch', { category: SMALL_CATEGORY }, tokens[0])) as {
        id: number;
        instock: number;
        price: { sellprice: number };
      }[];
      const sellable = records.filter((p) => p.instock !== 0);
      const products = sellable.map((p) => ({ id: p.id, sellprice: Math.round(p.price.sellprice * 100) }));
      const bares: number[] = [];
      const cart = {
        method: 'POST' as const,
        path: '/addtoCart',
        next: () => ({
          token: pick(tokens),
          body: { date: day, productObj: pick(sellable), quantity: Math.floor(Math.random() * 5) },
        }),
      };
      // A second of load first: the figures are the warmed backend's, not its first compilations.
      await load(backend.url, cart, 16, 1);
      const bare = openBareCart(t, bareIds, products, day);
      for (const c of LEVELS) {
        // Warm the bare side's connections and pages, as the backend's are.
        await bareRate(bare.step, c, 0.3);
        const rounds: { rate: number; p99: number; errors: number; bare: number }[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          const h = await load(backend.url, cart, c, ROUND_SECONDS);
          rounds.push({ ...h, bare: await bareRate(bare.step, c, ROUND_SECONDS) });
        }
        const h = {
          rate: median(rounds.map((x) => x.rate)),
          p99: median(rounds.map((x) => x.p99)),
          errors: rounds.reduce((n, x) => n + x.errors, 0),
        };
        const bareMedian = median(rounds.map((x) => x.bare));
        bares.push(bareMedian);
        report({
          what: `${dialect} /addtoCart, ${c} conn.`,
          figure: `${perSecond(h.rate)}, p99 ${ms(h.p99)}${h.errors ? `, ${h.errors} errors` : ''}`,
          reference: `bare ${perSecond(bareMedian)}`,
          ratio: ratio(h.rate, bareMedian),
          goal: c === 16 ? '>= 0.5; p99 < 20 ms' : '>= 0.5',
        });
      }
      // One connection waits for every reply before it asks again: the round trip alone (an
      // unknown address, answered 404 without touching the database) bounds that ratio
      // however little the backend adds to the transaction.
      const trip = await load(
        backend.url,
        { method: 'GET', path: '/no-such-address', next: () => ({ token: '' }) },
        1,
      );
      report({
        what: `${dialect} HTTP round trip alone (a 404), 1 conn.`,
        figure: `${perSecond(trip.rate)}: the bare transaction behind it would make ${ratio(trip.rate, trip.rate + bares[0]!)}`,
        goal: 'the most the 1 conn. ratio can reach',
      });
      await bare.close();
    } finally {
      await backend.stop();
    }
  } finally {
    await dropTarget(t);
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

/** The bare transaction as a step to repeat, on a connection (or pool) kept for every round. */
function openBareCart(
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
