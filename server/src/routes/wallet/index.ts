import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { writeTx } from '../../db/index.js';
import { sendRefusal } from '../../plugins/errors.js';
import { creditByPhone, paiseOfRupees, readWallet, rupees } from '../../store/wallet.js';

const Balance = Type.Object({ free: Type.Number(), onHold: Type.Number() });

const CreditBody = Type.Object({
  phoneNumber: Type.String({ maxLength: 20 }),
  amount: Type.Number(),
});

const CreditReply = Type.Object({
  credited: Type.Boolean(),
  free: Type.Optional(Type.Number()),
  onHold: Type.Optional(Type.Number()),
  reason: Type.Optional(Type.String()),
});

/** The wallet balance, and a way to credit a wallet for trials. */
const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/getWalletBalance',
    { preHandler: app.authenticate, schema: { response: { 200: Balance } } },
    async (request) => {
      const w = await readWallet(app.db, request.accountId);
      return { free: rupees(w.free_paise), onHold: rupees(w.on_hold_paise) };
    },
  );

  // Only in trial mode (TRIAL_MODE=1).
  if (app.config.trialMode) {
    app.post(
      '/trial/credit',
      {
        config: { refusal: { credited: false } },
        schema: { body: CreditBody, response: { 200: CreditReply } },
      },
      async (request, reply) => {
        const paise = paiseOfRupees(request.body.amount);
        if (paise === null) {
          return sendRefusal(
            request,
            reply,
            400,
            'amount must be rupees above 0, at most 100000, in whole paise',
          );
        }
        const result = await writeTx(app.db, (tx) =>
          creditByPhone(tx, request.body.phoneNumber, paise, app.clock.now(), 'trial credit'),
        );
        return result.credited
          ? result
          : sendRefusal(request, reply, 404, 'no account has that number', result);
      },
    );
  }
};

export default walletRoutes;
