import { Type } from 'typebox';

// Trial routes: the shared clock and a notification on command.

export const ClockBody = Type.Object({
  now: Type.Optional(Type.String({ maxLength: 64 })),
  // Whole milliseconds: the shared clock row holds an integer.
  shiftMs: Type.Optional(Type.Integer()),
  reset: Type.Optional(Type.Boolean()),
});

export const NotifyBody = Type.Object({
  phoneNumber: Type.String({ maxLength: 32 }),
  title: Type.Optional(Type.String({ maxLength: 500 })),
  body: Type.Optional(Type.String({ maxLength: 4000 })),
  data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
