import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addDays,
  checkDay,
  CUT_OFF_CLOCK,
  CUT_OFF_TEXT,
  cutOffOf,
  dayHeadingOfKey,
  dayKeyUtcMs,
  firstOpenDay,
  hourText,
  kolkataDateTime,
  kolkataDayKey,
  kolkataTimestamp,
  lastDayOfMonth,
  monthName,
  msUntilKolkataTime,
  REMINDER_MS_OF_DAY,
} from './service-time.js';

const at = (text: string) => new Date(text);

describe('service time', () => {
  describe('date keys', () => {
    for (const [key, valid] of [
      ['2026-03-10', true],
      ['2028-02-29', true],
      ['2026-02-29', false],
      ['2026-13-01', false],
      ['2026-3-10', false],
      ['2026-03-10T00:00', false],
      ['', false],
    ] as const) {
      it(`${JSON.stringify(key)} is ${valid ? '' : 'not '}a day`, () => {
        assert.equal(dayKeyUtcMs(key) !== null, valid);
      });
    }
  });

  describe('counting days', () => {
    for (const [key, n, want] of [
      ['2026-03-10', 1, '2026-03-11'],
      ['2026-02-28', 1, '2026-03-01'],
      ['2028-02-28', 1, '2028-02-29'],
      ['2026-12-31', 1, '2027-01-01'],
      ['2026-03-01', -1, '2026-02-28'],
      ['2026-03-10', 62, '2026-05-11'],
    ] as const) {
      it(`${key} ${n > 0 ? '+' : ''}${n} days is ${want}`, () => assert.equal(addDays(key, n), want));
    }
    for (const [key, want] of [
      ['2026-02-10', '2026-02-28'],
      ['2028-02-01', '2028-02-29'],
      ['2026-12-05', '2026-12-31'],
      ['2026-04-30', '2026-04-30'],
    ] as const) {
      it(`the month of ${key} ends on ${want}`, () => assert.equal(lastDayOfMonth(key), want));
    }
  });

  describe("Kolkata's day", () => {
    for (const [instant, want] of [
      ['2026-03-10T18:29:59.999Z', '2026-03-10'],
      ['2026-03-10T18:30:00.000Z', '2026-03-11'],
      ['2026-12-31T20:00:00.000Z', '2027-01-01'],
    ] as const) {
      it(`${instant} falls on ${want}`, () => assert.equal(kolkataDayKey(at(instant)), want));
    }
  });

  describe('the cut-off', () => {
    it('is 21:00 Kolkata time on the evening before, named "9 PM"', () => {
      assert.equal(cutOffOf('2026-03-11')?.toISOString(), at('2026-03-10T21:00:00+05:30').toISOString());
      assert.equal(cutOffOf('2026-03-01')?.toISOString(), at('2026-02-28T21:00:00+05:30').toISOString());
      assert.equal(CUT_OFF_TEXT, '9 PM');
      assert.equal(CUT_OFF_CLOCK, '21:00');
    });

    for (const [key, now, want] of [
      ['2026-03-11', '2026-03-10T20:59:59+05:30', 'open'],
      ['2026-03-11', '2026-03-10T21:00:00+05:30', 'order cut-off passed'],
      ['2026-03-10', '2026-03-10T10:00:00+05:30', 'order cut-off passed'],
      ['2026-05-11', '2026-03-10T21:00:00+05:30', 'open'],
      ['2026-05-12', '2026-03-10T20:59:59+05:30', 'too far ahead'],
      ['2026-02-29', '2026-02-10T10:00:00+05:30', 'invalid date'],
    ] as const) {
      it(`day ${key} at ${now} is ${want}`, () => assert.equal(checkDay(key, at(now)), want));
    }

    for (const [now, want] of [
      ['2026-03-10T00:00:00+05:30', '2026-03-11'],
      ['2026-03-10T20:59:59+05:30', '2026-03-11'],
      ['2026-03-10T21:00:00+05:30', '2026-03-12'],
      ['2026-03-10T23:59:59+05:30', '2026-03-12'],
      ['2026-02-28T22:00:00+05:30', '2026-03-02'],
    ] as const) {
      it(`at ${now} the first open day is ${want}`, () => assert.equal(firstOpenDay(at(now)), want));
    }
  });

  describe('times of day', () => {
    const MIN = 60_000;
    for (const [now, msOfDay, want] of [
      ['2026-03-10T19:00:00+05:30', REMINDER_MS_OF_DAY, 60 * MIN],
      ['2026-03-10T20:00:00+05:30', REMINDER_MS_OF_DAY, 24 * 60 * MIN],
      ['2026-03-10T20:01:00+05:30', REMINDER_MS_OF_DAY, (24 * 60 - 1) * MIN],
      ['2026-03-10T05:00:00+05:30', 330 * MIN, 30 * MIN],
    ] as const) {
      it(`from ${now} to ${msOfDay / MIN} min into the day is ${want / MIN} min`, () => {
        assert.equal(msUntilKolkataTime(at(now), msOfDay), want);
      });
    }

    for (const [hour, want] of [
      [21, '9 PM'],
      [20, '8 PM'],
      [12, '12 PM'],
      [0, '12 AM'],
      [9, '9 AM'],
    ] as const) {
      it(`hour ${hour} reads "${want}"`, () => assert.equal(hourText(hour), want));
    }
  });

  describe('names', () => {
    for (const [fn, input, want] of [
      [monthName, '2030-03', 'March 2030'],
      [monthName, '2026-12', 'December 2026'],
      [dayHeadingOfKey, '2026-12-24', 'Thu Dec 24 2026'],
      [dayHeadingOfKey, '2027-01-03', 'Sun Jan 03 2027'],
      [kolkataDateTime, '2030-03-12T04:35:00.000Z', '12 Mar 2030, 10:05'],
      [kolkataDateTime, '2030-03-31T19:00:00.000Z', '1 Apr 2030, 00:30'],
      [kolkataTimestamp, '2026-12-24T01:29:00.000Z', '2026-12-24T06:59:00+05:30'],
      [kolkataTimestamp, 'not a time', 'not a time'],
    ] as const) {
      it(`${fn.name}(${input}) is "${want}"`, () => assert.equal(fn(input), want));
    }
  });
});
