/*
 * Checks two small rules of the entry form: when a rate button counts as chosen for the form's
 * current rate, and how a category's coefficient becomes a whole percentage.
 */
import { describe, expect, it } from 'vitest';
import { IRS_CATEGORIES } from '../core/records';
import { deductionPercent, isRateChosen } from './entry-form-model';

describe('isRateChosen', () => {
  it.each([
    [0.25, 0.25, true],
    [0.25, 0.2549, true],
    [0.25, 0.2451, true],
    [0.25, 0.256, false],
    [0, 0.0049, true],
    // Strictly less than half a percent point.
    [0, 0.005, false],
    [0.115, 0.2, false],
  ])('button %d against rate %d: %s', (option, rate, chosen) => {
    expect(isRateChosen(option, rate)).toBe(chosen);
  });
});

describe('deductionPercent', () => {
  it('gives each category its whole percentage', () => {
    // The expected list follows the key order of IRS_CATEGORIES, so adding or moving a category
    // there can break it.
    expect(Object.values(IRS_CATEGORIES).map(deductionPercent)).toEqual([100, 100, 10, 100, 25, 100]);
  });
});
