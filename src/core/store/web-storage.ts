/**
 * The fallback store over localStorage, for a start on which IndexedDB would not
 * open (or a browser without it). It holds about five million characters: the
 * list is one JSON text under `orvanta_transactions_v1`, each picture a text
 * under its own key, written before the list that names it. There are no
 * transactions: a stop between the two leaves at worst a picture without its
 * entry; a restore, or a change made as one (`change`), that is refused part-way
 * puts back what it had replaced.
 *
 * Each change is applied to the value localStorage holds when it is written, and
 * other tabs hear of it through `storage` events. On a start where IndexedDB
 * failed, the user's changes are stamped (fallback-stamps.ts).
 */
import { NOT_HELD, StoreCore, type PendingWrite, type ResealWrite, type RestoreWrite } from './device-store';
import type { StoredPicture } from '../picture-codec';
import { applyEntryChange, applyTextChange } from './changes';
import { parseListText, stampWrite } from './fallback-stamps';
import { copyKeyFor, isOpenKey, receiptImageIdOf, STORAGE_KEYS, unreadableCopyKey } from './keys';

const LIST = STORAGE_KEYS.transactions;
const STAMPS = STORAGE_KEYS.fallbackStamps;
/** Keys of localStorage that are not text values of the app. */
const NOT_TEXTS = new Set<string>([LIST, STAMPS, STORAGE_KEYS.probe]);

interface WebStorageOptions {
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
    this.lockAtStart();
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

  protected flushed(): Promise<void> {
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
    const parsed = parseListText(text);
    this.listText = text;
    this.listExists = parsed.state !== 'absent';
    this.listUnreadable = parsed.state === 'unreadable';
    this.list = parsed.state === 'readable' ? parsed.list : [];
    this.unreadableListText = parsed.state === 'unreadable' || (parsed.state === 'readable' && !parsed.complete) ? (text ?? undefined) : undefined;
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
    while (this.hasWritesToSend()) {
      const writes = this.takeWrites();
      // The availability probe, before every save: a full store refuses, one that is not allowed is unavailable.
      try {
        this.storage.setItem(STORAGE_KEYS.probe, '1');
        this.storage.removeItem(STORAGE_KEYS.probe);
      } catch (error) {
        this.refusedWrites(writes, error instanceof DOMException && error.name === 'QuotaExceededError' ? 'refused' : 'unavailable');
        return;
      }
      // The values a change of several writes replaced, to put back if one of them is refused.
      let replaced: [string, string | null][] = [];
      for (let i = 0; i < writes.length; i++) {
        const write = writes[i]!;
        if (write.group !== undefined && writes[i - 1]?.group !== write.group) replaced = [];
        try {
          if (write.lane === 'restore') this.writeRestore(write);
          else {
            // A reseal (the vault's pass) is in no change, and writes nothing here.
            if (write.group !== undefined && write.lane !== 'reseal') replaced.push(this.valueBefore(write));
            this.writeOne(write);
          }
        } catch {
          // Such a change is stored whole or not at all: what it wrote before the refusal goes back.
          let first = i;
          if (write.group !== undefined) {
            while (first > 0 && writes[first - 1]!.group === write.group) first--;
            if (first < i) this.putBack(replaced);
          }
          if (first > 0) this.storedWrites(writes.slice(0, first));
          this.refusedWrites(writes.slice(first), 'refused');
          return;
        }
      }
      this.storedWrites(writes);
    }
  }

  private valueBefore(write: Exclude<PendingWrite, RestoreWrite | ResealWrite>): [string, string | null] {
    const key = write.lane === 'entries' ? LIST : write.key;
    return [key, this.storage.getItem(key)];
  }

  private putBack(replaced: readonly [string, string | null][]): void {
    for (const [key, value] of [...replaced].reverse()) {
      try {
        if (value === null) this.storage.removeItem(key);
        else this.storage.setItem(key, value);
      } catch {
        // What could not be put back is read as it is now.
      }
    }
    this.readAll();
  }

  private stamp(write: PendingWrite): void {
    // The lock's own texts belong to this store alone: a PIN set or switched off here is never brought into IndexedDB's vault.
    if (write.lane === 'text' && isOpenKey(write.key)) return;
    if (this.options.fallback && write.stamped) stampWrite(this.storage, write);
  }

  /**
   * Everything a restore brings, in place of what was there: pictures first, then
   * the texts, then the list. Refused part-way, what it replaced is put back.
   */
  private writeRestore(write: RestoreWrite): void {
    const snapshot = write.snapshot!;
    const replaced: [string, string | null][] = [];
    const put = (key: string, value: string | null) => {
      replaced.push([key, this.storage.getItem(key)]);
      if (value === null) this.storage.removeItem(key);
      else this.storage.setItem(key, value);
    };
    try {
      this.stamp(write);
      for (const [key, picture] of snapshot.pictures) put(key, picture as string);
      // While part of the list cannot be read, no picture goes: it may belong to it.
      if (!this.hasUnreadableEntries() && this.storage.getItem(unreadableCopyKey(LIST, 1)) === null) {
        for (const key of this.pictureIndex.keys()) if (!snapshot.pictures.has(key)) put(key, null);
      }
      for (const [key, value] of snapshot.texts) {
        const current = this.storage.getItem(key);
        if (value === current) continue;
        if (current !== null && this.mustKeep(key, current)) this.keepCopy(key, current, put);
        put(key, value);
      }
      const text = this.storage.getItem(LIST);
      if (this.unreadableListText !== undefined && text === this.unreadableListText) this.keepCopy(LIST, text, put);
      put(LIST, JSON.stringify(snapshot.entries));
    } catch (error) {
      for (const [key, value] of replaced.reverse()) {
        try {
          if (value === null) this.storage.removeItem(key);
          else this.storage.setItem(key, value);
        } catch {
          // What could not be put back is read as it is now.
        }
      }
      this.readAll();
      throw error;
    }
    this.readAll();
  }

  private keepCopy(key: string, text: string, put: (key: string, value: string) => void = (k, v) => this.storage.setItem(k, v)): void {
    const copyKey = copyKeyFor(key, text, (k) => this.storage.getItem(k) ?? undefined);
    if (copyKey === undefined) return;
    put(copyKey, text);
    this.texts.set(copyKey, text);
  }

  private writeOne(write: Exclude<PendingWrite, RestoreWrite>): void {
    // Nothing is sealed here: there is nothing to write again.
    if (write.lane === 'reseal') return;
    if (write.lane === 'text') {
      const current = this.storage.getItem(write.key);
      const value = applyTextChange(current, write.change);
      if (value === current) return;
      this.stamp(write);
      if (current !== null && this.mustKeep(write.key, current)) this.keepCopy(write.key, current);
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
    if (this.unreadableListText !== undefined && text === this.unreadableListText) this.keepCopy(LIST, text);
    this.storage.setItem(LIST, nextText);
    this.listText = nextText;
    this.list = next;
    this.listExists = true;
    this.listUnreadable = false;
    this.unreadableListText = undefined;
  }
}
