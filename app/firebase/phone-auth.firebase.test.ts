import type { PhoneAuthEvent } from './types';
import { firebaseOptions } from '../../test-utils/firebase';
import { fresh } from '../../test-utils/mocks';

// The native SDK faked at its boundary: the listener's observer is driven by the test.
type Snapshot = { state: string; verificationId: string | null; code: string | null; error: unknown };
let observer: ((s: Snapshot) => void) | null = null;
const mockNative = {
  apps: new Map<string, { name: string }>(),
  initializeApp: jest.fn(async (_options: unknown, name: string) => {
    const app = { name };
    mockNative.apps.set(name, app);
    return app;
  }),
  verifyPhoneNumber: jest.fn((_auth: unknown, _number: string, _timeout: number) => ({
    on: (_event: string, next: (s: Snapshot) => void) => {
      observer = next;
    },
  })),
  credential: jest.fn((verificationId: string | null, code: string | null) => ({ verificationId, code })),
  signInWithCredential: jest.fn(async (_auth: unknown, _credential: unknown) => ({
    user: { getIdToken: async () => 'id-token-of-the-number' },
  })),
  signOut: jest.fn(async () => undefined),
};
jest.mock('@react-native-firebase/app', () => ({
  getApp: (name: string) => {
    const app = mockNative.apps.get(name);
    if (!app) throw new Error(`No Firebase App '${name}' has been created`);
    return app;
  },
  initializeApp: (options: unknown, name: string) => mockNative.initializeApp(options, name),
}));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: (app: { name: string }) => ({ app }),
  verifyPhoneNumber: (auth: unknown, n: string, t: number) => mockNative.verifyPhoneNumber(auth, n, t),
  PhoneAuthProvider: {
    credential: (id: string | null, code: string | null) => mockNative.credential(id, code),
  },
  signInWithCredential: (auth: unknown, c: unknown) => mockNative.signInWithCredential(auth, c),
  signOut: () => mockNative.signOut(),
}));

function load() {
  return fresh(() => require('./phone-auth.firebase') as typeof import('./phone-auth.firebase')).phoneAuth;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function start(number = '+919876543210') {
  const events: PhoneAuthEvent[] = [];
  const app = load().initializeApp(firebaseOptions, 'mornvale');
  const stop = app.verifyPhoneNumber(number, 20, (e) => events.push(e));
  await settle();
  const emit = async (s: Partial<Snapshot> & { state: string }) => {
    observer!({ verificationId: 'v1', code: null, error: null, ...s });
    await settle();
  };
  return { events, emit, stop };
}

beforeEach(() => {
  jest.clearAllMocks();
  mockNative.apps.clear();
  observer = null;
});

describe('phone verification by the device SDK', () => {
  it('registers the named instance with the options the SDK knows, and starts with the time-out', async () => {
    await start('+919876542222');
    const { persistence: _p, ...native } = firebaseOptions;
    expect(mockNative.initializeApp).toHaveBeenCalledWith(native, 'mornvale');
    expect(mockNative.verifyPhoneNumber).toHaveBeenCalledWith(
      { app: { name: 'mornvale' } },
      '+919876542222',
      20,
    );
  });

  it('uses the instance the SDK holds already instead of registering it again', async () => {
    mockNative.apps.set('mornvale', { name: 'mornvale' });
    await start();
    expect(mockNative.initializeApp).not.toHaveBeenCalled();
    expect(mockNative.verifyPhoneNumber).toHaveBeenCalledTimes(1);
  });

  it('turns "sent" then "verified" into the stream, sending the signed-in user\'s ID token as the proof', async () => {
    const { events, emit } = await start();
    await emit({ state: 'sent' });
    expect(events).toEqual([{ state: 'sent' }]);
    await emit({ state: 'verified', code: '123456' });
    expect(mockNative.credential).toHaveBeenCalledWith('v1', '123456');
    expect(mockNative.signInWithCredential).toHaveBeenCalledWith(
      { app: { name: 'mornvale' } },
      { verificationId: 'v1', code: '123456' },
    );
    expect(events).toEqual([{ state: 'sent' }, { state: 'verified', phoneProof: 'id-token-of-the-number' }]);
    // No Firebase session stays on the device.
    expect(mockNative.signOut).toHaveBeenCalled();
  });

  it.each([
    ['a time-out', { state: 'timeout' }, { state: 'timeout' }],
    [
      'an invalid number',
      { state: 'error', error: { code: 'auth/invalid-phone-number', message: 'bad number' } },
      { state: 'error', error: 'bad number' },
    ],
    [
      'too many requests',
      { state: 'error', error: { code: 'auth/too-many-requests', message: 'blocked' } },
      { state: 'error', code: 'auth/too-many-requests', error: 'too many attempts' },
    ],
    [
      'an error the SDK gives no details of',
      { state: 'error', error: null },
      { state: 'error', error: 'verification failed' },
    ],
    [
      'no network',
      { state: 'error', error: { code: 'auth/network-request-failed', message: 'offline' } },
      { state: 'error', code: 'auth/network-request-failed', error: 'offline' },
    ],
  ])('reports %s as the last event', async (_label, snapshot, expected) => {
    const { events, emit } = await start();
    await emit({ state: 'sent' });
    await emit(snapshot);
    await emit({ state: 'verified', code: '1' });
    expect(events).toEqual([{ state: 'sent' }, expected]);
    expect(mockNative.signInWithCredential).not.toHaveBeenCalled();
  });

  it('reports a refused sign-in after verification as an error, with no proof', async () => {
    mockNative.signInWithCredential.mockRejectedValueOnce({
      code: 'auth/invalid-verification-code',
      message: 'wrong code',
    });
    const { events, emit } = await start();
    await emit({ state: 'verified', code: '000000' });
    expect(events).toEqual([{ state: 'error', error: 'wrong code' }]);
  });

  it('reports a registration the SDK refuses as an error of the verification', async () => {
    mockNative.initializeApp.mockRejectedValueOnce(new Error('missing google-services'));
    const { events } = await start();
    expect(events).toEqual([{ state: 'error', error: 'missing google-services' }]);
    expect(mockNative.verifyPhoneNumber).not.toHaveBeenCalled();
  });

  it('reports nothing more once its handle is called', async () => {
    const { events, emit, stop } = await start();
    await emit({ state: 'sent' });
    stop();
    await emit({ state: 'verified', code: '123456' });
    expect(events).toEqual([{ state: 'sent' }]);
    expect(mockNative.signInWithCredential).not.toHaveBeenCalled();
  });
});
