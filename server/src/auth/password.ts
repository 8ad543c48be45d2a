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
 * other request waits behind it.
 */
export const MAX_HASHES_IN_FLIGHT = 2;

/**
 * Which queue a hash waits in. Sign-in (and the rare registration and reset)
 * go first; the checks of a password change ("other") take at most one slot,
 * so that a flood of them never keeps a customer from signing in.
 */
export type HashLane = 'sign-in' | 'other';
const MAX_OTHER_IN_FLIGHT = 1;

let inFlight = 0;
let otherInFlight = 0;
let mostInFlight = 0;
const waiting: Record<HashLane, (() => void)[]> = { 'sign-in': [], other: [] };

/** How many hashes run now, and the most that ever ran at once (for tests). */
export function hashesInFlight(): { now: number; most: number } {
  return { now: inFlight, most: mostInFlight };
}

function mayStart(lane: HashLane): boolean {
  return inFlight < MAX_HASHES_IN_FLIGHT && (lane === 'sign-in' || otherInFlight < MAX_OTHER_IN_FLIGHT);
}

function take(lane: HashLane): void {
  inFlight += 1;
  if (lane === 'other') otherInFlight += 1;
  mostInFlight = Math.max(mostInFlight, inFlight);
}

/** Hands freed slots to the next in line, sign-in first. */
function dispatch(): void {
  for (;;) {
    const lane: HashLane | undefined =
      waiting['sign-in'].length > 0 && mayStart('sign-in')
        ? 'sign-in'
        : waiting.other.length > 0 && mayStart('other')
          ? 'other'
          : undefined;
    if (!lane) return;
    take(lane);
    waiting[lane].shift()!();
  }
}

async function withHashSlot<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
  if (mayStart(lane) && waiting[lane].length === 0) take(lane);
  else await new Promise<void>((resolve) => waiting[lane].push(resolve));
  try {
    return await work();
  } finally {
    inFlight -= 1;
    if (lane === 'other') otherInFlight -= 1;
    dispatch();
  }
}

function scrypt(
  lane: HashLane,
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return withHashSlot(
    lane,
    () =>
      new Promise((resolve, reject) =>
        scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

export async function hashPassword(password: string, lane: HashLane = 'sign-in'): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(lane, password.normalize('NFKC'), salt, KEY_LENGTH, {
    N,
    r: R,
    p: P,
    maxmem: 64 * 1024 * 1024,
  });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  lane: HashLane = 'sign-in',
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0)) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (expected.length === 0) return false;
  const actual = await scrypt(lane, password.normalize('NFKC'), salt, expected.length, {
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
