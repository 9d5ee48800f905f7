/**
 * The shell's state: the lists, the settings, the PIN value, the active tab and the
 * lock state for the life of the page, with the handlers screens are given. Every
 * handler hands its change to the store at once (the write starts before the
 * screens draw it); the transactions shown are the store's working list, which
 * also takes in what other tabs of the app change, as do the templates, the
 * settings and the PIN value. While a restore is being written, the handlers'
 * writes wait and go out once the restored lists are reloaded, applied to them
 * (see restore-window.ts); templates and settings show at once meanwhile.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { nowMs } from '../core/clock';
import { formatCount } from '../core/format';
import { deviceStore, hasUnsavedChanges } from '../core/device-store';
import {
  isExampleEntry,
  templatesToPost,
  withoutExampleTemplates,
  type ExampleDataChoice,
} from '../core/example-data';
import { LocalStore } from '../core/local-store';
import { guardLeaving } from '../core/platform/leave-guard';
import { checkPin, pinDigest, storedPinKind } from '../core/pin-digest';
import type { NewRecurringTemplate, NewTransaction, RecurringTemplate, SsSettings, Transaction } from '../core/records';
import { closeRestoreWindow, isRestoreWindowOpen, subscribeRestoreWindow } from '../core/restore-window';
import {
  currentStoreNotice,
  dismissStoreNotice,
  saveProblem as currentSaveProblem,
  subscribeSaveStatus,
  subscribeStoreNotice,
  type SaveProblem,
  type StoreNotice,
} from '../core/save-status';
import {
  newTransaction,
  nextEntryStamp,
  withAddedTemplate,
  withoutTemplate,
  withoutTransaction,
  withToggledScope,
} from '../core/shell-actions';
import { STORAGE_KEYS } from '../core/storage-keys';
import type { TabId } from './tabs';
import { useBiometricRoute } from './use-biometric-route';
import { postDueRecurringEntries, useRecurringPostingAtMidnight } from './use-recurring-posting';

export const WRONG_PIN_MESSAGE = 'Código PIN inválido. Confirma a senha do teu cofre local.';

export const LOCK_NEEDS_PIN_MESSAGE =
  "Para trancar a base de dados, define um PIN de acesso no separador 'Cofre & Cópias' primeiro.";
export const SAVE_REFUSED_MESSAGE =
  'O dispositivo não guardou a última alteração (armazenamento cheio ou indisponível). Os dados continuam nesta sessão, mas perdem-se ao fechar a página: liberta espaço e volta a gravar.';
export const DAMAGED_PIN_NOTICE =
  'O PIN guardado neste dispositivo estava danificado (nenhum PIN o conseguia abrir), por isso foi desligado: o cofre abre sem PIN até definires um novo aqui.';
export const STORAGE_UNAVAILABLE_MESSAGE =
  'Este navegador não deixa a Orvanta guardar dados neste dispositivo (armazenamento indisponível). As alterações ficam só nesta página e perdem-se ao fechá-la.';
export const NEWER_VERSION_MESSAGE =
  'A Orvanta foi atualizada noutro separador e esta página deixou de poder guardar. Recarrega-a para continuar: o que alterares aqui a partir de agora não fica no dispositivo.';
export const FALLBACK_NOTICE =
  'A base de dados do navegador não abriu: nesta sessão os dados ficam no armazenamento de recurso, que tem menos espaço. Na próxima abertura normal, o que guardares agora é trazido de volta.';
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
    : `Foram recuperadas ${formatCount(notice.count)} alterações guardadas no armazenamento de recurso em sessões em que a base de dados do navegador não abriu.`;
}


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
  onRestoreBackup: () => void;
  /** Removes the first start's example records, and only those, for good. */
  onClearExampleData: () => void;
  /** Keeps the example records and stops offering to remove them. */
  onKeepExampleData: () => void;
}

interface Loaded {
  templates: RecurringTemplate[];
  settings: SsSettings;
  /** The PIN value to lock with: a value no PIN can open reads as none (and is set aside, see `damagedPin`). */
  pin: string | undefined;
  damagedPin: string | undefined;
  choice: ExampleDataChoice | undefined;
}

/**
 * Everything the shell holds, read from the store (which writes the seeds of absent
 * keys, once). The store is in memory before the shell mounts, so this runs for the
 * first showing itself: the records are never drawn twice at start, and the lock
 * state comes with them, so no record shows before the lock screen.
 */
function loadValues(): Loaded {
  LocalStore.loadTransactions();
  const stored = LocalStore.loadVaultPin();
  const damaged = stored !== undefined && stored !== '' && storedPinKind(stored) === 'damaged';
  return {
    templates: LocalStore.loadRecurring(),
    settings: LocalStore.loadSsSettings(),
    pin: damaged ? undefined : stored,
    damagedPin: damaged ? stored : undefined,
    choice: LocalStore.loadExampleDataChoice(),
  };
}

export function useShell() {
  const [loaded] = useState(loadValues);
  const [activeTab, setActiveTabState] = useState<TabId>('dashboard');
  // The entry just added, for the ledger to bring into view and mark; any change of tab forgets it.
  const [newEntryId, setNewEntryId] = useState<string | undefined>(undefined);
  const [exampleDataChoice, setExampleDataChoice] = useState(loaded.choice);
  const workingTransactions = useSyncExternalStore(LocalStore.subscribeTransactions, LocalStore.workingTransactions);
  // Changes of the list held while a restore is written, shown on top of the store's list meanwhile.
  const [heldPreviews, setHeldPreviews] = useState<readonly ((list: Transaction[]) => Transaction[])[]>([]);
  // The store's entries are frozen: nobody changes one in place.
  const transactions = useMemo(
    () => heldPreviews.reduce((list, preview) => preview(list), workingTransactions as Transaction[]),
    [heldPreviews, workingTransactions],
  );
  const [recurringTransactions, setRecurringTransactions] = useState(loaded.templates);
  const [ssSettings, setSsSettings] = useState(loaded.settings);
  const [vaultPin, setVaultPin] = useState(loaded.pin);
  const [isVaultLocked, setIsVaultLocked] = useState(loaded.pin !== undefined && loaded.pin !== '');
  const [pinText, setPinText] = useState('');
  const [message, setMessage] = useState('');
  const [pinNotice, setPinNotice] = useState<string | undefined>(undefined);
  const [isCheckingPin, setIsCheckingPin] = useState(false);
  const saveProblem = useSyncExternalStore(subscribeSaveStatus, currentSaveProblem);
  const storeNotice = useSyncExternalStore(subscribeStoreNotice, currentStoreNotice);

  // Handlers read the templates and the PIN from here, so two calls in one event both see the
  // latest value, and the handlers themselves never change: screens may hold on to them.
  const templatesRef = useRef(loaded.templates);
  const vaultPinRef = useRef(loaded.pin);
  /**
   * Writes held while a restore is being written, in the order they were made; `redo`
   * makes the change again on the restored values the shell has reloaded.
   */
  const heldRef = useRef<{ write: () => void; redo?: () => void }[]>([]);
  const checkingRef = useRef(false);
  const activeTabRef = useRef<TabId>('dashboard');
  const startedRef = useRef(false);
  const lastStampRef = useRef(0);

  // The notice about a damaged PIN is said once: it goes when the vault tab is left.
  const setActiveTab = useCallback((tab: TabId) => {
    if (activeTabRef.current === 'vault' && tab !== 'vault') setPinNotice(undefined);
    activeTabRef.current = tab;
    setNewEntryId(undefined);
    setActiveTabState(tab);
  }, []);

  /**
   * Writes at once, or once the restore being written has been reloaded: `preview`
   * shows a change of the list meanwhile, `redo` makes a change of the shell's own
   * values again on the reloaded ones.
   */
  const write = useCallback(
    (act: () => void, held: { preview?: (list: Transaction[]) => Transaction[]; redo?: () => void } = {}) => {
      if (!isRestoreWindowOpen()) {
        act();
        return;
      }
      heldRef.current.push({ write: act, redo: held.redo });
      const { preview } = held;
      if (preview) setHeldPreviews((previews) => [...previews, preview]);
    },
    [],
  );

  /** The held writes go out now, in the order they were made (made again on reloaded values after a restore). */
  const releaseHeld = useCallback((reloaded: boolean) => {
    const held = heldRef.current;
    heldRef.current = [];
    setHeldPreviews([]);
    for (const { write: act, redo } of held) (reloaded && redo ? redo : act)();
  }, []);

  const commitVaultPin = useCallback((next: string | undefined) => {
    vaultPinRef.current = next;
    setVaultPin(next);
  }, []);

  const commitTemplates = useCallback(
    (change: (list: RecurringTemplate[]) => RecurringTemplate[]) => {
      const show = () => {
        const next = change(templatesRef.current);
        templatesRef.current = next;
        setRecurringTransactions(next);
      };
      show();
      // Applied to the templates the device holds, which another tab may have changed meanwhile.
      const store = () => LocalStore.updateRecurring(change);
      write(store, {
        redo: () => {
          show();
          store();
        },
      });
    },
    [write],
  );

  /** Shows `values`; a PIN value no PIN can open is set aside, and the user told so once. */
  const showValues = useCallback(
    (values: Loaded) => {
      templatesRef.current = values.templates;
      setRecurringTransactions(values.templates);
      setSsSettings(values.settings);
      commitVaultPin(values.pin);
      setExampleDataChoice(values.choice);
      if (values.damagedPin !== undefined) {
        LocalStore.setAsideVaultPin(values.damagedPin);
        setPinNotice(DAMAGED_PIN_NOTICE);
      }
    },
    [commitVaultPin],
  );

  const loadAll = useCallback(() => showValues(loadValues()), [showValues]);

  // A restore that failed: the writes held meanwhile go out as they were made.
  useEffect(() => subscribeRestoreWindow(() => releaseHeld(false)), [releaseHeld]);

  // The rest of the start-up, once, right after the first showing: the damaged PIN's notice and the recurring posting.
  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    if (loaded.damagedPin !== undefined) {
      LocalStore.setAsideVaultPin(loaded.damagedPin);
      // Said once, from the start: state set here is intended.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setPinNotice(DAMAGED_PIN_NOTICE);
    }
    postDueRecurringEntries(templatesToPost(loaded.templates, loaded.choice));
  }, [loaded]);

  useRecurringPostingAtMidnight(recurringTransactions, exampleDataChoice);

  // What other tabs change reaches this one: the list through the store, the rest here.
  useEffect(
    () =>
      deviceStore().subscribe((change) => {
        if (!change.remote) return;
        if (change.texts.includes(STORAGE_KEYS.recurring)) {
          const next = LocalStore.loadRecurring();
          templatesRef.current = next;
          setRecurringTransactions(next);
        }
        if (change.texts.includes(STORAGE_KEYS.ssSettings)) setSsSettings(LocalStore.loadSsSettings());
        if (change.texts.includes(STORAGE_KEYS.exampleDataChoice)) setExampleDataChoice(LocalStore.loadExampleDataChoice());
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

  /** A new entry with an id of its own: two made in the same millisecond (a batch) never share one. */
  const withNewId = useCallback((entry: NewTransaction) => {
    lastStampRef.current = nextEntryStamp(nowMs(), lastStampRef.current);
    return newTransaction(entry, lastStampRef.current);
  }, []);

  const handlers = useMemo<ShellHandlers>(
    () => ({
      onAddTransaction: (entry) => {
        const added = withNewId(entry);
        write(() => LocalStore.addTransaction(added), { preview: (list) => [added, ...list] });
        setActiveTab('history');
        setNewEntryId(added.id);
      },
      onAddTransactions: (entries) => {
        if (entries.length === 0) return;
        const added = entries.map(withNewId);
        // As many adds one after another: the last on top. One change of the list, so a batch costs one.
        write(() => LocalStore.addTransactions(added), { preview: (list) => [...[...added].reverse(), ...list] });
      },
      onToggleScope: (id) => write(() => LocalStore.toggleScope(id), { preview: (list) => withToggledScope(list, id) }),
      onDeleteTransaction: (id) =>
        write(() => LocalStore.deleteTransaction(id), { preview: (list) => withoutTransaction(list, id) }),
      onUpdateSSSettings: (settings) => {
        setSsSettings(settings);
        const store = () => LocalStore.saveSsSettings(settings);
        write(store, {
          redo: () => {
            setSsSettings(settings);
            store();
          },
        });
      },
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
        commitTemplates((list) => withAddedTemplate(list, template, now));
      },
      onDeleteRecurring: (id) => commitTemplates((list) => withoutTemplate(list, id)),
      onRestoreBackup: () => {
        // The window closes first, so the held writes go out like any other, onto the restored lists.
        const held = heldRef.current;
        heldRef.current = [];
        closeRestoreWindow();
        loadAll();
        heldRef.current = held;
        releaseHeld(true);
        setActiveTab('dashboard');
      },
      onClearExampleData: () => {
        // Each example goes by its id, as the device holds the list; the user's own entries stay.
        const examples = new Set(LocalStore.workingTransactions().filter(isExampleEntry).map((entry) => entry.id));
        for (const id of examples) {
          write(() => LocalStore.deleteTransaction(id), { preview: (list) => list.filter((entry) => entry.id !== id) });
        }
        commitTemplates(withoutExampleTemplates);
        write(() => LocalStore.saveExampleDataChoice('removed'));
        setExampleDataChoice('removed');
      },
      onKeepExampleData: () => {
        write(() => LocalStore.saveExampleDataChoice('kept'));
        setExampleDataChoice('kept');
      },
    }),
    [commitTemplates, commitVaultPin, loadAll, releaseHeld, setActiveTab, withNewId, write],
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
    saveProblem,
    storeNotice,
    dismissStoreNotice,
    handlers,
  };
}
