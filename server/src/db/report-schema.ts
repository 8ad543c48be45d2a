import type { Generated } from 'kysely';
import type { ReportReason } from '@vazezozevur/contract';

// Problem reports and goodwill credits (see migrations/019-problem-reports.ts).

export type { ReportReason };
export type ReportState = 'open' | 'refunded' | 'declined';

export interface ProblemReportTable {
  id: Generated<number>;
  account_id: number;
  /** The cart line reported. */
  line_id: number;
  /** The line's delivery day (YYYY-MM-DD) and product, as the receipt names them. */
  day: string;
  product_id: number;
  reason: ReportReason;
  note: string;
  state: Generated<ReportState>;
  /** What the refund gave back; null unless refunded. */
  refunded_paise: number | null;
  /** The manager's reply to a declined report. */
  reply: string | null;
  created_at: string;
  /** The manager who refunded or declined it, and when. */
  decided_by: number | null;
  decided_at: string | null;
}

export interface GoodwillCreditTable {
  id: Generated<number>;
  account_id: number;
  staff_id: number;
  amount_paise: number;
  reason: string;
  created_at: string;
}

export interface ReportTables {
  problem_reports: ProblemReportTable;
  goodwill_credits: GoodwillCreditTable;
}
