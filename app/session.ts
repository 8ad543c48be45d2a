// The session store (./store: Redux and its libraries) is in the later scenes' script, not in the
// first screen's: nothing on the sign-in form needs it before a sign-in or a stored token. The
// first screen's code reaches it through here. Types only are imported, so the store stays out of
// the first script.
import { reloadOnceForMissingScript } from './router/lazy-scene';
import type * as SessionStore from './store';

// A script that cannot come is handled as for a scene's (a page of an older build reloads once).
const laterScript = () => import('./router/later-scenes').catch(reloadOnceForMissingScript);

/** The session store's module, once its script is in (at once when it is). */
export function loadSession(): Promise<typeof SessionStore> {
  return laterScript().then((m) => m.session);
}

/** Ends a session the backend refused (./session-end), once its script is in. */
export function endRefusedSession(): void {
  void laterScript().then((m) => m.sessionRefused());
}

let readToken: () => string = () => '';

/** The session token in the store: empty until the store is built (nothing signs in before). */
export function sessionToken(): string {
  return readToken();
}

/** The store, as it is built, tells where its token is read. */
export function readSessionTokenFrom(read: () => string): void {
  readToken = read;
}

let focused: string | null = null;
const focusListeners = new Set<(key: string) => void>();

/** The router reports each scene it has shown (its focus notification). */
export function noteSceneFocus(key: string): void {
  focused = key;
  focusListeners.forEach((listener) => listener(key));
}

/** Every focus notification from now on, and the last one given before (at once). */
export function subscribeSceneFocus(listener: (key: string) => void): () => void {
  focusListeners.add(listener);
  if (focused) listener(focused);
  return () => {
    focusListeners.delete(listener);
  };
}
