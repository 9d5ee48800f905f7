/*
 * Runs the device database's migrations against an in-memory IndexedDB. Each test writes a
 * database of an older version with `databaseAt`, upgrades it, and compares everything it then
 * holds through `contentsOf`. The tests of single migrations go through `runAlone`, which calls
 * one function inside a real upgrade transaction; the last group opens the whole store, to check
 * which migrations run, what is stamped in meta and what a failure leaves behind. All of them
 * share `factory`, which is replaced before each test.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTransaction } from '../../test-support/transactions';
import { receiptImageKey, STORAGE_KEYS } from './keys';
import { openDeviceStore } from './open';
import { resetSaveStatus } from './save-status';
import {
  cutListIntoPages,
  DEVICE_DATABASE as DB,
  forgetUnboundPasskey,
  keepPicturesApart,
  MIGRATIONS,
  oneIdPerEntry,
  SCHEMA_VERSION,
  type MigrationContext,
} from './schema';

const LIST = STORAGE_KEYS.transactions;
const COPY = `${LIST}_unreadable_copy`;

let factory: IDBFactory;

beforeEach(() => {
  // A new factory has no databases, so nothing stored by one test reaches the next. The save
  // status is module state and would outlive the test, so it is reset too.
  factory = new IDBFactory();
  resetSaveStatus();
});

// Spies are set on the shared `MIGRATIONS` objects and on the `IDBObjectStore` prototype, so one
// left in place would change the tests after it.
afterEach(() => vi.restoreAllMocks());

/**
 * `databaseAt` uses these property names directly as object store names, so they must equal the
 * names in `DB`.
 */
type Contents = Partial<Record<'kv' | 'pages' | 'receipts' | 'meta', Record<string | number, unknown>>>;

function ask<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** A database at `version` holding `contents`, with the object stores of `stores`. */
async function databaseAt(version: number, contents: Contents, stores: string[] = [DB.texts, DB.pages, DB.pictures, DB.meta]) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open(DB.name, version);
    // Fires only when `version` is above the stored one. On a database already at that version no
    // store is created, and the existing ones are simply filled.
    request.onupgradeneeded = () => {
      for (const name of stores) request.result.createObjectStore(name);
    };
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction(stores, 'readwrite');
    for (const [store, values] of Object.entries(contents)) {
      for (const [key, value] of Object.entries(values ?? {})) {
        // `Object.entries` gives every key as a string, while pages are keyed by number; IndexedDB
        // treats 0 and "0" as different keys.
        tx.objectStore(store).put(value, store === DB.pages ? Number(key) : key);
      }
    }
    // Waits for the commit rather than for each put, so the contents are stored before the next
    // open.
    tx.oncomplete = () => resolve();
  });
  // A connection left open at the old version could block the upgrade that the test runs next.
  db.close();
}

/** Everything the database holds, by object store. */
async function contentsOf(): Promise<Required<Contents> & { version: number }> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    // With no version given, an existing database opens as it stands, so looking at it cannot
    // start an upgrade.
    const request = factory.open(DB.name);
    request.onsuccess = () => resolve(request.result);
  });
  const read = async (store: string) => {
    // A version 2 database is built without the pages and meta stores, and opening a transaction
    // on a missing store throws.
    if (!db.objectStoreNames.contains(store)) return {};
    const tx = db.transaction(store);
    // Both requests are made before the first await, while the transaction is still active. Both
    // answer in key order, so the key at index i belongs to the value at index i.
    const [keys, values] = await Promise.all([ask(tx.objectStore(store).getAllKeys()), ask(tx.objectStore(store).getAll())]);
    return Object.fromEntries(keys.map((key, i) => [String(key), values[i]]));
  };
  const contents = { kv: await read(DB.texts), pages: await read(DB.pages), receipts: await read(DB.pictures), meta: await read(DB.meta) };
  db.close();
  return { ...contents, version: db.version };
}

/** Runs `migration` alone in the upgrade from `from` to `from + 1`; gives the context it was handed. */
async function runAlone(
  from: number,
  migration: (tx: IDBTransaction, context: MigrationContext) => Promise<void>,
  pageSize = 1000,
): Promise<MigrationContext> {
  // `list` starts false, so a test that finds it true knows the migration set it.
  const context: MigrationContext = { pageSize, meta: { seq: 0, at: 0, list: false, schemaVersion: 0 } };
  await new Promise<void>((resolve, reject) => {
    const request = factory.open(DB.name, from + 1);
    request.onupgradeneeded = () => {
      // An older database may lack stores that the migration writes to, and stores can be created
      // only during an upgrade.
      for (const name of [DB.texts, DB.pages, DB.pictures, DB.meta]) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
      // The promise is not awaited here: the open request succeeds only once the upgrade
      // transaction has completed, and the migration's pending requests keep that transaction
      // alive.
      void migration(request.transaction!, context);
    };
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
  return context;
}

const entry = (id: string, extra: Record<string, unknown> = {}) => makeTransaction({ id, description: `Entrada ${id}`, ...extra });
/**
 * Pages are compared as text, so the order of an entry's fields counts as well as their values.
 */
const page = (...entries: unknown[]) => JSON.stringify(entries);

describe('the migrations, in order', () => {
  it('are numbered from the first paged version up to the schema, each once', () => {
    expect(MIGRATIONS.map((migration) => migration.version)).toEqual([3, 4, 5, 6]);
    expect(MIGRATIONS.at(-1)!.version).toBe(SCHEMA_VERSION);
  });
});

describe('3: the list in pages', () => {
  it('cuts the list text into pages in order and takes it out of the texts', async () => {
    const list = [entry('tx-1'), entry('tx-2'), entry('tx-3')];
    await databaseAt(2, { kv: { [LIST]: JSON.stringify(list), [STORAGE_KEYS.recurring]: '[]' } }, [DB.texts, DB.pictures]);
    // With two entries to a page, three entries become page 0 with two and page 1 with one.
    const context = await runAlone(2, cutListIntoPages, 2);
    const after = await contentsOf();
    expect(after.pages).toEqual({ 0: page(list[0], list[1]), 1: page(list[2]) });
    expect(after.kv).toEqual({ [STORAGE_KEYS.recurring]: '[]' });
    expect(context.meta.list).toBe(true);
  });

  // The first case gives both results: its real entry goes into a page, and the whole original
  // text is also kept because 7 would otherwise be lost. The other three yield no entries, so
  // `list` stays false.
  it.each([
    ['a list with elements that are not entries', JSON.stringify([entry('tx-1'), 7]), { 0: page(entry('tx-1')) }, true],
    ['text that does not parse', '[{"id":', {}, false],
    ['JSON that is not a list', '{"tx-1":{}}', {}, false],
    ['a value that is not text', 42, {}, false],
  ])('keeps %s under the copy key', async (_name, value, pages, list) => {
    await databaseAt(2, { kv: { [LIST]: value } }, [DB.texts, DB.pictures]);
    const context = await runAlone(2, cutListIntoPages);
    const after = await contentsOf();
    expect([after.pages, after.kv, context.meta.list]).toEqual([pages, { [COPY]: value }, list]);
  });

  it('leaves a database without a list text as it is', async () => {
    await databaseAt(2, { kv: { [STORAGE_KEYS.recurring]: '[]' } }, [DB.texts, DB.pictures]);
    await runAlone(2, cutListIntoPages);
    expect((await contentsOf()).kv).toEqual({ [STORAGE_KEYS.recurring]: '[]' });
  });
});

describe('4: the pictures apart from the list', () => {
  const jpeg = 'data:image/jpeg;base64,QUJD';

  it('moves a picture kept inside the record that owns its key out, and sweeps one whose entry is gone', async () => {
    // One entry for each case: `tx-a` carries its picture and has it moved out, `tx-b` already
    // keeps its picture apart, and `tx-gone` has a picture but no entry, so that picture goes.
    await databaseAt(3, {
      pages: { 0: page(entry('tx-a', { receiptImage: jpeg }), entry('tx-b')), 1: page(entry('tx-c')) },
      receipts: { [receiptImageKey('tx-b')]: 'data:text/plain,b', [receiptImageKey('tx-gone')]: 'data:text/plain,x' },
    });
    await runAlone(3, keepPicturesApart);
    const after = await contentsOf();
    expect(after.pages).toEqual({ 0: page(entry('tx-a'), entry('tx-b')), 1: page(entry('tx-c')) });
    // This runtime has no native Base64 decoder, so the picture stays text; a browser keeps it as bytes.
    expect(after.receipts).toEqual({ [receiptImageKey('tx-a')]: jpeg, [receiptImageKey('tx-b')]: 'data:text/plain,b' });
  });

  it('keeps inside its record the picture of an entry that shares its id with one that owns the key', async () => {
    // The first `tx-a` carries no picture, so it owns the key and the second must keep its own
    // inside. The last entry has an empty id, which gives it no key to move to.
    const pages = { 0: page(entry('tx-a'), entry('tx-a', { receiptImage: jpeg }), entry('', { receiptImage: jpeg })) };
    await databaseAt(3, { pages, receipts: { [receiptImageKey('tx-a')]: 'data:text/plain,a' } });
    await runAlone(3, keepPicturesApart);
    const after = await contentsOf();
    expect([after.pages, after.receipts]).toEqual([pages, { [receiptImageKey('tx-a')]: 'data:text/plain,a' }]);
  });

  // In each case the list may be incomplete, so a picture with no matching entry is not proof that
  // its entry is gone. In the third, the text kept aside even names `tx-old`.
  it.each([
    ['a record of the list is not a page', { pages: { 0: page(entry('tx-a')), 9: 'not a page' } }],
    ['a page holds elements that are not entries', { pages: { 0: page(entry('tx-a'), 'stray') } }],
    ['an unreadable list was kept aside', { pages: { 0: page(entry('tx-a')) }, kv: { [COPY]: '[{"id":"tx-old"' } }],
  ])('sweeps no picture when %s, and leaves every element where it is', async (_case, contents: Contents) => {
    await databaseAt(3, { ...contents, receipts: { [receiptImageKey('tx-old')]: 'data:text/plain,old' } });
    await runAlone(3, keepPicturesApart);
    const after = await contentsOf();
    expect([after.pages, after.receipts]).toEqual([contents.pages, { [receiptImageKey('tx-old')]: 'data:text/plain,old' }]);
  });
});

describe('5: one id per entry', () => {
  const jpeg = 'data:image/jpeg;base64,QUJD';

  it('gives each entry that shares an id one of its own, the picture of one that kept it inside moving to its new key', async () => {
    // Three entries share `tx-a`. The second is the first without a picture inside, so it keeps
    // the id. `tx-a-2` is already taken by the last entry of page 1, so the free ids start at
    // `tx-a-3`: ids on later pages count before any is given out.
    await databaseAt(4, {
      pages: {
        0: page(entry('tx-a', { receiptImage: jpeg }), entry('tx-a'), 'stray'),
        1: page(entry('tx-b'), entry('tx-a', { scope: 'pessoal' }), entry('tx-a-2')),
      },
      receipts: { [receiptImageKey('tx-a')]: 'data:text/plain,a' },
    });
    await runAlone(4, oneIdPerEntry);
    const after = await contentsOf();
    // The entry that owned the key keeps the id, and its picture; the others take the first free ids.
    expect(after.pages).toEqual({
      0: page({ ...entry('tx-a'), id: 'tx-a-3' }, entry('tx-a'), 'stray'),
      1: page(entry('tx-b'), { ...entry('tx-a', { scope: 'pessoal' }), id: 'tx-a-4' }, entry('tx-a-2')),
    });
    expect(after.receipts).toEqual({ [receiptImageKey('tx-a')]: 'data:text/plain,a', [receiptImageKey('tx-a-3')]: jpeg });
  });

  it('writes nothing when every id is one entry\'s', async () => {
    const pages = { 0: page(entry('tx-a'), entry('tx-b')) };
    await databaseAt(4, { pages });
    // Set after `databaseAt`, whose own puts would otherwise be counted.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await runAlone(4, oneIdPerEntry);
    expect(put).not.toHaveBeenCalled();
    expect((await contentsOf()).pages).toEqual(pages);
  });
});

describe('6: no passkey without its PIN', () => {
  it('forgets the passkey the lock screen registered bound to no PIN, and nothing else', async () => {
    // The credential goes even though a PIN is stored beside it, while the PIN and the other text
    // must stay.
    const kv = { [STORAGE_KEYS.biometricCredential]: 'AAECAw', [STORAGE_KEYS.vaultPin]: 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA==', [STORAGE_KEYS.recurring]: '[]' };
    await databaseAt(5, { kv, pages: { 0: page(entry('tx-a')) } });
    await runAlone(5, forgetUnboundPasskey);
    const after = await contentsOf();
    expect([after.kv, after.pages]).toEqual([
      { [STORAGE_KEYS.vaultPin]: kv[STORAGE_KEYS.vaultPin], [STORAGE_KEYS.recurring]: '[]' },
      { 0: page(entry('tx-a')) },
    ]);
  });
});

describe('the upgrade', () => {
  it('runs only the migrations after the version it finds, then stamps the schema in meta', async () => {
    // These spies call through, so the real migrations still run and are merely counted. Starting
    // from version 3, the first one is skipped and the other three run once each.
    const runs = MIGRATIONS.map((migration) => vi.spyOn(migration, 'run'));
    await databaseAt(3, { pages: { 0: page(entry('tx-a')) }, meta: { state: { seq: 7, at: 123, list: true } } });
    const store = await openDeviceStore(factory, { storage: null });
    expect(store.entries()).toEqual([entry('tx-a')]);
    expect(runs.map((run) => run.mock.calls.length)).toEqual([0, 1, 1, 1]);
    const after = await contentsOf();
    // Not a write of the user's: the fallback's stamped changes are still brought in against the last one.
    expect([after.version, after.meta]).toEqual([SCHEMA_VERSION, { state: { seq: 7, at: 123, list: true, schemaVersion: SCHEMA_VERSION } }]);
  });

  it('never runs again: a start of this version reads what it finds and writes nothing', async () => {
    // This first start creates the database at the current version, so the `databaseAt` call below
    // fills its stores without an upgrade.
    await openDeviceStore(factory, { storage: null });
    // A picture inside a record, written after the migration that would move it.
    await databaseAt(SCHEMA_VERSION, { pages: { 0: page(entry('tx-a', { receiptImage: 'data:text/plain,a' })) } });
    const before = await contentsOf();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const store = await openDeviceStore(factory, { storage: null });
    expect(store.entries()).toEqual([entry('tx-a', { receiptImage: 'data:text/plain,a' })]);
    expect(put).not.toHaveBeenCalled();
    expect(await contentsOf()).toEqual(before);
  });

  it('leaves the database as it was when a migration fails, runs on it as it is, and tries again at the next start', async () => {
    await databaseAt(3, { pages: { 0: page(entry('tx-a', { receiptImage: 'data:text/plain,a' })) }, meta: { state: { seq: 2, at: 5, list: true } } });
    const before = await contentsOf();
    // Index 1 is the migration to version 4, the first that a version 3 database needs. It rejects
    // a single time, and the comparison with `before` shows that version and contents are both
    // unchanged.
    const refused = vi.spyOn(MIGRATIONS[1]!, 'run').mockRejectedValueOnce(new DOMException('the disk is full', 'QuotaExceededError'));
    const store = await openDeviceStore(factory, { storage: null });
    expect(await contentsOf()).toEqual(before);
    expect([store.kind, store.entries()]).toEqual(['indexeddb', [entry('tx-a', { receiptImage: 'data:text/plain,a' })]]);
    store.changeEntries({ kind: 'prepend', entries: [entry('tx-b')] });
    await store.settled();
    // The write made after the failure counts on from seq 2 to 3, and is stamped with version 3,
    // the layout the database still has.
    expect((await contentsOf()).meta).toEqual({ state: expect.objectContaining({ seq: 3, schemaVersion: 3 }) });

    refused.mockRestore();
    // The connection still open at version 3 could hold up the next upgrade. The cast is there
    // because the store's type does not offer `close`.
    (store as unknown as { close: () => void }).close();
    await openDeviceStore(factory, { storage: null });
    const after = await contentsOf();
    // The second start keeps the entry added in between and also moves the picture of `tx-a` out
    // of its page.
    expect([after.version, after.pages, after.receipts]).toEqual([
      SCHEMA_VERSION,
      { 0: page(entry('tx-b'), entry('tx-a')) },
      { [receiptImageKey('tx-a')]: 'data:text/plain,a' },
    ]);
  });

  it('starts without the database when a migration of an earlier layout fails', async () => {
    await databaseAt(2, { kv: { [LIST]: '[]' } }, [DB.texts, DB.pictures]);
    // Rejects on every call, unlike the single rejection above. A version 2 database has no pages
    // to run on as it is, so the store opens as `none`, and the version stays at 2.
    vi.spyOn(MIGRATIONS[0]!, 'run').mockRejectedValue(new Error('the disk is full'));
    expect((await openDeviceStore(factory, { storage: null })).kind).toBe('none');
    expect((await contentsOf()).version).toBe(2);
  });
});
