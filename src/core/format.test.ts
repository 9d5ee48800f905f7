import { describe, expect, it } from 'vitest';
import {
  formatAmountForInput,
  formatCount,
  formatEuro,
  formatEuroPrinted,
  formatNumber,
  formatPercent,
  formatScreenNumber,
} from './format';

/** Writes the no-break space as "_" so that a table shows where it stands (and a plain space fails). */
const shown = (text: string) => text.replaceAll('\u00a0', '_');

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

  it('writes documents with a comma and no grouping', () => {
    expect(formatEuroPrinted(1125)).toBe('1125,00 €');
    expect(formatEuroPrinted(-1234.5)).toBe('-1234,50 €');
  });
});

describe('numbers on screens', () => {
  it.each([
    [0, 2, '0,00'],
    // The stored 0.005 lies just above the half: it rounds up, as the figures always have.
    [0.005, 2, '0,01'],
    [-0.005, 2, '-0,01'],
    [0.004, 2, '0,00'],
    [-0.004, 2, '0,00'],
    [-0, 2, '0,00'],
    [1.005, 2, '1,00'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [999, 2, '999,00'],
    // Four digits are grouped too.
    [1234, 2, '1_234,00'],
    [1234, 0, '1_234'],
    [9999.995, 2, '10_000,00'],
    [12345.6, 2, '12_345,60'],
    [-45, 2, '-45,00'],
    [-1234.5, 2, '-1_234,50'],
    [999_999_999.99, 2, '999_999_999,99'],
    [1_000_000, 0, '1_000_000'],
    [0.75, 2, '0,75'],
    ['12.5', 2, '12,50'],
    [undefined, 2, '0,00'],
  ])('formatScreenNumber(%j, %i) is %s', (value, decimals, expected) => {
    expect(shown(formatScreenNumber(value, decimals))).toBe(expected);
  });

  it('keeps the digits of the rounding the figures have always used, to the cent', () => {
    // Whole cents, halves of cents and the doubles between them, large and small, either sign.
    const values: number[] = [];
    for (let i = -2000; i <= 2000; i++) values.push(i / 200, i * 7.3005, i * 123_456.785, i / 3);
    for (const value of values) {
      for (const decimals of [0, 1, 2]) {
        const screen = formatScreenNumber(value, decimals);
        expect(screen.replaceAll('\u00a0', '').replace(',', '.')).toBe(formatNumber(value, decimals));
      }
    }
  });

  it.each([
    [1234.56, '1_234,56_€'],
    [-45, '-45,00_€'],
    [0, '0,00_€'],
    [-0.001, '0,00_€'],
  ])('formatEuro(%j) is %s', (value, expected) => {
    expect(shown(formatEuro(value))).toBe(expected);
  });

  it.each([
    [21.4, 1, '21,4_%'],
    [0.214 * 100, 1, '21,4_%'],
    [70, 0, '70_%'],
    [11.5, 1, '11,5_%'],
    [34.75, 2, '34,75_%'],
    [0, 0, '0_%'],
    [100, 0, '100_%'],
  ])('formatPercent(%j, %i) is %s', (value, decimals, expected) => {
    expect(shown(formatPercent(value, decimals))).toBe(expected);
  });

  it('uses the no-break space, U+00A0, and nothing else between groups and before the signs', () => {
    const text = `${formatEuro(1234567.5)} ${formatPercent(1234.5, 1)}`;
    const codePoints = [...text].filter((c) => !/[\d,€%-]/.test(c)).map((c) => c.codePointAt(0));
    // Two group spaces and one before "€"; one group space and one before "%"; the plain space between them.
    expect(codePoints).toEqual([0xa0, 0xa0, 0xa0, 0x20, 0xa0, 0xa0]);
  });

  it.each([
    [13, '13'],
    [1000, '1_000'],
    [50_000, '50_000'],
  ])('formatCount(%i) is %s', (count, expected) => {
    expect(shown(formatCount(count))).toBe(expected);
  });

  it.each([
    [12.5, undefined, '12,5'],
    [1234.56, undefined, '1234,56'],
    [3000, undefined, '3000'],
    [-0, undefined, '0'],
    [12.5, 2, '12,50'],
    [1299, 2, '1299,00'],
  ])('formatAmountForInput(%j, %j) is %s: no grouping, which a field refuses', (value, decimals, expected) => {
    expect(formatAmountForInput(value, decimals)).toBe(expected);
  });
});
