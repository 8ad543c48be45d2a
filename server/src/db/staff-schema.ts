import type { Generated } from 'kysely';

export type StaffRole = 'manager' | 'delivery';

export interface StaffTable {
  id: Generated<number>;
  /** "+91" and ten digits. */
  phone_number: string;
  name: string;
  role: StaffRole;
  /** scrypt hash in its self-describing form (see auth/password.ts). */
  password_hash: string;
  created_at: string;
}

/** One row per staff sign-in; logout deletes it. */
export interface StaffSessionTable {
  /** Random; the staff token names it. */
  id: string;
  staff_id: number;
  created_at_ms: number;
}

/** One row per staff action. */
export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  /** ISO timestamp. */
  at: string;
  action: string;
  /** What was acted on, e.g. "product:42". */
  target: string | null;
  /** JSON text of the state before and after, null where there is none. */
  before_json: string | null;
  after_json: string | null;
}

/** A delivery account's areas, one row per PIN code. */
export interface StaffAreaTable {
  staff_id: number;
  pincode: string;
}

export interface StaffTables {
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_audit: StaffAuditTable;
  staff_areas: StaffAreaTable;
}
