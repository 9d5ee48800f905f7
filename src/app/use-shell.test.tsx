import { act, render, renderHook, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import type { StoreMessage } from '../core/store/tab-sync';
import { installDeviceStore, openDeviceStore } from '../core/store/open';
import { UnavailableStore } from '../core/store/device-store';
import { LocalStore, type RestoredData } from '../core/store/local-store';
import { checkPin, pinDigestWithSalt } from '../core/pin-digest';
import type { Transaction } from '../core/records';
import { resetSaveStatus, saveProblem } from '../core/store/save-status';
import { SEED_RECURRING, SEED_TRANSACTIONS } from '../core/seed';
import { STORAGE_KEYS } from '../core/store/keys';
import { MemoryStore } from '../test-support/memory-store';
import { ChannelHub } from '../test-support/store-channels';
import { makeTransaction } from '../test-support/transactions';
import { LOCK_NEEDS_PIN_MESSAGE, useShell } from './use-shell';
import { DAMAGED_PIN_NOTICE, useVaultLock } from './use-vault-lock';

// Counted, so a test can tell how many checks ran.
vi.mock('../core/pin-digest', async (original) => {
  const real = await original<typeof import('../core/pin-digest')>();
  return { ...real, checkPin: vi.fn(real.checkPin) };
});

const K = STORAGE_KEYS;
const JULY_FIRST_LISBON_00_30 = Date.parse('2026-06-30T23:30:00Z');
// Every seed template's day (1, 5 and 10) has come.
const JUNE_20 = Date.parse('2026-06-20T10:00:00Z');

let store: MemoryStore;

/**
 * The page's lock and the working view's state together, as one line of notice:
 * the lock screen's while locked, the banner's otherwise. (The app mounts the
 * working view only while unlocked; AppShell.test.tsx shows that part.)
 */
function usePage() {
  const lock = useVaultLock();
  const shell = useShell(lock);
  return {
    ...shell,
    isVaultLocked: lock.isVaultLocked,
    vaultPin: lock.status.pin ? LocalStore.loadVaultPin() : undefined,
    pinText: lock.pinText,
    setPinText: lock.setPinText,
    submitPin: lock.submitPin,
    isCheckingPin: lock.isCheckingPin,
    pinNotice: lock.pinNotice,
    message: lock.isVaultLocked ? lock.message : shell.message,
  };
}

function start(initial: Record<string, string> = {}) {
  store = new MemoryStore(initial);
  installDeviceStore(store);
  return renderHook(() => usePage());
}

/** An id the shell makes at `ms`: the instant, then its random part. */
const madeAt = (ms: number, prefix = 'tx') => expect.stringMatching(new RegExp(`^${prefix}-${ms}-[0-9a-f]{12}$`));

function stored(key: string): unknown {
  const text = store.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

beforeEach(() => {
  resetSaveStatus();
  setClock(() => JUNE_20);
});

afterEach(() => {
  setClock(undefined);
  vi.useRealTimers();
});

describe('start-up', () => {
  it("posts on Lisbon's day, only the templates whose day has come: at 00:30 on 1 July the day-1 one", () => {
    setClock(() => JULY_FIRST_LISBON_00_30);
    const { result } = start();
    const list = result.current.transactions;
    expect(list).toHaveLength(11);
    expect(list.slice(10).map((e) => [e.id, e.date])).toEqual([['tx-rec-rec-001-2026-07', '2026-07-01']]);
    expect(stored(K.transactions)).toEqual(list);
    expect(store.data.get(K.recurringLastRun)).toBe(String(JULY_FIRST_LISBON_00_30));
    expect(result.current.activeTab).toBe('dashboard');
    expect(result.current.isVaultLocked).toBe(false);
  });

  it('posts the rest of the month on later starts, each on its day', () => {
    setClock(() => Date.parse('2026-07-04T10:00:00Z'));
    start();
    setClock(() => Date.parse('2026-07-05T09:00:00Z'));
    expect(renderHook(() => usePage()).result.current.transactions.slice(10).map((e) => e.date)).toEqual(['2026-07-01', '2026-07-05']);
    setClock(() => Date.parse('2026-08-12T09:00:00Z'));
    expect(renderHook(() => usePage()).result.current.transactions.slice(10).map((e) => e.date)).toEqual([
      '2026-07-01',
      '2026-07-05',
      '2026-07-10',
      '2026-08-01',
      '2026-08-05',
      '2026-08-10',
    ]);
  });

  it('writes nothing at a second start in the same month', () => {
    start();
    const first = { ...Object.fromEntries(store.data) };
    const setItem = vi.spyOn(store, 'setItem');
    const { result } = renderHook(() => usePage());
    expect(result.current.transactions).toHaveLength(13);
    expect(setItem.mock.calls.filter(([key]) => key !== K.probe)).toEqual([]);
    expect(Object.fromEntries(store.data)).toEqual(first);
  });

  it('does not post again an auto-posted entry the user deleted', () => {
    const first = start();
    act(() => first.result.current.handlers.onDeleteTransaction('tx-rec-rec-002-2026-06'));
    expect(stored(K.transactions)).toHaveLength(12);
    setClock(() => JUNE_20 + 86_400_000);
    const { result } = renderHook(() => usePage());
    expect(result.current.transactions.map((e) => e.id)).not.toContain('tx-rec-rec-002-2026-06');
    expect(stored(K.transactions)).toHaveLength(12);
  });

  it("posts at Lisbon's midnight while the page stays open, and catches up after a device that slept", () => {
    vi.useFakeTimers({ now: Date.parse('2027-01-04T22:00:00Z') });
    setClock(() => Date.now());
    const { result } = start();
    const posted = () => result.current.transactions.slice(10).map((e) => e.date);
    expect(posted()).toEqual(['2027-01-01']);
    act(() => vi.advanceTimersByTime(2 * 3_600_000 - 1));
    expect(posted()).toEqual(['2027-01-01']);
    act(() => vi.advanceTimersByTime(1));
    expect(posted()).toEqual(['2027-01-01', '2027-01-05']);
    expect(store.data.get(K.recurringLastRun)).toBe(String(Date.parse('2027-01-05T00:00:00Z')));
    // The device sleeps through 10 January; the hourly look finds the day changed.
    vi.setSystemTime(Date.parse('2027-02-01T09:30:00Z'));
    act(() => vi.advanceTimersByTime(3_600_000));
    expect(posted()).toEqual(['2027-01-01', '2027-01-05', '2027-01-10', '2027-02-01']);
  });

  it("waits at midnight for a restore being written, then posts the templates it brought", async () => {
    vi.useFakeTimers({ now: Date.parse('2027-01-04T22:00:00Z') });
    setClock(() => Date.now());
    const { result } = start();
    let checked!: (data: RestoredData) => void;
    let restoring!: Promise<boolean>;
    act(() => {
      restoring = LocalStore.replaceAll(new Promise((resolve) => (checked = resolve)));
    });
    // Midnight in Lisbon comes while the backup is still being read.
    act(() => vi.advanceTimersByTime(2 * 3_600_000));
    expect(result.current.transactions.some((e) => e.date === '2027-01-05')).toBe(false);
    const template = { ...SEED_RECURRING[0]!, id: 'rec-restored', description: 'Seguro', dayOfMonth: 5 };
    await act(async () => {
      checked({ transactions: [], settings: { recurring: [template] } });
      expect(await restoring).toBe(true);
    });
    act(() => vi.advanceTimersByTime(2_000));
    expect(result.current.transactions.map((e) => e.description)).toEqual(['Seguro (Autolançamento Mensal)']);
  });

  it('holds the stored lists from its first showing, locked in the same showing when a PIN is stored', () => {
    const seen: [boolean, number][] = [];
    function Probe() {
      const shell = usePage();
      seen.push([shell.isVaultLocked, shell.transactions.length]);
      return null;
    }
    installDeviceStore(new MemoryStore({ [K.transactions]: JSON.stringify(SEED_TRANSACTIONS), [K.recurring]: '[]', [K.vaultPin]: '1234' }));
    render(<Probe />);
    expect(seen[0]).toEqual([true, 10]);
    expect(seen.every(([locked]) => locked)).toBe(true);
  });

  it('locks at once when a PIN value is stored', () => {
    const { result } = start({ [K.vaultPin]: '1234' });
    expect(result.current.isVaultLocked).toBe(true);
    expect(result.current.vaultPin).toBe('1234');
  });

  it('runs on the seed in memory with the store unavailable, and never locks', () => {
    installDeviceStore(new UnavailableStore());
    const { result } = renderHook(() => usePage());
    expect(result.current.transactions).toHaveLength(13);
    expect(result.current.transactions.slice(0, 10)).toEqual(SEED_TRANSACTIONS);
    expect(result.current.isVaultLocked).toBe(false);
  });
});

describe('handlers', () => {
  it('adds in front with a clock id, never one already used here, saves, and shows the ledger', () => {
    const { result } = start({ [K.transactions]: '[]', [K.recurring]: '[]' });
    setClock(() => 1767225600123);
    act(() =>
      result.current.handlers.onAddTransaction({ date: '2026-07-01', description: 'Café', type: 'despesa', scope: 'pessoal', amount: 2 }),
    );
    act(() =>
      result.current.handlers.onAddTransaction({ date: '2026-07-02', description: 'Chá', type: 'despesa', scope: 'pessoal', amount: 3 }),
    );
    const ids = (stored(K.transactions) as Transaction[]).map((e) => e.id);
    // Two adds within one millisecond: the second takes the next one, so the ids keep their order.
    expect(ids).toEqual([madeAt(1767225600124), madeAt(1767225600123)]);
    expect((stored(K.transactions) as Transaction[]).map((e) => e.description)).toEqual(['Chá', 'Café']);
    expect(result.current.activeTab).toBe('history');
  });

  it('adds a batch in front as adds one after another would, each with its own id, and stays on the tab', () => {
    const { result } = start({ [K.transactions]: '[]', [K.recurring]: '[]' });
    act(() => result.current.setActiveTab('history'));
    setClock(() => 1767225600123);
    const prepend = vi.spyOn(store, 'changeEntries');
    const batch = ['A', 'B', 'C'].map((description) => ({ date: '2026-07-01', description, type: 'despesa' as const, scope: 'profissional' as const, amount: 1 }));
    store.refuse = (key) => key === K.transactions;
    act(() => result.current.handlers.onAddTransactions(batch));
    // One change of the list for the whole batch.
    expect(prepend.mock.calls.map(([change]) => change.kind)).toEqual(['prepend']);
    expect(result.current.transactions.map((e) => [e.description, e.id])).toEqual([
      ['C', madeAt(1767225600125)],
      ['B', madeAt(1767225600124)],
      ['A', madeAt(1767225600123)],
    ]);
    // Refused like any other add: on screen, said in the banner, and stored with the next write that gets through.
    expect(result.current.saveProblem).toBe('refused');
    expect(result.current.activeTab).toBe('history');
    expect(result.current.newEntryId).toBeUndefined();
    store.refuse = () => false;
    act(() => result.current.handlers.onAddTransactions([{ ...batch[0]!, description: 'D' }]));
    expect((stored(K.transactions) as Transaction[]).map((e) => e.description)).toEqual(['D', 'C', 'B', 'A']);
  });

  it('names the entry just added for the ledger to show, until the next change of tab', () => {
    const { result } = start({ [K.transactions]: '[]', [K.recurring]: '[]' });
    expect(result.current.newEntryId).toBeUndefined();
    setClock(() => 1767225600123);
    act(() =>
      result.current.handlers.onAddTransaction({ date: '2026-07-01', description: 'Café', type: 'despesa', scope: 'pessoal', amount: 2 }),
    );
    expect(result.current.newEntryId).toEqual(madeAt(1767225600123));
    expect(result.current.newEntryId).toBe(result.current.transactions[0]!.id);
    act(() => result.current.setActiveTab('dashboard'));
    expect(result.current.newEntryId).toBeUndefined();
    act(() => result.current.setActiveTab('history'));
    expect(result.current.newEntryId).toBeUndefined();
  });

  it('toggles and deletes through the store, two calls in one event included', () => {
    const { result } = start();
    act(() => {
      result.current.handlers.onToggleScope('tx-001');
      result.current.handlers.onDeleteTransaction('tx-002');
    });
    const list = stored(K.transactions) as Transaction[];
    expect(list.find((e) => e.id === 'tx-001')!.scope).toBe('pessoal');
    expect(list.some((e) => e.id === 'tx-002')).toBe(false);
    expect(result.current.transactions).toEqual(list);
  });

  it('replaces the settings whole', () => {
    const { result } = start();
    act(() => result.current.handlers.onUpdateSSSettings({ incomeMonth1: 1, incomeMonth2: 2, incomeMonth3: 3, regimeId: 'ti' }));
    expect(stored(K.ssSettings)).toEqual({ incomeMonth1: 1, incomeMonth2: 2, incomeMonth3: 3, regimeId: 'ti' });
    expect(result.current.ssSettings.regimeId).toBe('ti');
  });

  it('appends and deletes templates without posting them', () => {
    const { result } = start();
    setClock(() => 99);
    act(() =>
      result.current.handlers.onAddRecurring({
        description: 'Renda', amount: 300, type: 'despesa', scope: 'profissional', dayOfMonth: 1, categoryIrs: 'Encargos com Imóveis/Escritório',
      }),
    );
    expect((stored(K.recurring) as { id: string }[]).map((t) => t.id)).toEqual(['rec-001', 'rec-002', 'rec-003', madeAt(99, 'rec')]);
    expect(result.current.transactions).toHaveLength(13);
    act(() => result.current.handlers.onDeleteRecurring('rec-001'));
    expect((stored(K.recurring) as { id: string }[]).map((t) => t.id)).toEqual(['rec-002', 'rec-003', madeAt(99, 'rec')]);
    expect(result.current.transactions.some((e) => e.id === 'tx-rec-rec-001-2026-06')).toBe(true);
  });

  it('stores a digest of a new PIN, and switching it off removes it and unlocks', async () => {
    const { result } = start();
    await act(() => result.current.handlers.onUpdateVaultPin('2468'));
    const digest = store.data.get(K.vaultPin)!;
    expect(digest).not.toBe('2468');
    expect(await checkPin('2468', digest)).toBe(true);
    expect(result.current.vaultPin).toBe(digest);

    act(() => result.current.handlers.onLockVault());
    expect(result.current.isVaultLocked).toBe(true);
    await act(() => result.current.handlers.onUpdateVaultPin(undefined));
    expect(store.data.has(K.vaultPin)).toBe(false);
    expect(result.current.isVaultLocked).toBe(false);
  });

  it('a lock request without a PIN opens the vault tab and clears its message 4 s later', () => {
    vi.useFakeTimers();
    const { result } = start();
    act(() => result.current.handlers.onLockVault());
    expect(result.current.activeTab).toBe('vault');
    expect(result.current.message).toBe(LOCK_NEEDS_PIN_MESSAGE);
    expect(result.current.isVaultLocked).toBe(false);
    act(() => vi.advanceTimersByTime(3999));
    expect(result.current.message).toBe(LOCK_NEEDS_PIN_MESSAGE);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.message).toBe('');
  });

  it('unlocks with the right PIN only, on the tab that was active', async () => {
    const { result } = start({ [K.vaultPin]: '1357' });
    act(() => result.current.setActiveTab('history'));
    act(() => result.current.setPinText('1358'));
    await act(() => result.current.submitPin());
    expect(result.current.isVaultLocked).toBe(true);
    expect(result.current.message).toMatch(/Código PIN inválido/);
    expect(result.current.pinText).toBe('');
    act(() => result.current.setPinText('1357'));
    await act(() => result.current.submitPin());
    await waitFor(() => expect(result.current.isVaultLocked).toBe(false));
    expect(result.current.message).toBe('');
    expect(result.current.activeTab).toBe('history');
  });

  // Screens hold on to the handlers (the ledger's rows draw again only when their entry changes),
  // so a handler must stay the same function and still act on the latest lists and PIN.
  it('keeps the same handlers across changes, acting on the latest state', async () => {
    const { result } = start();
    const first = result.current.handlers;
    act(() => first.onToggleScope('tx-001'));
    act(() => first.onDeleteTransaction('tx-002'));
    await act(() => first.onUpdateVaultPin('2468'));
    expect(result.current.handlers).toBe(first);
    expect(result.current.transactions.find((e) => e.id === 'tx-001')!.scope).toBe('pessoal');
    expect(result.current.transactions.some((e) => e.id === 'tx-002')).toBe(false);
    act(() => first.onLockVault());
    expect(result.current.isVaultLocked).toBe(true);
  });

  it('shows what the device comes to hold under it, and after a restore shows the dashboard without posting', () => {
    const { result } = start();
    act(() => result.current.setActiveTab('vault'));
    act(() => {
      store.data.set(K.transactions, JSON.stringify([makeTransaction({ id: 'tx-restored', date: '2025-01-01', description: 'R', amount: 9 })]));
      store.data.set(K.ssSettings, JSON.stringify({ incomeMonth1: 7, incomeMonth2: 8, incomeMonth3: 9 }));
    });
    expect(result.current.transactions.map((e) => e.id)).toEqual(['tx-restored']);
    expect(result.current.ssSettings.incomeMonth1).toBe(7);
    act(() => result.current.handlers.onRestoreBackup());
    expect(result.current.transactions.map((e) => e.id)).toEqual(['tx-restored']);
    expect(result.current.activeTab).toBe('dashboard');
  });
});

describe('changes that do not reach the device', () => {
  function leaving(): boolean {
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it('keeps the change on screen, asks before the page is left, and stops asking once a save gets through', () => {
    const { result } = start({ [K.transactions]: '[]', [K.recurring]: '[]' });
    expect(leaving()).toBe(false);
    store.refuse = (key) => key === K.transactions;
    act(() =>
      result.current.handlers.onAddTransaction({ date: '2026-06-02', description: 'Recusado', type: 'despesa', scope: 'pessoal', amount: 4 }),
    );
    expect(result.current.transactions.map((e) => e.description)).toEqual(['Recusado']);
    expect(result.current.saveProblem).toBe('refused');
    expect(stored(K.transactions)).toEqual([]);
    expect(leaving()).toBe(true);

    store.refuse = () => false;
    act(() => result.current.handlers.onToggleScope(result.current.transactions[0]!.id));
    expect(result.current.saveProblem).toBeUndefined();
    expect(stored(K.transactions)).toEqual([expect.objectContaining({ description: 'Recusado', scope: 'profissional' })]);
    expect(leaving()).toBe(false);
  });

  it('tells the user at start when nothing can be stored, and asks before leaving once the user has changed something', () => {
    installDeviceStore(new UnavailableStore());
    const { result } = renderHook(() => usePage());
    expect(result.current.saveProblem).toBe('unavailable');
    // The seed and the month's posting come back at the next start: nothing of the user's is lost yet.
    expect(leaving()).toBe(false);
    act(() => result.current.handlers.onToggleScope('tx-001'));
    expect(leaving()).toBe(true);
  });
});

describe('another tab', () => {
  it('shows what the other tab changes: entries, templates, settings, and a PIN switched off', async () => {
    const factory = new IDBFactory();
    const hub = new ChannelHub<StoreMessage>();
    const open = () => openDeviceStore(factory, { channel: hub.endpoint(), storage: null });
    const other = await open();
    installDeviceStore(other);
    LocalStore.saveTransactions([]);
    LocalStore.saveRecurring([]);
    // A PIN kept by an earlier version: it locks, and the page holds nothing until it is unlocked or switched off.
    other.setItem(K.vaultPin, '1234');
    await other.settled();

    const here = await open();
    installDeviceStore(here);
    const { result } = renderHook(() => usePage());
    expect(result.current.isVaultLocked).toBe(true);

    installDeviceStore(other);
    LocalStore.addTransaction(makeTransaction({ id: 'tx-other', date: '2026-06-03', description: 'Do outro separador', amount: 9 }));
    LocalStore.updateRecurring((list) => [...list, { id: 'rec-other', description: 'Renda', amount: 300, type: 'despesa', scope: 'profissional', dayOfMonth: 1, categoryIrs: 'Encargos com Imóveis/Escritório' }]);
    LocalStore.saveSsSettings({ incomeMonth1: 1, incomeMonth2: 2, incomeMonth3: 3 });
    other.removeItem(K.vaultPin);
    await other.settled();
    installDeviceStore(here);
    act(() => void hub.deliver());
    // Switched off there, this page reads everything it could not while locked.
    await waitFor(() => expect(result.current.isVaultLocked).toBe(false));
    await waitFor(() => expect(result.current.recurringTransactions.map((t) => t.id)).toEqual(['rec-other']));

    expect(result.current.transactions.map((e) => e.id)).toEqual(['tx-other']);
    expect(result.current.recurringTransactions.map((t) => t.id)).toEqual(['rec-other']);
    expect(result.current.ssSettings.incomeMonth1).toBe(1);
    expect([result.current.vaultPin, result.current.isVaultLocked]).toEqual([undefined, false]);
    expect(saveProblem()).toBeUndefined();
  });

  it('takes a restore made in the other tab whole, and a change made here afterwards lands on the restored list', async () => {
    const factory = new IDBFactory();
    const hub = new ChannelHub<StoreMessage>();
    const open = () => openDeviceStore(factory, { channel: hub.endpoint(), storage: null });
    const here = await open();
    installDeviceStore(here);
    const { result } = renderHook(() => usePage());
    expect(result.current.transactions).toHaveLength(13);

    const other = await open();
    installDeviceStore(other);
    const restored = makeTransaction({ id: 'tx-restored', date: '2025-01-01', description: 'Cópia', amount: 9 });
    LocalStore.saveTransactions([restored]);
    LocalStore.saveRecurring([]);
    await other.settled();
    act(() => void hub.deliver());
    expect(result.current.transactions.map((e) => e.id)).toEqual(['tx-restored']);
    expect(result.current.recurringTransactions).toEqual([]);

    installDeviceStore(here);
    act(() => result.current.handlers.onToggleScope('tx-restored'));
    await here.settled();
    installDeviceStore(await open());
    expect(LocalStore.loadTransactions()).toEqual([{ ...restored, scope: 'pessoal' }]);
  });
});

describe('leaving the example data', () => {
  it('removes the examples and nothing of the user, remembers it, and never posts them again', () => {
    const { result } = start();
    expect(result.current.exampleDataChoice).toBeUndefined();
    setClock(() => Date.parse('2026-06-20T10:00:00Z'));
    act(() =>
      result.current.handlers.onAddTransaction({ date: '2026-06-20', description: 'Meu serviço', type: 'ganho', scope: 'profissional', amount: 500 }),
    );
    act(() =>
      result.current.handlers.onAddRecurring({
        description: 'Seguro',
        amount: 30,
        type: 'despesa',
        scope: 'profissional',
        dayOfMonth: 1,
        categoryIrs: 'Bens e Serviços Profissionais',
      }),
    );
    act(() => result.current.handlers.onClearExampleData());

    expect((stored(K.transactions) as Transaction[]).map((e) => e.description)).toEqual(['Meu serviço']);
    expect((stored(K.recurring) as { description: string }[]).map((t) => t.description)).toEqual(['Seguro']);
    expect(store.data.get(K.exampleDataChoice)).toBe('removed');
    expect(result.current.exampleDataChoice).toBe('removed');

    // Next month's start posts the user's template alone, even if the examples' came back.
    const templates = stored(K.recurring) as unknown[];
    store.data.set(K.recurring, JSON.stringify([...SEED_RECURRING, ...templates]));
    setClock(() => Date.parse('2026-07-02T10:00:00Z'));
    const next = renderHook(() => usePage());
    expect(next.result.current.transactions.map((e) => e.description)).toEqual([
      'Meu serviço',
      'Seguro (Autolançamento Mensal)',
    ]);
  });

  it('keeps the examples when asked, and remembers that too', () => {
    const { result } = start();
    act(() => result.current.handlers.onKeepExampleData());
    expect(store.data.get(K.exampleDataChoice)).toBe('kept');
    expect(stored(K.transactions)).toHaveLength(13);
    expect(renderHook(() => usePage()).result.current.exampleDataChoice).toBe('kept');
  });
});

describe('a restore', () => {
  const restored = (id: string) => makeTransaction({ id, date: '2025-01-01', description: id, amount: 9 });

  it('shows what it stored as soon as it is stored, and a change made while it was checked lands on it', async () => {
    const { result } = start();
    setClock(() => 1_780_000_000_000);
    let checked!: (data: RestoredData) => void;
    let restoring!: Promise<boolean>;
    act(() => {
      restoring = LocalStore.replaceAll(new Promise((resolve) => (checked = resolve)));
    });
    act(() => {
      result.current.handlers.onAddTransaction({ date: '2026-06-30', description: 'Café', type: 'despesa', scope: 'pessoal', amount: 2 });
      result.current.handlers.onDeleteTransaction('tx-001');
    });
    // Shown at once on what the device holds, and held back from it.
    expect(result.current.transactions[0]!.description).toBe('Café');
    expect((stored(K.transactions) as Transaction[]).some((e) => e.id === 'tx-001')).toBe(true);

    await act(async () => {
      checked({ transactions: [restored('tx-001'), restored('tx-restored')], settings: { recurring: [], ssSettings: { incomeMonth1: 5, incomeMonth2: 5, incomeMonth3: 5 } } });
      expect(await restoring).toBe(true);
    });
    expect((stored(K.transactions) as Transaction[]).map((e) => e.id)).toEqual([madeAt(1780000000000), 'tx-restored']);
    expect(result.current.transactions.map((e) => e.id)).toEqual([madeAt(1780000000000), 'tx-restored']);
    expect([result.current.recurringTransactions, result.current.ssSettings.incomeMonth1]).toEqual([[], 5]);

    act(() => result.current.handlers.onRestoreBackup());
    expect(result.current.activeTab).toBe('dashboard');
  });

  it('lets the changes go as they were made when the backup is refused', async () => {
    const { result } = start();
    let checked!: (data: undefined) => void;
    let restoring!: Promise<boolean>;
    act(() => {
      restoring = LocalStore.replaceAll(new Promise((resolve) => (checked = resolve)));
    });
    act(() => result.current.handlers.onDeleteTransaction('tx-001'));
    expect((stored(K.transactions) as Transaction[]).some((e) => e.id === 'tx-001')).toBe(true);
    await act(async () => {
      checked(undefined);
      expect(await restoring).toBe(false);
    });
    expect((stored(K.transactions) as Transaction[]).some((e) => e.id === 'tx-001')).toBe(false);
    expect(stored(K.transactions)).toEqual(result.current.transactions);
  });
});

describe('the stored PIN value', () => {
  it('sets aside a value no PIN can open, opens unlocked, and says so until the vault tab is left', () => {
    const damaged = 'pbkdf2-sha256$600000$????$????';
    const { result } = start({ [K.vaultPin]: damaged });
    expect(result.current.isVaultLocked).toBe(false);
    expect(result.current.vaultPin).toBeUndefined();
    expect(store.data.has(K.vaultPin)).toBe(false);
    expect(store.data.get(`${K.vaultPin}_unreadable_copy`)).toBe(damaged);
    expect(result.current.pinNotice).toBe(DAMAGED_PIN_NOTICE);
    act(() => result.current.setActiveTab('history'));
    expect(result.current.pinNotice).toBe(DAMAGED_PIN_NOTICE);
    act(() => result.current.setActiveTab('vault'));
    act(() => result.current.setActiveTab('dashboard'));
    expect(result.current.pinNotice).toBeUndefined();
    renderHook(() => usePage());
    expect(store.data.get(`${K.vaultPin}_unreadable_copy_2`)).toBeUndefined();
  });

  it('replaces a PIN kept as typed by its digest once it opens the vault', async () => {
    const { result } = start({ [K.vaultPin]: '4321' });
    act(() => result.current.setPinText('4321'));
    await act(() => result.current.submitPin());
    expect(result.current.isVaultLocked).toBe(false);
    await waitFor(() => expect(store.data.get(K.vaultPin)).not.toBe('4321'));
    const digest = store.data.get(K.vaultPin)!;
    expect(digest).toMatch(/^pbkdf2-sha256\$/);
    expect(await checkPin('4321', digest)).toBe(true);
    expect(result.current.vaultPin).toBe(digest);
  });

  it('keeps a PIN kept as typed when a wrong one is tried', async () => {
    const { result } = start({ [K.vaultPin]: '4321' });
    act(() => result.current.setPinText('1111'));
    await act(() => result.current.submitPin());
    expect(store.data.get(K.vaultPin)).toBe('4321');
  });

  it('checks one PIN at a time, however often it is sent meanwhile', async () => {
    const digest = await pinDigestWithSalt('2468', new Uint8Array(16), 200_000);
    const { result } = start({ [K.vaultPin]: digest });
    act(() => result.current.setPinText('2468'));
    vi.mocked(checkPin).mockClear();
    let checks: Promise<void>[] = [];
    act(() => {
      checks = Array.from({ length: 20 }, () => result.current.submitPin());
    });
    expect(result.current.isCheckingPin).toBe(true);
    await act(() => Promise.all(checks));
    expect(checkPin).toHaveBeenCalledTimes(1);
    expect(result.current.isCheckingPin).toBe(false);
    expect(result.current.isVaultLocked).toBe(false);
    expect(result.current.message).toBe('');
  });

  it('says whether the device stored a new PIN', async () => {
    const { result } = start();
    store.refuse = (key) => key === K.vaultPin;
    expect(await act(() => result.current.handlers.onUpdateVaultPin('1234'))).toBe(false);
    store.refuse = () => false;
    expect(await act(() => result.current.handlers.onUpdateVaultPin('1234'))).toBe(true);
  });
});
