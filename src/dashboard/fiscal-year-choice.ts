/**
 * The dashboard's fiscal year: which years it offers, which one shows, and the
 * quarter whose Social Security declaration the automatic estimate follows. Pure:
 * it is given the instant and what the store holds.
 */
import { isClosingPreviousYear, lastCompleteQuarter, lisbonYearOf, type YearQuarter } from '../core/fiscal-year';

/** The years that hold entries and the current one, latest first. */
export function yearOptions(yearsWithEntries: readonly string[], currentYear: string): string[] {
  const years = new Set(yearsWithEntries);
  years.add(currentYear);
  return [...years].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The stored choice while it is one of the options; the current year otherwise. */
export function shownYear(stored: string | undefined, options: readonly string[], currentYear: string): string {
  return stored !== undefined && options.includes(stored) ? stored : currentYear;
}

/**
 * The previous year to offer, from 1 January to 30 June, while its IRS is being
 * filed: when it holds entries and is not the year shown.
 */
export function irsYearToOffer(ms: number, shown: string, counts: ReadonlyMap<string, number>): string | undefined {
  if (!isClosingPreviousYear(ms)) return undefined;
  const previous = String(lisbonYearOf(ms) - 1);
  return previous !== shown && (counts.get(previous) ?? 0) > 0 ? previous : undefined;
}

/**
 * The quarter the automatic Social Security estimate reads: the last complete one
 * before `ms` (its declaration sets the contributions of the months now running),
 * or, for an earlier year, that year's fourth.
 */
export function declaredQuarterFor(year: string, ms: number): YearQuarter {
  const last = lastCompleteQuarter(ms);
  const chosen = Number(year);
  return Number.isInteger(chosen) && chosen < last.year ? { year: chosen, quarter: 4 } : last;
}
