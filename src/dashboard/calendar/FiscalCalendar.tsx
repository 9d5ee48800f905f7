/**
 * The first dashboard section: the tax and Social Security deadlines, in one of
 * two views. "Os meus prazos", the first showing, is the worker's own obligations
 * of this year and the next, dated by the rules, on Lisbon's date from the device
 * clock; "Exemplo de 2026" is the fixed table of 2026 on a simulated "today". The
 * view and the worker's regimes are remembered; each view keeps its completion
 * marks under its own key. Month, selection, filter and search live only while the
 * calendar is shown.
 */
import { useState, type ReactNode } from 'react';
import { CalendarDays, ShieldAlert } from 'lucide-react';
import { todayInLisbon } from '../../core/clock';
import { formatPercent } from '../../core/format';
import type { Transaction } from '../../core/records';
import { lazyPart } from '../../core/ui/lazy-part';
import { PressedButton } from '../../core/ui/PressedButton';
import { CalendarBody } from './CalendarBody';
import { useDeadlineMarks } from './deadline-marks';
import { INITIAL_MONTH, REFERENCE_DAY, SIMULATED_TODAY } from './fiscal-calendar';
import { TAX_DEADLINES } from './tax-deadlines';
import type { CalendarView } from './calendar-settings';
import { useCalendarSettings } from './calendar-state';
import { partsOf } from './civil-date';
import { realTodayLabel } from './real-view';

// The worker's own rows and their rules are not needed while the simulation is shown.
const RealCalendar = lazyPart(() => import('./RealCalendar').then((module) => module.RealCalendar), {
  fallback: (
    <p role="status" className="text-sm text-slate-400">
      A preparar os teus prazos…
    </p>
  ),
  failure: (retry) => (
    <div role="alert" className="flex flex-wrap items-center gap-3 text-sm text-amber-200">
      <span>Não foi possível abrir os teus prazos. Verifica a ligação e tenta de novo.</span>
      <button
        type="button"
        onClick={retry}
        className="rounded-xl border border-amber-400/40 px-3 py-1.5 font-semibold text-amber-100 transition hover:bg-amber-500/10 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-amber-300"
      >
        Tentar de novo
      </button>
    </div>
  ),
});

const SIMULATED_TODAY_CHIP = 'Simulação Hoje: 05 de Junho, 2026';

const VIEWS: readonly { value: CalendarView; label: string }[] = [
  { value: 'hoje', label: 'Os meus prazos' },
  { value: 'simulacao', label: 'Exemplo de 2026' },
];

export interface FiscalCalendarProps {
  /** The ledger: the real view reads each year's professional income from it (the art. 53.º threshold). */
  transactions?: readonly Transaction[];
  /** Handed to the real view: what the e-Fatura allocation of a year's invoices stands at (a slot of the shell). */
  invoiceAllocation?: (incomeYear: number) => ReactNode;
}

function ViewSwitch({ view, onChange }: { view: CalendarView; onChange: (view: CalendarView) => void }) {
  return (
    <div role="group" aria-label="Vista do calendário" className="inline-flex rounded-xl border border-slate-700 p-1">
      {VIEWS.map((option) => (
        <PressedButton
          key={option.value}
          pressed={option.value === view}
          onPress={() => onChange(option.value)}
          className="rounded-lg px-3 py-1.5 text-xs font-semibold transition focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-emerald-300"
          pressedClassName="bg-emerald-500 text-slate-950"
          releasedClassName="text-slate-300 hover:text-emerald-300"
        >
          {option.label}
        </PressedButton>
      ))}
    </div>
  );
}

export function FiscalCalendar({ transactions = [], invoiceAllocation }: FiscalCalendarProps) {
  const { settings, change } = useCalendarSettings();
  // Read at every showing, whichever the view: the simulation writes its map back when shown.
  const simulation = useDeadlineMarks();
  // Lisbon's date when the calendar is shown; the next showing reads the clock again.
  const [today] = useState(todayInLisbon);
  const real = settings.view === 'hoje';

  return (
    <div className="flex flex-col gap-5 rounded-2xl border border-slate-800 bg-slate-900/60 p-4 sm:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex items-start gap-3">
          <div className="rounded-xl bg-emerald-500/15 p-2 text-emerald-300">
            <CalendarDays className="h-5 w-5" aria-hidden="true" />
          </div>
          <div>
            <div className="flex flex-wrap items-center gap-2">
              <h2 className="text-lg font-bold tracking-tight text-white">Calendário Fiscal Portugal</h2>
              <span className="rounded-md bg-emerald-500/15 px-1.5 py-0.5 text-[10px] font-bold text-emerald-300">
                ATIVO {real ? partsOf(today).year : 2026}
              </span>
            </div>
            <p className="text-sm text-slate-400">Acompanha e calendariza impostos e obrigações anuais em tempo real.</p>
          </div>
        </div>
        <div className="flex flex-col items-start gap-2 sm:items-end">
          <span className="rounded-full border border-amber-400/30 bg-amber-500/10 px-3 py-1 text-xs font-semibold text-amber-200">
            {real ? realTodayLabel(today) : SIMULATED_TODAY_CHIP}
          </span>
          <ViewSwitch view={settings.view} onChange={(view) => change({ ...settings, view })} />
        </div>
      </header>

      {real ? (
        <RealCalendar
          today={today}
          settings={settings}
          onSettingsChange={change}
          transactions={transactions}
          invoiceAllocation={invoiceAllocation}
        />
      ) : (
        <CalendarBody
          deadlines={TAX_DEADLINES}
          marks={simulation.marks}
          onToggle={simulation.toggle}
          today={SIMULATED_TODAY}
          initialMonth={INITIAL_MONTH}
          initialDay={REFERENCE_DAY.day}
        />
      )}

      <aside
        aria-labelledby="fiscal-sos-title"
        className="flex gap-3 rounded-2xl border border-amber-500/30 bg-amber-500/5 p-4"
      >
        <ShieldAlert className="mt-0.5 h-5 w-5 shrink-0 text-amber-400" aria-hidden="true" />
        <div>
          <h3 id="fiscal-sos-title" className="text-sm font-semibold text-amber-200">
            S.O.S de Coimas da Autoridade Tributária e Segurança Social
          </h3>
          <p className="mt-1 text-xs leading-relaxed text-slate-400">
            Falhar as datas acima gera penalizações adicionais automáticas. A lei processual tributária portuguesa
            fixa coimas a partir de {formatPercent(15)} do valor em dívida pela entrega tardia do IVA. Usa o{' '}
            <strong className="text-slate-200">S.O.S Automatizado</strong> marcando as obrigações como "Pagas".
          </p>
        </div>
      </aside>
    </div>
  );
}
