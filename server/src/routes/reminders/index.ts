/*
 * Lets a signed-in customer read and set the evening reminder switch, and decides at registration
 * how reminders go out. With trialMode on, a POST to /trial/remind sends them; otherwise that
 * route does not exist and scheduleEveningReminders takes over.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReminderBody, ReminderReply, ReminderSavedReply, RemindersSentReply } from '@vazezozevur/contract';
import {
  eveningReminderOn,
  scheduleEveningReminders,
  sendEveningReminders,
  setEveningReminder,
} from '../../store/reminders.js';

/** The evening reminder: the customer's switch, and the job (on command in trial mode). */
const reminderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/eveningReminder',
    { preHandler: app.authenticate, schema: { response: { 200: ReminderReply } } },
    async (request) => ({ on: await eveningReminderOn(app.db, request.accountId) }),
  );

  app.post(
    '/eveningReminder',
    {
      preHandler: app.authenticate,
      config: { refusal: { saved: false } },
      schema: {
        body: ReminderBody,
        response: { 200: ReminderSavedReply },
      },
    },
    async (request) => {
      // The write is awaited before the reply is built, so a failed write cannot answer saved:
      // true.
      await setEveningReminder(app.db, request.accountId, request.body.on, app.clock.now());
      return { saved: true, on: request.body.on };
    },
  );

  if (app.config.trialMode) {
    // Sends tonight's reminders at the backend clock's time, whatever the hour.
    app.post('/trial/remind', { schema: { response: { 200: RemindersSentReply } } }, async () => ({
      sent: await sendEveningReminders(app, app.clock.now()),
    }));
  } else {
    // The stop function is tied to onClose, so the schedule ends together with the app it was
    // given.
    const stop = scheduleEveningReminders(app);
    app.addHook('onClose', async () => stop());
  }
};

export default reminderRoutes;
