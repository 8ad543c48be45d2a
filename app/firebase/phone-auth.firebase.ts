// Phone verification by Firebase phone authentication on the device (the Android build for real
// customers). The native SDK sends the SMS and reads it by itself, or verifies the number at once;
// once it has, the number's Firebase user is signed in on the app instance, and that user's ID
// token is the proof the backend checks. The user is signed out again at once: the app keeps no
// Firebase session of its own.
import { getApp, initializeApp, type ReactNativeFirebase } from '@react-native-firebase/app';
import {
  getAuth,
  PhoneAuthProvider,
  signInWithCredential,
  signOut,
  verifyPhoneNumber as startVerification,
  type PhoneAuthSnapshot,
} from '@react-native-firebase/auth';

import { phoneAuthError } from './phone-auth-errors';
import type { FirebaseOptions, PhoneAuth, PhoneAuthApp, PhoneAuthEvent, Unsubscribe } from './types';

type NativeApp = ReactNativeFirebase.FirebaseApp;

/** The native instance of that name: the one registered before (a reload keeps it), or a new one. */
function nativeApp(options: FirebaseOptions, name: string): Promise<NativeApp> {
  try {
    return Promise.resolve(getApp(name));
  } catch {
    const { persistence: _persistence, ...native } = options;
    return initializeApp(native, name);
  }
}

async function idTokenFor(app: NativeApp, snapshot: PhoneAuthSnapshot): Promise<string> {
  const auth = getAuth(app);
  // For a number verified at once the native SDK keeps the credential itself (no code comes).
  const credential = PhoneAuthProvider.credential(snapshot.verificationId, snapshot.code as string);
  const { user } = await signInWithCredential(auth, credential);
  const token = await user.getIdToken();
  await signOut(auth).catch(() => undefined);
  return token;
}

function verify(
  app: Promise<NativeApp>,
  phoneNumber: string,
  timeoutSeconds: number,
  onEvent: (e: PhoneAuthEvent) => void,
): Unsubscribe {
  let stopped = false;
  // The last event of a verification: nothing follows it.
  const finish = (event: PhoneAuthEvent) => {
    if (stopped) return;
    stopped = true;
    onEvent(event);
  };
  app
    .then((native) => {
      if (stopped) return;
      startVerification(getAuth(native), phoneNumber, timeoutSeconds).on('state_changed', (snapshot) => {
        if (stopped) return;
        switch (snapshot.state) {
          case 'sent':
            onEvent({ state: 'sent' });
            break;
          case 'timeout':
            finish({ state: 'timeout' });
            break;
          case 'verified':
            idTokenFor(native, snapshot).then(
              (phoneProof) => finish({ state: 'verified', phoneProof }),
              (err: unknown) => finish(phoneAuthError(err)),
            );
            break;
          default:
            finish(phoneAuthError(snapshot.error));
        }
      });
    })
    .catch((err: unknown) => finish(phoneAuthError(err)));
  return () => {
    stopped = true;
  };
}

const apps = new Map<string, PhoneAuthApp>();

export const phoneAuth: PhoneAuth = {
  initializeApp(options, name) {
    const existing = apps.get(name);
    if (existing) return existing;
    const native = nativeApp(options, name);
    // A failed registration is reported by the verification that waits for it.
    native.catch(() => undefined);
    const app: PhoneAuthApp = {
      name,
      options,
      verifyPhoneNumber: (phoneNumber, timeoutSeconds, onEvent) =>
        verify(native, phoneNumber, timeoutSeconds, onEvent),
    };
    apps.set(name, app);
    return app;
  },
  app: (name) => apps.get(name),
};
