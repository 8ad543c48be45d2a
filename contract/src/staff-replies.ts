// What the staff routes answer, as the console reads it. Plain types: the
// backend builds these records in its stores and serialises them as they are.

/** A problem report's reason, as the customer picks it. */
export type ReportReason = 'Missing' | 'Damaged' | 'Wrong product' | 'Other';

/** A product as the staff see and edit it (money in paise). */
export interface StaffProduct {
  id: number;
  name: string;
  description: string;
  weight: string;
  units: string;
  listPricePaise: number;
  pricePaise: number;
  discount: number;
  categoryId: number;
  category: string;
  subcategoryId: number;
  subcategory: string;
  inStock: boolean;
  picture: string;
}

export interface PackedProduct {
  productId: number;
  name: string;
  weight: string;
  units: string;
  quantity: number;
}

export interface PackedAddress {
  accountId: number;
  name: string;
  phone: string;
  address: string;
  lines: PackedProduct[];
}

export interface PackedArea {
  pincode: string;
  totals: PackedProduct[];
  addresses: PackedAddress[];
}

export interface PackingList {
  day: string;
  /** True once the day's cut-off (21:00 Kolkata the evening before) has passed: no line changes any more. */
  final: boolean;
  areas: PackedArea[];
}

export interface CustomerSummary {
  id: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  pincode: string;
}

export interface CustomerDetail {
  customer: CustomerSummary;
  wallet: { free: number; onHold: number; spent: number; credited: number };
  /** Newest first. */
  ledger: { id: number; kind: string; amount: number; day: string | null; note: string; at: string }[];
  subscriptions: {
    id: number;
    product: string;
    quantity: number;
    frequency: number;
    startDate: string;
    endDate: string;
    active: boolean;
  }[];
  vacations: { id: number; firstDay: string; lastDay: string; cancelled: boolean }[];
  /** The last delivered days, newest first. */
  deliveries: {
    day: string;
    dayHeading: string;
    lines: {
      product: string;
      quantity: number;
      amount: number;
      deliveredAt: string | null;
      mark: string | null;
    }[];
  }[];
  goodwill: { id: number; amount: number; reason: string; at: string; staff: string }[];
}

export interface OpenReport {
  id: number;
  reportedAt: string;
  reason: ReportReason;
  note: string;
  day: string;
  dayHeading: string;
  product: string;
  quantity: number;
  customer: { id: number; name: string; phone: string };
  /** What the line was paid for, and what has been refunded for it already, in paise. */
  paidPaise: number;
  refundedPaise: number;
}

export interface UnchargedLine {
  lineId: number;
  day: string;
  product: string;
  customer: { accountId: number; name: string; phone: string };
  /** What the correction needed and what was free then, in rupees. */
  amount: number;
  free: number;
  at: string;
  staff: string;
}
