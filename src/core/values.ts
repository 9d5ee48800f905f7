/**
 * Stored records may come from an older build, a hand edit or an imported backup,
 * so readers take their fields through these and never trust a field's type.
 */

/** A field as text: text stays as it is, anything else reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A field as a finite number: a number stays, a numeric text reads as its number
 * (a figure typed into a form may have been stored as text), anything else is 0.
 */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
