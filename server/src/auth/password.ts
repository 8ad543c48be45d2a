import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$<N>$<r>$<p>$<salt base64url>$<hash base64url>, so the
// cost can be raised later without breaking existing hashes.
const N = 1 << 14;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * At most this many hashes run at once; the others wait their turn in order.
 * scrypt runs on libuv's thread pool (4 threads by default), which file and
 * DNS work share: a flood of password checks must not fill it, or every
 * other request, and every other customer's sign-in, waits behind it.
 */
export const MAX_HASHES_IN_FLIGHT = 2;

let inFlight = 0;
let mostInFlight = 0;
const waiting: (() => void)[] = [];

/** How many hashes run now, and the most that ever ran at once (for tests). */
export function hashesInFlight(): { now: number; most: number } {
  return { now: inFlight, most: mostInFlight };
}

async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (inFlight >= MAX_HASHES_IN_FLIGHT) await new Promise<void>((resolve) => waiting.push(resolve));
  else inFlight += 1;
  mostInFlight = Math.max(mostInFlight, inFlight);
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is freed.
    const next = waiting.shift();
    if (next) next();
    else inFlight -= 1;
  }
}

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return withHashSlot(
    () =>
      new Promise((resolve, reject) =>
        scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, {
    N,
    r: R,
    p: P,
    maxmem: 64 * 1024 * 1024,
  });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0)) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (expected.length === 0) return false;
  const actual = await scrypt(password.normalize('NFKC'), salt, expected.length, {
    N: n,
    r,
    p,
    maxmem: 256 * n * r + 64 * 1024 * 1024,
  });
  return timingSafeEqual(actual, expected);
}

/** New passwords shorter than this are refused ("Weak Password"). */
export const MIN_PASSWORD_LENGTH = 8;

export function isWeakPassword(password: string): boolean {
  return [...password].length < MIN_PASSWORD_LENGTH;
}
