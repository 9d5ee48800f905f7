/**
 * The ledger's order: by date, newest first (entries of one day as they were
 * recorded, the later first), or as recorded. The list the shell keeps is in the
 * order of recording (newest additions first, the monthly posting's at the end);
 * the date order is worked out once per list, never per drawing.
 */
import type { Transaction } from '../core/records';

export type LedgerOrder = 'data' | 'registo';

export const DEFAULT_LEDGER_ORDER: LedgerOrder = 'data';

export function parseLedgerOrder(text: string | undefined): LedgerOrder {
  return text === 'registo' ? 'registo' : DEFAULT_LEDGER_ORDER;
}

const DIGITS_AT = [0, 1, 2, 3, 5, 6, 8, 9] as const;

/** A date "YYYY-MM-DD" of a calendar day as the number YYYYMMDD; -1 for any other value, which sorts last. */
export function dateSortKey(date: unknown): number {
  // Asked of every entry at each change of the list: character arithmetic, no pattern.
  if (typeof date !== 'string' || date.length !== 10 || date.charCodeAt(4) !== 45 || date.charCodeAt(7) !== 45) return -1;
  let key = 0;
  for (const i of DIGITS_AT) {
    const digit = date.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    key = key * 10 + digit;
  }
  const year = Math.floor(key / 10_000);
  const month = Math.floor(key / 100) % 100;
  const day = key % 100;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return -1;
  return key;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const byDate = new WeakMap<readonly Transaction[], readonly Transaction[]>();

/**
 * The entries by date, newest first; entries of the same date (and those whose
 * date does not read, last) keep their recorded order. The same array for the
 * same list, and the list itself when it is in that order already.
 */
export function entriesByDate(list: readonly Transaction[]): readonly Transaction[] {
  const known = byDate.get(list);
  if (known !== undefined) return known;
  const keys = new Float64Array(list.length);
  let sorted = true;
  for (let i = 0; i < list.length; i++) {
    keys[i] = dateSortKey(list[i]!.date);
    if (i > 0 && keys[i]! > keys[i - 1]!) sorted = false;
  }
  let ordered: readonly Transaction[] = list;
  if (!sorted) {
    const order = Array.from({ length: list.length }, (_, i) => i);
    order.sort((a, b) => keys[b]! - keys[a]! || a - b);
    ordered = order.map((i) => list[i]!);
  }
  byDate.set(list, ordered);
  return ordered;
}

export function orderedEntries(list: readonly Transaction[], order: LedgerOrder): readonly Transaction[] {
  return order === 'data' ? entriesByDate(list) : list;
}
