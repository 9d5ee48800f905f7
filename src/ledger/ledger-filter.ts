/**
 * Which entries the ledger lists and what they add up to. The list keeps the
 * shell's order; nothing here sorts.
 */
import { meantAmount } from '../core/amount-input';
import { lisbonYearOf, unusualDateTest } from '../core/fiscal-year';
import type { Scope, Transaction, TransactionType } from '../core/records';
import { textOf } from '../core/values';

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

/**
 * `toLowerCase` is the locale-independent mapping, so a Turkish or Lithuanian
 * device finds the same entries as any other. Accents are kept and the text is
 * not trimmed: "restauracao" does not find "Restauração".
 */
function contains(field: unknown, loweredSearch: string): boolean {
  return typeof field === 'string' && field.toLowerCase().includes(loweredSearch);
}

export function matchesSearch(entry: Transaction, search: string): boolean {
  const lowered = search.toLowerCase();
  // The supplier's NIF, the date and the amount are deliberately not searched; an income is found by its client's NIF.
  return (
    textOf(entry.description).toLowerCase().includes(lowered) ||
    contains(entry.merchantName, lowered) ||
    contains(entry.categoryIrs, lowered) ||
    contains(entry.clientNif, lowered)
  );
}

export function matchesLedgerFilter(
  entry: Transaction,
  filter: LedgerFilter,
  isUnusual: ((date: unknown) => boolean) | undefined = filter.unusualDatesAt === undefined ? undefined : unusualDateTest(filter.unusualDatesAt),
): boolean {
  return (
    (filter.scope === 'all' || entry.scope === filter.scope) &&
    (filter.type === 'all' || entry.type === filter.type) &&
    (isUnusual === undefined || isUnusual(entry.date)) &&
    matchesSearch(entry, filter.search)
  );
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

export function listedEntries(transactions: readonly Transaction[], filter: LedgerFilter): Transaction[] {
  const isUnusual = filter.unusualDatesAt === undefined ? undefined : unusualDateTest(filter.unusualDatesAt);
  return transactions.filter((entry) => matchesLedgerFilter(entry, filter, isUnusual));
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
