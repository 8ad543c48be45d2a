import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { httpServerOptions, loadHttpLimits, type HttpLimits } from '../http-limits.js';
import { parseTrustedProxies, warnOfUntrustedProxies } from '../trusted-proxies.js';
import { paiseOfAmountText } from '../money.js';
import { CONFIRM_PATH, sign, SIGNATURE_HEADER, type ConfirmBody } from '../payment-signature.js';
import {
  bankReference,
  GatewayClient,
  GatewayError,
  verifyPaymentSignature,
  verifyWebhookSignature,
  type GatewayOrder,
  type GatewayPayment,
} from './gateway-client.js';
import { createGatewayStandIn } from './gateway-stand-in.js';
import { AddressLimiter, PageTokens, type RateLimit } from './page-tokens.js';
import {
  errorPage,
  notRecordedPage,
  paymentPage,
  pendingPage,
  resultPage,
  type Checkout,
  type Order,
  type PageContext,
} from './pages.js';

export interface GatewaySettings {
  /** The REST API's base address; unset in trial mode: this service's own stand-in. */
  apiUrl?: string;
  /** The checkout script's address; unset in trial mode: the own stand-in's. */
  checkoutUrl?: string;
  keyId: string;
  keySecret: string;
  webhookSecret: string;
}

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
  /** TRIAL_MODE=1: the gateway stand-in is mounted under TRIAL_GATEWAY_PREFIX and used by default. */
  trialMode: boolean;
  /** This service's address as browsers and the gateway reach it (the checkout's callback); in trial mode, else the request's own. */
  publicUrl?: string;
  gateway: GatewaySettings;
  /** Payment pages one client address may open in a window. */
  pagesPerAddress: RateLimit;
  /** Fastify's trustProxy (the proxy's address), so that the client address is the customer's. */
  trustProxy?: string;
  /** Time limits and the connection bound of the HTTP server. */
  http: HttpLimits;
  /** Further origins the gateway's checkout loads scripts, frames, images or data from. */
  checkoutOrigins: string[];
}

type Env = Record<string, string | undefined>;

export const TRIAL_GATEWAY_PREFIX = '/trial-gateway';
export const WEBHOOK_PATH = '/gateway/webhook';
const CALLBACK_PATH = '/testtxn/callback';
const REAL_API_URL = 'https://api.razorpay.com';
const REAL_CHECKOUT_URL = 'https://checkout.razorpay.com/v1/checkout.js';
/** The gateway takes no payment under ₹1. */
const MIN_PAISE = 100;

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

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** An https address (plain http only to a loopback host), without a trailing slash. */
function address(name: string, text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text.trim());
  } catch {
    url = null;
  }
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname))))
    throw new Error(`${name} must be an https address (http only on a loopback host), got "${text}"`);
  return url.href.replace(/\/+$/, '');
}

function rateLimit(env: Env, name: string, max: number, windowMs: number): RateLimit {
  // NAME=max/windowSeconds, e.g. 60/900
  const raw = env[name];
  if (!raw) return { max, windowMs };
  const m = /^(\d+)\/(\d+)$/.exec(raw.trim());
  if (!m || Number(m[2]) === 0) throw new Error(`${name} must look like max/seconds, got "${raw}"`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

/** The settings a start without TRIAL_MODE=1 needs, each with what it is. */
const PRODUCTION_SETTINGS: [string, string][] = [
  ['RAZORPAY_KEY_ID', "the payment gateway's API key id"],
  ['RAZORPAY_KEY_SECRET', "the payment gateway's API key secret"],
  ['RAZORPAY_WEBHOOK_SECRET', "the secret of the gateway's webhook to " + WEBHOOK_PATH],
  ['PAYMENT_CONFIRM_KEY', 'the key shared with the backend for signed confirmations (32+ characters)'],
  ['PAYMENT_PUBLIC_URL', "this service's public https address, for the checkout's return"],
  ['APP_ORIGIN', "the web app's origin(s), which may frame the payment pages"],
];

/** One line per setting that a production start lacks; none in trial mode. */
export function missingProductionSettings(env: Env): string[] {
  if (env.TRIAL_MODE === '1') return [];
  return PRODUCTION_SETTINGS.filter(([name]) => !env[name]?.trim()).map(
    ([name, what]) => `${name} is not set: ${what} (without TRIAL_MODE=1 the real gateway is used)`,
  );
}

export function loadPaymentSettings(env: Env, key: Buffer): PaymentPageSettings {
  const port = Number(env.PAYMENT_PORT || 3000);
  if (!Number.isInteger(port) || port < 0)
    throw new Error(`PAYMENT_PORT must be a port, got "${env.PAYMENT_PORT}"`);
  const trialMode = env.TRIAL_MODE === '1';
  // In trial mode the stand-in's keys are made up for this start unless given.
  const made = () => randomBytes(24).toString('base64url');
  const missing = missingProductionSettings(env);
  if (missing.length > 0) throw new Error(missing.join('\n'));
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
    trialMode,
    publicUrl: env.PAYMENT_PUBLIC_URL ? address('PAYMENT_PUBLIC_URL', env.PAYMENT_PUBLIC_URL) : undefined,
    gateway: {
      apiUrl: env.RAZORPAY_API_URL
        ? address('RAZORPAY_API_URL', env.RAZORPAY_API_URL)
        : trialMode
          ? undefined
          : REAL_API_URL,
      checkoutUrl: env.RAZORPAY_CHECKOUT_URL
        ? address('RAZORPAY_CHECKOUT_URL', env.RAZORPAY_CHECKOUT_URL)
        : trialMode
          ? undefined
          : REAL_CHECKOUT_URL,
      keyId: env.RAZORPAY_KEY_ID || 'rzp_test_' + made().slice(0, 14),
      keySecret: env.RAZORPAY_KEY_SECRET || made(),
      webhookSecret: env.RAZORPAY_WEBHOOK_SECRET || made(),
    },
    pagesPerAddress: rateLimit(env, 'PAYMENT_PAGE_LIMIT_PER_ADDRESS', 60, 15 * 60_000),
    trustProxy: env.TRUST_PROXY || undefined,
    // Its pages post small forms: a body must arrive well within 10 seconds.
    http: loadHttpLimits(env, { requestTimeoutMs: 10_000, headersTimeoutMs: 5_000, maxConnections: 2_000 }),
    checkoutOrigins: (env.PAYMENT_PAGE_CSP_ORIGINS || '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((o) => new URL(address('PAYMENT_PAGE_CSP_ORIGINS', o)).origin),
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
  // The gateway order's receipt carries ORDER_ID, which holds at most 40 characters.
  return order.ORDER_ID && order.ORDER_ID.length <= 40 ? order : null;
}

/** How long a page's checkout stays usable. */
const PAGE_TTL_MS = 30 * 60_000;

/** Rupees as text, from paise: 25050 is "250.5". */
const rupeesText = (paise: number) => String(paise / 100);

type Confirmed =
  | {
      ok: true;
      STATUS: 'TXN_SUCCESS' | 'TXN_FAILURE';
      TXNAMOUNT: unknown;
      BANKTXNID: string;
      TXNDATE: string;
    }
  | { ok: false; why: string; status: number };

/** What the gateway says of an order: a result to report, not yet one, or a payment not of this order. */
type Settlement = { kind: 'report'; body: ConfirmBody } | { kind: 'pending' } | { kind: 'mismatch' };

const UNVERIFIED = 'This payment could not be verified. Nothing was credited.';
const EXPIRED = 'This payment form has expired or was used already.';

/**
 * The payment page service: takes the app's form post at POST /testtxn,
 * creates the gateway order for its amount and opens the gateway's checkout;
 * when the checkout returns, it checks the payment signature and asks the
 * gateway itself, confirms only a captured payment of that order to the
 * backend (signed), with the amount captured, and ends on a page titled
 * "TXN_SUCCESS" or "TXN_FAILURE". The gateway's signed webhook credits a
 * payment whose page was closed. In trial mode the gateway is the stand-in
 * mounted here.
 */
export async function buildPaymentPage(
  settings: PaymentPageSettings,
  options: { now?: () => Date } = {},
): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  // The same rule as the backend's: the addresses the proxy connects from, and a warning of others.
  const trustedProxies = parseTrustedProxies(settings.trustProxy);
  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: 8192,
    ...httpServerOptions(settings.http),
    ...(settings.trustProxy ? { trustProxy: (address: string) => trustedProxies.trusts(address) } : {}),
  });
  warnOfUntrustedProxies(app, trustedProxies);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  /** This process's own address, for the trial stand-in behind it. */
  function selfUrl(): string {
    const a = app.server.address() as AddressInfo | null;
    if (!a) throw new Error('the payment page service is not listening');
    const host =
      a.family === 'IPv6'
        ? `[${a.address === '::' ? '::1' : a.address}]`
        : a.address === '0.0.0.0'
          ? '127.0.0.1'
          : a.address;
    return `http://${host}:${a.port}`;
  }

  const gw = settings.gateway;
  if (settings.trialMode) {
    const standIn = createGatewayStandIn({
      keyId: gw.keyId,
      keySecret: gw.keySecret,
      webhookSecret: gw.webhookSecret,
      webhookUrl: () => selfUrl() + WEBHOOK_PATH,
      now,
    });
    await app.register(standIn.plugin, { prefix: TRIAL_GATEWAY_PREFIX });
  }
  const client = new GatewayClient({
    baseUrl: gw.apiUrl ?? (() => selfUrl() + TRIAL_GATEWAY_PREFIX),
    keyId: gw.keyId,
    keySecret: gw.keySecret,
  });
  const checkoutUrl = gw.checkoutUrl ?? TRIAL_GATEWAY_PREFIX + '/checkout.js';
  // The checkout's script, frames and forms come from the gateway's origins.
  const gatewayOrigins = [
    ...new Set(
      [gw.checkoutUrl, gw.apiUrl]
        .filter((u): u is string => !!u)
        .map((u) => new URL(u).origin)
        .concat(settings.checkoutOrigins),
    ),
  ].join(' ');
  const tokens = new PageTokens(settings.key, PAGE_TTL_MS);
  const pagesPerAddress = new AddressLimiter(settings.pagesPerAddress);

  const frameAncestors = settings.appOrigins.join(' ') || "'none'";
  function html(
    reply: FastifyReply,
    render: (ctx: PageContext) => string,
    status = 200,
    withCheckout = false,
  ) {
    const nonce = randomBytes(16).toString('base64');
    const g = withCheckout && gatewayOrigins ? ` ${gatewayOrigins}` : '';
    return reply
      .code(status)
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'${g}; ` +
          (withCheckout ? `frame-src 'self'${g}; connect-src 'self'${g}; img-src 'self' data:${g}; ` : '') +
          `form-action 'self'${g}; frame-ancestors ${frameAncestors}; base-uri 'none'`,
      )
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(render({ nonce, appOrigins: settings.appOrigins }));
  }

  async function report(body: ConfirmBody): Promise<Confirmed> {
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
      return { ok: false, status: 0, why: 'The wallet service could not be reached. Please retry.' };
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
      status: reply.status,
      why:
        reply.status === 404
          ? 'This order is not known to the wallet.'
          : 'The wallet did not accept this payment.',
    };
  }

  const success = (order: Order, p: GatewayPayment): Settlement => ({
    kind: 'report',
    body: {
      ORDER_ID: order.ORDER_ID,
      CUST_ID: order.CUST_ID,
      STATUS: 'TXN_SUCCESS',
      TXNAMOUNT: rupeesText(p.amount),
      BANKTXNID: bankReference(p),
      TXNDATE: gatewayDate(new Date(p.created_at * 1000)),
    },
  });

  const failure = (order: Order, amountText: string, bankTxnId: string): Settlement => ({
    kind: 'report',
    body: {
      ORDER_ID: order.ORDER_ID,
      CUST_ID: order.CUST_ID,
      STATUS: 'TXN_FAILURE',
      TXNAMOUNT: amountText,
      BANKTXNID: bankTxnId,
      TXNDATE: gatewayDate(now()),
    },
  });

  const isCaptured = (p: GatewayPayment, gatewayOrderId: string) =>
    p.status === 'captured' && p.order_id === gatewayOrderId && p.currency === 'INR' && p.amount > 0;

  /** The order's standing at the gateway: a captured payment, one still under way, or none (a failure). */
  async function settleOrder(gatewayOrderId: string, order: Order): Promise<Settlement> {
    const [gOrder, payments] = await Promise.all([
      client.fetchOrder(gatewayOrderId),
      client.orderPayments(gatewayOrderId),
    ]);
    if (gOrder.id !== gatewayOrderId || gOrder.receipt !== order.ORDER_ID) return { kind: 'mismatch' };
    const captured = payments.find((p) => isCaptured(p, gatewayOrderId));
    if (captured) return success(order, captured);
    if (payments.some((p) => p.status === 'authorized' || p.status === 'created')) return { kind: 'pending' };
    const failed = payments.filter((p) => p.order_id === gatewayOrderId).at(-1);
    return failure(order, rupeesText(gOrder.amount), failed ? bankReference(failed) : '');
  }

  /** A payment the checkout returned: it must be of this order; captured, it is the result. */
  async function settlePayment(gatewayOrderId: string, paymentId: string, order: Order): Promise<Settlement> {
    const payment = await client.fetchPayment(paymentId);
    if (payment.id !== paymentId || payment.order_id !== gatewayOrderId) return { kind: 'mismatch' };
    return isCaptured(payment, gatewayOrderId) ? success(order, payment) : settleOrder(gatewayOrderId, order);
  }

  app.get('/health', async () => ({ ok: true }));

  // A payment starts from the app: a browser names the posting site in Origin,
  // other sites are refused. The native web view sends none, and the web app,
  // served with Referrer-Policy no-referrer, sends "null". Money needs no more:
  // only what the gateway captured is ever credited.
  app.post('/testtxn', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== 'null' && !settings.appOrigins.includes(origin))
      return html(reply, (ctx) => errorPage(ctx, 'This site may not start a payment.'), 403);
    const order = orderOf(request.body);
    if (!order) return html(reply, (ctx) => errorPage(ctx, 'The payment request names no order.'), 400);
    // Each page costs a gateway order: one address opens a bounded number.
    if (!pagesPerAddress.hit(request.ip, now().getTime()))
      return html(
        reply,
        (ctx) => errorPage(ctx, 'Too many payments were started from here. Please try again later.'),
        429,
      );
    const paise = paiseOfAmountText(order.TXN_AMOUNT);
    let gatewayOrder: GatewayOrder | null = null;
    if (paise !== null && paise >= MIN_PAISE) {
      try {
        // The amount is fixed here, at the gateway, for this page.
        gatewayOrder = await client.createOrder({
          amount: paise,
          currency: 'INR',
          receipt: order.ORDER_ID,
          notes: { ORDER_ID: order.ORDER_ID, CUST_ID: order.CUST_ID },
        });
      } catch (err) {
        app.log.warn({ err }, 'gateway order not created');
        return html(
          reply,
          (ctx) => errorPage(ctx, 'The payment gateway could not be reached. Nothing was charged.'),
          502,
        );
      }
    }
    const token = tokens.issue({ ...order, gatewayOrderId: gatewayOrder?.id ?? '' }, now().getTime());
    const callbackPath = `${CALLBACK_PATH}?page=${encodeURIComponent(token)}`;
    const base = settings.publicUrl ?? `${request.protocol}://${request.host}`;
    const checkout: Checkout | null = gatewayOrder && {
      scriptUrl: checkoutUrl,
      options: {
        key: client.keyId,
        amount: gatewayOrder.amount,
        currency: 'INR',
        order_id: gatewayOrder.id,
        callback_url: base + callbackPath,
        redirect: true,
        name: 'Wallet top-up',
        description: `Order ${order.ORDER_ID}`,
        prefill: { contact: order.CUST_ID ? '+91' + order.CUST_ID : '' },
        notes: { ORDER_ID: order.ORDER_ID, CUST_ID: order.CUST_ID },
      },
    };
    return html(
      reply,
      (ctx) => paymentPage(ctx, order, checkout, callbackPath, settings.trialMode ? 'Fail' : 'Cancel'),
      200,
      !!checkout,
    );
  });

  // Where the checkout returns (posted by the gateway's page, from its own
  // origin): success fields, or error[...] fields, or a page's "Fail"/"Retry".
  app.post(CALLBACK_PATH, async (request, reply) => {
    const pageToken = (request.query as Record<string, unknown>).page;
    const claims = tokens.read(pageToken, now().getTime());
    if (!claims) return html(reply, (ctx) => errorPage(ctx, EXPIRED), 403);
    const order: Order = {
      ORDER_ID: claims.ORDER_ID,
      CUST_ID: claims.CUST_ID,
      TXN_AMOUNT: claims.TXN_AMOUNT,
    };
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const retryAction = `${CALLBACK_PATH}?page=${encodeURIComponent(String(pageToken))}`;
    const paymentId = typeof body.razorpay_payment_id === 'string' ? body.razorpay_payment_id : '';
    const retryFields: Record<string, string> = paymentId
      ? {
          razorpay_payment_id: paymentId,
          razorpay_order_id: String(body.razorpay_order_id ?? ''),
          razorpay_signature: String(body.razorpay_signature ?? ''),
        }
      : {};

    let settlement: Settlement;
    if (!claims.gatewayOrderId) {
      // No gateway order: an amount that cannot be paid, which can only fail.
      settlement = failure(order, order.TXN_AMOUNT, '');
    } else if (paymentId) {
      if (
        body.razorpay_order_id !== claims.gatewayOrderId ||
        !verifyPaymentSignature(gw.keySecret, claims.gatewayOrderId, paymentId, body.razorpay_signature)
      ) {
        app.log.warn({ gatewayOrderId: claims.gatewayOrderId }, 'payment signature refused');
        return html(reply, (ctx) => errorPage(ctx, UNVERIFIED), 400);
      }
      try {
        settlement = await settlePayment(claims.gatewayOrderId, paymentId, order);
      } catch (err) {
        return gatewayDown(reply, err, order, retryAction, retryFields);
      }
    } else {
      try {
        settlement = await settleOrder(claims.gatewayOrderId, order);
      } catch (err) {
        return gatewayDown(reply, err, order, retryAction, retryFields);
      }
    }

    if (settlement.kind === 'mismatch') {
      app.log.warn({ gatewayOrderId: claims.gatewayOrderId }, 'payment not of this order');
      return html(reply, (ctx) => errorPage(ctx, UNVERIFIED), 400);
    }
    if (settlement.kind === 'pending') return html(reply, (ctx) => pendingPage(ctx, order));
    const result = await report(settlement.body);
    if (result.ok) return html(reply, (ctx) => resultPage(ctx, result.STATUS, result));
    return html(reply, (ctx) => notRecordedPage(ctx, order, result.why, retryAction, retryFields), 502);
  });

  function gatewayDown(
    reply: FastifyReply,
    err: unknown,
    order: Order,
    retryAction: string,
    retryFields: Record<string, string>,
  ) {
    if (!(err instanceof GatewayError)) throw err;
    app.log.warn({ err }, 'gateway not answering');
    const why = 'The payment gateway could not be reached. Please retry.';
    return html(reply, (ctx) => notRecordedPage(ctx, order, why, retryAction, retryFields), 502);
  }

  // The gateway's webhook: a captured payment is confirmed even when its page
  // was closed before the checkout returned. Signed over the raw body.
  await app.register(async (hook) => {
    hook.removeContentTypeParser('application/json');
    hook.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 65_536 }, (_r, b, done) =>
      done(null, b),
    );
    hook.post(WEBHOOK_PATH, async (request, reply) => {
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (!verifyWebhookSignature(gw.webhookSecret, raw, request.headers['x-razorpay-signature'])) {
        app.log.warn('webhook signature refused');
        return reply.code(400).send({ ok: false });
      }
      let event: { event?: unknown; payload?: { payment?: { entity?: { id?: unknown } } } } | null;
      try {
        event = JSON.parse(raw.toString('utf8')) as typeof event;
      } catch {
        event = null;
      }
      const paymentId = event?.payload?.payment?.entity?.id;
      if (event?.event !== 'payment.captured' || typeof paymentId !== 'string') return { ok: true };
      let settlement: Settlement;
      try {
        // The event names the payment; the gateway itself says what it is.
        const payment = await client.fetchPayment(paymentId);
        if (!payment.order_id || !isCaptured(payment, payment.order_id)) return { ok: true };
        const gOrder = await client.fetchOrder(payment.order_id);
        const orderId = gOrder.receipt ?? '';
        if (!orderId || gOrder.notes?.ORDER_ID !== orderId) return { ok: true };
        settlement = success(
          { ORDER_ID: orderId, CUST_ID: String(gOrder.notes.CUST_ID ?? ''), TXN_AMOUNT: '' },
          payment,
        );
      } catch (err) {
        app.log.warn({ err }, 'webhook: gateway not answering');
        return reply.code(503).send({ ok: false });
      }
      if (settlement.kind !== 'report') return { ok: true };
      const result = await report(settlement.body);
      // The backend unreachable or failing: the gateway delivers the event again later.
      if (!result.ok && (result.status === 0 || result.status >= 500))
        return reply.code(503).send({ ok: false });
      app.log.info({ paymentId, recorded: result.ok }, 'webhook payment settled');
      return { ok: true };
    });
  });

  return app;
}
