// Calls that must reach the backend although the customer has moved on: the revoke of a push
// token forgotten at logout, and the end of the session itself. Each is written down before it is
// sent (in the protected store: they carry credentials), sent with a time limit, and struck off
// once the backend has answered it. One that got no answer (no connection, a slow backend, the
// app closed meanwhile) is sent again at the next start. Nothing here tells the customer: they
// have moved on already.
import { tokenStore } from '../app/platform/token-store';
import { env } from './config';

const KEPT_KEY = 'keptCalls';
/** The newest calls kept, at most: the protected store holds small values. */
const MAX_KEPT = 10;
/** A call that takes longer is given up for now and sent again at the next start. */
export const KEPT_CALL_TIME_LIMIT_MS = 5_000;

export interface KeptCall {
  path: string;
  /** Sent as `Authorization`: the bare token, as on every call. */
  authorization?: string;
  body: Record<string, unknown>;
}

const sameCall = (a: KeptCall, b: KeptCall) =>
  a.path === b.path &&
  a.authorization === b.authorization &&
  JSON.stringify(a.body) === JSON.stringify(b.body);

function isKeptCall(value: unknown): value is KeptCall {
  const call = value as KeptCall | null;
  return (
    typeof call?.path === 'string' &&
    call.path.startsWith('/') &&
    (call.authorization === undefined || typeof call.authorization === 'string') &&
    call.body !== null &&
    typeof call.body === 'object'
  );
}

async function keptCalls(): Promise<KeptCall[]> {
  try {
    const list: unknown = JSON.parse((await tokenStore.get(KEPT_KEY)) ?? '[]');
    return Array.isArray(list) ? list.filter(isKeptCall) : [];
  } catch {
    return [];
  }
}

let turn: Promise<unknown> = Promise.resolve();
/** Changes of the list take turns, so that no change is lost to another written at once. */
function changeList(change: (list: KeptCall[]) => KeptCall[]): Promise<void> {
  const step = turn.then(async () => {
    await tokenStore.set(KEPT_KEY, JSON.stringify(change(await keptCalls())));
  });
  turn = step.catch(() => undefined);
  return step;
}

/** Any reply but a server failure or a request to wait answers the call: sending it again changes nothing. */
const answered = (status: number) => status < 500 && status !== 429;

async function sendOnce(call: KeptCall): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), KEPT_CALL_TIME_LIMIT_MS);
  try {
    const headers: [string, string][] = [];
    if (call.authorization !== undefined) headers.push(['Authorization', call.authorization]);
    headers.push(['Accept', 'application/json'], ['Content-Type', 'application/json']);
    const response = await fetch(env.BASE_URL + call.path, {
      method: 'POST',
      headers,
      body: JSON.stringify(call.body),
      signal: abort.signal,
    });
    return answered(response.status);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Writes the call down, to be sent again at the next start until it is answered. */
export async function keepCall(call: KeptCall): Promise<void> {
  try {
    await changeList((list) => [...list.filter((c) => !sameCall(c, call)), call].slice(-MAX_KEPT));
  } catch {
    // Not written down: it is still sent once.
  }
}

/** Sends the call once, with the time limit; answered, it is struck off the calls kept. */
export async function sendCall(call: KeptCall): Promise<void> {
  if (!(await sendOnce(call))) return;
  await changeList((list) => list.filter((c) => !sameCall(c, call))).catch(() => undefined);
}

/** Sends every call kept from before (at start), each once. */
export async function sendKeptCalls(): Promise<void> {
  await Promise.all((await keptCalls()).map(sendCall));
}
