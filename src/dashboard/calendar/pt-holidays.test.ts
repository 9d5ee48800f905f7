/*
 * Tests the date arithmetic first and the holiday rules built on it afterwards, ending with the
 * move to the next business day. Fixed tables pin known years and edge cases, while random
 * properties compare day numbers with the UTC Date and check rules that hold across wide ranges.
 * Dates travel as ISO strings, and weekdays count from Monday as 0 to Sunday as 6.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, civilDate, dateOfDayNumber, dayNumber, weekdayOf } from './civil-date';
import { easterSunday, holidayOn, isBusinessDay, nextBusinessDay, portugueseHolidays } from './pt-holidays';

/**
 * The range includes the years 2013 to 2015, so a property using it must allow for the holidays
 * missing then.
 */
const years = fc.integer({ min: 1583, max: 4099 });

describe('calendar dates', () => {
  it('count days and weekdays as the UTC calendar does, over four centuries', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1800, 0, 1), max: Date.UTC(2399, 11, 31) }), (ms) => {
        const utc = new Date(ms);
        const date = utc.toISOString().slice(0, 10);
        // Dates before 1970 have negative milliseconds, and floor keeps them on the right day: -1
        // ms gives day -1, where truncation would give day 0.
        const n = Math.floor(ms / 86_400_000);
        expect(dayNumber(date)).toBe(n);
        expect(dateOfDayNumber(n)).toBe(date);
        // getUTCDay starts the week at Sunday as 0; adding 6 modulo 7 turns Sunday into 6 and
        // Monday into 0.
        expect(weekdayOf(date)).toBe((utc.getUTCDay() + 6) % 7);
      }),
    );
  });

  // The cases cover February in a common and a leap year, the turn of a year, and 2100, which is
  // divisible by 4 but is not a leap year.
  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2100-03-01', -1, '2100-02-28'],
  ])('%s plus %i day is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });
});

// The reference's tables of national holidays.
const HOLIDAYS: Record<number, [string, string][]> = {
  2026: [
    ['2026-01-01', 'Ano Novo'],
    ['2026-04-03', 'Sexta-Feira Santa'],
    ['2026-04-05', 'Domingo de Páscoa'],
    ['2026-04-25', 'Dia da Liberdade'],
    ['2026-05-01', 'Dia do Trabalhador'],
    ['2026-06-04', 'Corpo de Deus'],
    ['2026-06-10', 'Dia de Portugal'],
    ['2026-08-15', 'Assunção de Nossa Senhora'],
    ['2026-10-05', 'Implantação da República'],
    ['2026-11-01', 'Todos os Santos'],
    ['2026-12-01', 'Restauração da Independência'],
    ['2026-12-08', 'Imaculada Conceição'],
    ['2026-12-25', 'Natal'],
  ],
  2027: [
    ['2027-01-01', 'Ano Novo'],
    ['2027-03-26', 'Sexta-Feira Santa'],
    ['2027-03-28', 'Domingo de Páscoa'],
    ['2027-04-25', 'Dia da Liberdade'],
    ['2027-05-01', 'Dia do Trabalhador'],
    ['2027-05-27', 'Corpo de Deus'],
    ['2027-06-10', 'Dia de Portugal'],
    ['2027-08-15', 'Assunção de Nossa Senhora'],
    ['2027-10-05', 'Implantação da República'],
    ['2027-11-01', 'Todos os Santos'],
    ['2027-12-01', 'Restauração da Independência'],
    ['2027-12-08', 'Imaculada Conceição'],
    ['2027-12-25', 'Natal'],
  ],
};

describe('national holidays', () => {
  it.each([2026, 2027])('are those of the reference table in %i, and Carnival is not one', (year) => {
    // The arrays are compared in order, so the list must come sorted by date as well as complete.
    expect(portugueseHolidays(year).map((h) => [h.date, h.name])).toEqual(HOLIDAYS[year]);
    // Both dates are Carnival Tuesday, 47 days before that year's Easter: 5 April 2026 gives 17
    // February.
    expect(holidayOn(year === 2026 ? '2026-02-17' : '2027-02-09')).toBeUndefined();
  });

  // 1943 and 2038 hit the latest possible date, 25 April, and 2285 the earliest, 22 March.
  it.each([
    [1943, '1943-04-25'],
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2038, '2038-04-25'],
    [2285, '2285-03-22'],
  ])('put Easter %i on %s', (year, easter) => {
    expect(easterSunday(year)).toBe(easter);
  });

  it('put Easter on a Sunday from 22 March to 25 April, Good Friday on a Friday and Corpo de Deus on a Thursday', () => {
    fc.assert(
      fc.property(years, (year) => {
        const easter = easterSunday(year);
        expect(weekdayOf(easter)).toBe(6);
        // String comparison works because both bounds are zero-padded ISO dates of the same year.
        expect(easter >= civilDate(year, 3, 22) && easter <= civilDate(year, 4, 25)).toBe(true);
        const byName = new Map(portugueseHolidays(year).map((h) => [h.name, h.date]));
        expect(weekdayOf(byName.get('Sexta-Feira Santa')!)).toBe(4);
        // Corpo de Deus is absent in the suspended years, hence the guard; Good Friday is looked
        // up without one, so it has to exist in each year drawn.
        if (byName.has('Corpo de Deus')) expect(weekdayOf(byName.get('Corpo de Deus')!)).toBe(3);
      }),
    );
  });

  it('leave out the four holidays suspended from 2013 to 2015, and only then', () => {
    const restored = ['Corpo de Deus', 'Implantação da República', 'Todos os Santos', 'Restauração da Independência'];
    // 2012 and 2016 sit just outside the suspension, 2013 and 2015 at its two ends, so a limit
    // shifted by one year fails.
    for (const year of [2012, 2013, 2015, 2016]) {
      const names = portugueseHolidays(year).map((h) => h.name);
      const suspended = year >= 2013 && year <= 2015;
      expect(names).toHaveLength(suspended ? 9 : 13);
      for (const name of restored) expect(names.includes(name)).toBe(!suspended);
    }
  });

  it('keep both names when two holidays fall on one day', () => {
    // Easter 2038 falls on 25 April, the fixed date of the other holiday.
    expect(holidayOn('2038-04-25')).toBe('Domingo de Páscoa / Dia da Liberdade');
  });
});

describe('the next business day', () => {
  it.each([
    ['a weekday stays', '2026-05-20', '2026-05-20'],
    ['Saturday goes to Monday', '2026-06-20', '2026-06-22'],
    ['Easter Sunday goes to Monday', '2026-04-05', '2026-04-06'],
    ['a holiday on a Monday goes to Tuesday', '2026-10-05', '2026-10-06'],
    ['Corpo de Deus goes to Friday', '2026-06-04', '2026-06-05'],
    ['Christmas on a Friday goes past the weekend', '2026-12-25', '2026-12-28'],
    ['Liberty Day on a Saturday goes to Monday', '2026-04-25', '2026-04-27'],
    ['Carnival Tuesday is a business day', '2026-02-17', '2026-02-17'],
  ])('%s (%s → %s)', (_, date, expected) => {
    expect(nextBusinessDay(date)).toBe(expected);
  });

  // A gap of four days can occur: when Corpo de Deus is Thursday 9 June, Dia de Portugal follows
  // on the Friday, then the weekend, so the next business day is Monday 13 June.
  it('is always a business day no more than four days on', () => {
    fc.assert(
      fc.property(fc.integer({ min: dayNumber('1990-01-01'), max: dayNumber('2100-12-31') }), (n) => {
        const date = dateOfDayNumber(n);
        const next = nextBusinessDay(date);
        expect(isBusinessDay(next)).toBe(true);
        const gap = dayNumber(next) - n;
        expect(gap >= 0 && gap <= 4).toBe(true);
        // Each day skipped must be a non-business day, which proves the result is the nearest one.
        // For a gap of zero the loop does not run, and the check above has already shown the date
        // itself to be a business day.
        for (let d = 0; d < gap; d++) expect(isBusinessDay(addDays(date, d))).toBe(false);
      }),
    );
  });
});
