// Pure rules of the subscription screens: the form's first values, the limits
// of its date pickers, the texts it shows and how the list is read.
import type { Product, SubscriptionRecord } from '../../api/records';
import {
  dateKey,
  dayHeading,
  dayOfTimestamp,
  firstOpenDayKey,
  keyFromPicker,
  monthEndKey,
  today,
} from '../../app/dates';
import type { DatePickerRequest, PickedDay } from '../../app/platform/date-picker';
import type { RefusalTexts } from '../../app/ui/refusal-alert';

export const QUANTITIES = [1, 2, 3, 4] as const;

/** The radio buttons of the form, by frequency. */
export const FREQUENCY_OPTIONS = [
  { label: 'Daily', value: 1 },
  { label: 'Alternate Days', value: 2 },
] as const;

/** The list's labels, indexed by the frequency minus 1. */
export const FREQUENCY_LABELS = ['Daily', 'Alternate'] as const;

export const CUT_OFF_MESSAGE = 'Sorry for the inconvenience, please order before 9.00 PM';
export const REFUSED_MESSAGE = 'Sorry for the inconvenience, please try after some time';
export const UNSUBSCRIBE_REFUSED_MESSAGE = 'Please try again after some time';
export const SUBSCRIBED_TOAST = 'Successfullly subscribed';
export const UPDATED_TOAST = 'Successfullly updated';

export const CLOSED_DAYS_MESSAGE = 'Nothing changed: the days of this subscription have closed.';

/** After the cut-off a cancellation keeps tomorrow's delivery: `from` is the first day without one. */
export function lateUnsubscribeMessage(from: string): string {
  return (
    "Tomorrow's delivery can no longer be changed. Your subscription ends after it; no deliveries from " +
    dayHeading(dayOfKey(from)) +
    '.'
  );
}

/** After the cut-off a change applies from `from`, the first day still open. */
export function lateUpdateMessage(from: string): string {
  return (
    "Tomorrow's delivery can no longer be changed. The new schedule starts on " +
    dayHeading(dayOfKey(from)) +
    '.'
  );
}

/**
 * The day a late-change alert names: the first day the change touches, which the backend reports
 * only when tomorrow's closed cart keeps a delivery of that subscription; null for no alert.
 */
export function lateFrom(reported: string | undefined, tomorrow: string): string | null {
  return reported !== undefined && reported > tomorrow ? reported : null;
}

export function insufficientFundsMessage(fellShort: unknown): string {
  return 'Please recharge your wallet with ₹' + String(fellShort) + ' to subscribe to this product';
}

/** How a refused new subscription is told. */
export const SUBSCRIBE_REFUSALS: RefusalTexts = {
  insufficientFunds: insufficientFundsMessage,
  cutOff: CUT_OFF_MESSAGE,
  refused: REFUSED_MESSAGE,
};

/** How a refused change of a subscription is told: it charges nothing, so a shortfall is a plain refusal. */
export const UPDATE_REFUSALS: RefusalTexts = { cutOff: CLOSED_DAYS_MESSAGE, refused: REFUSED_MESSAGE };

export interface SubscriptionFormState {
  startDate: string;
  endDate: string;
  quantity: number;
  frequency: number;
  isUpdating: boolean;
}

/** The calendar day of a date key. */
export function dayOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

function tomorrowOf(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/** `startdate`: tomorrow's key. */
export function startdate(now: Date = today()): string {
  return dateKey(tomorrowOf(now));
}

/** `enddate(day)`: the key of the last day of that day's month. */
export function enddate(day: Date): string {
  return monthEndKey(day);
}

/** The new-subscription form as it opens: tomorrow to the end of its month, one unit daily. */
export function newSubscriptionState(now: Date = today()): SubscriptionFormState {
  return {
    startDate: startdate(now),
    endDate: enddate(tomorrowOf(now)),
    quantity: 1,
    frequency: 1,
    isUpdating: false,
  };
}

function oneOf(v: unknown, allowed: readonly number[], fallback: number): number {
  const n = Number(v);
  return allowed.includes(n) ? n : fallback;
}

function keyOfTimestamp(v: unknown): string | null {
  if (typeof v !== 'string' || v === '') return null;
  const d = dayOfTimestamp(v);
  return Number.isNaN(d.getTime()) ? null : dateKey(d);
}

/**
 * The subscription's next delivery day still open (its own first day when it has not begun):
 * its rhythm counted from its first day. When its days have all closed, its own first day, so that
 * the terms sent stay whole and the backend can say that nothing can change any more.
 */
export function nextDeliveryKey(item: Product, open: string = firstOpenDayKey()): string {
  const start = keyOfTimestamp(item.startDate);
  if (start === null) return open;
  const step = Number(item.frequency) === 2 ? 2 : 1;
  const day = dayOfKey(start);
  while (dateKey(day) < open) day.setDate(day.getDate() + step);
  const key = dateKey(day);
  return key <= currentEndKey(item) ? key : start;
}

/**
 * The change form as it opens: from the subscription's next open delivery to its current end,
 * with its quantity and frequency, so that an unchanged start keeps every day as it is.
 */
export function updateSubscriptionState(
  item: Product,
  now: Date = today(),
  open: string = firstOpenDayKey(),
): SubscriptionFormState {
  return {
    startDate: nextDeliveryKey(item, open),
    endDate: currentEndKey(item, now),
    quantity: oneOf(item.quantity, QUANTITIES, 1),
    frequency: oneOf(item.frequency, [1, 2], 1),
    isUpdating: false,
  };
}

/** The key of the subscription's current last day; tomorrow's month end when the item carries none. */
export function currentEndKey(item: Product, now: Date = today()): string {
  return typeof item.endDate === 'string' && item.endDate !== ''
    ? dateKey(dayOfTimestamp(item.endDate))
    : enddate(tomorrowOf(now));
}

/** The new-subscription pickers: both limited to tomorrow … the end of tomorrow's month. */
export function newStartPicker(now: Date = today()): DatePickerRequest {
  const tomorrow = tomorrowOf(now);
  return { value: tomorrow, minimumDate: tomorrow, maximumDate: dayOfKey(enddate(tomorrow)) };
}

export function newEndPicker(startDate: string, now: Date = today()): DatePickerRequest {
  const last = dayOfKey(enddate(tomorrowOf(now)));
  return { value: last, minimumDate: dayOfKey(startDate), maximumDate: last };
}

/** The change pickers: each opens on the day its row shows, never past the subscription's current last day. */
export function updateStartPicker(item: Product, startDate: string, now: Date = today()): DatePickerRequest {
  return {
    value: dayOfKey(startDate),
    minimumDate: tomorrowOf(now),
    maximumDate: dayOfKey(currentEndKey(item, now)),
  };
}

export function updateEndPicker(
  item: Product,
  startDate: string,
  endDate: string,
  now: Date = today(),
): DatePickerRequest {
  return {
    value: dayOfKey(endDate),
    minimumDate: dayOfKey(startDate),
    maximumDate: dayOfKey(currentEndKey(item, now)),
  };
}

/** The key of a confirmed picker day, or null when the picker was dismissed. */
export function pickedKey(day: PickedDay | null): string | null {
  return day ? keyFromPicker(day.year, day.month, day.day) : null;
}

/** `subscribeButton`: "Update" for an item with a subscription, else "Subscribe". */
export function subscribeButton(item: Product, updating: boolean): string {
  return updating && item.isSubscribed === true ? 'Update' : 'Subscribe';
}

/** The list label of a frequency; nothing for other values. */
export function frequencyLabel(frequency: unknown): string {
  const n = Number(frequency);
  return Number.isInteger(n) ? (FREQUENCY_LABELS[n - 1] ?? '') : '';
}

/** The entries that get a card: those in force, in the reply's order. */
export function shownSubscriptions(list: readonly SubscriptionRecord[]): SubscriptionRecord[] {
  return list.filter((s) => Number(s.active) === 1);
}
