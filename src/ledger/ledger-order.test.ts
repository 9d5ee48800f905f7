import { describe, expect, it } from 'vitest';
import { makeTransaction } from '../test-support/transactions';
import { dateSortKey, entriesByDate, orderedEntries, parseLedgerOrder } from './ledger-order';

describe('dateSortKey', () => {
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

  it.each([
    ['newest date first', [['a', '2026-03-01'], ['b', '2026-12-05'], ['c', '2026-11-20']], ['b', 'c', 'a']],
    ['one day: the later recorded first', [['late', '2026-05-01'], ['mid', '2026-05-01'], ['early', '2026-05-01'], ['x', '2026-06-01']], ['x', 'late', 'mid', 'early']],
    ['dates that do not read: last, in recorded order', [['bad1', '2026-02-30'], ['ok', '2025-01-01'], ['bad2', ''], ['bad3', undefined], ['ok2', '2027-01-01']], ['ok2', 'ok', 'bad1', 'bad2', 'bad3']],
    ['the posting appended at the end, dated this month', [['new', '2026-07-15'], ['old', '2026-05-02'], ['rec', '2026-07-01']], ['new', 'rec', 'old']],
    ['an empty list', [], []],
  ])('%s', (_name, rows, expected) => {
    const list = (rows as [string, unknown][]).map(([id, date]) => entry(id, date));
    expect(entriesByDate(list).map((e) => e.id)).toEqual(expected);
  });

  it('is worked out once per list, and is the list itself when it is in that order already', () => {
    const sorted = [entry('b', '2026-02-01'), entry('a', '2026-01-01')];
    expect(entriesByDate(sorted)).toBe(sorted);
    const unsorted = [entry('a', '2026-01-01'), entry('b', '2026-02-01')];
    const first = entriesByDate(unsorted);
    expect(first).not.toBe(unsorted);
    expect(entriesByDate(unsorted)).toBe(first);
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
