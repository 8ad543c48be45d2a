// Calendar days are built from local fields and clock readings from Kolkata's
// wall clock, so the table holds in any device zone; run it under several
// (TZ=Asia/Kolkata, TZ=America/Los_Angeles, TZ=Pacific/Kiritimati) to cover
// both sides of UTC.
import {
  dateKey,
  dayHeading,
  dayOfTimestamp,
  displayDate,
  firstOpenDayKey,
  isBeforeOrderCutOff,
  keyFromPicker,
  monthEndKey,
  monthStartKey,
  nextDayKey,
  timeOfDay,
  timestampOfKey,
  today,
  tomorrowKey,
} from './dates';

function at(y: number, m1: number, d: number, h = 12, min = 0, s = 0): Date {
  return new Date(y, m1 - 1, d, h, min, s);
}

function inKolkataAt(y: number, m1: number, d: number, h = 12, min = 0, s = 0): Date {
  return new Date(Date.UTC(y, m1 - 1, d, h, min, s) - (5 * 60 + 30) * 60 * 1000);
}

afterEach(() => {
  jest.useRealTimers();
});

/** The instant at which Kolkata's wall clock shows the local fields of `d`. */
function inKolkata(d: Date): Date {
  const utc = Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  );
  return new Date(utc - (5 * 60 + 30) * 60 * 1000);
}

/** Sets the clock to the instant Kolkata reads as the local fields of `now`. */
function setNow(now: Date): void {
  jest.useFakeTimers({ now: inKolkata(now) });
}

describe('date key forms', () => {
  it.each([
    [at(2019, 10, 5), '2019-10-05', '05/10/2019', 'Sat Oct 05 2019'],
    [at(2024, 2, 29), '2024-02-29', '29/02/2024', 'Thu Feb 29 2024'],
    [at(2020, 12, 31, 23, 59, 59), '2020-12-31', '31/12/2020', 'Thu Dec 31 2020'],
    [at(2021, 1, 1, 0, 0, 0), '2021-01-01', '01/01/2021', 'Fri Jan 01 2021'],
  ])('%s gives %s, %s and %s', (day, key, display, heading) => {
    expect(dateKey(day)).toBe(key);
    expect(displayDate(day)).toBe(display);
    expect(dayHeading(day)).toBe(heading);
  });

  it('keyFromPicker counts months from 0', () => {
    expect(keyFromPicker(2019, 9, 5)).toBe('2019-10-05');
    expect(keyFromPicker(2020, 0, 1)).toBe('2020-01-01');
    expect(keyFromPicker(2020, 11, 31)).toBe('2020-12-31');
  });
});

describe('next days', () => {
  it.each([
    [at(2019, 10, 8), '2019-10-09'],
    [at(2019, 10, 9), '2019-10-10'],
    [at(2019, 10, 10), '2019-10-11'],
    [at(2019, 9, 30), '2019-10-01'],
    [at(2019, 8, 31), '2019-09-01'],
    [at(2019, 10, 31), '2019-11-01'],
    [at(2019, 12, 31, 23, 59, 59), '2020-01-01'],
    [at(2024, 2, 28), '2024-02-29'],
    [at(2023, 2, 28), '2023-03-01'],
    [at(2024, 2, 29, 0, 0, 0), '2024-03-01'],
    // daylight-saving changes in the zones that have them
    [at(2024, 3, 9, 23, 30), '2024-03-10'],
    [at(2024, 3, 10, 0, 30), '2024-03-11'],
    [at(2024, 11, 2, 23, 30), '2024-11-03'],
    [at(2024, 10, 26, 23, 30), '2024-10-27'],
  ])('after %s comes %s (tomorrowKey and nextDayKey)', (today, expected) => {
    expect(nextDayKey(today)).toBe(expected);
    setNow(today);
    expect(tomorrowKey()).toBe(expected);
  });

  it('tomorrowKey reads the clock at each call', () => {
    setNow(at(2019, 10, 5, 23, 59, 59));
    expect(tomorrowKey()).toBe('2019-10-06');
    jest.setSystemTime(inKolkataAt(2019, 10, 6, 0, 0, 0));
    expect(tomorrowKey()).toBe('2019-10-07');
  });
});

describe('month bounds', () => {
  it.each([
    [at(2024, 2, 1), '2024-02-29'],
    [at(2024, 2, 29), '2024-02-29'],
    [at(2023, 2, 15), '2023-02-28'],
    [at(2000, 2, 10), '2000-02-29'],
    [at(1900, 2, 10), '1900-02-28'],
    [at(2019, 10, 1, 0, 0, 0), '2019-10-31'],
    [at(2019, 9, 30, 23, 59, 59), '2019-09-30'],
    [at(2019, 12, 31), '2019-12-31'],
    [at(2019, 4, 3), '2019-04-30'],
  ])('the month of %s ends on %s', (day, expected) => {
    expect(monthEndKey(day)).toBe(expected);
  });

  it('monthEndKey of a day in October is the 31st whatever the current month', () => {
    setNow(at(2019, 2, 10));
    expect(monthEndKey(at(2019, 10, 5))).toBe('2019-10-31');
  });

  it.each([
    [at(2019, 10, 31, 23, 59, 59), '2019-10-01'],
    [at(2020, 1, 1, 0, 0, 0), '2020-01-01'],
    [at(2024, 2, 29), '2024-02-01'],
  ])('on %s the month started on %s', (now, expected) => {
    setNow(now);
    expect(monthStartKey()).toBe(expected);
  });
});

describe('reply timestamps', () => {
  it.each(['2019-10-05', '2019-12-31', '2020-01-01', '2024-02-29', '2024-03-10', '2024-11-03'])(
    'the record of %s belongs to that day and no other',
    (key) => {
      const ts = timestampOfKey(key);
      expect(ts).toBe(`${key}T00:00:00.000Z`);
      expect(dateKey(dayOfTimestamp(ts))).toBe(key);
    },
  );

  it('matching is by text: the day before and after do not match', () => {
    const ts = '2019-10-05T00:00:00.000Z';
    expect(timestampOfKey('2019-10-04')).not.toBe(ts);
    expect(timestampOfKey('2019-10-06')).not.toBe(ts);
  });

  it.each([
    ['2019-10-05T23:30:00+05:30', '2019-10-05'],
    ['2019-10-05T00:30:00+05:30', '2019-10-05'],
    // 19:00 UTC is already the next day in Kolkata
    ['2019-10-05T19:00:00.000Z', '2019-10-06'],
  ])('the instant %s that is not a UTC midnight is taken on the Kolkata calendar: %s', (instant, key) => {
    expect(dateKey(dayOfTimestamp(instant))).toBe(key);
  });
});

describe('order cut-off', () => {
  it.each([
    [at(2019, 10, 5, 0, 0, 0), true],
    [at(2019, 10, 5, 9, 0, 0), true],
    [at(2019, 10, 5, 20, 59, 59), true],
    [at(2019, 10, 5, 21, 0, 0), false],
    [at(2019, 10, 5, 21, 0, 1), false],
    [at(2019, 10, 5, 23, 59, 0), false],
    [at(2019, 10, 5, 23, 59, 59), false],
    [at(2019, 10, 6, 0, 0, 0), true],
  ])('at %s orders are taken: %s', (now, expected) => {
    setNow(now);
    expect(isBeforeOrderCutOff()).toBe(expected);
  });

  it('after midnight the order is for the day after the new day', () => {
    setNow(at(2019, 12, 31, 21, 0, 0));
    expect(isBeforeOrderCutOff()).toBe(false);
    jest.setSystemTime(inKolkataAt(2020, 1, 1, 0, 0, 0));
    expect(isBeforeOrderCutOff()).toBe(true);
    expect(tomorrowKey()).toBe('2020-01-02');
  });
});

describe("Kolkata's day, whatever the device's zone", () => {
  it.each([
    // 10:00 in Los Angeles in December is 23:30 in Kolkata: past the cut-off, tomorrow is Kolkata's
    ['2026-12-23T18:00:00Z', '2026-12-24', '2026-12-01', false, '2026-12-25'],
    // 00:30 in Kolkata, still the evening before in most of the world
    ['2026-12-31T19:00:00Z', '2027-01-02', '2027-01-01', true, '2027-01-02'],
    ['2026-12-24T15:29:59Z', '2026-12-25', '2026-12-01', true, '2026-12-25'],
    ['2026-12-24T15:30:00Z', '2026-12-25', '2026-12-01', false, '2026-12-26'],
  ])(
    'at %s tomorrow is %s, the month began on %s, orders taken: %s, first open day %s',
    (now, tomorrow, monthStart, open, firstOpen) => {
      jest.useFakeTimers({ now: new Date(now) });
      expect(tomorrowKey()).toBe(tomorrow);
      expect(firstOpenDayKey()).toBe(firstOpen);
      expect(nextDayKey(today())).toBe(tomorrow);
      expect(monthStartKey()).toBe(monthStart);
      expect(isBeforeOrderCutOff()).toBe(open);
    },
  );

  it('tells a delivery time on the Kolkata clock', () => {
    expect(timeOfDay(new Date('2026-12-24T01:29:00Z'))).toMatch(/^0?6:59/);
  });
});
