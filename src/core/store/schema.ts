/**
 * The database: its name, its version (the schema's), its object stores, and the
 * numbered migrations that bring a database of an earlier version to this one,
 * in order, each once, in the upgrade transaction of the opening that needs it: a
 * migration that fails aborts the upgrade, and the database stays as it was.
 *
 * - `kv`: the text values, each under its key (settings, templates, PIN, profile,
 *   marks, and the copies of unreadable values);
 * - `pages`: the transactions list cut into pages (pages.ts), under numbers that
 *   give their order;
 * - `receipts`: the receipt pictures, each under its entry's key;
 * - `meta`: one record, `state` (see `MetaState`).
 *
 * While a PIN is set, every record of `kv` (but the lock's own), `pages` and
 * `receipts` is sealed under the vault's key (sealed.ts). A migration runs in the
 * upgrade transaction, which cannot wait for the cipher: it reads and writes plain
 * records only, and leaves sealed ones as they are.
 */
import { isPlainObject } from '../values';
import { metaCodec, pageCodec, pictureCodec, type MetaState } from './codec';
import { copyKeyFor, receiptImageIdOf, receiptImageKey, STORAGE_KEYS, unreadableCopyKey } from './keys';
import { PAGE_SIZE } from './pages';
import { carriesPicture, idOf, pictureOwners, withoutPicture } from './pictures';
import { withUniqueIds } from './unique-ids';

const DATABASE_NAME = 'orvanta';
export const SCHEMA_VERSION = 6;

export const OBJECT_STORES = { texts: 'kv', pages: 'pages', pictures: 'receipts', meta: 'meta' } as const;
export const ALL_STORES = [OBJECT_STORES.meta, OBJECT_STORES.texts, OBJECT_STORES.pages, OBJECT_STORES.pictures];
export const META_KEY = 'state';

/** Where the store keeps things, for tools that read it from outside the app. */
export const DEVICE_DATABASE = {
  name: DATABASE_NAME,
  version: SCHEMA_VERSION,
  texts: OBJECT_STORES.texts,
  pictures: OBJECT_STORES.pictures,
  pages: OBJECT_STORES.pages,
  meta: OBJECT_STORES.meta,
  metaKey: META_KEY,
} as const;

const LIST_KEY = STORAGE_KEYS.transactions;

export interface Migration {
  /** The schema version this migration brings a database to. */
  readonly version: number;
  readonly name: string;
  run(transaction: IDBTransaction, context: MigrationContext): Promise<void>;
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 3, name: 'the list in pages', run: cutListIntoPages },
  { version: 4, name: 'the pictures apart from the list', run: keepPicturesApart },
  { version: 5, name: 'one id per entry', run: oneIdPerEntry },
  { version: 6, name: 'no passkey without its PIN', run: forgetUnboundPasskey },
];

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

// ---------------------------------------------------------------- the migrations

export interface MigrationContext {
  pageSize: number;
  /** The meta record the upgrade writes back once every migration has run. */
  meta: MetaState;
}

/**
 * Version 3. Version 2 kept the list as one JSON text under `orvanta_transactions_v1`
 * in `kv`: it is cut into pages. Elements that are not entries are left out of the
 * pages and a text that is no list is not read; either way the text is kept under
 * the list's copy key.
 */
export async function cutListIntoPages(transaction: IDBTransaction, context: MigrationContext): Promise<void> {
  const texts = transaction.objectStore(OBJECT_STORES.texts);
  const [value, keys] = await Promise.all([requestResult(texts.get(LIST_KEY)), requestResult(texts.getAllKeys())]);
  if (value === undefined) return;
  texts.delete(LIST_KEY);
  if (value === '') return;
  let parsed: unknown;
  try {
    parsed = typeof value === 'string' ? JSON.parse(value) : undefined;
  } catch {
    parsed = undefined;
  }
  let whole = false;
  if (Array.isArray(parsed)) {
    context.meta.list = true;
    const entries = parsed.filter(isPlainObject);
    whole = entries.length === parsed.length;
    const pages = transaction.objectStore(OBJECT_STORES.pages);
    for (let start = 0, key = 0; start < entries.length; start += context.pageSize, key++) {
      pages.put(pageCodec.encode(entries.slice(start, start + context.pageSize)), key);
    }
  }
  if (whole) return;
  const taken = new Set(keys);
  const copyKey = copyKeyFor(LIST_KEY, value, (key) => (taken.has(key) ? 'taken' : undefined));
  if (copyKey !== undefined) texts.put(value, copyKey);
}

/**
 * Version 4. Pictures still inside the records that own their key (a list stored
 * before pictures were kept apart) move to `receipts`, and pictures whose entry is
 * not in the list (left by a save cut short on the fallback, or a foreign write)
 * go. While part of the list cannot be read, no picture goes: it may belong to it.
 */
export async function keepPicturesApart(transaction: IDBTransaction): Promise<void> {
  const pages = transaction.objectStore(OBJECT_STORES.pages);
  const pictures = transaction.objectStore(OBJECT_STORES.pictures);
  const [pageKeys, pageValues, pictureKeys, listCopy] = await Promise.all([
    requestResult(pages.getAllKeys()),
    requestResult(pages.getAll()),
    requestResult(pictures.getAllKeys()),
    requestResult(transaction.objectStore(OBJECT_STORES.texts).get(unreadableCopyKey(LIST_KEY, 1))),
  ]);
  let listReadable = listCopy === undefined;
  // Pages are rewritten with their elements in place, strays included: only the pictures move.
  const read: { key: IDBValidKey; elements: unknown[] }[] = [];
  pageKeys.forEach((key, i) => {
    const page = pageCodec.decode(pageValues[i]);
    if ('notAPage' in page || page.strays !== undefined) listReadable = false;
    if ('notAPage' in page) return;
    read.push({ key, elements: JSON.parse(pageValues[i] as string) as unknown[] });
  });

  const list = read.flatMap((page) => page.elements.filter(isPlainObject));
  const owners = pictureOwners(list);
  let index = 0;
  for (const page of read) {
    let moved = false;
    const elements = page.elements.map((element) => {
      if (!isPlainObject(element)) return element;
      if (!owners.has(index++) || !carriesPicture(element)) return element;
      pictures.put(pictureCodec.encode(element.receiptImage), receiptImageKey(element.id as string));
      moved = true;
      return withoutPicture(element);
    });
    if (moved) pages.put(pageCodec.encode(elements), page.key);
  }

  if (!listReadable || pictureKeys.length === 0) return;
  const ids = new Set(list.map(idOf));
  for (const key of pictureKeys) {
    const id = typeof key === 'string' ? receiptImageIdOf(key) : undefined;
    if (id !== undefined && !ids.has(id)) pictures.delete(key);
  }
}

/**
 * Version 5. Entries that share an id with another (an old backup, two tabs in
 * one millisecond) each get an id of their own (unique-ids.ts), so that a delete
 * or a change of one never reaches the other. A renamed entry that kept its
 * picture inside its record, its key being another's, now owns its own key: the
 * picture moves there.
 */
export async function oneIdPerEntry(transaction: IDBTransaction): Promise<void> {
  const pages = transaction.objectStore(OBJECT_STORES.pages);
  const [pageKeys, pageValues] = await Promise.all([requestResult(pages.getAllKeys()), requestResult(pages.getAll())]);
  const read: { key: IDBValidKey; elements: unknown[] }[] = [];
  pageKeys.forEach((key, i) => {
    if ('notAPage' in pageCodec.decode(pageValues[i])) return;
    read.push({ key, elements: JSON.parse(pageValues[i] as string) as unknown[] });
  });
  const list = read.flatMap((page) => page.elements.filter(isPlainObject));
  const unique = withUniqueIds(list);
  if (unique === list) return;

  const pictures = transaction.objectStore(OBJECT_STORES.pictures);
  let index = 0;
  for (const page of read) {
    let changed = false;
    // Strays stay where they are: only entries are renamed.
    const elements = page.elements.map((element) => {
      if (!isPlainObject(element)) return element;
      let next = unique[index++]!;
      if (next === element) return element;
      changed = true;
      if (carriesPicture(next)) {
        pictures.put(pictureCodec.encode(next.receiptImage), receiptImageKey(next.id as string));
        next = withoutPicture(next);
      }
      return next;
    });
    if (changed) pages.put(pageCodec.encode(elements), page.key);
  }
}

/**
 * Version 6. From this version the records can be encrypted under the vault's key,
 * which an older version cannot read: the version keeps it from opening the
 * database. Earlier, the lock screen registered a passkey of its own when none was
 * kept, bound to no PIN, and opened the vault with it; its id goes, and biometric
 * unlock is switched on again, under the PIN, from the vault tab.
 */
export async function forgetUnboundPasskey(transaction: IDBTransaction): Promise<void> {
  await requestResult(transaction.objectStore(OBJECT_STORES.texts).delete(STORAGE_KEYS.biometricCredential));
}

/** Creates what is missing, then runs the migrations after `oldVersion` and stamps the schema's version. */
async function upgrade(db: IDBDatabase, transaction: IDBTransaction, oldVersion: number, pageSize: number): Promise<void> {
  for (const name of ALL_STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
  const metaStore = transaction.objectStore(OBJECT_STORES.meta);
  const meta = metaCodec.decode(await requestResult(metaStore.get(META_KEY)));
  if (oldVersion > 0) {
    for (const migration of MIGRATIONS) {
      if (migration.version > oldVersion) await migration.run(transaction, { pageSize, meta });
    }
  }
  metaStore.put(metaCodec.encode({ ...meta, schemaVersion: SCHEMA_VERSION }), META_KEY);
}

export interface OpenDatabaseOptions {
  pageSize?: number;
  /** Called when the open waits for another tab, on an older version, to let the database go. */
  onBlocked?: () => void;
  /**
   * How long an open may go without any answer (no success, no error, no upgrade,
   * no word that another tab holds it) before it is given up: a stuck profile never answers.
   */
  deadlineMs?: number;
}

/** The open gave no answer within its deadline; a connection that comes later is closed at once. */
export class OpenTimedOut extends Error {
  constructor(readonly ms: number) {
    super(`IndexedDB gave no answer in ${ms} ms`);
  }
}

/** The first version whose layout this one reads and writes as it is: the migrations after it repair data. */
const SAME_LAYOUT_SINCE = 3;

/** An upgrade of a database of `from` failed part-way; the database is still as it was. */
class MigrationFailed extends Error {
  constructor(readonly from: number) {
    super(`the migration from version ${from} failed`);
  }
}

function openAt(factory: IDBFactory, version: number | undefined, options: OpenDatabaseOptions): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? factory.open(DATABASE_NAME) : factory.open(DATABASE_NAME, version);
    let upgradedFrom: number | undefined;
    let givenUp = false;
    const { deadlineMs } = options;
    const deadline =
      deadlineMs === undefined
        ? undefined
        : setTimeout(() => {
            givenUp = true;
            reject(new OpenTimedOut(deadlineMs));
          }, deadlineMs);
    // Any answer at all: the browser is working on it (an upgrade may take a while), so it is waited for.
    const answered = () => clearTimeout(deadline);
    request.onupgradeneeded = (event) => {
      answered();
      upgradedFrom = event.oldVersion;
      const transaction = request.transaction!;
      upgrade(request.result, transaction, event.oldVersion, options.pageSize ?? PAGE_SIZE).catch(() => {
        try {
          transaction.abort();
        } catch {
          // Already over: the open's own events tell.
        }
      });
    };
    request.onblocked = () => {
      answered();
      options.onBlocked?.();
    };
    request.onsuccess = () => {
      answered();
      // Too late: the page runs on the fallback, and an open connection would hold back other tabs' upgrades.
      if (givenUp) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => {
      answered();
      if (upgradedFrom !== undefined && upgradedFrom > 0) reject(new MigrationFailed(upgradedFrom));
      else reject(request.error ?? new Error('IndexedDB could not be opened'));
    };
  });
}

/**
 * Opens the database at this schema, migrating an earlier one. When the device
 * refuses a migration (a full disk) and the database's layout is this one's, the
 * page runs on it as it is, and the migration is tried again at the next opening.
 */
export async function openDatabase(factory: IDBFactory, options: OpenDatabaseOptions = {}): Promise<IDBDatabase> {
  try {
    return await openAt(factory, SCHEMA_VERSION, options);
  } catch (error) {
    if (!(error instanceof MigrationFailed) || error.from < SAME_LAYOUT_SINCE) throw error;
    const db = await openAt(factory, undefined, options);
    if (db.version >= SAME_LAYOUT_SINCE && ALL_STORES.every((name) => db.objectStoreNames.contains(name))) return db;
    db.close();
    throw error;
  }
}
