/*
 * Serves a customer's vacations over HTTP: listing, previewing, taking and cancelling them. The
 * handlers hold little logic of their own: they read the app clock, pass the session's account id
 * to the store functions and shape the results. Both changes run inside writeTx, while the list
 * and the preview read straight from app.db. Amounts are paise in the store and become rupees on
 * the way out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CancelVacationBody,
  VacationChangeReply,
  VacationDays,
  VacationPreviewReply,
  VacationsReply,
} from '@vazezozevur/contract';
import { writeTx } from '../../db/index.js';
import { sendRefusal } from '../../plugins/errors.js';
import { addDays, firstOpenDay, kolkataDayKey, MAX_DAYS_AHEAD } from '../../service-time.js';
import { rowIdOf } from '../../store/catalogue.js';
import { rupees } from '../../store/wallet.js';
import {
  cancelVacation,
  comingVacations,
  overlapsVacation,
  previewVacation,
  takeVacation,
  vacationDaysProblem,
  type VacationFigures,
  type VacationResult,
} from '../../store/vacations.js';

/**
 * Shared by the list, the preview and both change replies, so the same numbers are named and
 * converted alike in each.
 */
const figures = (f: VacationFigures) => ({
  deliveries: f.deliveries,
  days: f.days,
  amount: rupees(f.amountPaise),
});

/**
 * A refusal from the store is a normal 200 reply with saved false. The fellShort key is left out
 * when undefined, so a client sees it only where the store gave a shortfall.
 */
function replyOf(r: VacationResult) {
  if (r.ok) return { saved: true, id: r.id, ...figures(r) };
  return { saved: false, reason: r.reason, ...(r.fellShort === undefined ? {} : { fellShort: r.fellShort }) };
}

/** Vacations: what one would pause, taking one, the coming ones, and cancelling. Every route needs a session. */
const vacationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify runs preHandler after body validation, so a malformed body gets its 400 before the
  // session is looked at. The handlers below rely on this hook for request.accountId.
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/vacations',
    {
      schema: {
        response: { 200: VacationsReply },
      },
    },
    async (request) => {
      // One instant serves the list and both limits, so they cannot fall on different sides of a
      // cut-off or midnight.
      const now = app.clock.now();
      const list = await comingVacations(app.db, request.accountId, now);
      return {
        // The days a new vacation may cover.
        firstDay: firstOpenDay(now),
        lastDay: addDays(kolkataDayKey(now), MAX_DAYS_AHEAD),
        vacations: list.map((v) => ({ id: v.id, firstDay: v.firstDay, lastDay: v.lastDay, ...figures(v) })),
      };
    },
  );

  // Changes nothing: what taking these days would pause, or why they cannot be taken.
  app.post(
    '/vacationPreview',
    {
      schema: {
        body: VacationDays,
        response: { 200: VacationPreviewReply },
      },
    },
    async (request) => {
      const { firstDay, lastDay } = request.body;
      // The dates are checked first, so the overlap query and the count run only on days that
      // could be taken.
      const problem = vacationDaysProblem(firstDay, lastDay, app.clock.now());
      if (problem) return { reason: problem };
      if (await overlapsVacation(app.db, request.accountId, firstDay, lastDay))
        return { reason: 'overlaps a vacation' };
      return figures(await previewVacation(app.db, request.accountId, firstDay, lastDay));
    },
  );

  app.post(
    '/vacation',
    {
      config: { refusal: { saved: false } },
      schema: { body: VacationDays, response: { 200: VacationChangeReply } },
    },
    async (request) => {
      const { firstDay, lastDay } = request.body;
      const now = app.clock.now();
      return replyOf(
        await writeTx(app.db, (tx) =>
          takeVacation(tx, { accountId: request.accountId, first: firstDay, last: lastDay, now }),
        ),
      );
    },
  );

  app.post(
    '/cancelVacation',
    {
      config: { refusal: { saved: false } },
      schema: { body: CancelVacationBody, response: { 200: VacationChangeReply } },
    },
    async (request, reply) => {
      const { id } = request.body;
      // An id that cannot be a row id is refused here with status 400, before a transaction is
      // opened. A well-formed id goes on to cancelVacation.
      if (rowIdOf(id) === null) {
        return sendRefusal(request, reply, 400, 'id must name a vacation', { reason: 'unknown vacation' });
      }
      const now = app.clock.now();
      return replyOf(
        await writeTx(app.db, (tx) =>
          cancelVacation(tx, { accountId: request.accountId, vacationId: id, now }),
        ),
      );
    },
  );
};

export default vacationRoutes;
