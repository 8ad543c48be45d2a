import type { Selectable } from 'kysely';
import type { Product } from '@vazezozevur/contract';
import { compiledOnce } from '../db/index.js';
import type { ProductTable, SubcategoryTable } from '../db/shop-schema.js';
import { rupees, type Db } from './wallet.js';

// The catalogue as customers read it: home-page tiles, a category's products
// in shop order, one product, and the record every reply carries of a product.

/** A product as `productColumns` read it: its own columns, its category's and subcategory's names, and whether it is offered. */
export type ProductRow = Omit<Selectable<ProductTable>, 'category_id' | 'subcategory_id' | 'position'> &
  Pick<SubcategoryTable, 'availability'> & { category: string; subcategory: string };

/** Builds the address of a served picture. */
export type ImageUrl = (name: string) => string;

/** A pack size that is a plain number travels as a number, anything else as text. */
function weightOut(w: string): number | string {
  return /^\d+(\.\d+)?$/.test(w) ? Number(w) : w;
}

export function productRecord(p: ProductRow, imageUrl: ImageUrl): Product {
  return {
    id: p.id,
    category: p.category,
    subcategory: p.subcategory,
    instock: p.instock,
    name: p.name,
    info: p.info,
    weight: weightOut(p.weight),
    units: p.units,
    image_url: imageUrl(p.image),
    price: { mrp: rupees(p.mrp_paise), sellprice: rupees(p.sellprice_paise), discount: p.discount },
  };
}

/**
 * The product fields every reply record carries, for a query that joins the product as `p`,
 * its category as `c` and its subcategory as `s`.
 */
export const productColumns = [
  'c.name as category',
  's.name as subcategory',
  's.availability',
  'p.name',
  'p.info',
  'p.weight',
  'p.units',
  'p.image',
  'p.mrp_paise',
  'p.sellprice_paise',
  'p.discount',
  'p.instock',
] as const;

/** Products with their category and subcategory, as `productColumns` names them. */
export function productQuery(db: Db) {
  return db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('subcategories as s', 's.id', 'p.subcategory_id')
    .select(['p.id', ...productColumns]);
}

/** The numeric columns as numbers (PostgreSQL may hand some back as text). */
export function numbers<T extends ProductRow>(r: T): T {
  return {
    ...r,
    id: Number(r.id),
    availability: Number(r.availability),
    mrp_paise: Number(r.mrp_paise),
    sellprice_paise: Number(r.sellprice_paise),
    discount: Number(r.discount),
    instock: Number(r.instock),
  };
}

/** Every subcategory as a home-page tile, in shop order (offered or not). */
const tiles = compiledOnce((db) =>
  db
    .selectFrom('subcategories as s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['c.name as category', 's.name as subcategory', 's.availability', 's.image'])
    .orderBy('c.position')
    .orderBy('c.id')
    .orderBy('s.position')
    .orderBy('s.id'),
);

export async function homepageTiles(db: Db, imageUrl: ImageUrl) {
  const rows = await tiles(db);
  return rows.map((r) => ({
    category: r.category,
    subcategory: r.subcategory,
    availability: Number(r.availability),
    image_url: imageUrl(r.image),
  }));
}

const productsOfCategory = compiledOnce((db, category: string) =>
  productQuery(db)
    .where('c.name', '=', category)
    .where('s.availability', '!=', 0)
    .orderBy('s.position')
    .orderBy('s.id')
    .orderBy('p.position')
    .orderBy('p.id'),
);

/**
 * The products of one category, of every offered subcategory, in shop order
 * (subcategory order, then product order). Out-of-stock products are listed
 * with `instock` 0; products of a subcategory that is not offered are not.
 */
export async function categoryProducts(db: Db, category: string, imageUrl: ImageUrl) {
  const rows = await productsOfCategory(db, category);
  return rows.map((r) => productRecord(numbers(r), imageUrl));
}

const productById = compiledOnce((db, id: number) => productQuery(db).where('p.id', '=', id));

export async function findProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  const [row] = await productById(db, id);
  return row ? numbers(row) : undefined;
}

/** The largest id the tables number their rows with (a 32-bit integer on PostgreSQL). */
const MAX_ROW_ID = 2_147_483_647;

/** A row id as a request carries it: a whole number an id column can hold, or null. */
export function rowIdOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 && v <= MAX_ROW_ID ? v : null;
}

/** A product id as the app sends it: a whole number, or its text. */
export function productIdOf(v: unknown): number | null {
  if (typeof v === 'string' && /^[1-9]\d{0,9}$/.test(v.trim())) return rowIdOf(Number(v.trim()));
  return rowIdOf(v);
}
