/*
 * Checks how a parsed invoice code becomes a patch for the entry form, alone and then joined with
 * what the model read. Fixtures are written as code text and go through the real parseInvoiceQr,
 * so a change in the parser can show up here too. The patch from the code holds its figures; the
 * one that follows from the model may hold only supplier, description and category, and puts a
 * figure the model read differently into a note.
 */
import { describe, expect, it } from 'vitest';
import { parseInvoiceQr, type InvoiceQrCode } from './invoice-qr';
import {
  CANCELLED_NOTE,
  CODE_AND_MODEL_MESSAGE,
  CODE_READ_MESSAGE,
  CREDIT_NOTE_NOTE,
  disagreementNote,
  patchFromCodeAndModel,
  patchFromInvoiceCode,
  singleVatRate,
} from './invoice-qr-fill';
import { screenText } from '../test-support/screen-text';

/**
 * Tests derive variants by replacing exact pieces such as D:FS, E:N or H:JJ3BXK6M-1543. A replace
 * that finds nothing returns the text as it was, so these pieces have to change together with the
 * tests.
 */
const HEAD = 'A:513789456*B:999999990*C:PT*D:FS*E:N*F:20260312*G:FS 2026A/1543*H:JJ3BXK6M-1543';
const TAIL = 'Q:a7Xb*R:2345';

/** A code from its text: the header above, then the given VAT groups and totals. */
function codeOf(middle: string, head = HEAD): InvoiceQrCode {
  // The parser answers with a code or a fault; throwing on a fault stops a mistyped fixture here,
  // with its cause, instead of in a later comparison.
  const parsed = parseInvoiceQr(`${head}*${middle}*${TAIL}`);
  if (!('code' in parsed)) throw new Error(`fixture does not read: ${parsed.fault}`);
  return parsed.code;
}

const CAFE = codeOf('I1:PT*I7:2.76*I8:0.64*N:0.64*O:3.40');

describe('patchFromInvoiceCode', () => {
  it("fills an expense with the code's figures, its document and no supplier name", () => {
    expect(patchFromInvoiceCode(CAFE)).toEqual({
      type: 'despesa',
      scope: 'profissional',
      date: '2026-03-12',
      description: 'Fatura simplificada FS 2026A/1543',
      amountText: '3,40',
      supplier: '',
      supplierNif: '513789456',
      category: 'Outras Despesas Gerais / Atividade',
      vatPaidText: '0,64',
      vatRate: 0.23,
      documentType: 'FS',
      documentNumber: 'FS 2026A/1543',
      atcud: 'JJ3BXK6M-1543',
      successMessage: CODE_READ_MESSAGE,
      scanNote: '',
      // The category is our default, not the code's: it carries no mark; the empty supplier neither.
      origins: { date: 'qr', description: 'qr', amountText: 'qr', supplierNif: 'qr', vatPaidText: 'qr' },
    });
  });

  // VAT paid is N less M, to the cent: 23.80 - 0.80 gives 23,00. Several rates need no adding up,
  // as N already holds 0.60 + 2.30 = 2.90, and a result of zero leaves the field empty.
  it.each([
    { name: 'stamp duty, which N counts and which is not VAT', middle: 'I1:PT*I7:100.00*I8:23.00*M:0.80*N:23.80*O:123.80', vatPaidText: '23,00' },
    { name: 'VAT at several rates', middle: 'I1:PT*I3:10.00*I4:0.60*I7:10.00*I8:2.30*N:2.90*O:22.90', vatPaidText: '2,90' },
    { name: 'no VAT at all', middle: 'I1:0*N:0.00*O:15.00', vatPaidText: '' },
  ])('takes the VAT paid with $name', ({ middle, vatPaidText }) => {
    expect(patchFromInvoiceCode(codeOf(middle)).vatPaidText).toBe(vatPaidText);
  });

  // Only D or E changes, so the number keeps its FS prefix even under another document name. GT
  // has no entry among the names and falls back to Documento; when both notes are due, the credit
  // note's comes first.
  it.each([
    { name: 'a credit note', head: HEAD.replace('D:FS', 'D:NC'), description: 'Nota de crédito FS 2026A/1543', scanNote: CREDIT_NOTE_NOTE },
    { name: 'a cancelled document', head: HEAD.replace('E:N', 'E:A'), description: 'Fatura simplificada FS 2026A/1543', scanNote: CANCELLED_NOTE },
    { name: 'an unfamiliar document type', head: HEAD.replace('D:FS', 'D:GT'), description: 'Documento FS 2026A/1543', scanNote: '' },
    { name: 'a cancelled credit note', head: HEAD.replace('D:FS', 'D:NC').replace('E:N', 'E:A'), description: 'Nota de crédito FS 2026A/1543', scanNote: `${CREDIT_NOTE_NOTE} ${CANCELLED_NOTE}` },
  ])('names $name and says what to look at', ({ head, description, scanNote }) => {
    expect(patchFromInvoiceCode(codeOf('I1:PT*I7:2.76*I8:0.64*N:0.64*O:3.40', head))).toMatchObject({ description, scanNote });
  });

  it('keeps no ATCUD where the series had none ("0")', () => {
    expect(patchFromInvoiceCode(codeOf('I1:PT*N:0.00*O:3.40', HEAD.replace('H:JJ3BXK6M-1543', 'H:0'))).atcud).toBe('');
  });

  it('writes a total given with more decimals to the cent', () => {
    expect(patchFromInvoiceCode(codeOf('I1:PT*I7:2.765*I8:0.635*N:0.635*O:3.405'))).toMatchObject({
      amountText: '3,41',
      vatPaidText: '0,64',
    });
  });
});

describe('singleVatRate', () => {
  it.each([
    { name: 'mainland normal rate only', middle: 'I1:PT*I7:10.00*I8:2.30*N:2.30*O:12.30', rate: 0.23 },
    { name: 'mainland intermediate rate only', middle: 'I1:PT*I5:10.00*I6:1.30*N:1.30*O:11.30', rate: 0.13 },
    { name: 'mainland reduced rate only', middle: 'I1:PT*I3:10.00*I4:0.60*N:0.60*O:10.60', rate: 0.06 },
    { name: 'one rate beside an exempt base', middle: 'I1:PT*I2:5.00*I7:10.00*I8:2.30*N:2.30*O:17.30', rate: 0.23 },
    { name: 'two mainland rates', middle: 'I1:PT*I5:10.00*I6:1.30*I7:10.00*I8:2.30*N:3.60*O:23.60', rate: undefined },
    { name: 'an exempt base only', middle: 'I1:PT*I2:5.00*N:0.00*O:5.00', rate: undefined },
    { name: 'no VAT lines', middle: 'I1:0*N:0.00*O:5.00', rate: undefined },
    { name: 'one Azores rate, which the form has no button for', middle: 'I1:0*J1:PT-AC*J7:10.00*J8:1.60*N:1.60*O:11.60', rate: undefined },
    { name: 'the same level in two regions', middle: 'I1:PT*I7:10.00*I8:2.30*K1:PT-MA*K7:10.00*K8:2.20*N:4.50*O:24.50', rate: undefined },
    { name: 'zero figures written out', middle: 'I1:PT*I3:0.00*I4:0.00*I7:10.00*I8:2.30*N:2.30*O:12.30', rate: 0.23 },
  ])('$name: $rate', ({ middle, rate }) => {
    const code = codeOf(middle);
    expect(singleVatRate(code)).toBe(rate);
    expect(patchFromInvoiceCode(code).vatRate).toBe(rate);
  });
});

describe('disagreementNote', () => {
  // The NIF is compared by its digits alone, the date as text and the total with a tolerance:
  // 3.404 is 0.004 from 3.40 and passes, while 3.41 is 0.01 away, past the limit of 0.005. Missing
  // values and an amount of 0 count as not read.
  it.each([
    { name: 'the same figures', data: { nif: '513789456', date: '2026-03-12', amount: 3.4 }, note: '' },
    { name: 'the same NIF written with spaces and country', data: { nif: 'PT 513 789 456' }, note: '' },
    { name: 'a total within half a cent', data: { amount: 3.404 }, note: '' },
    { name: 'nothing read', data: {}, note: '' },
    { name: 'an amount of 0, which the model gives for none', data: { amount: 0 }, note: '' },
    { name: 'another NIF', data: { nif: '513789465' }, note: 'O Gemini leu NIF 513789465; ficam os valores do código QR.' },
    { name: 'another date', data: { date: '2026-03-21' }, note: 'O Gemini leu data 2026-03-21; ficam os valores do código QR.' },
    { name: 'a total a cent off', data: { amount: 3.41 }, note: screenText('O Gemini leu total 3,41 €; ficam os valores do código QR.') },
    {
      name: 'all three',
      data: { nif: '509999999', date: '2026-12-03', amount: 34 },
      note: screenText('O Gemini leu NIF 509999999, data 2026-12-03 e total 34,00 €; ficam os valores do código QR.'),
    },
  ])('$name', ({ data, note }) => {
    expect(disagreementNote(CAFE, data)).toBe(note);
  });
});

describe('patchFromCodeAndModel', () => {
  it('adds the supplier, a description naming it and the category, and notes the disagreement', () => {
    // The model's 4.3 shows up only in the note and its vatAmount of 9 nowhere, since this patch
    // sets no figures. NIF and date agree with the code, so the note leaves them out.
    const patch = patchFromCodeAndModel(CAFE, {
      merchant: ' Pastelaria Aurora ',
      suggestedCategory: 'Atividades Hoteleiras e Restauração',
      amount: 4.3,
      vatAmount: 9,
      nif: '513789456',
      date: '2026-03-12',
    });
    expect(patch).toEqual({
      supplier: 'Pastelaria Aurora',
      description: 'Despesa OCR: Pastelaria Aurora',
      category: 'Atividades Hoteleiras e Restauração',
      successMessage: CODE_AND_MODEL_MESSAGE,
      scanNote: screenText('O Gemini leu total 4,30 €; ficam os valores do código QR.'),
      origins: { supplier: 'model', description: 'model', category: 'model' },
    });
  });

  it("leaves the code's description and category when the model names neither, and keeps the code's own note", () => {
    const creditNote = codeOf('I1:PT*I7:2.76*I8:0.64*N:0.64*O:3.40', HEAD.replace('D:FS', 'D:NC'));
    // Supplier, description and category must be absent here, not empty: a key present with an
    // empty string would clear what the code had already filled in.
    expect(patchFromCodeAndModel(creditNote, { merchant: '', amount: 3.4 })).toEqual({
      successMessage: CODE_AND_MODEL_MESSAGE,
      scanNote: CREDIT_NOTE_NOTE,
      origins: {},
    });
  });
});
