// Customers for support: found by phone number, seen whole, given goodwill credits.
import { staffCall } from './api';
import { KOLKATA_OFFSET_MS, MONTHS } from '../app/dates';
import type { CustomerDetail as CustomerRecord, CustomerSummary } from '@vazezozevur/contract';

export type { CustomerSummary };

export type CustomerDetail = CustomerRecord & {
  /** The largest goodwill credit, in rupees. */
  goodwillMax: number;
};

export const supportApi = {
  find: (token: string, phone: string) =>
    staffCall<{ customers: CustomerSummary[] }>(`/staff/customers?phone=${encodeURIComponent(phone)}`, {
      token,
    }),
  detail: (token: string, id: number) => staffCall<CustomerDetail>(`/staff/customers/${id}`, { token }),
  goodwill: (token: string, id: number, amountPaise: number, reason: string) =>
    staffCall<{ credited: boolean; id: number; free: number }>(`/staff/customers/${id}/goodwill`, {
      token,
      json: { amountPaise, reason },
    }),
};

/** An instant as the console shows it: Kolkata date and time, "11 Mar 2026, 07:00". */
export function kolkataText(iso: string): string {
  const t = new Date(new Date(iso).getTime() + KOLKATA_OFFSET_MS);
  if (Number.isNaN(t.getTime())) return iso;
  const hh = String(t.getUTCHours()).padStart(2, '0');
  const mm = String(t.getUTCMinutes()).padStart(2, '0');
  return `${t.getUTCDate()} ${MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()}, ${hh}:${mm}`;
}
