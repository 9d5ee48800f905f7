/**
 * The one home of number formatting. Amounts are floating-point euros as stored;
 * they are rounded from the stored value to the shown decimals, halves away from
 * zero, with a point or a comma and no grouping. No locale formats are used.
 */
import { numberOf } from './values';

export type DecimalMark = '.' | ',';

/**
 * `value` with `decimals` fixed decimals. Rounding works on the exact stored
 * binary value (what `toFixed` does), so 2.5 gives "3" and -2.5 gives "-3".
 * A result that rounds to zero carries no minus sign.
 */
export function formatNumber(value: unknown, decimals = 2, mark: DecimalMark = '.'): string {
  const n = numberOf(value);
  const magnitude = Math.abs(n).toFixed(decimals);
  const isZero = /^[0.]*$/.test(magnitude);
  const text = n < 0 && !isZero ? `-${magnitude}` : magnitude;
  return mark === ',' ? text.replace('.', ',') : text;
}

/** Screens: "1125.00 €". */
export function formatEuro(value: unknown, decimals = 2): string {
  return `${formatNumber(value, decimals)} €`;
}

/** Printed documents: "1125,00 €". */
export function formatEuroPrinted(value: unknown, decimals = 2): string {
  return `${formatNumber(value, decimals, ',')} €`;
}
