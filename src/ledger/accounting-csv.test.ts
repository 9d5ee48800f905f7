/*
 * Pins the accounting export to exact text in both of its profiles, the accountant's and the
 * e-Fatura one. Entries built by makeTransaction become a single line or a whole file, which is
 * compared literally or parsed back with csv-parse, so quoting is judged by what a reader gets.
 * Two helpers give the parsed columns names, and the cell tests work through them. The formula
 * tests also run the ledger export, which has to guard the same kinds of text.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { setDownloadSink } from '../core/platform/download';
import { IRS_CATEGORIES, type Transaction } from '../core/records';
import { makeTransaction } from '../test-support/transactions';
import {
  ACCOUNTANT_HEADERS,
  AccountingCsvExport,
  accountingCsvFileName,
  accountingCsvLine,
  accountingCsvText,
  EFATURA_HEADERS,
  oneDecimalPercent,
  ptDecimal,
  wholePercent,
  type ExportProfile,
} from './accounting-csv';
import { ledgerCsvLine } from './ledger-csv';

// The clock and the download sink are set for the whole module, not for one test. Left in place,
// the fixed December date and the capturing sink would carry over into the tests that follow.
afterEach(() => {
  setClock(undefined);
  setDownloadSink(undefined);
});

/**
 * VAT is 1500 × 0.23 = 345 and withholding 1500 × 0.25 = 375, so the accountant's remainder is
 * 1500 − 375 + 345 = 1470. The base stays 1500 because an income's VAT comes on top of its amount.
 */
const INCOME_1500 = makeTransaction({
  id: 'tx-1500',
  date: '2026-05-10',
  description: 'Prestação Serviços UI/UX',
  type: 'ganho',
  amount: 1500,
  hasVat: true,
  vatRate: 0.23,
  hasRetention: true,
  retentionRate: 0.25,
  nif: '123456789',
});
/**
 * An expense's amount already includes its VAT, so the base is 78.50 − 9.03 = 69.47. The VAT is
 * the stored `vatAmountPaid`, not worked out from the rate. The category's coefficient of 0.10
 * gives the remainder of 7.85.
 */
const LUNCH = makeTransaction({
  id: 'tx-lunch',
  date: '2026-05-05',
  description: 'Almoço de negócios',
  type: 'despesa',
  amount: 78.5,
  categoryIrs: 'Atividades Hoteleiras e Restauração',
  merchantName: 'Solar dos Presuntos',
  nif: '501432110',
  vatAmountPaid: 9.03,
  vatRate: 0.13,
});

/** The cells of one line, as a spreadsheet reads them back. */
function cellsOf(entry: Transaction, profile: ExportProfile, position = 0): string[] {
  // A single line has no header, so the first parsed row is the entry itself. `position` matters
  // only to the e-Fatura profile, and there only when the document number falls back to it.
  const [cells] = parse(accountingCsvLine(entry, profile, position), { delimiter: ';' }) as string[][];
  return cells!;
}

/**
 * Names the cells by index, so the numbers must follow the order of ACCOUNTANT_HEADERS. The date
 * in column 0 is left out; tests that need it read cellsOf directly.
 */
function accountantCells(entry: Transaction) {
  const c = cellsOf(entry, 'standard');
  return {
    party: c[1], nif: c[2], kind: c[3], scope: c[4], amount: c[5], base: c[6], regime: c[7], vatRate: c[8], vat: c[9],
    withholdingRate: c[10], withholding: c[11], code: c[12], description: c[13], coefficient: c[14], remainder: c[15],
  };
}

/**
 * The same naming for the order of EFATURA_HEADERS, which differs: the amount comes after the VAT
 * here, and the date is column 4.
 */
function efaturaCells(entry: Transaction, position = 0) {
  const c = cellsOf(entry, 'efatura', position);
  return {
    issuer: c[0], name: c[1], acquirer: c[2], document: c[3], date: c[4], base: c[5], rate: c[6], vat: c[7], amount: c[8],
    sector: c[9], scope: c[10],
  };
}

describe('accounting CSV file', () => {
  it.each([
    ['standard', ACCOUNTANT_HEADERS],
    ['efatura', EFATURA_HEADERS],
  ] as const)('%s: byte-order mark, header, CR LF between lines and none after the last', (profile, headers) => {
    const text = accountingCsvText([INCOME_1500, LUNCH], profile);
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The byte-order mark is three bytes in UTF-8 but one character in the string, so `slice(1)`
    // removes all of it.
    const lines = text.slice(1).split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(headers.join(';'));
    // With the CR LF pairs taken out, no single CR or LF may remain. This holds because neither
    // sample entry has a line break in its texts.
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(text.endsWith('\r\n')).toBe(false);
    // An empty selection still gives a usable file: the mark and the header, with no line end.
    expect(accountingCsvText([], profile)).toBe(`\uFEFF${headers.join(';')}`);
  });

  it('writes the accountant lines of the 1500 income and the 78.5 lunch byte for byte', () => {
    // `slice(1)` drops the header line, and the byte-order mark goes with it.
    expect(accountingCsvText([INCOME_1500, LUNCH], 'standard').split('\r\n').slice(1)).toEqual([
      '2026-05-10;Prestação Serviços UI/UX;123456789;Ganho (Receita);Profissional;1500,00;1500,00;Regime Geral CIVA;23%;345,00;25.0%;375,00;Quadro 4 - Receitas;Prestações de Serviços (Coeficiente 0.75 / 0.35);1,00;1470,00',
      '2026-05-05;Solar dos Presuntos;501432110;Despesa;Profissional;78,50;69,47;IVA Suportado;13%;9,03;;0,00;Campo 704;Atividades Hoteleiras e Restauração;0,10;7,85',
    ]);
  });

  it('writes the e-Fatura lines of the 1500 income and the 78.5 lunch byte for byte', () => {
    expect(accountingCsvText([INCOME_1500, LUNCH], 'efatura').split('\r\n').slice(1)).toEqual([
      // Regression: the income's base was written as 1155,00 (its amount less the VAT charged on top of it).
      '999999990;Prestação Serviços UI/UX;123456789;REG-tx-1500;2026-05-10;1500,00;23%;345,00;1500,00;Prestação de Serviços;Atividade Profissional',
      '501432110;Solar dos Presuntos;999999990;REG-tx-lunch;2026-05-05;69,47;13%;9,03;78,50;Restauração e Alojamento;Atividade Profissional',
    ]);
  });

  describe("an income's client NIF", () => {
    const income = makeTransaction({
      id: 'tx-acme',
      date: '2026-04-02',
      description: 'Consultoria FR 2026/7',
      type: 'ganho',
      amount: 800,
      hasRetention: true,
      retentionRate: 0.23,
      hasVat: false,
      vatIsentoArt53: true,
    });
    // One entry in both profiles, since the client's NIF lands in a different column of each:
    // third party in one, acquirer in the other.
    const lines = (entry: Transaction) => [accountingCsvLine(entry, 'standard', 0), accountingCsvLine(entry, 'efatura', 0)];

    // The order of choice is `clientNif` trimmed, then `nif`, then the placeholder. A `clientNif`
    // of blanks only counts as missing, and the formula guard applies to a typed NIF too.
    it.each([
      { name: 'the client NIF typed', fields: { clientNif: '513789456' }, nif: '513789456' },
      { name: 'a client NIF with blanks around it', fields: { clientNif: ' 513789456 ' }, nif: '513789456' },
      // Written as typed: the check digit is a warning in the form, never a refusal.
      { name: 'a client NIF that fails its check digit', fields: { clientNif: '513789457' }, nif: '513789457' },
      { name: 'no client NIF', fields: {}, nif: '999999990' },
      { name: 'an empty client NIF', fields: { clientNif: '' }, nif: '999999990' },
      { name: 'a blank client NIF', fields: { clientNif: '   ' }, nif: '999999990' },
      // A record from elsewhere that names its third party in `nif`: still written, unless the client's is there.
      { name: 'a NIF only in `nif`', fields: { nif: '123456789' }, nif: '123456789' },
      { name: 'both', fields: { nif: '123456789', clientNif: '513789456' }, nif: '513789456' },
      { name: 'a client NIF that would start a formula', fields: { clientNif: '=1+1' }, nif: "'=1+1" },
    ])('is written as the third party and the acquirer with $name', ({ fields, nif }) => {
      // Withholding is 800 × 0.23 = 184, which leaves 616. The e-Fatura document number is "FR
      // 2026/7", found in the description, so the id is not used.
      expect(lines(makeTransaction({ ...income, ...fields }))).toEqual([
        `2026-04-02;Consultoria FR 2026/7;${nif};Ganho (Receita);Profissional;800,00;800,00;Isento Artigo 53.º CIVA;0%;0,00;23.0%;184,00;Quadro 4 - Receitas;Prestações de Serviços (Coeficiente 0.75 / 0.35);1,00;616,00`,
        `999999990;Consultoria FR 2026/7;${nif};FR 2026/7;2026-04-02;800,00;0%;0,00;800,00;Prestação de Serviços;Atividade Profissional`,
      ]);
    });

    // Only incomes read `clientNif`. Both lines must equal those of LUNCH without the field, so a
    // stray client NIF on an expense changes nothing.
    it("is not an expense's: its supplier stays the third party and the acquirer the placeholder", () => {
      expect(lines(makeTransaction({ ...LUNCH, clientNif: '513789456' }))).toEqual([
        '2026-05-05;Solar dos Presuntos;501432110;Despesa;Profissional;78,50;69,47;IVA Suportado;13%;9,03;;0,00;Campo 704;Atividades Hoteleiras e Restauração;0,10;7,85',
        '501432110;Solar dos Presuntos;999999990;REG-tx-lunch;2026-05-05;69,47;13%;9,03;78,50;Restauração e Alojamento;Atividade Profissional',
      ]);
    });
  });

  it.each(['standard', 'efatura'] as const)(
    '%s: reads back through a CSV parser with every row as wide as the header, awkward texts intact',
    (profile) => {
      // These texts hold the separator, quotes, LF, a lone CR and CR LF, each of which would break
      // a row if written bare. The last entry has empty fields, an impossible date and an amount
      // that is not a number, and must still give a full row.
      const awkward = [
        makeTransaction({ merchantName: 'Loja "Nova"; Lda', description: 'x', type: 'despesa', vatAmountPaid: 1 }),
        makeTransaction({ description: 'Linha 1\nLinha 2; "fim"', type: 'ganho', amount: 10 }),
        makeTransaction({ description: 'só\rum retorno', type: 'despesa', categoryIrs: 'Outra; "categoria"\r\n' }),
        makeTransaction({ description: '', merchantName: '', nif: '', id: '', date: '2026-02-30', amount: 'abc' }),
      ];
      const headers = profile === 'standard' ? ACCOUNTANT_HEADERS : EFATURA_HEADERS;
      // `bom` strips the byte-order mark, which would otherwise stick to the first header and fail
      // the comparison below.
      const rows = parse(accountingCsvText(awkward, profile), { delimiter: ';', bom: true, record_delimiter: '\r\n' }) as string[][];
      expect(rows).toHaveLength(awkward.length + 1);
      expect(rows[0]).toEqual([...headers]);
      // A separator that escaped quoting would make its row wider than the header.
      for (const row of rows) expect(row).toHaveLength(headers.length);
      // `toContain` on an array compares whole cells, so the text must come back complete and
      // unchanged, not merely appear inside a longer cell.
      expect(rows[1]).toContain('Loja "Nova"; Lda');
      expect(rows[2]).toContain('Linha 1\nLinha 2; "fim"');
      expect(rows[3]).toContain('só\rum retorno');
      // A lone carriage return ends a row in a spreadsheet, so its cell is quoted too.
      expect(accountingCsvText(awkward, profile)).toContain('"só\rum retorno"');
    },
  );

  it('downloads under the filters and the UTC date, and the file holds the text', () => {
    // Half an hour before midnight UTC at the end of the year. In a time zone ahead of UTC by an
    // hour it is already 2027, so a file name built from the local date would differ there.
    setClock(() => Date.parse('2026-12-31T23:30:00Z'));
    const downloads: [string, string, string][] = [];
    setDownloadSink((name, content, type) => downloads.push([name, content, type]));
    // The year and quarter shape only the file name. `download` does not filter; it writes the
    // entries it is handed.
    AccountingCsvExport.download([LUNCH], 'efatura', '2026', 'Q2');
    expect(downloads).toEqual([
      ['orvanta_export_e_fatura_import_2026_Q2_2026-12-31.csv', accountingCsvText([LUNCH], 'efatura'), 'text/csv;charset=utf-8'],
    ]);
  });

  // The filter value 'all' is worded by its place: "todas" for the year and "ano" for the quarter.
  it.each([
    ['standard', 'all', 'all', 'orvanta_export_contabilista_anexob_todas_ano_2026-06-05.csv'],
    ['standard', '2025', 'Q4', 'orvanta_export_contabilista_anexob_2025_Q4_2026-06-05.csv'],
    ['efatura', 'all', 'Q1', 'orvanta_export_e_fatura_import_todas_Q1_2026-06-05.csv'],
  ] as const)('file name of %s, year %s, quarter %s', (profile, year, quarter, name) => {
    expect(accountingCsvFileName(profile, year, quarter, '2026-06-05')).toBe(name);
  });
});

describe('accounting CSV numbers', () => {
  // Numeric strings are read as numbers, and other text, undefined and NaN become zero. 0.125
  // rounds up to 0,13, and -0.004 must lose its sign as well as its digits, since "-0,00" would be
  // wrong. Thousands are not grouped.
  it.each([
    [1125, '1125,00'],
    [78.5, '78,50'],
    [0.125, '0,13'],
    [-5, '-5,00'],
    [-0.004, '0,00'],
    [-0, '0,00'],
    ['12.5', '12,50'],
    ['doze', '0,00'],
    [undefined, '0,00'],
    [Number.NaN, '0,00'],
    [1234567.891, '1234567,89'],
  ])('PT decimal of %j is %s', (value, text) => {
    expect(ptDecimal(value)).toBe(text);
  });

  // The two forms serve different columns: VAT rates are written whole, withholding rates to one
  // decimal. 0.115 shows why: the whole form rounds it up to 12%, while the other keeps 11.5%. The
  // decimal form uses a point, unlike the amounts.
  it.each([
    [0.23, '23%', '23.0%'],
    [0.25, '25%', '25.0%'],
    [0.115, '12%', '11.5%'],
    [0.165, '17%', '16.5%'],
    [0.06, '6%', '6.0%'],
    [0, '0%', '0.0%'],
  ])('rate %j is %s whole and %s to one decimal', (rate, whole, oneDecimal) => {
    expect([wholePercent(rate), oneDecimalPercent(rate)]).toEqual([whole, oneDecimal]);
  });
});

describe('accountant profile cells', () => {
  // The cases come from IRS_CATEGORIES itself, so a category added to the table is tested without
  // a change here. The remainder is the amount times the coefficient.
  it.each(Object.values(IRS_CATEGORIES).map((row) => [row.category, row.code, row.coefficient] as const))(
    'a professional expense of "%s" is %s with coefficient %d',
    (category, code, coefficient) => {
      // No scope is given, so this relies on makeTransaction making professional entries; a
      // personal one would get code N/A and coefficient 1.
      const cells = accountantCells(makeTransaction({ type: 'despesa', amount: 200, categoryIrs: category }));
      expect([cells.code, cells.description, cells.coefficient, cells.remainder]).toEqual([
        code,
        category,
        ptDecimal(coefficient),
        ptDecimal(200 * coefficient),
      ]);
    },
  );

  // Without a table row the coefficient stays 1 and the whole 50 is the remainder. A personal
  // expense never reaches the category lookup, so even a known category gives N/A.
  it.each([
    ['an unknown category', { categoryIrs: 'Formação' }, ['Quadro 7', 'Formação', '1,00', '50,00']],
    ['no category', {}, ['Quadro 7', 'Despesas Gerais da Atividade', '1,00', '50,00']],
    ['a personal expense', { scope: 'pessoal', categoryIrs: 'Despesas de Saúde' }, ['N/A', 'Uso Pessoal ou Alheio à Atividade', '1,00', '50,00']],
  ])('%s', (_name, fields, expected) => {
    const cells = accountantCells(makeTransaction({ type: 'despesa', amount: 50, ...fields }));
    expect([cells.code, cells.description, cells.coefficient, cells.remainder]).toEqual(expected);
  });

  // The article 53 mark is checked first and wins over `hasVat` and the rate. VAT counts only when
  // it is switched on and a rate is present; at 6 % it is 1000 × 0.06 = 60, which raises the
  // remainder to 1060 but not the base.
  it.each([
    ['exempt under article 53', { vatIsentoArt53: true, hasVat: true, vatRate: 0.23 }, ['Isento Artigo 53.º CIVA', '0%', '0,00', '1000,00']],
    ['without VAT', { hasVat: false, vatRate: 0.23 }, ['Não Sujeito', '', '0,00', '1000,00']],
    ['VAT on and no rate', { hasVat: true }, ['Não Sujeito', '', '0,00', '1000,00']],
    ['VAT at 6 %', { hasVat: true, vatRate: 0.06 }, ['Regime Geral CIVA', '6%', '60,00', '1060,00']],
  ])('an income %s', (_name, fields, [regime, vatRate, vat, remainder]) => {
    const cells = accountantCells(makeTransaction({ type: 'ganho', amount: 1000, ...fields }));
    expect([cells.regime, cells.vatRate, cells.vat, cells.remainder, cells.base, cells.kind]).toEqual([
      regime,
      vatRate,
      vat,
      remainder,
      '1000,00',
      'Ganho (Receita)',
    ]);
  });

  // 200 × 0.115 = 23 is withheld, leaving 177. Without a rate the cell is blank rather than
  // "0.0%", and nothing is withheld. The entries name no type, so the test needs makeTransaction
  // to default to an income: expenses get no withholding.
  it('an income withheld at 11.5 % and one withheld with no rate', () => {
    const withheld = accountantCells(makeTransaction({ amount: 200, hasRetention: true, retentionRate: 0.115 }));
    expect([withheld.withholdingRate, withheld.withholding, withheld.remainder]).toEqual(['11.5%', '23,00', '177,00']);
    const noRate = accountantCells(makeTransaction({ amount: 200, hasRetention: true }));
    expect([noRate.withholdingRate, noRate.withholding]).toEqual(['', '0,00']);
  });

  // For an expense the paid VAT decides, not the rate: with no `vatAmountPaid` the 0.23 is ignored
  // and the base stays 40.
  it('an expense without VAT paid has no rate text and its base is its amount', () => {
    const cells = accountantCells(makeTransaction({ type: 'despesa', amount: 40, vatRate: 0.23 }));
    expect([cells.regime, cells.vatRate, cells.vat, cells.base]).toEqual(['Não Sujeito', '', '0,00', '40,00']);
  });

  it('names the party by merchant, else description, and puts the placeholder NIF where none is given', () => {
    const named = accountantCells(makeTransaction({ merchantName: 'Loja', description: 'Compra', nif: '' }));
    const unnamed = accountantCells(makeTransaction({ merchantName: '', description: 'Compra' }));
    expect([named.party, named.nif, unnamed.party, unnamed.nif]).toEqual(['Loja', '999999990', 'Compra', '999999990']);
  });
});

describe('e-Fatura profile cells', () => {
  // The code is copied as it stands in the description, with its case and blanks kept. The
  // leftmost match wins, and since no word boundary is asked for, "SOFT 2" yields "FT 2". Letters
  // without digits after them do not match, so the id is used.
  it.each([
    ['FT 2026/15', 'Fatura FT 2026/15 de consultoria', 'FT 2026/15'],
    ['a lower-case code with no blank', 'ref fs12/3 paga', 'fs12/3'],
    ['several blanks', 'Recibo REC   45', 'REC   45'],
    ['the first of two codes', 'ND 7 anula FT 9', 'ND 7'],
    ['a code inside a longer word', 'SOFT 2 licenças', 'FT 2'],
    ['a code with no number after it', 'FT sem número', 'REG-tx-doc'],
    ['no code', 'Consultoria', 'REG-tx-doc'],
  ])('the document number with %s', (_name, description, number) => {
    expect(efaturaCells(makeTransaction({ id: 'tx-doc', description })).document).toBe(number);
  });

  // Positions start at 0 and count the entries that do have an id. The first entry takes position
  // 0 without showing it, so the two without an id become 1 and 2.
  it('counts the position among the selected entries when the id is empty', () => {
    const text = accountingCsvText(
      [makeTransaction({ id: 'a' }), makeTransaction({ id: '' }), makeTransaction({ id: '' })],
      'efatura',
    );
    const rows = parse(text, { delimiter: ';', bom: true }) as string[][];
    expect(rows.slice(1).map((row) => row[3])).toEqual(['REG-a', 'REG-1', 'REG-2']);
  });

  // A `documentNumber` of blanks only counts as missing, and the search moves on to the
  // description.
  it('takes the number read from the invoice before anything in the description', () => {
    const entry = makeTransaction({ id: 'tx-doc', description: 'FT 2026/15', documentNumber: 'FR A/88' });
    expect(efaturaCells(entry).document).toBe('FR A/88');
    expect(efaturaCells({ ...entry, documentNumber: ' ' }).document).toBe('FT 2026/15');
  });

  // Sectors are found by words inside the category, which is why "Saúde Oral" gets the health
  // sector although it is not in the table. With no category, the entry's type decides.
  it.each([
    ...Object.values(IRS_CATEGORIES).map((row) => [row.category, 'despesa', '']),
    ['Saúde Oral', 'despesa', 'Saúde e Bem Estar'],
    ['Formação', 'despesa', 'Outros / Despesas Gerais'],
    ['', 'despesa', 'Outros / Despesas Gerais'],
    ['', 'ganho', 'Prestação de Serviços'],
  ])('the sector of category "%s" on a %s', (category, type, expected) => {
    // Holds the expected sector for the cases built from IRS_CATEGORIES. A category added there
    // needs a line here too, or its expected value is undefined and the test fails.
    const sectorOfTable: Record<string, string> = {
      'Atividades Hoteleiras e Restauração': 'Restauração e Alojamento',
      'Passes e Transportes': 'Passes Mensais e Transportes',
      'Despesas de Saúde': 'Saúde e Bem Estar',
      'Encargos com Imóveis/Escritório': 'Imóveis (Quotas e Rendas)',
      'Bens e Serviços Profissionais': 'Actividades Profissionais (Anexo B)',
      'Outras Despesas Gerais / Atividade': 'Outros / Despesas Gerais',
    };
    const cells = efaturaCells(makeTransaction({ type, categoryIrs: category }));
    expect(cells.sector).toBe(expected || sectorOfTable[category]);
  });

  // The record's owner is written as the placeholder: as issuer of an income and as acquirer of an
  // expense. The other side gets the entry's NIF, or the placeholder too when there is none.
  it.each([
    ['a professional income with a client NIF', { type: 'ganho', nif: '123456789' }, ['999999990', '123456789', 'Atividade Profissional']],
    ['a personal income', { type: 'ganho', scope: 'pessoal' }, ['999999990', '999999990', 'Despesa Pessoal']],
    ['an expense with a supplier NIF', { type: 'despesa', nif: '501432110' }, ['501432110', '999999990', 'Atividade Profissional']],
    ['an expense without one', { type: 'despesa', scope: 'pessoal' }, ['999999990', '999999990', 'Despesa Pessoal']],
  ])('NIFs and scope of %s', (_name, fields, expected) => {
    const cells = efaturaCells(makeTransaction(fields));
    expect([cells.issuer, cells.acquirer, cells.scope]).toEqual(expected);
  });

  // The accountant profile writes 0% for an exempt income, so the two profiles differ on purpose
  // here. An expense without a rate still has its paid VAT taken off, 100 − 13 = 87, while the
  // rate reads 0%.
  it.each([
    ['an income without VAT', { type: 'ganho', amount: 100 }, ['100,00', '0%', '0,00']],
    // Kept as the format has it: an exempt income marked with VAT still shows the VAT at its rate.
    ['an exempt income marked with VAT', { type: 'ganho', amount: 100, hasVat: true, vatRate: 0.23, vatIsentoArt53: true }, ['100,00', '23%', '23,00']],
    ['an expense with VAT paid and no rate', { type: 'despesa', amount: 100, vatAmountPaid: 13 }, ['87,00', '0%', '13,00']],
  ])('base, rate and VAT of %s', (_name, fields, expected) => {
    const cells = efaturaCells(makeTransaction(fields));
    expect([cells.base, cells.rate, cells.vat]).toEqual(expected);
  });

  it('names the issuer by merchant, else description, else "Vendedor Desconhecido"', () => {
    expect(efaturaCells(makeTransaction({ merchantName: '', description: '' })).name).toBe('Vendedor Desconhecido');
  });
});

describe('formula texts in every CSV file', () => {
  // One text for each leading character that must be guarded: equals, plus, minus, at sign, tab
  // and carriage return. The first also contains the separator and quotes, so guarding and quoting
  // are tried together.
  const hostile = ['=HYPERLINK("http://x";"y")', '+351 912', '-2+3', '@SUM(A1)', '\tcmd', '\rcmd'];

  // Regression: a receipt's text beginning with "=" was handed to the spreadsheet as a formula.
  it.each(hostile)('%j gets a leading apostrophe wherever it lands', (text) => {
    // The text goes into every free field at once. As a category it matches no table row, so the
    // accountant's description column shows it as typed and must guard it.
    const expense = makeTransaction({ type: 'despesa', description: text, merchantName: text, nif: text, categoryIrs: text, documentNumber: text });
    // Has no merchant of its own, so the party column falls back to the description, and that path
    // needs the guard as well.
    const described = makeTransaction({ type: 'despesa', description: text });
    const accountant = accountantCells(expense);
    const efatura = efaturaCells(expense);
    const [ledger] = parse(ledgerCsvLine(expense), { delimiter: ';' }) as string[][];
    expect([accountant.party, accountant.nif, accountant.description]).toEqual([`'${text}`, `'${text}`, `'${text}`]);
    expect([efatura.issuer, efatura.name, efatura.document]).toEqual([`'${text}`, `'${text}`, `'${text}`]);
    expect(accountantCells(described).party).toBe(`'${text}`);
    expect(efaturaCells(makeTransaction({ type: 'ganho', nif: text })).acquirer).toBe(`'${text}`);
    expect([ledger![2], ledger![11], ledger![12], ledger![13]]).toEqual([`'${text}`, `'${text}`, `'${text}`, `'${text}`]);
  });

  // Regression: a date or an id is text a restored backup may carry as it likes, and it went out unguarded.
  it.each(['=HYPERLINK("http://x";"y")-05', '-1+2-03', '@SUM(A1)-01'])('a date or id %j is guarded in every file', (text) => {
    // The id is checked only in the ledger line. In the e-Fatura line it follows "REG-", so the
    // cell does not begin with the dangerous character.
    const entry = makeTransaction({ type: 'despesa', date: text, id: text });
    expect(cellsOf(entry, 'standard')[0]).toBe(`'${text}`);
    expect(efaturaCells(entry).date).toBe(`'${text}`);
    const [ledger] = parse(ledgerCsvLine(entry), { delimiter: ';' }) as string[][];
    expect([ledger![0], ledger![1]]).toEqual([`'${text}`, `'${text}`]);
  });

  it('leaves numbers, dates, fixed texts and harmless texts as they are', () => {
    // Negative amounts begin with "-" but are formatted as numbers and skip the text guard, so
    // they stay numeric. The base is −5 − (−1.15) = −3.85. In "A=B" and "Nota - crédito" the sign
    // is not the first character, so no apostrophe is added.
    const refund = makeTransaction({ type: 'despesa', amount: -5, vatAmountPaid: -1.15, date: '2026-05-01', description: 'Nota - crédito', merchantName: 'A=B' });
    const accountant = cellsOf(refund, 'standard');
    expect(accountant.slice(0, 2)).toEqual(['2026-05-01', 'A=B']);
    expect([accountant[5], accountant[6], accountant[9]]).toEqual(['-5,00', '-3,85', '-1,15']);
    const [ledger] = parse(ledgerCsvLine(refund), { delimiter: ';' }) as string[][];
    expect([ledger![2], ledger![5], ledger![14]]).toEqual(['Nota - crédito', '-5.00', '-1.15']);
  });

  it('quotes a guarded cell that also needs quotes', () => {
    const line = accountingCsvLine(makeTransaction({ merchantName: '=1;"2"' }), 'standard', 0);
    // Only the first cell is taken, because a plain split would also cut at the separator inside
    // the quoted merchant.
    expect(line.split(';').slice(0, 1)).toEqual(['2026-05-01']);
    // The apostrophe is added before quoting, so it sits inside the outer quotes, and each inner
    // quote is doubled. Quoting first would leave the apostrophe outside and break the cell.
    expect(line).toContain(`;"'=1;""2""";`);
  });
});
