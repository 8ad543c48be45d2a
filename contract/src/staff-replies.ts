// What the staff routes answer, as the console reads it. Plain types: the
// backend builds these records in its stores and serialises them as they are.

/** A manager keeps the shop and sees every area; a delivery account works in its own areas. */
export type StaffRole = 'manager' | 'delivery';

/** A staff member, as the sign-in and `/staff/me` answer. */
export interface StaffMember {
  id: number;
  name: string;
  phone: string;
  role: StaffRole;
}

/** One row of the audit log: who did what to which record, and the record before and after. */
export interface AuditEntry {
  id: number;
  at: string;
  staff: { id: number; name: string; role: StaffRole };
  action: string;
  target: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/** A category of the staff catalogue, with its subcategories in shop order. */
export interface StaffCategory {
  id: number;
  name: string;
  subcategories: { id: number; name: string }[];
}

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

export type MarkState = 'delivered' | 'not-delivered';

/** A line's mark at the door, and when the backend took it. */
export interface LineMark {
  state: MarkState;
  /** Why it was not delivered; null for "Delivered". */
  reason: string | null;
  markedAt: string;
}

// Today's deliveries, per area, address and line. `Mark` is the mark a line
// carries: the console shows its queued marks, which have no time yet, with
// one of its own.

export interface DeliveryLine<Mark = LineMark> {
  lineId: number;
  productId: number;
  name: string;
  weight: string;
  units: string;
  quantity: number;
  /** What the line costs, in rupees. */
  amount: number;
  mark: Mark | null;
}

export interface DeliveryAddress<Mark = LineMark> {
  accountId: number;
  name: string;
  phone: string;
  address: string;
  lines: DeliveryLine<Mark>[];
}

export interface DeliveryArea<Mark = LineMark> {
  pincode: string;
  addresses: DeliveryAddress<Mark>[];
}

export interface DeliveryDay<Mark = LineMark> {
  day: string;
  areas: DeliveryArea<Mark>[];
}

/** What the backend answered for one mark sent. */
export interface MarkOutcome {
  markId: string;
  lineId: number;
  applied: boolean;
  /** Why the mark was refused; nothing changed. */
  error?: string;
  /** The mark could not be applied this time (a fault on the server): send it again. */
  retry?: boolean;
  /** True when this mark id had been applied before: the first answer, unchanged. */
  replay?: boolean;
  state?: MarkState;
  reason?: string | null;
  /** Hold released (not yet charged), refunded, or charged again, in paise. */
  releasedPaise?: number;
  refundedPaise?: number;
  chargedPaise?: number;
  /** A correction to "Delivered" the free balance could not pay: what it needed and what was free. */
  couldNotCharge?: { amountPaise: number; freePaise: number };
}
