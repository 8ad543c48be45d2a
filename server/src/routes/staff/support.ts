/*
 * Registers three manager-only routes that pass validated input to the store functions and shape
 * the replies. The handlers read request.staff without checking it, so they depend on the
 * `managers` pre-handler having run and set it. Views and credits are tied to that staff member's
 * id.
 */
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CustomerId, CustomerQuery, GoodwillBody } from '@vazezozevur/contract';
import { Refusal } from '../../plugins/errors.js';
import { writeAudit } from '../../store/staff.js';
import { customerByPhone, customerDetail, goodwillCredit } from '../../store/support.js';

// Customers for support, for managers: found by phone number, seen whole, and
// given goodwill credits of at most GOODWILL_MAX_RUPEES each.

export interface SupportRouteOptions {
  /** The pre-handler that lets in managers only. */
  managers: preHandlerAsyncHookHandler;
}

const supportRoutes: FastifyPluginAsyncTypebox<SupportRouteOptions> = async (app, { managers }) => {
  app.get(
    '/staff/customers',
    { preHandler: managers, schema: { querystring: CustomerQuery } },
    async (request) => {
      const found = await customerByPhone(app.db, request.query.phone);
      // The lookup gives one customer or none, and the reply wraps that in a list, so an unknown
      // number is an empty list with status 200.
      return { customers: found ? [found] : [] };
    },
  );

  app.get(
    '/staff/customers/:id',
    { preHandler: managers, schema: { params: CustomerId } },
    async (request) => {
      const detail = await customerDetail(app.db, Number(request.params.id));
      // Thrown before the audit write, so asking for an unknown id leaves no view on record.
      if (!detail) throw new Refusal(404, 'no such customer');
      // Who looked at a customer's data, and when.
      await writeAudit(app.db, {
        staffId: request.staff!.id,
        at: app.clock.now().toISOString(),
        action: 'customer.view',
        target: `account:${detail.customer.id}`,
      });
      // The limit goes out in rupees, while a credit is posted in paise; the credit route below
      // multiplies by 100, so 200 here means 20000 there.
      return { ...detail, goodwillMax: app.config.goodwillMaxRupees };
    },
  );

  app.post(
    '/staff/customers/:id/goodwill',
    { preHandler: managers, schema: { params: CustomerId, body: GoodwillBody } },
    async (request) => {
      const done = await goodwillCredit(app.db, {
        staffId: request.staff!.id,
        accountId: Number(request.params.id),
        amountPaise: request.body.amountPaise,
        reason: request.body.reason,
        maxPaise: app.config.goodwillMaxRupees * 100,
        now: app.clock.now(),
      });
      request.log.info({ goodwillId: done.id, accountId: Number(request.params.id) }, 'goodwill credit made');
      return { credited: true, ...done };
    },
  );
};

export default supportRoutes;
