// Service time: the shop keeps Kolkata's clock. Days are date keys
// ("YYYY-MM-DD") of the Kolkata calendar; a day's cart closes at the cut-off
// hour on the evening before. Every rule of days, hours and their names lives
// here, so that changing the cut-off is one edit.

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;

/** Asia/Kolkata is UTC+05:30 all year (no daylight saving). */
export const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
/** The same offset as an instant's text carries it. */
export const KOLKATA_OFFSET_TEXT = '+05:30';

/** A day's cart closes at this hour (Kolkata) on the evening before. */
export const CUT_OFF_HOUR = 21;
/** The cut-off as time into the Kolkata day. */
export const CUT_OFF_MS_OF_DAY = CUT_OFF_HOUR * HOUR_MS;
/** The evening reminder goes out an hour before the cut-off. */
export const REMINDER_MS_OF_DAY = CUT_OFF_MS_OF_DAY - HOUR_MS;
/** The morning delivery run starts at 05:30 Kolkata time. */
export const DELIVERY_RUN_MS_OF_DAY = 5 * HOUR_MS + 30 * 60 * 1000;
/** How far ahead a cart can be filled. */
export const MAX_DAYS_AHEAD = 62;

/** A whole hour of the clock as people say it: 21 → "9 PM", 0 → "12 AM", 12 → "12 PM". */
export function hourText(hour: number): string {
  const h = ((hour % 24) + 24) % 24;
  return `${h % 12 === 0 ? 12 : h % 12} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The cut-off as the texts name it ("9 PM"). */
export const CUT_OFF_TEXT = hourText(CUT_OFF_HOUR);
/** The cut-off on the 24-hour clock ("21:00"). */
export const CUT_OFF_CLOCK = `${String(CUT_OFF_HOUR).padStart(2, '0')}:00`;

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds of UTC midnight of a valid date key, or null for anything else. */
export function dayKeyUtcMs(key: string): number | null {
  const m = DAY_KEY.exec(key);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms;
}

/** The date key of a UTC midnight (or any instant of that UTC day). */
export function dayKeyOfUtcMs(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The date key `n` days after `key` (before it for a negative `n`); `key` must be valid. */
export function addDays(key: string, n: number): string {
  return dayKeyOfUtcMs(dayKeyUtcMs(key)! + n * DAY_MS);
}

/** The last day of the month of `key`; `key` must be valid. */
export function lastDayOfMonth(key: string): string {
  const [y, m] = key.split('-').map(Number) as [number, number];
  return dayKeyOfUtcMs(Date.UTC(y, m, 0));
}

/** Today's date key in Kolkata. */
export function kolkataDayKey(now: Date): string {
  return dayKeyOfUtcMs(now.getTime() + KOLKATA_OFFSET_MS);
}

/** Milliseconds since the last Kolkata midnight. */
export function msIntoKolkataDay(now: Date): number {
  return (((now.getTime() + KOLKATA_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS;
}

/** Milliseconds from `now` to the next time `msOfDay` into a Kolkata day (strictly later: a whole day when it is that time now). */
export function msUntilKolkataTime(now: Date, msOfDay: number): number {
  const t = msIntoKolkataDay(now);
  return t < msOfDay ? msOfDay - t : DAY_MS - t + msOfDay;
}

/** The instant at which the cart of day `key` closes (the cut-off hour, Kolkata, the evening before). */
export function cutOffOf(key: string): Date | null {
  const ms = dayKeyUtcMs(key);
  return ms === null ? null : new Date(ms - DAY_MS + CUT_OFF_MS_OF_DAY - KOLKATA_OFFSET_MS);
}

export type DayCheck = 'open' | 'invalid date' | 'order cut-off passed' | 'too far ahead';

/** Whether the cart of day `key` can still be changed at `now`. */
export function checkDay(key: string, now: Date): DayCheck {
  const cut = cutOffOf(key);
  if (!cut) return 'invalid date';
  if (now.getTime() >= cut.getTime()) return 'order cut-off passed';
  if (cut.getTime() - now.getTime() > MAX_DAYS_AHEAD * DAY_MS) return 'too far ahead';
  return 'open';
}

/** The first day whose cart can still be changed at `now` (tomorrow before the cut-off, else the day after). */
export function firstOpenDay(now: Date): string {
  const tomorrow = addDays(kolkataDayKey(now), 1);
  return checkDay(tomorrow, now) === 'open' ? tomorrow : addDays(tomorrow, 1);
}

/**
 * An instant as the app is sent it: Kolkata's wall clock with its offset,
 * e.g. 2026-12-24T06:59:00+05:30, so that the time read off the text is the
 * customer's own. Text that is no instant is sent as it is.
 */
export function kolkataTimestamp(instant: string | Date): string {
  const ms = new Date(instant).getTime();
  if (Number.isNaN(ms)) return String(instant);
  return `${new Date(ms + KOLKATA_OFFSET_MS).toISOString().slice(0, 19)}${KOLKATA_OFFSET_TEXT}`;
}

/** The reply form of a day: UTC midnight of its key. */
export function replyTimestamp(key: string): string {
  return `${key}T00:00:00.000Z`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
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
const MONTHS = MONTH_NAMES.map((m) => m.slice(0, 3));

/** "March 2030" for "2030-03". */
export function monthName(key: string): string {
  return `${MONTH_NAMES[Number(key.slice(5, 7)) - 1]} ${key.slice(0, 4)}`;
}

/** A date key as the app heads a day, e.g. "Thu Dec 24 2026". */
export function dayHeadingOfKey(day: string): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  const dd = String(d.getUTCDate()).padStart(2, '0');
  return `${WEEKDAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${dd} ${d.getUTCFullYear()}`;
}

/** An instant as Kolkata date and time, "12 Mar 2030, 10:05". */
export function kolkataDateTime(instant: string | Date): string {
  const t = new Date(new Date(instant).getTime() + KOLKATA_OFFSET_MS);
  const hh = String(t.getUTCHours()).padStart(2, '0');
  const mm = String(t.getUTCMinutes()).padStart(2, '0');
  return `${t.getUTCDate()} ${MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()}, ${hh}:${mm}`;
}
