/**
 * Reads the invoice list that the e-Fatura portal lets an acquirer download: a
 * ";"-separated file in UTF-8 (often with a BOM) or Windows-1252, whose header
 * line is found by its cells (some downloads carry lines of text above it) and
 * whose columns are found by their names, folded, never by their place. No
 * official description of the file exists, so everything is read defensively:
 * a file that is not such a list is refused with what was expected, and each row
 * that cannot be read is told by its line and why, without holding up the rest.
 * Nothing is guessed: an amount, a date or a NIF in a form not known here makes
 * its row unreadable rather than read as some other value.
 */
import { parse } from 'csv-parse/browser/esm/sync';
import { documentKey, dayNumber, foldName, type DocumentKind, type PortalDocument } from './efatura-document';

export interface RowProblem {
  /** The line of the file, counting from 1. */
  line: number;
  reason: string;
}

export type ExportEncoding = 'UTF-8' | 'Windows-1252';

export type ExportReading =
  | { ok: true; documents: PortalDocument[]; problems: RowProblem[]; encoding: ExportEncoding }
  | { ok: false; message: string };

/** Far above a year's list (about 150 bytes a row): anything larger is not one. */
export const MAX_EXPORT_BYTES = 20 * 1024 * 1024;

export const NOT_AN_EXPORT_MESSAGE =
  'Este ficheiro não é a lista de faturas do e-Fatura: não tem a linha de cabeçalho com as colunas ' +
  '«Emitente» (ou «NIF Emitente»), «Nº Fatura / ATCUD», «Data Emissão» e «Total», separadas por «;». ' +
  'No Portal e-Fatura, abre «Consultar faturas» (como adquirente) e exporta a lista em CSV.';
export const EMPTY_FILE_MESSAGE = 'O ficheiro está vazio.';
export const TOO_LARGE_MESSAGE = 'O ficheiro é demasiado grande para ser uma lista de faturas do e-Fatura (mais de 20 MB).';

// ---------------------------------------------------------------- text

/**
 * Bytes 0x80 to 0x9F in Windows-1252, where it differs from Latin-1 (some decoders
 * take one label for the other); the five it leaves undefined stay as they are.
 */
const WINDOWS_1252_HIGH: Readonly<Record<string, string>> = Object.fromEntries(
  [...'€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ'].map((char, i) => [String.fromCharCode(0x80 + i), char]),
);

/** Valid UTF-8 is read as UTF-8 (its BOM dropped); anything else as Windows-1252, the other form seen. */
export function decodeExport(bytes: Uint8Array): { text: string; encoding: ExportEncoding } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    const text = new TextDecoder('windows-1252').decode(bytes).replace(/[\u0080-\u009f]/g, (char) => WINDOWS_1252_HIGH[char] ?? char);
    return { text, encoding: 'Windows-1252' };
  }
}

// ---------------------------------------------------------------- columns

type Column =
  | 'sector'
  | 'issuer'
  | 'issuerNif'
  | 'issuerName'
  | 'numberAtcud'
  | 'number'
  | 'type'
  | 'date'
  | 'total'
  | 'vat'
  | 'base'
  | 'status';

/** The names each column is known by, folded. */
const COLUMN_NAMES: Readonly<Record<Column, readonly string[]>> = {
  sector: ['setor'],
  issuer: ['emitente'],
  issuerNif: ['nif emitente'],
  issuerName: ['nome emitente'],
  numberAtcud: ['no fatura / atcud'],
  number: ['no fatura'],
  type: ['tipo'],
  date: ['data emissao'],
  total: ['total'],
  vat: ['iva'],
  base: ['base tributavel'],
  status: ['situacao'],
};

type Columns = Partial<Record<Column, number>>;

function columnsOf(cells: readonly string[]): Columns {
  const columns: Columns = {};
  cells.forEach((cell, index) => {
    const folded = foldName(cell);
    for (const [column, names] of Object.entries(COLUMN_NAMES) as [Column, readonly string[]][]) {
      if (columns[column] === undefined && names.includes(folded)) columns[column] = index;
    }
  });
  return columns;
}

function isHeader(columns: Columns): boolean {
  return (
    columns.date !== undefined &&
    columns.total !== undefined &&
    (columns.issuer !== undefined || columns.issuerNif !== undefined) &&
    (columns.numberAtcud !== undefined || columns.number !== undefined)
  );
}

// ---------------------------------------------------------------- records

interface FileRecord {
  line: number;
  cells: string[];
}

/** Stops the reader at a record that swallowed line breaks (a quote left open). */
class SwallowedLines extends Error {
  constructor(readonly line: number) {
    super(`a quote opened on line ${line} runs over the line break`);
  }
}

function newlinesIn(cells: readonly string[]): number {
  let count = 0;
  for (const cell of cells) for (let i = cell.indexOf('\n'); i >= 0; i = cell.indexOf('\n', i + 1)) count++;
  return count;
}

/** Where each line starts in `text`, made when a read must start again past a broken line. */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/**
 * The file's records with the line each starts on. The list has one record a
 * line and no field spans lines, so a quote left open (which would swallow every
 * line up to the next quote, or to the end) makes that one line unreadable and
 * the reading starts again on the next.
 */
function readRecords(text: string): { records: FileRecord[]; broken: number[] } {
  const records: FileRecord[] = [];
  const broken: number[] = [];
  let starts: number[] | undefined;
  let firstLine = 1;
  while (true) {
    const offset = firstLine === 1 ? 0 : (starts ??= lineStarts(text))[firstLine - 1];
    if (offset === undefined || offset >= text.length) break;
    let lastLine = firstLine - 1;
    let openAtEnd = false;
    let other: { line: number } | undefined;
    try {
      parse(text.slice(offset), {
        delimiter: ';',
        record_delimiter: '\n',
        relax_quotes: true,
        relax_column_count: true,
        skip_empty_lines: true,
        skip_records_with_error: true,
        on_skip: (error) => {
          if (error?.code === 'CSV_QUOTE_NOT_CLOSED') openAtEnd = true;
          else other ??= { line: firstLine - 1 + Number(error?.lines ?? 1) };
        },
        on_record: (cells: string[], context) => {
          const end = firstLine - 1 + context.lines;
          const start = end - newlinesIn(cells);
          if (start !== end) throw new SwallowedLines(start);
          records.push({ line: start, cells });
          lastLine = end;
          return null;
        },
      });
    } catch (error) {
      if (!(error instanceof SwallowedLines)) throw error;
      broken.push(error.line);
      firstLine = error.line + 1;
      continue;
    }
    if (other !== undefined) {
      // Not a quote: the reader skipped the record and went on; nothing was lost past it.
      broken.push(other.line);
    }
    if (!openAtEnd) break;
    // The quote was never closed: the first line with text after the last record is the broken one.
    starts ??= lineStarts(text);
    let line = lastLine + 1;
    while (line <= starts.length && text.slice(starts[line - 1], starts[line] ?? text.length).trim() === '') line++;
    if (line > starts.length) break;
    broken.push(line);
    firstLine = line + 1;
  }
  broken.sort((a, b) => a - b);
  return { records, broken };
}

// ---------------------------------------------------------------- values

const NBSP = /[\u00a0\u2007\u202f]/g;

/**
 * A Portuguese amount as the list writes it ("349,90 €", "1.234,56 €", "1 234,56"),
 * in whole cents; undefined for any other form (a point as the decimal mark
 * included: "12.50" is not read as 12,50 nor as 1250).
 */
export function amountCents(text: string): number | undefined {
  let t = text.replace(NBSP, ' ').replace(/€/g, '').trim();
  let sign = 1;
  if (/^[-−]/.test(t)) {
    sign = -1;
    t = t.slice(1).trim();
  }
  const plain = /^\d+(?:,\d{1,2})?$/.test(t);
  const dotted = /^\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?$/.test(t);
  const spaced = /^\d{1,3}(?: \d{3})+(?:,\d{1,2})?$/.test(t);
  if (!plain && !dotted && !spaced) return undefined;
  const [whole = '', fraction = ''] = t.replace(/[. ]/g, '').split(',');
  const value = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(value) ? sign * value : undefined;
}

/** "YYYY-MM-DD" or "DD/MM/YYYY", as "YYYY-MM-DD" when it is a real date. */
export function issueDate(text: string): string | undefined {
  const t = text.trim();
  const slashed = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t);
  const date = slashed ? `${slashed[3]}-${slashed[2]}-${slashed[1]}` : t;
  return dayNumber(date) === undefined ? undefined : date;
}

function kindOf(type: string): DocumentKind {
  const folded = foldName(type);
  if (folded.includes('nota de credito')) return 'nota-credito';
  if (folded.includes('nota de debito')) return 'nota-debito';
  return 'fatura';
}

/** "NIF - Nome": split at the first " - " only, as the name may hold one. */
function splitIssuer(cell: string): { nif: string; name: string } {
  const at = cell.indexOf(' - ');
  if (at < 0) return { nif: cell.trim(), name: '' };
  return { nif: cell.slice(0, at).trim(), name: cell.slice(at + 3).trim() };
}

/** "FT A/123 / ABCD1234-123": split at the last " / ", as the number may hold "/". "0" or nothing is no ATCUD. */
function splitNumber(cell: string): { number: string; atcud?: string } {
  const t = cell.trim();
  const at = t.lastIndexOf(' / ');
  if (at < 0) return { number: t.endsWith(' /') ? t.slice(0, -2).trim() : t };
  const atcud = t.slice(at + 3).trim();
  const number = t.slice(0, at).trim();
  return atcud === '' || atcud === '0' ? { number } : { number, atcud };
}

const NIF = /^\d{9}$/;

type RowOutcome = { ok: true; document: PortalDocument } | { ok: false; reason: string };

function quoted(text: string): string {
  const shown = text.length > 40 ? `${text.slice(0, 40)}…` : text;
  return `«${shown}»`;
}

function readRow(cells: readonly string[], columns: Columns, width: number): RowOutcome {
  const cell = (column: Column) => {
    const index = columns[column];
    return index === undefined ? '' : (cells[index] ?? '').trim();
  };
  const needed = Math.max(...Object.values(columns).filter((index) => index !== undefined)) + 1;
  if (cells.length < needed) return { ok: false, reason: `tem ${cells.length} campos e o cabeçalho tem ${width}` };
  if (cells.length > width && cells.slice(width).some((extra) => extra.trim() !== '')) {
    return { ok: false, reason: `tem ${cells.length} campos e o cabeçalho tem ${width} (um «;» a mais desalinha os valores)` };
  }

  const issuer =
    columns.issuerNif !== undefined ? { nif: cell('issuerNif'), name: cell('issuerName') } : splitIssuer(cell('issuer'));
  const nif = issuer.nif.replace(/\s+/g, '');
  if (nif === '') return { ok: false, reason: 'sem o NIF do emitente' };
  if (!NIF.test(nif)) return { ok: false, reason: `NIF do emitente ilegível (${quoted(issuer.nif)})` };

  const numbered = columns.numberAtcud !== undefined ? splitNumber(cell('numberAtcud')) : { number: cell('number') };
  if (numbered.number === '') return { ok: false, reason: 'sem o número do documento' };

  const dateText = cell('date');
  if (dateText === '') return { ok: false, reason: 'sem a data de emissão' };
  const date = issueDate(dateText);
  if (date === undefined) return { ok: false, reason: `data de emissão ilegível (${quoted(dateText)})` };

  const typeText = cell('type');
  const kind = kindOf(typeText);

  const totalText = cell('total');
  if (totalText === '') return { ok: false, reason: 'sem o total' };
  const total = amountCents(totalText);
  if (total === undefined) return { ok: false, reason: `total ilegível (${quoted(totalText)})` };
  if (total < 0 && kind !== 'nota-credito') return { ok: false, reason: `total negativo num documento que não é nota de crédito (${quoted(totalText)})` };

  const optional = (column: 'vat' | 'base', label: string): { ok: true; cents?: number } | { ok: false; reason: string } => {
    const text = cell(column);
    if (text === '') return { ok: true };
    const value = amountCents(text);
    return value === undefined ? { ok: false, reason: `${label} ilegível (${quoted(text)})` } : { ok: true, cents: value };
  };
  const vat = optional('vat', 'IVA');
  if (!vat.ok) return vat;
  const base = optional('base', 'base tributável');
  if (!base.ok) return base;

  const status = cell('status');
  const document: PortalDocument = {
    key: documentKey(nif, kind, numbered.number),
    nif,
    issuer: issuer.name,
    number: numbered.number,
    kind,
    typeText,
    date,
    // A credit note may be written positive or negative: its kind says it takes off.
    total: Math.abs(total) / 100,
    sector: cell('sector'),
    status,
    annulled: foldName(status).includes('anulad'),
  };
  if (numbered.atcud !== undefined) document.atcud = numbered.atcud;
  if (vat.cents !== undefined) document.vat = Math.abs(vat.cents) / 100;
  if (base.cents !== undefined) document.base = Math.abs(base.cents) / 100;
  return { ok: true, document };
}

// ---------------------------------------------------------------- the file

/** The documents of an exported list, the rows that could not be read, or why the file is not such a list. */
export function readEfaturaExport(bytes: Uint8Array): ExportReading {
  if (bytes.byteLength === 0) return { ok: false, message: EMPTY_FILE_MESSAGE };
  if (bytes.byteLength > MAX_EXPORT_BYTES) return { ok: false, message: TOO_LARGE_MESSAGE };
  const { text: raw, encoding } = decodeExport(bytes);
  const text = raw.replace(/\r\n?/g, '\n');
  if (text.trim() === '') return { ok: false, message: EMPTY_FILE_MESSAGE };

  const { records, broken } = readRecords(text);
  const headerAt = records.findIndex((record) => isHeader(columnsOf(record.cells)));
  if (headerAt < 0) return { ok: false, message: NOT_AN_EXPORT_MESSAGE };
  const header = records[headerAt]!;
  const columns = columnsOf(header.cells);

  const problems: RowProblem[] = broken
    .filter((line) => line > header.line)
    .map((line) => ({ line, reason: 'tem aspas por fechar: não foi possível separar os campos' }));
  const documents: PortalDocument[] = [];
  const seen = new Map<string, number>();
  for (const record of records.slice(headerAt + 1)) {
    if (record.cells.every((cell) => cell.trim() === '')) continue;
    const outcome = readRow(record.cells, columns, header.cells.length);
    if (!outcome.ok) {
      problems.push({ line: record.line, reason: outcome.reason });
      continue;
    }
    const earlier = seen.get(outcome.document.key);
    if (earlier !== undefined) {
      problems.push({ line: record.line, reason: `repete o documento da linha ${earlier}` });
      continue;
    }
    seen.set(outcome.document.key, record.line);
    documents.push(outcome.document);
  }
  problems.sort((a, b) => a.line - b.line);
  return { ok: true, documents, problems, encoding };
}
