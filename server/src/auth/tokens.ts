import fs from 'node:fs';
import path from 'node:path';
import { createSecretKey, randomBytes, webcrypto, type KeyObject } from 'node:crypto';
import type { JWTPayload } from 'jose';
import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock.js';

const ISSUER = 'vazezozevur-backend';
const SESSION_AUDIENCE = 'session';
const PROOF_AUDIENCE = 'phone-proof';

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
  proofKey: KeyObject;
  sessionTtlSeconds: number;
  proofTtlSeconds: number;
  clock: Clock;
}

/** How many checked session tokens are remembered. */
const CHECKED_SESSIONS = 10_000;

interface Session {
  accountId: number;
  sessionVersion: number;
}

/** Session tokens (carry the account id) and phone proofs (carry a verified number). */
export class Tokens {
  private readonly keys = new Map<KeyObject, Promise<webcrypto.CryptoKey>>();
  /**
   * Session tokens whose signature and claims were checked, with what they
   * carry and their expiry: the app sends the same token with every call, and
   * a signature that was right once stays right. The expiry is still checked
   * at every use (and the account and its session version by the caller).
   */
  private readonly checked = new Map<string, Session & { exp: number }>();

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
    ttl: number,
    key: KeyObject,
    claims: JWTPayload = {},
  ): Promise<string> {
    const now = this.nowSeconds();
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + ttl)
      .sign(await this.cryptoKey(key));
  }

  private async payloadOf(token: string, audience: string, key: KeyObject): Promise<JWTPayload | null> {
    try {
      const { payload } = await jwtVerify(token, await this.cryptoKey(key), {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience,
        currentDate: this.o.clock.now(),
        requiredClaims: ['exp', 'sub'],
      });
      return typeof payload.sub === 'string' ? payload : null;
    } catch {
      return null;
    }
  }

  /**
   * A session token for the account at its current session version: a password
   * reset or change raises the version, which ends every token issued before.
   */
  issueSession(accountId: number, sessionVersion: number): Promise<string> {
    return this.sign(String(accountId), SESSION_AUDIENCE, this.o.sessionTtlSeconds, this.o.sessionKey, {
      sv: sessionVersion,
    });
  }

  /** The account and session version a valid, unexpired session token carries, else null. */
  async session(token: string): Promise<Session | null> {
    const known = this.checked.get(token);
    if (known && known.exp > this.nowSeconds()) {
      return { accountId: known.accountId, sessionVersion: known.sessionVersion };
    }
    if (known) this.checked.delete(token);
    const payload = await this.payloadOf(token, SESSION_AUDIENCE, this.o.sessionKey);
    const sub = payload?.sub;
    if (sub === undefined || !/^[1-9]\d{0,15}$/.test(sub)) return null;
    const sv = payload?.sv;
    if (typeof sv !== 'number' || !Number.isSafeInteger(sv) || sv < 0) return null;
    if (typeof payload?.exp !== 'number') return null;
    if (this.checked.size >= CHECKED_SESSIONS) this.checked.delete(this.checked.keys().next().value!);
    this.checked.set(token, { accountId: Number(sub), sessionVersion: sv, exp: payload.exp });
    return { accountId: Number(sub), sessionVersion: sv };
  }

  /** A proof with its own id (`jti`), so that it can be spent once. */
  issueProof(phoneNumber: string): Promise<string> {
    return this.sign(phoneNumber, PROOF_AUDIENCE, this.o.proofTtlSeconds, this.o.proofKey, {
      jti: randomBytes(16).toString('base64url'),
    });
  }

  /**
   * For a valid, unexpired proof for exactly `phoneNumber`: its id and expiry
   * (seconds), for spending it; else null. Whether it was spent already is the
   * caller's check (`spendProof`).
   */
  async proofFor(proof: unknown, phoneNumber: string): Promise<{ id: string; expiresAt: number } | null> {
    if (typeof proof !== 'string' || proof === '') return null;
    const payload = await this.payloadOf(proof, PROOF_AUDIENCE, this.o.proofKey);
    if (payload === null || payload.sub !== phoneNumber) return null;
    if (typeof payload.jti !== 'string' || typeof payload.exp !== 'number') return null;
    return { id: payload.jti, expiresAt: payload.exp };
  }

  /** True when `proof` is a valid, unexpired proof for exactly `phoneNumber`. */
  async provesNumber(proof: unknown, phoneNumber: string): Promise<boolean> {
    return (await this.proofFor(proof, phoneNumber)) !== null;
  }
}
