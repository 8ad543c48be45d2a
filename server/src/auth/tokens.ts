import fs from 'node:fs';
import path from 'node:path';
import { createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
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
  fs.mkdirSync(dataDir, { recursive: true });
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

/** Session tokens (carry the account id) and phone proofs (carry a verified number). */
export class Tokens {
  constructor(private readonly o: TokenOptions) {}

  private nowSeconds(): number {
    return Math.floor(this.o.clock.nowMs() / 1000);
  }

  private async sign(subject: string, audience: string, ttl: number, key: KeyObject): Promise<string> {
    const now = this.nowSeconds();
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + ttl)
      .sign(key);
  }

  private async subjectOf(token: string, audience: string, key: KeyObject): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience,
        currentDate: this.o.clock.now(),
        requiredClaims: ['exp', 'sub'],
      });
      return typeof payload.sub === 'string' ? payload.sub : null;
    } catch {
      return null;
    }
  }

  issueSession(accountId: number): Promise<string> {
    return this.sign(String(accountId), SESSION_AUDIENCE, this.o.sessionTtlSeconds, this.o.sessionKey);
  }

  /** The account id a valid, unexpired session token carries, else null. */
  async sessionAccountId(token: string): Promise<number | null> {
    const sub = await this.subjectOf(token, SESSION_AUDIENCE, this.o.sessionKey);
    if (sub === null || !/^[1-9]\d{0,15}$/.test(sub)) return null;
    return Number(sub);
  }

  issueProof(phoneNumber: string): Promise<string> {
    return this.sign(phoneNumber, PROOF_AUDIENCE, this.o.proofTtlSeconds, this.o.proofKey);
  }

  /** True when `proof` is a valid, unexpired proof for exactly `phoneNumber`. */
  async provesNumber(proof: unknown, phoneNumber: string): Promise<boolean> {
    if (typeof proof !== 'string' || proof === '') return false;
    const sub = await this.subjectOf(proof, PROOF_AUDIENCE, this.o.proofKey);
    return sub !== null && sub === phoneNumber;
  }
}
