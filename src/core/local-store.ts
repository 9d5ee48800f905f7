/**
 * Loads and saves of the managed keys. None of them throws: a store that
 * cannot be used gives the seed data and drops the writes.
 *
 * A value that is not what its key should hold (text that does not parse, or
 * JSON of the wrong shape) reads as the seed but is never simply overwritten:
 * the first save that replaces it keeps the old text under a key of its own.
 *
 * Receipt pictures are kept apart from the transactions list, each under its
 * entry's own key (`receiptImageKey`), so that the list stays a small text that
 * is quick to write whatever the number of receipts. A save writes a picture only
 * when it is new or changed and removes the pictures of entries that are gone.
 * `loadTransactions` gives the records without the pictures kept apart: nothing
 * on screen shows them, and a year of them does not belong in memory. A record
 * without `receiptImage` therefore means "not read", never "removed": saving it
 * keeps its picture. Whole records, pictures included (for the backup code), come
 * from `loadTransactionsWithReceipts`.
 *
 * Only an entry with an id of its own owns a picture key; an entry with no id, or
 * with an id that an earlier entry of the list already has, keeps its picture
 * inside its record, as does every entry of a list stored before pictures were
 * kept apart, until its next save.
 */
import { deviceStore, readStoredText, removeStoredText, writeStoredText, type DeviceStore } from './device-store';
import { parseExampleDataChoice, type ExampleDataChoice } from './example-data';
import { pictureTextOf, type BinaryPicture, type StoredPicture } from './picture-codec';
import type { RecurringTemplate, SsSettings, Transaction } from './records';
import { refusalCount, reportWriteResult } from './save-status';
import { SEED_RECURRING, SEED_SS_SETTINGS, SEED_TRANSACTIONS } from './seed';
import { receiptImageIdOf, receiptImageKey, STORAGE_KEYS, unreadableCopyKey } from './storage-keys';
import { isPlainObject } from './values';

type Shape = 'list' | 'object';

const SHAPES = {
  [STORAGE_KEYS.transactions]: 'list',
  [STORAGE_KEYS.recurring]: 'list',
  [STORAGE_KEYS.ssSettings]: 'object',
  [STORAGE_KEYS.calendarSettings]: 'object',
  [STORAGE_KEYS.realDeadlineMarks]: 'object',
} as const satisfies Record<string, Shape>;

type ManagedKey = keyof typeof SHAPES;

/** Keys whose stored text was found unreadable and may still be the user's only copy. */
const unreadableKeys = new Set<ManagedKey>();

function isStorageAvailable(): boolean {
  const store = deviceStore();
  try {
    store.setItem(STORAGE_KEYS.probe, '1');
    store.removeItem(STORAGE_KEYS.probe);
    return true;
  } catch {
    return false;
  }
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseShaped(key: ManagedKey, text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  const fits = SHAPES[key] === 'list' ? Array.isArray(value) : isPlainObject(value);
  return fits ? { ok: true, value } : { ok: false };
}

type Loaded = { value: unknown; fromStore: boolean };

function loadWithSeed(key: ManagedKey, seed: unknown): Loaded {
  const fallback = { value: structuredClone(seed), fromStore: false };
  if (!isStorageAvailable()) return fallback;
  let text: string | null;
  try {
    text = deviceStore().getItem(key);
  } catch {
    return fallback;
  }
  if (text === null || text === '') {
    writeStoredText(key, JSON.stringify(seed));
    return fallback;
  }
  const parsed = parseShaped(key, text);
  if (!parsed.ok) {
    unreadableKeys.add(key);
    return fallback;
  }
  return { value: parsed.value, fromStore: true };
}

/**
 * A managed object read without writing anything, not even a seed: absent or
 * unreadable text reads as an empty object (and the unreadable text is kept
 * aside at the first save, as for every managed key).
 */
function loadObject(key: ManagedKey): Record<string, unknown> {
  let text: string | null;
  try {
    text = deviceStore().getItem(key);
  } catch {
    return {};
  }
  if (text === null || text === '') return {};
  const parsed = parseShaped(key, text);
  if (!parsed.ok) {
    unreadableKeys.add(key);
    return {};
  }
  return parsed.value as Record<string, unknown>;
}

/** Keeps an unreadable stored value under a key of its own; false if that could not be done. */
function keepUnreadableCopy(key: ManagedKey): boolean {
  const store = deviceStore();
  let current: string | null;
  try {
    current = store.getItem(key);
  } catch {
    return false;
  }
  if (current === null || current === '' || parseShaped(key, current).ok) {
    unreadableKeys.delete(key);
    return true;
  }
  return keepCopyOf(key, current);
}

/** Writes `text` under the first free copy key of `key`, unless one of them holds it already. */
function keepCopyOf(key: string, text: string): boolean {
  const store = deviceStore();
  for (let attempt = 1; ; attempt++) {
    const copyKey = unreadableCopyKey(key, attempt);
    let existing: string | null;
    try {
      existing = store.getItem(copyKey);
    } catch {
      return false;
    }
    if (existing === text) return true;
    if (existing === null) return writeStoredText(copyKey, text);
  }
}

function save(key: ManagedKey, value: unknown): void {
  if (!isStorageAvailable()) return;
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    // Too large to become one text: the device cannot take it.
    reportWriteResult(false);
    return;
  }
  // Never replace what may be the user's only copy before it is kept elsewhere.
  if (unreadableKeys.has(key) && !keepUnreadableCopy(key)) {
    reportWriteResult(false);
    return;
  }
  writeStoredText(key, text);
}

function loadList<T>(key: ManagedKey, seed: readonly T[]): { list: T[]; fromStore: boolean } {
  const { value, fromStore } = loadWithSeed(key, seed);
  // One odd element must not cost the whole list: only non-objects are dropped.
  return { list: (value as unknown[]).filter(isPlainObject) as T[], fromStore };
}

/** While an unreadable list is kept aside, its entries' pictures may still be the user's only copy. */
function hasUnreadableTransactions(store: DeviceStore): boolean {
  return store.getItem(unreadableCopyKey(STORAGE_KEYS.transactions, 1)) !== null;
}

/** The id under which an entry owns a picture key, or undefined when it keeps its picture inline. */
function pictureOwners(list: readonly unknown[]): (string | undefined)[] {
  const seen = new Set<string>();
  return list.map((entry) => {
    if (!isPlainObject(entry) || typeof entry.id !== 'string' || entry.id === '') return undefined;
    if (seen.has(entry.id)) return undefined;
    seen.add(entry.id);
    return entry.id;
  });
}

interface StoredList {
  /** The records as they go into the list's text. */
  records: unknown[];
  /** Pictures the records carried, to be stored apart. */
  pictures: Map<string, StoredPicture>;
  /** Stored pictures of records that came without theirs (not read into memory). */
  kept: Set<string>;
}

/**
 * What a record without `receiptImage` means: "not read" (the shell's records,
 * whose stored picture stays) or "has none" (whole records, as a restore brings).
 */
type MissingPicture = 'keep-stored' | 'none';

interface PictureSave {
  missing: MissingPicture;
  /** Pictures given as bytes, by the index of their entry in the list; only entries that own a key. */
  bytes?: ReadonlyMap<number, BinaryPicture>;
}

function splitPictures(list: readonly unknown[], store: DeviceStore, save: PictureSave): StoredList {
  const owners = pictureOwners(list);
  const stored: StoredList = { records: [], pictures: new Map(), kept: new Set() };
  list.forEach((entry, i) => {
    const owner = owners[i];
    if (owner === undefined || !isPlainObject(entry)) {
      stored.records.push(entry);
      return;
    }
    const key = receiptImageKey(owner);
    const { receiptImage, ...rest } = entry;
    const bytes = save.bytes?.get(i);
    if (bytes !== undefined) {
      stored.pictures.set(key, bytes);
      stored.records.push(rest);
    } else if (typeof receiptImage === 'string') {
      stored.pictures.set(key, receiptImage);
      stored.records.push(rest);
    } else {
      if (receiptImage === undefined && save.missing === 'keep-stored' && store.hasPicture(key)) stored.kept.add(key);
      // An odd value stays in its record as it is.
      stored.records.push(entry);
    }
  });
  return stored;
}

function saveTransactions(transactions: readonly Transaction[]): void {
  writeTransactions(transactions, { missing: 'keep-stored' });
}

/** Writes the list and its pictures; gives the keys of the pictures handed to the store. */
function writeTransactions(transactions: readonly unknown[], save: PictureSave): string[] {
  if (!isStorageAvailable()) return [];
  const store = deviceStore();
  let stored: StoredList;
  let text: string;
  try {
    stored = splitPictures(transactions, store, save);
    text = JSON.stringify(stored.records);
  } catch {
    reportWriteResult(false);
    return [];
  }
  if (unreadableKeys.has(STORAGE_KEYS.transactions) && !keepUnreadableCopy(STORAGE_KEYS.transactions)) {
    reportWriteResult(false);
    return [];
  }
  const written: string[] = [];
  try {
    // Pictures first, then the list that names them, then the pictures of entries gone. In IndexedDB
    // all of it is one transaction; where it is not, a stop half-way leaves at worst a picture
    // without its entry, which the next start sweeps. A picture refused at once stops the save
    // before the list, so no stored entry ever names a picture that is not there.
    for (const [key, picture] of stored.pictures) {
      if (store.heldPicture(key) !== picture) {
        store.setPicture(key, picture);
        written.push(key);
      }
    }
    store.setItem(STORAGE_KEYS.transactions, text);
    if (!hasUnreadableTransactions(store)) {
      for (const key of store.pictureKeys()) {
        if (!stored.pictures.has(key) && !stored.kept.has(key)) store.removePicture(key);
      }
    }
    for (const key of stored.kept) store.releasePicture(key);
  } catch {
    // Refusals are reported by the device store; the shell keeps the list in memory.
  }
  return written;
}

/**
 * Runs `write` (saves of this module) and resolves once the device has stored or
 * refused it: true when no write was refused meanwhile. With no usable store the
 * saves write nothing and this gives true, as the saves themselves do not fail.
 */
async function confirmWrites(write: () => void): Promise<boolean> {
  const before = refusalCount();
  write();
  try {
    await deviceStore().settled();
  } catch {
    return false;
  }
  return refusalCount() === before;
}

/**
 * Replaces the stored transactions with whole records: an entry without
 * `receiptImage` and without bytes in `pictures` (by its index) has no picture
 * afterwards. Pictures given as bytes are stored as bytes where the device keeps
 * them so, else as their text. Resolves true once the device has stored it all.
 */
async function restoreTransactions(
  transactions: readonly Transaction[],
  pictures: ReadonlyMap<number, BinaryPicture> = new Map(),
): Promise<boolean> {
  if (!isStorageAvailable()) return true;
  const store = deviceStore();
  const owners = pictureOwners(transactions);
  const records: unknown[] = [...transactions];
  const bytes = new Map<number, BinaryPicture>();
  try {
    for (const [index, picture] of pictures) {
      if (owners[index] !== undefined && store.takesPictureBytes) bytes.set(index, picture);
      else records[index] = { ...transactions[index], receiptImage: await pictureTextOf(picture) };
    }
  } catch {
    return false;
  }
  let written: string[] = [];
  const ok = await confirmWrites(() => {
    written = writeTransactions(records, { missing: 'none', bytes });
  });
  // Stored: nothing on screen shows them, so the page need not hold them.
  if (ok) for (const key of written) store.releasePicture(key);
  return ok;
}

/** Reads a list's pictures one at a time, as the device holds them; see `pictureReader`. */
export type PictureReader = (index: number) => Promise<StoredPicture | undefined>;

/** At each load of a stored list: pictures whose entry is not in it are left from a save cut short. */
function sweepOrphanPictures(list: readonly unknown[]): void {
  const store = deviceStore();
  try {
    if (hasUnreadableTransactions(store)) return;
    const ids = new Set(list.map((entry) => (isPlainObject(entry) ? entry.id : undefined)));
    for (const key of store.pictureKeys()) {
      const id = receiptImageIdOf(key);
      if (id !== undefined && !ids.has(id)) store.removePicture(key);
    }
  } catch {
    // The store went away: the pictures stay for the next start.
  }
}

function loadTransactions(): Transaction[] {
  const { list, fromStore } = loadList(STORAGE_KEYS.transactions, SEED_TRANSACTIONS);
  if (fromStore) sweepOrphanPictures(list);
  return list;
}

export const LocalStore = {
  isStorageAvailable,

  /** The transactions as stored; the pictures kept apart are not read (see `loadTransactionsWithReceipts`). */
  loadTransactions,
  saveTransactions,

  /**
   * The transactions as `loadTransactions` gives them, each with its picture read
   * back from the store: whole records, as the backup code carries them. Rejects
   * when a stored picture cannot be read, so that nothing is made without it.
   */
  async loadTransactionsWithReceipts(): Promise<Transaction[]> {
    const list = loadTransactions();
    if (!isStorageAvailable()) return list;
    const store = deviceStore();
    const owners = pictureOwners(list);
    return Promise.all(
      list.map(async (entry, i) => {
        const owner = owners[i];
        if (owner === undefined || entry.receiptImage !== undefined) return entry;
        const picture = await store.readPicture(receiptImageKey(owner));
        return picture === null ? entry : { ...entry, receiptImage: picture };
      }),
    );
  },

  /**
   * For the entries of `list` (as `loadTransactions` gave it), each one's picture
   * as the device holds it, read when asked for: its text, or its bytes beside
   * the data URL's head, nothing decoded. A picture inside its record is given as
   * it is. Rejects when a stored picture cannot be read.
   */
  pictureReader(list: readonly Transaction[]): PictureReader {
    const owners = pictureOwners(list);
    return async (index) => {
      const entry = list[index];
      if (entry === undefined) return undefined;
      if (entry.receiptImage !== undefined) return typeof entry.receiptImage === 'string' ? entry.receiptImage : undefined;
      const owner = owners[index];
      if (owner === undefined || !isStorageAvailable()) return undefined;
      return (await deviceStore().readPictureValue(receiptImageKey(owner))) ?? undefined;
    };
  },

  restoreTransactions,

  /** Resolves true once the device has stored every write `write` makes (see `confirmWrites`). */
  confirmWrites,

  /** The stored picture of the entry with this id, if it has one kept apart. */
  async loadReceiptImage(id: string): Promise<string | undefined> {
    if (!isStorageAvailable()) return undefined;
    return (await deviceStore().readPicture(receiptImageKey(id))) ?? undefined;
  },

  loadRecurring(): RecurringTemplate[] {
    return loadList(STORAGE_KEYS.recurring, SEED_RECURRING).list;
  },
  saveRecurring(templates: readonly RecurringTemplate[]): void {
    save(STORAGE_KEYS.recurring, templates);
  },

  loadSsSettings(): SsSettings {
    return loadWithSeed(STORAGE_KEYS.ssSettings, SEED_SS_SETTINGS).value as SsSettings;
  },
  saveSsSettings(settings: SsSettings): void {
    save(STORAGE_KEYS.ssSettings, settings);
  },

  loadExampleDataChoice(): ExampleDataChoice | undefined {
    if (!isStorageAvailable()) return undefined;
    return parseExampleDataChoice(readStoredText(STORAGE_KEYS.exampleDataChoice));
  },
  saveExampleDataChoice(choice: ExampleDataChoice): void {
    if (!isStorageAvailable()) return;
    writeStoredText(STORAGE_KEYS.exampleDataChoice, choice);
  },

  /**
   * The fiscal calendar's settings object as stored; its members are read by the
   * calendar, which keeps those it does not know. Absent: an empty object, and
   * nothing is written until the settings change.
   */
  loadCalendarSettings(): Record<string, unknown> {
    return loadObject(STORAGE_KEYS.calendarSettings);
  },
  saveCalendarSettings(settings: Readonly<Record<string, unknown>>): void {
    save(STORAGE_KEYS.calendarSettings, settings);
  },

  /** Completion marks of the real-date deadlines: row id → true when done. */
  loadRealDeadlineMarks(): Record<string, unknown> {
    return loadObject(STORAGE_KEYS.realDeadlineMarks);
  },
  saveRealDeadlineMarks(marks: Readonly<Record<string, unknown>>): void {
    save(STORAGE_KEYS.realDeadlineMarks, marks);
  },

  loadVaultPin(): string | undefined {
    if (!isStorageAvailable()) return undefined;
    return readStoredText(STORAGE_KEYS.vaultPin) ?? undefined;
  },
  saveVaultPin(value: string | undefined): void {
    if (!isStorageAvailable()) return;
    // Refusals are reported by the device store; the shell keeps the value in memory.
    if (value === undefined || value === '') removeStoredText(STORAGE_KEYS.vaultPin);
    else writeStoredText(STORAGE_KEYS.vaultPin, value);
  },

  /**
   * Moves a stored PIN value that cannot be checked out of the PIN key, keeping
   * its text under a copy key first; false (and the key left as it is) when the
   * copy could not be written.
   */
  setAsideVaultPin(value: string): boolean {
    if (!isStorageAvailable()) return false;
    if (!keepCopyOf(STORAGE_KEYS.vaultPin, value)) return false;
    return removeStoredText(STORAGE_KEYS.vaultPin);
  },
};

/** For tests: forget which keys were found unreadable. */
export function resetLocalStoreMemory(): void {
  unreadableKeys.clear();
}
