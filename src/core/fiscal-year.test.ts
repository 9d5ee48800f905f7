/*
 * Pins the calendar rules to Lisbon's time, whatever the device's zone: which year and quarter an
 * instant falls in, which months follow a quarter, which dates are plausible and when the next
 * midnight comes. Instants are fixed and passed in, so no test depends on the day it runs. The
 * rows gather at the edges, where UTC, Lisbon and the device disagree about the date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextLisbonMidnight } from './clock';
import {
  entryYear,
  isClosingPreviousYear,
  isUnusualDate,
  lastCompleteQuarter,
  lisbonYearOf,
  monthsAfterQuarter,
  quarterAt,
  quarterName,
} from './fiscal-year';

/**
 * The strings end in Z, so they parse to the same instant in every device zone.
 */
const at = (iso: string) => Date.parse(iso);

describe('the year and quarter at an instant, in Lisbon', () => {
  // Each row: the instant, then Lisbon's year, the quarter it is in and the last complete one.
  it.each([
    ['31 Dec 23:30 UTC in winter: still the old year', '2026-12-31T23:30:00Z', 2026, '4.º trimestre de 2026', '3.º trimestre de 2026', false],
    ['1 Jan 00:30 UTC in winter: the new year', '2027-01-01T00:30:00Z', 2027, '1.º trimestre de 2027', '4.º trimestre de 2026', true],
    ['2 Jan 2027, the day the app is tried', '2027-01-02T10:00:00Z', 2027, '1.º trimestre de 2027', '4.º trimestre de 2026', true],
    ['31 Mar 22:59 UTC (summer time): the last minute of Q1', '2027-03-31T22:59:00Z', 2027, '1.º trimestre de 2027', '4.º trimestre de 2026', true],
    ['31 Mar 23:00 UTC (summer time): already 1 April', '2027-03-31T23:00:00Z', 2027, '2.º trimestre de 2027', '1.º trimestre de 2027', true],
    ['30 Jun 22:59 UTC: the last minute of the IRS window', '2027-06-30T22:59:00Z', 2027, '2.º trimestre de 2027', '1.º trimestre de 2027', true],
    ['30 Jun 23:30 UTC: 1 July in Lisbon', '2027-06-30T23:30:00Z', 2027, '3.º trimestre de 2027', '2.º trimestre de 2027', false],
    ['30 Sep 23:30 UTC: 1 October in Lisbon', '2026-09-30T23:30:00Z', 2026, '4.º trimestre de 2026', '3.º trimestre de 2026', false],
    ['30 Sep 22:30 UTC: still the last day of Q3', '2026-09-30T22:30:00Z', 2026, '3.º trimestre de 2026', '2.º trimestre de 2026', false],
    ['31 Dec 00:30 UTC: the last day of Q4', '2026-12-31T00:30:00Z', 2026, '4.º trimestre de 2026', '3.º trimestre de 2026', false],
  ])('%s', (_name, iso, year, quarter, lastComplete, closingPreviousYear) => {
    const ms = at(iso);
    expect(lisbonYearOf(ms)).toBe(year);
    expect(quarterName(quarterAt(ms))).toBe(quarter);
    // In a first quarter this steps back over the year: from January 2027 to the fourth quarter of
    // 2026.
    expect(quarterName(lastCompleteQuarter(ms))).toBe(lastComplete);
    // True from 1 January to 30 June in Lisbon. At 22:59 UTC on 30 June it is 23:59 there and
    // still true; at 23:30 UTC it is already July and false.
    expect(isClosingPreviousYear(ms)).toBe(closingPreviousYear);
  });

  describe('on a device whose own clock is UTC+14', () => {
    const zone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'Pacific/Kiritimati';
    });
    afterEach(() => {
      process.env.TZ = zone;
    });

    it("keeps to Lisbon's year and quarter, not the device's", () => {
      // 31 Dec 11:00 UTC is already 1 January 2027 at 01:00 on the device.
      const ms = at('2026-12-31T11:00:00Z');
      // Proves that the zone change took effect; if it had not, the checks below would pass
      // without testing anything.
      expect(new Date(ms).getFullYear()).toBe(2027);
      expect(lisbonYearOf(ms)).toBe(2026);
      expect(quarterAt(ms)).toEqual({ year: 2026, quarter: 4 });
      expect(lastCompleteQuarter(ms)).toEqual({ year: 2026, quarter: 3 });
      // Lisbon is still in 2026, so 2027 is "next year" and the last one accepted. Counting from
      // the device's 2027 would let the 2028 date below through.
      expect(isUnusualDate('2027-12-31', ms)).toBe(false);
      expect(isUnusualDate('2028-01-01', ms)).toBe(true);
    });
  });
});

describe('the months a declared quarter sets', () => {
  // The months are the three of the following quarter, numbered from 1; a fourth quarter sets
  // January to March of the next year.
  it.each([
    [{ year: 2026, quarter: 4 as const }, ['2027-1', '2027-2', '2027-3']],
    [{ year: 2027, quarter: 1 as const }, ['2027-4', '2027-5', '2027-6']],
    [{ year: 2027, quarter: 3 as const }, ['2027-10', '2027-11', '2027-12']],
  ])('%o', (quarter, months) => {
    expect(monthsAfterQuarter(quarter).map(({ year, month }) => `${year}-${month}`)).toEqual(months);
  });
});

describe("an entry's year", () => {
  // The year is read as text, so '0001' keeps its zeros, and the month and day need only the right
  // shape: '2026-13-45' still names 2026. A bare year, a year of two or five digits or a number
  // names none.
  it.each([
    ['2026-05-10', '2026'],
    ['2026-13-45', '2026'],
    ['0001-01-01', '0001'],
    ['2026', undefined],
    ['26-05-10', undefined],
    ['20260-01-01', undefined],
    ['', undefined],
    [undefined, undefined],
    [20260510, undefined],
  ])('%j names %j', (date, year) => {
    expect(entryYear(date)).toBe(year);
  });
});

describe('dates that are surely typos', () => {
  const jan2 = at('2027-01-02T10:00:00Z');
  // Seen from January 2027, the accepted range runs from 2000-01-01 to 2028-12-31, both included.
  // The date must also exist and be written in full: 29 February passes in 2028, a leap year, but
  // not in 2027, and '2027-1-2' fails for its missing zeros.
  it.each([
    ['0001-01-01', true],
    ['1999-12-31', true],
    ['2000-01-01', false],
    ['2027-01-02', false],
    ['2028-12-31', false],
    ['2029-01-01', true],
    ['2027-02-30', true],
    ['2027-1-2', true],
    ['2026/01/01', true],
    ['2026-0a-01', true],
    ['2O26-01-01', true],
    ['2028-02-29', false],
    ['2027-02-29', true],
    ['', true],
  ])('%j is unusual: %s', (date, unusual) => {
    expect(isUnusualDate(date, jan2)).toBe(unusual);
  });

  it('counts "next year" from Lisbon: at 23:30 UTC on 31 December in winter 2028 is still two years ahead', () => {
    // Lisbon is on UTC in winter, so this is still 2026 and dates are accepted up to the end of
    // 2027; the instant below is one hour later, in 2027, and 2028 comes within range.
    expect(isUnusualDate('2028-06-01', at('2026-12-31T23:30:00Z'))).toBe(true);
    expect(isUnusualDate('2028-06-01', at('2027-01-01T00:30:00Z'))).toBe(false);
  });
});

describe("Lisbon's next midnight", () => {
  // The clocks change at 01:00 UTC, after Lisbon's midnight, so the night of a change still has
  // the old offset. 31 October 2027 lasts 25 hours, from 23:00 UTC on the 30th to 00:00 UTC on 1
  // November; adding 24 hours to the previous midnight would land an hour early.
  it.each([
    ['winter: midnight UTC', '2027-01-02T10:00:00Z', '2027-01-03T00:00:00.000Z'],
    ['summer: 23:00 UTC', '2027-07-01T10:00:00Z', '2027-07-01T23:00:00.000Z'],
    ['summer, after 23:00 UTC it is already the next day', '2027-07-01T23:30:00Z', '2027-07-02T23:00:00.000Z'],
    ['the night summer time begins', '2027-03-27T12:00:00Z', '2027-03-28T00:00:00.000Z'],
    ['the night summer time ends', '2027-10-30T12:00:00Z', '2027-10-30T23:00:00.000Z'],
    ['the day after summer time ends', '2027-10-31T12:00:00Z', '2027-11-01T00:00:00.000Z'],
  ])('%s', (_name, iso, midnight) => {
    expect(new Date(nextLisbonMidnight(at(iso))).toISOString()).toBe(midnight);
  });
});
