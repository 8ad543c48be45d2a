// The delivery page's calls: today's list of the staff member's areas, the marks, and for managers the lines that could not be charged again.
import { staffCall } from './api';
import type { DeliveryDay, MarkResult, QueuedMark } from './delivery-rules';
import type { UnchargedLine } from '@vazezozevur/contract';

export type { UnchargedLine };

export const deliveryApi = {
  today: (token: string) => staffCall<DeliveryDay>('/staff/deliveries/today', { token }),
  sendMarks: (token: string, marks: readonly QueuedMark[]) =>
    staffCall<{ results: MarkResult[] }>('/staff/deliveries/marks', { token, json: { marks } }),
  uncharged: (token: string) =>
    staffCall<{ lines: UnchargedLine[] }>('/staff/deliveries/uncharged', { token }),
};
