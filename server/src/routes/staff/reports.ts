import type { preHandlerAsyncHookHandler } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DeclineBody, RefundBody, ReportId } from '@vazezozevur/contract';
import { Refusal } from '../../plugins/errors.js';
import { declineReport, openReports, refundReport, REPLY_MAX_CHARS } from '../../store/problem-reports.js';

// Problems customers reported, for managers: the open reports, and for each a
// refund of the line (in part or whole) or a declining reply.

export interface ReportRouteOptions {
  /** The pre-handler that lets in managers only. */
  managers: preHandlerAsyncHookHandler;
}

const reportRoutes: FastifyPluginAsyncTypebox<ReportRouteOptions> = async (app, { managers }) => {
  app.get('/staff/reports', { preHandler: managers }, async () => ({ reports: await openReports(app.db) }));

  app.post(
    '/staff/reports/:id/refund',
    { preHandler: managers, schema: { params: ReportId, body: RefundBody } },
    async (request) =>
      refundReport(app.db, app.push, {
        staffId: request.staff!.id,
        reportId: Number(request.params.id),
        amountPaise: request.body.amountPaise,
        now: app.clock.now(),
      }),
  );

  app.post(
    '/staff/reports/:id/decline',
    { preHandler: managers, schema: { params: ReportId, body: DeclineBody } },
    async (request) => {
      const reply = request.body.reply.trim().replace(/\s+/g, ' ');
      if (reply.length === 0) throw new Refusal(400, 'write a short reply to the customer');
      if (reply.length > REPLY_MAX_CHARS)
        throw new Refusal(400, `the reply may be at most ${REPLY_MAX_CHARS} characters`);
      return declineReport(app.db, app.push, {
        staffId: request.staff!.id,
        reportId: Number(request.params.id),
        reply,
        now: app.clock.now(),
      });
    },
  );
};

export default reportRoutes;
