import { plainAlert } from '../app/platform/alerts';
import { sessionToken } from '../app/session';
import { env } from './config';
import { tooManyAttemptsText } from './failure-texts';

export { tooManyAttemptsText } from './failure-texts';

/**
 * A parsed reply, or null for no reply: the transport failed, the body was not JSON, the backend
 * refused the session (401 on a token call) or asked to wait (429). In each of those cases this
 * procedure has already told the customer; the screen only decides what it shows next (its form
 * as before, or a Retry control).
 */
export type Reply = { body: unknown } | null;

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

/**
 * The one way the app talks to the backend. A reply is read as JSON and only its own fields decide
 * the outcome, except for two statuses that are no answer to the question asked: a 401 on a token
 * call ends the session, and a 429 shows how long to wait. Raw failure texts go to the log; the
 * customer reads plain words. No retries, no cache.
 */
export async function request(method: 'GET' | 'POST', path: string, options: RequestOptions): Promise<Reply> {
  // Built in this order on purpose; the token is the one in the store at send time.
  const headers: [string, string][] = [];
  const sentToken = options.token ? String(sessionToken() ?? '') : null;
  if (sentToken !== null) headers.push(['Authorization', sentToken]);
  headers.push(['Accept', 'application/json'], ['Content-Type', 'application/json']);

  let response: Response;
  let text: string;
  try {
    ({ response, value: text } = await fetchWithin(
      env.BASE_URL + path,
      { method, headers, body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined },
      (r) => r.text(),
    ));
  } catch (error) {
    logFailure(error instanceof Error ? error.message : String(error));
    plainAlert(transportFailureText);
    return null;
  }

  if (endsSession(response, sentToken)) return null;

  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    logFailure(`${method} ${path}: status ${response.status}, a reply that is not JSON`);
    plainAlert(badReplyText);
    return null;
  }

  if (response.status === 429) {
    plainAlert(tooManyAttemptsText(retryAfterSeconds(body, response.headers?.get?.('retry-after'))));
    return null;
  }
  return { body };
}

/**
 * A file the backend makes for the session (the monthly statement): its bytes, or null when none
 * came, the customer having been told as for any other call. A refusal comes as JSON; its
 * `message` goes to the log.
 */
export async function requestFile(path: string, accept: string): Promise<ArrayBuffer | null> {
  const sentToken = String(sessionToken() ?? '');
  let response: Response;
  let text: string;
  try {
    const headers: [string, string][] = [
      ['Authorization', sentToken],
      ['Accept', accept],
    ];
    const read = async (r: Response) => (r.ok ? await r.arrayBuffer() : await r.text());
    const got = await fetchWithin(env.BASE_URL + path, { method: 'GET', headers }, read);
    response = got.response;
    if (typeof got.value !== 'string') return got.value;
    text = got.value;
  } catch (error) {
    logFailure(error instanceof Error ? error.message : String(error));
    plainAlert(transportFailureText);
    return null;
  }
  if (endsSession(response, sentToken)) return null;
  let body: unknown = null;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    // Not JSON: told below as a bad reply.
  }
  if (response.status === 429) {
    plainAlert(tooManyAttemptsText(retryAfterSeconds(body, response.headers?.get?.('retry-after'))));
  } else {
    logFailure(`GET ${path}: status ${response.status}, ${text.slice(0, 200)}`);
    plainAlert(badReplyText);
  }
  return null;
}
