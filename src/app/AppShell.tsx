/**
 * The root screen: the lock screen while the vault is locked, otherwise the top bar,
 * the banner, the active tab's screen, the footer and the floating quick entry.
 */
import { useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { MotionConfig, motion } from 'motion/react';
import { scrollToTop } from '../core/platform/scroll';
import { exampleCounts, offersExampleRemoval } from '../core/example-data';
import { ExampleDataNotice } from './ExampleDataNotice';
import { Footer } from './Footer';
import { MessageBanner } from './MessageBanner';
import type { SsSettings, Transaction } from '../core/records';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { EntryForm } from '../capture/EntryForm';
import { QuickEntryPanel } from '../capture/QuickEntryPanel';
import { LedgerScreen } from '../ledger/LedgerScreen';
import { TabPlaceholder } from './TabPlaceholder';
import { TABS, type TabId } from './tabs';
import { TopBar } from './TopBar';
import { SAVE_REFUSED_MESSAGE, useShell, type ShellHandlers } from './use-shell';
import { VaultLockScreen } from './VaultLockScreen';

export function AppShell() {
  const shell = useShell();
  const { activeTab, handlers } = shell;
  const mainRef = useRef<HTMLElement>(null);
  const counts = useMemo(
    () => exampleCounts(shell.transactions, shell.recurringTransactions),
    [shell.transactions, shell.recurringTransactions],
  );

  if (shell.isVaultLocked) {
    return (
      <MotionConfig reducedMotion="user">
        <VaultLockScreen
          pinText={shell.pinText}
          message={shell.message}
          onPinTextChange={shell.setPinText}
          onSubmitPin={shell.submitPin}
        />
      </MotionConfig>
    );
  }

  return (
    <MotionConfig reducedMotion="user">
      <div className="flex min-h-dvh flex-col">
        <ScrollReset tab={activeTab} />
        <SkipLink target={mainRef} />
        <TopBar activeTab={activeTab} setActiveTab={shell.setActiveTab} onLockVault={handlers.onLockVault} />
        <MessageBanner messages={[shell.message, shell.saveRefused ? SAVE_REFUSED_MESSAGE : '']} />
        <motion.main
          key={activeTab}
          ref={mainRef}
          id={MAIN_ID}
          tabIndex={-1}
          className="flex-1 focus:outline-none"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ duration: 0.2 }}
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
            ssSettings={shell.ssSettings}
            newEntryId={shell.newEntryId}
            handlers={handlers}
          />
        </motion.main>
        <Footer />
        <QuickEntryPanel onAddTransaction={handlers.onAddTransaction} />
      </div>
    </MotionConfig>
  );
}

const MAIN_ID = 'conteudo';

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
  ssSettings: SsSettings;
  newEntryId: string | undefined;
  handlers: ShellHandlers;
}

/** The active tab's screen; the others do not exist. */
function TabScreen({ tab, transactions, ssSettings, newEntryId, handlers }: TabScreenProps) {
  switch (tab) {
    case 'dashboard':
      return (
        <DashboardScreen
          transactions={transactions}
          ssSettings={ssSettings}
          onUpdateSSSettings={handlers.onUpdateSSSettings}
        />
      );
    case 'transactions':
      return <EntryForm onAddTransaction={handlers.onAddTransaction} />;
    case 'history':
      return (
        <LedgerScreen
          transactions={transactions}
          newEntryId={newEntryId}
          onToggleScope={handlers.onToggleScope}
          onDeleteTransaction={handlers.onDeleteTransaction}
        />
      );
    default:
      return <TabPlaceholder title={TABS.find((entry) => entry.id === tab)?.label ?? ''} />;
  }
}
