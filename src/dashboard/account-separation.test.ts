/*
 * Checks the two bar fills against a table of totals, covering the ordinary shares and the fixed
 * fills used when a side is empty.
 */
import { describe, expect, it } from 'vitest';
import { accountSeparationBars } from './account-separation';

/**
 * Base for the rows, which override just the totals that matter to them.
 */
const zero = { professionalIncome: 0, personalIncome: 0, professionalExpenses: 0, personalExpenses: 0 };

describe('account separation bars', () => {
  it.each([
    ['an empty list: the fixed fills', zero, 50, 30],
    ['the worked example', { ...zero, professionalIncome: 1000, professionalExpenses: 200, personalExpenses: 50 }, 100, 20],
    ['income and expenses on both sides', { professionalIncome: 300, personalIncome: 100, professionalExpenses: 150, personalExpenses: 50 }, 75, 25],
    ['only personal income: the professional bar keeps its fixed fill', { ...zero, personalIncome: 400 }, 50, 30],
    ['only personal expenses: the personal bar is full', { ...zero, personalExpenses: 80 }, 50, 100],
    ['professional expenses but no personal ones', { ...zero, professionalIncome: 10, professionalExpenses: 90 }, 100, 30],
  ])('%s', (_name, totals, professionalFill, personalFill) => {
    // For the mixed row, 300 of 400 income gives 75 and 50 of 200 expenses gives 25. Comparing
    // closely, not exactly, allows for floating point division.
    const bars = accountSeparationBars(totals);
    expect(bars.professionalFill).toBeCloseTo(professionalFill, 10);
    expect(bars.personalFill).toBeCloseTo(personalFill, 10);
  });
});
