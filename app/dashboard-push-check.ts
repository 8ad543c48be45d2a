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
    return await oneAtATime(storeNewToken);
  } catch {
    return null;
  }
}

async function storeNewToken(): Promise<string | null> {
  const stored = await kvStore.get(fcmTokenKey);
  if (stored) return null;
  const token = await messaging.getToken();
  if (!token) return null;
  // Stored before any upload, so a failed upload is not retried by a later dashboard.
  await kvStore.set(fcmTokenKey, token);
  return token;
}

let tokenTurn: Promise<unknown> = Promise.resolve();

/**
 * Dashboards opened in quick succession run their checks side by side: the token steps take
 * turns, so a later check finds the token an earlier one stored and nothing is uploaded twice.
 */
function oneAtATime<T>(steps: () => Promise<T>): Promise<T> {
  const turn = tokenTurn.then(steps);
  tokenTurn = turn.catch(() => undefined);
  return turn;
}
