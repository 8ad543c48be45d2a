/**
 * @jest-environment jsdom
 */
import type { PhoneAuthEvent } from './types';
import { firebaseOptions } from '../../test-utils/firebase';
import { fresh } from '../../test-utils/mocks';

// The Firebase JavaScript SDK faked at its boundary; the test answers its promises.
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const mockSdk = {
  apps: [] as { name: string; options: Record<string, unknown> }[],
  verifiers: [] as { holder: HTMLElement; params: unknown; cleared: boolean }[],
  signIn: deferred<{ confirm: (code: string) => Promise<unknown> }>(),
  confirmed: [] as string[],
  confirmAnswer: null as null | (() => Promise<unknown>),
  persistence: [] as unknown[],
  signOut: jest.fn(async () => undefined),
};
jest.mock('firebase/app', () => ({
  getApps: () => mockSdk.apps,
  initializeApp: (options: Record<string, unknown>, name: string) => {
    const app = { name, options };
    mockSdk.apps.push(app);
    return app;
  },
}));
jest.mock('firebase/auth', () => ({
  inMemoryPersistence: 'in-memory',
  initializeAuth: (app: unknown, deps: { persistence: unknown }) => {
    mockSdk.persistence.push(deps.persistence);
    return { app };
  },
  RecaptchaVerifier: class {
    entry: { holder: HTMLElement; params: unknown; cleared: boolean };
    constructor(_auth: unknown, holder: HTMLElement, params: unknown) {
      this.entry = { holder, params, cleared: false };
      mockSdk.verifiers.push(this.entry);
    }
    clear() {
      this.entry.cleared = true;
    }
  },
  signInWithPhoneNumber: (_auth: unknown, _number: string, _verifier: unknown) => mockSdk.signIn.promise,
  signOut: () => mockSdk.signOut(),
}));

function load() {
  return fresh(() => require('./phone-auth.firebase.web') as typeof import('./phone-auth.firebase.web'))
    .phoneAuth;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const confirmation = {
  confirm: async (code: string) => {
    mockSdk.confirmed.push(code);
    if (mockSdk.confirmAnswer) return mockSdk.confirmAnswer();
    return { user: { getIdToken: async () => `id-token-for-${code}` } };
  },
};

function start() {
  const events: PhoneAuthEvent[] = [];
  const stop = load()
    .initializeApp(firebaseOptions, 'mornvale')
    .verifyPhoneNumber('+919876543210', 20, (e) => events.push(e));
  return { events, stop };
}

beforeEach(() => {
  jest.clearAllMocks();
  mockSdk.apps = [];
  mockSdk.verifiers = [];
  mockSdk.signIn = deferred();
  mockSdk.confirmed = [];
  mockSdk.confirmAnswer = null;
  mockSdk.persistence = [];
  document.body.innerHTML = '';
});

describe('phone verification by the browser SDK', () => {
  it('registers the named app with the project options and keeps its user in memory only', () => {
    start();
    expect(mockSdk.apps).toEqual([
      {
        name: 'mornvale',
        options: {
          apiKey: 'key-1',
          appId: 'app-1',
          projectId: 'proj-1',
          authDomain: 'proj-1.firebaseapp.com',
          databaseURL: 'https://db.example',
          storageBucket: 'bucket',
          messagingSenderId: 'sender',
        },
      },
    ]);
    expect(mockSdk.persistence).toEqual(['in-memory']);
    expect(mockSdk.verifiers).toHaveLength(1);
    expect(mockSdk.verifiers[0]!.params).toEqual({ size: 'invisible' });
    expect(document.body.contains(mockSdk.verifiers[0]!.holder)).toBe(true);
  });

  it('asks for the code once the SMS is sent, and sends the ID token once the code is confirmed', async () => {
    const { events } = start();
    mockSdk.signIn.resolve(confirmation);
    await settle();
    expect(events).toEqual([{ state: 'sent', confirm: expect.any(Function) }]);
    events[0]!.confirm!('123456');
    events[0]!.confirm!('123456'); // a second press while confirming sends nothing more
    await settle();
    expect(mockSdk.confirmed).toEqual(['123456']);
    expect(events.slice(1)).toEqual([{ state: 'verified', phoneProof: 'id-token-for-123456' }]);
    expect(mockSdk.signOut).toHaveBeenCalled();
    // The reCAPTCHA goes with the verification.
    expect(mockSdk.verifiers[0]!.cleared).toBe(true);
    expect(document.body.contains(mockSdk.verifiers[0]!.holder)).toBe(false);
  });

  it.each([
    [
      'the SMS could not be sent: too many requests',
      { code: 'auth/too-many-requests', message: 'blocked' },
      { state: 'error', code: 'auth/too-many-requests', error: 'too many attempts' },
    ],
    [
      'the SMS could not be sent: no network',
      { code: 'auth/network-request-failed', message: 'offline' },
      { state: 'error', code: 'auth/network-request-failed', error: 'offline' },
    ],
    [
      'the SMS could not be sent: the reCAPTCHA failed',
      { code: 'auth/captcha-check-failed', message: 'captcha' },
      { state: 'error', error: 'captcha' },
    ],
  ])('reports %s as an error', async (_label, failure, expected) => {
    const { events } = start();
    mockSdk.signIn.reject(failure);
    await settle();
    expect(events).toEqual([expected]);
    expect(mockSdk.verifiers[0]!.cleared).toBe(true);
  });

  it('reports a wrong code as an error, with no proof', async () => {
    const { events } = start();
    mockSdk.signIn.resolve(confirmation);
    await settle();
    mockSdk.confirmAnswer = () =>
      Promise.reject({ code: 'auth/invalid-verification-code', message: 'wrong' });
    events[0]!.confirm!('000000');
    await settle();
    expect(events.slice(1)).toEqual([{ state: 'error', error: 'wrong' }]);
  });

  it('reports nothing once its handle is called, and confirms no code after that', async () => {
    const { events, stop } = start();
    mockSdk.signIn.resolve(confirmation);
    await settle();
    stop();
    expect(document.body.contains(mockSdk.verifiers[0]!.holder)).toBe(false);
    events[0]!.confirm!('123456');
    await settle();
    expect(mockSdk.confirmed).toEqual([]);
    expect(events).toHaveLength(1);
  });

  it('registers the app once for several verifications', async () => {
    const phoneAuth = load();
    const app = phoneAuth.initializeApp(firebaseOptions, 'mornvale');
    expect(phoneAuth.initializeApp(firebaseOptions, 'mornvale')).toBe(app);
    app.verifyPhoneNumber('+919876543210', 20, () => {})();
    app.verifyPhoneNumber('+919876543210', 20, () => {})();
    expect(mockSdk.apps).toHaveLength(1);
    expect(mockSdk.persistence).toHaveLength(1);
  });
});
