// Per-page tokens of the payment page service, and a bound on pages per
// client address. A token is sealed (AES-256-GCM) and carries its own order
// and expiry, so no store holds them and no flood of other pages can push one
// out; sealed, it shows no phone number in an address or a log line.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

/** What a page was opened for: the app's order, and the gateway order made for it ("" when none). */
export interface PageClaims {
  ORDER_ID: string;
  CUST_ID: string;
  TXN_AMOUNT: string;
  gatewayOrderId: string;
  /** Expiry, ms since the epoch. */
  expiresAtMs: number;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

export class PageTokens {
  private readonly key: Buffer;

  /** `secret` is the service's confirmation key; the token key is derived from it. */
  constructor(
    secret: Buffer,
    private readonly ttlMs: number,
  ) {
    this.key = createHmac('sha256', secret).update('payment page tokens').digest();
  }

  issue(claims: Omit<PageClaims, 'expiresAtMs'>, nowMs: number): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([
      cipher.update(JSON.stringify({ ...claims, expiresAtMs: nowMs + this.ttlMs }), 'utf8'),
      cipher.final(),
    ]);
    return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64url');
  }

  /** The claims of a token this service sealed and that has not expired, else null. */
  read(token: unknown, nowMs: number): PageClaims | null {
    if (typeof token !== 'string' || token.length > 2048 || !/^[A-Za-z0-9_-]+$/.test(token)) return null;
    const bytes = Buffer.from(token, 'base64url');
    if (bytes.length <= IV_BYTES + TAG_BYTES) return null;
    let c: Record<string, unknown>;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      const text = Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
      c = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return null;
    }
    const texts = ['ORDER_ID', 'CUST_ID', 'TXN_AMOUNT', 'gatewayOrderId'] as const;
    if (texts.some((k) => typeof c[k] !== 'string') || typeof c.expiresAtMs !== 'number') return null;
    if (c.expiresAtMs <= nowMs) return null;
    return {
      ORDER_ID: c.ORDER_ID as string,
      CUST_ID: c.CUST_ID as string,
      TXN_AMOUNT: c.TXN_AMOUNT as string,
      gatewayOrderId: c.gatewayOrderId as string,
      expiresAtMs: c.expiresAtMs,
    };
  }
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

/**
 * Counts hits per address in fixed windows. The table is bounded: past
 * `maxAddresses`, ended windows go first, then the oldest ones (which only
 * gives those addresses a fresh window, never takes another's page away).
 */
export class AddressLimiter {
  private readonly windows = new Map<string, { count: number; endsAtMs: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly maxAddresses = 50_000,
  ) {}

  /** True when this hit is within the address's limit. */
  hit(address: string, nowMs: number): boolean {
    let w = this.windows.get(address);
    if (!w || w.endsAtMs <= nowMs) {
      this.windows.delete(address);
      if (this.windows.size >= this.maxAddresses) this.prune(nowMs);
      w = { count: 0, endsAtMs: nowMs + this.limit.windowMs };
      this.windows.set(address, w);
    }
    w.count += 1;
    return w.count <= this.limit.max;
  }

  private prune(nowMs: number): void {
    for (const [a, w] of this.windows) if (w.endsAtMs <= nowMs) this.windows.delete(a);
    for (const a of this.windows.keys()) {
      if (this.windows.size < this.maxAddresses) break;
      this.windows.delete(a);
    }
  }
}
