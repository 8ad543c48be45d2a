// What the app relies on from the push and phone-verification services.

export type Unsubscribe = () => void;

export interface PushNotification {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface Messaging {
  /** Notifications that arrive while the app runs. */
  onNotification(handler: (n: PushNotification) => void): Unsubscribe;
  /** Notifications the user opens from the tray. */
  onNotificationOpened(handler: (n: PushNotification) => void): Unsubscribe;
  /** The notification that launched the app, if any. */
  getInitialNotification(): Promise<PushNotification | null>;
  /** Data messages delivered to the running app. */
  onMessage(handler: (message: Record<string, unknown>) => void): Unsubscribe;
  hasPermission(): Promise<boolean>;
  /** Rejects when refused. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  /** Revokes the device token at the hub. */
  deleteToken(): Promise<void>;
}

export type PhoneAuthState = 'error' | 'sent' | 'timeout' | 'verified';

export interface PhoneAuthEvent {
  state: PhoneAuthState;
  /** With "verified": the signed proof that this number was verified. */
  phoneProof?: string;
  error?: string;
  /**
   * With "error", when it is no verdict on the number: "auth/too-many-requests" (with
   * `retryAfter` seconds) or "auth/network-request-failed".
   */
  code?: 'auth/too-many-requests' | 'auth/network-request-failed';
  retryAfter?: number;
  /**
   * With "sent", from a layer that cannot read the SMS by itself (the browser's): confirms the
   * code the customer typed. "verified" or "error" follows on the same stream.
   */
  confirm?: (code: string) => void;
}

export interface FirebaseOptions {
  clientId: string;
  appId: string;
  apiKey: string;
  databaseURL: string;
  storageBucket: string;
  messagingSenderId: string;
  projectId: string;
  persistence: boolean;
}

export interface PhoneAuthApp {
  name: string;
  options: FirebaseOptions;
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    onEvent: (e: PhoneAuthEvent) => void,
  ): Unsubscribe;
}

export interface PhoneAuth {
  initializeApp(options: FirebaseOptions, name: string): PhoneAuthApp;
  app(name: string): PhoneAuthApp | undefined;
}
