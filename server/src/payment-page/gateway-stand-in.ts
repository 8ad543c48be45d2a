// A local stand-in of the payment gateway, for trials and tests: the same
// REST paths, entities, errors, basic auth, checkout script, callback fields,
// payment signature and signed payment.captured webhook as the real one
// (Razorpay's v1 API), so that the payment page service runs the same code
// against it. Its checkout shows "Pay" and "Fail". State lives in memory.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  paymentSignature,
  webhookSignature,
  type GatewayOrder,
  type GatewayPayment,
} from './gateway-client.js';

export interface GatewayStandInOptions {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** Where payment.captured is delivered; none delivers no webhook. */
  webhookUrl?: string | (() => string | undefined);
  now?: () => Date;
}

export type CheckoutOutcome = 'pay' | 'fail' | 'authorize';

export interface GatewayStandIn {
  plugin: FastifyPluginAsync;
  orders: Map<string, GatewayOrder>;
  payments: Map<string, GatewayPayment>;
  /** Delivery of webhooks can be switched off, as when the service cannot be reached. */
  webhooks: { deliver: boolean };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const newId = (prefix: string) =>
  prefix + Array.from({ length: 14 }, () => ALPHABET[randomInt(0, ALPHABET.length)]).join('');

function gatewayError(reply: FastifyReply, status: number, description: string, field?: string) {
  return reply.code(status).send({
    error: {
      code: 'BAD_REQUEST_ERROR',
      description,
      source: 'business',
      step: 'payment_initiation',
      reason: 'input_validation_failed',
      metadata: {},
      ...(field ? { field } : {}),
    },
  });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The checkout script: `new Razorpay(options).open()` draws "Pay" and "Fail" into the page. */
const CHECKOUT_JS = `(function () {
  var script = document.currentScript;
  var base = script ? script.src.replace(/\\/checkout\\.js(\\?.*)?$/, '') : '';
  function Razorpay(options) { this.options = options || {}; }
  Razorpay.prototype.open = function () {
    var o = this.options;
    if (document.getElementById('gateway-checkout')) return;
    var form = document.createElement('form');
    form.id = 'gateway-checkout';
    form.method = 'post';
    form.action = base + '/checkout/pay';
    var fields = { key: o.key, order_id: o.order_id, callback_url: o.callback_url };
    for (var name in fields) {
      var input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = fields[name] == null ? '' : String(fields[name]);
      form.appendChild(input);
    }
    [['pay', 'Pay'], ['fail', 'Fail']].forEach(function (b) {
      var button = document.createElement('button');
      button.type = 'submit';
      button.name = 'outcome';
      button.value = b[0];
      button.className = b[0];
      button.textContent = b[1];
      form.appendChild(button);
    });
    (document.getElementById('checkout') || document.body).appendChild(form);
  };
  window.Razorpay = Razorpay;
})();
`;

export function createGatewayStandIn(options: GatewayStandInOptions): GatewayStandIn {
  const now = options.now ?? (() => new Date());
  const seconds = () => Math.floor(now().getTime() / 1000);
  const orders = new Map<string, GatewayOrder>();
  const payments = new Map<string, GatewayPayment>();
  const webhooks = { deliver: true };

  function authorised(request: FastifyRequest): boolean {
    const header = request.headers.authorization ?? '';
    const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
    if (!m) return false;
    const [id, ...rest] = Buffer.from(m[1]!, 'base64').toString('utf8').split(':');
    return sameText(id ?? '', options.keyId) && sameText(rest.join(':'), options.keySecret);
  }

  async function deliver(log: FastifyInstance['log'], payment: GatewayPayment): Promise<void> {
    const url = typeof options.webhookUrl === 'function' ? options.webhookUrl() : options.webhookUrl;
    if (!url || !webhooks.deliver) return;
    const body = JSON.stringify({
      entity: 'event',
      account_id: 'acc_StandIn0000001',
      event: 'payment.captured',
      contains: ['payment'],
      payload: { payment: { entity: payment } },
      created_at: seconds(),
    });
    try {
      await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': webhookSignature(options.webhookSecret, body),
          'x-razorpay-event-id': newId('evt_'),
        },
        body,
        signal: AbortSignal.timeout(10_000),
      });
    } catch (err) {
      log.warn({ err }, 'webhook not delivered');
    }
  }

  function capture(order: GatewayOrder, payment: GatewayPayment): void {
    payment.status = 'captured';
    payment.captured = true;
    order.amount_paid = payment.amount;
    order.amount_due = 0;
    order.status = 'paid';
  }

  const plugin: FastifyPluginAsync = async (app) => {
    if (!app.hasContentTypeParser('application/x-www-form-urlencoded'))
      app.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );

    // The REST API: basic auth with the key id and secret.
    app.register(async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        if (!authorised(request)) return gatewayError(reply, 401, 'Authentication failed');
      });

      api.post('/v1/orders', async (request, reply) => {
        const b = (request.body ?? {}) as Record<string, unknown>;
        if (!Number.isInteger(b.amount) || (b.amount as number) < 100)
          return gatewayError(reply, 400, 'The amount must be at least INR 1.00', 'amount');
        if (b.currency !== 'INR') return gatewayError(reply, 400, 'Currency is not supported', 'currency');
        if (b.receipt !== undefined && (typeof b.receipt !== 'string' || b.receipt.length > 40))
          return gatewayError(reply, 400, 'receipt: must be at most 40 characters', 'receipt');
        const notes = (b.notes ?? {}) as Record<string, unknown>;
        if (
          typeof notes !== 'object' ||
          Object.keys(notes).length > 15 ||
          Object.values(notes).some((v) => typeof v !== 'string' || v.length > 256)
        )
          return gatewayError(reply, 400, 'notes: at most 15 texts of 256 characters', 'notes');
        const order: GatewayOrder = {
          id: newId('order_'),
          entity: 'order',
          amount: b.amount as number,
          amount_paid: 0,
          amount_due: b.amount as number,
          currency: 'INR',
          receipt: (b.receipt as string | undefined) ?? null,
          status: 'created',
          attempts: 0,
          notes: notes as Record<string, string>,
          created_at: seconds(),
        };
        orders.set(order.id, order);
        return order;
      });

      api.get<{ Params: { id: string } }>('/v1/orders/:id', async (request, reply) => {
        const order = orders.get(request.params.id);
        return order ?? gatewayError(reply, 400, 'The id provided does not exist');
      });

      api.get<{ Params: { id: string } }>('/v1/orders/:id/payments', async (request, reply) => {
        if (!orders.has(request.params.id)) return gatewayError(reply, 400, 'The id provided does not exist');
        const items = [...payments.values()].filter((p) => p.order_id === request.params.id);
        return { entity: 'collection', count: items.length, items };
      });

      api.get<{ Params: { id: string } }>('/v1/payments/:id', async (request, reply) => {
        const payment = payments.get(request.params.id);
        return payment ?? gatewayError(reply, 400, 'The id provided does not exist');
      });

      api.post<{ Params: { id: string } }>('/v1/payments/:id/capture', async (request, reply) => {
        const payment = payments.get(request.params.id);
        if (!payment) return gatewayError(reply, 400, 'The id provided does not exist');
        const b = (request.body ?? {}) as Record<string, unknown>;
        if (payment.status !== 'authorized')
          return gatewayError(reply, 400, 'This payment has already been captured or cannot be captured');
        if (b.amount !== payment.amount || b.currency !== payment.currency)
          return gatewayError(reply, 400, 'Capture amount must be equal to the amount authorized', 'amount');
        capture(orders.get(payment.order_id!)!, payment);
        await deliver(app.log, payment);
        return payment;
      });
    });

    app.get('/checkout.js', async (_request, reply) =>
      reply
        .type('application/javascript; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(CHECKOUT_JS),
    );

    // The customer's press in the checkout: the payment is made (and captured at
    // once, as with automatic capture), fails, or is only authorised; then the
    // browser posts the outcome to the merchant's callback_url.
    app.post('/checkout/pay', async (request, reply) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      const order = typeof b.order_id === 'string' ? orders.get(b.order_id) : undefined;
      const outcome = b.outcome as CheckoutOutcome;
      let callback: URL | null = null;
      try {
        callback = new URL(String(b.callback_url));
      } catch {
        callback = null;
      }
      if (
        b.key !== options.keyId ||
        !order ||
        !['pay', 'fail', 'authorize'].includes(outcome) ||
        !callback ||
        !/^https?:$/.test(callback.protocol)
      )
        return reply.code(400).type('text/plain').send('The checkout was given wrong options.');
      if (order.status === 'paid')
        return reply.code(400).type('text/plain').send('This order has already been paid.');

      order.attempts += 1;
      if (order.status === 'created') order.status = 'attempted';
      const payment: GatewayPayment = {
        id: newId('pay_'),
        entity: 'payment',
        amount: order.amount_due,
        currency: order.currency,
        status: outcome === 'fail' ? 'failed' : 'authorized',
        order_id: order.id,
        method: 'upi',
        captured: false,
        acquirer_data: { rrn: String(randomInt(1, 10)) + String(randomInt(0, 1e11)).padStart(11, '0') },
        error_code: outcome === 'fail' ? 'BAD_REQUEST_ERROR' : null,
        error_description: outcome === 'fail' ? 'Payment failed' : null,
        created_at: seconds(),
      };
      payments.set(payment.id, payment);
      if (outcome === 'pay') {
        capture(order, payment);
        await deliver(app.log, payment);
      }

      const fields: [string, string][] =
        outcome === 'fail'
          ? [
              ['error[code]', 'BAD_REQUEST_ERROR'],
              ['error[description]', 'Payment failed'],
              ['error[source]', 'customer'],
              ['error[step]', 'payment_authorization'],
              ['error[reason]', 'payment_failed'],
              ['error[metadata]', JSON.stringify({ payment_id: payment.id, order_id: order.id })],
            ]
          : [
              ['razorpay_payment_id', payment.id],
              ['razorpay_order_id', order.id],
              ['razorpay_signature', paymentSignature(options.keySecret, order.id, payment.id)],
            ];
      const nonce = randomBytes(16).toString('base64');
      return reply
        .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'; form-action *`)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Processing payment</title></head>
<body><form id="back" method="post" action="${escapeHtml(callback.href)}">
${fields.map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`).join('\n')}
<noscript><button type="submit">Continue</button></noscript></form>
<script nonce="${nonce}">document.getElementById('back').submit();</script></body></html>`,
        );
    });
  };

  return { plugin, orders, payments, webhooks };
}
