/**
 * How two starts meet when one of them ran on the localStorage fallback. On a
 * start where IndexedDB failed, each of the user's changes is stamped with the
 * time it was written (`orvanta_fallback_writes_v1`: texts by key, entries by id,
 * and the time of a whole replacement). The next start on which IndexedDB opens
 * brings in what was stamped after IndexedDB's own last write, then clears it from
 * localStorage (`bringInFallbackWrites`).
 */
import type { PendingWrite } from './device-store';
import type { IndexedDbStore } from './indexeddb';
import { receiptImageIdOf, receiptImageKey, STORAGE_KEYS } from './keys';
import { isPlainObject } from '../values';

const STAMPS = STORAGE_KEYS.fallbackStamps;
const LIST = STORAGE_KEYS.transactions;

interface Stamps {
  texts: Record<string, number>;
  entries: Record<string, number>;
  replaced?: number;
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
    return {
      texts: numbers(value.texts),
      entries: numbers(value.entries),
      ...(typeof value.replaced === 'number' ? { replaced: value.replaced } : {}),
    };
  } catch {
    return undefined;
  }
}

function idsOf(write: PendingWrite): string[] {
  if (write.lane !== 'entries') return [];
  const change = write.change;
  if (change.kind === 'update' || change.kind === 'edit' || change.kind === 'remove') return [change.id];
  if (change.kind === 'reinsert') return change.entries.flatMap(({ entry }) => (isPlainObject(entry) && typeof entry.id === 'string' ? [entry.id] : []));
  if (change.kind === 'prepend' || change.kind === 'append') {
    return change.entries.flatMap((entry) => (isPlainObject(entry) && typeof entry.id === 'string' ? [entry.id] : []));
  }
  return [];
}

/** Stamps `write` with the time; called before the write itself, which may then fail. */
export function stampWrite(storage: Storage, write: PendingWrite): void {
  const stamps = readStamps(storage) ?? { texts: {}, entries: {} };
  const now = Date.now();
  if (write.lane === 'text') stamps.texts[write.key] = now;
  else if (write.lane === 'restore' || (write.lane === 'entries' && write.change.kind === 'replace')) {
    stamps.replaced = now;
    stamps.entries = {};
    if (write.lane === 'restore') for (const key of write.snapshot!.texts.keys()) stamps.texts[key] = now;
  } else if (write.lane === 'picture') {
    const id = receiptImageIdOf(write.key);
    if (id !== undefined) stamps.entries[id] = now;
  } else for (const id of idsOf(write)) stamps.entries[id] = now;
  // Before the value: a stamp without its change brings in nothing wrong, a change without its stamp is lost.
  storage.setItem(STAMPS, JSON.stringify(stamps));
}

type ParsedList = { state: 'absent' } | { state: 'unreadable' } | { state: 'readable'; list: unknown[]; complete: boolean };

/** The fallback's list text as read: its entries, frozen (elements that are not entries are left out). */
export function parseListText(text: string | null): ParsedList {
  if (text === null || text === '') return { state: 'absent' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { state: 'unreadable' };
  }
  if (!Array.isArray(value)) return { state: 'unreadable' };
  const list = value.filter(isPlainObject).map((entry) => Object.freeze(entry));
  return { state: 'readable', list, complete: list.length === value.length };
}

/**
 * Brings into `target` (just opened on IndexedDB) the changes stamped on the
 * localStorage fallback after IndexedDB's last write, and once IndexedDB has
 * stored them, clears them from localStorage. Gives how many were brought in.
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
  const clearTexts: string[] = [];
  let count = 0;
  for (const [key, at] of Object.entries(stamps.texts)) {
    if (at <= since) continue;
    const value = storage.getItem(key);
    if (value === null) target.removeItem(key, user);
    else target.setItem(key, value, user);
    clearTexts.push(key);
    count++;
  }

  const parsed = parseListText(storage.getItem(LIST));
  const fallbackList = parsed.state === 'readable' ? parsed.list : undefined;
  const broughtIds = new Set<string>();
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
    const ids = Object.entries(stamps.entries)
      .filter(([, at]) => at > since)
      .map(([id]) => id);
    const present = new Set<unknown>();
    if (ids.length > 0) for (const entry of target.workingEntries()) if (isPlainObject(entry)) present.add(entry.id);
    const wanted = new Set(ids);
    const added: object[] = [];
    for (const entry of fallbackList) {
      if (isPlainObject(entry) && typeof entry.id === 'string' && wanted.has(entry.id) && !present.has(entry.id)) added.push(entry);
    }
    for (const id of ids) {
      const there = fallbackList.find((entry) => isPlainObject(entry) && entry.id === id);
      if (there === undefined) {
        if (!present.has(id)) continue;
        target.changeEntries({ kind: 'remove', id }, user);
        target.removePicture(receiptImageKey(id), user);
      } else if (present.has(id)) {
        target.changeEntries({ kind: 'update', id, update: () => there as object }, user);
        bringPicture(id);
      } else {
        bringPicture(id);
      }
      broughtIds.add(id);
      count++;
    }
    if (added.length > 0) target.changeEntries({ kind: 'prepend', entries: added }, user);
  }

  if (count === 0) {
    storage.removeItem(STAMPS);
    return 0;
  }
  await target.settled();
  // Refused: everything stays on the fallback for the next start, and the banner says so.
  if (target.hasUnsavedChanges()) return 0;
  try {
    for (const key of clearTexts) storage.removeItem(key);
    if (replaced) {
      for (const entry of fallbackList ?? []) if (isPlainObject(entry) && typeof entry.id === 'string') storage.removeItem(receiptImageKey(entry.id));
      storage.removeItem(LIST);
    } else if (broughtIds.size > 0 && fallbackList !== undefined) {
      for (const id of broughtIds) storage.removeItem(receiptImageKey(id));
      storage.setItem(LIST, JSON.stringify(fallbackList.filter((entry) => !(isPlainObject(entry) && broughtIds.has(entry.id as string)))));
    }
    storage.removeItem(STAMPS);
  } catch {
    // Cleared in part: what is left is brought in again only if stamped after IndexedDB's next write, which it is not.
  }
  return count;
}
