/**
 * The device's persistent key-value store, read synchronously.
 *
 * IndexedDB is the store: localStorage holds about five million characters per
 * origin, less than one scanned receipt. It keeps two kinds of values apart:
 * - text values (lists, settings, PIN, profile, marks), all read into memory once
 *   before the shell mounts; reads come from that copy;
 * - receipt pictures, one under each key, of which only the keys are read at open:
 *   a year of receipts is hundreds of megabytes that no screen shows. A picture is
 *   read back when asked for (`readPicture`); one written by this page is held in
 *   memory until it is let go. How a picture is put on disk is picture-codec.ts's.
 *
 * Each write is handed to IndexedDB at once. Writes made in the same task go into
 * one transaction, so they land together or not at all, and only one transaction
 * is in flight at a time, so they commit in the order they were made. A write that
 * IndexedDB refuses (a full disk) travels again with the next transaction, so the
 * first one that commits stores everything; until then the refusal is reported
 * (see save-status.ts) and reads give what the device really holds.
 *
 * If IndexedDB cannot be opened, localStorage serves instead; if neither works,
 * every operation throws and the callers treat the store as unavailable.
 */
import {
  decodePicture,
  encodePicture,
  runtimeKeepsPictureBytes,
  storedPictureOf,
  type StoredPicture,
} from './picture-codec';
import { reportWriteOf } from './save-status';
import { receiptImageIdOf, STORAGE_KEYS } from './storage-keys';

export type DeviceStoreKind = 'indexeddb' | 'localstorage' | 'memory' | 'none';

export interface DeviceStore {
  readonly kind: DeviceStoreKind;
  /** The stored text, or null when the key is absent. Throws when the store cannot be used. */
  getItem(key: string): string | null;
  /** Throws when the store cannot be used or refuses the write at once. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** The keys of the text values. */
  keys(): string[];
  /** The keys of the pictures, stored or on their way. */
  pictureKeys(): string[];
  /** Whether there is a picture under `key`, stored or on its way. Throws when the store cannot be used. */
  hasPicture(key: string): boolean;
  /**
   * The picture's text when this page holds it in memory, else undefined (none, or
   * stored and not read). Throws when the store cannot be used.
   */
  heldPicture(key: string): string | undefined;
  /**
   * Whether `setPicture` takes a picture as its bytes (a `BinaryPicture`); where it
   * does not, a picture must be handed over as its data-URL text.
   */
  readonly takesPictureBytes: boolean;
  /**
   * Stores a picture: a data URL, or its bytes beside the data URL's head where
   * `takesPictureBytes`. Throws when the store cannot be used or refuses the write at once.
   */
  setPicture(key: string, picture: StoredPicture): void;
  removePicture(key: string): void;
  /** Lets go of a held picture's text once it is stored; it is read back from the store when asked for. */
  releasePicture(key: string): void;
  /** The picture exactly as it was written, or null when there is none. Rejects when it cannot be read. */
  readPicture(key: string): Promise<string | null>;
  /**
   * The picture as the store holds it, nothing decoded: its text, or its bytes
   * beside the data URL's head; null when there is none. Rejects when it cannot be read.
   */
  readPictureValue(key: string): Promise<StoredPicture | null>;
  /** Resolves once every write made so far has been committed or refused. */
  settled(): Promise<void>;
}

const DB_NAME = 'orvanta';
const DB_VERSION = 2;
const TEXTS = 'kv';
const PICTURES = 'receipts';

/** Where the IndexedDB store keeps things, for tools that read it from outside the app. */
export const DEVICE_DATABASE = { name: DB_NAME, version: DB_VERSION, texts: TEXTS, pictures: PICTURES } as const;

/** Where a store keeps texts only, a picture is handed over as its text; the caller converts bytes first. */
export function textOnly(picture: StoredPicture): string {
  if (typeof picture !== 'string') throw new TypeError('this store keeps pictures as text');
  return picture;
}

class UnavailableStore implements DeviceStore {
  readonly kind = 'none' as const;
  readonly takesPictureBytes = false;
  getItem(): string | null {
    throw new Error('device store unavailable');
  }
  setItem(): void {
    throw new Error('device store unavailable');
  }
  removeItem(): void {
    throw new Error('device store unavailable');
  }
  keys(): string[] {
    return [];
  }
  pictureKeys(): string[] {
    return [];
  }
  hasPicture(): boolean {
    throw new Error('device store unavailable');
  }
  heldPicture(): string | undefined {
    throw new Error('device store unavailable');
  }
  setPicture(): void {
    throw new Error('device store unavailable');
  }
  removePicture(): void {
    throw new Error('device store unavailable');
  }
  releasePicture(): void {}
  readPicture(): Promise<string | null> {
    return Promise.reject(new Error('device store unavailable'));
  }
  readPictureValue(): Promise<StoredPicture | null> {
    return Promise.reject(new Error('device store unavailable'));
  }
  settled(): Promise<void> {
    return Promise.resolve();
  }
}

/** The fallback: pictures are text values under their own keys, written before the list that names them. */
class WebStorageStore implements DeviceStore {
  readonly kind = 'localstorage' as const;
  readonly takesPictureBytes = false;
  constructor(private readonly storage: Storage) {}
  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }
  setItem(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      reportWriteOf([key], false);
      throw error;
    }
    reportWriteOf([key], true);
  }
  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
  private allKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
  keys(): string[] {
    return this.allKeys().filter((key) => receiptImageIdOf(key) === undefined);
  }
  pictureKeys(): string[] {
    return this.allKeys().filter((key) => receiptImageIdOf(key) !== undefined);
  }
  hasPicture(key: string): boolean {
    return this.storage.getItem(key) !== null;
  }
  heldPicture(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }
  setPicture(key: string, picture: StoredPicture): void {
    this.setItem(key, textOnly(picture));
  }
  removePicture(key: string): void {
    this.storage.removeItem(key);
  }
  releasePicture(): void {}
  async readPicture(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async readPictureValue(key: string): Promise<StoredPicture | null> {
    return this.storage.getItem(key);
  }
  settled(): Promise<void> {
    return Promise.resolve();
  }
}

type Lane = typeof TEXTS | typeof PICTURES;
const LANES: readonly Lane[] = [PICTURES, TEXTS]; // pictures first, then the list that names them

/** Writes waiting for a transaction, per object store; null removes the key. Texts are strings. */
type Writes = Record<Lane, Map<string, StoredPicture | null>>;

function noWrites(): Writes {
  return { [TEXTS]: new Map(), [PICTURES]: new Map() };
}

function countOf(writes: Writes): number {
  return writes[TEXTS].size + writes[PICTURES].size;
}

function keysOf(writes: Writes): string[] {
  return [...writes[TEXTS].keys(), ...writes[PICTURES].keys()];
}

/** A picture IndexedDB holds whose text this page has not read (or has let go). */
const NOT_HELD = Symbol('stored, not read');

class IndexedDbStore implements DeviceStore {
  readonly kind = 'indexeddb' as const;
  readonly takesPictureBytes = runtimeKeepsPictureBytes();
  /** The text values as reads give them: what IndexedDB holds, with the writes on their way. */
  private readonly texts: Map<string, string>;
  /** The text values IndexedDB holds, as of the last committed transaction. */
  private readonly committedTexts: Map<string, string>;
  /** The pictures stored or on their way, with the text of those this page holds. */
  private readonly pictures = new Map<string, StoredPicture | typeof NOT_HELD>();
  /** The picture keys IndexedDB holds, as of the last committed transaction. */
  private readonly committedPictures: Set<string>;
  /** Writes of this task; a flush is scheduled whenever there are any. */
  private batch = noWrites();
  /** Writes IndexedDB refused; they travel again with the next transaction. */
  private unstored = noWrites();
  private inFlight: { writes: Writes; done: Promise<void> } | undefined;
  private closed = false;

  constructor(
    private readonly db: IDBDatabase,
    texts: Map<string, string>,
    pictureKeys: readonly string[],
  ) {
    this.texts = new Map(texts);
    this.committedTexts = new Map(texts);
    for (const key of pictureKeys) this.pictures.set(key, NOT_HELD);
    this.committedPictures = new Set(pictureKeys);
    db.onclose = () => {
      this.closed = true;
    };
    db.onversionchange = () => {
      this.closed = true;
      db.close();
    };
  }

  getItem(key: string): string | null {
    this.assertOpen();
    return this.texts.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.assertOpen();
    this.texts.set(key, value);
    this.enqueue(TEXTS, key, value);
  }

  removeItem(key: string): void {
    this.assertOpen();
    this.texts.delete(key);
    this.enqueue(TEXTS, key, null);
  }

  keys(): string[] {
    return [...this.texts.keys()];
  }

  pictureKeys(): string[] {
    return [...this.pictures.keys()];
  }

  hasPicture(key: string): boolean {
    this.assertOpen();
    return this.pictures.has(key);
  }

  heldPicture(key: string): string | undefined {
    this.assertOpen();
    const held = this.pictures.get(key);
    return typeof held === 'string' ? held : undefined;
  }

  setPicture(key: string, picture: StoredPicture): void {
    this.assertOpen();
    const value = this.takesPictureBytes ? picture : textOnly(picture);
    this.pictures.set(key, value);
    this.enqueue(PICTURES, key, value);
  }

  removePicture(key: string): void {
    this.assertOpen();
    this.pictures.delete(key);
    this.enqueue(PICTURES, key, null);
  }

  releasePicture(key: string): void {
    const held = this.pictures.get(key);
    if (held === undefined || held === NOT_HELD || !this.committedPictures.has(key)) return;
    // Still to be written, or being written: its text is the only copy.
    if (this.batch[PICTURES].has(key) || this.unstored[PICTURES].has(key)) return;
    if (this.inFlight?.writes[PICTURES].has(key)) return;
    this.pictures.set(key, NOT_HELD);
  }

  async readPicture(key: string): Promise<string | null> {
    const picture = await this.readPictureValue(key);
    return picture === null ? null : decodePicture(picture);
  }

  async readPictureValue(key: string): Promise<StoredPicture | null> {
    this.assertOpen();
    const held = this.pictures.get(key);
    if (held === undefined) return null;
    if (held !== NOT_HELD) return held;
    const value: unknown = await requestResult(this.db.transaction(PICTURES).objectStore(PICTURES).get(key));
    return storedPictureOf(value);
  }

  async settled(): Promise<void> {
    for (;;) {
      if (this.inFlight) {
        await this.inFlight.done;
      } else if (countOf(this.batch) > 0) {
        this.flush();
        if (!this.inFlight) return;
      } else {
        return;
      }
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('device store closed');
  }

  private isCommitted(lane: Lane, key: string): boolean {
    return lane === TEXTS ? this.committedTexts.has(key) : this.committedPictures.has(key);
  }

  private showText(key: string, value: string | null): void {
    if (value === null) this.texts.delete(key);
    else this.texts.set(key, value);
  }

  private enqueue(lane: Lane, key: string, value: StoredPicture | null): void {
    if (countOf(this.batch) === 0) queueMicrotask(() => this.flush());
    this.batch[lane].set(key, value);
  }

  private flush(): void {
    // One transaction at a time: writes made meanwhile wait and go together in the next.
    if (countOf(this.batch) === 0 || this.inFlight) return;
    const writes = noWrites();
    for (const lane of LANES) {
      for (const [key, value] of this.unstored[lane]) writes[lane].set(key, value);
      for (const [key, value] of this.batch[lane]) writes[lane].set(key, value);
      // A key written and removed again before it was ever stored (the availability probe) needs no trip.
      for (const [key, value] of writes[lane]) {
        if (value === null && !this.isCommitted(lane, key)) writes[lane].delete(key);
      }
    }
    this.unstored = noWrites();
    this.batch = noWrites();
    if (countOf(writes) === 0) return;

    const done = new Promise<void>((resolve) => {
      const finish = (ok: boolean) => {
        if (ok) {
          for (const [key, value] of writes[PICTURES]) {
            if (value === null) this.committedPictures.delete(key);
            else this.committedPictures.add(key);
          }
          for (const [key, value] of writes[TEXTS]) {
            const text = value as string | null;
            if (text === null) this.committedTexts.delete(key);
            else this.committedTexts.set(key, text);
            // A write refused earlier and stored now shows again, unless a newer one is on its way.
            if (!this.batch[TEXTS].has(key)) this.showText(key, text);
          }
        } else {
          // Nothing of it is stored: it travels again with the next transaction, under any newer write.
          for (const lane of LANES) {
            for (const [key, value] of writes[lane]) this.unstored[lane].set(key, value);
          }
          // Meanwhile reads give what the device really holds.
          for (const key of writes[TEXTS].keys()) {
            if (!this.batch[TEXTS].has(key)) this.showText(key, this.committedTexts.get(key) ?? null);
          }
        }
        this.inFlight = undefined;
        reportWriteOf(keysOf(writes), ok);
        this.flush();
        resolve();
      };
      let transaction: IDBTransaction | undefined;
      try {
        transaction = this.db.transaction([TEXTS, PICTURES], 'readwrite');
        for (const lane of LANES) {
          const objects = transaction.objectStore(lane);
          for (const [key, value] of writes[lane]) {
            if (value === null) objects.delete(key);
            else objects.put(lane === PICTURES && typeof value === 'string' ? encodePicture(value) : value, key);
          }
        }
      } catch {
        // Nothing of a half-made transaction may commit.
        try {
          transaction?.abort();
        } catch {
          // Already finished or never started.
        }
        queueMicrotask(() => finish(false));
        return;
      }
      transaction.oncomplete = () => finish(true);
      transaction.onabort = () => finish(false);
      // An error aborts the transaction; onabort reports it once.
      transaction.onerror = (event) => event.preventDefault();
    });
    this.inFlight = { writes, done };
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function openIndexedDb(factory: IDBFactory): Promise<IndexedDbStore> {
  const request = factory.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    for (const name of [TEXTS, PICTURES]) {
      if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
    }
  };
  const db = await requestResult(request);
  try {
    const transaction = db.transaction([TEXTS, PICTURES], 'readonly');
    const texts = transaction.objectStore(TEXTS);
    // Only the pictures' keys: their contents stay on disk until asked for.
    const [keys, values, pictureKeys] = await Promise.all([
      requestResult(texts.getAllKeys()),
      requestResult(texts.getAll()),
      requestResult(transaction.objectStore(PICTURES).getAllKeys()),
    ]);
    const contents = new Map<string, string>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && typeof value === 'string') contents.set(key, value);
    });
    return new IndexedDbStore(db, contents, pictureKeys.filter((key): key is string => typeof key === 'string'));
  } catch (error) {
    db.close();
    throw error;
  }
}

function usableWebStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return undefined;
    storage.setItem(STORAGE_KEYS.probe, '1');
    storage.removeItem(STORAGE_KEYS.probe);
    return storage;
  } catch {
    return undefined;
  }
}

/** Asks the browser not to evict the user's records under storage pressure. */
function askForPersistence(): void {
  try {
    void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered here: the store still works, only without the guarantee.
  }
}

let current: DeviceStore = new UnavailableStore();

/** Opens the device store and makes it the one the application uses. */
export async function openDeviceStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<DeviceStore> {
  let store: DeviceStore | undefined;
  if (factory) {
    try {
      store = await openIndexedDb(factory);
      askForPersistence();
    } catch {
      store = undefined;
    }
  }
  if (!store) {
    const storage = usableWebStorage();
    store = storage ? new WebStorageStore(storage) : new UnavailableStore();
  }
  current = store;
  return store;
}

export function deviceStore(): DeviceStore {
  return current;
}

/** For tests and for the start of the page: use `store` from now on. */
export function installDeviceStore(store: DeviceStore): void {
  current = store;
}

export function unavailableDeviceStore(): DeviceStore {
  return new UnavailableStore();
}

/**
 * Direct readers (taxpayer profile, deadline marks): an absent key, or a store that
 * cannot be used, reads as null.
 */
export function readStoredText(key: string): string | null {
  try {
    return current.getItem(key);
  } catch {
    return null;
  }
}

/** Direct writers: never throws; false when the store did not take the write at once. */
export function writeStoredText(key: string, value: string): boolean {
  try {
    current.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Direct removers: never throws; false when the store did not take the removal at once. */
export function removeStoredText(key: string): boolean {
  try {
    current.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
