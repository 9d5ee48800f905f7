/*
 * Drives the store that `openDeviceStore` gives against an in-memory IndexedDB, and checks three
 * things: what the store holds, what a fresh open reads back, and which notice or save problem it
 * leaves. Tabs opened in one test share a database factory and a channel hub, and both are made
 * new for the next test. Changes are made without awaiting them, `settled()` waits until they are
 * committed or refused, and what a tab announces reaches the others when the test calls
 * `hub.deliver()`. Failures come from spies on the IndexedDB prototypes or from a substitute
 * factory. The last group adds localStorage as the second store and follows stamped changes from
 * it back to IndexedDB.
 */
import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelHub } from '../../test-support/store-channels';
import { makeTransaction } from '../../test-support/transactions';
import type { DeviceStore } from './device-store';
import { receiptImageKey, STORAGE_KEYS } from './keys';
import { loadTaxpayerProfile, saveTaxpayerProfile } from '../taxpayer-profile';
import { openDeviceStore, type OpenOptions } from './open';
import { currentStoreNotice, isLastWriteRefused, resetSaveStatus, saveProblem, subscribeStoreNotice } from './save-status';
import { DEVICE_DATABASE } from './schema';
import type { PresenceMessage } from './presence';
import type { StoreMessage } from './tab-sync';

const DB = DEVICE_DATABASE;
const LIST = STORAGE_KEYS.transactions;

/**
 * The helpers below read this variable when they are called, so a database they write or inspect
 * is the one the current test's tabs use.
 */
let factory: IDBFactory;
let hub: ChannelHub<StoreMessage>;

// The save status and the notice belong to the module, not to one store, so without the reset a
// refusal or notice left by one test would be read by the next. localStorage outlives a test in
// the same way.
beforeEach(() => {
  factory = new IDBFactory();
  hub = new ChannelHub();
  resetSaveStatus();
  localStorage.clear();
});

// Several tests replace `put` on the shared prototype. Left in place, such a spy would go on
// aborting transactions in the tests that follow.
afterEach(() => vi.restoreAllMocks());

// fake-indexeddb keeps no Blob contents, so these pictures are texts that stay text
// wherever the runtime could store Base64 as bytes; that path is tested in a real browser.

/** A tab of the app on the shared database: its own store, its own end of the channel. */
function openTab(options: OpenOptions = {}): Promise<DeviceStore> {
  // `null` is not the same as leaving `storage` out: left out, the store may turn to the browser's
  // localStorage, as the last tests here do. The options are spread last, so a test can replace
  // either default.
  return openDeviceStore(factory, { channel: hub.endpoint(), storage: null, ...options });
}

/**
 * Two calls with the same id have to give equal entries, because the tests compare what was read
 * back with a newly made `entry('tx-1')` and not with the object that was stored.
 */
function entry(id: string, extra: Record<string, unknown> = {}) {
  return makeTransaction({ id, date: '2026-03-02', description: `Entrada ${id}`, type: 'despesa', amount: 1, ...extra });
}

const ids = (list: readonly unknown[]) => list.map((e) => (e as { id: string }).id);

/**
 * Makes IndexedDB abort every transaction that writes one of `keys`, as a full disk
 * does: later, once the write has gone out, not at the call.
 */
function refuseWritesOf(...keys: string[]) {
  // Taken before the spy goes in. Read from the prototype inside the mock, it would be the mock
  // itself, and the call would never end.
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, k) {
    const request = put.call(this, value, k);
    const transaction = this.transaction;
    // The put succeeds first and the abort comes from its success event, while the transaction is
    // still active. Aborting rolls back everything else in that transaction too, which is what
    // lets the tests check that writes sent together stand or fall together.
    if (keys.includes(k as string)) request.addEventListener('success', () => transaction.abort());
    return request;
  });
}

/** The keys of the pages each transaction puts, from now on. */
function countPagePuts() {
  // A spy without an implementation still calls the real `put`. Its contexts are the object stores
  // it was called on, so puts to other stores can be told apart and left out. Call this after the
  // setup has settled, or the setup's own pages are counted.
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  return () => put.mock.contexts.filter((objects) => (objects as IDBObjectStore).name === DB.pages).length;
}

/** A database as version 2 of the app left it: the list as one text, pictures beside it. */
async function writeVersionTwo(texts: Record<string, unknown>, pictures: Record<string, string> = {}): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open(DB.name, 2);
    // Runs because the database does not exist yet, and object stores can only be created during
    // such an upgrade. No store for pages is made, so the app's next open has to do the conversion
    // itself.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(DB.texts);
      request.result.createObjectStore(DB.pictures);
    };
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction([DB.texts, DB.pictures], 'readwrite');
    for (const [key, value] of Object.entries(texts)) tx.objectStore(DB.texts).put(value, key);
    for (const [key, value] of Object.entries(pictures)) tx.objectStore(DB.pictures).put(value, key);
    // Waits for the transaction and not for the single puts: only `complete` tells that the values
    // are there for the next connection to read.
    tx.oncomplete = () => resolve();
  });
  // A connection left open at version 2 would block the upgrade that the test is about to ask for.
  db.close();
}

/** A value as IndexedDB holds it, whatever its type. */
async function rawValue(objectStore: string, key: IDBValidKey): Promise<unknown> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    // With no version given, the database opens at the version it has, so looking at it upgrades
    // nothing. Reading over a separate connection also shows values the store would hide, such as
    // an object under a text key.
    const request = factory.open(DB.name);
    request.onsuccess = () => resolve(request.result);
  });
  const value = await new Promise((resolve) => {
    const request = db.transaction(objectStore).objectStore(objectStore).get(key);
    request.onsuccess = () => resolve(request.result);
  });
  // Closed before the value is returned, so that this connection cannot hold up a later upgrade or
  // deletion.
  db.close();
  return value;
}

/** The keys of the text values the database holds. */
async function textKeys(): Promise<IDBValidKey[]> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open(DB.name);
    request.onsuccess = () => resolve(request.result);
  });
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const request = db.transaction(DB.texts).objectStore(DB.texts).getAllKeys();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  return keys;
}

/** A factory that lets the test see the connections the store opens. */
function watchedFactory() {
  const opened: IDBDatabase[] = [];
  // Everything but `open` is inherited from the test's factory, and `open` calls that factory
  // directly, so databases opened through either object are the same ones.
  const watched = Object.create(factory) as IDBFactory;
  watched.open = (name: string, version?: number) => {
    const request = factory.open(name, version);
    // A listener and not `onsuccess`, because the store assigns that property on the request and
    // would replace the test's handler. Connections are kept in the order they opened, so the last
    // element is the one in current use.
    request.addEventListener('success', () => opened.push(request.result));
    return request;
  };
  return { watched, opened };
}

describe('device store over IndexedDB', () => {
  it('reads what an earlier page wrote, texts, list and pictures', async () => {
    const first = await openTab();
    expect(first.kind).toBe('indexeddb');
    first.setItem('a', 'one');
    first.setItem('b', 'two');
    // Set and removed with no await between, so `b` must end up absent and leave no key behind.
    // `p2` goes through the same among the pictures.
    first.removeItem('b');
    first.changeEntries({ kind: 'replace', entries: [entry('tx-1'), entry('tx-2')] });
    first.setPicture('p1', 'data:text/plain,AAAA');
    first.setPicture('p2', 'data:text/plain,BBBB');
    first.removePicture('p2');
    await first.settled();

    const second = await openTab();
    // The raw keys are checked beside the store's answers: the list was stored as well, yet `a` is
    // the only text key, which shows that the list does not live among the texts.
    expect([second.getItem('a'), second.getItem('b'), await textKeys()]).toEqual(['one', null, ['a']]);
    expect(second.entries()).toEqual([entry('tx-1'), entry('tx-2')]);
    expect(second.pictureKeys()).toEqual(['p1']);
    expect(await second.readPicture('p1')).toBe('data:text/plain,AAAA');
    expect(await second.readPicture('p2')).toBeNull();
  });

  it('tells an empty list from none stored', async () => {
    const first = await openTab();
    expect(first.listState()).toBe('absent');
    first.changeEntries({ kind: 'replace', entries: [entry('tx-1')] });
    // Taking out the last entry must leave a stored list with nothing in it. If emptiness were
    // judged by the entries alone, the next start would report `absent`, as on a device that never
    // had a list.
    first.changeEntries({ kind: 'remove', id: 'tx-1' });
    await first.settled();
    const second = await openTab();
    expect([second.listState(), second.entries()]).toEqual(['readable', []]);
  });

  it('reads only the keys of the pictures at open, and a picture when it is asked for', async () => {
    const first = await openTab();
    first.setPicture('p', 'data:text/plain,' + 'QUJD'.repeat(1000));
    await first.settled();

    // Spied on only after the first tab has settled, so the reads counted are those of the second
    // tab. Both ways of fetching values are watched; listing keys is not counted, since it loads
    // no picture.
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const second = await openTab();
    const readsOfPictures = () =>
      [...get.mock.contexts, ...getAll.mock.contexts].filter((objects) => (objects as IDBObjectStore).name === DB.pictures);
    expect(readsOfPictures()).toHaveLength(0);
    // The key list is enough to answer `hasPicture`, while `heldPicture` can only give text
    // already in memory and therefore has nothing yet.
    expect([second.hasPicture('p'), second.heldPicture('p')]).toEqual([true, undefined]);
    expect(await second.readPicture('p')).toBe('data:text/plain,' + 'QUJD'.repeat(1000));
    expect(readsOfPictures()).toHaveLength(1);
  });

  it('holds a picture\'s text only until it is stored, and reads it back afterwards', async () => {
    const store = await openTab();
    store.setPicture('p', 'picture');
    // Until the write is committed this text is the only copy the tab can show, so it has to be
    // readable at once. After `settled()` the database has it and the memory is let go.
    expect(store.heldPicture('p')).toBe('picture');
    await store.settled();
    expect([store.hasPicture('p'), store.heldPicture('p')]).toEqual([true, undefined]);
    expect(await store.readPicture('p')).toBe('picture');
  });

  it('freezes the entries it holds, and keeps unchanged ones as the same objects through a change', async () => {
    const store = await openTab();
    store.changeEntries({ kind: 'replace', entries: [entry('tx-1'), entry('tx-2')] });
    const [first, second] = store.workingEntries();
    expect(Object.isFrozen(first)).toBe(true);
    // The update returns a new object by spreading the old one. The entries are frozen, so a
    // callback that assigned to `e` would throw in strict mode instead of changing it.
    store.changeEntries({ kind: 'update', id: 'tx-1', update: (e) => ({ ...e, scope: 'pessoal' }) });
    // Compared by identity and not by content: only the entry at index 0 may be replaced. The same
    // check after `settled()` shows that saving does not swap the held entries for fresh copies
    // either.
    expect(store.workingEntries()[1]).toBe(second);
    expect(store.workingEntries()[0]).not.toBe(first);
    await store.settled();
    expect(store.workingEntries()[1]).toBe(second);
  });
});

describe('the list kept in pages', () => {
  // Small on purpose, so that the 16 entries used below spread over several pages and a count of
  // one page write means something.
  const PAGE = 4;
  // `from` shifts the ids: `list(16)` gives `tx-0` to `tx-15`, and `list(2, 100)` gives `tx-100`
  // and `tx-101`, which cannot collide with them.
  const list = (n: number, from = 0) => Array.from({ length: n }, (_, i) => entry(`tx-${from + i}`));

  // A row holds the words for the title, the change, and the number of page writes it may cost.
  // The cases touch the front, the end and the middle of the list, because an insertion or removal
  // that shifted later entries from page to page would rewrite more than one.
  it.each([
    ['an entry added in front', (s: DeviceStore) => s.changeEntries({ kind: 'prepend', entries: [entry('tx-new')] }), 1],
    ['entries posted at the end', (s: DeviceStore) => s.changeEntries({ kind: 'append', entries: list(2, 100) }), 1],
    ['a scope toggled', (s: DeviceStore) => s.changeEntries({ kind: 'update', id: 'tx-9', update: (e) => ({ ...e, scope: 'pessoal' }) }), 1],
    ['an entry deleted', (s: DeviceStore) => s.changeEntries({ kind: 'remove', id: 'tx-5' }), 1],
  ])('writes only the page that holds %s', async (_name, change, pages) => {
    const store = await openTab({ pageSize: PAGE });
    store.changeEntries({ kind: 'replace', entries: list(16) });
    await store.settled();
    // Despite its name this is the list before the change. The last expectation of the test
    // demands that the reopened list differs from it, so a change that did nothing cannot pass.
    const expected = [...store.entries()];

    // Counting starts once the first 16 entries are stored; their pages would otherwise be added
    // to the one page expected.
    const pagePuts = countPagePuts();
    change(store);
    await store.settled();
    expect(pagePuts()).toBe(pages);
    const reopened = await openTab({ pageSize: PAGE });
    expect(reopened.entries()).toEqual(store.workingEntries());
    expect(reopened.entries()).not.toEqual(expected);
  });

  it('writes nothing for a whole list saved as it is, and one page for one entry changed in it', async () => {
    const store = await openTab({ pageSize: PAGE });
    store.changeEntries({ kind: 'replace', entries: list(16) });
    await store.settled();
    const pagePuts = countPagePuts();
    // A new array holding the same entries: what must be recognised as unchanged is the content,
    // not the array that carries it.
    store.changeEntries({ kind: 'replace', entries: [...store.entries()] });
    await store.settled();
    expect(pagePuts()).toBe(0);
    const changed = [...store.entries()];
    changed[6] = { ...entry('tx-6'), scope: 'pessoal' };
    store.changeEntries({ kind: 'replace', entries: changed });
    await store.settled();
    // Only index 6 differs from what is stored, although all 16 entries were handed over, so the
    // pages without `tx-6` must be found equal and left out.
    expect(pagePuts()).toBe(1);
    expect((await openTab({ pageSize: PAGE })).entries()).toEqual(changed);
  });
});

describe('a database of the earlier version', () => {
  it('is cut into pages at its first open, and the list text goes in the same upgrade', async () => {
    const stored = [entry('tx-1'), entry('tx-2'), entry('tx-3')];
    // The second text, the recurring templates, is there to show that the upgrade removes the
    // list's text alone and leaves its neighbours. The picture shows the same for the other object
    // store.
    await writeVersionTwo(
      { [LIST]: JSON.stringify(stored), [STORAGE_KEYS.recurring]: '[]' },
      { [receiptImageKey('tx-2')]: 'data:text/plain,recibo' },
    );
    // Three entries at a page size of 2 cannot fit in one page, so the order read back also tests
    // that the pages are joined in the right sequence.
    const store = await openTab({ pageSize: 2 });
    expect(store.entries()).toEqual(stored);
    expect(store.getItem(LIST)).toBeNull();
    expect(store.getItem(STORAGE_KEYS.recurring)).toBe('[]');
    expect(await store.readPicture(receiptImageKey('tx-2'))).toBe('data:text/plain,recibo');
    expect(await textKeys()).toEqual([STORAGE_KEYS.recurring]);
  });

  // A row gives the old value, the state expected after the upgrade and the entries expected. Only
  // the first is a list: its `7` and `'x'` are dropped and `tx-1` stays. The other three leave no
  // list at all, yet their original value must survive.
  it.each([
    ['a list with elements that are not entries', JSON.stringify([entry('tx-1'), 7, 'x']), 'readable', [entry('tx-1')]],
    ['text that does not parse', '[{"id":', 'absent', []],
    ['JSON that is not a list', '{"tx-1":{}}', 'absent', []],
    ['a value that is not text', 42, 'absent', []],
  ])('keeps %s under the copy key', async (_name, value, state, list) => {
    await writeVersionTwo({ [LIST]: value });
    const store = await openTab();
    expect(store.listState()).toBe(state);
    expect(store.entries()).toEqual(list);
    // Read past the store, because one of the rows keeps the number 42: the copy has to hold the
    // value with its own type, not a text made from it.
    expect(await rawValue(DB.texts, `${LIST}_unreadable_copy`)).toEqual(value);
  });

  it('is not taken over while a tab of the earlier version holds it open; the open says so and waits', async () => {
    await writeVersionTwo({ [LIST]: '[]' });
    // Opening at version 2 again upgrades nothing; it only creates a connection that stays open
    // and stands in the way of the app's upgrade.
    const old = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open(DB.name, 2);
      request.onsuccess = () => resolve(request.result);
    });
    // This old tab does not let go when asked.
    old.onversionchange = () => undefined;
    const onBlocked = vi.fn();
    // An open that has said it is waiting for the other tab is no open without an answer: no deadline cuts it short.
    // The deadline is long enough for the blocked event to come first on a loaded machine, and is then waited out.
    const deadlineMs = 1000;
    // Not awaited here: the promise cannot resolve until `old.close()` further down, and awaiting
    // it now would hang the test.
    const opening = openTab({ onBlocked, deadlineMs });
    await vi.waitFor(() => expect(onBlocked).toHaveBeenCalled(), { timeout: deadlineMs });
    // With a deadline of 1000 ms this waits 1200 ms more, so the deadline has certainly passed
    // while the open is still blocked. Had it applied, the store would not report `indexeddb` in
    // the end.
    await new Promise((resolve) => setTimeout(resolve, deadlineMs + 200));
    old.close();
    expect((await opening).kind).toBe('indexeddb');
  });
});

describe('device store writes', () => {
  it('keeps writes made in one task together: a refused picture takes the list with it', async () => {
    const store = await openTab();
    store.setItem('settings', 'old settings');
    store.changeEntries({ kind: 'replace', entries: [entry('tx-old')] });
    store.setPicture('picture', 'old picture');
    await store.settled();

    refuseWritesOf('picture');
    // The entry, the setting and the picture are changed with no await between them, so they
    // travel in one transaction. Only the picture's put triggers the abort, but the other two are
    // rolled back with it.
    store.changeEntries({ kind: 'prepend', entries: [entry('tx-new')] }, { stamped: true });
    store.setItem('settings', 'new settings');
    store.setPicture('picture', 'new picture');
    await store.settled();
    expect(saveProblem()).toBe('refused');
    // The device still holds the old state, whole, and reads say so; the working list keeps the change.
    expect([store.getItem('settings'), ids(store.entries()), ids(store.workingEntries())]).toEqual([
      'old settings',
      ['tx-old'],
      ['tx-new', 'tx-old'],
    ]);
    expect(store.hasUnsavedChanges()).toBe(true);
    // A fresh open has none of the first tab's memory, so it proves that the old state is really
    // what the database holds, not just what the first store answers.
    const reopened = await openTab();
    expect([reopened.getItem('settings'), ids(reopened.entries())]).toEqual(['old settings', ['tx-old']]);
    expect(await reopened.readPicture('picture')).toBe('old picture');
  });

  it('carries refused writes with the next transaction, so the first that commits stores everything', async () => {
    const store = await openTab();
    refuseWritesOf('picture');
    store.setPicture('picture', 'new picture');
    store.changeEntries({ kind: 'replace', entries: [entry('tx-1')] });
    await store.settled();
    expect(isLastWriteRefused()).toBe(true);

    vi.restoreAllMocks();
    // Only the settings are changed here, yet the picture and the list refused earlier must be
    // stored as well: they were kept and join this transaction. If they waited for a change of
    // their own, they could be lost when the page closes.
    store.setItem('settings', 'a later save of something else');
    await store.settled();
    expect(isLastWriteRefused()).toBe(false);
    expect(store.hasUnsavedChanges()).toBe(false);
    const reopened = await openTab();
    expect(ids(reopened.entries())).toEqual(['tx-1']);
    expect(await reopened.readPicture('picture')).toBe('new picture');
    expect(reopened.getItem('settings')).toBe('a later save of something else');
  });

  it('never stores a later change alone when the picture written before it is refused', async () => {
    const store = await openTab();
    // Stores an empty list first, so that the state to fall back to is a known one and the final
    // `[]` comes from the database.
    store.changeEntries({ kind: 'replace', entries: [] });
    await store.settled();

    refuseWritesOf('picture');
    store.setPicture('picture', 'new picture');
    store.changeEntries({ kind: 'prepend', entries: [entry('tx-new')] });
    await Promise.resolve(); // that transaction is now on its way
    // This change comes after the first transaction has left, so it needs one of its own.
    // Committed alone, it would store `tx-new` without its picture; it has to wait for, or fail
    // with, the write before it.
    store.changeEntries({ kind: 'update', id: 'tx-new', update: (e) => ({ ...e, scope: 'pessoal' }) });
    await store.settled();

    expect(isLastWriteRefused()).toBe(true);
    const reopened = await openTab();
    expect([reopened.entries(), reopened.pictureKeys()]).toEqual([[], []]);
  });

  it('does not send a key written and removed again before it was stored', async () => {
    const store = await openTab();
    // Spied on after the open, whose own writes are no concern here. No put at all is allowed, in
    // whichever object store, since setting and removing the key cancel out before anything is
    // sent.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    store.setItem(STORAGE_KEYS.probe, '1');
    store.removeItem(STORAGE_KEYS.probe);
    await store.settled();
    expect(put).not.toHaveBeenCalled();
    expect(store.hasUnsavedChanges()).toBe(false);
  });
});

describe('two tabs', () => {
  it('each takes in what the other committed, in order, and tells its followers', async () => {
    const a = await openTab();
    const b = await openTab();
    const heard = vi.fn();
    b.subscribe(heard);
    a.changeEntries({ kind: 'replace', entries: [entry('tx-1')] });
    a.setItem(STORAGE_KEYS.recurring, '[]');
    a.setPicture(receiptImageKey('tx-1'), 'data:text/plain,p');
    await a.settled();
    a.changeEntries({ kind: 'prepend', entries: [entry('tx-2')] });
    await a.settled();
    // The change is already in the shared database, but `b` answers from memory and has not been
    // told, so its list stays empty until the hub delivers.
    expect(ids(b.workingEntries())).toEqual([]);

    // Two messages for four changes: the first three were made together and committed once, so
    // they are announced once, and `tx-2` followed in a second commit.
    expect(hub.deliver()).toBe(2);
    expect(ids(b.workingEntries())).toEqual(['tx-2', 'tx-1']);
    expect(b.getItem(STORAGE_KEYS.recurring)).toBe('[]');
    expect(await b.readPicture(receiptImageKey('tx-1'))).toBe('data:text/plain,p');
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ remote: true, entries: true }));
  });

  it('writes on top of what the other stored when it had not heard of it yet', async () => {
    const a = await openTab();
    const b = await openTab();
    a.changeEntries({ kind: 'replace', entries: [entry('tx-1'), entry('tx-2')] });
    a.setItem(STORAGE_KEYS.recurring, JSON.stringify([{ id: 'rec-a' }]));
    await a.settled();
    hub.deliver();

    // Neither hears of the other's change before its own goes out.
    a.changeEntries({ kind: 'prepend', entries: [entry('tx-a')] });
    // After this the database holds `tx-a`, `tx-1`, while `b` still works on `tx-1`, `tx-2`.
    // Writing out its own list whole would bring `tx-2` back and lose `tx-a`.
    a.changeEntries({ kind: 'remove', id: 'tx-2' });
    await a.settled();
    b.changeEntries({ kind: 'prepend', entries: [entry('tx-b')] });
    b.changeEntries({ kind: 'update', id: 'tx-1', update: (e) => ({ ...e, scope: 'pessoal' }) });
    // `updateItem` takes a function and not a finished text, so the new template is added to
    // whatever text it is given instead of replacing it with one worked out earlier.
    b.updateItem(STORAGE_KEYS.recurring, (text) => JSON.stringify([...JSON.parse(text!), { id: 'rec-b' }]));
    await b.settled();

    // Traced: `a` leaves `tx-a`, `tx-1` in the database, then `b` puts `tx-b` in front and changes
    // `tx-1` where it stands. `b` shows this as soon as its write settles, before any message is
    // delivered, so the commit itself must have caught up with the database.
    const expected = ['tx-b', 'tx-a', 'tx-1'];
    expect(ids(b.workingEntries())).toEqual(expected);
    hub.deliver();
    expect(ids(a.workingEntries())).toEqual(expected);
    expect((a.workingEntries()[2] as { scope: string }).scope).toBe('pessoal');
    const third = await openTab();
    expect(ids(third.entries())).toEqual(expected);
    expect(JSON.parse(third.getItem(STORAGE_KEYS.recurring)!)).toEqual([{ id: 'rec-a' }, { id: 'rec-b' }]);
  });

  it('posts an entry both tabs append at the same moment once: the app makes each posted id once', async () => {
    const a = await openTab();
    const b = await openTab();
    a.changeEntries({ kind: 'replace', entries: [entry('tx-1')] });
    await a.settled();
    hub.deliver();
    // Both tabs reach midnight before hearing of each other.
    a.changeEntries({ kind: 'append', entries: [entry('tx-rec-rec-1-2027-01'), entry('tx-rec-rec-2-2027-01')] });
    await a.settled();
    // `b` does not know that this id is already stored. Applied to the stored list, the append
    // must skip it, leaving one copy at the place where `a` put it, with `tx-rec-rec-2-2027-01`
    // still after it.
    b.changeEntries({ kind: 'append', entries: [entry('tx-rec-rec-1-2027-01')] });
    await b.settled();
    hub.deliver();
    const expected = ['tx-1', 'tx-rec-rec-1-2027-01', 'tx-rec-rec-2-2027-01'];
    expect(ids(b.workingEntries())).toEqual(expected);
    expect(ids(a.workingEntries())).toEqual(expected);
    expect(ids((await openTab()).entries())).toEqual(expected);
  });

  it('reads the store again when an announcement goes missing', async () => {
    // Only the timeouts are faked. Promises and the other schedulers keep running, so the awaits
    // on `settled()` below can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const a = await openTab();
      const b = await openTab();
      a.changeEntries({ kind: 'replace', entries: [entry('tx-1')] });
      await a.settled();
      hub.drop();
      a.changeEntries({ kind: 'prepend', entries: [entry('tx-2')] });
      await a.settled();
      hub.deliver();
      // The second announcement cannot be taken in without the first.
      expect(ids(b.workingEntries())).toEqual([]);
      // Moves the faked clock on, so that the wait for the missing announcement can run out
      // without the test sleeping. Reading the database again takes further asynchronous steps,
      // hence the `waitFor` after it.
      await vi.advanceTimersByTimeAsync(300);
      await vi.waitFor(() => expect(ids(b.workingEntries())).toEqual(['tx-2', 'tx-1']));
    } finally {
      // In `finally`, because restoring the mocks after a test does not bring back the real
      // timers; a failed expectation would otherwise leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('keeps a picture added in one tab through the other tab\'s changes and the next start', async () => {
    const a = await openTab();
    const b = await openTab();
    a.changeEntries({ kind: 'replace', entries: [entry('tx-1')] });
    await a.settled();
    hub.deliver();
    a.setPicture(receiptImageKey('tx-pic'), 'data:text/plain,recibo');
    a.changeEntries({ kind: 'prepend', entries: [entry('tx-pic')] });
    await a.settled();
    // b has not heard of it and changes the list twice.
    b.changeEntries({ kind: 'update', id: 'tx-1', update: (e) => ({ ...e, scope: 'pessoal' }) });
    await b.settled();
    // A second write by `b`, still without having heard of `tx-pic`. Neither of its writes may
    // drop the entry from the list or take the picture for one that belongs to no entry.
    b.changeEntries({ kind: 'prepend', entries: [entry('tx-b')] });
    await b.settled();
    const next = await openTab();
    expect(ids(next.entries())).toEqual(['tx-b', 'tx-pic', 'tx-1']);
    expect(await next.readPicture(receiptImageKey('tx-pic'))).toBe('data:text/plain,recibo');
  });
});

describe('a restore', () => {
  const snapshot = (entries: unknown[], texts: Record<string, string> = {}, pictures: Record<string, string> = {}) =>
    Promise.resolve({ entries, texts: new Map(Object.entries(texts)), pictures: new Map(Object.entries(pictures)) });

  // Puts one entry, one text and one picture on the device, so that a restore has something of
  // each sort to replace and a refused one has something of each sort to leave alone.
  async function storeOld(store: DeviceStore): Promise<void> {
    store.changeEntries({ kind: 'replace', entries: [entry('tx-old')] });
    store.setItem(STORAGE_KEYS.recurring, '[]');
    store.setPicture(receiptImageKey('tx-old'), 'data:text/plain,old');
    await store.settled();
  }

  it('writes everything in one transaction, and this tab\'s followers and the other tabs take it in', async () => {
    const a = await openTab();
    const b = await openTab();
    await storeOld(a);
    hub.deliver();
    const heard = vi.fn();
    a.subscribe(heard);
    // Placed after the old state is stored, so it sees just what the restore opens. Read
    // transactions are allowed; the filter counts those opened as `readwrite`, and a second one
    // could leave the restore half done.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const restored = snapshot([entry('tx-new')], { [STORAGE_KEYS.recurring]: '[{"id":"rec-1"}]' }, { [receiptImageKey('tx-new')]: 'data:text/plain,new' });
    expect(await a.restore(restored)).toBe(true);
    expect(transaction.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(1);
    // `remote` is true although the restore was made in this very tab: its followers have to take
    // in the new state as they would another tab's change, since they did not make it piece by
    // piece.
    expect(heard).toHaveBeenCalledWith({ entries: true, texts: [STORAGE_KEYS.recurring], pictures: true, remote: true });
    expect(ids(a.workingEntries())).toEqual(['tx-new']);

    hub.deliver();
    expect([ids(b.workingEntries()), b.getItem(STORAGE_KEYS.recurring), b.pictureKeys()]).toEqual([
      ['tx-new'],
      '[{"id":"rec-1"}]',
      [receiptImageKey('tx-new')],
    ]);
    const third = await openTab();
    expect(await third.readPicture(receiptImageKey('tx-new'))).toBe('data:text/plain,new');
    // A restore replaces and does not merge: the picture of an entry that the snapshot lacks must
    // be gone from the database too.
    expect(await third.readPicture(receiptImageKey('tx-old'))).toBeNull();
  });

  it.each([[DB.pictures], [DB.texts], [DB.pages], [DB.meta]])(
    'leaves the device holding what it held when the write to %s is refused, and is not tried again',
    async (refused) => {
      const store = await openTab();
      await storeOld(store);
      const put = IDBObjectStore.prototype.put;
      // Refuses by object store where `refuseWritesOf` refuses by key. Running it for each of the
      // four stores shows that whichever one fails, the writes already made to the others are
      // undone.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
        const request = put.call(this, value, key);
        const transaction = this.transaction;
        if (this.name === refused) request.addEventListener('success', () => transaction.abort());
        return request;
      });
      const restored = snapshot([entry('tx-new')], { [STORAGE_KEYS.recurring]: '[{"id":"rec-1"}]' }, { [receiptImageKey('tx-new')]: 'data:text/plain,new' });
      expect(await store.restore(restored)).toBe(false);
      vi.restoreAllMocks();
      // Unlike an ordinary refused write, a refused restore leaves nothing pending and no save
      // problem; its caller learns of it from the `false`.
      expect([ids(store.workingEntries()), store.hasUnsavedChanges(), saveProblem()]).toEqual([['tx-old'], false, undefined]);
      // An ordinary save after the refusal. Refused writes normally join the next transaction, so
      // this is where the snapshot would slip in if it had been kept.
      store.setItem('later', 'x');
      await store.settled();
      const reopened = await openTab();
      expect([ids(reopened.entries()), reopened.getItem(STORAGE_KEYS.recurring), reopened.pictureKeys()]).toEqual([
        ['tx-old'],
        '[]',
        [receiptImageKey('tx-old')],
      ]);
    },
  );

  it('holds back the changes made while it is checked, then stores them on what it brought', async () => {
    const store = await openTab();
    await storeOld(store);
    // Set inside the promise's executor, which runs at once, so it is assigned before it is called
    // below. It lets the test choose the moment at which the snapshot has been checked.
    let ready!: (value: Awaited<ReturnType<typeof snapshot>>) => void;
    const restoring = store.restore(new Promise((resolve) => (ready = resolve)));
    store.changeEntries({ kind: 'prepend', entries: [entry('tx-meanwhile')] }, { stamped: true });
    store.removeItem(STORAGE_KEYS.recurring, { stamped: true });
    // Gives the two changes time to reach the database if they were not being held back. The tab
    // opened next still reads `tx-old` alone, while the working list already shows the new entry.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ids((await openTab()).entries())).toEqual(['tx-old']);
    expect(ids(store.workingEntries())).toEqual(['tx-meanwhile', 'tx-old']);
    ready(await snapshot([entry('tx-new')], { [STORAGE_KEYS.recurring]: '[{"id":"rec-1"}]' }));
    expect(await restoring).toBe(true);
    await store.settled();
    const reopened = await openTab();
    // The restore brings `tx-new` and one template; the held changes are then applied to that,
    // putting `tx-meanwhile` in front and removing the templates. `tx-old` is gone, although it
    // was in the list when the entry was added.
    expect([ids(reopened.entries()), reopened.getItem(STORAGE_KEYS.recurring)]).toEqual([['tx-meanwhile', 'tx-new'], null]);
  });
});

describe('a connection the browser closes', () => {
  it('is opened again and the save retried; a device that lost its data gets all of it written again', async () => {
    const { watched, opened } = watchedFactory();
    const store = await openDeviceStore(watched, { channel: hub.endpoint(), storage: null });
    store.setItem(STORAGE_KEYS.recurring, '[]');
    store.changeEntries({ kind: 'replace', entries: [entry('tx-1')] });
    await store.settled();

    // The site's data is cleared while the page is open.
    const db = opened.at(-1)!;
    db.close();
    // The browser sends `close` only when it ends a connection itself, not after a call to
    // `close()`, so the test calls the handler by hand. The real close before it is needed as
    // well: an open connection would block the deletion that follows.
    db.onclose?.(new Event('close'));
    await new Promise<void>((resolve) => {
      const request = factory.deleteDatabase(DB.name);
      request.onsuccess = () => resolve();
    });

    // The change itself is only `tx-2`, but it meets an empty database. Writing just the changed
    // part would lose `tx-1` and the templates, which at this point exist only in the page's
    // memory.
    store.changeEntries({ kind: 'prepend', entries: [entry('tx-2')] });
    await store.settled();
    expect(isLastWriteRefused()).toBe(false);
    const reopened = await openTab();
    expect(ids(reopened.entries())).toEqual(['tx-2', 'tx-1']);
    expect(reopened.getItem(STORAGE_KEYS.recurring)).toBe('[]');
  });

  it('reports the store unavailable when it cannot be opened again, until a later save gets through', async () => {
    const { watched, opened } = watchedFactory();
    const store = await openDeviceStore(watched, { channel: hub.endpoint(), storage: null });
    const db = opened.at(-1)!;
    db.close();
    db.onclose?.(new Event('close'));
    // Replaces `open` on the watched factory, the one this store reopens through. It throws at the
    // call instead of failing later through the request, and that must end up as a reported
    // problem too.
    const open = vi.spyOn(watched, 'open').mockImplementation(() => {
      throw new DOMException('gone', 'UnknownError');
    });

    store.changeEntries({ kind: 'replace', entries: [entry('tx-1')] }, { stamped: true });
    await store.settled();
    expect(saveProblem()).toBe('unavailable');
    expect(store.hasUnsavedChanges()).toBe(true);

    open.mockRestore();
    // Saving another key makes the store try the database again, and the entry that could not be
    // stored before goes with it.
    store.setItem('later', 'x');
    await store.settled();
    expect(saveProblem()).toBeUndefined();
    expect(ids((await openTab()).entries())).toEqual(['tx-1']);
  });
});

describe('a newer version opened elsewhere', () => {
  it('gets what this page has on its way, then this page writes no more and says so', async () => {
    const store = await openTab();
    // Not awaited on purpose: the change is still on its way when the newer version asks for the
    // database, and it has to be committed before this page lets its connection go.
    store.changeEntries({ kind: 'replace', entries: [entry('tx-1')] });
    const newer = new Promise<IDBDatabase>((resolve) => {
      const request = factory.open(DB.name, DB.version + 1);
      request.onsuccess = () => resolve(request.result);
    });
    // Resolves only once the page has closed its connection, since an upgrade waits for all older
    // connections. Awaiting it therefore tests the letting go as well.
    const db = await newer;
    expect(saveProblem()).toBe('newer-version');
    const pages = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction(DB.pages).objectStore(DB.pages).getAll();
      request.onsuccess = () => resolve(request.result);
    });
    expect(pages.map((text) => ids(JSON.parse(text as string)))).toEqual([['tx-1']]);

    // A change made now has nowhere to go: it is refused as it is made, never shown as if kept.
    store.changeEntries({ kind: 'prepend', entries: [entry('tx-2')] }, { stamped: true });
    store.setItem(STORAGE_KEYS.taxpayerName, 'Ana', { stamped: true });
    await store.settled();
    expect(saveProblem()).toBe('newer-version');
    expect(store.isUsable()).toBe(false);
    expect(ids(store.workingEntries())).toEqual(['tx-1']);
    expect(store.getItem(STORAGE_KEYS.taxpayerName)).toBeNull();
    // Nothing is pending because the two changes were not taken in at all. Counting them as
    // unsaved would have the page warn about something no later write could store.
    expect(store.hasUnsavedChanges()).toBe(false);
    db.close();
  });

  it('leaves a page that finds the database newer than itself holding nothing and taking nothing, nor on the fallback', async () => {
    const newer = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open(DB.name, DB.version + 1);
      request.onupgradeneeded = () => request.result.createObjectStore(DB.texts);
      request.onsuccess = () => resolve(request.result);
    });
    newer.close();
    // localStorage is offered here, so the empty `localStorage` at the end shows that the store
    // declined it: a newer database is no reason to start a second set of data there.
    const store = await openDeviceStore(factory, { channel: hub.endpoint(), storage: localStorage });
    expect(saveProblem()).toBe('newer-version');
    expect(currentStoreNotice()).toBeUndefined();
    store.changeEntries({ kind: 'prepend', entries: [entry('tx-1')] }, { stamped: true });
    store.setItem('k', 'v', { stamped: true });
    expect(await store.restore(Promise.resolve({ entries: [entry('tx-2')], pictures: new Map(), texts: new Map() }))).toBe(false);
    expect([store.isUsable(), store.workingEntries(), store.getItem('k'), store.hasUnsavedChanges()]).toEqual([false, [], null, false]);
    expect(localStorage.length).toBe(0);
  });
});

describe('values that are not what the app wrote', () => {
  async function writeRaw(objectStore: string, key: IDBValidKey, value: unknown): Promise<void> {
    // Opens the app once so that the database exists at the current version with its object
    // stores; the plain connection below then needs no upgrade. On a database that already exists
    // it changes nothing the test relies on.
    await openTab();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open(DB.name, DB.version);
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction(objectStore, 'readwrite');
      tx.objectStore(objectStore).put(value, key);
      tx.oncomplete = () => resolve();
    });
    db.close();
  }

  it('reads a text key holding something else as absent, and keeps it under the copy key before writing over it', async () => {
    await writeRaw(DB.texts, STORAGE_KEYS.taxpayerName, { first: 'Ana' });
    const store = await openTab();
    // Neither the load nor the save is given a store, so both work through the one opened just
    // before. The stored object must read as an absent name and not reach the profile.
    expect(loadTaxpayerProfile().name).toBe('');
    saveTaxpayerProfile({ name: 'Ana Silva' });
    await store.settled();
    expect(await rawValue(DB.texts, `${STORAGE_KEYS.taxpayerName}_unreadable_copy`)).toEqual({ first: 'Ana' });
    expect((await openTab()).getItem(STORAGE_KEYS.taxpayerName)).toBe('Ana Silva');
  });

  it('leaves a record of the list that is not a page alone, and copies a page with stray elements before rewriting it', async () => {
    const store = await openTab();
    store.changeEntries({ kind: 'replace', entries: [entry('tx-1')] });
    await store.settled();
    await writeRaw(DB.pages, 50, 'not a page');
    // Unlike the record before it, this one is a page: its `tx-2` is read and only the string is
    // left out. That makes it the one that may be rewritten, and so the one whose text has to be
    // copied first.
    await writeRaw(DB.pages, 60, JSON.stringify([entry('tx-2'), 'stray']));

    const reopened = await openTab();
    expect(ids(reopened.entries())).toEqual(['tx-1', 'tx-2']);
    expect(reopened.hasUnreadableEntries()).toBe(true);
    reopened.changeEntries({ kind: 'replace', entries: [entry('tx-3')] });
    await reopened.settled();

    const again = await openTab();
    expect(ids(again.entries())).toEqual(['tx-3']);
    // The copy is the page's text as it stood, `tx-2` included, not just the element that could
    // not be used.
    expect(again.getItem(`${LIST}_unreadable_copy`)).toBe(JSON.stringify([entry('tx-2'), 'stray']));
    // The record that is no page is still there, for a person or a later version to read.
    expect(again.hasUnreadableEntries()).toBe(true);
  });
});

describe('device store fallbacks', () => {
  // Throws at the call, as opposed to a request that fails later or gives no answer; the test with
  // the stuck request covers the last.
  const broken = { open: () => { throw new Error('blocked'); } } as unknown as IDBFactory;

  it('uses localStorage when IndexedDB cannot be opened, says so once, and stamps the user\'s changes', async () => {
    const store = await openDeviceStore(broken, { storage: localStorage });
    expect(store.kind).toBe('localstorage');
    expect(currentStoreNotice()).toEqual({ kind: 'fallback' });
    store.setItem('k', 'v', { stamped: true });
    // The picture comes before its entry, so `tx-1` is stamped first as an update and then as an
    // add. `kindAfter` lets the add win, and the two writes share one stamp under the entry's id.
    store.setPicture(receiptImageKey('tx-1'), 'picture', { stamped: true });
    store.changeEntries({ kind: 'prepend', entries: [entry('tx-1')] }, { stamped: true });
    // Made without `stamped`, as the app does for what it posts itself. It is stored in the list
    // like the other entry but leaves no stamp, so a later start on IndexedDB would not bring it
    // in.
    store.changeEntries({ kind: 'append', entries: [entry('tx-posted')] });
    expect(localStorage.getItem('k')).toBe('v');
    expect(JSON.parse(localStorage.getItem(LIST)!)).toEqual([entry('tx-1'), entry('tx-posted')]);
    expect(store.pictureKeys()).toEqual([receiptImageKey('tx-1')]);
    expect(await store.readPicture(receiptImageKey('tx-1'))).toBe('picture');
    const stamps = JSON.parse(localStorage.getItem(STORAGE_KEYS.fallbackStamps)!);
    expect([Object.keys(stamps.texts), Object.keys(stamps.entries)]).toEqual([['k'], ['tx-1']]);
  });

  it('brings in at the next start on IndexedDB what the fallback stamped after IndexedDB last wrote, then clears it', async () => {
    const before = await openTab();
    before.changeEntries({ kind: 'replace', entries: [entry('tx-1'), entry('tx-2'), entry('tx-3')] });
    before.setItem(STORAGE_KEYS.ssSettings, 'idb settings');
    await before.settled();
    // A later start: the clock has moved on.
    await new Promise((resolve) => setTimeout(resolve, 5));

    // One start on the fallback, which holds an older copy of the list.
    localStorage.setItem(LIST, JSON.stringify([entry('tx-1'), entry('tx-2'), entry('tx-3')]));
    const fallback = await openDeviceStore(broken, { storage: localStorage });
    fallback.changeEntries({ kind: 'prepend', entries: [entry('tx-new')] }, { stamped: true });
    // Comes after the add, so it would stamp `tx-new` as an update; `kindAfter` keeps the earlier
    // add. Were it an update, the entry, missing in IndexedDB, would be taken for one deleted
    // there and left out.
    fallback.setPicture(receiptImageKey('tx-new'), 'data:text/plain,novo', { stamped: true });
    fallback.changeEntries({ kind: 'update', id: 'tx-1', update: (e) => ({ ...e, scope: 'pessoal' }) }, { stamped: true });
    fallback.changeEntries({ kind: 'remove', id: 'tx-3' }, { stamped: true });
    fallback.setItem(STORAGE_KEYS.ssSettings, 'fallback settings', { stamped: true });

    // Opening on the fallback left a notice of its own. Clearing it makes sure that the notice
    // read below comes from the start on IndexedDB.
    resetSaveStatus();
    const after = await openDeviceStore(factory, { channel: hub.endpoint(), storage: localStorage });
    expect(after.kind).toBe('indexeddb');
    // Four changes from five writes: the settings, the added `tx-new`, the changed `tx-1` and the
    // deleted `tx-3`. The picture goes in with its entry and is not counted separately.
    expect(currentStoreNotice()).toEqual({ kind: 'brought-in', count: 4 });
    expect(ids(after.entries())).toEqual(['tx-new', 'tx-1', 'tx-2']);
    expect((after.entries()[1] as { scope: string }).scope).toBe('pessoal');
    expect(after.getItem(STORAGE_KEYS.ssSettings)).toBe('fallback settings');
    expect(await after.readPicture(receiptImageKey('tx-new'))).toBe('data:text/plain,novo');
    expect(localStorage.getItem(STORAGE_KEYS.fallbackStamps)).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.ssSettings)).toBeNull();
    expect(localStorage.getItem(receiptImageKey('tx-new'))).toBeNull();

    // Nothing is brought in twice.
    resetSaveStatus();
    const later = await openDeviceStore(factory, { channel: hub.endpoint(), storage: localStorage });
    expect(currentStoreNotice()).toBeUndefined();
    expect(ids(later.entries())).toEqual(['tx-new', 'tx-1', 'tx-2']);
  });

  // Another tab wrote IndexedDB after them: they were lost, hidden in localStorage, when only later stamps came in.
  it('brings in the changes stamped before IndexedDB\'s last write too, each by its entry, and nothing that was not the user\'s', async () => {
    const idb = await openTab();
    idb.changeEntries({ kind: 'replace', entries: [entry('tx-1'), entry('tx-2'), entry('tx-3'), entry('tx-4')] });
    idb.setItem(STORAGE_KEYS.recurring, '[]');
    await idb.settled();

    localStorage.setItem(LIST, JSON.stringify([entry('tx-1'), entry('tx-2'), entry('tx-3'), entry('tx-4')]));
    const fallback = await openDeviceStore(broken, { storage: localStorage });
    fallback.changeEntries({ kind: 'append', entries: [entry('tx-posted')] });
    fallback.changeEntries({ kind: 'prepend', entries: [entry('tx-added')] }, { stamped: true });
    fallback.changeEntries({ kind: 'prepend', entries: [entry('tx-added-and-gone')] }, { stamped: true });
    // Added and then deleted on the fallback, so the stamp ends as a delete. IndexedDB has no such
    // entry, so `bringInFallbackWrites` finds it done and does not count it.
    fallback.changeEntries({ kind: 'remove', id: 'tx-added-and-gone' }, { stamped: true });
    fallback.changeEntries({ kind: 'remove', id: 'tx-2' }, { stamped: true });
    fallback.changeEntries({ kind: 'update', id: 'tx-3', update: (e) => ({ ...e, scope: 'pessoal' }) }, { stamped: true });
    fallback.changeEntries({ kind: 'update', id: 'tx-4', update: (e) => ({ ...e, scope: 'pessoal' }) }, { stamped: true });
    fallback.setItem(STORAGE_KEYS.recurring, '[{"id":"rec-9"}]', { stamped: true });
    // Stamps are milliseconds, so without a pause the other tab's write could fall in the same
    // one. The pause puts it clearly after the stamps, the case in which the value here is kept
    // aside before it is replaced.
    await new Promise((resolve) => setTimeout(resolve, 5));

    // Meanwhile, in a tab on IndexedDB: the fourth is deleted, and a write comes after every stamp.
    const other = await openTab();
    other.changeEntries({ kind: 'remove', id: 'tx-4' });
    other.setItem(STORAGE_KEYS.recurring, '[{"id":"rec-1"}]');
    await other.settled();

    resetSaveStatus();
    const next = await openDeviceStore(factory, { channel: hub.endpoint(), storage: localStorage });
    // The add, the delete, the change and the templates; the change of the entry deleted here is not brought back.
    expect(currentStoreNotice()).toEqual({ kind: 'brought-in', count: 4 });
    // The add goes in front, `tx-1` was not touched and `tx-2` follows the fallback's delete.
    // `tx-posted` is in the fallback's list but has no stamp, so it stays out.
    expect(ids(next.entries())).toEqual(['tx-added', 'tx-1', 'tx-3']);
    expect((next.entries()[2] as { scope: string }).scope).toBe('pessoal');
    expect(next.getItem(STORAGE_KEYS.recurring)).toBe('[{"id":"rec-9"}]');
    // The value it replaced may have been a later change made here: it is kept, not lost.
    expect(next.getItem(`${STORAGE_KEYS.recurring}_unreadable_copy`)).toBe('[{"id":"rec-1"}]');
    expect(localStorage.getItem(STORAGE_KEYS.fallbackStamps)).toBeNull();

    // Found done already at the next start: nothing is brought in twice.
    localStorage.setItem(STORAGE_KEYS.fallbackStamps, JSON.stringify({ texts: {}, entries: { 'tx-added': 1, 'tx-2': 1 }, kinds: { 'tx-added': 'add', 'tx-2': 'delete' } }));
    // The add finds `tx-added` on both sides and the delete finds `tx-2` on neither, so the count
    // stays at 0 and no notice is shown.
    localStorage.setItem(LIST, JSON.stringify([entry('tx-added')]));
    resetSaveStatus();
    const again = await openDeviceStore(factory, { channel: hub.endpoint(), storage: localStorage });
    expect(currentStoreNotice()).toBeUndefined();
    expect(ids(again.entries())).toEqual(['tx-added', 'tx-1', 'tx-3']);
  });

  it('leaves the fallback\'s changes where they are while a tab still works on the fallback, and tells both tabs', async () => {
    const presence = new ChannelHub<PresenceMessage>();
    const delivering = () => {
      const endpoint = presence.endpoint();
      // Delivers in a microtask, after `post` has returned, as a real channel would. A tab's
      // answer then arrives without the test having to call `deliver()` in the middle of an open.
      return { ...endpoint, post: (message: PresenceMessage) => (endpoint.post(message), queueMicrotask(() => presence.deliver())) };
    };
    localStorage.setItem(LIST, JSON.stringify([entry('tx-1')]));
    const fallback = await openDeviceStore(broken, { storage: localStorage, presence: delivering() });
    fallback.changeEntries({ kind: 'prepend', entries: [entry('tx-there')] }, { stamped: true });
    // Kept as raw text, so the comparison below shows that the stamps were not even rewritten, let
    // alone cleared.
    const stamps = localStorage.getItem(STORAGE_KEYS.fallbackStamps);

    // Both tabs run in this one test, so both say it in the one notice slot: each notice is caught as it is shown.
    resetSaveStatus();
    const said: unknown[] = [];
    const stop = subscribeStoreNotice(() => said.push(currentStoreNotice()));
    const idb = await openDeviceStore(factory, { channel: hub.endpoint(), storage: localStorage, presence: delivering() });
    stop();
    // Neither the stamped `tx-there` nor the older `tx-1` has come over. Bringing them in now
    // would clear localStorage under a tab that is still writing to it.
    expect(ids(idb.entries())).toEqual([]);
    expect(localStorage.getItem(STORAGE_KEYS.fallbackStamps)).toBe(stamps);
    // Both notices must appear, in whatever order: the two tabs answer each other asynchronously,
    // and this does not fix which one speaks first.
    expect(said).toEqual(expect.arrayContaining([
      { kind: 'other-store', here: 'indexeddb' },
      { kind: 'other-store', here: 'localstorage' },
    ]));
    expect(said).not.toContainEqual(expect.objectContaining({ kind: 'brought-in' }));
  });

  it('starts on localStorage, and says so, when IndexedDB gives no answer in time; a connection that comes later is let go', async () => {
    // A bare object in place of a request: no event ever fires on it, so only the 20 ms deadline
    // can end the wait. The store assigns its handlers to it, which lets the test call one later.
    const request: Partial<IDBOpenDBRequest> = {};
    const stuck = { open: () => request } as unknown as IDBFactory;
    const store = await openDeviceStore(stuck, { storage: localStorage, deadlineMs: 20 });
    expect(store.kind).toBe('localstorage');
    expect(currentStoreNotice()).toEqual({ kind: 'fallback' });
    const close = vi.fn();
    Object.defineProperty(request, 'result', { value: { close } });
    // The late answer, after the store has settled on localStorage. The connection has to be
    // closed then: unused but open, it would block upgrades wanted by other tabs.
    request.onsuccess!.call(request as IDBOpenDBRequest, new Event('success'));
    expect(close).toHaveBeenCalledOnce();
  });

  it('says the fallback is in use when the browser has no IndexedDB at all, without promising to bring anything back', async () => {
    // No factory at all, where the tests above have one that fails. The notice differs because
    // here no later start on IndexedDB can be expected to collect the changes.
    const store = await openDeviceStore(undefined, { storage: localStorage });
    expect(store.kind).toBe('localstorage');
    expect(currentStoreNotice()).toEqual({ kind: 'no-database' });
  });

  it('is unavailable when neither works: reads are empty and every write is reported', async () => {
    // Refuses every write, so localStorage cannot serve as the fallback either, and with no
    // factory given nothing is left to store in.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const store = await openDeviceStore(undefined);
    expect(store.kind).toBe('none');
    expect(store.getItem('k')).toBeNull();
    expect(loadTaxpayerProfile().name).toBe('');
    expect(saveTaxpayerProfile({ name: 'Ana' })).toBe(false);
    expect(saveProblem()).toBe('unavailable');
    // The profile refused just before still counts as unsaved, which fits the `false` its save
    // returned.
    expect(store.hasUnsavedChanges()).toBe(true);
    expect(await store.readPicture('p')).toBeNull();
  });

  it('reports a localStorage quota refusal', async () => {
    const store = await openDeviceStore(undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation((key) => {
      // The probe key is let through, so a trial write still succeeds and the failure falls on the
      // value itself. That separates a full store, reported as `refused`, from one that cannot be
      // used, reported as `unavailable`.
      if (key !== STORAGE_KEYS.probe) throw new DOMException('full', 'QuotaExceededError');
    });
    saveTaxpayerProfile({ nif: '123' });
    expect(saveProblem()).toBe('refused');
    expect(store.kind).toBe('localstorage');
  });
});
