/**
 * The shell's state: the lists, the settings, the PIN value, the active tab and the
 * lock state for the life of the page, with the handlers screens are given. Every
 * handler hands its change to the store at once (the write starts before the
 * screens draw it); the transactions shown are the store's working list, which
 * also takes in what other tabs of the app change, as do the templates, the
 * settings and the PIN value.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { currentMonthUtc, nowMs } from '../core/clock';
import { deviceStore, hasUnsavedChanges } from '../core/device-store';
import { LocalStore } from '../core/local-store';
import { guardLeaving } from '../core/platform/leave-guard';
import { checkPin, pinDigest } from '../core/pin-digest';
import type { NewRecurringTemplate, NewTransaction, RecurringTemplate, SsSettings, Transaction } from '../core/records';
import { postRecurringEntries } from '../core/recurring-posting';
import {
  currentStoreNotice,
  dismissStoreNotice,
  saveProblem as currentSaveProblem,
  subscribeSaveStatus,
  subscribeStoreNotice,
  type SaveProblem,
  type StoreNotice,
} from '../core/save-status';
import { newTransaction, withAddedTemplate, withoutTemplate } from '../core/shell-actions';
import { STORAGE_KEYS } from '../core/storage-keys';
import type { TabId } from './tabs';

export const WRONG_PIN_MESSAGE = 'Código PIN inválido. Confirme a senha do teu cofre local.';

export const LOCK_NEEDS_PIN_MESSAGE =
  "Para trancar a base de dados, defina um PIN de acesso na aba 'Cofre & Cópias' primeiro.";
export const SAVE_REFUSED_MESSAGE =
  'O dispositivo não guardou a última alteração (armazenamento cheio ou indisponível). Os dados continuam nesta sessão, mas perdem-se ao fechar a página: liberte espaço e volte a gravar.';
export const STORAGE_UNAVAILABLE_MESSAGE =
  'Este navegador não deixa a Orvanta guardar dados neste dispositivo (armazenamento indisponível). As alterações ficam só nesta página e perdem-se ao fechá-la.';
export const NEWER_VERSION_MESSAGE =
  'A Orvanta foi atualizada noutro separador e esta página deixou de poder guardar. Recarregue-a para continuar: o que alterar aqui a partir de agora não fica no dispositivo.';
export const FALLBACK_NOTICE =
  'A base de dados do navegador não abriu: nesta sessão os dados ficam no armazenamento de recurso, que tem menos espaço. Na próxima abertura normal, o que guardar agora é trazido de volta.';
const MESSAGE_CLEAR_MS = 4000;

/** The banner's text for a save that did not reach the device. */
export function saveProblemMessage(problem: SaveProblem | undefined): string {
  switch (problem) {
    case undefined:
      return '';
    case 'unavailable':
      return STORAGE_UNAVAILABLE_MESSAGE;
    case 'newer-version':
      return NEWER_VERSION_MESSAGE;
    case 'refused':
      return SAVE_REFUSED_MESSAGE;
  }
}

export function storeNoticeText(notice: StoreNotice | undefined): string {
  if (notice === undefined) return '';
  if (notice.kind === 'fallback') return FALLBACK_NOTICE;
  return notice.count === 1
    ? 'Foi recuperada 1 alteração guardada no armazenamento de recurso numa sessão em que a base de dados do navegador não abriu.'
    : `Foram recuperadas ${notice.count} alterações guardadas no armazenamento de recurso em sessões em que a base de dados do navegador não abriu.`;
}

const EMPTY_SETTINGS: SsSettings = { incomeMonth1: 0, incomeMonth2: 0, incomeMonth3: 0 };
const NO_TRANSACTIONS: Transaction[] = [];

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
}

export function useShell() {
  const [activeTab, setActiveTab] = useState<TabId>('dashboard');
  // Until the start-up has run, the screens get empty lists.
  const [started, setStarted] = useState(false);
  const workingTransactions = useSyncExternalStore(LocalStore.subscribeTransactions, LocalStore.workingTransactions);
  // The store's entries are frozen: nobody changes one in place.
  const transactions = started ? (workingTransactions as Transaction[]) : NO_TRANSACTIONS;
  const [recurringTransactions, setRecurringTransactions] = useState<RecurringTemplate[]>([]);
  const [ssSettings, setSsSettings] = useState<SsSettings>(EMPTY_SETTINGS);
  const [vaultPin, setVaultPin] = useState<string | undefined>(undefined);
  const [isVaultLocked, setIsVaultLocked] = useState(false);
  const [pinText, setPinText] = useState('');
  const [message, setMessage] = useState('');
  const saveProblem = useSyncExternalStore(subscribeSaveStatus, currentSaveProblem);
  const storeNotice = useSyncExternalStore(subscribeStoreNotice, currentStoreNotice);

  // Handlers read the templates and the PIN from here, so two calls in one event both see the
  // latest value, and the handlers themselves never change: screens may hold on to them.
  const templatesRef = useRef<RecurringTemplate[]>([]);
  const vaultPinRef = useRef<string | undefined>(undefined);
  const startedRef = useRef(false);

  const commitVaultPin = useCallback((next: string | undefined) => {
    vaultPinRef.current = next;
    setVaultPin(next);
  }, []);

  const commitTemplates = useCallback((change: (list: RecurringTemplate[]) => RecurringTemplate[]) => {
    const next = change(templatesRef.current);
    templatesRef.current = next;
    setRecurringTransactions(next);
    // Applied to the templates the device holds, which another tab may have changed meanwhile.
    LocalStore.updateRecurring(change);
  }, []);

  const loadAll = useCallback(() => {
    LocalStore.loadTransactions();
    const loadedTemplates = LocalStore.loadRecurring();
    const loadedSettings = LocalStore.loadSsSettings();
    const loadedPin = LocalStore.loadVaultPin();
    templatesRef.current = loadedTemplates;
    setRecurringTransactions(loadedTemplates);
    setSsSettings(loadedSettings);
    commitVaultPin(loadedPin);
    return { loadedTemplates, loadedPin };
  }, [commitVaultPin]);

  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    const { loadedTemplates, loadedPin } = loadAll();
    // Locked in the same update as the load, so no record shows before the lock screen.
    // The start-up runs once, after the first (empty) showing: state set here is intended.
    /* eslint-disable react-hooks/set-state-in-effect */
    setStarted(true);
    if (loadedPin) setIsVaultLocked(true);
    /* eslint-enable react-hooks/set-state-in-effect */
    const current = LocalStore.workingTransactions();
    const posted = postRecurringEntries(current, loadedTemplates, currentMonthUtc());
    if (posted) LocalStore.appendTransactions(posted.slice(current.length));
  }, [loadAll]);

  // What other tabs change reaches this one: the list through the store, the rest here.
  useEffect(
    () =>
      deviceStore().subscribe((change) => {
        if (!change.remote || !startedRef.current) return;
        if (change.texts.includes(STORAGE_KEYS.recurring)) {
          const next = LocalStore.loadRecurring();
          templatesRef.current = next;
          setRecurringTransactions(next);
        }
        if (change.texts.includes(STORAGE_KEYS.ssSettings)) setSsSettings(LocalStore.loadSsSettings());
        if (change.texts.includes(STORAGE_KEYS.vaultPin)) {
          const pin = LocalStore.loadVaultPin();
          commitVaultPin(pin);
          // Switched off elsewhere: nothing is left to unlock with.
          if (pin === undefined) setIsVaultLocked(false);
        }
      }),
    [commitVaultPin],
  );

  useEffect(() => guardLeaving(hasUnsavedChanges), []);

  const handlers = useMemo<ShellHandlers>(
    () => ({
      onAddTransaction: (entry) => {
        LocalStore.addTransaction(newTransaction(entry, nowMs()));
        setActiveTab('history');
      },
      onToggleScope: (id) => LocalStore.toggleScope(id),
      onDeleteTransaction: (id) => LocalStore.deleteTransaction(id),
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
        setActiveTab('vault');
        setMessage(LOCK_NEEDS_PIN_MESSAGE);
        // Never cancelled: it clears whatever the banner holds by then.
        setTimeout(() => setMessage(''), MESSAGE_CLEAR_MS);
      },
      onAddRecurring: (template) => {
        const now = nowMs();
        commitTemplates((list) => withAddedTemplate(list, template, now));
      },
      onDeleteRecurring: (id) => commitTemplates((list) => withoutTemplate(list, id)),
      onRestoreBackup: () => {
        loadAll();
        setActiveTab('dashboard');
      },
    }),
    [commitTemplates, commitVaultPin, loadAll],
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
    setActiveTab,
    transactions,
    recurringTransactions,
    ssSettings,
    vaultPin,
    isVaultLocked,
    pinText,
    setPinText,
    submitPin,
    message,
    saveProblem,
    storeNotice,
    dismissStoreNotice,
    handlers,
  };
}
