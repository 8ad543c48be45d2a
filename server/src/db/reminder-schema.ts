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
