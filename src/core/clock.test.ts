/*
 * Checks that an instant gives the right calendar day in Lisbon in winter and in summer, and that
 * a replaced clock drives both the Lisbon and the UTC date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lisbonDateOf, setClock, todayInLisbon, todayUtc } from './clock';

// The clock is module state, so the real one is put back after each test; otherwise a fixed
// instant would carry over into the next.
afterEach(() => setClock(undefined));

describe("Lisbon's date", () => {
  it.each([
    ['winter, 23:30 UTC is 23:30 in Lisbon', '2026-01-31T23:30:00Z', '2026-01-31'],
    ['summer, 23:30 UTC is already 00:30 the next day', '2026-07-31T23:30:00Z', '2026-08-01'],
    ['summer, 22:59 UTC is still 23:59 the same day', '2026-07-31T22:59:59Z', '2026-07-31'],
    ['the last night of summer time', '2026-10-24T23:30:00Z', '2026-10-25'],
    ['the first hour of summer time', '2026-03-29T00:59:00Z', '2026-03-29'],
    ['new year in winter', '2026-12-31T23:59:59Z', '2026-12-31'],
  ])('%s', (_, instant, date) => {
    expect(lisbonDateOf(Date.parse(instant))).toBe(date);
  });

  it('follows the clock the tests set, apart from the UTC date', () => {
    setClock(() => Date.parse('2026-06-20T23:30:00Z'));
    expect(todayInLisbon()).toBe('2026-06-21');
    expect(todayUtc()).toBe('2026-06-20');
  });
});
