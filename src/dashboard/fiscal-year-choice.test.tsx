/*
 * Checks which fiscal year the dashboard shows and what follows from it, first through the
 * rendered screen and then on the pure functions behind it. The screen tests put a fixed instant
 * on the clock, render the dashboard over a fresh in-memory store and read the figures back as
 * text, so the year travels from clock or stored choice to the totals. The article 53 card is
 * tested the same way, with entries and calendar settings deciding whether it appears. The last
 * group calls the year rules directly with instants close to midnight, where the UTC date and the
 * Lisbon date can differ.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { installDeviceStore } from '../core/store/open';
import { LocalStore } from '../core/store/local-store';
import type { Transaction } from '../core/records';
import { SEED_SS_SETTINGS } from '../core/seed';
import { STORAGE_KEYS } from '../core/store/keys';
import { section } from '../test-support/dashboard';
import { MemoryStore } from '../test-support/memory-store';
import { makeTransaction } from '../test-support/transactions';
import { ART53_CARD_TITLE } from './Art53LimitsCard';
import { DashboardScreen } from './DashboardScreen';
import { declaredQuarterFor, irsYearToOffer, shownYear, yearOptions } from './fiscal-year-choice';
import { screenText, screenTextQuery } from '../test-support/screen-text';

const JAN_2_2027 = '2027-01-02T10:00:00Z';

/** What a new user types on 2 January 2027: two entries of 2026 and a first one of 2027. */
const ACROSS_NEW_YEAR = [
  makeTransaction({ amount: 2000, hasVat: true, vatRate: 0.23, date: '2026-11-15', description: 'Projeto de novembro' }),
  makeTransaction({ type: 'despesa', amount: 100, date: '2026-12-10', categoryIrs: 'Bens e Serviços Profissionais' }),
  makeTransaction({ amount: 1000, hasVat: true, vatRate: 0.23, date: '2027-01-02', description: 'Projeto de janeiro' }),
];

let store: MemoryStore;

/**
 * The clock is set before rendering, so the first render already sees the chosen instant. The
 * store is left alone here, which lets a test render twice and find its earlier choice kept.
 */
function showDashboard(entries: Transaction[], instant: string, onShowUnusualDates?: () => void) {
  setClock(() => Date.parse(instant));
  return render(
    <DashboardScreen
      transactions={entries}
      ssSettings={{ ...SEED_SS_SETTINGS }}
      onUpdateSSSettings={() => {}}
      onShowUnusualDates={onShowUnusualDates}
    />,
  );
}

/**
 * These helpers are functions rather than stored elements, so a call after a click reads the
 * screen as it is then.
 */
const yearSelect = () => screen.getByRole('combobox', { name: 'Ano fiscal' });
/**
 * Takes the group's whole text content, where label and amounts run together without a space;
 * hence expectations such as "Banco1 230,00 €".
 */
const inflow = () => section('Dinheiro Realmente Teu').getByRole('group', { name: 'Valor Total Entrado no Banco' }).textContent;
const advice = () => screen.getByText(/^⚠️ Faltam registar/).textContent;

// A new store for every test keeps a year chosen in one from deciding what the next one shows.
beforeEach(() => {
  store = new MemoryStore();
  installDeviceStore(store);
});
// Takes the test's fixed instant off the shared clock, which would otherwise outlive the test that
// set it.
afterEach(() => setClock(undefined));

describe('the fiscal year on the dashboard', () => {
  it('shows this year alone on 2 January, offers last year while its IRS is filed, and remembers the choice', async () => {
    const user = userEvent.setup();
    const first = showDashboard(ACROSS_NEW_YEAR, JAN_2_2027);
    expect(within(yearSelect()).getAllByRole('option').map((option) => option.textContent)).toEqual(['2027', '2026']);
    expect(yearSelect()).toHaveValue('2027');
    // Only the January entry counts: 1000 plus 23 % VAT of 230 gives 1230.
    expect(inflow()).toBe(screenText('Valor Total Entrado no Banco1 230,00 €(Bruto 1 000,00 € + IVA 230,00 €)'));
    expect(screen.getByText('1 Lançamentos')).toBeInTheDocument();
    // The target is 15 % of the year's income: 1000 × 0.15 = 150. The December expense belongs to
    // 2026, so nothing is taken off and the full 150 is missing.
    expect(advice()).toBe(
      screenText('⚠️ Faltam registar 150,00 € de despesas em 2027 para reteres o benefício dos 25 % de dedução fiscal presumida do IRS.'),
    );
    // The Social Security estimate reads the quarter declared this month, whatever the year shown.
    expect(screen.getByText('Rendimentos do 4.º trimestre de 2026')).toBeInTheDocument();
    // The fourth quarter of 2026 holds 2000 of income; 70 % of it is 1400, and 299.60 is 21.4 % of
    // that. The 1000 of January plays no part, although 2027 is the year on screen.
    expect(screen.getByRole('row', { name: /3\. Contribuição Trimestral Estimada/ }).textContent).toContain(screenText('299,60 €'));

    const offer = screen.getByText(/^O IRS de 2026 entrega-se de 1 de abril a 30 de junho/);
    expect(offer).toHaveTextContent('O IRS de 2026 entrega-se de 1 de abril a 30 de junho (CIRS, art. 60.º, n.º 1): ver 2026');
    await user.click(within(offer).getByRole('button', { name: 'ver 2026' }));

    expect(yearSelect()).toHaveValue('2026');
    expect(inflow()).toBe(screenText('Valor Total Entrado no Banco2 460,00 €(Bruto 2 000,00 € + IVA 460,00 €)'));
    expect(screen.getByText('2 Lançamentos')).toBeInTheDocument();
    // For 2026 the target is 2000 × 0.15 = 300, and the 100 spent in December leaves 200 missing.
    expect(advice()).toBe(
      screenText('⚠️ Faltam registar 200,00 € de despesas em 2026 para reteres o benefício dos 25 % de dedução fiscal presumida do IRS.'),
    );
    // The offer goes away once its year is the one shown, because irsYearToOffer returns nothing
    // when the previous year equals the shown one.
    expect(screen.queryByText(/^O IRS de 2026 entrega-se/)).not.toBeInTheDocument();
    expect(store.data.get(STORAGE_KEYS.fiscalYear)).toBe('2026');

    // The next visit to the tab keeps it; choosing this year again follows the clock once more.
    first.unmount();
    // The same store is still installed, so this second render can only get 2026 from the saved
    // choice; the clock alone would give 2027.
    showDashboard(ACROSS_NEW_YEAR, JAN_2_2027);
    expect(yearSelect()).toHaveValue('2026');
    await user.selectOptions(yearSelect(), '2027');
    // Picking the current year removes the key instead of saving "2027". A saved year would stay
    // selected after the next New Year, while an absent one lets the clock decide.
    expect(store.data.has(STORAGE_KEYS.fiscalYear)).toBe(false);
    expect(inflow()).toBe(screenText('Valor Total Entrado no Banco1 230,00 €(Bruto 1 000,00 € + IVA 230,00 €)'));
  });

  it('follows the year chosen in another tab', () => {
    showDashboard(ACROSS_NEW_YEAR, JAN_2_2027);
    act(() => {
      // Writes to the store's data directly, bypassing the year selector, to stand for a change
      // made elsewhere. The act wrapper lets the resulting render finish before the assertions.
      store.data.set(STORAGE_KEYS.fiscalYear, '2026');
    });
    expect(yearSelect()).toHaveValue('2026');
    expect(inflow()).toContain(screenText('2 460,00 €'));
  });

  // The entries of 2026 are still there, so it is the date alone that withdraws the offer.
  it('offers no earlier year from 1 July on', () => {
    showDashboard(ACROSS_NEW_YEAR, '2027-07-01T10:00:00Z');
    expect(yearSelect()).toHaveValue('2027');
    expect(screen.queryByText(/^O IRS de/)).not.toBeInTheDocument();
  });

  it('shows a year with no entries as empty, the Social Security estimate aside', () => {
    const only2026 = ACROSS_NEW_YEAR.slice(0, 2);
    showDashboard(only2026, JAN_2_2027);
    expect(yearSelect()).toHaveValue('2027');
    // 2027 stays selectable and selected without entries, because yearOptions adds the current
    // year to those that hold some.
    expect(inflow()).toBe(screenText('Valor Total Entrado no Banco0,00 €(Bruto 0,00 € + IVA 0,00 €)'));
    expect(screen.getByText('0 Lançamentos')).toBeInTheDocument();
    const fields = section('Deduções Globais IRS (Anexo B - Quadro 7)');
    // The matcher compares a paragraph's whole text content, so it also finds text split over
    // child elements. Four matches mean one zero deduction for each Anexo B field.
    expect(fields.getAllByText((_text, element) => element?.tagName === 'P' && element.textContent === screenText('Dedução: 0,00 €'))).toHaveLength(4);
    expect(screen.getByText('Nível de Segurança: ALTO')).toBeInTheDocument();
    // With no income the target is 0, which deductionTargetFrom treats as 100 % progress instead
    // of dividing by zero, so the empty year reads as target reached.
    expect(screen.getByText('Meta de eficiência no IRS Anexo B alcançada para os rendimentos faturados!')).toBeInTheDocument();
    expect(screen.getByText('Todos os Gastos (0)')).toBeInTheDocument();
    // The estimate still reads the fourth quarter of 2026, the last complete one on 2 January, so
    // its 2000 appears on a dashboard that is otherwise empty.
    expect(screen.getByRole('row', { name: /1\. Rendimento Relevante Trimestral/ }).textContent).toContain(screenText('70 % de 2 000 € = 1 400,00 €'));
  });

  it('counts an entry whose date names no year in none, says how many there are, and opens the ledger on them', async () => {
    const onShow = vi.fn();
    // One date is empty and one is a word. Their amounts, 5000 and 7000, are large enough to show
    // at once in the inflow if either were counted.
    const damaged = [
      ...ACROSS_NEW_YEAR,
      makeTransaction({ amount: 5000, date: '' }),
      makeTransaction({ amount: 7000, date: 'ontem' }),
    ];
    showDashboard(damaged, JAN_2_2027, onShow);
    expect(within(yearSelect()).getAllByRole('option').map((option) => option.textContent)).toEqual(['2027', '2026']);
    expect(inflow()).toContain(screenText('1 230,00 €'));
    expect(screen.getByText('2 lançamentos têm uma data sem ano e não contam em nenhum ano.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ver no histórico' }));
    expect(onShow).toHaveBeenCalledOnce();
  });
});

describe('the article 53 limits', () => {
  const exempt = (amount: number, date = '2026-06-01') => makeTransaction({ amount, date, vatIsentoArt53: true, hasVat: false });
  const card = () => screen.queryByRole('article', { name: ART53_CARD_TITLE });

  it('is shown for a worker invoicing under the exemption, with what is left before each limit', () => {
    // The two invoices of 2026 add up to 16 000; the 9 000 of 2025 must stay out. That is 1 000
    // over the 15 000 limit and 2 750 short of 18 750.
    showDashboard([exempt(12_000), exempt(4_000, '2026-09-01'), exempt(9_000, '2025-05-01')], '2026-10-02T10:00:00Z');
    const limits = within(card()!);
    expect(limits.getByText(...screenTextQuery('16 000,00 €'))).toBeInTheDocument();
    const [next, immediate] = limits.getAllByRole('listitem');
    expect(next!.textContent).toContain(screenText('15 000,00 €Passado em 1 000,00 €'));
    expect(next).toHaveTextContent('a partir de 1 de janeiro de 2027 as faturas liquidam IVA');
    expect(next).toHaveTextContent('CIVA art. 53.º, n.º 1, e art. 58.º, n.º 2, al. a)');
    expect(immediate!.textContent).toContain(screenText('18 750,00 €Faltam 2 750,00 €'));
    expect(immediate).toHaveTextContent('a fatura que o ultrapassa já liquida IVA');
    expect(immediate).toHaveTextContent('CIVA art. 58.º, n.º 2, al. b), e n.º 4, al. b)');
  });

  it("is shown when the calendar's settings put the worker on the exemption, and follows them", () => {
    // This entry alone does not bring up the card. It appears only after the calendar setting is
    // saved, without a new render call, which shows that the screen follows the setting.
    showDashboard([makeTransaction({ amount: 3000, hasVat: false, date: '2026-03-01' })], '2026-10-02T10:00:00Z');
    expect(card()).toBeNull();
    act(() => LocalStore.saveSetting('calendarSettings', { view: 'hoje', vatRegime: 'isento-art53' }));
    const [next, immediate] = within(card()!).getAllByRole('listitem');
    // With 3 000 invoiced, 12 000 remain before the first limit and 15 750 before the second. The
    // pattern is anchored at the start, so the figures must open the list item.
    expect(next!.textContent).toMatch(new RegExp(`^${screenText('15 000,00 €Faltam 12 000,00 €')}Acima deste valor`));
    expect(immediate!.textContent).toMatch(new RegExp(`^${screenText('18 750,00 €Faltam 15 750,00 €')}`));
  });

  it('is not shown to a worker who charges VAT', () => {
    showDashboard([makeTransaction({ amount: 20_000, hasVat: true, vatRate: 0.23 })], '2026-10-02T10:00:00Z');
    expect(card()).toBeNull();
  });
});

describe('the year rules', () => {
  it('offers the years with entries and the current one, latest first, and shows a stored choice only while offered', () => {
    const options = yearOptions(['2025', '2023'], '2027');
    expect(options).toEqual(['2027', '2025', '2023']);
    expect(shownYear('2023', options, '2027')).toBe('2023');
    // 2024 is not among the options, so the stored choice is passed over and the current year
    // shows.
    expect(shownYear('2024', options, '2027')).toBe('2027');
    expect(shownYear(undefined, options, '2027')).toBe('2027');
  });

  // Lisbon matches UTC in winter and is one hour ahead in summer. So 22:59 UTC on 30 June is 23:59
  // there, still inside the window, while 23:30 UTC is already 00:30 on 1 July.
  it.each([
    ['1 January 00:30 UTC, winter', '2027-01-01T00:30:00Z', '2027', '2026'],
    ['31 December 23:30 UTC, winter: still the old year, and its second half', '2026-12-31T23:30:00Z', '2026', undefined],
    ['30 June 22:59 UTC: the last minute of the IRS window', '2027-06-30T22:59:00Z', '2027', '2026'],
    ['30 June 23:30 UTC: 1 July in Lisbon', '2027-06-30T23:30:00Z', '2027', undefined],
    ['while the previous year is shown', '2027-03-01T10:00:00Z', '2026', undefined],
  ])('the IRS of the previous year is offered on %s', (_name, instant, shown, offered) => {
    // Both possible previous years hold entries, so an undefined result comes from the date or
    // from the year shown, never from a lack of entries.
    const counts = new Map([['2025', 3], ['2026', 2]]);
    expect(irsYearToOffer(Date.parse(instant), shown, counts)).toBe(offered);
  });

  it('offers no previous year without entries', () => {
    expect(irsYearToOffer(Date.parse('2027-02-01T10:00:00Z'), '2027', new Map([['2027', 1]]))).toBeUndefined();
  });

  // A year before that of the last complete quarter gives its own fourth quarter; otherwise the
  // last complete quarter is used, even if it lies in the year before the one shown. At 22:30 UTC
  // on 30 June it is 23:30 in Lisbon, so the second quarter is still running and the first is
  // read; an hour later the second is complete.
  it.each([
    ['2027', '2027-01-02T10:00:00Z', { year: 2026, quarter: 4 }],
    ['2026', '2027-01-02T10:00:00Z', { year: 2026, quarter: 4 }],
    ['2025', '2027-01-02T10:00:00Z', { year: 2025, quarter: 4 }],
    ['2027', '2027-07-01T10:00:00Z', { year: 2027, quarter: 2 }],
    ['2027', '2027-06-30T23:30:00Z', { year: 2027, quarter: 2 }],
    ['2027', '2027-06-30T22:30:00Z', { year: 2027, quarter: 1 }],
    ['2026', '2027-07-01T10:00:00Z', { year: 2026, quarter: 4 }],
  ])('for %s at %s the estimate reads %o', (year, instant, quarter) => {
    expect(declaredQuarterFor(year, Date.parse(instant))).toEqual(quarter);
  });
});
