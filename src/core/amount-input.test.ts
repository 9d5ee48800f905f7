/*
 * Follows a euro amount between a field and storage: readAmount sorts typed text into a number, an
 * empty field or a refusal with its message, meantAmount admits or drops a stored value, and
 * amountInputText writes a number back as text. The last group joins the two directions by feeding
 * the written text to readAmount again. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_MESSAGES, MAX_AMOUNT, amountInputText, amountOrZero, meantAmount, readAmount } from './amount-input';

describe('reading a typed amount', () => {
  it.each([
    // A comma once made "12,50" into 1250: it is the decimal mark, like the point.
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['12,5', 12.5],
    ['0,01', 0.01],
    ['1199,99', 1199.99],
    ['7', 7],
    ['007', 7],
    [',5', 0.5],
    ['12,', 12],
    ['  45,30  ', 45.3],
    ['12,50 €', 12.5],
    ['€12.50', 12.5],
    ['-5,25', -5.25],
    ['0', 0],
    ['-0', 0],
    ['999999999,99', MAX_AMOUNT],
    ['-999999999.99', -MAX_AMOUNT],
  ])('reads %j as %d', (text, value) => {
    // toEqual tells -0 from 0, so the "-0" row passes only because readAmount swaps a zero result
    // for plain 0.
    expect(readAmount(text)).toEqual({ kind: 'number', value });
  });

  it('gives exactly the number the text names, not one computed from its parts', () => {
    for (const text of ['0,1', '0,07', '1234,56', '999999999,99']) {
      expect(readAmount(text)).toEqual({ kind: 'number', value: Number(text.replace(',', '.')) });
    }
  });

  // The euro sign is stripped before the emptiness check, so a sign with no digits counts as an
  // empty field, not as an error.
  it.each([[''], ['   '], ['€'], [' € ']])('reads %j as empty', (text) => {
    expect(readAmount(text)).toEqual({ kind: 'empty' });
  });

  // The order of the checks decides the message: "1.234" has one mark and fits the plain pattern,
  // so its three decimals are refused, while "1.234,56" has two marks, fails the pattern and is
  // called grouped. Decimals are counted before size, which is why "999999999,991" is not reported
  // as too large.
  it.each([
    ['doze', AMOUNT_MESSAGES.notANumber],
    ['12a', AMOUNT_MESSAGES.notANumber],
    ['1e21', AMOUNT_MESSAGES.notANumber],
    ['1e3', AMOUNT_MESSAGES.notANumber],
    ['Infinity', AMOUNT_MESSAGES.notANumber],
    ['0x10', AMOUNT_MESSAGES.notANumber],
    ['+12', AMOUNT_MESSAGES.notANumber],
    ['12-', AMOUNT_MESSAGES.notANumber],
    ['-', AMOUNT_MESSAGES.notANumber],
    [',', AMOUNT_MESSAGES.notANumber],
    ['12 €50', AMOUNT_MESSAGES.notANumber],
    // Grouped thousands, in either style, are refused rather than guessed at.
    ['1.234,56', AMOUNT_MESSAGES.grouped],
    ['1,234.56', AMOUNT_MESSAGES.grouped],
    ['1 234,56', AMOUNT_MESSAGES.grouped],
    ['1\u00a0234,56', AMOUNT_MESSAGES.grouped],
    ['1\u202f234,56', AMOUNT_MESSAGES.grouped],
    ['1.234', AMOUNT_MESSAGES.tooManyDecimals],
    ['12,500', AMOUNT_MESSAGES.tooManyDecimals],
    ['1.234.567', AMOUNT_MESSAGES.grouped],
    ['12,,5', AMOUNT_MESSAGES.grouped],
    ['0,125', AMOUNT_MESSAGES.tooManyDecimals],
    ['1234.567', AMOUNT_MESSAGES.tooManyDecimals],
    ['12,3456', AMOUNT_MESSAGES.tooManyDecimals],
    ['1000000000', AMOUNT_MESSAGES.tooLarge],
    ['999999999,991', AMOUNT_MESSAGES.tooManyDecimals],
    ['-1000000000', AMOUNT_MESSAGES.tooLarge],
    ['1000000000000000000000', AMOUNT_MESSAGES.tooLarge],
  ])('refuses %j: %s', (text, message) => {
    expect(readAmount(text)).toEqual({ kind: 'invalid', message });
  });

  // The limit itself is accepted; 1_000_000_000, one cent above it, is not.
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [0, 0],
    [-45, -45],
    [MAX_AMOUNT, MAX_AMOUNT],
    [-MAX_AMOUNT, -MAX_AMOUNT],
    [1_000_000_000, undefined],
    [1e308, undefined],
    [-1e308, undefined],
    [Number.NaN, undefined],
    ['doze', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('reads a stored amount of %j as %j', (stored, meant) => {
    expect(meantAmount(stored)).toBe(meant);
  });

  it('shows 0 for figures while the text does not read as an amount', () => {
    expect(amountOrZero('12,50')).toBe(12.5);
    expect(amountOrZero('1.234,56')).toBe(0);
    expect(amountOrZero('')).toBe(0);
  });
});

describe('a stored amount written back into its field', () => {
  it.each<[unknown, string]>([
    [12.5, '12,50'],
    [1500, '1500,00'],
    [1199.99, '1199,99'],
    [0.1, '0,10'],
    [MAX_AMOUNT, '999999999,99'],
    [-0, '0,00'],
    [-45.3, '-45,30'],
    // More decimals than a field takes (restored data): written whole, so the field refuses it rather than round it unseen.
    [12.345, '12,345'],
    [0.30000000000000004, '0,30000000000000004'],
    [Number.NaN, ''],
    ['12.5', ''],
    [undefined, ''],
  ])('%j is "%s", and reads back as the same number when it can be saved', (value, text) => {
    expect(amountInputText(value)).toBe(text);
    const reading = readAmount(text);
    // Texts that read as refused or empty, such as "12,345", are skipped. toBe tells -0 from 0,
    // and -0 is written "0,00", which reads as plain 0, so that row needs its own expected value.
    if (reading.kind === 'number') expect(reading.value).toBe(Object.is(value, -0) ? 0 : value);
  });
});
