import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildShop, shopTestApp, NOON_ISH, TOMORROW, type ShopTestApp } from '../testing/shop.js';
import { SessionEnded } from '../store/sessions.js';
import { runWrite } from '../store/writes.js';
import { testDatabaseUrl } from '../testing/app.js';
import { writerOf } from './index.js';

describe('the SQLite writer thread', { skip: testDatabaseUrl ? 'SQLite only' : false }, () => {
  let t: ShopTestApp;
  before(async () => {
    t = await shopTestApp({ trialMode: false });
  });
  after(() => t.close());

  it('answers a named write once committed, and a fault in it as the class the routes know', async () => {
    t.app.clock.set(NOON_ISH);
    const milk = await t.product('Cow Milk');
    const c = await t.customer(500);
    const input = {
      accountId: c.accountId,
      day: TOMORROW,
      productId: milk.id,
      quantity: 2,
      productObj: { id: milk.id },
      now: NOON_ISH,
    };
    assert.deepEqual(await runWrite(t.app.db, 'cartQuantity', input), { added: true, quantity: 2 });
    // Read on the main thread's own connection: the commit is there.
    assert.equal((await t.books(c.accountId)).onHold, 2 * milk.sellprice_paise);
    const ended = runWrite(t.app.db, 'cartQuantity', {
      ...input,
      quantity: 3,
      session: {
        accountId: c.accountId,
        sessionId: 'no-such-session',
        sessionVersion: 0,
        nowMs: NOON_ISH.getTime(),
        limits: { idleMs: 60_000, maxMs: 60_000 },
      },
    });
    await assert.rejects(ended, (err) => err instanceof SessionEnded && err.statusCode === 401);
    assert.equal((await t.books(c.accountId)).onHold, 2 * milk.sellprice_paise);
  });

  it('closes once a write still out when the close was asked has answered', async (ctx) => {
    // Nothing else keeps this process running: the close must keep the thread's answer coming.
    const own = await buildShop(ctx, { trialMode: false });
    own.app.clock.set(NOON_ISH);
    const milk = await own.product('Cow Milk');
    const c = await own.customer(500);
    const write = runWrite(own.app.db, 'cartQuantity', {
      accountId: c.accountId,
      day: TOMORROW,
      productId: milk.id,
      quantity: 1,
      productObj: { id: milk.id },
      now: NOON_ISH,
    });
    const closed = writerOf(own.app.db)!.close();
    assert.deepEqual(await write, { added: true, quantity: 1 });
    await closed;
  });
});
