import { logout } from '../api/account';
import { forgetPushToken } from './dashboard-push-check';
import { plainAlert } from './platform/alerts';
import { tokenStore } from './platform/token-store';
import { Scene, openScene } from './router';
import {
  addressChange,
  emailidChange,
  jwtchange,
  nameChange,
  phoneNumberChange,
  pincodechange,
  screenchange,
  store,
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
 * the session store. Afterwards, in the background, the push token is revoked and the backend
 * told that the session has ended (each call with a time limit, sent again at the next start
 * when it got no answer), so a slow backend never keeps the customer signed in. Resolves to
 * false when the stored token could not be removed and `evenIfStored` is not set: the customer
 * then stays signed in. `refused`: the backend has ended the session itself already.
 */
export async function endSession(
  options: { evenIfStored?: boolean; refused?: boolean } = {},
): Promise<boolean> {
  try {
    await tokenStore.remove('jwt');
  } catch {
    if (!options.evenIfStored) return false;
  }
  const ended = store.getState().Reducer.jwt;
  clearSession();
  openScene(Scene.signIn);
  void forgetPushToken();
  if (!options.refused) void logout(ended);
  return true;
}

/**
 * The backend refused the session: one alert, then the logout clean-up. A token left in the
 * store after a failed removal is refused again at the next start and ends the same way.
 */
export function sessionRefused(): void {
  plainAlert(sessionEndedText);
  void endSession({ evenIfStored: true, refused: true });
}
