import { sql } from 'kysely';
import { isPostgres, type Db } from './wallet.js';
import { numbers, productColumns, productRecord, type ImageUrl } from './shop.js';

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
 * Products of offered subcategories that are in stock and whose name or
 * description has a word starting with every term, ignoring case and accents.
 * Best matches first (a word of the name counts more than one of the
 * description), then shop order.
 */
export async function searchProducts(db: Db, q: string, imageUrl: ImageUrl) {
  const terms = searchTerms(q);
  if (terms.join('').replace(/\p{M}/gu, '').length < MIN_SEARCH_LETTERS) return [];

  let query = db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('subcategories as s', 's.id', 'p.subcategory_id')
    .select(['p.id', ...productColumns])
    .where('s.availability', '!=', 0)
    .where('p.instock', '!=', 0);

  if (isPostgres(db)) {
    // Each term is made plain first, then quoted as one prefix operand: a
    // plain form may hold punctuation ("⑴" is "(1)", "ŉ" is "'n") that must
    // never be read as query syntax. Terms with no plain form are left out.
    const tsquery = sql<string>`(select to_tsquery('simple', string_agg(
        '''' || replace(replace(u.plain, '\\', '\\\\'), '''', '''''') || ''':*', ' & '))
      from (select search_unaccent(t) as plain from unnest(${terms}::text[]) as t) as u
      where u.plain <> '')`;
    const matches = sql<boolean>`to_tsvector('simple', search_unaccent(p.name || ' ' || p.info))
      @@ ${tsquery}`;
    const inName = sql<boolean>`to_tsvector('simple', search_unaccent(p.name)) @@ ${tsquery}`;
    query = query.where(matches).orderBy(sql`${inName} desc`);
  } else {
    // Each term a quoted prefix: the terms hold no quotes, so the phrase syntax is all there is.
    const match = terms.map((t) => `"${t}"*`).join(' ');
    query = query
      .innerJoin(
        // Every match is ranked; the shop's conditions (offered, in stock) apply
        // before the cut to the best results, so that hidden products never
        // crowd out the ones on sale.
        sql<{ id: number; score: number }>`(select rowid as id, rank as score from products_fts
          where products_fts match ${match} and rank match 'bm25(10.0, 1.0)')`.as('f'),
        (join) => join.onRef('f.id', '=', 'p.id'),
      )
      .orderBy('f.score');
  }
  const rows = await query
    .orderBy('c.position')
    .orderBy('s.position')
    .orderBy('p.position')
    .orderBy('p.id')
    .limit(MAX_SEARCH_RESULTS)
    .execute();
  return rows.map((r) => productRecord(numbers(r), imageUrl));
}
