import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Dialect } from '../src/db/index.js';
import { productRecord, type ProductRow } from '../src/store/shop.js';
import {
  BIG_CATEGORY,
  Backend,
  SMALL_CATEGORY,
  bareRate,
  dropTarget,
  fillShop,
  load,
  ms,
  newTarget,
  perSecond,
  pgConfig,
  pick,
  PRODUCTION,
  ratio,
  report,
  sessionTokens,
  sqliteFile,
  withDb,
  type Target,
} from './support.js';
import { placeholders } from './add-to-cart.js';

// `/homepage` and `/productFetch` over HTTP against a bare read of the same
// rows serialised to the same JSON, and the 500-product category against the
// 19-product one.

const CONNECTIONS = 16;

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

export async function catalogueSection(dialect: Dialect, databaseUrl?: string): Promise<void> {
  const t = newTarget(dialect, databaseUrl);
  try {
    const ids = await withDb(t, (db) => fillShop(db, dialect, 50));
    const tokens = await sessionTokens(t, ids, new Date());
    // Each read over HTTP, then its bare reference while the backend idles.
    const backend = await Backend.start(t, PRODUCTION);
    const http: Awaited<ReturnType<typeof load>>[] = [];
    try {
      for (const r of READS) {
        const h = await load(
          backend.url,
          { method: r.method, path: r.path, next: () => ({ token: pick(tokens), body: r.body }) },
          CONNECTIONS,
        );
        http.push(h);
        const bare = await bareReadRate(t, r);
        report({
          what: `${dialect} ${r.what}, ${CONNECTIONS} conn.`,
          figure: `${perSecond(h.rate)}, p99 ${ms(h.p99)}${h.errors ? `, ${h.errors} errors` : ''}`,
          reference: `bare ${perSecond(bare)}`,
          ratio: ratio(h.rate, bare),
          goal: '>= 0.5',
        });
      }
    } finally {
      await backend.stop();
    }
    report({
      what: `${dialect} /productFetch, 500 against 19 products`,
      figure: `${ratio(http[1]!.rate, http[2]!.rate)}x the time per request`,
      goal: '<= 10x',
    });
  } finally {
    await dropTarget(t);
  }
}

async function bareReadRate(t: Target, r: Read): Promise<number> {
  if (t.dialect === 'sqlite') {
    const db = new SQLite(sqliteFile(t), { readonly: true });
    const statement = db.prepare(placeholders(r.sql, 'sqlite'));
    try {
      return await bareRate(() => {
        r.serialise(statement.all(...r.values) as never[]);
      }, CONNECTIONS);
    } finally {
      db.close();
    }
  }
  const pool = new pg.Pool({ ...pgConfig(t), max: CONNECTIONS });
  const text = placeholders(r.sql, 'postgres');
  try {
    return await bareRate(async () => {
      const { rows } = await pool.query(text, r.values);
      // pg gives integers as numbers except BIGINT; the shop's columns are INTEGER.
      r.serialise(rows as never[]);
    }, CONNECTIONS);
  } finally {
    await pool.end();
  }
}
