/**
 * Which entries the ledger lists and what they add up to, in the shell's order;
 * the ledger's date order is ledger-order.ts's.
 */
import { meantAmount } from '../core/amount-input';
import { addedInFront, derivedWithGrowth } from '../core/list-growth';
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
let latestUnusual: { list: readonly Transaction[]; year: number; count: number } | undefined;

function countUnusual(entries: readonly Transaction[], now: number): number {
  const isUnusual = unusualDateTest(now);
  let count = 0;
  for (const entry of entries) if (isUnusual(entry.date)) count++;
  return count;
}

/** How many entries have a date out of the ordinary at `now`; worked out once per list and year, and an add counts only what it added. */
export function unusualDateCount(transactions: readonly Transaction[], now: number): number {
  const year = lisbonYearOf(now);
  const known = unusualCounts.get(transactions);
  if (known?.year === year) return known.count;
  const added = latestUnusual?.year === year ? addedInFront(transactions, latestUnusual.list) : undefined;
  const count =
    added === undefined ? countUnusual(transactions, now) : latestUnusual!.count + countUnusual(transactions.slice(0, added), now);
  unusualCounts.set(transactions, { year, count });
  latestUnusual = { list: transactions, year, count };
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

/** `base` with the amounts of `entries` added; an entry of any other type, or with an amount no user meant, counts in neither. */
function totalsWith(base: LedgerTotals, entries: readonly Transaction[]): LedgerTotals {
  let { invoiced, outgoings } = base;
  for (const entry of entries) {
    const amount = meantAmount(entry.amount);
    if (amount === undefined) continue;
    if (entry.type === 'ganho') invoiced += amount;
    else if (entry.type === 'despesa') outgoings += amount;
  }
  return { invoiced, outgoings };
}

const NO_TOTALS: LedgerTotals = { invoiced: 0, outgoings: 0 };

/** The totals of what is listed. */
export function ledgerTotals(listed: readonly Transaction[]): LedgerTotals {
  return totalsWith(NO_TOTALS, listed);
}

/** `ledgerTotals` of the latest list: after an add, the previous totals with the entries added, not a new sum over the list. */
export const ledgerTotalsOfLatest = derivedWithGrowth<Transaction, LedgerTotals>(ledgerTotals, totalsWith);
