import { Scene } from '../../app/router';

/**
 * Sign-up and password-reset verification are one screen; these rows are all that tells them apart.
 */
export type VerificationKind = 'signUp' | 'reset';

export interface VerificationVariant {
  scene: typeof Scene.signUpVerification | typeof Scene.resetVerification;
  /** Whether a free number (`phonenoAvailability` true) may go on to the verification. */
  proceedWhenFree: boolean;
  refusalMessage: string;
  /** The refusal alert's first button; it opens the sign-in screen. */
  refusalButton: string;
  /** The screen opened once the number is verified. */
  verifiedScene: typeof Scene.registration | typeof Scene.newPassword;
}

export const verificationVariants: Record<VerificationKind, VerificationVariant> = {
  signUp: {
    scene: Scene.signUpVerification,
    proceedWhenFree: true,
    refusalMessage: 'Phone number already registered. Please use an alternate number or Sign in',
    refusalButton: 'Sign in',
    verifiedScene: Scene.registration,
  },
  reset: {
    scene: Scene.resetVerification,
    proceedWhenFree: false,
    refusalMessage: 'Phone number is not registered. Please use your registered phone number or Sign up',
    refusalButton: 'Sign up',
    verifiedScene: Scene.newPassword,
  },
};

/** Seconds the phone-auth layer waits for automatic retrieval before reporting "timeout". */
export const autoRetrievalTimeout = 20;

/** The phone-auth app instance both verification screens share. */
export const phoneAuthAppName = 'mornvale';

export const verificationTexts = {
  heading: 'Enter your phone number',
  invalidNumber: 'Please enter a valid phone number',
  verify: 'Verify',
  verifying: 'Verifying',
  noNumber: 'Please enter a phone number to proceed further',
  alertTitle: 'Error in verifying',
  timedOut: 'Session Timed out, please try again',
  tryAgain: 'Try again',
  verified: 'Verified',
  codeLabel: 'Verification code',
} as const;

/** The code step's heading, where the layer needs the SMS code typed (the browser's). */
export function codePrompt(phoneNumber: string): string {
  return `Enter the 6-digit code sent to ${phoneNumber}`;
}

/** Only a whole code is confirmed: six digits. */
export function isWholeCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}

/** A number to check exists once the field has been edited, even if emptied ("+91" alone). */
export function hasNumberToCheck(phoneNumber: string | null): phoneNumber is string {
  return phoneNumber !== null && phoneNumber !== '';
}

/** Whether the availability reply lets this variant start the verification. */
export function mayVerify(kind: VerificationKind, numberIsFree: boolean): boolean {
  return verificationVariants[kind].proceedWhenFree === numberIsFree;
}
