/**
 * The Portuguese tax number (NIF): nine digits, the last a mod-11 check digit over
 * the first eight. Used wherever a NIF is typed or read from an invoice.
 */

export const NIF_CHECK_DIGIT_WARNING = 'NIF inválido: o dígito de controlo não confere. Confirma o número.';

const NINE_DIGITS = /^\d{9}$/;

/** True for nine digits whose last one is the check digit of the first eight. */
export function isValidNif(text: string): boolean {
  if (!NINE_DIGITS.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 8; i++) sum += Number(text[i]) * (9 - i);
  const remainder = sum % 11;
  const check = remainder < 2 ? 0 : 11 - remainder;
  return Number(text[8]) === check;
}

/**
 * The warning to show under a NIF field, or an empty text. Only nine digits are
 * checked: anything else (a foreign number, a NIF still being typed) is left alone,
 * and the warning never stops a save.
 */
export function nifWarning(text: string): string {
  const nif = text.trim();
  return NINE_DIGITS.test(nif) && !isValidNif(nif) ? NIF_CHECK_DIGIT_WARNING : '';
}
