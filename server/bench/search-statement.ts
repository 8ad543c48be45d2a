import type { Kysely } from 'kysely';
import type { Dialect } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { writeTx } from '../src/db/index.js';
import { deliverAccountDay } from '../src/store/delivery.js';
import { setCartQuantity } from '../src/store/shop.js';
import {
  Backend,
  dropTarget,
  fillShop,
  load,
  ms,
  newTarget,
  perSecond,
  pick,
  PRODUCTION,
  report,
  sessionTokens,
  withDb,
} from './support.js';

// Search as the customer types, on the trial shop grown to 5,000 products
// (each search matching about a tenth of them), and the monthly statement PDF
// of a month with 31 delivery days: one customer alone, and 16 at once.

const CLOCK = '2030-04-02T10:00:00+05:30';
const MONTH = '2030-03';
const QUERIES = ['mi', 'milk', 'toned', 'fresh', 'bread', 'paneer', 'crème', 'butt', 'rice atta', 'juice'];
const WORDS = [
  'Organic',
  'Fresh',
  'Crème',
  'Classic',
  'Masala',
  'Golden',
  'Farm',
  'Spiced',
  'Roasted',
  'Pure',
];
const KINDS = ['Milk', 'Bread', 'Paneer', 'Rice', 'Atta', 'Juice', 'Biscuit', 'Butter', 'Tea', 'Dal'];

/** Fills the shop up to `count` products, spread over the offered subcategories. */
async function growShop(db: Kysely<Database>, count: number): Promise<void> {
  const subs = await db
    .selectFrom('subcategories')
    .select(['id', 'category_id'])
    .where('availability', '!=', 0)
    .execute();
  const have = Number(
    (
      await db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const rows = Array.from({ length: count - have }, (_, i) => {
    const sub = subs[i % subs.length]!;
    return {
      category_id: sub.category_id,
      subcategory_id: sub.id,
      name: `${WORDS[i % WORDS.length]} ${KINDS[Math.floor(i / WORDS.length) % KINDS.length]} ${i}`,
      info: `${WORDS[(i * 7) % WORDS.length]} ${KINDS[(i * 3) % KINDS.length]!.toLowerCase()} from the bench shop`,
      weight: '500',
      units: 'g',
      image: 'milk',
      mrp_paise: 1000 + (i % 500) * 10,
      sellprice_paise: 1000 + (i % 500) * 10,
      discount: 0,
      instock: 1,
      position: 1000 + i,
    };
  });
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('products')
      .values(rows.slice(i, i + 500))
      .execute();
}

/** A month of the wallet for one account: a top-up and three delivered lines on every day. */
async function aMonthOfDeliveries(db: Kysely<Database>, accountId: number): Promise<void> {
  const products = await db.selectFrom('products').select('id').where('instock', '=', 1).limit(3).execute();
  for (let d = 1; d <= 31; d += 1) {
    const day = `${MONTH}-${String(d).padStart(2, '0')}`;
    const evening = new Date(new Date(`${day}T00:00:00+05:30`).getTime() - 4 * 3600_000);
    await writeTx(db, async (tx) => {
      for (const p of products) {
        const id = Number(p.id);
        await setCartQuantity(tx, {
          accountId,
          day,
          productId: id,
          quantity: 2,
          productObj: { id },
          now: evening,
        });
      }
    });
    await writeTx(db, (tx) => deliverAccountDay(tx, accountId, day, new Date(`${day}T05:30:00+05:30`)));
  }
}

export async function searchStatementSection(dialect: Dialect, databaseUrl?: string): Promise<void> {
  const t = newTarget(dialect, databaseUrl);
  try {
    const ids = await withDb(t, async (db) => {
      const accounts = await fillShop(db, dialect, 16);
      await aMonthOfDeliveries(db, accounts[0]!);
      await growShop(db, 5000);
      return accounts;
    });
    // The statement's session first: opening one at its later time would end those of today.
    const statementToken = (await sessionTokens(t, ids.slice(0, 1), new Date(CLOCK)))[0]!;
    const tokens = await sessionTokens(t, ids, new Date());
    // Search as in production (no trial clock, whose shared row a trial backend on PostgreSQL
    // reads per request); the statement on a trial backend set to the month after its deliveries.
    const backend = await Backend.start(t, PRODUCTION);
    try {
      // Asked as browsers ask, so each reply is also compressed.
      const searchFor = (q: string) => ({
        method: 'GET' as const,
        path: `/search?q=${encodeURIComponent(q)}`,
        headers: { 'Accept-Encoding': 'br, gzip' },
        next: () => ({ token: pick(tokens) }),
      });
      // Warm-up: the first requests compile the code and the statements.
      await load(backend.url, searchFor('milk'), 4, 1);
      for (const connections of [1, 16]) {
        const results = [];
        for (const q of QUERIES) results.push(await load(backend.url, searchFor(q), connections, 1));
        const rate = results.reduce((sum, r) => sum + r.rate, 0) / results.length;
        const p99 = Math.max(...results.map((r) => r.p99));
        const errors = results.reduce((sum, r) => sum + r.errors, 0);
        report({
          what: `${dialect} /search, 5,000 products, br, ${connections} conn.`,
          figure: `${perSecond(rate)}, p99 ${ms(p99)}${errors ? `, ${errors} errors` : ''}`,
          goal: connections === 16 ? 'p99 < 30 ms' : undefined,
        });
      }
    } finally {
      await backend.stop();
    }
    const trial = await Backend.start(t);
    try {
      await trial.setClock(CLOCK);
      for (const connections of [1, 16]) {
        const r = await load(
          trial.url,
          { method: 'GET', path: `/statement?month=${MONTH}`, next: () => ({ token: statementToken }) },
          connections,
        );
        report({
          what: `${dialect} /statement PDF, 31 delivery days, ${connections} conn.`,
          figure: `${perSecond(r.rate)}, p99 ${ms(r.p99)}${r.errors ? `, ${r.errors} errors` : ''}`,
        });
      }
    } finally {
      await trial.stop();
    }
  } finally {
    await dropTarget(t);
  }
}
