/**
 * The Tax Authority's QR code printed on Portuguese invoices and receipts: a text of
 * KEY:value fields joined by "*". This module reads such a text into its fields and
 * writes fields back into a text. It knows nothing of pictures or screens.
 *
 * How a text is read:
 * - Keys are matched exactly as issuers write them, in upper case. A lower-case key
 *   ("a:") is not one of the code's keys: like any key this module does not know, it
 *   is skipped, so a text whose required keys come in lower case lacks them and is
 *   refused as incomplete. A code is read exactly or not at all.
 * - Every issuer must write A B C D E F G H I1 N O Q R; a text without one of them
 *   (or with it empty) is refused. Q and R come after the amounts, so a text cut
 *   short inside an amount is refused rather than read as a smaller figure.
 * - A key given twice makes the text ambiguous: refused.
 * - S is the last field and may itself hold "*": everything after "S:" is its value.
 * - The order of the other fields is not checked.
 * - Amounts are decimal texts with a point. One written with more than two decimals
 *   is read to the cent from its text, halves up; a comma, a sign or anything else
 *   is refused.
 * - A must be a valid NIF (check digit) and F a real date, or the text is refused.
 */
import { isValidNif } from '../core/nif';

export type VatGroupKey = 'I' | 'J' | 'K';

/** One fiscal space's VAT figures: I for the mainland, J and K for the Azores and Madeira. */
export interface VatGroup {
  /** I1, J1 or K1: "PT", "PT-AC", "PT-MA"; "0" in I1 for a document without VAT lines. */
  region: string;
  exemptBase?: number;
  reducedBase?: number;
  reducedVat?: number;
  intermediateBase?: number;
  intermediateVat?: number;
  normalBase?: number;
  normalVat?: number;
}

export type VatGroupAmount = Exclude<keyof VatGroup, 'region'>;

export interface InvoiceQrCode {
  /** A: the issuer's NIF. */
  issuerNif: string;
  /** B: the buyer's tax number ("999999990" for a final consumer), possibly foreign. */
  buyerNif: string;
  /** C: the buyer's country. */
  buyerCountry: string;
  /** D: "FT", "FS", "FR", "NC", "ND", ... */
  documentType: string;
  /** E: the document's state ("N" normal, "A" cancelled, ...). */
  documentStatus: string;
  /** F, as "YYYY-MM-DD". */
  date: string;
  /** G: the document's own number. */
  documentNumber: string;
  /** H: the ATCUD as written; "0" where the series had none yet. */
  atcud: string;
  vat: { I: VatGroup; J?: VatGroup; K?: VatGroup };
  /** L: not subject to VAT. */
  notSubject?: number;
  /** M: stamp duty. */
  stampDuty?: number;
  /** N: all taxes, VAT and stamp duty together. */
  totalTaxes: number;
  /** O: the document's total, taxes included. */
  total: number;
  /** P: withholding tax. */
  withholding?: number;
  /** Q: four characters of the document's signature. */
  hash: string;
  /** R: the billing program's certificate number. */
  certificate: string;
  /** S: other information. */
  other?: string;
}

/** Why a text was not used: incomplete or ill-formed, a wrong issuer NIF, an impossible date, an unreadable amount. */
export type InvoiceQrFault = 'malformed' | 'issuer-nif' | 'date' | 'amount';

export type InvoiceQrParse = { code: InvoiceQrCode } | { fault: InvoiceQrFault };

/** The amounts of a VAT group, by the digit that follows the group's letter. */
export const VAT_GROUP_FIELDS: ReadonlyArray<readonly [digit: number, name: VatGroupAmount]> = [
  [2, 'exemptBase'],
  [3, 'reducedBase'],
  [4, 'reducedVat'],
  [5, 'intermediateBase'],
  [6, 'intermediateVat'],
  [7, 'normalBase'],
  [8, 'normalVat'],
];

const GROUP_KEYS: readonly VatGroupKey[] = ['I', 'J', 'K'];
const REQUIRED_KEYS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I1', 'N', 'O', 'Q', 'R'] as const;
const AMOUNT_KEY = /^(?:[IJK][2-8]|[LMNOP])$/;
const KEY = /^[A-Za-z][A-Za-z0-9]*$/;
const AMOUNT = /^(\d{1,13})(?:\.(\d+))?$/;
const DATE = /^(\d{4})(\d{2})(\d{2})$/;
const FIRST_YEAR = 2000;

/** Reads an amount to the cent from its text, halves up; undefined when it is not a plain decimal. */
function amountOf(text: string): number | undefined {
  const match = AMOUNT.exec(text);
  if (!match) return undefined;
  const fraction = match[2] ?? '';
  const cents = Number(match[1]) * 100 + Number(`${fraction}00`.slice(0, 2)) + (fraction.charAt(2) >= '5' ? 1 : 0);
  return cents / 100;
}

/** "YYYYMMDD" as "YYYY-MM-DD" when it names a day of the calendar. */
function dateOf(text: string): string | undefined {
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < FIRST_YEAR || month < 1 || month > 12 || day < 1) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return undefined;
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/** The text's fields by key, or undefined when it is not a list of KEY:value fields or repeats a key. */
function fieldsOf(text: string): Map<string, string> | undefined {
  // Blanks before the text and line ends after it are not part of it; S keeps its own blanks.
  const trimmed = text.replace(/^\s+/, '').replace(/[\r\n]+$/, '');
  let head = trimmed;
  let other: string | undefined;
  const otherAt = trimmed.startsWith('S:') ? 0 : trimmed.indexOf('*S:');
  if (otherAt >= 0) {
    head = trimmed.slice(0, otherAt);
    other = trimmed.slice(otherAt + (otherAt === 0 ? 2 : 3));
  }
  const fields = new Map<string, string>();
  for (const segment of head.split('*')) {
    if (segment === '') continue;
    const colon = segment.indexOf(':');
    const key = segment.slice(0, colon);
    if (colon <= 0 || !KEY.test(key) || fields.has(key)) return undefined;
    fields.set(key, segment.slice(colon + 1));
  }
  if (other !== undefined) fields.set('S', other);
  return fields;
}

function groupOf(fields: Map<string, string>, letter: VatGroupKey): VatGroup | undefined {
  const region = fields.get(`${letter}1`);
  if (region === undefined) return undefined;
  const group: VatGroup = { region };
  for (const [digit, name] of VAT_GROUP_FIELDS) {
    const value = amountIn(fields, `${letter}${digit}`);
    if (value !== undefined) group[name] = value;
  }
  return group;
}

function amountIn(fields: Map<string, string>, key: string): number | undefined {
  const text = fields.get(key);
  return text === undefined ? undefined : amountOf(text);
}

/** Reads a code's text. */
export function parseInvoiceQr(text: string): InvoiceQrParse {
  const fields = fieldsOf(text);
  if (!fields) return { fault: 'malformed' };
  const required = (key: (typeof REQUIRED_KEYS)[number]) => fields.get(key) ?? '';
  if (REQUIRED_KEYS.some((key) => required(key) === '')) return { fault: 'malformed' };
  // A group's amounts without the group's fiscal space belong to nothing.
  for (const letter of GROUP_KEYS) {
    const orphan = VAT_GROUP_FIELDS.some(([digit]) => fields.has(`${letter}${digit}`)) && !fields.has(`${letter}1`);
    if (orphan) return { fault: 'malformed' };
  }

  if (!isValidNif(required('A'))) return { fault: 'issuer-nif' };
  const date = dateOf(required('F'));
  if (date === undefined) return { fault: 'date' };

  for (const [key, value] of fields) {
    if (AMOUNT_KEY.test(key) && amountOf(value) === undefined) return { fault: 'amount' };
  }
  const amount = (key: string) => amountIn(fields, key);
  const groups = { I: groupOf(fields, 'I'), J: groupOf(fields, 'J'), K: groupOf(fields, 'K') };

  const code: InvoiceQrCode = {
    issuerNif: required('A'),
    buyerNif: required('B'),
    buyerCountry: required('C'),
    documentType: required('D'),
    documentStatus: required('E'),
    date,
    documentNumber: required('G'),
    atcud: required('H'),
    vat: { I: groups.I! },
    totalTaxes: amount('N')!,
    total: amount('O')!,
    hash: required('Q'),
    certificate: required('R'),
  };
  if (groups.J) code.vat.J = groups.J;
  if (groups.K) code.vat.K = groups.K;
  const optional = { notSubject: amount('L'), stampDuty: amount('M'), withholding: amount('P') };
  for (const [name, value] of Object.entries(optional)) {
    if (value !== undefined) code[name as keyof typeof optional] = value;
  }
  const other = fields.get('S');
  if (other !== undefined) code.other = other;
  return { code };
}

export type InvoiceCodeReading =
  | { kind: 'none' }
  | { kind: 'refused'; fault: InvoiceQrFault }
  | { kind: 'code'; code: InvoiceQrCode };

/** A text that starts like the invoice code, in either case, so that a refused one is still reported. */
export function looksLikeInvoiceQr(text: string): boolean {
  return /^\s*A:/i.test(text);
}

/**
 * Among the texts of every QR code found in a picture (a receipt may also carry a
 * link or a loyalty code), the first invoice code that reads; otherwise why the
 * first invoice-like one was refused; otherwise none.
 */
export function invoiceCodeFromTexts(texts: readonly string[]): InvoiceCodeReading {
  let refused: InvoiceQrFault | undefined;
  for (const text of texts) {
    if (!looksLikeInvoiceQr(text)) continue;
    const parsed = parseInvoiceQr(text);
    if ('code' in parsed) return { kind: 'code', code: parsed.code };
    refused ??= parsed.fault;
  }
  return refused ? { kind: 'refused', fault: refused } : { kind: 'none' };
}
