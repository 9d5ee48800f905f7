/** The expense entry a portal invoice becomes when the user brings it into the ledger. */
import type { NewTransaction, Scope } from '../../core/records';
import { cents, foldName, type PortalDocument } from './efatura-document';
import type { CountedInvoice } from './efatura-match';
import { suggestedCategory } from './efatura-sectors';

/** The invoice code the app keeps for each kind of document the list words ("Fatura-recibo" → "FR"). */
const DOCUMENT_CODES: Readonly<Record<string, string>> = {
  fatura: 'FT',
  'fatura-recibo': 'FR',
  'fatura simplificada': 'FS',
  'nota de debito': 'ND',
};

function documentCode(document: PortalDocument): string | undefined {
  return DOCUMENT_CODES[foldName(document.typeText)];
}

export function entryDescription(document: PortalDocument): string {
  const what = `${document.typeText || 'Fatura'} ${document.number}`;
  return document.issuer === '' ? what : `${document.issuer} — ${what}`;
}

/**
 * The entry: the invoice's date, issuer and NIF, its total and VAT after its
 * credit notes, its number and ATCUD (by which the ledger knows it again), and a
 * category suggested from its sector. Only an invoice with something left to pay
 * becomes one.
 */
export function entryFromInvoice(invoice: CountedInvoice, scope: Scope): NewTransaction | undefined {
  const { document } = invoice;
  const amount = cents(invoice.net);
  if (amount <= 0) return undefined;
  const entry: NewTransaction = {
    date: document.date,
    description: entryDescription(document),
    type: 'despesa',
    scope,
    amount: amount / 100,
    categoryIrs: suggestedCategory(document.sector),
    nif: document.nif,
    documentNumber: document.number,
  };
  if (document.issuer !== '') entry.merchantName = document.issuer;
  if (invoice.netVat !== undefined && cents(invoice.netVat) > 0) entry.vatAmountPaid = cents(invoice.netVat) / 100;
  const code = documentCode(document);
  if (code !== undefined) entry.documentType = code;
  if (document.atcud !== undefined) entry.atcud = document.atcud;
  return entry;
}
