/*
 * Follows portal documents on their way to a ledger expense: countedInvoices sets the credit notes
 * against their invoice, and entryFromInvoice turns what is left into an entry. Because the
 * amounts pass through both functions, a change in how credit notes are counted shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { makePortalDocument } from '../../test-support/portal-documents';
import type { PortalDocument } from './efatura-document';
import { entryFromInvoice } from './efatura-entries';
import { countedInvoices } from './efatura-match';

/** A pharmacy's receipt-invoice, as the reader makes it. */
function doc(overrides: Partial<PortalDocument> = {}): PortalDocument {
  return makePortalDocument({
    issuer: 'Farmácia Sá, Lda',
    number: 'FR F/2026/15',
    atcud: 'JJ2K7M9P-15',
    typeText: 'Fatura-recibo',
    date: '2026-03-05',
    total: 349.9,
    vat: 19.8,
    base: 330.1,
    sector: 'Saúde',
    ...overrides,
  });
}

/**
 * The first document must be one that counts, neither annulled nor a credit note, or the lookup by
 * its key gives undefined despite the assertion. The documents after it may be credit notes
 * against it.
 */
const invoiceOf = (...documents: PortalDocument[]) => countedInvoices(documents).invoices.get(documents[0]!.key)!;

describe('the entry an invoice becomes', () => {
  it('carries the invoice’s issuer, date, total, VAT, number and code, with a category from its sector', () => {
    expect(entryFromInvoice(invoiceOf(doc()), 'pessoal')).toEqual({
      date: '2026-03-05',
      description: 'Farmácia Sá, Lda — Fatura-recibo FR F/2026/15',
      type: 'despesa',
      scope: 'pessoal',
      amount: 349.9,
      categoryIrs: 'Despesas de Saúde',
      merchantName: 'Farmácia Sá, Lda',
      nif: '509432811',
      vatAmountPaid: 19.8,
      documentType: 'FR',
      documentNumber: 'FR F/2026/15',
      atcud: 'JJ2K7M9P-15',
    });
  });

  it('takes off its credit notes, and leaves out what the file does not give', () => {
    const invoice = doc({ issuer: '', atcud: undefined, typeText: 'Documento', sector: 'Outros', total: 100, vat: 23 });
    // Same issuer and a later date, so it is set against the invoice: 100 − 25.5 leaves 74.5. The
    // VAT goes from 23 to 0, and an entry carries VAT only when it is above zero.
    const credit = doc({ kind: 'nota-credito', number: 'NC 1', total: 25.5, vat: 23, date: '2026-03-06' });
    const entry = entryFromInvoice(invoiceOf(invoice, credit), 'profissional');
    expect(entry).toMatchObject({ amount: 74.5, description: 'Documento FR F/2026/15', categoryIrs: 'Outras Despesas Gerais / Atividade' });
    expect(entry).not.toHaveProperty('merchantName');
    expect(entry).not.toHaveProperty('vatAmountPaid');
    expect(entry).not.toHaveProperty('documentType');
    expect(entry).not.toHaveProperty('atcud');
  });

  it('is none for an invoice its credit notes cancel', () => {
    const invoice = doc({ total: 10 });
    // A credit note of the same day still fits, so the net is 10 − 10 = 0, which is already too
    // little for an entry.
    expect(entryFromInvoice(invoiceOf(invoice, doc({ kind: 'nota-credito', number: 'NC 2', total: 10 })), 'pessoal')).toBeUndefined();
  });
});
