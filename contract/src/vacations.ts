/*
 * Describes the JSON bodies and replies for vacations as TypeBox schemas, and derives the static
 * types from those same schemas so the two cannot drift apart. A preview and a change spread the
 * same set of figures; the change adds whether it was saved and an id. Cancelling takes an id
 * alone.
 */
import { Type, type Static } from 'typebox';

// Vacations: what one would pause, taking one, the coming ones, and cancelling.

export const VacationDays = Type.Object({
  firstDay: Type.String({ maxLength: 40 }),
  lastDay: Type.String({ maxLength: 40 }),
});

const figures = {
  deliveries: Type.Optional(Type.Number()),
  days: Type.Optional(Type.Number()),
  amount: Type.Optional(Type.Number()),
};

export const VacationPreviewReply = Type.Object({ ...figures, reason: Type.Optional(Type.String()) });
export type VacationPreviewReply = Static<typeof VacationPreviewReply>;

/**
 * Only `saved` is required, so a refusal such as `saved: false` with a `reason` and no figures
 * still fits.
 */
export const VacationChangeReply = Type.Object({
  saved: Type.Boolean(),
  id: Type.Optional(Type.Number()),
  ...figures,
  reason: Type.Optional(Type.String()),
  fellShort: Type.Optional(Type.Number()),
});
export type VacationChangeReply = Static<typeof VacationChangeReply>;

export const Vacation = Type.Object({
  id: Type.Number(),
  firstDay: Type.String(),
  lastDay: Type.String(),
  deliveries: Type.Number(),
  days: Type.Number(),
  amount: Type.Number(),
});
export type Vacation = Static<typeof Vacation>;

export const VacationsReply = Type.Object({
  firstDay: Type.String(),
  lastDay: Type.String(),
  vacations: Type.Array(Vacation),
});
export type VacationsReply = Static<typeof VacationsReply>;

export const CancelVacationBody = Type.Object({ id: Type.Number() });
