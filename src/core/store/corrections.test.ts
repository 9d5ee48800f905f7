/*
 * Drives corrections and deletions through LocalStore, then checks what the device kept by opening
 * further stores on the same in-memory database. Most tests seed a list with its pictures, act
 * once, wait for the writes to settle, and read the result back through a fresh store, so a change
 * held only in the page's memory cannot pass. Stores opened in one test share a factory and a
 * channel hub, which makes them behave as tabs of one device. Two tests use a plain memory store
 * instead, where nothing can be stored or where writes have no transaction around them.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../test-support/memory-store';
import { ChannelHub } from '../../test-support/store-channels';
import { makeTransaction } from '../../test-support/transactions';
import type { NewTransaction, Transaction } from '../records';
import type { DeviceStore } from './device-store';
import { receiptImageKey, STORAGE_KEYS } from './keys';
import { LocalStore } from './local-store';
import { deviceStore, installDeviceStore, openDeviceStore } from './open';
import { resetSaveStatus, saveProblem } from './save-status';
import { DEVICE_DATABASE } from './schema';
import type { StoreMessage } from './tab-sync';

const DB = DEVICE_DATABASE;
const EDITED_AT = '2027-01-02T10:00:00.000Z';

let factory: IDBFactory;
let hub: ChannelHub<StoreMessage>;

// The factory, the hub, the save status and localStorage outlive a single test, so each test
// starts with new or emptied ones. A problem reported by one refusal would otherwise still be
// there for the next test to read.
beforeEach(() => {
  factory = new IDBFactory();
  hub = new ChannelHub();
  resetSaveStatus();
  localStorage.clear();
});

// The spies sit on the prototype of IDBObjectStore, which all the databases here share: left in
// place, a refusal set up in one test would abort the seeding of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * The page size is small on purpose: a list of twelve entries then spans several pages, and
 * rewriting one page can be told from rewriting the whole list.
 */
function openTab(): Promise<DeviceStore> {
  return openDeviceStore(factory, { channel: hub.endpoint(), storage: null, pageSize: 4 });
}

/** Another page on the same device, opened to look: the app goes on with the store it had. */
async function peek(): Promise<DeviceStore> {
  // Read before the opening and installed again after it, so LocalStore goes on acting on the tab
  // under test and not on the one opened to look.
  const current = deviceStore();
  const other = await openTab();
  installDeviceStore(current);
  return other;
}

const expense = (id: string, extra: Record<string, unknown> = {}) =>
  makeTransaction({ id, date: '2026-03-02', description: `Recibo ${id}`, type: 'despesa', amount: 10, categoryIrs: 'Passes e Transportes', ...extra });

/** What the form hands over for `entry` with `changes`. */
function formOf(entry: Transaction, changes: Partial<NewTransaction> = {}): NewTransaction {
  // The id and the picture are taken off because the edit receives them as arguments of their own.
  // Changes are spread last, so they win over the entry's fields.
  const { id: _id, receiptImage: _picture, ...fields } = entry;
  return { ...fields, ...changes };
}

const ids = (list: readonly unknown[]) => list.map((e) => (e as { id: string }).id);

/** Each transaction that writes from now on, with each write it makes ("put pages"). */
function watchTransactions() {
  // Returned while still empty and filled as writes happen: a caller starts watching, acts, then
  // reads it. A transaction gets its list at its first put or delete, so one that only reads never
  // appears.
  const written: string[][] = [];
  const byTransaction = new Map<IDBTransaction, string[]>();
  for (const method of ['put', 'delete'] as const) {
    // Taken before the spy replaces it. The replacement is a plain function, not an arrow, because
    // it needs the object store it was called on, both to name it and to pass the call on.
    const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
      let stores = byTransaction.get(this.transaction);
      if (!stores) {
        stores = [];
        byTransaction.set(this.transaction, stores);
        written.push(stores);
      }
      stores.push(`${method} ${this.name}`);
      return original.apply(this, args);
    } as never);
  }
  return written;
}

/** Makes IndexedDB abort every transaction that puts a picture, as a full disk does. */
function refusePictures() {
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    const request = put.call(this, value, key);
    const transaction = this.transaction;
    // The put itself succeeds and the abort follows, so pages written in the same transaction are
    // rolled back too. With no newer sequence number found and the connection open, commit reports
    // this as refused and does not try again. Transactions without a picture go through.
    if (this.name === DB.pictures) request.addEventListener('success', () => transaction.abort());
    return request;
  });
}

/**
 * Waits until the list and pictures are stored; otherwise the seeding could be counted among the
 * writes a test watches, or be hit by a refusal meant for the edit.
 */
async function seeded(entries: Transaction[], pictures: Record<string, string> = {}): Promise<DeviceStore> {
  const store = await openTab();
  store.changeEntries({ kind: 'replace', entries });
  for (const [id, picture] of Object.entries(pictures)) store.setPicture(receiptImageKey(id), picture);
  await store.settled();
  return store;
}

describe('a correction of one entry', () => {
  it.each([
    ['kept', { kind: 'keep' } as const, 'data:image/png;base64,T0xE', ['put pages', 'put meta']],
    ['replaced', { kind: 'replace', dataUrl: 'data:image/png;base64,TkVX' } as const, 'data:image/png;base64,TkVX', ['put pages', 'put receipts', 'put meta']],
    ['removed', { kind: 'remove' } as const, null, ['put pages', 'delete receipts', 'put meta']],
  ])('with its picture %s is one transaction of the page that holds it, and the other tab shows it', async (_name, picture, stored, writes) => {
    // The extra field is one the form knows nothing about: it has to survive the correction, as
    // the comparison with the reopened entry checks.
    const list = Array.from({ length: 12 }, (_, i) => expense(`tx-${i}`, { isRecurring: true, futureField: { n: i } }));
    const store = await seeded(list, { 'tx-6': 'data:image/png;base64,T0xE' });
    const other = await peek();
    const transactions = watchTransactions();

    const outcome = await LocalStore.editTransaction('tx-6', formOf(list[6]!, { amount: 12.34, scope: 'pessoal' }), picture, EDITED_AT);

    expect(outcome).toBe('stored');
    // The outer array having one element is what proves a single transaction. Names are sorted on
    // both sides since the order of stores within it does not matter: commit puts pictures before
    // pages, while the rows list pages first.
    expect(transactions.map((stores) => [...stores].sort())).toEqual([[...writes].sort()]);
    const reopened = await peek();
    expect(ids(reopened.entries())).toEqual(ids(list));
    expect(reopened.entries()[6]).toEqual({ ...list[6], amount: 12.34, scope: 'pessoal', editedAt: EDITED_AT });
    expect(await reopened.readPicture(receiptImageKey('tx-6'))).toBe(stored);
    // Messages wait in the hub until delivered, so the other tab, opened before the edit, learns
    // of the new amount only here.
    hub.deliver();
    expect(other.workingEntries()[6]).toMatchObject({ amount: 12.34 });
    expect(store.workingEntries()[6]).toMatchObject({ amount: 12.34 });
  });

  it('is withdrawn whole when the device refuses it: the list and the picture stay as they were, here and on the device', async () => {
    const list = [expense('tx-a'), expense('tx-b')];
    const store = await seeded(list, { 'tx-b': 'data:image/png;base64,T0xE' });
    refusePictures();
    let shown = 0;
    store.subscribe((change) => {
      if (change.entries) shown++;
    });

    const outcome = await LocalStore.editTransaction('tx-b', formOf(list[1]!, { description: 'Corrigido' }), { kind: 'replace', dataUrl: 'data:image/png;base64,TkVX' }, EDITED_AT);

    expect(outcome).toBe('refused');
    expect(saveProblem()).toBe('refused');
    expect(store.workingEntries()).toEqual(list);
    expect(store.hasUnsavedChanges()).toBe(false);
    // The screens were told twice: the change, then its withdrawal.
    expect(shown).toBe(2);
    // Lifts the refusal so the next write can succeed. Toggling the other entry then stores the
    // list again, which would carry the correction along had any of it stayed in memory or in the
    // queue.
    vi.restoreAllMocks();
    // Nothing of it goes with a later write.
    LocalStore.toggleScope('tx-a');
    await store.settled();
    const reopened = await peek();
    expect(reopened.entries()[1]).toEqual(list[1]);
    expect(await reopened.readPicture(receiptImageKey('tx-b'))).toBe('data:image/png;base64,T0xE');
  });

  it('acts on the first entry of a duplicated id only, and refuses an id that is gone', async () => {
    const list = [expense('tx-a'), expense('tx-dup', { description: 'primeiro' }), expense('tx-dup', { description: 'segundo' })];
    await seeded(list);
    // Both entries share the id, yet only the description of the first changes; the second must
    // still read "segundo".
    expect(await LocalStore.editTransaction('tx-dup', formOf(list[1]!, { description: 'corrigido' }), { kind: 'keep' }, EDITED_AT)).toBe('stored');
    expect(LocalStore.workingTransactions().map((e) => e.description)).toEqual(['Recibo tx-a', 'corrigido', 'segundo']);
    expect(await LocalStore.editTransaction('tx-zz', formOf(list[0]!), { kind: 'keep' }, EDITED_AT)).toBe('gone');
  });

  it('keeps everything in memory, reported, where nothing can be stored', async () => {
    const store = new MemoryStore({ [STORAGE_KEYS.transactions]: JSON.stringify([expense('tx-a')]) });
    installDeviceStore(store);
    store.unavailable = true;
    const outcome = await LocalStore.editTransaction('tx-a', formOf(expense('tx-a'), { amount: 99 }), { kind: 'keep' }, EDITED_AT);
    // Unlike a refusal, this leaves the change in the working list: the amount stays 99 although
    // nothing was stored.
    expect(outcome).toBe('unsaved');
    expect(saveProblem()).toBe('unavailable');
    expect(LocalStore.workingTransactions()[0]).toMatchObject({ amount: 99 });
  });

  it.each([
    ['the list', STORAGE_KEYS.transactions],
    ['the picture, after the list was written', receiptImageKey('tx-a')],
  ])('where there are no transactions, leaves the device as it was when %s is refused', async (_name, refused) => {
    const list = [expense('tx-a')];
    const store = new MemoryStore({ [STORAGE_KEYS.transactions]: JSON.stringify(list) }, { [receiptImageKey('tx-a')]: 'data:old' });
    installDeviceStore(store);
    // Refuses by key, so the second row lets the list through and fails on the picture. With no
    // transaction to roll back, the list already written has to be put back, which the comparison
    // with the stored text checks.
    store.refuse = (key) => key === refused;
    const outcome = await LocalStore.editTransaction('tx-a', formOf(list[0]!, { amount: 5 }), { kind: 'remove' }, EDITED_AT);
    expect(outcome).toBe('refused');
    expect(store.pictures.get(receiptImageKey('tx-a'))).toBe('data:old');
    expect(JSON.parse(store.data.get(STORAGE_KEYS.transactions)!)).toEqual(list);
    expect(LocalStore.workingTransactions()).toEqual(list);
    expect(store.reopened().workingEntries()).toEqual(list);
  });
});

describe('a deletion that can be undone', () => {
  const PICTURE = 'data:image/png;base64,T0xE';

  it('keeps the picture until the offer ends, and puts the entry back in its place with it', async () => {
    const list = [expense('tx-a'), expense('tx-b'), expense('tx-c')];
    await seeded(list, { 'tx-b': PICTURE });
    const deletion = LocalStore.takeOutTransaction('tx-b');
    await LocalStore.confirmWrites(() => {});
    expect(ids((await peek()).entries())).toEqual(['tx-a', 'tx-c']);
    expect(await (await peek()).readPicture(receiptImageKey('tx-b'))).toBe(PICTURE);

    LocalStore.undoDeletion(deletion);
    await LocalStore.confirmWrites(() => {});
    const reopened = await peek();
    expect(reopened.entries()).toEqual(list);
    expect(await reopened.readPicture(receiptImageKey('tx-b'))).toBe(PICTURE);
    // The note of pictures awaiting removal must go with the undo, or the next start could remove
    // the picture of an entry that is listed again.
    expect(reopened.getItem(STORAGE_KEYS.deletedPictures)).toBeNull();
  });

  it('removes the picture when the offer ends, and at the next start one whose offer ended with the page', async () => {
    await seeded([expense('tx-a'), expense('tx-b'), expense('tx-c')], { 'tx-a': PICTURE, 'tx-b': PICTURE, 'tx-c': PICTURE });
    // Three endings side by side: the offer for tx-a ends normally, tx-b is left unfinished, and
    // tx-c is left too but will be named as still on offer at the next start.
    LocalStore.finishDeletion(LocalStore.takeOutTransaction('tx-a'));
    LocalStore.takeOutTransaction('tx-b');
    LocalStore.takeOutTransaction('tx-c');
    await LocalStore.confirmWrites(() => {});
    expect((await peek()).pictureKeys().sort()).toEqual([receiptImageKey('tx-b'), receiptImageKey('tx-c')]);

    // The next start; another tab still offers to undo tx-c.
    const next = await openTab();
    // The set names the ids still on offer elsewhere: tx-b is not among them and loses its
    // picture, while tx-c keeps both its picture and its place in the stored note.
    LocalStore.removeLeftoverPictures(new Set(['tx-c']));
    await next.settled();
    const after = await peek();
    expect(after.pictureKeys()).toEqual([receiptImageKey('tx-c')]);
    expect(after.getItem(STORAGE_KEYS.deletedPictures)).toBe('["tx-c"]');
  });

  it('keeps the picture of an entry listed again meanwhile', async () => {
    const list = [expense('tx-a'), expense('tx-b')];
    await seeded(list, { 'tx-b': PICTURE });
    const deletion = LocalStore.takeOutTransaction('tx-b');
    // Another tab's undo, or a restore, brings it back before this offer ends.
    LocalStore.undoDeletion(deletion);
    LocalStore.finishDeletion(deletion);
    await LocalStore.confirmWrites(() => {});
    expect(await (await peek()).readPicture(receiptImageKey('tx-b'))).toBe(PICTURE);
  });

  it('puts back every entry of a duplicated id, after the entries that preceded them', async () => {
    const list = [expense('tx-a'), expense('tx-dup', { amount: 1 }), expense('tx-dup', { amount: 2 }), expense('tx-z')];
    await seeded(list);
    const deletion = LocalStore.takeOutTransaction('tx-dup');
    // The new entry goes to the front, so old positions no longer hold. Put back at index 1, the
    // duplicates would land before tx-a; placed after the entry that preceded them, they give
    // tx-new, tx-a, both tx-dup, tx-z.
    const added = expense('tx-new');
    LocalStore.addTransaction(added);
    LocalStore.undoDeletion(deletion);
    await LocalStore.confirmWrites(() => {});
    expect((await peek()).entries()).toEqual([added, ...list]);
  });
});
