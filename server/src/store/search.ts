import { numbers, productQuery, productRecord, type ImageUrl, type ProductRow } from './catalogue.js';
import type { Db } from './wallet.js';

/** Shortest search that is answered (in letters and digits), and the most results given. */
export const MIN_SEARCH_LETTERS = 2;
export const MAX_SEARCH_RESULTS = 50;
const MAX_TERMS = 6;

/**
 * The words of a search as typed: runs of letters, digits and combining marks,
 * lower-cased; at most six, each of at most 40 characters. Everything else
 * (quotes, operators, punctuation) only separates words.
 */
export function searchTerms(q: string): string[] {
  const words = q.toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
  return words.slice(0, MAX_TERMS).map((w) => w.slice(0, 40));
}

/** Letters that carry no combining mark to drop but stand for plain ones. */
const FOLDED: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
};

/**
 * The accents NFD splits off Latin, Greek and Cyrillic letters. Other combining marks (the vowel
 * signs of Indian scripts) are part of their words and stay.
 */
const ACCENTS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/** Lower-case words without accents: how product texts and searches are compared. */
export function plainWords(text: string): string[] {
  // Plain ASCII has no accents to drop; its letters and digits are the ASCII ones.
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  const plain = text
    .normalize('NFD')
    .replace(ACCENTS, '')
    .toLowerCase()
    .replace(/[ßæœøłđðþıħ]/g, (c) => FOLDED[c]!);
  return plain.match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
}

/**
 * Every product on sale (in stock, in an offered subcategory) in shop order,
 * and the words of their names and descriptions: each distinct word, sorted,
 * with the places (in shop order) of the products whose name or description
 * has it, and of those whose name has it.
 */
interface SearchIndex {
  rows: ProductRow[];
  words: string[];
  inText: Int32Array[];
  inName: Int32Array[];
}

const onSale = (db: Db) =>
  productQuery(db)
    .where('s.availability', '!=', 0)
    .where('p.instock', '!=', 0)
    .orderBy('c.position')
    .orderBy('s.position')
    .orderBy('p.position')
    .orderBy('p.id');

async function readIndex(db: Db): Promise<SearchIndex> {
  const rows = (await onSale(db).execute()).map(numbers);
  const places = new Map<string, { text: number[]; name: number[] }>();
  rows.forEach((row, place) => {
    const name = new Set(plainWords(row.name));
    for (const word of new Set([...name, ...plainWords(row.info)])) {
      let entry = places.get(word);
      if (!entry) places.set(word, (entry = { text: [], name: [] }));
      entry.text.push(place);
      if (name.has(word)) entry.name.push(place);
    }
  });
  const words = [...places.keys()].sort();
  return {
    rows,
    words,
    inText: words.map((w) => Int32Array.from(places.get(w)!.text)),
    inName: words.map((w) => Int32Array.from(places.get(w)!.name)),
  };
}

// Per database handle: the catalogue version the index was read under, and the index.
const kept = new WeakMap<object, { version: string; index: Promise<SearchIndex> }>();

/**
 * The index for catalogue `version` (as the request read it before this):
 * read after the version, so never older than it; a new version reads it
 * again and the old one is dropped.
 */
async function searchIndex(db: Db, version: string): Promise<SearchIndex> {
  if (version === '') {
    const row = await db
      .selectFrom('catalogue_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirst();
    version = String(row?.version ?? '');
  }
  const have = kept.get(db);
  if (have && have.version === version) return have.index;
  const index = readIndex(db);
  kept.set(db, { version, index });
  // A failed read is not kept: the next search reads again.
  index.catch(() => {
    if (kept.get(db)?.index === index) kept.delete(db);
  });
  return index;
}

/** The first position in sorted `words` whose word is not before `term`. */
function firstFrom(words: string[], term: string): number {
  let lo = 0;
  let hi = words.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (words[mid]! < term) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Marks in `counts` the places that match term number `k` (0-based), among
 * those that matched every term before it: a place's count goes from k to k + 1.
 */
function markTerm(index: SearchIndex, lists: Int32Array[], term: string, k: number, counts: Uint8Array) {
  for (let w = firstFrom(index.words, term); w < index.words.length; w++) {
    if (!index.words[w]!.startsWith(term)) break;
    for (const place of lists[w]!) if (counts[place] === k) counts[place] = k + 1;
  }
}

/**
 * Products of offered subcategories that are in stock and whose name or
 * description has a word starting with every term, ignoring case and accents.
 * Products whose name alone has such words come first, then the others, each
 * in shop order; at most `MAX_SEARCH_RESULTS`.
 *
 * The products on sale and their words are read once per catalogue version
 * and process (as the catalogue's replies are kept), so a search reads no
 * rows: each term finds its words in the sorted list, and their products.
 * `version` is the catalogue version the request read (read here when empty).
 */
export async function searchProducts(db: Db, q: string, imageUrl: ImageUrl, version = '') {
  const typed = searchTerms(q);
  if (typed.join('').replace(/\p{M}/gu, '').length < MIN_SEARCH_LETTERS) return [];
  // A term of accents alone has no plain form and is left out.
  const terms = typed.flatMap(plainWords);
  if (terms.length === 0) return [];
  const index = await searchIndex(db, version);
  const size = index.rows.length;
  const inText = new Uint8Array(size);
  const inName = new Uint8Array(size);
  terms.forEach((term, k) => {
    markTerm(index, index.inText, term, k, inText);
    markTerm(index, index.inName, term, k, inName);
  });
  const all = terms.length;
  const found: number[] = [];
  for (let place = 0; place < size && found.length < MAX_SEARCH_RESULTS; place++) {
    if (inName[place] === all) found.push(place);
  }
  for (let place = 0; place < size && found.length < MAX_SEARCH_RESULTS; place++) {
    if (inText[place] === all && inName[place] !== all) found.push(place);
  }
  return found.map((place) => productRecord(index.rows[place]!, imageUrl));
}
