import { webcrypto, type KeyObject } from 'node:crypto';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Clock } from '../clock.js';

const ISSUER = 'vazezozevur-backend';
/** Staff tokens have an audience of their own: a customer's session token is never one, nor the reverse. */
export const STAFF_AUDIENCE = 'staff';

/** What a staff token carries. */
export interface StaffSessionClaims {
  staffId: number;
  /** The session's row (staff_sessions). */
  sessionId: string;
  /** Seconds since the epoch: the latest end of the session. */
  endsAt: number;
}

const SESSION_ID = /^[A-Za-z0-9_-]{22}$/;

/** Signs and checks staff tokens (HS256, the backend's session key). */
export class StaffTokens {
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(
    key: KeyObject,
    private readonly clock: Clock,
  ) {
    this.key = webcrypto.subtle.importKey('raw', key.export(), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async issue(claims: StaffSessionClaims): Promise<string> {
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(STAFF_AUDIENCE)
      .setSubject(String(claims.staffId))
      .setIssuedAt(Math.floor(this.clock.nowMs() / 1000))
      .setExpirationTime(claims.endsAt)
      .sign(await this.key);
  }

  /** What a genuine staff token carries, else null; past its expiry marked `expired`. */
  async check(token: string): Promise<(StaffSessionClaims & { expired: boolean }) | null> {
    let payload: JWTPayload;
    let expired = false;
    try {
      ({ payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: STAFF_AUDIENCE,
        currentDate: this.clock.now(),
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (err) {
      // jose checks the expiry after the signature and the other claims.
      if (!(err instanceof errors.JWTExpired) || err.claim !== 'exp') return null;
      payload = err.payload;
      expired = true;
    }
    const sub = payload.sub ?? '';
    if (!/^[1-9]\d{0,15}$/.test(sub)) return null;
    if (typeof payload.sid !== 'string' || !SESSION_ID.test(payload.sid)) return null;
    if (typeof payload.exp !== 'number') return null;
    return { staffId: Number(sub), sessionId: payload.sid, endsAt: payload.exp, expired };
  }
}
