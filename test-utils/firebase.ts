import type { FirebaseOptions } from '../app/firebase/types';

/** Project options for the phone sign-in clients' tests; each value distinct, so a test can see where it went. */
export const firebaseOptions: FirebaseOptions = {
  clientId: 'c',
  appId: 'app-1',
  apiKey: 'key-1',
  databaseURL: 'https://db.example',
  storageBucket: 'bucket',
  messagingSenderId: 'sender',
  projectId: 'proj-1',
  persistence: true,
};
