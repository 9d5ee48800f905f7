/**
 * The fallback store over localStorage, for a start on which IndexedDB would not
 * open (or a browser without it). It holds about five million characters: the
 * list is one JSON text under `orvanta_transactions_v1`, each picture a text
 * under its own key, written before the list that names it (there are no
 * transactions: a stop between the two leaves at worst a picture without its
 * entry, which the next start sweeps).
 *
 * Each change is applied to the value localStorage holds when it is written, and
 * other tabs hear of it through `storage` events.
 *
 * On a start where IndexedDB failed, each of the user's changes is stamped with
 * the time it was written (`orvanta_fallback_writes_v1`: texts by key, entries by
 * id, and the time of a whole replacement). The next start on which IndexedDB
 * opens brings in what was stamped after IndexedDB's own last write, then clears
 * it from here (`bringInFallbackWrites`).
 */
import { copyKeyFor, NOT_HELD, StoreCore, type PendingWrite } from './device-store-core';
import type { StoredPicture } from './picture-codec';
import type { IndexedDbStore } from './device-store-idb';
import { applyEntryChange, applyTextChange } from './store-changes';
import { receiptImageIdOf, receiptImageKey, STORAGE_KEYS } from './storage-keys';
import { isPlainObject } from './values';

const LIST = STORAGE_KEYS.transactions;
const STAMPS = STORAGE_KEYS.fallbackStamps;
/** Keys of localStorage that are not text values of the app. */
const NOT_TEXTS = new Set<string>([LIST, STAMPS, STORAGE_KEYS.probe]);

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

type ParsedList = { state: 'absent' } | { state: 'unreadable' } | { state: 'readable'; list: unknown[]; lossy: boolean };

function parseList(text: string | null): ParsedList {
  if (text === null || text === '') return { state: 'absent' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { state: 'unreadable' };
  }
  if (!Array.isArray(value)) return { state: 'unreadable' };
  const list = value.filter(isPlainObject).map((entry) => Object.freeze(entry));
  return { state: 'readable', list, lossy: list.length !== value.length };
}

function idsOf(write: PendingWrite): string[] {
  if (write.lane !== 'entries') return [];
  const change = write.change;
  if (change.kind === 'update' || change.kind === 'remove') return [change.id];
  if (change.kind === 'prepend' || change.kind === 'append') {
    return change.entries.flatMap((entry) => (isPlainObject(entry) && typeof entry.id === 'string' ? [entry.id] : []));
  }
  return [];
}

export interface WebStorageOptions {
  /** IndexedDB failed on this start: stamp the user's changes so that a later start brings them in. */
  fallback?: boolean;
  /** Where `storage` events arrive (the window). */
  events?: EventTarget;
  /** `memory` for a Storage that lives in memory (tests). */
  kind?: 'localstorage' | 'memory';
}

export class WebStorageStore extends StoreCore {
  readonly kind: 'localstorage' | 'memory';
  readonly takesPictureBytes = false;
  /** The list's text as last read or written here. */
  private listText: string | null = null;
  /** A stored list text that could not be read whole: copied aside before it is replaced. */
  private unreadableListText: string | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly options: WebStorageOptions = {},
  ) {
    super();
    this.kind = options.kind ?? 'localstorage';
    this.readAll();
    options.events?.addEventListener('storage', (event) => this.onStorage(event as StorageEvent));
  }

  isUsable(): boolean {
    try {
      this.storage.setItem(STORAGE_KEYS.probe, '1');
      this.storage.removeItem(STORAGE_KEYS.probe);
      return true;
    } catch {
      return false;
    }
  }

  hasUnreadableEntries(): boolean {
    return this.unreadableListText !== undefined;
  }

  /** Pictures are texts here: reading one back is cheap, so the page holds none of its own. */
  heldPicture(key: string): string | undefined {
    const pending = super.heldPicture(key);
    if (pending !== undefined || !this.hasPicture(key)) return pending;
    return this.storage.getItem(key) ?? undefined;
  }

  async readPicture(key: string): Promise<string | null> {
    return this.heldPicture(key) ?? null;
  }

  async readPictureValue(key: string): Promise<StoredPicture | null> {
    return this.heldPicture(key) ?? null;
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }

  /** Reads everything from localStorage again, as after a change made from outside the app. */
  protected readAll(): void {
    this.texts = new Map();
    this.pictureIndex = new Map();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || NOT_TEXTS.has(key)) continue;
      if (receiptImageIdOf(key) !== undefined) this.pictureIndex.set(key, NOT_HELD);
      else this.texts.set(key, this.storage.getItem(key) ?? '');
    }
    this.takeList(this.storage.getItem(LIST));
  }

  private takeList(text: string | null): void {
    const parsed = parseList(text);
    this.listText = text;
    this.listExists = parsed.state !== 'absent';
    this.listUnreadable = parsed.state === 'unreadable';
    this.list = parsed.state === 'readable' ? parsed.list : [];
    this.unreadableListText = parsed.state === 'unreadable' || (parsed.state === 'readable' && parsed.lossy) ? (text ?? undefined) : undefined;
  }

  private onStorage(event: StorageEvent): void {
    if (event.storageArea !== this.storage) return;
    if (event.key === null) {
      this.readAll();
      this.committedChanged({ entries: true, texts: [...this.texts.keys()], pictures: true });
      return;
    }
    const key = event.key;
    if (key === STAMPS || key === STORAGE_KEYS.probe) return;
    if (key === LIST) {
      this.takeList(event.newValue);
      this.committedChanged({ entries: true, texts: [], pictures: false });
    } else if (receiptImageIdOf(key) !== undefined) {
      if (event.newValue === null) this.pictureIndex.delete(key);
      else this.pictureIndex.set(key, NOT_HELD);
      this.committedChanged({ entries: false, texts: [], pictures: true });
    } else {
      if (event.newValue === null) this.texts.delete(key);
      else this.texts.set(key, event.newValue);
      this.committedChanged({ entries: false, texts: [key], pictures: false });
    }
  }

  /** Writes in order; the first refusal stops there, and it and the writes after it wait for the next. */
  protected schedule(): void {
    const writes = this.takeWrites();
    // The availability probe, before every save: a full store refuses, one that is not allowed is unavailable.
    try {
      this.storage.setItem(STORAGE_KEYS.probe, '1');
      this.storage.removeItem(STORAGE_KEYS.probe);
    } catch (error) {
      this.refusedWrites(writes, error instanceof DOMException && error.name === 'QuotaExceededError' ? 'refused' : 'unavailable');
      return;
    }
    for (let i = 0; i < writes.length; i++) {
      try {
        this.writeOne(writes[i]!);
      } catch {
        if (i > 0) this.storedWrites(writes.slice(0, i));
        this.refusedWrites(writes.slice(i), 'refused');
        return;
      }
    }
    this.storedWrites(writes);
  }

  private stamp(write: PendingWrite): void {
    if (!this.options.fallback || !write.stamped) return;
    const stamps = readStamps(this.storage) ?? { texts: {}, entries: {} };
    const now = Date.now();
    if (write.lane === 'text') stamps.texts[write.key] = now;
    else if (write.lane === 'entries' && write.change.kind === 'replace') {
      stamps.replaced = now;
      stamps.entries = {};
    } else if (write.lane === 'picture') {
      const id = receiptImageIdOf(write.key);
      if (id !== undefined) stamps.entries[id] = now;
    } else for (const id of idsOf(write)) stamps.entries[id] = now;
    // Before the value: a stamp without its change brings in nothing wrong, a change without its stamp is lost.
    this.storage.setItem(STAMPS, JSON.stringify(stamps));
  }

  private writeOne(write: PendingWrite): void {
    if (write.lane === 'text') {
      const current = this.storage.getItem(write.key);
      const value = applyTextChange(current, write.change);
      if (value === current) return;
      this.stamp(write);
      if (current !== null && this.mustKeep(write.key, current)) {
        const copyKey = copyKeyFor(write.key, current, (key) => this.storage.getItem(key) ?? undefined);
        if (copyKey !== undefined) {
          this.storage.setItem(copyKey, current);
          this.texts.set(copyKey, current);
        }
      }
      if (value === null) {
        this.storage.removeItem(write.key);
        this.texts.delete(write.key);
      } else {
        this.storage.setItem(write.key, value);
        this.texts.set(write.key, value);
      }
      return;
    }
    if (write.lane === 'picture') {
      this.stamp(write);
      if (write.value === null) {
        this.storage.removeItem(write.key);
        this.pictureIndex.delete(write.key);
      } else {
        this.storage.setItem(write.key, write.value as string);
        this.pictureIndex.set(write.key, NOT_HELD);
      }
      return;
    }
    const text = this.storage.getItem(LIST);
    if (text !== this.listText) this.takeList(text);
    const base = this.listUnreadable ? [] : this.list;
    const next = applyEntryChange(base, write.change);
    if (next === base && this.listExists && !this.listUnreadable) return;
    const nextText = JSON.stringify(next);
    this.stamp(write);
    if (this.unreadableListText !== undefined && text === this.unreadableListText) {
      const copyKey = copyKeyFor(LIST, text, (key) => this.storage.getItem(key) ?? undefined);
      if (copyKey !== undefined) {
        this.storage.setItem(copyKey, text);
        this.texts.set(copyKey, text);
      }
    }
    this.storage.setItem(LIST, nextText);
    this.listText = nextText;
    this.list = next;
    this.listExists = true;
    this.listUnreadable = false;
    this.unreadableListText = undefined;
  }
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

  const parsed = parseList(storage.getItem(LIST));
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
