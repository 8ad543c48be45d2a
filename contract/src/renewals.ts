import { Type, type Static } from 'typebox';

// "Renew every month" of one subscription, and the trial renewal run.

export const RenewalBody = Type.Object({ subscriptionId: Type.Number(), renew: Type.Boolean() });

export const RenewalReply = Type.Object({ saved: Type.Boolean(), renew: Type.Optional(Type.Boolean()) });
export type RenewalReply = Static<typeof RenewalReply>;

export const RenewalsRunReply = Type.Object({ renewed: Type.Number(), short: Type.Number() });
