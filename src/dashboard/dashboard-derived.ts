/**
 * What the dashboard's sections derive from the records, worked out once per list.
 *
 * The shell replaces its list on every change and never alters one in place, so a
 * list object stands for one version of the records. The tab is built anew each
 * time it opens, so a component's own memo would not outlive a visit; these
 * caches do, and keep a list's figures only while something else keeps the list.
 * A settings change leaves the list as it is and finds every figure here.
 */
import { entryQuarter, entryYear, type YearQuarter } from '../core/fiscal-year';
import type { Transaction } from '../core/records';
import { yearlyIncomeOf } from './calendar/yearly-income';
import { activeMonthsOf } from './cash-flow-forecast';
import { groupEntries, totalsOf } from './dashboard-totals';
import {
  analyseExpense,
  deductionTargetFrom,
  expenseMarks,
  filterCounts,
  passesFilter,
  type AdvisorFilter,
  type ExpenseMarks,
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

export interface YearIndex {
  /** The years the entries' dates name, latest first. */
  years: readonly string[];
  /** How many entries each year holds. */
  counts: ReadonlyMap<string, number>;
  /** Entries whose date names no year: they count in none. */
  undated: number;
  /** Each year's entries, in list order. */
  lists: ReadonlyMap<string, Transaction[]>;
}

export const yearIndexOf = oncePer((transactions: Entries): YearIndex => {
  const lists = new Map<string, Transaction[]>();
  let undated = 0;
  for (const entry of transactions) {
    const year = entryYear(entry.date);
    if (year === undefined) {
      undated++;
      continue;
    }
    const list = lists.get(year);
    if (list === undefined) lists.set(year, [entry]);
    else list.push(entry);
  }
  const counts = new Map([...lists].map(([year, list]) => [year, list.length]));
  return { years: [...lists.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)), counts, undated, lists };
});

const NO_ENTRIES: Transaction[] = [];

/**
 * The entries of one year, in list order. When every entry is of that year it is
 * the list itself, so every figure and cache is the one the whole list has.
 */
export function entriesOfYear(transactions: Transaction[], year: string): Transaction[] {
  const index = yearIndexOf(transactions);
  if (index.counts.get(year) === transactions.length) return transactions;
  return index.lists.get(year) ?? NO_ENTRIES;
}

const quarterListsOf = oncePer((_transactions: Entries) => new Map<string, Transaction[]>());

/** The professional income of one quarter, in list order: what the Social Security declaration of it holds. */
export function quarterIncomeOf(transactions: Transaction[], { year, quarter }: YearQuarter): Transaction[] {
  const lists = quarterListsOf(transactions);
  const key = `${year}-${quarter}`;
  let list = lists.get(key);
  if (list === undefined) {
    list = entryGroupsOf(entriesOfYear(transactions, String(year))).professionalIncome.filter((entry) => {
      const found = entryQuarter(entry.date);
      return found !== undefined && found.quarter === quarter;
    });
    lists.set(key, list);
  }
  return list;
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

/** What the advisor's filters need of every professional expense, in list order. */
export const expenseMarksOf = oncePer((transactions: Entries): readonly ExpenseMarks[] =>
  entryGroupsOf(transactions).professionalExpenses.map(expenseMarks),
);

/**
 * An expense's whole analysis, with its texts: only the few the advisor draws need one. Entries are never
 * altered in place, so an entry object keeps its analysis from one list to the next.
 */
export const expenseAnalysisOf = oncePer(analyseExpense);

export const deductionTargetOf = oncePer((transactions: Entries) => deductionTargetFrom(dashboardTotalsOf(transactions)));

export const filterCountsOf = oncePer((marks: readonly ExpenseMarks[]) => filterCounts(marks));

const listingsOf = oncePer((_marks: readonly ExpenseMarks[]) => new Map<AdvisorFilter, readonly number[]>());

/**
 * The places, in the list of professional expenses, of those that pass `filter`,
 * in list order. Places rather than items: only the few drawn need more than that.
 */
export function listedPlacesOf(marks: readonly ExpenseMarks[], filter: AdvisorFilter): readonly number[] {
  const byFilter = listingsOf(marks);
  let places = byFilter.get(filter);
  if (places === undefined) {
    const found: number[] = [];
    marks.forEach((mark, index) => {
      if (passesFilter(mark, filter)) found.push(index);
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
