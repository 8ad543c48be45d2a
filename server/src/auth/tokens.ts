import fs from 'node:fs';
import path from 'node:path';
import { createSecretKey, randomBytes, webcrypto, type KeyObject } from 'node:crypto';
import type { JWTPayload } from 'jose';
import { SignJWT, errors, jwtVerify } from 'jose';
import type { Clock } from '../clock.js';

const ISSUER = 'vazezozevur-backend';
const SESSION_AUDIENCE = 'session';

/**
 * The key from the setting when given, else one generated into the data
 * folder on first start and read back on later starts. Never built in.
 */
export function loadKey(setting: string | undefined, dataDir: string, fileName: string): KeyObject {
  if (setting) {
    if (setting.length < 32) throw new Error(`${fileName}: a key setting needs at least 32 characters`);
    return createSecretKey(Buffer.from(setting, 'utf8'));
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, fileName);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable key`);
  return createSecretKey(Buffer.from(text, 'utf8'));
}

export interface TokenOptions {
  sessionKey: KeyObject;
  clock: Clock;
}

/** How many checked session tokens are remembered. */
const CHECKED_SESSIONS = 10_000;

/** What a session token carries. */
export interface Session {
  accountId: number;
  /** The account's session version when the token was issued. */
  sessionVersion: number;
  /** The session's row (see store/sessions.ts). */
  sessionId: string;
  /** The token's expiry, seconds since the epoch: the session's latest end. */
  endsAt: number;
  /** Set when the token is genuine but past `endsAt`: its session has run out. */
  expired?: true;
}

/** A session id as `newSessionId` makes them. */
const SESSION_ID = /^[A-Za-z0-9_-]{22}$/;

/** A random session id (128 bits). */
export function newSessionId(): string {
  return randomBytes(16).toString('base64url');
}

/** Session tokens: each carries its account and session. */
export class Tokens {
  private readonly keys = new Map<KeyObject, Promise<webcrypto.CryptoKey>>();
  /**
   * Session tokens whose signature and claims were checked, with what they
   * carry and their expiry: the app sends the same token with every call, and
   * a signature that was right once stays right. The expiry is still checked
   * at every use (and the account and its session version by the caller).
   */
  private readonly checked = new Map<string, Session>();

  constructor(private readonly o: TokenOptions) {}

  /**
   * The key as a WebCrypto key, imported once: jose would import a KeyObject
   * again for every token it signs or checks.
   */
  private cryptoKey(key: KeyObject): Promise<webcrypto.CryptoKey> {
    let imported = this.keys.get(key);
    if (!imported) {
      imported = webcrypto.subtle.importKey('raw', key.export(), { name: 'HMAC', hash: 'SHA-256' }, false, [
        'sign',
        'verify',
      ]);
      this.keys.set(key, imported);
    }
    return imported;
  }

  private nowSeconds(): number {
    return Math.floor(this.o.clock.nowMs() / 1000);
  }

  private async sign(
    subject: string,
    audience: string,
    expiresAt: number,
    key: KeyObject,
    claims: JWTPayload = {},
  ): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      .setIssuedAt(this.nowSeconds())
      .setExpirationTime(expiresAt)
      .sign(await this.cryptoKey(key));
  }

  private async payloadOf(token: string, audience: string, key: KeyObject): Promise<JWTPayload | null> {
    const checked = await this.check(token, audience, key);
    return checked === null || checked.expired ? null : checked.payload;
  }

  /**
   * The payload of a genuine token (signature, issuer, audience), and whether
   * it has expired: jose checks the expiry after everything else, so an
   * expired one is genuine otherwise.
   */
  private async check(
    token: string,
    audience: string,
    key: KeyObject,
  ): Promise<{ payload: JWTPayload; expired: boolean } | null> {
    let payload: JWTPayload;
    let expired = false;
    try {
      ({ payload } = await jwtVerify(token, await this.cryptoKey(key), {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience,
        currentDate: this.o.clock.now(),
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (err) {
      if (!(err instanceof errors.JWTExpired) || err.claim !== 'exp') return null;
      payload = err.payload;
      expired = true;
    }
    return typeof payload.sub === 'string' ? { payload, expired } : null;
  }

  /**
   * A token for a session (its row is the caller's), at the account's current
   * session version: a password reset or change raises the version, which ends
   * every token issued before. It expires when the session must end at the latest.
   */
  issueSession(session: Session): Promise<string> {
    return this.sign(String(session.accountId), SESSION_AUDIENCE, session.endsAt, this.o.sessionKey, {
      sv: session.sessionVersion,
      sid: session.sessionId,
    });
  }

  /**
   * What a genuine session token carries, else null; past its expiry marked
   * `expired`. Whether its session still runs is the caller's check (the row,
   * the session version).
   */
  async session(token: string): Promise<Session | null> {
    const known = this.checked.get(token);
    if (known && known.endsAt > this.nowSeconds()) return known;
    if (known) this.checked.delete(token);
    const checked = await this.check(token, SESSION_AUDIENCE, this.o.sessionKey);
    const payload = checked?.payload;
    const sub = payload?.sub;
    if (sub === undefined || !/^[1-9]\d{0,15}$/.test(sub)) return null;
    const sv = payload?.sv;
    if (typeof sv !== 'number' || !Number.isSafeInteger(sv) || sv < 0) return null;
    const sid = payload?.sid;
    if (typeof sid !== 'string' || !SESSION_ID.test(sid)) return null;
    if (typeof payload?.exp !== 'number') return null;
    const session = { accountId: Number(sub), sessionVersion: sv, sessionId: sid, endsAt: payload.exp };
    if (checked?.expired) return { ...session, expired: true };
    if (this.checked.size >= CHECKED_SESSIONS) this.checked.delete(this.checked.keys().next().value!);
    this.checked.set(token, session);
    return session;
  }
}
