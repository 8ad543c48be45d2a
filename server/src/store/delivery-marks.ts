import { sql } from 'kysely';
import type { MarkState } from '../db/marks-schema.js';
import { dayHeadingOfKey, kolkataDayKey } from '../service-time.js';
import { deliveryNote } from './delivery.js';
import { paidForLine, refundLine } from './refunds.js';
import { coversArea, writeAudit, type StaffMember } from './staff.js';
import { debit, hold, lockWallet, release, rupees, type Db } from './wallet.js';
import type { DeliveryArea, MarkOutcome, UnchargedLine } from '@vazezozevur/contract';

export type { UnchargedLine };

// Deliveries marked at the door. A delivery account marks each of today's
// lines of its areas "Delivered" or "Not delivered" with a reason; a mark
// carries an id the client drew, so that a mark sent again (a queue replayed
// after a lost answer) is applied once. The money follows the mark:
// - not delivered, not yet charged (the 05:30 run has not reached it): its
//   hold is released at once and the line leaves the run (status 0), so the
//   run never charges it;
// - not delivered, charged: what was paid and not yet refunded comes back as
//   a cashback row (refundLine);
// - corrected to delivered: charged again, only from the free balance; when
//   that is short the line stays refunded and a manager sees it.
// Every mark runs under the account's wallet lock, as the run does, so marks
// and the run take turns whatever their order.

export const MARK_REASONS = ['Out of stock', 'Nobody at home', 'Damaged', 'Other'] as const;
export type MarkReason = (typeof MARK_REASONS)[number];

/** A line the run has left to a mark: not delivered before it was charged. */
export const STATUS_NOT_DELIVERED = 0;

export interface MarkInput {
  markId: string;
  lineId: number;
  state: MarkState;
  reason?: string | null;
}

/** The refund message a customer gets when a paid line was not delivered. */
export function refundMessage(
  amountPaise: number,
  product: string,
  day: string,
  reason: string,
): { title: string; body: string } {
  return {
    title: 'Money back in your wallet',
    body: `₹${rupees(amountPaise)} for ${product} of ${dayHeadingOfKey(day)} is back in your wallet: ${reason}.`,
  };
}

/** The checks of a mark's fields; an error text, or null when it may be applied. */
export function markInputError(m: MarkInput): string | null {
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(m.markId)) return 'a mark id is 8 to 64 letters, digits, - or _';
  if (!Number.isSafeInteger(m.lineId) || m.lineId <= 0) return 'no such line';
  if (m.state === 'not-delivered') {
    if (!MARK_REASONS.includes(m.reason as MarkReason))
      return `a reason is one of: ${MARK_REASONS.join(', ')}`;
  } else if (m.state === 'delivered') {
    if (m.reason !== undefined && m.reason !== null) return 'a line delivered takes no reason';
  } else return 'a mark is delivered or not-delivered';
  return null;
}

export interface MarkEffects {
  outcome: MarkOutcome;
  /** The refund message to queue for the line's account, when money came back. */
  notify?: { accountId: number; title: string; body: string; day: string };
}

const refused = (m: MarkInput, error: string): MarkEffects => ({
  outcome: { markId: m.markId, lineId: m.lineId, applied: false, error },
});

/**
 * Applies one mark inside the caller's write transaction, once per mark id.
 * Refused (nothing written) for a line that is not today's, not in the staff
 * member's areas, or does not exist.
 */
export async function applyMark(tx: Db, staff: StaffMember, m: MarkInput, now: Date): Promise<MarkEffects> {
  const bad = markInputError(m);
  if (bad) return refused(m, bad);
  const owner = await tx
    .selectFrom('cart_lines as l')
    .innerJoin('accounts as a', 'a.id', 'l.account_id')
    .select(['l.account_id', 'a.pincode'])
    .where('l.id', '=', m.lineId)
    .executeTakeFirst();
  if (!owner) return refused(m, 'no such line');
  if (!(await coversArea(tx, staff, owner.pincode))) return refused(m, 'that line is not in your areas');
  const accountId = Number(owner.account_id);

  // The account's lock orders this mark with other marks and the morning run.
  let wallet = await lockWallet(tx, accountId);
  const seen = await tx
    .selectFrom('delivery_mark_requests')
    .select('outcome_json')
    .where('mark_id', '=', m.markId)
    .executeTakeFirst();
  if (seen) return { outcome: { ...(JSON.parse(seen.outcome_json) as MarkOutcome), replay: true } };

  const line = await tx
    .selectFrom('cart_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('delivery_marks as dm', 'dm.line_id', 'l.id')
    .select([
      'l.day',
      'l.product_id',
      'l.status',
      'l.own_held_paise',
      'l.subscription_held_paise',
      sql<number>`l.own_quantity + l.subscription_quantity`.as('quantity'),
      'p.name',
      'dm.state',
      'dm.reason',
      'dm.refunded_paise',
      'dm.recharged_paise',
    ])
    .where('l.id', '=', m.lineId)
    .executeTakeFirstOrThrow();
  if (Number(line.quantity) <= 0) return refused(m, 'no such line');
  if (line.day !== kolkataDayKey(now)) return refused(m, "only today's deliveries can be marked");

  const status = Number(line.status);
  const lineCost = Number(line.own_held_paise) + Number(line.subscription_held_paise);
  const stamp = now.toISOString();
  const ref = { day: line.day, productId: Number(line.product_id) };
  const reason = m.state === 'not-delivered' ? (m.reason as string) : null;
  let refundedByMarks = Number(line.refunded_paise ?? 0);
  let recharged = Number(line.recharged_paise ?? 0);
  const outcome: MarkOutcome = { markId: m.markId, lineId: m.lineId, applied: true, state: m.state, reason };
  let notify: MarkEffects['notify'];
  let couldNotCharge: { amount: number; free: number } | null = null;

  const setStatus = (next: number) =>
    tx
      .updateTable('cart_lines')
      .set({
        status: next,
        delivered_at: next === 1 ? stamp : null,
        updated_at: stamp,
      })
      .where('id', '=', m.lineId)
      .execute();

  if (m.state === 'not-delivered') {
    if (status === -1) {
      // Not charged yet: the hold goes back and the run passes the line by.
      if (lineCost > 0)
        wallet = await release(tx, wallet, lineCost, now, { ...ref, note: `not delivered ${line.day}` });
      await setStatus(STATUS_NOT_DELIVERED);
      outcome.releasedPaise = lineCost;
    } else if (status === 1) {
      const paid = await paidForLine(tx, m.lineId);
      const owed = paid ? paid.paid - paid.refunded : 0;
      if (owed > 0) {
        const done = await refundLine(tx, { accountId, lineId: m.lineId, amountPaise: owed, now });
        if (!done.refunded) throw new Error(`refund refused: ${done.reason}`);
        refundedByMarks += owed;
        outcome.refundedPaise = owed;
        notify = { accountId, day: line.day, ...refundMessage(owed, line.name, line.day, reason!) };
      }
    }
  } else if (status === STATUS_NOT_DELIVERED || (status === 1 && refundedByMarks > 0)) {
    // A correction to "Delivered": charged again, from the free balance only.
    const amount = status === 1 ? refundedByMarks : lineCost;
    if (amount > wallet.free_paise) {
      couldNotCharge = { amount, free: wallet.free_paise };
      outcome.couldNotCharge = { amountPaise: amount, freePaise: wallet.free_paise };
    } else {
      if (amount > 0) {
        wallet = await hold(tx, wallet, amount, now, ref);
        wallet = await debit(tx, wallet, amount, now, { ...ref, note: deliveryNote(line.day) });
      }
      if (status === 1) {
        recharged += amount;
        refundedByMarks = 0;
      } else await setStatus(1);
      outcome.chargedPaise = amount;
    }
  }

  const before = line.state === null ? null : { state: line.state, reason: line.reason };
  const mark = {
    state: m.state,
    reason,
    staff_id: staff.id,
    marked_at: stamp,
    mark_id: m.markId,
    refunded_paise: refundedByMarks,
    recharged_paise: recharged,
  };
  await tx
    .insertInto('delivery_marks')
    .values({ line_id: m.lineId, ...mark })
    .onConflict((oc) => oc.column('line_id').doUpdateSet(mark))
    .execute();
  if (couldNotCharge) {
    await tx
      .insertInto('uncharged_lines')
      .values({
        line_id: m.lineId,
        account_id: accountId,
        amount_paise: couldNotCharge.amount,
        free_paise: couldNotCharge.free,
        staff_id: staff.id,
        mark_id: m.markId,
        at: stamp,
      })
      .execute();
  }
  await tx
    .insertInto('delivery_mark_requests')
    .values({
      mark_id: m.markId,
      line_id: m.lineId,
      staff_id: staff.id,
      state: m.state,
      reason,
      received_at: stamp,
      outcome_json: JSON.stringify(outcome),
    })
    .execute();
  await writeAudit(tx, {
    staffId: staff.id,
    at: stamp,
    action: 'delivery.mark',
    target: `line:${m.lineId}`,
    before,
    after: { ...outcome, applied: undefined, lineId: undefined },
  });
  return { outcome, notify };
}

/**
 * The deliveries of `day` per area in PIN code order (only `areas` when given),
 * addresses by customer name as on the packing list, lines in shop order, each
 * with its current mark.
 */
export async function deliveriesOf(
  db: Db,
  day: string,
  areas: readonly string[] | null,
): Promise<DeliveryArea[]> {
  if (areas !== null && areas.length === 0) return [];
  let q = db
    .selectFrom('cart_lines as l')
    .innerJoin('accounts as a', 'a.id', 'l.account_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('delivery_marks as dm', 'dm.line_id', 'l.id')
    .select([
      'l.id as lineId',
      'a.pincode',
      'a.id as accountId',
      'a.name as customer',
      'a.phone_number as phone',
      'a.address',
      'p.id as productId',
      'p.name as product',
      'p.weight',
      'p.units',
      sql<number>`l.own_quantity + l.subscription_quantity`.as('quantity'),
      sql<number>`l.own_held_paise + l.subscription_held_paise`.as('cost'),
      'dm.state',
      'dm.reason',
      'dm.marked_at',
    ])
    .where('l.day', '=', day)
    .where(sql<number>`l.own_quantity + l.subscription_quantity`, '>', 0);
  if (areas !== null) q = q.where('a.pincode', 'in', [...areas]);
  const rows = await q
    .orderBy('a.pincode')
    .orderBy('a.name')
    .orderBy('a.id')
    .orderBy('p.position')
    .orderBy('p.id')
    .execute();
  const out: DeliveryArea[] = [];
  for (const r of rows) {
    let area = out[out.length - 1];
    if (!area || area.pincode !== r.pincode) out.push((area = { pincode: r.pincode, addresses: [] }));
    const accountId = Number(r.accountId);
    let address = area.addresses[area.addresses.length - 1];
    if (!address || address.accountId !== accountId) {
      address = { accountId, name: r.customer, phone: r.phone, address: r.address, lines: [] };
      area.addresses.push(address);
    }
    address.lines.push({
      lineId: Number(r.lineId),
      productId: Number(r.productId),
      name: r.product,
      weight: r.weight,
      units: r.units,
      quantity: Number(r.quantity),
      amount: rupees(Number(r.cost)),
      mark: r.state ? { state: r.state, reason: r.reason, markedAt: r.marked_at! } : null,
    });
  }
  return out;
}

/**
 * Lines corrected to "Delivered" that the free balance could not pay for and
 * that are still unpaid, newest first: a manager settles them with the customer.
 */
export async function unchargedLines(db: Db): Promise<UnchargedLine[]> {
  const rows = await db
    .selectFrom('uncharged_lines as u')
    .innerJoin('cart_lines as l', 'l.id', 'u.line_id')
    .innerJoin('delivery_marks as dm', 'dm.line_id', 'u.line_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .innerJoin('staff as s', 's.id', 'u.staff_id')
    .select([
      'u.id',
      'u.line_id',
      'l.day',
      'p.name as product',
      'a.id as accountId',
      'a.name as customer',
      'a.phone_number as phone',
      'u.amount_paise',
      'u.free_paise',
      'u.at',
      's.name as staff',
    ])
    // Still owed: marked delivered, and either never charged or refunded since.
    .where('dm.state', '=', 'delivered')
    .where((eb) => eb.or([eb('l.status', '=', STATUS_NOT_DELIVERED), eb('dm.refunded_paise', '>', 0)]))
    .orderBy('u.id', 'desc')
    .execute();
  const seen = new Set<number>();
  const out: UnchargedLine[] = [];
  for (const r of rows) {
    const lineId = Number(r.line_id);
    // The newest attempt of each line stands for it.
    if (seen.has(lineId)) continue;
    seen.add(lineId);
    out.push({
      lineId,
      day: r.day,
      product: r.product,
      customer: { accountId: Number(r.accountId), name: r.customer, phone: r.phone },
      amount: rupees(Number(r.amount_paise)),
      free: rupees(Number(r.free_paise)),
      at: r.at,
      staff: r.staff,
    });
  }
  return out;
}
