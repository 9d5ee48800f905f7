/*
 * Checks the four entry figures against one table of cases. Every case there uses an amount of
 * 100, so an expected figure reads as the rate in percent. Each row also checks that the net is
 * 100 less the withholding, so VAT never changes it.
 */
import { describe, expect, it } from 'vitest';
import { makeTransaction } from '../test-support/transactions';
import { netOfWithholding, vatExcludingArt53, vatIncludingArt53, withholdingOf } from './entry-figures';

describe('entry figures', () => {
  it.each([
    ['VAT 23 % and withholding 25 %', { hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25 }, 23, 23, 25],
    ['VAT marked exempt under article 53', { hasVat: true, vatRate: 0.23, vatIsentoArt53: true }, 23, 0, 0],
    ['a VAT rate of 0', { hasVat: true, vatRate: 0 }, 0, 0, 0],
    ['VAT without a rate', { hasVat: true }, 0, 0, 0],
    ['rates with their flags off', { hasVat: false, vatRate: 0.23, hasRetention: false, retentionRate: 0.25 }, 0, 0, 0],
    ['flags stored as text', { hasVat: 'true', vatRate: 0.23, hasRetention: 'true', retentionRate: 0.25 }, 0, 0, 0],
    ['withholding without a rate', { hasRetention: true }, 0, 0, 0],
    ['rates stored as text', { hasVat: true, vatRate: '0.23', hasRetention: true, retentionRate: '0.25' }, 23, 23, 25],
  ])('an amount of 100 with %s', (_name, fields, vatIncluding, vatExcluding, withholding) => {
    const entry = makeTransaction({ amount: 100, ...fields });
    // Ten decimals instead of equality, because a product such as 100 × 0.23 need not be exact in
    // binary.
    expect(vatIncludingArt53(entry)).toBeCloseTo(vatIncluding, 10);
    expect(vatExcludingArt53(entry)).toBeCloseTo(vatExcluding, 10);
    expect(withholdingOf(entry)).toBeCloseTo(withholding, 10);
    expect(netOfWithholding(entry)).toBeCloseTo(100 - withholding, 10);
  });

  it('counts an amount stored as text, and an odd one as 0', () => {
    // A rate of 0.5 is exact in binary, so `toBe` works here: '10' × 0.5 is 5. An amount that is
    // no number counts as 0 and makes the figure 0.
    const rates = { hasVat: true, vatRate: 0.5, hasRetention: true, retentionRate: 0.5 };
    expect(withholdingOf(makeTransaction({ amount: '10', ...rates }))).toBe(5);
    expect(vatIncludingArt53(makeTransaction({ amount: 'muito', ...rates }))).toBe(0);
  });
});
