import { Type } from 'typebox';

// The push hub's device tokens.

export const TokenBody = Type.Object({ token: Type.String({ maxLength: 200 }) });
