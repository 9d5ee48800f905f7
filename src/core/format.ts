/**
 * The one home of number formatting. Amounts are floating-point euros as stored;
 * they are rounded from the stored value to the shown decimals, halves away from
 * zero. No locale formats are used: the output must not depend on the device.
 *
 * Two styles:
 * - files and printed documents keep the style their readers rely on: a point or
 *   a comma and no grouping (`formatNumber`, `formatEuroPrinted`);
 * - screens write numbers as Portugal does: "1 234,56 €", "21,4 %", "50 000", with
 *   a decimal comma, groups of three digits from four digits on, and a no-break
 *   space (U+00A0) between the groups and before "€" and "%", so a figure never
 *   breaks across lines.
 */
import { numberOf } from './values';

export type DecimalMark = '.' | ',';

/** Between digit groups and before "€" and "%" on screens. */
export const NO_BREAK_SPACE = '\u00a0';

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

const GROUP_BOUNDARY = /\B(?=(\d{3})+$)/g;

/**
 * Screens: "1 234,56", "-45,00", "0,75". The digits are those of `formatNumber`
 * (the same rounding, to the cent); only the mark and the grouping differ.
 */
export function formatScreenNumber(value: unknown, decimals = 2): string {
  const text = formatNumber(value, decimals);
  const sign = text.startsWith('-') ? '-' : '';
  const [whole = '', fraction] = text.slice(sign.length).split('.');
  // Past 1e21 `toFixed` writes an exponent: no figure of this app gets there, and it is left whole.
  if (!/^\d+$/.test(whole)) return text.replace('.', ',');
  const grouped = whole.replace(GROUP_BOUNDARY, NO_BREAK_SPACE);
  return fraction === undefined ? `${sign}${grouped}` : `${sign}${grouped},${fraction}`;
}

/** Screens: "1 234,56 €". */
export function formatEuro(value: unknown, decimals = 2): string {
  return `${formatScreenNumber(value, decimals)}${NO_BREAK_SPACE}€`;
}

/** Screens: "21,4 %", from a figure already in percent (21.4, not 0.214). */
export function formatPercent(percent: unknown, decimals = 0): string {
  return `${formatScreenNumber(percent, decimals)}${NO_BREAK_SPACE}%`;
}

/** Screens: a count, "50 000". */
export function formatCount(count: number): string {
  return formatScreenNumber(count, 0);
}

/**
 * An amount put back into a field the user may edit: "1234,5". A comma and no
 * grouping, since a grouped amount is refused when typed. With `decimals`, that
 * many fixed decimals ("12,50"); otherwise the shortest digits that read back as
 * the same number, as the field was typed.
 */
export function formatAmountForInput(value: unknown, decimals?: number): string {
  if (decimals !== undefined) return formatNumber(value, decimals, ',');
  const n = numberOf(value);
  // "-0" is zero.
  return String(n === 0 ? 0 : n).replace('.', ',');
}

/** Printed documents: "1125,00 €". */
export function formatEuroPrinted(value: unknown, decimals = 2): string {
  return `${formatNumber(value, decimals, ',')} €`;
}
