// The staff routes of the backend (/staff/...), called with the staff session's token.
import { env } from '../api/config';
import type {
  AuditEntry,
  StaffCategory as Category,
  StaffMember as Staff,
  StaffProduct as ProductRecord,
} from '@vazezozevur/contract';

export type { AuditEntry, Category, Staff };

/** A product as the console gets it: the stored record and its picture's address. */
export type StaffProduct = ProductRecord & { pictureUrl: string };

/** A refusal or a failure, with the text to show a person. */
export class StaffApiError extends Error {
  /**
   * `status` is the HTTP status, or 0 when no complete reply arrived. It can also be a success
   * code such as 200, when the reply's body was not valid JSON.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const unreachableText = 'Could not reach the server. Please check the connection and try again.';
export const badReplyText = 'The server sent a reply that could not be read. Please try again.';

/** What a refusal says to a person: the backend's message, or the status's plain meaning. */
export function refusalText(status: number, body: unknown): string {
  const message =
    body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string'
      ? (body as { message: string }).message
      : '';
  // Comes before the backend's message, so a 429 always gets this wording. A `retryAfter` of 12.3
  // gives "Try again in 13 s."; a missing, zero or non-numeric one gives "Try again later."
  if (status === 429) {
    const wait = Number((body as { retryAfter?: unknown } | null)?.retryAfter);
    const after =
      Number.isFinite(wait) && wait > 0 ? ` Try again in ${Math.ceil(wait)} s.` : ' Try again later.';
    return `Too many attempts.${after}`;
  }
  // "phone is taken" becomes "Phone is taken". An empty message falls through to the texts by
  // status.
  if (message) return message.charAt(0).toUpperCase() + message.slice(1);
  if (status === 401) return 'Please sign in again.';
  if (status === 403) return 'This needs a manager account.';
  return `The server refused the request (${status}).`;
}

/**
 * Without a method, a call with a body is a POST and one without is a GET. If both kinds of body
 * are given, `bytes` wins and `json` is ignored.
 */
export interface Call {
  method?: 'GET' | 'POST';
  token?: string | null;
  /** A JSON body, or raw bytes with their content type. */
  json?: unknown;
  bytes?: { data: Blob | ArrayBuffer; type: string };
}

/**
 * Covers the whole exchange, including reading the body, because the timer is cleared only after
 * the text is in.
 */
const timeLimitMs = 20_000;

/** Calls a staff route; resolves with the parsed reply, or throws a StaffApiError. */
export async function staffCall<T>(path: string, call: Call = {}, baseUrl = env.BASE_URL): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (call.token) headers.Authorization = `Bearer ${call.token}`;
  let body: BodyInit | undefined;
  if (call.bytes) {
    headers['Content-Type'] = call.bytes.type;
    body = call.bytes.data;
  } else if (call.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(call.json);
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeLimitMs);
  let response: Response;
  let text: string;
  try {
    response = await fetch(baseUrl + path, {
      method: call.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal: controller.signal,
    });
    // Read inside the try, so a connection lost halfway through the body, or the time limit
    // running out there, is also reported as unreachable.
    text = await response.text();
  } catch {
    throw new StaffApiError(0, unreachableText);
  } finally {
    clearTimeout(timer);
  }
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // An unreadable body is an error of its own only on a success status. A 502 with an HTML page
    // leaves `parsed` null and gets "The server refused the request (502)." below.
    if (response.ok) throw new StaffApiError(response.status, badReplyText);
  }
  if (!response.ok) throw new StaffApiError(response.status, refusalText(response.status, parsed));
  // The cast checks nothing at run time: T is the caller's word for the reply's shape, and an
  // empty successful reply comes back as null.
  return parsed as T;
}

export const staffApi = {
  signIn: (phone: string, password: string) =>
    staffCall<{ token: string; staff: Staff; endsAt: string }>('/staff/signIn', {
      json: { phone, password },
    }),
  // The empty object is what makes this a POST; without a body it would go out as a GET.
  logout: (token: string) => staffCall<{ loggedOut: boolean }>('/staff/logout', { token, json: {} }),
  catalogue: (token: string) =>
    staffCall<{ categories: Category[]; products: StaffProduct[] }>('/staff/catalogue', { token }),
  uploadPicture: (token: string, data: Blob | ArrayBuffer, type: string) =>
    staffCall<{ picture: string; pictureUrl: string }>('/staff/pictures', { token, bytes: { data, type } }),
  addProduct: (token: string, fields: Record<string, unknown>) =>
    staffCall<{ product: StaffProduct }>('/staff/products', { token, json: fields }),
  editProduct: (token: string, id: number, fields: Record<string, unknown>) =>
    staffCall<{ product: StaffProduct }>(`/staff/products/${id}`, { token, json: fields }),
  setStock: (token: string, id: number, inStock: boolean) =>
    staffCall<{ product: StaffProduct }>(`/staff/products/${id}/stock`, { token, json: { inStock } }),
  // Entries come in pages of up to 50 requested at a time. A `before` of 120 adds `&before=120`;
  // null, undefined or 0 leaves it out. It accepts null as `next` does, so a reply's `next` can be
  // passed straight in.
  audit: (token: string, before?: number | null) =>
    staffCall<{ entries: AuditEntry[]; next: number | null }>(
      `/staff/audit?limit=50${before ? `&before=${encodeURIComponent(String(before))}` : ''}`,
      { token },
    ),
};
