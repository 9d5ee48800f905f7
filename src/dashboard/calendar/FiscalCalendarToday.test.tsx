/*
 * Renders the whole fiscal calendar against an in-memory store and a fixed clock, and checks what
 * the worker sees and what ends up stored. Before each test a new store goes in and the clock is
 * set to 23 December 2026, a date from which the deadlines cross into the next year. The clock and
 * the store must be in place before rendering, because the component reads today's date once per
 * showing. The helpers find elements by accessible role and name, and the real view has to be
 * awaited since its code loads apart. Tests that show the calendar twice unmount it and render
 * again over the same store.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/clock';
import { installDeviceStore } from '../../core/store/open';
import { setDownloadSink } from '../../core/platform/download';
import type { Transaction } from '../../core/records';
import { reportWriteResult } from '../../core/store/save-status';
import { STORAGE_KEYS } from '../../core/store/keys';
import { MemoryStore } from '../../test-support/memory-store';
import { makeTransaction as entry } from '../../test-support/transactions';
import { FiscalCalendar } from './FiscalCalendar';
import { KEEP_SPACES, screenText } from '../../test-support/screen-text';

const SETTINGS = STORAGE_KEYS.calendarSettings;
const REAL_MARKS = STORAGE_KEYS.realDeadlineMarks;
const SIM_MARKS = STORAGE_KEYS.completedTaxDeadlines;

let store: MemoryStore;

beforeEach(() => {
  reportWriteResult(true);
  store = new MemoryStore();
  installDeviceStore(store);
  // Lisbon keeps UTC in winter, so 10:00 is mid-morning of the 23rd in both. Tests about the edge
  // of a day set their own instant before rendering.
  setClock(() => Date.parse('2026-12-23T10:00:00Z'));
});
// The clock and the download sink live outside the component, so unmounting would not undo them
// and they would leak into later tests.
afterEach(() => {
  setClock(undefined);
  setDownloadSink(undefined);
});

/**
 * Gives undefined for a key never written, which is different from a stored empty map. Throws on
 * text that is not JSON, so the unreadable-text test reads the store directly.
 */
function stored(key: string): unknown {
  const text = store.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/** The real-date view's code is fetched apart: waits until it stands in its place. */
async function realViewShown() {
  await waitFor(() => expect(screen.queryByText('A preparar os teus prazos…')).not.toBeInTheDocument());
  // The loading text is also gone when the fetch fails and the retry message stands there, so a
  // button of the real view itself has to be found.
  expect(screen.getByRole('button', { name: 'Adicionar ao calendário (.ics)' })).toBeInTheDocument();
}

/** Shows the calendar already in the real-date view, with these settings. */
async function renderToday(settings: Record<string, unknown> = {}, transactions: Transaction[] = []) {
  // Replaces whatever settings are stored, so it must run before rendering. A test that checks
  // remembered settings renders the component itself.
  store.data.set(SETTINGS, JSON.stringify({ view: 'hoje', ...settings }));
  const rendered = render(<FiscalCalendar transactions={transactions} />);
  await realViewShown();
  return rendered;
}

function banner() {
  return within(screen.getByRole('region', { name: 'Próximo Prazo' }));
}

/**
 * Titles come in the order shown, so comparing with toEqual checks the sorting too. With no list
 * on screen the result is an empty array, not an error.
 */
function cardTitles(): string[] {
  const list = screen.queryByRole('list', { name: 'Prazos' });
  if (!list) return [];
  return within(list)
    .getAllByRole('listitem')
    .map((item) => within(item).getByRole('heading').textContent ?? '');
}

/**
 * Throws unless exactly one row of the month and filter on screen has this name, so each use also
 * asserts that the row is there.
 */
function card(title: string) {
  return within(screen.getByRole('listitem', { name: title }));
}

async function next(times = 1) {
  for (let i = 0; i < times; i++) await userEvent.click(screen.getByRole('button', { name: 'Mês seguinte' }));
}

function viewButton(name: string) {
  return within(screen.getByRole('group', { name: 'Vista do calendário' })).getByRole('button', { name });
}

describe('the choice of view', () => {
  it("shows the worker's own deadlines first, keeps the example one tap away, and remembers the choice", async () => {
    const { unmount } = render(<FiscalCalendar />);
    // The switch and the date chip sit outside the part loaded apart, so they can be checked
    // before the real view is ready; the month heading cannot.
    expect(viewButton('Os meus prazos')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Hoje: 23 de Dezembro, 2026')).toBeInTheDocument();
    await realViewShown();
    expect(screen.getByRole('heading', { name: 'Dezembro 2026' })).toBeInTheDocument();
    // Showing the calendar writes no settings.
    expect(store.data.has(SETTINGS)).toBe(false);
    expect(within(screen.getByRole('group', { name: 'Vista do calendário' })).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Os meus prazos',
      'Exemplo de 2026',
    ]);

    await userEvent.click(viewButton('Exemplo de 2026'));
    expect(screen.getByText('Simulação Hoje: 05 de Junho, 2026')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Junho 2026' })).toBeInTheDocument();
    expect(stored(SETTINGS)).toMatchObject({ view: 'simulacao' });

    unmount();
    render(<FiscalCalendar />);
    expect(viewButton('Exemplo de 2026')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('4 prazos')).toBeInTheDocument();
    await userEvent.click(viewButton('Os meus prazos'));
    expect(stored(SETTINGS)).toMatchObject({ view: 'hoje' });
  });

  it('keeps the settings it does not know and the unreadable text it replaces', async () => {
    // The closing brace is missing, so the text cannot be parsed and the view it names is not
    // honoured: the calendar opens on the real date.
    store.data.set(SETTINGS, '{"view":"simulacao"');
    const { unmount } = render(<FiscalCalendar />);
    expect(screen.getByText('Hoje: 23 de Dezembro, 2026')).toBeInTheDocument();
    await userEvent.click(viewButton('Exemplo de 2026'));
    expect(store.data.get(`${SETTINGS}_unreadable_copy`)).toBe('{"view":"simulacao"');
    unmount();

    // "later" stands for a field this code does not know. Changing the view must write it back
    // unchanged.
    store.data.set(SETTINGS, JSON.stringify({ view: 'hoje', later: [1, 2] }));
    render(<FiscalCalendar />);
    await userEvent.click(viewButton('Exemplo de 2026'));
    expect(stored(SETTINGS)).toMatchObject({ view: 'simulacao', later: [1, 2] });
  });
});

describe('the real date in late December', () => {
  it('counts down to January, lists December and shows January across the year end', async () => {
    await renderToday();
    expect(screen.getByText('ATIVO 2026')).toBeInTheDocument();
    expect(banner().getByText('Pagamento das Contribuições SS (Dezembro 2026)')).toBeInTheDocument();
    // From 23 to 31 December is 8 days, plus 20 in January: 28 days to the contributions due on
    // the 20th.
    expect(banner().getByText('28', { exact: true })).toBeInTheDocument();
    expect(banner().getByText('a confirmar')).toBeInTheDocument();

    expect(screen.getByText('1 prazos')).toBeInTheDocument();
    expect(cardTitles()).toEqual(['Pagamento das Contribuições SS (Novembro 2026)']);
    // An expired row stays in its month's list, while the banner passes over it to the next one.
    expect(card('Pagamento das Contribuições SS (Novembro 2026)').getByText('Prazo Expirado ⚠️')).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Dias de Dezembro 2026' })).getByRole('button', { name: '23' })).toHaveAttribute(
      'aria-current',
      'date',
    );

    await next();
    expect(screen.getByRole('heading', { name: 'Janeiro 2027' })).toBeInTheDocument();
    expect(cardTitles()).toEqual([
      'Pagamento das Contribuições SS (Dezembro 2026)',
      'Declaração Trimestral de Rendimentos SS (4.º Trimestre 2026)',
    ]);
    const declaration = card('Declaração Trimestral de Rendimentos SS (4.º Trimestre 2026)');
    // 31 January 2027 is a Sunday. The row keeps that date, and so its place in January, and says
    // in words that the move to Monday is unconfirmed.
    expect(declaration.getByText('31 de Janeiro, 2027')).toBeInTheDocument();
    expect(declaration.getByText(/não está confirmado se o prazo passa para 1 de Fevereiro/)).toBeInTheDocument();
    expect(declaration.getByText('Fonte:').parentElement).toHaveTextContent('CRC art. 151.º');
  });

  it('"Hoje" comes back to today\'s month and selects today', async () => {
    await renderToday();
    await next(3);
    await userEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    expect(screen.getByRole('heading', { name: 'Dezembro 2026' })).toBeInTheDocument();
    expect(screen.getByText('💡 A ver prazos para o dia 23 de Dezembro. Clica nas células para desselecionar.')).toBeInTheDocument();
  });
});

describe('the end of a deadline day', () => {
  // Days end at midnight in Lisbon: the same as UTC in winter, an hour earlier in summer.
  it.each([
    ['winter, 23:30 UTC', '2027-01-20T23:30:00Z', 'Janeiro', 'Termina HOJE 🔥'],
    ['summer, 23:30 in Lisbon', '2027-07-20T22:30:00Z', 'Julho', 'Termina HOJE 🔥'],
    ['summer, 23:30 UTC (00:30 in Lisbon)', '2027-07-20T23:30:00Z', 'Julho', 'Prazo Expirado ⚠️'],
    ['winter, a day before', '2027-01-19T23:59:00Z', 'Janeiro', 'Urgente • 1d restantes'],
  ])('%s on the 20th (%s): the contributions due in %s read "%s"', async (_, instant, month, tag) => {
    setClock(() => Date.parse(instant));
    await renderToday();
    // Contributions are due on the 20th of the following month, so January 2027 holds those of
    // December 2026 and July those of June.
    const title = `Pagamento das Contribuições SS (${month === 'Janeiro' ? 'Dezembro 2026' : 'Junho 2027'})`;
    expect(card(title).getByText(tag)).toBeInTheDocument();
  });

  // A deadline still counts as the next one on its own day; a comparison that took only later
  // dates would skip it.
  it('puts a row due today in the banner with 0 days', async () => {
    setClock(() => Date.parse('2027-01-20T23:30:00Z'));
    await renderToday();
    expect(banner().getByText('Pagamento das Contribuições SS (Dezembro 2026)')).toBeInTheDocument();
    expect(banner().getByText('0', { exact: true })).toBeInTheDocument();
  });
});

describe("the worker's regimes", () => {
  async function openSettings() {
    await userEvent.click(screen.getByRole('button', { name: /O meu regime/ }));
  }

  it('adds the monthly VAT rows when the regime changes, and stores it', async () => {
    await renderToday();
    await openSettings();
    await userEvent.selectOptions(screen.getByLabelText('Regime de IVA'), 'Mensal');
    expect(stored(SETTINGS)).toMatchObject({ view: 'hoje', vatRegime: 'mensal' });
    // The contributions of November, plus the return and the payment of October's VAT.
    expect(screen.getByText('3 prazos')).toBeInTheDocument();
    const payment = card('Pagamento do IVA (Outubro 2026)');
    // The 25th is a holiday and the 26th and 27th a weekend, so payment moves to Monday the 28th,
    // 5 days after the 23rd.
    expect(payment.getByText('Urgente • 5d restantes')).toBeInTheDocument();
    expect(payment.getByText('Regra:').parentElement).toHaveTextContent('25 de Dezembro é feriado (Natal)');
    const declaration = card('Declaração Periódica de IVA (Outubro 2026)');
    expect(declaration.getByText('Pagamento até:').parentElement).toHaveTextContent('28 de Dezembro, 2026');
    // The banner's next is now the VAT payment of the 28th.
    expect(banner().getByText('Pagamento do IVA (Outubro 2026)')).toBeInTheDocument();
  });

  it('warns the exempt worker whose 2026 income passed the threshold, and shows no other VAT row', async () => {
    // Both entries fall in 2026 and add up to 15 500,00 €, the figure the warning must quote.
    const ledger = [entry({ amount: 9_000, date: '2026-03-01' }), entry({ amount: 6_500, date: '2026-11-30' })];
    await renderToday({ vatRegime: 'isento-art53' }, ledger);
    await next();
    await userEvent.click(within(screen.getByRole('group', { name: 'Filtrar por tipo' })).getByRole('button', { name: 'IVA' }));
    expect(cardTitles()).toEqual(['Declaração de Alterações: Saída da Isenção do Art. 53.º']);
    const row = card('Declaração de Alterações: Saída da Isenção do Art. 53.º');
    expect(row.getByText('a confirmar')).toBeInTheDocument();
    expect(row.getByText(new RegExp(`volume de negócios registado \\(${screenText('15 500,00 €')}\\)`), KEEP_SPACES)).toBeInTheDocument();
    // The VAT filter survives the change of month, so February's Social Security rows stay hidden
    // and the list is empty.
    await next();
    expect(cardTitles()).toEqual([]);
  });

  it('drops the Social Security payments of an exempt worker but keeps the quarterly return', async () => {
    await renderToday();
    await openSettings();
    await userEvent.selectOptions(screen.getByLabelText('Segurança Social'), 'Isento de contribuições');
    await next();
    expect(cardTitles()).toEqual(['Declaração Trimestral de Rendimentos SS (4.º Trimestre 2026)']);
  });

  it('asks the first-year worker for the month contributions start', async () => {
    await renderToday();
    await openSettings();
    await userEvent.selectOptions(screen.getByLabelText('Segurança Social'), 'Isenção do 1.º ano');
    await userEvent.type(screen.getByLabelText('Contribuo a partir de (mês)'), '2027-06');
    expect(stored(SETTINGS)).toMatchObject({ ssStatus: 'isencao-primeiro-ano', ssContributionsFrom: '2027-06' });
    // Contributions start only in June 2027, so the payment of 20 January drops out and the return
    // of the 31st comes next.
    expect(banner().getByText('Declaração Trimestral de Rendimentos SS (4.º Trimestre 2026)')).toBeInTheDocument();
  });
});

describe('marks on the real rows', () => {
  it('are stored apart from the simulation\'s and survive a new showing', async () => {
    const { unmount } = await renderToday();
    await userEvent.click(banner().getByRole('button', { name: 'Marcar como Pago' }));
    // The key carries the month the contributions belong to, not January, when they are due.
    expect(stored(REAL_MARKS)).toEqual({ 'ss-pagamento-2026-12': true });
    // An empty map rather than nothing: the simulation's marks are read, and written back, even
    // while the real view is showing.
    expect(stored(SIM_MARKS)).toEqual({});
    expect(banner().getByText('Declaração Trimestral de Rendimentos SS (4.º Trimestre 2026)')).toBeInTheDocument();
    unmount();

    render(<FiscalCalendar />);
    await realViewShown();
    // The marked row is due in January and a new showing opens on today's month, so one step
    // forward is needed.
    await next();
    expect(card('Pagamento das Contribuições SS (Dezembro 2026)').getByText('Concluído ✓')).toBeInTheDocument();
    await userEvent.click(viewButton('Exemplo de 2026'));
    expect(within(screen.getByRole('region', { name: 'Próximo Prazo' })).getByText('Classificação Semanal de Faturas e-Fatura')).toBeInTheDocument();
  });
});

describe('the e-Fatura allocation row', () => {
  it('carries what the shell hands in for its year, and no other row does', async () => {
    // Set by hand because renderToday has no way to pass the invoiceAllocation slot.
    store.data.set(SETTINGS, JSON.stringify({ view: 'hoje' }));
    const years: number[] = [];
    render(
      <FiscalCalendar
        invoiceAllocation={(year) => {
          years.push(year);
          return <span>Faltam 3 de {year}</span>;
        }}
      />,
    );
    await realViewShown();
    // From December 2026 to March 2027, where the allocation of 2026's invoices is due.
    await next(3);
    expect(card('Validação de Faturas e Afetação à Atividade (2026)').getByText('Faltam 3 de 2026')).toBeInTheDocument();
    expect(screen.getAllByText(/^Faltam 3 de/)).toHaveLength(1);
    // A set, since repeated renders may ask for the same year again. The view covers the deadlines
    // of 2026 and 2027, each about the invoices of the year before.
    expect(new Set(years)).toEqual(new Set([2025, 2026]));
  });
});

describe('the calendar file', () => {
  it('downloads the next twelve months as iCalendar through the download wrapper', async () => {
    const downloads: [string, string, string][] = [];
    // Captures the arguments of each download in place of a real one, so it must be set before the
    // click.
    setDownloadSink((...args) => downloads.push(args));
    await renderToday({ invoicesOutsidePortal: true });
    await userEvent.click(screen.getByRole('button', { name: 'Adicionar ao calendário (.ics)' }));

    expect(downloads).toHaveLength(1);
    const [name, text, mime] = downloads[0]!;
    expect(name).toBe('orvanta-prazos-fiscais-2026-12-23.ics');
    expect(mime).toBe('text/calendar;charset=utf-8');
    // Reading the text back with an iCalendar parser checks that the file is well formed, not just
    // that it contains certain strings.
    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    expect(events[0]).toMatchObject({ uid: 'efatura-comunicacao-2026-12@orvanta.calendario' });
    // A date with no time part: the event takes the whole day.
    expect(events[0]!.startDate.toString()).toBe('2027-01-05');
    // ISO dates sort as text. The window includes today and stops before the same day next year,
    // so the expired November payment is left out.
    expect(events.every((e) => e.startDate.toString() >= '2026-12-23' && e.startDate.toString() < '2027-12-23')).toBe(true);
    expect(text).toContain('DTSTAMP:20261223T100000Z');
    // The loading message has the role "status" too, so this lookup relies on the real view having
    // replaced it.
    expect(screen.getByRole('status')).toHaveTextContent(`Ficheiro com ${events.length} prazos dos próximos 12 meses transferido.`);
  });
});
