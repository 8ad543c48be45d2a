import type { PackedProduct, PackedAddress, PackedArea, PackingList } from '@vazezozevur/contract';
import { dateKey, kolkataDay, MONTHS, ORDER_CUT_OFF_CLOCK, WEEKDAYS } from '../app/dates';

export type { PackedProduct, PackedAddress, PackedArea, PackingList };
// The packing list page's rules: which days it offers, how it names them, what the figures say.

/** The Kolkata date key `n` days after the day of `now`. */
export function kolkataDayAfter(now: Date, n: number): string {
  const day = kolkataDay(now.getTime());
  return dateKey(new Date(day.getFullYear(), day.getMonth(), day.getDate() + n));
}

/** True for a real calendar day written YYYY-MM-DD. */
export function isDayKey(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** "Fri 13 Mar 2026" for "2026-03-13". */
export function dayLabel(key: string): string {
  const d = new Date(`${key}T00:00:00.000Z`);
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** The days offered at a press: today, tomorrow (the default) and the day after, in Kolkata. */
export function dayChoices(now: Date): { value: string; label: string }[] {
  return ['Today', 'Tomorrow', 'Day after'].map((word, i) => {
    const value = kolkataDayAfter(now, i);
    return { value, label: `${word}, ${dayLabel(value)}` };
  });
}

/** What the marker says of a list: final once the day's orders closed at 21:00 the evening before. */
export function stateText(final: boolean): string {
  return final
    ? 'Final: orders for this day are closed.'
    : `Preview: orders may change until ${ORDER_CUT_OFF_CLOCK}.`;
}

/** "500 ml" from a product's weight and units. */
export function sizeText(p: { weight: string; units: string }): string {
  return [p.weight, p.units].filter((s) => s.trim() !== '').join(' ');
}

/** "2 addresses, 7 packs" for an area. */
export function areaSummary(area: PackedArea): string {
  const packs = area.totals.reduce((sum, t) => sum + t.quantity, 0);
  const n = area.addresses.length;
  return `${n} ${n === 1 ? 'address' : 'addresses'}, ${packs} ${packs === 1 ? 'pack' : 'packs'}`;
}

/** The file name a download is saved under. */
export function downloadName(day: string, format: 'csv' | 'pdf'): string {
  return `packing-${day}.${format}`;
}
