/**
 * Figures as the screens write them, for tests. A test writes "+1 500,00 €" and
 * gets the text with the no-break spaces (U+00A0) that the screens put between a
 * digit and the next digit, "€" or "%"; a screen that wrote a plain space there
 * does not match.
 */
export function screenText(text: string): string {
  return text.replace(/(?<=\d) (?=[\d€%])/g, '\u00a0');
}

/**
 * Testing Library folds every blank into a plain space before it compares, which
 * would let a plain space pass for a no-break one: this keeps them apart.
 */
export const KEEP_SPACES = { normalizer: (text: string) => text.trim() };

/** `getByText(...screenTextQuery('+1 500,00 €'))`: the screen's text, code point for code point. */
export function screenTextQuery(text: string): [string, typeof KEEP_SPACES] {
  return [screenText(text), KEEP_SPACES];
}
