/**
 * Cell rules the app's CSV files share. A spreadsheet runs a cell that begins
 * with "=", "+", "-" or "@" (and, in some, a tab or a carriage return) as a
 * formula; a receipt read from a photo is text a third party wrote, so such a
 * text cell gets a leading apostrophe and is shown as text instead.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text from the user or from a read receipt, safe to hand to a spreadsheet. */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function quotedCell(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * A cell quoted only when it must be: a ";", a double quote or a line break in it
 * would split or shift the row. Any other cell stays exactly as it is.
 */
export function plainCell(text: string): string {
  return /[;"\r\n]/.test(text) ? quotedCell(text) : text;
}
