import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { hashPassword } from './auth/password.js';
import { writeTx, type Dialect } from './db/index.js';
import type { Database } from './db/schema.js';
import { credit, lockWallet } from './store/wallet.js';
import { seedTrialStaff } from './staff/trial-staff.js';

export interface SeedOptions {
  hashPassword: (password: string) => Promise<string>;
  clock: { now(): Date };
  /** Also create the trial accounts (default true); a production start leaves them out. */
  trialAccounts?: boolean;
  /** On PostgreSQL, processes starting together on an empty database seed one after the other. */
  dialect?: Dialect;
}

/** PostgreSQL advisory lock held while the shop is seeded. */
const SEED_LOCK = 727002;

interface SeedProduct {
  name: string;
  info: string;
  weight: string;
  units: string;
  image: string;
  /** List price in paise. */
  mrp: number;
  /** Price charged in paise; equal to `mrp` when there is no discount. */
  sell?: number;
  instock?: 0 | 1;
}

interface SeedSubcategory {
  name: string;
  image: string;
  availability?: 0 | 1;
  products: SeedProduct[];
}

const p = (
  name: string,
  info: string,
  weight: string,
  units: string,
  image: string,
  mrp: number,
  sell?: number,
  instock: 0 | 1 = 1,
): SeedProduct => ({ name, info, weight, units, image, mrp, sell, instock });

/** The trial shop: categories in home-page order, each with its subcategories. */
export const CATALOGUE: { name: string; subcategories: SeedSubcategory[] }[] = [
  {
    name: 'Day to Day',
    subcategories: [
      {
        name: 'Milk',
        image: 'milk',
        products: [
          p('Full Cream Milk', 'Fresh pasteurised full cream milk', '500', 'ml', 'milk', 3300),
          p('Toned Milk', 'Pasteurised toned milk, 3% fat', '500', 'ml', 'toned-milk', 2700),
          p('Cow Milk', 'Farm fresh cow milk', '1', 'litre', 'cow-milk', 6200, 5800),
          p('Double Toned Milk', 'Light milk, 1.5% fat', '500', 'ml', 'toned-milk', 2400, undefined, 0),
          p('Buttermilk', 'Spiced chaas, ready to drink', '200', 'ml', 'buttermilk', 1500),
        ],
      },
      {
        name: 'Curd & Yogurt',
        image: 'curd',
        products: [
          p('Fresh Curd', 'Thick set curd', '400', 'g', 'curd', 3500),
          p('Curd Pouch', 'Everyday curd in a pouch', '1', 'kg', 'curd', 7500, 6750),
          p('Strawberry Yogurt', 'Fruit yogurt cup', '100', 'g', 'yogurt', 4000, 3600),
          p('Greek Yogurt', 'High protein, unsweetened', '90', 'g', 'yogurt', 5000, undefined, 0),
        ],
      },
      {
        name: 'Bread & Buns',
        image: 'bread',
        products: [
          p('White Bread', 'Soft sandwich loaf', '400', 'g', 'bread', 4000),
          p('Brown Bread', 'Whole wheat loaf', '400', 'g', 'bread', 5000, 4500),
          p('Burger Buns', 'Pack of 4 sesame buns', '4', 'pcs', 'buns', 3500),
          p('Pav', 'Soft dinner rolls, pack of 6', '6', 'pcs', 'buns', 3000),
        ],
      },
      {
        name: 'Eggs',
        image: 'eggs',
        products: [
          p('Farm Eggs', 'Tray of white eggs', '6', 'pcs', 'eggs', 4800),
          p('Brown Eggs', 'Country brown eggs', '6', 'pcs', 'brown-eggs', 7200, 6500),
          p('Farm Eggs Value Pack', 'Thirty white eggs', '30', 'pcs', 'eggs', 21000, 19500),
        ],
      },
      {
        name: 'Butter & Cheese',
        image: 'butter',
        products: [
          p('Salted Butter', 'Creamy table butter', '100', 'g', 'butter', 5600),
          p('Cheese Slices', 'Ten processed cheese slices', '200', 'g', 'cheese', 14000, 12600),
          p('Fresh Paneer', 'Soft cottage cheese block', '200', 'g', 'paneer', 9000, 8500),
        ],
      },
    ],
  },
  {
    name: 'Fruits & Vegetables',
    subcategories: [
      {
        name: 'Fresh Fruits',
        image: 'apple',
        products: [
          p('Apple', 'Crisp red apples', '1', 'kg', 'apple', 18000, 16000),
          p('Banana', 'Robusta bananas, a dozen', '12', 'pcs', 'banana', 6000),
          p('Orange', 'Juicy Nagpur oranges', '1', 'kg', 'orange', 10000, 9000),
          p('Black Grapes', 'Seedless grapes', '500', 'g', 'grapes', 8000, undefined, 0),
        ],
      },
      {
        name: 'Fresh Vegetables',
        image: 'tomato',
        products: [
          p('Tomato', 'Firm ripe tomatoes', '1', 'kg', 'tomato', 4000),
          p('Onion', 'Red onions', '1', 'kg', 'onion', 3500, 3000),
          p('Potato', 'Everyday potatoes', '1', 'kg', 'potato', 3000),
          p('Carrot', 'Sweet orange carrots', '500', 'g', 'carrot', 3000, 2500),
        ],
      },
      {
        name: 'Leafy Greens',
        image: 'spinach',
        products: [
          p('Spinach', 'A bunch of fresh spinach', '1', 'bunch', 'spinach', 2000),
          p('Coriander', 'Fresh coriander leaves', '100', 'g', 'coriander', 1000),
        ],
      },
      {
        name: 'Exotic Fruits',
        image: 'kiwi',
        availability: 0,
        products: [p('Kiwi', 'Imported green kiwis, pack of 3', '3', 'pcs', 'kiwi', 12000, 10800)],
      },
    ],
  },
  {
    name: 'Grocery & Staples',
    subcategories: [
      {
        name: 'Rice & Atta',
        image: 'rice',
        products: [
          p('Sona Masoori Rice', 'Aged medium grain rice', '5', 'kg', 'rice', 42000, 38000),
          p('Basmati Rice', 'Long grain basmati', '1', 'kg', 'rice', 16000),
          p('Whole Wheat Atta', 'Stone ground flour', '5', 'kg', 'atta', 26000, 24000),
        ],
      },
      {
        name: 'Dals & Pulses',
        image: 'dal',
        products: [
          p('Toor Dal', 'Split pigeon peas', '1', 'kg', 'dal', 16500),
          p('Moong Dal', 'Split green gram', '500', 'g', 'dal', 9000, 8100),
          p('Kabuli Chana', 'White chickpeas', '500', 'g', 'chana', 8500),
        ],
      },
      {
        name: 'Oils & Ghee',
        image: 'oil',
        products: [
          p('Sunflower Oil', 'Refined sunflower oil', '1', 'litre', 'oil', 17000, 15500),
          p('Cow Ghee', 'Pure cow ghee', '500', 'ml', 'ghee', 32000),
        ],
      },
      {
        name: 'Sugar & Salt',
        image: 'sugar',
        products: [
          p('Sugar', 'Fine white sugar', '1', 'kg', 'sugar', 5000),
          p('Iodised Salt', 'Free flowing salt', '1', 'kg', 'salt', 2800),
        ],
      },
    ],
  },
  {
    name: 'Beverages & Snacks',
    subcategories: [
      {
        name: 'Tea & Coffee',
        image: 'tea',
        products: [
          p('Assam Tea', 'Strong leaf tea', '250', 'g', 'tea', 15000, 13500),
          p('Filter Coffee', 'Coffee and chicory blend', '200', 'g', 'coffee', 12000),
        ],
      },
      {
        name: 'Juices',
        image: 'juice',
        products: [
          p('Orange Juice', 'No added sugar', '1', 'litre', 'juice', 12000, 9900),
          p('Mango Drink', 'Alphonso mango drink', '600', 'ml', 'mango-juice', 4000),
        ],
      },
      {
        name: 'Biscuits',
        image: 'biscuits',
        products: [
          p('Glucose Biscuits', 'Classic tea-time biscuits', '250', 'g', 'biscuits', 3000),
          p('Choco Chip Cookies', 'Crunchy cookies', '150', 'g', 'cookies', 5000, 4500),
        ],
      },
      {
        name: 'Namkeen & Chips',
        image: 'chips',
        products: [
          p('Salted Chips', 'Potato chips, classic salted', '90', 'g', 'chips', 2000),
          p('Mixture', 'Spicy South Indian mixture', '200', 'g', 'namkeen', 5500, 5000),
        ],
      },
      {
        name: 'Ice Creams',
        image: 'icecream',
        availability: 0,
        products: [p('Vanilla Cone', 'Frozen dessert cone', '1', 'pc', 'icecream', 4000)],
      },
    ],
  },
  {
    name: 'Home Care',
    subcategories: [
      {
        name: 'Detergents',
        image: 'detergent',
        products: [
          p('Detergent Powder', 'For machine and hand wash', '1', 'kg', 'detergent', 11000, 9900),
          p('Dishwash Liquid', 'Lemon dishwash gel', '500', 'ml', 'cleaner', 10500),
        ],
      },
      {
        name: 'Bath & Body',
        image: 'soap',
        products: [
          p('Sandal Soap', 'Pack of 3 bathing bars', '3', 'pcs', 'soap', 13500, 12000),
          p('Toothpaste', 'Fluoride toothpaste', '150', 'g', 'toothpaste', 9500),
        ],
      },
    ],
  },
];

/** Trial accounts; the wallet amount is credited once, when the account is created. */
export const TRIAL_ACCOUNTS = [
  {
    phone_number: '+919000000001',
    password: 'welcome123',
    name: 'Asha Rao',
    email: 'asha.rao@example.com',
    address: '12, 2nd Cross, Residency Road, Bengaluru 560001',
    pincode: '560001',
    walletPaise: 50_000,
  },
  {
    phone_number: '+919000000002',
    password: 'welcome123',
    name: 'Vikram Shetty',
    email: 'vikram.shetty@example.com',
    address: '7, Museum Road, Bengaluru 560001',
    pincode: '560001',
    walletPaise: 1_000,
  },
];

function discountPercent(mrp: number, sell: number): number {
  return mrp > 0 ? Math.round(((mrp - sell) * 100) / mrp) : 0;
}

async function seedCatalogue(tx: Kysely<Database>): Promise<void> {
  const existing = await tx.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  for (const [ci, cat] of CATALOGUE.entries()) {
    const { id: categoryId } = await tx
      .insertInto('categories')
      .values({ name: cat.name, position: ci })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [si, sub] of cat.subcategories.entries()) {
      const { id: subcategoryId } = await tx
        .insertInto('subcategories')
        .values({
          category_id: categoryId,
          name: sub.name,
          availability: sub.availability ?? 1,
          image: sub.image,
          position: si,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [pi, prod] of sub.products.entries()) {
        const sell = prod.sell ?? prod.mrp;
        await tx
          .insertInto('products')
          .values({
            category_id: categoryId,
            subcategory_id: subcategoryId,
            name: prod.name,
            info: prod.info,
            weight: prod.weight,
            units: prod.units,
            image: prod.image,
            mrp_paise: prod.mrp,
            sellprice_paise: sell,
            discount: discountPercent(prod.mrp, sell),
            instock: prod.instock ?? 1,
            position: pi,
          })
          .execute();
      }
    }
  }
}

/**
 * What a start seeds: the shop unless `SEED=0`, and the trial accounts (with
 * their known password and money) only with `TRIAL_ACCOUNTS=1` or in trial
 * mode, so that a production database never holds an account anyone can guess.
 */
export async function seedAtStart(app: FastifyInstance): Promise<void> {
  const { seed, trialAccounts, trialMode } = app.config;
  if (!seed) return;
  const hash = (password: string) => hashPassword(password, { log2N: app.config.passwordHashLog2N });
  await seedShop(app.db, {
    hashPassword: hash,
    clock: app.clock,
    trialAccounts: trialAccounts || trialMode,
    dialect: app.dialect,
  });
  // The staff accounts with known passwords only in trial mode, never with TRIAL_ACCOUNTS alone.
  if (trialMode) await seedTrialStaff(app.db, hash, app.clock.now().toISOString(), app.config.servedPincodes);
}

/**
 * Fills an empty catalogue and creates the trial accounts that do not exist
 * yet. Safe to run at every start: nothing already there is touched.
 */
export async function seedShop(db: Kysely<Database>, options: SeedOptions): Promise<void> {
  const now = options.clock.now();
  const stamp = now.toISOString();
  const missing: ((typeof TRIAL_ACCOUNTS)[number] & { password_hash: string })[] = [];
  for (const account of options.trialAccounts === false ? [] : TRIAL_ACCOUNTS) {
    const found = await db
      .selectFrom('accounts')
      .select('id')
      .where('phone_number', '=', account.phone_number)
      .executeTakeFirst();
    if (!found) missing.push({ ...account, password_hash: await options.hashPassword(account.password) });
  }

  await writeTx(db, async (tx) => {
    // Another process's seeding commits first; this one then finds the catalogue there.
    if (options.dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(${sql.lit(SEED_LOCK)})`.execute(tx);
    await seedCatalogue(tx);
    for (const a of missing) {
      const taken = await tx
        .selectFrom('accounts')
        .select('id')
        .where('phone_number', '=', a.phone_number)
        .executeTakeFirst();
      if (taken) continue;
      const { id } = await tx
        .insertInto('accounts')
        .values({
          phone_number: a.phone_number,
          name: a.name,
          email: a.email,
          address: a.address,
          pincode: a.pincode,
          password_hash: a.password_hash,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const wallet = await lockWallet(tx, Number(id));
      await credit(tx, wallet, a.walletPaise, now, { note: 'trial account opening credit' });
    }
  });
}
