/*
 * Checks how dates are read into sort keys, how a list is put in date order and how a filtered
 * listing keeps that order. The ordering code remembers its result per list and also the latest
 * list, so a call can return a stored array or build on the call before it. Some tests therefore
 * compare array identity, and the last group orders lists that grow step by step, checking them
 * against a plain sort.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../core/records';
import { makeTransaction } from '../test-support/transactions';
import { dateSortKey, entriesByDate, ledgerListing, orderedEntries, parseLedgerOrder, type LedgerOrder } from './ledger-order';

describe('dateSortKey', () => {
  // A valid date becomes year × 10000 + month × 100 + day, so leading zeros vanish: "0001-01-01"
  // gives 10000 + 100 + 1 = 10101. The last row is a number that looks like a key but is no text,
  // hence -1.
  it.each([
    ['2026-03-02', 20260302],
    ['2024-02-29', 20240229],
    ['0001-01-01', 10101],
    ['2026-02-29', -1],
    ['2026-13-01', -1],
    ['2026-04-31', -1],
    ['2026-00-10', -1],
    ['2026-3-2', -1],
    ['02/03/2026', -1],
    ['2026-03-02T10:00', -1],
    ['', -1],
    [undefined, -1],
    [20260302, -1],
  ])('reads %j as %d', (date, key) => {
    expect(dateSortKey(date)).toBe(key);
  });
});

describe('the ledger by date', () => {
  // The list as the shell keeps it: recorded order, newest additions first, the posting's at the end.
  const entry = (id: string, date: unknown) => makeTransaction({ id, date });

  // Rows are in recorded order, the expected ids in date order. From year 1 to 9999, at 12 × 31 =
  // 372 slots a year, the span is about 3.7 million, above the limit of 1 << 20 buckets, so that
  // row goes through the map.
  it.each([
    ['newest date first', [['a', '2026-03-01'], ['b', '2026-12-05'], ['c', '2026-11-20']], ['b', 'c', 'a']],
    ['one day: the later recorded first', [['late', '2026-05-01'], ['mid', '2026-05-01'], ['early', '2026-05-01'], ['x', '2026-06-01']], ['x', 'late', 'mid', 'early']],
    ['dates that do not read: last, in recorded order', [['bad1', '2026-02-30'], ['ok', '2025-01-01'], ['bad2', ''], ['bad3', undefined], ['ok2', '2027-01-01']], ['ok2', 'ok', 'bad1', 'bad2', 'bad3']],
    ['the posting appended at the end, dated this month', [['new', '2026-07-15'], ['old', '2026-05-02'], ['rec', '2026-07-01']], ['new', 'rec', 'old']],
    // Dates typed centuries apart: too many days for one bucket each, counted otherwise, in the same order.
    ['dates centuries apart', [['near', '0001-01-01'], ['bad', 'x'], ['far', '9999-12-31'], ['mid', '2026-05-05'], ['mid2', '2026-05-05']], ['far', 'mid', 'mid2', 'near', 'bad']],
    ['an empty list', [], []],
  ])('%s', (_name, rows, expected) => {
    const list = (rows as [string, unknown][]).map(([id, date]) => entry(id, date));
    expect(entriesByDate(list).map((e) => e.id)).toEqual(expected);
  });

  it('is worked out once per list, and is the list itself when it is in that order already', () => {
    const sorted = [entry('b', '2026-02-01'), entry('a', '2026-01-01')];
    // `toBe` asks for the very same array, not an equal one: a list already in order is handed
    // back without a copy.
    expect(entriesByDate(sorted)).toBe(sorted);
    const unsorted = [entry('a', '2026-01-01'), entry('b', '2026-02-01')];
    const first = entriesByDate(unsorted);
    expect(first).not.toBe(unsorted);
    // The second call must return the array stored for this list, so callers can compare by
    // identity to see that nothing changed.
    expect(entriesByDate(unsorted)).toBe(first);
    // The ordering may not touch the list it was given, whose recorded order is still needed.
    expect(unsorted.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('keeps the recorded order when asked, and reads an unknown stored choice as the date order', () => {
    const list = [entry('a', '2026-01-01'), entry('b', '2026-02-01')];
    expect(orderedEntries(list, 'registo')).toBe(list);
    expect(orderedEntries(list, 'data').map((e) => e.id)).toEqual(['b', 'a']);
    expect([parseLedgerOrder('registo'), parseLedgerOrder('data'), parseLedgerOrder(undefined), parseLedgerOrder('x')]).toEqual([
      'registo',
      'data',
      'data',
      'data',
    ]);
  });
});

describe('what the ledger lists', () => {
  const entry = (id: string, date: string, type: 'ganho' | 'despesa' = 'despesa') => makeTransaction({ id, date, type, amount: 1 });
  // Recorded: newest additions first.
  const list = [entry('may', '2026-05-01', 'ganho'), entry('dec', '2026-12-01'), entry('jan', '2026-01-01'), entry('dec-earlier', '2026-12-01', 'ganho')];

  // The two id lists are `listed` and then `kept`. By date the stored positions run 1, 3, 0, 2;
  // the incomes are at 0 and 3, so walking them gives "dec-earlier", "may", while `kept` stays
  // "may", "dec-earlier".
  it.each<[string, LedgerOrder, ((entry: Transaction) => boolean) | undefined, string[], string[]]>([
    ['everything, by date', 'data', undefined, ['dec', 'dec-earlier', 'may', 'jan'], ['may', 'dec', 'jan', 'dec-earlier']],
    ['everything, as recorded', 'registo', undefined, ['may', 'dec', 'jan', 'dec-earlier'], ['may', 'dec', 'jan', 'dec-earlier']],
    ['the incomes, by date', 'data', (e) => e.type === 'ganho', ['dec-earlier', 'may'], ['may', 'dec-earlier']],
    ['the expenses, as recorded', 'registo', (e) => e.type === 'despesa', ['dec', 'jan'], ['dec', 'jan']],
    ['nothing', 'data', () => false, [], []],
  ])('%s', (_name, order, keep, listed, kept) => {
    const listing = ledgerListing(list, order, keep);
    expect(listing.listed.map((e) => e.id)).toEqual(listed);
    expect(listing.kept.map((e) => e.id)).toEqual(kept);
  });

  it('reads each entry once, in recorded order, however the list is ordered', () => {
    const seen: string[] = [];
    // Notes each call of the test function. Testing while walking the date order would record
    // "dec" first and fail below.
    ledgerListing(list, 'data', (e) => {
      seen.push(e.id);
      return true;
    });
    expect(seen).toEqual(list.map((e) => e.id));
  });
});

describe('the date order after adds', () => {
  // What the order must be, by a plain stable sort: the later day first, then as recorded; unreadable dates last.
  const reference = (list: readonly Transaction[]) =>
    list
      .map((entry, index) => ({ entry, index, key: dateSortKey(entry.date) }))
      .sort((a, b) => b.key - a.key || a.index - b.index)
      .map(({ entry }) => entry.id);

  // Few dates for many entries, so ties are frequent and the recorded order within a day is
  // tested. "2026-02-30" and "" do not read and must stay last, among themselves as recorded.
  const DATES = ['2026-01-05', '2026-01-05', '2025-12-31', '2026-07-20', '2024-02-29', '2026-02-30', '', '2027-01-01'];

  // A regression guard for the order carried over from the previous list: it must be the order worked out afresh.
  it('is the order of the whole list when entries are added in front, one or several at a time, to lists in and out of order', () => {
    // A fixed seed makes every run use the same dates and the same sizes of adds, so a failure can
    // be repeated.
    let seed = 7;
    const random = (n: number) => {
      // The product can pass 2^53 and be rounded, which does no harm here: the remainder is still
      // a whole number below 2^31.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    let made = 0;
    const make = () => makeTransaction({ id: `e${made++}`, date: DATES[random(DATES.length)] });
    for (const sortedStart of [true, false]) {
      let list: Transaction[] = Array.from({ length: 40 }, make);
      // The copy is a new array, already in date order, so growth starts from an order without
      // stored positions; the other start covers one that has them.
      if (sortedStart) list = [...entriesByDate(list)];
      expect(entriesByDate(list).map((e) => e.id)).toEqual(reference(list));
      for (let round = 0; round < 60; round++) {
        list = [...Array.from({ length: 1 + random(3) }, make), ...list];
        // This also makes `list` the latest one, so the next round grows from this order. Without
        // a call per round, the steps would not build on each other.
        expect(entriesByDate(list).map((e) => e.id)).toEqual(reference(list));
      }
    }
  });

  it('stays the list itself when an entry of the newest day is added in front of a list in date order', () => {
    const list = [entry('b', '2026-05-02'), entry('a', '2026-05-01')];
    expect(entriesByDate(list)).toBe(list);
    // "c" shares its day with "b" but was recorded later, so its place is before "b", at the very
    // front. Every entry then sits at its own position and no new array is made.
    const grown = [entry('c', '2026-05-02'), ...list];
    expect(entriesByDate(grown)).toBe(grown);
    // Older than all three, so it goes from the front to the end: the positions become 1, 2, 3, 0.
    const older = [entry('d', '2026-04-30'), ...grown];
    expect(entriesByDate(older).map((e) => e.id)).toEqual(['c', 'b', 'a', 'd']);
  });

  function entry(id: string, date: string) {
    return makeTransaction({ id, date });
  }
});
