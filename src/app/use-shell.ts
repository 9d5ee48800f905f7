/**
 * The working view's state, from an unlock to the next lock: the active tab, the
 * records (use-records.ts) and the banner (use-banner.ts), with the handlers
 * screens are given, which never change. The vault's lock (use-vault-lock.ts) is
 * the page's, above it: locking unmounts all of this, and the records with it.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { NewRecurringTemplate, NewTransaction, SsSettings } from '../core/records';
import type { TabId } from './tabs';
import { useBanner } from './use-banner';
import { useRecords } from './use-records';
import type { VaultLock } from './use-vault-lock';

export const LOCK_NEEDS_PIN_MESSAGE =
  "Para trancar a base de dados, define um PIN de acesso no separador 'Cofre & Cópias' primeiro.";

export interface ShellHandlers {
  onAddTransaction: (entry: NewTransaction) => void;
  /** The entries added in front as ordinary adds one after another would be, without leaving the tab (brought in from a list). */
  onAddTransactions: (entries: readonly NewTransaction[]) => void;
  onToggleScope: (id: string) => void;
  onDeleteTransaction: (id: string) => void;
  onUpdateSSSettings: (settings: SsSettings) => void;
  /** Resolves true once the device has stored the change. */
  onUpdateVaultPin: (pin: string | undefined) => Promise<boolean>;
  onLockVault: () => void;
  onAddRecurring: (template: NewRecurringTemplate) => void;
  onDeleteRecurring: (id: string) => void;
  /** A restore is stored (the screens already show it, as the store told them): shows the dashboard. */
  onRestoreBackup: () => void;
  /** Removes the first start's example records, and only those, for good. */
  onClearExampleData: () => void;
  /** Keeps the example records and stops offering to remove them. */
  onKeepExampleData: () => void;
}

/** Where the working view starts, and who keeps the tab across a lock so it comes back on it. */
export interface TabMemory {
  initialTab: TabId;
  onTabChange: (tab: TabId) => void;
}

/** `lock` is the page's vault lock. */
export function useShell(lock: VaultLock, tabs?: TabMemory) {
  const [activeTab, setActiveTabState] = useState<TabId>(tabs?.initialTab ?? 'dashboard');
  const onTabChange = tabs?.onTabChange;
  // The entry just added, for the ledger to bring into view and mark; any change of tab forgets it.
  const [newEntryId, setNewEntryId] = useState<string | undefined>(undefined);
  const activeTabRef = useRef<TabId>(activeTab);
  const banner = useBanner();
  const records = useRecords();
  const { forgetPinNotice } = lock;

  const setActiveTab = useCallback(
    (tab: TabId) => {
      if (activeTabRef.current === 'vault' && tab !== 'vault') forgetPinNotice();
      activeTabRef.current = tab;
      onTabChange?.(tab);
      setNewEntryId(undefined);
      setActiveTabState(tab);
    },
    [forgetPinNotice, onTabChange],
  );

  const { flash } = banner;
  const handlers = useMemo<ShellHandlers>(() => {
    const { addTransaction, ...recordHandlers } = records.handlers;
    const { lockVault, onUpdateVaultPin } = lock.handlers;
    return {
      ...recordHandlers,
      onUpdateVaultPin,
      onAddTransaction: (entry) => {
        const added = addTransaction(entry);
        setActiveTab('history');
        setNewEntryId(added.id);
      },
      onLockVault: () => {
        // Locked, the working view goes, its banner with it.
        if (lockVault()) return;
        setActiveTab('vault');
        flash(LOCK_NEEDS_PIN_MESSAGE);
      },
      onRestoreBackup: () => setActiveTab('dashboard'),
    };
  }, [records.handlers, lock.handlers, setActiveTab, flash]);

  return {
    activeTab,
    setActiveTab,
    transactions: records.transactions,
    recurringTransactions: records.recurringTransactions,
    ssSettings: records.ssSettings,
    exampleDataChoice: records.exampleDataChoice,
    newEntryId,
    vault: lock,
    message: banner.message,
    saveProblem: banner.saveProblem,
    storeNotice: banner.storeNotice,
    dismissStoreNotice: banner.dismissStoreNotice,
    handlers,
  };
}
