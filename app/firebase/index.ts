import { reloadOnceForMissingScript } from '../router/lazy-scene';
import { lazyPhoneAuth } from './lazy-phone-auth';
import type { FirebaseOptions, PhoneAuth } from './types';

export { messaging } from './messaging';
export type {
  FirebaseOptions,
  Messaging,
  PhoneAuth,
  PhoneAuthApp,
  PhoneAuthEvent,
  PhoneAuthState,
  PushNotification,
  Unsubscribe,
} from './types';

/** The project's options: a deployment setting, with harmless local defaults. */
export const firebaseOptions: FirebaseOptions = {
  clientId: process.env.EXPO_PUBLIC_FIREBASE_CLIENT_ID ?? 'local-client',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? 'local-app',
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'local-key',
  databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? 'http://localhost:8080',
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? 'local-bucket',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? 'local-sender',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'local-project',
  persistence: true,
};

/**
 * Phone verification, chosen at build time: a trial build (EXPO_PUBLIC_TRIAL_MODE=1) verifies
 * through the backend's stand-in, any other through Firebase phone authentication (the device's
 * SDK on Android, the JavaScript SDK in the browser). A production bundle holds no stand-in client
 * and a trial bundle no Firebase code: the bundler drops the branch not taken. A page of an older
 * build whose script is gone reloads once, as for a scene's.
 */
export const phoneAuth: PhoneAuth =
  process.env.EXPO_PUBLIC_TRIAL_MODE === '1'
    ? lazyPhoneAuth(() => import('./phone-auth').catch(reloadOnceForMissingScript))
    : lazyPhoneAuth(() => import('./phone-auth.firebase').catch(reloadOnceForMissingScript));
