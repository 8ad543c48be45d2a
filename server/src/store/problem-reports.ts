import { writeTx } from '../db/index.js';
import { Refusal } from '../plugins/errors.js';
import type { ReportReason, ReportState } from '../db/report-schema.js';
import type { PushHub } from '../push/hub.js';
import { dayHeadingOfKey, HOUR_MS } from '../service-time.js';
import type { OrderRecordOut } from './orders.js';
import { paidForLine, refundLine } from './refunds.js';
import { writeAudit } from './staff.js';
import { lockWallet, rupees, type Db } from './wallet.js';
import type { OpenReport } from '@vazezozevur/contract';

export type { OpenReport };

// Problems customers report about delivered lines: a report stays open until a
// manager refunds the line (in part or whole, through refundLine) or declines
// it with a reply. Either way the customer gets a push, and the audit a row.

export const REPORT_REASONS: readonly ReportReason[] = ['Missing', 'Damaged', 'Wrong product', 'Other'];

/** A line may be reported up to this long after its delivery. */
export const REPORT_WINDOW_MS = 48 * HOUR_MS;

/** The longest note a customer may add, and the longest reply a manager may give. */
export const NOTE_MAX_CHARS = 300;
export const REPLY_MAX_CHARS = 300;

/** Why a report or a decision is refused, with the status of its reply. */
const REFUSALS = {
  'no such line': 404,
  'no such report': 404,
  'not delivered': 409,
  'too late': 409,
  'already reported': 409,
  'already decided': 409,
  'not a whole amount': 400,
  'more than was paid': 400,
} as const;

export type ReportRefusal = keyof typeof REFUSALS;

/** A refusal that changes nothing; its reply carries `reason`. */
function refused(reason: ReportRefusal, message: string, extra: Record<string, unknown> = {}): Refusal {
  return new Refusal(REFUSALS[reason], message, { reason, ...extra });
}

/** What the receipt says of a line's newest report. */
export interface LineProblem {
  id: number;
  state: ReportState;
  reason: ReportReason;
  /** Rupees given back, when refunded. */
  refunded?: number;
  /** The manager's reply, when declined. */
  reply?: string;
}

interface DeliveredLine {
  lineId: number;
  deliveredAt: string | null;
  status: number;
  notDelivered: boolean;
}

async function lineOf(tx: Db, accountId: number, day: string, productId: number) {
  const row = await tx
    .selectFrom('cart_lines as l')
    .leftJoin('delivery_marks as m', 'm.line_id', 'l.id')
    .select(['l.id', 'l.status', 'l.delivered_at', 'm.state as mark'])
    .where('l.account_id', '=', accountId)
    .where('l.day', '=', day)
    .where('l.product_id', '=', productId)
    .executeTakeFirst();
  if (!row) return undefined;
  const line: DeliveredLine = {
    lineId: Number(row.id),
    deliveredAt: row.delivered_at,
    status: Number(row.status),
    notDelivered: row.mark === 'not-delivered',
  };
  return line;
}

/** True when a delivered line is still within the time to report it. */
export function withinReportWindow(deliveredAt: string, now: Date): boolean {
  return now.getTime() - new Date(deliveredAt).getTime() <= REPORT_WINDOW_MS;
}

/**
 * Opens a report of the account's line of `day` and `productId`: only a
 * delivered line, up to 48 hours after its delivery, and one open report per
 * line; refused otherwise.
 */
export async function reportProblem(
  db: Db,
  input: {
    accountId: number;
    day: string;
    productId: number;
    reason: ReportReason;
    note: string;
    now: Date;
  },
): Promise<LineProblem> {
  return writeTx(db, async (tx) => {
    // Reports of one account run one after another, like its other changes.
    await lockWallet(tx, input.accountId);
    const line = await lineOf(tx, input.accountId, input.day, input.productId);
    if (!line) throw refused('no such line', 'there is no such line on your orders');
    if (line.status !== 1 || line.deliveredAt === null || line.notDelivered)
      throw refused('not delivered', 'this line was not delivered');
    if (!withinReportWindow(line.deliveredAt, input.now))
      throw refused('too late', 'a problem can be reported up to 48 hours after the delivery');
    const open = await tx
      .selectFrom('problem_reports')
      .select('id')
      .where('line_id', '=', line.lineId)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (open) throw refused('already reported', 'a problem with this line is already reported');
    const row = await tx
      .insertInto('problem_reports')
      .values({
        account_id: input.accountId,
        line_id: line.lineId,
        day: input.day,
        product_id: input.productId,
        reason: input.reason,
        note: input.note,
        refunded_paise: null,
        reply: null,
        created_at: input.now.toISOString(),
        decided_by: null,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), state: 'open' as const, reason: input.reason };
  });
}

/**
 * The newest report of each of the account's lines on the days from `start`
 * to `end`, keyed by "day|productId", and which delivered lines may still be
 * reported (the same keys), at `now`.
 */
export async function receiptProblems(
  db: Db,
  accountId: number,
  start: string,
  end: string,
  now: Date,
): Promise<{ problems: Map<string, LineProblem>; reportable: Set<string> }> {
  const reports = await db
    .selectFrom('problem_reports')
    .select(['id', 'day', 'product_id', 'state', 'reason', 'refunded_paise', 'reply'])
    .where('account_id', '=', accountId)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .orderBy('id')
    .execute();
  const problems = new Map<string, LineProblem>();
  for (const r of reports) {
    const state = r.state as ReportState;
    problems.set(`${r.day}|${Number(r.product_id)}`, {
      id: Number(r.id),
      state,
      reason: r.reason,
      ...(state === 'refunded' ? { refunded: rupees(Number(r.refunded_paise)) } : {}),
      ...(state === 'declined' && r.reply !== null ? { reply: r.reply } : {}),
    });
  }
  // Lines delivered recently enough, not marked as not delivered.
  const since = new Date(now.getTime() - REPORT_WINDOW_MS).toISOString();
  const recent = await db
    .selectFrom('cart_lines as l')
    .leftJoin('delivery_marks as m', 'm.line_id', 'l.id')
    .select(['l.day', 'l.product_id', 'm.state as mark'])
    .where('l.account_id', '=', accountId)
    .where('l.day', '>=', start)
    .where('l.day', '<=', end)
    .where('l.status', '=', 1)
    .where('l.delivered_at', '>=', since)
    .execute();
  const reportable = new Set<string>();
  for (const l of recent) {
    const key = `${l.day}|${Number(l.product_id)}`;
    if (l.mark !== 'not-delivered' && problems.get(key)?.state !== 'open') reportable.add(key);
  }
  return { problems, reportable };
}

/** The open reports, oldest first. */
export async function openReports(db: Db): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom('problem_reports as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .innerJoin('cart_lines as l', 'l.id', 'r.line_id')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .select([
      'r.id',
      'r.created_at',
      'r.reason',
      'r.note',
      'r.day',
      'r.line_id',
      'p.name as product',
      'l.own_quantity',
      'l.subscription_quantity',
      'a.id as account_id',
      'a.name as customer',
      'a.phone_number',
    ])
    .where('r.state', '=', 'open')
    .orderBy('r.id')
    .limit(500)
    .execute();
  const out: OpenReport[] = [];
  for (const r of rows) {
    const paid = await paidForLine(db, Number(r.line_id));
    out.push({
      id: Number(r.id),
      reportedAt: r.created_at,
      reason: r.reason,
      note: r.note,
      day: r.day,
      dayHeading: dayHeadingOfKey(r.day),
      product: r.product,
      quantity: Number(r.own_quantity) + Number(r.subscription_quantity),
      customer: { id: Number(r.account_id), name: r.customer, phone: r.phone_number },
      paidPaise: paid?.paid ?? 0,
      refundedPaise: paid?.refunded ?? 0,
    });
  }
  return out;
}

/** The push a customer gets when a report is refunded. */
export function refundNotice(paise: number, product: string, day: string): { title: string; body: string } {
  return {
    title: 'Refund',
    body: `We refunded ₹${rupees(paise)} for ${product} of ${dayHeadingOfKey(day)}.`,
  };
}

/** The push a customer gets when a report is declined. */
export function replyNotice(product: string, day: string, reply: string): { title: string; body: string } {
  return { title: 'About your report', body: `About ${product} of ${dayHeadingOfKey(day)}: ${reply}` };
}

interface Decision {
  staffId: number;
  reportId: number;
  now: Date;
}

/** The report under the account's wallet lock, refused unless open. */
async function openReportLocked(tx: Db, reportId: number) {
  const first = await tx
    .selectFrom('problem_reports')
    .select('account_id')
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (!first) throw refused('no such report', 'there is no such report');
  // The wallet lock orders two decisions of one report: the second sees the first's state.
  await lockWallet(tx, Number(first.account_id));
  const report = await tx
    .selectFrom('problem_reports as r')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .select(['r.id', 'r.account_id', 'r.line_id', 'r.day', 'r.state', 'r.reason', 'p.name as product'])
    .where('r.id', '=', reportId)
    .executeTakeFirstOrThrow();
  if (report.state !== 'open')
    throw refused('already decided', `this report was ${report.state} already`, {
      state: report.state,
    });
  return { ...report, account_id: Number(report.account_id), line_id: Number(report.line_id) };
}

/** Sets an open report's outcome; false when it was decided meanwhile. */
async function decide(
  tx: Db,
  d: Decision,
  set: { state: ReportState; refunded_paise: number | null; reply: string | null },
): Promise<void> {
  const res = await tx
    .updateTable('problem_reports')
    .set({ ...set, decided_by: d.staffId, decided_at: d.now.toISOString() })
    .where('id', '=', d.reportId)
    .where('state', '=', 'open')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refused('already decided', 'this report was decided already');
}

/**
 * Refunds `amountPaise` of a reported line to the customer's wallet and closes
 * the report, audited, with the customer's push queued in the same transaction
 * and sent after the commit.
 */
export async function refundReport(
  db: Db,
  push: PushHub,
  d: Decision & { amountPaise: number },
): Promise<{ reportId: number; refundedPaise: number; free: number }> {
  const done = await writeTx(db, async (tx) => {
    const report = await openReportLocked(tx, d.reportId);
    const result = await refundLine(tx, {
      accountId: report.account_id,
      lineId: report.line_id,
      amountPaise: d.amountPaise,
      now: d.now,
    });
    if (!result.refunded) {
      const refundable = result.refundablePaise;
      throw refused(
        result.reason,
        result.reason === 'not a whole amount'
          ? 'the amount must be more than ₹0, in whole paise'
          : `at most ₹${rupees(refundable)} can still be refunded for this line`,
        { refundable: rupees(refundable) },
      );
    }
    await decide(tx, d, { state: 'refunded', refunded_paise: d.amountPaise, reply: null });
    await writeAudit(tx, {
      staffId: d.staffId,
      at: d.now.toISOString(),
      action: 'report.refund',
      target: `report:${d.reportId}`,
      before: { state: 'open', reason: report.reason },
      after: {
        state: 'refunded',
        amountPaise: d.amountPaise,
        lineId: report.line_id,
        ledgerId: result.ledgerId,
      },
    });
    const devices = await push.queueForAccount(tx, report.account_id, {
      type: 'notification',
      notification: {
        ...refundNotice(d.amountPaise, report.product, report.day),
        data: { kind: 'report', day: report.day },
      },
    });
    return { devices, free: result.wallet.free_paise };
  });
  // A device not reached now gets the message from the queue at its next poll or connect.
  await push.sendQueued(done.devices).catch(() => undefined);
  return { reportId: d.reportId, refundedPaise: d.amountPaise, free: rupees(done.free) };
}

/** Declines an open report with a short reply, audited, and tells the customer. */
export async function declineReport(
  db: Db,
  push: PushHub,
  d: Decision & { reply: string },
): Promise<{ reportId: number }> {
  const devices = await writeTx(db, async (tx) => {
    const report = await openReportLocked(tx, d.reportId);
    await decide(tx, d, { state: 'declined', refunded_paise: null, reply: d.reply });
    await writeAudit(tx, {
      staffId: d.staffId,
      at: d.now.toISOString(),
      action: 'report.decline',
      target: `report:${d.reportId}`,
      before: { state: 'open', reason: report.reason },
      after: { state: 'declined', reply: d.reply },
    });
    return push.queueForAccount(tx, report.account_id, {
      type: 'notification',
      notification: {
        ...replyNotice(report.product, report.day, d.reply),
        data: { kind: 'report', day: report.day },
      },
    });
  });
  await push.sendQueued(devices).catch(() => undefined);
  return { reportId: d.reportId };
}

/** The orders of a past range with each line's report state and whether it may be reported now. */
export async function withProblems(
  db: Db,
  accountId: number,
  start: string,
  end: string,
  now: Date,
  orders: OrderRecordOut[],
): Promise<OrderRecordOut[]> {
  const { problems, reportable } = await receiptProblems(db, accountId, start, end, now);
  return orders.map((o) => {
    const day = o.date.slice(0, 10);
    return {
      ...o,
      product_details: o.product_details.map((line) => {
        const key = `${day}|${line.id}`;
        const problem = problems.get(key);
        return { ...line, ...(problem ? { problem } : {}), canReport: reportable.has(key) };
      }),
    };
  });
}
