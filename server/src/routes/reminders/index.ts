import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  eveningReminderOn,
  scheduleEveningReminders,
  sendEveningReminders,
  setEveningReminder,
} from '../../store/reminders.js';

const ReminderReply = Type.Object({ on: Type.Boolean() });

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
        body: Type.Object({ on: Type.Boolean() }),
        response: { 200: Type.Object({ saved: Type.Boolean(), on: Type.Boolean() }) },
      },
    },
    async (request) => {
      await setEveningReminder(app.db, request.accountId, request.body.on, app.clock.now());
      return { saved: true, on: request.body.on };
    },
  );

  if (app.config.trialMode) {
    // Sends tonight's reminders at the backend clock's time, whatever the hour.
    app.post(
      '/trial/remind',
      { schema: { response: { 200: Type.Object({ sent: Type.Number() }) } } },
      async () => ({ sent: await sendEveningReminders(app, app.clock.now()) }),
    );
  } else {
    const stop = scheduleEveningReminders(app);
    app.addHook('onClose', async () => stop());
  }
};

export default reminderRoutes;
