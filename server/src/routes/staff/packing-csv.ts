import { dayHeadingOfKey } from '../../service-time.js';
import type { PackingList } from '../../store/packing.js';

// The packing list as CSV (RFC 4180): one row per product to pack in an area
// ("Total"), then one per line of each address ("Delivery").

/**
 * One cell: a text a spreadsheet would run as a formula (starting with = + - @,
 * or a tab or carriage return) gets a leading apostrophe; a cell holding a
 * comma, a quote or a line break is quoted, its quotes doubled.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const CSV_HEADER = [
  'Day',
  'State',
  'PIN code',
  'Row',
  'Customer',
  'Phone',
  'Address',
  'Product',
  'Weight',
  'Units',
  'Quantity',
];

/**
 * The whole file, lines ended with CRLF, after a byte order mark: without it a
 * spreadsheet opening the file takes UTF-8 names in Indian scripts for another encoding.
 */
export function packingCsv(list: PackingList): string {
  const day = dayHeadingOfKey(list.day);
  const state = list.final ? 'Final' : 'Preview';
  const rows: (string | number)[][] = [CSV_HEADER];
  for (const area of list.areas) {
    for (const t of area.totals)
      rows.push([day, state, area.pincode, 'Total', '', '', '', t.name, t.weight, t.units, t.quantity]);
    for (const a of area.addresses)
      for (const l of a.lines)
        rows.push([
          day,
          state,
          area.pincode,
          'Delivery',
          a.name,
          a.phone,
          a.address,
          l.name,
          l.weight,
          l.units,
          l.quantity,
        ]);
  }
  return '\uFEFF' + rows.map((r) => r.map(csvCell).join(',') + '\r\n').join('');
}
