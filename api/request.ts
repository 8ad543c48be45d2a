import { plainAlert } from '../app/platform/alerts';
import { store } from '../app/store';
import { env } from './config';

/** A parsed reply, or null for no reply (transport failure, or a body that is not JSON). */
export type Reply = { body: unknown } | null;

export interface RequestOptions {
  /** Send the session token in `Authorization`. */
  token: boolean;
  /** POST only. Fields whose value is undefined are left out. */
  body?: Record<string, unknown>;
}

/**
 * The one way the app talks to the backend. The reply is read as JSON whatever its status;
 * a transport failure is logged and alerted and yields null; a non-JSON body yields null silently.
 * No retries, no cache.
 */
export async function request(method: 'GET' | 'POST', path: string, options: RequestOptions): Promise<Reply> {
  // Built in this order on purpose; the token is the one in the store at send time.
  const headers: [string, string][] = [];
  if (options.token) headers.push(['Authorization', String(store.getState().Reducer.jwt ?? '')]);
  headers.push(['Accept', 'application/json'], ['Content-Type', 'application/json']);

  let text: string;
  try {
    const response = await fetch(env.BASE_URL + path, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
    });
    text = await response.text();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.log('There has been a problem with your fetch operation: ' + message);
    plainAlert(String(error));
    return null;
  }
  try {
    return { body: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}
