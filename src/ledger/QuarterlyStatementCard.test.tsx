/*
 * Renders the dashboard card with a fixed list of entries, opens its window and checks the
 * statement drawn there along with the stored profile and the print calls. The fresh store, the
 * counting print dialog and the fixed clock are installed before each test, ahead of rendering,
 * because the card picks its quarter from the clock on its first render. The first group runs on
 * real timers and opens the window through openCard. The printing group switches to fake timers to
 * step through the print delay, and opens it through pressOpen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { installDeviceStore } from '../core/store/open';
import { MemoryStore } from '../test-support/memory-store';
import { setPrintDialog } from '../core/platform/print';
import type { Transaction } from '../core/records';
import { STORAGE_KEYS } from '../core/store/keys';
import { makeTransaction } from '../test-support/transactions';
import { cardText, quarterlyStatement, tableRows } from '../test-support/printed-documents';
import { QuarterlyStatementCard } from './QuarterlyStatementCard';
import { isValidNif } from '../core/nif';

/**
 * Replaced before each test, so a profile typed in one test can't show up in the next. Tests seed
 * and read its data map directly.
 */
let store: MemoryStore;
/**
 * Counts the calls to the print dialog, which lets the printing tests prove both that a print
 * happened and that one did not.
 */
let prints: number;

// The window is fetched apart from the card; have it ready for the tests on fake timers.
beforeAll(() => import('./QuarterlyStatementWindow'));

beforeEach(() => {
  store = new MemoryStore();
  installDeviceStore(store);
  prints = 0;
  setPrintDialog(() => (prints += 1));
  // 14 July 2026 falls in the third quarter, so the quarter just closed is Q2 2026. The default
  // period, the issue date and most expected rows below depend on this instant.
  setClock(() => Date.parse('2026-07-14T09:00:00Z'));
});
// Real timers must come back even after a failed test: openCard relies on user-event, whose pauses
// between actions would never end on a stopped clock.
afterEach(() => {
  setPrintDialog(undefined);
  setClock(undefined);
  vi.useRealTimers();
});

/**
 * Each entry probes one filter rule. The first three fall in Q2 2026, the third being personal and
 * dated before the other two to show that nothing is sorted. Two share the May date but sit in
 * 2025 and 2027. Month 13 and January belong to 2026 but not to Q2, and the date without dashes is
 * expected in no list.
 */
const ENTRIES: Transaction[] = [
  makeTransaction({ date: '2026-05-12', type: 'ganho', amount: 45, merchantName: 'Cliente Lda', nif: '123456789' }),
  makeTransaction({ date: '2026-06-03', type: 'despesa', amount: 45, merchantName: '', description: 'Papel', nif: '' }),
  makeTransaction({ date: '2026-04-20', type: 'despesa', amount: 12.4, scope: 'pessoal', description: 'Farmácia' }),
  makeTransaction({ date: '2025-05-12', type: 'ganho', amount: 700, description: 'Ano anterior' }),
  makeTransaction({ date: '2027-05-12', type: 'ganho', amount: 800, description: 'Ano seguinte' }),
  makeTransaction({ date: '2026-13-01', type: 'ganho', amount: 10, description: 'Mês 13' }),
  makeTransaction({ date: '2026-01-05', type: 'ganho', amount: 20, description: 'Janeiro' }),
  makeTransaction({ date: '20260510', type: 'ganho', amount: 30, description: 'Sem traço' }),
];

const openButton = () => screen.getByRole('button', { name: 'Configurar & Emitir Relatório PDF' });
const periodSelect = () => screen.getByLabelText<HTMLSelectElement>('Período / Trimestre');
const yearSelect = () => screen.getByLabelText<HTMLSelectElement>('Ano Fiscal');
const printButton = () => screen.getByRole('button', { name: 'Imprimir ou Guardar PDF' });
/**
 * One array per body row, holding the text of its cells in column order, so row[1] is the supplier
 * or client. An empty annex gives a single row with a single cell.
 */
const annex = () => tableRows(quarterlyStatement(), 'Anexo de Lançamentos');

/**
 * Opens the window as a user would and resolves once the dialog is drawn. The wait is needed
 * because the card loads the window lazily, so it may not exist right after the click. Returns the
 * render result too, for tests that unmount.
 */
async function openCard(transactions: Transaction[] = ENTRIES) {
  const user = userEvent.setup();
  const view = render(<QuarterlyStatementCard transactions={transactions} />);
  await user.click(openButton());
  await screen.findByRole('dialog', { name: 'Exportador & Gerador de PDF Fiscal' });
  return { user, ...view };
}

/** With fake timers: the window's code is fetched already (see beforeAll); its drawing waits a microtask. */
async function pressOpen() {
  // fireEvent is used because it needs no timers, and the async act lets pending promises settle
  // before the test goes on.
  await act(async () => fireEvent.click(openButton()));
}

describe('quarterly statement card', () => {
  it('is the dashboard card with its ids, and opens a labelled modal window', async () => {
    await openCard();
    expect(document.getElementById('fiscal-pdf-report-trigger-panel')).toHaveTextContent('Resumos & Relatórios Trimestrais PDF');
    expect(openButton()).toHaveAttribute('id', 'trigger-fiscal-report-modal');
    const dialog = screen.getByRole('dialog', { name: 'Exportador & Gerador de PDF Fiscal' });
    expect(dialog).toHaveAttribute('id', 'fiscal-report-modal-content');
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(printButton()).toHaveAttribute('id', 'submit-pdf-print-action');
    // Fixes the wording and order of the options. Other tests choose them by value instead, such
    // as 'Q3' or 'ALL'.
    expect([...periodSelect().options].map((option) => option.textContent)).toEqual([
      '1.º Trimestre (Q1)',
      '2.º Trimestre (Q2)',
      '3.º Trimestre (Q3)',
      '4.º Trimestre (Q4)',
      'Ano inteiro',
    ]);
  });

  // The first case crosses a year: in January the closed quarter is Q4 of the year before. In the
  // second, Lisbon summer time is one hour ahead of UTC, so it is already 00:30 on 1 July there
  // and Q2 has closed; a quarter taken from the UTC date would still be Q1.
  it.each([
    ['2 January 2027', '2027-01-02T10:00:00Z', '2026', 'Q4'],
    ['23:30 UTC on 30 June 2027, already July in Lisbon', '2027-06-30T23:30:00Z', '2027', 'Q2'],
  ])('on %s opens on the quarter just closed', async (_name, instant, year, period) => {
    // Must precede openCard, since the card reads the clock once, when it mounts.
    setClock(() => Date.parse(instant));
    await openCard();
    expect(yearSelect()).toHaveValue(year);
    expect(periodSelect()).toHaveValue(period);
    expect(within(quarterlyStatement()).getByText(`ID: ORVANTA-RECCON-${year}-${period}`)).toBeInTheDocument();
  });

  it('offers the years of the entries, and its figures, annex and closing line follow the year chosen', async () => {
    const { user } = await openCard();
    expect([...yearSelect().options].map((option) => option.textContent)).toEqual(['2027', '2026', '2025']);
    await user.selectOptions(yearSelect(), '2027');
    // The period stays on Q2 when the year changes, so the May 2027 entry of 800 is the one left.
    expect(annex().map((row) => row[1])).toEqual(['Ano seguinte']);
    const statement = quarterlyStatement();
    expect(cardText(statement, '1. Rendimentos Brutos')).toContain('800,00 €');
    expect(within(statement).getByText('ID: ORVANTA-RECCON-2027-Q2')).toBeInTheDocument();
    expect(within(statement).getByText('Orvanta App: Reconciliação fidedigna de acordo com as taxas civis de 2027')).toBeInTheDocument();
  });

  it('opens on Q2 2026 and lists its entries of both scopes, in the list order', async () => {
    await openCard();
    expect(periodSelect()).toHaveValue('Q2');
    // The second row shows both fallbacks: an empty merchant name gives way to the description,
    // and an empty NIF to 999999990. Income carries a plus sign, while expenses carry no sign at
    // all.
    expect(annex()).toEqual([
      ['2026-05-12', 'Cliente Lda', '123456789', 'Fatura Emitida', 'Atividade', '+45,00 €'],
      ['2026-06-03', 'Papel', '999999990', 'Gastos Realizados', 'Atividade', '45,00 €'],
      ['2026-04-20', 'Farmácia', '999999990', 'Gastos Realizados', 'Pessoal', '12,40 €'],
    ]);
    const statement = quarterlyStatement();
    expect(within(statement).getByText('Anexo de Lançamentos do Período (3 registos)')).toBeInTheDocument();
    expect(within(statement).getByText('2.º Trimestre (Abril a Junho)')).toBeInTheDocument();
    expect(within(statement).getByText('ID: ORVANTA-RECCON-2026-Q2')).toBeInTheDocument();
    expect(within(statement).getByText('Emissão: 2026-07-14')).toBeInTheDocument();
  });

  it('takes every 2026 entry with "Ano inteiro", month 13 included, and nothing of 2025 or 2027', async () => {
    const { user } = await openCard();
    await user.selectOptions(periodSelect(), 'ALL');
    // A whole year is matched on the year alone, which lets month 13 in. '20260510' stays out
    // although it starts with 2026.
    expect(annex().map((row) => row[1])).toEqual(['Cliente Lda', 'Papel', 'Farmácia', 'Mês 13', 'Janeiro']);
    const statement = quarterlyStatement();
    expect(within(statement).getByText('Ano Fiscal Completo (Janeiro a Dezembro)')).toBeInTheDocument();
    expect(within(statement).getByText('ID: ORVANTA-RECCON-2026-ALL')).toBeInTheDocument();
    // 45 + 10 + 20 from the three income entries; the two expenses don't reduce gross income.
    expect(cardText(statement, '1. Rendimentos Brutos')).toContain('75,00 €');
  });

  it('without entries in the period shows zeros and the empty annex, and cannot print', async () => {
    const { user } = await openCard();
    await user.selectOptions(periodSelect(), 'Q3');
    expect(annex()).toEqual([['Não foram localizadas transações no histórico para o período e ano indicados.']]);
    expect(cardText(quarterlyStatement(), '2. Disponível Líquido Estimado')).toContain('0,00 €');
    // A zero balance takes the wording for VAT to pay, not the one for a credit.
    expect(within(quarterlyStatement()).getByText('Entrega de: 0,00 €')).toBeInTheDocument();
    expect(printButton()).toBeDisabled();
  });

  // The annex lists personal entries but the figures leave them out, so 500 appears in the row and
  // 0,00 € in the card. Printing depends on having entries, not on the figures being above zero.
  it('prints a period of personal entries only, every figure at 0,00 €', async () => {
    await openCard([makeTransaction({ date: '2026-05-01', scope: 'pessoal', type: 'ganho', amount: 500 })]);
    expect(cardText(quarterlyStatement(), '1. Rendimentos Brutos')).toBe('1. Rendimentos Brutos0,00 €Soma de ganhos faturados no período');
    expect(annex()[0]).toEqual(['2026-05-01', 'Lançamento', '999999990', 'Fatura Emitida', 'Pessoal', '+500,00 €']);
    expect(printButton()).toBeEnabled();
  });

  it('keeps the period when the window is closed and reopened, and starts on Q2 when the card is new', async () => {
    const { user, unmount } = await openCard();
    await user.selectOptions(periodSelect(), 'Q1');
    await user.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(openButton());
    expect(await screen.findByLabelText('Período / Trimestre')).toHaveValue('Q1');
    // Unmounting discards the card's state, and also keeps the second render from leaving two open
    // buttons for openButton to find.
    unmount();
    await openCard();
    expect(periodSelect()).toHaveValue('Q2');
  });

  it('shows the profile, writes it back at creation and on every change, as typed', async () => {
    store.data.set(STORAGE_KEYS.taxpayerCae, '62020');
    const { user } = await openCard();
    // An empty string, not undefined: the key has been written before anything was typed.
    expect(store.data.get(STORAGE_KEYS.taxpayerName)).toBe('');
    await user.type(screen.getByLabelText('Nome do Contribuinte'), ' Rui ');
    expect(store.data.get(STORAGE_KEYS.taxpayerName)).toBe(' Rui ');
    const statement = quarterlyStatement();
    // toHaveTextContent collapses and trims whitespace, so this passes with the stored spaces
    // around the name. The colon in the searches for 'NIF:' and 'CAE:' keeps them from matching
    // the annex heading and the expenses caption.
    expect(within(statement).getByText('Contribuinte:', { exact: false })).toHaveTextContent('Contribuinte: Rui');
    expect(within(statement).getByText('NIF:', { exact: false })).toHaveTextContent('NIF: (Por preencher / Não especificado)');
    expect(within(statement).getByText('CAE:', { exact: false })).toHaveTextContent('CAE: 62020');
    expect(screen.getByLabelText('Atividade / CAE Principal')).toHaveAttribute('placeholder', 'Ex: 62020');
    // The example NIF passes the check digit.
    expect(isValidNif(screen.getByLabelText('NIF Contribuinte').getAttribute('placeholder')!.replace('Ex: ', ''))).toBe(true);
  });

  it('keeps the print-only header out of the preview', async () => {
    await openCard();
    const header = within(quarterlyStatement()).getByText('ORVANTA CONTABILIDADE').closest('header');
    // Checks the classes themselves: hidden on screen, flex in print. Text queries still find the
    // header, because getByText ignores visibility.
    expect(header).toHaveClass('hidden', 'print:flex');
    expect(header).toHaveTextContent('Demonstração Simplificada de Imposição Fiscal');
  });
});

describe('quarterly statement printing', () => {
  it('shows the notice, prints 500 ms later, and the notice outlives a closing until OK', async () => {
    // Has to come before the print click, or the delay would be scheduled on the real clock.
    vi.useFakeTimers();
    render(<QuarterlyStatementCard transactions={ENTRIES} />);
    await pressOpen();
    fireEvent.click(printButton());
    expect(screen.getByRole('status')).toHaveTextContent(
      'A abrir janela de Impressão...Seleciona "Guardar como PDF" na caixa para exportar como ficheiro.',
    );
    // Steps to 490 ms and then to 510 ms, so the print is pinned between the two.
    await act(async () => vi.advanceTimersByTime(490));
    expect(prints).toBe(0);
    await act(async () => vi.advanceTimersByTime(20));
    expect(prints).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    await pressOpen();
    // Finding OK after reopening is itself the proof that the notice survived, since the window
    // was drawn anew.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('drops the print when the window closes first, and lets the page print whole again', async () => {
    vi.useFakeTimers();
    render(<QuarterlyStatementCard transactions={ENTRIES} />);
    // fireEvent.click doesn't move focus as a real click does, so the button is focused by hand to
    // give the window something to return focus to.
    openButton().focus();
    await pressOpen();
    expect(document.documentElement).toHaveClass('printing-document');
    fireEvent.click(printButton());
    // Sent to whatever holds focus, as a real keystroke would be.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.documentElement).not.toHaveClass('printing-document');
    // Twice the print delay, enough for a timer left running to show up in the count.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(prints).toBe(0);
    expect(document.activeElement).toBe(openButton());
  });
});
