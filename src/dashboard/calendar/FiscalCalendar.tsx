/**
 * The first dashboard section: the tax and Social Security deadlines, in one of
 * two views. "Simulação 2026" is the fixed table on a simulated "today"; "Os meus
 * prazos" is the worker's own obligations of this year and the next, dated by the
 * rules, on Lisbon's date from the device clock. The view and the worker's regimes
 * are remembered; each view keeps its completion marks under its own key. Month,
 * selection, filter and search live only while the calendar is shown.
 */
import { useMemo, useState } from 'react';
import { CalendarDays, CalendarPlus, ShieldAlert } from 'lucide-react';
import { nowMs, todayInLisbon } from '../../core/clock';
import { downloadTextFile } from '../../core/platform/download';
import type { Transaction } from '../../core/records';
import { PressedButton } from '../../core/ui/PressedButton';
import { professionalIncomeByYearOf } from '../dashboard-derived';
import { CalendarCountdown } from './CalendarCountdown';
import { CalendarDeadlineList } from './CalendarDeadlineList';
import { CalendarMonthPanel } from './CalendarMonthPanel';
import { useDeadlineMarks } from './deadline-marks';
import {
  INITIAL_MONTH,
  REFERENCE_DAY,
  SIMULATED_TODAY,
  deadlinesInMonth,
  listedDeadlines,
  monthCountLabel,
  monthGrid,
  monthTitle,
  nextOpenDeadline,
  nextSelectedDay,
  selectionHint,
  stepMonth,
  type CalendarToday,
  type CompletionMarks,
  type ShownMonth,
  type TypeFilter,
} from './fiscal-calendar';
import { TAX_DEADLINES, type TaxDeadline } from './tax-deadlines';
import { ICS_MIME_TYPE, icsFileName, obligationsIcs } from './calendar-export';
import type { CalendarSettings, CalendarView } from './calendar-settings';
import { useCalendarSettings, useRealDeadlineMarks } from './calendar-state';
import { CalendarSettingsPanel } from './CalendarSettingsPanel';
import { partsOf } from './civil-date';
import { obligationsAround, obligationsOfNextTwelveMonths } from './fiscal-obligations';
import { detailsById, realToday, realTodayLabel, type DeadlineDetails } from './real-view';

const SIMULATED_TODAY_CHIP = 'Simulação Hoje: 05 de Junho, 2026';
const DOWNLOAD_NOTICE_MS = 3_000;

const VIEWS: readonly { value: CalendarView; label: string }[] = [
  { value: 'simulacao', label: 'Simulação 2026' },
  { value: 'hoje', label: 'Os meus prazos' },
];

export interface FiscalCalendarProps {
  /** The ledger: the real view reads each year's professional income from it (the art. 53.º threshold). */
  transactions?: readonly Transaction[];
}

interface CalendarBodyProps {
  deadlines: readonly TaxDeadline[];
  marks: CompletionMarks;
  onToggle: (id: string) => void;
  today: CalendarToday;
  initialMonth: ShownMonth;
  initialDay: number | null;
  details?: ReadonlyMap<string, DeadlineDetails>;
}

/** The countdown, the month panel and the list, over one view's rows. */
function CalendarBody({ deadlines, marks, onToggle, today, initialMonth, initialDay, details }: CalendarBodyProps) {
  const [shown, setShown] = useState<ShownMonth>(initialMonth);
  const [selectedDay, setSelectedDay] = useState<number | null>(initialDay);
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('All');
  const [search, setSearch] = useState('');

  const next = nextOpenDeadline(deadlines, marks, today);
  const rows = listedDeadlines(deadlines, { shown, selectedDay, typeFilter, search }, marks, today);
  const todayParts = partsOf(today.date);

  function step(delta: 1 | -1) {
    setSelectedDay(null);
    setShown((current) => stepMonth(current, delta));
  }

  return (
    <>
      {next && (
        <CalendarCountdown next={next} onMarkDone={onToggle} toConfirm={details?.get(next.deadline.id)?.toConfirm} />
      )}

      <div className="grid gap-5 lg:grid-cols-5">
        <div className="lg:col-span-2">
          <CalendarMonthPanel
            title={monthTitle(shown)}
            countLabel={monthCountLabel(deadlinesInMonth(deadlines, shown).length)}
            grid={monthGrid(deadlines, shown, selectedDay, today.date)}
            hint={selectionHint(selectedDay, shown)}
            onPrevious={() => step(-1)}
            onNext={() => step(1)}
            onToday={() => {
              setShown({ year: todayParts.year, month: todayParts.month });
              setSelectedDay(todayParts.day);
            }}
            onDayClick={(day) => setSelectedDay((current) => nextSelectedDay(current, day))}
          />
        </div>
        <div className="lg:col-span-3">
          <CalendarDeadlineList
            rows={rows}
            search={search}
            typeFilter={typeFilter}
            onSearchChange={setSearch}
            onTypeFilterChange={setTypeFilter}
            onToggle={onToggle}
            details={details}
          />
        </div>
      </div>
    </>
  );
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

interface RealCalendarProps {
  today: string;
  settings: CalendarSettings;
  onSettingsChange: (next: CalendarSettings) => void;
  transactions: readonly Transaction[];
}

/** The worker's own rows on Lisbon's date, with the regimes and the calendar file. */
function RealCalendar({ today, settings, onSettingsChange, transactions }: RealCalendarProps) {
  const { marks, toggle } = useRealDeadlineMarks();
  const [notice, setNotice] = useState('');
  const income = professionalIncomeByYearOf(transactions);
  const rows = useMemo(() => obligationsAround(today, settings, income), [today, settings, income]);
  const details = useMemo(() => detailsById(rows), [rows]);
  const day = useMemo(() => realToday(today), [today]);
  const { year, month } = partsOf(today);

  function exportIcs() {
    const ahead = obligationsOfNextTwelveMonths(today, settings, income);
    downloadTextFile(icsFileName(today), obligationsIcs(ahead, nowMs()), ICS_MIME_TYPE);
    setNotice(`Ficheiro com ${ahead.length} prazos dos próximos 12 meses transferido.`);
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

export function FiscalCalendar({ transactions = [] }: FiscalCalendarProps) {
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
        <RealCalendar today={today} settings={settings} onSettingsChange={change} transactions={transactions} />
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
            fixa coimas a partir de 15% do valor em dívida pela entrega tardia do IVA. Usa o{' '}
            <strong className="text-slate-200">S.O.S Automatizado</strong> marcando as obrigações como "Pagas".
          </p>
        </div>
      </aside>
    </div>
  );
}
