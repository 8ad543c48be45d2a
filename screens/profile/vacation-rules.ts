// Pure rules of the vacation scene: the days offered and the texts.
import type { VacationFigures } from '../../api/vacations';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 24 * 60 * 60 * 1000;

const msOf = (key: string) =>
  Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));

/** Every date key from `first` to `last`, both included (none when either is not a key). */
export function daysBetween(first: string, last: string): string[] {
  const from = msOf(first);
  const to = msOf(last);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return [];
  const days: string[] = [];
  for (let ms = from; ms <= to; ms += DAY_MS) days.push(new Date(ms).toISOString().slice(0, 10));
  return days;
}

/** A date key as the app heads a day: "Thu Mar 12 2026". */
export function dayLabel(key: string): string {
  const d = new Date(msOf(key));
  return `${WEEKDAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${String(d.getUTCDate()).padStart(2, '0')} ${d.getUTCFullYear()}`;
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
