/**
 * The root screen: the lock screen while the vault is locked, otherwise the top bar,
 * the banner, the active tab's screen, the footer and the floating quick entry.
 */
import { MotionConfig, motion } from 'motion/react';
import { Footer } from './Footer';
import { MessageBanner } from './MessageBanner';
import type { SsSettings, Transaction } from '../core/records';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { EntryForm } from '../capture/EntryForm';
import { QuickEntryPanel } from '../capture/QuickEntryPanel';
import { LedgerScreen } from '../ledger/LedgerScreen';
import { QuarterlyStatementCard } from '../ledger/QuarterlyStatementCard';
import { TabPlaceholder } from './TabPlaceholder';
import { TABS, type TabId } from './tabs';
import { TopBar } from './TopBar';
import { SAVE_REFUSED_MESSAGE, useShell, type ShellHandlers } from './use-shell';
import { VaultLockScreen } from './VaultLockScreen';

export function AppShell() {
  const shell = useShell();
  const { activeTab, handlers } = shell;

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
        <TopBar activeTab={activeTab} setActiveTab={shell.setActiveTab} onLockVault={handlers.onLockVault} />
        <MessageBanner messages={[shell.message, shell.saveRefused ? SAVE_REFUSED_MESSAGE : '']} />
        <motion.main
          key={activeTab}
          className="flex-1"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ duration: 0.2 }}
        >
          <TabScreen tab={activeTab} transactions={shell.transactions} ssSettings={shell.ssSettings} handlers={handlers} />
        </motion.main>
        <Footer />
        <QuickEntryPanel onAddTransaction={handlers.onAddTransaction} />
      </div>
    </MotionConfig>
  );
}

interface TabScreenProps {
  tab: TabId;
  transactions: Transaction[];
  ssSettings: SsSettings;
  handlers: ShellHandlers;
}

/** The active tab's screen; the others do not exist. */
function TabScreen({ tab, transactions, ssSettings, handlers }: TabScreenProps) {
  switch (tab) {
    case 'dashboard':
      return (
        <DashboardScreen
          transactions={transactions}
          ssSettings={ssSettings}
          onUpdateSSSettings={handlers.onUpdateSSSettings}
          quarterlyStatement={<QuarterlyStatementCard transactions={transactions} />}
        />
      );
    case 'transactions':
      return <EntryForm onAddTransaction={handlers.onAddTransaction} />;
    case 'history':
      return (
        <LedgerScreen
          transactions={transactions}
          onToggleScope={handlers.onToggleScope}
          onDeleteTransaction={handlers.onDeleteTransaction}
        />
      );
    default:
      return <TabPlaceholder title={TABS.find((entry) => entry.id === tab)?.label ?? ''} />;
  }
}
