/**
 * The ledger's order: by date, newest first (entries of one day as they were
 * recorded, the later first), or as recorded. The list the shell keeps is in the
 * order of recording (newest additions first, the monthly posting's at the end);
 * the date order is worked out once per list, never per drawing.
 */
import { addedInFront } from '../core/list-growth';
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

/** A list in date order: the stored positions, newest date first (undefined when the list is in that order already). */
interface DateOrder {
  readonly positions: Int32Array | undefined;
  readonly entries: readonly Transaction[];
  /** Each stored entry's day (see `dayOf`), -1 where its date does not read. */
  readonly days: Int32Array;
}

const byDate = new WeakMap<readonly Transaction[], DateOrder>();
let latestOrder: { list: readonly Transaction[]; order: DateOrder } | undefined;

function dayOfDate(date: unknown): number {
  const key = dateSortKey(date);
  return key < 0 ? -1 : dayOf(key);
}

/** Days as counted for the buckets: month after month of 31 days, so a date's bucket is plain arithmetic. */
function dayOf(key: number): number {
  const year = Math.floor(key / 10_000);
  const month = Math.floor(key / 100) % 100;
  return (year * 12 + month - 1) * 31 + (key % 100) - 1;
}

/** More buckets than this (dates centuries apart, typed by mistake) are counted in a map instead. */
const MAX_BUCKETS = 1 << 20;

/**
 * Counted into one bucket per day rather than compared: two or three passes over
 * the list's dates, where a sort of 50 000 entries would cost a frame. Each bucket
 * keeps the recorded order; the dates that do not read come last.
 */
function dateOrderOf(list: readonly Transaction[]): DateOrder {
  const known = byDate.get(list);
  if (known !== undefined) return known;
  const added = addedInFront(list, latestOrder?.list);
  const order = added === undefined ? countedOrder(list) : grownOrder(latestOrder!.order, list, added);
  byDate.set(list, order);
  latestOrder = { list, order };
  return order;
}

function countedOrder(list: readonly Transaction[]): DateOrder {
  const n = list.length;
  const days = new Int32Array(n);
  let sorted = true;
  let first = Infinity;
  let last = -Infinity;
  for (let i = 0; i < n; i++) {
    const day = dayOfDate(list[i]!.date);
    days[i] = day;
    if (i > 0 && day > days[i - 1]!) sorted = false;
    if (day >= 0) {
      if (day < first) first = day;
      if (day > last) last = day;
    }
  }
  if (sorted) return { positions: undefined, entries: list, days };
  const positions = new Int32Array(n);
  // The slot of each day: the newest day first, then the dates that do not read.
  const slotOf = bucketsOf(days, first, last);
  for (let i = 0; i < n; i++) positions[slotOf(days[i]!)] = i;
  return withPositions(list, positions, days);
}

function withPositions(list: readonly Transaction[], positions: Int32Array, days: Int32Array): DateOrder {
  const entries = new Array<Transaction>(positions.length);
  for (let j = 0; j < positions.length; j++) entries[j] = list[positions[j]!]!;
  return { positions, entries, days };
}

/**
 * The order of `list`, which is the list of `previous` with `added` entries recorded in front of it: each
 * new entry goes before the first one of the previous order whose day is not later than its own (it was
 * recorded after every one of them), found by halving, rather than every date being read again.
 */
function grownOrder(previous: DateOrder, list: readonly Transaction[], added: number): DateOrder {
  const n = list.length;
  const before = n - added;
  const days = new Int32Array(n);
  for (let i = 0; i < added; i++) days[i] = dayOfDate(list[i]!.date);
  days.set(previous.days, added);
  const earlier = previous.positions;
  const storedAt = (slot: number) => (earlier === undefined ? slot : earlier[slot]!) + added;
  const inserts: { slot: number; index: number }[] = [];
  for (let index = 0; index < added; index++) {
    const day = days[index]!;
    let low = 0;
    let high = before;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (days[storedAt(mid)]! <= day) high = mid;
      else low = mid + 1;
    }
    inserts.push({ slot: low, index });
  }
  // Several before the same entry: the later day first, then as recorded.
  inserts.sort((a, b) => a.slot - b.slot || days[b.index]! - days[a.index]! || a.index - b.index);
  const positions = new Int32Array(n);
  let at = 0;
  let next = 0;
  let inOrder = true;
  for (let slot = 0; slot <= before; slot++) {
    while (next < inserts.length && inserts[next]!.slot === slot) {
      inOrder &&= inserts[next]!.index === at;
      positions[at++] = inserts[next++]!.index;
    }
    if (slot === before) break;
    const stored = storedAt(slot);
    inOrder &&= stored === at;
    positions[at++] = stored;
  }
  return inOrder ? { positions: undefined, entries: list, days } : withPositions(list, positions, days);
}

/** For days from `first` to `last` (and -1), a function giving each next slot of a day's bucket, in order. */
function bucketsOf(days: Int32Array, first: number, last: number): (day: number) => number {
  const span = last >= first ? last - first + 1 : 0;
  if (span <= MAX_BUCKETS) {
    // Slot index span holds the dates that do not read.
    const next = new Int32Array(span + 1);
    const bucket = (day: number) => (day < 0 ? span : last - day);
    for (const day of days) next[bucket(day)] = next[bucket(day)]! + 1;
    let at = 0;
    for (let b = 0; b <= span; b++) {
      const count = next[b]!;
      next[b] = at;
      at += count;
    }
    return (day) => {
      const b = bucket(day);
      const slot = next[b]!;
      next[b] = slot + 1;
      return slot;
    };
  }
  const counts = new Map<number, number>();
  for (const day of days) counts.set(day, (counts.get(day) ?? 0) + 1);
  const next = new Map<number, number>();
  let at = 0;
  for (const day of [...counts.keys()].sort((a, b) => (a < 0 ? 1 : b < 0 ? -1 : b - a))) {
    next.set(day, at);
    at += counts.get(day)!;
  }
  return (day) => {
    const slot = next.get(day)!;
    next.set(day, slot + 1);
    return slot;
  };
}

/**
 * The entries by date, newest first; entries of the same date (and those whose
 * date does not read, last) keep their recorded order. The same array for the
 * same list, and the list itself when it is in that order already.
 */
export function entriesByDate(list: readonly Transaction[]): readonly Transaction[] {
  return dateOrderOf(list).entries;
}

export function orderedEntries(list: readonly Transaction[], order: LedgerOrder): readonly Transaction[] {
  return order === 'data' ? entriesByDate(list) : list;
}

export interface LedgerListing {
  /** What the ledger lists, in the chosen order. */
  listed: readonly Transaction[];
  /** The same entries in recorded order, for the totals (which no order changes). */
  kept: readonly Transaction[];
}

/**
 * The entries `keep` keeps (all when it is undefined; it is given each entry and
 * its position in `list`), in `order`. The test reads
 * the entries in recorded order, the order they were made in and so the quickest
 * to read; the date order is then applied by position, without reading them again.
 */
export function ledgerListing(
  list: readonly Transaction[],
  order: LedgerOrder,
  keep: ((entry: Transaction, index: number) => boolean) | undefined,
): LedgerListing {
  if (keep === undefined) return { listed: orderedEntries(list, order), kept: list };
  const marks = new Uint8Array(list.length);
  const kept: Transaction[] = [];
  for (let i = 0; i < list.length; i++) {
    const entry = list[i]!;
    if (!keep(entry, i)) continue;
    marks[i] = 1;
    kept.push(entry);
  }
  if (order === 'registo') return { listed: kept, kept };
  const { positions } = dateOrderOf(list);
  if (positions === undefined) return { listed: kept, kept };
  const listed: Transaction[] = [];
  for (let j = 0; j < positions.length; j++) {
    const i = positions[j]!;
    if (marks[i] === 1) listed.push(list[i]!);
  }
  return { listed, kept };
}
