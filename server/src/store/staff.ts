import type { Kysely, Transaction } from 'kysely';
import { writeTx } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { StaffRole } from '../db/staff-schema.js';
import { newSessionId } from '../auth/tokens.js';
import type { AuditEntry, StaffMember } from '@vazezozevur/contract';

type Db = Kysely<Database> | Transaction<Database>;

export const STAFF_ROLES: readonly StaffRole[] = ['manager', 'delivery'];

/** A staff session lasts at most this long from its sign-in. */
export const STAFF_SESSION_MS = 12 * 60 * 60_000;

/** "+91" and ten digits, from that or from the ten digits alone; null for anything else. */
export function staffPhone(input: string): string | null {
  const s = input.replace(/[\s-]+/g, '');
  if (/^\+91\d{10}$/.test(s)) return s;
  if (/^\d{10}$/.test(s)) return `+91${s}`;
  return null;
}

export type { StaffMember };

type StaffRow = { id: number | string; name: string; phone_number: string; role: string };

function member(row: StaffRow): StaffMember {
  return { id: Number(row.id), name: row.name, phone: row.phone_number, role: row.role as StaffRole };
}

export async function staffByPhone(
  db: Db,
  phone: string,
): Promise<(StaffMember & { passwordHash: string }) | undefined> {
  const row = await db.selectFrom('staff').selectAll().where('phone_number', '=', phone).executeTakeFirst();
  return row && { ...member(row), passwordHash: row.password_hash };
}

/** Adds a staff account; null when the phone number has one already. */
export async function addStaff(
  db: Db,
  s: { phone: string; name: string; role: StaffRole; passwordHash: string; at: string },
): Promise<StaffMember | null> {
  // Two starts seeding at once: the second finds the number taken, and adds nothing.
  const row = await db
    .insertInto('staff')
    .values({
      phone_number: s.phone,
      name: s.name,
      role: s.role,
      password_hash: s.passwordHash,
      created_at: s.at,
    })
    .onConflict((oc) => oc.column('phone_number').doNothing())
    .returning(['id', 'name', 'phone_number', 'role'])
    .executeTakeFirst();
  return row ? member(row) : null;
}

/** A new session row for a staff member; sessions run out 12 hours on are swept at the same time. */
export async function openStaffSession(
  db: Db,
  staffId: number,
  nowMs: number,
): Promise<{ sessionId: string; endsAtMs: number }> {
  const sessionId = newSessionId();
  await writeTx(db, async (trx) => {
    await trx
      .deleteFrom('staff_sessions')
      .where('created_at_ms', '<=', nowMs - STAFF_SESSION_MS)
      .execute();
    await trx
      .insertInto('staff_sessions')
      .values({ id: sessionId, staff_id: staffId, created_at_ms: nowMs })
      .execute();
  });
  return { sessionId, endsAtMs: nowMs + STAFF_SESSION_MS };
}

/** The staff member of a running session (its row there and under 12 hours old), else undefined. */
export async function staffOfSession(
  db: Db,
  staffId: number,
  sessionId: string,
  nowMs: number,
): Promise<(StaffMember & { startedAtMs: number }) | undefined> {
  const row = await db
    .selectFrom('staff_sessions as ss')
    .innerJoin('staff as s', 's.id', 'ss.staff_id')
    .select(['s.id', 's.name', 's.phone_number', 's.role', 'ss.created_at_ms'])
    .where('ss.id', '=', sessionId)
    .where('ss.staff_id', '=', staffId)
    .executeTakeFirst();
  if (!row) return undefined;
  const startedAtMs = Number(row.created_at_ms);
  if (nowMs >= startedAtMs + STAFF_SESSION_MS) {
    await endStaffSession(db, staffId, sessionId);
    return undefined;
  }
  return { ...member(row), startedAtMs };
}

/** Ends one staff session; false when it had ended already. */
export async function endStaffSession(db: Db, staffId: number, sessionId: string): Promise<boolean> {
  const res = await db
    .deleteFrom('staff_sessions')
    .where('id', '=', sessionId)
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

// ---------------------------------------------------------------- audit

export interface AuditInput {
  staffId: number;
  at: string;
  action: string;
  target?: string | null;
  before?: unknown;
  after?: unknown;
}

/** Writes one audit row; called inside the action's own transaction, so that both stand or fall together. */
export async function writeAudit(db: Db, a: AuditInput): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: a.staffId,
      at: a.at,
      action: a.action,
      target: a.target ?? null,
      before_json: a.before === undefined || a.before === null ? null : JSON.stringify(a.before),
      after_json: a.after === undefined || a.after === null ? null : JSON.stringify(a.after),
    })
    .execute();
}

/** Audit rows newest first, `limit` of them, below id `before` when given. */
export async function readAudit(
  db: Db,
  limit: number,
  before?: number,
): Promise<{ entries: AuditEntry[]; next: number | null }> {
  let q = db
    .selectFrom('staff_audit as a')
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .select([
      'a.id',
      'a.at',
      'a.action',
      'a.target',
      'a.before_json',
      'a.after_json',
      's.id as staff_id',
      's.name',
      's.role',
    ])
    .orderBy('a.id', 'desc')
    .limit(limit + 1);
  if (before !== undefined) q = q.where('a.id', '<', before);
  const rows = await q.execute();
  const entries = rows.slice(0, limit).map((r) => ({
    id: Number(r.id),
    at: r.at,
    staff: { id: Number(r.staff_id), name: r.name, role: r.role as StaffRole },
    action: r.action,
    target: r.target,
    before: r.before_json === null ? null : (JSON.parse(r.before_json) as Record<string, unknown>),
    after: r.after_json === null ? null : (JSON.parse(r.after_json) as Record<string, unknown>),
  }));
  return { entries, next: rows.length > limit ? entries[entries.length - 1]!.id : null };
}

/** A PIN code as areas are kept: six digits. */
export const PINCODE = /^\d{6}$/;

/** A delivery account's areas (PIN codes), in order; empty for a manager, who covers every area. */
export async function staffAreas(db: Db, staffId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('staff_areas')
    .select('pincode')
    .where('staff_id', '=', staffId)
    .orderBy('pincode')
    .execute();
  return rows.map((r) => r.pincode);
}

/** Replaces a staff member's areas with `pincodes` (each six digits). */
export async function setStaffAreas(db: Db, staffId: number, pincodes: readonly string[]): Promise<void> {
  const unique = [...new Set(pincodes)];
  const bad = unique.find((p) => !PINCODE.test(p));
  if (bad !== undefined) throw new Error(`not a PIN code: ${bad}`);
  await writeTx(db, async (trx) => {
    await trx.deleteFrom('staff_areas').where('staff_id', '=', staffId).execute();
    if (unique.length > 0)
      await trx
        .insertInto('staff_areas')
        .values(unique.map((pincode) => ({ staff_id: staffId, pincode })))
        // Two processes seeding at once both find no areas; the second adds nothing new.
        .onConflict((oc) => oc.columns(['staff_id', 'pincode']).doNothing())
        .execute();
  });
}

/** True when `member` may see and act on the deliveries of `pincode`: managers everywhere, delivery staff in their areas. */
export async function coversArea(db: Db, member: StaffMember, pincode: string): Promise<boolean> {
  if (member.role === 'manager') return true;
  const row = await db
    .selectFrom('staff_areas')
    .select('pincode')
    .where('staff_id', '=', member.id)
    .where('pincode', '=', pincode)
    .executeTakeFirst();
  return row !== undefined;
}
