import { describe, expect, it } from 'vitest';
import {
  exampleForFileName,
  fallbackPatch,
  isReceiptTooLarge,
  patchFromReceiptData,
  RECEIPT_EXAMPLES,
  receiptDataOf,
  receiptRequestBody,
} from './receipt-scan';
import { isValidNif } from '../core/nif';
import { readAmount } from '../core/amount-input';

// Fills without an invoice code clear what an earlier scan's code left, so that a
// late answer for one picture never saves another picture's document number.
const NO_CODE_FIELDS = { documentType: '', documentNumber: '', atcud: '', scanNote: '' };

describe('isReceiptTooLarge', () => {
  it.each([
    [0, false],
    [10 * 1024 * 1024, false],
    [10 * 1024 * 1024 + 1, true],
  ])('%i bytes: %s', (size, tooLarge) => {
    expect(isReceiptTooLarge(size)).toBe(tooLarge);
  });
});

describe('receiptRequestBody', () => {
  it('sends the data after the first comma with the MIME type as given', () => {
    expect(receiptRequestBody('data:image/jpeg;base64,QUJD,RA==', 'image/jpeg')).toEqual({
      image: 'QUJD,RA==',
      mimeType: 'image/jpeg',
    });
  });
});

describe('receiptDataOf', () => {
  const data = { amount: 12, merchant: 'X' };
  it.each([
    { name: 'a success with data', answer: { ok: true, status: 200, body: { success: true, data } }, expected: data },
    { name: 'a success without data', answer: { ok: true, status: 200, body: { success: true } }, expected: undefined },
    { name: 'data that is not an object', answer: { ok: true, status: 200, body: { success: true, data: 'x' } }, expected: undefined },
    { name: 'success not true', answer: { ok: true, status: 200, body: { success: 'true', data } }, expected: undefined },
    { name: 'an error status', answer: { ok: false, status: 500, body: { success: true, data } }, expected: undefined },
    { name: 'a body that is not an object', answer: { ok: true, status: 200, body: [data] }, expected: undefined },
  ])('$name', ({ answer, expected }) => {
    expect(receiptDataOf(answer)).toEqual(expected);
  });
});

describe('patchFromReceiptData', () => {
  it('fills every field the model read', () => {
    expect(
      patchFromReceiptData({
        amount: 42.8,
        date: '2026-05-12',
        nif: '509999999',
        merchant: 'Papelaria Central',
        vatAmount: 8.01,
        suggestedCategory: 'Outras Despesas Gerais / Atividade',
      }),
    ).toEqual({
      type: 'despesa',
      scope: 'profissional',
      description: 'Despesa OCR: Papelaria Central',
      amountText: '42,8',
      supplier: 'Papelaria Central',
      supplierNif: '509999999',
      category: 'Outras Despesas Gerais / Atividade',
      vatPaidText: '8,01',
      date: '2026-05-12',
      ...NO_CODE_FIELDS,
      successMessage: 'Recibo detetado e digitalizado com sucesso pelo Gemini AI!',
    });
  });

  it.each([
    { name: 'no merchant', data: { merchant: '' }, expected: { description: 'Despesa OCR: Fornecedor', supplier: '' } },
    { name: 'an amount of 0', data: { amount: 0 }, expected: { amountText: '' } },
    { name: 'no amount', data: {}, expected: { amountText: '', supplierNif: '' } },
    { name: 'no category', data: { suggestedCategory: '' }, expected: { category: 'Bens e Serviços Profissionais' } },
    { name: 'a category outside the table', data: { suggestedCategory: 'Cultura' }, expected: { category: 'Cultura' } },
  ])('with $name', ({ data, expected }) => {
    expect(patchFromReceiptData(data)).toMatchObject(expected);
  });

  it.each([
    { name: 'a VAT amount of 0', data: { vatAmount: 0, date: '2026-01-02' }, kept: 'vatPaidText' },
    { name: 'no date', data: { vatAmount: 1.5 }, kept: 'date' },
    { name: 'an empty date', data: { vatAmount: 1.5, date: '' }, kept: 'date' },
  ])('leaves the field as it was with $name', ({ data, kept }) => {
    expect(patchFromReceiptData(data)).not.toHaveProperty(kept);
  });
});

describe('exampleForFileName', () => {
  it.each([
    ['Almoço_cliente.jpg', 'Almoço Profissional / Reunião'],
    ['Almoc\u0327o-decomposed.jpg', 'Almoço Profissional / Reunião'],
    ['CAFE-da-manha.png', 'Almoço Profissional / Reunião'],
    ['recibo-PC.png', 'Aquisição MacBook / Acessórios'],
    ['Apple Store.heic', 'Aquisição MacBook / Acessórios'],
    ['computador.jpg', 'Aquisição MacBook / Acessórios'],
    ['IMG_0042.jpg', 'Compra Equipamento Trabalho (Digitalizado)'],
    ['Café.jpg', 'Compra Equipamento Trabalho (Digitalizado)'],
    ['', 'Compra Equipamento Trabalho (Digitalizado)'],
  ])('%j gives "%s"', (fileName, description) => {
    expect(exampleForFileName(fileName).description).toBe(description);
  });

  it('gives every example a NIF that passes the check digit, and amounts as they are typed in Portugal', () => {
    for (const example of RECEIPT_EXAMPLES) {
      expect(isValidNif(example.supplierNif)).toBe(true);
      expect(readAmount(example.amountText)).toMatchObject({ kind: 'number' });
      expect(example.amountText).toMatch(/^\d+,\d\d$/);
    }
  });

  it('takes the first matching row when a name fits two', () => {
    expect(exampleForFileName('pc-cafe.jpg').description).toBe('Almoço Profissional / Reunião');
  });
});

describe('fallbackPatch', () => {
  it('fills the example as an expense of today, amounts as texts', () => {
    expect(fallbackPatch('recibo-PC.png', '2026-07-01')).toEqual({
      type: 'despesa',
      scope: 'profissional',
      date: '2026-07-01',
      description: 'Aquisição MacBook / Acessórios',
      amountText: '1299,00',
      supplier: 'Worten Equipamentos',
      supplierNif: '501222448',
      category: 'Bens e Serviços Profissionais',
      vatPaidText: '242,89',
      ...NO_CODE_FIELDS,
      successMessage: 'Digitalização realizada! (Modo Simulado Premium Offline)',
    });
  });
});
