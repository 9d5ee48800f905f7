/*
 * Pins the simulated calendar's day counts, urgency levels, month grid, list filtering and
 * completion marks. Most cases run the real `TAX_DEADLINES` table against the fixed reference
 * instant, so the expected numbers hold whatever the machine's clock says; `atInstant` moves that
 * moment where a case needs another one. Rows of the table are named by position through `rowId`,
 * so reordering or inserting rows there changes what these cases expect. Hand-made rows from
 * `makeDeadline` cover situations the table does not offer.
 */
import { describe, expect, it } from 'vitest';
import {
  REFERENCE_INSTANT_MS,
  daysInMonth,
  daysLeft,
  deadlineStatus,
  firstWeekdayOffset,
  formatDueDate,
  isDone,
  listDeadlines,
  monthGrid,
  nextOpenDeadline,
  nextSelectedDay,
  ringPercent,
  selectionHint,
  stepMonth,
  toggleMark,
  urgencyLevel,
  urgencyTag,
  type CalendarToday,
  type ListCriteria,
} from './fiscal-calendar';
import { TAX_DEADLINES, type TaxDeadline } from './tax-deadlines';

/** The simulation's way of counting, at another instant. */
function atInstant(ms: number): CalendarToday {
  // Both members come from the same `ms`, so the date and the count cannot disagree. The date is
  // the UTC one, whatever zone the tests run in.
  return { date: new Date(ms).toISOString().slice(0, 10), daysLeft: (dueDate) => daysLeft(dueDate, ms) };
}

/**
 * The default due date lies 16 days ahead at the reference instant and inside `JUNE`, so a row
 * without overrides is open and listed by `criteria()`. Every row gets the id "d" unless a case
 * sets its own.
 */
function makeDeadline(overrides: Partial<TaxDeadline> = {}): TaxDeadline {
  return {
    id: 'd',
    title: 'Obrigação',
    type: 'IRS',
    dueDate: '2026-06-20',
    portal: 'Portal',
    portalUrl: 'https://example.invalid/',
    description: 'Descrição',
    penaltyInfo: 'Coima',
    importance: 'médio',
    ...overrides,
  };
}

/**
 * Counts from 1, as the case names do: `rowId(1)` is the first entry of the table. A number past
 * the table's end throws instead of giving undefined.
 */
function rowId(n: number): string {
  return TAX_DEADLINES[n - 1]!.id;
}

/**
 * Months run from 1 to 12 here, unlike those of `Date`.
 */
const JUNE = { year: 2026, month: 6 };
const JULY = { year: 2026, month: 7 };

/**
 * With no overrides only the month filters: no day, every type, and an empty search that matches
 * all rows.
 */
function criteria(overrides: Partial<ListCriteria> = {}): ListCriteria {
  return { shown: JUNE, selectedDay: null, typeFilter: 'All', search: '', ...overrides };
}

// A due date ends at 23:59:59 UTC, and a part of a day counts as a whole one away from zero. From
// 11:40:55 on 5 June to the end of 12 June is 7 days and some 12 hours, hence 8; the end of 4 June
// is under 12 hours past, hence -1.
describe('daysLeft', () => {
  it.each([
    ['row 1', '2026-06-12', 8],
    ['rows 2 and 3', '2026-06-20', 16],
    ['row 4', '2026-06-30', 26],
    ['the reference day itself', '2026-06-05', 1],
    ['the day after', '2026-06-06', 2],
    ['the day before', '2026-06-04', -1],
    ['two days before', '2026-06-03', -2],
    ['across a year end', '2027-01-01', 211],
  ])('counts %s (%s) at the reference instant as %i', (_what, dueDate, expected) => {
    expect(daysLeft(dueDate)).toBe(expected);
  });

  // The edges around 23:59:59. Half a second past the end still gives 0 while the date is the
  // same, and -1 starts only with the next date. `toBe` tells 0 from -0, so a rounding that yields
  // -0 fails here.
  it.each([
    ['half a second before its end', '2026-06-05T23:59:58.500Z', '2026-06-05', 1],
    ['at its very end', '2026-06-05T23:59:59.000Z', '2026-06-05', 0],
    ['past its end on the same date', '2026-06-05T23:59:59.500Z', '2026-06-05', 0],
    ['past the end of the day before', '2026-06-05T00:00:00.000Z', '2026-06-04', -1],
    ['a day and a moment later', '2026-06-06T00:00:00.000Z', '2026-06-04', -2],
  ])('counts a date %s', (_what, reference, dueDate, expected) => {
    expect(daysLeft(dueDate, Date.parse(reference))).toBe(expected);
  });

  // Also fixes the table's length at 18 rows: one approaching and seventeen comfortable. Row 1 is
  // 8 days off, and the next ones are 16, just beyond the approaching range.
  it('finds no row expired, due today or urgent at the reference instant: row 1 approaches, the rest are comfortable', () => {
    const levels = TAX_DEADLINES.map((deadline) => deadlineStatus(deadline, {}).level);
    expect(levels[0]).toBe('approaching');
    expect(levels.slice(1)).toEqual(Array(17).fill('comfortable'));
  });
});

// Done wins over any count, even a negative one. Otherwise below 0 is expired, 0 is today, 1 to 5
// urgent, 6 to 15 approaching, and 16 upwards comfortable; the cases sit on both sides of each
// limit.
describe('urgency', () => {
  it.each([
    [3, true, 'done', 'Concluído ✓'],
    [-4, true, 'done', 'Concluído ✓'],
    [-1, false, 'expired', 'Prazo Expirado ⚠️'],
    [0, false, 'today', 'Termina HOJE 🔥'],
    [1, false, 'urgent', 'Urgente • 1d restantes'],
    [5, false, 'urgent', 'Urgente • 5d restantes'],
    [6, false, 'approaching', 'Aproxima-se • 6d'],
    [15, false, 'approaching', 'Aproxima-se • 15d'],
    [16, false, 'comfortable', 'Prazo Confortável • 16d'],
    [120, false, 'comfortable', 'Prazo Confortável • 120d'],
  ])('%i days left, done %s → %s, "%s"', (days, done, level, tag) => {
    expect(urgencyLevel(days, done)).toBe(level);
    expect(urgencyTag(urgencyLevel(days, done), days)).toBe(tag);
  });

  // A row due on the reference day itself is urgent, not today, because half a day is left and
  // counts as 1.
  it.each([
    ['2026-06-05', 'urgent', 'Urgente • 1d restantes'],
    ['2026-06-04', 'expired', 'Prazo Expirado ⚠️'],
  ])('gives a deadline due %s the %s tag', (dueDate, level, tag) => {
    expect(deadlineStatus(makeDeadline({ dueDate }), {})).toMatchObject({ level, tag, done: false });
  });
});

// The ring is full at 30 days and held between 5 and 100 percent. One day would be 3.3 percent and
// is raised to 5; 45 days would be 150 and is cut to 100.
describe('ringPercent', () => {
  it.each([
    [8, (8 / 30) * 100],
    [15, 50],
    [1, 5],
    [0, 5],
    [30, 100],
    [45, 100],
  ])('%i days left cover %d % of the ring', (days, expected) => {
    expect(ringPercent(days)).toBeCloseTo(expected, 10);
  });
});

// Rows 2 and 3 fall on the same date, so marking row 2 moves on to row 3 with the count still at
// 16. A stored false leaves the row open.
describe('nextOpenDeadline', () => {
  it.each([
    ['no marks', {}, 1, 8],
    ['row 1 done', { efatura_june_2026: true }, 2, 16],
    ['rows 1 and 2 done', { efatura_june_2026: true, ss_guia_june_2026: true }, 3, 16],
    ['row 1 marked false', { efatura_june_2026: false }, 1, 8],
  ])('with %s shows row %i with %i days', (_what, marks, row, days) => {
    const next = nextOpenDeadline(TAX_DEADLINES, marks);
    expect(next?.deadline.id).toBe(rowId(row));
    expect(next?.daysLeft).toBe(days);
  });

  it('is undefined once every row is done', () => {
    const allDone = Object.fromEntries(TAX_DEADLINES.map((deadline) => [deadline.id, true]));
    expect(nextOpenDeadline(TAX_DEADLINES, allDone)).toBeUndefined();
  });

  // On 21 June rows 1 to 3, due on the 12th and 20th, are past though unmarked, so row 4 of 30
  // June comes next.
  it('skips expired rows, whatever their order in the table', () => {
    const later = Date.parse('2026-06-21T08:00:00Z');
    expect(nextOpenDeadline(TAX_DEADLINES, {}, atInstant(later))?.deadline.id).toBe(rowId(4));
  });

  it('gives the arc, the colour level and the unit of the count', () => {
    expect(nextOpenDeadline(TAX_DEADLINES, {})).toMatchObject({ level: 'approaching', unit: 'Dias' });
    expect(nextOpenDeadline(TAX_DEADLINES, {})?.ringPercent).toBeCloseTo((8 / 30) * 100, 10);
    const dueToday = [makeDeadline({ dueDate: '2026-06-05' })];
    expect(nextOpenDeadline(dueToday, {})).toMatchObject({ daysLeft: 1, unit: 'Dia', level: 'urgent', ringPercent: 5 });
  });

  // Half a second after its end the row still counts 0 days, so it is not expired and remains the
  // next open one.
  it('colours the ring as an open deadline even when counted at the reference instant', () => {
    const endsToday = [makeDeadline({ dueDate: '2026-06-05' })];
    expect(nextOpenDeadline(endsToday, {}, atInstant(Date.parse('2026-06-05T23:59:59.500Z')))).toMatchObject({
      daysLeft: 0,
      level: 'today',
    });
  });
});

// Weeks start on Monday, so the offset is 0 for a Monday and 6 for a Sunday. 1900 and 2000 are
// there for the century rule: only 2000 is a leap year.
describe('month arithmetic', () => {
  it.each([
    [2026, 2, 6],
    [2026, 6, 0],
    [2026, 1, 3],
    [2026, 3, 6],
    [2025, 12, 0],
    [2027, 1, 4],
    [2024, 2, 3],
    [2000, 1, 5],
    [1900, 3, 3],
  ])('%i-%i starts after %i empty cells', (year, month, blanks) => {
    expect(firstWeekdayOffset(year, month)).toBe(blanks);
  });

  // `getUTCDay` numbers Sunday 0, and adding 6 modulo 7 turns that into Monday 0. Mismatches are
  // gathered first, so a failure lists all the wrong months at once.
  it('agrees with the UTC calendar on every month from 1970 to 2100', () => {
    const wrong: string[] = [];
    for (let year = 1970; year <= 2100; year++) {
      for (let month = 1; month <= 12; month++) {
        const expected = (new Date(Date.UTC(year, month - 1, 1)).getUTCDay() + 6) % 7;
        if (firstWeekdayOffset(year, month) !== expected) wrong.push(`${year}-${month}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [2026, 2, 28],
    [2024, 2, 29],
    [2000, 2, 29],
    [1900, 2, 28],
    [2026, 4, 30],
    [2026, 6, 30],
    [2026, 7, 31],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 6 }, 1, { year: 2026, month: 7 }],
    [{ year: 2026, month: 6 }, -1, { year: 2026, month: 5 }],
  ] as const)('steps from %o by %i to %o', (from, delta, to) => {
    expect(stepMonth(from, delta)).toEqual(to);
  });
});

// Cells are indexed from 0, so day 5 is `cells[4]`. A selected reference day looks selected but
// keeps `isReferenceDay`; only without the selection does it look like today.
describe('monthGrid', () => {
  it('lays out June 2026 from Monday with thirty days, the selection and the reference day', () => {
    const selected = monthGrid(TAX_DEADLINES, JUNE, 5);
    expect(selected.leadingBlanks).toBe(0);
    expect(selected.cells.map((cell) => cell.day)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(selected.cells[4]).toMatchObject({ date: '2026-06-05', look: 'selected', isReferenceDay: true });
    expect(selected.cells[11]).toMatchObject({ date: '2026-06-12', look: 'deadline', dots: ['E-Fatura'] });
    expect(selected.cells[0]).toMatchObject({ look: 'plain', dots: [] });

    const cleared = monthGrid(TAX_DEADLINES, JUNE, null);
    expect(cleared.cells[4]?.look).toBe('today');
    // The selection wins over a day with deadlines.
    expect(monthGrid(TAX_DEADLINES, JUNE, 20).cells[19]?.look).toBe('selected');
  });

  // The order follows the table, not the alphabet or a fixed order of types: on 20 September IRS
  // stands before SS.
  it.each([
    [{ year: 2026, month: 6 }, 20, ['SS', 'IRS']],
    [{ year: 2026, month: 8 }, 20, ['SS', 'IRS']],
    [{ year: 2026, month: 9 }, 20, ['IRS', 'SS']],
  ])('dots %o day %i as %j, in table order', (shown, day, dots) => {
    expect(monthGrid(TAX_DEADLINES, shown, null).cells[day - 1]?.dots).toEqual(dots);
  });

  // Only the dots are cut to three; the cell still carries all four deadlines.
  it('draws at most three dots, from the first rows of the day', () => {
    const crowded = ['SS', 'IVA', 'IRS', 'E-Fatura'].map((type, i) => makeDeadline({ id: `d${i}`, type }));
    const cell = monthGrid(crowded, JUNE, null).cells[19];
    expect(cell?.dots).toEqual(['SS', 'IVA', 'IRS']);
    expect(cell?.deadlines).toHaveLength(4);
  });

  // June 2025 shows that the year is compared too, since June 2026 does have deadlines.
  it.each([
    [{ year: 2026, month: 5 }],
    [{ year: 2026, month: 11 }],
    [{ year: 2025, month: 6 }],
  ])('has no dots in %o', (shown) => {
    expect(monthGrid(TAX_DEADLINES, shown, null).cells.some((cell) => cell.dots.length > 0)).toBe(false);
  });

  it('marks the reference day only in June 2026', () => {
    expect(monthGrid(TAX_DEADLINES, { year: 2027, month: 6 }, null).cells.some((cell) => cell.isReferenceDay)).toBe(false);
  });

  // Clicking the selected day again clears the selection; any other day replaces it.
  it.each([
    [5, 5, null],
    [5, 12, 12],
    [null, 12, 12],
  ])('selected %s, clicking %i selects %s', (current, clicked, next) => {
    expect(nextSelectedDay(current, clicked)).toBe(next);
  });

  it('names the selected day and month in the hint, or invites a click', () => {
    expect(selectionHint(5, JUNE)).toBe(
      '💡 A ver prazos para o dia 5 de Junho. Clica nas células para desselecionar.',
    );
    expect(selectionHint(null, JUNE)).toBe('💡 Clica num dia destacado para filtrar obrigações para essa data específica.');
  });
});

describe('listDeadlines', () => {
  const ids = (deadlines: TaxDeadline[]) => deadlines.map((deadline) => deadline.id);

  // Month, day, type and search all have to match. Search ignores case but not diacritics: "saf-t"
  // finds row 5, while "Seguranca" finds nothing.
  it.each([
    ['June without a selection', criteria(), [1, 2, 3, 4]],
    ['the reference day', criteria({ selectedDay: 5 }), []],
    ['20 June', criteria({ selectedDay: 20 }), [2, 3]],
    ['June, IRS only', criteria({ typeFilter: 'IRS' }), [3, 4]],
    ['July, "SAF-T"', criteria({ shown: JULY, search: 'SAF-T' }), [5]],
    ['July, "SAF-T" under SS', criteria({ shown: JULY, search: 'SAF-T', typeFilter: 'SS' }), []],
    ['July, "saf-t" in lower case', criteria({ shown: JULY, search: 'saf-t' }), [5]],
    ['June, a portal name', criteria({ search: 'segurança social direta' }), [2]],
    ['June, "Segurança" without its cedilla', criteria({ search: 'Seguranca' }), []],
    ['May', criteria({ shown: { year: 2026, month: 5 } }), []],
    ['June 2027', criteria({ shown: { year: 2027, month: 6 } }), []],
  ])('lists for %s rows %j', (_what, given, rows) => {
    expect(ids(listDeadlines(TAX_DEADLINES, given))).toEqual(rows.map(rowId));
  });

  // "iva" occurs only in this row's type, so a hit would mean the type is searched. The second
  // check shows that the same row is listed without a search.
  it('does not search the type', () => {
    const row = makeDeadline({ type: 'IVA', title: 'Declaração', description: 'Entrega', portal: 'AT' });
    expect(listDeadlines([row], criteria({ search: 'iva' }))).toEqual([]);
    expect(listDeadlines([row], criteria({ search: '' }))).toEqual([row]);
  });

  // The rows go in out of order, with "b" before "c" on the same date, so a sort that does not
  // keep ties in place would show.
  it('orders by due date, equal dates in table order', () => {
    const rows = [
      makeDeadline({ id: 'b', dueDate: '2026-06-20' }),
      makeDeadline({ id: 'a', dueDate: '2026-06-12' }),
      makeDeadline({ id: 'c', dueDate: '2026-06-20' }),
      makeDeadline({ id: 'd', dueDate: '2026-06-01' }),
    ];
    expect(ids(listDeadlines(rows, criteria()))).toEqual(['d', 'a', 'b', 'c']);
  });

  it.each([
    ['2026-06-12', '12 de Junho, 2026'],
    ['2026-10-01', '1 de Outubro, 2026'],
    ['2026-03-31', '31 de Março, 2026'],
  ])('writes %s as "%s"', (dueDate, label) => {
    expect(formatDueDate(dueDate)).toBe(label);
  });
});

// Only the boolean true counts as done. Marks come from device storage, where a member may hold
// anything, so the text "true" and 1 are not accepted.
describe('completion marks', () => {
  it.each([
    ['absent', {}, false],
    ['true', { x: true }, true],
    ['false', { x: false }, false],
    ['the text "true"', { x: 'true' }, false],
    ['1', { x: 1 }, false],
  ])('counts a member %s as done: %s', (_what, marks, done) => {
    expect(isDone(marks, 'x')).toBe(done);
  });

  // Every plain object inherits a `constructor`, which is truthy, so a mere truthiness test would
  // report this row as done.
  it('does not take an inherited property for a mark', () => {
    expect(isDone({}, 'constructor')).toBe(false);
  });

  // Comparing the JSON text also fixes the order of members, which `toEqual` would ignore. The
  // last check matters to the hooks: they pass `toggleMark` the current React state, and changing
  // that object in place would break the update.
  it('toggles to true, then to false, keeping every other member', () => {
    const start = { unknown_2025: true, note: { a: 1 } };
    const once = toggleMark(start, 'efatura_june_2026');
    const twice = toggleMark(once, 'efatura_june_2026');
    expect(JSON.stringify(once)).toBe('{"unknown_2025":true,"note":{"a":1},"efatura_june_2026":true}');
    expect(JSON.stringify(twice)).toBe('{"unknown_2025":true,"note":{"a":1},"efatura_june_2026":false}');
    expect(isDone(twice, 'efatura_june_2026')).toBe(false);
    expect(start).toEqual({ unknown_2025: true, note: { a: 1 } });
  });

  it('toggles a member that is not a boolean to true', () => {
    expect(toggleMark({ x: 'yes' }, 'x')).toEqual({ x: true });
  });

  // The counts expected above are worked out from this instant, so moving it means recomputing
  // them.
  it('keeps the reference instant at 2026-06-05T11:40:55Z', () => {
    expect(new Date(REFERENCE_INSTANT_MS).toISOString()).toBe('2026-06-05T11:40:55.000Z');
  });
});
