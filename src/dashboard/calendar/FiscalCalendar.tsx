/**
 * The first dashboard section: the year's tax and Social Security deadlines on a
 * fixed simulated "today", with completion marks kept on the device. Month,
 * selection, filter and search live only while the calendar is shown.
 */
import { useState } from 'react';
import { CalendarDays, ShieldAlert } from 'lucide-react';
import { CalendarCountdown } from './CalendarCountdown';
import { CalendarDeadlineList } from './CalendarDeadlineList';
import { CalendarMonthPanel } from './CalendarMonthPanel';
import { useDeadlineMarks } from './deadline-marks';
import {
  INITIAL_MONTH,
  REFERENCE_DAY,
  deadlinesInMonth,
  listedDeadlines,
  monthCountLabel,
  monthGrid,
  monthTitle,
  nextOpenDeadline,
  nextSelectedDay,
  selectionHint,
  stepMonth,
  type ShownMonth,
  type TypeFilter,
} from './fiscal-calendar';
import { TAX_DEADLINES } from './tax-deadlines';

const SIMULATED_TODAY_CHIP = 'Simulação Hoje: 05 de Junho, 2026';

export function FiscalCalendar() {
  const [shown, setShown] = useState<ShownMonth>(INITIAL_MONTH);
  const [selectedDay, setSelectedDay] = useState<number | null>(REFERENCE_DAY.day);
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('All');
  const [search, setSearch] = useState('');
  const { marks, toggle } = useDeadlineMarks();

  const next = nextOpenDeadline(TAX_DEADLINES, marks);
  const rows = listedDeadlines(TAX_DEADLINES, { shown, selectedDay, typeFilter, search }, marks);

  function step(delta: 1 | -1) {
    setSelectedDay(null);
    setShown((current) => stepMonth(current, delta));
  }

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
                ATIVO 2026
              </span>
            </div>
            <p className="text-sm text-slate-400">Acompanha e calendariza impostos e obrigações anuais em tempo real.</p>
          </div>
        </div>
        <span className="rounded-full border border-amber-400/30 bg-amber-500/10 px-3 py-1 text-xs font-semibold text-amber-200">
          {SIMULATED_TODAY_CHIP}
        </span>
      </header>

      {next && <CalendarCountdown next={next} onMarkDone={toggle} />}

      <div className="grid gap-5 lg:grid-cols-5">
        <div className="lg:col-span-2">
          <CalendarMonthPanel
            title={monthTitle(shown)}
            countLabel={monthCountLabel(deadlinesInMonth(TAX_DEADLINES, shown).length)}
            grid={monthGrid(TAX_DEADLINES, shown, selectedDay)}
            hint={selectionHint(selectedDay, shown)}
            onPrevious={() => step(-1)}
            onNext={() => step(1)}
            onToday={() => {
              setShown(INITIAL_MONTH);
              setSelectedDay(REFERENCE_DAY.day);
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
            onToggle={toggle}
          />
        </div>
      </div>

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
