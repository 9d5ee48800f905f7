/** The countdown, the month panel and the list: what both calendar views draw over their rows. */
import { useState } from 'react';
import { CalendarCountdown } from './CalendarCountdown';
import { CalendarDeadlineList } from './CalendarDeadlineList';
import { CalendarMonthPanel } from './CalendarMonthPanel';
import {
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
import type { TaxDeadline } from './tax-deadlines';
import { partsOf } from './civil-date';
import type { DeadlineDetails } from './real-view';

/**
 * The marks belong to the parent: this component reads them and reports a change through onToggle,
 * but never edits them.
 */
export interface CalendarBodyProps {
  deadlines: readonly TaxDeadline[];
  marks: CompletionMarks;
  onToggle: (id: string) => void;
  today: CalendarToday;
  /**
   * Read on the first render only, like initialDay. Changing either later has no effect until the
   * component is mounted again.
   */
  initialMonth: ShownMonth;
  initialDay: number | null;
  /**
   * Keyed by deadline id. Without the map, or without an entry for the next deadline, the
   * countdown gets no confirmation note.
   */
  details?: ReadonlyMap<string, DeadlineDetails>;
}

/** The countdown, the month panel and the list, over one view's rows. */
export function CalendarBody({ deadlines, marks, onToggle, today, initialMonth, initialDay, details }: CalendarBodyProps) {
  const [shown, setShown] = useState<ShownMonth>(initialMonth);
  const [selectedDay, setSelectedDay] = useState<number | null>(initialDay);
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('All');
  const [search, setSearch] = useState('');

  // Searches all the deadlines given and not the filtered rows, so browsing months, typing a
  // search or choosing a type leaves the countdown alone.
  const next = nextOpenDeadline(deadlines, marks, today);
  const rows = listedDeadlines(deadlines, { shown, selectedDay, typeFilter, search }, marks, today);
  const todayParts = partsOf(today.date);

  // The selection is a bare day number with no month attached, so it is cleared when the month
  // changes. Otherwise picking 31 in January and stepping on would leave 31 selected in February.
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
              // Month and day are set together, so the button brings today's month back into view
              // and selects today, wherever the user had browsed to.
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
