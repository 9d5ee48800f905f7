/**
 * The "afetar à atividade" worklist of a year: the portal's documents that the
 * ledger holds as professional expenses (each invoice matched with a professional
 * entry, and the credit notes set against such an invoice), grouped by issuer,
 * each to be marked "feito no portal" once the user has allocated it there.
 */
import type { PortalDocument } from './efatura-document';
import { yearOf } from './efatura-document';
import type { Reconciliation } from './efatura-match';

export interface AllocationItem {
  document: PortalDocument;
  /** The document's total as the portal shows it; a credit note's is negative. */
  amount: number;
}

export interface AllocationGroup {
  nif: string;
  issuer: string;
  items: AllocationItem[];
}

export interface Allocation {
  groups: AllocationGroup[];
  /** Every item's document key. */
  keys: string[];
}

/** A year's allocation deadline, as the fiscal calendar's rules date it, with the days left from today in Lisbon. */
export interface EfaturaDeadline {
  dueDate: string;
  /** "1 de Março, 2027". */
  dueLabel: string;
  daysLeft: number;
  portalUrl: string;
}

/** Document key → true once allocated on the portal (false when unmarked again). */
export type PortalMarks = Readonly<Record<string, unknown>>;

function itemOf(document: PortalDocument): AllocationItem {
  return { document, amount: document.kind === 'nota-credito' ? -document.total : document.total };
}

export function allocationOfYear(reconciliation: Reconciliation, year: string): Allocation {
  const professional = new Set<string>();
  const items: AllocationItem[] = [];
  for (const [key, match] of reconciliation.matches) {
    if (match.entry.scope !== 'profissional') continue;
    professional.add(key);
    if (yearOf(match.document.date) === year) items.push(itemOf(match.document));
  }
  for (const invoice of reconciliation.invoices.values()) {
    if (!professional.has(invoice.document.key)) continue;
    // A credit note is allocated in the year of its own date, which may follow its invoice's.
    for (const credit of invoice.credits) if (yearOf(credit.date) === year) items.push(itemOf(credit));
  }
  const groups = new Map<string, AllocationGroup>();
  for (const item of items) {
    const { nif, issuer } = item.document;
    let group = groups.get(nif);
    if (!group) groups.set(nif, (group = { nif, issuer, items: [] }));
    if (group.issuer === '' && issuer !== '') group.issuer = issuer;
    group.items.push(item);
  }
  const sorted = [...groups.values()].sort(
    (a, b) => (a.issuer || a.nif).localeCompare(b.issuer || b.nif, 'pt') || a.nif.localeCompare(b.nif),
  );
  for (const group of sorted) {
    group.items.sort((a, b) =>
      a.document.date < b.document.date ? -1 : a.document.date > b.document.date ? 1 : a.document.number.localeCompare(b.document.number),
    );
  }
  return { groups: sorted, keys: sorted.flatMap((group) => group.items.map((item) => item.document.key)) };
}

export function isDoneOnPortal(marks: PortalMarks, key: string): boolean {
  return marks[key] === true;
}

export function allocationProgress(allocation: Allocation, marks: PortalMarks): { total: number; left: number } {
  const left = allocation.keys.filter((key) => !isDoneOnPortal(marks, key)).length;
  return { total: allocation.keys.length, left };
}

/** The marks with the document's flipped; a mark unticked stays as false, like the calendar's. */
export function toggledPortalMark(marks: Readonly<Record<string, unknown>>, key: string): Record<string, unknown> {
  return { ...marks, [key]: marks[key] !== true };
}
