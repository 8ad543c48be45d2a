import type * as Wire from '@vazezozevur/contract';

// Records the backend sends, as the wire contract (the `contract` package) names
// them. The app reads them leniently: a record may carry more fields than those
// named, and records sent back whole (`productObj`) keep every field they hold.

/** Fields a record may carry past those the contract names. */
type Open = { [extra: string]: unknown };

/** The app compares ids loosely, so a record that names its product by a numeric string still matches. */
type LooseId = { id: number | string };

/** Reply of GET /profileInfo. */
export interface ProfileInfo {
  name?: string;
  phoneNumber?: string;
  email?: string;
  address?: string;
}

/** One entry of the home-page reply. `availability` 0: not offered, the tile is hidden; any other value or none: shown. */
export type CategoryTile = Omit<Wire.CategoryTile, 'availability'> & { availability?: number } & Open;

/** `discount` is a percent; 0 means no discount. */
export type Price = Wire.Price;

/** Marks the catalogue writes into the products it holds. */
export interface ProductMarks {
  inCart?: boolean;
  adding?: boolean;
  /** The remembered cart quantity. */
  quantity?: number;
  isSubscribed?: boolean;
  startDate?: string;
  endDate?: string;
  frequency?: number;
  /** The running subscription's id and its "Renew every month" (1 on). */
  subscriptionId?: number;
  renew?: number;
}

/** One entry of the product-fetch reply (`instock` 0: out of stock, not shown), with the catalogue's marks. */
export type Product = Omit<Wire.Product, 'id'> & LooseId & ProductMarks & Open;

/** One line of a day's cart. */
export type CartLine = Pick<Wire.CartLine, 'quantity'> & LooseId & Open;

/** One line of an order day: `status` -1 still to be delivered, 1 delivered, 0 not delivered before it was charged. */
export type OrderLine = Pick<
  Wire.OrderLine,
  'name' | 'quantity' | 'status' | 'deliveredTime' | 'notDelivered'
> &
  LooseId & {
    price: Pick<Price, 'sellprice'> & Open;
  } & Open;

/** One delivery day of the orders reply; `date` as YYYY-MM-DDT00:00:00.000Z. */
export type OrderRecord = Omit<Wire.OrderRecord, 'product_details'> & { product_details: OrderLine[] } & Open;

/**
 * One entry of the subscriptions reply's `products_list`: `active` 1 in force, `frequency` 1 every day or
 * 2 alternate days, `renew` 1 renews every month.
 */
export type SubscriptionRecord = Pick<
  Wire.SubscriptionRecord,
  'active' | 'name' | 'info' | 'image_url' | 'startDate' | 'endDate' | 'quantity' | 'frequency'
> &
  Partial<Pick<Wire.SubscriptionRecord, 'subscriptionId' | 'renew'>> &
  LooseId &
  Open;

/** The payment gateway's record of one transaction. */
export type PaymentResult = Wire.PaymentResult & Open;

/** One entry of the wallet's transaction list. */
export type WalletTransaction = Omit<Wire.WalletTransaction, 'txn_obj'> & { txn_obj: PaymentResult } & Open;

/** The wallet balance, in rupees. */
export type Balance = Wire.WalletBalance;
