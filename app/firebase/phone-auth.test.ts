import type { PhoneAuthEvent } from './types';
import { firebaseOptions } from '../../test-utils/firebase';
import { fresh } from '../../test-utils/mocks';

type Reply = Record<string, unknown> | Error;

function fakeFetch(replies: Record<string, Reply[]>) {
  const calls: { path: string; body: unknown }[] = [];
  const fetchMock = jest.fn(async (url: string, init: { body: string }) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    calls.push({ path, body: JSON.parse(init.body) });
    const queue = replies[path] ?? [];
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    if (!reply || reply instanceof Error) throw reply ?? new Error('no reply');
    const status = typeof reply.status === 'number' ? reply.status : 200;
    return { status, json: async () => reply } as Response;
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return calls;
}

function load() {
  return fresh(() => require('./phone-auth') as typeof import('./phone-auth'));
}

describe('phone verification client', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('registers a named instance once and finds it by name', () => {
    const { phoneAuth } = load();
    const first = phoneAuth.initializeApp(firebaseOptions, 'mornvale');
    expect(phoneAuth.initializeApp(firebaseOptions, 'mornvale')).toBe(first);
    expect(phoneAuth.app('mornvale')).toBe(first);
    expect(phoneAuth.app('other')).toBeUndefined();
  });

  it.each([
    [
      'verified at once',
      { '/verification/start': [{ state: 'verified', phoneProof: 'P' }] },
      [{ state: 'verified', phoneProof: 'P' }],
    ],
    [
      'an error from the service',
      { '/verification/start': [{ state: 'error', error: 'invalid phone number' }] },
      [{ state: 'error', error: 'invalid phone number' }],
    ],
    [
      'a transport failure',
      { '/verification/start': [new Error('Network request failed')] },
      [{ state: 'error', code: 'auth/network-request-failed', error: 'Network request failed' }],
    ],
    [
      'a 429, which is no verdict on the number',
      { '/verification/start': [{ status: 429, error: 'Too Many Requests', message: 'm', retryAfter: 600 }] },
      [{ state: 'error', code: 'auth/too-many-requests', error: 'too many attempts', retryAfter: 600 }],
    ],
  ])('reports %s', async (_label, replies, expected) => {
    fakeFetch(replies as Record<string, Reply[]>);
    const events: PhoneAuthEvent[] = [];
    load().verifyPhoneNumber('+919876543210', 20, (e) => events.push(e));
    await jest.advanceTimersByTimeAsync(25_000);
    expect(events).toEqual(expected);
  });

  it('reports "sent", then "verified" when the service has verified the number', async () => {
    const calls = fakeFetch({
      '/verification/start': [{ state: 'sent', verificationId: 'v1', pollMs: 500 }],
      '/verification/check': [
        { state: 'sent', pollMs: 500 },
        { state: 'sent', pollMs: 500 },
        { state: 'verified', phoneProof: 'P2' },
      ],
    });
    const events: PhoneAuthEvent[] = [];
    load().verifyPhoneNumber('+919876542222', 20, (e) => events.push(e));
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([{ state: 'sent' }]);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(events).toEqual([{ state: 'sent' }, { state: 'verified', phoneProof: 'P2' }]);
    expect(calls[0]).toEqual({ path: '/verification/start', body: { phoneNumber: '+919876542222' } });
    expect(calls.slice(1).every((c) => (c.body as { verificationId: string }).verificationId === 'v1')).toBe(
      true,
    );
    await jest.advanceTimersByTimeAsync(30_000);
    expect(events).toHaveLength(2);
  });

  it('times out after the given seconds when never verified, and then stops asking', async () => {
    const calls = fakeFetch({
      '/verification/start': [{ state: 'sent', verificationId: 'v2', pollMs: 500 }],
      '/verification/check': [{ state: 'sent', pollMs: 500 }],
    });
    const events: PhoneAuthEvent[] = [];
    load().verifyPhoneNumber('+919876540000', 20, (e) => events.push(e));
    await jest.advanceTimersByTimeAsync(19_900);
    expect(events).toEqual([{ state: 'sent' }]);
    await jest.advanceTimersByTimeAsync(200);
    expect(events).toEqual([{ state: 'sent' }, { state: 'timeout' }]);
    const asked = calls.length;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(calls.length).toBe(asked);
  });

  it('reports nothing more once its handle is called', async () => {
    const calls = fakeFetch({
      '/verification/start': [{ state: 'sent', verificationId: 'v3', pollMs: 500 }],
      '/verification/check': [
        { state: 'sent', pollMs: 500 },
        { state: 'verified', phoneProof: 'P3' },
      ],
    });
    const events: PhoneAuthEvent[] = [];
    const stop = load().verifyPhoneNumber('+919876542222', 20, (e) => events.push(e));
    await jest.advanceTimersByTimeAsync(0);
    stop();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(events).toEqual([{ state: 'sent' }]);
    expect(calls).toHaveLength(1);
  });
});
