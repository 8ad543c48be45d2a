import { forgetPushToken } from './dashboard-push-check';
import { plainAlert } from './platform/alerts';
import { tokenStore } from './platform/token-store';
import { openScene } from './router';
import {
  addressChange,
  emailidChange,
  jwtchange,
  nameChange,
  phoneNumberChange,
  pincodechange,
  screenchange,
  useridChange,
} from './store';

export const sessionEndedText = 'Your session has ended. Please sign in again.';

/** Empties the session store, so that the next dashboard opens on its home tab. */
export function clearSession(): void {
  nameChange('');
  emailidChange('');
  phoneNumberChange('');
  addressChange('');
  pincodechange('');
  useridChange('');
  jwtchange('');
  screenchange('home');
}

/**
 * Ends the session on this device and opens the sign-in form at once: the stored token, then
 * the session store. The push token is revoked afterwards, in the background (the messaging
 * layer gives the revoke a time limit and tries it again at the next start), so a slow backend
 * never keeps the customer signed in. Resolves to false when the stored token could not be
 * removed and `evenIfStored` is not set: the customer then stays signed in.
 */
export async function endSession(options: { evenIfStored?: boolean } = {}): Promise<boolean> {
  try {
    await tokenStore.remove('jwt');
  } catch {
    if (!options.evenIfStored) return false;
  }
  clearSession();
  openScene('tab1');
  void forgetPushToken();
  return true;
}

/**
 * The backend refused the session: one alert, then the logout clean-up. A token left in the
 * store after a failed removal is refused again at the next start and ends the same way.
 */
export function sessionRefused(): void {
  plainAlert(sessionEndedText);
  void endSession({ evenIfStored: true });
}
