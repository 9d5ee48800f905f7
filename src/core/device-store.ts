/**
 * The device's persistent store, read synchronously: everything but the receipt
 * pictures is read into memory before the shell mounts, and every read after that
 * comes from memory. Writes are changes (a text set, a picture stored, an entry
 * added, toggled or removed, a whole list replaced) that go out to the device at
 * once and are applied there to what it holds, so tabs never write over each
 * other; each tab hears of the others' changes and shows them.
 *
 * IndexedDB is the store (device-store-idb.ts); localStorage serves when it
 * cannot be opened (device-store-web.ts); when neither works, every write is
 * refused and the app runs on what it holds in memory. Whatever does not reach
 * the device is reported (save-status.ts) until a later write does, and leaving
 * the page asks first (`hasUnsavedChanges`). The views every store gives are
 * described in device-store-core.ts.
 */
import { UnavailableStore, type DeviceStore, type WriteOptions } from './device-store-core';
import { openIndexedDb, type IndexedDbOptions, type StoreMessage } from './device-store-idb';
import { bringInFallbackWrites, WebStorageStore } from './device-store-web';
import { showStoreNotice } from './save-status';
import { openStoreChannel } from './store-channel';
import { STORAGE_KEYS } from './storage-keys';

export type { DeviceStore, DeviceStoreKind, ListState, StoreChange, WriteOptions } from './device-store-core';
export { DEVICE_DATABASE } from './device-store-idb';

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

export interface OpenOptions extends Pick<IndexedDbOptions, 'channel' | 'pageSize' | 'onBlocked'> {
  /** Where the fallback is kept; the page's localStorage unless told. */
  storage?: Storage | null;
  /** Where `storage` events of other tabs arrive. */
  events?: EventTarget;
}

/**
 * Opens the device store and makes it the one the application uses. On IndexedDB,
 * changes left on the localStorage fallback by an earlier start are brought in
 * first; on the fallback, the user is told once that it is in use.
 */
export async function openDeviceStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  options: OpenOptions = {},
): Promise<DeviceStore> {
  const storage = options.storage === undefined ? usableWebStorage() : (options.storage ?? undefined);
  let store: DeviceStore | undefined;
  if (factory) {
    try {
      const indexedDb = await openIndexedDb(factory, {
        channel: options.channel ?? openStoreChannel<StoreMessage>(),
        pageSize: options.pageSize,
        onBlocked: options.onBlocked,
      });
      store = indexedDb;
      askForPersistence();
      if (storage) {
        try {
          const count = await bringInFallbackWrites(indexedDb, storage);
          if (count > 0) showStoreNotice({ kind: 'brought-in', count });
        } catch {
          // The fallback could not be read: what it holds stays there.
        }
      }
    } catch {
      store = undefined;
    }
  }
  if (!store) {
    const events = options.events ?? (typeof window === 'undefined' ? undefined : window);
    store = storage ? new WebStorageStore(storage, { fallback: factory !== undefined, events }) : new UnavailableStore();
    if (storage && factory) showStoreNotice({ kind: 'fallback' });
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

/** Whether some change made on this page has not reached the device. */
export function hasUnsavedChanges(): boolean {
  return current.hasUnsavedChanges();
}

/** Direct readers (taxpayer profile, deadline marks): an absent key, or no usable store, reads as null. */
export function readStoredText(key: string): string | null {
  return current.getItem(key);
}

/**
 * Direct writers: never throws; false when there is no usable store. A refusal by
 * the device is reported in the banner. A write is taken for the user's own change
 * (see `WriteOptions.stamped`) unless told otherwise, as for a value a screen only
 * fills in when it finds none.
 */
export function writeStoredText(key: string, value: string, options: WriteOptions = { stamped: true }): boolean {
  current.setItem(key, value, options);
  return current.isUsable();
}

export function removeStoredText(key: string): boolean {
  current.removeItem(key, { stamped: true });
  return current.isUsable();
}

/** Changes the text the device holds when the write is made (a read, change and write as one). */
export function updateStoredText(key: string, update: (current: string | null) => string | null): boolean {
  current.updateItem(key, update, { stamped: true });
  return current.isUsable();
}

/** The reader of `key` cannot read what is stored: it is kept under a copy key before a write replaces it. */
export function keepStoredTextBeforeReplacing(key: string): void {
  current.keepBeforeReplacing(key);
}

/** Calls `listener` whenever another tab (or the device) changes `key`. */
export function subscribeStoredText(key: string, listener: () => void): () => void {
  return current.subscribe((change) => {
    if (change.remote && change.texts.includes(key)) listener();
  });
}
