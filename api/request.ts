import { plainAlert } from '../app/platform/alerts';
import { sessionToken } from '../app/session';
import { env } from './config';
import { tooManyAttemptsText } from './failure-texts';

export { tooManyAttemptsText } from './failure-texts';

/** A reply that came and was read as JSON. */
export interface Answer {
  body: unknown;
}

/**
 * Why a call got no answer. The request procedure has told the customer already; the screen
 * only decides what it shows next (its form as before, or a Retry control).
 * - `offline`: the transport failed or the time limit passed;
 * - `bad-reply`: the body was not JSON (or a file came as a refusal);
 * - `session-ended`: the backend refused the session (401 on a token call), which the root ends;
 * - `limited`: the backend asked to wait (429) that many seconds.
 */
export type RequestFailure =
  | { kind: 'offline' }
  | { kind: 'bad-reply'; status: number }
  | { kind: 'session-ended' }
  | { kind: 'limited'; retryAfterSeconds: number };

export type Reply = Answer | RequestFailure;

/** What `take` reads from an answer, or the failure when none came (the customer told already). */
export function fromAnswer<T>(reply: Reply, take: (answer: Answer) => T): T | RequestFailure {
  return isFailure(reply) ? reply : take(reply);
}

const FAILURE_KINDS: readonly string[] = ['offline', 'bad-reply', 'session-ended', 'limited'];

/** True for a request's failure (and false for an answer or any value read from one). */
export function isFailure(value: unknown): value is RequestFailure {
  if (typeof value !== 'object' || value === null || !('kind' in value)) return false;
  return FAILURE_KINDS.includes(String(value.kind)) && !('body' in value);
}

export interface RequestOptions {
  /** Send the session token in `Authorization`. */
  token: boolean;
  /** POST only. Fields whose value is undefined are left out. */
  body?: Record<string, unknown>;
}

export const transportFailureText = 'Could not reach the server. Please check your connection and try again.';

/** How long a request may take, answer read in full, before it counts as a lost connection. */
export const requestTimeLimitMs = 15_000;

/**
 * fetch with the time limit: past it the request is aborted and fails as a transport failure.
 * `read` takes the body within the same limit, since a reply may stall after its headers.
 */
async function fetchWithin<T>(
  url: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
): Promise<{ response: Response; value: T }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, requestTimeLimitMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { response, value: await read(response) };
  } catch (error) {
    if (timedOut) throw new Error(`no answer within ${requestTimeLimitMs / 1000} s: ${url}`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
export const badReplyText = 'Something went wrong on our side. Please try again.';

let sessionRefused: () => void = () => {};
/** The token whose refusal was handled last: later refusals of it, still in flight, stay silent. */
let refusedToken: string | null = null;

/**
 * What to do when the backend refuses the session (the root ends it). Called once per token,
 * however many calls carried it.
 */
export function onSessionRefused(handler: () => void): void {
  sessionRefused = handler;
}

function logFailure(message: string): void {
  console.log('There has been a problem with your fetch operation: ' + message);
}

function retryAfterSeconds(body: unknown, header: string | null | undefined): number {
  const inBody = (body as { retryAfter?: unknown } | null)?.retryAfter;
  if (typeof inBody === 'number' && Number.isFinite(inBody)) return inBody;
  const inHeader = Number(header);
  return Number.isFinite(inHeader) && inHeader > 0 ? inHeader : 60;
}

/**
 * The one failure path: the raw text (if any) goes to the log, the customer reads plain words.
 * A refused session is told by the root, once per token (see `endsSession`).
 */
function failed(failure: RequestFailure, logLine?: string): RequestFailure {
  if (logLine !== undefined) logFailure(logLine);
  if (failure.kind === 'offline') plainAlert(transportFailureText);
  else if (failure.kind === 'bad-reply') plainAlert(badReplyText);
  else if (failure.kind === 'limited') plainAlert(tooManyAttemptsText(failure.retryAfterSeconds));
  return failure;
}

/** True for a refused session (a 401 on a token call): handled here, so the call has no reply. */
function endsSession(response: Response, sentToken: string | null): boolean {
  if (response.status !== 401 || !sentToken) return false;
  // Only a refusal of the session still in use ends it: a call that left before a new token
  // (sign-in, a password change) was stored says nothing about the new one.
  if (sentToken === sessionToken() && sentToken !== refusedToken) {
    refusedToken = sentToken;
    sessionRefused();
  }
  return true;
}

/** Sends one call within the time limit; a lost connection and a refused session fail here. */
async function exchange<T>(
  path: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
  sentToken: string | null,
): Promise<{ response: Response; value: T } | RequestFailure> {
  let got: { response: Response; value: T };
  try {
    got = await fetchWithin(env.BASE_URL + path, init, read);
  } catch (error) {
    return failed({ kind: 'offline' }, error instanceof Error ? error.message : String(error));
  }
  if (endsSession(got.response, sentToken)) return { kind: 'session-ended' };
  return got;
}

function limited(response: Response, body: unknown): RequestFailure {
  return failed({
    kind: 'limited',
    retryAfterSeconds: retryAfterSeconds(body, response.headers?.get?.('retry-after')),
  });
}

/** The body as JSON, or undefined when it is not JSON. */
function parsed(text: string): { body: unknown } | undefined {
  try {
    return { body: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * The one way the app talks to the backend. A reply is read as JSON and only its own fields decide
 * the outcome, except for two statuses that are no answer to the question asked: a 401 on a token
 * call ends the session, and a 429 shows how long to wait. No retries, no cache.
 */
export async function request(method: 'GET' | 'POST', path: string, options: RequestOptions): Promise<Reply> {
  // Built in this order on purpose; the token is the one in the store at send time.
  const headers: [string, string][] = [];
  const sentToken = options.token ? String(sessionToken() ?? '') : null;
  if (sentToken !== null) headers.push(['Authorization', sentToken]);
  headers.push(['Accept', 'application/json'], ['Content-Type', 'application/json']);

  const body = method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined;
  const got = await exchange(path, { method, headers, body }, (r) => r.text(), sentToken);
  if (isFailure(got)) return got;
  const { response, value: text } = got;

  const answer = parsed(text);
  if (!answer) {
    const line = `${method} ${path}: status ${response.status}, a reply that is not JSON`;
    return failed({ kind: 'bad-reply', status: response.status }, line);
  }
  if (response.status === 429) return limited(response, answer.body);
  return answer;
}

/**
 * A file the backend makes for the session (the monthly statement): its bytes, or the failure,
 * the customer having been told as for any other call. A refusal comes as JSON; its `message`
 * goes to the log.
 */
export async function requestFile(path: string, accept: string): Promise<ArrayBuffer | RequestFailure> {
  const sentToken = String(sessionToken() ?? '');
  const headers: [string, string][] = [
    ['Authorization', sentToken],
    ['Accept', accept],
  ];
  const read = async (r: Response) => (r.ok ? await r.arrayBuffer() : await r.text());
  const got = await exchange(path, { method: 'GET', headers }, read, sentToken);
  if (isFailure(got)) return got;
  const { response, value } = got;
  if (typeof value !== 'string') return value;

  if (response.status === 429) return limited(response, parsed(value)?.body ?? null);
  const line = `GET ${path}: status ${response.status}, ${value.slice(0, 200)}`;
  return failed({ kind: 'bad-reply', status: response.status }, line);
}
