/*
 * Checks the pure forecast functions with tables of inputs and expected results, so neither
 * records nor a clock are needed. The first table runs the whole path: dates become a number of
 * active months, which divides the sums into averages, and these give the reserve, the level and
 * the trend. The later tables take the steps singly, mostly at the values where the answer or the
 * rounding changes.
 */
import { describe, expect, it } from 'vitest';
import { screenText } from '../test-support/screen-text';
import {
  activeMonthsOf,
  forecastOverMonths,
  formatMonthlyProfit,
  formatReserveMonths,
  securityLevelOf,
  trendOf,
} from './cash-flow-forecast';
import { activeMonthsOfDates } from './dashboard-derived';

describe('cash-flow forecast', () => {
  // toMatchObject compares only the fields a row names, so a shorter row leaves the others
  // unchecked. In the second row the dates span two months: 1000 / 2 - 200 / 2 = 400 profit and
  // 550 / 100 = 5.5 reserve months. Without the July entry the divisor is 1, which halves the
  // reserve to 2.75 and lifts the profit past 500.
  it.each([
    [
      'an empty list',
      { dates: [], professionalIncome: 0, professionalExpenses: 0, safeBalance: 0 },
      { activeMonths: 1, averageIncome: 0, averageExpenses: 0, averageProfit: 0, reserveMonths: 12, securityLevel: 'alto', trend: 'ESTÁVEL' },
    ],
    [
      'income and expenses in one month and a personal entry in another',
      { dates: ['2026-05-10', '2026-05-20', '2026-07-02'], professionalIncome: 1000, professionalExpenses: 200, safeBalance: 550 },
      { activeMonths: 2, averageIncome: 500, averageExpenses: 100, averageProfit: 400, reserveMonths: 5.5, securityLevel: 'alto', trend: 'ESTÁVEL' },
    ],
    [
      'the same without the personal entry',
      { dates: ['2026-05-10', '2026-05-20'], professionalIncome: 1000, professionalExpenses: 200, safeBalance: 550 },
      { activeMonths: 1, averageIncome: 1000, averageExpenses: 200, averageProfit: 800, reserveMonths: 2.75, securityLevel: 'médio', trend: 'CRESCIMENTO POSITIVO' },
    ],
    [
      'a safe balance below zero',
      { dates: ['2026-05-10'], professionalIncome: 100, professionalExpenses: 400, safeBalance: -325 },
      { activeMonths: 1, averageProfit: -300, reserveMonths: -0.8125, securityLevel: 'alerta', trend: 'ESTÁVEL' },
    ],
    [
      'income but no professional expenses, whatever the balance',
      { dates: ['2026-05-10'], professionalIncome: 100, professionalExpenses: 0, safeBalance: -25 },
      { reserveMonths: 12, securityLevel: 'alto' },
    ],
  ])('%s', (_name, inputs, expected) => {
    // As the forecast card works it out.
    expect(forecastOverMonths(activeMonthsOfDates(inputs.dates), inputs)).toMatchObject(expected);
  });

  // The year is part of the month, so May of two years counts twice. The number 17 has to read as
  // no text: taken as "17" it would add a second month.
  it.each([
    [[], 1],
    [['2026-05-01', '2026-05-31', '2026-06-01'], 2],
    [['2025-05-01', '2026-05-01'], 2],
    [[undefined, '', 17, '2026-01-09'], 1],
    [[undefined, null], 1],
  ])('counts the active months of %j as %i', (dates, months) => {
    expect(activeMonthsOf(dates)).toBe(months);
  });

  // Both limits belong to the higher level: exactly 2 is already médio and exactly 4 already alto.
  it.each([
    [1.99, 'alerta'],
    [2, 'médio'],
    [3.99, 'médio'],
    [4, 'alto'],
    [-5, 'alerta'],
  ])('puts %d reserve months at level %s', (months, level) => {
    expect(securityLevelOf(months)).toBe(level);
  });

  it.each([
    [500, 'ESTÁVEL'],
    [500.01, 'CRESCIMENTO POSITIVO'],
    [-100, 'ESTÁVEL'],
  ])('calls an average profit of %d %s', (profit, trend) => {
    expect(trendOf(profit)).toBe(trend);
  });

  // The 12+ form depends on the unrounded figure, so 11.96 rounds to 12,0 while 12.0001 turns into
  // 12+. Halves round away from zero on both sides: 2.75 gives 2,8 and -3.25 gives -3,3.
  it.each([
    [12, '12,0 meses'],
    [11.96, '12,0 meses'],
    [12.0001, '12+ meses'],
    [30, '12+ meses'],
    [2.75, '2,8 meses'],
    [-0.8125, '-0,8 meses'],
    [-3.25, '-3,3 meses'],
  ])('shows %d reserve months as %s', (months, text) => {
    expect(formatReserveMonths(months)).toBe(text);
  });

  it.each([
    [0, screenText('+0,00 €')],
    [400, screenText('+400,00 €')],
    [-300, screenText('-300,00 €')],
    [0.125, screenText('+0,13 €')],
    [1234.5, screenText('+1 234,50 €')],
  ])('shows an average profit of %d as %s', (profit, text) => {
    expect(formatMonthlyProfit(profit)).toBe(text);
  });
});
