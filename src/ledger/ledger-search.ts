/**
 * The ledger's search. Each entry gets one folded text, made once and kept for as
 * long as the entry object lives (the records are frozen: a changed entry is a new
 * object), so a keystroke only folds what was typed and looks it up in each text.
 *
 * The text holds, folded (no accents, lower case): the description, the supplier,
 * the NIF, the client's NIF when the record has one, the category, and the amount
 * with two decimals as it may be written: "1234.50", "1234,50" and "1 234,50".
 */
import { formatNumber } from '../core/format';
import type { Transaction } from '../core/records';
import { numberOf, textOf } from '../core/values';

// What a search field cannot hold, so no search matches across two fields.
const FIELD_BREAK = '\n';
const COMBINING_MARKS = /\p{M}/gu;
const BEYOND_PLAIN_ASCII = /[^ -~\t\n]/;
// The no-break and narrow no-break spaces of a figure copied from a screen are typed as spaces.
const FIGURE_SPACES = /[\u00a0\u202f]/g;
const GROUP_BOUNDARY = /\B(?=(\d{3})+$)/g;

/**
 * Lower case (the locale-independent mapping, so a Turkish device finds what any
 * other does) without accents: "Portátil" and "PORTATIL" both give "portatil".
 */
export function foldForSearch(text: string): string {
  const plain = BEYOND_PLAIN_ASCII.test(text) ? text.normalize('NFD').replace(COMBINING_MARKS, '').replace(FIGURE_SPACES, ' ') : text;
  return plain.toLowerCase();
}

// Suppliers, categories and recurring descriptions come back again and again: each distinct text is folded once.
const foldedTexts = new Map<string, string>();
const FOLDED_TEXTS_KEPT = 20_000;

function folded(field: unknown): string {
  const text = textOf(field);
  if (text === '') return '';
  let result = foldedTexts.get(text);
  if (result === undefined) {
    if (foldedTexts.size >= FOLDED_TEXTS_KEPT) foldedTexts.clear();
    result = foldForSearch(text);
    foldedTexts.set(text, result);
  }
  return result;
}

function amountForms(amount: unknown): string {
  const point = formatNumber(Math.abs(numberOf(amount)));
  const comma = point.replace('.', ',');
  const whole = point.slice(0, -3);
  return whole.length > 3 ? `${point}${FIELD_BREAK}${comma}${FIELD_BREAK}${whole.replace(GROUP_BOUNDARY, ' ')}${comma.slice(-3)}` : `${point}${FIELD_BREAK}${comma}`;
}

function nifForms(field: unknown): string {
  const nif = textOf(field);
  const digits = nif.replace(/\D/g, '');
  // "PT 509 432 816" is also found by "509432816".
  return digits !== nif && digits !== '' ? `${folded(nif)}${FIELD_BREAK}${digits}` : folded(nif);
}

export function buildSearchText(entry: Transaction): string {
  return [
    folded(entry.description),
    folded(entry.merchantName),
    nifForms(entry.nif),
    nifForms(entry.clientNif),
    folded(entry.categoryIrs),
    amountForms(entry.amount),
  ].join(FIELD_BREAK);
}

const searchTexts = new WeakMap<Transaction, string>();

/** The entry's folded text, made at its first search and kept with it. */
export function searchTextOf(entry: Transaction): string {
  let text = searchTexts.get(entry);
  if (text === undefined) {
    text = buildSearchText(entry);
    searchTexts.set(entry, text);
  }
  return text;
}

/** What a search text looks for: the folded text, and for digits typed in groups ("509 432 816") the digits alone too. */
export function searchNeedles(search: string): string[] {
  const needle = foldForSearch(search);
  const compact = /^\d+( \d+)+$/.test(needle) ? needle.replaceAll(' ', '') : undefined;
  return compact === undefined ? [needle] : [needle, compact];
}

// A slice takes a millisecond or two, so a keystroke or a frame never waits long behind one.
const PREPARED_PER_SLICE = 1_000;
const PREPARE_AFTER_MS = 50;

/**
 * The texts of one list, by position, each taken from its entry's kept text (or
 * made, for an entry never searched): a keystroke reads an array instead of
 * looking every entry up.
 */
export class ListSearch {
  private readonly texts: string[];

  constructor(readonly entries: readonly Transaction[]) {
    this.texts = new Array<string>(entries.length);
  }

  private textAt(index: number): string {
    return (this.texts[index] ??= searchTextOf(this.entries[index]!));
  }

  matches(index: number, needles: readonly string[]): boolean {
    const text = this.textAt(index);
    for (const needle of needles) if (text.includes(needle)) return true;
    return false;
  }

  /**
   * Makes the texts a slice at a time once the screen is drawn, so that the first
   * keystroke finds them made. Returns what stops it (the list changed or the
   * screen went away); a text it did not reach is made at its first search.
   */
  prepare(sliceSize = PREPARED_PER_SLICE): () => void {
    let next = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const end = Math.min(this.entries.length, next + sliceSize);
      for (; next < end; next++) this.textAt(next);
      timer = next < this.entries.length ? setTimeout(step, 0) : undefined;
    };
    // Not before the screen's first paint: it waits for nothing of this.
    timer = setTimeout(step, PREPARE_AFTER_MS);
    return () => clearTimeout(timer);
  }
}
