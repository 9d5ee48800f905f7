/**
 * One document of the e-Fatura portal's invoice list, as the reader makes it from
 * the exported file and as the device keeps it: the issuer (NIF and name), the
 * document's number and ATCUD, its kind, date and amounts, the deduction sector
 * and its situation on the portal.
 */

export type DocumentKind = 'fatura' | 'nota-credito' | 'nota-debito';

export interface PortalDocument {
  /** Stable across exports of the same document: issuer NIF, kind and number. */
  key: string;
  /** The issuer's nine-digit NIF. */
  nif: string;
  /** The issuer's name; empty when the file gives none. */
  issuer: string;
  /** The document's number as the issuer wrote it ("FT A/123"). */
  number: string;
  /** The document's unique code, when the file gives one. */
  atcud?: string;
  kind: DocumentKind;
  /** The file's "Tipo" as it is worded ("Fatura-recibo"); empty when the file has no such column. */
  typeText: string;
  /** "YYYY-MM-DD". */
  date: string;
  /** Euros, never negative: a credit note's total is what it takes off (its kind says so). */
  total: number;
  vat?: number;
  base?: number;
  /** The deduction sector the portal shows ("Saúde", "Outros"); empty when none is given. */
  sector: string;
  /** The file's "Situação" ("Registado", "Pendente"); empty when none is given. */
  status: string;
  /** Annulled by its issuer: it counts for nothing. */
  annulled: boolean;
}

/** A name as compared (of a column, a sector, a type): no accents, lower case, one blank between words, "Nº" and "N.º" alike. */
export function foldName(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[º°]/g, 'o')
    .replace(/\./g, '')
    .replace(/\s*\/\s*/g, ' / ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A document number compared as the same whatever its blanks and letter case. */
export function normalDocumentNumber(number: string): string {
  return number.trim().replace(/\s+/g, ' ').toUpperCase();
}

export function normalAtcud(atcud: string | undefined): string | undefined {
  const text = atcud?.trim().toUpperCase() ?? '';
  return text === '' || text === '0' ? undefined : text;
}

/** A NIF as typed ("PT 509 432 811") compared as its digits alone. */
export function normalNif(nif: string | undefined): string {
  return (nif ?? '').replace(/\s+/g, '').replace(/^PT/i, '');
}

export function documentKey(nif: string, kind: DocumentKind, number: string): string {
  return `${normalNif(nif)}|${kind}|${normalDocumentNumber(number)}`;
}

/** Whole cents, so that sums and comparisons of amounts are exact. */
export function cents(euros: number): number {
  return Math.round(euros * 100);
}

/** The year of a "YYYY-MM-DD" date, as its four characters. */
export function yearOf(date: string): string {
  return date.slice(0, 4);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a real "YYYY-MM-DD" date, or undefined for any other text. */
export function dayNumber(date: string): number | undefined {
  const found = DATE.exec(date);
  if (!found) return undefined;
  const year = Number(found[1]);
  const month = Number(found[2]);
  const day = Number(found[3]);
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined;
  return Math.round(ms / 86_400_000);
}
