/*
 * Gives the request bodies for starting and checking a verification, tied by `verificationId`.
 */
import { Type } from 'typebox';

// The phone verification stand-in.

export const VerificationStartBody = Type.Object({ phoneNumber: Type.String({ maxLength: 32 }) });

export const VerificationCheckBody = Type.Object({ verificationId: Type.String({ maxLength: 64 }) });
