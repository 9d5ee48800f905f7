/**
 * Joins the portal's documents with the ledger's expenses. An invoice is matched
 * with one expense at most and an expense with one invoice at most, in this order:
 * the matches the user made; the same ATCUD; the same issuer NIF and document
 * number; then the same issuer NIF with a total within 0,01 € and a date within 3
 * days. A pair the user rejected is never made again. Every step works through
 * indexes of the ledger (by ATCUD, by NIF and number, by NIF and cents), not by a
 * scan of the ledger per document, and the last one takes the largest set of
 * pairs it can (a nearer pair never leaves another document unmatched that could
 * have had one).
 *
 * Credit notes reduce their invoice: the file does not say which one, so a credit
 * note is set against an invoice of the same issuer only when just one can be
 * meant (the only earlier invoice it fits in, or the only one it cancels whole);
 * otherwise it stands alone and is shown as such. Annulled documents count for
 * nothing.
 */
import type { Transaction } from '../../core/records';
import {
  cents,
  dayNumber,
  normalAtcud,
  normalDocumentNumber,
  normalNif,
  yearOf,
  type PortalDocument,
} from './efatura-document';

export interface MatchDecisions {
  /** Document key → the id of the entry the user matched it with. */
  manual: ReadonlyMap<string, string>;
  /** Document key → ids of entries the user said it is not. */
  rejected: ReadonlyMap<string, ReadonlySet<string>>;
}

export const NO_DECISIONS: MatchDecisions = { manual: new Map(), rejected: new Map() };

export type MatchBasis = 'manual' | 'atcud' | 'numero' | 'valor';

export interface DocumentMatch {
  document: PortalDocument;
  entry: Transaction;
  basis: MatchBasis;
}

/** An invoice (or debit note) with what its credit notes take off. */
export interface CountedInvoice {
  document: PortalDocument;
  credits: PortalDocument[];
  /** Euros after the credit notes. */
  net: number;
  /** The VAT after the credit notes, when the file gives the invoice's. */
  netVat?: number;
}

export interface Reconciliation {
  /** The invoices that count (not annulled, not credit notes), by document key. */
  invoices: ReadonlyMap<string, CountedInvoice>;
  /** By invoice key. */
  matches: ReadonlyMap<string, DocumentMatch>;
  /** The entries matched, with the key of their invoice. */
  matchedEntries: ReadonlyMap<Transaction, string>;
  /** Credit notes that could not be set against one invoice. */
  loneCredits: readonly PortalDocument[];
  /** Credit note key → the key of the invoice it reduces. */
  creditOf: ReadonlyMap<string, string>;
  /** The ledger's expenses, for the candidates of a manual match. */
  index: LedgerIndex;
}

/** Within this many cents, and this many days, an expense may be the document. */
export const AMOUNT_TOLERANCE_CENTS = 1;
export const DATE_TOLERANCE_DAYS = 3;

// ---------------------------------------------------------------- the ledger's indexes

interface IndexedEntry {
  entry: Transaction;
  /** Position in the ledger: earlier entries are preferred on a tie. */
  order: number;
  nif: string;
  atcud?: string;
  number?: string;
  cents: number;
  day: number | undefined;
}

export interface LedgerIndex {
  readonly entries: readonly IndexedEntry[];
  readonly byId: ReadonlyMap<string, IndexedEntry>;
  readonly byAtcud: ReadonlyMap<string, IndexedEntry[]>;
  readonly byNifNumber: ReadonlyMap<string, IndexedEntry[]>;
  /** NIF → cents → entries. */
  readonly byNifCents: ReadonlyMap<string, Map<number, IndexedEntry[]>>;
  readonly byNif: ReadonlyMap<string, IndexedEntry[]>;
  readonly byCents: ReadonlyMap<number, IndexedEntry[]>;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function indexLedger(transactions: readonly Transaction[]): LedgerIndex {
  const entries: IndexedEntry[] = [];
  const byId = new Map<string, IndexedEntry>();
  const byAtcud = new Map<string, IndexedEntry[]>();
  const byNifNumber = new Map<string, IndexedEntry[]>();
  const byNifCents = new Map<string, Map<number, IndexedEntry[]>>();
  const byNif = new Map<string, IndexedEntry[]>();
  const byCents = new Map<number, IndexedEntry[]>();
  transactions.forEach((entry, order) => {
    if (entry.type !== 'despesa' || typeof entry.amount !== 'number' || !Number.isFinite(entry.amount)) return;
    const nif = typeof entry.nif === 'string' ? normalNif(entry.nif) : '';
    const atcud = typeof entry.atcud === 'string' ? normalAtcud(entry.atcud) : undefined;
    const number =
      typeof entry.documentNumber === 'string' && entry.documentNumber.trim() !== ''
        ? normalDocumentNumber(entry.documentNumber)
        : undefined;
    const indexed: IndexedEntry = {
      entry,
      order,
      nif,
      atcud,
      number,
      cents: cents(entry.amount),
      day: typeof entry.date === 'string' ? dayNumber(entry.date) : undefined,
    };
    entries.push(indexed);
    if (typeof entry.id === 'string' && !byId.has(entry.id)) byId.set(entry.id, indexed);
    if (atcud !== undefined) push(byAtcud, atcud, indexed);
    push(byCents, indexed.cents, indexed);
    if (nif === '') return;
    push(byNif, nif, indexed);
    if (number !== undefined) push(byNifNumber, `${nif}|${number}`, indexed);
    let amounts = byNifCents.get(nif);
    if (!amounts) byNifCents.set(nif, (amounts = new Map()));
    push(amounts, indexed.cents, indexed);
  });
  return { entries, byId, byAtcud, byNifNumber, byNifCents, byNif, byCents };
}

// ---------------------------------------------------------------- credit notes

function byDate(a: PortalDocument, b: PortalDocument): number {
  return a.date < b.date ? -1 : a.date > b.date ? 1 : 0;
}

/** The invoices that count, each with the credit notes set against it, and the credit notes that stand alone. */
export function countedInvoices(documents: readonly PortalDocument[]): {
  invoices: Map<string, CountedInvoice>;
  loneCredits: PortalDocument[];
  creditOf: Map<string, string>;
} {
  const invoices = new Map<string, CountedInvoice>();
  const byIssuer = new Map<string, CountedInvoice[]>();
  const credits: PortalDocument[] = [];
  for (const document of documents) {
    if (document.annulled) continue;
    if (document.kind === 'nota-credito') {
      credits.push(document);
      continue;
    }
    const counted: CountedInvoice = { document, credits: [], net: document.total };
    if (document.vat !== undefined) counted.netVat = document.vat;
    invoices.set(document.key, counted);
    push(byIssuer, document.nif, counted);
  }
  const loneCredits: PortalDocument[] = [];
  const creditOf = new Map<string, string>();
  for (const credit of [...credits].sort(byDate)) {
    const amount = cents(credit.total);
    const fitting = (byIssuer.get(credit.nif) ?? []).filter(
      (invoice) => invoice.document.date <= credit.date && cents(invoice.net) >= amount,
    );
    const whole = fitting.filter((invoice) => cents(invoice.net) === amount);
    const target = fitting.length === 1 ? fitting[0] : whole.length === 1 ? whole[0] : undefined;
    if (target === undefined) {
      loneCredits.push(credit);
      continue;
    }
    target.credits.push(credit);
    target.net = (cents(target.net) - amount) / 100;
    if (target.netVat !== undefined) target.netVat = (cents(target.netVat) - cents(credit.vat ?? 0)) / 100;
    creditOf.set(credit.key, target.document.key);
  }
  return { invoices, loneCredits, creditOf };
}

// ---------------------------------------------------------------- matching

function isRejected(decisions: MatchDecisions, key: string, entry: IndexedEntry): boolean {
  return decisions.rejected.get(key)?.has(entry.entry.id) ?? false;
}

/** Identifiers both sides carry must agree: a different ATCUD or number is a different document. */
function identifiersAgree(invoice: PortalDocument, entry: IndexedEntry): boolean {
  const atcud = normalAtcud(invoice.atcud);
  if (atcud !== undefined && entry.atcud !== undefined && atcud !== entry.atcud) return false;
  return entry.number === undefined || entry.number === normalDocumentNumber(invoice.number);
}

interface Edge {
  entry: number;
  /** Lower is a better pair: days apart first, then the amount after credit notes before the gross one. */
  rank: number;
  /** The entry's place in the ledger: the earlier one wins a tie. */
  order: number;
}

/** The largest set of pairs in one issuer's group, the nearest pairs first (augmenting paths). */
function pairGroup(edges: readonly Edge[][], entryCount: number): Int32Array {
  const entryOf = new Int32Array(edges.length).fill(-1);
  const invoiceOf = new Int32Array(entryCount).fill(-1);
  const ranked: (Edge & { invoice: number })[] = [];
  edges.forEach((list, invoice) => list.forEach((edge) => ranked.push({ ...edge, invoice })));
  ranked.sort((a, b) => a.rank - b.rank || a.order - b.order || a.invoice - b.invoice);
  for (const { invoice, entry } of ranked) {
    if (entryOf[invoice]! >= 0 || invoiceOf[entry]! >= 0) continue;
    entryOf[invoice] = entry;
    invoiceOf[entry] = invoice;
  }
  const seen = new Int32Array(entryCount).fill(-1);
  const augment = (invoice: number, round: number): boolean => {
    for (const { entry } of edges[invoice]!) {
      if (seen[entry] === round) continue;
      seen[entry] = round;
      const holder = invoiceOf[entry]!;
      if (holder < 0 || augment(holder, round)) {
        entryOf[invoice] = entry;
        invoiceOf[entry] = invoice;
        return true;
      }
    }
    return false;
  };
  for (let invoice = 0; invoice < edges.length; invoice++) {
    if (entryOf[invoice]! < 0 && edges[invoice]!.length > 0) augment(invoice, invoice);
  }
  return entryOf;
}

export function reconcile(
  documents: readonly PortalDocument[],
  transactions: readonly Transaction[],
  decisions: MatchDecisions = NO_DECISIONS,
  index: LedgerIndex = indexLedger(transactions),
): Reconciliation {
  const { invoices, loneCredits, creditOf } = countedInvoices(documents);
  const matches = new Map<string, DocumentMatch>();
  const used = new Set<IndexedEntry>();
  const take = (counted: CountedInvoice, entry: IndexedEntry, basis: MatchBasis) => {
    matches.set(counted.document.key, { document: counted.document, entry: entry.entry, basis });
    used.add(entry);
  };
  const free = (key: string, entry: IndexedEntry) => !used.has(entry) && !isRejected(decisions, key, entry);

  for (const counted of invoices.values()) {
    const id = decisions.manual.get(counted.document.key);
    const entry = id === undefined ? undefined : index.byId.get(id);
    if (entry !== undefined && !used.has(entry)) take(counted, entry, 'manual');
  }
  for (const counted of invoices.values()) {
    const { document } = counted;
    const atcud = normalAtcud(document.atcud);
    if (matches.has(document.key) || atcud === undefined) continue;
    const entry = index.byAtcud.get(atcud)?.find((candidate) => free(document.key, candidate));
    if (entry !== undefined) take(counted, entry, 'atcud');
  }
  for (const counted of invoices.values()) {
    const { document } = counted;
    if (matches.has(document.key)) continue;
    const entry = index.byNifNumber
      .get(`${document.nif}|${normalDocumentNumber(document.number)}`)
      ?.find((candidate) => free(document.key, candidate) && identifiersAgree(document, candidate));
    if (entry !== undefined) take(counted, entry, 'numero');
  }

  // By amount and date, one issuer at a time.
  const waiting = new Map<string, CountedInvoice[]>();
  for (const counted of invoices.values()) {
    if (!matches.has(counted.document.key) && dayNumber(counted.document.date) !== undefined) {
      push(waiting, counted.document.nif, counted);
    }
  }
  for (const [nif, group] of waiting) {
    const amounts = index.byNifCents.get(nif);
    if (amounts === undefined) continue;
    const local = new Map<IndexedEntry, number>();
    const entries: IndexedEntry[] = [];
    const edges = group.map((counted) => {
      const { document } = counted;
      const day = dayNumber(document.date)!;
      const found = new Map<IndexedEntry, number>();
      const totals = [cents(counted.net), cents(document.total)];
      totals.forEach((total, which) => {
        if (which === 1 && totals[1] === totals[0]) return;
        for (let delta = -AMOUNT_TOLERANCE_CENTS; delta <= AMOUNT_TOLERANCE_CENTS; delta++) {
          for (const candidate of amounts.get(total + delta) ?? []) {
            if (candidate.day === undefined || Math.abs(candidate.day - day) > DATE_TOLERANCE_DAYS) continue;
            if (!free(document.key, candidate) || !identifiersAgree(document, candidate)) continue;
            const rank = Math.abs(candidate.day - day) * 16 + which * 4 + Math.abs(delta);
            const before = found.get(candidate);
            if (before === undefined || rank < before) found.set(candidate, rank);
          }
        }
      });
      return [...found]
        .sort((a, b) => a[1] - b[1] || a[0].order - b[0].order)
        .map(([candidate, rank]) => {
          let at = local.get(candidate);
          if (at === undefined) {
            at = entries.length;
            local.set(candidate, at);
            entries.push(candidate);
          }
          return { entry: at, rank, order: candidate.order };
        });
    });
    const paired = pairGroup(edges, entries.length);
    group.forEach((counted, i) => {
      const at = paired[i]!;
      if (at >= 0) take(counted, entries[at]!, 'valor');
    });
  }

  const matchedEntries = new Map<Transaction, string>();
  for (const [key, match] of matches) matchedEntries.set(match.entry, key);
  return { invoices, matches, matchedEntries, loneCredits, creditOf, index };
}

// ---------------------------------------------------------------- what a year shows

export interface RegisteredItem {
  invoice: CountedInvoice;
  match: DocumentMatch;
  /** The entry's amount less the invoice's (after credit notes), in euros; 0 when they agree. */
  amountDifference: number;
  /** Days from the invoice's date to the entry's; undefined when the entry's date cannot be read. */
  dayDifference: number | undefined;
}

export interface YearLists {
  /** On the portal, not in the ledger: invoices with something left to pay after their credit notes. */
  missing: CountedInvoice[];
  registered: RegisteredItem[];
  /** Professional expenses with a NIF that no document of the portal is matched with, up to `latestDate`. */
  onlyMine: Transaction[];
  loneCredits: PortalDocument[];
  annulled: number;
  /** The latest date of the year's documents: the list of the portal runs to there. */
  latestDate: string | undefined;
}

/** The years of the documents, latest first. */
export function documentYears(documents: readonly PortalDocument[]): string[] {
  return [...new Set(documents.map((document) => yearOf(document.date)))].sort().reverse();
}

export function yearLists(
  reconciliation: Reconciliation,
  documents: readonly PortalDocument[],
  transactions: readonly Transaction[],
  year: string,
): YearLists {
  const missing: CountedInvoice[] = [];
  const registered: RegisteredItem[] = [];
  for (const counted of reconciliation.invoices.values()) {
    const { document } = counted;
    if (yearOf(document.date) !== year) continue;
    const match = reconciliation.matches.get(document.key);
    if (match === undefined) {
      if (cents(counted.net) > 0) missing.push(counted);
      continue;
    }
    const invoiceDay = dayNumber(document.date);
    const entryDay = dayNumber(match.entry.date);
    registered.push({
      invoice: counted,
      match,
      amountDifference: (cents(match.entry.amount) - cents(counted.net)) / 100,
      dayDifference: invoiceDay === undefined || entryDay === undefined ? undefined : entryDay - invoiceDay,
    });
  }
  let latestDate: string | undefined;
  let annulled = 0;
  for (const document of documents) {
    if (yearOf(document.date) !== year) continue;
    if (document.annulled) annulled++;
    if (latestDate === undefined || document.date > latestDate) latestDate = document.date;
  }
  const onlyMine = transactions.filter(
    (entry) =>
      entry.type === 'despesa' &&
      entry.scope === 'profissional' &&
      typeof entry.date === 'string' &&
      yearOf(entry.date) === year &&
      latestDate !== undefined &&
      entry.date <= latestDate &&
      normalNif(entry.nif) !== '' &&
      !reconciliation.matchedEntries.has(entry),
  );
  missing.sort((a, b) => byDate(a.document, b.document));
  registered.sort((a, b) => byDate(a.invoice.document, b.invoice.document));
  return {
    missing,
    registered,
    onlyMine,
    loneCredits: reconciliation.loneCredits.filter((credit) => yearOf(credit.date) === year),
    annulled,
    latestDate,
  };
}

/**
 * Entries a document could be matched with by hand: unmatched expenses of its
 * issuer, nearest in date first, then unmatched expenses of its amount from any
 * issuer, nearest in date first; never one the user rejected for it.
 */
export function manualCandidates(
  reconciliation: Reconciliation,
  invoice: CountedInvoice,
  decisions: MatchDecisions,
  limit = 8,
): Transaction[] {
  const { document } = invoice;
  const day = dayNumber(document.date) ?? 0;
  const distance = (entry: IndexedEntry) => (entry.day === undefined ? Infinity : Math.abs(entry.day - day));
  const usable = (entry: IndexedEntry) =>
    !reconciliation.matchedEntries.has(entry.entry) && !isRejected(decisions, document.key, entry);
  const nearest = (list: readonly IndexedEntry[]) =>
    list.filter(usable).sort((a, b) => distance(a) - distance(b) || a.order - b.order);
  const sameIssuer = nearest(reconciliation.index.byNif.get(document.nif) ?? []);
  const amount = cents(invoice.net);
  const sameAmount: IndexedEntry[] = [];
  for (let delta = -AMOUNT_TOLERANCE_CENTS; delta <= AMOUNT_TOLERANCE_CENTS; delta++) {
    sameAmount.push(...(reconciliation.index.byCents.get(amount + delta) ?? []));
  }
  const chosen = new Set<IndexedEntry>();
  for (const entry of [...sameIssuer, ...nearest(sameAmount)]) {
    if (chosen.size >= limit) break;
    chosen.add(entry);
  }
  return [...chosen].map((entry) => entry.entry);
}
