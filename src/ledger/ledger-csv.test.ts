/*
 * Checks the ledger's CSV export at three levels: the whole text compared character by character
 * and read back through a real CSV parser, single cells and lines with awkward values, and the
 * download with its file name. The download tests replace the clock and the download sink, both
 * shared state that is put back after each test.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { setDownloadSink } from '../core/platform/download';
import { makeTransaction } from '../test-support/transactions';
import { plainCell } from './csv-text';
import { LEDGER_CSV_HEADERS, LedgerCsvExport, ledgerCsvLine, ledgerCsvText, rateText } from './ledger-csv';

/**
 * Spelled out rather than joined from LEDGER_CSV_HEADERS, so that renaming or moving a column
 * there fails the comparison.
 */
const HEADER =
  'ID;Data;Descricao;Tipo (Ganho/Despesa);Ambito (Profissional/Pessoal);Valor Bruto Base (EUR);Aplica Retencao (IRS);Taxa Retencao;Aplica IVA;Taxa IVA;Isento Artigo 53;Categoria IRS (Anexo B);NIF Fornecedor;Designacao Fornecedor;IVA Dedutivel';

const INCOME = makeTransaction({
  id: 'tx-001',
  date: '2026-05-10',
  description: 'Prestação Serviços UI/UX - Client "Acme"',
  type: 'ganho',
  amount: 1500,
  hasRetention: true,
  retentionRate: 0.25,
  hasVat: true,
  vatRate: 0.23,
  vatIsentoArt53: false,
});
/**
 * Puts a separator, a line feed and double quotes into the text cells, the characters that would
 * break a row if left unquoted.
 */
const LUNCH = makeTransaction({
  id: 'tx-005',
  type: 'despesa',
  date: '2026-05-05',
  description: 'Almoço; 2 pessoas\nfatura #12 a 100% — 78,50 €',
  amount: 78.5,
  categoryIrs: 'Atividades Hoteleiras e Restauração',
  merchantName: 'Solar "dos Presuntos"',
  nif: '501432110',
  vatAmountPaid: 9.03,
});
/**
 * Has no category, supplier or NIF, to show what stands in their cells.
 */
const NO_SUPPLIER = makeTransaction({ id: 'tx-008', date: '2026-05-10', type: 'despesa', scope: 'pessoal', description: 'Supermercado', amount: 142.15 });
/**
 * Retention applies at a rate of 0, so the line must read SIM beside 0%: the flag is not worked
 * out from the rate.
 */
const RETAINED_AT_ZERO = makeTransaction({
  id: 'tx-009',
  date: '2026-05-10',
  type: 'ganho',
  scope: 'pessoal',
  description: 'Aula',
  amount: 60,
  hasRetention: true,
  retentionRate: 0,
  vatIsentoArt53: true,
});

describe('ledger CSV text', () => {
  it('writes the whole file: byte-order mark, header, one line per entry, LF between and none at the end', () => {
    const text = ledgerCsvText([INCOME, LUNCH, NO_SUPPLIER, RETAINED_AT_ZERO]);
    expect(text).toBe(
      '\uFEFF' +
        HEADER +
        '\n' +
        'tx-001;2026-05-10;"Prestação Serviços UI/UX - Client ""Acme""";GANHO (RECEITA);PROFISSIONAL;1500.00;SIM;25%;SIM;23%;NAO;Isento/Nao Aplicavel;;;0.00\n' +
        'tx-005;2026-05-05;"Almoço; 2 pessoas\nfatura #12 a 100% — 78,50 €";DESPESA;PROFISSIONAL;78.50;NAO;0%;NAO;0%;NAO;Atividades Hoteleiras e Restauração;501432110;"Solar ""dos Presuntos""";9.03\n' +
        'tx-008;2026-05-10;"Supermercado";DESPESA;PESSOAL;142.15;NAO;0%;NAO;0%;NAO;Isento/Nao Aplicavel;;;0.00\n' +
        'tx-009;2026-05-10;"Aula";GANHO (RECEITA);PESSOAL;60.00;SIM;0%;NAO;0%;SIM;Isento/Nao Aplicavel;;;0.00',
    );
    // Checked as bytes too: the mark U+FEFF becomes EF BB BF in UTF-8, and the last byte must not
    // be a line feed (0A).
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.at(-1)).not.toBe(0x0a);
  });

  it('reads back through a CSV parser as 15 cells a line, texts intact', () => {
    // The bom option strips the mark, which would otherwise stick to the first header cell and
    // make it differ from "ID".
    const rows = parse(ledgerCsvText([INCOME, LUNCH, NO_SUPPLIER]), { delimiter: ';', bom: true }) as string[][];
    expect(rows[0]).toEqual([...LEDGER_CSV_HEADERS]);
    // Four rows are the header and three entries; the line feed inside the lunch's description
    // must not start a fifth.
    expect(rows.map((row) => row.length)).toEqual([15, 15, 15, 15]);
    expect(rows[1]![2]).toBe('Prestação Serviços UI/UX - Client "Acme"');
    expect(rows[2]![2]).toBe('Almoço; 2 pessoas\nfatura #12 a 100% — 78,50 €');
    expect(rows[2]![13]).toBe('Solar "dos Presuntos"');
    // From column 11 on: the category's fallback text, an empty NIF and supplier, and the
    // deductible VAT as 0.00.
    expect(rows[3]!.slice(11)).toEqual(['Isento/Nao Aplicavel', '', '', '0.00']);
  });

  it('writes only the header after the mark for no entries', () => {
    expect(ledgerCsvText([])).toBe(`\uFEFF${HEADER}`);
  });
});

describe('ledger CSV cells', () => {
  it.each([
    ['plain text', '509432811', '509432811'],
    ['a ";"', '509;432811', '"509;432811"'],
    ['a double quote', 'Categoria "antiga"', '"Categoria ""antiga"""'],
    ['a line feed', 'linha\nnova', '"linha\nnova"'],
    ['a carriage return', 'linha\rnova', '"linha\rnova"'],
    ['"#", "%", accents and "€"', 'Restauração #1 100% €', 'Restauração #1 100% €'],
    ['an empty text', '', ''],
  ])('an unquoted cell with %s', (_name, text, cell) => {
    // Quotes appear only around a separator, a double quote or a line break, and inner quotes are
    // doubled; accents and symbols alone do not call for them.
    expect(plainCell(text)).toBe(cell);
  });

  // Regression: a NIF or category holding ";" or a line break used to split the row.
  it('keeps a line of 15 cells when a NIF, category, id or date holds a separator', () => {
    const line = ledgerCsvLine(
      makeTransaction({ id: 'tx;1', date: '2026-05-10\n', nif: '501;432"110', categoryIrs: 'Outra;\r\nCategoria', merchantName: 'Loja' }),
    );
    // Has to go through the parser, since splitting at ";" would also cut inside the quoted cells.
    // A single line carries no mark, so the bom option is not needed.
    const [cells] = parse(line, { delimiter: ';' }) as string[][];
    expect(cells).toHaveLength(15);
    expect([cells![0], cells![1], cells![11], cells![12], cells![13]]).toEqual([
      'tx;1',
      '2026-05-10\n',
      'Outra;\r\nCategoria',
      '501;432"110',
      'Loja',
    ]);
  });

  it.each([
    [0.25, '25%'],
    [0.115, '11.5%'],
    [0.23, '23%'],
    [0.06, '6%'],
    // Written as the product reads in floating point, shortest form.
    [0.07, '7.000000000000001%'],
    [1, '100%'],
    ['0.13', '13%'],
    [0, '0%'],
    [undefined, '0%'],
    ['abc', '0%'],
  ])('rate %j is written %s', (rate, text) => {
    // A rate kept as text is still read as a number, while a missing or unreadable one is written
    // as 0%.
    expect(rateText(rate)).toBe(text);
  });

  // The number in each row is the cell's position counted from 0: 5 is the amount, 14 the VAT.
  // 0.125 is exact in binary, a true tie, and has to go up to 0.13. An empty supplier leaves its
  // cell blank, but a missing description still gets its pair of quotes.
  it.each([
    ['an amount of 78.5', { amount: 78.5 }, 5, '78.50'],
    ['an amount of 1500', { amount: 1500 }, 5, '1500.00'],
    ['an amount half a cent up', { amount: 0.125 }, 5, '0.13'],
    ['an amount stored as text', { amount: '12.5' }, 5, '12.50'],
    ['an amount no user meant, left out rather than written as a figure', { amount: 1e308 }, 5, ''],
    ['VAT paid', { vatAmountPaid: 224.39 }, 14, '224.39'],
    ['VAT paid of 0', { vatAmountPaid: 0 }, 14, '0.00'],
    ['an empty category', { categoryIrs: '' }, 11, 'Isento/Nao Aplicavel'],
    ['an empty supplier', { merchantName: '' }, 13, ''],
    ['a missing NIF', {}, 12, ''],
    ['an unknown type', { type: 'outro' }, 3, 'DESPESA'],
    ['an unknown scope', { scope: 'outro' }, 4, 'PESSOAL'],
    ['a missing description', { description: undefined }, 2, '""'],
  ])('%s', (_name, fields, column, cell) => {
    // The row's fields are spread last, so they can replace the type as well. A plain split is
    // enough only while no value before the tested column holds a ";".
    expect(ledgerCsvLine(makeTransaction({ type: 'despesa', ...fields })).split(';')[column]).toBe(cell);
  });
});

describe('ledger CSV download', () => {
  // Without this reset a fixed clock or a capturing sink would carry over into whatever test runs
  // next.
  afterEach(() => {
    setClock(undefined);
    setDownloadSink(undefined);
  });

  it.each([
    ['late in the UTC day', '2026-06-05T23:59:59Z', '2026-06-05'],
    // 00:30 on the 6th in Lisbon's summer time is still the 5th in UTC.
    ['just after midnight east of UTC', '2026-06-06T00:30:00+01:00', '2026-06-05'],
    ['at UTC midnight', '2026-01-01T00:00:00Z', '2026-01-01'],
  ])('names the file with the UTC date %s', (_name, instant, date) => {
    const downloads: [string, string, string][] = [];
    setDownloadSink((...args) => downloads.push(args));
    // Date.parse honours the offset: 00:30 at +01:00 is 23:30 UTC of the day before, hence the 5th
    // in the file name. Clock and sink must both be set before the download starts.
    setClock(() => Date.parse(instant));
    LedgerCsvExport.download([INCOME]);
    // Comparing the whole list also proves that there was exactly one download, with the same text
    // that ledgerCsvText gives.
    expect(downloads).toEqual([[`orvanta_export_contabilista_${date}.csv`, ledgerCsvText([INCOME]), 'text/csv;charset=utf-8']]);
  });
});
