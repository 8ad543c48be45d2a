import { dayHeadingOfKey } from '../service-time.js';
import { cashback, lockWallet, type Db, type WalletRow } from './wallet.js';

// The one way money comes back for a cart line: a 'cashback' ledger row that
// gives spent money back to the free balance, with its text ("Refund for
// Toned Milk of Thu Dec 24 2026") shown in the transaction log, its detail and
// the monthly statement. A line's refunds together never exceed what was paid
// for it: what the morning run debited for it (once delivered) plus what
// corrections to "Delivered" charged again.

/** The text of a line's refund, as the log, the detail and the statement show it. */
export function refundText(product: string, day: string): string {
  return `Refund for ${product} of ${dayHeadingOfKey(day)}`;
}

export interface RefundLineInput {
  /** The account the line belongs to; a line of another account is refused. */
  accountId: number;
  lineId: number;
  /** Whole paise, more than 0. */
  amountPaise: number;
  now: Date;
  /** The ledger text; `refundText` of the line's product and day when left out. */
  text?: string;
}

export type RefundLineResult =
  | {
      refunded: true;
      amountPaise: number;
      /** The ledger row that paid it. */
      ledgerId: number;
      text: string;
      product: string;
      day: string;
      /** The wallet's totals after the refund. */
      wallet: WalletRow;
    }
  | {
      refunded: false;
      reason: 'no such line' | 'not a whole amount' | 'more than was paid';
      /** What could still be refunded for the line, in paise. */
      refundablePaise: number;
    };

interface PaidLine {
  accountId: number;
  day: string;
  productId: number;
  product: string;
  /** Paid for the line in all, in paise. */
  paid: number;
  /** Refunded for it so far, in paise. */
  refunded: number;
}

/** What was paid and refunded for a line so far; undefined when there is no such line. */
export async function paidForLine(tx: Db, lineId: number): Promise<PaidLine | undefined> {
  const line = await tx
    .selectFrom('cart_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('delivery_marks as m', 'm.line_id', 'l.id')
    .select([
      'l.account_id',
      'l.day',
      'l.product_id',
      'l.status',
      'l.own_held_paise',
      'l.subscription_held_paise',
      'p.name',
      'm.recharged_paise',
    ])
    .where('l.id', '=', lineId)
    .executeTakeFirst();
  if (!line) return undefined;
  const refunds = await tx
    .selectFrom('line_refunds')
    .select((eb) => eb.fn.sum<number | string>('amount_paise').as('total'))
    .where('line_id', '=', lineId)
    .executeTakeFirst();
  // The run debits a line's holds when it delivers it (status 1).
  const run =
    Number(line.status) === 1 ? Number(line.own_held_paise) + Number(line.subscription_held_paise) : 0;
  return {
    accountId: Number(line.account_id),
    day: line.day,
    productId: Number(line.product_id),
    product: line.name,
    paid: run + Number(line.recharged_paise ?? 0),
    refunded: Number(refunds?.total ?? 0),
  };
}

/**
 * Refunds `amountPaise` of a cart line to the free balance of its account,
 * inside the caller's write transaction: one 'cashback' ledger row and one
 * `line_refunds` row linking the line to it. Takes the account's wallet lock
 * itself (a caller holding it already keeps it; re-read the wallet afterwards).
 * Refused, changing nothing, when the line is not the account's or the amount
 * would take the line's refunds above what was paid for it.
 */
export async function refundLine(tx: Db, input: RefundLineInput): Promise<RefundLineResult> {
  const { accountId, lineId, amountPaise, now } = input;
  // The lock first: refunds of one account's lines run one after another.
  const wallet = await lockWallet(tx, accountId);
  const line = await paidForLine(tx, lineId);
  if (!line || line.accountId !== accountId) {
    return { refunded: false, reason: 'no such line', refundablePaise: 0 };
  }
  const refundable = Math.max(0, line.paid - line.refunded);
  if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
    return { refunded: false, reason: 'not a whole amount', refundablePaise: refundable };
  }
  if (amountPaise > refundable) {
    return { refunded: false, reason: 'more than was paid', refundablePaise: refundable };
  }
  const text = input.text ?? refundText(line.product, line.day);
  const after = await cashback(tx, wallet, amountPaise, now, {
    day: line.day,
    productId: line.productId,
    note: text,
  });
  // Under the wallet lock the account's newest cashback row is the one just written.
  const ledger = await tx
    .selectFrom('wallet_ledger')
    .select('id')
    .where('account_id', '=', accountId)
    .where('kind', '=', 'cashback')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  await tx
    .insertInto('line_refunds')
    .values({
      line_id: lineId,
      account_id: accountId,
      amount_paise: amountPaise,
      ledger_id: Number(ledger.id),
      text,
      created_at: now.toISOString(),
    })
    .execute();
  return {
    refunded: true,
    amountPaise,
    ledgerId: Number(ledger.id),
    text,
    product: line.product,
    day: line.day,
    wallet: after,
  };
}
