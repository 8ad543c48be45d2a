import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Dialect } from '../src/db/index.js';
import { productRecord, type ProductRow } from '../src/store/catalogue.js';
import {
  BIG_CATEGORY,
  Backend,
  SMALL_CATEGORY,
  bareRate,
  dropTarget,
  fillShop,
  load,
  measuring,
  ms,
  newTarget,
  perSecond,
  pgConfig,
  PORT,
  pick,
  PRODUCTION,
  ratio,
  report,
  SECONDS,
  sessionTokens,
  sqliteFile,
  withDb,
  type Load,
  type Prepared,
  type Target,
} from './support.js';
import { placeholders } from './add-to-cart.js';

// `/homepage` and `/productFetch` over HTTP asked as browsers ask (`Accept-Encoding: br, gzip`),
// against a bare read of the same rows serialised to the same JSON and brotli-compressed per
// request, and against the same backend asked without compression; then the 500-product
// category against the 19-product one when every request finds the catalogue changed.

const CONNECTIONS = 16;
const ROUNDS = 3;
const ROUND_SECONDS = Math.max(1, Math.round(SECONDS / ROUNDS));
const BROWSER = { 'Accept-Encoding': 'br, gzip' };
/** Requests of each category timed one by one, each just after a catalogue change. */
const MISSES = 30;
/** Brotli as the backend compresses replies per request. */
const PER_REQUEST_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

const TILES = `select c.name as category, s.name as subcategory, s.availability, s.image
  from subcategories s join categories c on c.id = s.category_id
  order by c.position, c.id, s.position, s.id`;
const PRODUCTS = `select p.id, c.name as category, s.name as subcategory, s.availability, p.name, p.info,
    p.weight, p.units, p.image, p.mrp_paise, p.sellprice_paise, p.discount, p.instock
  from products p join categories c on c.id = p.category_id join subcategories s on s.id = p.subcategory_id
  where c.name = %1 and s.availability != 0
  order by s.position, s.id, p.position, p.id`;

const imageUrl = (name: string) => `http://127.0.0.1:8080/images/${encodeURIComponent(name)}.png`;

const tiles = (rows: Record<string, unknown>[]) =>
  JSON.stringify(
    rows.map((r) => ({
      category: r.category,
      subcategory: r.subcategory,
      availability: Number(r.availability),
      image_url: imageUrl(String(r.image)),
    })),
  );
const products = (rows: ProductRow[]) => JSON.stringify(rows.map((r) => productRecord(r, imageUrl)));

interface Read {
  what: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** The bare read: the statement, its values and the serialisation of its rows. */
  sql: string;
  values: unknown[];
  serialise: (rows: never[]) => string;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const READS: Read[] = [
  { what: '/homepage', method: 'GET', path: '/homepage', sql: TILES, values: [], serialise: tiles },
  {
    what: '/productFetch, 19 products',
    method: 'POST',
    path: '/productFetch',
    body: { category: SMALL_CATEGORY },
    sql: PRODUCTS,
    values: [SMALL_CATEGORY],
    serialise: products,
  },
  {
    what: '/productFetch, 500 products',
    method: 'POST',
    path: '/productFetch',
    body: { category: BIG_CATEGORY },
    sql: PRODUCTS,
    values: [BIG_CATEGORY],
    serialise: products,
  },
];

/** The section's data and backend, made ready before any section measures. */
export async function prepareCatalogue(dialect: Dialect, databaseUrl?: string): Promise<Prepared> {
  const t = newTarget(dialect, databaseUrl);
  try {
    const ids = await withDb(t, (db) => fillShop(db, dialect, 50));
    const tokens = await sessionTokens(t, ids, new Date());
    const backend = await Backend.start(t, PRODUCTION, PORT + (dialect === 'sqlite' ? 62 : 63));
    return {
      run: async () => {
        try {
          await measureCatalogue(t, tokens, backend);
        } finally {
          await backend.stop();
        }
      },
      drop: async () => {
        await backend.stop();
        await dropTarget(t);
      },
    };
  } catch (err) {
    await dropTarget(t);
    throw err;
  }
}

async function measureCatalogue(t: Target, tokens: string[], backend: Backend): Promise<void> {
  const { dialect } = t;
  // Each read over HTTP, then its bare reference while the backend idles.
  const missMs: number[] = [];
  // A second of the three reads mixed, asked as browsers ask, first: no figure is a fresh
  // process's warm-up (the plain replies are the same kept bytes, sent without the compressed ones).
  await load(
    backend.url,
    {
      method: 'GET',
      path: '/',
      headers: BROWSER,
      next: () => {
        const r = pick(READS);
        return { token: pick(tokens), body: r.body, method: r.method, path: r.path };
      },
    },
    CONNECTIONS,
    1,
  );
  for (const r of READS) {
    const asked = { method: r.method, path: r.path, next: () => ({ token: pick(tokens), body: r.body }) };
    // Rounds of the three in turn, medians given, so that a busy moment falls on all of them.
    const rounds: { h: Load; plain: Load; bare: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push({
        h: await load(backend.url, { ...asked, headers: BROWSER }, CONNECTIONS, ROUND_SECONDS),
        plain: await load(backend.url, asked, CONNECTIONS, ROUND_SECONDS),
        bare: await bareReadRate(t, r, ROUND_SECONDS),
      });
    }
    const middle = (of: (x: (typeof rounds)[number]) => Load) => ({
      rate: median(rounds.map((x) => of(x).rate)),
      p99: median(rounds.map((x) => of(x).p99)),
      errors: rounds.reduce((n, x) => n + of(x).errors, 0),
    });
    const h = middle((x) => x.h);
    const plain = middle((x) => x.plain);
    const bare = median(rounds.map((x) => x.bare));
    const errors = h.errors ? `, ${h.errors} errors` : '';
    report({
      what: `${dialect} ${r.what}, br, ${CONNECTIONS} conn.`,
      figure: `${perSecond(h.rate)}, p99 ${ms(h.p99)}${errors}`,
      reference: `bare read + brotli ${perSecond(bare)}`,
      ratio: ratio(h.rate, bare),
      goal: '>= 1.0',
    });
    report({
      what: `${dialect} ${r.what}, br against plain, ${CONNECTIONS} conn.`,
      figure: `${perSecond(h.rate)}`,
      reference: `plain ${perSecond(plain.rate)}, p99 ${ms(plain.p99)}`,
      ratio: ratio(h.rate, plain.rate),
      goal: '>= 0.8',
    });
  }
  missMs.push(...(await measuring(() => missTimes(t, backend, tokens[0]!))));
  report({
    what: `${dialect} /productFetch after each change, 500 against 19 products`,
    figure: `${ratio(missMs[1]!, missMs[0]!)}x the time per request`,
    reference: `median of ${MISSES}: ${ms(missMs[1]!)} against ${ms(missMs[0]!)}`,
    goal: '<= 10x',
  });
}

/**
 * The median time of a category's request, asked as a browser asks, each just after the
 * catalogue's version moved (as any change moves it): the 19-product one, then the 500-product one.
 */
async function missTimes(t: Target, backend: Backend, token: string): Promise<number[]> {
  const change = await versionMover(t);
  try {
    const out: number[] = [];
    for (const category of [SMALL_CATEGORY, BIG_CATEGORY]) {
      const times: number[] = [];
      for (let i = 0; i < MISSES; i++) {
        await change.move();
        const started = performance.now();
        const res = await fetch(`${backend.url}/productFetch`, {
          method: 'POST',
          headers: { ...BROWSER, 'content-type': 'application/json', authorization: token },
          body: JSON.stringify({ category }),
        });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`/productFetch: ${res.status}`);
        times.push(performance.now() - started);
      }
      out.push(median(times));
    }
    return out;
  } finally {
    await change.close();
  }
}

/** Moves the catalogue's version as a change to any product does. */
async function versionMover(t: Target): Promise<{ move: () => Promise<void>; close: () => Promise<void> }> {
  const text = 'update catalogue_version set version = version + 1 where id = 1';
  if (t.dialect === 'sqlite') {
    const db = new SQLite(sqliteFile(t));
    db.pragma('busy_timeout = 5000');
    const statement = db.prepare(text);
    return {
      move: async () => {
        statement.run();
      },
      close: async () => {
        db.close();
      },
    };
  }
  const pool = new pg.Pool({ ...pgConfig(t), max: 1 });
  return {
    move: async () => {
      await pool.query(text);
    },
    close: () => pool.end(),
  };
}

async function bareReadRate(t: Target, r: Read, seconds: number): Promise<number> {
  if (t.dialect === 'sqlite') {
    const db = new SQLite(sqliteFile(t), { readonly: true });
    const statement = db.prepare(placeholders(r.sql, 'sqlite'));
    try {
      return await bareRate(
        () => {
          zlib.brotliCompressSync(r.serialise(statement.all(...r.values) as never[]), PER_REQUEST_BROTLI);
        },
        CONNECTIONS,
        seconds,
      );
    } finally {
      db.close();
    }
  }
  const pool = new pg.Pool({ ...pgConfig(t), max: CONNECTIONS });
  const text = placeholders(r.sql, 'postgres');
  try {
    return await bareRate(
      async () => {
        const { rows } = await pool.query(text, r.values);
        // pg gives integers as numbers except BIGINT; the shop's columns are INTEGER.
        zlib.brotliCompressSync(r.serialise(rows as never[]), PER_REQUEST_BROTLI);
      },
      CONNECTIONS,
      seconds,
    );
  } finally {
    await pool.end();
  }
}
