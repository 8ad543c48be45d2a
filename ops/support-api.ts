// Customers for support: found by phone number, seen whole, given goodwill credits.
import { staffCall } from './api';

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
  /** Rupees. */
  wallet: { free: number; onHold: number; spent: number; credited: number };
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
  /** The largest goodwill credit, in rupees. */
  goodwillMax: number;
}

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
  const t = new Date(new Date(iso).getTime() + 330 * 60_000);
  if (Number.isNaN(t.getTime())) return iso;
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const hh = String(t.getUTCHours()).padStart(2, '0');
  const mm = String(t.getUTCMinutes()).padStart(2, '0');
  return `${t.getUTCDate()} ${months[t.getUTCMonth()]} ${t.getUTCFullYear()}, ${hh}:${mm}`;
}
