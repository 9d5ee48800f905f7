/*
 * Runs the shell hook and the vault lock together over an in-memory store, and checks corrections,
 * deletions and undo both in what the hook shows and in what the store holds. A test fills and
 * installs a store, renders the hook, calls handlers inside act, then reads the hook's result and
 * the stored list and pictures. The store has to be installed before the render, because the shell
 * reads its records while it first renders. The current store, the clock and the save status are
 * shared by the whole module, so they are set again for each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import type { NewTransaction, Transaction } from '../core/records';
import { receiptImageKey, STORAGE_KEYS } from '../core/store/keys';
import { installDeviceStore } from '../core/store/open';
import { resetSaveStatus, saveProblem } from '../core/store/save-status';
import { MemoryStore } from '../test-support/memory-store';
import { makeTransaction } from '../test-support/transactions';
import { DELETED_TITLE } from './use-undo';
import { useShell } from './use-shell';
import { useVaultLock } from './use-vault-lock';

const K = STORAGE_KEYS;
const NOW = Date.parse('2026-06-20T10:00:00Z');
const PICTURE = 'data:image/png;base64,T0xE';

let store: MemoryStore;

/**
 * The recurring templates are stored as an empty list, not left out: an absent key would get the
 * seed templates, whose due entries would then be posted into the list under test. `extra` is
 * spread last, so a test can add keys or override these.
 */
function start(entries: Transaction[], pictures: Record<string, string> = {}, extra: Record<string, string> = {}) {
  store = new MemoryStore({ [K.transactions]: JSON.stringify(entries), [K.recurring]: '[]', ...extra }, pictures);
  installDeviceStore(store);
  return renderHook(() => usePage());
}

/** The shell under the page's lock, as the app has them while unlocked. */
function usePage() {
  // The same lock object goes to the shell and gives `isVaultLocked`, so a lock made through a
  // shell handler shows in the result.
  const lock = useVaultLock();
  return { ...useShell(lock), isVaultLocked: lock.isVaultLocked };
}

/**
 * Parsed afresh at each call, so an expectation sees what was written to the store, not what the
 * hook shows.
 */
const storedList = () => JSON.parse(store.data.get(K.transactions)!) as Transaction[];

/**
 * The editor hands over an entry without its id, which travels as a separate argument. `changes`
 * wins over the entry's own fields.
 */
function formOf(entry: Transaction, changes: Partial<NewTransaction> = {}): NewTransaction {
  const { id: _id, ...fields } = entry;
  return { ...fields, ...changes };
}

const a = makeTransaction({ id: 'tx-a', description: 'A', type: 'despesa', amount: 1 });
const b = makeTransaction({ id: 'tx-b', description: 'B', type: 'despesa', amount: 2 });
const c = makeTransaction({ id: 'tx-c', description: 'C', type: 'despesa', amount: 3 });

// The save status outlives a test: without the reset, the refusal provoked below would still be
// reported in the tests after it.
beforeEach(() => {
  resetSaveStatus();
  setClock(() => NOW);
});
afterEach(() => setClock(undefined));

describe('correcting an entry through the shell', () => {
  it('stores it in place, closes the editor and names the entry for the ledger, marked as corrected', async () => {
    const { result } = start([a, b, c]);
    act(() => result.current.handlers.onOpenEditor('tx-b'));
    // Compared by identity: the editor holds the very object at index 1 of the list, not a copy.
    expect(result.current.editing).toBe(result.current.transactions[1]);

    let outcome: unknown;
    // The handler answers with a promise, so act is awaited: the state it sets is then in place
    // before the expectations run.
    await act(async () => {
      outcome = await result.current.handlers.onEditTransaction('tx-b', formOf(b, { amount: 20 }), { kind: 'keep' });
    });
    expect(outcome).toBe('stored');
    // Only the amount (2 to 20) and `editedAt`, taken from the fixed clock, differ from `b`, and
    // the entry keeps its place between its neighbours.
    expect(storedList()).toEqual([a, { ...b, amount: 20, editedAt: new Date(NOW).toISOString() }, c]);
    expect(result.current.editing).toBeUndefined();
    expect([result.current.newEntryId, result.current.newEntryMark]).toEqual(['tx-b', 'Editado']);
  });

  it('keeps the editor open when the device refuses, and the entry as the device holds it', async () => {
    const { result } = start([a, b], { [receiptImageKey('tx-b')]: PICTURE });
    act(() => result.current.handlers.onOpenEditor('tx-b'));
    // Only the picture's key is refused. The entry's new amount must then not be stored either: a
    // correction reaches the device whole or not at all, so tx-b stays at 2 with its old picture.
    store.refuse = (key) => key === receiptImageKey('tx-b');
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.handlers.onEditTransaction('tx-b', formOf(b, { amount: 20 }), { kind: 'replace', dataUrl: 'data:new' });
    });
    expect(outcome).toBe('refused');
    expect(saveProblem()).toBe('refused');
    expect(result.current.editing).toBeDefined();
    expect(result.current.transactions).toEqual([a, b]);
    expect(storedList()).toEqual([a, b]);
    expect(store.pictures.get(receiptImageKey('tx-b'))).toBe(PICTURE);
  });

  it('makes an example entry corrected the user\'s own: "Começar do zero" keeps it', async () => {
    // A first start: the examples, and no templates to post.
    store = new MemoryStore({ [K.recurring]: '[]' });
    // Installed by hand, as `start` would write a transactions key and the store would no longer
    // count as a first start.
    installDeviceStore(store);
    const { result } = renderHook(() => usePage());
    const example = result.current.transactions.find((entry) => entry.id === 'tx-003')!;
    await act(async () => {
      await result.current.handlers.onEditTransaction('tx-003', formOf(example, { amount: 1250 }), { kind: 'keep' });
    });
    act(() => result.current.handlers.onClearExampleData());
    // Clearing deletes the entries still recognised as examples. The corrected one no longer is,
    // so it alone remains, with its new amount.
    expect(storedList().map((entry) => [entry.id, entry.amount])).toEqual([['tx-003', 1250]]);
  });
});

describe('undoing through the shell', () => {
  it('puts a deleted entry back in its place, its picture kept all along, and names it for the ledger', () => {
    const { result } = start([a, b, c], { [receiptImageKey('tx-b')]: PICTURE });
    act(() => result.current.handlers.onDeleteTransaction('tx-b'));
    expect(result.current.undoNotice).toMatchObject({ title: DELETED_TITLE, detail: 'B' });
    expect(storedList()).toEqual([a, c]);
    // The entry has left the list, but its picture stays for as long as the undo is offered.
    expect(store.pictures.get(receiptImageKey('tx-b'))).toBe(PICTURE);

    act(() => result.current.handlers.onUndo());
    expect(storedList()).toEqual([a, b, c]);
    expect(store.pictures.get(receiptImageKey('tx-b'))).toBe(PICTURE);
    expect(result.current.undoNotice).toBeUndefined();
    expect([result.current.newEntryId, result.current.newEntryMark]).toEqual(['tx-b', 'Reposto']);
    // With the entry back, no picture may stay noted for removal, or a later start would have it
    // to deal with.
    expect(store.data.has(K.deletedPictures)).toBe(false);
  });

  it('lets the picture go when the offer ends: closed, replaced by the next change, or by a lock', () => {
    const pictures = { [receiptImageKey('tx-a')]: PICTURE, [receiptImageKey('tx-b')]: PICTURE, [receiptImageKey('tx-c')]: PICTURE };
    // The PIN is stored for the last of the three endings, which locks the vault.
    const pinned = start([a, b, c], pictures, { [K.vaultPin]: '1234' });
    const { result } = pinned;
    act(() => result.current.handlers.onDeleteTransaction('tx-a'));
    act(() => result.current.handlers.onDismissUndo());
    expect(store.pictures.has(receiptImageKey('tx-a'))).toBe(false);

    act(() => result.current.handlers.onDeleteTransaction('tx-b'));
    act(() => result.current.handlers.onToggleScope('tx-c'));
    expect(store.pictures.has(receiptImageKey('tx-b'))).toBe(false);
    expect(result.current.undoNotice?.title).toBe('Lançamento movido para Pessoal.');
    act(() => result.current.handlers.onUndo());
    // Undo reaches back one change only: tx-c returns to its former scope, while tx-b, whose offer
    // the move replaced, stays deleted.
    expect(storedList()).toEqual([c]);

    act(() => result.current.handlers.onDeleteTransaction('tx-c'));
    act(() => result.current.handlers.onLockVault());
    expect(result.current.isVaultLocked).toBe(true);
    expect(result.current.undoNotice).toBeUndefined();
    expect(store.pictures.size).toBe(0);
    expect(store.data.has(K.deletedPictures)).toBe(false);
  });

  it('removes at start the picture of a deletion whose offer ended with the page, and keeps a listed entry\'s', async () => {
    // Both ids are noted as deleted, but tx-a is still in the list: the list decides, so only the
    // picture of tx-gone goes.
    start([a, b], { [receiptImageKey('tx-a')]: PICTURE, [receiptImageKey('tx-gone')]: PICTURE }, { [K.deletedPictures]: '["tx-gone","tx-a"]' });
    // The clean-up starts in an effect and first waits for the names of the held locks, so its
    // result is not there right after the render.
    await waitFor(() => expect(store.data.has(K.deletedPictures)).toBe(false));
    expect([...store.pictures.keys()]).toEqual([receiptImageKey('tx-a')]);
  });
});
