/**
 * The one door to the device store: the shell and every subsystem read and write
 * their values through these, and none of them throws. With no usable store the
 * loads give the seed data, and the saves are refused (the shell's banner says
 * so) while the app goes on in memory. Loads read: only the first start's seeds
 * of absent keys are written, once; repairs of old data are migrations (schema.ts).
 *
 * A value that is not what its key should hold (text that does not parse, JSON of
 * the wrong shape, a list with elements that are not records) reads as the seed,
 * or without those elements, and is never simply overwritten: the device store
 * keeps the old text under a copy key before the first write that replaces it.
 *
 * The list is changed, not rewritten: an entry added, a scope toggled, an entry
 * deleted, entries posted at the end, or the whole list replaced. Each change is
 * applied to what the device holds when it is written, and costs what it changes.
 *
 * Receipt pictures are kept apart from the list (pictures.ts says which entry
 * owns its picture key): a change of the list never carries them, and the records
 * in memory hold none. `loadTransactions` gives the records without them; a
 * record without `receiptImage` therefore means "not read", never "removed":
 * saving it keeps its picture. Whole records, pictures included (for backups),
 * come from `loadTransactionsWithReceipts` and `pictureReader`.
 */
import { editedEntry } from '../entry-edit';
import { pictureTextOf, type BinaryPicture, type StoredPicture } from '../picture-codec';
import type { NewTransaction, RecurringTemplate, Scope, SsSettings, Transaction } from '../records';
import { SEED_RECURRING, SEED_SS_SETTINGS, SEED_TRANSACTIONS } from '../seed';
import { toggledScope } from '../shell-actions';
import { isPlainObject } from '../values';
import type { ReinsertedEntry } from './changes';
import type { ChangeOutcome, DeviceStore, PictureReadOptions, StoreSnapshot, WriteOptions } from './device-store';
import { receiptImageIdOf, receiptImageKey, STORAGE_KEYS, unreadableCopyKey } from './keys';
import { deviceStore } from './open';
import { carriesPicture, idOf, ownedAlready, pictureOwners, withoutPicture } from './pictures';
import { reportWriteResult } from './save-status';
import { SCHEMA_VERSION } from './schema';
import { SETTING_NAMES, SETTINGS, type SettingName, type SettingValue } from './settings';
import {
  biometricPasskey,
  confirmWrites,
  disableBiometricUnlock,
  enableBiometricUnlock,
  loadPinAttempts,
  lockVault,
  recoverVault,
  removeVaultPin,
  setVaultPin,
  subscribeVault,
  unlockWithBiometric,
  unlockWithPin,
  vaultStatus,
} from './vault';

export type {
  BiometricSetup,
  PasskeyAssertion,
  PasskeyRegistration,
  PinOutcome,
  PinSetting,
  RecoveryOutcome,
  VaultStatus,
} from './vault';
import { withUniqueIds } from './unique-ids';

export type { WriteOptions };

/** The user's own changes: stamped on the fallback store, so that IndexedDB brings them in later. */
const USER: WriteOptions = { stamped: true };

function isStorageAvailable(): boolean {
  return deviceStore().isUsable();
}

// ---------------------------------------------------------------- settings

type Parsed = { ok: true; value: unknown } | { ok: false };

/** A setting's stored text read as its shape. */
function parseSetting(name: SettingName, text: string): Parsed {
  const setting = SETTINGS[name];
  if (setting.shape === 'text') return 'pattern' in setting && !setting.pattern.test(text) ? { ok: false } : { ok: true, value: text };
  const { shape } = setting;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  const fits = shape === 'list' ? Array.isArray(value) : isPlainObject(value);
  return fits ? { ok: true, value } : { ok: false };
}

/**
 * The setting as stored, or undefined when it is absent or empty. One that does
 * not read as its shape is undefined too, and its text is kept aside before the
 * first write replaces it; a list loses its elements that are not records (its
 * whole text kept likewise).
 */
function loadSetting<N extends SettingName>(name: N): SettingValue<N> | undefined {
  const store = deviceStore();
  const setting = SETTINGS[name];
  const { key, shape } = setting;
  const text = store.getItem(key);
  // Empty text reads as absent, but where a plain text of any form is the value.
  if (text === null || (text === '' && (shape !== 'text' || 'pattern' in setting))) return undefined;
  const parsed = parseSetting(name, text);
  if (!parsed.ok) {
    store.keepBeforeReplacing(key);
    return undefined;
  }
  if (shape !== 'list') return parsed.value as SettingValue<N>;
  const value = parsed.value as unknown[];
  // One odd element must not cost the whole list: only non-objects are dropped, and the text is kept.
  const list = value.filter(isPlainObject);
  if (list.length !== value.length) store.keepBeforeReplacing(key);
  return list as SettingValue<N>;
}

function textOfSetting(name: SettingName, value: unknown): string {
  return SETTINGS[name].shape === 'text' ? String(value) : JSON.stringify(value);
}

/** Stores the setting whole; false when there is no usable store. */
function saveSetting<N extends SettingName>(name: N, value: SettingValue<N>, options: WriteOptions = USER): boolean {
  let text: string;
  try {
    text = textOfSetting(name, value);
  } catch {
    // Too large to become one text: the device cannot take it.
    reportWriteResult(false);
    return false;
  }
  const store = deviceStore();
  store.setItem(SETTINGS[name].key, text, options);
  return store.isUsable();
}

/**
 * Changes the setting as the device holds it when the write is made; `change` gets
 * undefined where none can be read. The store may ask for the change more than once
 * of the same text (each read while the write is on its way, then the write itself):
 * a large value is worked out and written out once per text it is given.
 */
function updateSetting<N extends SettingName>(name: N, change: (current: SettingValue<N> | undefined) => SettingValue<N>): void {
  let given: string | null | undefined;
  let made = '';
  deviceStore().updateItem(
    SETTINGS[name].key,
    (text) => {
      if (given !== undefined && text === given) return made;
      const parsed = text === null || text === '' ? undefined : parseSetting(name, text);
      const current = parsed?.ok ? (parsed.value as SettingValue<N>) : undefined;
      made = textOfSetting(name, change(current));
      given = text;
      return made;
    },
    USER,
  );
}

/** Removes the setting: it reads as absent from then on. */
function removeSetting(name: SettingName, options: WriteOptions = USER): void {
  deviceStore().removeItem(SETTINGS[name].key, options);
}

/**
 * Calls `listener` whenever another tab, or a restore, changes the setting; with
 * `own`, also when this page changes it (a screen that follows another's change).
 */
function subscribeSetting(name: SettingName, listener: () => void, options: { own?: boolean } = {}): () => void {
  const { key } = SETTINGS[name];
  return deviceStore().subscribe((change) => {
    if ((change.remote || options.own === true) && change.texts.includes(key)) listener();
  });
}

/** The setting, or its seed written under its absent key (the first start's). */
function loadWithSeed<N extends SettingName>(name: N, seed: SettingValue<N>): SettingValue<N> {
  const store = deviceStore();
  // Locked, a store that seals holds no record to tell an absent key from: nothing is written.
  if (!store.isUsable() || (store.seals && store.access() === 'locked')) return structuredClone(seed);
  const { key } = SETTINGS[name];
  const text = store.getItem(key);
  if (text === null || text === '') {
    store.setItem(key, textOfSetting(name, seed));
    return structuredClone(seed);
  }
  return loadSetting(name) ?? structuredClone(seed);
}

// ---------------------------------------------------------------- transactions

/** While part of the list cannot be read, no picture is removed: it may belong to it. */
function mayRemovePictures(store: DeviceStore): boolean {
  return !store.hasUnreadableEntries() && store.getItem(unreadableCopyKey(STORAGE_KEYS.transactions, 1)) === null;
}

function loadTransactions(): Transaction[] {
  const store = deviceStore();
  // Locked, a store that seals holds no record: nothing to give, and no seed is written over what the device keeps.
  if (store.seals && store.access() === 'locked') return [];
  if (store.listState() !== 'readable') {
    // Absent, or unreadable (its text is kept aside before the seed replaces it).
    if (store.workingListState() !== 'readable') store.changeEntries({ kind: 'replace', entries: SEED_TRANSACTIONS });
    return structuredClone(SEED_TRANSACTIONS) as Transaction[];
  }
  return [...store.entries()] as Transaction[];
}

function addTransaction(entry: Transaction): void {
  const store = deviceStore();
  const id = idOf(entry);
  let record: object = entry;
  if (id !== undefined && carriesPicture(entry) && !ownedAlready(store.workingEntries(), id)) {
    store.setPicture(receiptImageKey(id), entry.receiptImage, USER);
    record = withoutPicture(entry as unknown as Record<string, unknown>);
  }
  store.changeEntries({ kind: 'prepend', entries: [record] }, USER);
}

/**
 * Replaces the whole list (a caller that builds the list itself). Pictures the
 * records carry are stored apart; a record without one keeps its stored picture;
 * the pictures of entries no longer in the list are removed. Two entries given
 * under one id are both kept, each with an id of its own.
 */
function saveTransactions(given: readonly Transaction[]): void {
  const transactions = withUniqueIds(given);
  const store = deviceStore();
  const records: unknown[] = [...transactions];
  const pictures = new Map<string, string>();
  if (transactions.some(carriesPicture)) {
    const owners = pictureOwners(transactions);
    transactions.forEach((entry, i) => {
      if (!owners.has(i) || !carriesPicture(entry)) return;
      pictures.set(receiptImageKey(entry.id), entry.receiptImage);
      records[i] = withoutPicture(entry as unknown as Record<string, unknown>);
    });
  }
  for (const [key, picture] of pictures) if (store.heldPicture(key) !== picture) store.setPicture(key, picture, USER);
  store.changeEntries({ kind: 'replace', entries: records }, USER);
  if (!mayRemovePictures(store)) return;
  const keys = store.pictureKeys().filter((key) => !pictures.has(key));
  if (keys.length === 0) return;
  const kept = new Set(records.map(idOf));
  for (const key of keys) if (!kept.has(receiptImageIdOf(key))) store.removePicture(key, USER);
}

// ---------------------------------------------------------------- corrections

/** What becomes of an entry's picture in a correction. */
export type PictureEdit = { kind: 'keep' } | { kind: 'replace'; dataUrl: string } | { kind: 'remove' };

/**
 * What became of a correction: as `change` says, or "gone" when no entry has the id
 * any more (deleted in another tab), or "restoring" while a restore is under way.
 */
export type EditOutcome = ChangeOutcome | 'gone' | 'restoring';

/**
 * Corrects the first entry with this id, as the device holds it when the write is
 * made (`editedEntry`), and its picture in the same change: a replaced or removed
 * picture leaves the device with the record's new version, never before it. One
 * change of the pages that hold the entry; other tabs hear of it as of any change.
 */
function editTransaction(id: string, form: NewTransaction, picture: PictureEdit, editedAt: string): Promise<EditOutcome> {
  const store = deviceStore();
  if (store.isRestoring()) return Promise.resolve('restoring');
  const target = store.workingEntries().find((entry) => idOf(entry) === id);
  if (target === undefined) return Promise.resolve('gone');
  // A record that carries its picture inside (one with a duplicate id) keeps it there.
  const inside = carriesPicture(target);
  return store.change(() => {
    store.changeEntries(
      {
        kind: 'edit',
        id,
        update: (current) => {
          const next = editedEntry(current, form, editedAt);
          if (inside && picture.kind === 'replace') next.receiptImage = picture.dataUrl;
          else if (inside && picture.kind === 'remove') delete next.receiptImage;
          return next;
        },
      },
      USER,
    );
    if (inside || picture.kind === 'keep') return;
    const key = receiptImageKey(id);
    if (picture.kind === 'replace') store.setPicture(key, picture.dataUrl, USER);
    else store.removePicture(key, USER);
  });
}

// ---------------------------------------------------------------- deletions that can be undone

/** What a deletion took out, to put it back. */
export interface Deletion {
  readonly id: string;
  readonly entries: readonly ReinsertedEntry[];
  /** Whether the entry's picture was kept for the undo (see `finishDeletion`). */
  readonly picture: boolean;
}

function markedIds(text: string | null): string[] {
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function withMarks(text: string | null, add: readonly string[], remove: readonly string[]): string | null {
  const ids = new Set(markedIds(text));
  for (const id of add) ids.add(id);
  for (const id of remove) ids.delete(id);
  return ids.size === 0 ? null : JSON.stringify([...ids]);
}

/**
 * Takes the entries with this id out of the list; their picture stays on the
 * device, marked, until `finishDeletion` (or the next start) removes it, so an undo
 * can put the entry back whole.
 */
function takeOutTransaction(id: string): Deletion {
  const store = deviceStore();
  const working = store.workingEntries();
  const entries: ReinsertedEntry[] = [];
  working.forEach((entry, index) => {
    if (idOf(entry) === id) entries.push({ entry: entry as object, index, after: index === 0 ? undefined : idOf(working[index - 1]) });
  });
  const picture = store.hasPicture(receiptImageKey(id));
  // The mark first: where nothing is one transaction, a stop in between leaves a mark on a listed entry, which the next start keeps.
  if (picture) store.updateItem(STORAGE_KEYS.deletedPictures, (text) => withMarks(text, [id], []), USER);
  store.changeEntries({ kind: 'remove', id }, USER);
  return { id, entries, picture };
}

/** Puts a deletion's entries back where they were; their picture was kept. */
function undoDeletion(deletion: Deletion): void {
  const store = deviceStore();
  store.changeEntries({ kind: 'reinsert', entries: deletion.entries }, USER);
  if (deletion.picture) store.updateItem(STORAGE_KEYS.deletedPictures, (text) => withMarks(text, [], [deletion.id]), USER);
}

/** The undo is no longer offered: the picture goes, unless the entry is listed again (another tab's undo, a restore). */
function finishDeletion(deletion: Deletion): void {
  if (!deletion.picture) return;
  const store = deviceStore();
  if (!store.workingEntries().some((entry) => idOf(entry) === deletion.id)) store.removePicture(receiptImageKey(deletion.id), USER);
  store.updateItem(STORAGE_KEYS.deletedPictures, (text) => withMarks(text, [], [deletion.id]), USER);
}

/**
 * At a start: the pictures of deleted entries whose undo was offered when the page
 * went are removed, but those whose undo another tab still offers (`offered`) and
 * those of entries listed again.
 */
function removeLeftoverPictures(offered: ReadonlySet<string>): void {
  const store = deviceStore();
  const ids = markedIds(store.getItem(STORAGE_KEYS.deletedPictures)).filter((id) => !offered.has(id));
  if (ids.length === 0) return;
  const listed = new Set(store.workingEntries().map(idOf));
  for (const id of ids) if (!listed.has(id)) store.removePicture(receiptImageKey(id), USER);
  store.updateItem(STORAGE_KEYS.deletedPictures, (text) => withMarks(text, [], ids), USER);
}

// ---------------------------------------------------------------- restore

/** Everything a checked backup brings. */
export interface RestoredData {
  /** Whole records: an entry without `receiptImage` and without bytes in `pictures` has no picture afterwards. */
  transactions: readonly Transaction[];
  /** Pictures given as bytes, by the index of their entry. */
  pictures?: ReadonlyMap<number, BinaryPicture>;
  /** The settings it carries; one it does not keeps the device's. */
  settings?: Partial<Record<SettingName, unknown>>;
}

/** What the device store writes for `data`: records without the pictures kept apart, pictures as the device keeps them. */
async function snapshotOf(store: DeviceStore, data: RestoredData): Promise<StoreSnapshot> {
  // An old backup may hold two entries under one id: both come in, each with its own.
  const transactions = withUniqueIds(data.transactions);
  const owners = pictureOwners(transactions);
  const entries: unknown[] = [...transactions];
  const pictures = new Map<string, StoredPicture>();
  for (let i = 0; i < transactions.length; i++) {
    const entry = transactions[i]!;
    const bytes = data.pictures?.get(i);
    if (!owners.has(i)) {
      // No key of its own: the picture goes inside the record.
      if (bytes !== undefined) entries[i] = { ...entry, receiptImage: await pictureTextOf(bytes) };
      continue;
    }
    const key = receiptImageKey(entry.id);
    if (bytes !== undefined) pictures.set(key, store.takesPictureBytes ? bytes : await pictureTextOf(bytes));
    else if (carriesPicture(entry)) pictures.set(key, entry.receiptImage);
    else continue;
    entries[i] = withoutPicture(entry as unknown as Record<string, unknown>);
  }
  const texts = new Map<string, string>();
  for (const name of SETTING_NAMES) {
    const value = data.settings?.[name];
    if (value !== undefined) texts.set(SETTINGS[name].key, textOfSetting(name, value));
  }
  return { entries, pictures, texts };
}

/**
 * Replaces what the device holds with a backup, all of it in one write: once
 * `data` resolves (its checks done; undefined when they failed), the entries, the
 * pictures and the settings it brings. Resolves true once the device has stored
 * it, false when nothing of it was stored. Changes made meanwhile wait for it and
 * then apply to what it stored; the screens hear of it as of another tab's change.
 */
function replaceAll(data: RestoredData | undefined | Promise<RestoredData | undefined>): Promise<boolean> {
  const store = deviceStore();
  return store.restore(Promise.resolve(data).then((checked) => (checked === undefined ? undefined : snapshotOf(store, checked))));
}

// ---------------------------------------------------------------- backups

/** The settings a backup carries after its first members, which carry the templates and the simulator's. */
const HEAD_SETTINGS: readonly SettingName[] = ['recurring', 'ssSettings'];

/** Where a setting travels in a backup: its own member, or a part of its group's. */
function memberOf(name: SettingName): { member: string; part?: string } {
  const setting = SETTINGS[name];
  return 'group' in setting ? { member: setting.group, part: setting.part } : { member: name };
}

function hasShape(name: SettingName, value: unknown): boolean {
  const { shape } = SETTINGS[name];
  if (shape !== 'text') return shape === 'list' ? Array.isArray(value) : isPlainObject(value);
  return typeof value === 'string' && parseSetting(name, value).ok;
}

/** Reads a list's pictures one at a time, as the device holds them; see `pictureReader`. */
export type PictureReader = (index: number) => Promise<StoredPicture | undefined>;

export const LocalStore = {
  /** The schema the store and every backup are written in. */
  schemaVersion: SCHEMA_VERSION,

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

  takeOutTransaction,
  undoDeletion,
  finishDeletion,
  removeLeftoverPictures,

  /** Sets the scope of the entries with this id, as the device holds them (a scope move undone). */
  setScope(id: string, scope: Scope): void {
    deviceStore().changeEntries({ kind: 'update', id, update: (entry) => ({ ...entry, scope }) }, USER);
  },

  editTransaction,

  /** Whether the entry with this id has a picture kept apart on the device. */
  hasReceiptImage(id: string): boolean {
    return deviceStore().hasPicture(receiptImageKey(id));
  },

  /**
   * The list with every change made on this page, including those the device has
   * not taken yet: what the screens show. The entries are frozen.
   */
  workingTransactions(): readonly Transaction[] {
    return deviceStore().workingEntries() as readonly Transaction[];
  },

  /** Calls `listener` whenever the working list changes (here, in another tab, or by a restore). */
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
  pictureReader(list: readonly Transaction[], options?: PictureReadOptions): PictureReader {
    const owners = pictureOwners(list);
    return async (index) => {
      const entry = list[index];
      if (entry === undefined) return undefined;
      if (entry.receiptImage !== undefined) return typeof entry.receiptImage === 'string' ? entry.receiptImage : undefined;
      if (!owners.has(index)) return undefined;
      return (await deviceStore().readPictureValue(receiptImageKey(entry.id), options)) ?? undefined;
    };
  },

  /** The stored picture of the entry with this id, if it has one kept apart. */
  async loadReceiptImage(id: string): Promise<string | undefined> {
    return (await deviceStore().readPicture(receiptImageKey(id))) ?? undefined;
  },

  replaceAll,

  /** Resolves true once the device has stored every write `write` makes (see `confirmWrites`). */
  confirmWrites,

  /**
   * The settings of the registry (settings.ts), by name: each subsystem reads its
   * own from what these give and keeps its own typing. None of them throws.
   */
  loadSetting,
  saveSetting,
  removeSetting,
  updateSetting,
  subscribeSetting,

  /**
   * The settings a backup carries after its first members, as [name, value] in
   * their order: each one stored and readable (a backup has no member for the others).
   */
  backupSettings(): [string, unknown][] {
    const carried = new Map<string, unknown>();
    for (const name of SETTING_NAMES) {
      if (HEAD_SETTINGS.includes(name)) continue;
      const value = loadSetting(name);
      if (value === undefined || (isPlainObject(value) && Object.keys(value).length === 0)) continue;
      const { member, part } = memberOf(name);
      if (part === undefined) carried.set(member, value);
      else carried.set(member, { ...(carried.get(member) as object | undefined), [part]: value });
    }
    return [...carried];
  },

  /** The settings of a backup's object after its first members, each taken only when it has its shape. */
  readBackupSettings(backup: Readonly<Record<string, unknown>>): Partial<Record<SettingName, unknown>> {
    const settings: Partial<Record<SettingName, unknown>> = {};
    for (const name of SETTING_NAMES) {
      if (HEAD_SETTINGS.includes(name)) continue;
      const { member, part } = memberOf(name);
      const holder = part === undefined ? backup : backup[member];
      const key = part ?? member;
      if (!isPlainObject(holder) || !Object.hasOwn(holder, key)) continue;
      if (hasShape(name, holder[key])) settings[name] = holder[key];
    }
    return settings;
  },

  loadRecurring(): RecurringTemplate[] {
    return loadWithSeed('recurring', SEED_RECURRING as unknown as unknown[]) as unknown as RecurringTemplate[];
  },
  saveRecurring(templates: readonly RecurringTemplate[]): void {
    saveSetting('recurring', templates as unknown as unknown[]);
  },
  /** Changes the templates as the device holds them when the write is made; the seed where none can be read. */
  updateRecurring(change: (templates: RecurringTemplate[]) => RecurringTemplate[]): void {
    updateSetting('recurring', (current) => {
      const templates = current === undefined ? structuredClone(SEED_RECURRING) : current.filter(isPlainObject);
      return change(templates as unknown as RecurringTemplate[]) as unknown as unknown[];
    });
  },

  loadSsSettings(): SsSettings {
    return loadWithSeed('ssSettings', SEED_SS_SETTINGS as unknown as Record<string, unknown>) as unknown as SsSettings;
  },
  saveSsSettings(settings: SsSettings): void {
    saveSetting('ssSettings', settings as unknown as Record<string, unknown>);
  },

  /** When the recurring posting last ran on this device (the clock's milliseconds), or undefined; never in a backup. */
  loadRecurringLastRun(): number | undefined {
    const store = deviceStore();
    const text = store.getItem(STORAGE_KEYS.recurringLastRun);
    if (text === null || text === '') return undefined;
    if (/^\d+$/.test(text)) return Number(text);
    store.keepBeforeReplacing(STORAGE_KEYS.recurringLastRun);
    return undefined;
  },
  /** Not the user's change: like the posting itself, it is made again at the next start if it is lost. */
  saveRecurringLastRun(ms: number): void {
    deviceStore().setItem(STORAGE_KEYS.recurringLastRun, String(Math.trunc(ms)));
  },

  /** The stored PIN value: the vault's record, or (where nothing is encrypted) the PIN's digest. */
  loadVaultPin(): string | undefined {
    return deviceStore().getItem(STORAGE_KEYS.vaultPin) ?? undefined;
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

  /** The lock: whether a PIN is set, whether this page is locked, and the ways in. */
  vaultStatus,
  subscribeVault,
  /** Wrong PINs in a row at the lock screen, and when the last was typed. */
  loadPinAttempts,
  unlockWithPin,
  setVaultPin,
  removeVaultPin,
  lockVault,
  recoverVault,
  enableBiometricUnlock,
  disableBiometricUnlock,
  biometricPasskey,
  unlockWithBiometric,

  /** Whether a restore is being checked or written: what it brings is not shown yet. */
  isRestoring(): boolean {
    return deviceStore().isRestoring();
  },

  /** Whether some change made on this page has not reached the device. */
  hasUnsavedChanges(): boolean {
    return deviceStore().hasUnsavedChanges();
  },
};
