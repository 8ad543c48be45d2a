import { Type, type Static } from 'typebox';
import { ProductObj } from './shop.js';

// Subscribing, changing the terms and cancelling.

const day = Type.String({ maxLength: 40 });

/** New or changed terms; the product or subscription record goes back whole as `productObj`. */
export const TermsBody = Type.Object({
  productObj: ProductObj,
  startDate: day,
  endDate: day,
  quantity: Type.Number(),
  frequency: Type.Number(),
});
export type TermsBody = Static<typeof TermsBody>;

export const UnSubscribeBody = Type.Object({ productObj: ProductObj, date: day });

export const UpdateReply = Type.Object({
  update: Type.Boolean(),
  /** On an accepted change: the first day it applies to (the first day still open). */
  from: Type.Optional(Type.String()),
  /** Past the cut-off, when tomorrow keeps a delivery of this subscription: the first later day changed. */
  lateFrom: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
  fellShort: Type.Optional(Type.Number()),
});
export type UpdateReply = Static<typeof UpdateReply>;

export const UnSubscribeReply = Type.Object({
  unSubscribed: Type.Boolean(),
  /** On an accepted cancellation: the first day without deliveries. */
  from: Type.Optional(Type.String()),
  /** Past the cut-off, when tomorrow keeps a delivery of this subscription: the first day without one. */
  lateFrom: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
});
export type UnSubscribeReply = Static<typeof UnSubscribeReply>;
