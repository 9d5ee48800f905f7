/*
 * Pins down which entries each period selects, by running made-up transactions through the
 * selectors and comparing the outcome. Quarter placement is tested indirectly: the helper below
 * offers a one-entry list to the export once per quarter and keeps the quarters that return it.
 * The selection tests share one list and compare ids in order, so they also hold the selectors to
 * input order.
 */
import { describe, expect, it } from 'vitest';
import { makeTransaction } from '../test-support/transactions';
import {
  accountantReportEntries,
  ALL,
  QUARTERS,
  selectForExport,
  statementEntries,
  yearsOfEntries,
} from './report-period';

/** The quarters in which the accounting export places an entry of this date, of any year. */
const quartersOf = (date: unknown) => QUARTERS.filter((quarter) => selectForExport([makeTransaction({ date })], ALL, quarter).length > 0);

describe('quarter of a date', () => {
  // "010" reads as 10, and floor((10 - 1) / 3) = 3 picks Q4. "20260515" has no second field, so no
  // month is read at all.
  it.each([
    ['2026-01-15', 'Q1'],
    ['2026-03-31', 'Q1'],
    ['2026-04-01', 'Q2'],
    ['2026-09-30', 'Q3'],
    ['2026-12-01', 'Q4'],
    // The month is read from its leading digits.
    ['2026-5-7', 'Q2'],
    ['2026-05abc', 'Q2'],
    ['2026-010-01', 'Q4'],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-ab-10', undefined],
    ['2026--10', undefined],
    ['20260515', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is in %s', (date, quarter) => {
    expect(quartersOf(date)).toEqual(quarter === undefined ? [] : [quarter]);
  });
});

describe('years of the entries', () => {
  // "2O26" holds a letter O, which sorts above the digit 0, so it comes before "2026". "26" and
  // "20265" fail the length test.
  it('lists the distinct four-character years that begin with a digit, latest first by text', () => {
    const dates = ['2025-03-01', '2026-01-01', '2025-12-31', '26-05-01', 'abcd-05-01', '', '2024', '2O26-01-01', '20265-01-01'];
    // "2024" has no "-" but still names a year; such an entry is never selected.
    expect(yearsOfEntries(dates.map((date) => makeTransaction({ date })))).toEqual(['2O26', '2026', '2025', '2024']);
  });

  it('is empty without dates', () => {
    expect(yearsOfEntries([makeTransaction({ date: '' }), makeTransaction({ date: undefined })])).toEqual([]);
  });
});

describe('selection by period', () => {
  // The date doubles as the id, so expected lists read as dates.
  const dated = (date: unknown, extra: Record<string, unknown> = {}) => makeTransaction({ id: String(date), date, ...extra });
  const entries = [
    dated('2025-05-10'),
    dated('2026-02-01'),
    dated('2026-05-10', { scope: 'pessoal' }),
    dated('2026-06-30'),
    dated('2026-13-01'),
    dated('2027-04-02'),
    dated('20260510'),
    dated(''),
  ];
  const ids = (selected: { id: string }[]) => selected.map((entry) => entry.id);

  // With "all" as the quarter the month is never parsed, which is why month 13 passes there yet
  // matches no quarter.
  it.each([
    ['every year, the whole year', 'all', 'all', ['2025-05-10', '2026-02-01', '2026-05-10', '2026-06-30', '2026-13-01', '2027-04-02']],
    ['Q2 of every year', 'all', 'Q2', ['2025-05-10', '2026-05-10', '2026-06-30', '2027-04-02']],
    ['all of 2026, month 13 included', '2026', 'all', ['2026-02-01', '2026-05-10', '2026-06-30', '2026-13-01']],
    ['Q4 of 2026, which month 13 is not in', '2026', 'Q4', []],
  ] as const)('the export takes %s', (_name, year, quarter, expected) => {
    expect(ids(selectForExport(entries, year, quarter))).toEqual(expected);
  });

  // 2026-05-10 also falls in Q2 but is personal, so only 2026-06-30 remains.
  it('the accountant report takes the professional entries of one quarter of one year', () => {
    expect(ids(accountantReportEntries(entries, '2026', 'Q2'))).toEqual(['2026-06-30']);
    expect(ids(accountantReportEntries(entries, '2025', 'Q2'))).toEqual(['2025-05-10']);
  });

  // The whole year is "ALL" here, not the export's lowercase "all".
  it.each([
    ['Q2', ['2026-05-10', '2026-06-30']],
    ['ALL', ['2026-02-01', '2026-05-10', '2026-06-30', '2026-13-01']],
  ] as const)('the statement takes both scopes of 2026 for %s', (period, expected) => {
    expect(ids(statementEntries(entries, '2026', period))).toEqual(expected);
  });
});
