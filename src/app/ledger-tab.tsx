/**
 * The ledger tab as the shell composes it: the ledger, with the "afetar à
 * atividade" deadline that the fiscal calendar's rules give each year's invoices.
 * Fetched with the tab, so the calendar's rules stay out of the first load.
 */
import { todayInLisbon } from '../core/clock';
import { daysBetween } from '../dashboard/calendar/civil-date';
import { formatDueDate } from '../dashboard/calendar/fiscal-calendar';
import { invoiceValidation } from '../dashboard/calendar/fiscal-obligations';
import type { EfaturaDeadline } from '../ledger/efatura/efatura-worklist';
import { LedgerScreen, type LedgerScreenProps } from '../ledger/LedgerScreen';

/** The deadline of `incomeYear`'s invoices, with the days left from today in Lisbon. */
export function efaturaDeadlineOf(incomeYear: number): EfaturaDeadline {
  const row = invoiceValidation(incomeYear);
  return {
    dueDate: row.dueDate,
    dueLabel: formatDueDate(row.dueDate),
    daysLeft: daysBetween(todayInLisbon(), row.dueDate),
    portalUrl: row.portalUrl,
  };
}

export function LedgerTab(props: Omit<LedgerScreenProps, 'efaturaDeadlineOf'>) {
  return <LedgerScreen {...props} efaturaDeadlineOf={efaturaDeadlineOf} />;
}
