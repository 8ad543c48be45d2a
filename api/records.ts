// Records the backend sends. A record may carry more fields than those named
// here; records sent back whole (`productObj`) keep every field they hold.

/** Reply of GET /profileInfo. */
export interface ProfileInfo {
  name?: string;
  phoneNumber?: string;
  email?: string;
  address?: string;
}

/** One entry of the home-page reply. */
export interface CategoryTile {
  category: string;
  subcategory: string;
  /** 0: not offered, the tile is hidden; any other value or none: shown. */
  availability?: number;
  image_url: string;
  [extra: string]: unknown;
}

export interface Price {
  mrp: number;
  sellprice: number;
  /** Percent; 0 means no discount. */
  discount: number;
}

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

/** One entry of the product-fetch reply, with the catalogue's marks. */
export interface Product extends ProductMarks {
  id: number | string;
  category: string;
  subcategory: string;
  /** 0: out of stock, not shown. */
  instock: number;
  name: string;
  info: string;
  weight: number | string;
  units: string;
  image_url: string;
  price: Price;
  [extra: string]: unknown;
}

/** One line of a day's cart. */
export interface CartLine {
  id: number | string;
  quantity: number;
  [extra: string]: unknown;
}

/** One line of an order day. */
export interface OrderLine {
  id: number | string;
  name: string;
  quantity: number;
  price: { sellprice: number; [extra: string]: unknown };
  /** -1: still to be delivered; 1: delivered; 0: not delivered before it was charged. */
  status: number;
  deliveredTime?: string;
  /** Why the line was not delivered, when it was marked so at the door. */
  notDelivered?: string;
  [extra: string]: unknown;
}

/** One delivery day of the orders reply. */
export interface OrderRecord {
  /** The delivery day as YYYY-MM-DDT00:00:00.000Z. */
  date: string;
  product_details: OrderLine[];
  [extra: string]: unknown;
}

/** One entry of the subscriptions reply's `products_list`. */
export interface SubscriptionRecord {
  id: number | string;
  /** 1: in force; any other value: ended or cancelled. */
  active: number;
  name: string;
  info: string;
  image_url: string;
  startDate: string;
  endDate: string;
  quantity: number;
  /** 1: every day; 2: alternate days. */
  frequency: number;
  /** The subscription's own id. */
  subscriptionId?: number;
  /** 1: renews every month. */
  renew?: number;
  [extra: string]: unknown;
}

/** The payment gateway's record of one transaction. */
export interface PaymentResult {
  STATUS: 'TXN_SUCCESS' | 'TXN_FAILURE' | string;
  TXNAMOUNT: number | string;
  BANKTXNID: string;
  TXNDATE: string;
  [extra: string]: unknown;
}

/** One entry of the wallet's transaction list. */
export interface WalletTransaction {
  type: 'credit' | 'debit' | 'cashback' | string;
  date: string;
  txn_obj: PaymentResult;
  [extra: string]: unknown;
}

/** The wallet balance, in rupees. */
export interface Balance {
  free: number;
  onHold: number;
}
