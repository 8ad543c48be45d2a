import type { FirebaseOptions } from './types';

export { messaging } from './messaging';
export { phoneAuth } from './phone-auth';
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
