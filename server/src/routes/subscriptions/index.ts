/*
 * Registers three POST routes that start, end and alter an account's product subscription. A
 * request passes the session check, then its terms or target ids are checked, and after that one
 * write transaction runs in which the store function decides and writes. The store hands its
 * verdict back as a value, and `outcome` turns that into the fields sent beside the route's own
 * flag. A refusal by the store is therefore usually a normal reply with a false flag, while
 * malformed input gets a 400.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { writeTx } from '../../db/index.js';
import { sendRefusal } from '../../plugins/errors.js';
import { dayKeyUtcMs } from '../../service-time.js';
import { productIdOf } from '../../store/catalogue.js';
import {
  cancel,
  change,
  subscribe,
  subscriptionIdOf,
  termsProblem,
  type ChangeResult,
  type Terms,
} from '../../store/subscriptions.js';
import { TermsBody, UnSubscribeBody, UnSubscribeReply, UpdateReply } from '@vazezozevur/contract';

/** The reply fields besides the flag: the first day changed, or why nothing was. */
function outcome(r: ChangeResult) {
  if (r.ok)
    return {
      ...(r.from === undefined ? {} : { from: r.from }),
      ...(r.lateFrom ? { lateFrom: r.lateFrom } : {}),
    };
  // Comparing with undefined keeps a shortfall of 0 in the reply, which a truthiness test would
  // drop.
  return { reason: r.reason, ...(r.fellShort === undefined ? {} : { fellShort: r.fellShort }) };
}

/** Subscribing, cancelling and changing subscriptions. Every route needs a session. */
const subscriptionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  /** Malformed terms are refused with 400 before any transaction starts. */
  function badTerms(request: FastifyRequest, reply: FastifyReply, terms: Terms): FastifyReply | null {
    const problem = termsProblem(terms);
    return problem
      ? sendRefusal(request, reply, 400, `bad subscription terms: ${problem}`, { reason: problem })
      : null;
  }

  app.post(
    '/subscribe',
    {
      config: { refusal: { update: false } },
      schema: { body: TermsBody, response: { 200: UpdateReply } },
    },
    async (request, reply) => {
      const { productObj, ...terms } = request.body;
      const bad = badTerms(request, reply, terms);
      // A non-null value is the refusal reply itself, so the handler has to stop here; going on
      // would open a transaction with terms that were just refused.
      if (bad) return bad;
      const productId = productIdOf(productObj.id);
      if (productId === null) {
        return sendRefusal(request, reply, 400, 'productObj.id must name a product', {
          reason: 'unknown product',
        });
      }
      // The clock is read inside the callback, so the evening cut-off is judged by the moment the
      // transaction body runs, not by the moment the request arrived.
      const result = await writeTx(app.db, (tx) =>
        subscribe(tx, {
          accountId: request.accountId,
          productId,
          terms,
          productObj,
          now: app.clock.now(),
          failPoint: app.failPoint,
        }),
      );
      return { update: result.ok, ...outcome(result) };
    },
  );

  app.post(
    '/unSubscribe',
    {
      config: { refusal: { unSubscribed: false } },
      schema: { body: UnSubscribeBody, response: { 200: UnSubscribeReply } },
    },
    async (request, reply) => {
      const { productObj, date } = request.body;
      // Either id is enough to name the target. Both are passed on because a stale record can
      // carry an old subscription id with a product id that a newer subscription now uses.
      const target = {
        subscriptionId: subscriptionIdOf((productObj as Record<string, unknown>).subscriptionId),
        productId: productIdOf(productObj.id),
      };
      if (target.productId === null && target.subscriptionId === null) {
        return sendRefusal(request, reply, 400, 'productObj must name a subscription', {
          reason: 'not subscribed',
        });
      }
      const result = await writeTx(app.db, (tx) =>
        cancel(tx, {
          accountId: request.accountId,
          target,
          date,
          now: app.clock.now(),
          failPoint: app.failPoint,
        }),
      );
      // Of the store's refusals this one becomes a 400. The store gives one reason for two
      // mistakes, so the day is parsed again here to choose the message: unreadable, or readable
      // but too late.
      if (!result.ok && result.reason === 'invalid date') {
        const message =
          dayKeyUtcMs(date) === null
            ? 'date must be a day as YYYY-MM-DD'
            : 'date must not be later than the first day still open for orders';
        return sendRefusal(request, reply, 400, message, { reason: result.reason });
      }
      return { unSubscribed: result.ok, ...outcome(result) };
    },
  );

  app.post(
    '/updateSubscription',
    {
      config: { refusal: { update: false } },
      schema: { body: TermsBody, response: { 200: UpdateReply } },
    },
    async (request, reply) => {
      const { productObj, ...terms } = request.body;
      // Terms are checked before the target, so a request wrong in both ways is answered with the
      // problem in its terms.
      const bad = badTerms(request, reply, terms);
      if (bad) return bad;
      const target = {
        subscriptionId: subscriptionIdOf((productObj as Record<string, unknown>).subscriptionId),
        productId: productIdOf(productObj.id),
      };
      if (target.productId === null && target.subscriptionId === null) {
        return sendRefusal(request, reply, 400, 'productObj must name a subscription', {
          reason: 'not subscribed',
        });
      }
      const result = await writeTx(app.db, (tx) =>
        change(tx, {
          accountId: request.accountId,
          target,
          terms,
          productObj,
          now: app.clock.now(),
          failPoint: app.failPoint,
        }),
      );
      return { update: result.ok, ...outcome(result) };
    },
  );
};

export default subscriptionRoutes;
