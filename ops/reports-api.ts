// Problem reports for managers: the open ones, and a refund or a declining reply for each.
import { staffCall } from './api';
import type { OpenReport } from '@vazezozevur/contract';

export type { OpenReport };

export const reportsApi = {
  open: (token: string) => staffCall<{ reports: OpenReport[] }>('/staff/reports', { token }),
  refund: (token: string, id: number, amountPaise: number) =>
    staffCall<{ reportId: number; refundedPaise: number }>(`/staff/reports/${id}/refund`, {
      token,
      json: { amountPaise },
    }),
  decline: (token: string, id: number, reply: string) =>
    staffCall<{ reportId: number }>(`/staff/reports/${id}/decline`, { token, json: { reply } }),
};

/** What can still be refunded for a reported line, in paise. */
export const refundablePaise = (r: OpenReport) => Math.max(0, r.paidPaise - r.refundedPaise);
