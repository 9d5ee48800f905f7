/**
 * Stored records may come from an older build, a hand edit or an imported backup,
 * so readers take their fields through these and never trust a field's type.
 */

/** A field as text: text stays as it is, anything else reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A field as a finite number, or undefined when it does not read as one: a number
 * stays, a numeric text reads as its number (a figure typed into a form may have
 * been stored as text).
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A field as a finite number, as `readNumber` reads it; anything else is 0. */
export function numberOf(value: unknown): number {
  return readNumber(value) ?? 0;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
