/**
 * Opens the device's store and keeps the one the application uses. Everything but
 * the receipt pictures is read into memory before the shell mounts, and every read
 * after that comes from memory. Writes are changes (a text set, a picture stored,
 * an entry added, toggled or removed, a whole list replaced, a restore) that go
 * out to the device at once and are applied there to what it holds, so tabs never
 * write over each other; each tab hears of the others' changes and shows them.
 *
 * IndexedDB is the store (indexeddb.ts); localStorage serves when it cannot be
 * opened (web-storage.ts); when neither works, every write is refused and the app
 * runs on what it holds in memory. Whatever does not reach the device is reported
 * (save-status.ts) until a later write does, and leaving the page asks first.
 */
import { OutdatedStore, UnavailableStore, type DeviceStore } from './device-store';
import { bringInFallbackWrites, hasFallbackWrites } from './fallback-stamps';
import { openIndexedDb, type IndexedDbOptions, type VaultMessage } from './indexeddb';
import { STORAGE_KEYS } from './keys';
import { joinTabs, type PresenceMessage, type PresenceStore } from './presence';
import { showStoreNotice } from './save-status';
import { openStoreChannel, type StoreChannel, type StoreMessage } from './tab-sync';
import { WebStorageStore } from './web-storage';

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

/** Where the tabs lock and unlock together. */
const VAULT_CHANNEL_NAME = 'orvanta-vault';

let current: DeviceStore = new UnavailableStore();

/** How long IndexedDB may take to give any answer before the page starts on the fallback. */
export const OPEN_DEADLINE_MS = 5000;

export interface OpenOptions extends Pick<IndexedDbOptions, 'channel' | 'vaultChannel' | 'pageSize' | 'onBlocked' | 'deadlineMs'> {
  /** Where the fallback is kept; the page's localStorage unless told. */
  storage?: Storage | null;
  /** Where `storage` events of other tabs arrive. */
  events?: EventTarget;
  /** Where the open tabs tell each other which store they keep their data in (see presence.ts); none unless given. */
  presence?: StoreChannel<PresenceMessage>;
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
        vaultChannel: options.vaultChannel ?? openStoreChannel<VaultMessage>(VAULT_CHANNEL_NAME),
        pageSize: options.pageSize,
        onBlocked: options.onBlocked,
        deadlineMs: options.deadlineMs ?? OPEN_DEADLINE_MS,
      });
      store = indexedDb;
      askForPersistence();
      const others = join(options.presence, 'indexeddb');
      // Not while a tab on the fallback is still making them: the next start brings them in.
      if (storage && hasFallbackWrites(storage) && !(await others).has('localstorage')) {
        const bringIn = async () => {
          try {
            const count = await bringInFallbackWrites(indexedDb, storage);
            if (count > 0) showStoreNotice({ kind: 'brought-in', count });
          } catch {
            // The fallback could not be read: what it holds stays there.
          }
        };
        // Locked, the page holds none of the records they would be weighed against: they come in once it is open.
        if (indexedDb.access() !== 'locked') await bringIn();
        else {
          const stop = indexedDb.subscribe((change) => {
            if (!change.access || indexedDb.access() === 'locked') return;
            stop();
            void bringIn();
          });
        }
      }
    } catch (error) {
      // A newer build has the database: this one must not run beside it on the fallback, where
      // whatever it took would be kept apart from everything else. It takes nothing, and says so.
      if (error instanceof DOMException && error.name === 'VersionError') store = new OutdatedStore();
    }
  }
  if (!store) {
    const events = options.events ?? (typeof window === 'undefined' ? undefined : window);
    store = storage ? new WebStorageStore(storage, { fallback: factory !== undefined, events }) : new UnavailableStore();
    // Without IndexedDB at all there is no later start to bring the changes back: the notice says only where they are.
    if (storage) showStoreNotice(factory ? { kind: 'fallback' } : { kind: 'no-database' });
    if (storage) void join(options.presence, 'localstorage');
  }
  current = store;
  return store;
}

/** Joins the open tabs as one on `store` (presence.ts); a tab found on the other store is said in the notice bar. */
function join(channel: StoreChannel<PresenceMessage> | undefined, store: PresenceStore): Promise<ReadonlySet<PresenceStore>> {
  if (!channel) return Promise.resolve(new Set());
  return joinTabs(channel, store, () => showStoreNotice({ kind: 'other-store', here: store }));
}

/** The store the application uses. */
export function deviceStore(): DeviceStore {
  return current;
}

/** For tests and for the start of the page: use `store` from now on. */
export function installDeviceStore(store: DeviceStore): void {
  current = store;
}
