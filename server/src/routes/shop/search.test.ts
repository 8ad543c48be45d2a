import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { CATALOGUE } from '../../seed.js';
import { shopTestApp, type ShopTestApp } from '../../testing/shop.js';

type Json = Record<string, unknown>;

/** Lower-case words without accents: what a customer's search is compared with. */
const words = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .match(/[\p{L}\p{N}]+/gu) ?? [];

/** The seeded products a search must find: offered, in stock, a word starting with every term. */
function expectedNames(q: string): string[] {
  const terms = words(q);
  return CATALOGUE.flatMap((c) =>
    c.subcategories
      .filter((s) => (s.availability ?? 1) !== 0)
      .flatMap((s) => s.products)
      .filter((p) => (p.instock ?? 1) !== 0)
      .filter((p) => {
        const own = words(`${p.name} ${p.info}`);
        return terms.every((t) => own.some((w) => w.startsWith(t)));
      })
      .map((p) => p.name),
  ).sort();
}

describe('GET /search', () => {
  let t: ShopTestApp;
  let token: string;
  const search = async (q: string) => {
    const { status, json } = await t.call(token, 'GET', `/search?q=${encodeURIComponent(q)}`);
    assert.equal(status, 200, JSON.stringify(json));
    return json as Json[];
  };
  const names = async (q: string) => (await search(q)).map((p) => String(p.name)).sort();

  before(async () => {
    t = await shopTestApp();
    token = (await t.customer(0)).token;
  });
  after(async () => {
    await t.close();
  });

  for (const q of [
    'milk',
    'MILK',
    'mi',
    'toned milk',
    'Milk toned',
    'fresh',
    'past',
    'bread',
    'soft',
    'cream',
    'xyzzy',
  ]) {
    it(`"${q}" finds the offered, in-stock products with a word of name or description starting so`, async () => {
      const expected = expectedNames(q);
      assert.deepEqual(await names(q), expected);
    });
  }

  it('finds across categories and puts a match in the name before one in the description only', async () => {
    const categories = new Set((await search('fresh')).map((p) => p.category));
    assert.ok(categories.size >= 2, [...categories].join());
    const found = await search('cream');
    const inName = found.map((p) => words(String(p.name)).some((w) => w.startsWith('cream')));
    assert.ok(inName.includes(true) && inName.includes(false), 'both kinds of match are there');
    assert.equal(inName.indexOf(false), inName.lastIndexOf(true) + 1, 'name matches come first');
  });

  it('answers with whole product records, as the catalogue does', async () => {
    const [hit] = await search('Cow Milk');
    const [fromCatalogue] = (await t.call(token, 'POST', '/productFetch', { category: 'Day to Day' }))
      .json as Json[];
    assert.ok(hit && fromCatalogue);
    assert.deepEqual(Object.keys(hit).sort(), Object.keys(fromCatalogue).sort());
    assert.equal(hit.name, 'Cow Milk');
    assert.deepEqual(hit.price, { mrp: 62, sellprice: 58, discount: 6 });
  });

  it('ignores accents and case, and follows changed and removed products', async () => {
    const milk = await t.product('Full Cream Milk');
    const row = await t.app.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', milk.id)
      .executeTakeFirstOrThrow();
    const { id } = await t.app.db
      .insertInto('products')
      .values({ ...row, id: undefined, name: 'Crème Fraîche', info: 'Cultured cream, Normandy style' })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const q of ['creme', 'FRAÎCHE', 'crème fr', 'normandy']) {
      assert.deepEqual(await names(q), ['Crème Fraîche'], q);
    }
    await t.app.db.updateTable('products').set({ name: 'Sour Cream' }).where('id', '=', id).execute();
    assert.deepEqual(await names('creme'), []);
    assert.deepEqual(await names('sour'), ['Sour Cream']);
    await t.app.db.deleteFrom('products').where('id', '=', id).execute();
    assert.deepEqual(await names('sour'), []);
  });

  it('finds a name in an Indian script by the start of its words, vowel signs kept', async () => {
    const milk = await t.product('Full Cream Milk');
    const row = await t.app.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', milk.id)
      .executeTakeFirstOrThrow();
    const { id } = await t.app.db
      .insertInto('products')
      .values({ ...row, id: undefined, name: 'पनीर टिक्का', info: 'ताज़ा' })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      for (const q of ['पनी', 'पनीर', 'टिक्', 'पनीर टि']) assert.deepEqual(await names(q), ['पनीर टिक्का'], q);
      // A vowel sign is a letter of its word here, not an accent to drop.
      assert.deepEqual(await names('पना'), []);
    } finally {
      await t.app.db.deleteFrom('products').where('id', '=', id).execute();
    }
  });

  // Each change is made straight in the database, as another process or the staff would;
  // the next search follows it, and follows it back.
  for (const [what, hide] of [
    ['its best match while out of stock', 'product'],
    ["its best match's subcategory while not offered", 'subcategory'],
  ] as const) {
    it(`"fresh" leaves out ${what}, and finds it again after`, async () => {
      const before = (await search('fresh')).map((p) => String(p.name));
      const target = await t.app.db
        .selectFrom('products')
        .select(['id', 'subcategory_id'])
        .where('name', '=', before[0]!)
        .executeTakeFirstOrThrow();
      const gone = new Set(
        hide === 'product'
          ? [before[0]!]
          : (
              await t.app.db
                .selectFrom('products')
                .select('name')
                .where('subcategory_id', '=', target.subcategory_id)
                .execute()
            ).map((r) => r.name),
      );
      assert.ok(
        before.some((n) => !gone.has(n)),
        'other matches stay',
      );
      const set = (on: 0 | 1) =>
        hide === 'product'
          ? t.app.db.updateTable('products').set({ instock: on }).where('id', '=', target.id).execute()
          : t.app.db
              .updateTable('subcategories')
              .set({ availability: on })
              .where('id', '=', target.subcategory_id)
              .execute();
      await set(0);
      try {
        assert.deepEqual(
          (await search('fresh')).map((p) => String(p.name)),
          before.filter((n) => !gone.has(n)),
        );
      } finally {
        await set(1);
      }
      assert.deepEqual(
        (await search('fresh')).map((p) => String(p.name)),
        before,
      );
    });
  }

  for (const [hidden, shape] of [
    ['out of stock', { instock: 0 }],
    ['in a subcategory not offered', { unoffered: true }],
  ] as const) {
    it(`finds an offered product behind 210 better matches ${hidden}`, async () => {
      const milk = await t.product('Full Cream Milk');
      const row = await t.app.db
        .selectFrom('products')
        .selectAll()
        .where('id', '=', milk.id)
        .executeTakeFirstOrThrow();
      const closed = await t.app.db
        .selectFrom('subcategories')
        .select('id')
        .where('availability', '=', 0)
        .executeTakeFirstOrThrow();
      const hiddenRows = Array.from({ length: 210 }, (_, i) => ({
        ...row,
        id: undefined,
        name: 'Mango',
        info: `Mango ${i}`,
        ...('instock' in shape ? { instock: 0 } : { subcategory_id: closed.id }),
      }));
      const ids: number[] = [];
      for (const values of hiddenRows) {
        const r = await t.app.db
          .insertInto('products')
          .values(values)
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(Number(r.id));
      }
      try {
        const offered = expectedNames('mango');
        assert.ok(offered.includes('Mango Drink'));
        assert.deepEqual(await names('mango'), offered);
      } finally {
        await t.app.db.deleteFrom('products').where('id', 'in', ids).execute();
      }
    });
  }

  it('answers nothing below two letters, and reads query syntax as plain words', async () => {
    for (const q of ['', 'm', ' m ', '%', '**', '"']) assert.deepEqual(await search(q), [], q);
    for (const q of [
      '"milk" OR *',
      'milk:* | !',
      "milk'); drop table products; --",
      'NEAR(milk toned)',
      'milk -toned',
    ]) {
      const found = await names(q);
      assert.deepEqual(found, expectedNames(q), q);
    }
    assert.ok((await t.product('Toned Milk')).id > 0, 'products are still there');
  });

  // Letters whose plain forms carry punctuation ("⑴" is "(1)", "ŉ" is "'n") or
  // are several words: each term is made plain before it meets any query syntax.
  for (const [q, plain] of [
    ['milk ⑴', ['milk']],
    ['⑴⑴', []],
    ['milk ŉ', ['milk']],
    ['ŉŉ toned', ['toned']],
    ['ʻʻ ːː milk', ['milk']],
    ['milk ㎏', ['milk']],
    ['milk \u0301\u0301', ['milk']],
  ] as const) {
    it(`"${q}" is answered, each product found having a word starting with every plain term`, async () => {
      for (const p of await search(q)) {
        const own = words(`${String(p.name)} ${String(p.info)}`);
        for (const term of plain)
          assert.ok(
            own.some((w) => w.startsWith(term)),
            String(p.name),
          );
      }
    });
  }

  it('answers any text of up to a hundred characters with a list', async () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 100 }),
      fc.string({ unit: 'grapheme', maxLength: 30 }),
      fc
        .array(
          fc.oneof(
            fc.string({ unit: 'binary', maxLength: 6 }),
            fc.constantFrom('milk', "'", '\\', ':*', '&'),
          ),
        )
        .map((parts) => parts.join(' ')),
    );
    await fc.assert(
      fc.asyncProperty(
        text.filter((q) => [...q].length <= 100),
        async (q) => {
          const { status, json } = await t.call(token, 'GET', `/search?q=${encodeURIComponent(q)}`);
          assert.equal(status, 200, `${JSON.stringify(q)}: ${JSON.stringify(json)}`);
          assert.ok(Array.isArray(json));
        },
      ),
      { numRuns: 300 },
    );
  });

  // A search reply is made per request: asked compressed, it decodes to the same list.
  for (const [encoding, decode] of [
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const) {
    it(`asked with Accept-Encoding ${encoding}, answers the same list compressed`, async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/search?q=fr',
        headers: { host: 'shop.test:8080', authorization: token, 'accept-encoding': `${encoding}, identity` },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.deepEqual(JSON.parse(decode(res.rawPayload).toString('utf8')), await search('fr'));
    });
  }

  it('refuses without a session or without a query', async () => {
    assert.equal((await t.call(null, 'GET', '/search?q=milk')).status, 401);
    const missing = await t.call(token, 'GET', '/search');
    assert.equal(missing.status, 400);
    const long = await t.call(token, 'GET', `/search?q=${'a'.repeat(101)}`);
    assert.equal(long.status, 400);
  });
});
