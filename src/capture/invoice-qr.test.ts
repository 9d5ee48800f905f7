/*
 * Checks the reader of invoice QR texts from three sides: hand-written codes it has to read,
 * damaged ones it has to refuse with a given fault, and random valid ones that must survive being
 * written and read back. Many variants are patched from CAFE with replace and drop.
 * formatInvoiceQr serves as the counterpart of parseInvoiceQr; it is first held to the text of
 * FULL, and the properties then run it on codes drawn from validCode. invoiceCodeFromTexts, which
 * picks one code out of several texts, is tested on its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatNumber } from '../core/format';
import {
  VAT_GROUP_FIELDS,
  invoiceCodeFromTexts,
  parseInvoiceQr,
  type InvoiceQrCode,
  type VatGroup,
} from './invoice-qr';

/** Writes a code's fields as an issuer would, in the fixed order, amounts with two decimals: the reader's counterpart, to read back. */
function formatInvoiceQr(code: InvoiceQrCode): string {
  const parts: string[] = [];
  // Absent fields are left out altogether, while an empty string is still written as a bare key,
  // as in S:, because the reader tells the two apart.
  const put = (key: string, value: string | undefined) => {
    if (value !== undefined) parts.push(`${key}:${value}`);
  };
  const money = (value: number | undefined) => (value === undefined ? undefined : formatNumber(value));
  put('A', code.issuerNif);
  put('B', code.buyerNif);
  put('C', code.buyerCountry);
  put('D', code.documentType);
  put('E', code.documentStatus);
  put('F', code.date.replaceAll('-', ''));
  put('G', code.documentNumber);
  put('H', code.atcud);
  for (const letter of ['I', 'J', 'K'] as const) {
    const group = code.vat[letter];
    if (!group) continue;
    put(`${letter}1`, group.region);
    // The digits and names come in pairs from VAT_GROUP_FIELDS; in group I, for example, 7 is
    // normalBase and 8 is normalVat. Digit 1, the region, is written separately above, and the
    // reader refuses a group's amounts without it.
    for (const [digit, name] of VAT_GROUP_FIELDS) put(`${letter}${digit}`, money(group[name]));
  }
  put('L', money(code.notSubject));
  put('M', money(code.stampDuty));
  put('N', money(code.totalTaxes));
  put('O', money(code.total));
  put('P', money(code.withholding));
  put('Q', code.hash);
  put('R', code.certificate);
  put('S', code.other);
  return parts.join('*');
}

/** A café's simplified invoice: one normal-rate line. */
const CAFE =
  'A:513789456*B:999999990*C:PT*D:FS*E:N*F:20260312*G:FS 2026A/1543*H:JJ3BXK6M-1543*' +
  'I1:PT*I7:2.76*I8:0.64*N:0.64*O:3.40*Q:a7Xb*R:2345';

/** A wholesaler's invoice with every field, the Azores and Madeira groups, stamp duty and withholding. */
const FULL =
  'A:508123453*B:123456789*C:PT*D:FT*E:N*F:20260128*G:FT A2026/77*H:K2LQ9XW4-77*' +
  'I1:PT*I2:10.00*I3:100.00*I4:6.00*I5:200.00*I6:26.00*I7:300.00*I8:69.00*' +
  'J1:PT-AC*J2:1.00*J3:50.00*J4:2.00*J5:60.00*J6:5.40*J7:70.00*J8:11.20*' +
  'K1:PT-MA*K2:2.00*K3:40.00*K4:1.60*K5:30.00*K6:3.60*K7:20.00*K8:4.40*' +
  'L:5.00*M:0.50*N:129.70*O:1217.20*P:25.00*Q:Zp0k*R:9876*S:TB;PT50000000000000000000000;1192.20';

/**
 * The match starts at the beginning of the text or at a star and ends before the next star; $1
 * puts that star back. So replace(CAFE, 'O', '3') turns *O:3.40 into *O:3 and leaves the rest. A
 * field that does not occur leaves the text unchanged, and a test would then run on the plain
 * fixture.
 */
const replace = (text: string, field: string, value: string) => text.replace(new RegExp(`(^|\\*)${field}:[^*]*`), `$1${field}:${value}`);
/**
 * Needs a star before the field, so the first field of a text cannot be dropped this way. That
 * star goes too, which keeps the remaining separators single.
 */
const drop = (text: string, field: string) => text.replace(new RegExp(`\\*${field}:[^*]*`), '');

describe('parseInvoiceQr reads', () => {
  it('every field of a full invoice', () => {
    expect(parseInvoiceQr(FULL)).toEqual({
      code: {
        issuerNif: '508123453',
        buyerNif: '123456789',
        buyerCountry: 'PT',
        documentType: 'FT',
        documentStatus: 'N',
        date: '2026-01-28',
        documentNumber: 'FT A2026/77',
        atcud: 'K2LQ9XW4-77',
        vat: {
          I: { region: 'PT', exemptBase: 10, reducedBase: 100, reducedVat: 6, intermediateBase: 200, intermediateVat: 26, normalBase: 300, normalVat: 69 },
          J: { region: 'PT-AC', exemptBase: 1, reducedBase: 50, reducedVat: 2, intermediateBase: 60, intermediateVat: 5.4, normalBase: 70, normalVat: 11.2 },
          K: { region: 'PT-MA', exemptBase: 2, reducedBase: 40, reducedVat: 1.6, intermediateBase: 30, intermediateVat: 3.6, normalBase: 20, normalVat: 4.4 },
        },
        notSubject: 5,
        stampDuty: 0.5,
        totalTaxes: 129.7,
        total: 1217.2,
        withholding: 25,
        hash: 'Zp0k',
        certificate: '9876',
        other: 'TB;PT50000000000000000000000;1192.20',
      },
    });
  });

  it('a café receipt with only the required fields and one rate, leaving the optional ones out', () => {
    const parsed = parseInvoiceQr(CAFE);
    expect(parsed).toEqual({
      code: {
        issuerNif: '513789456',
        buyerNif: '999999990',
        buyerCountry: 'PT',
        documentType: 'FS',
        documentStatus: 'N',
        date: '2026-03-12',
        documentNumber: 'FS 2026A/1543',
        atcud: 'JJ3BXK6M-1543',
        vat: { I: { region: 'PT', normalBase: 2.76, normalVat: 0.64 } },
        totalTaxes: 0.64,
        total: 3.4,
        hash: 'a7Xb',
        certificate: '2345',
      },
    });
  });

  // Rows list only what they are about, as toMatchObject ignores the other fields. Well-formed
  // keys the reader does not know are passed over, S takes the whole rest of the text with its
  // stars and colons, and amounts are rounded to the cent: 3.405 gives 3.41, 0.6449 gives 0.64 and
  // 2.7650001 gives 2.77.
  it.each([
    { name: 'a document without VAT lines (I1:0)', text: 'A:513789456*B:999999990*C:Desconhecido*D:FR*E:N*F:20260105*G:FR 1/9*H:0*I1:0*N:0.00*O:50.00*Q:Qq11*R:12', expected: { vat: { I: { region: '0' } }, atcud: '0', buyerCountry: 'Desconhecido', total: 50 } },
    { name: 'an Azores group beside the mainland one', text: CAFE.replace('*N:', '*J1:PT-AC*J7:10.00*J8:1.60*N:').replace('N:0.64*O:3.40', 'N:2.24*O:15.00'), expected: { vat: { I: { region: 'PT', normalBase: 2.76, normalVat: 0.64 }, J: { region: 'PT-AC', normalBase: 10, normalVat: 1.6 } }, totalTaxes: 2.24, total: 15 } },
    { name: 'a Madeira group alone after an empty mainland one', text: replace(CAFE, 'I1', '0').replace('*I7:2.76*I8:0.64', '*K1:PT-MA*K5:3.00*K6:0.36'), expected: { vat: { I: { region: '0' }, K: { region: 'PT-MA', intermediateBase: 3, intermediateVat: 0.36 } } } },
    { name: 'unknown fields, which are skipped', text: CAFE.replace('*Q:', '*T:futuro*I9:1.00*Q:'), expected: { hash: 'a7Xb', total: 3.4 } },
    { name: 'a lower-case key beside the real one, skipped as unknown', text: CAFE.replace('*Q:', '*o:999.99*Q:'), expected: { total: 3.4 } },
    { name: 'a "*" and ":" inside S, which runs to the end', text: `${CAFE}*S:NU;ref*12:34*X:1`, expected: { other: 'NU;ref*12:34*X:1' } },
    { name: 'an empty S', text: `${CAFE}*S:`, expected: { other: '' } },
    { name: 'amounts with more than two decimals, to the cent from the text', text: replace(replace(replace(CAFE, 'O', '3.405'), 'N', '0.6449'), 'I7', '2.7650001'), expected: { total: 3.41, totalTaxes: 0.64, vat: { I: { region: 'PT', normalBase: 2.77, normalVat: 0.64 } } } },
    { name: 'amounts without decimals or with one', text: replace(replace(CAFE, 'O', '3'), 'I8', '0.6'), expected: { total: 3, vat: { I: { region: 'PT', normalBase: 2.76, normalVat: 0.6 } } } },
    { name: 'a leap day', text: replace(CAFE, 'F', '20280229'), expected: { date: '2028-02-29' } },
    { name: 'fields in another order', text: 'O:3.40*A:513789456*B:999999990*C:PT*D:FS*E:N*F:20260312*G:FS 2026A/1543*H:JJ3BXK6M-1543*I1:PT*N:0.64*Q:a7Xb*R:2345', expected: { total: 3.4, issuerNif: '513789456' } },
    { name: 'a line end after the text and a trailing "*"', text: `${CAFE}*\r\n`, expected: { certificate: '2345' } },
    { name: 'a value holding ":"', text: replace(CAFE, 'G', 'FS X:1/7'), expected: { documentNumber: 'FS X:1/7' } },
  ])('$name', ({ text, expected }) => {
    const parsed = parseInvoiceQr(text);
    // Fails first when the reader answered with a fault, so the cast below is reached only with a
    // code.
    expect(parsed).toHaveProperty('code');
    expect((parsed as { code: InvoiceQrCode }).code).toMatchObject(expected);
  });
});

describe('parseInvoiceQr refuses', () => {
  // The cut texts end in O:3., in O:3.40 and in a bare *Q. Q and R come after the amounts and are
  // required, so a text that stops earlier is malformed and a shortened total is not taken for the
  // real one. A total given twice is refused even when both agree. A lower-case o: in place of O:
  // leaves the code without a total, though beside the real one it is merely skipped.
  it.each([
    { name: 'a text cut inside the total', text: CAFE.slice(0, CAFE.indexOf('O:3.40') + 4), fault: 'malformed' },
    { name: 'a text cut after the total', text: CAFE.slice(0, CAFE.indexOf('*Q:')), fault: 'malformed' },
    { name: 'a text cut inside a key', text: CAFE.slice(0, CAFE.indexOf('*Q:') + 2), fault: 'malformed' },
    { name: 'a text without B', text: drop(CAFE, 'B'), fault: 'malformed' },
    { name: 'a text without I1', text: drop(drop(drop(CAFE, 'I1'), 'I7'), 'I8'), fault: 'malformed' },
    { name: 'an empty document number', text: replace(CAFE, 'G', ''), fault: 'malformed' },
    { name: 'a total given twice', text: CAFE.replace('*Q:', '*O:34.00*Q:'), fault: 'malformed' },
    { name: 'the same total given twice', text: CAFE.replace('*Q:', '*O:3.40*Q:'), fault: 'malformed' },
    { name: 'lower-case keys', text: CAFE.replace(/(^|\*)([A-Z])/g, (_m, star: string, key: string) => star + key.toLowerCase()), fault: 'malformed' },
    { name: 'a lower-case total key', text: CAFE.replace('*O:', '*o:'), fault: 'malformed' },
    { name: 'a field without a key', text: CAFE.replace('*Q:', '*3.40*Q:'), fault: 'malformed' },
    { name: 'a key that is not a word', text: CAFE.replace('*Q:', '*O-1:3*Q:'), fault: 'malformed' },
    { name: 'Azores amounts without their fiscal space', text: CAFE.replace('*N:', '*J7:10.00*J8:1.60*N:'), fault: 'malformed' },
    { name: 'an issuer NIF with a wrong check digit', text: replace(CAFE, 'A', '513789457'), fault: 'issuer-nif' },
    { name: 'an issuer NIF of eight digits', text: replace(CAFE, 'A', '51378945'), fault: 'issuer-nif' },
    { name: 'an issuer NIF with the country in front', text: replace(CAFE, 'A', 'PT513789456'), fault: 'issuer-nif' },
    { name: '30 February', text: replace(CAFE, 'F', '20260230'), fault: 'date' },
    { name: '29 February of a common year', text: replace(CAFE, 'F', '20270229'), fault: 'date' },
    { name: 'month 13', text: replace(CAFE, 'F', '20261301'), fault: 'date' },
    { name: 'day 0', text: replace(CAFE, 'F', '20260300'), fault: 'date' },
    { name: 'a date written with dashes', text: replace(CAFE, 'F', '2026-03-12'), fault: 'date' },
    { name: 'a year before invoice codes existed', text: replace(CAFE, 'F', '19991231'), fault: 'date' },
    { name: 'a total with a decimal comma', text: replace(CAFE, 'O', '3,40'), fault: 'amount' },
    { name: 'a negative total', text: replace(CAFE, 'O', '-3.40'), fault: 'amount' },
    { name: 'a total with the euro sign', text: replace(CAFE, 'O', '3.40€'), fault: 'amount' },
    { name: 'a total in exponent form', text: replace(CAFE, 'O', '34e-1'), fault: 'amount' },
    { name: 'an empty optional amount', text: CAFE.replace('*N:', '*M:*N:'), fault: 'amount' },
    { name: 'a VAT figure that is not a number', text: replace(CAFE, 'I8', 'abc'), fault: 'amount' },
    { name: 'an amount of fourteen whole digits', text: replace(CAFE, 'O', '12345678901234.00'), fault: 'amount' },
  ])('$name', ({ text, fault }) => {
    expect(parseInvoiceQr(text)).toEqual({ fault });
  });
});

describe('invoiceCodeFromTexts', () => {
  // Texts that do not look like an invoice code are passed over, and a refused one does not end
  // the search: a later good code wins. The refusal is reported, with its fault, when no text
  // reads. The lower-case code must give refused and not none, so it still has to be recognised as
  // an invoice code.
  it.each([
    { name: 'no code at all', texts: [], expected: { kind: 'none' } },
    { name: 'only a link', texts: ['https://exemplo.pt/avaliar'], expected: { kind: 'none' } },
    { name: 'a link before the invoice code', texts: ['https://exemplo.pt', CAFE], expected: { kind: 'code' } },
    { name: 'a refused code and then a good one', texts: [replace(CAFE, 'A', '513789457'), FULL], expected: { kind: 'code' } },
    { name: 'a refused code only', texts: [replace(CAFE, 'F', '20260230')], expected: { kind: 'refused', fault: 'date' } },
    { name: 'a lower-case code, reported as refused', texts: [CAFE.toLowerCase()], expected: { kind: 'refused', fault: 'malformed' } },
  ])('$name', ({ texts, expected }) => {
    expect(invoiceCodeFromTexts(texts)).toMatchObject(expected);
  });

  it('gives the first code that reads', () => {
    const reading = invoiceCodeFromTexts([replace(CAFE, 'O', 'x'), FULL, CAFE]);
    expect(reading).toMatchObject({ kind: 'code', code: { issuerNif: '508123453' } });
  });
});

// Generators of valid codes, as issuers write them.
function withCheckDigit(eight: string): string {
  // Weights run from 9 down to 2. For 51378945 the sum is 45 + 8 + 21 + 42 + 40 + 36 + 12 + 10 =
  // 214, the remainder by 11 is 5 and the check digit 11 - 5 = 6, as in CAFE. Remainders 0 and 1
  // would give 11 and 10, which are not single digits, so both become 0.
  const sum = [...eight].reduce((total, digit, i) => total + Number(digit) * (9 - i), 0);
  const remainder = sum % 11;
  return `${eight}${remainder < 2 ? 0 : 11 - remainder}`;
}

const chars = (alphabet: string, minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...alphabet), minLength, maxLength });
const DIGITS = '0123456789';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Drawn as whole cents, up to 999999999.99, so that two decimals are enough to write the value and
 * reading it back gives the same number. An amount with more decimals would come back rounded and
 * fail the comparison.
 */
const amount = fc.integer({ min: 0, max: 99_999_999_999 }).map((cents) => cents / 100);
// Any text but "*" (the separator) and line ends; not empty, since every written field has a value.
const fieldText = (maxLength: number) =>
  fc.string({ minLength: 1, maxLength, unit: 'grapheme' }).filter((text) => !/[*\r\n]/.test(text));

function vatGroup(regions: string[]): fc.Arbitrary<VatGroup> {
  // Built from VAT_GROUP_FIELDS, so an amount added there is drawn here too. Only the region is
  // required below, which leaves amounts present or missing at random; the cast restores the key
  // names that Object.fromEntries loses in its type.
  const amounts = Object.fromEntries(VAT_GROUP_FIELDS.map(([, name]) => [name, amount]));
  return fc.record({ region: fc.constantFrom(...regions), ...amounts }, { requiredKeys: ['region'] }) as fc.Arbitrary<VatGroup>;
}

const validCode: fc.Arbitrary<InvoiceQrCode> = fc.record(
  {
    issuerNif: chars(DIGITS, 8, 8).map(withCheckDigit),
    buyerNif: chars(`${DIGITS}${UPPER}`, 1, 30),
    buyerCountry: fc.constantFrom('PT', 'ES', 'FR', 'Desconhecido'),
    documentType: chars(UPPER, 2, 2),
    documentStatus: fc.constantFrom('N', 'A', 'S', 'F', 'R'),
    date: fc
      .date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true })
      .map((day) => day.toISOString().slice(0, 10)),
    documentNumber: fieldText(60),
    atcud: fieldText(70),
    vat: fc.record(
      { I: vatGroup(['PT', '0']), J: vatGroup(['PT-AC']), K: vatGroup(['PT-MA']) },
      { requiredKeys: ['I'] },
    ),
    notSubject: amount,
    stampDuty: amount,
    totalTaxes: amount,
    total: amount,
    withholding: amount,
    hash: chars(`${DIGITS}${UPPER}abcdefghijklmnopqrstuvwxyz`, 4, 4),
    certificate: chars(DIGITS, 1, 4),
    // S is last and may hold "*"; only line ends at its very end would be lost.
    other: fc.string({ maxLength: 65, unit: 'grapheme' }).filter((text) => !/[\r\n]$/.test(text)),
  },
  {
    requiredKeys: ['issuerNif', 'buyerNif', 'buyerCountry', 'documentType', 'documentStatus', 'date', 'documentNumber', 'atcud', 'vat', 'totalTaxes', 'total', 'hash', 'certificate'],
  },
);

describe('formatInvoiceQr and parseInvoiceQr', () => {
  it('write the full invoice back as it was written', () => {
    const parsed = parseInvoiceQr(FULL) as { code: InvoiceQrCode };
    // Gives the same characters only because FULL has its fields in the fixed order and its
    // amounts with two decimals. A text in another order reads just as well but would not be
    // written back the same.
    expect(formatInvoiceQr(parsed.code)).toBe(FULL);
  });

  it('read back any valid code unchanged', () => {
    fc.assert(
      fc.property(validCode, (code) => {
        // Starts from the object, not the text, so an optional field that was left out must not
        // come back with a value, and an empty S has to return as an empty string.
        expect(parseInvoiceQr(formatInvoiceQr(code))).toEqual({ code });
      }),
      { numRuns: 500 },
    );
  });

  it('never read a text cut short as other figures: a cut is refused or changes only what follows the amounts', () => {
    fc.assert(
      fc.property(validCode, fc.nat(), (code, at) => {
        const text = formatInvoiceQr(code);
        // The remainder keeps the cut between 0 and length - 1, so at least one character is
        // missing in each run.
        const parsed = parseInvoiceQr(text.slice(0, at % text.length));
        if ('fault' in parsed) return;
        // A cut that still reads falls in the certificate or in S, both after the amounts: R:2345
        // shortened to R:23 is still a certificate. These two and the hash are set aside, and the
        // remaining fields have to equal the original's.
        const { hash: _hash, certificate: _certificate, other: _other, ...figures } = parsed.code;
        const { hash: _h, certificate: _c, other: _o, ...expected } = code;
        expect(figures).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});
