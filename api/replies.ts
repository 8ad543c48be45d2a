import type { Answer } from './request';

/** A success flag: true when present and not false, null, 0 or the empty text. */
export function isTrue(v: unknown): boolean {
  return v !== undefined && v !== false && v !== null && v !== 0 && v !== '' && !Number.isNaN(v);
}

/** A field of an object reply; undefined for an array or a bare value. */
export function field(reply: Answer, name: string): unknown {
  const body = reply.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return Object.prototype.hasOwnProperty.call(body, name)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** A list reply or field, or the empty list for anything else. */
export function listOrEmpty(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Loose id comparison: 7 and "7" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const idLike = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  return idLike(a) && idLike(b) && String(a) === String(b);
}
