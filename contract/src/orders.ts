import { Type, type Static } from 'typebox';
import { cartLineFields } from './shop.js';

// The coming and past deliveries, a problem report on a past line, and the trial delivery run.

export const OrderLine = Type.Object({
  ...cartLineFields,
  deliveredTime: Type.Optional(Type.String()),
  // Why the line was not delivered, when it was marked so at the door.
  notDelivered: Type.Optional(Type.String()),
  // The newest problem report of a past line, and whether one may be made now.
  problem: Type.Optional(
    Type.Object({
      id: Type.Number(),
      state: Type.String(),
      reason: Type.String(),
      refunded: Type.Optional(Type.Number()),
      reply: Type.Optional(Type.String()),
    }),
  ),
  canReport: Type.Optional(Type.Boolean()),
});
export type OrderLine = Static<typeof OrderLine>;

export const OrderRecord = Type.Object({ date: Type.String(), product_details: Type.Array(OrderLine) });
export type OrderRecord = Static<typeof OrderRecord>;

export const OrdersBody = Type.Object({
  orders: Type.String({ maxLength: 20 }),
  startDate: Type.Optional(Type.String({ maxLength: 40 })),
  endDate: Type.Optional(Type.String({ maxLength: 40 })),
  date: Type.Optional(Type.String({ maxLength: 40 })),
});

export const OrdersReply = Type.Object({
  ordersType: Type.String(),
  orders: Type.Array(OrderRecord),
});
export type OrdersReply = Static<typeof OrdersReply>;

export const DeliverBody = Type.Object({ date: Type.String({ maxLength: 40 }) });

/** A problem with a delivered line of a past receipt. */
export const ReportBody = Type.Object({
  date: Type.String({ maxLength: 40 }),
  productId: Type.Number(),
  reason: Type.String({ maxLength: 40 }),
  note: Type.Optional(Type.String({ maxLength: 2000 })),
});
