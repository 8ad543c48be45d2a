import { sql } from 'kysely';
import { isPostgres, type Db } from './wallet.js';
import { numbers, productColumns, productRecord, type ImageUrl, type ProductRow } from './catalogue.js';

/** Shortest search that is answered (in letters and digits), and the most results given. */
export const MIN_SEARCH_LETTERS = 2;
export const MAX_SEARCH_RESULTS = 50;
const MAX_TERMS = 6;

/**
 * The words of a search as the text index sees them: runs of letters, digits
 * and combining marks, lower-cased; at most six. Everything else (quotes,
 * operators, punctuation) only separates words, so no input reaches the
 * index's query syntax.
 */
export function searchTerms(q: string): string[] {
  const words = q.toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
  return words.slice(0, MAX_TERMS).map((w) => w.slice(0, 40));
}

/**
 * What a search needs of the catalogue besides the text index, read once per
 * catalogue version: every product on sale (in stock, in an offered
 * subcategory) with its place in shop order, and on PostgreSQL the words of
 * its name as the index makes them (lower-cased, unaccented).
 */
interface ShopOrder {
  place: Map<number, number>;
  rows: ProductRow[];
  nameWords: Map<number, string[]>;
}

// Per database handle: the version the order was read under, and the order.
const kept = new WeakMap<object, { version: string; order: Promise<ShopOrder> }>();

async function readShopOrder(db: Db): Promise<ShopOrder> {
  const postgres = isPostgres(db);
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('subcategories as s', 's.id', 'p.subcategory_id')
    .select(['p.id', ...productColumns])
    .$if(postgres, (q) =>
      q.select(sql<string[]>`tsvector_to_array(to_tsvector('simple', search_unaccent(p.name)))`.as('words')),
    )
    .where('s.availability', '!=', 0)
    .where('p.instock', '!=', 0)
    .orderBy('c.position')
    .orderBy('s.position')
    .orderBy('p.position')
    .orderBy('p.id')
    .execute();
  const order: ShopOrder = { place: new Map(), rows: [], nameWords: new Map() };
  rows.forEach((r, i) => {
    const row = numbers(r);
    order.place.set(row.id, i);
    order.rows.push(row);
    if ('words' in r) order.nameWords.set(row.id, r.words as string[]);
  });
  return order;
}

/**
 * The shop order for catalogue `version` (as the request read it before this):
 * read after the version, so never older than it; a new version reads it again.
 */
async function shopOrder(db: Db, version: string): Promise<ShopOrder> {
  if (version === '') {
    const row = await db
      .selectFrom('catalogue_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    version = String(row?.version ?? '');
  }
  const have = kept.get(db);
  if (have && have.version === version) return have.order;
  const order = readShopOrder(db);
  kept.set(db, { version, order });
  // A failed read is not kept: the next search reads again.
  order.catch(() => {
    if (kept.get(db)?.order === order) kept.delete(db);
  });
  return order;
}

/** Calls `each` with every id of a list the database joined with commas (digits only). */
function eachId(list: string | null | undefined, each: (id: number) => void): void {
  if (!list) return;
  let id = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list.charCodeAt(i);
    if (c === 44) {
      each(id);
      id = 0;
    } else id = id * 10 + (c - 48);
  }
  each(id);
}

/**
 * Products of offered subcategories that are in stock and whose name or
 * description has a word starting with every term, ignoring case and accents.
 * Products whose name alone has such words come first, then the others, each
 * in shop order.
 *
 * The text index gives every match as a list of ids (no product row is read
 * for them); the products on sale, kept in shop order per catalogue version
 * (as the catalogue's replies are), drop the others and rank the rest, so every
 * match on sale is ranked before the cut. `version` is the catalogue version
 * the request read (read here when empty).
 */
export async function searchProducts(db: Db, q: string, imageUrl: ImageUrl, version = '') {
  const terms = searchTerms(q);
  if (terms.join('').replace(/\p{M}/gu, '').length < MIN_SEARCH_LETTERS) return [];
  const order = await shopOrder(db, version);

  let matches: string | null | undefined;
  let inName: (id: number, place: number) => boolean;
  if (isPostgres(db)) {
    // Each term is made plain first, then quoted as one prefix operand: a
    // plain form may hold punctuation ("⑴" is "(1)", "ŉ" is "'n") that must
    // never be read as query syntax. Terms with no plain form are left out.
    const plain = sql`(select search_unaccent(t) as plain from unnest(${terms}::text[]) as t) as u`;
    const tsquery = sql<string>`(select to_tsquery('simple', string_agg(
        '''' || replace(replace(u.plain, '\\', '\\\\'), '''', '''''') || ''':*', ' & '))
      from ${plain} where u.plain <> '')`;
    const { rows } = await sql<{ ids: string | null; words: string[] | null }>`select
      (select string_agg(p.id::text, ',') from products p
        where to_tsvector('simple', search_unaccent(p.name || ' ' || p.info)) @@ ${tsquery}) as ids,
      (select tsvector_to_array(to_tsvector('simple', string_agg(u.plain, ' '))) from ${plain}) as words`.execute(
      db,
    );
    matches = rows[0]?.ids;
    // The words of the query as the index makes them, each the start of a word of the name.
    const words = rows[0]?.words ?? [];
    inName = (id) => {
      const own = order.nameWords.get(id) ?? [];
      return words.every((w) => own.some((n) => n.startsWith(w)));
    };
  } else {
    // Each term a quoted prefix: the terms hold no quotes, so the phrase syntax is all there is.
    const all = terms.map((t) => `"${t}"*`).join(' ');
    const inNames = terms.map((t) => `name : "${t}"*`).join(' ');
    const { rows } = await sql<{ ids: string | null; named: string | null }>`select
      (select group_concat(rowid) from products_fts where products_fts match ${all}) as ids,
      (select group_concat(rowid) from products_fts where products_fts match ${inNames}) as named`.execute(
      db,
    );
    matches = rows[0]?.ids;
    // A flag per place in shop order: this product's name has every term.
    const flags = new Uint8Array(order.place.size);
    eachId(rows[0]?.named, (id) => {
      const place = order.place.get(id);
      if (place !== undefined) flags[place] = 1;
    });
    inName = (_id, place) => flags[place] === 1;
  }

  // Name matches before the others (places shifted past every product), then shop order.
  const size = order.place.size;
  const ranks = new Int32Array(size);
  let count = 0;
  eachId(matches, (id) => {
    const place = order.place.get(id);
    if (place !== undefined) ranks[count++] = inName(id, place) ? place : size + place;
  });
  const ranked = [...ranks.subarray(0, count).sort().subarray(0, MAX_SEARCH_RESULTS)];
  return ranked.map((rank) => productRecord(order.rows[rank >= size ? rank - size : rank]!, imageUrl));
}
