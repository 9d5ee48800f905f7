/*
 * Runs LocalStore's loads, saves, list changes and restores against a store installed for each
 * test, then checks both what the calls return and what that store holds. Most tests install a
 * MemoryStore, read its `data` and `pictures` maps directly, and use `refuse` to choose the keys
 * whose writes fail. A page reload is imitated by installing `store.reopened()` over the same
 * data, and one group uses a fake IndexedDB to cut a transaction in the middle. The installed
 * store and the save status are shared module state, so a test installs its store before it calls
 * LocalStore, and the status is cleared before each test.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../test-support/memory-store';
import { makeTransaction } from '../../test-support/transactions';
import type { RecurringTemplate, Transaction } from '../records';
import { SEED_RECURRING, SEED_SS_SETTINGS, SEED_TRANSACTIONS } from '../seed';
import { newTransaction, withoutTransaction, withToggledScope } from '../shell-actions';
import { receiptImageKey, STORAGE_KEYS } from './keys';
import { LocalStore } from './local-store';
import { loadTaxpayerProfile } from '../taxpayer-profile';
import { deviceStore, installDeviceStore, openDeviceStore } from './open';
import { UnavailableStore } from './device-store';
import { isLastWriteRefused, reportWriteResult, resetSaveStatus, saveProblem } from './save-status';
import { DEVICE_DATABASE } from './schema';

const K = STORAGE_KEYS;

/**
 * Installs a new MemoryStore and hands it back, so a test can look past LocalStore at the raw
 * texts and pictures and set `refuse` later. LocalStore works on the store installed last, so this
 * has to come before a test's first load or save; without it the test would see the data of the
 * one before.
 */
function useStore(initial: Record<string, string> = {}, pictures: Record<string, string> = {}): MemoryStore {
  const store = new MemoryStore(initial, pictures);
  installDeviceStore(store);
  return store;
}

// The save status outlives a test: a refusal provoked in one would otherwise still be reported in
// the next, and checks such as `isLastWriteRefused()` would answer for the wrong save.
beforeEach(() => {
  resetSaveStatus();
});

// Some tests replace `JSON.stringify` and `IDBObjectStore.prototype.put`, which the whole file
// shares. Left in place after a failed expectation, they would break the saves of the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('LocalStore loads', () => {
  // The loads do the writing here: no save is called, yet each of the three keys holds its seed
  // afterwards. The last two checks make sure that loading neither invents a PIN nor leaves the
  // probe key behind.
  it('writes each seed under its absent key and returns it', () => {
    const store = useStore();
    expect(LocalStore.loadTransactions()).toEqual(SEED_TRANSACTIONS);
    expect(LocalStore.loadRecurring()).toEqual(SEED_RECURRING);
    expect(LocalStore.loadSsSettings()).toEqual(SEED_SS_SETTINGS);
    expect(JSON.parse(store.data.get(K.transactions)!)).toEqual(SEED_TRANSACTIONS);
    expect(JSON.parse(store.data.get(K.recurring)!)).toEqual(SEED_RECURRING);
    expect(JSON.parse(store.data.get(K.ssSettings)!)).toEqual(SEED_SS_SETTINGS);
    expect(store.data.has(K.vaultPin)).toBe(false);
    expect(store.data.has(K.probe)).toBe(false);
  });

  // An absent object comes back as nothing, and the caller supplies the `{}`. Unlike the seeded
  // values, it must not be written on a load, so the store stays at size 0.
  it('reads the calendar\'s absent objects as empty and writes nothing for them', () => {
    const store = useStore();
    expect(LocalStore.loadSetting('calendarSettings') ?? {}).toEqual({});
    expect(LocalStore.loadSetting('realDeadlineMarks') ?? {}).toEqual({});
    expect(store.data.size).toBe(0);
  });

  it('treats empty text like an absent key', () => {
    const store = useStore({ [K.transactions]: '' });
    expect(LocalStore.loadTransactions()).toHaveLength(SEED_TRANSACTIONS.length);
    expect(store.data.get(K.transactions)).toBe(JSON.stringify(SEED_TRANSACTIONS));
  });

  // An empty list is a state the user can reach by deleting every entry. Taking it for an absent
  // value would bring the example records back at the next start.
  it('returns "[]" as a valid empty list and writes no seed', () => {
    const store = useStore({ [K.transactions]: '[]' });
    expect(LocalStore.loadTransactions()).toEqual([]);
    expect(store.data.get(K.transactions)).toBe('[]');
  });

  it('hands out copies of the seed, so changing a loaded list cannot change the seed', () => {
    useStore();
    const first = LocalStore.loadTransactions();
    first[0]!.amount = 1;
    // The first load stored the seed, so a second load from the same store would parse that text
    // and prove nothing. With an unavailable store the list has to come from the seed in memory,
    // whose first amount must still be 1500 and not the 1 set above.
    installDeviceStore(new UnavailableStore());
    expect(LocalStore.loadTransactions()[0]!.amount).toBe(1500);
  });

  // Each row gives a name, the key, the stored text, the load to call and the value expected from
  // it. The spread at the end adds eight rows for the simulated marks: two texts that do not
  // parse, and six that parse as JSON but are not plain objects, lists included.
  it.each<[string, string, string, () => unknown, unknown]>([
    ['templates that are null', K.recurring, 'null', () => LocalStore.loadRecurring(), SEED_RECURRING],
    ['templates that are text', K.recurring, '"rec"', () => LocalStore.loadRecurring(), SEED_RECURRING],
    ['settings that are a list', K.ssSettings, '[1,2,3]', () => LocalStore.loadSsSettings(), SEED_SS_SETTINGS],
    ['settings that are null', K.ssSettings, 'null', () => LocalStore.loadSsSettings(), SEED_SS_SETTINGS],
    ['calendar settings that are a list', K.calendarSettings, '["mensal"]', () => LocalStore.loadSetting('calendarSettings') ?? {}, {}],
    ['real-date marks that are text', K.realDeadlineMarks, '"feito"', () => LocalStore.loadSetting('realDeadlineMarks') ?? {}, {}],
    ['a receipt-reading setting that is text', K.receiptReading, '"nunca"', () => LocalStore.loadSetting('receiptReading') ?? {}, {}],
    ...['not json', '{"a":', '[]', '["efatura_june_2026"]', 'null', '42', '"text"', 'true'].map(
      (text): [string, string, string, () => unknown, unknown] => [`simulated marks of ${text}`, K.completedTaxDeadlines, text, () => LocalStore.loadSetting('deadlineMarks') ?? {}, {}],
    ),
  ])('reads %s as the seed and leaves the stored text alone', (_name, key, text, load, seed) => {
    const store = useStore({ [key]: text });
    expect(load()).toEqual(seed);
    // Reading alone must not replace these values. The bad text stays where it is until a save
    // comes, and only then is it copied aside, as the tests of unreadable values below check.
    expect(store.data.get(key)).toBe(text);
  });

  // The transactions list differs from the values above: its load stores the seed straight away.
  // The unreadable text therefore has to reach its copy key during that same load, or the seed
  // would destroy it.
  it.each([
    ['text that is not JSON', '{not json'],
    ['an object', '{"a":1}'],
    ['a number', '42'],
  ])('reads a list that is %s as the seed, and stores the seed only after keeping the text', (_name, text) => {
    const store = useStore({ [K.transactions]: text });
    expect(LocalStore.loadTransactions()).toEqual(SEED_TRANSACTIONS);
    expect(store.data.get(`${K.transactions}_unreadable_copy`)).toBe(text);
    expect(JSON.parse(store.data.get(K.transactions)!)).toEqual(SEED_TRANSACTIONS);
  });

  it('skips elements that are not objects but keeps odd records as they are, and the whole text before the next save', () => {
    // An object whose fields have the wrong types: a word for the amount and a number for the
    // description. It must survive, because loading sorts elements by whether they are plain
    // objects and not by what their fields hold.
    const odd = { id: 'tx-odd', amount: 'doze', description: 7 };
    const good: Transaction = { id: 'tx-1', date: '2026-01-02', description: 'A', type: 'ganho', scope: 'pessoal', amount: 5 };
    // Six elements, of which the first four are dropped: a number, null, a text and a list, even
    // though that list contains a good entry. Only `good` and `odd` are left after the load.
    const text = JSON.stringify([1, null, 'x', [good], good, odd]);
    const store = useStore({ [K.transactions]: text });
    expect(LocalStore.loadTransactions()).toEqual([good, odd]);
    // The load wrote nothing, so the full text is still under its own key and needs no copy yet.
    // The scope change below is the first write that would lose the four dropped elements, so the
    // copy appears then.
    expect(store.data.has(`${K.transactions}_unreadable_copy`)).toBe(false);
    LocalStore.toggleScope('tx-1');
    expect(store.data.get(`${K.transactions}_unreadable_copy`)).toBe(text);
    expect(JSON.parse(store.data.get(K.transactions)!)).toEqual([{ ...good, scope: 'profissional' }, odd]);
  });

  it('keeps the text of templates with elements that are not objects before the reduced list is saved', () => {
    const text = JSON.stringify([SEED_RECURRING[0], 'stray']);
    const store = useStore({ [K.recurring]: text });
    expect(LocalStore.loadRecurring()).toEqual([SEED_RECURRING[0]]);
    // The list saved is exactly the one loaded, but the stored text also held 'stray'. The copy
    // depends on what the stored text would lose, not on whether the caller changed anything.
    LocalStore.saveRecurring([SEED_RECURRING[0]!]);
    expect(store.data.get(`${K.recurring}_unreadable_copy`)).toBe(text);
    expect(JSON.parse(store.data.get(K.recurring)!)).toEqual([SEED_RECURRING[0]]);
  });

  it('gives entries that cannot be changed in place, so no change bypasses the store', () => {
    useStore({ [K.transactions]: JSON.stringify([makeTransaction({ id: 'tx-1', amount: 5 })]) });
    const [entry] = LocalStore.loadTransactions();
    // Modules run in strict mode, where assigning to a read-only property throws a TypeError
    // instead of being ignored. The cast only quiets the type checker; the refusal happens at run
    // time.
    expect(() => {
      (entry as { amount: number }).amount = 6;
    }).toThrow(TypeError);
    expect(LocalStore.loadTransactions()[0]!.amount).toBe(5);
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
    // `toEqual` treats a key holding undefined like a missing one, so the comparison above cannot
    // tell them apart. The `in` checks can, and the search for 'null' makes sure no absent field
    // was written out as a null.
    expect('categoryIrs' in loaded[0]!).toBe(false);
    expect('retentionRate' in loaded[1]!).toBe(false);
    expect(store.data.get(K.transactions)).not.toContain('null');
  });
});

describe('LocalStore with the store unavailable', () => {
  // Loads fall back to the seeds and the PIN reads as undefined, so the app can still start. The
  // saves run in order on one working list: the first empties it and the second adds 'tx-new',
  // which is why that id alone is left at the end although nothing was stored.
  it('returns the seeds, reads no PIN, and reports every save as not stored, without throwing', () => {
    installDeviceStore(new UnavailableStore());
    expect(LocalStore.isStorageAvailable()).toBe(false);
    expect(LocalStore.loadTransactions()).toEqual(SEED_TRANSACTIONS);
    expect(LocalStore.loadRecurring()).toEqual(SEED_RECURRING);
    expect(LocalStore.loadSsSettings()).toEqual(SEED_SS_SETTINGS);
    expect(LocalStore.loadVaultPin()).toBeUndefined();
    for (const save of [
      () => LocalStore.saveTransactions([]),
      () => LocalStore.addTransaction(makeTransaction({ id: 'tx-new' })),
      () => LocalStore.saveRecurring([]),
      () => LocalStore.saveSsSettings({ incomeMonth1: 1, incomeMonth2: 2, incomeMonth3: 3 }),
    ]) {
      // Cleared before each save, so that 'unavailable' is the report of this save and not one
      // left by the save before it.
      resetSaveStatus();
      expect(save).not.toThrow();
      expect(saveProblem()).toBe('unavailable');
    }
    // The app goes on with the change in memory.
    expect(LocalStore.workingTransactions().map((e) => e.id)).toEqual(['tx-new']);
  });

  it.each([
    ['the probe write fails', (key: string) => key === K.probe],
    ['every write fails', () => true],
  ])('fails the probe when %s, and then writes nothing', (_name, refuse) => {
    const store = useStore();
    store.refuse = refuse;
    expect(LocalStore.isStorageAvailable()).toBe(false);
    expect(LocalStore.loadTransactions()).toEqual(SEED_TRANSACTIONS);
    // In the first row `refuse` turns down the probe key alone, so the store would have accepted
    // the seed. Size 0 therefore shows that LocalStore holds its own writes back once the probe
    // has failed.
    expect(store.data.size).toBe(0);
  });
});

describe('LocalStore refused writes', () => {
  it('reports a refused save, keeps the stored value, and clears the report on the next good save', () => {
    const store = useStore({ [K.transactions]: '[]' });
    // Only the list's key is refused; other writes would still go through.
    store.refuse = (key) => key === K.transactions;
    LocalStore.saveTransactions([{ id: 'tx-1' } as Transaction]);
    expect(isLastWriteRefused()).toBe(true);
    expect(store.data.get(K.transactions)).toBe('[]');
    // Loads answer from the store, not from the list the app is working with. The refused 'tx-1'
    // is therefore absent here, and '[]' is read as the stored state.
    expect(LocalStore.loadTransactions()).toEqual([]);

    // The store accepts writes again, and the next save has to clear the refusal by itself:
    // nothing resets the status in between.
    store.refuse = () => false;
    LocalStore.saveTransactions([{ id: 'tx-2' } as Transaction]);
    expect(isLastWriteRefused()).toBe(false);
    expect(LocalStore.loadTransactions()).toEqual([{ id: 'tx-2' }]);
  });

  // Two ways in which a list fails to become text: a cycle, for which `JSON.stringify` throws a
  // TypeError, and a length beyond the engine's limit, for which it throws a RangeError. Both must
  // end as a refused write with the old value in place, and not as an exception in the caller.
  it.each([
    ['entries', K.transactions, (list: unknown[]) => LocalStore.saveTransactions(list as Transaction[])],
    ['templates', K.recurring, (list: unknown[]) => LocalStore.saveRecurring(list as RecurringTemplate[])],
  ])('reports a list of %s that cannot become one text, without throwing or writing', (_name, key, save) => {
    const store = useStore({ [key]: '[]' });
    const cyclic: Record<string, unknown> = { id: 'tx-c' };
    cyclic.self = cyclic;
    expect(() => save([cyclic])).not.toThrow();
    expect(isLastWriteRefused()).toBe(true);

    // Puts the status back to good, so that the refusal checked after the second save comes from
    // that save and not from the cyclic one.
    reportWriteResult(true);
    // Past the longest string the engine makes, JSON.stringify throws this; no test can afford to reach it.
    vi.spyOn(JSON, 'stringify').mockImplementation(() => {
      throw new RangeError('Invalid string length');
    });
    expect(() => save([{ id: 'tx-big' }])).not.toThrow();
    expect(isLastWriteRefused()).toBe(true);
    expect(store.data.get(key)).toBe('[]');
  });
});

describe('LocalStore keeps an unreadable value before replacing it', () => {
  const settings = { incomeMonth1: 1, incomeMonth2: 2, incomeMonth3: 3 };
  // Each row gives a name, the key, the unreadable text, a load and a save. The rows cover text
  // that does not parse as well as JSON of the wrong shape, for lists, settings and marks; the
  // marks are changed through `updateSetting`, so that path has to keep the old text too.
  it.each([
    ['text that does not parse', K.transactions, '[{"id":"tx-1",', LocalStore.loadTransactions, () => LocalStore.saveTransactions([])],
    ['a wrong shape', K.recurring, '{"rec-1":{"description":"Renda"}}', LocalStore.loadRecurring, () => LocalStore.saveRecurring([])],
    ['settings of the wrong shape', K.ssSettings, '[4200,3800,4500]', LocalStore.loadSsSettings, () => LocalStore.saveSsSettings(settings)],
    [
      'calendar settings that do not parse',
      K.calendarSettings,
      '{"vatRegime":"mensal"',
      () => LocalStore.loadSetting('calendarSettings') ?? {},
      () => LocalStore.saveSetting('calendarSettings', { vatRegime: 'trimestral' }),
    ],
    [
      'real-date marks of the wrong shape',
      K.realDeadlineMarks,
      '["ss-pagamento-2026-11"]',
      () => LocalStore.loadSetting('realDeadlineMarks') ?? {},
      () => LocalStore.updateSetting('realDeadlineMarks', () => ({ 'ss-pagamento-2026-11': true })),
    ],
    [
      'a receipt-reading setting that does not parse',
      K.receiptReading,
      '{"mode":"nunca"',
      () => LocalStore.loadSetting('receiptReading') ?? {},
      () => LocalStore.saveSetting('receiptReading', { mode: 'sempre' }),
    ],
  ])('copies %s aside on the first save, once', (_name, key, text, load, save) => {
    const store = useStore({ [key]: text });
    load();
    save();
    expect(store.data.get(`${key}_unreadable_copy`)).toBe(text);
    expect(store.data.get(key)).not.toBe(text);
    // A second save has nothing left to keep.
    save();
    // Any key containing 'unreadable' is counted, so a needless `_unreadable_copy_2` would show up
    // here. After the first save the key holds readable text, and copying that would only fill the
    // store.
    expect([...store.data.keys()].filter((k) => k.includes('unreadable'))).toEqual([`${key}_unreadable_copy`]);
  });

  // The copy keys are tried in order. The first holds 'first bad', which differs from 'second
  // bad', so the next free one, ending in `_2`, takes the new text. Overwriting the first would
  // lose the only trace of an earlier value.
  it('does not overwrite an earlier copy of different text', () => {
    const store = useStore({ [K.transactions]: 'second bad', [`${K.transactions}_unreadable_copy`]: 'first bad' });
    LocalStore.loadTransactions();
    LocalStore.saveTransactions([]);
    expect(store.data.get(`${K.transactions}_unreadable_copy`)).toBe('first bad');
    expect(store.data.get(`${K.transactions}_unreadable_copy_2`)).toBe('second bad');
  });

  it.each([
    ['the list', K.transactions, () => LocalStore.loadTransactions(), () => LocalStore.saveTransactions([])],
    ['the templates', K.recurring, () => LocalStore.loadRecurring(), () => LocalStore.saveRecurring([])],
  ])('refuses to replace %s when the copy cannot be written, so the only copy survives', (_name, key, load, save) => {
    const store = useStore({ [key]: 'not json' });
    // Only the copy keys are refused, and the list's own key would still take a write. The
    // unchanged 'not json' at the end thus shows that the save stopped because the copy failed,
    // not because the store turned the new list down.
    store.refuse = (k) => k.includes('unreadable');
    load();
    save();
    expect(store.data.get(key)).toBe('not json');
    expect(isLastWriteRefused()).toBe(true);
  });
});

describe('LocalStore keeps receipt pictures apart from the list', () => {
  // A larger `n` gives a longer text, so pictures made with different numbers are never equal and
  // a mix-up between entries shows in a comparison.
  const picture = (n: number) => `data:image/jpeg;base64,${'QUJD'.repeat(n)}`;
  // A function and not a constant: each call builds new records, so an expected value shares no
  // object with the list that was handed to LocalStore.
  const withPictures = () => [
    makeTransaction({ id: 'tx-a', receiptImage: picture(3) }),
    makeTransaction({ id: 'tx-b' }),
    makeTransaction({ id: 'tx-c', receiptImage: picture(5) }),
  ];
  // Parses the stored text itself, without LocalStore, to show what a record looks like on the
  // device: with its picture inside or without it.
  function storedList(store: MemoryStore): Record<string, unknown>[] {
    return JSON.parse(store.data.get(K.transactions)!) as Record<string, unknown>[];
  }
  /** A new page on the same data: the records as they come back from the store, without the pictures. */
  function reloadIn(store: MemoryStore): Transaction[] {
    // The reopened store is a new object over the same data, and it becomes the installed one.
    // After this, a test can still look at `store.data` and `store.pictures`, but a spy or a
    // `refuse` has to be set on `deviceStore()`.
    installDeviceStore(store.reopened());
    return LocalStore.loadTransactions();
  }

  it('stores each picture under its entry key, out of the list, and gives the whole records back', async () => {
    const store = useStore();
    LocalStore.saveTransactions(withPictures());
    expect(storedList(store).map((e) => 'receiptImage' in e)).toEqual([false, false, false]);
    expect(Object.fromEntries(store.pictures)).toEqual({
      [receiptImageKey('tx-a')]: picture(3),
      [receiptImageKey('tx-c')]: picture(5),
    });
    // The plain load gives the records without their pictures, which come only from the two
    // asynchronous reads checked next. A loaded entry with no `receiptImage` may therefore still
    // have a picture on the device, and saves have to respect that.
    expect(reloadIn(store)).toEqual(withPictures().map(({ receiptImage: _, ...rest }) => rest));
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(withPictures());
    expect(await LocalStore.loadReceiptImage('tx-c')).toBe(picture(5));
    expect(await LocalStore.loadReceiptImage('tx-b')).toBeUndefined();
  });

  // Each row changes a list loaded without its pictures and names the pictures that must exist
  // afterwards. In such a list a missing `receiptImage` means "not read", not "removed"; a picture
  // goes only when its entry leaves the list, as tx-a does in the second row.
  it.each([
    ['toggling a scope', (list: Transaction[]) => withToggledScope(list, 'tx-a'), { 'tx-a': picture(3), 'tx-c': picture(5) }],
    ['deleting an entry', (list: Transaction[]) => withoutTransaction(list, 'tx-a'), { 'tx-c': picture(5) }],
    [
      'adding an entry with a picture',
      (list: Transaction[]) => [newTransaction(makeTransaction({ receiptImage: picture(7) }), 1_770_000_000_000, 'c0ffee'), ...list],
      { 'tx-1770000000000-c0ffee': picture(7), 'tx-a': picture(3), 'tx-c': picture(5) },
    ],
  ])('after a reload, %s keeps the pictures it never read and writes only new ones', (_name, change, expected) => {
    const store = useStore();
    LocalStore.saveTransactions(withPictures());
    const loaded = reloadIn(store);
    const setPicture = vi.spyOn(deviceStore(), 'setPicture');

    LocalStore.saveTransactions(change(loaded));
    // `receiptImageKey('')` is the bare prefix, so replacing it with nothing leaves the entry id,
    // which makes the result comparable with the rows above.
    const byId = Object.fromEntries([...store.pictures].map(([key, value]) => [key.replace(receiptImageKey(''), ''), value]));
    expect(byId).toEqual(expected);
    // Of the expected ids, only those other than tx-a and tx-c may have been written. That gives
    // an empty list for the toggle and the deletion, and the single key of
    // 'tx-1770000000000-c0ffee' for the added entry.
    expect(setPicture.mock.calls.map(([key]) => key)).toEqual(
      Object.keys(expected).filter((id) => !['tx-a', 'tx-c'].includes(id)).map(receiptImageKey),
    );
  });

  it('does not write a picture again while the page holds it unchanged', () => {
    const store = useStore();
    const list = withPictures();
    LocalStore.saveTransactions(list);
    // Spied on only after the first save, which did have to write both pictures. The second save
    // passes the same picture texts in a list with one changed scope, and must write none of them.
    const setPicture = vi.spyOn(store, 'setPicture');
    LocalStore.saveTransactions(withToggledScope(list, 'tx-c'));
    expect(setPicture).not.toHaveBeenCalled();
  });

  it('writes the picture a restored entry brings in place of the stored one', async () => {
    const store = useStore();
    LocalStore.saveTransactions(withPictures());
    reloadIn(store);
    // The saved list holds tx-a alone, with a new picture. So picture(9) takes the place of
    // picture(3) under the same key, and the picture of tx-c is removed because its entry is gone.
    LocalStore.saveTransactions([makeTransaction({ id: 'tx-a', receiptImage: picture(9) })]);
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual([makeTransaction({ id: 'tx-a', receiptImage: picture(9) })]);
    expect([...store.pictures.keys()]).toEqual([receiptImageKey('tx-a')]);
  });

  // A picture's key is built from the entry id. The second 'tx-d' would overwrite the picture of
  // the first, so it is stored as 'tx-d-2' with a key of its own. The last two entries have no id
  // to build a key from, so their pictures stay inside the stored list.
  it('keeps inline the pictures of entries without an id, and keeps an entry given under a repeated id as one of its own', async () => {
    const store = useStore();
    const { id: _none, ...withoutId } = makeTransaction({ receiptImage: picture(1) });
    const list = [
      makeTransaction({ id: 'tx-d', receiptImage: picture(2) }),
      makeTransaction({ id: 'tx-d', receiptImage: picture(4), description: 'mesmo id' }),
      withoutId as Transaction,
      makeTransaction({ id: '', receiptImage: picture(6) }),
    ];
    LocalStore.saveTransactions(list);
    expect(storedList(store).map((e) => [e.id, e.receiptImage])).toEqual([
      ['tx-d', undefined],
      ['tx-d-2', undefined],
      [undefined, picture(1)],
      ['', picture(6)],
    ]);
    expect([...store.pictures.keys()]).toEqual([receiptImageKey('tx-d'), receiptImageKey('tx-d-2')]);
    reloadIn(store);
    // The new id is part of the stored record: after a reload the second entry is still 'tx-d-2',
    // while the other three come back as they were given.
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual([list[0], { ...list[1], id: 'tx-d-2' }, list[2], list[3]]);
  });

  // Loads read: moving such pictures out, and sweeping those without their entry, is a migration of the database.
  it('reads a list stored with its pictures inside as it is, and writes nothing for it or for a picture without its entry', async () => {
    const inline = withPictures();
    const store = useStore({ [K.transactions]: JSON.stringify(inline) }, { [receiptImageKey('tx-gone')]: picture(2) });
    // Plain copies of both maps, taken before the loads. Comparing the maps with themselves later
    // would notice nothing, since the store changes them in place.
    const before = { data: Object.fromEntries(store.data), pictures: Object.fromEntries(store.pictures) };
    expect(LocalStore.loadTransactions()).toEqual(inline);
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(inline);
    expect({ data: Object.fromEntries(store.data), pictures: Object.fromEntries(store.pictures) }).toEqual(before);
  });

  // In the first row the damaged list is still under its own key, in the second it was copied
  // aside earlier. Either text may name tx-a, so its picture has to stay in case the list is
  // recovered.
  it.each([
    ['the stored list does not parse', { [K.transactions]: '[{"id":"tx-a"' }],
    ['an unreadable list is kept aside', { [K.transactions]: '[]', [`${K.transactions}_unreadable_copy`]: '[{"id":"tx-a"' }],
  ])('removes no picture while %s: they may belong to it', (_name, texts) => {
    const store = useStore(texts, { [receiptImageKey('tx-a')]: picture(1) });
    LocalStore.loadTransactions();
    // Saving an empty list would normally remove every picture, since no entry is left to own one.
    // This is the save that must leave tx-a's picture alone.
    LocalStore.saveTransactions([]);
    expect([...store.pictures.keys()]).toEqual([receiptImageKey('tx-a')]);
  });

  it('writes no list naming a picture the store refused, and stores it all at the next save', async () => {
    const store = useStore({ [K.transactions]: '[]' });
    // Only the picture of tx-a is refused; the list's key would accept a write. That '[]' is still
    // stored shows that LocalStore withholds the list when one of its pictures did not arrive, so
    // no stored entry silently lacks its picture.
    store.refuse = (key) => key === receiptImageKey('tx-a');
    LocalStore.saveTransactions(withPictures());
    expect(isLastWriteRefused()).toBe(true);
    expect(store.data.get(K.transactions)).toBe('[]');

    store.refuse = () => false;
    LocalStore.saveTransactions(withToggledScope(withPictures(), 'tx-b'));
    expect(isLastWriteRefused()).toBe(false);
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(withToggledScope(withPictures(), 'tx-b'));
  });

  // The ordered path: pictures first, then the list. A stop between them leaves only a picture without its entry.
  it('after a stop between the picture and the list, a reload finds the old list whole', async () => {
    const store = useStore();
    LocalStore.saveTransactions([makeTransaction({ id: 'tx-a', receiptImage: picture(1) })]);
    const loaded = reloadIn(store);
    // The reload installed another store object, so the refusal is set on `deviceStore()`; set on
    // `store` it would have no effect on the next save.
    (deviceStore() as MemoryStore).refuse = (key) => key === K.transactions;
    LocalStore.saveTransactions([makeTransaction({ id: 'tx-new', receiptImage: picture(2) }), ...loaded]);
    // The new picture is stored although the list was refused, which proves the order of the
    // writes. The other order could leave a stored entry whose picture never arrived.
    expect(store.pictures.has(receiptImageKey('tx-new'))).toBe(true);

    expect(reloadIn(store).map((e) => e.id)).toEqual(['tx-a']);
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual([makeTransaction({ id: 'tx-a', receiptImage: picture(1) })]);
  });

  it('gives the seed and no pictures when the store cannot be used', async () => {
    installDeviceStore(new UnavailableStore());
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(SEED_TRANSACTIONS);
    expect(await LocalStore.loadReceiptImage('tx-001')).toBeUndefined();
  });
});

describe('LocalStore changes of the list', () => {
  const picture = (n: number) => `data:image/jpeg;base64,${'QUJD'.repeat(n)}`;

  // From [tx-a, tx-b] the calls give [tx-new, tx-a, tx-b], then tx-rec at the end, then tx-a
  // switched to 'pessoal', then tx-b removed. What remains is tx-new, tx-a, tx-rec, with the
  // picture of tx-new under its own key and not in the list.
  it('adds in front with the picture apart, posts at the end, toggles and deletes by id', async () => {
    const store = useStore({ [K.transactions]: JSON.stringify([makeTransaction({ id: 'tx-a' }), makeTransaction({ id: 'tx-b' })]) });
    LocalStore.addTransaction(makeTransaction({ id: 'tx-new', receiptImage: picture(2) }));
    LocalStore.appendTransactions([makeTransaction({ id: 'tx-rec' })]);
    LocalStore.toggleScope('tx-a');
    LocalStore.deleteTransaction('tx-b');
    const list = JSON.parse(store.data.get(K.transactions)!) as Transaction[];
    expect(list.map((e) => [e.id, e.scope, 'receiptImage' in e])).toEqual([
      ['tx-new', 'profissional', false],
      ['tx-a', 'pessoal', false],
      ['tx-rec', 'profissional', false],
    ]);
    expect([...store.pictures.keys()]).toEqual([receiptImageKey('tx-new')]);
    // Deleting the entry has to take its picture along, or the picture would stay on the device
    // with nothing pointing to it.
    LocalStore.deleteTransaction('tx-new');
    expect(store.pictures.size).toBe(0);
    expect(LocalStore.workingTransactions().map((e) => e.id)).toEqual(['tx-a', 'tx-rec']);
  });

  // Each added entry goes in front of the one before, so tx-1, tx-2, tx-3 are stored as tx-3,
  // tx-2, tx-1. Those three cost one `changeEntries` call; the next two cost one each because a
  // picture is among them. That makes 1 + 2 = 3 calls, and the empty list at the end adds none.
  it('adds many in front as adds one after another would, in one change; with a picture, one at a time', () => {
    const store = useStore({ [K.transactions]: JSON.stringify([makeTransaction({ id: 'tx-a' })]) });
    const changes = vi.spyOn(store, 'changeEntries');
    LocalStore.addTransactions([makeTransaction({ id: 'tx-1' }), makeTransaction({ id: 'tx-2' }), makeTransaction({ id: 'tx-3' })]);
    expect(changes).toHaveBeenCalledTimes(1);
    LocalStore.addTransactions([makeTransaction({ id: 'tx-4', receiptImage: picture(1) }), makeTransaction({ id: 'tx-5' })]);
    const list = JSON.parse(store.data.get(K.transactions)!) as Transaction[];
    expect(list.map((e) => [e.id, 'receiptImage' in e])).toEqual([
      ['tx-5', false],
      ['tx-4', false],
      ['tx-3', false],
      ['tx-2', false],
      ['tx-1', false],
      ['tx-a', false],
    ]);
    expect([...store.pictures.keys()]).toEqual([receiptImageKey('tx-4')]);
    LocalStore.addTransactions([]);
    expect(changes).toHaveBeenCalledTimes(3);
  });

  // Unlike a save of the whole list, an add does not rename a repeated id. The key for 'tx-same'
  // already holds the picture of the first entry, and writing there would show the second picture
  // on both, so the second one stays inside its own record.
  it('keeps inside its record the picture of an entry added with an id the list already has, and gives both back', async () => {
    const store = useStore({ [K.transactions]: '[]' });
    LocalStore.addTransaction(makeTransaction({ id: 'tx-same', description: 'primeiro', receiptImage: picture(1) }));
    LocalStore.addTransaction(makeTransaction({ id: 'tx-same', description: 'segundo', receiptImage: picture(2) }));
    expect(Object.fromEntries(store.pictures)).toEqual({ [receiptImageKey('tx-same')]: picture(1) });
    installDeviceStore(store.reopened());
    expect((await LocalStore.loadTransactionsWithReceipts()).map((e) => [e.description, e.receiptImage])).toEqual([
      ['segundo', picture(2)],
      ['primeiro', picture(1)],
    ]);
  });

  // Two views of the list are kept apart. `workingTransactions` includes the refused entry and the
  // subscriber is told of it once, so the user goes on seeing the change; `loadTransactions` still
  // gives the stored empty list.
  it('follows the working list: a refused change stays in it while reads give what the device holds', () => {
    const store = useStore({ [K.transactions]: '[]' });
    const heard = vi.fn();
    const stop = LocalStore.subscribeTransactions(heard);
    store.refuse = () => true;
    LocalStore.addTransaction(makeTransaction({ id: 'tx-refused' }));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(LocalStore.workingTransactions().map((e) => e.id)).toEqual(['tx-refused']);
    expect(LocalStore.loadTransactions()).toEqual([]);
    stop();
  });
});

describe('LocalStore over IndexedDB', () => {
  // One transaction holds the pictures and the list: cut between the two writes, neither lands.
  // (Text pictures: fake-indexeddb keeps no Blob contents.)
  it('after a stop between the picture and the list writes, a reload finds each entry as it was', async () => {
    // The same factory is passed to both opens in this test, so the second open finds the database
    // the first one left, as a new page would.
    const factory = new IDBFactory();
    await openDeviceStore(factory);
    const old = { id: 'tx-old', date: '2026-03-01', description: 'Antiga', type: 'despesa', scope: 'profissional', amount: 5 } satisfies Transaction;
    LocalStore.saveTransactions([{ ...old, receiptImage: 'data:text/plain,OLD' }]);
    // The save returns before IndexedDB is done. Without this wait the first save could still be
    // writing when `put` is replaced below, and the old entry would be cut off as well.
    await deviceStore().settled();

    // Kept so that the replacement can pass every other write on to the real method. Calling `put`
    // through the prototype inside the replacement would call the replacement again.
    const put = IDBObjectStore.prototype.put;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // The picture went out; the page stops before the list does.
      if (this.name === DEVICE_DATABASE.pages) {
        // Aborting undoes everything the transaction has written so far, the new picture included.
        // The exception then ends the writing code at this point, as a closed page would.
        this.transaction.abort();
        throw new DOMException('page closed', 'AbortError');
      }
      return put.call(this, value, key);
    });
    const added = { ...old, id: 'tx-new', description: 'Nova', receiptImage: 'data:text/plain,NEW' };
    LocalStore.saveTransactions([added, ...LocalStore.loadTransactions()]);
    await deviceStore().settled();
    spy.mockRestore();

    // Opened anew so that the answers come from the database and not from memory, where the new
    // entry may still be in the working list. Both the old record and the single picture key show
    // that neither half of the cut save was kept.
    await openDeviceStore(factory);
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual([{ ...old, receiptImage: 'data:text/plain,OLD' }]);
    expect(deviceStore().pictureKeys()).toEqual([receiptImageKey('tx-old')]);
  });
});

describe('LocalStore for backups', () => {
  // Encodes the text in the same way as a picture given as bytes would be written out, so
  // `jpeg('first')` is the text expected for `bytesOf('first')`.
  const jpeg = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;
  // The id doubles as the description, so a failed comparison names the entry. Overrides come last
  // and win over these defaults.
  function entry(id: string, overrides: Partial<Transaction> = {}): Transaction {
    return makeTransaction({ id, date: '2026-03-01', description: id, type: 'despesa', amount: 10, ...overrides });
  }
  // A picture as a backup hands it over: the start of the data URL as text and the content as a
  // Blob, which LocalStore has to join for a store that keeps text.
  const bytesOf = (text: string, type = 'image/jpeg') => ({ head: `data:${type};base64,`, body: new Blob([text], { type }) });

  // If both entries kept the id 'tx-a', the toggle and the deletion below would each hit both of
  // them. The restore gives them different ids, so deleting the first leaves the second, with its
  // own picture and its changed scope.
  it('restores both entries of an old backup that share an id, and a change of one leaves the other as it was', async () => {
    useStore();
    const twins = [entry('tx-a', { description: 'primeira' }), entry('tx-a', { description: 'segunda', receiptImage: jpeg('2') })];
    expect(await LocalStore.replaceAll({ transactions: twins })).toBe(true);
    const [first, second] = LocalStore.loadTransactions();
    expect([first!.description, second!.description]).toEqual(['primeira', 'segunda']);
    expect(first!.id).not.toBe(second!.id);
    LocalStore.toggleScope(second!.id);
    LocalStore.deleteTransaction(first!.id);
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual([{ ...twins[1], id: second!.id, scope: 'pessoal' }]);
  });

  // The same record means two things: in a save, a missing `receiptImage` keeps the stored
  // picture, while in a restore it removes it. Here the old picture of tx-a goes and that of tx-b
  // is replaced, so no picture of the former data ends up on a restored entry.
  it('restores whole records: an entry that comes without a picture has none afterwards', async () => {
    const store = useStore();
    LocalStore.saveTransactions([entry('tx-a', { receiptImage: jpeg('old a') }), entry('tx-b', { receiptImage: jpeg('old b') })]);
    // A plain save of records without their pictures keeps them; a restore does not.
    expect(await LocalStore.replaceAll({ transactions: [entry('tx-a'), entry('tx-b', { receiptImage: jpeg('new b') })] })).toBe(true);
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual([entry('tx-a'), entry('tx-b', { receiptImage: jpeg('new b') })]);
    expect([...store.pictures.keys()]).toEqual([receiptImageKey('tx-b')]);
  });

  it('takes pictures as bytes, as text where the store keeps text, inside the record of an entry without an id, and a repeated id as one of its own', async () => {
    const store = useStore();
    const list = [entry('tx-a'), entry(''), entry('tx-a')];
    // Keyed by position in the list and not by id, because two of these entries share an id and
    // one has none. Position 2 has a body without bytes: it still counts as a picture and is
    // stored as the head alone.
    const pictures = new Map([
      [0, bytesOf('first')],
      [1, bytesOf('second', 'image/png')],
      [2, bytesOf('')],
    ]);
    expect(await LocalStore.replaceAll({ transactions: list, pictures })).toBe(true);
    expect(Object.fromEntries(store.pictures)).toEqual({
      [receiptImageKey('tx-a')]: jpeg('first'),
      [receiptImageKey('tx-a-2')]: 'data:image/jpeg;base64,',
    });
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual([
      entry('tx-a', { receiptImage: jpeg('first') }),
      entry('', { receiptImage: `data:image/png;base64,${btoa('second')}` }),
      { ...entry('tx-a', { receiptImage: 'data:image/jpeg;base64,' }), id: 'tx-a-2' },
    ]);
  });

  it('writes the settings a backup brings and keeps the others, the PIN among them', async () => {
    const store = useStore({ [K.vaultPin]: '1234', [K.taxpayerCae]: '62020', [K.recurring]: '[]' });
    const templates = [SEED_RECURRING[0]!];
    // Only the settings named here may change. The tax number stays empty and the stored '62020'
    // remains, since the backup brings neither, and the PIN is not part of a restore at all.
    // `deadlineMarks` is the setting's name for the value stored under `completedTaxDeadlines`.
    const settings = { recurring: templates, taxpayerName: 'Ana', deadlineMarks: { a: true }, exampleDataChoice: 'kept' };
    expect(await LocalStore.replaceAll({ transactions: [], settings })).toBe(true);
    expect([LocalStore.loadRecurring(), loadTaxpayerProfile(), LocalStore.loadSetting('deadlineMarks') ?? {}]).toEqual([
      templates,
      { name: 'Ana', nif: '', cae: '62020' },
      { a: true },
    ]);
    expect([LocalStore.loadSetting('exampleDataChoice'), store.data.get(K.vaultPin)]).toEqual(['kept', '1234']);
  });

  // Each row refuses one kind of write of the same restore, which always brings a picture, a
  // setting and a list. Whichever of them fails, the others must not remain on the device, or old
  // and restored data would be mixed.
  it.each([
    ['a picture', receiptImageKey('tx-in')],
    ['a setting', K.taxpayerName],
    ['the list', K.transactions],
  ])('leaves the device as it was when it refuses %s, and never tries the restore again', async (_what, refused) => {
    const store = useStore({ [K.transactions]: JSON.stringify([entry('tx-old')]), [K.taxpayerName]: 'Rui' }, { [receiptImageKey('tx-old')]: jpeg('old') });
    const before = { data: Object.fromEntries(store.data), pictures: Object.fromEntries(store.pictures) };
    store.refuse = (key) => key === refused;
    const restore = { transactions: [entry('tx-in')], pictures: new Map([[0, bytesOf('x')]]), settings: { taxpayerName: 'Ana' } };
    expect(await LocalStore.replaceAll(restore)).toBe(false);
    expect({ data: Object.fromEntries(store.data), pictures: Object.fromEntries(store.pictures) }).toEqual(before);
    // Nothing of the user's is waiting: the banner has nothing to say, and the next change goes alone.
    expect([saveProblem(), LocalStore.hasUnsavedChanges()]).toEqual([undefined, false]);
    store.refuse = () => false;
    // An ordinary change after the failure. It must store the old entry with its new scope and
    // nothing else; a restore still waiting would bring 'tx-in' into the list and 'Ana' into the
    // name.
    LocalStore.toggleScope('tx-old');
    expect(LocalStore.loadTransactions().map((e) => [e.id, e.scope])).toEqual([['tx-old', 'pessoal']]);
    expect(store.data.get(K.taxpayerName)).toBe('Rui');
  });

  it('holds the changes made while a backup is checked, and applies them to what it stored', async () => {
    const store = useStore({ [K.transactions]: JSON.stringify([entry('tx-old'), entry('tx-both')]) });
    let checked!: (data: { transactions: Transaction[] }) => void;
    // The restore is given a promise that the test settles itself, so the time during which a
    // backup is checked can be held open. A promise runs its executor at once, so `checked` is set
    // before the next line; the restore is not awaited yet, because it cannot end before `checked`
    // is called.
    const restoring = LocalStore.replaceAll(new Promise((resolve) => (checked = resolve)));
    LocalStore.addTransaction(entry('tx-meanwhile'));
    LocalStore.toggleScope('tx-both');
    // Shown at once, stored after the restore.
    expect(LocalStore.workingTransactions().map((e) => e.id)).toEqual(['tx-meanwhile', 'tx-old', 'tx-both']);
    expect(JSON.parse(store.data.get(K.transactions)!).map((e: Transaction) => e.id)).toEqual(['tx-old', 'tx-both']);
    expect(LocalStore.hasUnsavedChanges()).toBe(true);
    // The backup holds tx-both and tx-restored, so tx-old goes. The two held changes are then
    // applied to that list and not to the former one: tx-meanwhile is added in front and the
    // toggle turns the restored tx-both to 'pessoal'.
    checked({ transactions: [entry('tx-both'), entry('tx-restored')] });
    expect(await restoring).toBe(true);
    expect(LocalStore.loadTransactions().map((e) => [e.id, e.scope])).toEqual([
      ['tx-meanwhile', 'profissional'],
      ['tx-both', 'pessoal'],
      ['tx-restored', 'profissional'],
    ]);
    expect(LocalStore.hasUnsavedChanges()).toBe(false);
  });

  it('lets the changes held meanwhile go as they were when the backup is refused', async () => {
    const store = useStore({ [K.transactions]: JSON.stringify([entry('tx-old')]) });
    let checked!: (data: undefined) => void;
    const restoring = LocalStore.replaceAll(new Promise((resolve) => (checked = resolve)));
    LocalStore.deleteTransaction('tx-old');
    expect(store.data.get(K.transactions)).toBe(JSON.stringify([entry('tx-old')]));
    // Undefined stands for a backup that was refused. The held deletion is then applied to the
    // list that was there all along, which turns the stored text from one entry into '[]';
    // dropping it would lose a change the user had already seen.
    checked(undefined);
    expect(await restoring).toBe(false);
    expect(store.data.get(K.transactions)).toBe('[]');
  });

  // A failed restore is told through the returned false alone. The save status stays empty because
  // no change made by the user is waiting to be stored.
  it('says a restore failed when there is no usable store', async () => {
    installDeviceStore(new UnavailableStore());
    expect(await LocalStore.replaceAll({ transactions: [] })).toBe(false);
    expect(saveProblem()).toBeUndefined();
  });

  // The answer covers the writes made inside the callback. The refusal left by the first save must
  // not turn the second one into a failure, and an unavailable store has to count as false, since
  // nothing was kept.
  it('confirms a write only when the device took it, whatever came before', async () => {
    const store = useStore();
    store.refuse = (key) => key === K.recurring;
    LocalStore.saveRecurring([]);
    expect(isLastWriteRefused()).toBe(true);
    store.refuse = () => false;
    expect(await LocalStore.confirmWrites(() => LocalStore.saveRecurring([]))).toBe(true);
    store.refuse = (key) => key === K.ssSettings;
    expect(await LocalStore.confirmWrites(() => LocalStore.saveSsSettings(SEED_SS_SETTINGS))).toBe(false);
    // With no store at all nothing reaches the device, and that is said too.
    installDeviceStore(new UnavailableStore());
    expect(await LocalStore.confirmWrites(() => LocalStore.saveSsSettings(SEED_SS_SETTINGS))).toBe(false);
  });

  it('reads each picture as the device holds it, one at a time', async () => {
    useStore();
    const list = [entry('tx-a', { receiptImage: jpeg('a') }), entry('tx-b'), entry('tx-a', { receiptImage: jpeg('inline') })];
    LocalStore.saveTransactions(list);
    const loaded = LocalStore.loadTransactions();
    // The reader takes a position in the loaded list, not an id, so the two entries given as
    // 'tx-a' each get their own picture. Position 1 has no picture and position 3 is past the end;
    // both give undefined.
    const read = LocalStore.pictureReader(loaded);
    expect(await Promise.all([0, 1, 2, 3].map(read))).toEqual([jpeg('a'), undefined, jpeg('inline'), undefined]);
  });

  // The PIN value leaves its key only after its copy is stored. 'damaged' and 'other' differ, so
  // the second goes to the key ending in `_2`. When the copy is refused the method returns false
  // and 'third' stays where it was, as that is its only copy.
  it('sets a PIN value aside under a copy key, each different value under a key of its own', () => {
    const store = useStore({ [K.vaultPin]: 'damaged' });
    expect(LocalStore.setAsideVaultPin('damaged')).toBe(true);
    expect(store.data.get(K.vaultPin)).toBeUndefined();
    expect(store.data.get(`${K.vaultPin}_unreadable_copy`)).toBe('damaged');
    // Written straight into the map, past LocalStore, to imitate a second damaged value turning up
    // under the same key.
    store.data.set(K.vaultPin, 'other');
    expect(LocalStore.setAsideVaultPin('other')).toBe(true);
    expect(store.data.get(`${K.vaultPin}_unreadable_copy_2`)).toBe('other');
    store.data.set(K.vaultPin, 'third');
    store.refuse = (key) => key.includes('unreadable_copy');
    expect(LocalStore.setAsideVaultPin('third')).toBe(false);
    expect(store.data.get(K.vaultPin)).toBe('third');
  });
});
