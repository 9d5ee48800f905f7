/**
 * The fiscal calendar's logic: days left, urgency, the next open deadline, the
 * month grid and the filtered list. Every answer depends only on its inputs: the
 * simulation runs on a fixed "now", and the real-date view hands in Lisbon's date.
 */
import { formatCount } from '../../core/format';
import type { DeadlineType, TaxDeadline } from './tax-deadlines';

/** The simulated "now" of the calendar: 2026-06-05T11:40:55Z. */
export const REFERENCE_INSTANT_MS = Date.UTC(2026, 5, 5, 11, 40, 55);
/** The grid's "today" and the target of "Hoje". */
export const REFERENCE_DAY = { year: 2026, month: 6, day: 5 } as const;

export const DAY_MS = 86_400_000;
export const URGENT_MAX_DAYS = 5;
export const APPROACHING_MAX_DAYS = 15;
export const RING_SCALE_DAYS = 30;
export const RING_MIN_PERCENT = 5;
export const RING_MAX_PERCENT = 100;
export const MAX_DAY_DOTS = 3;

export const MONTH_NAMES = [
  'Janeiro',
  'Fevereiro',
  'Março',
  'Abril',
  'Maio',
  'Junho',
  'Julho',
  'Agosto',
  'Setembro',
  'Outubro',
  'Novembro',
  'Dezembro',
] as const;

export const WEEKDAY_HEADS = ['Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom'] as const;

export type TypeFilter = 'All' | DeadlineType;

export const TYPE_FILTERS: readonly { value: TypeFilter; label: string }[] = [
  { value: 'All', label: 'Todos' },
  { value: 'SS', label: 'SS' },
  { value: 'IVA', label: 'IVA' },
  { value: 'IRS', label: 'IRS' },
  { value: 'E-Fatura', label: 'E-Fatura' },
];

/** A month of the grid; `month` runs from 1 (January) to 12. */
export interface ShownMonth {
  year: number;
  month: number;
}

export const INITIAL_MONTH: ShownMonth = { year: REFERENCE_DAY.year, month: REFERENCE_DAY.month };

// ---------------------------------------------------------------- days left

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Whole days left until the end (23:59:59 UTC) of `dueDate`, counted up: a date
 * due on the reference day counts 1, the day before −1. Only an end already
 * passed on its own date counts 0.
 */
export function daysLeft(dueDate: string, referenceMs: number = REFERENCE_INSTANT_MS): number {
  const end = Date.parse(`${dueDate}T23:59:59Z`);
  const diff = end - referenceMs;
  if (diff >= 0) return Math.ceil(diff / DAY_MS);
  if (isoDate(referenceMs) === dueDate) return 0;
  return -Math.ceil(-diff / DAY_MS);
}

/** The calendar's "today": the grid's today cell and how days left are counted. */
export interface CalendarToday {
  date: string;
  daysLeft: (dueDate: string) => number;
}

export const SIMULATED_TODAY: CalendarToday = {
  date: dateText(REFERENCE_DAY.year, REFERENCE_DAY.month, REFERENCE_DAY.day),
  daysLeft: (dueDate) => daysLeft(dueDate),
};

export type UrgencyLevel = 'done' | 'expired' | 'today' | 'urgent' | 'approaching' | 'comfortable';

export function urgencyLevel(days: number, done: boolean): UrgencyLevel {
  if (done) return 'done';
  if (days < 0) return 'expired';
  if (days === 0) return 'today';
  if (days <= URGENT_MAX_DAYS) return 'urgent';
  if (days <= APPROACHING_MAX_DAYS) return 'approaching';
  return 'comfortable';
}

export function urgencyTag(level: UrgencyLevel, days: number): string {
  const count = formatCount(Math.abs(days));
  switch (level) {
    case 'done':
      return 'Concluído ✓';
    case 'expired':
      return 'Prazo Expirado ⚠️';
    case 'today':
      return 'Termina HOJE 🔥';
    case 'urgent':
      return `Urgente • ${count}d restantes`;
    case 'approaching':
      return `Aproxima-se • ${count}d`;
    case 'comfortable':
      return `Prazo Confortável • ${count}d`;
  }
}

export interface DeadlineStatus {
  daysLeft: number;
  done: boolean;
  level: UrgencyLevel;
  tag: string;
}

export function deadlineStatus(
  deadline: TaxDeadline,
  marks: CompletionMarks,
  today: CalendarToday = SIMULATED_TODAY,
): DeadlineStatus {
  const days = today.daysLeft(deadline.dueDate);
  const done = isDone(marks, deadline.id);
  const level = urgencyLevel(days, done);
  return { daysLeft: days, done, level, tag: urgencyTag(level, days) };
}

// ---------------------------------------------------------------- countdown

export interface NextDeadline {
  deadline: TaxDeadline;
  daysLeft: number;
  /** The level the deadline has as an open one; it colours the ring. */
  level: UrgencyLevel;
  /** Share of the ring's circle, in percent. */
  ringPercent: number;
  /** "Dia" or "Dias", under the count. */
  unit: string;
}

/** Share of the countdown ring for `days` left: a 30-day scale, never under 5 % nor over 100 %. */
export function ringPercent(days: number): number {
  return Math.max(RING_MIN_PERCENT, Math.min(RING_MAX_PERCENT, (days / RING_SCALE_DAYS) * 100));
}

/**
 * The open deadline with the fewest days left (none passed), over the whole table
 * whatever month is shown; equal counts keep table order. Undefined when none is left.
 */
export function nextOpenDeadline(
  deadlines: readonly TaxDeadline[],
  marks: CompletionMarks,
  today: CalendarToday = SIMULATED_TODAY,
): NextDeadline | undefined {
  let best: { deadline: TaxDeadline; days: number } | undefined;
  for (const deadline of deadlines) {
    if (isDone(marks, deadline.id)) continue;
    const days = today.daysLeft(deadline.dueDate);
    if (days < 0) continue;
    // Strictly fewer: an equal count keeps the earlier row.
    if (!best || days < best.days) best = { deadline, days };
  }
  if (!best) return undefined;
  return {
    deadline: best.deadline,
    daysLeft: best.days,
    level: urgencyLevel(best.days, false),
    ringPercent: ringPercent(best.days),
    unit: best.days === 1 ? 'Dia' : 'Dias',
  };
}

// ---------------------------------------------------------------- month grid

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

export function daysInMonth(year: number, month: number): number {
  if (month === 2 && isLeapYear(year)) return 29;
  return MONTH_LENGTHS[month - 1] ?? 0;
}

// Per-month shifts of Sakamoto's weekday method.
const WEEKDAY_SHIFTS = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4] as const;

/**
 * Empty cells before day 1: the weekday of the month's first day, Monday 0 to
 * Sunday 6. Pure arithmetic on the Gregorian calendar, so any year works (the
 * grid's navigation has no bounds, and Date maps years 0–99 onto the 1900s).
 */
export function firstWeekdayOffset(year: number, month: number): number {
  const y = month < 3 ? year - 1 : year;
  const shift = WEEKDAY_SHIFTS[month - 1] ?? 0;
  const sundayBased = y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400) + shift + 1;
  return (((sundayBased + 6) % 7) + 7) % 7;
}

/** One month back or forward, across year ends. */
export function stepMonth(shown: ShownMonth, delta: 1 | -1): ShownMonth {
  const index = shown.year * 12 + (shown.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD", month and day with two digits. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

export function monthName(month: number): string {
  return MONTH_NAMES[month - 1] ?? '';
}

/** "Junho 2026". */
export function monthTitle(shown: ShownMonth): string {
  return `${monthName(shown.month)} ${shown.year}`;
}

export function isInMonth(deadline: TaxDeadline, shown: ShownMonth): boolean {
  return deadline.dueDate.slice(0, 8) === `${shown.year}-${twoDigits(shown.month)}-`;
}

/** Rows due in the shown month, in table order. Search and type filter do not apply. */
export function deadlinesInMonth(deadlines: readonly TaxDeadline[], shown: ShownMonth): TaxDeadline[] {
  return deadlines.filter((deadline) => isInMonth(deadline, shown));
}

/** "{count} prazos": the word stays plural for 0 and 1. */
export function monthCountLabel(count: number): string {
  return `${formatCount(count)} prazos`;
}

export type DayCellLook = 'selected' | 'today' | 'deadline' | 'plain';

export interface DayCell {
  day: number;
  date: string;
  /** The rows due that day, in table order. */
  deadlines: TaxDeadline[];
  /** Types of the first three of them, one dot each. */
  dots: string[];
  look: DayCellLook;
  isReferenceDay: boolean;
}

export interface MonthGrid {
  leadingBlanks: number;
  cells: DayCell[];
}

export const REFERENCE_DATE = dateText(REFERENCE_DAY.year, REFERENCE_DAY.month, REFERENCE_DAY.day);

export function monthGrid(
  deadlines: readonly TaxDeadline[],
  shown: ShownMonth,
  selectedDay: number | null,
  todayDate: string = REFERENCE_DATE,
): MonthGrid {
  const inMonth = deadlinesInMonth(deadlines, shown);
  const cells: DayCell[] = [];
  for (let day = 1; day <= daysInMonth(shown.year, shown.month); day++) {
    const date = dateText(shown.year, shown.month, day);
    const due = inMonth.filter((deadline) => deadline.dueDate === date);
    const isReferenceDay = date === todayDate;
    let look: DayCellLook = 'plain';
    if (day === selectedDay) look = 'selected';
    else if (isReferenceDay) look = 'today';
    else if (due.length > 0) look = 'deadline';
    cells.push({
      day,
      date,
      deadlines: due,
      dots: due.slice(0, MAX_DAY_DOTS).map((deadline) => deadline.type),
      look,
      isReferenceDay,
    });
  }
  return { leadingBlanks: firstWeekdayOffset(shown.year, shown.month), cells };
}

/** Clicking a cell selects it; clicking the selected one clears the selection. */
export function nextSelectedDay(current: number | null, clicked: number): number | null {
  return current === clicked ? null : clicked;
}

export function selectionHint(selectedDay: number | null, shown: ShownMonth): string {
  return selectedDay === null
    ? '💡 Clica num dia destacado para filtrar obrigações para essa data específica.'
    : `💡 A ver prazos para o dia ${selectedDay} de ${monthName(shown.month)}. Clica nas células para desselecionar.`;
}

// ---------------------------------------------------------------- the list

/** Lower-cased containment in title, portal or description; accents count, the type is not searched. */
export function matchesSearch(deadline: TaxDeadline, search: string): boolean {
  const needle = search.toLowerCase();
  return [deadline.title, deadline.portal, deadline.description].some((text) => text.toLowerCase().includes(needle));
}

export function passesTypeFilter(deadline: TaxDeadline, filter: TypeFilter): boolean {
  return filter === 'All' || deadline.type === filter;
}

export interface ListCriteria {
  shown: ShownMonth;
  selectedDay: number | null;
  typeFilter: TypeFilter;
  search: string;
}

/** The rows of the shown month (or of the selected day) that pass search and filter, earliest first. */
export function listDeadlines(deadlines: readonly TaxDeadline[], criteria: ListCriteria): TaxDeadline[] {
  const { shown, selectedDay, typeFilter, search } = criteria;
  const selectedDate = selectedDay === null ? null : dateText(shown.year, shown.month, selectedDay);
  return deadlines
    .filter((deadline) => (selectedDate === null ? isInMonth(deadline, shown) : deadline.dueDate === selectedDate))
    .filter((deadline) => passesTypeFilter(deadline, typeFilter))
    .filter((deadline) => matchesSearch(deadline, search))
    .sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0));
}

export interface ListedDeadline {
  deadline: TaxDeadline;
  status: DeadlineStatus;
  /** "12 de Junho, 2026". */
  dueLabel: string;
}

/** The list's cards: the rows of `listDeadlines` with their urgency and due-date label. */
export function listedDeadlines(
  deadlines: readonly TaxDeadline[],
  criteria: ListCriteria,
  marks: CompletionMarks,
  today: CalendarToday = SIMULATED_TODAY,
): ListedDeadline[] {
  return listDeadlines(deadlines, criteria).map((deadline) => ({
    deadline,
    status: deadlineStatus(deadline, marks, today),
    dueLabel: formatDueDate(deadline.dueDate),
  }));
}

/** "12 de Junho, 2026": the day without a leading zero. */
export function formatDueDate(dueDate: string): string {
  const [year = '', month = '', day = ''] = dueDate.split('-');
  return `${Number(day)} de ${monthName(Number(month))}, ${year}`;
}

// ---------------------------------------------------------------- completion marks

/**
 * Deadline id → done. Members are kept exactly as read, whatever their names and
 * values, so marks this build does not know travel along on every write.
 */
export type CompletionMarks = Readonly<Record<string, unknown>>;

/** Done only when the member is true; absent or anything else is open. */
export function isDone(marks: CompletionMarks, id: string): boolean {
  return Object.hasOwn(marks, id) && marks[id] === true;
}

export function toggleMark(marks: CompletionMarks, id: string): CompletionMarks {
  return { ...marks, [id]: !isDone(marks, id) };
}
