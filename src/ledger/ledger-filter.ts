/**
 * Which entries the ledger lists and what they add up to, in the shell's order;
 * the ledger's date order is ledger-order.ts's.
 */
import { meantAmount } from '../core/amount-input';
import { lisbonYearOf, unusualDateTest } from '../core/fiscal-year';
import type { Scope, Transaction, TransactionType } from '../core/records';
import { ListSearch, searchNeedles } from './ledger-search';

export type ScopeFilter = 'all' | Scope;
export type TypeFilter = 'all' | TransactionType;

export interface LedgerFilter {
  search: string;
  scope: ScopeFilter;
  type: TypeFilter;
  /**
   * "Datas fora do normal": when set, only entries whose date is surely a typo or
   * damaged at this instant (no calendar day, before 2000, after next year).
   */
  unusualDatesAt?: number;
}

export const NO_LEDGER_FILTER: LedgerFilter = { search: '', scope: 'all', type: 'all' };

export interface LedgerTotals {
  invoiced: number;
  outgoings: number;
}

function matchesFilters(entry: Transaction, filter: LedgerFilter): boolean {
  return (filter.scope === 'all' || entry.scope === filter.scope) && (filter.type === 'all' || entry.type === filter.type);
}

const unusualCounts = new WeakMap<readonly Transaction[], { year: number; count: number }>();

/** How many entries have a date out of the ordinary at `now`; worked out once per list and year. */
export function unusualDateCount(transactions: readonly Transaction[], now: number): number {
  const year = lisbonYearOf(now);
  const known = unusualCounts.get(transactions);
  if (known?.year === year) return known.count;
  const isUnusual = unusualDateTest(now);
  let count = 0;
  for (const entry of transactions) if (isUnusual(entry.date)) count++;
  unusualCounts.set(transactions, { year, count });
  return count;
}

/**
 * The search matches the description, the supplier, the NIFs, the category and the
 * amount, in any case and with or without accents (see ledger-search.ts). An empty
 * search lists everything without looking at any text.
 */
export function listedEntries(
  transactions: readonly Transaction[],
  filter: LedgerFilter,
  search: ListSearch = new ListSearch(transactions),
): Transaction[] {
  const test = ledgerTest(transactions, filter, search);
  return test === undefined ? [...transactions] : transactions.filter(test);
}

/**
 * The filter as a test of each entry of `transactions` and its position there
 * (the search texts go by position); undefined when it keeps every entry.
 */
export function ledgerTest(
  transactions: readonly Transaction[],
  filter: LedgerFilter,
  search: ListSearch = new ListSearch(transactions),
): ((entry: Transaction, index: number) => boolean) | undefined {
  const isUnusual = filter.unusualDatesAt === undefined ? undefined : unusualDateTest(filter.unusualDatesAt);
  if (filter.search === '' && filter.scope === 'all' && filter.type === 'all' && isUnusual === undefined) return undefined;
  const kept = (entry: Transaction) => matchesFilters(entry, filter) && (isUnusual === undefined || isUnusual(entry.date));
  if (filter.search === '') return kept;
  const needles = searchNeedles(filter.search);
  // The search texts go by position: `search` must be of this very list.
  const texts = search.entries === transactions ? search : new ListSearch(transactions);
  return (entry, index) => kept(entry) && texts.matches(index, needles);
}

/** An entry of any other type, or with an amount no user meant, counts in neither total. */
export function ledgerTotals(listed: readonly Transaction[]): LedgerTotals {
  let invoiced = 0;
  let outgoings = 0;
  for (const entry of listed) {
    const amount = meantAmount(entry.amount);
    if (amount === undefined) continue;
    if (entry.type === 'ganho') invoiced += amount;
    else if (entry.type === 'despesa') outgoings += amount;
  }
  return { invoiced, outgoings };
}
