// Shared by the backend and the payment page service, which import nothing of
// each other: the payment page service tells the backend each payment's result
// server to server. The request body is signed with HMAC-SHA256 under a key both share:
// PAYMENT_CONFIRM_KEY, or a key generated into the common DATA_DIR on first
// start (never built in).
import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const SIGNATURE_HEADER = 'x-payment-signature';
export const CONFIRM_PATH = '/payment/confirm';
const KEY_FILE = 'payment-confirm.key';

/** The result the service reports for one order. */
export interface ConfirmBody {
  ORDER_ID: string;
  CUST_ID: string;
  STATUS: 'TXN_SUCCESS' | 'TXN_FAILURE';
  /** Rupees, as the payment page was given them (e.g. "250", "12.5"). */
  TXNAMOUNT: string;
  BANKTXNID: string;
  TXNDATE: string;
}

function sleepMs(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * The shared key: the setting when given (at least 32 characters), else the
 * key file in `dataDir`, created by whichever process starts first.
 */
export function paymentConfirmKey(setting: string | undefined, dataDir: string): Buffer {
  if (setting) {
    if (setting.length < 32) throw new Error('PAYMENT_CONFIRM_KEY needs at least 32 characters');
    return Buffer.from(setting, 'utf8');
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, KEY_FILE);
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  // Written whole under a temporary name, then linked into place: a process
  // starting at the same moment sees either no file or the complete key.
  fs.writeFileSync(tmp, randomBytes(32).toString('base64url') + '\n', { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  for (let attempt = 0; ; attempt++) {
    const text = fs.readFileSync(file, 'utf8').trim();
    if (text.length >= 32) return Buffer.from(text, 'utf8');
    if (attempt >= 20) throw new Error(`${file} holds no usable key`);
    sleepMs(25);
  }
}

/** The hex HMAC of the body: a text is signed as its UTF-8 bytes. */
export function sign(key: Buffer, body: string | Buffer): string {
  return createHmac('sha256', key)
    .update(typeof body === 'string' ? Buffer.from(body, 'utf8') : body)
    .digest('hex');
}

/** True when `signature` is the hex HMAC of `body` under `key` (compared in constant time). */
export function verify(key: Buffer, body: string | Buffer, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return false;
  return timingSafeEqual(Buffer.from(sign(key, body), 'hex'), Buffer.from(signature, 'hex'));
}
