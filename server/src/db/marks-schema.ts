import type { Generated } from 'kysely';

// Delivery marks and line refunds (see migrations/018-delivery-marks.ts).

export type MarkState = 'delivered' | 'not-delivered';

/** A cart line's current mark, one row per marked line. */
export interface DeliveryMarkTable {
  line_id: number;
  state: MarkState;
  /** Why it was not delivered; null for "Delivered". */
  reason: string | null;
  staff_id: number;
  marked_at: string;
  /** The id of the mark that set this state. */
  mark_id: string;
  /** Given back by marks after the line was paid for, and not charged again since. */
  refunded_paise: number;
  /** Charged again by corrections to "Delivered", beyond the morning run's debit. */
  recharged_paise: number;
}

/** Every mark received, by the client's id: a mark sent twice is applied once. */
export interface DeliveryMarkRequestTable {
  mark_id: string;
  line_id: number;
  staff_id: number;
  state: string;
  reason: string | null;
  received_at: string;
  /** What applying it did (JSON text), answered again when the same id comes back. */
  outcome_json: string;
}

/** One refund of a cart line, with the 'cashback' ledger row that paid it. */
export interface LineRefundTable {
  id: Generated<number>;
  line_id: number;
  account_id: number;
  amount_paise: number;
  ledger_id: number;
  text: string;
  created_at: string;
}

/** A correction to "Delivered" that the free balance could not pay for: the line stays refunded. */
export interface UnchargedLineTable {
  id: Generated<number>;
  line_id: number;
  account_id: number;
  amount_paise: number;
  /** The free balance at the time, short of `amount_paise`. */
  free_paise: number;
  staff_id: number;
  mark_id: string;
  at: string;
}

export interface MarkTables {
  delivery_marks: DeliveryMarkTable;
  delivery_mark_requests: DeliveryMarkRequestTable;
  line_refunds: LineRefundTable;
  uncharged_lines: UnchargedLineTable;
}
