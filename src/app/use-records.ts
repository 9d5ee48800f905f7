/**
 * The records the shell holds for the life of the page (the transactions, the
 * recurring templates, the Social Security settings and the example-data choice)
 * with the handlers that change them. Every handler hands its change to the store
 * at once (the write starts before the screens draw it). The transactions shown
 * are the store's working list; what another tab changes, or a restore writes,
 * reaches the rest through the store's change event.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { nowMs } from '../core/clock';
import { randomHex } from '../core/platform/random';
import { heldLockNames } from '../core/platform/tab-locks';
import {
  isExampleEntry,
  parseExampleDataChoice,
  templatesToPost,
  withoutExampleTemplates,
  type ExampleDataChoice,
} from '../core/example-data';
import type { NewRecurringTemplate, NewTransaction, RecurringTemplate, SsSettings, Transaction } from '../core/records';
import { newTransaction, nextEntryStamp, withAddedTemplate, withoutTemplate } from '../core/shell-actions';
import { LocalStore } from '../core/store/local-store';
import { postDueRecurringEntries, useRecurringPostingAtMidnight } from './use-recurring-posting';
import { offeredDeletions } from './use-undo';

interface RecordHandlers {
  /** Adds the entry in front and gives it back with its id. */
  addTransaction: (entry: NewTransaction) => Transaction;
  /** The entries added in front as ordinary adds one after another would be (brought in from a list). */
  onAddTransactions: (entries: readonly NewTransaction[]) => void;
  onToggleScope: (id: string) => void;
  onDeleteTransaction: (id: string) => void;
  onUpdateSSSettings: (settings: SsSettings) => void;
  onAddRecurring: (template: NewRecurringTemplate) => void;
  onDeleteRecurring: (id: string) => void;
  /** Removes the first start's example records, and only those, for good. */
  onClearExampleData: () => void;
  /** Keeps the example records and stops offering to remove them. */
  onKeepExampleData: () => void;
}

function loadExampleDataChoice(): ExampleDataChoice | undefined {
  return parseExampleDataChoice(LocalStore.loadSetting('exampleDataChoice') ?? null);
}

interface Loaded {
  templates: RecurringTemplate[];
  settings: SsSettings;
  choice: ExampleDataChoice | undefined;
}

/**
 * The records as stored (the first start writes the seeds of absent keys, once).
 * The store is in memory before the shell mounts, so this runs for the first
 * showing itself: the records are never drawn twice at start.
 */
function loadRecords(): Loaded {
  LocalStore.loadTransactions();
  return {
    templates: LocalStore.loadRecurring(),
    settings: LocalStore.loadSsSettings(),
    choice: loadExampleDataChoice(),
  };
}

export function useRecords() {
  const [loaded] = useState(loadRecords);
  // The store's entries are frozen: nobody changes one in place.
  const transactions = useSyncExternalStore(LocalStore.subscribeTransactions, LocalStore.workingTransactions) as Transaction[];
  const [recurringTransactions, setRecurringTransactions] = useState(loaded.templates);
  const [ssSettings, setSsSettings] = useState(loaded.settings);
  const [exampleDataChoice, setExampleDataChoice] = useState(loaded.choice);
  // Handlers read the templates from here, so two calls in one event both see the latest value,
  // and the handlers themselves never change: screens may hold on to them.
  const templatesRef = useRef(loaded.templates);
  const startedRef = useRef(false);
  const lastStampRef = useRef(0);

  /** A new entry with an id of its own, never another's: not in this tab, nor in another, nor on another device. */
  const withNewId = useCallback((entry: NewTransaction) => {
    lastStampRef.current = nextEntryStamp(nowMs(), lastStampRef.current);
    return newTransaction(entry, lastStampRef.current, randomHex());
  }, []);

  const showTemplates = useCallback((next: RecurringTemplate[]) => {
    templatesRef.current = next;
    setRecurringTransactions(next);
  }, []);

  const changeTemplates = useCallback(
    (change: (list: RecurringTemplate[]) => RecurringTemplate[]) => {
      showTemplates(change(templatesRef.current));
      // Applied to the templates the device holds, which another tab may have changed meanwhile.
      LocalStore.updateRecurring(change);
    },
    [showTemplates],
  );

  // The recurring posting, once right after the first showing, then at each change of Lisbon's day.
  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    postDueRecurringEntries(templatesToPost(loaded.templates, loaded.choice));
    // Pictures of entries deleted while their undo was offered, when the page went first.
    void heldLockNames().then((names) => LocalStore.removeLeftoverPictures(offeredDeletions(names)));
  }, [loaded]);
  useRecurringPostingAtMidnight(recurringTransactions, exampleDataChoice);

  // What another tab changes, or a restore writes: the list follows the store, the rest is read again here.
  useEffect(() => {
    const stops = [
      LocalStore.subscribeSetting('recurring', () => showTemplates(LocalStore.loadRecurring())),
      LocalStore.subscribeSetting('ssSettings', () => setSsSettings(LocalStore.loadSsSettings())),
      LocalStore.subscribeSetting('exampleDataChoice', () => setExampleDataChoice(loadExampleDataChoice())),
    ];
    return () => stops.forEach((stop) => stop());
  }, [showTemplates]);

  const handlers = useMemo<RecordHandlers>(
    () => ({
      addTransaction: (entry) => {
        const added = withNewId(entry);
        LocalStore.addTransaction(added);
        return added;
      },
      onAddTransactions: (entries) => {
        // As many adds one after another: the last on top. One change of the list, so a batch costs one.
        if (entries.length > 0) LocalStore.addTransactions(entries.map(withNewId));
      },
      onToggleScope: (id) => LocalStore.toggleScope(id),
      onDeleteTransaction: (id) => LocalStore.deleteTransaction(id),
      onUpdateSSSettings: (settings) => {
        setSsSettings(settings);
        LocalStore.saveSsSettings(settings);
      },
      onAddRecurring: (template) => {
        const now = nowMs();
        const unique = randomHex();
        changeTemplates((list) => withAddedTemplate(list, template, now, unique));
      },
      onDeleteRecurring: (id) => changeTemplates((list) => withoutTemplate(list, id)),
      onClearExampleData: () => {
        // Each example goes by its id, as the device holds the list; the user's own entries stay.
        const examples = new Set(LocalStore.workingTransactions().filter(isExampleEntry).map((entry) => entry.id));
        for (const id of examples) LocalStore.deleteTransaction(id);
        changeTemplates(withoutExampleTemplates);
        LocalStore.saveSetting('exampleDataChoice', 'removed');
        setExampleDataChoice('removed');
      },
      onKeepExampleData: () => {
        LocalStore.saveSetting('exampleDataChoice', 'kept');
        setExampleDataChoice('kept');
      },
    }),
    [changeTemplates, withNewId],
  );

  return { transactions, recurringTransactions, ssSettings, exampleDataChoice, handlers };
}
