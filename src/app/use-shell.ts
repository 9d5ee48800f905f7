/**
 * The working view's state, from an unlock to the next lock: the active tab, the
 * records (use-records.ts) and the banner (use-banner.ts), with the handlers
 * screens are given, which never change. The vault's lock (use-vault-lock.ts) is
 * the page's, above it: locking unmounts all of this, and the records with it.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { nowIso } from '../core/clock';
import type { NewRecurringTemplate, NewTransaction, SsSettings, Transaction } from '../core/records';
import { LocalStore, type EditOutcome, type PictureEdit } from '../core/store/local-store';
import type { TabId } from './tabs';
import { useBanner } from './use-banner';
import { useRecords } from './use-records';
import { useUndo } from './use-undo';
import type { VaultLock } from './use-vault-lock';

export const LOCK_NEEDS_PIN_MESSAGE =
  "Para trancar a base de dados, define um PIN de acesso no separador 'Cofre & Cópias' primeiro.";

export interface ShellHandlers {
  onAddTransaction: (entry: NewTransaction) => void;
  /**
   * Corrects the entry with this id in place (its id, its place and the fields the
   * form does not hold stay) and its picture. Resolves once the device has stored it
   * (the editor then closes and the ledger shows the entry) or refused it.
   */
  onEditTransaction: (id: string, entry: NewTransaction, picture: PictureEdit) => Promise<EditOutcome>;
  /** Opens the entry form on an entry of the ledger, to correct it. */
  onOpenEditor: (id: string) => void;
  /** Closes it, leaving the entry as it is. */
  onCloseEditor: () => void;
  /** Puts back what the undo notice is about (a deletion, a scope move). */
  onUndo: () => void;
  /** Ends the undo notice. */
  onDismissUndo: () => void;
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
  // The entry just added (or corrected, or put back), for the ledger to bring into view and mark; any
  // change of tab forgets it.
  const [newEntryId, setNewEntryId] = useState<string | undefined>(undefined);
  const [newEntryMark, setNewEntryMark] = useState<string | undefined>(undefined);
  const newEntryRef = useRef<string | undefined>(undefined);
  // The entry the editor is open on, over the ledger, as it was when it opened.
  const [editing, setEditing] = useState<Transaction | undefined>(undefined);
  const activeTabRef = useRef<TabId>(activeTab);
  const banner = useBanner();
  const records = useRecords();
  const { forgetPinNotice } = lock;

  const showEntry = useCallback((id: string | undefined, mark?: string) => {
    // The same entry again: the ledger is told afresh, so that it brings it into view again.
    if (id !== undefined && newEntryRef.current === id) flushSync(() => setNewEntryId(undefined));
    newEntryRef.current = id;
    setNewEntryId(id);
    setNewEntryMark(mark);
  }, []);
  const undo = useUndo(useCallback((id: string, mark: string) => showEntry(id, mark), [showEntry]));

  const setActiveTab = useCallback(
    (tab: TabId) => {
      if (activeTabRef.current === 'vault' && tab !== 'vault') forgetPinNotice();
      activeTabRef.current = tab;
      onTabChange?.(tab);
      showEntry(undefined);
      setEditing(undefined);
      setActiveTabState(tab);
    },
    [forgetPinNotice, onTabChange, showEntry],
  );

  const { dismiss: dismissUndo } = undo;

  const { flash } = banner;
  const { onDeleteTransaction, onToggleScope, undo: onUndo } = undo;
  const handlers = useMemo<ShellHandlers>(() => {
    const { addTransaction, ...recordHandlers } = records.handlers;
    const { lockVault, onUpdateVaultPin } = lock.handlers;
    return {
      ...recordHandlers,
      onUpdateVaultPin,
      onDeleteTransaction,
      onToggleScope,
      onUndo,
      onDismissUndo: dismissUndo,
      onAddTransaction: (entry) => {
        const added = addTransaction(entry);
        setActiveTab('history');
        showEntry(added.id);
      },
      onOpenEditor: (id) => {
        const entry = LocalStore.workingTransactions().find((candidate) => candidate.id === id);
        if (entry === undefined) return;
        showEntry(undefined);
        setEditing(entry);
      },
      onCloseEditor: () => setEditing(undefined),
      onEditTransaction: async (id, entry, picture) => {
        const outcome = await LocalStore.editTransaction(id, entry, picture, nowIso());
        // Kept in memory where nothing can be stored, as every change then: the banner says so.
        if (outcome === 'stored' || outcome === 'unsaved') {
          setEditing(undefined);
          showEntry(id, 'Editado');
        }
        return outcome;
      },
      onLockVault: () => {
        // The undo's offer ends while the records can still be read and written (a deleted entry's
        // picture goes); locked, the working view goes, its banner and the editor with it.
        if (LocalStore.vaultStatus().pin) dismissUndo();
        if (lockVault()) return;
        setActiveTab('vault');
        flash(LOCK_NEEDS_PIN_MESSAGE);
      },
      onRestoreBackup: () => {
        dismissUndo();
        setActiveTab('dashboard');
      },
    };
  }, [records.handlers, lock.handlers, setActiveTab, flash, showEntry, onDeleteTransaction, onToggleScope, onUndo, dismissUndo]);

  return {
    activeTab,
    setActiveTab,
    transactions: records.transactions,
    recurringTransactions: records.recurringTransactions,
    ssSettings: records.ssSettings,
    exampleDataChoice: records.exampleDataChoice,
    newEntryId,
    newEntryMark,
    editing,
    undoNotice: undo.notice,
    vault: lock,
    message: banner.message,
    saveProblem: banner.saveProblem,
    storeNotice: banner.storeNotice,
    dismissStoreNotice: banner.dismissStoreNotice,
    handlers,
  };
}
