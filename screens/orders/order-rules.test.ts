/*
 * Checks the rules behind the order calendars and day cards: which days a range covers, how days
 * are marked, which lines a day lists, and what they add up to. Days are handled as 'YYYY-MM-DD'
 * keys, and small builders make the order records that the functions read. Lines picked by
 * dayLines or receiptLines feed the totals, whose text comes from amountText.
 */
import type { OrderRecord } from '../../api/records';
import { timeOfDay } from '../../app/dates';
import {
  amountText,
  dayLines,
  disabledBefore,
  dayTotal,
  deliveredTimeOf,
  keysBetween,
  notDeliveredText,
  pastMarks,
  pastRange,
  receiptLines,
  receiptTotal,
  upcomingMarks,
} from './order-rules';

/**
 * The product of quantity and sellprice is the line's amount. deliveredTime is left out altogether
 * when not given, as on a line with no delivery time.
 */
const line = (id: number, quantity: number, sellprice: number, status: number, deliveredTime?: string) => ({
  id,
  name: `P${id}`,
  quantity,
  price: { sellprice },
  status,
  ...(deliveredTime ? { deliveredTime } : {}),
});
/**
 * The record's date is midnight UTC of the key, which the functions under test have to match back
 * to that key.
 */
const order = (key: string, ...lines: ReturnType<typeof line>[]): OrderRecord => ({
  date: `${key}T00:00:00.000Z`,
  product_details: lines,
});

// Both ends count: 30 December to 2 January gives 4 days, and a range from a day to itself gives
// 1. The rows also cross a year end and a leap February.
describe('keysBetween', () => {
  it.each([
    ['2019-10-01', '2019-10-31', 31],
    ['2019-02-01', '2019-02-28', 28],
    ['2020-02-01', '2020-02-29', 29],
    ['2019-12-30', '2020-01-02', 4],
    ['2019-10-05', '2019-10-05', 1],
  ])('%s to %s gives %i days, in order', (a, b, n) => {
    const keys = keysBetween(a, b);
    expect(keys).toHaveLength(n);
    expect(keys[0]).toBe(a);
    expect(keys[n - 1]).toBe(b);
    // Keys of this form sort as text in date order, so an unchanged sorted copy proves the order.
    // The copy matters because sort works in place.
    expect([...keys].sort()).toEqual(keys);
  });
});

describe('upcoming marks', () => {
  const orders = [order('2019-10-03', line(1, 1, 10, 1)), order('2019-10-05', line(2, 2, 25, -1))];

  it('cover every day from the first to the last; the selected day is circled, order days dotted', () => {
    const marks = upcomingMarks(orders, '2019-10-05', '2019-10-02', '2019-10-31');
    // 2 to 31 October is 30 days; the 1st lies outside and gets no entry, while a day inside
    // without an order gets an empty one.
    expect(Object.keys(marks)).toHaveLength(30);
    expect(marks['2019-10-01']).toBeUndefined();
    expect(marks['2019-10-05']).toMatchObject({ selected: true, selectedColor: '#006f99', marked: true });
    // A day whose lines are all delivered still has an order.
    expect(marks['2019-10-03']).toEqual({ marked: true, dotColor: '#00c461' });
    expect(marks['2019-10-04']).toEqual({});
  });

  it('moving the selection leaves the dot of the day left behind', () => {
    const marks = upcomingMarks(orders, '2019-10-09', '2019-10-02', '2019-10-31');
    // The 9th has no order, so it is circled without a dot; the dot belongs to the order, not to
    // the selection.
    expect(marks['2019-10-09']).toEqual({ selected: true, selectedColor: '#006f99' });
    expect(marks['2019-10-05']).toEqual({ marked: true, dotColor: '#00c461' });
  });
});

// The first day itself stays enabled: 15 March disables the 1st to the 14th, and a first day of 1
// October disables nothing.
it('the days of the month before the first day are disabled', () => {
  const marks = disabledBefore('2019-03-15');
  expect(Object.keys(marks)).toEqual(keysBetween('2019-03-01', '2019-03-14'));
  expect(marks['2019-03-14']).toEqual({ disabled: true, disableTouchEvent: true });
  expect(disabledBefore('2019-10-01')).toEqual({});
});

describe('past marks', () => {
  // One delivered line (status 1) is enough to ring the 10th, though its other line is not
  // delivered. The 11th has statuses -1 and 0 alone and stays grey.
  const orders = [
    order('2019-03-10', line(1, 1, 30, 1), line(2, 1, 5, -1)),
    order('2019-03-11', line(3, 1, 30, -1), line(4, 1, 30, 0)),
  ];

  it('ring delivered days only, fill the selected day, grey the rest', () => {
    const marks = pastMarks(orders, '2019-03-14', '2019-03-01', '2019-03-14');
    expect(Object.keys(marks)).toHaveLength(14);
    expect(marks['2019-03-10']?.customStyles?.container).toMatchObject({
      borderWidth: 1,
      borderColor: '#006f99',
    });
    expect(marks['2019-03-11']).toEqual({ customStyles: { text: { color: '#555555' } } });
    expect(marks['2019-03-14']).toMatchObject({
      selected: true,
      disableTouchEvent: true,
      customStyles: { container: { backgroundColor: '#006f99' }, text: { color: '#ffffff' } },
    });
  });

  it('a later month keeps its days greyed out as disabled, the selected last day filled', () => {
    // The last argument lies before the whole of April, so its days come back disabled; the
    // selected 30th is still filled with white text.
    const marks = pastMarks([], '2019-04-30', '2019-04-01', '2019-04-30', '2019-03-14');
    expect(Object.keys(marks)).toHaveLength(30);
    expect(marks['2019-04-10']).toEqual({ disabled: true, disableTouchEvent: true });
    expect(marks['2019-04-30']).toMatchObject({
      selected: true,
      customStyles: { text: { color: '#ffffff' } },
    });
  });

  // The selected 14th above, without a delivery, takes no touch; a selected day with one does, and
  // keeps its fill.
  it('a selected day with a delivery can be pressed again', () => {
    const marks = pastMarks(orders, '2019-03-10', '2019-03-01', '2019-03-14');
    expect(marks['2019-03-10']?.disableTouchEvent).toBeUndefined();
    expect(marks['2019-03-10']?.customStyles?.container).toMatchObject({ backgroundColor: '#006f99' });
  });
});

describe('the lines of a day and their totals', () => {
  it('take the lines of the status asked for from the last record of the day', () => {
    const orders = [
      order('2019-10-05', line(1, 9, 1, -1)),
      order('2019-10-05', line(2, 2, 25, -1), line(3, 1, 40, -1), line(4, 1, 99, 1)),
    ];
    const ls = dayLines(orders, '2019-10-05', -1);
    expect(ls.map((l) => l.id)).toEqual([2, 3]);
    expect(dayTotal(ls)).toBe(90);
    expect(dayLines(orders, '2019-10-06', -1)).toEqual([]);
  });

  // 3 × 0.1 is 0.30000000000000004 in floating point and must still read '0.3'. A whole sum such
  // as 2 × 22.5 shows no decimals.
  it.each([
    [[line(1, 1, 30, 1), line(2, 3, 12.5, 1)], '67.5'],
    [[line(1, 3, 0.1, 1)], '0.3'],
    [[line(1, 2, 22.5, 1)], '45'],
  ])('sum %j to %s', (ls, text) => {
    expect(amountText(dayTotal(ls))).toBe(text);
  });

  it('the receipt time is the time of the last delivered line', () => {
    const first = '2019-04-17T00:40:00.000Z';
    const second = '2019-04-17T01:55:00.000Z';
    // The expected text goes through timeOfDay too, so the test does not depend on the machine's
    // time zone. Without a delivery time the result is empty.
    expect(deliveredTimeOf([line(1, 1, 1, 1, first), line(2, 1, 1, 1, second)])).toBe(
      timeOfDay(new Date(second)),
    );
    expect(deliveredTimeOf([line(1, 1, 1, 1)])).toBe('');
  });
});

describe('past range of a month shown', () => {
  // Date counts months from 0, so this is 14 March, whereas pastRange takes 3 for March. The
  // current month stops at today; other months, even the coming April, run to their last day.
  const today = new Date(2019, 2, 14, 10, 0, 0);
  it.each([
    [2019, 3, '2019-03-01', '2019-03-14'],
    [2019, 2, '2019-02-01', '2019-02-28'],
    [2020, 2, '2020-02-01', '2020-02-29'],
    [2018, 3, '2018-03-01', '2018-03-31'],
    [2019, 4, '2019-04-01', '2019-04-30'],
  ])('%i-%i runs from %s to %s, the last day selected', (y, m, start, end) => {
    expect(pastRange(y, m, today)).toEqual({ startDate: start, endDate: end, selectedDate: end });
  });
});

describe('a past receipt with lines not delivered', () => {
  const marked = (id: number, quantity: number, sellprice: number, status: number, reason: string) => ({
    ...line(id, quantity, sellprice, status),
    notDelivered: reason,
  });
  // One line of each kind: delivered, marked with status 1, marked with status 0, and one neither
  // delivered nor marked, which the receipt leaves out.
  const orders = [
    order(
      '2026-03-11',
      line(1, 2, 30, 1),
      marked(2, 1, 40, 1, 'Damaged'),
      marked(3, 3, 10, 0, 'Out of stock'),
      line(4, 1, 99, -1),
    ),
  ];

  it('lists the delivered lines and those marked not delivered, in reply order', () => {
    expect(receiptLines(orders, '2026-03-11').map((l) => l.id)).toEqual([1, 2, 3]);
    expect(receiptLines(orders, '2026-03-12')).toEqual([]);
  });

  it('leaves the lines not delivered out of the total', () => {
    expect(receiptTotal(receiptLines(orders, '2026-03-11'))).toBe(60);
  });

  // The reason decides, not the status: statuses 1 and 0 read alike, and an empty reason counts as
  // no mark.
  it.each([
    [marked(2, 1, 40, 1, 'Nobody at home'), 'Not delivered: Nobody at home'],
    [marked(2, 1, 40, 0, 'Other'), 'Not delivered: Other'],
    [marked(2, 1, 40, 1, ''), null],
    [line(1, 2, 30, 1), null],
  ])('line %j says %s', (l, text) => {
    expect(notDeliveredText(l)).toBe(text);
  });

  it('marks a day whose only line was not delivered as a day with a receipt', () => {
    // Status 0 without a reason gets no ring, as in the past marks above; the reason is what gives
    // this day its receipt.
    const only = [order('2026-03-11', marked(3, 3, 10, 0, 'Out of stock'))];
    const marks = pastMarks(only, '2026-03-12', '2026-03-10', '2026-03-12');
    expect(marks['2026-03-11']?.customStyles?.container).toMatchObject({ borderWidth: 1 });
    expect(marks['2026-03-10']?.customStyles?.container).toBeUndefined();
  });
});
