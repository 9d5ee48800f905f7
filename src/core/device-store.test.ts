import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDeviceStore, readStoredText, writeStoredText } from './device-store';
import { isLastWriteRefused, reportWriteResult } from './save-status';

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
  reportWriteResult(true);
  localStorage.clear();
});

afterEach(() => vi.restoreAllMocks());

/** Makes IndexedDB abort every transaction that writes `key`, as a full disk does. */
function refuseWritesOf(key: string) {
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, k) {
    const request = put.call(this, value, k);
    if (k === key) this.transaction.abort();
    return request;
  });
}

describe('device store over IndexedDB', () => {
  it('reads what an earlier page wrote', async () => {
    const first = await openDeviceStore(factory);
    expect(first.kind).toBe('indexeddb');
    first.setItem('a', 'one');
    first.setItem('b', 'two');
    first.removeItem('b');
    await first.settled();

    const second = await openDeviceStore(factory);
    expect(second.getItem('a')).toBe('one');
    expect(second.getItem('b')).toBeNull();
    expect(second.keys()).toEqual(['a']);
  });

  it('reads its own writes at once, before they are committed', async () => {
    const store = await openDeviceStore(factory);
    store.setItem('k', 'v');
    expect(store.getItem('k')).toBe('v');
    await store.settled();
  });

  it('keeps writes made in one task together: a refused one takes the others with it', async () => {
    const store = await openDeviceStore(factory);
    store.setItem('list', 'old list');
    store.setItem('picture', 'old picture');
    await store.settled();

    refuseWritesOf('picture');
    store.setItem('list', 'new list');
    store.setItem('picture', 'new picture');
    await store.settled();

    expect(store.getItem('list')).toBe('old list');
    expect(store.getItem('picture')).toBe('old picture');
    expect(isLastWriteRefused()).toBe(true);
    vi.restoreAllMocks();

    const reopened = await openDeviceStore(factory);
    expect(reopened.getItem('list')).toBe('old list');
    expect(reopened.getItem('picture')).toBe('old picture');
  });

  it('after a refusal, a later write that succeeds clears the notice and is stored', async () => {
    const store = await openDeviceStore(factory);
    refuseWritesOf('k');
    store.setItem('k', 'refused');
    await store.settled();
    expect(store.getItem('k')).toBeNull();
    expect(isLastWriteRefused()).toBe(true);

    vi.restoreAllMocks();
    store.setItem('k', 'accepted');
    await store.settled();
    expect(isLastWriteRefused()).toBe(false);
    expect((await openDeviceStore(factory)).getItem('k')).toBe('accepted');
  });

  it('does not roll back a key that a later, accepted write has replaced', async () => {
    const store = await openDeviceStore(factory);
    refuseWritesOf('x');
    store.setItem('x', 'refused');
    // The next task's write of another value is accepted.
    await Promise.resolve();
    vi.restoreAllMocks();
    store.setItem('x', 'later');
    await store.settled();
    expect(store.getItem('x')).toBe('later');
    expect((await openDeviceStore(factory)).getItem('x')).toBe('later');
  });

  it('does not send a probe that is written and removed in one task', async () => {
    const store = await openDeviceStore(factory);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    store.setItem('__test_orvanta__', '1');
    store.removeItem('__test_orvanta__');
    await store.settled();
    expect(put).not.toHaveBeenCalled();
  });
});

describe('device store fallbacks', () => {
  it('uses localStorage when IndexedDB cannot be opened', async () => {
    const broken = { open: () => { throw new Error('blocked'); } } as unknown as IDBFactory;
    const store = await openDeviceStore(broken);
    expect(store.kind).toBe('localstorage');
    store.setItem('k', 'v');
    expect(localStorage.getItem('k')).toBe('v');
  });

  it('is unavailable when neither works, and the direct readers cope', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const store = await openDeviceStore(undefined);
    expect(store.kind).toBe('none');
    expect(() => store.getItem('k')).toThrow();
    expect(readStoredText('orvanta_taxpayer_name')).toBeNull();
    expect(writeStoredText('orvanta_taxpayer_name', 'Ana')).toBe(false);
  });

  it('reports a localStorage quota refusal', async () => {
    const store = await openDeviceStore(undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(writeStoredText('orvanta_taxpayer_nif', '123')).toBe(false);
    expect(isLastWriteRefused()).toBe(true);
    expect(store.kind).toBe('localstorage');
  });
});
