import type { Generated } from 'kysely';
import type { ShopTables } from './shop-schema.js';
import type { RenewalTables, ReminderTables, VacationTables } from './extra-schema.js';
import type { StaffTables } from './staff-schema.js';
import type { MarkTables } from './marks-schema.js';
import type { ReportTables } from './report-schema.js';

export interface AccountTable {
  id: Generated<number>;
  /** "+91" and ten digits. */
  phone_number: string;
  name: string;
  email: string;
  /** Delivery address, possibly several lines. */
  address: string;
  /** Six-digit PIN code of the delivery address. */
  pincode: string;
  /** scrypt hash in its self-describing form (see auth/password.ts). */
  password_hash: string;
  /** Raised by a password reset or change; session tokens carry it (see auth/tokens.ts). */
  session_version: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface PushDeviceTable {
  /** Device token issued by the push hub. */
  token: string;
  /** Account the device is bound to, or null. */
  account_id: number | null;
  created_at: string;
  bound_at: string | null;
}

export interface SpentPhoneProofTable {
  /** The proof's `jti`. */
  proof_id: string;
  /** The proof's expiry, seconds since the epoch. */
  expires_at: number;
}

/** One row per sign-in (see db/migrations/014-session-rows.ts). */
export interface SessionTable {
  /** Random; the session token names it. */
  id: string;
  account_id: number;
  created_at_ms: number;
  /** Written at most once an hour, so it may lag the last use by up to an hour. */
  last_used_at_ms: number;
}

/** A payment order: an order number drawn for the account, and the result the payment page service confirmed. */
export interface PaymentOrderTable {
  id: Generated<number>;
  /** Twelve random digits: the order number the app receives. */
  order_ref: string;
  account_id: number;
  created_at: string;
  status: string | null;
  amount_paise: Generated<number>;
  bank_txn_id: Generated<string>;
  txn_date: Generated<string>;
  confirmed_at: string | null;
  /** The amount as the gateway wrote it, kept only when it is no payable amount (a failure). */
  amount_text: string | null;
}

export interface AccountTables {
  accounts: AccountTable;
  sessions: SessionTable;
  push_devices: PushDeviceTable;
  spent_phone_proofs: SpentPhoneProofTable;
  payment_orders: PaymentOrderTable;
}

/** State shared by every backend process (times in ms since the epoch). */
export interface SharedStateTables {
  rate_windows: { key: string; count: number; reset_at_ms: number };
  phone_verifications: {
    id: string;
    phone_number: string;
    ready_at_ms: number | null;
    expires_at_ms: number;
  };
  push_queue: {
    id: Generated<number>;
    token: string;
    frame: string;
    queued_at_ms: number;
    /** When the message stops being true and is dropped unsent; null: never. */
    expires_at_ms: number | null;
  };
  delivery_runs: { day: string; claimed_by: string; lease_until_ms: number; finished_at: string | null };
  trial_clock: { id: number; offset_ms: number };
  /** Moves with every change to categories, subcategories or products (triggers). */
  catalogue_version: { id: number; version: number | string };
}

export interface Database
  extends
    AccountTables,
    ShopTables,
    SharedStateTables,
    ReminderTables,
    VacationTables,
    RenewalTables,
    StaffTables,
    MarkTables,
    ReportTables {}
