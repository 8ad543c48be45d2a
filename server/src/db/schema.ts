import type { Generated } from 'kysely';
import type { ShopTables } from './shop-schema.js';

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

export interface AccountTables {
  accounts: AccountTable;
  push_devices: PushDeviceTable;
  spent_phone_proofs: SpentPhoneProofTable;
}

export interface Database extends AccountTables, ShopTables {}
