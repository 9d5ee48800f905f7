/**
 * The "Painel Geral" tab: one column of sections computed from the entries of
 * the fiscal year chosen at its head (the current one, in Lisbon, unless the user
 * chose another). Sections rise and fade in one after another when the tab opens.
 * As the page's first screen, the head, the calendar and the provision panel are
 * drawn at rest and painted first; the sections below follow once they are.
 */
import { useState, type ReactNode } from 'react';
import { nowMs } from '../core/clock';
import { lisbonYearOf } from '../core/fiscal-year';
import { useAfterFirstPaint } from '../core/ui/use-after-first-paint';
import type { SsSettings, Transaction } from '../core/records';
import { AccountSeparationCard } from './AccountSeparationCard';
import { Art53LimitsCard } from './Art53LimitsCard';
import { CashFlowForecastCard } from './CashFlowForecastCard';
import {
  dashboardTotalsOf,
  entriesOfYear,
  entryDatesOf,
  entryGroupsOf,
  quarterIncomeOf,
  yearIndexOf,
} from './dashboard-derived';
import { sumAmounts } from './dashboard-totals';
import { DeductionAdvisor } from './DeductionAdvisor';
import { FiscalCalendar } from './calendar/FiscalCalendar';
import { declaredQuarterFor, irsYearToOffer, shownYear, yearOptions } from './fiscal-year-choice';
import { FiscalYearBar } from './FiscalYearBar';
import { IrsDeductionFieldsCard } from './IrsDeductionFieldsCard';
import { ProvisionPanel } from './ProvisionPanel';
import { SocialSecurityEstimateCard } from './SocialSecurityEstimateCard';
import { TaxGuide } from './TaxGuide';
import { useExemptBySettings, useStoredFiscalYear } from './use-fiscal-year';

export interface DashboardScreenProps {
  transactions: Transaction[];
  ssSettings: SsSettings;
  onUpdateSSSettings: (settings: SsSettings) => void;
  /** The quarterly statement card, handed in by the shell: it belongs to the ledger and reports. */
  quarterlyStatement?: ReactNode;
  /** Opens the ledger on the entries whose dates are out of the ordinary (those that name no year among them). */
  onShowUnusualDates?: () => void;
  /** What the e-Fatura allocation of a year's invoices stands at, for the calendar's row (from the ledger, by the shell). */
  invoiceAllocation?: (incomeYear: number) => ReactNode;
  /** How many entries the shell left out of `transactions` because no user meant their amounts. */
  invalidAmountCount?: number;
  /**
   * The page's first screen (not a change of tab): the figures at the top are legible as soon as they are
   * painted, and the sections below them are drawn after that paint, each rising in as on any opening.
   */
  openedAtStart?: boolean;
}

const SECTION_STAGGER_MS = 80;
/** The sections down to the provision panel: what the first screen shows first. */
const TOP_SECTIONS = 2;

// A CSS entrance (src/index.css): the dashboard is the first screen, and it opens before any script of the
// animation kit has arrived.
function Section({ index, still, children }: { index: number; still: boolean; children: ReactNode }) {
  if (still) return <section>{children}</section>;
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
  onShowUnusualDates,
  invoiceAllocation,
  invalidAmountCount,
  openedAtStart = false,
}: DashboardScreenProps) {
  const belowShown = useAfterFirstPaint(openedAtStart);
  // The instant of this showing: the next visit to the tab reads the clock again.
  const [now] = useState(nowMs);
  const currentYear = String(lisbonYearOf(now));
  const [storedYear, storeYear] = useStoredFiscalYear();
  const exemptBySettings = useExemptBySettings();

  const yearIndex = yearIndexOf(transactions);
  const options = yearOptions(yearIndex.years, currentYear);
  const year = shownYear(storedYear, options, currentYear);
  // Choosing the current year goes back to following the clock.
  const choose = (next: string) => storeYear(next === currentYear ? undefined : next);

  // Worked out once per list, not per visit: see dashboard-derived.ts.
  const entries = entriesOfYear(transactions, year);
  const totals = dashboardTotalsOf(entries);

  const top: ReactNode[] = [
    /* 1 FiscalCalendar */ <FiscalCalendar key="calendar" transactions={transactions} invoiceAllocation={invoiceAllocation} />,
    /* 2 ProvisionPanel */ <ProvisionPanel key="provision" totals={totals} />,
  ];
  const sections: ReactNode[] = belowShown ? [...top, ...belowSections()] : top;

  function belowSections(): ReactNode[] {
    const groups = entryGroupsOf(entries);
    const dates = entryDatesOf(entries);
    const declared = declaredQuarterFor(year, now);
    const declaredIncome = quarterIncomeOf(transactions, declared);
    const exempt = exemptBySettings || groups.professionalIncome.some((entry) => entry.vatIsentoArt53 === true);
    return [
      /* 3 QuarterlyStatementCard */ quarterlyStatement ?? null,
      /* 4 */ (
        <Pair key="accounts">
          <AccountSeparationCard totals={totals} entryCount={entries.length} />
          <IrsDeductionFieldsCard
            professionalExpenses={groups.professionalExpenses}
            professionalExpensesTotal={totals.professionalExpenses}
          />
        </Pair>
      ),
      /* 4b for a worker on the VAT exemption */ exempt ? (
        <Art53LimitsCard key="art53" year={year} turnover={totals.professionalIncome} />
      ) : null,
      /* 5 */ (
        <Pair key="forecast">
          <CashFlowForecastCard
            dates={dates}
            professionalIncome={totals.professionalIncome}
            professionalExpenses={totals.professionalExpenses}
            safeBalance={totals.safeBalance}
          />
          <SocialSecurityEstimateCard
            professionalIncomeEntries={declaredIncome}
            professionalIncome={sumAmounts(declaredIncome)}
            declaredQuarter={declared}
            ssSettings={ssSettings}
            onUpdateSSSettings={onUpdateSSSettings}
          />
        </Pair>
      ),
      /* 6 */ <DeductionAdvisor key="advisor" transactions={entries} year={year} />,
      /* 7 */ <TaxGuide key="guide" />,
    ];
  }

  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-6 px-4 py-6">
      <h1 className="sr-only">Painel Geral</h1>
      {/* The head: which year every section below is of. */}
      <div className={openedAtStart ? undefined : 'animate-rise-in'}>
        <FiscalYearBar
          year={year}
          options={options}
          onChoose={choose}
          irsYear={irsYearToOffer(now, year, yearIndex.counts)}
          undatedCount={yearIndex.undated}
          onShowUnusualDates={onShowUnusualDates}
          invalidAmountCount={invalidAmountCount}
        />
      </div>
      {sections.map((content, index) =>
        content === null ? null : (
          <Section key={index} index={index} still={openedAtStart && index < TOP_SECTIONS}>
            {content}
          </Section>
        ),
      )}
    </div>
  );
}
