/**
 * Each year's professional income, the figure the calendar's own rows read (the
 * art. 53.º threshold). Apart from the rules, so the dashboard's first drawing
 * does not carry them.
 */
import type { Transaction } from '../../core/records';
import { numberOf, textOf } from '../../core/values';

/** Professional income per year of the entries' dates, of the entries the dashboard's one definition counts as such. */
export function yearlyIncomeOf(professionalIncome: readonly Transaction[]): Map<number, number> {
  const byYear = new Map<number, number>();
  for (const entry of professionalIncome) {
    const yearText = textOf(entry.date).split('-')[0] ?? '';
    if (!/^\d{4}$/.test(yearText)) continue;
    const year = Number(yearText);
    byYear.set(year, (byYear.get(year) ?? 0) + numberOf(entry.amount));
  }
  return byYear;
}
