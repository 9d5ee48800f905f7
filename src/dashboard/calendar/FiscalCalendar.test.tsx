/*
 * Drives the whole FiscalCalendar component through its roles and visible texts, against an
 * in-memory store and the rows of TAX_DEADLINES. Each test gets a new store set to the example
 * view, in which today is 5 June 2026. The calendar opens with day 5 selected, and no deadline
 * falls on that day, so tests that need June cards first clear the selection or pick another day.
 * Small helpers look up cards, the banner and the day buttons afresh, since each click may redraw
 * them.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDeviceStore } from '../../core/store/open';
import { setLinkOpener } from '../../core/platform/open-link';
import { reportWriteResult } from '../../core/store/save-status';
import { STORAGE_KEYS } from '../../core/store/keys';
import { MemoryStore } from '../../test-support/memory-store';
import { FiscalCalendar } from './FiscalCalendar';
import { PORTAL_URLS, TAX_DEADLINES } from './tax-deadlines';

/**
 * The text under this key is a JSON object from deadline id to true or false.
 */
const KEY = STORAGE_KEYS.completedTaxDeadlines;
/**
 * Must equal the message in CalendarDeadlineList letter for letter, because getByText with a
 * string compares the whole text.
 */
const EMPTY_TITLE = 'Nenhum imposto relevante agendado para este dia/critério.';
const EMPTY_HINT = 'Navega pelos meses ou altera os filtros de categoria acima.';

/**
 * Replaced before each test. The helper stored() reads this variable at call time and so sees the
 * store of the running test.
 */
let store: MemoryStore;

// These tests are of the example of 2026: the user has chosen it (the first showing is the worker's own deadlines).
beforeEach(() => {
  // The save status lives outside the store, so a good write is reported first; otherwise a
  // failure from an earlier test, such as the one with refused writes, could carry over.
  reportWriteResult(true);
  // The view setting has to be in the store, and the store installed, before a test renders the
  // calendar.
  store = new MemoryStore({ [STORAGE_KEYS.calendarSettings]: JSON.stringify({ view: 'simulacao' }) });
  installDeviceStore(store);
});
// The opener is set for the whole module, so the spy of the link test is taken out again here.
afterEach(() => setLinkOpener(undefined));

/**
 * Counts from 1: row(1) is TAX_DEADLINES[0]. The tests lean on the order of that array, with the
 * four June deadlines first and the SAF-T one of July as row 5.
 */
function row(n: number) {
  return TAX_DEADLINES[n - 1]!;
}

/**
 * Gives undefined when the key is absent, which keeps that case apart from a stored empty map.
 * Text that is not JSON throws and fails the test.
 */
function stored(): unknown {
  const text = store.data.get(KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Titles in the order shown. The list element is not drawn when there are no rows, so a missing
 * list counts as an empty array instead of an error. Each item must hold exactly one heading, or
 * getByRole throws.
 */
function cardTitles(): string[] {
  const list = screen.queryByRole('list', { name: 'Prazos' });
  if (!list) return [];
  return within(list)
    .getAllByRole('listitem')
    .map((item) => within(item).getByRole('heading').textContent ?? '');
}

/**
 * Works because each card takes its accessible name from its title. It throws when the card is not
 * listed, so a call also asserts that the card is there.
 */
function card(title: string) {
  return screen.getByRole('listitem', { name: title });
}

/**
 * Uses queryByRole, which returns null instead of throwing, so a test can assert that the banner
 * is gone.
 */
function banner() {
  return screen.queryByRole('region', { name: 'Próximo Prazo' });
}

/**
 * The name is matched whole, so 5 does not also find 15 or 25. The pattern for the group fits
 * whichever month is showing.
 */
function dayButton(day: number) {
  return within(screen.getByRole('group', { name: /^Dias de / })).getByRole('button', { name: String(day) });
}

/**
 * The sign gives the direction and the size the number of clicks: from June 2026, -6 ends in
 * December 2025 and 7 in January 2027.
 */
async function showMonth(clicks: number) {
  const name = clicks < 0 ? 'Mês anterior' : 'Mês seguinte';
  for (let i = 0; i < Math.abs(clicks); i++) await userEvent.click(screen.getByRole('button', { name }));
}

describe('FiscalCalendar on first showing of the example', () => {
  it('shows June 2026 with day 5 selected, the chip, the empty list and the hint', () => {
    render(<FiscalCalendar />);
    expect(screen.getByRole('heading', { name: 'Calendário Fiscal Portugal' })).toBeInTheDocument();
    expect(screen.getByText('ATIVO 2026')).toBeInTheDocument();
    expect(screen.getByText('Acompanha e calendariza impostos e obrigações anuais em tempo real.')).toBeInTheDocument();
    expect(screen.getByText('Simulação Hoje: 05 de Junho, 2026')).toBeInTheDocument();

    expect(screen.getByRole('heading', { name: 'Junho 2026' })).toBeInTheDocument();
    // The count covers the month and ignores the selected day: it says 4 while the list below is
    // empty for day 5.
    expect(screen.getByText('4 prazos')).toBeInTheDocument();
    expect(dayButton(5)).toHaveAttribute('aria-pressed', 'true');
    // aria-pressed marks the selected day and aria-current marks today. Both fall on day 5 at the
    // start, and a click on a day moves just the first.
    expect(dayButton(5)).toHaveAttribute('aria-current', 'date');
    expect(screen.getByText(EMPTY_TITLE)).toBeInTheDocument();
    expect(screen.getByText(EMPTY_HINT)).toBeInTheDocument();
    expect(
      screen.getByText('💡 A ver prazos para o dia 5 de Junho. Clica nas células para desselecionar.'),
    ).toBeInTheDocument();
    // The search is limited to the legend, so the same words elsewhere on the page can neither
    // satisfy the check nor make it ambiguous.
    for (const label of ['SS (Mês)', 'IVA (SAFT)', 'IRS (M3)', 'e-Fatura']) {
      expect(within(screen.getByRole('list', { name: 'Legenda' })).getByText(label)).toBeInTheDocument();
    }
    expect(screen.getByRole('heading', { name: 'S.O.S de Coimas da Autoridade Tributária e Segurança Social' })).toBeInTheDocument();
  });

  it('lays out the weekday heads from Monday and one button per day', () => {
    render(<FiscalCalendar />);
    const grid = screen.getByRole('group', { name: 'Dias de Junho 2026' });
    // The result describes the argument as seen from the caller, so FOLLOWING means that Dom comes
    // after Seg in the document.
    expect(within(grid).getByText('Seg').compareDocumentPosition(within(grid).getByText('Dom'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // Comparing the full list of texts also shows that the group holds no buttons for days of the
    // neighbouring months.
    expect(within(grid).getAllByRole('button').map((button) => button.textContent)).toEqual(
      Array.from({ length: 30 }, (_, i) => String(i + 1)),
    );
  });

  // No click happens here: showing the calendar is enough to write the map.
  it('writes an empty map back when nothing was stored', () => {
    render(<FiscalCalendar />);
    expect(store.data.get(KEY)).toBe('{}');
  });

  // The first text does not parse at all. The other three are valid JSON but not an object of
  // marks; the last is even the id of a deadline as a bare string, and still must not count as a
  // mark.
  it.each([['not json'], ['[true]'], ['null'], ['"efatura_june_2026"']])(
    'reads %j as no marks and replaces it with an empty map, keeping the old text under a copy key',
    (text) => {
      store.data.set(KEY, text);
      render(<FiscalCalendar />);
      // Row 1 in the banner shows that no mark was taken from the text, since a mark on it would
      // move the banner to row 2.
      expect(within(banner()!).getByText(row(1).title)).toBeInTheDocument();
      expect(store.data.get(KEY)).toBe('{}');
      expect(store.data.get(`${KEY}_unreadable_copy`)).toBe(text);
    },
  );

  it('does not rewrite marks that are stored exactly as it would write them', () => {
    store.data.set(KEY, '{"efatura_june_2026":true}');
    const writes: string[] = [];
    // Serves as a recorder: returning false lets each write through, while the key is noted. The
    // check below therefore covers writes to all keys, not just the marks.
    store.refuse = (key) => {
      writes.push(key);
      return false;
    };
    render(<FiscalCalendar />);
    expect(writes).toEqual([]);
    // Shows that the stored mark was read: row 1 is done, so the banner has moved on to row 2.
    expect(within(banner()!).getByText(row(2).title)).toBeInTheDocument();
  });
});

describe('the month grid', () => {
  it('clears the selection to list the four June rows in order, with their tags and dates', async () => {
    render(<FiscalCalendar />);
    // Day 5 is already selected, so this click clears it and the list falls back to the whole
    // month.
    await userEvent.click(dayButton(5));
    expect(dayButton(5)).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('💡 Clica num dia destacado para filtrar obrigações para essa data específica.')).toBeInTheDocument();
    expect(cardTitles()).toEqual([row(1).title, row(2).title, row(3).title, row(4).title]);

    const first = card(row(1).title);
    // Both ends are counted: from 5 June to 12 June makes 8 days, and to 20 June makes 16.
    expect(within(first).getByText('Aproxima-se • 8d')).toBeInTheDocument();
    expect(within(first).getByText('E-Fatura')).toBeInTheDocument();
    expect(within(first).getByText('Portal e-Fatura')).toBeInTheDocument();
    expect(within(first).getByText(row(1).description)).toBeInTheDocument();
    // The label has its own span and the penalty text is a bare text node beside it, so the check
    // goes to the paragraph around both.
    expect(within(first).getByText('Consequência de Atraso:').parentElement).toHaveTextContent(
      `Consequência de Atraso: ${row(1).penaltyInfo}`,
    );
    expect(within(first).getByText('Obrigatório Até')).toBeInTheDocument();
    expect(within(first).getByText('12 de Junho, 2026')).toBeInTheDocument();
    expect(within(card(row(2).title)).getByText('Prazo Confortável • 16d')).toBeInTheDocument();
    expect(within(card(row(3).title)).getByText('Prazo Confortável • 16d')).toBeInTheDocument();
    expect(within(card(row(4).title)).getByText('Prazo Confortável • 26d')).toBeInTheDocument();
  });

  it('selects a day to list only its rows, and a second click clears it', async () => {
    render(<FiscalCalendar />);
    await userEvent.click(dayButton(20));
    expect(dayButton(20)).toHaveAttribute('aria-pressed', 'true');
    expect(dayButton(5)).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText(/dia 20 de Junho\./)).toBeInTheDocument();
    // Two deadlines share 20 June, so one day can list more than one card.
    expect(cardTitles()).toEqual([row(2).title, row(3).title]);
    await userEvent.click(dayButton(20));
    expect(cardTitles()).toHaveLength(4);
  });

  it('steps back to December 2025 and forward to January 2027, clearing the selection', async () => {
    render(<FiscalCalendar />);
    await showMonth(-6);
    expect(screen.getByRole('heading', { name: 'Dezembro 2025' })).toBeInTheDocument();
    expect(screen.getByText('0 prazos')).toBeInTheDocument();
    expect(screen.getByText(EMPTY_TITLE)).toBeInTheDocument();
    expect(screen.getByText(/^💡 Clica num dia destacado/)).toBeInTheDocument();

    // Returns to June and selects day 20, so that the seven steps forward have a selection to
    // clear.
    await userEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    await userEvent.click(dayButton(20));
    await showMonth(7);
    expect(screen.getByRole('heading', { name: 'Janeiro 2027' })).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Dias de Janeiro 2027' })).getAllByRole('button')).toHaveLength(31);
    expect(screen.getByText(/^💡 Clica num dia destacado/)).toBeInTheDocument();
  });

  it('shows February 2026 with its 28 days and the banner unchanged', async () => {
    render(<FiscalCalendar />);
    await showMonth(-4);
    expect(screen.getByRole('heading', { name: 'Fevereiro 2026' })).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Dias de Fevereiro 2026' })).getAllByRole('button')).toHaveLength(28);
    // The banner follows today and the marks, not the month on show: February still has row 1
    // there.
    expect(within(banner()!).getByText(row(1).title)).toBeInTheDocument();
  });

  it('"Hoje" comes back to June 2026 with day 5 selected, leaving search and filter alone', async () => {
    render(<FiscalCalendar />);
    // Leaves June for August first, so that the button has a month to undo. The filter and the
    // search text are set there and must outlast the jump.
    await showMonth(2);
    await userEvent.click(screen.getByRole('button', { name: 'IVA' }));
    await userEvent.type(screen.getByRole('searchbox'), 'faturas');
    await userEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    expect(screen.getByRole('heading', { name: 'Junho 2026' })).toBeInTheDocument();
    expect(dayButton(5)).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('searchbox')).toHaveValue('faturas');
    expect(screen.getByRole('button', { name: 'IVA' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('search and type filter', () => {
  it('finds row 5 alone for "SAF-T" in July, nothing under "SS", and keeps the month count', async () => {
    render(<FiscalCalendar />);
    // A month step also clears the selected day, so the July rows can be listed without a further
    // click.
    await showMonth(1);
    await userEvent.type(screen.getByPlaceholderText('Pesquisa prazo ou imposto (ex: IVA, SS, SAF-T)...'), 'SAF-T');
    expect(cardTitles()).toEqual([row(5).title]);
    // The month count stays at 4 with one card listed, so neither the search nor the type filter
    // below enters into it.
    expect(screen.getByText('4 prazos')).toBeInTheDocument();

    const filters = screen.getByRole('group', { name: 'Filtrar por tipo' });
    expect(within(filters).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Todos',
      'SS',
      'IVA',
      'IRS',
      'E-Fatura',
    ]);
    expect(within(filters).getByRole('button', { name: 'Todos' })).toHaveAttribute('aria-pressed', 'true');
    // The search text is still in place, so both conditions apply at once: row 5 matches SAF-T but
    // is not of type SS, which leaves nothing.
    await userEvent.click(within(filters).getByRole('button', { name: 'SS' }));
    expect(within(filters).getByRole('button', { name: 'Todos' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText(EMPTY_TITLE)).toBeInTheDocument();
    expect(screen.getByText(EMPTY_HINT)).toBeInTheDocument();
    expect(screen.getByText('4 prazos')).toBeInTheDocument();
  });

  // Accents count in the search: the spelling without the cedilla finds nothing, the right one
  // finds row 2. The numbers are those of row(), counted from 1.
  it.each([
    ['Seguranca', []],
    ['Segurança', [2]],
  ])('searching June for "%s" lists rows %j', async (text, rows) => {
    render(<FiscalCalendar />);
    // Without this click both cases would come out empty, as day 5 has no rows, and the second
    // would fail.
    await userEvent.click(dayButton(5));
    await userEvent.type(screen.getByRole('searchbox'), text);
    expect(cardTitles()).toEqual(rows.map((n) => row(n).title));
  });
});

describe('completion marks', () => {
  it('moves the banner from row 1 to row 2 after "Marcar como Pago", and stores the mark', async () => {
    const { container } = render(<FiscalCalendar />);
    const first = banner()!;
    expect(within(first).getByText(row(1).title)).toBeInTheDocument();
    expect(within(first).getByText('8')).toBeInTheDocument();
    expect(within(first).getByText('Dias')).toBeInTheDocument();
    expect(within(first).getByText(row(1).description)).toBeInTheDocument();
    // The ring shows the days left as a share of 30: 8 days give about 26.67 of 100. Writing the
    // same expression here yields the same digits as text.
    expect(container.querySelector('circle[stroke-dasharray]')?.getAttribute('stroke-dasharray')).toBe(
      `${(8 / 30) * 100} 100`,
    );

    await userEvent.click(within(first).getByRole('button', { name: 'Marcar como Pago' }));
    expect(within(banner()!).getByText(row(2).title)).toBeInTheDocument();
    expect(within(banner()!).getByText('16')).toBeInTheDocument();
    expect(stored()).toEqual({ [row(1).id]: true });
  });

  it('hides the banner once every row is done', async () => {
    render(<FiscalCalendar />);
    // Each press marks the row in the banner and brings up the next open one, so one press per
    // deadline empties it, those of later months included. The banner is looked up again on each
    // turn.
    for (let i = 0; i < TAX_DEADLINES.length; i++) {
      await userEvent.click(within(banner()!).getByRole('button', { name: 'Marcar como Pago' }));
    }
    expect(banner()).not.toBeInTheDocument();
    expect(stored()).toEqual(Object.fromEntries(TAX_DEADLINES.map((deadline) => [deadline.id, true])));
  });

  it('toggles a card to done and back to open, storing false and keeping an unknown member', async () => {
    // An id that matches no current deadline. It must still be in the map after both writes below.
    store.data.set(KEY, '{"retired_row_2025":true}');
    render(<FiscalCalendar />);
    await userEvent.click(dayButton(5));
    // This element stays usable through both toggles, because React updates the card in place
    // under its key.
    const first = card(row(1).title);

    await userEvent.click(within(first).getByRole('button', { name: 'Marcar como Concluído / Pago' }));
    const done = within(first).getByRole('button', { name: 'Marcar como Por Fazer' });
    expect(done).toHaveAttribute('aria-pressed', 'true');
    expect(done).toHaveAttribute('title', 'Marcar como Por Fazer');
    expect(within(first).getByText('Concluído ✓')).toBeInTheDocument();
    expect(within(banner()!).getByText(row(2).title)).toBeInTheDocument();
    expect(stored()).toEqual({ retired_row_2025: true, [row(1).id]: true });

    await userEvent.click(done);
    expect(within(first).getByText('Aproxima-se • 8d')).toBeInTheDocument();
    expect(within(banner()!).getByText(row(1).title)).toBeInTheDocument();
    // Reopening stores false and does not remove the id from the map.
    expect(stored()).toEqual({ retired_row_2025: true, [row(1).id]: false });
  });

  it('keeps marks when shown again, with month and filters back at their start', async () => {
    const first = render(<FiscalCalendar />);
    await userEvent.click(within(banner()!).getByRole('button', { name: 'Marcar como Pago' }));
    await showMonth(1);
    await userEvent.click(screen.getByRole('button', { name: 'IRS' }));
    // Unmounting drops the state held in the component, and the second render has just the store
    // to start from: the mark returns, while month and filter begin anew.
    first.unmount();

    render(<FiscalCalendar />);
    expect(screen.getByRole('heading', { name: 'Junho 2026' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Todos' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(banner()!).getByText(row(2).title)).toBeInTheDocument();
    // The new showing starts with day 5 selected again, so it has to be cleared before the card
    // can be found.
    await userEvent.click(dayButton(5));
    expect(within(card(row(1).title)).getByText('Concluído ✓')).toBeInTheDocument();
  });

  // Both ways of breaking the store must leave the marks working in memory for as long as the
  // calendar is shown.
  it.each([
    ['refuses every write', (s: MemoryStore) => (s.refuse = () => true)],
    ['cannot be used at all', (s: MemoryStore) => (s.unavailable = true)],
  ])('keeps working when the store %s', async (_what, breakStore) => {
    // Put in before the store is broken, so the last check can tell that the stored text was left
    // as it was.
    store.data.set(KEY, '{}');
    breakStore(store);
    render(<FiscalCalendar />);
    await userEvent.click(within(banner()!).getByRole('button', { name: 'Marcar como Pago' }));
    expect(within(banner()!).getByText(row(2).title)).toBeInTheDocument();
    await userEvent.click(dayButton(5));
    expect(within(card(row(1).title)).getByText('Concluído ✓')).toBeInTheDocument();
    expect(store.data.get(KEY)).toBe('{}');
  });
});

describe('portal links', () => {
  it('opens the portal of a card and of the banner through the one outside-link opener', async () => {
    const opened = vi.fn();
    // Set before any click, so the spy receives the addresses instead of a real opener.
    setLinkOpener(opened);
    render(<FiscalCalendar />);
    await userEvent.click(dayButton(5));

    const submit = within(card(row(2).title)).getByRole('link', { name: 'Submeter' });
    expect(submit).toHaveAttribute('title', 'Navegar para o Segurança Social Direta');
    expect(submit).toHaveAttribute('href', PORTAL_URLS['Segurança Social Direta']);
    expect(submit).toHaveAttribute('rel', 'noopener noreferrer');
    await userEvent.click(submit);
    expect(opened).toHaveBeenLastCalledWith(PORTAL_URLS['Segurança Social Direta']);

    await userEvent.click(within(banner()!).getByRole('link', { name: 'Ir para Portal' }));
    expect(opened).toHaveBeenLastCalledWith(PORTAL_URLS['Portal e-Fatura']);
    // Two clicks, two calls: neither link reaches the opener twice.
    expect(opened).toHaveBeenCalledTimes(2);
  });
});

describe('FiscalCalendar day grid by keyboard', () => {
  // Lists the days that the Tab key can stop at. The grid is meant to have one at a time, with the
  // other days at a negative tabIndex.
  const tabStops = () =>
    within(screen.getByRole('group', { name: /^Dias de / }))
      .getAllByRole('button')
      .filter((button) => button.tabIndex === 0)
      .map((button) => button.textContent);

  it('is one stop of the Tab key, on the selected day, and moves with the arrows, Home and End', async () => {
    const user = userEvent.setup();
    render(<FiscalCalendar />);
    expect(tabStops()).toEqual(['5']);

    dayButton(5).focus();
    // June 2026 starts on a Monday: the 5th is a Friday.
    for (const [key, day] of [
      ['{ArrowRight}', 6],
      ['{ArrowDown}', 13],
      ['{End}', 14],
      ['{Home}', 8],
      ['{ArrowUp}', 1],
      ['{ArrowLeft}', 1],
      ['{ArrowUp}', 1],
    ] as const) {
      // Traced from day 5: right gives 6, down adds a week to 13, End goes to Sunday 14, Home to
      // Monday 8, and up to 1. Left and up then stay at 1, since the arrows do not leave the
      // month. The Tab stop moves along with the focus at each step.
      await user.keyboard(key);
      expect(dayButton(day)).toHaveFocus();
      expect(tabStops()).toEqual([String(day)]);
    }
    // Enter presses the focused day like a click, which selects it.
    await user.keyboard('{Enter}');
    expect(dayButton(1)).toHaveAttribute('aria-pressed', 'true');

    // Tab leaves the grid at once instead of walking through thirty days.
    await user.tab();
    expect(screen.getByRole('group', { name: /^Dias de / })).not.toContainElement(document.activeElement as HTMLElement);
    // Going back with Shift and Tab lands on the day that was left, not on another day of the
    // grid.
    await user.tab({ shift: true });
    expect(dayButton(1)).toHaveFocus();
  });

  it('keeps to the month at its edges and turns the month with Page Up and Page Down', async () => {
    const user = userEvent.setup();
    render(<FiscalCalendar />);
    dayButton(5).focus();
    // Down from 5 passes 12, 19 and 26. The next step would be 33, so it stops at 30, and the
    // fifth press stays there.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(dayButton(30)).toHaveFocus();
    await user.keyboard('{ArrowRight}');
    expect(dayButton(30)).toHaveFocus();

    await user.keyboard('{PageDown}');
    expect(screen.getByRole('heading', { name: 'Julho 2026' })).toBeInTheDocument();
    expect(dayButton(30)).toHaveFocus();
    // From July two pages back lead through June to May, and day 30 exists in each of these
    // months, so the focus keeps its number.
    await user.keyboard('{PageUp}{PageUp}');
    expect(screen.getByRole('heading', { name: 'Maio 2026' })).toBeInTheDocument();
    expect(dayButton(30)).toHaveFocus();

    // "Hoje" selects the 5th of June, and the Tab stop follows the selection.
    await user.click(screen.getByRole('button', { name: 'Hoje' }));
    expect(tabStops()).toEqual(['5']);
  });
});
