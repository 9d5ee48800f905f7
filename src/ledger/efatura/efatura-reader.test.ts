/*
 * Checks the reader from raw bytes to finished documents, and amountCents on its own. Small
 * helpers build a file as text rows, join them and encode them, so each case controls the
 * encoding, the BOM and the line endings as well as the cells. Accepted files go through read,
 * which turns a refusal into a thrown error; refusal cases call readEfaturaExport directly and
 * compare the whole result. Expected line numbers follow from the position of a row in the list
 * given to lines, so adding or removing a row shifts them.
 */
import { describe, expect, it } from 'vitest';
import type { PortalDocument } from './efatura-document';
import {
  amountCents,
  EMPTY_FILE_MESSAGE,
  MAX_EXPORT_BYTES,
  NOT_AN_EXPORT_MESSAGE,
  readEfaturaExport,
  TOO_LARGE_MESSAGE,
} from './efatura-reader';

/**
 * Eleven cells, and the rows under it must keep this order. The last two match no known column
 * name, so the reader ignores them, but they count towards the width quoted in the "tem 4 campos e
 * o cabeçalho tem 11" message.
 */
const HEADER =
  'Setor;Emitente;Nº Fatura / ATCUD;Tipo;Data Emissão;Total;IVA;Base Tributável;Situação;Comunicação Emitente;Comunicação Adquirente';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Decoding must drop these three bytes, or they would stick to "Setor", the first header cell. The
 * BOM case checks the sector value for that reason.
 */
const withBom = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);

/** The bytes Windows-1252 gives `text` (Latin-1 letters, the euro sign, ASCII). */
function windows1252(text: string): Uint8Array {
  // Spreading the string walks whole code points, so each character gives exactly one byte or an
  // error.
  return Uint8Array.from([...text], (char) => {
    const code = char.codePointAt(0)!;
    // Must come before the range test: the euro sign is U+20AC, far above 0xff, yet Windows-1252
    // stores it as the single byte 0x80.
    if (char === '€') return 0x80;
    // 0x80 to 0x9f is left out because Windows-1252 and Latin-1 disagree there, so the code point
    // is not the byte.
    if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) return code;
    // Without this, Uint8Array would keep the low eight bits only and quietly write another
    // character: an en dash, U+2013, would become 0x13.
    throw new Error(`${char} is not in this fixture's Windows-1252`);
  });
}

const lines = (...rows: string[]) => rows.join('\r\n');

/**
 * Narrows the result to the accepted form, and makes an unexpected refusal fail with its own
 * message.
 */
function read(bytes: Uint8Array) {
  const reading = readEfaturaExport(bytes);
  if (!reading.ok) throw new Error(`refused: ${reading.message}`);
  return reading;
}

const ONE_ROW = 'Saúde;509432811 - Farmácia Sá, Lda;FR F/2026/15 / JJ2K7M9P-15;Fatura-recibo;2026-03-05;349,90 €;19,80 €;330,10 €;Registado;Sim;Não';

describe('reading the portal list', () => {
  // Each case gives a name, the bytes, the fields to check in each document, and the encoding.
  // Fields left out are not compared. Two cases are subtle: "FT 2022/9 / " loses its last blank
  // when trimmed, so it no longer holds " / " and takes the branch for a trailing " /"; and "12
  // 345 678,9 €" has its fraction padded to "90", giving 1234567890 cents and a total of
  // 12345678.9.
  it.each<[string, Uint8Array, Partial<PortalDocument>[], 'UTF-8' | 'Windows-1252']>([
    [
      'the current header in UTF-8 with a BOM',
      withBom(lines(HEADER, ONE_ROW)),
      [
        {
          key: '509432811|fatura|FR F/2026/15',
          nif: '509432811',
          issuer: 'Farmácia Sá, Lda',
          number: 'FR F/2026/15',
          atcud: 'JJ2K7M9P-15',
          kind: 'fatura',
          typeText: 'Fatura-recibo',
          date: '2026-03-05',
          total: 349.9,
          vat: 19.8,
          base: 330.1,
          sector: 'Saúde',
          status: 'Registado',
          annulled: false,
        },
      ],
      'UTF-8',
    ],
    [
      'Windows-1252 bytes (accents and the euro sign are not UTF-8)',
      windows1252(lines(HEADER, 'Educação;501234560 - Escola São João;FT E/9 / ABCD1234-9;Nota de crédito;2026-04-01;-25,00 €;0,00 €;25,00 €;Registado;Sim;Não')),
      [{ sector: 'Educação', issuer: 'Escola São João', kind: 'nota-credito', total: 25, typeText: 'Nota de crédito' }],
      'Windows-1252',
    ],
    [
      'lines of text above the header',
      utf8(lines('Consulta de Faturas e Recibos', 'Período: 01/01/2026 a 31/12/2026', '', HEADER, ONE_ROW)),
      [{ number: 'FR F/2026/15', total: 349.9 }],
      'UTF-8',
    ],
    [
      'the older header: NIF and name apart, the number without ATCUD, a double blank, the acquirer NIF, another order',
      utf8(
        lines(
          'Data Emissão;NIF Emitente;Nome Emitente;NIF Adquirente;Nº Fatura;Total;IVA;SITUAÇÃO;Comunicação  Emitente',
          '05/01/2023;503504564;EDP Comercial - Comercialização de Energia, S.A.;123456789;FT 2023/1188;61,25 €;11,45 €;Registado;Sim',
        ),
      ),
      [{ nif: '503504564', issuer: 'EDP Comercial - Comercialização de Energia, S.A.', number: 'FT 2023/1188', date: '2023-01-05', total: 61.25, vat: 11.45 }],
      'UTF-8',
    ],
    [
      'a name with " - " in it: split at the first one only',
      utf8(lines(HEADER, 'Outros;123456789 - Fornecedor - Exemplo, S.A.;FT A/1 / ABCD1234-1;Fatura;2026-01-10;10,00 €;1,87 €;8,13 €;Pendente;Sim;Não')),
      [{ nif: '123456789', issuer: 'Fornecedor - Exemplo, S.A.', status: 'Pendente' }],
      'UTF-8',
    ],
    [
      'a number that holds "/": split at the last " / "',
      utf8(lines(HEADER, 'Outros;123456789 - X;FT 2026/A/123 / ABCD1234-123;Fatura;2026-01-10;10,00 €;;;Registado;Sim;Não')),
      [{ number: 'FT 2026/A/123', atcud: 'ABCD1234-123' }],
      'UTF-8',
    ],
    [
      'a missing ATCUD: none at all, "0", or nothing after the " / "',
      utf8(
        lines(
          HEADER,
          'Outros;123456789 - X;FT 2022/7;Fatura;2022-11-10;10,00 €;;;Registado;Sim;Não',
          'Outros;123456789 - X;FT 2022/8 / 0;Fatura;2022-11-11;10,00 €;;;Registado;Sim;Não',
          'Outros;123456789 - X;FT 2022/9 / ;Fatura;2022-11-12;10,00 €;;;Registado;Sim;Não',
        ),
      ),
      [
        { number: 'FT 2022/7', atcud: undefined },
        { number: 'FT 2022/8', atcud: undefined },
        { number: 'FT 2022/9', atcud: undefined },
      ],
      'UTF-8',
    ],
    [
      'thousands with dots or blanks, and both date forms',
      utf8(
        lines(
          HEADER,
          'Outros;123456789 - X;FT 1 / AAAA1111-1;Fatura;2026-02-01;1.234,56 €;230,86 €;1.003,70 €;Registado;Sim;Não',
          'Outros;123456789 - X;FT 2 / AAAA1111-2;Fatura;01/02/2026;1\u00a0234,56\u00a0€;;;Registado;Sim;Não',
          'Outros;123456789 - X;FT 3 / AAAA1111-3;Fatura;02/02/2026;12 345 678,9 €;;;Registado;Sim;Não',
        ),
      ),
      [
        { total: 1234.56, vat: 230.86, base: 1003.7, date: '2026-02-01' },
        { total: 1234.56, date: '2026-02-01' },
        { total: 12345678.9, date: '2026-02-02' },
      ],
      'UTF-8',
    ],
    [
      'a credit note written positive or negative, kept apart from the invoice of the same number',
      utf8(
        lines(
          HEADER,
          'Outros;123456789 - X;FT A/5 / AAAA1111-5;Fatura;2026-02-01;100,00 €;;;Registado;Sim;Não',
          'Outros;123456789 - X;FT A/5 / AAAA1111-6;Nota de Crédito;2026-02-03;20,00 €;;;Registado;Sim;Não',
          'Outros;123456789 - X;NC A/7 / AAAA1111-7;NOTA DE CREDITO;2026-02-04;-5,50 €;-1,03 €;;Registado;Sim;Não',
        ),
      ),
      [
        { key: '123456789|fatura|FT A/5', kind: 'fatura', total: 100 },
        { key: '123456789|nota-credito|FT A/5', kind: 'nota-credito', total: 20 },
        { kind: 'nota-credito', total: 5.5, vat: 1.03 },
      ],
      'UTF-8',
    ],
    [
      'an annulled document is read, and marked so',
      utf8(lines(HEADER, 'Outros;123456789 - X;FT A/9 / AAAA1111-9;Fatura;2026-02-01;10,00 €;;;Documento Anulado pelo Emitente;Sim;Não')),
      [{ annulled: true, status: 'Documento Anulado pelo Emitente' }],
      'UTF-8',
    ],
    [
      'a quoted name with ";" in it',
      utf8(lines(HEADER, 'Outros;"123456789 - Loja ""Nova""; Lda";FT A/1 / AAAA1111-1;Fatura;2026-02-01;10,00 €;;;Registado;Sim;Não')),
      [{ issuer: 'Loja "Nova"; Lda' }],
      'UTF-8',
    ],
  ])('%s', (_name, bytes, expected, encoding) => {
    const reading = read(bytes);
    // Checked first, so that a row wrongly rejected shows its reason instead of a bare length
    // mismatch.
    expect(reading.problems).toEqual([]);
    expect(reading.encoding).toBe(encoding);
    // The loop below runs over the expected entries, so a surplus document would go unnoticed
    // without this.
    expect(reading.documents).toHaveLength(expected.length);
    expected.forEach((fields, i) => {
      // A field expected as undefined must be absent, not merely unset.
      const present = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
      expect(reading.documents[i]).toMatchObject(present);
      // Holds because readRow assigns atcud, vat and base only when there is a value, and never
      // stores undefined under those keys.
      for (const [name, value] of Object.entries(fields)) if (value === undefined) expect(reading.documents[i]).not.toHaveProperty(name);
    });
  });

  it('lists each unreadable row by its line and reads every other row', () => {
    const file = lines(
      'Lista de faturas',
      HEADER,
      'Outros;123456789 - A;FT 1 / AAAA1111-1;Fatura;2026-01-01;10,00 €;;;Registado;Sim;Não', // 3: read
      'Outros;123456789 - B;FT 2 / AAAA1111-2;Fatura;31/02/2026;10,00 €;;;Registado;Sim;Não', // 4: no such day
      'Outros;123456789 - C;FT 3 / AAAA1111-3;Fatura;2026-01-03;12.50;;;Registado;Sim;Não', // 5: a point is not the decimal mark
      'Outros;12345 - D;FT 4 / AAAA1111-4;Fatura;2026-01-04;10,00 €;;;Registado;Sim;Não', // 6: not a NIF
      'Outros;123456789 - E;FT 5 / AAAA1111-5;Fatura', // 7: cut short
      'Outros;"123456789 - F;FT 6 / AAAA1111-6;Fatura;2026-01-06;10,00 €;;;Registado;Sim;Não', // 8: a quote left open
      'Outros;123456789 - G;FT 7 / AAAA1111-7;Fatura;2026-01-07;10,00 €;;;Registado;Sim;Não', // 9: read
      'Outros;123456789 - A;FT 1 / AAAA1111-1;Fatura;2026-01-01;10,00 €;;;Registado;Sim;Não', // 10: the row of line 3 again
      'Outros;123456789 - H;;Fatura;2026-01-08;10,00 €;;;Registado;Sim;Não', // 11: no number
      'Outros;123456789 - I;FT 9 / AAAA1111-9;Fatura;2026-01-09;10,00 €;abc;;Registado;Sim;Não', // 12: VAT unreadable
      'Outros;123456789 - J;FT 10 / AAAA1111-10;Fatura;2026-01-10;-3,00 €;;;Registado;Sim;Não', // 13: negative invoice
      ';;;;;;;;;;', // 14: nothing in it, skipped
      'Outros;123456789 - K;FT "11 / AAAA1111-11;Fatura;2026-01-11;10,00 €;;;Registado;Sim;Não', // 15: a quote inside a field is fine
    );
    const reading = read(utf8(file));
    expect(reading.documents.map((document) => document.issuer)).toEqual(['A', 'G', 'K']);
    expect(reading.problems.map((problem) => problem.line)).toEqual([4, 5, 6, 7, 8, 10, 11, 12, 13]);
    expect(reading.problems.map((problem) => problem.reason)).toEqual([
      'data de emissão ilegível («31/02/2026»)',
      'total ilegível («12.50»)',
      'NIF do emitente ilegível («12345»)',
      'tem 4 campos e o cabeçalho tem 11',
      'tem aspas por fechar: não foi possível separar os campos',
      'repete o documento da linha 3',
      'sem o número do documento',
      'IVA ilegível («abc»)',
      'total negativo num documento que não é nota de crédito («-3,00 €»)',
    ]);
  });

  it('a quote left open on the last row costs that row alone', () => {
    const reading = read(
      utf8(lines(HEADER, ONE_ROW, 'Outros;"123456789 - Z;FT 6 / AAAA1111-6;Fatura;2026-01-06;10,00 €;;;Registado;Sim;Não', '')),
    );
    expect(reading.documents).toHaveLength(1);
    expect(reading.problems).toEqual([{ line: 3, reason: 'tem aspas por fechar: não foi possível separar os campos' }]);
  });

  // The size limits are tested on the bytes before decoding, while a file of blanks is known to be
  // empty only after it. The others decode but have no line with the needed columns: with ","
  // between cells, for instance, the whole header is a single cell.
  it.each<[string, Uint8Array, string]>([
    ['an empty file', new Uint8Array(), EMPTY_FILE_MESSAGE],
    ['blanks only', utf8(' \r\n \r\n'), EMPTY_FILE_MESSAGE],
    ['a list without the header', utf8(ONE_ROW), NOT_AN_EXPORT_MESSAGE],
    ['the app’s own e-Fatura export', utf8('NIF Emitente (Fornecedor);Nome Emitente / Fornecedor;Valor Bruto Total (€)\r\n509432811;PCDIGA;1199,99'), NOT_AN_EXPORT_MESSAGE],
    ['the header with "," between cells', utf8(HEADER.replaceAll(';', ',')), NOT_AN_EXPORT_MESSAGE],
    ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), NOT_AN_EXPORT_MESSAGE],
    ['a file past the size any list has', new Uint8Array(MAX_EXPORT_BYTES + 1), TOO_LARGE_MESSAGE],
  ])('refuses %s, saying what was expected', (_name, bytes, message) => {
    expect(readEfaturaExport(bytes)).toEqual({ ok: false, message });
  });

  // The header alone proves the file is a list, so having no rows is a valid result and not a
  // refusal.
  it('takes a header with no rows as a list with no documents', () => {
    expect(read(utf8(HEADER))).toMatchObject({ documents: [], problems: [] });
  });
});

describe('amounts', () => {
  // Points and blanks count only as thousands marks before groups of three digits, and may not be
  // mixed: "12.345.678" is 1234567800 cents, while "12.50" and "1.234 567,00" are refused. A comma
  // takes one or two digits, so "349,9" is 34990 and "1,234" is refused. Both the hyphen and the
  // true minus sign are accepted.
  it.each<[string, number | undefined]>([
    ['349,90 €', 34990],
    ['349,9', 34990],
    ['0,01 €', 1],
    ['1.234,56 €', 123456],
    ['1 234,56 €', 123456],
    ['1\u202f234,56\u00a0€', 123456],
    ['12.345.678', 1234567800],
    ['-12,30 €', -1230],
    ['−12,30 €', -1230],
    ['12.50', undefined],
    ['1,234', undefined],
    ['1.23,45', undefined],
    ['1.234 567,00', undefined],
    ['12,30 EUR', undefined],
    ['', undefined],
    ['€', undefined],
  ])('%j is %s cents', (text, expected) => {
    // An unreadable text must give undefined and not 0, since 0 is a real amount.
    expect(amountCents(text)).toBe(expected);
  });
});
