import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ClockBody, NotifyBody } from '@vazezozevur/contract';
import { isPhoneNumber } from '../../accounts/rules.js';
import { Refusal } from '../../plugins/errors.js';

// Trial routes, registered only with TRIAL_MODE=1.
const MAX_CLOCK_SHIFT_MS = 100 * 366 * 24 * 60 * 60 * 1000;

/**
 * On PostgreSQL the trial clock is a row, so that every backend process reads
 * the same time: a setting is written there, and each request first reads it.
 */
async function saveClock(app: FastifyInstance): Promise<void> {
  if (app.dialect !== 'postgres') return;
  const offset = app.clock.offset;
  await app.db
    .insertInto('trial_clock')
    .values({ id: 1, offset_ms: offset })
    .onConflict((oc) => oc.column('id').doUpdateSet({ offset_ms: offset }))
    .execute();
}

/** Sets this process's clock from the shared row, when there is one. */
export async function loadSharedClock(app: FastifyInstance): Promise<void> {
  const row = await app.db
    .selectFrom('trial_clock')
    .select('offset_ms')
    .where('id', '=', 1)
    .executeTakeFirst();
  if (row) app.clock.offset = Number(row.offset_ms);
}

export default async function trialRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/trial/clock',
    { schema: { body: ClockBody }, config: { refusal: { ok: false } } },
    async (request) => {
      const { now, shiftMs, reset } = request.body;
      // The clock must stay a readable date: a setting far outside the years
      // of any trial would break every later request.
      const usable = (ms: number) => Number.isFinite(ms) && Math.abs(ms - Date.now()) <= MAX_CLOCK_SHIFT_MS;
      if (reset === true) app.clock.reset();
      else if (now !== undefined) {
        const instant = new Date(now);
        if (!usable(instant.getTime()))
          throw new Refusal(400, 'invalid field "now": not a date within 100 years of today');
        app.clock.set(instant);
      } else if (shiftMs !== undefined && Number.isFinite(shiftMs)) {
        if (!usable(app.clock.nowMs() + shiftMs))
          throw new Refusal(400, 'invalid field "shiftMs": the clock would leave 100 years of today');
        app.clock.shift(shiftMs);
      } else throw new Refusal(400, 'give one of now, shiftMs or reset');
      await saveClock(app);
      return { ok: true, now: app.clock.now().toISOString() };
    },
  );

  app.post(
    '/trial/notify',
    { schema: { body: NotifyBody }, config: { refusal: { sent: 0 } } },
    async (request) => {
      const { phoneNumber, title, body, data } = request.body;
      if (!isPhoneNumber(phoneNumber)) throw new Refusal(400, 'invalid field "phoneNumber"');
      const account = await app.db
        .selectFrom('accounts')
        .select('id')
        .where('phone_number', '=', phoneNumber)
        .executeTakeFirst();
      if (!account) throw new Refusal(404, 'no account uses this number');
      const devices =
        title !== undefined || body !== undefined
          ? await app.push.notify(account.id, { title, body, ...(data ? { data } : {}) })
          : data !== undefined
            ? await app.push.sendData(account.id, data)
            : (() => {
                throw new Refusal(400, 'give title and body, or data');
              })();
      return { sent: devices };
    },
  );
}
