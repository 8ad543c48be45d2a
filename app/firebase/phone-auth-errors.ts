// The phone authentication provider's failures as the verification screens read them: a wait or
// a lost connection is no verdict on the number and keeps its own code; any other failure is.
import type { PhoneAuthEvent } from './types';

/** The "error" event for a failure of the provider (an error with a `code`, or anything thrown). */
export function phoneAuthError(failure: unknown): PhoneAuthEvent {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  const error =
    typeof message === 'string' && message
      ? message
      : typeof failure === 'string'
        ? failure
        : 'verification failed';
  // The native layer names its codes with or without the "auth/" prefix.
  const name = typeof code === 'string' ? code.replace(/^auth\//, '') : '';
  if (name === 'too-many-requests') {
    return { state: 'error', code: 'auth/too-many-requests', error: 'too many attempts' };
  }
  if (name === 'network-request-failed') {
    return { state: 'error', code: 'auth/network-request-failed', error };
  }
  return { state: 'error', error };
}
