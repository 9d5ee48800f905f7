import { ChevronLeft, ChevronRight } from 'lucide-react';
import { PressedButton } from '../../core/ui/PressedButton';
import { DAY_CELL_LOOKS, LEGEND, SELECTED_DOT, typeStyle } from './calendar-styles';
import { WEEKDAY_HEADS, type DayCell, type MonthGrid } from './fiscal-calendar';

interface CalendarMonthPanelProps {
  title: string;
  countLabel: string;
  grid: MonthGrid;
  hint: string;
  onPrevious: () => void;
  onToday: () => void;
  onNext: () => void;
  onDayClick: (day: number) => void;
}

const NAV_BUTTON =
  'rounded-lg border border-slate-700 p-1.5 text-slate-300 transition hover:border-emerald-400/60 hover:text-emerald-300';

function DayButton({ cell, onClick }: { cell: DayCell; onClick: () => void }) {
  const selected = cell.look === 'selected';
  return (
    <PressedButton
      pressed={selected}
      onPress={onClick}
      aria-current={cell.isReferenceDay ? 'date' : undefined}
      title={cell.deadlines.length > 0 ? cell.deadlines.map((deadline) => deadline.title).join('\n') : undefined}
      className={`relative flex aspect-square flex-col items-center justify-center rounded-lg text-sm transition ${DAY_CELL_LOOKS[cell.look]}`}
    >
      {cell.look === 'today' && (
        <span
          aria-hidden="true"
          className="absolute right-1 top-1 h-1.5 w-1.5 rounded-full bg-amber-400 motion-safe:animate-pulse"
        />
      )}
      <span>{cell.day}</span>
      {cell.dots.length > 0 && (
        <span aria-hidden="true" className="mt-0.5 flex gap-0.5">
          {cell.dots.map((type, index) => (
            <span
              key={index}
              data-type={type}
              className={`h-1.5 w-1.5 rounded-full ${selected ? SELECTED_DOT : typeStyle(type).dot}`}
            />
          ))}
        </span>
      )}
    </PressedButton>
  );
}

export function CalendarMonthPanel(props: CalendarMonthPanelProps) {
  const { title, countLabel, grid, hint, onPrevious, onToday, onNext, onDayClick } = props;
  return (
    <div className="flex flex-col gap-4 rounded-2xl border border-slate-800 bg-slate-950/60 p-4">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div className="flex items-center gap-2">
          <h3 className="text-base font-semibold text-white">{title}</h3>
          <span className="rounded-full bg-slate-800 px-2 py-0.5 text-[11px] font-semibold text-slate-300">
            {countLabel}
          </span>
        </div>
        <div className="flex items-center gap-1">
          <button type="button" aria-label="Mês anterior" title="Mês anterior" className={NAV_BUTTON} onClick={onPrevious}>
            <ChevronLeft className="h-4 w-4" aria-hidden="true" />
          </button>
          <button
            type="button"
            className="rounded-lg border border-slate-700 px-2.5 py-1 text-xs font-semibold text-slate-200 transition hover:border-emerald-400/60 hover:text-emerald-300"
            onClick={onToday}
          >
            Hoje
          </button>
          <button type="button" aria-label="Mês seguinte" title="Mês seguinte" className={NAV_BUTTON} onClick={onNext}>
            <ChevronRight className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      </div>

      <div role="group" aria-label={`Dias de ${title}`} className="grid grid-cols-7 gap-1.5">
        {WEEKDAY_HEADS.map((head) => (
          <span key={head} className="pb-1 text-center text-[11px] font-semibold uppercase text-slate-500">
            {head}
          </span>
        ))}
        {Array.from({ length: grid.leadingBlanks }, (_, index) => (
          <span key={`blank-${index}`} data-blank="" aria-hidden="true" />
        ))}
        {grid.cells.map((cell) => (
          <DayButton key={cell.date} cell={cell} onClick={() => onDayClick(cell.day)} />
        ))}
      </div>

      <ul className="flex flex-wrap gap-x-4 gap-y-1.5 text-[11px] text-slate-400" aria-label="Legenda">
        {LEGEND.map((item) => (
          <li key={item.label} className="flex items-center gap-1.5">
            <span aria-hidden="true" className={`h-2 w-2 rounded-full ${item.dot}`} />
            {item.label}
          </li>
        ))}
      </ul>

      <p className="rounded-xl bg-slate-900 px-3 py-2 text-xs text-slate-400">{hint}</p>
    </div>
  );
}
