/**
 * The device's persistent key-value store of text values, read synchronously.
 *
 * IndexedDB is the store: localStorage holds about five million characters per
 * origin, less than one scanned receipt. Everything stored is read into memory
 * once, before the shell mounts; reads come from that copy and each write is
 * handed to IndexedDB at once. Writes made in the same task go into one
 * transaction, so they land together or not at all, and transactions commit in
 * the order they were made. When IndexedDB refuses a write, the copy goes back
 * to what is really stored and the refusal is reported (see save-status.ts).
 *
 * If IndexedDB cannot be opened, localStorage serves instead; if neither works,
 * every operation throws and the callers treat the store as unavailable.
 */
import { reportWriteResult } from './save-status';
import { STORAGE_KEYS } from './storage-keys';

export type DeviceStoreKind = 'indexeddb' | 'localstorage' | 'memory' | 'none';

export interface DeviceStore {
  readonly kind: DeviceStoreKind;
  /** The stored text, or null when the key is absent. Throws when the store cannot be used. */
  getItem(key: string): string | null;
  /** Throws when the store cannot be used or refuses the write at once. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  /** Resolves once every write made so far has been committed or refused. */
  settled(): Promise<void>;
}

const DB_NAME = 'orvanta';
const DB_VERSION = 1;
const OBJECT_STORE = 'kv';

/** Probe writes tell nothing about the user's data, so they do not touch the save notice. */
function reportFor(keys: Iterable<string>, ok: boolean): void {
  for (const key of keys) {
    if (key !== STORAGE_KEYS.probe) {
      reportWriteResult(ok);
      return;
    }
  }
}

class UnavailableStore implements DeviceStore {
  readonly kind = 'none' as const;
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
  settled(): Promise<void> {
    return Promise.resolve();
  }
}

class WebStorageStore implements DeviceStore {
  readonly kind = 'localstorage' as const;
  constructor(private readonly storage: Storage) {}
  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }
  setItem(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      reportFor([key], false);
      throw error;
    }
    reportFor([key], true);
  }
  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
  settled(): Promise<void> {
    return Promise.resolve();
  }
}

type PendingWrite = string | null; // null: remove

class IndexedDbStore implements DeviceStore {
  readonly kind = 'indexeddb' as const;
  private readonly copy: Map<string, string>;
  /** What IndexedDB is known to hold, as of the last committed transaction. */
  private readonly committed: Map<string, string>;
  private batch = new Map<string, PendingWrite>();
  private batchScheduled = false;
  private batchSerial = 0;
  /** For each key, the serial of the last batch that wrote it. */
  private readonly lastBatchOf = new Map<string, number>();
  private inFlight = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly db: IDBDatabase,
    contents: Map<string, string>,
  ) {
    this.copy = new Map(contents);
    this.committed = new Map(contents);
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
    return this.copy.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.assertOpen();
    this.copy.set(key, value);
    this.enqueue(key, value);
  }

  removeItem(key: string): void {
    this.assertOpen();
    this.copy.delete(key);
    this.enqueue(key, null);
  }

  keys(): string[] {
    return [...this.copy.keys()];
  }

  async settled(): Promise<void> {
    while (this.batchScheduled || this.inFlight.size > 0) {
      if (this.batchScheduled) this.flush();
      await Promise.allSettled([...this.inFlight]);
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('device store closed');
  }

  private enqueue(key: string, value: PendingWrite): void {
    this.batch.set(key, value);
    if (!this.batchScheduled) {
      this.batchScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    if (!this.batchScheduled) return;
    this.batchScheduled = false;
    const batch = this.batch;
    this.batch = new Map();
    // A key written and removed again in one task (the availability probe) needs no trip.
    for (const [key, value] of batch) {
      if (value === null && !this.committed.has(key)) batch.delete(key);
    }
    if (batch.size === 0) return;

    const serial = ++this.batchSerial;
    for (const key of batch.keys()) this.lastBatchOf.set(key, serial);

    const done = new Promise<void>((resolve) => {
      let transaction: IDBTransaction | undefined;
      try {
        transaction = this.db.transaction(OBJECT_STORE, 'readwrite');
        const objects = transaction.objectStore(OBJECT_STORE);
        for (const [key, value] of batch) {
          if (value === null) objects.delete(key);
          else objects.put(value, key);
        }
      } catch {
        // Nothing of a half-made batch may commit.
        try {
          transaction?.abort();
        } catch {
          // Already finished or never started.
        }
        this.refused(batch, serial);
        resolve();
        return;
      }
      if (!transaction) return;
      transaction.oncomplete = () => {
        for (const [key, value] of batch) {
          if (value === null) this.committed.delete(key);
          else this.committed.set(key, value);
        }
        reportFor(batch.keys(), true);
        resolve();
      };
      const fail = () => {
        this.refused(batch, serial);
        resolve();
      };
      transaction.onabort = fail;
      // An error aborts the transaction; onabort reports it once.
      transaction.onerror = (event) => event.preventDefault();
    });
    this.inFlight.add(done);
    void done.then(() => this.inFlight.delete(done));
  }

  /** The store kept what it had: so does the copy, unless a later write of the key is still on its way. */
  private refused(batch: Map<string, PendingWrite>, serial: number): void {
    for (const key of batch.keys()) {
      if (this.lastBatchOf.get(key) !== serial) continue;
      const stored = this.committed.get(key);
      if (stored === undefined) this.copy.delete(key);
      else this.copy.set(key, stored);
    }
    reportFor(batch.keys(), false);
  }
}

/** A store in memory, for tests: `refuse` decides which writes fail. */
export class MemoryStore implements DeviceStore {
  readonly kind = 'memory' as const;
  readonly data: Map<string, string>;
  refuse: (key: string, value: string | null) => boolean = () => false;
  unavailable = false;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }
  getItem(key: string): string | null {
    if (this.unavailable) throw new Error('unavailable');
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.unavailable || this.refuse(key, value)) {
      reportFor([key], false);
      throw new Error('write refused');
    }
    this.data.set(key, value);
    reportFor([key], true);
  }
  removeItem(key: string): void {
    if (this.unavailable || this.refuse(key, null)) throw new Error('write refused');
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  settled(): Promise<void> {
    return Promise.resolve();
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
    if (!request.result.objectStoreNames.contains(OBJECT_STORE)) {
      request.result.createObjectStore(OBJECT_STORE);
    }
  };
  const db = await requestResult(request);
  try {
    const objects = db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
    const [keys, values] = await Promise.all([requestResult(objects.getAllKeys()), requestResult(objects.getAll())]);
    const contents = new Map<string, string>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && typeof value === 'string') contents.set(key, value);
    });
    return new IndexedDbStore(db, contents);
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
