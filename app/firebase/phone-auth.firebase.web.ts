// Phone verification by Firebase phone authentication in the browser (the web build for real
// customers), through the Firebase JavaScript SDK with an invisible reCAPTCHA. The browser cannot
// read the SMS, so "sent" carries a `confirm` for the code the customer types; no automatic
// retrieval means no time-out either. Once the code is confirmed, the signed-in user's ID token is
// the proof the backend checks; the user lives in memory only and is signed out at once.
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  initializeAuth,
  inMemoryPersistence,
  RecaptchaVerifier,
  signInWithPhoneNumber,
  signOut,
  type Auth,
  type ConfirmationResult,
} from 'firebase/auth';

import { phoneAuthError } from './phone-auth-errors';
import type { FirebaseOptions, PhoneAuth, PhoneAuthApp, PhoneAuthEvent, Unsubscribe } from './types';

/** The project's sign-in domain, which serves the reCAPTCHA's frame: a build setting. */
function authDomain(options: FirebaseOptions): string {
  return process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || `${options.projectId}.firebaseapp.com`;
}

function webApp(options: FirebaseOptions, name: string): FirebaseApp {
  const found = getApps().find((app) => app.name === name);
  if (found) return found;
  return initializeApp(
    {
      apiKey: options.apiKey,
      appId: options.appId,
      projectId: options.projectId,
      authDomain: authDomain(options),
      databaseURL: options.databaseURL,
      storageBucket: options.storageBucket,
      messagingSenderId: options.messagingSenderId,
    },
    name,
  );
}

async function idToken(auth: Auth, confirmation: ConfirmationResult, code: string): Promise<string> {
  const { user } = await confirmation.confirm(code);
  const token = await user.getIdToken();
  await signOut(auth).catch(() => undefined);
  return token;
}

function verify(
  auth: Auth,
  phoneNumber: string,
  _timeoutSeconds: number,
  onEvent: (e: PhoneAuthEvent) => void,
): Unsubscribe {
  let stopped = false;
  // The invisible reCAPTCHA draws into an element of its own, gone with the verification.
  const holder = document.createElement('div');
  document.body.appendChild(holder);
  let verifier: RecaptchaVerifier | null = null;
  const cleanUp = () => {
    try {
      verifier?.clear();
    } catch {
      // Never drawn: nothing to clear.
    }
    holder.remove();
  };
  // The last event of a verification: nothing follows it.
  const finish = (event: PhoneAuthEvent) => {
    if (stopped) return;
    stopped = true;
    cleanUp();
    onEvent(event);
  };

  try {
    verifier = new RecaptchaVerifier(auth, holder, { size: 'invisible' });
  } catch (err) {
    finish(phoneAuthError(err));
    return () => undefined;
  }
  signInWithPhoneNumber(auth, phoneNumber, verifier).then(
    (confirmation) => {
      if (stopped) return;
      let confirming = false;
      const confirm = (code: string) => {
        if (stopped || confirming) return;
        confirming = true;
        idToken(auth, confirmation, code).then(
          (phoneProof) => finish({ state: 'verified', phoneProof }),
          (err: unknown) => finish(phoneAuthError(err)),
        );
      };
      onEvent({ state: 'sent', confirm });
    },
    (err: unknown) => finish(phoneAuthError(err)),
  );
  return () => {
    if (stopped) return;
    stopped = true;
    cleanUp();
  };
}

const apps = new Map<string, PhoneAuthApp>();

export const phoneAuth: PhoneAuth = {
  initializeApp(options, name) {
    const existing = apps.get(name);
    if (existing) return existing;
    let auth: Auth | null = null;
    const app: PhoneAuthApp = {
      name,
      options,
      verifyPhoneNumber: (phoneNumber, timeoutSeconds, onEvent) => {
        try {
          // Kept in memory only: the device keeps no Firebase session.
          auth ??= initializeAuth(webApp(options, name), { persistence: inMemoryPersistence });
        } catch (err) {
          onEvent(phoneAuthError(err));
          return () => undefined;
        }
        return verify(auth, phoneNumber, timeoutSeconds, onEvent);
      },
    };
    apps.set(name, app);
    return app;
  },
  app: (name) => apps.get(name),
};
