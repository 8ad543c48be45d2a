import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { runDelivery } from '../../store/delivery.js';
import { readWallet } from '../../store/wallet.js';
import { NOON_ISH, TOMORROW } from '../../testing/shop.js';
import { newStaff, staffTestApp, staffToken, type StaffTestApp } from './test-support.js';

type Json = Record<string, unknown>;
type Line = { id: number; name: string; problem?: Json; canReport?: boolean };

/** 07:00 in Kolkata on the delivery day, after the 05:30 run. */
const MORNING = new Date('2026-03-11T07:00:00+05:30');

describe('problem reports', () => {
  let t: StaffTestApp;
  let milk: { id: number; sellprice_paise: number };
  let eggs: { id: number; sellprice_paise: number };
  before(async () => {
    t = await staffTestApp();
    milk = await t.product('Full Cream Milk');
    eggs = await t.product('Brown Eggs');
  });
  after(() => t.close());

  /** A customer whose milk (2 units) and eggs (1) of TOMORROW were delivered; the clock is at MORNING. */
  async function delivered() {
    t.app.clock.set(NOON_ISH);
    const c = await t.customer(500);
    for (const [id, quantity] of [
      [milk.id, 2],
      [eggs.id, 1],
    ] as const) {
      const { json } = await t.call(c.token, 'POST', '/addtoCart', {
        date: TOMORROW,
        productObj: { id },
        quantity,
      });
      assert.equal((json as Json).added, true, JSON.stringify(json));
    }
    t.app.clock.set(new Date('2026-03-11T05:30:00+05:30'));
    await runDelivery(t.app, TOMORROW);
    t.app.clock.set(MORNING);
    // Staff sessions last 12 hours: the staff of this test sign in now.
    for (const role of ['manager', 'delivery'] as const) {
      const s = await newStaff(t.app, role);
      t[role] = { id: s.id, token: await staffToken(t, s.phone) };
    }
    const device = await t.app.push.issueToken();
    assert.ok(await t.app.push.bind(t.app.db, device, c.accountId));
    return { ...c, device };
  }

  const report = (token: string, body: Json) => t.call(token, 'POST', '/reportProblem', body);
  const damagedMilk = { date: TOMORROW, productId: 0, reason: 'Damaged', note: 'The packet leaked' };
  const receipt = async (token: string) => {
    const res = await t.call(token, 'POST', '/ordersFetch', {
      orders: 'past',
      startDate: '2026-03-01',
      endDate: '2026-03-31',
    });
    const orders = (res.json as { orders: { product_details: Line[] }[] }).orders;
    return new Map(orders.flatMap((o) => o.product_details).map((l) => [l.id, l]));
  };
  const reportRows = () => t.app.db.selectFrom('problem_reports').selectAll().orderBy('id').execute();
  const pushed = async (device: string) =>
    (
      await t.app.db
        .selectFrom('push_queue')
        .select('frame')
        .where('token', '=', device)
        .orderBy('id')
        .execute()
    ).map((r) => (JSON.parse(r.frame) as { notification: { body: string } }).notification.body);
  /** A report of the customer's milk, opened through the route; yields its id. */
  async function reported(token: string): Promise<number> {
    const res = await report(token, { ...damagedMilk, productId: milk.id });
    assert.equal(res.status, 200, JSON.stringify(res.json));
    return (res.json as { problem: { id: number } }).problem.id;
  }

  it('a customer reports a delivered line; the receipt shows its state and which lines may still be reported', async () => {
    const c = await delivered();
    const before = await receipt(c.token);
    assert.equal(before.get(milk.id)?.canReport, true);
    assert.equal(before.get(milk.id)?.problem, undefined);

    await reported(c.token);
    const after = await receipt(c.token);
    assert.deepEqual({ ...after.get(milk.id)!.problem, id: 0 }, { id: 0, state: 'open', reason: 'Damaged' });
    assert.equal(after.get(milk.id)?.canReport, false);
    assert.equal(after.get(eggs.id)?.canReport, true);
    const [row] = (await reportRows()).filter((r) => Number(r.account_id) === c.accountId);
    assert.equal(row?.note, 'The packet leaked');
  });

  const REFUSED: [
    name: string,
    status: number,
    setUp: (c: Awaited<ReturnType<typeof delivered>>) => Promise<Json>,
  ][] = [
    [
      "another customer's line",
      404,
      async () => {
        const other = await t.customer(100);
        // The first customer has the milk line; the other has none of that day.
        return { token: other.token, body: { ...damagedMilk, productId: milk.id } };
      },
    ],
    [
      'a line older than 48 hours',
      409,
      async (c) => {
        t.app.clock.set(new Date(new Date('2026-03-11T05:30:00+05:30').getTime() + 48 * 3600_000 + 60_000));
        return { token: c.token, body: { ...damagedMilk, productId: milk.id } };
      },
    ],
    [
      'a second open report of one line',
      409,
      async (c) => {
        await reported(c.token);
        return { token: c.token, body: { ...damagedMilk, productId: milk.id, reason: 'Missing' } };
      },
    ],
    [
      'a line not delivered yet',
      409,
      async (c) => {
        t.app.clock.set(NOON_ISH);
        const { json } = await t.call(c.token, 'POST', '/addtoCart', {
          date: '2026-03-12',
          productObj: { id: milk.id },
          quantity: 1,
        });
        assert.equal((json as Json).added, true);
        t.app.clock.set(MORNING);
        return { token: c.token, body: { ...damagedMilk, date: '2026-03-12', productId: milk.id } };
      },
    ],
    [
      'a line marked not delivered at the door',
      409,
      async (c) => {
        const line = await t.app.db
          .selectFrom('cart_lines')
          .select('id')
          .where('account_id', '=', c.accountId)
          .where('product_id', '=', milk.id)
          .executeTakeFirstOrThrow();
        await t.app.db
          .insertInto('delivery_marks')
          .values({
            line_id: Number(line.id),
            state: 'not-delivered',
            reason: 'Nobody at home',
            staff_id: t.delivery.id,
            marked_at: MORNING.toISOString(),
            mark_id: `test-${Number(line.id)}`,
            refunded_paise: 0,
            recharged_paise: 0,
          })
          .execute();
        assert.equal((await receipt(c.token)).get(milk.id)?.canReport, false);
        return { token: c.token, body: { ...damagedMilk, productId: milk.id } };
      },
    ],
    [
      'a reason not offered',
      400,
      async (c) => ({ token: c.token, body: { ...damagedMilk, productId: milk.id, reason: 'Late' } }),
    ],
    [
      'a note over 300 characters',
      400,
      async (c) => ({ token: c.token, body: { ...damagedMilk, productId: milk.id, note: 'x'.repeat(301) } }),
    ],
  ];
  for (const [name, status, setUp] of REFUSED) {
    it(`refuses ${name} and opens no report`, async () => {
      const c = await delivered();
      const { token, body } = (await setUp(c)) as { token: string; body: Json };
      const rows = (await reportRows()).length;
      const res = await report(token, body);
      assert.equal(res.status, status, JSON.stringify(res.json));
      assert.equal((res.json as Json).reported, false);
      assert.equal((await reportRows()).length, rows);
    });
  }

  const refund = (id: number, amountPaise: number) =>
    t.call(t.manager.token, 'POST', `/staff/reports/${id}/refund`, { amountPaise });
  const cost = () => 2 * milk.sellprice_paise;

  const REFUNDS: [name: string, part: (paid: number) => number][] = [
    ['the whole line', (paid) => paid],
    ['part of the line', (paid) => Math.floor(paid / 3)],
  ];
  for (const [name, part] of REFUNDS) {
    it(`a manager refunds ${name} to the wallet, once; the customer is told and sees it`, async () => {
      const c = await delivered();
      const id = await reported(c.token);
      const listed = (await t.call(t.manager.token, 'GET', '/staff/reports')).json as { reports: Json[] };
      const entry = listed.reports.find((r) => r.id === id);
      assert.equal(entry?.paidPaise, cost());
      assert.equal(entry?.product, 'Full Cream Milk');

      const wallet = await readWallet(t.app.db, c.accountId);
      const amount = part(cost());
      const res = await refund(id, amount);
      assert.equal(res.status, 200, JSON.stringify(res.json));
      const after = await readWallet(t.app.db, c.accountId);
      assert.equal(after.free_paise - wallet.free_paise, amount);
      assert.equal(wallet.spent_paise - after.spent_paise, amount);
      assert.equal(after.credited_paise, wallet.credited_paise);

      const again = await refund(id, 1);
      assert.equal(again.status, 409);
      assert.equal((await readWallet(t.app.db, c.accountId)).free_paise, after.free_paise);

      assert.deepEqual(await pushed(c.device), [
        `We refunded ₹${amount / 100} for Full Cream Milk of Wed Mar 11 2026.`,
      ]);
      const line = (await receipt(c.token)).get(milk.id)!;
      assert.deepEqual(
        { ...line.problem, id: 0 },
        { id: 0, state: 'refunded', reason: 'Damaged', refunded: amount / 100 },
      );
      const logs = (await t.call(c.token, 'GET', '/getTransactionLogs')).json as {
        txn_logs: { type: string; txn_obj: { TXNAMOUNT: number; note?: string } }[];
      };
      const last = logs.txn_logs[logs.txn_logs.length - 1]!;
      assert.equal(last.type, 'cashback');
      assert.equal(last.txn_obj.TXNAMOUNT, amount / 100);
      assert.equal(last.txn_obj.note, 'Refund for Full Cream Milk of Wed Mar 11 2026');
      assert.equal(
        ((await t.call(t.manager.token, 'GET', '/staff/reports')).json as { reports: Json[] }).reports.some(
          (r) => r.id === id,
        ),
        false,
      );
      const audit = (await t.audit()).filter((a) => a.target === `report:${id}`);
      assert.deepEqual(
        audit.map((a) => [a.staff_id, a.action, (a.after as Json).amountPaise]),
        [[t.manager.id, 'report.refund', amount]],
      );
    });
  }

  it('refuses a refund above what the line cost less the refunds made, and changes nothing', async () => {
    const c = await delivered();
    const first = await reported(c.token);
    const above = await refund(first, cost() + 1);
    assert.equal(above.status, 400);
    assert.equal((above.json as Json).refundable, cost() / 100);
    assert.equal((await refund(first, 100)).status, 200);
    // A later report of the same line can give back only the rest.
    const second = await reported(c.token);
    const wallet = await readWallet(t.app.db, c.accountId);
    const rest = await refund(second, cost() - 99);
    assert.equal(rest.status, 400);
    assert.equal((rest.json as Json).refundable, (cost() - 100) / 100);
    assert.deepEqual(await readWallet(t.app.db, c.accountId), wallet);
    assert.equal((await refund(second, cost() - 100)).status, 200);
  });

  it('a manager declines with a reply; the customer is told and the report can no longer be refunded', async () => {
    const c = await delivered();
    const id = await reported(c.token);
    const wallet = await readWallet(t.app.db, c.accountId);
    const blank = await t.call(t.manager.token, 'POST', `/staff/reports/${id}/decline`, { reply: '   ' });
    assert.equal(blank.status, 400);
    const res = await t.call(t.manager.token, 'POST', `/staff/reports/${id}/decline`, {
      reply: 'Our driver has a photo of the packet whole at your door.',
    });
    assert.equal(res.status, 200, JSON.stringify(res.json));
    assert.deepEqual(await pushed(c.device), [
      'About Full Cream Milk of Wed Mar 11 2026: Our driver has a photo of the packet whole at your door.',
    ]);
    assert.equal((await refund(id, 100)).status, 409);
    assert.deepEqual(await readWallet(t.app.db, c.accountId), wallet);
    const line = (await receipt(c.token)).get(milk.id)!;
    assert.equal(line.problem?.state, 'declined');
    assert.equal(line.problem?.reply, 'Our driver has a photo of the packet whole at your door.');
    assert.equal(line.canReport, true);
    const audit = (await t.audit()).filter((a) => a.target === `report:${id}`);
    assert.deepEqual(
      audit.map((a) => a.action),
      ['report.decline'],
    );
  });

  it('two refunds of one report at the same time: one goes through, the other is refused', async () => {
    const c = await delivered();
    const id = await reported(c.token);
    const wallet = await readWallet(t.app.db, c.accountId);
    const results = await Promise.all([refund(id, cost()), refund(id, cost()), refund(id, 50)]);
    assert.deepEqual(
      results.map((r) => r.status).sort(),
      [200, 409, 409],
      JSON.stringify(results.map((r) => r.json)),
    );
    const after = await readWallet(t.app.db, c.accountId);
    const won = results.find((r) => r.status === 200)!.json as { refundedPaise: number };
    assert.equal(after.free_paise - wallet.free_paise, won.refundedPaise);
    const refunds = await t.app.db
      .selectFrom('line_refunds')
      .selectAll()
      .where('account_id', '=', c.accountId)
      .execute();
    assert.equal(refunds.length, 1);
  });

  for (const role of ['manager', 'delivery'] as const) {
    it(`a ${role} token cannot report a problem on the customer route`, async () => {
      const c = await delivered();
      const res = await report(t[role].token, { ...damagedMilk, productId: milk.id });
      assert.equal(res.status, 401);
      assert.equal((await reportRows()).filter((r) => Number(r.account_id) === c.accountId).length, 0);
    });
  }

  const MANAGER_ROUTES: [method: 'GET' | 'POST', url: string, body?: unknown][] = [
    ['GET', '/staff/reports'],
    ['POST', '/staff/reports/1/refund', { amountPaise: 100 }],
    ['POST', '/staff/reports/1/decline', { reply: 'No' }],
    ['GET', '/staff/customers?phone=9876543210'],
    ['GET', '/staff/customers/1'],
    ['POST', '/staff/customers/1/goodwill', { amountPaise: 100, reason: 'Sorry' }],
  ];
  for (const [method, url, body] of MANAGER_ROUTES) {
    it(`${method} ${url}: a delivery account gets 403, a customer token 401`, async () => {
      const c = await delivered();
      await reported(c.token);
      const audit = (await t.audit()).length;
      const wallet = await readWallet(t.app.db, c.accountId);
      assert.equal((await t.call(t.delivery.token, method, url, body)).status, 403);
      assert.equal((await t.call(c.token, method, url, body)).status, 401);
      assert.equal((await t.audit()).length, audit);
      assert.deepEqual(await readWallet(t.app.db, c.accountId), wallet);
    });
  }
});
