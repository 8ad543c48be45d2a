import { Type, type Static } from 'typebox';

// The evening reminder: the customer's switch, and the trial run that sends the reminders.

export const ReminderReply = Type.Object({ on: Type.Boolean() });
export type ReminderReply = Static<typeof ReminderReply>;

export const ReminderBody = Type.Object({ on: Type.Boolean() });

export const ReminderSavedReply = Type.Object({ saved: Type.Boolean(), on: Type.Boolean() });
export type ReminderSavedReply = Static<typeof ReminderSavedReply>;

export const RemindersSentReply = Type.Object({ sent: Type.Number() });
