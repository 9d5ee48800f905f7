/**
 * "Os meus prazos": the worker's own rows on Lisbon's date, with the regimes and
 * the calendar file. Fetched apart from the dashboard's first drawing, which
 * shows the simulation unless this view was chosen.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { CalendarPlus } from 'lucide-react';
import { nowMs } from '../../core/clock';
import { formatCount } from '../../core/format';
import { downloadTextFile } from '../../core/platform/download';
import type { Transaction } from '../../core/records';
import { professionalIncomeByYearOf } from '../dashboard-derived';
import { CalendarBody } from './CalendarBody';
import { ICS_MIME_TYPE, icsFileName, obligationsIcs } from './calendar-export';
import type { CalendarSettings } from './calendar-settings';
import { useRealDeadlineMarks } from './calendar-state';
import { CalendarSettingsPanel } from './CalendarSettingsPanel';
import { partsOf } from './civil-date';
import { invoiceValidationYear, obligationsAround, obligationsOfNextTwelveMonths } from './fiscal-obligations';
import { detailsById, realToday } from './real-view';

const DOWNLOAD_NOTICE_MS = 3_000;

export interface RealCalendarProps {
  today: string;
  settings: CalendarSettings;
  onSettingsChange: (next: CalendarSettings) => void;
  transactions: readonly Transaction[];
  /** What the e-Fatura allocation of a year's invoices stands at, for that year's validation row (a slot of the shell). */
  invoiceAllocation?: (incomeYear: number) => ReactNode;
}

/** The worker's own rows on Lisbon's date, with the regimes and the calendar file. */
export function RealCalendar({ today, settings, onSettingsChange, transactions, invoiceAllocation }: RealCalendarProps) {
  const { marks, toggle } = useRealDeadlineMarks();
  const [notice, setNotice] = useState('');
  const income = professionalIncomeByYearOf(transactions);
  const rows = useMemo(() => obligationsAround(today, settings, income), [today, settings, income]);
  const details = useMemo(() => {
    const byId = new Map(detailsById(rows));
    if (invoiceAllocation === undefined) return byId;
    for (const [id, found] of byId) {
      const year = invoiceValidationYear(id);
      if (year !== undefined) byId.set(id, { ...found, extra: invoiceAllocation(year) });
    }
    return byId;
  }, [rows, invoiceAllocation]);
  const day = useMemo(() => realToday(today), [today]);
  const { year, month } = partsOf(today);

  function exportIcs() {
    const ahead = obligationsOfNextTwelveMonths(today, settings, income);
    downloadTextFile(icsFileName(today), obligationsIcs(ahead, nowMs()), ICS_MIME_TYPE);
    setNotice(`Ficheiro com ${formatCount(ahead.length)} prazos dos próximos 12 meses transferido.`);
    // Like every transient message: a timer that is never cancelled.
    setTimeout(() => setNotice(''), DOWNLOAD_NOTICE_MS);
  }

  return (
    <>
      <div className="flex flex-col gap-3">
        <CalendarSettingsPanel settings={settings} onChange={onSettingsChange} />
        <div className="flex flex-wrap items-center gap-3">
          <button
            type="button"
            className="inline-flex items-center gap-2 rounded-xl border border-emerald-400/40 bg-emerald-500/10 px-4 py-2 text-sm font-semibold text-emerald-200 transition hover:bg-emerald-500/20 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300"
            onClick={exportIcs}
          >
            <CalendarPlus className="h-4 w-4" aria-hidden="true" />
            Adicionar ao calendário (.ics)
          </button>
          <p role="status" className="text-xs text-emerald-300">
            {notice}
          </p>
        </div>
      </div>
      <CalendarBody
        deadlines={rows}
        marks={marks}
        onToggle={toggle}
        today={day}
        initialMonth={{ year, month }}
        initialDay={null}
        details={details}
      />
    </>
  );
}
