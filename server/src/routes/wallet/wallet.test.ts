import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { hashPassword } from '../../auth/password.js';
import { loadConfig } from '../../config.js';
import { openDatabase } from '../../db/index.js';
import { migrateToLatest } from '../../db/migrations/index.js';
import { CATALOGUE, seedAtStart, seedShop } from '../../seed.js';
import { readWallet } from '../../store/wallet.js';
import { build, countRows, testDatabaseUrl } from '../../testing/app.js';
import { checkBooks, shopTestApp, type ShopTestApp } from '../../testing/shop.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

describe('wallet', () => {
  let t: ShopTestApp;
  before(async () => {
    t = await shopTestApp();
  });
  after(async () => {
    await t.close();
  });

  it('seeds the trial accounts once, with their money, and they can sign in', async (ctx) => {
    // seeded with a stand-in hash by the test app; seed a real one here
    const app = await build(ctx);
    await seedShop(app.db, { hashPassword, clock: app.clock });
    await seedShop(app.db, { hashPassword, clock: app.clock });
    const count = (table: 'products' | 'categories' | 'wallet_ledger' | 'accounts') =>
      countRows(app.db, table);
    assert.equal(
      await count('products'),
      CATALOGUE.flatMap((c) => c.subcategories.flatMap((s) => s.products)).length,
    );
    assert.ok((await count('products')) >= 40);
    assert.equal(await count('categories'), CATALOGUE.length);
    assert.equal(await count('accounts'), 2);
    assert.equal(await count('wallet_ledger'), 2);
    for (const [phone, free] of [
      ['+919000000001', 500],
      ['+919000000002', 10],
    ] as const) {
      const signIn = await app.inject({
        method: 'POST',
        url: '/authenticate',
        payload: { userid: phone, password: 'welcome123' },
      });
      const body = signIn.json() as { auth: unknown; token: string; pincode: string };
      assert.equal(body.auth, true, phone);
      assert.equal(body.pincode, '560001');
      const balance = await app.inject({
        method: 'GET',
        url: '/getWalletBalance',
        headers: { authorization: body.token },
      });
      assert.deepEqual(balance.json(), { Balance: { free, onHold: 0 } });
    }
  });

  describe('seeds at start the shop always, and the trial accounts only when asked or in trial mode', () => {
    const cases: [{ trialMode: boolean; trialAccounts: boolean; seed?: boolean }, number][] = [
      [{ trialMode: false, trialAccounts: false }, 0],
      [{ trialMode: false, trialAccounts: true }, 2],
      [{ trialMode: true, trialAccounts: false }, 2],
      [{ trialMode: false, trialAccounts: true, seed: false }, 0],
    ];
    for (const [settings, accounts] of cases) {
      it(`${JSON.stringify(settings)}: ${settings.seed === false ? 'no shop' : 'the shop'}, ${accounts} accounts`, async (ctx) => {
        const app = await build(ctx, { seed: true, ...settings });
        await seedAtStart(app);
        const count = (table: 'products' | 'accounts') => countRows(app.db, table);
        assert.deepEqual(
          [(await count('products')) > 0, await count('accounts')],
          [settings.seed !== false, accounts],
        );
      });
    }
  });

  it('answers the balance in rupees, zero for a wallet never used', async () => {
    const { token } = await t.customer(0);
    assert.deepEqual((await t.call(token, 'GET', '/getWalletBalance')).json, {
      Balance: { free: 0, onHold: 0 },
    });
    const { token: rich } = await t.customer(123.45);
    assert.deepEqual((await t.call(rich, 'GET', '/getWalletBalance')).json, {
      Balance: { free: 123.45, onHold: 0 },
    });
    assert.equal((await t.call(null, 'GET', '/getWalletBalance')).status, 401);
  });

  it('credits a wallet through /trial/credit, with a ledger row', async () => {
    const { accountId, token, phoneNumber: phone } = await t.customer(0);
    const r = await t.call(null, 'POST', '/trial/credit', { phoneNumber: phone, amount: 12.5 });
    assert.deepEqual(r.json, { credited: true, free: 12.5, onHold: 0 });
    assert.deepEqual((await t.call(token, 'GET', '/getWalletBalance')).json, {
      Balance: { free: 12.5, onHold: 0 },
    });
    const books = await t.books(accountId);
    assert.deepEqual(checkBooks(books), []);
    assert.equal(books.ledger.credit, 1250);
    const unknown = await t.call(null, 'POST', '/trial/credit', { phoneNumber: '+910000000000', amount: 5 });
    assert.equal(unknown.status, 404);
    assert.equal((unknown.json as { credited: unknown }).credited, false);
  });

  it('has no /trial/credit outside trial mode', async (ctx) => {
    const app = await build(ctx, { trialMode: false });
    const r = await app.inject({
      method: 'POST',
      url: '/trial/credit',
      payload: { phoneNumber: '+919000000001', amount: 5 },
    });
    assert.equal(r.statusCode, 404);
  });

  it(
    'credits a wallet from the command line',
    { skip: testDatabaseUrl ? 'runs on the SQLite file only' : false },
    async (t) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vzz-credit-'));
      const opened: { close(): Promise<void> }[] = [];
      t.after(async () => {
        for (const o of opened) await o.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      });
      const config = { ...loadConfig({}), dataDir, databaseUrl: undefined };
      const first = await openDatabase(config);
      await migrateToLatest(first.db, first.dialect);
      await seedShop(first.db, { hashPassword: async () => 'x', clock: { now: () => new Date() } });
      await first.close();

      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/credit-wallet.ts', ...args], {
          cwd: serverDir,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        });
      const ok = await run('+919000000002', '250');
      assert.match(ok.stdout, /credited ₹250; wallet now ₹260 free/);
      await assert.rejects(run('+919000000009', '5'), /no account has the number/);
      await assert.rejects(run('+919000000002', 'lots'), /not an amount/);

      const again = await openDatabase(config);
      opened.push(again);
      const id = (
        await again.db
          .selectFrom('accounts')
          .select('id')
          .where('phone_number', '=', '+919000000002')
          .executeTakeFirstOrThrow()
      ).id;
      const w = await readWallet(again.db, id);
      assert.equal(w.free_paise, 26000);
      assert.equal(w.credited_paise, 26000);
    },
  );
});
