/*
 * Sets the shapes in which money matters are exchanged, as TypeBox schemas with the static types
 * derived from them. `PaymentResult` is the common core: a single lookup wraps it as `txn_object`,
 * and a row of the log carries it as `txn_obj`. The balance reply nests `WalletBalance`, while a
 * credit returns the same two amounts flat.
 */
import { Type, type Static } from 'typebox';

// The wallet balance, payment orders, the transaction list and statements.

/** The wallet balance, in rupees. */
export const WalletBalance = Type.Object({ free: Type.Number(), onHold: Type.Number() });
export type WalletBalance = Static<typeof WalletBalance>;

export const BalanceReply = Type.Object({ Balance: WalletBalance });

/** The gateway's record of one transaction; a ledger entry of the list carries `note` and `day` instead of ORDERID. */
export const PaymentResult = Type.Object(
  {
    STATUS: Type.String(),
    TXNAMOUNT: Type.Union([Type.Number(), Type.String()]),
    BANKTXNID: Type.String(),
    TXNDATE: Type.String(),
    ORDERID: Type.Optional(Type.String()),
    day: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    note: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type PaymentResult = Static<typeof PaymentResult>;

export const OrderIdReply = Type.Object({ orderId: Type.String() });

/**
 * The request spells its key `ORDER_ID`, while the record in the reply has `ORDERID`; the two
 * cannot be swapped.
 */
export const TxnObjectBody = Type.Object({ ORDER_ID: Type.String({ maxLength: 64 }) });

export const TxnObjectReply = Type.Object({ txn_object: PaymentResult });

export const WalletTransaction = Type.Object({
  type: Type.String(),
  date: Type.String(),
  txn_obj: PaymentResult,
});
export type WalletTransaction = Static<typeof WalletTransaction>;

export const TransactionLogsReply = Type.Object({ txn_logs: Type.Array(WalletTransaction) });

/**
 * Seven characters hold a month such as 2031-02; the schema limits the length, not the form.
 */
export const StatementQuery = Type.Object({ month: Type.String({ maxLength: 7 }) });

export const StatementMonthsReply = Type.Object({ first: Type.String() });

export const CreditBody = Type.Object({
  phoneNumber: Type.String({ maxLength: 20 }),
  amount: Type.Number(),
});

export const CreditReply = Type.Object({
  credited: Type.Boolean(),
  free: Type.Optional(Type.Number()),
  onHold: Type.Optional(Type.Number()),
  reason: Type.Optional(Type.String()),
});
