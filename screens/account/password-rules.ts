/** Both password fields are compared as texts, keystroke by keystroke. */
export function passwordsDiffer(password: string, confirmPassword: string): boolean {
  return password !== confirmPassword;
}

export const mismatchAlert = 'Passwords mismatch';
export const mismatchLine = 'Passwords do not match';

/** The backend refuses new passwords shorter than 8 characters with this reason. */
export const weakPasswordReason = 'Weak Password';
export const weakPasswordMessage = 'Please choose a password of at least 8 characters';

export const updateFailedMessage = 'Sorry for the inconvenence, Please try again after sometime';

/** The alert after a refused password reset: the weak-password hint, or the general apology. */
export function updateRefusalMessage(reason: unknown): string {
  return reason === weakPasswordReason ? weakPasswordMessage : updateFailedMessage;
}
