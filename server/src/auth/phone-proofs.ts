import fs from 'node:fs';
import path from 'node:path';
import { createHash, createPrivateKey, generateKeyPair, randomBytes, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import {
  SignJWT,
  calculateJwkThumbprint,
  exportJWK,
  importJWK,
  jwtVerify,
  type JWK,
  type JWTHeaderParameters,
  type JWTPayload,
} from 'jose';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';

// A phone proof is a Firebase ID token of a phone sign-in: RS256, signed by one
// of the keys the provider publishes as a key set (JWKS), for our project.

/** Where the provider publishes the keys that sign its ID tokens. */
export const FIREBASE_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** The project a trial backend issues and accepts its stand-in tokens for. */
export const TRIAL_PROJECT_ID = 'vazezozevur-trial';

export const issuerFor = (projectId: string) => `https://securetoken.google.com/${projectId}`;

/** The project whose tokens are accepted: the setting, else in trial mode the trial project. */
export function acceptedProjectId(
  config: Pick<Config, 'firebaseProjectId' | 'trialMode'>,
): string | undefined {
  return config.firebaseProjectId ?? (config.trialMode ? TRIAL_PROJECT_ID : undefined);
}

/** Seconds that the provider's clock and ours may differ by. */
export const CLOCK_TOLERANCE_SECONDS = 10;
/** How long an unknown key id waits before it may make the key set be fetched again. */
export const UNKNOWN_KID_COOLDOWN_MS = 30_000;
/** Keys are never kept longer than this, whatever the key set's reply says. */
const MAX_KEY_SET_AGE_SECONDS = 24 * 60 * 60;
/** Longest text taken as a proof. */
const MAX_PROOF_LENGTH = 4096;

/** One reply of the key set's address, before it is read. */
export interface KeySetReply {
  status: number;
  body: string;
  cacheControl?: string;
}

export type KeySetSource = () => Promise<KeySetReply>;

/** The key set at `url`, over HTTP(S), never following a redirect. */
export function fetchedKeySet(url: string, timeoutMs = 5000): KeySetSource {
  return async () => {
    const res = await fetch(url, {
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
      headers: { accept: 'application/json' },
    });
    return {
      status: res.status,
      body: await res.text(),
      cacheControl: res.headers.get('cache-control') ?? undefined,
    };
  };
}

/** Seconds a reply may be kept by its Cache-Control: its max-age, 0 for no-store/no-cache or none. */
export function maxAgeOf(cacheControl: string | undefined): number {
  if (!cacheControl) return 0;
  const directives = cacheControl
    .toLowerCase()
    .split(',')
    .map((d) => d.trim());
  if (directives.some((d) => d === 'no-store' || d === 'no-cache')) return 0;
  for (const d of directives) {
    const m = /^max-age\s*=\s*"?(\d+)"?$/.exec(d);
    if (m) return Math.min(Number(m[1]), MAX_KEY_SET_AGE_SECONDS);
  }
  return 0;
}

type VerifyKey = Awaited<ReturnType<typeof importJWK>>;

/** The RS256 signing keys of a key-set document, by key id. Others are left out. */
async function readKeySet(body: string): Promise<Map<string, VerifyKey>> {
  const doc = JSON.parse(body) as { keys?: unknown };
  if (!doc || !Array.isArray(doc.keys)) throw new Error('the key set has no "keys" list');
  const keys = new Map<string, VerifyKey>();
  for (const jwk of doc.keys as JWK[]) {
    if (!jwk || typeof jwk !== 'object' || jwk.kty !== 'RSA' || typeof jwk.kid !== 'string') continue;
    if (jwk.alg !== undefined && jwk.alg !== 'RS256') continue;
    if (jwk.use !== undefined && jwk.use !== 'sig') continue;
    if (typeof jwk.d === 'string') continue; // a private key has no place in a public set
    // RS256 keys of 2048 bits and more only.
    if (typeof jwk.n !== 'string' || Buffer.from(jwk.n, 'base64url').length < 256) continue;
    try {
      keys.set(jwk.kid, await importJWK({ kty: 'RSA', n: jwk.n, e: jwk.e }, 'RS256'));
    } catch {
      // a malformed key is skipped; the others still serve
    }
  }
  return keys;
}

export interface KeySetCacheOptions {
  /** Milliseconds since the epoch, for the cache's age (default the real time). */
  now?: () => number;
  cooldownMs?: number;
  /** Told when a fetch of the key set fails (the keys held before stay in use). */
  onError?: (err: unknown) => void;
}

/**
 * The key set, fetched when first needed and again once its Cache-Control
 * max-age has run out, or when a token names a key id it does not hold (at
 * most once per cooldown, so that made-up key ids cannot make us fetch at
 * will). One fetch at a time; callers meanwhile wait for it.
 */
export class KeySetCache {
  private keys = new Map<string, VerifyKey>();
  private freshUntilMs = 0;
  private lastFetchMs = Number.NEGATIVE_INFINITY;
  private inFlight: Promise<void> | null = null;
  private readonly now: () => number;
  private readonly cooldownMs: number;

  constructor(
    private readonly source: KeySetSource,
    private readonly options: KeySetCacheOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.cooldownMs = options.cooldownMs ?? UNKNOWN_KID_COOLDOWN_MS;
  }

  private refresh(): Promise<void> {
    this.inFlight ??= (async () => {
      const at = this.now();
      this.lastFetchMs = at;
      try {
        const reply = await this.source();
        if (reply.status !== 200) throw new Error(`the key set answered ${reply.status}`);
        this.keys = await readKeySet(reply.body);
        this.freshUntilMs = at + maxAgeOf(reply.cacheControl) * 1000;
      } catch (err) {
        // Keep what we had, and ask again after the cooldown rather than at every token.
        this.freshUntilMs = at + this.cooldownMs;
        this.options.onError?.(err);
      }
    })().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  /** The key with that id, or undefined when the key set (fetched anew if allowed) has none. */
  async keyFor(kid: string): Promise<VerifyKey | undefined> {
    if (this.inFlight) await this.inFlight;
    if (this.now() >= this.freshUntilMs) await this.refresh();
    const key = this.keys.get(kid);
    if (key !== undefined) return key;
    if (this.now() - this.lastFetchMs < this.cooldownMs) return undefined;
    await this.refresh();
    return this.keys.get(kid);
  }
}

export interface PhoneProofOptions {
  /** The Firebase project whose ID tokens are accepted; none: every proof is refused. */
  projectId: string | undefined;
  keys: KeySetCache;
  clock: Clock;
  /** How long after the phone sign-in its token still proves the number, in seconds. */
  maxAgeSeconds: number;
}

/** What spending a proof needs: an id unique to the token, and when it could no longer be used. */
export interface CheckedProof {
  id: string;
  expiresAt: number;
}

/** Checks phone proofs: ID tokens of a fresh phone sign-in, for the number of the request. */
export class PhoneProofs {
  constructor(private readonly o: PhoneProofOptions) {}

  /**
   * For a valid proof of exactly `phoneNumber`: its id and the last second it
   * could be accepted, for spending it; else null. Whether it was spent
   * already is the caller's check (`spendProof`).
   */
  async proofFor(proof: unknown, phoneNumber: string): Promise<CheckedProof | null> {
    const { projectId, keys, clock, maxAgeSeconds } = this.o;
    if (!projectId || typeof proof !== 'string' || proof === '' || proof.length > MAX_PROOF_LENGTH) {
      return null;
    }
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(
        proof,
        async (header: JWTHeaderParameters) => {
          if (header.alg !== 'RS256' || typeof header.kid !== 'string' || header.kid === '') {
            throw new Error('not an RS256 token with a key id');
          }
          const key = await keys.keyFor(header.kid);
          if (key === undefined) throw new Error('signed by a key the key set does not hold');
          return key;
        },
        {
          algorithms: ['RS256'],
          audience: projectId,
          issuer: issuerFor(projectId),
          currentDate: clock.now(),
          clockTolerance: CLOCK_TOLERANCE_SECONDS,
          requiredClaims: ['exp', 'iat', 'sub'],
        },
      ));
    } catch {
      return null;
    }
    const now = Math.floor(clock.nowMs() / 1000);
    const latest = now + CLOCK_TOLERANCE_SECONDS;
    const { iat, exp, sub } = payload;
    const authTime = payload.auth_time;
    const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
    if (typeof iat !== 'number' || iat > latest || typeof exp !== 'number') return null;
    // A proof is of a verification just made, not of a phone sign-in long ago.
    if (
      typeof authTime !== 'number' ||
      authTime > latest ||
      authTime < now - maxAgeSeconds - CLOCK_TOLERANCE_SECONDS
    ) {
      return null;
    }
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) return null;
    if (firebase?.sign_in_provider !== 'phone') return null;
    if (payload.phone_number !== phoneNumber) return null;
    // The signed part names the token: it cannot be written another way and keep its signature.
    const signed = proof.slice(0, proof.lastIndexOf('.'));
    return {
      id: createHash('sha256').update(signed).digest('base64url'),
      expiresAt: exp + CLOCK_TOLERANCE_SECONDS,
    };
  }
}

/** Where a trial backend serves the stand-in's public key set (as the provider serves its own). */
export const TRIAL_PHONE_KEYS_PATH = '/trial/phone-keys';

/**
 * The app's proof checks. The key set comes from FIREBASE_JWKS_URL, else the
 * provider's address; in trial mode without that setting, from this backend's
 * own trial route, read and cached by the same code.
 */
export function phoneProofsFor(app: FastifyInstance): PhoneProofs {
  const { config } = app;
  const source: KeySetSource =
    config.firebaseJwksUrl !== undefined || !config.trialMode
      ? fetchedKeySet(config.firebaseJwksUrl ?? FIREBASE_JWKS_URL)
      : async () => {
          const res = await app.inject({ method: 'GET', url: TRIAL_PHONE_KEYS_PATH });
          const cacheControl = res.headers['cache-control'];
          return {
            status: res.statusCode,
            body: res.body,
            cacheControl: typeof cacheControl === 'string' ? cacheControl : undefined,
          };
        };
  return new PhoneProofs({
    projectId: acceptedProjectId(config),
    keys: new KeySetCache(source, {
      onError: (err) => app.log.warn({ err }, 'the phone sign-in key set could not be read'),
    }),
    clock: app.clock,
    maxAgeSeconds: config.proofTtlSeconds,
  });
}

/** File of the trial signing key in the data folder (trial mode only). */
export const TRIAL_KEY_FILE = 'phone-proof-trial-key.pem';

/**
 * The trial stand-in's signing key: an RSA key kept in the data folder, made on
 * first use and written whole at once (a link of a finished file), so that
 * every backend process on the folder signs and checks with the same key.
 */
export class TrialPhoneKey {
  private constructor(
    private readonly privateKey: KeyObject,
    private readonly publicJwk: JWK,
    readonly kid: string,
  ) {}

  static async load(dataDir: string): Promise<TrialPhoneKey> {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, TRIAL_KEY_FILE);
    if (!fs.existsSync(file)) {
      const { privateKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
      const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      fs.writeFileSync(temp, privateKey.export({ type: 'pkcs8', format: 'pem' }), {
        mode: 0o600,
        flag: 'wx',
      });
      try {
        fs.linkSync(temp, file);
      } catch (err) {
        // Another process wrote it first: its key is the one.
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      } finally {
        fs.rmSync(temp, { force: true });
      }
    }
    const privateKey = createPrivateKey(fs.readFileSync(file, 'utf8'));
    const full = await exportJWK(privateKey);
    const publicJwk: JWK = { kty: 'RSA', n: full.n, e: full.e };
    const kid = await calculateJwkThumbprint(publicJwk, 'sha256');
    return new TrialPhoneKey(privateKey, publicJwk, kid);
  }

  /** The public key set document, as the provider publishes its own. */
  keySet(): { keys: JWK[] } {
    return { keys: [{ ...this.publicJwk, kid: this.kid, alg: 'RS256', use: 'sig' }] };
  }

  /** An ID token of a phone sign-in for `phoneNumber`, as the provider issues it. */
  issue(phoneNumber: string, projectId: string, clock: Clock): Promise<string> {
    const now = Math.floor(clock.nowMs() / 1000);
    // One user per number, as the provider keeps it.
    const uid = createHash('sha256').update(`${this.kid}:${phoneNumber}`).digest('base64url').slice(0, 28);
    return new SignJWT({
      auth_time: now,
      user_id: uid,
      phone_number: phoneNumber,
      firebase: { identities: { phone: [phoneNumber] }, sign_in_provider: 'phone' },
      // Two verifications of one number within a second still give two proofs (the check ignores it).
      jti: randomBytes(12).toString('base64url'),
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
      .setIssuer(issuerFor(projectId))
      .setAudience(projectId)
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(this.privateKey);
  }
}
