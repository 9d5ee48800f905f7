/**
 * What the real-date view adds to the calendar: Lisbon's "today" and the lines
 * of a real row's card beyond the simulation's (rule, source, payment day,
 * window, and the note when a date is not settled).
 */
import type { ReactNode } from 'react';
import { formatDueDate, type CalendarToday } from './fiscal-calendar';
import { daysBetween } from './civil-date';
import type { FiscalObligation } from './fiscal-obligations';

/**
 * Days left are whole calendar days to the due date, counted from Lisbon's date:
 * a row due today has 0 ("Termina HOJE") until midnight in Lisbon, and is past
 * from then on.
 */
export function realToday(date: string): CalendarToday {
  return { date, daysLeft: (dueDate) => daysBetween(date, dueDate) };
}

/** "Hoje: 23 de Dezembro, 2026". */
export function realTodayLabel(date: string): string {
  return `Hoje: ${formatDueDate(date)}`;
}

export interface DeadlineDetails {
  /** Present when the date rests on a fact not confirmed. */
  toConfirm?: string;
  lines: { label: string; text: string }[];
  /** What another part of the app says of the row (the e-Fatura allocation's progress), drawn under the lines. */
  extra?: ReactNode;
}

export function obligationDetails(row: FiscalObligation): DeadlineDetails {
  const lines: DeadlineDetails['lines'] = [];
  if (row.windowStart !== undefined) {
    lines.push({ label: 'Prazo', text: `de ${formatDueDate(row.windowStart)} a ${formatDueDate(row.dueDate)}` });
  }
  if (row.paymentDate !== undefined && row.paymentDate !== row.dueDate) {
    lines.push({ label: 'Pagamento até', text: formatDueDate(row.paymentDate) });
  }
  lines.push({ label: 'Regra', text: row.rule }, { label: 'Fonte', text: row.source });
  return row.toConfirm === undefined ? { lines } : { toConfirm: row.toConfirm, lines };
}

export function detailsById(rows: readonly FiscalObligation[]): ReadonlyMap<string, DeadlineDetails> {
  return new Map(rows.map((row) => [row.id, obligationDetails(row)]));
}
