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

export interface AccountTables {
  accounts: AccountTable;
  push_devices: PushDeviceTable;
}

export interface Database extends AccountTables, ShopTables {}
