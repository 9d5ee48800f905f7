/**
 * Reading a typed euro amount. People in Portugal write "12,50", others "12.50":
 * both are 12.5. Anything that could be read two ways is refused with a message
 * rather than guessed at, so an amount is never stored as another number than
 * the one typed.
 *
 * Grouped thousands ("1.234,56", "1 234,56", "1,234.56") are refused, in every
 * style: with at most two decimals "1.234" could only be a thousand, but one
 * slipped digit ("1.23" against "1.234") would then change the amount a
 * thousandfold without a word.
 */
import { derivedWithGrowth } from './list-growth';
import type { Transaction } from './records';
import { readNumber } from './values';

import { formatAmountForInput, formatEuro } from './format';

export const MAX_AMOUNT = 999_999_999.99;

export const AMOUNT_MESSAGES = {
  notANumber: 'Valor inválido: usa só algarismos e uma vírgula ou um ponto antes dos cêntimos (ex: 12,50).',
  grouped: 'Escreve o valor sem separador de milhares (ex: 1234,56).',
  tooManyDecimals: 'Indica no máximo duas casas decimais, sem separador de milhares (ex: 1234,56).',
  tooLarge: `O valor máximo é ${formatEuro(MAX_AMOUNT)}.`,
} as const;

export type AmountReading =
  | { kind: 'empty' }
  | { kind: 'number'; value: number }
  | { kind: 'invalid'; message: string };

// An optional minus, digits, and at most one separator with what follows it.
const PLAIN = /^-?(\d*)(?:[.,](\d*))?$/;
// Blanks of any kind, including the narrow and no-break spaces that formatted text carries.
const BLANKS = /[\s\u00a0\u202f]/;
// A euro sign at either end is what the field already says.
const EURO_SIGN = /^€\s*|\s*€$/g;

export function readAmount(text: string): AmountReading {
  const trimmed = text.trim().replace(EURO_SIGN, '').trim();
  if (trimmed === '') return { kind: 'empty' };

  const match = PLAIN.exec(trimmed);
  if (!match) {
    const digitsAndMarks = /^-?[\d.,\s\u00a0\u202f]+$/.test(trimmed);
    const grouped = digitsAndMarks && (BLANKS.test(trimmed) || /[.,].*[.,]/.test(trimmed));
    return { kind: 'invalid', message: grouped ? AMOUNT_MESSAGES.grouped : AMOUNT_MESSAGES.notANumber };
  }
  const [, whole = '', decimals] = match;
  if (whole === '' && (decimals === undefined || decimals === '')) {
    return { kind: 'invalid', message: AMOUNT_MESSAGES.notANumber };
  }
  // "1.234" may be a thousand with a separator: the message says both.
  if (decimals !== undefined && decimals.length > 2) return { kind: 'invalid', message: AMOUNT_MESSAGES.tooManyDecimals };
  // The text itself, with a point, is what the number is made from: no arithmetic on the way.
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value)) return { kind: 'invalid', message: AMOUNT_MESSAGES.notANumber };
  if (Math.abs(value) > MAX_AMOUNT) return { kind: 'invalid', message: AMOUNT_MESSAGES.tooLarge };
  // "-0" is zero.
  return { kind: 'number', value: value === 0 ? 0 : value };
}

/** The amount when the text reads as one, else 0: for figures shown while typing. */
export function amountOrZero(text: string): number {
  const reading = readAmount(text);
  return reading.kind === 'number' ? reading.value : 0;
}

/** The message to show beside the field, or undefined when the text reads (or is empty). */
export function amountProblem(text: string): string | undefined {
  const reading = readAmount(text);
  return reading.kind === 'invalid' ? reading.message : undefined;
}

/**
 * A stored amount as the screens and figures may use it: a number (or numeric
 * text) the entry form could have taken, at most `MAX_AMOUNT` either way. Anything
 * else (1e308, Infinity, text that is no number, none at all) no user meant: it is
 * shown as "valor inválido" and counted in no figure, and left stored as it is.
 */
export function meantAmount(value: unknown): number | undefined {
  const amount = readNumber(value);
  return amount !== undefined && Math.abs(amount) <= MAX_AMOUNT ? amount : undefined;
}

/** What the ledger shows in place of an amount no user meant. */
export const INVALID_AMOUNT_TEXT = 'valor inválido';

const counted = new WeakMap<readonly Transaction[], Transaction[]>();

const isCounted = (entry: Transaction) => meantAmount(entry.amount) !== undefined;

// An add keeps the previous list's counted entries behind the new ones.
const countedOfLatest = derivedWithGrowth<Transaction, Transaction[]>(
  (list) => list.filter(isCounted),
  (previous, added) => [...added.filter(isCounted), ...previous],
);

/** The entries whose amounts count in the figures: every one but those no user meant. Worked out once per list. */
export function countedEntries(transactions: readonly Transaction[]): Transaction[] {
  let list = counted.get(transactions);
  if (list === undefined) {
    list = countedOfLatest(transactions);
    counted.set(transactions, list);
  }
  return list;
}

/**
 * A stored amount written back into a field, as a person in Portugal types it:
 * "12,50", "1500,00". One with more than two decimals (restored data) is written
 * whole, "12,345", so the field says it cannot be saved as it is rather than
 * rounding it unseen; a value that is not a number gives an empty field.
 */
export function amountInputText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const fixed = formatAmountForInput(value, 2);
  return Number(fixed.replace(',', '.')) === value ? fixed : formatAmountForInput(value);
}
