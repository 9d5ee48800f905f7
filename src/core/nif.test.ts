/*
 * Runs tables of sample texts through both functions: isValidNif must accept or refuse the exact
 * text, while nifWarning trims first and stays silent for anything that is not nine digits.
 */
import { describe, expect, it } from 'vitest';
import { NIF_CHECK_DIGIT_WARNING, isValidNif, nifWarning } from './nif';

describe('isValidNif', () => {
  it.each([
    ['123456789', 'weighted sum 156, remainder 2, check 9'],
    ['999999990', "the tax authority's final-consumer number"],
    ['100000002', 'remainder 9, check 2'],
    ['100000010', 'remainder 0 gives check 0'],
    ['100000100', 'remainder 1 also gives check 0'],
  ])('takes %s (%s)', (nif) => {
    expect(isValidNif(nif)).toBe(true);
  });

  // In 213456789 the swap raises the weighted sum from 156 to 157, so the remainder is 3 and the
  // check digit 8, not 9.
  it.each([
    ['123456780', 'wrong last digit'],
    ['999999991', 'wrong last digit'],
    ['100000101', 'remainder 1 with a 1 where 0 belongs'],
    ['213456789', 'two digits swapped'],
    ['12345678', 'eight digits'],
    ['1234567890', 'ten digits'],
    ['12345678a', 'a letter'],
    [' 123456789', 'a blank in front'],
    ['', 'nothing'],
  ])('refuses %j (%s)', (nif) => {
    expect(isValidNif(nif)).toBe(false);
  });
});

describe('nifWarning', () => {
  it.each([
    ['123456780', NIF_CHECK_DIGIT_WARNING],
    [' 123456780 ', NIF_CHECK_DIGIT_WARNING],
    ['123456789', ''],
    ['12345', ''],
    ['PT1234567', ''],
    ['', ''],
  ])('for %j gives %j', (text, warning) => {
    expect(nifWarning(text)).toBe(warning);
  });
});
