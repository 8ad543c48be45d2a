import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PushNotification } from './types';
import { fresh } from '../../test-utils/mocks';

// The protected store outlives a start, as on a device.
const mockSecure = new Map<string, string>();
jest.mock('../platform/token-store', () =>
  require('../../test-utils/mocks').memoryTokenStore(() => mockSecure),
);

class FakeSocket {
  static all: FakeSocket[] = [];
  sent: unknown[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
    setTimeout(() => this.onopen?.(), 0);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.closed = true;
  }
  // Test side: the hub sends a frame / drops the connection.
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  drop(code = 1006) {
    this.onclose?.({ code });
  }
}

let issued = 0;
const posts: { path: string; body: Record<string, unknown> }[] = [];

function load() {
  return fresh(() => require('./messaging') as typeof import('./messaging')).messaging;
}

beforeEach(async () => {
  jest.useFakeTimers();
  FakeSocket.all = [];
  posts.length = 0;
  issued = 0;
  await AsyncStorage.clear();
  mockSecure.clear();
  (global as unknown as { WebSocket: unknown }).WebSocket = FakeSocket;
  global.fetch = jest.fn(async (url: string, init: { body: string }) => {
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    posts.push({ path, body: JSON.parse(init.body) });
    const reply = path === '/push/token' ? { token: `dt_${++issued}` } : { deleted: true };
    return { status: 200, json: async () => reply } as Response;
  }) as unknown as typeof fetch;
});
afterEach(() => jest.useRealTimers());

describe('push messaging client', () => {
  it('asks the hub for one token, keeps it, and gives it again', async () => {
    const messaging = load();
    const [a, b] = await Promise.all([messaging.getToken(), messaging.getToken()]);
    expect([a, b]).toEqual(['dt_1', 'dt_1']);
    expect(await load().getToken()).toBe('dt_1'); // a fresh start reads the stored one
    expect(posts.filter((p) => p.path === '/push/token')).toHaveLength(1);
  });

  it('opens the socket when a listener is added, and hands notifications and data messages to the listeners', async () => {
    const messaging = load();
    const notes: PushNotification[] = [];
    const data: Record<string, unknown>[] = [];
    const stopNotes = messaging.onNotification((n) => notes.push(n));
    messaging.onMessage((m) => data.push(m));
    await jest.advanceTimersByTimeAsync(10);
    expect(FakeSocket.all).toHaveLength(1);
    const socket = FakeSocket.all[0]!;
    expect(socket.url).toBe('ws://localhost:8080/push/socket');
    expect(socket.sent).toEqual([{ type: 'hello', token: 'dt_1' }]);

    socket.frame({ type: 'ready' });
    socket.frame({ type: 'notification', notification: { title: 'Hi', body: 'there' } });
    socket.frame({ type: 'data', data: { orderId: 3 } });
    expect(notes).toEqual([{ title: 'Hi', body: 'there' }]);
    expect(data).toEqual([{ data: { orderId: 3 } }]);

    stopNotes();
    socket.frame({ type: 'notification', notification: { title: 'again' } });
    expect(notes).toHaveLength(1);
    expect(await messaging.getInitialNotification()).toBeNull();
  });

  it('closes the socket when the last listener stops', async () => {
    const messaging = load();
    const stop = messaging.onMessage(() => {});
    await jest.advanceTimersByTimeAsync(10);
    stop();
    expect(FakeSocket.all[0]!.closed).toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('reconnects with growing delays after the connection drops', async () => {
    const messaging = load();
    messaging.onNotification(() => {});
    await jest.advanceTimersByTimeAsync(10);
    FakeSocket.all[0]!.drop();
    await jest.advanceTimersByTimeAsync(900);
    expect(FakeSocket.all).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(200);
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.all[1]!.drop();
    await jest.advanceTimersByTimeAsync(1_500);
    expect(FakeSocket.all).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(600);
    expect(FakeSocket.all).toHaveLength(3);
  });

  it('deletes the token at the hub, and takes a fresh one for the next account', async () => {
    const messaging = load();
    messaging.onNotification(() => {});
    await jest.advanceTimersByTimeAsync(10);
    await messaging.deleteToken();
    expect(posts).toContainEqual({ path: '/push/token/delete', body: { token: 'dt_1' } });
    expect(FakeSocket.all[0]!.closed).toBe(true);
    await jest.advanceTimersByTimeAsync(10);
    expect(await messaging.getToken()).toBe('dt_2');
    expect(FakeSocket.all[1]!.sent).toEqual([{ type: 'hello', token: 'dt_2' }]);
  });

  it('gives up a revoke that hangs after its time limit, and sends it again at the next start', async () => {
    let messaging = load();
    messaging.onNotification(() => {});
    await jest.advanceTimersByTimeAsync(10);
    const answer = global.fetch;
    // The hub never answers the revoke: only the time limit ends the wait.
    global.fetch = jest.fn(
      (_url: string, init: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) =>
          init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    ) as unknown as typeof fetch;
    let done = false;
    void messaging.deleteToken().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(4_000);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1_500);
    expect(done).toBe(true);
    global.fetch = answer;

    // The next start (a fresh module over the same storage) revokes it once its listeners are set up.
    messaging = load();
    expect(posts.filter((p) => p.path === '/push/token/delete')).toEqual([]);
    messaging.onNotification(() => {});
    await jest.advanceTimersByTimeAsync(10);
    expect(posts.filter((p) => p.path === '/push/token/delete')).toEqual([
      { path: '/push/token/delete', body: { token: 'dt_1' } },
    ]);
    // Revoked once: a later start sends nothing more.
    load().onNotification(() => {});
    await jest.advanceTimersByTimeAsync(10);
    expect(posts.filter((p) => p.path === '/push/token/delete')).toHaveLength(1);
  });

  it('forgets a token the hub no longer knows', async () => {
    const messaging = load();
    messaging.onNotification(() => {});
    await jest.advanceTimersByTimeAsync(10);
    FakeSocket.all[0]!.drop(4401);
    await jest.advanceTimersByTimeAsync(10);
    expect(await messaging.getToken()).toBe('dt_2');
  });

  it('keeps the permission once granted', async () => {
    const messaging = load();
    expect(await messaging.hasPermission()).toBe(false);
    await messaging.requestPermission();
    expect(await messaging.hasPermission()).toBe(true);
    expect(await load().hasPermission()).toBe(true);
  });
});
