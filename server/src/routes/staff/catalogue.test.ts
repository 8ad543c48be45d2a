/*
 * Runs the staff catalogue and picture routes against a test app with injected requests, then
 * checks the results from three sides: the replies, the database rows and the audit trail. Every
 * suite starts its own app in a before hook and closes it after, so state carries over between the
 * tests of one suite but not between suites. For that reason refusals are judged by comparing
 * counts taken just before and just after, not by fixed totals. The last suite adds a second app
 * beside the first and runs only when a test database address is set.
 */
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { countRows, secondProcess, testDatabaseUrl } from '../../testing/app.js';
import { runDelivery } from '../../store/delivery.js';
import { TOMORROW } from '../../testing/shop.js';
import { staffTestApp, type StaffTestApp } from './test-support.js';
import { uploadedPicturesDir } from './index.js';

type Json = Record<string, unknown>;
/**
 * Only the category part is typed closely, because the tests walk into it for ids and names.
 * Products stay loose records and are cast where a field is read.
 */
type Catalogue = {
  categories: { id: number; name: string; subcategories: { id: number; name: string }[] }[];
  products: Json[];
};

/**
 * Renders a one-colour image in memory, so no image files are needed. The format doubles as the
 * name of the sharp method that encodes it.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    [format]()
    .toBuffer();

async function upload(t: StaffTestApp, type: string, body: Buffer, token = t.manager.token) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/staff/pictures',
    headers: { authorization: token, 'content-type': type, host: 'shop.test:8080' },
    payload: body,
  });
  return { status: res.statusCode, json: res.json() as Json };
}

describe('catalogue kept by a manager', () => {
  let t: StaffTestApp;
  // Read once, before any test runs, and not refreshed. Products added or edited later do not show
  // in it, so a test that compares against it needs a product no earlier test has changed.
  let catalogue: Catalogue;
  let goodPicture: string;
  /** A valid new product in the first subcategory of the first category. */
  let fields: () => Json;

  before(async () => {
    t = await staffTestApp();
    catalogue = (await t.call(t.manager.token, 'GET', '/staff/catalogue')).json as Catalogue;
    const up = await upload(t, 'image/png', await picture(800, 600, 'png'));
    assert.equal(up.status, 200, JSON.stringify(up.json));
    goodPicture = up.json.picture as string;
    const cat = catalogue.categories[0]!;
    // A function, so each test gets a fresh object to spread its change over. The prices give
    // round figures: 4000 and 3600 paise are 40 and 36 rupees, and 400 off 4000 is a discount of
    // 10 percent. The weight goes in as text and comes back to customers as the number 500.
    fields = () => ({
      name: 'Buffalo Milk',
      description: 'Full cream, from the dairy at Hosur',
      weight: '500',
      units: 'ml',
      listPricePaise: 4000,
      pricePaise: 3600,
      categoryId: cat.id,
      subcategoryId: cat.subcategories[0]!.id,
      picture: goodPicture,
    });
  });
  after(() => t.close());

  const count = () => countRows(t.app.db, 'products');
  // Turned into text so the comparison does not depend on whether the driver returns a number or a
  // string. A missing row throws and fails the test.
  const version = async () =>
    String(
      (await t.app.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version,
    );

  it('lists every category with its subcategories and every product', async () => {
    const rows = await t.app.db.selectFrom('products').select('id').execute();
    // Compares the snapshot with the live table, so this test has to stay ahead of the one that
    // adds a product.
    assert.equal(catalogue.products.length, rows.length);
    assert.ok(catalogue.categories.every((c) => c.subcategories.length > 0));
  });

  it('a product added is in the next product fetch and search, and kept replies are dropped', async () => {
    const customer = (await t.customer(200)).token;
    const category = catalogue.categories[0]!.name;
    // Keeps the category's reply first, so that a stale one would be served.
    const fetchBefore = (await t.call(customer, 'POST', '/productFetch', { category })).json as Json[];
    const versionBefore = await version();
    const added = await t.call(t.manager.token, 'POST', '/staff/products', fields());
    assert.equal(added.status, 200, JSON.stringify(added.json));
    const product = (added.json as { product: Json }).product;
    // Only a change is required, not a certain step, so the way versions are numbered stays free.
    assert.notEqual(await version(), versionBefore);
    const fetchAfter = (await t.call(customer, 'POST', '/productFetch', { category })).json as Json[];
    // The same request was answered moments ago, so a reply still kept from then would have the
    // old length and fail here.
    assert.equal(fetchAfter.length, fetchBefore.length + 1);
    const record = fetchAfter.find((p) => p.id === product.id);
    assert.deepEqual(record, {
      id: product.id,
      category,
      subcategory: catalogue.categories[0]!.subcategories[0]!.name,
      instock: 1,
      name: 'Buffalo Milk',
      info: 'Full cream, from the dairy at Hosur',
      weight: 500,
      units: 'ml',
      image_url: `http://shop.test:8080/images/${goodPicture}.png`,
      price: { mrp: 40, sellprice: 36, discount: 10 },
    });
    // Expects exactly one hit, so no other product in the test data may match this word.
    const found = (await t.call(customer, 'GET', '/search?q=buffalo')).json as Json[];
    assert.deepEqual(
      found.map((p) => p.id),
      [product.id],
    );
    const audit = (await t.audit()).filter((a) => a.action === 'product.add');
    // The picture address is part of the reply but not of the audit record; all the other fields
    // must match the record exactly.
    const { pictureUrl, ...saved } = product;
    assert.equal(pictureUrl, record!.image_url);
    assert.deepEqual(audit.at(-1), {
      staff_id: t.manager.id,
      action: 'product.add',
      target: `product:${String(product.id)}`,
      before: null,
      after: saved,
    });
  });

  // Each entry breaks one rule while the remaining fields stay valid, so the message can come only
  // from that rule. Several sit right at the edge: 81 characters against a limit of 80, and a
  // price of 4001 against a list price of 4000. In the discount case the price equals the list
  // price, so a discount of 5 has nothing to stand on.
  const BAD: [what: string, change: Json, message: RegExp][] = [
    ['an empty name', { name: '   ' }, /name must not be empty/],
    ['a long name', { name: 'x'.repeat(81) }, /name must be at most 80/],
    ['a name on two lines', { name: 'Milk\nFresh' }, /name must be one line/],
    ['no units', { units: '' }, /units must not be empty/],
    ['a price above the list price', { pricePaise: 4001 }, /price must not be above the list price/],
    ['a price of nothing', { pricePaise: 0 }, /price must be a whole number/],
    ['a fractional list price', { listPricePaise: 40.5 }, /list price must be a whole number/],
    ['a price as text', { pricePaise: '36' }, /pricePaise/],
    ['a discount out of range', { discount: 100 }, /discount must be a whole percent/],
    ['a discount without a lower price', { pricePaise: 4000, discount: 5 }, /discount must be 0/],
    ['an unknown subcategory', { subcategoryId: 999_999 }, /no such subcategory/],
    ['a picture never uploaded', { picture: 'up-0000' }, /no such picture/],
    ['a picture name that is a path', { picture: '../session' }, /no such picture/],
    ['a missing field', { weight: undefined }, /weight/],
  ];
  // The tests are registered while the suite is being defined, before the hook has filled in the
  // fields and the snapshot. Both may therefore be read only inside the test body, which is why
  // the table holds bare changes.
  for (const [what, change, message] of BAD) {
    it(`refuses ${what} with a clear message, adding and editing, and changes nothing`, async () => {
      const products = await count();
      const audits = (await t.audit()).length;
      const target = catalogue.products[0]!;
      // Shadows the imported hook within this test. The whole row is kept, so a refused edit that
      // altered any column would show up in the last comparison.
      const before = await t.app.db
        .selectFrom('products')
        .selectAll()
        .where('id', '=', target.id as number)
        .executeTakeFirst();
      const add = await t.call(t.manager.token, 'POST', '/staff/products', { ...fields(), ...change });
      assert.equal(add.status, 400);
      assert.match((add.json as Json).message as string, message);
      // The missing field is tried on adding only. An edit may leave fields out, as the rename
      // test below relies on, so the same change would not be refused there for that reason.
      if (!Object.values(change).includes(undefined)) {
        // A price change alone is checked against the product's other price.
        const full =
          'pricePaise' in change || 'listPricePaise' in change ? { ...fields(), ...change } : change;
        const edit = await t.call(t.manager.token, 'POST', `/staff/products/${String(target.id)}`, full);
        assert.equal(edit.status, 400);
        assert.match((edit.json as Json).message as string, message);
      }
      assert.equal(await count(), products);
      assert.equal((await t.audit()).length, audits);
      // The counts above cannot reveal an edit that went through without an audit entry; comparing
      // the row does.
      assert.deepEqual(
        await t.app.db
          .selectFrom('products')
          .selectAll()
          .where('id', '=', target.id as number)
          .executeTakeFirst(),
        before,
      );
    });
  }

  it('refuses a subcategory of another category', async () => {
    // Both ids exist, so the refusal has to come from checking that they belong together. The test
    // data needs at least two categories.
    const [a, b] = catalogue.categories;
    const res = await t.call(t.manager.token, 'POST', '/staff/products', {
      ...fields(),
      categoryId: a!.id,
      subcategoryId: b!.subcategories[0]!.id,
    });
    assert.equal(res.status, 400);
    assert.match((res.json as Json).message as string, /not in that category/);
  });

  it('edits a product and audits it before and after; an unknown one is 404', async () => {
    // Last in the snapshot, so it is not the product added earlier. It gets renamed for good, and
    // must not be one that later tests look up by name.
    const target = catalogue.products.at(-1)!;
    const res = await t.call(t.manager.token, 'POST', `/staff/products/${String(target.id)}`, {
      name: 'Renamed Product',
      description: 'New words',
    });
    assert.equal(res.status, 200, JSON.stringify(res.json));
    const after = (res.json as { product: Json }).product;
    assert.equal(after.name, 'Renamed Product');
    // The price was not sent, so it must survive: an edit changes only the fields it is given.
    assert.equal(after.pricePaise, target.pricePaise);
    const audit = (await t.audit()).at(-1)!;
    assert.equal(audit.action, 'product.edit');
    assert.equal((audit.before as Json).name, target.name);
    assert.equal((audit.after as Json).name, 'Renamed Product');
    assert.equal(
      (await t.call(t.manager.token, 'POST', '/staff/products/999999', { name: 'X' })).status,
      404,
    );
    assert.equal(
      (await t.call(t.manager.token, 'POST', `/staff/products/${String(target.id)}`, {})).status,
      400,
    );
  });

  it('switches a product out of stock and back, for carts and search alike', async () => {
    const customer = (await t.customer(500)).token;
    const milk = await t.product('Toned Milk');
    const productObj = { id: milk.id };
    // Staff send true or false, and the audit keeps that form, while the product record holds 1 or
    // 0.
    const stock = (inStock: boolean) =>
      t.call(t.manager.token, 'POST', `/staff/products/${milk.id}/stock`, { inStock });

    assert.equal((await stock(false)).status, 200);
    assert.equal((await t.product('Toned Milk')).instock, 0);
    const refused = await t.call(customer, 'POST', '/addtoCart', { date: TOMORROW, productObj, quantity: 1 });
    assert.deepEqual(refused.json, { added: false, reason: 'out of stock' });
    // Search leaves the product out altogether, whereas /productFetch still lists it with instock
    // 0, as the last suite shows.
    const hidden = (await t.call(customer, 'GET', '/search?q=toned')).json as Json[];
    assert.ok(!hidden.some((p) => p.id === milk.id));
    assert.deepEqual((await t.audit()).at(-1), {
      staff_id: t.manager.id,
      action: 'product.stock',
      target: `product:${milk.id}`,
      before: { inStock: true },
      after: { inStock: false },
    });

    assert.equal((await stock(true)).status, 200);
    const added = await t.call(customer, 'POST', '/addtoCart', { date: TOMORROW, productObj, quantity: 1 });
    assert.deepEqual(added.json, { added: true, quantity: 1 });
    assert.equal(
      (await t.call(t.manager.token, 'POST', '/staff/products/999999/stock', { inStock: true })).status,
      404,
    );
  });

  it('a new price leaves held lines as they are until their day; new lines take it', async () => {
    const curd = await t.product('Fresh Curd');
    const productObj = { id: curd.id };
    const early = await t.customer(500);
    const late = await t.customer(500);
    await t.call(early.token, 'POST', '/addtoCart', { date: TOMORROW, productObj, quantity: 2 });
    const newPrice = curd.sellprice_paise + 500;
    // The list price is raised along with the price where needed, since a price above it is
    // refused. With a list price of 4000 and a price of 3600, the new price is 4100 and so is the
    // list price.
    const edit = await t.call(t.manager.token, 'POST', `/staff/products/${curd.id}`, {
      listPricePaise: Math.max(curd.mrp_paise, newPrice),
      pricePaise: newPrice,
    });
    assert.equal(edit.status, 200, JSON.stringify(edit.json));
    // The order is the point of the test: the first customer's line was added before the price
    // change, this one after it.
    await t.call(late.token, 'POST', '/addtoCart', { date: TOMORROW, productObj, quantity: 2 });

    const earlyBooks = await t.books(early.accountId);
    const lateBooks = await t.books(late.accountId);
    assert.equal(earlyBooks.onHold, 2 * curd.sellprice_paise);
    assert.equal(lateBooks.onHold, 2 * newPrice);

    // Moves the clock to the delivery day, 05:30 Indian time, which is midnight UTC. It stays
    // there for the rest of the suite, so a test placed after this one would no longer find that
    // day ahead of it.
    t.app.clock.set(new Date(`${TOMORROW}T05:30:00+05:30`));
    await runDelivery(t.app, TOMORROW);
    // Delivery must charge what was held, not the current price, so the two customers pay
    // different sums for the same goods.
    assert.equal((await t.books(early.accountId)).spent, 2 * curd.sellprice_paise);
    assert.equal((await t.books(late.accountId)).spent, 2 * newPrice);
  });
});

describe('pictures uploaded by a manager', () => {
  let t: StaffTestApp;
  before(async () => {
    t = await staffTestApp();
  });
  after(() => t.close());

  // The sizes follow from scaling the longer side down to 512 and keeping the proportions: 1200 ×
  // 900 becomes 512 × 384, and 300 × 600 becomes 256 × 512. The third entry also shows that a
  // parameter after the content type is accepted.
  const GOOD: [what: string, type: string, make: () => Promise<Buffer>, size: [number, number]][] = [
    ['a large PNG, fitted into 512 × 512', 'image/png', () => picture(1200, 900, 'png'), [512, 384]],
    ['a JPEG, stored as PNG', 'image/jpeg', () => picture(300, 600, 'jpeg'), [256, 512]],
    ['a small PNG, never enlarged', 'image/png; charset=binary', () => picture(100, 80, 'png'), [100, 80]],
  ];
  for (const [what, type, make, [width, height]] of GOOD) {
    it(`takes ${what}, and serves it`, async () => {
      const up = await upload(t, type, await make());
      assert.equal(up.status, 200, JSON.stringify(up.json));
      const name = up.json.picture as string;
      assert.equal(up.json.pictureUrl, `http://shop.test:8080/images/${name}.png`);
      const served = await t.app.inject({ method: 'GET', url: `/images/${name}.png` });
      assert.equal(served.statusCode, 200);
      // Reads the served bytes themselves, so a JPEG merely stored under a .png name would be
      // caught.
      const meta = await sharp(served.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', width, height]);
      assert.deepEqual((await t.audit()).at(-1)?.action, 'picture.upload');
    });
  }

  // The status tells the kind of refusal: 415 for a type not taken, 413 for size, 400 for content
  // that is empty, too small or not what its type claims. The PNG cut to 60 bytes still has its
  // signature and header, so it fails only when the image data is read. The oversized file is a
  // valid picture padded with 5,242,880 zero bytes.
  const BAD: [what: string, type: string, make: () => Promise<Buffer>, status: number, message: RegExp][] = [
    [
      'text sent as a PNG',
      'image/png',
      async () => Buffer.from('hello, not a picture'),
      400,
      /cannot be read/,
    ],
    [
      'a PNG cut short',
      'image/png',
      async () => (await picture(400, 400, 'png')).subarray(0, 60),
      400,
      /cannot be read/,
    ],
    ['a JPEG sent as a PNG', 'image/png', () => picture(200, 200, 'jpeg'), 400, /cannot be read/],
    ['a PNG sent as a JPEG', 'image/jpeg', () => picture(200, 200, 'png'), 400, /cannot be read/],
    [
      'a GIF',
      'image/gif',
      async () =>
        sharp({ create: { width: 80, height: 80, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      415,
      /image\/png or image\/jpeg/,
    ],
    [
      'JSON',
      'application/json',
      async () => Buffer.from('{"picture":"x"}'),
      415,
      /image\/png or image\/jpeg/,
    ],
    ['a picture too small', 'image/png', () => picture(63, 200, 'png'), 400, /too small/],
    ['nothing', 'image/png', async () => Buffer.alloc(0), 400, /empty/],
    [
      'a file over 5 MB',
      'image/png',
      async () => Buffer.concat([await picture(64, 64, 'png'), Buffer.alloc(5 * 1024 * 1024)]),
      413,
      /too large/,
    ],
  ];
  for (const [what, type, make, status, message] of BAD) {
    it(`refuses ${what}, and stores nothing`, async () => {
      const audits = (await t.audit()).length;
      // Counts files on disk as well as audits, so a file left behind by a refused upload fails
      // the test. Earlier uploads are already in the folder, hence the comparison.
      const stored = fs.readdirSync(uploadedPicturesDir(t.app.config.dataDir)).length;
      const res = await upload(t, type, await make());
      assert.equal(res.status, status, JSON.stringify(res.json));
      assert.match(res.json.message as string, message);
      assert.equal((await t.audit()).length, audits);
      assert.equal(fs.readdirSync(uploadedPicturesDir(t.app.config.dataDir)).length, stored);
    });
  }

  it('takes pictures from managers only', async () => {
    // The picture itself is acceptable, so the 403 can come only from the role behind the token.
    const res = await upload(t, 'image/png', await picture(100, 100, 'png'), t.delivery.token);
    assert.equal(res.status, 403);
  });
});

// With an address set, the skip option is false and the suite runs; without one it is the text,
// which the test runner reports as the reason.
describe(
  'a change made through one process, seen by another',
  { skip: !testDatabaseUrl && 'needs PostgreSQL' },
  () => {
    let t: StaffTestApp;
    let other: FastifyInstance;
    before(async () => {
      t = await staffTestApp();
      other = await secondProcess(t.app);
    });
    after(async () => {
      // The second app was made from the first, so it is closed before it.
      await other.close();
      await t.close();
    });

    it('drops the other process’s kept replies', async () => {
      const customer = (await t.customer(100)).token;
      // Always asks the second app, while the stock change below goes through the first. The
      // category has to be the one that holds Toned Milk, or the product is not found and the
      // first check fails.
      const fetch = async () => {
        const res = await other.inject({
          method: 'POST',
          url: '/productFetch',
          headers: { authorization: customer, 'content-type': 'application/json' },
          payload: JSON.stringify({ category: 'Day to Day' }),
        });
        return res.json() as Json[];
      };
      const milk = await t.product('Toned Milk');
      assert.equal((await fetch()).find((p) => p.id === milk.id)?.instock, 1);
      const res = await t.call(t.manager.token, 'POST', `/staff/products/${milk.id}/stock`, {
        inStock: false,
      });
      assert.equal(res.status, 200);
      // There is no wait after the change: the very next request to the second app must already
      // show it, though that app answered the same request just before.
      assert.equal((await fetch()).find((p) => p.id === milk.id)?.instock, 0);
    });
  },
);
