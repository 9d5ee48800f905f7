/** The fixture builder for documents of the e-Fatura portal's list in tests. */
import { documentKey, type PortalDocument } from '../ledger/efatura/efatura-document';

/** An invoice of 100 € of 10 March 2026 by NIF 509432811, its key made from what the overrides leave. */
export function makePortalDocument(overrides: Partial<PortalDocument> = {}): PortalDocument {
  const document: PortalDocument = {
    key: '',
    nif: '509432811',
    issuer: 'Fornecedor',
    number: 'FT A/1',
    kind: 'fatura',
    typeText: 'Fatura',
    date: '2026-03-10',
    total: 100,
    sector: 'Outros',
    status: 'Registado',
    annulled: false,
    ...overrides,
  };
  return { ...document, key: documentKey(document.nif, document.kind, document.number) };
}
