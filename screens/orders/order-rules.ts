// Pure rules of the orders views: the calendar marks, the lines of a day and
// their totals. Days are date keys; a record's day is read from its reply
// timestamp.
import type { OrderLine, OrderRecord } from '../../api/records';
import { dateKey, dayOfTimestamp, monthEndKey, timeOfDay, timestampOfKey } from '../../app/dates';
import { palette } from '../../app/ui/palette';

/** A day's marking as the month calendar takes it. */
export interface DayMarking {
  selected?: boolean;
  selectedColor?: string;
  marked?: boolean;
  dotColor?: string;
  selectedDotColor?: string;
  disableTouchEvent?: boolean;
  disabled?: boolean;
  customStyles?: {
    container?: Record<string, unknown>;
    text?: Record<string, unknown>;
  };
}

export type Marks = Record<string, DayMarking>;

/** The date keys from `first` to `last`, both included, in order. */
export function keysBetween(first: string, last: string): string[] {
  const keys: string[] = [];
  for (let day = dayOfKey(first); dateKey(day) <= last && keys.length < 400; day = dayAfter(day)) {
    keys.push(dateKey(day));
  }
  return keys;
}

function dayAfter(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** The calendar day of a date key. */
export function dayOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/** The date keys of the records' days, by their local calendar day. */
function daysOf(orders: OrderRecord[], keep: (o: OrderRecord) => boolean = () => true): Set<string> {
  return new Set(orders.filter(keep).map((o) => dateKey(dayOfTimestamp(String(o.date)))));
}

function lines(o: OrderRecord): OrderLine[] {
  return Array.isArray(o.product_details) ? o.product_details : [];
}

/**
 * Marks of the upcoming calendar, one entry per day from `first` to `last`:
 * the selected day in a filled blue circle, with a dot when it has an order;
 * another day with an order a green dot; any other day no marking.
 */
export function upcomingMarks(orders: OrderRecord[], selected: string, first: string, last: string): Marks {
  const withOrder = daysOf(orders);
  const marks: Marks = {};
  for (const key of keysBetween(first, last)) {
    const has = withOrder.has(key);
    if (key === selected) {
      marks[key] = has
        ? {
            selected: true,
            selectedColor: palette.brandStrong,
            marked: true,
            dotColor: palette.deliveredDot,
            selectedDotColor: palette.white,
          }
        : { selected: true, selectedColor: palette.brandStrong };
    } else {
      marks[key] = has ? { marked: true, dotColor: palette.deliveredDot } : {};
    }
  }
  return marks;
}

/**
 * The days of `first`'s month before `first`, marked disabled: the calendar
 * would otherwise leave today pressable and in its own colour.
 */
export function disabledBefore(first: string): Marks {
  const marks: Marks = {};
  const day = dayOfKey(first);
  for (let d = 1; d < day.getDate(); d++) {
    marks[dateKey(new Date(day.getFullYear(), day.getMonth(), d))] = {
      disabled: true,
      disableTouchEvent: true,
    };
  }
  return marks;
}

// A day is a 44 x 44 target (the library draws the mark on the pressable itself).
const CIRCLE = { borderRadius: 22, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' };

/**
 * Marks of the past calendar, one entry per day of the range (custom style):
 * the selected day a filled blue circle with a white number (pressing it again
 * does nothing unless it had a delivery), another day with a delivery a white
 * circle with a thin blue ring, any other day a grey number. Days after
 * `maxDate` (a later month shown) keep the calendar's greyed-out disabled look
 * instead of the grey number, which would make them look pressable.
 */
export function pastMarks(
  orders: OrderRecord[],
  selected: string,
  start: string,
  end: string,
  maxDate?: string,
): Marks {
  const delivered = daysOf(orders, (o) => lines(o).some(onReceipt));
  const marks: Marks = {};
  for (const key of keysBetween(start, end).reverse()) {
    const has = delivered.has(key);
    if (key === selected) {
      marks[key] = {
        selected: true,
        ...(has ? {} : { disableTouchEvent: true }),
        customStyles: {
          container: { ...CIRCLE, backgroundColor: palette.brandStrong },
          text: { color: palette.white },
        },
      };
    } else if (has) {
      marks[key] = {
        customStyles: {
          container: {
            ...CIRCLE,
            backgroundColor: palette.page,
            borderWidth: 1,
            borderColor: palette.brandStrong,
          },
          text: { color: palette.black },
        },
      };
    } else if (maxDate !== undefined && key > maxDate) {
      marks[key] = { disabled: true, disableTouchEvent: true };
    } else {
      marks[key] = { customStyles: { text: { color: palette.secondary } } };
    }
  }
  return marks;
}

/** The lines of the day `key` with `status`, in reply order; the last record of the day decides. */
export function dayLines(orders: OrderRecord[], key: string, status: number): OrderLine[] {
  const stamp = timestampOfKey(key);
  let found: OrderRecord | undefined;
  for (const o of orders) if (o.date === stamp) found = o;
  return found ? lines(found).filter((l) => l.status === status) : [];
}

/** "Not delivered: <reason>" for a line marked so at the door; null for any other line. */
export function notDeliveredText(l: OrderLine): string | null {
  return typeof l.notDelivered === 'string' && l.notDelivered !== ''
    ? 'Not delivered: ' + l.notDelivered
    : null;
}

/** A past day's receipt lists its delivered lines and those marked not delivered. */
function onReceipt(l: OrderLine): boolean {
  return l.status === 1 || notDeliveredText(l) !== null;
}

/** The lines of a past day's receipt, in reply order; the last record of the day decides. */
export function receiptLines(orders: OrderRecord[], key: string): OrderLine[] {
  const stamp = timestampOfKey(key);
  let found: OrderRecord | undefined;
  for (const o of orders) if (o.date === stamp) found = o;
  return found ? lines(found).filter(onReceipt) : [];
}

/** What a receipt's lines cost: a line not delivered is not paid for. */
export function receiptTotal(ls: OrderLine[]): number {
  return dayTotal(ls.filter((l) => notDeliveredText(l) === null));
}

/** Quantity × unit price of one line. */
export function lineAmount(l: OrderLine): number {
  return Number(l.quantity) * Number(l.price?.sellprice);
}

/** The sum of the lines' amounts. */
export function dayTotal(ls: OrderLine[]): number {
  return ls.reduce((s, l) => s + lineAmount(l), 0);
}

/** The delivery time of the last delivered line, as a local time of day; empty without one. */
export function deliveredTimeOf(ls: OrderLine[]): string {
  let time = '';
  for (const l of ls) {
    if (typeof l.deliveredTime !== 'string') continue;
    const t = new Date(l.deliveredTime);
    if (!Number.isNaN(t.getTime())) time = timeOfDay(t);
  }
  return time;
}

/** Amounts as written on the cards: the plain decimal number, as computed (45, 22.5). */
export function amountText(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/**
 * The range and the selected day of the past calendar once it shows the
 * month `month` (1-12) of `year`: the current month runs to today, any other
 * month to its last day, which is then the one selected.
 */
export function pastRange(
  year: number,
  month: number,
  today: Date,
): { startDate: string; endDate: string; selectedDate: string } {
  const startDate = dateKey(new Date(year, month - 1, 1));
  if (year === today.getFullYear() && month === today.getMonth() + 1) {
    const key = dateKey(today);
    return { startDate, endDate: key, selectedDate: key };
  }
  const last = monthEndKey(new Date(year, month - 1, 1));
  return { startDate, endDate: last, selectedDate: last };
}
