/*
 * Pins the obligation rules to expected dates, wording and row selection, mostly for 2026 and
 * 2027. Settings built by `worker` go through `rowsOf` into `obligationsOfYear`, and `days` or
 * `byId` then picks rows out of the sorted result by id. Ids carry the period or income year an
 * obligation is about, not the year it falls due, so the rows of 2027 include ids ending in 2026.
 * The later blocks use the two-year and twelve-month views, which are handed their "today" as
 * text, so no result depends on the clock. The last block checks the income map that the exemption
 * rule reads.
 */
import { describe, expect, it } from 'vitest';
import { makeTransaction as entry } from '../../test-support/transactions';
import { PORTAL_URLS, type DeadlineType } from './tax-deadlines';
import {
  obligationsAround,
  obligationsOfNextTwelveMonths,
  obligationsOfYear,
  type FiscalObligation,
  type WorkerSettings,
} from './fiscal-obligations';
import { professionalIncomeByYearOf } from '../dashboard-derived';
import { screenText } from '../../test-support/screen-text';

/**
 * The overrides are spread last, so a test names just the settings it is about. Without any, the
 * worker is quarterly for VAT, contributes to Social Security and gets neither invoice
 * communications nor payments on account.
 */
function worker(overrides: Partial<WorkerSettings> = {}): WorkerSettings {
  return {
    vatRegime: 'trimestral',
    invoicesOutsidePortal: false,
    ssStatus: 'contribui',
    paymentsOnAccount: false,
    ...overrides,
  };
}

/**
 * A year absent from the map counts as income 0, so with this map an exempt worker gets no row
 * about leaving the exemption.
 */
const NO_INCOME = new Map<number, number>();
/**
 * The VAT regimes exclude each other, so even this worker has no quarterly VAT rows; tests of
 * those use plain `worker()`.
 */
const EVERYTHING = worker({ vatRegime: 'mensal', invoicesOutsidePortal: true, paymentsOnAccount: true });

function rowsOf(year: number, settings: WorkerSettings = EVERYTHING, income = NO_INCOME): FiscalObligation[] {
  return obligationsOfYear(year, settings, income);
}

/** Due dates, as "MM-DD", of the rows whose id starts with `prefix`. */
function days(rows: FiscalObligation[], prefix: string): string[] {
  // Results keep the due-date order of the rows. The prefix has to tell kinds apart:
  // "irs-pagamento-2" matches "irs-pagamento-2025" but not "irs-pagamento-conta-2026-1".
  return rows.filter((row) => row.id.startsWith(prefix)).map((row) => row.dueDate.slice(5));
}

function byId(rows: FiscalObligation[], id: string): FiscalObligation {
  const row = rows.find((r) => r.id === id);
  // Throwing here makes a missing row fail under its own id instead of as a property read on
  // undefined further on.
  if (!row) throw new Error(`no row ${id}`);
  return row;
}

describe('due dates against the reference', () => {
  // 2026 monthly VAT returns and invoice communications are the AT's own calendar;
  // everything else is the rule, then the weekend and holiday shift.
  it.each([
    [2026, 'iva-mensal-declaracao', ['01-20', '02-20', '03-20', '04-20', '05-20', '06-22', '07-20', '09-21', '09-21', '10-20', '11-20', '12-21']],
    [2026, 'iva-mensal-pagamento', ['01-26', '02-25', '03-25', '04-27', '05-25', '06-25', '07-27', '09-25', '09-25', '10-26', '11-25', '12-28']],
    [2027, 'iva-mensal-declaracao', ['01-20', '02-22', '03-22', '04-20', '05-20', '06-21', '07-20', '09-20', '09-20', '10-20', '11-22', '12-20']],
    [2027, 'iva-mensal-pagamento', ['01-25', '02-25', '03-25', '04-26', '05-25', '06-25', '07-26', '09-27', '09-27', '10-25', '11-25', '12-27']],
    [2026, 'efatura-comunicacao', ['01-09', '02-05', '03-05', '04-06', '05-05', '06-05', '07-06', '08-31', '09-07', '10-06', '11-05', '12-07']],
    [2027, 'efatura-comunicacao', ['01-05', '02-05', '03-05', '04-05', '05-05', '06-07', '07-05', '08-31', '09-06', '10-06', '11-05', '12-06']],
    [2028, 'efatura-comunicacao-2027-12', ['01-05']],
    [2026, 'ss-pagamento', ['01-20', '02-20', '03-20', '04-20', '05-20', '06-22', '07-20', '08-31', '09-21', '10-20', '11-20', '12-21']],
    [2027, 'ss-pagamento', ['01-20', '02-22', '03-22', '04-20', '05-20', '06-21', '07-20', '08-31', '09-20', '10-20', '11-22', '12-20']],
    [2026, 'ss-declaracao-trimestral', ['01-31', '04-30', '07-31', '10-31']],
    [2027, 'ss-declaracao-trimestral', ['01-31', '04-30', '07-31', '10-31']],
    [2026, 'irs-pagamento-conta', ['07-20', '09-21', '12-21']],
    [2027, 'irs-pagamento-conta', ['07-20', '09-20', '12-20']],
    [2026, 'efatura-validacao', ['03-02']],
    [2027, 'efatura-validacao', ['03-01']],
    [2026, 'irs-reclamacao-deducoes', ['03-31']],
    [2026, 'irs-modelo3', ['06-30']],
    [2027, 'irs-modelo3', ['06-30']],
    [2026, 'irs-pagamento-2', ['08-31']],
    [2027, 'irs-pagamento-2', ['08-31']],
  ])('%i %s: %j', (year, prefix, expected) => {
    // The monthly VAT lists start with November of the year before, whose return is due on 20
    // January. In 2026 the April return moves from Saturday 20 June to 06-22. 09-21 stands twice
    // because the June and July returns share 20 September, a Sunday. The October payment meets
    // Christmas on a Friday and lands on 12-28.
    expect(days(rowsOf(year), prefix)).toEqual(expected);
  });

  it.each([
    [2026, ['02-20', '05-20', '09-21', '11-20'], ['02-25', '05-25', '09-25', '11-25']],
    [2027, ['02-22', '05-20', '09-20', '11-22'], ['02-25', '05-25', '09-27', '11-25']],
  ])('%i quarterly VAT: returns %j, payments %j', (year, returns, payments) => {
    // The four dates belong to the last quarter of the year before and the first three of this
    // one; the fourth quarter's return falls due in February of the next year.
    const rows = rowsOf(year, worker());
    expect(days(rows, 'iva-trimestral-declaracao')).toEqual(returns);
    expect(days(rows, 'iva-trimestral-pagamento')).toEqual(payments);
    // Each return names the day its tax is paid.
    expect(rows.filter((r) => r.id.startsWith('iva-trimestral-declaracao')).map((r) => r.paymentDate?.slice(5))).toEqual(
      payments,
    );
  });

  it('gives the IRS windows their first day and moves neither end', () => {
    const rows = rowsOf(2027);
    expect(byId(rows, 'irs-modelo3-2026')).toMatchObject({ windowStart: '2027-04-01', dueDate: '2027-06-30' });
    expect(byId(rows, 'irs-reclamacao-deducoes-2026')).toMatchObject({ windowStart: '2027-03-16', dueDate: '2027-03-31' });
  });

  it('says why a date moved and on what authority', () => {
    const rows = rowsOf(2026);
    // The id names April because the return is due in the second month after its period: 20 June
    // 2026, a Saturday, becomes Monday 22 June.
    const june = byId(rows, 'iva-mensal-declaracao-2026-04');
    expect(june.rule).toContain('20 de Junho é sábado');
    expect(june.rule).toContain('22 de Junho');
    expect(june.source).toContain('CPPT art. 20.º');
    expect(byId(rows, 'iva-mensal-pagamento-2026-10').rule).toContain('25 de Dezembro é feriado (Natal)');
    // The plain day would be 5 January 2026. An extension listed under this row id replaces it
    // with 9 January, ahead of the August and weekend rules.
    const january = byId(rows, 'efatura-comunicacao-2025-12');
    expect(january.source).toContain('Despacho n.º 166/2025-XXV');
    // A date that did not move carries no shift note.
    expect(byId(rows, 'iva-mensal-declaracao-2026-01').rule).not.toContain('dia útil seguinte');
    // The January return is due on Friday 20 March 2026. With no adjustment, rule and source stay
    // as the row wrote them.
    expect(byId(rows, 'iva-mensal-declaracao-2026-01').source).not.toContain('CPPT');
  });
});

describe('August', () => {
  // Two months after June is August, the one case where the plain rule would land there; `vatDay`
  // sends June and the second quarter to September instead.
  it.each([2026, 2027])('in %i nothing of VAT falls due in August and June goes to September', (year) => {
    for (const vatRegime of ['mensal', 'trimestral'] as const) {
      const rows = rowsOf(year, worker({ vatRegime }));
      expect(rows.filter((r) => r.type === 'IVA' && r.dueDate.slice(5, 7) === '08')).toEqual([]);
    }
    const monthly = rowsOf(year, worker({ vatRegime: 'mensal' }));
    expect(byId(monthly, `iva-mensal-declaracao-${year}-06`).dueDate.slice(5, 7)).toBe('09');
    expect(byId(rowsOf(year, worker()), `iva-trimestral-pagamento-${year}-T2`).dueDate.slice(5, 7)).toBe('09');
  });

  // The plain days are 5 August for invoices and 20 August for contributions. The August rule is
  // tried before the business-day shift and replaces both with the 31st.
  it.each([2026, 2027])('in %i July invoices and July contributions may wait until 31 August', (year) => {
    const rows = rowsOf(year);
    const invoices = byId(rows, `efatura-comunicacao-${year}-07`);
    expect(invoices.dueDate).toBe(`${year}-08-31`);
    expect(invoices.source).toContain('LGT art. 57.º-A');
    const contributions = byId(rows, `ss-pagamento-${year}-07`);
    expect(contributions.dueDate).toBe(`${year}-08-31`);
    expect(contributions.rule).toContain('31 de Agosto');
    // The August rule is settled; only the 20th of the other months is open.
    expect(contributions.toConfirm).toBeUndefined();
    expect(byId(rows, `ss-pagamento-${year}-06`).toConfirm).toContain('DL 127/2025');
  });
});

describe('open facts', () => {
  it.each([
    ['2026-01-31', '2 de Fevereiro'],
    ['2026-10-31', '2 de Novembro'],
    ['2027-01-31', '1 de Fevereiro'],
    ['2027-07-31', '2 de Agosto'],
    ['2027-10-31', '2 de Novembro'],
  ])('a Social Security return due on a closed %s keeps that day and names %s as to be confirmed', (date, later) => {
    // The row keeps the closed last day as its due date, so it can be found by it, and only the
    // note names the later day. For Sunday 31 October 2027 that is 2 November, since Monday the
    // 1st is a holiday.
    const row = rowsOf(Number(date.slice(0, 4))).find((r) => r.id.startsWith('ss-declaracao') && r.dueDate === date);
    expect(row?.toConfirm).toContain(later);
  });

  it('leaves a Social Security return due on a business day unflagged', () => {
    const rows = rowsOf(2026).filter((r) => r.id.startsWith('ss-declaracao'));
    expect(rows.filter((r) => r.toConfirm === undefined).map((r) => r.dueDate)).toEqual(['2026-04-30', '2026-07-31']);
  });

  it('flags the complaint window of a year no source has published yet', () => {
    // The id holds the income year and the window opens a year later: 2025 is the confirmed window
    // of 2026, while 2026 repeats it for 2027 and carries the note.
    expect(byId(rowsOf(2026), 'irs-reclamacao-deducoes-2025').toConfirm).toBeUndefined();
    expect(byId(rowsOf(2027), 'irs-reclamacao-deducoes-2026').toConfirm).toContain('2027');
  });
});

describe('the worker\'s settings', () => {
  // The amount is filed under 2026 because the exemption rule looks at the year before the one
  // computed, here 2027.
  const income = (amount: number) => new Map([[2026, amount]]);

  it.each([
    ['quarterly', worker(), ['iva-trimestral-declaracao', 'iva-trimestral-pagamento']],
    ['monthly', worker({ vatRegime: 'mensal' }), ['iva-mensal-declaracao', 'iva-mensal-pagamento']],
    ['exempt', worker({ vatRegime: 'isento-art53' }), []],
  ])('a %s VAT worker gets only that regime\'s VAT rows', (_, settings, kinds) => {
    // Cutting from the year onward leaves the kind: "iva-mensal-declaracao-2026-11" becomes
    // "iva-mensal-declaracao", and the set folds the periods together.
    const found = new Set(
      rowsOf(2027, settings)
        .filter((r) => r.type === 'IVA')
        .map((r) => r.id.replace(/-\d{4}-.*$/, '')),
    );
    expect([...found].sort()).toEqual([...kinds].sort());
  });

  it.each([
    [15_000, false, ''],
    [15_000.01, true, '15 000,01 €'],
    [40_000, true, '40 000,00 €'],
  ])('an exempt worker with %d € in the year before must declare leaving the exemption in January: %s', (amount, due, shown) => {
    const rows = rowsOf(2027, worker({ vatRegime: 'isento-art53' }), income(amount));
    const row = rows.find((r) => r.id === 'iva-art53-saida-2026');
    // The comparison is strict: 15 000 € gives no row, one cent more does.
    expect(row !== undefined).toBe(due);
    if (row) {
      expect(row).toMatchObject({ dueDate: '2027-01-31', type: 'IVA' });
      expect(row.toConfirm).toBeDefined();
      expect(row.description).toContain(`(${screenText(shown)})`);
    }
  });

  it('asks only the exempt worker to leave the exemption, and only in the year after', () => {
    expect(rowsOf(2027, worker(), income(40_000)).some((r) => r.id.startsWith('iva-art53'))).toBe(false);
    // Computing 2026 looks up the income of 2025, which this map lacks, so the 40 000 € of 2026
    // has no effect yet.
    expect(rowsOf(2026, worker({ vatRegime: 'isento-art53' }), income(40_000)).some((r) => r.id.startsWith('iva-art53'))).toBe(
      false,
    );
  });

  it('lists the monthly invoice communication only for invoices issued outside the Portal', () => {
    expect(days(rowsOf(2026, worker()), 'efatura-comunicacao')).toEqual([]);
    // Twelve are left of the 24 computed for two years of invoices: December of the year before to
    // November, by due date.
    expect(days(rowsOf(2026, worker({ invoicesOutsidePortal: true })), 'efatura-comunicacao')).toHaveLength(12);
    // Invoice validation concerns everyone.
    expect(days(rowsOf(2026, worker()), 'efatura-validacao')).toEqual(['03-02']);
  });

  it('lists payments on account only when the worker has them', () => {
    expect(days(rowsOf(2026, worker()), 'irs-pagamento-conta')).toEqual([]);
    expect(days(rowsOf(2026, worker({ paymentsOnAccount: true })), 'irs-pagamento-conta')).toHaveLength(3);
  });

  it.each([
    ['contributing', worker(), 12],
    ['exempt', worker({ ssStatus: 'isento' }), 0],
    ['exempt in the first year until June', worker({ ssStatus: 'isencao-primeiro-ano', ssContributionsFrom: '2027-06' }), 6],
    ['exempt in the first year, month unknown', worker({ ssStatus: 'isencao-primeiro-ano', ssContributionsFrom: 'junho' }), 12],
  ])('a %s worker has %i Social Security payments in 2027 and every quarterly return', (_, settings, count) => {
    const rows = rowsOf(2027, settings);
    // Contributing from June 2027 leaves June to November, paid from July to December, hence 6;
    // December's payment falls in 2028. "junho" does not match the YYYY-MM pattern, so no month is
    // held back and all 12 appear.
    expect(rows.filter((r) => r.id.startsWith('ss-pagamento'))).toHaveLength(count);
    expect(rows.filter((r) => r.id.startsWith('ss-declaracao'))).toHaveLength(4);
  });

  it('starts the first-year worker\'s payments with the first contributed month, paid the month after', () => {
    const rows = rowsOf(2027, worker({ ssStatus: 'isencao-primeiro-ano', ssContributionsFrom: '2027-06' }));
    // `find` returns the earliest payment because the rows come sorted by due date.
    expect(rows.find((r) => r.id.startsWith('ss-pagamento'))).toMatchObject({ id: 'ss-pagamento-2027-06', dueDate: '2027-07-20' });
  });
});

describe('the rows', () => {
  const rows = obligationsAround('2026-12-23', EVERYTHING, NO_INCOME);
  const DEADLINE_TYPES: readonly DeadlineType[] = ['SS', 'IVA', 'IRS', 'E-Fatura'];

  it('are dated, sourced, typed and linked, with ids unique over both years', () => {
    // Both yearly runs compute the periods of 2026, but each keeps just the rows due in its own
    // year, so no obligation appears twice.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    for (const row of rows) {
      expect(DEADLINE_TYPES).toContain(row.type);
      expect(Object.values(PORTAL_URLS)).toContain(row.portalUrl);
      expect(row.source).not.toBe('');
      expect(row.rule).not.toBe('');
      expect(row.title).not.toBe('');
    }
    const dates = rows.map((r) => r.dueDate);
    // Sorting the dates as text is sorting by time, since they are all written YYYY-MM-DD.
    expect(dates).toEqual([...dates].sort());
    expect(dates[0]?.startsWith('2026-')).toBe(true);
    expect(dates.at(-1)?.startsWith('2027-')).toBe(true);
  });

  it('keep an obligation under one id whichever year is computed', () => {
    const q4 = 'iva-mensal-declaracao-2026-12';
    // The December 2026 return is due on 20 February 2027, so the 2026 run computes it and then
    // drops it by due date.
    expect(rowsOf(2026).some((r) => r.id === q4)).toBe(false);
    expect(byId(rowsOf(2027), q4)).toEqual(byId(rows, q4));
  });

  it('in late December reach into January of the next year', () => {
    const ahead = obligationsOfNextTwelveMonths('2026-12-23', EVERYTHING, NO_INCOME);
    expect(ahead[0]).toMatchObject({ id: 'iva-mensal-pagamento-2026-10', dueDate: '2026-12-28' });
    // In order: December's invoice communication, December's contributions and November's VAT
    // return on the 20th, November's VAT payment, and the fourth-quarter Social Security return.
    expect(ahead.map((r) => r.dueDate).filter((d) => d.startsWith('2027-01'))).toEqual([
      '2027-01-05',
      '2027-01-20',
      '2027-01-20',
      '2027-01-25',
      '2027-01-31',
    ]);
    // The end is exclusive: a window opened on 23 December 2026 closes with 22 December 2027. That
    // leaves out the VAT payment of 27 December, so the last row is from the 20th.
    expect(ahead.every((r) => r.dueDate >= '2026-12-23' && r.dueDate <= '2027-12-22')).toBe(true);
    expect(ahead.at(-1)?.dueDate).toBe('2027-12-20');
  });

  it('include a row due on the first day and leave out the same date a year on', () => {
    const ahead = obligationsOfNextTwelveMonths('2026-12-21', EVERYTHING, NO_INCOME);
    // The plain day, 20 December 2026, is a Sunday, so its rows move to the 21st and sit exactly
    // on the window's first day.
    expect(ahead[0]?.dueDate).toBe('2026-12-21');
    expect(ahead.some((r) => r.dueDate === '2027-12-21')).toBe(false);
    expect(ahead.at(-1)?.dueDate).toBe('2027-12-20');
  });
});

describe('professional income by year', () => {
  it('counts professional income by the year of its date, and nothing else', () => {
    // Two entries make up 2026: 10 000 plus the text amount "5000.5", which must add as a number;
    // `as never` gets it past the type checker. The personal entry, the expense and the one
    // without a readable date must leave no trace.
    const income = professionalIncomeByYearOf([
      entry({ amount: 10_000, date: '2026-01-15' }),
      entry({ amount: '5000.5', date: '2026-12-31' } as never),
      entry({ amount: 700, date: '2025-12-31' }),
      entry({ amount: 900, date: '2026-03-01', scope: 'pessoal' }),
      entry({ amount: 800, date: '2026-03-01', type: 'despesa' }),
      entry({ amount: 600, date: 'sem data' }),
    ]);
    expect([...income.entries()].sort()).toEqual([
      [2025, 700],
      [2026, 15_000.5],
    ]);
  });
});
