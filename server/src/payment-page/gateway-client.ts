// The payment gateway's REST API (Razorpay's documented v1 API) over fetch.
// The base address is a setting, so the same code speaks to the real gateway
// in production and to the local stand-in in trials and tests.
import { sign, verify } from '../payment-signature.js';

/** An order at the gateway: one payment attempt of a fixed amount, in paise. */
export interface GatewayOrder {
  id: string;
  entity: 'order';
  amount: number;
  amount_paid: number;
  amount_due: number;
  currency: string;
  receipt: string | null;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  notes: Record<string, string>;
  created_at: number;
}

export interface GatewayPayment {
  id: string;
  entity: 'payment';
  /** Paise. */
  amount: number;
  currency: string;
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';
  order_id: string | null;
  method: string;
  captured: boolean;
  /** The bank's references: `rrn` for UPI, `bank_transaction_id` for net banking, `auth_code` for cards. */
  acquirer_data?: { rrn?: string | null; bank_transaction_id?: string | null; auth_code?: string | null };
  error_code?: string | null;
  error_description?: string | null;
  /** Unix seconds. */
  created_at: number;
}

/** The gateway answered with an error (its `error.code`), or could not be reached (`code` "UNREACHABLE"). */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GatewayError';
  }
}

export interface GatewayClientOptions {
  /** e.g. https://api.razorpay.com; a function when it is known only once the process listens. */
  baseUrl: string | (() => string);
  keyId: string;
  keySecret: string;
  timeoutMs?: number;
}

// Gateway ids are letters, digits and "_" ("order_…", "pay_…"): nothing else reaches a path.
const ID = /^[A-Za-z0-9_]{1,40}$/;

export class GatewayClient {
  private readonly auth: string;

  constructor(private readonly options: GatewayClientOptions) {
    this.auth = 'Basic ' + Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64');
  }

  get keyId(): string {
    return this.options.keyId;
  }

  private base(): string {
    const b = this.options.baseUrl;
    return (typeof b === 'function' ? b() : b).replace(/\/+$/, '');
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    let res: Response;
    try {
      res = await fetch(this.base() + path, {
        method,
        headers: {
          authorization: this.auth,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
      });
    } catch (err) {
      throw new GatewayError(0, 'UNREACHABLE', `gateway unreachable: ${(err as Error).message}`);
    }
    const json = (await res.json().catch(() => null)) as
      (T & { error?: { code?: unknown; description?: unknown } }) | null;
    if (!res.ok || json === null || (typeof json === 'object' && json.error)) {
      const code = typeof json?.error?.code === 'string' ? json.error.code : 'BAD_RESPONSE';
      const text = typeof json?.error?.description === 'string' ? json.error.description : res.statusText;
      throw new GatewayError(res.status, code, `gateway ${method} ${path}: ${res.status} ${text}`);
    }
    return json;
  }

  private static id(id: string): string {
    if (!ID.test(id)) throw new GatewayError(400, 'BAD_REQUEST_ERROR', 'not a gateway id');
    return id;
  }

  createOrder(input: {
    amount: number;
    currency: 'INR';
    receipt: string;
    notes: Record<string, string>;
  }): Promise<GatewayOrder> {
    return this.call('POST', '/v1/orders', input);
  }

  async fetchOrder(id: string): Promise<GatewayOrder> {
    return this.call('GET', `/v1/orders/${GatewayClient.id(id)}`);
  }

  async orderPayments(id: string): Promise<GatewayPayment[]> {
    const list = await this.call<{ items?: unknown }>('GET', `/v1/orders/${GatewayClient.id(id)}/payments`);
    return Array.isArray(list.items) ? (list.items as GatewayPayment[]) : [];
  }

  async fetchPayment(id: string): Promise<GatewayPayment> {
    return this.call('GET', `/v1/payments/${GatewayClient.id(id)}`);
  }
}

/** The checkout's payment signature: hex HMAC-SHA256 of "order_id|payment_id" under the key secret. */
export function paymentSignature(keySecret: string, orderId: string, paymentId: string): string {
  return sign(Buffer.from(keySecret, 'utf8'), `${orderId}|${paymentId}`);
}

export function verifyPaymentSignature(
  keySecret: string,
  orderId: string,
  paymentId: string,
  signature: unknown,
): boolean {
  return verify(Buffer.from(keySecret, 'utf8'), `${orderId}|${paymentId}`, signature);
}

/** A webhook's X-Razorpay-Signature: hex HMAC-SHA256 of the raw body under the webhook secret. */
export function webhookSignature(webhookSecret: string, rawBody: string | Buffer): string {
  return sign(Buffer.from(webhookSecret, 'utf8'), rawBody);
}

export function verifyWebhookSignature(
  webhookSecret: string,
  rawBody: string | Buffer,
  signature: unknown,
): boolean {
  return verify(Buffer.from(webhookSecret, 'utf8'), rawBody, signature);
}

/** The bank's reference of a payment, else the gateway's payment id. */
export function bankReference(payment: GatewayPayment): string {
  const a = payment.acquirer_data ?? {};
  return String(a.rrn || a.bank_transaction_id || a.auth_code || payment.id).slice(0, 64);
}
