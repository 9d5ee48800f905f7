/*
 * Exercises the loads and saves of LocalStore against an in-memory device store, comparing what a
 * load returns with the raw text left under each key. A test first installs a store, often with
 * prepared text, then calls LocalStore and inspects the store's map or the refused-write flag.
 * Refusals are simulated by giving the store a predicate over keys, which can be changed between
 * two calls. The cases run from seeding and damaged text, through an unusable store and refused
 * writes, to the copies kept of unreadable values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installDeviceStore, MemoryStore, unavailableDeviceStore } from './device-store';
import { LocalStore, resetLocalStoreMemory } from './local-store';
import { isLastWriteRefused, reportWriteResult } from './save-status';
import { SEED_RECURRING, SEED_SS_SETTINGS, SEED_TRANSACTIONS } from './seed';
import { STORAGE_KEYS } from './storage-keys';
import type { Transaction } from './records';

const K = STORAGE_KEYS;

/**
 * LocalStore asks for the device store on each call, so installing one takes effect at once, even
 * in the middle of a test. The store is returned so that a test can read `data` directly and set
 * `refuse`.
 */
function useStore(initial: Record<string, string> = {}): MemoryStore {
  const store = new MemoryStore(initial);
  installDeviceStore(store);
  return store;
}

// Both states live in modules and outlast a test: a case that ends on a refused write would
// otherwise leave the flag set for the next one.
beforeEach(() => {
  resetLocalStoreMemory();
  reportWriteResult(true);
});

describe('LocalStore loads', () => {
  it('writes each seed under its absent key and returns it', () => {
    const store = useStore();
    expect(LocalStore.loadTransactions()).toEqual(SEED_TRANSACTIONS);
    expect(LocalStore.loadRecurring()).toEqual(SEED_RECURRING);
    expect(LocalStore.loadSsSettings()).toEqual(SEED_SS_SETTINGS);
    expect(JSON.parse(store.data.get(K.transactions)!)).toEqual(SEED_TRANSACTIONS);
    expect(JSON.parse(store.data.get(K.recurring)!)).toEqual(SEED_RECURRING);
    expect(JSON.parse(store.data.get(K.ssSettings)!)).toEqual(SEED_SS_SETTINGS);
    // A PIN has no seed, so loading must not create its key, and the availability probe must leave
    // nothing behind.
    expect(store.data.has(K.vaultPin)).toBe(false);
    expect(store.data.has(K.probe)).toBe(false);
  });

  it('treats empty text like an absent key', () => {
    const store = useStore({ [K.transactions]: '' });
    expect(LocalStore.loadTransactions()).toHaveLength(SEED_TRANSACTIONS.length);
    expect(store.data.get(K.transactions)).toBe(JSON.stringify(SEED_TRANSACTIONS));
  });

  // An empty list is a real value, unlike empty text. If it were treated as absent, a user who had
  // deleted every entry would get the seed entries back.
  it('returns "[]" as a valid empty list and writes no seed', () => {
    const store = useStore({ [K.transactions]: '[]' });
    expect(LocalStore.loadTransactions()).toEqual([]);
    expect(store.data.get(K.transactions)).toBe('[]');
  });

  it('hands out copies of the seed, so changing a loaded list cannot change the seed', () => {
    useStore();
    const first = LocalStore.loadTransactions();
    first[0]!.amount = 1;
    // With no usable store the load can only answer from the seed itself. The amount is 1500 again
    // only if the first load returned a deep copy; a shared record would show the 1 set above.
    installDeviceStore(unavailableDeviceStore());
    expect(LocalStore.loadTransactions()[0]!.amount).toBe(1500);
  });

  // Most rows hold valid JSON, so parsing succeeds and only the check of the list or object shape
  // rejects them. Reading must not replace the bad text; that waits for a save.
  it.each([
    ['text that is not JSON', K.transactions, '{not json', () => LocalStore.loadTransactions(), SEED_TRANSACTIONS],
    ['transactions that are an object', K.transactions, '{"a":1}', () => LocalStore.loadTransactions(), SEED_TRANSACTIONS],
    ['transactions that are a number', K.transactions, '42', () => LocalStore.loadTransactions(), SEED_TRANSACTIONS],
    ['templates that are null', K.recurring, 'null', () => LocalStore.loadRecurring(), SEED_RECURRING],
    ['templates that are text', K.recurring, '"rec"', () => LocalStore.loadRecurring(), SEED_RECURRING],
    ['settings that are a list', K.ssSettings, '[1,2,3]', () => LocalStore.loadSsSettings(), SEED_SS_SETTINGS],
    ['settings that are null', K.ssSettings, 'null', () => LocalStore.loadSsSettings(), SEED_SS_SETTINGS],
  ])('reads %s as the seed and leaves the stored text alone', (_name, key, text, load, seed) => {
    const store = useStore({ [key]: text });
    expect(load()).toEqual(seed);
    expect(store.data.get(key)).toBe(text);
  });

  it('skips elements that are not objects but keeps odd records as they are', () => {
    const odd = { id: 'tx-odd', amount: 'doze', description: 7 };
    const good: Transaction = { id: 'tx-1', date: '2026-01-02', description: 'A', type: 'ganho', scope: 'pessoal', amount: 5 };
    // Of the six elements only the last two survive: the number, null, the text and the nested
    // list are not records. The odd record stays although its amount is text, since a load checks
    // no fields.
    useStore({ [K.transactions]: JSON.stringify([1, null, 'x', [good], good, odd]) });
    expect(LocalStore.loadTransactions()).toEqual([good, odd]);
  });

  it('keeps absent optional fields absent through a save and a load', () => {
    const store = useStore();
    const entries = [
      { id: 'tx-a', date: '2026-02-01', description: 'Sem categoria', type: 'despesa', scope: 'profissional', amount: 10 },
      { id: 'tx-b', date: '2026-02-02', description: 'Sem taxa', type: 'ganho', scope: 'profissional', amount: 20, hasRetention: false },
    ] satisfies Transaction[];
    LocalStore.saveTransactions(entries);
    const loaded = LocalStore.loadTransactions();
    expect(loaded).toEqual(entries);
    // `toEqual` treats a property set to undefined like a missing one, so the `in` checks are what
    // prove that the fields are truly absent.
    expect('categoryIrs' in loaded[0]!).toBe(false);
    expect('retentionRate' in loaded[1]!).toBe(false);
    expect(store.data.get(K.transactions)).not.toContain('null');
  });
});

describe('LocalStore with the store unavailable', () => {
  it('returns the seeds, reads no PIN, and drops every save without throwing', () => {
    installDeviceStore(unavailableDeviceStore());
    expect(LocalStore.isStorageAvailable()).toBe(false);
    expect(LocalStore.loadTransactions()).toEqual(SEED_TRANSACTIONS);
    expect(LocalStore.loadRecurring()).toEqual(SEED_RECURRING);
    expect(LocalStore.loadSsSettings()).toEqual(SEED_SS_SETTINGS);
    expect(LocalStore.loadVaultPin()).toBeUndefined();
    expect(() => {
      LocalStore.saveTransactions([]);
      LocalStore.saveRecurring([]);
      LocalStore.saveSsSettings({ incomeMonth1: 1, incomeMonth2: 2, incomeMonth3: 3 });
      LocalStore.saveVaultPin('1234');
      LocalStore.saveVaultPin(undefined);
    }).not.toThrow();
  });

  // The first row is the telling one: only the probe key is refused, so a seed written in spite of
  // the failed probe would be accepted and would show in the size.
  it.each([
    ['the probe write fails', (key: string) => key === K.probe],
    ['every write fails', () => true],
  ])('fails the probe when %s, and then writes nothing', (_name, refuse) => {
    const store = useStore();
    store.refuse = refuse;
    expect(LocalStore.isStorageAvailable()).toBe(false);
    expect(LocalStore.loadTransactions()).toEqual(SEED_TRANSACTIONS);
    expect(store.data.size).toBe(0);
  });
});

describe('LocalStore PIN value', () => {
  it.each([
    ['none', undefined],
    ['empty text', ''],
  ])('saveVaultPin with %s removes the key', (_name, value) => {
    const store = useStore({ [K.vaultPin]: 'pbkdf2-sha256$1$a$b' });
    LocalStore.saveVaultPin(value);
    expect(store.data.has(K.vaultPin)).toBe(false);
    expect(LocalStore.loadVaultPin()).toBeUndefined();
  });

  it('saveVaultPin with a value replaces the stored one', () => {
    const store = useStore({ [K.vaultPin]: 'old' });
    LocalStore.saveVaultPin('new-digest');
    // The PIN value is stored as plain text, not as JSON, so no quotes surround it.
    expect(store.data.get(K.vaultPin)).toBe('new-digest');
    expect(LocalStore.loadVaultPin()).toBe('new-digest');
  });
});

describe('LocalStore refused writes', () => {
  it('reports a refused save, keeps the stored value, and clears the report on the next good save', () => {
    const store = useStore({ [K.transactions]: '[]' });
    store.refuse = (key) => key === K.transactions;
    LocalStore.saveTransactions([{ id: 'tx-1' } as Transaction]);
    expect(isLastWriteRefused()).toBe(true);
    expect(store.data.get(K.transactions)).toBe('[]');
    // After a refusal the load gives what the device still holds, not the list that failed to
    // save.
    expect(LocalStore.loadTransactions()).toEqual([]);

    store.refuse = () => false;
    LocalStore.saveTransactions([{ id: 'tx-2' } as Transaction]);
    expect(isLastWriteRefused()).toBe(false);
    expect(LocalStore.loadTransactions()).toEqual([{ id: 'tx-2' }]);
  });

  it('reports a list too large to become one text instead of throwing', () => {
    useStore();
    const cyclic: Record<string, unknown> = { id: 'tx-c' };
    // JSON.stringify throws on an object that contains itself, which reaches the serialising
    // failure without building a huge list. The save has to turn that into a refused write.
    cyclic.self = cyclic;
    expect(() => LocalStore.saveTransactions([cyclic as unknown as Transaction])).not.toThrow();
    expect(isLastWriteRefused()).toBe(true);
  });
});

describe('LocalStore keeps an unreadable value before replacing it', () => {
  const settings = { incomeMonth1: 1, incomeMonth2: 2, incomeMonth3: 3 };
  // The loads are passed as bare references, which works because none of them uses `this`. Each
  // row loads before saving, as the app would, and the save must then move the old text to the
  // copy key.
  it.each([
    ['text that does not parse', K.transactions, '[{"id":"tx-1",', LocalStore.loadTransactions, () => LocalStore.saveTransactions([])],
    ['a wrong shape', K.recurring, '{"rec-1":{"description":"Renda"}}', LocalStore.loadRecurring, () => LocalStore.saveRecurring([])],
    ['settings of the wrong shape', K.ssSettings, '[4200,3800,4500]', LocalStore.loadSsSettings, () => LocalStore.saveSsSettings(settings)],
  ])('copies %s aside on the first save, once', (_name, key, text, load, save) => {
    const store = useStore({ [key]: text });
    load();
    save();
    expect(store.data.get(`${key}_unreadable_copy`)).toBe(text);
    expect(store.data.get(key)).not.toBe(text);
    // A second save has nothing left to keep.
    save();
    // The filter also matches numbered copy keys, so a second copy made by the repeated save would
    // fail here.
    expect([...store.data.keys()].filter((k) => k.includes('unreadable'))).toEqual([`${key}_unreadable_copy`]);
  });

  // Copies are numbered rather than replaced: with different text already under the first copy
  // key, the new one goes to the key ending in `_2`, and both survive.
  it('does not overwrite an earlier copy of different text', () => {
    const store = useStore({ [K.transactions]: 'second bad', [`${K.transactions}_unreadable_copy`]: 'first bad' });
    LocalStore.loadTransactions();
    LocalStore.saveTransactions([]);
    expect(store.data.get(`${K.transactions}_unreadable_copy`)).toBe('first bad');
    expect(store.data.get(`${K.transactions}_unreadable_copy_2`)).toBe('second bad');
  });

  it('refuses the save when the copy cannot be written, so the only copy survives', () => {
    const store = useStore({ [K.transactions]: 'not json' });
    LocalStore.loadTransactions();
    // Only copy keys are refused, so the list's own key would have accepted the write. The old
    // text staying there shows that the save depends on the copy succeeding first.
    store.refuse = (key) => key.includes('unreadable');
    LocalStore.saveTransactions([]);
    expect(store.data.get(K.transactions)).toBe('not json');
    expect(isLastWriteRefused()).toBe(true);
  });
});
