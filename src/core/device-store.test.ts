/*
 * Checks the device store by writing through one store and reading back through that store or
 * through a second one opened on the same IndexedDB factory, which stands in for a later page
 * load. Writes return at once and are sent later, so a test waits for `settled()` before it looks
 * at what was committed. Failures are produced by spies on the prototypes of `IDBObjectStore` and
 * `Storage`, and the outcome is read from `isLastWriteRefused()`, a status shared by all tests and
 * therefore reset before each.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDeviceStore, readStoredText, writeStoredText } from './device-store';
import { isLastWriteRefused, reportWriteResult } from './save-status';

/**
 * One database world per test: stores opened on the same factory see each other's committed data,
 * and a new factory starts empty.
 */
let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
  reportWriteResult(true);
  // The localStorage store takes in whatever keys it finds when it opens, so a key left by another
  // test would show up in `keys()`.
  localStorage.clear();
});

// The spies sit on shared prototypes; left in place, a refusal set up in one test would reach the
// next.
afterEach(() => vi.restoreAllMocks());

// fake-indexeddb keeps no Blob contents, so these pictures are texts that stay text
// wherever the runtime could store Base64 as bytes; that path is tested in a real browser.

/**
 * Makes IndexedDB abort every transaction that writes one of `keys`, as a full disk
 * does: later, once the write has gone out, not at the call.
 */
function refuseWritesOf(...keys: string[]) {
  // Taken before the spy replaces it, so that the mock can call the real `put` without calling
  // itself.
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, k) {
    const request = put.call(this, value, k);
    const transaction = this.transaction;
    // The request's success event comes while its transaction is still open, so aborting there
    // undoes everything written in that transaction, not just this key. The key is matched on the
    // second argument of `put`.
    if (keys.includes(k as string)) request.addEventListener('success', () => transaction.abort());
    return request;
  });
}

describe('device store over IndexedDB', () => {
  it('reads what an earlier page wrote, pictures included', async () => {
    const first = await openDeviceStore(factory);
    expect(first.kind).toBe('indexeddb');
    first.setItem('a', 'one');
    first.setItem('b', 'two');
    first.removeItem('b');
    first.setPicture('p1', 'data:text/plain,AAAA');
    first.setPicture('p2', 'data:text/plain,BBBB');
    first.removePicture('p2');
    // The second store sees only committed data, so opening it before this resolves could miss
    // these writes.
    await first.settled();

    const second = await openDeviceStore(factory);
    expect(second.getItem('a')).toBe('one');
    expect(second.getItem('b')).toBeNull();
    expect(second.keys()).toEqual(['a']);
    expect(second.pictureKeys()).toEqual(['p1']);
    expect(await second.readPicture('p1')).toBe('data:text/plain,AAAA');
    expect(await second.readPicture('p2')).toBeNull();
  });

  it('reads only the keys of the pictures at open, and a picture when it is asked for', async () => {
    const first = await openDeviceStore(factory);
    first.setPicture('p', 'data:text/plain,' + 'QUJD'.repeat(1000));
    await first.settled();

    // Set after the first store has settled, so that only the second store's reads are counted.
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const second = await openDeviceStore(factory);
    // A function, because it is evaluated twice: 0 reads after opening, 1 after the picture is
    // asked for. `mock.contexts` holds the object store each call was made on, which tells
    // pictures from other reads.
    const readsOfPictures = () =>
      [...get.mock.contexts, ...getAll.mock.contexts].filter((objects) => (objects as IDBObjectStore).name === 'receipts');
    expect(readsOfPictures()).toHaveLength(0);
    // `heldPicture` gives undefined both for a stored picture not in memory and for one that does
    // not exist; `hasPicture` tells them apart.
    expect([second.hasPicture('p'), second.heldPicture('p')]).toEqual([true, undefined]);
    expect([second.hasPicture('absent'), second.heldPicture('absent')]).toEqual([false, undefined]);

    expect(await second.readPicture('p')).toBe('data:text/plain,' + 'QUJD'.repeat(1000));
    expect(readsOfPictures()).toHaveLength(1);
  });

  it('reads its own writes at once, before they are committed', async () => {
    const store = await openDeviceStore(factory);
    store.setItem('k', 'v');
    store.setPicture('p', 'picture');
    expect(store.getItem('k')).toBe('v');
    expect([store.hasPicture('p'), store.heldPicture('p')]).toEqual([true, 'picture']);
    expect(await store.readPicture('p')).toBe('picture');
    await store.settled();
  });

  it('lets go of a held picture only once it is stored, and reads it back afterwards', async () => {
    const store = await openDeviceStore(factory);
    store.setPicture('p', 'picture');
    // Ignored at this point: the write is not committed yet, so the value in memory is the only
    // copy.
    store.releasePicture('p');
    expect(store.heldPicture('p')).toBe('picture');
    await store.settled();
    store.releasePicture('p');
    expect([store.hasPicture('p'), store.heldPicture('p')]).toEqual([true, undefined]);
    expect(await store.readPicture('p')).toBe('picture');
  });

  it('keeps writes made in one task together: a refused picture takes the list with it', async () => {
    const store = await openDeviceStore(factory);
    store.setItem('list', 'old list');
    store.setPicture('picture', 'old picture');
    // Commits the old pair first, so that the refused transaction has a state to fall back to.
    await store.settled();

    refuseWritesOf('picture');
    store.setItem('list', 'new list');
    store.setPicture('picture', 'new picture');
    // `settled()` resolves after a refusal too; the failure shows only in the status.
    await store.settled();
    expect(isLastWriteRefused()).toBe(true);
    // The device still holds the old state, whole, and reads say so.
    expect(store.getItem('list')).toBe('old list');
    const reopened = await openDeviceStore(factory);
    expect(reopened.getItem('list')).toBe('old list');
    expect(await reopened.readPicture('picture')).toBe('old picture');
  });

  it('carries refused writes with the next transaction, so the first that commits stores everything', async () => {
    const store = await openDeviceStore(factory);
    refuseWritesOf('picture');
    store.setPicture('picture', 'new picture');
    store.setItem('list', 'list naming the picture');
    await store.settled();
    expect(isLastWriteRefused()).toBe(true);
    // No earlier value was committed, so after the refusal the key reads as absent.
    expect(store.getItem('list')).toBeNull();

    vi.restoreAllMocks();
    store.setItem('settings', 'a later save of something else');
    await store.settled();
    expect(isLastWriteRefused()).toBe(false);
    expect(store.getItem('list')).toBe('list naming the picture');
    const reopened = await openDeviceStore(factory);
    expect(reopened.getItem('list')).toBe('list naming the picture');
    expect(await reopened.readPicture('picture')).toBe('new picture');
    expect(reopened.getItem('settings')).toBe('a later save of something else');
  });

  // A list saved while its picture's transaction was still on its way must not commit without it.
  it('never stores a later list alone when the picture written before it is refused', async () => {
    const store = await openDeviceStore(factory);
    store.setItem('list', 'old list');
    await store.settled();

    refuseWritesOf('picture');
    store.setPicture('picture', 'new picture');
    store.setItem('list', 'list with the new entry');
    await Promise.resolve(); // that transaction is now on its way
    // Written in a later task than the picture, so it is not part of the transaction that gets
    // aborted. If it were committed by itself, the stored list would name a picture that is not
    // there.
    store.setItem('list', 'list with the new entry, toggled');
    await store.settled();

    expect(isLastWriteRefused()).toBe(true);
    const reopened = await openDeviceStore(factory);
    expect(reopened.getItem('list')).toBe('old list');
    expect(reopened.pictureKeys()).toEqual([]);
  });

  it('stores the newest value of a key written again while a refused write of it was on its way', async () => {
    const store = await openDeviceStore(factory);
    refuseWritesOf('x');
    store.setItem('x', 'refused');
    await Promise.resolve();
    // The first `put` already has its abort listener, so 'refused' still fails; only calls to
    // `put` from here on go through.
    vi.restoreAllMocks();
    store.setItem('x', 'later');
    await store.settled();
    expect(store.getItem('x')).toBe('later');
    expect(isLastWriteRefused()).toBe(false);
    expect((await openDeviceStore(factory)).getItem('x')).toBe('later');
  });

  it('does not send a probe that is written and removed in one task', async () => {
    const store = await openDeviceStore(factory);
    // Set after opening, so only writes made from here on count. The spy still calls the real
    // `put`.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    store.setItem('__test_orvanta__', '1');
    store.removeItem('__test_orvanta__');
    await store.settled();
    expect(put).not.toHaveBeenCalled();
  });
});

describe('device store fallbacks', () => {
  it('uses localStorage when IndexedDB cannot be opened, pictures under keys of their own', async () => {
    const broken = { open: () => { throw new Error('blocked'); } } as unknown as IDBFactory;
    const store = await openDeviceStore(broken);
    expect(store.kind).toBe('localstorage');
    // No `settled()` is needed before looking in localStorage: this store writes during the call
    // itself.
    store.setItem('k', 'v');
    // The key's prefix makes this a picture, so it is listed by `pictureKeys()` and not by
    // `keys()`.
    store.setPicture('orvanta_receipt_image_v1:tx-1', 'picture');
    expect(localStorage.getItem('k')).toBe('v');
    expect(store.keys()).toEqual(['k']);
    expect(store.pictureKeys()).toEqual(['orvanta_receipt_image_v1:tx-1']);
    expect(await store.readPicture('orvanta_receipt_image_v1:tx-1')).toBe('picture');
  });

  it('is unavailable when neither works, and the direct readers cope', async () => {
    // Refuses before the store is opened, so localStorage fails its trial write as well and no
    // storage is left to use.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const store = await openDeviceStore(undefined);
    expect(store.kind).toBe('none');
    expect(() => store.getItem('k')).toThrow();
    expect(readStoredText('orvanta_taxpayer_name')).toBeNull();
    expect(writeStoredText('orvanta_taxpayer_name', 'Ana')).toBe(false);
    await expect(store.readPicture('p')).rejects.toThrow();
  });

  it('reports a localStorage quota refusal', async () => {
    // Opened before the refusal is set up, so localStorage is chosen first and fails only on a
    // later save.
    const store = await openDeviceStore(undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      // The exception's name decides the outcome: `QuotaExceededError` counts as a refused write,
      // any other error on the trial write as storage being unavailable.
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(writeStoredText('orvanta_taxpayer_nif', '123')).toBe(false);
    expect(isLastWriteRefused()).toBe(true);
    expect(store.kind).toBe('localstorage');
  });
});
