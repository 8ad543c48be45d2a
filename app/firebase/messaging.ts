// Push messaging through the backend's push hub. The hub issues the device
// token; the running app holds a WebSocket opened with it, over which
// notifications and data messages arrive. Notifications are shown in-app, so
// the permission is this layer's own setting, kept in the key-value store.
import { env } from '../../api/config';
import { keepCall, sendCall, sendKeptCalls } from '../../api/kept-calls';
import { kvStore } from '../platform/kv-store';
import type { Messaging, PushNotification, Unsubscribe } from './types';

const TOKEN_KEY = 'pushDeviceToken';
const PERMISSION_KEY = 'pushPermission';
const MAX_BACKOFF_MS = 30_000;

type Frame =
  | { type: 'ready' }
  | { type: 'notification'; notification: PushNotification }
  | { type: 'data'; data: Record<string, unknown> };

const notificationHandlers = new Set<(n: PushNotification) => void>();
const openedHandlers = new Set<(n: PushNotification) => void>();
const messageHandlers = new Set<(m: Record<string, unknown>) => void>();

let token: string | null | undefined; // undefined: not read from the store yet
let tokenRequest: Promise<string | null> | null = null;
let socket: WebSocket | null = null;
let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
let backoffMs = 1000;

async function post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(env.BASE_URL + path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply: unknown = await res.json();
  return reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
}

/** The hub's revoke of a device token: kept and sent again until answered (api/kept-calls). */
const revokeCall = (deviceToken: string) => ({ path: '/push/token/delete', body: { token: deviceToken } });
let keptSentAtStart = false;

async function issueToken(): Promise<string | null> {
  if (token === undefined) token = await kvStore.get(TOKEN_KEY);
  if (token) return token;
  const reply = await post('/push/token', {});
  if (typeof reply.token !== 'string') return null;
  token = reply.token;
  await kvStore.set(TOKEN_KEY, token);
  return token;
}

function getToken(): Promise<string | null> {
  // One request at a time, so concurrent callers get the same token.
  tokenRequest ??= issueToken()
    .catch(() => null)
    .finally(() => {
      tokenRequest = null;
    });
  return tokenRequest;
}

async function forgetToken(): Promise<void> {
  token = null;
  await kvStore.remove(TOKEN_KEY);
}

function listening(): boolean {
  return notificationHandlers.size + openedHandlers.size + messageHandlers.size > 0;
}

function socketUrl(): string {
  return env.BASE_URL.replace(/^http/, 'ws') + '/push/socket';
}

function scheduleReconnect(delayMs: number): void {
  clearTimeout(reconnectTimer);
  if (!listening()) return;
  reconnectTimer = setTimeout(() => void connect(), delayMs);
}

function deliver(frame: Frame): void {
  if (frame.type === 'ready') {
    backoffMs = 1000;
  } else if (frame.type === 'notification') {
    const n = frame.notification ?? {};
    for (const handler of [...notificationHandlers]) handler(n);
  } else if (frame.type === 'data') {
    for (const handler of [...messageHandlers]) handler({ data: frame.data ?? {} });
  }
}

async function connect(): Promise<void> {
  if (!keptSentAtStart) {
    // What a logout could not get through before the app was closed: revokes, ends of sessions.
    keptSentAtStart = true;
    void sendKeptCalls();
  }
  if (socket || !listening()) return;
  const deviceToken = await getToken();
  if (socket || !listening()) return;
  if (!deviceToken) {
    scheduleReconnect(backoffMs);
    backoffMs = Math.min(backoffMs * 2, MAX_BACKOFF_MS);
    return;
  }
  const ws = new WebSocket(socketUrl());
  socket = ws;
  ws.onopen = () => ws.send(JSON.stringify({ type: 'hello', token: deviceToken }));
  ws.onmessage = (event: MessageEvent) => {
    try {
      deliver(JSON.parse(String(event.data)) as Frame);
    } catch {
      // A frame that is not JSON is not ours.
    }
  };
  ws.onclose = (event: CloseEvent) => {
    if (socket !== ws) return;
    socket = null;
    if (event.code === 4401) {
      // The hub no longer knows this token: take a fresh one.
      void forgetToken().then(() => scheduleReconnect(0));
      return;
    }
    scheduleReconnect(backoffMs);
    backoffMs = Math.min(backoffMs * 2, MAX_BACKOFF_MS);
  };
}

function disconnect(): void {
  clearTimeout(reconnectTimer);
  const ws = socket;
  socket = null;
  ws?.close();
}

function listen<T>(set: Set<T>, handler: T): Unsubscribe {
  set.add(handler);
  void connect();
  return () => {
    set.delete(handler);
    if (!listening()) disconnect();
  };
}

export const messaging: Messaging = {
  onNotification: (handler) => listen(notificationHandlers, handler),
  // Notifications are shown in the running app; there is no tray to open them from.
  onNotificationOpened: (handler) => listen(openedHandlers, handler),
  getInitialNotification: async () => null,
  onMessage: (handler) => listen(messageHandlers, handler),

  async hasPermission() {
    return (await kvStore.get(PERMISSION_KEY)) === 'granted';
  },
  async requestPermission() {
    if (process.env.EXPO_PUBLIC_PUSH_PERMISSION === 'denied') {
      await kvStore.set(PERMISSION_KEY, 'denied');
      throw new Error('permission rejected');
    }
    await kvStore.set(PERMISSION_KEY, 'granted');
  },

  getToken,

  async deleteToken() {
    const old = token ?? (await kvStore.get(TOKEN_KEY));
    // Written down before it is forgotten, so that a revoke that does not get through (a slow
    // or unreachable hub, the app closed meanwhile) is sent again at the next start.
    if (old) await keepCall(revokeCall(old));
    await forgetToken();
    disconnect();
    if (old) await sendCall(revokeCall(old));
    // Listeners stay; they reconnect with a fresh token.
    backoffMs = 1000;
    scheduleReconnect(0);
  },
};
