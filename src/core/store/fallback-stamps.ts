/**
 * How two starts meet when one of them ran on the localStorage fallback. On a
 * start where IndexedDB failed, each of the user's changes is stamped with the
 * time it was written (`orvanta_fallback_writes_v1`: texts by key, entries by id
 * with what was done to each, an add, a change or a delete, and the time of a
 * whole replacement). The next start on which IndexedDB opens brings in every
 * stamped change IndexedDB does not hold, whenever it was made (another tab may
 * have written IndexedDB since), then clears it from localStorage
 * (`bringInFallbackWrites`).
 */
import type { PendingWrite } from './device-store';
import type { IndexedDbStore } from './indexeddb';
import { isOpenKey, receiptImageIdOf, receiptImageKey, STORAGE_KEYS } from './keys';
import { isPlainObject } from '../values';
import { withUniqueIds } from './unique-ids';

const STAMPS = STORAGE_KEYS.fallbackStamps;
const LIST = STORAGE_KEYS.transactions;

/** What was done to an entry on the fallback; stamps of an earlier build have none, and it is read from the lists. */
type EntryKind = 'add' | 'update' | 'delete';

interface Stamps {
  texts: Record<string, number>;
  entries: Record<string, number>;
  kinds: Record<string, EntryKind>;
  replaced?: number;
}

const KINDS: readonly string[] = ['add', 'update', 'delete'] satisfies EntryKind[];

/** An entry added and then changed is still an add; one deleted, whatever came before, a delete. */
function kindAfter(before: EntryKind | undefined, kind: EntryKind): EntryKind {
  return kind === 'update' ? (before ?? 'update') : kind;
}

function readStamps(storage: Storage): Stamps | undefined {
  const text = storage.getItem(STAMPS);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isPlainObject(value)) return undefined;
    const numbers = (record: unknown): Record<string, number> =>
      isPlainObject(record)
        ? Object.fromEntries(Object.entries(record).filter((pair): pair is [string, number] => typeof pair[1] === 'number'))
        : {};
    const kinds = isPlainObject(value.kinds)
      ? Object.fromEntries(Object.entries(value.kinds).filter((pair): pair is [string, EntryKind] => KINDS.includes(pair[1] as string)))
      : {};
    return {
      texts: numbers(value.texts),
      entries: numbers(value.entries),
      kinds,
      ...(typeof value.replaced === 'number' ? { replaced: value.replaced } : {}),
    };
  } catch {
    return undefined;
  }
}

/** The entries `write` touches, by id, and what it does to each. */
function entriesOf(write: PendingWrite): [string, EntryKind][] {
  if (write.lane === 'picture') {
    const id = receiptImageIdOf(write.key);
    return id === undefined ? [] : [[id, 'update']];
  }
  if (write.lane !== 'entries') return [];
  const change = write.change;
  if (change.kind === 'update' || change.kind === 'edit') return [[change.id, 'update']];
  if (change.kind === 'remove') return [[change.id, 'delete']];
  // An entry put back is added again where it is missing.
  if (change.kind === 'reinsert') {
    return change.entries.flatMap(({ entry }): [string, EntryKind][] => (isPlainObject(entry) && typeof entry.id === 'string' ? [[entry.id, 'add']] : []));
  }
  if (change.kind === 'prepend' || change.kind === 'append') {
    return change.entries.flatMap((entry): [string, EntryKind][] => (isPlainObject(entry) && typeof entry.id === 'string' ? [[entry.id, 'add']] : []));
  }
  return [];
}

/** Stamps `write` with the time; called before the write itself, which may then fail. */
export function stampWrite(storage: Storage, write: PendingWrite): void {
  const stamps = readStamps(storage) ?? { texts: {}, entries: {}, kinds: {} };
  const now = Date.now();
  if (write.lane === 'text') stamps.texts[write.key] = now;
  else if (write.lane === 'restore' || (write.lane === 'entries' && write.change.kind === 'replace')) {
    stamps.replaced = now;
    stamps.entries = {};
    stamps.kinds = {};
    if (write.lane === 'restore') for (const key of write.snapshot!.texts.keys()) stamps.texts[key] = now;
  } else {
    for (const [id, kind] of entriesOf(write)) {
      stamps.entries[id] = now;
      stamps.kinds[id] = kindAfter(stamps.kinds[id], kind);
    }
  }
  // Before the value: a stamp without its change brings in nothing wrong, a change without its stamp is lost.
  storage.setItem(STAMPS, JSON.stringify(stamps));
}

type ParsedList = { state: 'absent' } | { state: 'unreadable' } | { state: 'readable'; list: unknown[]; complete: boolean };

/**
 * The fallback's list text as read: its entries, frozen (elements that are not
 * entries are left out), each under an id of its own (unique-ids.ts; written with
 * the list's next write).
 */
export function parseListText(text: string | null): ParsedList {
  if (text === null || text === '') return { state: 'absent' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { state: 'unreadable' };
  }
  if (!Array.isArray(value)) return { state: 'unreadable' };
  const entries = value.filter(isPlainObject);
  const list = withUniqueIds(entries).map((entry) => Object.freeze(entry));
  return { state: 'readable', list, complete: entries.length === value.length };
}

/** Whether the fallback holds stamped changes for a start on IndexedDB to bring in. */
export function hasFallbackWrites(storage: Storage): boolean {
  try {
    return storage.getItem(STAMPS) !== null;
  } catch {
    return false;
  }
}

const sameEntry = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Brings into `target` (just opened on IndexedDB) every change stamped on the
 * localStorage fallback that it does not hold, whenever the change was made: an
 * entry added there and missing here is added, one deleted there is deleted, one
 * changed there takes the fallback's version, and each of them found done already
 * is left alone; a text that differs takes the fallback's value (IndexedDB's is
 * kept under its copy key first when IndexedDB may have written it since). Once
 * IndexedDB has stored them, they are cleared from localStorage. Gives how many
 * changes were brought in.
 */
export async function bringInFallbackWrites(target: IndexedDbStore, storage: Storage): Promise<number> {
  // The user's changes, made on the fallback: leaving before they are stored asks first.
  const user = { stamped: true };
  const stamps = readStamps(storage);
  if (stamps === undefined) {
    if (storage.getItem(STAMPS) !== null) storage.removeItem(STAMPS);
    return 0;
  }
  const since = target.lastWriteAt();
  // The fallback's own PIN stays with it: it is neither brought in nor cleared.
  const examinedTexts = Object.keys(stamps.texts).filter((key) => !isOpenKey(key));
  let count = 0;
  for (const [key, at] of Object.entries(stamps.texts)) {
    // Stamped by an earlier version: the lock's own texts are each store's own.
    if (isOpenKey(key)) continue;
    const value = storage.getItem(key);
    if (value === target.getItem(key)) continue;
    // IndexedDB has been written since: this key may be among what it changed, so its value is kept aside.
    if (at <= since) target.keepBeforeReplacing(key);
    if (value === null) target.removeItem(key, user);
    else target.setItem(key, value, user);
    count++;
  }

  const parsed = parseListText(storage.getItem(LIST));
  const fallbackList = parsed.state === 'readable' ? parsed.list : undefined;
  const examinedIds = new Set<string>();
  const bringPicture = (id: string) => {
    const picture = storage.getItem(receiptImageKey(id));
    if (picture !== null) target.setPicture(receiptImageKey(id), picture, user);
  };
  let replaced = false;
  if (fallbackList !== undefined && stamps.replaced !== undefined && stamps.replaced > since) {
    for (const entry of fallbackList) if (isPlainObject(entry) && typeof entry.id === 'string') bringPicture(entry.id);
    target.changeEntries({ kind: 'replace', entries: fallbackList }, user);
    replaced = true;
    count++;
  } else if (fallbackList !== undefined) {
    const there = new Map<string, object>();
    for (const entry of fallbackList) if (isPlainObject(entry) && typeof entry.id === 'string') there.set(entry.id, entry);
    const here = new Map<unknown, unknown>();
    for (const entry of target.workingEntries()) if (isPlainObject(entry)) here.set(entry.id, entry);
    const changes = new Map<string, EntryKind | undefined>(Object.keys(stamps.entries).map((id) => [id, stamps.kinds[id]]));
    // A whole list put there before IndexedDB's last write: what it holds that IndexedDB lacks comes in, nothing goes.
    if (stamps.replaced !== undefined) for (const id of there.keys()) if (!changes.has(id)) changes.set(id, 'add');
    const adds = new Set<string>();
    for (const [id, stamped] of changes) {
      examinedIds.add(id);
      const theirs = there.get(id);
      const ours = here.get(id);
      // Stamps of an earlier build say only when: what was done is read from the two lists.
      const kind = stamped ?? (theirs === undefined ? 'delete' : ours === undefined ? 'add' : 'update');
      if (kind === 'delete') {
        if (ours === undefined) continue;
        target.changeEntries({ kind: 'remove', id }, user);
        target.removePicture(receiptImageKey(id), user);
        count++;
      } else if (theirs === undefined) {
        // Deleted there since: nothing of it is left to bring.
      } else if (ours === undefined) {
        // An entry changed there and deleted here: the delete stands.
        if (kind !== 'add') continue;
        adds.add(id);
        bringPicture(id);
        count++;
      } else if (kind === 'update' && !sameEntry(ours, theirs)) {
        target.changeEntries({ kind: 'update', id, update: () => theirs }, user);
        bringPicture(id);
        count++;
      }
    }
    const added = fallbackList.filter((entry) => isPlainObject(entry) && adds.has(entry.id as string)) as object[];
    if (added.length > 0) target.changeEntries({ kind: 'prepend', entries: added }, user);
  }

  if (count > 0) {
    await target.settled();
    // Refused: everything stays on the fallback for the next start, and the banner says so.
    if (target.hasUnsavedChanges()) return 0;
  }
  try {
    // The stamps first: a copy left without its stamp is never brought in again, a stamp left without its copy would be.
    storage.removeItem(STAMPS);
    for (const key of examinedTexts) storage.removeItem(key);
    if (replaced) {
      for (const entry of fallbackList ?? []) if (isPlainObject(entry) && typeof entry.id === 'string') storage.removeItem(receiptImageKey(entry.id));
      storage.removeItem(LIST);
    } else if (examinedIds.size > 0 && fallbackList !== undefined) {
      for (const id of examinedIds) storage.removeItem(receiptImageKey(id));
      storage.setItem(LIST, JSON.stringify(fallbackList.filter((entry) => !(isPlainObject(entry) && examinedIds.has(entry.id as string)))));
    }
  } catch {
    // Cleared in part: what is left is no longer stamped, and stays there unread.
  }
  return count;
}
