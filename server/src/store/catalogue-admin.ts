import type { Kysely, Transaction } from 'kysely';
import { writeTx } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../plugins/errors.js';
import { writeAudit } from './staff.js';
import type { StaffCategory, StaffProduct } from '@vazezozevur/contract';

export type { StaffProduct };

type Db = Kysely<Database> | Transaction<Database>;

/** The fields a manager gives; every one of them when adding. */
export interface ProductFields {
  name: string;
  description: string;
  weight: string;
  units: string;
  listPricePaise: number;
  pricePaise: number;
  discount?: number;
  categoryId: number;
  subcategoryId: number;
  picture: string;
}

export const MAX_PRICE_PAISE = 10_000_000;

function staffProductQuery(db: Db) {
  return db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('subcategories as s', 's.id', 'p.subcategory_id')
    .select([
      'p.id',
      'p.name',
      'p.info',
      'p.weight',
      'p.units',
      'p.mrp_paise',
      'p.sellprice_paise',
      'p.discount',
      'p.category_id',
      'c.name as category',
      'p.subcategory_id',
      's.name as subcategory',
      'p.instock',
      'p.image',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof staffProductQuery>['executeTakeFirstOrThrow']>>;

function staffProduct(r: Row): StaffProduct {
  return {
    id: Number(r.id),
    name: r.name,
    description: r.info,
    weight: r.weight,
    units: r.units,
    listPricePaise: Number(r.mrp_paise),
    pricePaise: Number(r.sellprice_paise),
    discount: Number(r.discount),
    categoryId: Number(r.category_id),
    category: r.category,
    subcategoryId: Number(r.subcategory_id),
    subcategory: r.subcategory,
    inStock: Number(r.instock) !== 0,
    picture: r.image,
  };
}

/** Every category with its subcategories, and every product, in shop order. */
export async function staffCatalogue(db: Db) {
  const subs = await db
    .selectFrom('subcategories as s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .select(['c.id as category_id', 'c.name as category', 's.id', 's.name'])
    .orderBy('c.position')
    .orderBy('c.id')
    .orderBy('s.position')
    .orderBy('s.id')
    .execute();
  const categories: StaffCategory[] = [];
  for (const s of subs) {
    let cat = categories[categories.length - 1];
    if (!cat || cat.id !== Number(s.category_id)) {
      cat = { id: Number(s.category_id), name: s.category, subcategories: [] };
      categories.push(cat);
    }
    cat.subcategories.push({ id: Number(s.id), name: s.name });
  }
  const rows = await staffProductQuery(db)
    .orderBy('c.position')
    .orderBy('s.position')
    .orderBy('p.position')
    .orderBy('p.id')
    .execute();
  return { categories, products: rows.map(staffProduct) };
}

export async function productForStaff(db: Db, id: number): Promise<StaffProduct | undefined> {
  const row = await staffProductQuery(db).where('p.id', '=', id).executeTakeFirst();
  return row && staffProduct(row);
}

/** The discount a list price and a price make, in whole percent. */
export function discountOf(listPricePaise: number, pricePaise: number): number {
  return Math.round(((listPricePaise - pricePaise) * 100) / listPricePaise);
}

const bad = (message: string) => new Refusal(400, message);

/** Checks the fields of a product as they would be saved; yields them with the discount settled. */
export function checkProductFields(f: ProductFields): ProductFields & { discount: number } {
  const texts: [keyof ProductFields, string, number, number][] = [
    ['name', 'name', 1, 80],
    ['description', 'description', 0, 200],
    ['weight', 'weight', 1, 20],
    ['units', 'units', 1, 20],
  ];
  const trimmed = { ...f };
  for (const [key, label, min, max] of texts) {
    const value = (f[key] as string).trim();
    if ([...value].length < min) throw bad(`${label} must not be empty`);
    if ([...value].length > max) throw bad(`${label} must be at most ${max} characters`);
    if (/[\u0000-\u001f\u007f]/.test(value)) throw bad(`${label} must be one line of text`);
    (trimmed as Record<string, unknown>)[key] = value;
  }
  for (const [key, label] of [
    ['listPricePaise', 'list price'],
    ['pricePaise', 'price'],
  ] as const) {
    const v = f[key];
    if (!Number.isInteger(v) || v < 1 || v > MAX_PRICE_PAISE) {
      throw bad(`${label} must be a whole number of paise from 1 to ${MAX_PRICE_PAISE}`);
    }
  }
  if (f.pricePaise > f.listPricePaise) throw bad('price must not be above the list price');
  const discount = f.discount ?? discountOf(f.listPricePaise, f.pricePaise);
  if (!Number.isInteger(discount) || discount < 0 || discount > 99) {
    throw bad('discount must be a whole percent from 0 to 99');
  }
  if (f.pricePaise === f.listPricePaise && discount !== 0) {
    throw bad('discount must be 0 when the price is the list price');
  }
  return { ...trimmed, discount };
}

async function checkPlace(db: Db, categoryId: number, subcategoryId: number): Promise<void> {
  const sub = await db
    .selectFrom('subcategories')
    .select('category_id')
    .where('id', '=', subcategoryId)
    .executeTakeFirst();
  if (!sub) throw bad('no such subcategory');
  if (Number(sub.category_id) !== categoryId) throw bad('the subcategory is not in that category');
}

export interface Actor {
  staffId: number;
  at: string;
}

/** Adds a product, with its audit row, in one transaction. */
export async function addProduct(
  db: Kysely<Database>,
  actor: Actor,
  fields: ProductFields,
  inStock: boolean,
): Promise<StaffProduct> {
  const f = checkProductFields(fields);
  return writeTx(db, async (trx) => {
    await checkPlace(trx, f.categoryId, f.subcategoryId);
    const last = await trx
      .selectFrom('products')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('subcategory_id', '=', f.subcategoryId)
      .executeTakeFirst();
    const { id } = await trx
      .insertInto('products')
      .values({
        category_id: f.categoryId,
        subcategory_id: f.subcategoryId,
        name: f.name,
        info: f.description,
        weight: f.weight,
        units: f.units,
        image: f.picture,
        mrp_paise: f.listPricePaise,
        sellprice_paise: f.pricePaise,
        discount: f.discount,
        instock: inStock ? 1 : 0,
        position: last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const product = (await productForStaff(trx, Number(id)))!;
    await writeAudit(trx, {
      ...actor,
      action: 'product.add',
      target: `product:${product.id}`,
      after: product,
    });
    return product;
  });
}

/**
 * Changes some fields of a product, with its audit row. Cart lines keep the
 * amounts they hold: a new price applies to lines added after.
 */
export async function editProduct(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  change: Partial<ProductFields>,
): Promise<StaffProduct> {
  return writeTx(db, async (trx) => {
    const before = await productForStaff(trx, id);
    if (!before) throw new Refusal(404, 'no such product');
    const pricesChanged = change.listPricePaise !== undefined || change.pricePaise !== undefined;
    const merged: ProductFields = {
      name: before.name,
      description: before.description,
      weight: before.weight,
      units: before.units,
      listPricePaise: before.listPricePaise,
      pricePaise: before.pricePaise,
      categoryId: before.categoryId,
      subcategoryId: before.subcategoryId,
      picture: before.picture,
      // A new price without a discount of its own gets the one it makes.
      discount: pricesChanged ? undefined : before.discount,
      ...change,
    };
    const f = checkProductFields(merged);
    if (f.categoryId !== before.categoryId || f.subcategoryId !== before.subcategoryId) {
      await checkPlace(trx, f.categoryId, f.subcategoryId);
    }
    await trx
      .updateTable('products')
      .set({
        category_id: f.categoryId,
        subcategory_id: f.subcategoryId,
        name: f.name,
        info: f.description,
        weight: f.weight,
        units: f.units,
        image: f.picture,
        mrp_paise: f.listPricePaise,
        sellprice_paise: f.pricePaise,
        discount: f.discount,
      })
      .where('id', '=', id)
      .execute();
    const after = (await productForStaff(trx, id))!;
    await writeAudit(trx, { ...actor, action: 'product.edit', target: `product:${id}`, before, after });
    return after;
  });
}

/** Puts a product in or out of stock, with its audit row. */
export async function setInStock(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  inStock: boolean,
): Promise<StaffProduct> {
  return writeTx(db, async (trx) => {
    const before = await productForStaff(trx, id);
    if (!before) throw new Refusal(404, 'no such product');
    await trx
      .updateTable('products')
      .set({ instock: inStock ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    const after = { ...before, inStock };
    await writeAudit(trx, {
      ...actor,
      action: 'product.stock',
      target: `product:${id}`,
      before: { inStock: before.inStock },
      after: { inStock },
    });
    return after;
  });
}
