import type { FastifyPluginAsync } from 'fastify';
import { writeTx } from '../../db/index.js';
import { bodyFault, sendRefusal } from '../../plugins/errors.js';
import { confirmPayment, type ConfirmInput } from '../../store/payments.js';
import { CONFIRM_PATH, paymentConfirmKey, SIGNATURE_HEADER, verify } from '../../payment-signature.js';

const FIELDS = ['ORDER_ID', 'CUST_ID', 'STATUS', 'TXNAMOUNT', 'BANKTXNID', 'TXNDATE'] as const;

function confirmInput(value: unknown): ConfirmInput | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  for (const f of FIELDS) if (typeof v[f] !== 'string' || (v[f] as string).length > 64) return null;
  return Object.fromEntries(FIELDS.map((f) => [f, v[f]])) as ConfirmInput;
}

/**
 * POST /payment/confirm: the payment page service reports an order's result,
 * server to server. The body is signed (HMAC-SHA256, hex, in the
 * x-payment-signature header) over its exact bytes, so this scope reads JSON
 * as raw bytes first. No session: the signature is the authority.
 */
const paymentConfirmRoute: FastifyPluginAsync = async (app) => {
  const key = paymentConfirmKey(app.config.paymentConfirmKey, app.config.dataDir);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 4096 }, (_req, body, done) =>
    done(null, body),
  );

  app.post(CONFIRM_PATH, { config: { refusal: { confirmed: false } } }, async (request, reply) => {
    // The signature covers the bytes as received; only a verified body is decoded.
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (!verify(key, raw, request.headers[SIGNATURE_HEADER])) {
      return sendRefusal(request, reply, 401, 'bad or missing signature');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    } catch {
      parsed = null;
    }
    // Read raw, this body missed the check every other body gets.
    const fault = bodyFault(parsed);
    if (fault) return sendRefusal(request, reply, 400, fault);
    const input = confirmInput(parsed);
    if (!input) return sendRefusal(request, reply, 400, 'the result needs six text fields');
    const outcome = await writeTx(app.db, (tx) => confirmPayment(tx, input, app.clock.now()));
    if (outcome.confirmed) {
      // The order number alone: ORDER_ID begins with the customer's phone number.
      if (outcome.credited) request.log.info({ ...outcome.credited, via: 'payment' }, 'wallet credited');
      return { confirmed: true, txn_object: outcome.txn_object };
    }
    if (outcome.reason === 'already confirmed') return outcome;
    return sendRefusal(request, reply, outcome.reason === 'unknown order' ? 404 : 400, outcome.reason, {
      reason: outcome.reason,
    });
  });
};

// Encapsulated on purpose: the raw-body parser applies to this route only.
export default paymentConfirmRoute;
