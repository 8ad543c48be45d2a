/*
 * Serves three staff routes: the day's deliveries by area, a batch of delivery marks, and the
 * lines left uncharged. A batch is worked through one mark at a time, in the order sent: each mark
 * goes through applyMark in a write transaction that also records a refusal and queues a
 * notification, and the push is sent once that transaction has returned. The response has one
 * result per mark, so the sender can tell an applied mark from a refused one and from one to send
 * again.
 */
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MarksBody, TodayQuery } from '@vazezozevur/contract';
import { writeTx } from '../../db/index.js';
import { Refusal } from '../../plugins/errors.js';
import { kolkataDayKey } from '../../service-time.js';
import { applyMark, deliveriesOf, unchargedLines, type MarkEffects } from '../../store/delivery-marks.js';
import { PINCODE, staffAreas, writeAudit } from '../../store/staff.js';

// Today's deliveries for the people at the door, the marks they send (in
// batches, as a phone that was offline sends its queue), and for managers the
// corrections that could not be charged again.

export interface MarksOptions {
  /**
   * Has to leave request.staff set, since the handlers behind it read it with a non-null
   * assertion.
   */
  anyStaff: preHandlerAsyncHookHandler;
  managers: preHandlerAsyncHookHandler;
}

const marksRoutes: FastifyPluginAsyncTypebox<MarksOptions> = async (app, { anyStaff, managers }) => {
  app.get(
    '/staff/deliveries/today',
    { preHandler: anyStaff, schema: { querystring: TodayQuery } },
    async (request) => {
      const staff = request.staff!;
      const day = kolkataDayKey(app.clock.now());
      // null stands for a manager, whom the area check below does not limit; other staff get their
      // own list, which may be empty.
      const own = staff.role === 'manager' ? null : await staffAreas(app.db, staff.id);
      const area = request.query.area;
      // The form is checked before the ownership, so a malformed code is a 400 for a manager too,
      // and a well-formed one outside the list a 403.
      if (area !== undefined && !PINCODE.test(area)) throw new Refusal(400, 'not a PIN code');
      if (area !== undefined && own !== null && !own.includes(area))
        throw new Refusal(403, 'that area is not one of yours');
      return { day, areas: await deliveriesOf(app.db, day, area !== undefined ? [area] : own) };
    },
  );

  app.post(
    '/staff/deliveries/marks',
    { preHandler: anyStaff, schema: { body: MarksBody } },
    async (request) => {
      const staff = request.staff!;
      const results = [];
      // Each mark is its own transaction: one refused or failed mark leaves the others applied.
      for (const mark of request.body.marks) {
        let effects: MarkEffects;
        let devices: string[] = [];
        try {
          effects = await writeTx(app.db, async (tx) => {
            const now = app.clock.now();
            // A refusal comes back as a value: throwing here would roll back the audit entry
            // written for it.
            const done = await applyMark(tx, staff, mark, now);
            // A refused mark is an action too: who tried what, and why it was refused.
            if (!done.outcome.applied)
              await writeAudit(tx, {
                staffId: staff.id,
                at: now.toISOString(),
                action: 'delivery.mark.refused',
                target: `line:${mark.lineId}`,
                after: {
                  markId: mark.markId,
                  state: mark.state,
                  reason: mark.reason ?? null,
                  error: done.outcome.error,
                },
              });
            if (done.notify) {
              const { accountId, title, body, day } = done.notify;
              // Queued in the mark's own transaction, so a rollback takes the notification with
              // it.
              devices = await app.push.queueForAccount(tx, accountId, {
                type: 'notification',
                notification: { title, body, data: { kind: 'refund', day } },
              });
            }
            return done;
          });
        } catch (err) {
          request.log.error({ err, markId: mark.markId, lineId: mark.lineId }, 'delivery mark failed');
          // retry tells a failure from a refusal. If the second of three marks throws, the results
          // are outcome, retry, outcome.
          results.push({ markId: mark.markId, lineId: mark.lineId, applied: false, retry: true });
          continue;
        }
        results.push(effects.outcome);
        const where = { staffId: staff.id, markId: mark.markId, lineId: mark.lineId };
        if (!effects.outcome.applied)
          request.log.info({ ...where, error: effects.outcome.error }, 'delivery mark refused');
        else if (!effects.outcome.replay) request.log.info(where, 'delivery marked');
        // The result is already recorded, so a failed push is logged and does not turn a committed
        // mark into one to retry.
        if (devices.length > 0) {
          try {
            await app.push.sendQueued(devices);
          } catch (err) {
            request.log.warn({ err, lineId: mark.lineId }, 'refund notification not sent');
          }
        }
      }
      return { results };
    },
  );

  app.get('/staff/deliveries/uncharged', { preHandler: managers }, async () => ({
    lines: await unchargedLines(app.db),
  }));
};

export default marksRoutes;
