/**
 * The shell's state: the lists, the settings, the PIN value, the active tab and the
 * lock state for the life of the page, with the handlers screens are given. Every
 * handler replaces its value in memory and writes it through to the store at once,
 * except while a restore is being written: then the change is kept in memory and
 * applied to the restored lists when they are reloaded (see restore-window.ts).
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { currentMonthUtc, nowMs } from '../core/clock';
import {
  templatesToPost,
  withoutExampleEntries,
  withoutExampleTemplates,
  type ExampleDataChoice,
} from '../core/example-data';
import { LocalStore } from '../core/local-store';
import { checkPin, pinDigest, storedPinKind } from '../core/pin-digest';
import type { NewRecurringTemplate, NewTransaction, RecurringTemplate, SsSettings, Transaction } from '../core/records';
import { postRecurringEntries } from '../core/recurring-posting';
import { closeRestoreWindow, isRestoreWindowOpen, subscribeRestoreWindow } from '../core/restore-window';
import { isLastWriteRefused, subscribeSaveStatus } from '../core/save-status';
import {
  withAddedTemplate,
  withAddedTransaction,
  withToggledScope,
  withoutTemplate,
  withoutTransaction,
} from '../core/shell-actions';
import type { TabId } from './tabs';
import { useBiometricRoute } from './use-biometric-route';

export const WRONG_PIN_MESSAGE = 'Código PIN inválido. Confirme a senha do teu cofre local.';

export const LOCK_NEEDS_PIN_MESSAGE =
  "Para trancar a base de dados, defina um PIN de acesso na aba 'Cofre & Cópias' primeiro.";
export const SAVE_REFUSED_MESSAGE =
  'O dispositivo não guardou a última alteração (armazenamento cheio ou indisponível). Os dados continuam nesta sessão, mas perdem-se ao fechar a página: liberte espaço e volte a gravar.';
export const DAMAGED_PIN_NOTICE =
  'O PIN guardado neste dispositivo estava danificado (nenhum PIN o conseguia abrir), por isso foi desligado: o cofre abre sem PIN até definir um novo aqui.';
const MESSAGE_CLEAR_MS = 4000;

const EMPTY_SETTINGS: SsSettings = { incomeMonth1: 0, incomeMonth2: 0, incomeMonth3: 0 };

export interface ShellHandlers {
  onAddTransaction: (entry: NewTransaction) => void;
  onToggleScope: (id: string) => void;
  onDeleteTransaction: (id: string) => void;
  onUpdateSSSettings: (settings: SsSettings) => void;
  /** Resolves true once the device has stored the change. */
  onUpdateVaultPin: (pin: string | undefined) => Promise<boolean>;
  onLockVault: () => void;
  onAddRecurring: (template: NewRecurringTemplate) => void;
  onDeleteRecurring: (id: string) => void;
  onRestoreBackup: () => void;
  /** Removes the first start's example records, and only those, for good. */
  onClearExampleData: () => void;
  /** Keeps the example records and stops offering to remove them. */
  onKeepExampleData: () => void;
}

type Change<T> = (current: T) => T;

/** Changes made while a restore was being written, to apply to the restored lists. */
interface HeldChanges {
  transactions: Change<Transaction[]>[];
  templates: Change<RecurringTemplate[]>[];
  settings: SsSettings | undefined;
}

function noHeldChanges(): HeldChanges {
  return { transactions: [], templates: [], settings: undefined };
}

/** The PIN value to lock with: a value no PIN can open is set aside and reads as none. */
function usablePin(stored: string | undefined): { pin: string | undefined; damaged: boolean } {
  if (stored === undefined || stored === '' || storedPinKind(stored) !== 'damaged') return { pin: stored, damaged: false };
  LocalStore.setAsideVaultPin(stored);
  return { pin: undefined, damaged: true };
}

export function useShell() {
  const [activeTab, setActiveTabState] = useState<TabId>('dashboard');
  // The entry just added, for the ledger to bring into view and mark; any change of tab forgets it.
  const [newEntryId, setNewEntryId] = useState<string | undefined>(undefined);
  const [exampleDataChoice, setExampleDataChoice] = useState<ExampleDataChoice | undefined>(undefined);
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  const [recurringTransactions, setRecurringTransactions] = useState<RecurringTemplate[]>([]);
  const [ssSettings, setSsSettings] = useState<SsSettings>(EMPTY_SETTINGS);
  const [vaultPin, setVaultPin] = useState<string | undefined>(undefined);
  const [isVaultLocked, setIsVaultLocked] = useState(false);
  const [pinText, setPinText] = useState('');
  const [message, setMessage] = useState('');
  const [pinNotice, setPinNotice] = useState<string | undefined>(undefined);
  const [isCheckingPin, setIsCheckingPin] = useState(false);
  const saveRefused = useSyncExternalStore(subscribeSaveStatus, isLastWriteRefused);

  // Handlers read the lists and the PIN from here, so two calls in one event both see the
  // latest value, and the handlers themselves never change: screens may hold on to them.
  const transactionsRef = useRef<Transaction[]>([]);
  const templatesRef = useRef<RecurringTemplate[]>([]);
  const vaultPinRef = useRef<string | undefined>(undefined);
  const settingsRef = useRef<SsSettings>(EMPTY_SETTINGS);
  const heldRef = useRef<HeldChanges>(noHeldChanges());
  const checkingRef = useRef(false);
  const activeTabRef = useRef<TabId>('dashboard');
  const startedRef = useRef(false);

  // The notice about a damaged PIN is said once: it goes when the vault tab is left.
  const setActiveTab = useCallback((tab: TabId) => {
    if (activeTabRef.current === 'vault' && tab !== 'vault') setPinNotice(undefined);
    activeTabRef.current = tab;
    setNewEntryId(undefined);
    setActiveTabState(tab);
  }, []);

  const commitVaultPin = useCallback((next: string | undefined) => {
    vaultPinRef.current = next;
    setVaultPin(next);
  }, []);

  const updateTransactions = useCallback((change: Change<Transaction[]>) => {
    const next = change(transactionsRef.current);
    transactionsRef.current = next;
    setTransactions(next);
    if (isRestoreWindowOpen()) heldRef.current.transactions.push(change);
    else LocalStore.saveTransactions(next);
  }, []);

  const updateTemplates = useCallback((change: Change<RecurringTemplate[]>) => {
    const next = change(templatesRef.current);
    templatesRef.current = next;
    setRecurringTransactions(next);
    if (isRestoreWindowOpen()) heldRef.current.templates.push(change);
    else LocalStore.saveRecurring(next);
  }, []);

  const updateSettings = useCallback((next: SsSettings) => {
    settingsRef.current = next;
    setSsSettings(next);
    if (isRestoreWindowOpen()) heldRef.current.settings = next;
    else LocalStore.saveSsSettings(next);
  }, []);

  const loadAll = useCallback(() => {
    const loadedTransactions = LocalStore.loadTransactions();
    const loadedTemplates = LocalStore.loadRecurring();
    const loadedSettings = LocalStore.loadSsSettings();
    const { pin: loadedPin, damaged } = usablePin(LocalStore.loadVaultPin());
    const loadedChoice = LocalStore.loadExampleDataChoice();
    transactionsRef.current = loadedTransactions;
    templatesRef.current = loadedTemplates;
    settingsRef.current = loadedSettings;
    setTransactions(loadedTransactions);
    setRecurringTransactions(loadedTemplates);
    setSsSettings(loadedSettings);
    commitVaultPin(loadedPin);
    if (damaged) setPinNotice(DAMAGED_PIN_NOTICE);
    setExampleDataChoice(loadedChoice);
    return { loadedTransactions, loadedTemplates, loadedPin, loadedChoice };
  }, [commitVaultPin]);

  // A restore that failed: the changes held meanwhile are written as they are, over the earlier lists.
  useEffect(
    () =>
      subscribeRestoreWindow(() => {
        const held = heldRef.current;
        heldRef.current = noHeldChanges();
        if (held.transactions.length > 0) LocalStore.saveTransactions(transactionsRef.current);
        if (held.templates.length > 0) LocalStore.saveRecurring(templatesRef.current);
        if (held.settings !== undefined) LocalStore.saveSsSettings(settingsRef.current);
      }),
    [],
  );

  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    const { loadedTransactions, loadedTemplates, loadedPin, loadedChoice } = loadAll();
    // Locked in the same update as the load, so no record shows before the lock screen.
    // The start-up runs once, after the first (empty) showing: state set here is intended.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (loadedPin) setIsVaultLocked(true);
    const posted = postRecurringEntries(
      loadedTransactions,
      templatesToPost(loadedTemplates, loadedChoice),
      currentMonthUtc(),
    );
    if (posted) updateTransactions(() => posted);
  }, [loadAll, updateTransactions]);

  const handlers = useMemo<ShellHandlers>(
    () => ({
      onAddTransaction: (entry) => {
        const now = nowMs();
        updateTransactions((list) => withAddedTransaction(list, entry, now));
        setActiveTab('history');
        setNewEntryId(transactionsRef.current[0]?.id);
      },
      onToggleScope: (id) => updateTransactions((list) => withToggledScope(list, id)),
      onDeleteTransaction: (id) => updateTransactions((list) => withoutTransaction(list, id)),
      onUpdateSSSettings: (settings) => updateSettings(settings),
      onUpdateVaultPin: async (pin) => {
        if (pin === undefined || pin === '') {
          commitVaultPin(undefined);
          setIsVaultLocked(false);
          return LocalStore.confirmWrites(() => LocalStore.saveVaultPin(undefined));
        }
        const digest = await pinDigest(pin);
        commitVaultPin(digest);
        return LocalStore.confirmWrites(() => LocalStore.saveVaultPin(digest));
      },
      onLockVault: () => {
        if (vaultPinRef.current) {
          setPinText('');
          setMessage('');
          setIsVaultLocked(true);
          return;
        }
        setActiveTab('vault');
        setMessage(LOCK_NEEDS_PIN_MESSAGE);
        // Never cancelled: it clears whatever the banner holds by then.
        setTimeout(() => setMessage(''), MESSAGE_CLEAR_MS);
      },
      onAddRecurring: (template) => {
        const now = nowMs();
        updateTemplates((list) => withAddedTemplate(list, template, now));
      },
      onDeleteRecurring: (id) => updateTemplates((list) => withoutTemplate(list, id)),
      onRestoreBackup: () => {
        // The window closes first, so the held changes below are written like any other.
        const held = heldRef.current;
        heldRef.current = noHeldChanges();
        closeRestoreWindow();
        loadAll();
        for (const change of held.transactions) updateTransactions(change);
        for (const change of held.templates) updateTemplates(change);
        if (held.settings !== undefined) updateSettings(held.settings);
        setActiveTab('dashboard');
      },
      onClearExampleData: () => {
        updateTransactions(withoutExampleEntries);
        updateTemplates(withoutExampleTemplates);
        LocalStore.saveExampleDataChoice('removed');
        setExampleDataChoice('removed');
      },
      onKeepExampleData: () => {
        LocalStore.saveExampleDataChoice('kept');
        setExampleDataChoice('kept');
      },
    }),
    [updateTransactions, updateTemplates, updateSettings, commitVaultPin, loadAll, setActiveTab],
  );

  const unlock = useCallback(() => {
    setPinText('');
    setMessage('');
    setIsVaultLocked(false);
  }, []);

  const biometric = useBiometricRoute(unlock);

  const submitPin = useCallback(async () => {
    // One check at a time, however often the form is sent meanwhile.
    if (checkingRef.current) return;
    checkingRef.current = true;
    setIsCheckingPin(true);
    const entered = pinText;
    const stored = vaultPinRef.current;
    const matches = stored !== undefined && (await checkPin(entered, stored).catch(() => false));
    checkingRef.current = false;
    setIsCheckingPin(false);
    setPinText('');
    if (!matches) {
      setMessage(WRONG_PIN_MESSAGE);
      return;
    }
    unlock();
    // A PIN kept as typed is a secret in the clear: once it has opened the vault, keep only its digest.
    if (stored !== undefined && storedPinKind(stored) === 'plain') {
      const digest = await pinDigest(entered);
      if (vaultPinRef.current === stored) {
        commitVaultPin(digest);
        LocalStore.saveVaultPin(digest);
      }
    }
  }, [pinText, unlock, commitVaultPin]);

  return {
    activeTab,
    setActiveTab,
    transactions,
    recurringTransactions,
    ssSettings,
    vaultPin,
    exampleDataChoice,
    newEntryId,
    isVaultLocked,
    pinText,
    setPinText,
    submitPin,
    isCheckingPin,
    biometric,
    message,
    pinNotice,
    saveRefused,
    handlers,
  };
}
