import { randomBytes, randomInt } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { paiseOfAmountText } from '../store/payments.js';
import { CONFIRM_PATH, sign, SIGNATURE_HEADER, type ConfirmBody } from './signature.js';
import {
  errorPage,
  notRecordedPage,
  paymentPage,
  resultPage,
  type Order,
  type PageContext,
} from './pages.js';

export interface PaymentPageSettings {
  host: string;
  port: number;
  /** The backend the results are confirmed to, e.g. http://127.0.0.1:8080. */
  backendUrl: string;
  /** The HMAC key shared with the backend. */
  key: Buffer;
  /** Origins of the app allowed to frame the pages and to receive their titles. */
  appOrigins: string[];
  logLevel: string;
}

type Env = Record<string, string | undefined>;

/**
 * One origin of the app, exactly ("http://host:port"): the pages post their
 * title to it and let it frame them, so a wildcard or a malformed value is refused.
 */
function appOrigin(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== text.replace(/\/$/, '')
  )
    throw new Error(`APP_ORIGIN must list origins such as http://localhost:8081, got "${text}"`);
  return url.origin;
}

export function loadPaymentSettings(env: Env, key: Buffer): PaymentPageSettings {
  const port = Number(env.PAYMENT_PORT || 3000);
  if (!Number.isInteger(port) || port < 0)
    throw new Error(`PAYMENT_PORT must be a port, got "${env.PAYMENT_PORT}"`);
  return {
    host: env.PAYMENT_HOST || '127.0.0.1',
    port,
    backendUrl: (env.BACKEND_URL || 'http://127.0.0.1:8080').replace(/\/+$/, ''),
    key,
    appOrigins: (env.APP_ORIGIN || 'http://localhost:8081')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map(appOrigin),
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/** The gateway's date and time text, in Indian time: "2026-03-10 10:00:00.0". */
export function gatewayDate(now: Date): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const p = (t: string) => parts.find((x) => x.type === t)!.value;
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}:${p('second')}.0`;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, 64) : '');

function orderOf(body: unknown): Order | null {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const order = { ORDER_ID: text(b.ORDER_ID), CUST_ID: text(b.CUST_ID), TXN_AMOUNT: text(b.TXN_AMOUNT) };
  return order.ORDER_ID ? order : null;
}

/** How long a page's "Pay" and "Fail" stay usable, and how many pages may be open at once. */
const FORM_TOKEN_TTL_MS = 30 * 60_000;
const FORM_TOKENS_KEPT = 10_000;

/**
 * One-time tokens for the result form: the page showing "Pay" and "Fail"
 * issues one for its order, and a result is taken only with it, once. So no
 * other site can post a result for a customer's order: it never saw the
 * page (the frame is ours alone) and cannot read the token.
 */
class FormTokens {
  private readonly tokens = new Map<string, { order: string; expiresAtMs: number }>();

  private static orderKey(order: Order): string {
    return JSON.stringify([order.ORDER_ID, order.CUST_ID, order.TXN_AMOUNT]);
  }

  issue(order: Order, nowMs: number): string {
    for (const [token, t] of this.tokens) {
      if (t.expiresAtMs > nowMs && this.tokens.size < FORM_TOKENS_KEPT) break;
      this.tokens.delete(token);
    }
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { order: FormTokens.orderKey(order), expiresAtMs: nowMs + FORM_TOKEN_TTL_MS });
    return token;
  }

  /** True once for a token issued for exactly this order and not yet used or expired. */
  take(token: unknown, order: Order, nowMs: number): boolean {
    if (typeof token !== 'string') return false;
    const t = this.tokens.get(token);
    if (!t) return false;
    this.tokens.delete(token);
    return t.expiresAtMs > nowMs && t.order === FormTokens.orderKey(order);
  }
}

type Confirmed =
  | {
      ok: true;
      STATUS: 'TXN_SUCCESS' | 'TXN_FAILURE';
      TXNAMOUNT: unknown;
      BANKTXNID: string;
      TXNDATE: string;
    }
  | { ok: false; why: string };

/**
 * The payment page service: takes the app's form post at POST /testtxn, lets
 * the customer pay or fail, confirms the result to the backend (signed), and
 * ends on a page titled "TXN_SUCCESS" or "TXN_FAILURE".
 */
export async function buildPaymentPage(
  settings: PaymentPageSettings,
  options: { now?: () => Date } = {},
): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const app = Fastify({ logger: { level: settings.logLevel }, bodyLimit: 4096 });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const frameAncestors = settings.appOrigins.join(' ') || "'none'";
  function html(reply: FastifyReply, render: (ctx: PageContext) => string, status = 200) {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .code(status)
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; ` +
          `form-action 'self'; frame-ancestors ${frameAncestors}; base-uri 'none'`,
      )
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(render({ nonce, appOrigins: settings.appOrigins }));
  }

  async function confirm(order: Order, outcome: 'pay' | 'fail'): Promise<Confirmed> {
    const body: ConfirmBody = {
      ORDER_ID: order.ORDER_ID,
      CUST_ID: order.CUST_ID,
      STATUS: outcome === 'pay' ? 'TXN_SUCCESS' : 'TXN_FAILURE',
      TXNAMOUNT: order.TXN_AMOUNT,
      BANKTXNID: String(randomInt(1, 10)) + String(randomInt(0, 1e11)).padStart(11, '0'),
      TXNDATE: gatewayDate(now()),
    };
    const raw = JSON.stringify(body);
    let reply: Response;
    try {
      reply = await fetch(settings.backendUrl + CONFIRM_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign(settings.key, raw) },
        body: raw,
        signal: AbortSignal.timeout(10_000),
      });
    } catch (err) {
      app.log.warn({ err }, 'backend unreachable');
      return { ok: false, why: 'The wallet service could not be reached. Nothing was charged.' };
    }
    const answer = (await reply.json().catch(() => null)) as {
      confirmed?: unknown;
      reason?: unknown;
      txn_object?: { STATUS?: unknown; TXNAMOUNT?: unknown; BANKTXNID?: unknown; TXNDATE?: unknown };
    } | null;
    const txn = answer?.txn_object;
    // A confirmation, or the result recorded before for this order: either way the order's result.
    if (txn && (txn.STATUS === 'TXN_SUCCESS' || txn.STATUS === 'TXN_FAILURE')) {
      return {
        ok: true,
        STATUS: txn.STATUS,
        TXNAMOUNT: txn.TXNAMOUNT,
        BANKTXNID: String(txn.BANKTXNID ?? ''),
        TXNDATE: String(txn.TXNDATE ?? ''),
      };
    }
    app.log.warn({ status: reply.status, reason: answer?.reason }, 'payment not confirmed');
    return {
      ok: false,
      why:
        reply.status === 404
          ? 'This order is not known to the wallet. Nothing was charged.'
          : 'The wallet did not accept this payment. Nothing was charged.',
    };
  }

  app.get('/health', async () => ({ ok: true }));

  const formTokens = new FormTokens();

  // A payment starts from the app only. A browser names the posting site in
  // Origin; the app's native web view sends none.
  app.post('/testtxn', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !settings.appOrigins.includes(origin))
      return html(reply, (ctx) => errorPage(ctx, 'This site may not start a payment.'), 403);
    const order = orderOf(request.body);
    if (!order) return html(reply, (ctx) => errorPage(ctx, 'The payment request names no order.'), 400);
    const formToken = formTokens.issue(order, now().getTime());
    return html(reply, (ctx) =>
      paymentPage(ctx, order, paiseOfAmountText(order.TXN_AMOUNT) !== null, formToken),
    );
  });

  // Posted by this service's own pages: their Origin is "null" under their
  // referrer policy (or this service's origin, or none from a native web view).
  app.post('/testtxn/result', async (request, reply) => {
    const origin = request.headers.origin;
    const ownOrigin = `${request.protocol}://${request.host}`;
    const order = orderOf(request.body);
    const body = request.body as Record<string, unknown> | null;
    const outcome = body?.outcome;
    if (!order || (outcome !== 'pay' && outcome !== 'fail'))
      return html(reply, (ctx) => errorPage(ctx, 'The payment form was incomplete.'), 400);
    if (
      (origin !== undefined && origin !== 'null' && origin !== ownOrigin) ||
      !formTokens.take(body?.formToken, order, now().getTime())
    )
      return html(reply, (ctx) => errorPage(ctx, 'This payment form has expired or was used already.'), 403);
    // An amount that cannot be paid can only fail.
    const chosen = paiseOfAmountText(order.TXN_AMOUNT) === null ? 'fail' : outcome;
    const result = await confirm(order, chosen);
    if (result.ok) return html(reply, (ctx) => resultPage(ctx, result.STATUS, result));
    const retryToken = formTokens.issue(order, now().getTime());
    return html(reply, (ctx) => notRecordedPage(ctx, order, chosen, result.why, retryToken), 502);
  });

  return app;
}
