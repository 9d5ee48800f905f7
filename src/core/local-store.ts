/**
 * Loads and saves of the managed keys, and the changes of the transactions list.
 * None of them throws: with no usable store the loads give the seed data, and the
 * saves are refused (the shell's banner says so) while the app goes on in memory.
 *
 * A value that is not what its key should hold (text that does not parse, JSON of
 * the wrong shape, a list with elements that are not records) reads as the seed,
 * or without those elements, and is never simply overwritten: the device store
 * keeps the old text under a copy key before the first write that replaces it.
 *
 * The list is changed, not rewritten: an entry added, a scope toggled, an entry
 * deleted, entries posted at the end, or the whole list replaced
 * (`saveTransactions`, as a restore does). Each change is applied to what the
 * device holds when it is written, and costs what it changes.
 *
 * Receipt pictures are kept apart from the list, each under its entry's key
 * (`receiptImageKey`): a change of the list never carries them, and the records
 * in memory hold none. `loadTransactions` gives the records without them; a
 * record without `receiptImage` therefore means "not read", never "removed":
 * saving it keeps its picture. Whole records, pictures included (for the backup
 * code), come from `loadTransactionsWithReceipts`.
 *
 * Which entry owns the picture key of its id: the first entry with that id that
 * does not carry its picture inside its record, or, when all of them do, the first
 * of them. Every other entry keeps its picture inside its record (an entry with no
 * id, or one added with an id the list already holds).
 */
import { deviceStore, subscribeStoredText, type DeviceStore, type WriteOptions } from './device-store';
import { parseExampleDataChoice, type ExampleDataChoice } from './example-data';
import { pictureTextOf, type BinaryPicture, type StoredPicture } from './picture-codec';
import type { RecurringTemplate, SsSettings, Transaction } from './records';
import { refusalCount, reportWriteResult } from './save-status';
import { SEED_RECURRING, SEED_SS_SETTINGS, SEED_TRANSACTIONS } from './seed';
import { toggledScope } from './shell-actions';
import { receiptImageIdOf, receiptImageKey, STORAGE_KEYS, unreadableCopyKey } from './storage-keys';
import { isPlainObject } from './values';

type Shape = 'list' | 'object';

const SHAPES = {
  [STORAGE_KEYS.recurring]: 'list',
  [STORAGE_KEYS.ssSettings]: 'object',
  [STORAGE_KEYS.calendarSettings]: 'object',
  [STORAGE_KEYS.realDeadlineMarks]: 'object',
  [STORAGE_KEYS.efaturaInvoices]: 'object',
  [STORAGE_KEYS.efaturaPortalMarks]: 'object',
  [STORAGE_KEYS.efaturaMatches]: 'object',
  [STORAGE_KEYS.receiptReading]: 'object',
} as const satisfies Record<string, Shape>;

type ManagedKey = keyof typeof SHAPES;

/** The user's own changes: stamped on the fallback store, so that IndexedDB brings them in later. */
const USER: WriteOptions = { stamped: true };

function isStorageAvailable(): boolean {
  return deviceStore().isUsable();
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

function loadWithSeed(key: ManagedKey, seed: unknown): unknown {
  const store = deviceStore();
  if (!store.isUsable()) return structuredClone(seed);
  const text = store.getItem(key);
  if (text === null || text === '') {
    store.setItem(key, JSON.stringify(seed));
    return structuredClone(seed);
  }
  const parsed = parseShaped(key, text);
  if (!parsed.ok) {
    store.keepBeforeReplacing(key);
    return structuredClone(seed);
  }
  return parsed.value;
}

function loadList<T>(key: ManagedKey, seed: readonly T[]): T[] {
  const value = loadWithSeed(key, seed) as unknown[];
  // One odd element must not cost the whole list: only non-objects are dropped, and the text is kept.
  const list = value.filter(isPlainObject) as T[];
  if (list.length !== value.length) deviceStore().keepBeforeReplacing(key);
  return list;
}

/**
 * A managed object read without writing anything, not even a seed: absent or
 * unreadable text reads as an empty object (the unreadable text is kept aside
 * before the first save replaces it, as for every managed key).
 */
function loadObject(key: ManagedKey): Record<string, unknown> {
  const store = deviceStore();
  const text = store.getItem(key);
  if (text === null || text === '') return {};
  const parsed = parseShaped(key, text);
  if (!parsed.ok) {
    store.keepBeforeReplacing(key);
    return {};
  }
  return parsed.value as Record<string, unknown>;
}

/** The object a change of it starts from: the stored one, or an empty one where none can be read. */
function objectIn(key: ManagedKey, text: string | null): Record<string, unknown> {
  if (text === null || text === '') return {};
  const parsed = parseShaped(key, text);
  return parsed.ok ? (parsed.value as Record<string, unknown>) : {};
}

/** A text value of the form `shape`, or undefined; other text is kept aside before a write replaces it. */
function readText(key: string, shape: RegExp): string | undefined {
  const store = deviceStore();
  const text = store.getItem(key);
  if (text === null || text === '') return undefined;
  if (shape.test(text)) return text;
  store.keepBeforeReplacing(key);
  return undefined;
}

function save(key: ManagedKey, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    // Too large to become one text: the device cannot take it.
    reportWriteResult(false);
    return;
  }
  deviceStore().setItem(key, text, USER);
}

/** The templates a change of them starts from: the stored ones, or the seed where none can be read. */
function templatesIn(text: string | null): RecurringTemplate[] {
  const seed = () => structuredClone(SEED_RECURRING) as RecurringTemplate[];
  if (text === null || text === '') return seed();
  const parsed = parseShaped(STORAGE_KEYS.recurring, text);
  return parsed.ok ? ((parsed.value as unknown[]).filter(isPlainObject) as unknown as RecurringTemplate[]) : seed();
}

// ---------------------------------------------------------------- e-Fatura

/** The e-Fatura reconciliation's stored objects, each under its own key. */
export type EfaturaPart = 'invoices' | 'portalMarks' | 'matches';

const EFATURA_KEYS = {
  invoices: STORAGE_KEYS.efaturaInvoices,
  portalMarks: STORAGE_KEYS.efaturaPortalMarks,
  matches: STORAGE_KEYS.efaturaMatches,
} as const satisfies Record<EfaturaPart, ManagedKey>;

const EFATURA_PARTS = Object.keys(EFATURA_KEYS) as EfaturaPart[];

/**
 * A change of a stored object as a text update. The store may run it more than
 * once on the same text (each read while the write is on its way, then the write
 * itself); a large object is worked out and written out once per text it is given.
 */
function objectUpdate(key: ManagedKey, change: (value: Record<string, unknown>) => Record<string, unknown>) {
  let given: string | null | undefined;
  let made = '';
  return (current: string | null): string => {
    if (given !== undefined && current === given) return made;
    made = JSON.stringify(change(objectIn(key, current)));
    given = current;
    return made;
  };
}

// ---------------------------------------------------------------- pictures

function idOf(entry: unknown): string | undefined {
  return isPlainObject(entry) && typeof entry.id === 'string' && entry.id !== '' ? entry.id : undefined;
}

function carriesPicture(entry: unknown): boolean {
  return isPlainObject(entry) && typeof entry.receiptImage === 'string';
}

/** The index of each entry that owns its id's picture key (see the module's note). */
function pictureOwners(list: readonly unknown[]): Set<number> {
  const first = new Map<string, number>();
  const firstWithout = new Map<string, number>();
  list.forEach((entry, i) => {
    const id = idOf(entry);
    if (id === undefined) return;
    if (!first.has(id)) first.set(id, i);
    if (!carriesPicture(entry) && !firstWithout.has(id)) firstWithout.set(id, i);
  });
  const owners = new Set<number>();
  for (const [id, index] of first) owners.add(firstWithout.get(id) ?? index);
  return owners;
}

/** Whether an entry with this id already owns its picture key (it keeps its picture apart). */
function ownedAlready(list: readonly unknown[], id: string): boolean {
  return list.some((entry) => idOf(entry) === id && !carriesPicture(entry));
}

function withoutPicture(entry: Record<string, unknown>): Record<string, unknown> {
  const { receiptImage: _picture, ...rest } = entry;
  return rest;
}

/** While part of the list cannot be read, no picture is removed: it may belong to it. */
function mayRemovePictures(store: DeviceStore): boolean {
  return !store.hasUnreadableEntries() && store.getItem(unreadableCopyKey(STORAGE_KEYS.transactions, 1)) === null;
}

/** Pictures whose entry is not in `list`: left from a save cut short on the fallback, or by a foreign write. */
function sweepOrphanPictures(store: DeviceStore, list: readonly unknown[]): void {
  const keys = store.pictureKeys();
  if (keys.length === 0 || !mayRemovePictures(store)) return;
  const wanted = new Set(keys.map(receiptImageIdOf));
  const found = new Set<string>();
  for (const entry of list) {
    const id = idOf(entry);
    if (id !== undefined && wanted.has(id)) found.add(id);
  }
  for (const key of keys) {
    const id = receiptImageIdOf(key);
    if (id !== undefined && !found.has(id)) store.removePicture(key);
  }
}

/** Pictures still inside the records that own a key (a list stored before they were kept apart) move out. */
function movePicturesOut(store: DeviceStore, list: readonly unknown[]): void {
  if (!list.some(carriesPicture)) return;
  const owners = pictureOwners(list);
  list.forEach((entry, i) => {
    if (!owners.has(i) || !carriesPicture(entry)) return;
    const record = entry as Record<string, unknown>;
    const id = record.id as string;
    const picture = record.receiptImage as string;
    store.setPicture(receiptImageKey(id), picture);
    store.changeEntries({
      kind: 'update',
      id,
      update: (candidate) => (candidate.receiptImage === picture ? withoutPicture(candidate) : candidate),
    });
  });
}

// ---------------------------------------------------------------- transactions

function loadTransactions(): Transaction[] {
  const store = deviceStore();
  if (store.listState() !== 'readable') {
    // Absent, or unreadable (its text is kept aside before the seed replaces it).
    if (store.workingListState() !== 'readable') store.changeEntries({ kind: 'replace', entries: SEED_TRANSACTIONS });
    return structuredClone(SEED_TRANSACTIONS) as Transaction[];
  }
  movePicturesOut(store, store.entries());
  sweepOrphanPictures(store, store.entries());
  return [...store.entries()] as Transaction[];
}

function addTransaction(entry: Transaction): void {
  const store = deviceStore();
  const id = idOf(entry);
  let record: object = entry;
  if (id !== undefined && carriesPicture(entry) && !ownedAlready(store.workingEntries(), id)) {
    // The picture first, then the entry that names it.
    store.setPicture(receiptImageKey(id), entry.receiptImage!, USER);
    record = withoutPicture(entry as unknown as Record<string, unknown>);
  }
  store.changeEntries({ kind: 'prepend', entries: [record] }, USER);
}

/**
 * Replaces the whole list (a restore, or a caller that builds the list itself).
 * Pictures the records carry are stored apart; a record without one keeps its
 * stored picture; the pictures of entries no longer in the list are removed.
 */
function saveTransactions(transactions: readonly Transaction[]): void {
  const store = deviceStore();
  const records: unknown[] = [...transactions];
  const pictures = new Map<string, string>();
  if (transactions.some(carriesPicture)) {
    const owners = pictureOwners(transactions);
    transactions.forEach((entry, i) => {
      if (!owners.has(i) || !carriesPicture(entry)) return;
      pictures.set(receiptImageKey(entry.id), entry.receiptImage!);
      records[i] = withoutPicture(entry as unknown as Record<string, unknown>);
    });
  }
  for (const [key, picture] of pictures) if (store.heldPicture(key) !== picture) store.setPicture(key, picture, USER);
  store.changeEntries({ kind: 'replace', entries: records }, USER);
  if (!mayRemovePictures(store)) return;
  const keys = store.pictureKeys().filter((key) => !pictures.has(key));
  if (keys.length === 0) return;
  const wanted = new Set(keys.map(receiptImageIdOf));
  const kept = new Set<string>();
  for (const entry of records) {
    const id = idOf(entry);
    if (id !== undefined && wanted.has(id)) kept.add(id);
  }
  for (const key of keys) if (!kept.has(receiptImageIdOf(key)!)) store.removePicture(key, USER);
}

/**
 * Runs `write` (saves of this module) and resolves once the device has stored or
 * refused it: true when no write was refused meanwhile. With no usable store the
 * saves are refused, and this gives false.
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
  const store = deviceStore();
  const owners = pictureOwners(transactions);
  const records: unknown[] = [...transactions];
  const apart = new Map<string, StoredPicture>();
  try {
    for (let i = 0; i < transactions.length; i++) {
      const entry = transactions[i]!;
      const bytes = pictures.get(i);
      if (!owners.has(i)) {
        // No key of its own: the picture goes inside the record.
        if (bytes !== undefined) records[i] = { ...entry, receiptImage: await pictureTextOf(bytes) };
        continue;
      }
      const key = receiptImageKey(entry.id);
      if (bytes !== undefined) apart.set(key, store.takesPictureBytes ? bytes : await pictureTextOf(bytes));
      else if (carriesPicture(entry)) apart.set(key, entry.receiptImage!);
      else continue;
      records[i] = withoutPicture(entry as unknown as Record<string, unknown>);
    }
  } catch {
    return false;
  }
  return confirmWrites(() => {
    for (const [key, picture] of apart) store.setPicture(key, picture, USER);
    store.changeEntries({ kind: 'replace', entries: records }, USER);
    // Whole records: every other picture goes, unless part of the list cannot be read.
    if (!mayRemovePictures(store)) return;
    for (const key of store.pictureKeys()) if (!apart.has(key)) store.removePicture(key, USER);
  });
}

/** Reads a list's pictures one at a time, as the device holds them; see `pictureReader`. */
export type PictureReader = (index: number) => Promise<StoredPicture | undefined>;

export const LocalStore = {
  isStorageAvailable,

  /** The transactions as stored; the pictures kept apart are not read (see `loadTransactionsWithReceipts`). */
  loadTransactions,
  saveTransactions,

  /** Puts `entry` (with its id) first; its picture is stored apart. */
  addTransaction,

  /**
   * Puts `entries` (with their ids) first, the last of them on top, as adds made
   * one after another would: one change of the list, however many they are.
   */
  addTransactions(entries: readonly Transaction[]): void {
    if (entries.some(carriesPicture)) {
      for (const entry of entries) addTransaction(entry);
      return;
    }
    if (entries.length > 0) deviceStore().changeEntries({ kind: 'prepend', entries: [...entries].reverse() }, USER);
  },

  /** Appends entries the app made itself (the monthly posting). */
  appendTransactions(entries: readonly Transaction[]): void {
    deviceStore().changeEntries({ kind: 'append', entries });
  },

  /** Flips the scope of the entries with this id, as the device holds them. */
  toggleScope(id: string): void {
    deviceStore().changeEntries({ kind: 'update', id, update: toggledScope }, USER);
  },

  /** Removes the entries with this id, and their picture. */
  deleteTransaction(id: string): void {
    const store = deviceStore();
    store.changeEntries({ kind: 'remove', id }, USER);
    store.removePicture(receiptImageKey(id), USER);
  },

  /**
   * The list with every change made on this page, including those the device has
   * not taken yet: what the screens show. The entries are frozen.
   */
  workingTransactions(): readonly Transaction[] {
    return deviceStore().workingEntries() as readonly Transaction[];
  },

  /** Calls `listener` whenever the working list changes (here or in another tab). */
  subscribeTransactions(listener: () => void): () => void {
    return deviceStore().subscribe((change) => {
      if (change.entries) listener();
    });
  },

  /**
   * The transactions as `loadTransactions` gives them, each with its picture read
   * back from the store: whole records, as the backup code carries them. Rejects
   * when a stored picture cannot be read, so that nothing is made without it.
   */
  async loadTransactionsWithReceipts(): Promise<Transaction[]> {
    const list = loadTransactions();
    const store = deviceStore();
    const owners = pictureOwners(list);
    return Promise.all(
      list.map(async (entry, i) => {
        if (!owners.has(i) || entry.receiptImage !== undefined) return entry;
        const picture = await store.readPicture(receiptImageKey(entry.id));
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
      if (!owners.has(index)) return undefined;
      return (await deviceStore().readPictureValue(receiptImageKey(entry.id))) ?? undefined;
    };
  },

  restoreTransactions,

  /** Resolves true once the device has stored every write `write` makes (see `confirmWrites`). */
  confirmWrites,

  /** The stored picture of the entry with this id, if it has one kept apart. */
  async loadReceiptImage(id: string): Promise<string | undefined> {
    return (await deviceStore().readPicture(receiptImageKey(id))) ?? undefined;
  },

  loadRecurring(): RecurringTemplate[] {
    return loadList(STORAGE_KEYS.recurring, SEED_RECURRING);
  },
  saveRecurring(templates: readonly RecurringTemplate[]): void {
    save(STORAGE_KEYS.recurring, templates);
  },
  /** Changes the templates as the device holds them when the write is made (see `updateItem`). */
  updateRecurring(change: (templates: RecurringTemplate[]) => RecurringTemplate[]): void {
    deviceStore().updateItem(STORAGE_KEYS.recurring, (current) => JSON.stringify(change(templatesIn(current))), USER);
  },

  loadSsSettings(): SsSettings {
    return loadWithSeed(STORAGE_KEYS.ssSettings, SEED_SS_SETTINGS) as SsSettings;
  },
  saveSsSettings(settings: SsSettings): void {
    save(STORAGE_KEYS.ssSettings, settings);
  },

  loadExampleDataChoice(): ExampleDataChoice | undefined {
    return parseExampleDataChoice(deviceStore().getItem(STORAGE_KEYS.exampleDataChoice));
  },
  saveExampleDataChoice(choice: ExampleDataChoice): void {
    deviceStore().setItem(STORAGE_KEYS.exampleDataChoice, choice, USER);
  },

  /** The dashboard's chosen fiscal year, "YYYY"; undefined when none is stored (the current year shows). */
  loadFiscalYear(): string | undefined {
    return readText(STORAGE_KEYS.fiscalYear, /^\d{4}$/);
  },
  /** Stores the chosen year, or, with undefined, goes back to following the current year. */
  saveFiscalYear(year: string | undefined): void {
    const store = deviceStore();
    if (year === undefined) store.removeItem(STORAGE_KEYS.fiscalYear, USER);
    else store.setItem(STORAGE_KEYS.fiscalYear, year, USER);
  },
  /** Calls `listener` when another tab changes the chosen year. */
  subscribeFiscalYear(listener: () => void): () => void {
    return deviceStore().subscribe((change) => {
      if (change.remote && change.texts.includes(STORAGE_KEYS.fiscalYear)) listener();
    });
  },

  /** When the recurring posting last ran here (the clock's milliseconds), or undefined. */
  loadRecurringLastRun(): number | undefined {
    const text = readText(STORAGE_KEYS.recurringLastRun, /^\d+$/);
    return text === undefined ? undefined : Number(text);
  },
  /** Not the user's change: like the posting itself, it is made again at the next start if it is lost. */
  saveRecurringLastRun(ms: number): void {
    deviceStore().setItem(STORAGE_KEYS.recurringLastRun, String(Math.trunc(ms)));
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
  /** Calls `listener` whenever the calendar's settings change, here or in another tab. */
  subscribeCalendarSettings(listener: () => void): () => void {
    return deviceStore().subscribe((change) => {
      if (change.texts.includes(STORAGE_KEYS.calendarSettings)) listener();
    });
  },

  /**
   * The receipt-reading setting's object as stored (see receipt-reading.ts).
   * Absent: an empty object, and nothing is written until it is changed.
   */
  loadReceiptReading(): Record<string, unknown> {
    return loadObject(STORAGE_KEYS.receiptReading);
  },
  saveReceiptReading(settings: Readonly<Record<string, unknown>>): void {
    save(STORAGE_KEYS.receiptReading, settings);
  },
  /** Calls `listener` when another tab changes the receipt-reading setting. */
  subscribeReceiptReading(listener: () => void): () => void {
    return subscribeStoredText(STORAGE_KEYS.receiptReading, listener);
  },

  /** Completion marks of the real-date deadlines: row id → true when done. */
  loadRealDeadlineMarks(): Record<string, unknown> {
    return loadObject(STORAGE_KEYS.realDeadlineMarks);
  },
  saveRealDeadlineMarks(marks: Readonly<Record<string, unknown>>): void {
    save(STORAGE_KEYS.realDeadlineMarks, marks);
  },
  /** Changes the real-date marks as the device holds them when the write is made. */
  updateRealDeadlineMarks(change: (marks: Record<string, unknown>) => Record<string, unknown>): void {
    deviceStore().updateItem(
      STORAGE_KEYS.realDeadlineMarks,
      (current) => JSON.stringify(change(objectIn(STORAGE_KEYS.realDeadlineMarks, current))),
      USER,
    );
  },

  /**
   * The e-Fatura reconciliation's objects: the documents imported from the
   * portal's exports, the "feito no portal" marks and the match decisions. Read
   * without writing anything (absent: an empty object); a change is applied to
   * what the device holds when it is written, so tabs never write over each other.
   */
  loadEfatura(part: EfaturaPart): Record<string, unknown> {
    return loadObject(EFATURA_KEYS[part]);
  },
  updateEfatura(part: EfaturaPart, change: (value: Record<string, unknown>) => Record<string, unknown>): void {
    const key = EFATURA_KEYS[part];
    deviceStore().updateItem(key, objectUpdate(key, change), USER);
  },
  /** Replaces one of them whole (a restore). */
  saveEfatura(part: EfaturaPart, value: Readonly<Record<string, unknown>>): void {
    save(EFATURA_KEYS[part], value);
  },
  /** Calls `listener` with the parts that changed, here or in another tab. */
  subscribeEfatura(listener: (parts: readonly EfaturaPart[]) => void): () => void {
    return deviceStore().subscribe((change) => {
      const parts = EFATURA_PARTS.filter((part) => change.texts.includes(EFATURA_KEYS[part]));
      if (parts.length > 0) listener(parts);
    });
  },

  loadVaultPin(): string | undefined {
    return deviceStore().getItem(STORAGE_KEYS.vaultPin) ?? undefined;
  },
  saveVaultPin(value: string | undefined): void {
    const store = deviceStore();
    if (value === undefined || value === '') store.removeItem(STORAGE_KEYS.vaultPin, USER);
    else store.setItem(STORAGE_KEYS.vaultPin, value, USER);
  },

  /**
   * Moves a stored PIN value that cannot be checked out of the PIN key, keeping
   * its text under a copy key first (in the same write); false, and the key left as
   * it is, when the device refused that at once.
   */
  setAsideVaultPin(value: string): boolean {
    const store = deviceStore();
    if (!store.isUsable() || store.getItem(STORAGE_KEYS.vaultPin) !== value) return false;
    store.keepBeforeReplacing(STORAGE_KEYS.vaultPin);
    store.removeItem(STORAGE_KEYS.vaultPin);
    return store.getItem(STORAGE_KEYS.vaultPin) === null;
  },
};
