import type { Generated } from 'kysely';

// Catalogue, carts, subscriptions and wallet tables. Money columns are integer paise.

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface SubcategoryTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** 1 when offered, 0 when not offered. */
  availability: number;
  image: string;
  position: number;
}

export interface ProductTable {
  id: Generated<number>;
  category_id: number;
  subcategory_id: number;
  name: string;
  info: string;
  weight: string;
  units: string;
  image: string;
  mrp_paise: number;
  sellprice_paise: number;
  discount: number;
  /** 1 in stock, 0 out of stock. */
  instock: number;
  position: number;
}

export interface CartLineTable {
  id: Generated<number>;
  account_id: number;
  /** Delivery day, YYYY-MM-DD. */
  day: string;
  product_id: number;
  /** Units the customer put into that day's cart themself (0-4). */
  own_quantity: number;
  /** Units the customer's subscription delivers that day. */
  subscription_quantity: number;
  /** Price of one unit (paise) at which the own units are held. */
  unit_price_paise: number;
  /** Paise on hold for the own units. */
  own_held_paise: number;
  /** Paise on hold for the subscription's units. */
  subscription_held_paise: number;
  /** -1 still to be delivered, 1 delivered. */
  status: number;
  /** ISO timestamp of the delivery, once delivered. */
  delivered_at: string | null;
  /** The record the app last sent back for this line (JSON text), kept as received. */
  product_obj: string | null;
  updated_at: string;
}

export interface SubscriptionTable {
  id: Generated<number>;
  account_id: number;
  product_id: number;
  /** Units per delivery (1-4). */
  quantity: number;
  /** First delivery day, YYYY-MM-DD. */
  start_date: string;
  /** Last delivery day, YYYY-MM-DD. */
  end_date: string;
  /** 1 every day, 2 every other day. */
  frequency: number;
  /** 1 in force; 0 ended or cancelled. */
  active: number;
  /** The product record as the app sent it (JSON text), kept as received. */
  product_obj: string | null;
  created_at: string;
  updated_at: string;
}

export interface SubscriptionDayLimitTable {
  id: Generated<number>;
  subscription_id: number;
  /** The delivery day, YYYY-MM-DD. */
  day: string;
  /** The subscription delivers at most this many units that day; 0 skips it. */
  quantity: number;
  updated_at: string;
}

export interface WalletTable {
  account_id: number;
  credited_paise: number;
  free_paise: number;
  on_hold_paise: number;
  spent_paise: number;
}

export interface WalletLedgerTable {
  id: Generated<number>;
  account_id: number;
  /** 'credit' | 'hold' | 'release' | 'debit' | 'cashback' */
  kind: string;
  /** Always positive; the kind gives the direction. */
  amount_paise: number;
  /** The cart day the row belongs to, when it belongs to one. */
  day: string | null;
  product_id: number | null;
  note: string;
  created_at: string;
}

export interface ShopTables {
  categories: CategoryTable;
  subcategories: SubcategoryTable;
  products: ProductTable;
  cart_lines: CartLineTable;
  subscriptions: SubscriptionTable;
  subscription_day_limits: SubscriptionDayLimitTable;
  wallets: WalletTable;
  wallet_ledger: WalletLedgerTable;
}
