/**
 * The "Adicionar ao calendário (.ics)" file: the worker's real obligations as
 * all-day events with a reminder three days before, each under a UID made from
 * the row's stable id, so that a later export updates the same events.
 */
import { formatDueDate } from './fiscal-calendar';
import type { FiscalObligation } from './fiscal-obligations';
import { writeIcs, type AllDayEvent } from './ics';

export const ICS_MIME_TYPE = 'text/calendar;charset=utf-8';
const UID_DOMAIN = 'orvanta.calendario';
const PRODUCT_ID = '-//Orvanta//Calendario Fiscal//PT';
const CALENDAR_NAME = 'Orvanta: Prazos Fiscais';

/** "orvanta-prazos-fiscais-2026-12-23.ics": the day of the export in the name. */
export function icsFileName(today: string): string {
  return `orvanta-prazos-fiscais-${today}.ics`;
}

export function obligationEvent(row: FiscalObligation): AllDayEvent {
  const lines = [row.description];
  if (row.windowStart !== undefined) lines.push(`Prazo: de ${formatDueDate(row.windowStart)} a ${formatDueDate(row.dueDate)}.`);
  if (row.paymentDate !== undefined && row.paymentDate !== row.dueDate) {
    lines.push(`Pagamento até ${formatDueDate(row.paymentDate)}.`);
  }
  if (row.toConfirm !== undefined) lines.push(`A confirmar: ${row.toConfirm}`);
  lines.push(`Regra: ${row.rule}`, `Fonte: ${row.source}`, `Consequência de Atraso: ${row.penaltyInfo}`, `${row.portal}: ${row.portalUrl}`);
  return {
    uid: `${row.id}@${UID_DOMAIN}`,
    date: row.dueDate,
    summary: row.toConfirm === undefined ? row.title : `${row.title} (a confirmar)`,
    description: lines.join('\n'),
    url: row.portalUrl,
    alarmText: `Daqui a 3 dias: ${row.title}`,
  };
}

export function obligationsIcs(rows: readonly FiscalObligation[], stampMs: number): string {
  return writeIcs({ productId: PRODUCT_ID, name: CALENDAR_NAME, stampMs, events: rows.map(obligationEvent) });
}
