/*
 * Serves the orders of the signed-in account, upcoming or past, and decides how delivery runs are
 * started. In trial mode a route delivers a day on command; otherwise a schedule runs by itself
 * and is stopped when the app closes. Both ways lead to the same delivery code in the store, and
 * the app's clock decides what counts as now.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DeliverBody, OrdersBody, OrdersReply } from '@vazezozevur/contract';
import { sendRefusal } from '../../plugins/errors.js';
import { cutOffOf, DAY_MS, dayKeyUtcMs } from '../../service-time.js';
import { MAX_PAST_RANGE_DAYS, pastOrderRecords, upcomingOrderRecords } from '../../store/orders.js';
import { runDelivery, scheduleDeliveries } from '../../store/delivery.js';
import { imageUrlFor } from '../shop/image-url.js';
import { withProblems } from '../../store/problem-reports.js';
import problemReportRoutes from './problem-reports.js';

/** The orders of the signed-in account, and the delivery run. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/ordersFetch',
    {
      preHandler: app.authenticate,
      schema: { body: OrdersBody, response: { 200: OrdersReply } },
    },
    async (request, reply) => {
      // Which of the day fields must be present depends on `orders`, so each branch checks its
      // own.
      const { orders, startDate, endDate, date } = request.body;
      const imageUrl = imageUrlFor(request);
      if (orders === 'upcoming') {
        if (date === undefined || dayKeyUtcMs(date) === null) {
          return sendRefusal(request, reply, 400, 'date must be a day as YYYY-MM-DD');
        }
        return {
          ordersType: 'upcoming',
          orders: await upcomingOrderRecords(app.db, request.accountId, date, imageUrl),
        };
      }
      if (orders === 'past') {
        // A missing day and a text that is no day both end up as null, so the one test below
        // refuses either.
        const start = startDate === undefined ? null : dayKeyUtcMs(startDate);
        const end = endDate === undefined ? null : dayKeyUtcMs(endDate);
        if (start === null || end === null) {
          return sendRefusal(request, reply, 400, 'startDate and endDate must be days as YYYY-MM-DD');
        }
        if (end < start) return sendRefusal(request, reply, 400, 'endDate is before startDate');
        // Both ends belong to the range, hence the + 1: 2026-03-01 to 2026-03-31 lies 30 days
        // apart and counts as 31. A range of exactly the maximum is still served.
        if ((end - start) / DAY_MS + 1 > MAX_PAST_RANGE_DAYS) {
          return sendRefusal(request, reply, 400, `ask for at most ${MAX_PAST_RANGE_DAYS} days`);
        }
        // The null check above has ruled out undefined, so the `!` holds. The day texts are passed
        // on; the milliseconds serve only for the checks.
        const past = await pastOrderRecords(app.db, request.accountId, startDate!, endDate!, imageUrl);
        return {
          ordersType: 'past',
          orders: await withProblems(app.db, request.accountId, startDate!, endDate!, app.clock.now(), past),
        };
      }
      return sendRefusal(request, reply, 400, 'orders must be "past" or "upcoming"');
    },
  );

  await app.register(problemReportRoutes);

  // Exactly one of the two is set up: the command exists only in trial mode, and the schedule only
  // outside it.
  if (app.config.trialMode) {
    // Delivers a day on command; the day's cart must have closed already.
    app.post(
      '/trial/deliver',
      { config: { refusal: { delivered: false } }, schema: { body: DeliverBody } },
      async (request, reply) => {
        const cut = cutOffOf(request.body.date);
        if (!cut) return sendRefusal(request, reply, 400, 'date must be a day as YYYY-MM-DD');
        // At the cut-off instant itself the cart already counts as closed; only an earlier time is
        // refused.
        if (app.clock.now().getTime() < cut.getTime()) {
          return sendRefusal(request, reply, 400, "the day's cart is still open", {
            reason: 'cart still open',
          });
        }
        const result = await runDelivery(app, request.body.date);
        // Another run has this day in hand, so the answer is a conflict and not a result with zero
        // accounts, which would look like a day already delivered.
        if (result.ranElsewhere) {
          return sendRefusal(request, reply, 409, 'this day is being delivered by another run', {
            reason: 'run under way',
          });
        }
        // `delivered` is true even when some accounts failed; a caller has to read `failed` to
        // know. The lines are summed over the delivered accounts only.
        return {
          delivered: true,
          day: result.day,
          accounts: result.delivered.length,
          lines: result.delivered.reduce((s, d) => s + d.lines, 0),
          failed: result.failed.length,
        };
      },
    );
  } else {
    const stop = scheduleDeliveries(app);
    // Ends the schedule together with the app, so that no run starts once the app is closing.
    app.addHook('onClose', async () => stop());
  }
};

export default orderRoutes;
