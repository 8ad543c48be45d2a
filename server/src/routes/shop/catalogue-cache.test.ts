import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.js';
import { CatalogueCache } from '../../store/catalogue-cache.js';
import type { Db } from '../../store/wallet.js';
import { shopTestApp, type ShopTestApp } from './test-support.js';

type Json = Record<string, unknown>;

// Catalogue replies are kept in memory per process. A second backend on the
// same database stands for another process: whatever changes the catalogue,
// here or straight in the database, the next reply of either shows it.
describe('catalogue replies kept between changes', () => {
  let t: ShopTestApp;
  let other: FastifyInstance;
  let token: string;
  before(async () => {
    t = await shopTestApp();
    other = await buildApp(t.app.config, { clock: t.app.clock });
    ({ token } = await t.customer(0));
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  const fetch = async (app: FastifyInstance, url: string, body?: unknown, host = 'shop.test:8080') => {
    const res = await app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url,
      headers: {
        host,
        authorization: token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    return res.json() as Json[];
  };
  const products = (app: FastifyInstance) => fetch(app, '/productFetch', { category: 'Day to Day' });
  const named = (list: Json[], name: string) => list.find((p) => p.name === name);

  const changes: [string, (db: Db) => Promise<unknown>, (home: Json[], list: Json[]) => void][] = [
    [
      'a product out of stock',
      (db) => db.updateTable('products').set({ instock: 0 }).where('name', '=', 'Toned Milk').execute(),
      (_home, list) => assert.equal(named(list, 'Toned Milk')?.instock, 0),
    ],
    [
      'a new price',
      (db) =>
        db.updateTable('products').set({ sellprice_paise: 2950 }).where('name', '=', 'Fresh Curd').execute(),
      (_home, list) =>
        assert.deepEqual(named(list, 'Fresh Curd')?.price, { mrp: 35, sellprice: 29.5, discount: 0 }),
    ],
    [
      'a subcategory no longer offered',
      (db) => db.updateTable('subcategories').set({ availability: 0 }).where('name', '=', 'Milk').execute(),
      (home, list) => {
        assert.equal(home.find((x) => x.subcategory === 'Milk')?.availability, 0);
        assert.equal(named(list, 'Cow Milk'), undefined);
      },
    ],
    [
      'a new product',
      async (db) => {
        const curd = await db
          .selectFrom('products')
          .select(['category_id', 'subcategory_id'])
          .where('name', '=', 'Fresh Curd')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('products')
          .values({
            ...curd,
            name: 'Mango Lassi',
            info: 'Sweet lassi',
            weight: '200',
            units: 'ml',
            image: 'buttermilk',
            mrp_paise: 3000,
            sellprice_paise: 3000,
            discount: 0,
            instock: 1,
            position: 99,
          })
          .execute();
      },
      (_home, list) => assert.equal(named(list, 'Mango Lassi')?.instock, 1),
    ],
  ];

  for (const [what, change, check] of changes) {
    it(`shows ${what} at once in every process`, async () => {
      for (const app of [t.app, other]) {
        await fetch(app, '/homepage');
        await products(app);
      }
      // One change through the first process's database, as another process would make it.
      await change(t.app.db);
      for (const app of [other, t.app]) check(await fetch(app, '/homepage'), await products(app));
    });
  }

  it('keeps a reply per host, so picture addresses stay the asker’s own', async () => {
    for (const host of ['shop.test:8080', '10.0.2.2:8080', 'shop.test:8080']) {
      const home = await fetch(other, '/homepage', undefined, host);
      assert.ok(home.every((x) => String(x.image_url).startsWith(`http://${host}/images/`)));
      const list = await fetch(other, '/productFetch', { category: 'Day to Day' }, host);
      assert.ok(list.length > 0);
      assert.ok(list.every((x) => String(x.image_url).startsWith(`http://${host}/images/`)));
    }
    assert.deepEqual(await fetch(other, '/productFetch', { category: 'No Such Aisle' }), []);
  });
});

describe('CatalogueCache', () => {
  it('builds again after a version change, and keeps no more bytes than its limit', async () => {
    const cache = new CatalogueCache(10);
    let builds = 0;
    const get = async (version: string, key: string, text: string) =>
      String(await cache.reply(version, key, async () => (builds++, text)));
    assert.equal(await get('1', 'a', 'aaaa'), 'aaaa');
    assert.equal(await get('1', 'a', 'other'), 'aaaa');
    assert.equal(await get('2', 'a', 'AAAA'), 'AAAA');
    assert.equal(await get('2', 'b', 'bbbb'), 'bbbb');
    // 'c' does not fit beside both: the oldest ('a') goes.
    assert.equal(await get('2', 'c', 'cccc'), 'cccc');
    assert.equal(await get('2', 'b', 'x'), 'bbbb');
    assert.equal(await get('2', 'a', 'a2'), 'a2');
    // Too big to keep at all, but still the reply.
    assert.equal(await get('2', 'd', 'dddddddddddd'), 'dddddddddddd');
    assert.equal(await get('2', 'd', 'd2'), 'd2');
    // Keeping 'd2' drops the oldest kept ('b'), not 'c'.
    assert.equal(await get('2', 'c', 'z'), 'cccc');
    assert.equal(await get('2', 'b', 'b2'), 'b2');
    assert.equal(builds, 8);
  });
});
