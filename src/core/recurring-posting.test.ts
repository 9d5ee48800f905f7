/*
 * Checks which entries `dueRecurringEntries` yields for a list, its templates, the present instant
 * and the instant of the last run. The function returns just the new entries; `postMonth` and
 * `runStarts` append them to the list, which is how a later run sees what was posted before. The
 * first group posts a single month as a first run, the second moves the clock and the last run to
 * test catch-up. A property test at the end plays random starts through `runStarts` and compares
 * the result with dates worked out separately.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeTransaction } from '../test-support/transactions';
import { lisbonDateOf } from './clock';
import { daysInMonth } from './fiscal-year';
import type { RecurringTemplate, Transaction } from './records';
import { CATCH_UP_MONTHS, dueRecurringEntries, templateCreatedAt, templateProblems } from './recurring-posting';
import { SEED_RECURRING, SEED_TRANSACTIONS } from './seed';

/**
 * Overrides are spread last, so an explicit `undefined` replaces the default here, which the test
 * of a template without a day relies on.
 */
function template(overrides: Partial<RecurringTemplate> = {}): RecurringTemplate {
  return {
    id: 'rec-1',
    description: 'Renda Escritório',
    amount: 300,
    type: 'despesa',
    scope: 'profissional',
    dayOfMonth: 1,
    categoryIrs: 'Encargos com Imóveis/Escritório',
    ...overrides,
  };
}

/** An entry of the month being posted, July 2026. */
const IN_JULY = { date: '2026-07-03' } as const;

/**
 * The list after a first run at noon on the last day of `month` ("YYYY-MM"), when every
 * template's day of the month has come; null when nothing was posted.
 */
function postMonth(list: readonly Transaction[], templates: readonly RecurringTemplate[], month: string): Transaction[] | null {
  const [year, monthNumber] = month.split('-').map(Number);
  // For "2026-02" this gives 2026-02-28T12:00:00Z. Noon UTC falls on the same calendar day in
  // Lisbon in winter and summer, so the month cannot slip.
  const now = Date.parse(`${month}-${String(daysInMonth(year!, monthNumber!)).padStart(2, '0')}T12:00:00Z`);
  // An undefined last run means a first run, which looks at the month of `now` alone; earlier
  // months stay out of the result.
  const due = dueRecurringEntries(list, templates, now, undefined);
  return due.length > 0 ? [...list, ...due] : null;
}

describe('monthly posting', () => {
  it('posts the seed templates after the seed entries on days 01, 05 and 10', () => {
    const list = postMonth(SEED_TRANSACTIONS, SEED_RECURRING, '2026-12')!;
    // Ten seed entries and three postings; the slices below show that the old ones keep their
    // place and the new ones follow.
    expect(list).toHaveLength(13);
    expect(list.slice(0, 10)).toEqual(SEED_TRANSACTIONS);
    expect(list.slice(10)).toEqual([
      {
        id: 'tx-rec-rec-001-2026-12',
        date: '2026-12-01',
        description: 'Subscrição Adobe Creative Cloud (Autolançamento Mensal)',
        type: 'despesa',
        scope: 'profissional',
        amount: 62.99,
        categoryIrs: 'Bens e Serviços Profissionais',
        hasVat: true,
        vatRate: 0.23,
      },
      expect.objectContaining({ id: 'tx-rec-rec-002-2026-12', date: '2026-12-05', amount: 110 }),
      expect.objectContaining({ id: 'tx-rec-rec-003-2026-12', date: '2026-12-10', amount: 45 }),
    ]);
  });

  it('copies only the fields the template has, retention included', () => {
    const [posted] = postMonth([], [template({ hasRetention: true, retentionRate: 0.25 })], '2026-07')!;
    expect(posted).toEqual({
      id: 'tx-rec-rec-1-2026-07',
      date: '2026-07-01',
      description: 'Renda Escritório (Autolançamento Mensal)',
      type: 'despesa',
      scope: 'profissional',
      amount: 300,
      categoryIrs: 'Encargos com Imóveis/Escritório',
      hasRetention: true,
      retentionRate: 0.25,
    });
    // `toEqual` treats a key holding `undefined` as absent, so the keys are looked at directly: an
    // unset field must be left out of the record.
    expect(Object.keys(posted!)).not.toContain('hasVat');
  });

  // The third column is null when the existing entry stands for the month's posting, else the
  // number of entries posted beside it. A match needs the template's description, in the same
  // case, inside that of an entry dated in the month. The casts imitate stored records that lack a
  // field: they must neither throw nor count as a match.
  it.each([
    ['the auto-posted entry itself', makeTransaction({ ...IN_JULY, description: 'Renda Escritório (Autolançamento Mensal)' }), null],
    ['a manual entry with words around the description', makeTransaction({ ...IN_JULY, description: 'Pagamento Renda Escritório Julho' }), null],
    ['an entry of the month before', makeTransaction({ ...IN_JULY, date: '2026-06-30', description: 'Renda Escritório' }), 1],
    ['a description differing in case', makeTransaction({ ...IN_JULY, description: 'renda escritório' }), 1],
    ['an entry without a description', makeTransaction({ ...IN_JULY, description: undefined as unknown as string }), 1],
    ['an entry without a date', makeTransaction({ ...IN_JULY, date: undefined as unknown as string, description: 'Renda Escritório' }), 1],
  ])('with %s in the list', (_name, existing, postedCount) => {
    const result = postMonth([existing], [template()], '2026-07');
    if (postedCount === null) expect(result).toBeNull();
    else expect(result).toHaveLength(1 + postedCount);
  });

  // The first posting reads "Renda Escritório (Autolançamento Mensal)", which contains the second
  // template's description. The different amount does not make it a separate entry.
  it('counts entries posted earlier in the same run: two templates with one description post once', () => {
    const list = postMonth([], [template({ id: 'rec-a' }), template({ id: 'rec-b', amount: 9 })], '2026-07')!;
    expect(list.map((e) => e.id)).toEqual(['tx-rec-rec-a-2026-07']);
  });

  // "Seguro" occurs inside "Seguro Saúde Anual (Autolançamento Mensal)", so the posting just made
  // for `rec-a` already stands for `rec-b`.
  it('a later template whose description is contained in an earlier posting is not posted', () => {
    const list = postMonth(
      [],
      [template({ id: 'rec-a', description: 'Seguro Saúde Anual' }), template({ id: 'rec-b', description: 'Seguro' })],
      '2026-07',
    )!;
    expect(list.map((e) => e.id)).toEqual(['tx-rec-rec-a-2026-07']);
  });

  it('dates each entry on its day, with two digits', () => {
    const list = postMonth([], [template({ id: 'a', description: 'A', dayOfMonth: 28 }), template({ id: 'b', description: 'B', dayOfMonth: 5 })], '2027-02')!;
    // The 28th comes before the 5th: within a month the entries follow the order of the templates,
    // not of their dates.
    expect(list.map((e) => e.date)).toEqual(['2027-02-28', '2027-02-05']);
  });

  it('returns null when nothing is due, so nothing is written', () => {
    const once = postMonth(SEED_TRANSACTIONS, SEED_RECURRING, '2026-12')!;
    expect(postMonth(once, SEED_RECURRING, '2026-12')).toBeNull();
    expect(postMonth(SEED_TRANSACTIONS, [], '2026-12')).toBeNull();
  });
});

describe('posting on the day, with catch-up', () => {
  const at = (iso: string) => Date.parse(iso);
  const dates = (entries: readonly { date: string }[]) => entries.map((entry) => entry.date);

  // The columns are the case, now, the last run and the expected dates. Days are counted in
  // Lisbon, which is on UTC in winter and an hour ahead in summer: 23:30 UTC on 4 July is 00:30 on
  // the 5th there, while on 4 January it is still the 4th. In the catch-up case the last run, on 3
  // January, came before day 5, so January is owed as well and four dates result.
  it.each([
    ['before its day: nothing yet', '2027-01-02T10:00:00Z', undefined, []],
    ['on its day, at 00:30 in Lisbon', '2027-01-05T00:30:00Z', undefined, ['2027-01-05']],
    ["on its day in summer, at 23:30 UTC the evening before (already Lisbon's day)", '2027-07-04T23:30:00Z', undefined, ['2027-07-05']],
    ['the evening before in winter, at 23:30 UTC: still not its day', '2027-01-04T23:30:00Z', undefined, []],
    ['a first run looks at its own month only', '2027-03-20T10:00:00Z', undefined, ['2027-03-05']],
    ['three months after the last run: each missed month at its own date', '2027-04-06T10:00:00Z', at('2027-01-03T10:00:00Z'), ['2027-01-05', '2027-02-05', '2027-03-05', '2027-04-05']],
    ['a last run on the day itself saw it already', '2027-01-20T10:00:00Z', at('2027-01-05T08:00:00Z'), []],
    ['a last run later than now (a clock put back) counts this month only', '2027-02-10T10:00:00Z', at('2027-06-01T10:00:00Z'), ['2027-02-05']],
  ])('a day-5 template: %s', (_name, now, lastRun, expected) => {
    expect(dates(dueRecurringEntries([], [template({ id: 'rec-001', dayOfMonth: 5 })], at(now), lastRun))).toEqual(expected);
  });

  it('a template added on day 20 with day 5 posts next month, never before it existed', () => {
    // Its id as the vault makes it now: the instant, then the random part.
    const added = template({ id: `rec-${at('2027-01-20T15:00:00Z')}-9f3c0a`, dayOfMonth: 5 });
    // The last run is six hours before the template was made, so it cannot be what holds back 5
    // January; the creation instant in the id does. By 6 March, the 5th of February and of March
    // have both come since.
    const lastRun = at('2027-01-20T09:00:00Z');
    expect(dueRecurringEntries([], [added], at('2027-01-31T10:00:00Z'), lastRun)).toEqual([]);
    expect(dates(dueRecurringEntries([], [added], at('2027-03-06T10:00:00Z'), lastRun))).toEqual(['2027-02-05', '2027-03-05']);
  });

  // The run at 09:00 on the 5th could not see a template made at 14:00. Judged by the last run
  // alone the day would count as done, as it does for a template that existed by then, and
  // January's entry would be lost.
  it('a template added later on its own day posts that day, at the next run', () => {
    const added = template({ id: `rec-${at('2027-01-05T14:00:00Z')}`, dayOfMonth: 5 });
    const lastRun = at('2027-01-05T09:00:00Z');
    expect(dates(dueRecurringEntries([], [added], at('2027-01-06T00:05:00Z'), lastRun))).toEqual(['2027-01-05']);
  });

  it('dates a day the month lacks on its last day, and keeps the entry of today', () => {
    // Day 31 is cut to 28 in February 2027, and the run takes place on that 28th, so the shortened
    // day must also count as come.
    const [entry] = dueRecurringEntries([], [template({ dayOfMonth: 31 })], at('2027-02-28T12:00:00Z'), at('2027-02-01T00:00:00Z'));
    expect(entry).toEqual({
      id: 'tx-rec-rec-1-2027-02',
      date: '2027-02-28',
      description: 'Renda Escritório (Autolançamento Mensal)',
      type: 'despesa',
      scope: 'profissional',
      amount: 300,
      categoryIrs: 'Encargos com Imóveis/Escritório',
    });
  });

  // A restored backup or an old record: such a template would date entries "2027-01-99" or "2027-01--1".
  it.each([
    ['day 0', { dayOfMonth: 0 }, ['day']],
    ['day 99', { dayOfMonth: 99 }, ['day']],
    ['day -1', { dayOfMonth: -1 }, ['day']],
    ['day 1e9', { dayOfMonth: 1e9 }, ['day']],
    ['day 1.5', { dayOfMonth: 1.5 }, ['day']],
    ['a day that is no number', { dayOfMonth: 'dia 5' }, ['day']],
    ['an amount past the form\'s limit', { amount: 1e308 }, ['amount']],
    ['an amount that is no number', { amount: 'trezentos' }, ['amount']],
    ['both', { dayOfMonth: 0, amount: -1e12 }, ['day', 'amount']],
  ])('posts nothing for a template of %s, and says why', (_case, overrides, problems) => {
    const odd = template(overrides as Partial<RecurringTemplate>);
    // With both fields bad, the day is named before the amount.
    expect(templateProblems(odd)).toEqual(problems);
    // The sound template beside the odd one must still post, so one bad record does not stop the
    // run. Its description differs, since a shared one could hide a posting.
    expect(dueRecurringEntries([], [odd, template({ id: 'rec-2', description: 'Outro' })], at('2027-01-31T12:00:00Z'), undefined).map((e) => e.id)).toEqual([
      'tx-rec-rec-2-2027-01',
    ]);
  });

  it.each([
    ['day 31', { dayOfMonth: 31 }, '2027-01-31'],
    ['a day stored as text', { dayOfMonth: '7' }, '2027-01-07'],
    ['no day at all, the 1st', { dayOfMonth: undefined }, '2027-01-01'],
  ])('posts a template of %s', (_case, overrides, date) => {
    // The text "7" is read as day 7, while a missing day falls back to 1 and is not reported as a
    // problem.
    const fine = template(overrides as Partial<RecurringTemplate>);
    expect(templateProblems(fine)).toEqual([]);
    expect(dates(dueRecurringEntries([], [fine], at('2027-01-31T12:00:00Z'), undefined))).toEqual([date]);
  });

  // The two ways are tested apart. January is held back by the id although its description is
  // unrelated, February by the description although it is dated the 3rd and not the 1st. The last
  // run in December leaves all three months open, so just March remains.
  it('never posts a month twice: an entry with the posted id or a matching description stands for it', () => {
    const posted = makeTransaction({ id: 'tx-rec-rec-1-2027-01', date: '2027-01-01', description: 'outra coisa' });
    const typed = makeTransaction({ date: '2027-02-03', description: 'Pagamento Renda Escritório fevereiro' });
    expect(dates(dueRecurringEntries([posted, typed], [template()], at('2027-03-01T10:00:00Z'), at('2026-12-31T10:00:00Z')))).toEqual([
      '2027-03-01',
    ]);
  });

  it('catches up at most three years, oldest month first and templates in order within a month', () => {
    const list = dueRecurringEntries(
      [],
      [template({ id: 'rec-001', description: 'A' }), template({ id: 'rec-002', description: 'B', dayOfMonth: 2 })],
      at('2030-01-02T10:00:00Z'),
      at('2020-01-01T10:00:00Z'),
    );
    // February 2027 to January 2030 is 36 months, with two entries in each. The run falls on 2
    // January 2030, the very day of the second template, so its entry closes the list.
    expect(list).toHaveLength(2 * CATCH_UP_MONTHS);
    expect(list.slice(0, 2).map((e) => e.id)).toEqual(['tx-rec-rec-001-2027-02', 'tx-rec-rec-002-2027-02']);
    expect(list.at(-1)!.id).toBe('tx-rec-rec-002-2030-01');
  });

  /** The posting as the shell runs it: the instant of the last run kept when something was posted, or on the first run. */
  function runStarts(starts: readonly number[], templates: readonly RecurringTemplate[]) {
    let list: Transaction[] = [];
    let lastRun: number | undefined;
    const postedAt = new Map<string, number>();
    for (const start of starts) {
      // A start sees just the templates made by then. The ids must carry a creation instant, or
      // the comparison with `undefined` would drop the template.
      const existing = templates.filter((t) => templateCreatedAt(t)! <= start);
      const due = dueRecurringEntries(list, existing, start, lastRun);
      for (const entry of due) postedAt.set(entry.id, start);
      list = [...list, ...due];
      // The first run is recorded even if it posted nothing; otherwise the next start would count
      // as a first run too and skip the months between. Later runs without a posting leave the
      // instant alone, so the next one looks over the same days again and must find no duplicates.
      if (due.length > 0 || lastRun === undefined) lastRun = start;
    }
    return { list, postedAt };
  }

  it('for any starts over 24 months, each template posts once a month from its creation, on or after its day', () => {
    const FROM = at('2026-01-01T00:00:00Z');
    // 730 days from 1 January 2026 end on 1 January 2028, so the range takes in two full
    // Februaries.
    const SPAN = 730 * 86_400_000;
    const instant = fc.integer({ min: FROM, max: FROM + SPAN });
    fc.assert(
      fc.property(
        fc.uniqueArray(instant, { minLength: 1, maxLength: 40 }),
        fc.uniqueArray(fc.record({ offset: fc.integer({ min: 0, max: SPAN }), day: fc.integer({ min: 1, max: 31 }) }), {
          maxLength: 4,
          selector: (t) => t.offset,
        }),
        (startTimes, specs) => {
          // The generated instants come in no order, while `runStarts` needs time to move forward.
          const starts = [...startTimes].sort((a, b) => a - b);
          const first = starts[0]!;
          const last = starts.at(-1)!;
          // Templates are added between the first start and the last, as on the vault screen.
          // Their ids are "rec-" and the instant: one instant, one template.
          const created = [...new Set(specs.map((spec) => first + (spec.offset % (last - first + 1))))];
          // The closing "#" keeps a description from being contained in another, which would
          // suppress a posting. Folding offsets into the span may merge some, so there can be
          // fewer templates than specs; each then takes the day at its own position.
          const templates = created.map((ms, i) =>
            template({ id: `rec-${ms}`, description: `Custo #${i}#`, dayOfMonth: specs[i]!.day }),
          );
          const { list, postedAt } = runStarts(starts, templates);
          for (const t of templates) {
            const created = templateCreatedAt(t)!;
            const expected: string[] = [];
            const createdDay = lisbonDateOf(created);
            const lastDay = lisbonDateOf(last);
            // Months are counted as one running number, so the loop crosses a year's end without a
            // special case: January 2027 is 24324, which gives back year 2027 and month 1.
            for (let index = monthIndexOf(createdDay); index <= monthIndexOf(lastDay); index++) {
              const year = Math.floor(index / 12);
              const month = (index % 12) + 1;
              const day = Math.min(t.dayOfMonth, daysInMonth(year, month));
              const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
              // Dates written as YYYY-MM-DD sort as text in calendar order. A template made on 20
              // January with day 5 drops 2027-01-05 here and starts with 2027-02-05; both end days
              // are included.
              if (date >= createdDay && date <= lastDay) expected.push(date);
            }
            // The dash after the id keeps a longer id that begins with the same characters from
            // matching.
            const posted = list.filter((entry) => entry.id.startsWith(`tx-rec-${t.id}-`));
            expect(dates(posted)).toEqual(expected);
            expect(new Set(posted.map((entry) => entry.id)).size).toBe(posted.length);
            // An entry may be posted late but not early: the Lisbon day of the start that made it
            // must be its date or later.
            for (const entry of posted) expect(lisbonDateOf(postedAt.get(entry.id)!) >= entry.date).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

function monthIndexOf(date: string): number {
  // The 1 taken off makes January the zeroth month of its year, which the division and remainder
  // in the property test depend on.
  return Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1;
}
