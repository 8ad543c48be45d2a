// Pure rules of the vacation scene: the days its pickers offer and the texts.
import type { VacationFigures } from '../../api/vacations';
import { dayHeading, keyFromPicker } from '../../app/dates';
import type { DatePickerRequest, PickedDay } from '../../app/platform/date-picker';

/** The local calendar day of a date key, as the date picker takes it. */
export function pickerDayOf(key: string): Date {
  return new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
}

/** The first-day picker: on the chosen first day, from the first to the last open day. */
export function firstDayPicker(openFrom: string, openTo: string, firstDay: string): DatePickerRequest {
  return {
    value: pickerDayOf(firstDay),
    minimumDate: pickerDayOf(openFrom),
    maximumDate: pickerDayOf(openTo),
  };
}

/** The last-day picker: on the chosen last day, from the chosen first day to the last open day. */
export function lastDayPicker(firstDay: string, lastDay: string, openTo: string): DatePickerRequest {
  return {
    value: pickerDayOf(lastDay),
    minimumDate: pickerDayOf(firstDay),
    maximumDate: pickerDayOf(openTo),
  };
}

export interface ChosenDays {
  firstDay: string;
  lastDay: string;
}

/**
 * The days after a confirmed pick: a day outside what its picker allows (or a dismissed picker)
 * changes nothing; a first day after the last day moves the last day with it.
 */
export function chooseDay(
  days: ChosenDays & { openFrom: string; openTo: string },
  which: 'first' | 'last',
  picked: PickedDay | null,
): ChosenDays {
  const kept = { firstDay: days.firstDay, lastDay: days.lastDay };
  if (!picked) return kept;
  const key = keyFromPicker(picked.year, picked.month, picked.day);
  if (which === 'first') {
    if (key < days.openFrom || key > days.openTo) return kept;
    return { firstDay: key, lastDay: days.lastDay < key ? key : days.lastDay };
  }
  if (key < days.firstDay || key > days.openTo) return kept;
  return { firstDay: days.firstDay, lastDay: key };
}

/** A date key as the app heads a day: "Thu Mar 12 2026". */
export function dayLabel(key: string): string {
  return dayHeading(pickerDayOf(key));
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a vacation pauses, as the scene shows it before confirming. */
export function pausesText(f: VacationFigures): string {
  if (f.deliveries === 0) return 'Nothing is due on those days.';
  return `Pauses ${plural(f.deliveries, 'delivery', 'deliveries')} on ${plural(f.days, 'day', 'days')}: ₹${f.amount} stays in your wallet.`;
}

export function takenText(f: VacationFigures): string {
  return `Enjoy your break! ${plural(f.deliveries, 'delivery', 'deliveries')} paused, ₹${f.amount} back in your wallet.`;
}

export function cancelledText(f: VacationFigures): string {
  return `Welcome back! ${plural(f.deliveries, 'delivery is', 'deliveries are')} back in your carts (₹${f.amount}).`;
}

export function insufficientText(fellShort: unknown): string {
  return `Please recharge your wallet with ₹${String(fellShort)} to bring these deliveries back`;
}

/** The refusals a customer can meet, in plain words. */
export function refusalText(reason: string | undefined): string {
  switch (reason) {
    case 'order cut-off passed':
      return 'Orders for that day have closed. Please start your vacation a day later.';
    case 'overlaps a vacation':
      return 'You already have a vacation on some of those days.';
    case 'vacation over':
      return 'That vacation is over.';
    default:
      return 'Sorry for the inconvenience, please try after some time';
  }
}
