// Calendar days, the text forms the app sends and shows, and the order
// cut-off. The service runs on Kolkata time (UTC+05:30 all year), so "today",
// "tomorrow" and the 21:00 cut-off are Kolkata's whatever the device's zone.
// A calendar day is a Date whose local year, month and day are the day; its
// time of day is ignored.

export type CalendarDay = Date;

/** The weekdays' short names, Sunday first (as `Date.getDay()` counts). */
export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/** The months' names, January first. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/** The months' short names, "Jan" first. */
export const MONTHS = MONTH_NAMES.map((m) => m.slice(0, 3));

/** Orders for the next morning close at this hour, Kolkata time. */
export const ORDER_CUT_OFF_HOUR = 21;

/** The cut-off on a 24-hour clock, "21:00". */
export const ORDER_CUT_OFF_CLOCK = `${String(ORDER_CUT_OFF_HOUR).padStart(2, '0')}:00`;

/** The service's zone, Asia/Kolkata: UTC+05:30, no daylight saving. */
export const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** Kolkata's wall clock at an instant, read from the UTC fields of a shifted Date. */
function kolkataWall(ms: number): Date {
  return new Date(ms + KOLKATA_OFFSET_MS);
}

/** The Kolkata calendar day of an instant (now when not given). */
export function kolkataDay(ms: number = Date.now()): CalendarDay {
  const w = kolkataWall(ms);
  return new Date(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());
}

/** Today in Kolkata, as a calendar day. */
export function today(): CalendarDay {
  return kolkataDay();
}

const MIDNIGHT_SUFFIX = 'T00:00:00.000Z';

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function four(n: number): string {
  return String(n).padStart(4, '0');
}

function keyOf(year: number, month1: number, day: number): string {
  return `${four(year)}-${two(month1)}-${two(day)}`;
}

/** The day after `d`, built from its calendar fields so that a daylight-saving change cannot shift it. */
function dayAfter(d: CalendarDay): CalendarDay {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** YYYY-MM-DD of a calendar day. */
export function dateKey(d: CalendarDay): string {
  return keyOf(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The date key of the day after today (Kolkata). */
export function tomorrowKey(): string {
  return dateKey(dayAfter(today()));
}

/** The date key of the day after `d`. */
export function nextDayKey(d: CalendarDay): string {
  return dateKey(dayAfter(d));
}

/** The date key of the first day of the current month (Kolkata). */
export function monthStartKey(): string {
  const now = today();
  return keyOf(now.getFullYear(), now.getMonth() + 1, 1);
}

/** The date key of the last day of `d`'s month. */
export function monthEndKey(d: CalendarDay): string {
  // Day 0 of the next month is the last day of this one.
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  return keyOf(d.getFullYear(), d.getMonth() + 1, last);
}

/** DD/MM/YYYY. */
export function displayDate(d: CalendarDay): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${four(d.getFullYear())}`;
}

/** Www Mmm DD YYYY, e.g. "Sat Oct 05 2019". */
export function dayHeading(d: CalendarDay): string {
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${two(d.getDate())} ${four(d.getFullYear())}`;
}

/** The date key of the day a date picker returns (month index 0-11). */
export function keyFromPicker(year: number, monthIndex: number, day: number): string {
  return keyOf(year, monthIndex + 1, day);
}

/**
 * The calendar day of a reply timestamp. The backend writes a day as the UTC
 * midnight of its date key; that day is the key's own day in every time zone
 * (west of UTC the instant falls on the evening before, which is not the day
 * meant). Any other instant is taken on Kolkata's calendar.
 */
export function dayOfTimestamp(timestamp: string): CalendarDay {
  const m = /^(\d{4})-(\d{2})-(\d{2})T00:00:00(\.0+)?Z$/.exec(timestamp);
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return kolkataDay(new Date(timestamp).getTime());
}

/** The reply timestamp of a date key: the key followed by T00:00:00.000Z. */
export function timestampOfKey(key: string): string {
  return key + MIDNIGHT_SUFFIX;
}

/** True while the Kolkata hour is below 21: orders for tomorrow are still taken. */
export function isBeforeOrderCutOff(): boolean {
  return kolkataWall(Date.now()).getUTCHours() < ORDER_CUT_OFF_HOUR;
}

/** The first day whose cart can still be changed: tomorrow before the cut-off, else the day after. */
export function firstOpenDayKey(): string {
  const tomorrow = dayAfter(today());
  return dateKey(isBeforeOrderCutOff() ? tomorrow : dayAfter(tomorrow));
}

/** A delivery time as Kolkata's time of day, in the platform's time format. */
export function timeOfDay(instant: Date): string {
  try {
    return instant.toLocaleTimeString(undefined, { timeZone: 'Asia/Kolkata' });
  } catch {
    // A platform without time zone data: Kolkata's wall clock, as HH:MM:SS.
    return kolkataWall(instant.getTime()).toISOString().slice(11, 19);
  }
}
