/*
 * Tests the packing list end to end, as JSON, CSV and PDF, and then the CSV cell rule by itself.
 * One fixture is built through the customer routes before the tests: three customers in two areas,
 * with subscriptions, cart lines and a one-day vacation. The tests share that app, its clock and
 * its audit log, so a test that moves the clock puts it back, and audit checks look at the latest
 * entries. Expected figures are written out by hand, except where the list is compared with the
 * cart lines in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { csvCell } from './packing-csv.js';
import { pdfLines } from '../../testing/pdf-text.js';
import { TOMORROW } from '../../testing/shop.js';
import { newStaff, staffTestApp, staffToken, type StaffTestApp } from './test-support.js';

type Json = Record<string, unknown>;

/** The day the fixture is read for: a daily and an every-other-day subscription both deliver on it. */
const DAY = '2026-03-13';

describe('packing list', () => {
  let t: StaffTestApp;
  let asha: { accountId: number; token: string };
  let bala: { accountId: number; token: string };
  let chitra: { accountId: number; token: string };
  let customer: string;
  // Holds a staff token, not a PIN code: the delivery account whose area is 560038.
  let otherArea: string;

  // Checks the HTTP status alone; add and subscribe also check the flag in the body that says the
  // change was made.
  const post = async (token: string, url: string, body: unknown) => {
    const res = await t.call(token, 'POST', url, body);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    return res.json as Json;
  };
  // The quantity is what the line holds in all, subscribed units included: 3 on a day with 1
  // subscribed unit leaves 2 of the customer's own.
  const add = async (token: string, name: string, day: string, quantity: number) => {
    const { id } = await t.product(name);
    assert.equal((await post(token, '/addtoCart', { date: day, productObj: { id }, quantity })).added, true);
  };
  // The frequency is the step in days from TOMORROW: 1 delivers daily, 2 on the 11th, the 13th and
  // so on.
  const subscribe = async (token: string, name: string, quantity: number, frequency: number) => {
    const { id } = await t.product(name);
    const body = { productObj: { id }, startDate: TOMORROW, endDate: '2026-03-31', quantity, frequency };
    const r = await post(token, '/subscribe', body);
    assert.equal(r.update, true, JSON.stringify(r));
  };
  // Writes the account row directly, past the customer routes, so a name can be any text a test
  // needs.
  const lives = (accountId: number, name: string, address: string, pincode: string) =>
    t.app.db.updateTable('accounts').set({ name, address, pincode }).where('id', '=', accountId).execute();
  // Injects the request itself because the download tests need the raw body and headers; a null
  // token sends no authorization header at all.
  const get = (token: string | null, url: string) =>
    t.app.inject({ method: 'GET', url, headers: token === null ? {} : { authorization: token } });

  before(async () => {
    t = await staffTestApp();
    asha = await t.customer(5000);
    bala = await t.customer(5000);
    chitra = await t.customer(5000);
    customer = (await t.customer(0)).token;
    await lives(asha.accountId, 'Asha Rao', '4, MG Road, Bengaluru', '560001');
    // A name in Devanagari for the PDF fonts, and an address with a comma, quotes and a line break
    // for CSV quoting.
    await lives(bala.accountId, 'बाला अय्यर', '12, "Green" Villa\nIndiranagar', '560038');
    // Starts with an equals sign and contains quotes, so its CSV cell needs both the apostrophe
    // and the quoting.
    await lives(chitra.accountId, '=HYPERLINK("x")', '7, Brigade Road', '560001');
    // Asha: a daily subscription and two units of her own on its line (3 in all), and another product.
    await subscribe(asha.token, 'Toned Milk', 1, 1);
    await add(asha.token, 'Toned Milk', DAY, 3);
    await add(asha.token, 'Cow Milk', DAY, 2);
    // Bala: every other day from tomorrow, so the day has it and the day before does not.
    await subscribe(bala.token, 'Fresh Curd', 2, 2);
    // Chitra: a daily subscription and a cart, both paused on the day by a vacation.
    await subscribe(chitra.token, 'Toned Milk', 3, 1);
    await add(chitra.token, 'Cow Milk', DAY, 1);
    // Comes after the subscription and the cart line, so it has to pause units that already exist.
    // Chitra must then be missing from DAY altogether.
    await post(chitra.token, '/vacation', { firstDay: DAY, lastDay: DAY });
    // Puts Chitra on the list for the 14th with two products, which the CSV test relies on.
    await add(chitra.token, 'Cow Milk', '2026-03-14', 1);
    otherArea = await staffToken(t, (await newStaff(t.app, 'delivery', ['560038'])).phone);
  });
  after(() => t.close());

  // Reduces a list to short strings but keeps the order of areas, products and addresses, so
  // deepEqual on it checks the order as well.
  const summary = (list: Json) =>
    (list.areas as Json[]).map((a) => ({
      pincode: a.pincode,
      totals: (a.totals as Json[]).map((p) => `${p.name} ${p.weight} ${p.units} × ${p.quantity}`),
      addresses: (a.addresses as Json[]).map((d) => ({
        name: d.name,
        lines: (d.lines as Json[]).map((l) => `${l.name} × ${l.quantity}`),
      })),
    }));

  it('holds each address with its own and subscribed units, without the vacation, per area', async () => {
    const res = await t.call(t.manager.token, 'GET', `/staff/packing?day=${DAY}`);
    assert.equal(res.status, 200);
    const list = res.json as Json;
    assert.equal(list.day, DAY);
    assert.equal(list.final, false);
    // In 560001 the 3 Toned Milk are Asha's 1 subscribed and 2 own units; Chitra's 3 would make it
    // 6 if the vacation were ignored.
    assert.deepEqual(summary(list), [
      {
        pincode: '560001',
        totals: ['Toned Milk 500 ml × 3', 'Cow Milk 1 litre × 2'],
        addresses: [{ name: 'Asha Rao', lines: ['Toned Milk × 3', 'Cow Milk × 2'] }],
      },
      {
        pincode: '560038',
        totals: ['Fresh Curd 400 g × 2'],
        addresses: [{ name: 'बाला अय्यर', lines: ['Fresh Curd × 2'] }],
      },
    ]);
    const address = (list.areas as Json[])[0]!.addresses as Json[];
    assert.equal(address[0]!.address, '4, MG Road, Bengaluru');
    assert.match(String(address[0]!.phone), /^\+91\d{10}$/);
  });

  // The four days differ: Bala's subscription delivers on the 11th and 13th and skips the 12th and
  // 14th, and Chitra is away on the 13th.
  for (const day of ['2026-03-11', '2026-03-12', DAY, '2026-03-14']) {
    it(`equals the units of the lines the delivery run charges on ${day}, in its totals too`, async () => {
      const list = (await t.call(t.manager.token, 'GET', `/staff/packing?day=${day}`)).json as Json;
      // Keyed by account and product. Maps compare equal whatever their insertion order, so the
      // query below needs no ordering.
      const listed = new Map<string, number>();
      for (const a of list.areas as Json[])
        for (const d of a.addresses as Json[])
          for (const l of d.lines as Json[]) listed.set(`${d.accountId}:${l.productId}`, Number(l.quantity));
      // Reads the units straight from the table, so the expected figures do not pass through the
      // route under test. Lines that add up to zero are left out, as the list must not show them.
      const lines = await t.app.db
        .selectFrom('cart_lines')
        .select(['account_id', 'product_id', sql<number>`own_quantity + subscription_quantity`.as('units')])
        .where('day', '=', day)
        .where('status', '=', -1)
        .where(sql<number>`own_quantity + subscription_quantity`, '>', 0)
        .execute();
      const due = new Map(lines.map((l) => [`${l.account_id}:${l.product_id}`, Number(l.units)]));
      assert.deepEqual(listed, due);
      for (const a of list.areas as Json[]) {
        const sum = (a.addresses as Json[]).flatMap((d) => d.lines as Json[]);
        // Totals are per area, so the sum runs over that area's addresses alone. On the 14th,
        // Toned Milk in 560001 is Asha's 1 plus Chitra's 3, which makes 4.
        for (const total of a.totals as Json[])
          assert.equal(
            total.quantity,
            sum.filter((l) => l.productId === total.productId).reduce((s, l) => s + Number(l.quantity), 0),
          );
      }
    });
  }

  it('leaves out of a day the subscription of every other day that skips it', async () => {
    const dayBefore = (await t.call(t.manager.token, 'GET', '/staff/packing?day=2026-03-12')).json as Json;
    // Bala is the one customer in 560038, so on a skipped day the area itself is gone, not listed
    // empty.
    assert.deepEqual(
      summary(dayBefore).map((a) => a.pincode),
      ['560001'],
      'the other-day subscription skips the day',
    );
  });

  it('is for tomorrow unless a day is asked, a preview until 21:00 and final from then', async (ctx) => {
    const early = (await t.call(t.manager.token, 'GET', '/staff/packing')).json as Json;
    assert.deepEqual([early.day, early.final], [TOMORROW, false]);
    const was = t.app.clock.now();
    // Registered before the clock moves, so it is put back even if an assertion below fails; later
    // tests expect a preview.
    ctx.after(() => t.app.clock.set(was));
    // Exactly the cut-off, to show that 21:00 itself already counts as final. The offset pins the
    // instant whatever zone the tests run in.
    t.app.clock.set(new Date('2026-03-10T21:00:00+05:30'));
    const late = (await t.call(t.manager.token, 'GET', '/staff/packing')).json as Json;
    assert.deepEqual([late.day, late.final], [TOMORROW, true]);
    // Closing the day changes the final flag but not the contents.
    assert.deepEqual(summary(late), summary(early));
  });

  it('gives a delivery account its own areas only, a manager every area, a customer nothing', async () => {
    const own = (await t.call(t.delivery.token, 'GET', `/staff/packing?day=${DAY}`)).json as Json;
    assert.deepEqual(
      summary(own).map((a) => a.pincode),
      ['560001'],
    );
    const other = (await t.call(otherArea, 'GET', `/staff/packing?day=${DAY}`)).json as Json;
    assert.deepEqual(
      summary(other).map((a) => a.pincode),
      ['560038'],
    );
    const csv = (await get(t.delivery.token, `/staff/packing/csv?day=${DAY}`)).body;
    assert.ok(!csv.includes('Fresh Curd'), 'another area is left out of a download');
    // An empty list of areas must mean none; taking it for "no limit" would show this account what
    // a manager sees.
    const nowhere = await staffToken(t, (await newStaff(t.app, 'delivery', [])).phone);
    const none = (await t.call(nowhere, 'GET', `/staff/packing?day=${DAY}`)).json as Json;
    assert.deepEqual(none.areas, [], 'a delivery account without areas sees none');
  });

  // The empty format is the JSON list, so the three forms are held to the same access rules.
  for (const format of ['', '/csv', '/pdf']) {
    const url = `/staff/packing${format}?day=${DAY}`;
    it(`${url}: another area only for a manager, nothing without a staff token`, async () => {
      assert.equal((await get(t.delivery.token, `${url}&area=560038`)).statusCode, 403);
      // A customer's valid token is answered like a missing one, with 401; 403 is for staff asking
      // outside their areas.
      assert.equal((await get(customer, url)).statusCode, 401);
      assert.equal((await get(null, url)).statusCode, 401);
      assert.equal((await get(t.manager.token, `${url}&area=560038`)).statusCode, 200);
    });
  }

  // A well-formed date that the calendar lacks, a real date in the wrong order, and a word:
  // matching the pattern alone would let the first through.
  for (const day of ['2026-02-30', '13-03-2026', 'tomorrow']) {
    it(`refuses the day ${day}, which is no date`, async () => {
      const res = await t.call(t.manager.token, 'GET', `/staff/packing?day=${encodeURIComponent(day)}`);
      assert.equal(res.status, 400);
    });
  }

  it('downloads as CSV with a header, quoted cells and formulas neutralised, and audits it', async () => {
    const res = await get(t.manager.token, `/staff/packing/csv?day=2026-03-14`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    assert.match(String(res.headers['content-disposition']), /filename="packing-2026-03-14\.csv"/);
    assert.ok(res.body.startsWith('\uFEFF'), 'a byte order mark first');
    // Drops the byte order mark, which is one character in the string. Splitting on CRLF leaves a
    // bare line feed inside a quoted address alone.
    const rows = res.body.slice(1).split('\r\n');
    assert.equal(rows[0], 'Day,State,PIN code,Row,Customer,Phone,Address,Product,Weight,Units,Quantity');
    assert.equal(rows.at(-1), '', 'every row ends with CRLF');
    const day = 'Sat Mar 14 2026,Preview,';
    assert.ok(rows.includes(`${day}560001,Total,,,,Toned Milk,500,ml,4`), rows.join('\n'));
    assert.ok(rows.includes(`${day}560001,Total,,,,Cow Milk,1,litre,1`), rows.join('\n'));
    const chitraRow = rows.find((r) => r.includes('HYPERLINK') && r.includes('Cow Milk'));
    // The name gets its apostrophe first and is then quoted with its quotes doubled. The phone
    // starts with a plus, so it gets an apostrophe too, while the numeric quantity stays bare.
    assert.match(
      chitraRow!,
      /,Delivery,"'=HYPERLINK\(""x""\)",'\+91\d{10},"7, Brigade Road",Cow Milk,1,litre,1$/,
    );

    // A second download, for DAY, because Bala's address with the line break is not on the list
    // for the 14th.
    const csv = (await get(t.manager.token, `/staff/packing/csv?day=${DAY}`)).body;
    assert.ok(
      csv.includes(`,Delivery,बाला अय्यर,'+91`) &&
        csv.includes(`,"12, ""Green"" Villa\nIndiranagar",Fresh Curd,400,g,2\r\n`),
      csv,
    );
    // Earlier tests download as well, so the last two entries are compared, in the order
    // requested: the 14th has one area, DAY has both.
    const audit = (await t.audit()).filter((a) => a.action === 'packing.download');
    assert.deepEqual(
      audit.slice(-2).map((a) => [a.staff_id, a.after]),
      [
        [t.manager.id, { format: 'csv', areas: ['560001'] }],
        [t.manager.id, { format: 'csv', areas: ['560001', '560038'] }],
      ],
    );
  });

  it('downloads as a printable PDF holding the figures, each area on its own page, and audits it', async () => {
    const res = await get(t.manager.token, `/staff/packing/pdf?day=${DAY}`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    const pdf = res.rawPayload;
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    // latin1 maps each byte to one character, so binary content survives the search. The word
    // boundary keeps the /Pages node out of the count, leaving one page per area.
    assert.equal((pdf.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length, 2);
    const lines = pdfLines(pdf);
    // Cells of a row are joined by a bar. A plain quantity belongs to the totals, one with a
    // multiplication sign to an address.
    for (const line of [
      'Packing list, Fri Mar 13 2026',
      'Preview: orders may change until 21:00.',
      'PIN code 560001',
      'Toned Milk | 500 ml | 3',
      'Cow Milk | 1 litre | 2',
      'Asha Rao',
      '4, MG Road, Bengaluru',
      'Toned Milk | 500 ml | × 3',
      'PIN code 560038',
      'Fresh Curd | 400 g | 2',
      'बाला अय्यर',
      'Fresh Curd | 400 g | × 2',
    ])
      assert.ok(lines.includes(line), `${line}\nnot among:\n${lines.join('\n')}`);
    // Asha's line has to come before the second area's heading, so her area is finished before the
    // next begins.
    assert.ok(lines.indexOf('PIN code 560038') > lines.indexOf('Toned Milk | 500 ml | × 3'));
    const audit = (await t.audit()).filter((a) => a.action === 'packing.download');
    assert.deepEqual(audit.at(-1)!.after, { format: 'pdf', areas: ['560001', '560038'] });
  });
});

describe('CSV cells', () => {
  // Covers each leading character that gets an apostrophe except the carriage return, then
  // quoting, then both together. A number is exempt from the apostrophe, and an equals sign inside
  // a text, as in a=b, changes nothing.
  const cases: [input: string | number, cell: string][] = [
    ['Toned Milk', 'Toned Milk'],
    [3, '3'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+919876543210', "'+919876543210"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['4, MG Road', '"4, MG Road"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1,2', `"'=1,2"`],
    ['a=b', 'a=b'],
  ];
  // JSON.stringify keeps tabs and line breaks visible as escapes in the test names.
  for (const [input, cell] of cases)
    it(`writes ${JSON.stringify(input)} as ${JSON.stringify(cell)}`, () =>
      assert.equal(csvCell(input), cell));
});
