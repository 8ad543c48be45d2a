/*
 * Switches monthly renewal on or off for one subscription of the signed-in account, and sets up
 * the renewal job. The mode is read once, at registration: in trial mode /trial/renew calls
 * runRenewals on request, otherwise scheduleRenewals is started and stopped again when the app
 * closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RenewalBody, RenewalReply, RenewalsRunReply } from '@vazezozevur/contract';
import { sendRefusal } from '../../plugins/errors.js';
import { runRenewals, scheduleRenewals, setRenewal } from '../../store/renewals.js';
import { rowIdOf } from '../../store/catalogue.js';

/** "Renew every month" per subscription, and the renewal job (on command in trial mode). */
const renewalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/renewSubscription',
    {
      preHandler: app.authenticate,
      config: { refusal: { saved: false } },
      schema: {
        body: RenewalBody,
        response: { 200: RenewalReply },
      },
    },
    async (request, reply) => {
      const { subscriptionId, renew } = request.body;
      // An id from which rowIdOf gets no row id is answered with 400 here, before setRenewal is
      // called.
      if (rowIdOf(subscriptionId) === null) {
        return sendRefusal(request, reply, 400, 'subscriptionId must name a subscription');
      }
      const saved = await setRenewal(app.db, request.accountId, subscriptionId, renew, app.clock.now());
      // A false result, as for another customer's subscription, is a normal 200 reply with saved:
      // false and no renew value.
      return saved ? { saved, renew } : { saved };
    },
  );

  if (app.config.trialMode) {
    // Runs today's renewals at the backend clock's time.
    app.post('/trial/renew', { schema: { response: { 200: RenewalsRunReply } } }, async () =>
      runRenewals(app, app.clock.now()),
    );
  } else {
    const stop = scheduleRenewals(app);
    app.addHook('onClose', async () => stop());
  }
};

export default renewalRoutes;
