/*
 * Pins down rounding, sign and decimal mark by exact strings, with values that are no number
 * written as 0.
 */
import { describe, expect, it } from 'vitest';
import { formatEuro, formatEuroPrinted, formatNumber } from './format';

describe('number formatting', () => {
  // The sign is put back only after rounding and only if a digit other than 0 remains: -0.125
  // gives "-0.13", while -0.001 gives "0.00".
  it.each([
    [1125, 2, '1125.00'],
    [1500.5, 0, '1501'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    // The stored binary value of 1.005 lies below the half.
    [1.005, 2, '1.00'],
    [-0.001, 2, '0.00'],
    [-0, 2, '0.00'],
    [1234567.891, 2, '1234567.89'],
    ['12.5', 2, '12.50'],
    ['doze', 2, '0.00'],
    [undefined, 2, '0.00'],
    [Number.NaN, 1, '0.0'],
  ])('formatNumber(%j, %i) is %s', (value, decimals, expected) => {
    expect(formatNumber(value, decimals)).toBe(expected);
  });

  it('writes screens with a point and documents with a comma, with no grouping', () => {
    expect(formatEuro(1125)).toBe('1125.00 €');
    expect(formatEuroPrinted(1125)).toBe('1125,00 €');
    expect(formatEuroPrinted(-1234.5)).toBe('-1234,50 €');
  });
});
