import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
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

const Days = Type.Object({
  firstDay: Type.String({ maxLength: 40 }),
  lastDay: Type.String({ maxLength: 40 }),
});

const Figures = {
  deliveries: Type.Optional(Type.Number()),
  days: Type.Optional(Type.Number()),
  amount: Type.Optional(Type.Number()),
};

const ChangeReply = Type.Object({
  saved: Type.Boolean(),
  id: Type.Optional(Type.Number()),
  ...Figures,
  reason: Type.Optional(Type.String()),
  fellShort: Type.Optional(Type.Number()),
});

const figures = (f: VacationFigures) => ({
  deliveries: f.deliveries,
  days: f.days,
  amount: rupees(f.amountPaise),
});

function replyOf(r: VacationResult) {
  if (r.ok) return { saved: true, id: r.id, ...figures(r) };
  return { saved: false, reason: r.reason, ...(r.fellShort === undefined ? {} : { fellShort: r.fellShort }) };
}

/** Vacations: what one would pause, taking one, the coming ones, and cancelling. Every route needs a session. */
const vacationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/vacations',
    {
      schema: {
        response: {
          200: Type.Object({
            firstDay: Type.String(),
            lastDay: Type.String(),
            vacations: Type.Array(
              Type.Object({
                id: Type.Number(),
                firstDay: Type.String(),
                lastDay: Type.String(),
                deliveries: Type.Number(),
                days: Type.Number(),
                amount: Type.Number(),
              }),
            ),
          }),
        },
      },
    },
    async (request) => {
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
        body: Days,
        response: { 200: Type.Object({ ...Figures, reason: Type.Optional(Type.String()) }) },
      },
    },
    async (request) => {
      const { firstDay, lastDay } = request.body;
      const problem = vacationDaysProblem(firstDay, lastDay, app.clock.now());
      if (problem) return { reason: problem };
      if (await overlapsVacation(app.db, request.accountId, firstDay, lastDay))
        return { reason: 'overlaps a vacation' };
      return figures(await previewVacation(app.db, request.accountId, firstDay, lastDay));
    },
  );

  app.post(
    '/vacation',
    { config: { refusal: { saved: false } }, schema: { body: Days, response: { 200: ChangeReply } } },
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
      schema: { body: Type.Object({ id: Type.Number() }), response: { 200: ChangeReply } },
    },
    async (request, reply) => {
      const { id } = request.body;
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
