import type { Generated } from 'kysely';

// Reminder tables (see migrations/008-reminders.ts).

export interface ReminderSettingsTable {
  account_id: number;
  /** 1: push the evening reminder of tomorrow's cart. */
  evening: number;
  updated_at: string;
}

export interface ReminderSentTable {
  /** Which reminder, e.g. "evening". */
  kind: string;
  account_id: number;
  /** The Kolkata day it was sent for (YYYY-MM-DD). */
  day: string;
  sent_at: string;
}

export interface ReminderTables {
  reminder_settings: ReminderSettingsTable;
  reminders_sent: ReminderSentTable;
}

// Vacation tables (see migrations/011-vacations.ts).

export interface VacationTable {
  id: Generated<number>;
  account_id: number;
  /** First and last day without deliveries (YYYY-MM-DD), both included. */
  first_day: string;
  last_day: string;
  created_at: string;
  cancelled_at: string | null;
}

export interface VacationLineTable {
  id: Generated<number>;
  vacation_id: number;
  day: string;
  product_id: number;
  /** Units taken out of the line: the customer's own, and the subscription's. */
  own_quantity: number;
  subscription_quantity: number;
  subscription_id: number | null;
  previous_limit: number | null;
  /** What the line held and the vacation released. */
  held_paise: number;
}

export interface VacationTables {
  vacations: VacationTable;
  vacation_lines: VacationLineTable;
}

// Renewals (see migrations/012-renewals.ts).

export interface SubscriptionRenewalTable {
  subscription_id: number;
  /** 1: renew every month. */
  renew: number;
  updated_at: string;
}

export interface RenewalTables {
  subscription_renewals: SubscriptionRenewalTable;
}
