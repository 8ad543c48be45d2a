/*
 * Answers a signed-in customer's wallet requests and, in trial mode, credits a wallet by phone
 * number. The session routes run app.authenticate first and take the account from
 * request.accountId, not from the query or body, so a caller reaches only its own rows. Amounts
 * are held in whole paise and become rupees in the reply. The payment confirmation is registered
 * as a plugin of its own, because it authenticates by signature and reads its body raw.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BalanceReply,
  CreditBody,
  CreditReply,
  OrderIdReply,
  StatementMonthsReply,
  StatementQuery,
  TransactionLogsReply,
  TxnObjectBody,
  TxnObjectReply,
} from '@vazezozevur/contract';
import { writeTx } from '../../db/index.js';
import { sendRefusal } from '../../plugins/errors.js';
import { paiseOfRupees } from '../../money.js';
import { creditByPhone, readWallet, rupees } from '../../store/wallet.js';
import { newOrder, transactionLogs, txnObject } from '../../store/payments.js';
import { Limiter } from '../../plugins/rate-limits.js';
import { firstStatementMonth, monthBounds, monthHasBegun, monthStatement } from '../../store/statement.js';
import paymentConfirmRoute from './confirm.js';
import { statementFonts } from './statement-fonts.js';
import { statementPdf } from './statement-pdf.js';

/** Order numbers one account may draw in a window (each one is a row). */
const ORDER_IDS_PER_ACCOUNT = { max: 60, windowMs: 15 * 60_000 };

/** The wallet balance, payment orders, the transaction list, and a way to credit a wallet for trials. */
const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read at start; without the script faces, statements print names and addresses in Latin only.
  const fonts = statementFonts(app.config.statementFontDir);
  // Missing faces only warn, since statements can still be printed without them. The fonts are
  // loaded once for all statements, so newly installed ones need a restart.
  if (fonts.missing.length > 0) {
    app.log.warn(
      { dir: app.config.statementFontDir, missing: fonts.missing },
      'statement fonts missing: text in those scripts prints in the Latin face only (install fonts-noto-core)',
    );
  }
  app.get(
    '/getWalletBalance',
    { preHandler: app.authenticate, schema: { response: { 200: BalanceReply } } },
    async (request) => {
      // rupees() converts at the edge: 26050 free paise are answered as 260.5.
      const w = await readWallet(app.db, request.accountId);
      return { Balance: { free: rupees(w.free_paise), onHold: rupees(w.on_hold_paise) } };
    },
  );

  // Counted by account, so customers behind one address do not use up each other's draws. The key
  // needs request.accountId, so hit must run after authenticate.
  const orderIds = new Limiter(app, 'order-id', ORDER_IDS_PER_ACCOUNT, (request) =>
    String(request.accountId),
  );

  app.get(
    '/getOrderId',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: OrderIdReply } },
    },
    async (request) => {
      // The count comes before newOrder: a refused request ends here and leaves no order row.
      await orderIds.hit(request);
      return { orderId: await newOrder(app.db, request.accountId, app.clock.now()) };
    },
  );

  app.post(
    '/getTxnObject',
    {
      preHandler: app.authenticate,
      config: { refusal: { txn_object: null } },
      schema: { body: TxnObjectBody, response: { 200: TxnObjectReply } },
    },
    async (request, reply) => {
      // Only the account's own orders are answered; any other is unknown to it.
      const txn = await txnObject(app.db, request.accountId, request.body.ORDER_ID);
      // The refusal carries txn_object: null from the route's config, so the field is present in
      // both answers.
      return txn ? { txn_object: txn } : sendRefusal(request, reply, 404, 'no such order');
    },
  );

  app.get(
    '/getTransactionLogs',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: TransactionLogsReply } },
    },
    async (request) => ({ txn_logs: await transactionLogs(app.db, request.accountId) }),
  );

  // The month's statement as a PDF, for the transaction log's "Statement".
  app.get(
    '/statement',
    {
      preHandler: app.authenticate,
      schema: { querystring: StatementQuery },
    },
    async (request, reply) => {
      const { month } = request.query;
      // The form is checked first, because the later steps compare and look up the month as
      // YYYY-MM.
      if (!monthBounds(month)) {
        return sendRefusal(request, reply, 400, 'month must be YYYY-MM', { reason: 'invalid month' });
      }
      // A month need only have begun, so the current one is allowed and its statement is still
      // incomplete.
      if (!monthHasBegun(month, app.clock.now())) {
        return sendRefusal(request, reply, 400, 'that month has not begun', { reason: 'month to come' });
      }
      const first = await firstStatementMonth(app.db, request.accountId);
      // A session whose account is not found gets 401, as if it had no session, rather than a 404
      // about the month.
      if (first === null) return sendRefusal(request, reply, 401, 'no such account');
      // Plain string comparison follows the calendar because the year leads and months have two
      // digits: "2026-02" < "2026-10".
      if (month < first) {
        return sendRefusal(request, reply, 400, 'No statement for that month.', {
          reason: 'before the account',
        });
      }
      const statement = await monthStatement(app.db, request.accountId, month);
      // Checked again because the two reads share no transaction, and the account may be gone by
      // the second.
      if (!statement) return sendRefusal(request, reply, 401, 'no such account');
      const pdf = await statementPdf(statement, fonts);
      // no-store keeps a customer's statement out of caches, and a repeated request for the
      // current month gets fresh figures.
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="statement-${month}.pdf"`)
        .header('cache-control', 'no-store')
        .send(pdf);
    },
  );

  // The first month a statement can be had for: the one in which the account was opened (Kolkata).
  app.get(
    '/statementMonths',
    {
      preHandler: app.authenticate,
      schema: { response: { 200: StatementMonthsReply } },
    },
    async (request, reply) => {
      // This is the same function /statement checks against, so a month offered from here on is
      // not refused as before the account.
      const first = await firstStatementMonth(app.db, request.accountId);
      if (first === null) return sendRefusal(request, reply, 401, 'no such account');
      return { first };
    },
  );

  // Keep this a plain register: the plugin's own scope confines its raw JSON parser, and the
  // routes here need parsed bodies.
  await app.register(paymentConfirmRoute);

  // Only in trial mode (TRIAL_MODE=1).
  if (app.config.trialMode) {
    app.post(
      '/trial/credit',
      {
        config: { refusal: { credited: false } },
        schema: { body: CreditBody, response: { 200: CreditReply } },
      },
      async (request, reply) => {
        // An amount of 12 gives 1200 paise; null stands for an amount that is out of range or not
        // in whole paise.
        const paise = paiseOfRupees(request.body.amount);
        if (paise === null) {
          return sendRefusal(
            request,
            reply,
            400,
            'amount must be rupees above 0, at most 100000, in whole paise',
          );
        }
        const { phoneNumber } = request.body;
        // The account id is looked up only for the log, which must not show the phone number.
        // Reading it in the credit's transaction ties it to the account just credited.
        const result = await writeTx(app.db, async (tx) => {
          const credited = await creditByPhone(tx, phoneNumber, paise, app.clock.now(), 'trial credit');
          const account = credited.credited
            ? await tx
                .selectFrom('accounts')
                .select('id')
                .where('phone_number', '=', phoneNumber)
                .executeTakeFirst()
            : undefined;
          return { credited, accountId: account ? Number(account.id) : null };
        });
        // Logged after writeTx has resolved, so a credit that was rolled back leaves no line.
        if (result.accountId !== null)
          request.log.info({ accountId: result.accountId, paise, via: 'trial credit' }, 'wallet credited');
        return result.credited.credited
          ? result.credited
          : sendRefusal(request, reply, 404, 'no account has that number', result.credited);
      },
    );
  }
};

export default walletRoutes;
