// Order calls. A request's failure means no reply came (the customer has been told).
import type { OrderRecord } from './records';
import { fromAnswer, request, type Reply, type RequestFailure } from './request';
import { field } from './replies';
import { recordListField } from './commerce-replies';

export interface OrdersReply {
  /** The kind the reply says it answers; a screen uses the reply only when it is the kind asked for. */
  ordersType: unknown;
  orders: OrderRecord[];
}

function read(reply: Reply): OrdersReply | RequestFailure {
  return fromAnswer(reply, (answer) => ({
    ordersType: field(answer, 'ordersType'),
    orders: recordListField<OrderRecord>(answer, 'orders'),
  }));
}

/** POST /ordersFetch for the days from `startDate` to `endDate`, both included (date keys). */
export async function pastOrders(startDate: string, endDate: string): Promise<OrdersReply | RequestFailure> {
  return read(
    await request('POST', '/ordersFetch', { token: true, body: { orders: 'past', startDate, endDate } }),
  );
}

/** POST /ordersFetch for the planned deliveries from `date` (tomorrow's key) on. */
export async function upcomingOrders(date: string): Promise<OrdersReply | RequestFailure> {
  return read(await request('POST', '/ordersFetch', { token: true, body: { orders: 'upcoming', date } }));
}
