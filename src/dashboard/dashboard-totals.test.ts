/*
 * Checks the totals through dashboardTotalsOf, so grouping and summing run together as they do for
 * the dashboard, and calls groupEntries directly only to see what it drops. makeTransaction fills
 * in the fields a row leaves out; its defaults give a professional income entry, so a row states
 * just what differs.
 */
import { describe, expect, it } from 'vitest';
import { makeTransaction } from '../test-support/transactions';
import { dashboardTotalsOf } from './dashboard-derived';
import { groupEntries } from './dashboard-totals';

describe('dashboard totals', () => {
  it('follows the worked example', () => {
    const totals = dashboardTotalsOf([
      makeTransaction({ amount: 1000, hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25 }),
      makeTransaction({ type: 'despesa', amount: 200, date: '2026-05-20' }),
      makeTransaction({ type: 'despesa', scope: 'pessoal', amount: 50, date: '2026-07-02' }),
    ]);
    // VAT raises the bank inflow, 1000 + 230 = 1230, but never the safe balance, 1000 - 250 - 200
    // = 550. The reserve is 230 + 250 = 480. The personal 50 enters none of these three.
    expect(totals).toEqual({
      professionalIncome: 1000,
      vatCharged: 230,
      withholding: 250,
      professionalExpenses: 200,
      personalIncome: 0,
      personalExpenses: 50,
      bankInflow: 1230,
      safeBalance: 550,
      recommendedReserve: 480,
    });
  });

  it('is all zeros for an empty list', () => {
    // Nine is the number of fields in DashboardTotals, so adding a total means changing it here
    // too.
    expect(Object.values(dashboardTotalsOf([]))).toEqual(Array(9).fill(0));
  });

  // A rate counts only when its own flag is on, and article 53 cancels the VAT even with both
  // present.
  it.each([
    ['exempt under article 53', { hasVat: true, vatRate: 0.23, vatIsentoArt53: true }, 0, 0],
    ['a VAT rate of 0', { hasVat: true, vatRate: 0 }, 0, 0],
    ['VAT without a rate', { hasVat: true }, 0, 0],
    ['a rate with VAT off', { hasVat: false, vatRate: 0.23 }, 0, 0],
    ['withholding without a rate', { hasRetention: true }, 0, 0],
    ['a withholding rate with withholding off', { hasRetention: false, retentionRate: 0.25 }, 0, 0],
    ['rates stored as text', { hasVat: true, vatRate: '0.23', hasRetention: true, retentionRate: '0.25' }, 23, 25],
  ])('income with %s', (_name, fields, vat, withholding) => {
    const totals = dashboardTotalsOf([makeTransaction({ amount: 100, ...fields })]);
    expect(totals.vatCharged).toBeCloseTo(vat, 10);
    expect(totals.withholding).toBeCloseTo(withholding, 10);
    expect(totals.professionalIncome).toBe(100);
  });

  it('keeps personal entries out of the provision and odd entries out of everything', () => {
    // The amount "muito" counts as 0 although its entry does join the professional expenses, so
    // their sum stays 40 and not NaN.
    const totals = dashboardTotalsOf([
      makeTransaction({ scope: 'pessoal', amount: 700, hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25 }),
      makeTransaction({ scope: 'outro', amount: 5 }),
      makeTransaction({ type: 'transferencia', amount: 5 }),
      makeTransaction({ type: 'despesa', amount: 'muito' }),
      makeTransaction({ type: 'despesa', amount: 40 }),
    ]);
    expect(totals).toMatchObject({ personalIncome: 700, vatCharged: 0, withholding: 0, professionalExpenses: 40, safeBalance: -40 });
    const groups = groupEntries([makeTransaction({ scope: 'outro' }), makeTransaction({ type: 'x' })]);
    expect(Object.values(groups).flat()).toEqual([]);
  });
});
