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
  const session = pushSession;
  try {
    if (!(await messaging.hasPermission())) {
      try {
        await messaging.requestPermission();
      } catch {
        plainAlert('permission rejected');
        return null;
      }
    }
    return await oneAtATime(() => (session === pushSession ? storeNewToken() : Promise.resolve(null)));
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

/**
 * Forgets the device's push token at logout: removes it from the store and has the hub revoke
 * it, so the next account's dashboard stores and uploads a fresh one. A check still running
 * from before would otherwise store a token after it was forgotten: it takes its turn after
 * that check's token steps, and a check still asking for permission stores nothing.
 */
export function forgetPushToken(): Promise<void> {
  // A check begun before this point stores nothing any more.
  pushSession += 1;
  return oneAtATime(async () => {
    try {
      await kvStore.remove(fcmTokenKey);
    } catch {
      // A token left in the store is only reused by the next sign-in, and it is revoked below.
    }
    try {
      await messaging.deleteToken();
    } catch {
      // The messaging layer forgets the token even when the hub is out of reach.
    }
  });
}

let tokenTurn: Promise<unknown> = Promise.resolve();
/** Counts logouts; a check belongs to the session it began in. */
let pushSession = 0;

/**
 * Dashboards opened in quick succession run their checks side by side: the token steps take
 * turns, so a later check finds the token an earlier one stored and nothing is uploaded twice.
 */
function oneAtATime<T>(steps: () => Promise<T>): Promise<T> {
  const turn = tokenTurn.then(steps);
  tokenTurn = turn.catch(() => undefined);
  return turn;
}
