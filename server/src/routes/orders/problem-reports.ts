/*
 * Registers POST /reportProblem, which runs behind app.authenticate and turns the body into one
 * reportProblem call for the signed-in account. The handler checks date, product, reason and note
 * in that order and throws a 400 Refusal at the first bad one, so the store is called only with
 * checked values.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReportBody } from '@vazezozevur/contract';
import { Refusal } from '../../plugins/errors.js';
import { dayKeyUtcMs } from '../../service-time.js';
import type { ReportReason } from '../../db/report-schema.js';
import { NOTE_MAX_CHARS, REPORT_REASONS, reportProblem } from '../../store/problem-reports.js';

// A customer reports a problem with a delivered line of a past receipt.

const problemReportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/reportProblem',
    { preHandler: app.authenticate, config: { refusal: { reported: false } }, schema: { body: ReportBody } },
    async (request) => {
      const { date, productId, reason } = request.body;
      if (dayKeyUtcMs(date) === null) throw new Refusal(400, 'date must be a day as YYYY-MM-DD');
      if (!Number.isSafeInteger(productId) || productId < 1) throw new Refusal(400, 'no such product');
      // The cast widens the list so that includes accepts a plain string. This check is what makes
      // the later cast to ReportReason hold.
      if (!(REPORT_REASONS as readonly string[]).includes(reason))
        throw new Refusal(400, `reason must be one of ${REPORT_REASONS.map((r) => `"${r}"`).join(', ')}`);
      // Trimming comes before the length check, so outer spaces do not count towards the limit.
      const note = (request.body.note ?? '').trim();
      if (note.length > NOTE_MAX_CHARS)
        throw new Refusal(400, `the note may be at most ${NOTE_MAX_CHARS} characters`);
      const problem = await reportProblem(app.db, {
        accountId: request.accountId,
        day: date,
        productId,
        reason: reason as ReportReason,
        note,
        now: app.clock.now(),
      });
      request.log.info({ reportId: problem.id, reason }, 'problem reported');
      return { reported: true, problem };
    },
  );
};

export default problemReportRoutes;
