/*
 * Drives the whole ledger screen as a user would, by typing, pressing and reading the rows, and
 * checks the list, its totals, the export, deletion, marking, date filter, import panel and sort
 * order. Most tests start from four shared entries and read rows by position. Where a press must
 * change the list, `Harness` plays the shell and holds it in state; elsewhere the screen is drawn
 * directly with mock handlers. Clock, download sink, timers and device store are shared by the
 * whole module, so a test replaces them before it needs them and the `afterEach` hooks put them
 * back.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { setDownloadSink } from '../core/platform/download';
import type { Transaction } from '../core/records';
import { withToggledScope, withoutTransaction } from '../core/shell-actions';
import { UnavailableStore } from '../core/store/device-store';
import { STORAGE_KEYS } from '../core/store/keys';
import { installDeviceStore } from '../core/store/open';
import { MemoryStore } from '../test-support/memory-store';
import { screenText, screenTextQuery } from '../test-support/screen-text';
import { makeTransaction } from '../test-support/transactions';
import { ledgerCsvText } from './ledger-csv';
import { LedgerScreen } from './LedgerScreen';

/**
 * The one entry with both VAT and withholding: 1500 × 0.23 = 345 of VAT and 1500 × 0.25 = 375
 * withheld, which leaves 1125 net. No scope is given, and the tests count on it being
 * professional.
 */
const INVOICE = makeTransaction({
  id: 'tx-001',
  date: '2026-05-10',
  description: 'Prestação Serviços UI/UX',
  type: 'ganho',
  amount: 1500,
  hasRetention: true,
  retentionRate: 0.25,
  hasVat: true,
  vatRate: 0.23,
});
/**
 * Carries a category, a merchant and a NIF, so the search tests can reach it through fields other
 * than its description.
 */
const LUNCH = makeTransaction({
  id: 'tx-005',
  type: 'despesa',
  date: '2026-05-05',
  description: 'Almoço de Negócios',
  amount: 78.5,
  categoryIrs: 'Atividades Hoteleiras e Restauração',
  merchantName: 'Solar dos Presuntos Lda',
  nif: '501432110',
});
/**
 * Personal income, so the scope and type filters have an entry that only their combination singles
 * out.
 */
const LESSON = makeTransaction({ id: 'tx-011', description: 'Aula particular', type: 'ganho', scope: 'pessoal', amount: 60 });
/**
 * Has a merchant but no NIF, for the chip that must then say "N/A".
 */
const GROCERIES = makeTransaction({ id: 'tx-008', type: 'despesa', description: 'Supermercado', scope: 'pessoal', amount: 142.15, merchantName: 'Continente' });
/**
 * The screen sorts by date unless told otherwise, and tests pick rows by index, so this order must
 * also be the one the date sort gives. Totals: 1500 + 60 = 1560 in, 78.50 + 142.15 = 220.65 out.
 */
const LIST = [INVOICE, LUNCH, LESSON, GROCERIES];

/** The screen over a list it may change, as the shell keeps it. */
function Harness({ initial, onDelete }: { initial: Transaction[]; onDelete?: (id: string) => void }) {
  // `initial` is read on the first draw only; afterwards the list changes through the two handlers
  // below.
  const [list, setList] = useState(initial);
  return (
    <LedgerScreen
      transactions={list}
      onToggleScope={(id) => setList((current) => withToggledScope(current, id))}
      onDeleteTransaction={(id) => {
        // The spy hears of the deletion before the list loses the entry.
        onDelete?.(id);
        setList((current) => withoutTransaction(current, id));
      }}
    />
  );
}

/**
 * A function, so each call reads the page as it is now, and the `query` form gives an empty array
 * where `get` would throw on an empty list.
 */
const rows = () => screen.queryAllByRole('listitem');
/**
 * `rowTitles` looks for these exact texts, so a row with some other description comes out as
 * undefined.
 */
const TITLES = LIST.map((e) => e.description);
/** The descriptions shown, row by row. */
const rowTitles = () => rows().map((row) => TITLES.find((title) => within(row).queryByText(title) !== null));
/** The summary's figure, exactly as written. */
const summary = (label: 'Faturado:' | 'Saídas:') => screen.getByText(label).textContent;
const searchField = () => screen.getByPlaceholderText('Pesquisar lançamentos, NIF ou designação fiscal...');

// These settings live outside the component and would otherwise leak into the next test. Going
// back to real timers does no harm where none were faked.
afterEach(() => {
  setDownloadSink(undefined);
  setClock(undefined);
  vi.useRealTimers();
});

describe('LedgerScreen', () => {
  it('shows the empty state, zero totals and a disabled export for an empty list', () => {
    render(<LedgerScreen transactions={[]} onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} />);
    expect(screen.getByRole('heading', { name: 'E-Fatura & Histórico' })).toBeInTheDocument();
    expect(screen.getByText('Nenhum lançamento localizado')).toBeInTheDocument();
    expect(
      screen.getByText('Tenta alterar os termos da tua pesquisa ou cria um novo registo no separador Lançamentos.'),
    ).toBeInTheDocument();
    expect(screen.getByText('A filtrar 0 lançamentos.')).toBeInTheDocument();
    // The label is matched on the span's own text, while `textContent` adds the nested amount. The
    // signs are fixed parts of the text, so a zero total still reads "+0,00" and "-0,00".
    expect(summary('Faturado:')).toBe(screenText('Faturado: +0,00 €'));
    expect(summary('Saídas:')).toBe(screenText('Saídas: -0,00 €'));
    // The button depends on what is listed, so it is also off when filters leave nothing.
    expect(screen.getByRole('button', { name: 'Exportar Contabilista / Excel' })).toBeDisabled();
    expect(rows()).toHaveLength(0);
  });

  it('lists every entry in the given order with everything known about it', () => {
    render(<Harness initial={LIST} />);
    expect(rowTitles()).toEqual(['Prestação Serviços UI/UX', 'Almoço de Negócios', 'Aula particular', 'Supermercado']);
    expect(screen.getByText('A filtrar 4 lançamentos.')).toBeInTheDocument();
    // The total takes amounts before VAT and withholding: 1500 + 60, not 1845 or 1125 for the
    // invoice.
    expect(summary('Faturado:')).toBe(screenText('Faturado: +1 560,00 €'));
    expect(summary('Saídas:')).toBe(screenText('Saídas: -220,65 €'));

    // Reading the rows once is enough here, as nothing in this test changes the list.
    const [invoice, lunch, lesson, groceries] = rows();
    // 1500 × 0.23 = 345 and 1500 × 0.25 = 375.
    expect(within(invoice!).getByText(...screenTextQuery('(Base: 1 500 € + IVA 345 € | IRS -375 €)'))).toBeInTheDocument();
    expect(within(invoice!).getByText(...screenTextQuery('+1 500,00 €'))).toBeInTheDocument();
    // 1500 − 375 = 1125: the withheld tax is taken off, and the VAT is not counted as the user's
    // own.
    expect(within(invoice!).getByText(...screenTextQuery('Meu: 1 125,00 € (Lqd)'))).toBeInTheDocument();
    expect(within(invoice!).getByText('Profissional')).toBeInTheDocument();
    expect(within(invoice!).getByText('2026-05-10')).toBeInTheDocument();
    expect(within(invoice!).getByRole('switch', { name: 'Mover Âmbito / Deslocar: Profissional' })).toBeChecked();

    expect(within(lunch!).getByText('NIF: 501432110 (Solar dos Presuntos Lda)')).toBeInTheDocument();
    expect(within(lunch!).getByText('Atividades Hoteleiras e Restauração')).toBeInTheDocument();
    expect(within(lunch!).getByText(...screenTextQuery('-78,50 €'))).toBeInTheDocument();
    // Net income has no meaning for an expense, so the line is absent rather than zero.
    expect(within(lunch!).queryByText(/^Meu:/)).not.toBeInTheDocument();

    expect(within(lesson!).queryByText(/Base:/)).not.toBeInTheDocument();
    expect(within(lesson!).getByText(...screenTextQuery('Meu: 60,00 € (Lqd)'))).toBeInTheDocument();
    // The switch keeps the name "Profissional" on a personal entry too; only its checked state
    // differs.
    expect(within(lesson!).getByRole('switch', { name: 'Mover Âmbito / Deslocar: Profissional' })).not.toBeChecked();
    expect(within(groceries!).getByText('NIF: N/A (Continente)')).toBeInTheDocument();
    expect(within(groceries!).getByText('Pessoal')).toBeInTheDocument();
  });

  it('narrows the list and its totals as the search is typed: any case, any accents, the NIF and the amount', async () => {
    const user = userEvent.setup();
    render(<Harness initial={LIST} />);
    // The word stands in the lunch's category and not in its description, so a match shows that
    // the category is searched.
    await user.type(searchField(), 'restauração');
    expect(rowTitles()).toEqual(['Almoço de Negócios']);
    expect(screen.getByText('A filtrar 1 lançamentos.')).toBeInTheDocument();
    expect(summary('Faturado:')).toBe(screenText('Faturado: +0,00 €'));
    expect(summary('Saídas:')).toBe(screenText('Saídas: -78,50 €'));

    // In turn: capitals without accents, the first seven digits of the NIF, the amount with a
    // comma, the same amount with a point and no final zero, and an amount with a space between
    // thousands.
    for (const search of ['RESTAURACAO', '5014321', '78,50', '78.5', '1 500']) {
      // Typing adds to what the field holds, so the previous search has to be emptied first.
      await user.clear(searchField());
      await user.type(searchField(), search);
      expect(rowTitles()).toEqual([search === '1 500' ? 'Prestação Serviços UI/UX' : 'Almoço de Negócios']);
    }

    await user.clear(searchField());
    // A search without matches must end in the same empty state as a list without entries.
    await user.type(searchField(), 'bicicleta');
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Nenhum lançamento localizado')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Exportar Contabilista / Excel' })).toBeDisabled();
  });

  it('filters by scope and type, highlighting the chosen buttons', async () => {
    const user = userEvent.setup();
    render(<Harness initial={LIST} />);
    await user.click(screen.getByRole('button', { name: 'Ganhos' }));
    // The two groups narrow together: income leaves the invoice and the lesson, and personal
    // leaves the lesson.
    await user.click(screen.getByRole('button', { name: 'Pessoal' }));
    expect(rowTitles()).toEqual(['Aula particular']);
    // No expense is listed any more, so the 220.65 of the full list must be gone from the total.
    expect(summary('Saídas:')).toBe(screenText('Saídas: -0,00 €'));
    expect(summary('Faturado:')).toBe(screenText('Faturado: +60,00 €'));
    expect(screen.getByRole('button', { name: 'Ganhos' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Tipos' })).toHaveAttribute('aria-pressed', 'false');

    // A press replaces the choice within its own group and leaves the other group alone.
    await user.click(screen.getByRole('button', { name: 'Despesas' }));
    await user.click(screen.getByRole('button', { name: 'Profissional' }));
    expect(rowTitles()).toEqual(['Almoço de Negócios']);
    await user.click(screen.getByRole('button', { name: 'Todos Âmbitos' }));
    await user.click(screen.getByRole('button', { name: 'Tipos' }));
    expect(rows()).toHaveLength(4);
  });

  it('moves a row to the other scope at once, and drops it from a list filtered by its old scope', async () => {
    const user = userEvent.setup();
    render(<Harness initial={LIST} />);
    await user.click(within(rows()[0]!).getByRole('switch', { name: /^Mover Âmbito/ }));
    // With no filter on, the row keeps its place and only its scope changes.
    expect(within(rows()[0]!).getByText('Pessoal')).toBeInTheDocument();
    expect(within(rows()[0]!).getByRole('switch', { name: /^Mover Âmbito/ })).not.toBeChecked();

    await user.click(screen.getByRole('button', { name: 'Pessoal' }));
    // The invoice moved above now counts as personal, which makes three.
    expect(rowTitles()).toEqual(['Prestação Serviços UI/UX', 'Aula particular', 'Supermercado']);
    // The second row is the lesson; once professional, it no longer passes the filter and leaves
    // at once.
    await user.click(within(rows()[1]!).getByRole('switch', { name: /^Mover Âmbito/ }));
    expect(rowTitles()).toEqual(['Prestação Serviços UI/UX', 'Supermercado']);
  });

  it('deletes only after a second press, keeps one confirmation at most, and cancels without change', async () => {
    const user = userEvent.setup();
    const onDelete = vi.fn();
    render(<Harness initial={LIST} onDelete={onDelete} />);

    await user.click(within(rows()[0]!).getByRole('button', { name: 'Apagar registo local' }));
    // A name given as a string must match in full, so "Apagar" does not also find "Apagar registo
    // local".
    expect(within(rows()[0]!).getByRole('button', { name: 'Apagar' })).toHaveAttribute('title', 'Confirmar eliminação');
    // With the focus on "Cancelar", a second Enter from the keyboard backs out instead of
    // deleting.
    expect(within(rows()[0]!).getByRole('button', { name: 'Cancelar' })).toHaveFocus();
    expect(onDelete).not.toHaveBeenCalled();

    // Another row's trash moves the confirmation there.
    await user.click(within(rows()[2]!).getByRole('button', { name: 'Apagar registo local' }));
    // The screen holds a single pending id, so asking on the third row withdraws the question on
    // the first.
    expect(screen.getAllByRole('button', { name: 'Apagar' })).toHaveLength(1);
    expect(within(rows()[0]!).getByRole('button', { name: 'Apagar registo local' })).toBeInTheDocument();

    await user.click(within(rows()[2]!).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('button', { name: 'Apagar' })).not.toBeInTheDocument();
    // "Cancelar" had the focus and is gone, so without the row's effect the focus would be lost to
    // the page body.
    expect(within(rows()[2]!).getByRole('button', { name: 'Apagar registo local' })).toHaveFocus();
    expect(rows()).toHaveLength(4);

    await user.click(within(rows()[1]!).getByRole('button', { name: 'Apagar registo local' }));
    await user.click(within(rows()[1]!).getByRole('button', { name: 'Apagar' }));
    // The first press and the cancelled attempts must not have reached the handler, hence exactly
    // one call.
    expect(onDelete).toHaveBeenCalledExactlyOnceWith('tx-005');
    expect(rowTitles()).toEqual(['Prestação Serviços UI/UX', 'Aula particular', 'Supermercado']);
    expect(screen.queryByRole('button', { name: 'Apagar' })).not.toBeInTheDocument();
  });

  it('exports what is listed, in listed order, under the UTC date', async () => {
    const user = userEvent.setup();
    const downloads: [string, string][] = [];
    // Catches the file name and content in place of a real download.
    setDownloadSink((fileName, content) => downloads.push([fileName, content]));
    // Half an hour before midnight UTC. In Portugal's summer time it is already 6 June, so a name
    // built from the local date would show on a machine set to that zone.
    setClock(() => Date.parse('2026-06-05T23:30:00Z'));
    render(<Harness initial={LIST} />);
    await user.click(screen.getByRole('button', { name: 'Pessoal' }));
    await user.click(screen.getByRole('button', { name: 'Exportar Contabilista / Excel' }));
    // The content is compared with the CSV writer's own output, so this checks which entries go in
    // and in what order, not the CSV format.
    expect(downloads).toEqual([['orvanta_export_contabilista_2026-06-05.csv', ledgerCsvText([LESSON, GROCERIES])]]);
  });

  it('draws stored records with missing or odd fields', () => {
    // The cast lets through what the type forbids: records with no type, date or amount, a text as
    // amount and a number as description. Drawing them must not throw.
    const odd = [{ id: 'tx-odd' }, { id: 'tx-odd-2', type: 'ganho', amount: 'x', description: 3 }] as unknown as Transaction[];
    render(<LedgerScreen transactions={odd} onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} />);
    expect(rows()).toHaveLength(2);
    // An amount that is no number is shown for what it is, with nothing worked out from it.
    expect(within(rows()[1]!).getByText('valor inválido')).toBeInTheDocument();
    expect(within(rows()[1]!).queryByText(/Meu:/)).toBeNull();
  });
});

describe('LedgerScreen after an entry is recorded', () => {
  it('marks the new entry, gives it the focus, and drops the mark after 2.5 s', () => {
    // Faked before the render, because the screen starts its timer in an effect and would
    // otherwise take the real one.
    vi.useFakeTimers();
    // Shared by both renders, so that only `newEntryId` differs between them.
    const props = { transactions: LIST, onToggleScope: vi.fn(), onDeleteTransaction: vi.fn() };
    const { rerender } = render(<LedgerScreen {...props} newEntryId="tx-005" />);
    const marked = () => rows().filter((row) => within(row).queryByText('Novo') !== null);
    expect(marked()).toEqual([rows()[1]]);
    // The focus follows in the next frame.
    act(() => vi.advanceTimersToNextFrame());
    expect(rows()[1]).toHaveFocus();

    // The frame above already used 16 ms of the fake clock, so this brings it to 2499, one short
    // of the 2500 the mark lasts.
    act(() => vi.advanceTimersByTime(2499 - 16));
    expect(marked()).toHaveLength(1);
    // The last millisecond lets the timer run.
    act(() => vi.advanceTimersByTime(1));
    expect(marked()).toHaveLength(0);

    // The next entry recorded while the ledger is shown is marked in its turn.
    rerender(<LedgerScreen {...props} newEntryId="tx-011" />);
    expect(marked()).toEqual([rows()[2]]);
  });

  it('leaves the focus where it is when something holds it', () => {
    vi.useFakeTimers();
    // Has to be in the document, since a detached element cannot take the focus.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    render(<LedgerScreen transactions={LIST} newEntryId="tx-001" onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} />);
    act(() => vi.advanceTimersToNextFrame());
    expect(outside).toHaveFocus();
    // It was added by hand outside the rendered tree, so unmounting the screen would not remove
    // it.
    outside.remove();
  });
});

describe('LedgerScreen and dates out of the ordinary', () => {
  // One entry for each way a date can be out of the ordinary: far in the past, years ahead, not a
  // date at all, and empty.
  const ODD = [
    makeTransaction({ id: 'typo', date: '0001-01-01', description: 'Dia mal escrito', amount: 10 }),
    makeTransaction({ id: 'far', date: '2031-03-01', description: 'Daqui a anos', amount: 20 }),
    makeTransaction({ id: 'damaged', date: 'ontem', description: 'Data estragada', amount: 30 }),
    makeTransaction({ id: 'none', date: '', description: 'Sem data', amount: 40 }),
  ];
  const LISTED = [...LIST, ...ODD];
  // The count is part of the button's name, so finding the button also checks that it says four.
  const filterButton = () => screen.getByRole('button', { name: 'Datas fora do normal (4)' });
  // Falls back to the whole text of the row, which is why the test below asks whether it includes
  // a description and not whether it equals one.
  const shownTitles = () => rows().map((row) => row.querySelector('[data-entry-title]')?.textContent ?? row.textContent);

  it('offers the filter with its count, and lists those entries alone while it is on', async () => {
    // Set before the render because the screen reads the clock once, on opening. From January 2027
    // the entries of 2026 are ordinary and 2031 is not.
    setClock(() => Date.parse('2027-01-02T10:00:00Z'));
    const user = userEvent.setup();
    render(<LedgerScreen transactions={LISTED} onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} />);
    expect(rows()).toHaveLength(8);
    expect(filterButton()).toHaveAttribute('aria-pressed', 'false');
    await user.click(filterButton());
    expect(filterButton()).toHaveAttribute('aria-pressed', 'true');
    expect(rows()).toHaveLength(4);
    for (const entry of ODD) expect(shownTitles().some((text) => text?.includes(entry.description))).toBe(true);
    expect(screen.getByText('A filtrar 4 lançamentos.')).toBeInTheDocument();
    // With the other filters too.
    await user.type(searchField(), 'estragada');
    // Search and date filter apply together, and only "Data estragada" passes both.
    expect(rows()).toHaveLength(1);
  });

  it('opens on them when the dashboard sends the user there', () => {
    setClock(() => Date.parse('2027-01-02T10:00:00Z'));
    // The prop only gives the filter its starting value; after that, the button decides.
    render(<LedgerScreen transactions={LISTED} onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} initialUnusualDates />);
    expect(filterButton()).toHaveAttribute('aria-pressed', 'true');
    expect(rows()).toHaveLength(4);
  });

  it('is not offered while every date is ordinary', () => {
    render(<LedgerScreen transactions={LIST} onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} />);
    // Matched by its beginning, so the button would be found whatever count it showed.
    expect(screen.queryByRole('button', { name: /^Datas fora do normal/ })).not.toBeInTheDocument();
  });
});

describe('LedgerScreen and the e-Fatura list', () => {
  it('offers the import only where entries can be added, opens it on demand and gives the focus back on closing', async () => {
    const user = userEvent.setup();
    // Without `onAddTransactions` there is nowhere to send imported entries, so the button is left
    // out.
    const { rerender } = render(<LedgerScreen transactions={LIST} onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} />);
    expect(screen.queryByRole('button', { name: 'Importar do e-Fatura (CSV)' })).not.toBeInTheDocument();

    rerender(<LedgerScreen transactions={LIST} onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} onAddTransactions={vi.fn()} />);
    const open = screen.getByRole('button', { name: 'Importar do e-Fatura (CSV)' });
    expect(open).toHaveAttribute('aria-expanded', 'false');
    await user.click(open);
    // `findByRole` waits, because the panel's code is loaded on the first opening and a loading
    // text stands there until it arrives.
    const section = await screen.findByRole('region', { name: 'Faturas do e-Fatura' });
    expect(open).toHaveAttribute('aria-expanded', 'true');
    // The screen sets `aria-controls` only while the panel is open, so it does not point at an id
    // missing from the page.
    expect(open).toHaveAttribute('aria-controls', section.id);
    await user.click(within(section).getByRole('button', { name: 'Fechar as faturas do e-Fatura' }));
    expect(screen.queryByRole('region', { name: 'Faturas do e-Fatura' })).not.toBeInTheDocument();
    // The pressed close button goes away with the panel, so the screen itself has to hand the
    // focus back.
    expect(open).toHaveFocus();
  });
});

describe('LedgerScreen order and corrections', () => {
  // Runs besides the file's own `afterEach`, and takes away the memory store so that a saved order
  // does not reach another test.
  afterEach(() => installDeviceStore(new UnavailableStore()));

  // As the shell keeps them: newest additions first.
  const MARCH = makeTransaction({ id: 'tx-march', date: '2026-03-02', description: 'Recibo de março' });
  const DECEMBER = makeTransaction({ id: 'tx-december', date: '2026-12-01', description: 'Recibo de dezembro' });
  const NOVEMBER = makeTransaction({ id: 'tx-november', date: '2026-11-20', description: 'Recibo de novembro' });
  // There is no month 13. Compared as plain text this date would come before December's, so its
  // place at the end shows that it is recognised as unreadable.
  const DAMAGED = makeTransaction({ id: 'tx-damaged', date: '2026-13-45', description: 'Data estragada' });
  // Differs from the date order from the first entry on, so the two orders cannot be mistaken for
  // each other.
  const RECORDED = [MARCH, DAMAGED, DECEMBER, NOVEMBER];
  const titles = () => screen.queryAllByRole('listitem').map((row) => RECORDED.find((entry) => within(row).queryByText(entry.description))?.id);

  it('lists by date, newest first and an unreadable date last, or as recorded, and keeps the choice on the device', async () => {
    const store = new MemoryStore();
    // The same store serves both renders below, so the second can find what the first saved.
    installDeviceStore(store);
    const user = userEvent.setup();
    const view = render(<LedgerScreen transactions={RECORDED} onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} />);
    expect(screen.getByRole('group', { name: 'Ordenar por:' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Data' })).toHaveAttribute('aria-pressed', 'true');
    expect(titles()).toEqual(['tx-december', 'tx-november', 'tx-march', 'tx-damaged']);

    await user.click(screen.getByRole('button', { name: 'Ordem de registo' }));
    expect(titles()).toEqual(['tx-march', 'tx-damaged', 'tx-december', 'tx-november']);
    expect(store.data.get(STORAGE_KEYS.ledgerOrder)).toBe('registo');
    // Unmounting throws away the component's state, which leaves the store as the only way for the
    // choice to survive.
    view.unmount();
    render(<LedgerScreen transactions={RECORDED} onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Ordem de registo' })).toHaveAttribute('aria-pressed', 'true');
    expect(titles()).toEqual(['tx-march', 'tx-damaged', 'tx-december', 'tx-november']);
  });

  it('exports in the order shown', async () => {
    const user = userEvent.setup();
    const downloads: string[] = [];
    setDownloadSink((_fileName, content) => downloads.push(content));
    render(<LedgerScreen transactions={RECORDED} onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} />);
    // The first export is taken in the default date order and the second after the switch, so one
    // test covers both.
    await user.click(screen.getByRole('button', { name: 'Exportar Contabilista / Excel' }));
    await user.click(screen.getByRole('button', { name: 'Ordem de registo' }));
    await user.click(screen.getByRole('button', { name: 'Exportar Contabilista / Excel' }));
    expect(downloads).toEqual([ledgerCsvText([DECEMBER, NOVEMBER, MARCH, DAMAGED]), ledgerCsvText(RECORDED)]);
  });

  it('opens the editor from a row\'s "Editar", and marks an entry corrected in the words it is given', async () => {
    const user = userEvent.setup();
    const onOpenEditor = vi.fn();
    render(
      <LedgerScreen transactions={RECORDED} newEntryId="tx-march" newEntryMark="Editado" onToggleScope={vi.fn()} onDeleteTransaction={vi.fn()} onOpenEditor={onOpenEditor} />,
    );
    // In date order March comes third, after December and November, although it was recorded
    // first.
    const march = screen.getAllByRole('listitem')[2]!;
    expect(within(march).getByText('Editado')).toBeInTheDocument();
    await user.click(within(march).getByRole('button', { name: 'Editar' }));
    // The id passed is that of the row pressed, which is all the shell needs to open the right
    // entry.
    expect(onOpenEditor).toHaveBeenCalledWith('tx-march');
  });
});
