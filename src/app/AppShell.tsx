/**
 * The root screen: the lock screen while the vault is locked, otherwise the top bar,
 * the banner, the active tab's screen, the footer and the floating quick entry.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { countedEntries } from '../core/amount-input';
import { exampleCounts, offersExampleRemoval, usesExampleData } from '../core/example-data';
import { applyAppUpdate, reloadOnNewestVersion, useAppUpdateReady } from '../core/platform/app-updates';
import { scrollToTop } from '../core/platform/scroll';
import { lazyPart } from '../core/ui/lazy-part';
import { ExampleDataNotice } from './ExampleDataNotice';
// In the first load: the recovery code is shown the moment a vault is made, whatever the network does.
import { RecoveryCodeDialog } from './RecoveryCodeDialog';
import { Footer } from './Footer';
import { MessageBanner } from './MessageBanner';
import { OutdatedPage } from './OutdatedPage';
import type { RecurringTemplate, SsSettings, Transaction } from '../core/records';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { QuickEntryPanel } from '../capture/QuickEntryPanel';
import { QuarterlyStatementCard } from '../ledger/QuarterlyStatementCard';
import { LOCK_SCREEN_LOOKS, lazyScreen } from './lazy-screen';
import type { TabId } from './tabs';
import { TopBar } from './TopBar';
import { EntryEditor } from './EntryEditor';
import { StoreNoticeBar } from './StoreNoticeBar';
import { UndoNotice } from './UndoNotice';
import { UpdateNotice } from './UpdateNotice';
import { saveProblemMessage, storeNoticeText } from './use-banner';
import { useShell, type ShellHandlers, type TabMemory } from './use-shell';
import { useVaultLock, type VaultLock } from './use-vault-lock';
import { LocalStore } from '../core/store/local-store';
import { saveProblem as currentSaveProblem, subscribeSaveStatus } from '../core/store/save-status';

// The first screen is the dashboard; the other tabs' screens are fetched when they are first opened.
const EntryForm = lazyScreen(() => import('../capture/EntryForm').then((module) => module.EntryForm));
const LedgerTab = lazyScreen(() => import('./ledger-tab').then((module) => module.LedgerTab));
const VaultScreen = lazyScreen(() => import('../vault/VaultScreen').then((module) => module.VaultScreen));
// The vault's export section (and the accountant report it opens) belongs to the ledger and reports.
const AccountingExport = lazyScreen(() => import('../ledger/AccountingExport').then((module) => module.AccountingExport));
// The calendar's e-Fatura row says how many of the year's invoices are left to allocate: the ledger works it out.
const EfaturaAllocationNote = lazyPart(
  () => import('../ledger/efatura/EfaturaAllocationNote').then((module) => module.EfaturaAllocationNote),
  { prefetch: false, fallback: null, failure: () => null },
);
// Only a page with a PIN draws the lock screen.
const VaultLockScreen = lazyScreen(
  () => import('./VaultLockScreen').then((module) => module.VaultLockScreen),
  LOCK_SCREEN_LOOKS,
);

/**
 * Fetches the lock screen before the first drawing of a page that opens locked, so
 * that it is drawn at once rather than after a stand-in (which React keeps a moment).
 */
export function preloadLockScreen(): Promise<void> {
  return VaultLockScreen.preload();
}

export function AppShell() {
  const vault = useVaultLock();
  const updateReady = useAppUpdateReady();
  const saveProblem = useSyncExternalStore(subscribeSaveStatus, currentSaveProblem);
  // The tab survives a lock: unlocking comes back to it.
  const [lastTab, setLastTab] = useState<TabId>('dashboard');

  // A newer version holds the database: nothing here can be stored, so nothing is offered to change.
  if (saveProblem === 'newer-version') return <OutdatedPage onReload={() => reloadOnNewestVersion()} />;

  if (vault.isVaultLocked) {
    return (
      <>
        <VaultLockScreen
          pinText={vault.pinText}
          message={vault.message}
          onPinTextChange={vault.setPinText}
          onSubmitPin={vault.submitPin}
          isCheckingPin={vault.isCheckingPin}
          wait={vault.wait}
          encrypted={vault.status.encrypted}
          biometricOffered={vault.status.biometric && vault.biometricsOffered}
          biometricStage={vault.biometric.stage}
          biometricFailed={vault.biometric.failed}
          onBiometricStart={vault.biometric.start}
          onBiometricCancel={vault.biometric.cancel}
          recoveryOffered={vault.status.recovery}
          onRecover={vault.recover}
        />
        {updateReady && <UpdateNotice onUpdate={applyAppUpdate} />}
      </>
    );
  }
  return <WorkingView vault={vault} tabs={{ initialTab: lastTab, onTabChange: setLastTab }} updateReady={updateReady} />;
}

/** Everything but the lock screen: made at each unlock (or at start without a PIN), gone at each lock. */
function WorkingView({ vault, tabs, updateReady }: { vault: VaultLock; tabs: TabMemory; updateReady: boolean }) {
  const shell = useShell(vault, tabs);
  const { activeTab, handlers } = shell;
  const mainRef = useRef<HTMLElement>(null);
  const counts = useMemo(
    () => exampleCounts(shell.transactions, shell.recurringTransactions),
    [shell.transactions, shell.recurringTransactions],
  );
  // The ledger opened from the dashboard on the entries with unusual dates: for that one visit.
  const [ledgerOnUnusualDates, setLedgerOnUnusualDates] = useState(false);
  const { setActiveTab } = shell;
  const showTab = useCallback(
    (tab: TabId) => {
      setLedgerOnUnusualDates(false);
      setActiveTab(tab);
    },
    [setActiveTab],
  );
  const showUnusualDates = useCallback(() => {
    setLedgerOnUnusualDates(true);
    setActiveTab('history');
  }, [setActiveTab]);
  const chooseTab = useScreenHeadingFocus(activeTab, showTab, mainRef);
  const tabChanged = useTabChanged(activeTab);
  const { transactions } = shell;
  // Every figure, document and export counts only amounts a user could have meant; the ledger shows all.
  const counted = countedEntries(transactions);
  const invoiceAllocation = useCallback(
    (incomeYear: number) => <EfaturaAllocationNote year={String(incomeYear)} transactions={counted} />,
    [counted],
  );
  const encrypted = vault.status.encrypted;

  return (
    // Room below the footer for the floating quick-entry button, so that it never covers the end of a screen.
    <div className="flex min-h-dvh flex-col pb-24">
      <ScrollReset tab={activeTab} />
      <SkipLink target={mainRef} />
      <TopBar activeTab={activeTab} setActiveTab={chooseTab} onLockVault={handlers.onLockVault} encrypted={encrypted} />
      <MessageBanner messages={[shell.message, saveProblemMessage(shell.saveProblem)]} />
      <StoreNoticeBar text={storeNoticeText(shell.storeNotice)} onDismiss={shell.dismissStoreNotice} />
      {/* Keyed by the tab, so each tab's screen is a new element and fades in; the first screen is legible as it is painted. */}
      <main
        key={activeTab}
        ref={mainRef}
        id={MAIN_ID}
        tabIndex={-1}
        className={tabChanged ? 'flex-1 animate-fade-in focus:outline-none' : 'flex-1 focus:outline-none'}
      >
        {activeTab === 'dashboard' && (
          <ExampleDataNotice
            counts={counts}
            offered={offersExampleRemoval(counts, shell.exampleDataChoice)}
            onClearExampleData={handlers.onClearExampleData}
            onKeepExampleData={handlers.onKeepExampleData}
          />
        )}
        <TabScreen
          tab={activeTab}
          transactions={shell.transactions}
          counted={counted}
          recurringTransactions={shell.recurringTransactions}
          ssSettings={shell.ssSettings}
          vault={vault}
          newEntryId={shell.newEntryId}
          newEntryMark={shell.newEntryMark}
          exampleDataOn={usesExampleData(counts, shell.exampleDataChoice)}
          handlers={handlers}
          ledgerOnUnusualDates={ledgerOnUnusualDates}
          onShowUnusualDates={showUnusualDates}
          invoiceAllocation={invoiceAllocation}
          firstScreen={!tabChanged}
        />
      </main>
      <Footer encrypted={encrypted} />
      <QuickEntryPanel onAddTransaction={handlers.onAddTransaction} />
      <UndoNotice notice={shell.undoNotice} onUndo={handlers.onUndo} onDismiss={handlers.onDismissUndo} returnFocus={mainRef} />
      {shell.editing && activeTab === 'history' && (
        <EntryEditor
          entry={shell.editing}
          onEditTransaction={handlers.onEditTransaction}
          onClose={handlers.onCloseEditor}
          transactions={counted}
        />
      )}
      {vault.recoveryCode !== undefined && <RecoveryCodeDialog code={vault.recoveryCode} onDone={vault.forgetRecoveryCode} />}
      {updateReady && <UpdateNotice onUpdate={applyAppUpdate} />}
    </div>
  );
}

const MAIN_ID = 'conteudo';

/** Whether the tab shown is no longer the one the working view opened on: only a change of tab plays an entrance. */
function useTabChanged(activeTab: TabId): boolean {
  const [firstTab] = useState(activeTab);
  const [changed, setChanged] = useState(false);
  if (!changed && activeTab !== firstTab) setChanged(true);
  return changed || activeTab !== firstTab;
}

/** The first stop of the keyboard: past the top bar, straight to the screen. */
function SkipLink({ target }: { target: RefObject<HTMLElement | null> }) {
  return (
    <a
      href={`#${MAIN_ID}`}
      onClick={(event) => {
        event.preventDefault();
        target.current?.focus();
      }}
      className="sr-only rounded-lg bg-emerald-400 font-semibold text-slate-950 focus:not-sr-only focus:fixed focus:left-4 focus:top-3 focus:z-[70] focus:px-4 focus:py-2 focus:shadow-lg"
    >
      Saltar para o conteúdo
    </a>
  );
}

/**
 * A tab chosen in the top bar hands the focus to its screen's heading, once the screen (which may still be
 * on its way) has drawn it: a keyboard or screen reader user goes on from the new screen, not from the
 * start of the page. Other changes of tab (after an entry is recorded, a restore) leave the focus to the
 * screen they open.
 */
function useScreenHeadingFocus(
  activeTab: TabId,
  setActiveTab: (tab: TabId) => void,
  main: RefObject<HTMLElement | null>,
): (tab: TabId) => void {
  const pending = useRef(false);

  useEffect(() => {
    const screen = main.current;
    if (!pending.current || !screen) return;
    pending.current = false;
    if (focusHeadingIn(screen)) return;
    const observer = new MutationObserver(() => {
      if (focusHeadingIn(screen)) observer.disconnect();
    });
    observer.observe(screen, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [activeTab, main]);

  return (tab: TabId) => {
    if (tab === activeTab) {
      focusHeadingIn(main.current);
      return;
    }
    pending.current = true;
    setActiveTab(tab);
  };
}

function focusHeadingIn(screen: HTMLElement | null): boolean {
  const heading = screen?.querySelector('h1');
  if (!heading) return false;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * Every screen starts at its top. Placed before the screen, so this runs before the
 * screen's own effects (the ledger brings a new entry into view after it).
 */
function ScrollReset({ tab }: { tab: TabId }) {
  useLayoutEffect(() => scrollToTop(), [tab]);
  return null;
}

interface TabScreenProps {
  tab: TabId;
  transactions: Transaction[];
  /** `transactions` less those whose amounts no user meant: what every figure is made of. */
  counted: Transaction[];
  recurringTransactions: RecurringTemplate[];
  ssSettings: SsSettings;
  vault: VaultLock;
  newEntryId: string | undefined;
  newEntryMark: string | undefined;
  exampleDataOn: boolean;
  handlers: ShellHandlers;
  ledgerOnUnusualDates: boolean;
  onShowUnusualDates: () => void;
  invoiceAllocation: (incomeYear: number) => ReactNode;
  /** The screen the working view opened on, not one a change of tab brought. */
  firstScreen: boolean;
}

/** The active tab's screen; the others do not exist. */
function TabScreen({
  tab,
  transactions,
  counted,
  recurringTransactions,
  ssSettings,
  vault,
  newEntryId,
  newEntryMark,
  exampleDataOn,
  handlers,
  ledgerOnUnusualDates,
  onShowUnusualDates,
  invoiceAllocation,
  firstScreen,
}: TabScreenProps) {
  switch (tab) {
    case 'dashboard':
      return (
        <DashboardScreen
          transactions={counted}
          ssSettings={ssSettings}
          onUpdateSSSettings={handlers.onUpdateSSSettings}
          quarterlyStatement={<QuarterlyStatementCard transactions={counted} />}
          onShowUnusualDates={onShowUnusualDates}
          invoiceAllocation={invoiceAllocation}
          invalidAmountCount={transactions.length - counted.length}
          openedAtStart={firstScreen}
        />
      );
    case 'transactions':
      return <EntryForm onAddTransaction={handlers.onAddTransaction} exampleDataOn={exampleDataOn} transactions={counted} />;
    case 'history':
      return (
        <LedgerTab
          transactions={transactions}
          newEntryId={newEntryId}
          newEntryMark={newEntryMark}
          onToggleScope={handlers.onToggleScope}
          onDeleteTransaction={handlers.onDeleteTransaction}
          onOpenEditor={handlers.onOpenEditor}
          initialUnusualDates={ledgerOnUnusualDates}
          onAddTransactions={handlers.onAddTransactions}
        />
      );
    case 'vault':
      return (
        <VaultScreen
          vaultPin={vault.status.pin ? LocalStore.loadVaultPin() : undefined}
          encrypted={vault.status.encrypted}
          onUpdateVaultPin={handlers.onUpdateVaultPin}
          biometric={
            vault.status.encrypted && vault.biometricsOffered
              ? { enabled: vault.status.biometric, onEnable: vault.handlers.onEnableBiometrics, onDisable: vault.handlers.onDisableBiometrics }
              : undefined
          }
          recurringTransactions={recurringTransactions}
          onAddRecurring={handlers.onAddRecurring}
          onDeleteRecurring={handlers.onDeleteRecurring}
          onRestoreBackup={handlers.onRestoreBackup}
          pinNotice={vault.pinNotice}
          accountingExport={<AccountingExport transactions={counted} />}
        />
      );
  }
}
