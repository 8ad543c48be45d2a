/** What a sign-in reply's `auth` means. Only the exact values true, false and null count. */
export type SignInOutcome = 'accepted' | 'wrong-password' | 'unknown-number' | 'ignored';

export function signInOutcome(auth: unknown): SignInOutcome {
  if (auth === true) return 'accepted';
  if (auth === false) return 'wrong-password';
  if (auth === null) return 'unknown-number';
  return 'ignored';
}

export const signInMessages = {
  'unknown-number': 'Phone Number does not exist',
  'wrong-password': 'incorrect password',
} as const;
