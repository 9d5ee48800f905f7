/*
 * Draws one month as a grid of day buttons with navigation, a legend and a hint, and makes the
 * grid usable from the keyboard. The month, the selection and the hint belong to the parent; the
 * panel itself remembers which day the keyboard or a click last moved to. A key press records that
 * day and raises a flag, the next render works out the tab stop from it, and an effect then puts
 * the focus on that button. Clicks and month changes go to the parent through callbacks.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { PressedButton } from '../../core/ui/PressedButton';
import { DAY_CELL_LOOKS, LEGEND, SELECTED_DOT, typeStyle } from './calendar-styles';
import { WEEKDAY_HEADS, nextSelectedDay, type DayCell, type MonthGrid } from './fiscal-calendar';

interface CalendarMonthPanelProps {
  /**
   * Besides being the heading, this text identifies the month a keyboard move was made in, so two
   * different months must not share a title.
   */
  title: string;
  countLabel: string;
  /**
   * The cells must be the month's days in order from 1, because the number of cells is taken as
   * the last day.
   */
  grid: MonthGrid;
  hint: string;
  onPrevious: () => void;
  onToday: () => void;
  onNext: () => void;
  onDayClick: (day: number) => void;
}

const NAV_BUTTON =
  'rounded-lg border border-slate-700 p-1.5 text-slate-300 transition hover:border-emerald-400/60 hover:text-emerald-300';

/**
 * Only the tab stop gets `tabIndex` 0; the other days stay focusable from code with -1, which the
 * arrow keys rely on.
 */
function DayButton({ cell, isTabStop, onClick }: { cell: DayCell; isTabStop: boolean; onClick: () => void }) {
  // A cell has a single look, so the reference day loses its pulsing marker while selected.
  // `aria-current` comes from `isReferenceDay` instead and stays.
  const selected = cell.look === 'selected';
  return (
    <PressedButton
      pressed={selected}
      onPress={onClick}
      data-day={cell.day}
      tabIndex={isTabStop ? 0 : -1}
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

/** The day a key moves to from `day`, or undefined for a key the grid leaves alone. */
export function dayAfterKey(key: string, day: number, grid: MonthGrid): number | undefined {
  const last = grid.cells.length;
  // Position in the week, 0 to 6. With no leading blanks, day 5 gives (0 + 5 - 1) % 7 = 4, so Home
  // goes to 5 - 4 = 1 and End to 5 + 6 - 4 = 7.
  const column = (grid.leadingBlanks + day - 1) % 7;
  const moves: Record<string, number> = {
    ArrowLeft: day - 1,
    ArrowRight: day + 1,
    ArrowUp: day - 7,
    ArrowDown: day + 7,
    Home: day - column,
    End: day + 6 - column,
  };
  const target = moves[key];
  // Clamping keeps a move inside the month: ArrowDown from 26 in a 30-day month aims at 33 and
  // lands on 30, and Home in a first week with blanks may aim below 1 and lands on 1.
  return target === undefined ? undefined : Math.min(last, Math.max(1, target));
}

export function CalendarMonthPanel(props: CalendarMonthPanelProps) {
  const { title, countLabel, grid, hint, onPrevious, onToday, onNext, onDayClick } = props;
  const helpId = useId();
  const gridRef = useRef<HTMLDivElement>(null);
  // The grid is one stop of the Tab key: the day last moved to, else the selected one, else today,
  // else the 1st. A move holds while the month (null: any month) and the selection it was made
  // under stay; clicking "Hoje" or another month's button starts from the selection again.
  const [movedTo, setMovedTo] = useState<{ day: number; title: string | null; selectedDay: number | null } | null>(null);
  // A ref, because raising or lowering the flag should not cause a render; the state change made
  // beside it does that.
  const focusPending = useRef(false);
  const selectedDay = grid.cells.find((cell) => cell.look === 'selected')?.day ?? null;
  const referenceDay = grid.cells.find((cell) => cell.isReferenceDay)?.day ?? null;
  // The move counts while the selection equals the one it was recorded under. Any change the
  // parent makes to the selection therefore drops it.
  const moveHolds = movedTo !== null && (movedTo.title === null || movedTo.title === title) && movedTo.selectedDay === selectedDay;
  // The upper bound matters after a month change: day 31 carried into a 28-day month becomes 28.
  const tabStop = Math.min(grid.cells.length, (moveHolds ? movedTo.day : null) ?? selectedDay ?? referenceDay ?? 1);

  // Runs after each render, without a dependency list, since the button to focus may exist only
  // once the new month is drawn. The flag makes the other runs do nothing.
  useEffect(() => {
    if (!focusPending.current) return;
    // Lowered before focusing, so that later renders, such as those caused by typing in the search
    // box, don't pull the focus back to the grid.
    focusPending.current = false;
    gridRef.current?.querySelector<HTMLElement>(`[data-day="${tabStop}"]`)?.focus();
  });

  // Stores a new object each time, so a render follows even when the day is unchanged at the
  // month's edge, and the raised flag is used up at once.
  function moveFocus(day: number, inMonth: string | null = title, underSelection: number | null = selectedDay) {
    setMovedTo({ day, title: inMonth, selectedDay: underSelection });
    focusPending.current = true;
  }

  function onGridKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // The handler sits on the grid and gets keys bubbling up from the focused button. A target
    // without `data-day` yields NaN and is ignored by the next test.
    const day = Number((event.target as HTMLElement).dataset.day);
    // Combinations with Alt, Ctrl or Meta are left to the browser and system, Alt+ArrowLeft for
    // example.
    if (!Number.isInteger(day) || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'PageUp' || event.key === 'PageDown') {
      event.preventDefault();
      // A change of month clears the selection; the same day of the new month takes the focus.
      (event.key === 'PageUp' ? onPrevious : onNext)();
      // The new month's title isn't known here, hence null for any month. The selection is given
      // as null because that is what it becomes after the change; the present one would make the
      // move lapse at once.
      moveFocus(day, null, null);
      return;
    }
    const target = dayAfterKey(event.key, day, grid);
    // Enter, Space and Tab leave here with their default action intact, so they still press the
    // button or leave the grid.
    if (target === undefined) return;
    // Stops the arrows, Home and End from scrolling the page as well.
    event.preventDefault();
    moveFocus(target);
  }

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

      <p id={helpId} className="sr-only">
        Setas para mudar de dia, Page Up e Page Down para mudar de mês.
      </p>
      <div
        ref={gridRef}
        role="group"
        aria-label={`Dias de ${title}`}
        aria-describedby={helpId}
        onKeyDown={onGridKeyDown}
        className="grid grid-cols-7 gap-1.5"
      >
        {WEEKDAY_HEADS.map((head) => (
          <span key={head} className="pb-1 text-center text-[11px] font-semibold uppercase text-slate-400">
            {head}
          </span>
        ))}
        {Array.from({ length: grid.leadingBlanks }, (_, index) => (
          <span key={`blank-${index}`} data-blank="" aria-hidden="true" />
        ))}
        {grid.cells.map((cell) => (
          <DayButton
            key={cell.date}
            cell={cell}
            isTabStop={cell.day === tabStop}
            onClick={() => {
              // Recorded under the selection this click will lead to, because the current one is
              // out of date by the next render and the move would not hold. No focus request is
              // needed; only the tab stop moves.
              setMovedTo({ day: cell.day, title, selectedDay: nextSelectedDay(selectedDay, cell.day) });
              onDayClick(cell.day);
            }}
          />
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
