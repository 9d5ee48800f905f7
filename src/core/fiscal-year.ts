/**
 * Which year and quarter it is, and which year an entry counts in. Pure functions
 * of an instant (the clock wrapper gives "now"): a year, a quarter and a day end at
 * midnight in Lisbon, whatever the device's own time zone says.
 */
import { lisbonDateOf } from './clock';
import { textOf } from './values';

export type QuarterNumber = 1 | 2 | 3 | 4;

export interface YearQuarter {
  readonly year: number;
  readonly quarter: QuarterNumber;
}

/** Lisbon's date at `ms` as numbers. */
function lisbonDayOf(ms: number): { year: number; month: number; day: number } {
  const [year, month, day] = lisbonDateOf(ms).split('-').map(Number);
  return { year: year!, month: month!, day: day! };
}

export function lisbonYearOf(ms: number): number {
  return lisbonDayOf(ms).year;
}

function quarterOfMonth(month: number): QuarterNumber {
  return (Math.floor((month - 1) / 3) + 1) as QuarterNumber;
}

/** The quarter that holds Lisbon's date at `ms`. */
export function quarterAt(ms: number): YearQuarter {
  const { year, month } = lisbonDayOf(ms);
  return { year, quarter: quarterOfMonth(month) };
}

function previousQuarter({ year, quarter }: YearQuarter): YearQuarter {
  return quarter === 1 ? { year: year - 1, quarter: 4 } : { year, quarter: (quarter - 1) as QuarterNumber };
}

/**
 * The last quarter that has ended by `ms`: the one the Social Security declaration
 * of the month names, and the period a document for the accountant is usually for.
 */
export function lastCompleteQuarter(ms: number): YearQuarter {
  return previousQuarter(quarterAt(ms));
}

/** The three months of a quarter, 1 to 12. */
function monthsOfQuarter(quarter: QuarterNumber): [number, number, number] {
  const first = (quarter - 1) * 3 + 1;
  return [first, first + 1, first + 2];
}

/** The three months after a quarter, each with its year. */
export function monthsAfterQuarter({ year, quarter }: YearQuarter): { year: number; month: number }[] {
  return monthsOfQuarter(quarter).map((month) => (month + 3 > 12 ? { year: year + 1, month: month - 9 } : { year, month: month + 3 }));
}

/** "4.º trimestre de 2026". */
export function quarterName({ year, quarter }: YearQuarter): string {
  return `${quarter}.º trimestre de ${year}`;
}

const MONTH_NAMES = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
] as const;

export function monthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? '';
}

/**
 * The year an entry's date names: its first four characters when they are digits
 * followed by "-". A date that names none (damaged or restored text) counts in no year.
 */
export function entryYear(date: unknown): string | undefined {
  // Asked of every entry at each change of the list: character tests, no pattern.
  if (typeof date !== 'string' || date.length < 5 || date.charCodeAt(4) !== 45) return undefined;
  for (let i = 0; i < 4; i++) {
    const code = date.charCodeAt(i);
    if (code < 48 || code > 57) return undefined;
  }
  return date.slice(0, 4);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

export function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 31);
}

/** Before this year an entry's date is surely a slip of the keyboard. */
export const EARLIEST_USUAL_YEAR = 2000;

/**
 * The test of a date that is surely a typo or damaged, at `ms`: not a day of the
 * calendar, before 2000, or after the end of next year (Lisbon's year at `ms`).
 * Made once for a run over many entries: Lisbon's year is read once.
 */
export function unusualDateTest(ms: number): (date: unknown) => boolean {
  const latest = lisbonYearOf(ms) + 1;
  // Asked of every entry of the ledger at each change: character arithmetic, no pattern, no parsing.
  return (date) => {
    if (typeof date !== 'string' || date.length !== 10 || date.charCodeAt(4) !== 45 || date.charCodeAt(7) !== 45) return true;
    let year = 0;
    for (let i = 0; i < 4; i++) {
      const value = date.charCodeAt(i) - 48;
      if (value < 0 || value > 9) return true;
      year = year * 10 + value;
    }
    const m1 = date.charCodeAt(5) - 48;
    const m2 = date.charCodeAt(6) - 48;
    const d1 = date.charCodeAt(8) - 48;
    const d2 = date.charCodeAt(9) - 48;
    if (m1 < 0 || m1 > 9 || m2 < 0 || m2 > 9 || d1 < 0 || d1 > 9 || d2 < 0 || d2 > 9) return true;
    const month = m1 * 10 + m2;
    const day = d1 * 10 + d2;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return true;
    return year < EARLIEST_USUAL_YEAR || year > latest;
  };
}

export function isUnusualDate(date: unknown, ms: number): boolean {
  return unusualDateTest(ms)(date);
}

/**
 * Whether `ms` falls between 1 January and 30 June in Lisbon: the months in which
 * the previous year's IRS is being closed (Modelo 3 from 1 April to 30 June, CIRS
 * art. 60.º, n.º 1).
 */
export function isClosingPreviousYear(ms: number): boolean {
  return lisbonDayOf(ms).month <= 6;
}

/** The quarter an entry's date falls in: its year, and its month from the second field's leading digits (1 to 12). */
export function entryQuarter(date: unknown): YearQuarter | undefined {
  const year = entryYear(date);
  if (year === undefined) return undefined;
  const digits = /^\d+/.exec(textOf(date).split('-')[1] ?? '');
  const month = digits ? Number(digits[0]) : 0;
  return month >= 1 && month <= 12 ? { year: Number(year), quarter: quarterOfMonth(month) } : undefined;
}
