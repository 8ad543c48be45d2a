/*
 * Plays random sequences of steps against the store and the cart route, and checks the wallet's
 * books after each step. Every round makes a new customer with two lines for TOMORROW, then keeps
 * its own record of the mark ids it sent and compares it with what applyMark reports and with the
 * rows left in the database. A last run of the delivery closes the round. The app and its database
 * are shared by the rounds, so ids and queries are kept to the round's own rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { writeTx } from '../../db/index.js';
import { runDelivery } from '../../store/delivery.js';
import { applyMark, MARK_REASONS } from '../../store/delivery-marks.js';
import { paidForLine, refundLine } from '../../store/refunds.js';
import type { StaffMember } from '../../store/staff.js';
import { checkBooks, TOMORROW } from '../../testing/shop.js';
import { newStaff, staffTestApp, type StaffTestApp } from './test-support.js';

// The books of the wallet under delivery marks, corrections, part refunds and
// the morning run, in any order and any number of times, including marks sent
// again with the same id.

const DAY_BEFORE = new Date('2026-03-10T10:00:00+05:30');
/**
 * An hour before the 06:00 that a run step sets. The offset is written out, so the machine's time
 * zone does not matter.
 */
const MORNING = new Date(`${TOMORROW}T05:00:00+05:30`);

describe('marks, refunds and the morning run in any order', () => {
  let t: StaffTestApp;
  let staff: StaffMember;
  before(async () => {
    t = await staffTestApp();
    const d = await newStaff(t.app, 'delivery');
    staff = { id: d.id, name: 'Test delivery', phone: d.phone, role: 'delivery' };
  });
  after(() => t.close());

  // The constant kinds let the loop below tell the steps apart by type. line may be 2 although a
  // round has two lines: the loop takes it modulo 2, so 2 means the first line again.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('run' as const) }),
    fc.record({
      kind: fc.constant('mark' as const),
      line: fc.nat({ max: 2 }),
      // A small pool of ids, so that some marks come again (a replayed queue).
      id: fc.nat({ max: 5 }),
      delivered: fc.boolean(),
      reason: fc.constantFrom(...MARK_REASONS),
    }),
    fc.record({
      kind: fc.constant('refund' as const),
      line: fc.nat({ max: 2 }),
      paise: fc.integer({ min: 1, max: 9000 }),
    }),
    fc.record({ kind: fc.constant('spend' as const), quantity: fc.integer({ min: 1, max: 4 }) }),
  );

  it('never create or lose money, hold nothing negative, refund no line above its cost, apply each mark once', async () => {
    const milk = await t.product('Cow Milk');
    const eggs = await t.product('Brown Eggs');
    // Part of each mark id. The database outlives a round, so without it an id from an earlier
    // round would come back as a replay.
    let round = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 250, max: 450 }),
        fc.array(step, { maxLength: 14 }),
        async (rupees, steps) => {
          round += 1;
          // The round before left the clock on TOMORROW, and the lines must be ordered ahead of
          // that day.
          t.app.clock.set(DAY_BEFORE);
          const c = await t.customer(rupees);
          const lineIds: number[] = [];
          for (const [p, q] of [
            [milk, 2],
            [eggs, 1],
          ] as const) {
            const { json } = await t.call(c.token, 'POST', '/addtoCart', {
              date: TOMORROW,
              productObj: { id: p.id },
              quantity: q,
            });
            assert.equal((json as { added: boolean }).added, true, JSON.stringify(json));
          }
          // Read before the steps begin, so lines added by spend steps are never marked or
          // refunded. The order by id makes an index mean the same line when a failing sequence is
          // played again.
          for (const r of await t.app.db
            .selectFrom('cart_lines')
            .select('id')
            .where('account_id', '=', c.accountId)
            .orderBy('id')
            .execute())
            lineIds.push(Number(r.id));
          // The run time passes somewhere among the steps: marks before it see lines not yet charged.
          t.app.clock.set(MORNING);
          const sent = new Map<string, { line: number; delivered: boolean; reason: string }>();
          // Ids already taken by applyMark; the expected replay flag is worked out from this set.
          const applied = new Set<string>();
          for (const s of steps) {
            if (s.kind === 'run') {
              t.app.clock.set(new Date(`${TOMORROW}T06:00:00+05:30`));
              await runDelivery(t.app, TOMORROW);
            } else if (s.kind === 'mark') {
              const markId = `r${round}-mark-${s.id}`;
              // A mark id always names the same mark, as a client's queue does.
              const m = sent.get(markId) ?? {
                line: s.line % lineIds.length,
                delivered: s.delivered,
                reason: s.reason,
              };
              sent.set(markId, m);
              // Each mark has a write transaction of its own. The generator draws a reason for
              // delivered marks too, and it is dropped here.
              const { outcome } = await writeTx(t.app.db, (tx) =>
                applyMark(
                  tx,
                  staff,
                  {
                    markId,
                    lineId: lineIds[m.line]!,
                    state: m.delivered ? 'delivered' : 'not-delivered',
                    reason: m.delivered ? undefined : m.reason,
                  },
                  t.app.clock.now(),
                ),
              );
              assert.equal(outcome.applied, true, JSON.stringify(outcome));
              // With id 4 drawn twice, the first mark must not be called a replay and the second
              // must be.
              assert.equal(outcome.replay === true, applied.has(markId));
              applied.add(markId);
            } else if (s.kind === 'refund') {
              const lineId = lineIds[s.line % lineIds.length]!;
              // Read before the refund, which changes these sums.
              const before = await paidForLine(t.app.db, lineId);
              const res = await writeTx(t.app.db, (tx) =>
                refundLine(tx, {
                  accountId: c.accountId,
                  lineId,
                  amountPaise: s.paise,
                  now: t.app.clock.now(),
                }),
              );
              // A refund goes through exactly when it fits in what is left: with 6000 paid and
              // 2000 refunded, 4000 passes and 4001 does not. While nothing is paid, even 1 paisa
              // must be refused.
              assert.equal(res.refunded, s.paise <= before!.paid - before!.refunded);
            } else {
              // The reply is not checked, since the wallet may be too low for the order; the books
              // must hold either way.
              await t.call(c.token, 'POST', '/addtoCart', {
                date: '2026-03-12',
                productObj: { id: milk.id },
                quantity: s.quantity,
              });
            }
            const books = await t.books(c.accountId);
            assert.deepEqual(checkBooks(books), []);
            assert.ok(books.onHold >= 0 && books.spent >= 0);
            for (const lineId of lineIds) {
              const paid = await paidForLine(t.app.db, lineId);
              assert.ok(
                paid!.refunded <= paid!.paid,
                `line ${lineId} refunded ${paid!.refunded} of ${paid!.paid}`,
              );
            }
          }
          // Each mark id was applied once: one request row and one audit row each.
          const requests = await t.app.db
            .selectFrom('delivery_mark_requests')
            .select('mark_id')
            .where('mark_id', 'like', `r${round}-mark-%`)
            .execute();
          // The dash after the round number keeps rounds apart: r1-mark-% does not match
          // r12-mark-0. Both sides are sorted because the query sets no order.
          assert.deepEqual(requests.map((r) => r.mark_id).sort(), [...applied].sort());
          const audits = await t.app.db
            .selectFrom('staff_audit')
            .select('id')
            .where('action', '=', 'delivery.mark')
            .where(
              'target',
              'in',
              lineIds.map((id) => `line:${id}`),
            )
            .execute();
          // Two ids on one line make two rows, while a replay must add none.
          assert.equal(audits.length, applied.size);
          // Whatever the order, the run leaves nothing on hold for the day once it has run.
          t.app.clock.set(new Date(`${TOMORROW}T06:00:00+05:30`));
          // Needed even if a run was among the steps, as the sequence may hold none.
          await runDelivery(t.app, TOMORROW);
          const books = await t.books(c.accountId);
          assert.deepEqual(checkBooks(books), []);
          // Only this day is looked at: spend steps order for the day after, and those lines may
          // still be waiting.
          assert.equal(
            books.lines.filter((l) => l.day === TOMORROW && l.status === -1).length,
            0,
            'no line of the day is left to the run',
          );
        },
      ),
      { numRuns: 40 },
    );
  });
});
