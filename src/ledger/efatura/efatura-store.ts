/**
 * What the e-Fatura reconciliation keeps on the device, through LocalStore's
 * three objects: the documents of every list imported (merged by document, so
 * importing the same list again changes nothing), the user's match decisions
 * (manual and rejected pairs) and the "feito no portal" marks, each apart so that
 * a tick never rewrites a year of documents. One reader per object serves loads,
 * backups and other tabs alike; it keeps what it can read and drops the rest.
 */
import { useEffect, useState } from 'react';
import { LocalStore } from '../../core/store/local-store';
import { isPlainObject, textOf as text } from '../../core/values';
import { documentKey, dayNumber, type DocumentKind, type PortalDocument } from './efatura-document';
import type { MatchDecisions } from './efatura-match';
import { toggledPortalMark, type PortalMarks } from './efatura-worklist';

// ---------------------------------------------------------------- documents

const KINDS: readonly DocumentKind[] = ['fatura', 'nota-credito', 'nota-debito'];

function amount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A stored document as the screens use it, or undefined when it lacks what they rely on. */
export function readStoredDocument(value: unknown): PortalDocument | undefined {
  if (!isPlainObject(value)) return undefined;
  const nif = text(value.nif);
  const number = text(value.number);
  const date = text(value.date);
  const kind = KINDS.find((candidate) => candidate === value.kind);
  const total = amount(value.total);
  if (nif === '' || number === '' || dayNumber(date) === undefined || kind === undefined || total === undefined) {
    return undefined;
  }
  const document: PortalDocument = {
    key: documentKey(nif, kind, number),
    nif,
    issuer: text(value.issuer),
    number,
    kind,
    typeText: text(value.typeText),
    date,
    total,
    sector: text(value.sector),
    status: text(value.status),
    annulled: value.annulled === true,
  };
  const atcud = text(value.atcud);
  if (atcud !== '') document.atcud = atcud;
  const vat = amount(value.vat);
  if (vat !== undefined) document.vat = vat;
  const base = amount(value.base);
  if (base !== undefined) document.base = base;
  return document;
}

export function readStoredDocuments(stored: Readonly<Record<string, unknown>>): PortalDocument[] {
  const list = Array.isArray(stored.documents) ? stored.documents : [];
  const documents: PortalDocument[] = [];
  const seen = new Set<string>();
  for (const value of list) {
    const document = readStoredDocument(value);
    if (document === undefined || seen.has(document.key)) continue;
    seen.add(document.key);
    documents.push(document);
  }
  return documents;
}

function storedForm(document: PortalDocument): Record<string, unknown> {
  const { key: _key, ...rest } = document;
  return rest;
}

function sameDocument(a: PortalDocument, b: PortalDocument): boolean {
  return JSON.stringify(storedForm(a)) === JSON.stringify(storedForm(b));
}

export interface MergeOutcome {
  documents: PortalDocument[];
  /** Documents the device did not hold. */
  added: number;
  /** Documents it held whose data the new list changes (an invoice annulled since, say). */
  changed: number;
}

/** The stored documents with `incoming` put in: a document already held is replaced by the newer list's. */
export function mergeDocuments(stored: readonly PortalDocument[], incoming: readonly PortalDocument[]): MergeOutcome {
  const byKey = new Map(stored.map((document) => [document.key, document]));
  let added = 0;
  let changed = 0;
  for (const document of incoming) {
    const before = byKey.get(document.key);
    if (before === undefined) added++;
    else if (!sameDocument(before, document)) changed++;
    byKey.set(document.key, document);
  }
  const documents = [...byKey.values()].sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0,
  );
  return { documents, added, changed };
}

/** The stored object with its documents replaced; members this build does not know stay. */
function withDocuments(stored: Readonly<Record<string, unknown>>, documents: readonly PortalDocument[]): Record<string, unknown> {
  return { ...stored, documents: documents.map(storedForm) };
}

// ---------------------------------------------------------------- decisions

export function readDecisions(stored: Readonly<Record<string, unknown>>): MatchDecisions {
  const manual = new Map<string, string>();
  const rejected = new Map<string, Set<string>>();
  if (isPlainObject(stored.manual)) {
    for (const [key, id] of Object.entries(stored.manual)) if (typeof id === 'string' && id !== '') manual.set(key, id);
  }
  if (isPlainObject(stored.rejected)) {
    for (const [key, ids] of Object.entries(stored.rejected)) {
      if (!Array.isArray(ids)) continue;
      const set = new Set(ids.filter((id): id is string => typeof id === 'string'));
      if (set.size > 0) rejected.set(key, set);
    }
  }
  return { manual, rejected };
}

function plainMember(stored: Readonly<Record<string, unknown>>, name: string): Record<string, unknown> {
  const member = stored[name];
  return isPlainObject(member) ? { ...member } : {};
}

/** The decisions with `entryId` taken as the document's entry (and no longer rejected for it). */
export function withManualMatch(
  stored: Readonly<Record<string, unknown>>,
  key: string,
  entryId: string,
): Record<string, unknown> {
  const manual = plainMember(stored, 'manual');
  const rejected = plainMember(stored, 'rejected');
  manual[key] = entryId;
  if (Array.isArray(rejected[key])) {
    const left = (rejected[key] as unknown[]).filter((id) => id !== entryId);
    if (left.length > 0) rejected[key] = left;
    else delete rejected[key];
  }
  return { ...stored, manual, rejected };
}

/** The decisions with the pair refused: it is not made again, by hand or by the matcher. */
export function withRejectedMatch(
  stored: Readonly<Record<string, unknown>>,
  key: string,
  entryId: string,
): Record<string, unknown> {
  const manual = plainMember(stored, 'manual');
  const rejected = plainMember(stored, 'rejected');
  if (manual[key] === entryId) delete manual[key];
  const ids = Array.isArray(rejected[key]) ? (rejected[key] as unknown[]) : [];
  if (!ids.includes(entryId)) rejected[key] = [...ids, entryId];
  return { ...stored, manual, rejected };
}

// ---------------------------------------------------------------- on the device

export interface EfaturaState {
  documents: PortalDocument[];
  decisions: MatchDecisions;
  marks: PortalMarks;
}

/** The stored objects, each a setting of its own. */
type EfaturaPart = 'invoices' | 'portalMarks' | 'matches';

const SETTING_OF = {
  invoices: 'efaturaInvoices',
  portalMarks: 'efaturaPortalMarks',
  matches: 'efaturaMatches',
} as const satisfies Record<EfaturaPart, string>;

const PARTS = Object.keys(SETTING_OF) as EfaturaPart[];

/** Read without writing anything: absent, an empty object. */
function loadPart(part: EfaturaPart): Record<string, unknown> {
  return LocalStore.loadSetting(SETTING_OF[part]) ?? {};
}

/** Applied to what the device holds when it is written, so tabs never write over each other. */
function updatePart(part: EfaturaPart, change: (value: Record<string, unknown>) => Record<string, unknown>): void {
  LocalStore.updateSetting(SETTING_OF[part], (current) => change(current ?? {}));
}

function load(part: EfaturaPart): Partial<EfaturaState> {
  const stored = loadPart(part);
  switch (part) {
    case 'invoices':
      return { documents: readStoredDocuments(stored) };
    case 'matches':
      return { decisions: readDecisions(stored) };
    case 'portalMarks':
      return { marks: stored };
  }
}

function loadAll(): EfaturaState {
  return { ...load('invoices'), ...load('matches'), ...load('portalMarks') } as EfaturaState;
}

/**
 * The stored state, read when first drawn and again, part by part, whenever it
 * changes (on this page or in another tab).
 */
export function useEfaturaState(): EfaturaState {
  const [state, setState] = useState(loadAll);
  useEffect(() => {
    const stops = PARTS.map((part) =>
      LocalStore.subscribeSetting(SETTING_OF[part], () => setState((current) => ({ ...current, ...load(part) })), { own: true }),
    );
    return () => stops.forEach((stop) => stop());
  }, []);
  return state;
}

/** The user's changes, each applied to what the device holds when it is written. */
export const EfaturaStore = {
  /** Resolves true once the device has kept them. */
  importDocuments(incoming: readonly PortalDocument[]): Promise<boolean> {
    return LocalStore.confirmWrites(() =>
      updatePart('invoices', (stored) =>
        withDocuments(stored, mergeDocuments(readStoredDocuments(stored), incoming).documents),
      ),
    );
  },
  /** Forgets the documents of one year (a list imported by mistake); the marks stay, for a list imported again. */
  forgetYear(year: string): void {
    updatePart('invoices', (stored) =>
      withDocuments(
        stored,
        readStoredDocuments(stored).filter((document) => !document.date.startsWith(`${year}-`)),
      ),
    );
  },
  toggleMark(key: string): void {
    updatePart('portalMarks', (stored) => toggledPortalMark(stored, key));
  },
  matchByHand(key: string, entryId: string): void {
    updatePart('matches', (stored) => withManualMatch(stored, key, entryId));
  },
  reject(key: string, entryId: string): void {
    updatePart('matches', (stored) => withRejectedMatch(stored, key, entryId));
  },
};
