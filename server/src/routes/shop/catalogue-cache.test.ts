/*
 * Checks that catalogue replies are reused while the catalogue stays the same and rebuilt once it
 * changes, first over HTTP and then on CatalogueCache alone. The HTTP tests run two apps on one
 * database and share its rows: each change stays in place for the tests after it, so their order
 * matters. The direct tests make a fresh cache each time and pass in build functions that count
 * their calls, which tells a kept reply from a new one. The last suite is a table for choosing an
 * encoding from the request header.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { after, before, describe, it, mock } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.js';
import {
  acceptedEncoding,
  CatalogueCache,
  compressReply,
  type Compress,
  type Encoding,
} from '../../store/catalogue-cache.js';
import type { Db } from '../../store/wallet.js';
import { shopTestApp, type ShopTestApp } from '../../testing/shop.js';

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
    // Takes the first app's config and clock, so both read the same database and agree on the
    // time; the token issued through the first app is used on both.
    other = await buildApp(t.app.config, { clock: t.app.clock });
    ({ token } = await t.customer(0));
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  // A body makes the request a POST, no body a GET. No accept-encoding header is sent, so the
  // reply comes back as plain JSON, and host can be set because the picture addresses are built
  // from it.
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

  // Each entry holds a title, the change to make, and a check that gets the homepage first and the
  // product list second.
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
        // The homepage still lists the subcategory, now with availability 0, while its products
        // vanish from the product list.
        assert.equal(home.find((x) => x.subcategory === 'Milk')?.availability, 0);
        assert.equal(named(list, 'Cow Milk'), undefined);
      },
    ],
    [
      'a new product',
      async (db) => {
        // Borrows the ids of a product already in 'Day to Day', so the new row lands in the
        // category that products() asks for.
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
      // Both apps must hold kept replies before the change. Without this the later reads would be
      // first reads, and would look right even if a stale reply could be served.
      for (const app of [t.app, other]) {
        await fetch(app, '/homepage');
        await products(app);
      }
      // One change through the first process's database, as another process would make it.
      await change(t.app.db);
      // The app that had no part in the change is asked first.
      for (const app of [other, t.app]) check(await fetch(app, '/homepage'), await products(app));
    });
  }

  // Each entry holds the url, the expected encoding, the accept-encoding header, the body and the
  // matching decoder. 'gzip, deflate, br' expects br, so the order in the header does not decide.
  const askers: [string, 'br' | 'gzip', string, unknown, (b: Buffer) => Buffer][] = [
    ['/homepage', 'br', 'br, gzip', undefined, (b) => zlib.brotliDecompressSync(b)],
    [
      '/productFetch',
      'br',
      'gzip, deflate, br',
      { category: 'Day to Day' },
      (b) => zlib.brotliDecompressSync(b),
    ],
    ['/homepage', 'gzip', 'gzip', undefined, (b) => zlib.gunzipSync(b)],
    ['/productFetch', 'gzip', 'gzip, deflate', { category: 'Day to Day' }, (b) => zlib.gunzipSync(b)],
  ];
  for (const [url, encoding, header, body, decode] of askers) {
    it(`compresses ${url} once in ${encoding} however often it is asked, to the same JSON`, async () => {
      // Replies are kept per host, so a host name used only here starts with nothing kept or
      // compressed by the earlier tests.
      const host = `${encoding}.once.test:8080`;
      const plain = await fetch(other, url, body, host);
      const method = encoding === 'br' ? 'brotliCompress' : 'gzip';
      // The mock still runs the real zlib function and only counts its calls. It has to be
      // restored in the finally block, or the wrapper would stay on zlib for the tests that
      // follow.
      const compressions = mock.method(zlib, method);
      try {
        const ask = () =>
          other.inject({
            method: body === undefined ? 'GET' : 'POST',
            url,
            headers: {
              host,
              authorization: token,
              'accept-encoding': header,
              ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            },
            ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
          });
        // Five requests at once, then two in turn: the first group shows that simultaneous askers
        // share one compression, the other two that its result is kept.
        const replies = [...(await Promise.all([1, 2, 3, 4, 5].map(ask))), await ask(), await ask()];
        assert.equal(compressions.mock.callCount(), 1);
        for (const res of replies) {
          assert.equal(res.statusCode, 200);
          assert.equal(res.headers['content-encoding'], encoding);
          // Vary tells caches between server and client not to hand these bytes to a client that
          // asked for another encoding.
          assert.match(String(res.headers.vary), /accept-encoding/i);
          assert.ok(res.rawPayload.equals(replies[0]!.rawPayload));
        }
        assert.deepEqual(JSON.parse(decode(replies[0]!.rawPayload).toString()), plain);
      } finally {
        compressions.mock.restore();
      }
    });
  }

  it('keeps a reply per host, so picture addresses stay the asker’s own', async () => {
    // The first host comes round again at the end, to show that the second host's reply did not
    // take its place.
    for (const host of ['shop.test:8080', '10.0.2.2:8080', 'shop.test:8080']) {
      const home = await fetch(other, '/homepage', undefined, host);
      assert.ok(home.every((x) => String(x.image_url).startsWith(`http://${host}/images/`)));
      const list = await fetch(other, '/productFetch', { category: 'Day to Day' }, host);
      // every() is true for an empty list, so the next check would prove nothing without this one.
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
    // Each call passes its own text, so the text that comes back tells whether the build ran or a
    // kept reply was used.
    const get = async (version: string, key: string, text: string) =>
      (await cache.reply(version, key, async () => (builds++, text))).json.toString();
    assert.equal(await get('1', 'a', 'aaaa'), 'aaaa');
    assert.equal(await get('1', 'a', 'other'), 'aaaa');
    assert.equal(await get('2', 'a', 'AAAA'), 'AAAA');
    assert.equal(await get('2', 'b', 'bbbb'), 'bbbb');
    // 'c' does not fit beside both: the oldest ('a') goes.
    assert.equal(await get('2', 'c', 'cccc'), 'cccc');
    // A hit, and it does not make 'b' any younger: 'b' is still the first to go when 'd2' needs
    // room further down.
    assert.equal(await get('2', 'b', 'x'), 'bbbb');
    // 'b' and 'c' take 8 bytes and 'a2' takes 2, which fills the limit of 10 exactly, so nothing
    // is dropped.
    assert.equal(await get('2', 'a', 'a2'), 'a2');
    // Too big to keep at all, but still the reply.
    assert.equal(await get('2', 'd', 'dddddddddddd'), 'dddddddddddd');
    assert.equal(await get('2', 'd', 'd2'), 'd2');
    // Keeping 'd2' drops the oldest kept ('b'), not 'c'.
    assert.equal(await get('2', 'c', 'z'), 'cccc');
    assert.equal(await get('2', 'b', 'b2'), 'b2');
    // The builds that ran gave aaaa, AAAA, bbbb, cccc, a2, the twelve d's, d2 and b2.
    assert.equal(builds, 8);
  });
});

/** A build that waits until `release` is called, counting how often it runs. */
function gatedBuild(text: string) {
  let release!: () => void;
  // A Promise runs its executor at once, so release is already set when the next line copies it
  // into counted.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const counted = { builds: 0, release };
  const build = async () => {
    // Counted before the wait, so a build still held at the gate is included.
    counted.builds++;
    await gate;
    return text;
  };
  return { counted, build };
}

describe('CatalogueCache under concurrent misses', () => {
  const cases: [string, number][] = [
    ['two requests', 2],
    ['fifty requests', 50],
  ];
  for (const [what, n] of cases) {
    it(`reads the rows once when ${what} miss the same key at once`, async () => {
      const cache = new CatalogueCache();
      const { counted, build } = gatedBuild('[1,2,3]');
      // All n calls start without an await between them, so none can find a finished reply.
      const replies = Array.from({ length: n }, () => cache.reply('1', 'category A', build));
      // Every request is waiting before the one read returns.
      await new Promise((resolve) => setImmediate(resolve));
      counted.release();
      const got = await Promise.all(replies);
      assert.equal(counted.builds, 1);
      // Callers get the very same object, not equal copies.
      assert.ok(got.every((r) => r === got[0]));
      assert.equal(got[0]!.json.toString(), '[1,2,3]');
      // Kept afterwards: no further read.
      await cache.reply('1', 'category A', build);
      // The gate is already open, so a second build would have finished at once and made this 2.
      assert.equal(counted.builds, 1);
    });
  }

  it('reads once per key, and once more for a new version even while the old read is out', async () => {
    const cache = new CatalogueCache();
    const a = gatedBuild('"a1"');
    const b = gatedBuild('"b1"');
    const old = [
      cache.reply('1', 'a', a.build),
      cache.reply('1', 'a', a.build),
      cache.reply('1', 'b', b.build),
    ];
    const next = gatedBuild('"a2"');
    // Version 1's read of 'a' is still held at its gate here. Joining it because the key matches
    // would return "a1" to these callers.
    const fresh = [cache.reply('2', 'a', next.build), cache.reply('2', 'a', next.build)];
    a.counted.release();
    b.counted.release();
    next.counted.release();
    const [a1, a1again, b1] = await Promise.all(old);
    const [a2, a2again] = await Promise.all(fresh);
    assert.deepEqual([a.counted.builds, b.counted.builds, next.counted.builds], [1, 1, 1]);
    assert.deepEqual(
      [a1, a1again, b1, a2, a2again].map((r) => r!.json.toString()),
      ['"a1"', '"a1"', '"b1"', '"a2"', '"a2"'],
    );
    // The reply read under version 1 is not kept under version 2.
    assert.equal((await cache.reply('2', 'a', async () => '"a3"')).json.toString(), '"a2"');
  });

  it('gives a failed read to its waiters only: the next request reads again', async () => {
    const cache = new CatalogueCache();
    let builds = 0;
    const failing = async () => {
      builds++;
      // Waiting a turn before throwing keeps the read pending while all three calls join it.
      await new Promise((resolve) => setImmediate(resolve));
      throw new Error('database away');
    };
    const results = await Promise.allSettled([1, 2, 3].map(() => cache.reply('1', 'a', failing)));
    assert.deepEqual(
      results.map((r) => r.status),
      ['rejected', 'rejected', 'rejected'],
    );
    assert.equal(builds, 1);
    assert.equal((await cache.reply('1', 'a', async () => '"ok"')).json.toString(), '"ok"');
  });
});

describe('kept replies compressed once', () => {
  const decode: Record<Encoding, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
  };
  // 200 near-identical records compress well, which the length check below relies on.
  const json = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Item ${i}` })));

  for (const encoding of ['br', 'gzip'] as const) {
    it(`compresses a kept reply once in ${encoding}, and its bytes decode to the same JSON`, async () => {
      const calls: Encoding[] = [];
      // Notes the encoding, then hands over to the real compressor, so the bytes can still be
      // decoded.
      const counting: Compress = (e, body) => (calls.push(e), compressReply(e, body));
      const cache = new CatalogueCache(undefined, counting);
      const sent: Buffer[] = [];
      // Three rounds of three make nine requests for compressed bytes. The first round asks before
      // any exist, the later ones after.
      for (let round = 0; round < 3; round++) {
        const replies = await Promise.all([1, 2, 3].map(() => cache.reply('1', 'k', async () => json)));
        sent.push(...(await Promise.all(replies.map((r) => r.encoded(encoding)))));
      }
      assert.deepEqual(calls, [encoding]);
      assert.ok(sent.every((b) => b.equals(sent[0]!)));
      assert.ok(sent[0]!.length < json.length);
      assert.deepEqual(JSON.parse(decode[encoding](sent[0]!).toString()), JSON.parse(json));
      // A new version is compressed anew.
      await (await cache.reply('2', 'k', async () => json)).encoded(encoding);
      assert.deepEqual(calls, [encoding, encoding]);
    });
  }

  it('counts compressed bytes against the limit, dropping older replies', async () => {
    // Random hex: its compressed bytes are about half its length.
    const big = randomBytes(2000).toString('hex');
    // 2000 random bytes give 4000 hex digits, and JSON adds two quotes, so a reply is 4002 bytes.
    // Two replies fit with 10 bytes to spare, far too few for about 2000 compressed ones.
    const cache = new CatalogueCache(2 * 4002 + 10);
    let builds = 0;
    const get = (key: string) => cache.reply('1', key, async () => (builds++, JSON.stringify(big)));
    await get('a');
    await (await get('b')).encoded('gzip');
    // 'a', 'b' and b's compressed bytes no longer fit: 'a' goes, 'b' stays.
    await get('b');
    await get('a');
    // One build each for 'a' and 'b', and one more for 'a' after it was dropped. If compressed
    // bytes were not counted, 'a' would still be kept and this would be 2.
    assert.equal(builds, 3);
  });
});

describe('acceptedEncoding', () => {
  // Null means the reply goes out uncompressed. The higher q wins and br wins a tie; q=0 rules an
  // encoding out. '*' covers those not named, so '*;q=0.2, br;q=0' leaves gzip at 0.2.
  const cases: [string | undefined, Encoding | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['br;q=0', null],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['deflate', null],
    ['gzip;q=0.8, br;q=0.8', 'br'],
  ];
  for (const [header, expected] of cases) {
    it(`picks ${expected ?? 'plain'} for ${JSON.stringify(header)}`, () => {
      assert.equal(acceptedEncoding(header), expected);
    });
  }
});
