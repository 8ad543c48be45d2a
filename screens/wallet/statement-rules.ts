// Pure rules of the monthly statement scene.

import { MONTH_NAMES } from '../../app/dates';

export interface StatementMonth {
  /** "YYYY-MM", as the backend takes it. */
  key: string;
  /** "March 2030". */
  label: string;
}

/**
 * This month and the `count - 1` before it, newest first, by the device's calendar; with `first`
 * (the month the account was opened), none before it. This month is always offered.
 */
export function statementMonths(now: Date, count = 12, first?: string): StatementMonth[] {
  const months: StatementMonth[] = [];
  for (let back = 0; back < count; back += 1) {
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    if (back > 0 && first !== undefined && key < first) break;
    months.push({ key, label: `${MONTH_NAMES[d.getMonth()]} ${d.getFullYear()}` });
  }
  return months;
}

/** The file's name where it is saved or shared. */
export function statementFileName(month: string): string {
  return `statement-${month}.pdf`;
}
