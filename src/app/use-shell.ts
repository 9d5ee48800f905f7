/**
 * The shell's state for the life of the page: the active tab, the records
 * (use-records.ts), the vault's lock (use-vault-lock.ts) and the banner
 * (use-banner.ts), with the handlers screens are given, which never change.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { NewRecurringTemplate, NewTransaction, SsSettings } from '../core/records';
import type { TabId } from './tabs';
import { useBanner } from './use-banner';
import { useRecords } from './use-records';
import { useVaultLock } from './use-vault-lock';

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

export function useShell() {
  const [activeTab, setActiveTabState] = useState<TabId>('dashboard');
  // The entry just added, for the ledger to bring into view and mark; any change of tab forgets it.
  const [newEntryId, setNewEntryId] = useState<string | undefined>(undefined);
  const activeTabRef = useRef<TabId>('dashboard');
  const banner = useBanner();
  const records = useRecords();
  const lock = useVaultLock(banner.setMessage);
  const { forgetPinNotice } = lock;

  const setActiveTab = useCallback(
    (tab: TabId) => {
      if (activeTabRef.current === 'vault' && tab !== 'vault') forgetPinNotice();
      activeTabRef.current = tab;
      setNewEntryId(undefined);
      setActiveTabState(tab);
    },
    [forgetPinNotice],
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
    isVaultLocked: lock.isVaultLocked,
    vaultPin: lock.vaultPin,
    pinText: lock.pinText,
    setPinText: lock.setPinText,
    submitPin: lock.submitPin,
    isCheckingPin: lock.isCheckingPin,
    biometric: lock.biometric,
    pinNotice: lock.pinNotice,
    message: banner.message,
    saveProblem: banner.saveProblem,
    storeNotice: banner.storeNotice,
    dismissStoreNotice: banner.dismissStoreNotice,
    handlers,
  };
}
