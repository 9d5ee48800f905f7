/*
 * Builds a small set of portal documents and a ledger, reconciles them once, and checks the
 * worklist taken from the result. The reconciliation is shared by both tests and only read; the
 * marks are passed from step to step as plain objects.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../../core/records';
import { makePortalDocument } from '../../test-support/portal-documents';
import { makeTransaction } from '../../test-support/transactions';
import type { PortalDocument } from './efatura-document';
import { reconcile } from './efatura-match';
import { allocationOfYear, allocationProgress, toggledPortalMark } from './efatura-worklist';

/**
 * Each number gets an ATCUD of its own, so no two documents here share one.
 */
function doc(number: string, overrides: Partial<PortalDocument> = {}): PortalDocument {
  return makePortalDocument({ issuer: 'PCDIGA', number, atcud: `CODE-${number}`, date: '2026-05-10', ...overrides });
}

/**
 * Carries the document's ATCUD and date but an amount of 1, so the 100 and 20 expected below can
 * only come from the documents' own totals.
 */
const booked = (document: PortalDocument, scope: Transaction['scope']) =>
  makeTransaction({ type: 'despesa', scope, amount: 1, date: document.date, atcud: document.atcud });

describe('the "afetar à atividade" worklist', () => {
  const laptop = doc('FT 1', { date: '2026-05-20' });
  const cable = doc('FT 2', { date: '2026-05-02', total: 20 });
  const refund = doc('NC 1', { kind: 'nota-credito', total: 30, date: '2027-01-04' });
  const lunch = doc('FR 7', { nif: '501432110', issuer: 'Adega Central', date: '2026-02-01' });
  // Matched like the others, but with a personal entry, which keeps it off the list.
  const groceries = doc('FS 9', { nif: '502011370', issuer: 'Continente', date: '2026-03-01' });
  const notBooked = doc('FT 3', { nif: '503000000', issuer: 'Zeta' });
  // Has a professional entry in the ledger and is still expected in no group, because it is
  // annulled.
  const annulled = doc('FT 4', { nif: '504000000', issuer: 'Anulada', annulled: true });
  const documents = [laptop, cable, refund, lunch, groceries, notBooked, annulled];
  const ledger = [
    booked(laptop, 'profissional'),
    booked(cable, 'profissional'),
    booked(lunch, 'profissional'),
    booked(groceries, 'pessoal'),
    booked(annulled, 'profissional'),
  ];
  // The refund of 30 € can only be of the laptop's invoice: the cable's is 20 €.
  const reconciliation = reconcile(documents, ledger);

  it('holds the documents booked as professional, by issuer, each in the year of its own date', () => {
    const of2026 = allocationOfYear(reconciliation, '2026');
    // Groups go by issuer name and items by date, so FT 2 of 2 May precedes FT 1 of 20 May
    // although it was given second.
    expect(of2026.groups.map((group) => [group.issuer, group.items.map((item) => [item.document.number, item.amount])])).toEqual([
      ['Adega Central', [['FR 7', 100]]],
      ['PCDIGA', [['FT 2', 20], ['FT 1', 100]]],
    ]);
    // The credit note of January follows its own date, and counts against.
    expect(allocationOfYear(reconciliation, '2027').groups.map((group) => group.items.map((item) => item.amount))).toEqual([[-30]]);
  });

  it('counts what is left, a tick at a time', () => {
    const of2026 = allocationOfYear(reconciliation, '2026');
    expect(allocationProgress(of2026, {})).toEqual({ total: 3, left: 3 });
    let marks = toggledPortalMark({}, laptop.key);
    expect(allocationProgress(of2026, marks)).toEqual({ total: 3, left: 2 });
    marks = toggledPortalMark(marks, laptop.key);
    // Unticking writes false and keeps the key.
    expect(marks).toEqual({ [laptop.key]: false });
    // A mark for a document outside the list counts for nothing, and "yes" is not true, so all
    // three remain.
    expect(allocationProgress(of2026, { ...marks, unknown: true, [lunch.key]: 'yes' })).toEqual({ total: 3, left: 3 });
  });
});
