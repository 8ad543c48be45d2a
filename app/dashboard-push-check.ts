import { messaging } from './firebase';
import { plainAlert } from './platform/alerts';
import { kvStore } from './platform/kv-store';

/** Key of the push token in the key-value store. */
export const fcmTokenKey = 'fcmToken';

/**
 * Makes sure the device may receive push notifications and that a push token is stored.
 * Resolves to the token when it was obtained and stored just now (so it may be uploaded),
 * or null when one was stored already, none was given, or a step failed. A refused
 * permission request shows "permission rejected"; storage and token failures end silently.
 */
export async function pushCheck(): Promise<string | null> {
  try {
    if (!(await messaging.hasPermission())) {
      try {
        await messaging.requestPermission();
      } catch {
        plainAlert('permission rejected');
        return null;
      }
    }
    const stored = await kvStore.get(fcmTokenKey);
    if (stored) return null;
    const token = await messaging.getToken();
    if (!token) return null;
    // Stored before any upload, so a failed upload is not retried by a later dashboard.
    await kvStore.set(fcmTokenKey, token);
    return token;
  } catch {
    return null;
  }
}
