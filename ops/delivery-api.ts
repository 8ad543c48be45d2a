// The delivery page's calls: today's list of the staff member's areas, the marks, and for managers the lines that could not be charged again.
import { staffCall } from './api';
import type { DeliveryDay, MarkResult, QueuedMark } from './delivery-rules';

export interface UnchargedLine {
  lineId: number;
  day: string;
  product: string;
  customer: { accountId: number; name: string; phone: string };
  amount: number;
  free: number;
  at: string;
  staff: string;
}

export const deliveryApi = {
  today: (token: string) => staffCall<DeliveryDay>('/staff/deliveries/today', { token }),
  sendMarks: (token: string, marks: readonly QueuedMark[]) =>
    staffCall<{ results: MarkResult[] }>('/staff/deliveries/marks', { token, json: { marks } }),
  uncharged: (token: string) =>
    staffCall<{ lines: UnchargedLine[] }>('/staff/deliveries/uncharged', { token }),
};
