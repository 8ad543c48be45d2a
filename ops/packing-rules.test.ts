import {
  areaSummary,
  dayChoices,
  dayLabel,
  downloadName,
  isDayKey,
  kolkataDayAfter,
  sizeText,
  stateText,
  type PackedArea,
} from './packing-rules';

describe('packing list days', () => {
  it.each([
    ['2026-03-10T18:29:59Z', 0, '2026-03-10'],
    ['2026-03-10T18:30:00Z', 0, '2026-03-11'],
    ['2026-03-10T18:30:00Z', 1, '2026-03-12'],
    ['2026-12-31T20:00:00Z', 1, '2027-01-02'],
    ['2028-02-28T10:00:00Z', 1, '2028-02-29'],
  ])('at %s, %d days on is %s in Kolkata', (at, n, key) => {
    expect(kolkataDayAfter(new Date(at), n)).toBe(key);
  });

  it('offers today, tomorrow and the day after, tomorrow second', () => {
    expect(dayChoices(new Date('2026-03-10T20:00:00+05:30'))).toEqual([
      { value: '2026-03-10', label: 'Today, Tue 10 Mar 2026' },
      { value: '2026-03-11', label: 'Tomorrow, Wed 11 Mar 2026' },
      { value: '2026-03-12', label: 'Day after, Thu 12 Mar 2026' },
    ]);
  });

  it.each([
    ['2026-03-13', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-3-13', false],
    ['13-03-2026', false],
    ['', false],
  ])('%j is a day: %s', (text, ok) => {
    expect(isDayKey(text)).toBe(ok);
  });

  it.each([
    ['2026-03-13', 'Fri 13 Mar 2026'],
    ['2027-01-01', 'Fri 1 Jan 2027'],
  ])('names %s as %s', (key, label) => {
    expect(dayLabel(key)).toBe(label);
  });
});

describe('packing list figures', () => {
  const area = (quantities: number[], addresses: number): PackedArea => ({
    pincode: '560001',
    totals: quantities.map((quantity, i) => ({
      productId: i + 1,
      name: `P${i}`,
      weight: '1',
      units: 'kg',
      quantity,
    })),
    addresses: Array.from({ length: addresses }, (_, i) => ({
      accountId: i + 1,
      name: `C${i}`,
      phone: '+919000000000',
      address: 'x',
      lines: [],
    })),
  });

  it.each([
    [[1], 1, '1 address, 1 pack'],
    [[3, 4], 2, '2 addresses, 7 packs'],
    [[], 0, '0 addresses, 0 packs'],
  ])('sums the totals %j over %d addresses as %s', (quantities, addresses, text) => {
    expect(areaSummary(area(quantities, addresses))).toBe(text);
  });

  it.each([
    [{ weight: '500', units: 'ml' }, '500 ml'],
    [{ weight: '1', units: '' }, '1'],
    [{ weight: '', units: 'dozen' }, 'dozen'],
  ])('writes the size of %j as %s', (p, text) => {
    expect(sizeText(p)).toBe(text);
  });

  it('marks a list final or a preview', () => {
    expect(stateText(true)).toBe('Final: orders for this day are closed.');
    expect(stateText(false)).toBe('Preview: orders may change until 21:00.');
  });

  it('names the downloads by day and format', () => {
    expect(downloadName('2026-03-13', 'csv')).toBe('packing-2026-03-13.csv');
    expect(downloadName('2026-03-13', 'pdf')).toBe('packing-2026-03-13.pdf');
  });
});
