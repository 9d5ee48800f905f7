/**
 * What the dashboard's sections derive from the records, worked out once per list.
 *
 * The shell replaces its list on every change and never alters one in place, so a
 * list object stands for one version of the records. The tab is built anew each
 * time it opens, so a component's own memo would not outlive a visit; these
 * caches do, and keep a list's figures only while something else keeps the list.
 * A settings change leaves the list as it is and finds every figure here.
 */
import type { Transaction } from '../core/records';
import { yearlyIncomeOf } from './calendar/yearly-income';
import { activeMonthsOf } from './cash-flow-forecast';
import { groupEntries, totalsOf } from './dashboard-totals';
import {
  analyseExpense,
  deductionTargetFrom,
  filterCounts,
  passesFilter,
  type AdvisorFilter,
  type ExpenseAnalysis,
} from './deduction-advisor';
import { anexoBFieldSummaries, type AnexoBFieldSummary } from './irs-deduction-fields';

type Entries = readonly Transaction[];

/** `derive` of each object, worked out the first time it is asked for. */
function oncePer<K extends object, R>(derive: (key: K) => R): (key: K) => R {
  const cache = new WeakMap<K, R>();
  return (key) => {
    if (cache.has(key)) return cache.get(key) as R;
    const value = derive(key);
    cache.set(key, value);
    return value;
  };
}

/** The four groups by scope and type; every section that needs one takes it from here. */
export const entryGroupsOf = oncePer((transactions: Entries) => groupEntries(transactions));

export const dashboardTotalsOf = oncePer((transactions: Entries) => totalsOf(entryGroupsOf(transactions)));

/** Professional income per year of the entries' dates, for the calendar's own deadlines. */
export const professionalIncomeByYearOf = oncePer((transactions: Entries): ReadonlyMap<number, number> =>
  yearlyIncomeOf(entryGroupsOf(transactions).professionalIncome),
);

/** Every entry's `date`, for the forecast. */
export const entryDatesOf = oncePer((transactions: Entries): readonly unknown[] => transactions.map((entry) => entry.date));

export const activeMonthsOfDates = oncePer((dates: readonly unknown[]) => activeMonthsOf(dates));

/** Every professional expense, analysed, in list order. */
export const expenseAnalysesOf = oncePer((transactions: Entries) =>
  entryGroupsOf(transactions).professionalExpenses.map(analyseExpense),
);

export const deductionTargetOf = oncePer((transactions: Entries) => deductionTargetFrom(dashboardTotalsOf(transactions)));

export const filterCountsOf = oncePer((analyses: readonly ExpenseAnalysis[]) => filterCounts(analyses));

const listingsOf = oncePer((_analyses: readonly ExpenseAnalysis[]) => new Map<AdvisorFilter, readonly number[]>());

/**
 * The places, in the whole list of analyses, of those that pass `filter`, in list
 * order. Places rather than items: only the few drawn need more than that.
 */
export function listedPlacesOf(analyses: readonly ExpenseAnalysis[], filter: AdvisorFilter): readonly number[] {
  const byFilter = listingsOf(analyses);
  let places = byFilter.get(filter);
  if (places === undefined) {
    const found: number[] = [];
    analyses.forEach((analysis, index) => {
      if (passesFilter(analysis, filter)) found.push(index);
    });
    places = found;
    byFilter.set(filter, places);
  }
  return places;
}

const summariesOf = oncePer((_expenses: Entries) => new Map<number, AnexoBFieldSummary[]>());

/** The Quadro 7 field summaries of the professional expenses, as shares of `total`. */
export function fieldSummariesOf(professionalExpenses: Entries, total: number): AnexoBFieldSummary[] {
  const byTotal = summariesOf(professionalExpenses);
  let summaries = byTotal.get(total);
  if (summaries === undefined) {
    summaries = anexoBFieldSummaries(professionalExpenses, total);
    byTotal.set(total, summaries);
  }
  return summaries;
}
