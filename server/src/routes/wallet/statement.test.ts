import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { writeTx } from '../../db/index.js';
import { kolkataDayKey } from '../../service-time.js';
import { monthStatement } from '../../store/statement.js';
import { credit, lockWallet, readWallet } from '../../store/wallet.js';
import { checkBooks, shopTestApp, type ShopTestApp } from '../../testing/shop.js';
import { build, capturedLog, signUp } from '../../testing/app.js';
import { pdfFontNames, pdfLines, pdfMissingGlyphs } from '../../testing/pdf-text.js';

type Json = Record<string, unknown>;

describe('GET /statement', () => {
  let t: ShopTestApp;
  let me: { accountId: number; token: string };

  const at = (iso: string) => t.app.clock.set(new Date(iso));
  const topUp = (rupees: number, note: string) =>
    writeTx(t.app.db, async (tx) =>
      credit(tx, await lockWallet(tx, me.accountId), rupees * 100, t.app.clock.now(), { note }),
    );
  const add = async (name: string, day: string, quantity: number) => {
    const { id } = await t.product(name);
    const res = await t.call(me.token, 'POST', '/addtoCart', { date: day, productObj: { id }, quantity });
    assert.equal((res.json as Json).added, true, JSON.stringify(res.json));
  };
  const deliver = async (day: string) => {
    const res = await t.call(null, 'POST', '/trial/deliver', { date: day });
    assert.equal(res.status, 200, JSON.stringify(res.json));
  };
  const fetchPdf = (token: string | null, month: string) =>
    t.app.inject({
      method: 'GET',
      url: `/statement?month=${encodeURIComponent(month)}`,
      headers: token === null ? {} : { authorization: token },
    });

  before(async () => {
    t = await shopTestApp();
    // February: the account opens, money in, a delivery, and a top-up just before midnight in Kolkata.
    at('2026-02-27T10:00:00+05:30');
    me = await t.customer(0);
    await topUp(300, 'payment order A1');
    await add('Toned Milk', '2026-02-28', 2);
    at('2026-02-28T05:30:00+05:30');
    await deliver('2026-02-28');
    at('2026-02-28T20:00:00+05:30');
    await add('Cow Milk', '2026-03-01', 1);
    at('2026-02-28T23:50:00+05:30');
    await topUp(100, 'payment order A2');
    // March: ten minutes later in Kolkata (still February in UTC), then the delivery, run twice.
    at('2026-03-01T00:10:00+05:30');
    await topUp(50, 'trial credit');
    at('2026-03-01T05:30:00+05:30');
    await deliver('2026-03-01');
    await deliver('2026-03-01');
    // Held for a day to come: in the balance, not among the deliveries.
    at('2026-03-05T10:00:00+05:30');
    await add('Fresh Paneer', '2026-03-06', 1);
  });
  after(async () => {
    await t.close();
  });

  it('splits the months at Kolkata midnight and carries the closing balance into the next opening', async () => {
    const feb = (await monthStatement(t.app.db, me.accountId, '2026-02'))!;
    const mar = (await monthStatement(t.app.db, me.accountId, '2026-03'))!;
    assert.deepEqual(
      [feb.openingPaise, feb.creditedPaise, feb.debitedPaise, feb.closingPaise],
      [0, 40000, 5400, 34600],
    );
    assert.deepEqual(
      feb.credits.map((c) => c.reference),
      ['payment order A1', 'payment order A2'],
    );
    assert.deepEqual(feb.days, [
      {
        day: '2026-02-28',
        totalPaise: 5400,
        lines: [{ name: 'Toned Milk', quantity: 2, amountPaise: 5400 }],
      },
    ]);
    assert.equal(mar.openingPaise, feb.closingPaise);
    assert.deepEqual(
      mar.credits.map((c) => [c.reference, c.amountPaise]),
      [['trial credit', 5000]],
    );
    assert.deepEqual(mar.days, [
      { day: '2026-03-01', totalPaise: 5800, lines: [{ name: 'Cow Milk', quantity: 1, amountPaise: 5800 }] },
    ]);
    // The last month's closing balance is the wallet's: free and on hold, not spent.
    const w = await readWallet(t.app.db, me.accountId);
    assert.equal(mar.closingPaise, w.credited_paise - w.spent_paise);
    assert.equal(mar.closingPaise, 33800);
    assert.deepEqual(checkBooks(await t.books(me.accountId)), []);
  });

  it('is a PDF with an embedded font that has the rupee sign, printing the figures to the paisa', async () => {
    at('2026-03-10T10:00:00+05:30');
    const res = await fetchPdf(me.token, '2026-03');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.match(String(res.headers['content-disposition']), /filename="statement-2026-03\.pdf"/);
    const pdf = res.rawPayload;
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    const raw = pdf.toString('latin1');
    assert.match(raw, /\/BaseFont \/[A-Z]{6}\+DejaVuSans\b/);
    assert.match(raw, /\/FontFile2 \d+ 0 R/);

    const lines = pdfLines(pdf);
    for (const line of [
      'Wallet statement, March 2026',
      'Test Customer',
      '1, MG Road, Bengaluru 560001',
      'Opening balance | ₹346.00',
      'Money added | + ₹50.00',
      'Paid for deliveries | − ₹58.00',
      'Closing balance | ₹338.00',
      '1 March 2026, 00:10   trial credit | + ₹50.00'.replace('1 March', '1 Mar'),
      'Sun Mar 01 2026 | − ₹58.00',
      'Cow Milk × 1 | ₹58.00',
    ]) {
      assert.ok(lines.includes(line), `${line}\nnot among:\n${lines.join('\n')}`);
    }
    assert.ok(!lines.some((l) => l.includes('Paneer')), 'a day to come is not a delivery');
  });

  it('gives another customer only their own, empty month', async () => {
    const other = await t.customer(0);
    const lines = pdfLines((await fetchPdf(other.token, '2026-03')).rawPayload);
    assert.ok(lines.includes('Opening balance | ₹0.00'));
    assert.ok(lines.includes('Closing balance | ₹0.00'));
    assert.equal(lines.filter((l) => l === 'None this month.').length, 2);
  });

  it('refuses the months before the account was opened, and names its first month', async () => {
    at('2026-03-10T10:00:00+05:30');
    for (const [month, status] of [
      ['0000-01', 400],
      ['2025-12', 400],
      ['2026-01', 400],
      ['2026-02', 200],
    ] as const) {
      const res = await fetchPdf(me.token, month);
      assert.equal(res.statusCode, status, month);
      if (status === 400) assert.deepEqual(res.json().message, 'No statement for that month.', month);
    }
    // Opened at 00:10 on 1 March in Kolkata (still February in UTC): its first month is March.
    at('2026-02-28T18:40:00Z');
    const late = await t.customer(0);
    at('2026-03-10T10:00:00+05:30');
    assert.equal((await fetchPdf(late.token, '2026-02')).statusCode, 400);
    assert.equal((await fetchPdf(late.token, '2026-03')).statusCode, 200);
    for (const [who, first] of [
      [me, '2026-02'],
      [late, '2026-03'],
    ] as const) {
      const res = await t.call(who.token, 'GET', '/statementMonths');
      assert.deepEqual(res, { status: 200, json: { first } });
    }
    assert.equal((await t.call(null, 'GET', '/statementMonths')).status, 401);
  });

  // Names and addresses as customers here write them, each in the face of its script.
  for (const [script, face, name, address] of [
    ['Devanagari', 'NotoSansDevanagari', 'अनन्या राव', 'फ़्लैट 4-बी, शिवाजी नगर, पुणे 411005'],
    ['Kannada', 'NotoSansKannada', 'ಅನನ್ಯಾ ರಾವ್', 'ನಂ. 7, ಎಂ.ಜಿ. ರಸ್ತೆ, ಬೆಂಗಳೂರು 560001'],
    ['Bengali', 'NotoSansBengali', 'সুমিতা দাস', '১২ পার্ক স্ট্রিট, কলকাতা 700016'],
    ['Tamil', 'NotoSansTamil', 'தமிழ்செல்வி', '5, அண்ணா சாலை, சென்னை 600002'],
    ['Telugu', 'NotoSansTelugu', 'శ్రీనివాస్ రెడ్డి', 'బంజారా హిల్స్, హైదరాబాద్ 500034'],
    ['Malayalam', 'NotoSansMalayalam', 'കൃഷ്ണൻ നായർ', 'എം.ജി. റോഡ്, കൊച്ചി 682016'],
    ['Gujarati', 'NotoSansGujarati', 'પ્રિયા પટેલ', 'સી.જી. રોડ, અમદાવાદ 380009'],
    ['Gurmukhi', 'NotoSansGurmukhi', 'ਗੁਰਪ੍ਰੀਤ ਕੌਰ', 'ਸੈਕਟਰ 17, ਚੰਡੀਗੜ੍ਹ 160017'],
    ['Oriya', 'NotoSansOriya', 'ପ୍ରିୟଙ୍କା ଦାସ', 'ସହିଦ ନଗର, ଭୁବନେଶ୍ୱର 751007'],
    [
      'Latin beside Devanagari',
      'NotoSansDevanagari',
      'Priya (प्रिया) Sharma',
      'Flat 4-B, कृष्णा Apartments & Co., Pune',
    ],
  ] as const) {
    it(`prints a ${script} name and address in its own face, read back as written`, async () => {
      at('2026-03-10T10:00:00+05:30');
      const c = await t.customer(100);
      await t.app.db.updateTable('accounts').set({ name, address }).where('id', '=', c.accountId).execute();
      const res = await fetchPdf(c.token, '2026-03');
      assert.equal(res.statusCode, 200);
      const lines = pdfLines(res.rawPayload);
      assert.ok(lines.includes(name), lines.join('\n'));
      assert.ok(lines.includes(address), lines.join('\n'));
      assert.ok(lines.includes('Money added | + ₹100.00'));
      assert.equal(pdfMissingGlyphs(res.rawPayload), 0);
      const fonts = pdfFontNames(res.rawPayload);
      assert.ok(fonts.includes(`${face}-Regular`), fonts.join());
    });
  }

  it('without the script faces, warns at start and prints the statement in its Latin face', async (ctx) => {
    const { lines: logs, logStream } = capturedLog();
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'no-fonts-'));
    ctx.after(() => fs.rmSync(empty, { recursive: true, force: true }));
    const app = await build(ctx, { statementFontDir: empty, logLevel: 'warn' }, { logStream });
    const warning = logs.map((l) => JSON.parse(l) as Json).find((l) => l.dir === empty);
    assert.ok(warning, logs.join(''));
    assert.equal(warning.level, 40);
    assert.ok((warning.missing as string[]).includes('NotoSansKannada-Regular.ttf'));
    const c = await signUp(app, { name: 'Ananya Rao', address: 'ನಂ. 7, ಎಂ.ಜಿ. ರಸ್ತೆ, ಬೆಂಗಳೂರು 560001' });
    const month = kolkataDayKey(new Date()).slice(0, 7);
    const res = await app.inject({
      method: 'GET',
      url: `/statement?month=${month}`,
      headers: { authorization: c.token },
    });
    assert.equal(res.statusCode, 200);
    const lines = pdfLines(res.rawPayload);
    assert.ok(lines.includes('Ananya Rao'));
    assert.ok(lines.includes('Opening balance | ₹0.00'));
    assert.deepEqual(pdfFontNames(res.rawPayload), ['DejaVuSans', 'DejaVuSans-Bold']);
  });

  it('refuses a malformed month, a month to come, and a call without a session', async () => {
    at('2026-03-10T10:00:00+05:30');
    for (const month of ['2026-13', '2026-3', 'march', '2026-03-01', "2026'--"]) {
      const res = await fetchPdf(me.token, month);
      assert.equal(res.statusCode, 400, month);
      assert.match(String(res.headers['content-type']), /json/);
    }
    assert.equal((await fetchPdf(me.token, '2026-04')).json().reason, 'month to come');
    at('2026-03-31T18:30:00Z'); // 1 April, 00:00 in Kolkata
    assert.equal((await fetchPdf(me.token, '2026-04')).statusCode, 200);
    assert.equal((await fetchPdf(null, '2026-03')).statusCode, 401);
    assert.equal(
      (await t.app.inject({ method: 'GET', url: '/statement', headers: { authorization: me.token } }))
        .statusCode,
      400,
    );
  });
});
