/*
 * Pins down the wallet's pure rules with plain values, without drawing a screen or calling the
 * backend. The groups follow the money: the amount typed, the form posted and the page's result,
 * then the cards and detail rows made from the log. The entry helper builds ordinary transactions,
 * while refunds have a record of their own because they are told apart by their text.
 */
import type { WalletTransaction } from '../../api/records';
import {
  canProceed,
  customerId,
  detailRow,
  detailRows,
  detailType,
  isResultTitle,
  newestFirst,
  opensDetail,
  orderIdOf,
  refundTextOf,
  paymentForm,
  paymentView,
  startingAmount,
  txnCard,
  txnImage,
} from './wallet-rules';

describe('the amount to add', () => {
  // "0x10" and "1e3" are the telling cases: Number() would read them as 16 and 1000, so a bare
  // conversion is not enough. Outer spaces and a missing digit on one side of the point are
  // accepted.
  it.each([
    ['', false],
    ['   ', false],
    ['0', false],
    ['0.00', false],
    ['-5', false],
    ['abc', false],
    ['12abc', false],
    ['0x10', false],
    ['1e3', false],
    ['0.5', true],
    [' 100 ', true],
    ['.5', true],
    ['250.', true],
  ])('%j proceeds: %s', (text, ok) => {
    expect(canProceed(text)).toBe(ok);
  });

  // Zero, negative and unreadable amounts all give an empty field. Text keeps its own digits, so "
  // 250.50 " loses its spaces but not its last zero.
  it.each([
    [0, ''],
    [35, '35'],
    [12.5, '12.5'],
    ['7', '7'],
    [' 250.50 ', '250.50'],
    ['0', ''],
    [-3, ''],
    [undefined, ''],
    ['x', ''],
  ])('amount %j starts the field with %j', (amount, text) => {
    expect(startingAmount(amount)).toBe(text);
  });
});

describe('the payment form', () => {
  it('joins the national number and the order number, and posts three fields in order', () => {
    // The +91 prefix goes, leaving the ten digits used both as CUST_ID and as the start of the
    // order id.
    const cust = customerId('+919876543210');
    expect(cust).toBe('9876543210');
    // The parts are joined as text, not added: "9876543210" followed by 42.
    const order = orderIdOf(cust, 42);
    expect(order).toBe('987654321042');
    // Compared as entries because toEqual on the objects themselves would ignore the order of the
    // fields.
    expect(Object.entries(paymentForm(order, cust, '250'))).toEqual([
      ['ORDER_ID', '987654321042'],
      ['CUST_ID', '9876543210'],
      ['TXN_AMOUNT', '250'],
    ]);
  });

  it('with no phone number known, the order id is the order number alone', () => {
    expect(customerId('')).toBe('');
    expect(customerId(null)).toBe('');
    expect(orderIdOf(customerId(''), '123456789012')).toBe('123456789012');
  });

  // The title must match exactly; a trailing space, other letter case or surrounding words do not
  // count. The payment page acts on the first match alone, so a loose match would end it too
  // early.
  it.each([
    ['TXN_SUCCESS', true],
    ['TXN_FAILURE', true],
    ['Payment', false],
    ['TXN_SUCCESS ', false],
    ['Result: TXN_SUCCESS', false],
    ['txn_success', false],
    ['', false],
  ])('title %j ends the page: %s', (title, ends) => {
    expect(isResultTitle(title)).toBe(ends);
  });

  // isFetching wins over the other two flags. A response whose status has not yet arrived waits
  // too, so the result is not drawn before its record is there.
  it.each([
    [{ isFetching: true, txn_response: true, txn_status: true }, 'waiting'],
    [{ isFetching: false, txn_response: true, txn_status: true }, 'result'],
    [{ isFetching: false, txn_response: true, txn_status: false }, 'waiting'],
    [{ isFetching: false, txn_response: false, txn_status: false }, 'page'],
  ] as const)('%j draws %s', (s, view) => {
    expect(paymentView(s)).toBe(view);
  });
});

/**
 * The entry's date and the record's TXNDATE differ on purpose here: the expected texts show which
 * of the two a rule reads.
 */
const entry = (type: string, STATUS: string, date = '2019-10-05T23:40:00+05:30'): WalletTransaction => ({
  type,
  date,
  txn_obj: { STATUS, TXNAMOUNT: 250, BANKTXNID: 'B77', TXNDATE: '2019-10-06 05:10:00.0' },
});

describe('transaction cards', () => {
  // A success picks its picture by type, while a failed credit and a failed debit share one. A
  // null means that the status column stays empty.
  it.each([
    ['TXN_SUCCESS', 'credit', { picture: 'txn_credit', label: 'SUCCESS' }],
    ['TXN_SUCCESS', 'debit', { picture: 'down', label: 'SUCCESS' }],
    ['TXN_SUCCESS', 'cashback', { picture: 'txn_cashback', label: 'CASHBACK' }],
    ['TXN_SUCCESS', 'refund', null],
    ['TXN_FAILURE', 'credit', { picture: 'txn_failure', label: 'FAILURE' }],
    ['TXN_FAILURE', 'debit', { picture: 'txn_failure', label: 'FAILURE' }],
    ['PENDING', 'credit', null],
  ])('status %s of a %s shows %j', (status, type, shown) => {
    expect(txnImage(status, type)).toEqual(shown);
  });

  it('writes each kind in its own form, the reply time as it came (Kolkata time)', () => {
    // The time is cut from the text, not converted: 23:40 at +05:30 would read 18:10 in UTC. A
    // failed credit still carries the plus sign.
    expect(txnCard(entry('credit', 'TXN_FAILURE'))).toEqual({
      first: 'TXNID: B77',
      second: '2019-10-05T23:40',
      amount: '+  ₹250',
    });
    // A debit shows its day on the first line and the time on the second, where a credit shows the
    // bank's id and then both together.
    expect(txnCard(entry('debit', 'TXN_SUCCESS'))).toEqual({
      first: 'DATE: Sat Oct 05 2019',
      second: '23:40',
      amount: '-  ₹250',
    });
    expect(txnCard(entry('cashback', 'TXN_SUCCESS'))?.amount).toBe('+  ₹250');
    expect(txnCard(entry('refund', 'TXN_SUCCESS'))).toBeNull();
  });

  it('lists the reply newest first without changing it', () => {
    const reply = ['A', 'B', 'C'];
    expect(newestFirst(reply)).toEqual(['C', 'B', 'A']);
    expect(newestFirst(newestFirst(reply))).toEqual(reply);
    // The log screen passes in its React state, so reversing that array in place would alter the
    // state behind React's back.
    expect(reply).toEqual(['A', 'B', 'C']);
  });

  it('a detail row has no sign, and the first 16 characters of the gateway date', () => {
    // "2019-10-06 05:10:00.0" is cut after the minutes. It comes from TXNDATE, not from the
    // entry's date as on the log's cards.
    expect(detailRow(entry('credit', 'TXN_SUCCESS').txn_obj)).toEqual({
      status: { picture: 'txn_credit', label: 'SUCCESS' },
      first: 'TXNID: B77',
      second: '2019-10-06 05:10',
      amount: '₹ 250',
    });
    expect(detailRows(null)).toEqual([]);
    // An array gives no rows even when it holds a record; a lone object is wrapped into a list of
    // one.
    expect(detailRows([{ STATUS: 'x' }])).toEqual([]);
    expect(detailRows({ STATUS: 'x' })).toEqual([{ STATUS: 'x' }]);
  });
});

describe('a refund in the log', () => {
  const REFUND = 'Refund for Cow Milk of Wed Mar 11 2026';
  // The type is "cashback", the same as for other cashback, so the note is what marks this entry
  // as a refund.
  const refund: WalletTransaction = {
    type: 'cashback',
    date: '2026-03-11T08:00:00.000+05:30',
    txn_obj: {
      STATUS: 'TXN_SUCCESS',
      TXNAMOUNT: 120,
      BANKTXNID: '',
      TXNDATE: '2026-03-11 08:00:00',
      day: '2026-03-11',
      note: REFUND,
    } as WalletTransaction['txn_obj'],
  };

  it('is drawn as cashback, with the day it came back', () => {
    expect(txnImage('TXN_SUCCESS', refund.type)).toEqual({ picture: 'txn_cashback', label: 'CASHBACK' });
    // The card takes the debit's layout of day and time but has a plus sign, as the money comes
    // in.
    expect(txnCard(refund)).toEqual({ first: 'DATE: Wed Mar 11 2026', second: '08:00', amount: '+  ₹120' });
  });

  // The two cashback cases differ in the note: "bonus" is not a refund text, so that card stays
  // closed. An entry whose record is null must give false and not throw.
  it.each([
    ['a refund', refund, true],
    ['a top-up', entry('credit', 'TXN_SUCCESS'), true],
    ['a debit', entry('debit', 'TXN_SUCCESS'), false],
    [
      'cashback without a refund text',
      { ...refund, txn_obj: { STATUS: 'TXN_SUCCESS', note: 'bonus' } },
      false,
    ],
    ['a refund without its record', { ...refund, txn_obj: null }, false],
  ] as [string, WalletTransaction, boolean][])('%s opens the detail: %s', (_name, e, opens) => {
    expect(opensDetail(e)).toBe(opens);
  });

  it('shows its text in the detail, as cashback', () => {
    expect(refundTextOf(refund.txn_obj)).toBe(REFUND);
    // Worked out from the record alone, since the detail screen is not given the entry's type.
    expect(detailType(refund.txn_obj)).toBe('cashback');
    // The refund's text takes the place of the TXNID line, which would be blank here because
    // BANKTXNID is empty.
    expect(detailRow(refund.txn_obj)).toEqual({
      status: { picture: 'txn_cashback', label: 'CASHBACK' },
      first: REFUND,
      second: '2026-03-11 08:00',
      amount: '₹ 120',
    });
    // A record without a refund text counts as a credit.
    expect(detailType(entry('credit', 'TXN_SUCCESS').txn_obj)).toBe('credit');
  });
});
