/**
 * The shell's state: the lists, the settings, the PIN value, the active tab and the
 * lock state for the life of the page, with the handlers screens are given. Every
 * handler replaces its value in memory and writes it through to the store at once.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { currentMonthUtc, nowMs } from '../core/clock';
import { templatesToPost, withoutExamples, type ExampleDataChoice } from '../core/example-data';
import { LocalStore } from '../core/local-store';
import { checkPin, pinDigest } from '../core/pin-digest';
import type { NewRecurringTemplate, NewTransaction, RecurringTemplate, SsSettings, Transaction } from '../core/records';
import { postRecurringEntries } from '../core/recurring-posting';
import { isLastWriteRefused, subscribeSaveStatus } from '../core/save-status';
import {
  withAddedTemplate,
  withAddedTransaction,
  withToggledScope,
  withoutTemplate,
  withoutTransaction,
} from '../core/shell-actions';
import type { TabId } from './tabs';

export const WRONG_PIN_MESSAGE = 'Código PIN inválido. Confirme a senha do teu cofre local.';

export const LOCK_NEEDS_PIN_MESSAGE =
  "Para trancar a base de dados, defina um PIN de acesso na aba 'Cofre & Cópias' primeiro.";
export const SAVE_REFUSED_MESSAGE =
  'O dispositivo não guardou a última alteração (armazenamento cheio ou indisponível). Os dados continuam nesta sessão, mas perdem-se ao fechar a página: liberte espaço e volte a gravar.';
const MESSAGE_CLEAR_MS = 4000;

const EMPTY_SETTINGS: SsSettings = { incomeMonth1: 0, incomeMonth2: 0, incomeMonth3: 0 };

export interface ShellHandlers {
  onAddTransaction: (entry: NewTransaction) => void;
  onToggleScope: (id: string) => void;
  onDeleteTransaction: (id: string) => void;
  onUpdateSSSettings: (settings: SsSettings) => void;
  onUpdateVaultPin: (pin: string | undefined) => Promise<void>;
  onLockVault: () => void;
  onAddRecurring: (template: NewRecurringTemplate) => void;
  onDeleteRecurring: (id: string) => void;
  onRestoreBackup: () => void;
  /** Removes the first start's example records, and only those, for good. */
  onClearExampleData: () => void;
  /** Keeps the example records and stops offering to remove them. */
  onKeepExampleData: () => void;
}

export function useShell() {
  const [activeTab, setActiveTab] = useState<TabId>('dashboard');
  // The entry just added, for the ledger to bring into view and mark; any change of tab forgets it.
  const [newEntryId, setNewEntryId] = useState<string | undefined>(undefined);
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  const [recurringTransactions, setRecurringTransactions] = useState<RecurringTemplate[]>([]);
  const [ssSettings, setSsSettings] = useState<SsSettings>(EMPTY_SETTINGS);
  const [vaultPin, setVaultPin] = useState<string | undefined>(undefined);
  const [exampleDataChoice, setExampleDataChoice] = useState<ExampleDataChoice | undefined>(undefined);
  const [isVaultLocked, setIsVaultLocked] = useState(false);
  const [pinText, setPinText] = useState('');
  const [message, setMessage] = useState('');
  const saveRefused = useSyncExternalStore(subscribeSaveStatus, isLastWriteRefused);

  // Handlers read the lists and the PIN from here, so two calls in one event both see the
  // latest value, and the handlers themselves never change: screens may hold on to them.
  const transactionsRef = useRef<Transaction[]>([]);
  const templatesRef = useRef<RecurringTemplate[]>([]);
  const vaultPinRef = useRef<string | undefined>(undefined);
  const startedRef = useRef(false);

  const commitVaultPin = useCallback((next: string | undefined) => {
    vaultPinRef.current = next;
    setVaultPin(next);
  }, []);

  const commitTransactions = useCallback((next: Transaction[]) => {
    transactionsRef.current = next;
    setTransactions(next);
    LocalStore.saveTransactions(next);
  }, []);

  const commitTemplates = useCallback((next: RecurringTemplate[]) => {
    templatesRef.current = next;
    setRecurringTransactions(next);
    LocalStore.saveRecurring(next);
  }, []);

  const showTab = useCallback((tab: TabId) => {
    setNewEntryId(undefined);
    setActiveTab(tab);
  }, []);

  const loadAll = useCallback(() => {
    const loadedTransactions = LocalStore.loadTransactions();
    const loadedTemplates = LocalStore.loadRecurring();
    const loadedSettings = LocalStore.loadSsSettings();
    const loadedPin = LocalStore.loadVaultPin();
    const loadedChoice = LocalStore.loadExampleDataChoice();
    transactionsRef.current = loadedTransactions;
    templatesRef.current = loadedTemplates;
    setTransactions(loadedTransactions);
    setRecurringTransactions(loadedTemplates);
    setSsSettings(loadedSettings);
    commitVaultPin(loadedPin);
    setExampleDataChoice(loadedChoice);
    return { loadedTransactions, loadedTemplates, loadedPin, loadedChoice };
  }, [commitVaultPin]);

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
    if (posted) commitTransactions(posted);
  }, [loadAll, commitTransactions]);

  const handlers = useMemo<ShellHandlers>(
    () => ({
      onAddTransaction: (entry) => {
        const next = withAddedTransaction(transactionsRef.current, entry, nowMs());
        commitTransactions(next);
        setActiveTab('history');
        setNewEntryId(next[0]!.id);
      },
      onToggleScope: (id) => commitTransactions(withToggledScope(transactionsRef.current, id)),
      onDeleteTransaction: (id) => commitTransactions(withoutTransaction(transactionsRef.current, id)),
      onUpdateSSSettings: (settings) => {
        setSsSettings(settings);
        LocalStore.saveSsSettings(settings);
      },
      onUpdateVaultPin: async (pin) => {
        if (pin === undefined || pin === '') {
          LocalStore.saveVaultPin(undefined);
          commitVaultPin(undefined);
          setIsVaultLocked(false);
          return;
        }
        const digest = await pinDigest(pin);
        LocalStore.saveVaultPin(digest);
        commitVaultPin(digest);
      },
      onLockVault: () => {
        if (vaultPinRef.current) {
          setPinText('');
          setMessage('');
          setIsVaultLocked(true);
          return;
        }
        showTab('vault');
        setMessage(LOCK_NEEDS_PIN_MESSAGE);
        // Never cancelled: it clears whatever the banner holds by then.
        setTimeout(() => setMessage(''), MESSAGE_CLEAR_MS);
      },
      onAddRecurring: (template) => commitTemplates(withAddedTemplate(templatesRef.current, template, nowMs())),
      onDeleteRecurring: (id) => commitTemplates(withoutTemplate(templatesRef.current, id)),
      onRestoreBackup: () => {
        loadAll();
        showTab('dashboard');
      },
      onClearExampleData: () => {
        const kept = withoutExamples(transactionsRef.current, templatesRef.current);
        commitTransactions(kept.transactions);
        commitTemplates(kept.templates);
        LocalStore.saveExampleDataChoice('removed');
        setExampleDataChoice('removed');
      },
      onKeepExampleData: () => {
        LocalStore.saveExampleDataChoice('kept');
        setExampleDataChoice('kept');
      },
    }),
    [commitTransactions, commitTemplates, commitVaultPin, loadAll, showTab],
  );

  const submitPin = useCallback(async () => {
    const entered = pinText;
    const stored = vaultPinRef.current;
    const matches = stored !== undefined && (await checkPin(entered, stored));
    setPinText('');
    if (matches) {
      setMessage('');
      setIsVaultLocked(false);
    } else {
      setMessage(WRONG_PIN_MESSAGE);
    }
  }, [pinText]);

  return {
    activeTab,
    setActiveTab: showTab,
    newEntryId,
    transactions,
    recurringTransactions,
    ssSettings,
    vaultPin,
    exampleDataChoice,
    isVaultLocked,
    pinText,
    setPinText,
    submitPin,
    message,
    saveRefused,
    handlers,
  };
}
