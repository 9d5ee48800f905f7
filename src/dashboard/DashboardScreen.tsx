/**
 * The "Painel Geral" tab: one column of sections computed from the whole list.
 * Sections rise and fade in one after another when the tab opens.
 */
import type { ReactNode } from 'react';
import type { SsSettings, Transaction } from '../core/records';
import { AccountSeparationCard } from './AccountSeparationCard';
import { CashFlowForecastCard } from './CashFlowForecastCard';
import { dashboardTotalsOf, entryDatesOf, entryGroupsOf } from './dashboard-derived';
import { DeductionAdvisor } from './DeductionAdvisor';
import { FiscalCalendar } from './calendar/FiscalCalendar';
import { IrsDeductionFieldsCard } from './IrsDeductionFieldsCard';
import { ProvisionPanel } from './ProvisionPanel';
import { SocialSecurityEstimateCard } from './SocialSecurityEstimateCard';
import { TaxGuide } from './TaxGuide';

export interface DashboardScreenProps {
  transactions: Transaction[];
  ssSettings: SsSettings;
  onUpdateSSSettings: (settings: SsSettings) => void;
  /** The quarterly statement card, handed in by the shell: it belongs to the ledger and reports. */
  quarterlyStatement?: ReactNode;
  /** What the e-Fatura allocation of a year's invoices stands at, for the calendar's row (from the ledger, by the shell). */
  invoiceAllocation?: (incomeYear: number) => ReactNode;
}

const SECTION_STAGGER_MS = 80;

// A CSS entrance (src/index.css): the dashboard is the first screen, and it opens before any script of the
// animation kit has arrived.
function Section({ index, children }: { index: number; children: ReactNode }) {
  return (
    <section className="animate-rise-in" style={{ animationDelay: `${index * SECTION_STAGGER_MS}ms` }}>
      {children}
    </section>
  );
}

function Pair({ children }: { children: ReactNode }) {
  // One column of the width on phones (never wider: a long text must not widen the page), two on wide screens.
  return <div className="grid grid-cols-1 gap-6 lg:grid-cols-2">{children}</div>;
}

export function DashboardScreen({
  transactions,
  ssSettings,
  onUpdateSSSettings,
  quarterlyStatement,
  invoiceAllocation,
}: DashboardScreenProps) {
  // Worked out once per list, not per visit: see dashboard-derived.ts.
  const groups = entryGroupsOf(transactions);
  const totals = dashboardTotalsOf(transactions);
  const dates = entryDatesOf(transactions);

  const sections: ReactNode[] = [
    /* 1 FiscalCalendar */ <FiscalCalendar key="calendar" transactions={transactions} invoiceAllocation={invoiceAllocation} />,
    /* 2 ProvisionPanel */ <ProvisionPanel key="provision" totals={totals} />,
    /* 3 QuarterlyStatementCard */ quarterlyStatement ?? null,
    /* 4 */ (
      <Pair key="accounts">
        <AccountSeparationCard totals={totals} entryCount={transactions.length} />
        <IrsDeductionFieldsCard
          professionalExpenses={groups.professionalExpenses}
          professionalExpensesTotal={totals.professionalExpenses}
        />
      </Pair>
    ),
    /* 5 */ (
      <Pair key="forecast">
        <CashFlowForecastCard
          dates={dates}
          professionalIncome={totals.professionalIncome}
          professionalExpenses={totals.professionalExpenses}
          safeBalance={totals.safeBalance}
        />
        <SocialSecurityEstimateCard
          professionalIncomeEntries={groups.professionalIncome}
          professionalIncome={totals.professionalIncome}
          ssSettings={ssSettings}
          onUpdateSSSettings={onUpdateSSSettings}
        />
      </Pair>
    ),
    /* 6 */ <DeductionAdvisor key="advisor" transactions={transactions} />,
    /* 7 */ <TaxGuide key="guide" />,
  ];

  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-6 px-4 py-6">
      <h1 className="sr-only">Painel Geral</h1>
      {sections.map((content, index) =>
        content === null ? null : (
          <Section key={index} index={index}>
            {content}
          </Section>
        ),
      )}
    </div>
  );
}
