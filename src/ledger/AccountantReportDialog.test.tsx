/*
 * Drives the accountant report dialog through the DOM and checks its period choice, the taxpayer
 * profile it keeps in the store, and printing. Each test starts with an empty in-memory store, a
 * counter in place of the print dialog and a clock fixed just after the second quarter of 2026 has
 * closed. renderDialog mounts the component, and later prop changes go through rerenderWith, which
 * plays the part of the parent that opens and closes it. The printed document is read through
 * accountantReport, so most checks compare the form's controls with the page they produce.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { installDeviceStore } from '../core/store/open';
import { MemoryStore } from '../test-support/memory-store';
import { setPrintDialog } from '../core/platform/print';
import type { Transaction } from '../core/records';
import { STORAGE_KEYS } from '../core/store/keys';
import { makeTransaction } from '../test-support/transactions';
import { accountantReport } from '../test-support/printed-documents';
import { AccountantReportDialog, type AccountantReportDialogProps } from './AccountantReportDialog';

let store: MemoryStore;
let prints: number;

beforeEach(() => {
  store = new MemoryStore();
  // Has to come before any render, because the dialog reads and writes the profile keys as soon as
  // it is mounted.
  installDeviceStore(store);
  prints = 0;
  setPrintDialog(() => (prints += 1));
  // Half an hour into 1 July in UTC: the quarter just closed is Q2, and in time zones west of UTC
  // the local day is still 30 June, which the document date test relies on.
  setClock(() => Date.parse('2026-07-01T00:30:00Z'));
});
// The print dialog and the clock are set for the whole module, so they are taken out again after
// each test. Real timers are restored here rather than in the printing tests, so a failure halfway
// cannot leave later user-event calls waiting on a fake clock.
afterEach(() => {
  setPrintDialog(undefined);
  setClock(undefined);
  vi.useRealTimers();
});

/**
 * Dated inside the quarter that the fixed clock preselects, so a dialog rendered with the default
 * props has something to report.
 */
const PRO_Q2 = makeTransaction({ date: '2026-05-12', type: 'ganho', amount: 1000 });

function renderDialog(props: Partial<AccountantReportDialogProps> = {}) {
  const all: AccountantReportDialogProps = {
    transactions: [PRO_Q2],
    isOpen: true,
    // Does nothing by default: the dialog only asks to close, and tests close it by passing isOpen
    // false.
    onClose: () => {},
    defaultYear: 'all',
    defaultQuarter: 'all',
    ...props,
  };
  const view = render(<AccountantReportDialog {...all} />);
  // The new props are laid over those of the first render, not over the previous rerender. A
  // transactions list passed in one call is therefore gone in the next unless it is passed again.
  return { ...view, rerenderWith: (next: Partial<AccountantReportDialogProps>) => view.rerender(<AccountantReportDialog {...all} {...next} />) };
}

/**
 * The lookups are functions so that each call finds the element now on the page, also after the
 * dialog has closed and reopened.
 */
const yearSelect = () => screen.getByLabelText<HTMLSelectElement>('Ano Fiscal');
const quarterSelect = () => screen.getByLabelText<HTMLSelectElement>('Trimestre');
const printButton = () => screen.getByRole('button', { name: 'Imprimir PDF Simplificado' });
const options = (select: HTMLSelectElement) => [...select.options].map((option) => option.textContent);

describe('accountant report: period', () => {
  // An empty filter behaves like 'all'. Without a chosen year, 'all' quarters gives the quarter
  // just closed, while with 2026 chosen it means the whole year, 'ALL'.
  it.each([
    ['all', 'all', '2026', 'Q2'],
    ['', '', '2026', 'Q2'],
    ['2025', 'Q4', '2025', 'Q4'],
    ['2026', 'all', '2026', 'ALL'],
    ['all', 'Q3', '2026', 'Q3'],
  ])('the filters %j and %j preselect %s and %s', (defaultYear, defaultQuarter, year, quarter) => {
    // The November 2025 entry is what puts 2025 among the year options; without it the row for
    // 2025 would have no option to select.
    renderDialog({ defaultYear, defaultQuarter, transactions: [makeTransaction({ date: '2025-11-02' }), PRO_Q2] });
    expect([yearSelect().value, quarterSelect().value]).toEqual([year, quarter]);
    // The document number is built from the selected period, so it shows that the page follows the
    // form's choice.
    expect(within(accountantReport()).getByText(`ORV-RES-${year}-${quarter}`)).toBeInTheDocument();
  });

  it('keeps choices while open, and takes the preselection again when it closes and reopens', async () => {
    const user = userEvent.setup();
    const { rerenderWith } = renderDialog({ transactions: [makeTransaction({ date: '2025-11-02' }), PRO_Q2] });
    await user.selectOptions(yearSelect(), '2025');
    await user.selectOptions(quarterSelect(), 'Q4');
    // A new transactions array arrives while the dialog is open, as after a sync or an edit. It
    // must not bring the preselection back over the user's choice.
    rerenderWith({ transactions: [makeTransaction({ date: '2025-11-02' }), PRO_Q2, makeTransaction({ date: '2026-01-03' })] });
    expect([yearSelect().value, quarterSelect().value]).toEqual(['2025', 'Q4']);
    // Closing and reopening is what drops the choice, and the year and quarter return to the
    // values derived from the filters.
    rerenderWith({ isOpen: false });
    rerenderWith({ isOpen: true });
    expect([yearSelect().value, quarterSelect().value]).toEqual(['2026', 'Q2']);
  });

  it('follows a change of the filters while open', () => {
    const { rerenderWith } = renderDialog();
    // Unlike a new list of transactions, changed filter props do apply at once.
    rerenderWith({ defaultYear: '2026', defaultQuarter: 'Q3' });
    expect(quarterSelect().value).toBe('Q3');
  });

  it('with entries only in 2025, lists 2025, stays on 2026 and cannot print until 2025 is chosen', async () => {
    const user = userEvent.setup();
    renderDialog({ transactions: [makeTransaction({ date: '2025-11-02', amount: 50 })] });
    // The preselection follows the clock, not the data: it stays on the empty 2026, and the option
    // text says that the year has no entries.
    expect(yearSelect().value).toBe('2026');
    expect(options(yearSelect())).toEqual(['2026 (sem lançamentos)', '2025']);
    expect(printButton()).toBeDisabled();
    await user.selectOptions(yearSelect(), '2025');
    // The year alone is not enough, since the quarter is still Q2 and the only entry is from
    // November.
    await user.selectOptions(quarterSelect(), 'Q4');
    expect(printButton()).toBeEnabled();
    expect(within(accountantReport()).getByText('ORV-RES-2025-Q4')).toBeInTheDocument();
    expect(
      within(accountantReport()).getByText('Demonstração Analítica Trimestral: 4.º Trimestre (Outubro a Dezembro) (2025)'),
    ).toBeInTheDocument();
  });

  it('lists this year alone without dated entries, and offers the four quarters and the whole year', () => {
    // An empty date yields no year, so the clock's year is the only option. Here it carries no
    // "sem lançamentos" suffix, unlike when another year has entries.
    renderDialog({ transactions: [makeTransaction({ date: '' })] });
    expect(options(yearSelect())).toEqual(['2026']);
    expect(options(quarterSelect())).toEqual([
      '1.º Trimestre (Q1)',
      '2.º Trimestre (Q2)',
      '3.º Trimestre (Q3)',
      '4.º Trimestre (Q4)',
      'Ano inteiro',
    ]);
  });

  it('opens on the quarter just closed: on 2 January 2027 the fourth of 2026', () => {
    // Replaces the clock from beforeEach before rendering. In January the quarter just closed
    // belongs to the previous year, so the year must step back together with the quarter.
    setClock(() => Date.parse('2027-01-02T10:00:00Z'));
    renderDialog({ transactions: [makeTransaction({ date: '2026-11-02', amount: 50 }), PRO_Q2] });
    expect([yearSelect().value, quarterSelect().value]).toEqual(['2026', 'Q4']);
    expect(within(accountantReport()).getByRole('group', { name: 'Rendimentos de Categoria B' })).toHaveTextContent('50,00 €');
  });

  it('sums the whole year when asked, with every figure and heading following', async () => {
    const user = userEvent.setup();
    renderDialog({
      transactions: [PRO_Q2, makeTransaction({ date: '2026-02-01', amount: 200 }), makeTransaction({ date: '2025-12-31', amount: 4000 })],
    });
    // The year runs from January to December 2026: 1000 + 200 = 1200, and the 4000 dated 31
    // December 2025 stays out.
    await user.selectOptions(quarterSelect(), 'ALL');
    const report = accountantReport();
    expect(report).toHaveAccessibleName('Resumo Financeiro Anual');
    expect(within(report).getByRole('group', { name: 'Rendimentos de Categoria B' })).toHaveTextContent('1200,00 €');
    expect(within(report).getByText('ORV-RES-2026-ALL')).toBeInTheDocument();
    expect(within(report).getByText('Demonstração Analítica Anual: Ano Fiscal Completo (Janeiro a Dezembro) (2026)')).toBeInTheDocument();
    expect(within(report).getByText('Resumo Financeiro Anual para Fins Contabilísticos')).toBeInTheDocument();
    expect(within(report).getByText('Diferença Líquida de IVA dita "Saldo Anual"')).toBeInTheDocument();
  });

  // Three ways for an entry to miss the preselected quarter: its scope is personal, its month
  // belongs to no quarter, or its date has no month at all. None of them may enable printing.
  it.each([
    ['a personal entry alone', [makeTransaction({ date: '2026-05-12', scope: 'pessoal', amount: 900 })]],
    ['an entry in month 13', [makeTransaction({ date: '2026-13-12', amount: 900 })]],
    ['an entry without a month', [makeTransaction({ date: '2026', amount: 900 })]],
  ])('%s leaves every figure at 0,00 € and printing off', (_name, transactions) => {
    renderDialog({ transactions: transactions as Transaction[] });
    expect(printButton()).toBeDisabled();
    expect(within(accountantReport()).getByRole('group', { name: 'Rendimentos de Categoria B' })).toHaveTextContent('0,00 €');
  });

  // At the fixed instant a local date could still read 30 June, depending on the machine's time
  // zone; the expected day is the same everywhere.
  it('dates the document by the UTC day', () => {
    renderDialog();
    expect(within(accountantReport()).getByText('2026-07-01')).toBeInTheDocument();
  });
});

describe('accountant report: taxpayer profile', () => {
  it('reads the three keys when created and writes them straight back, so all three exist', () => {
    store.data.set(STORAGE_KEYS.taxpayerName, 'Ana Martins');
    // Mounted closed on purpose: the keys are read and written when the component is created, not
    // when it first opens. Comparing the whole store also shows that no other key is written.
    const { rerenderWith } = renderDialog({ isOpen: false });
    expect(Object.fromEntries(store.data)).toEqual({
      [STORAGE_KEYS.taxpayerName]: 'Ana Martins',
      [STORAGE_KEYS.taxpayerNif]: '',
      [STORAGE_KEYS.taxpayerCae]: '',
    });
    rerenderWith({ isOpen: true });
    expect(screen.getByLabelText('Contribuinte / Nome')).toHaveValue('Ana Martins');
    // The signature line carries the name too.
    expect(within(accountantReport()).getAllByText('Ana Martins')).toHaveLength(2);
  });

  // Regression: a profile saved on the vault screen after it opened printed as "(Por preencher ...)".
  it('reads the keys again at each opening, so a profile saved meanwhile is the one it prints', () => {
    const { rerenderWith } = renderDialog({ isOpen: false });
    // Written straight into the store, so no change notice reaches the dialog. It can only learn
    // of the name by reading the keys again when it opens.
    store.data.set(STORAGE_KEYS.taxpayerName, 'Ana Martins');
    store.data.set(STORAGE_KEYS.taxpayerNif, '123456789');
    rerenderWith({ isOpen: true });
    expect(screen.getByLabelText('Contribuinte / Nome')).toHaveValue('Ana Martins');
    expect(screen.getByLabelText('NIF')).toHaveValue('123456789');
    expect(within(accountantReport()).getAllByText('Ana Martins')).toHaveLength(2);
    // While open it keeps its own copy: a change elsewhere does not move what is being typed.
    store.data.set(STORAGE_KEYS.taxpayerName, 'Outro Nome');
    // The quarter filter changes as well, so the dialog has a reason to update while open, and the
    // profile must still not be read again.
    rerenderWith({ isOpen: true, defaultQuarter: 'Q3' });
    expect(screen.getByLabelText('Contribuinte / Nome')).toHaveValue('Ana Martins');
  });

  it('writes nothing at creation when the three keys are stored already', () => {
    const written: string[] = [];
    // What counts is that the key exists, not that it holds text: an empty stored value is not
    // written back.
    for (const key of [STORAGE_KEYS.taxpayerName, STORAGE_KEYS.taxpayerNif, STORAGE_KEYS.taxpayerCae]) store.data.set(key, '');
    // Logs the key of each attempted write. It has to be set before rendering, since the writes it
    // watches for would happen at creation.
    store.refuse = (key) => {
      written.push(key);
      return false;
    };
    renderDialog();
    expect(written).toEqual([]);
  });

  it('writes each change at once, as typed, and the document follows', async () => {
    const user = userEvent.setup();
    renderDialog();
    // Surrounding spaces and more than nine digits are typed deliberately: the stored value is
    // neither trimmed nor cut.
    await user.type(screen.getByLabelText('NIF'), ' 12345678901 ');
    await user.type(screen.getByLabelText('CAE'), '62020');
    expect(store.data.get(STORAGE_KEYS.taxpayerNif)).toBe(' 12345678901 ');
    expect(store.data.get(STORAGE_KEYS.taxpayerCae)).toBe('62020');
    // The label's parent holds both label and value, which ties the number to its own line of the
    // document.
    const identification = within(accountantReport()).getByText('2. NIF de Registo Comercial').parentElement!;
    // toHaveTextContent collapses whitespace, so single spaces are expected here whatever spaces
    // the field holds.
    expect(identification).toHaveTextContent('2. NIF de Registo Comercial 12345678901');
  });

  it('prints the placeholders for empty fields', () => {
    renderDialog();
    const report = accountantReport();
    // One for each of the three empty profile fields; the signature line has a placeholder text of
    // its own.
    expect(within(report).getAllByText('(Por preencher / Não especificado)')).toHaveLength(3);
    expect(within(report).getByText('(Nome do Contribuinte)')).toBeInTheDocument();
    expect(screen.getByLabelText('NIF')).toHaveAttribute('placeholder', 'NIF (9 dígitos)');
  });

  it('opens and works on a store that cannot be used', async () => {
    // Set before rendering, so the reads and writes at creation meet the unusable store too. The
    // typed name still reaches the document, because the dialog works from its own copy.
    store.unavailable = true;
    const user = userEvent.setup();
    renderDialog();
    await user.type(screen.getByLabelText('Contribuinte / Nome'), 'Rui');
    expect(within(accountantReport()).getAllByText('Rui')).toHaveLength(2);
    expect(store.data.size).toBe(0);
  });
});

describe('accountant report: printing', () => {
  it('shows the notice at once, opens the print dialog 450 ms later, and keeps the notice until OK', async () => {
    // Installed before the click so that the delay is scheduled on the fake clock. Clicks use
    // fireEvent because user-event waits on timers itself and would stall.
    vi.useFakeTimers();
    const { rerenderWith } = renderDialog();
    fireEvent.click(printButton());
    expect(screen.getByRole('status')).toHaveTextContent(
      'A carregar diálogo de impressão...Seleciona "Guardar como PDF" para gerar e descarregar o documento.',
    );
    // 440 ms and then another 20 step across the 450 ms mark, so a dialog that opens too early
    // fails as surely as one that never opens.
    await act(async () => vi.advanceTimersByTime(440));
    expect(prints).toBe(0);
    await act(async () => vi.advanceTimersByTime(20));
    expect(prints).toBe(1);
    // The notice outlives a closing of the window.
    rerenderWith({ isOpen: false });
    rerenderWith({ isOpen: true });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('drops a print whose window closed during the delay', async () => {
    vi.useFakeTimers();
    const { rerenderWith } = renderDialog();
    fireEvent.click(printButton());
    // Closes before the delay has run out. Advancing 1000 ms then goes well past the moment when
    // the print would have fired.
    rerenderWith({ isOpen: false });
    await act(async () => vi.advanceTimersByTime(1000));
    expect(prints).toBe(0);
  });

  it('limits the printed page to the document, on A4 with 1.5 cm margins, only while open', () => {
    // Starts closed to show that a mounted but closed dialog leaves the page's own printing
    // untouched; the class and the page rule must come with opening and go with closing.
    const { rerenderWith } = renderDialog({ isOpen: false });
    expect(document.documentElement).not.toHaveClass('printing-document');
    rerenderWith({ isOpen: true });
    expect(document.documentElement).toHaveClass('printing-document');
    const printed = document.querySelector('[data-printed-document]');
    // The dialog is attached directly to body instead of inside the container that render creates.
    expect(printed?.parentElement).toBe(document.body);
    expect(printed).toContainElement(document.getElementById('simplified-quarterly-pdf-print-container'));
    // The test DOM keeps only the rule's margin; the paper size is checked on a real print.
    const pageRule = () => document.head.querySelector<HTMLStyleElement>('style[data-page-rule]');
    expect(pageRule()?.sheet?.cssRules[0]?.cssText).toMatch(/^@page \{.*margin: 1\.5cm;/);
    // The rule is added through the style sheet object, not as text in the element, so it can only
    // be seen through cssRules.
    expect(pageRule()?.textContent).toBe('');
    rerenderWith({ isOpen: false });
    expect(document.documentElement).not.toHaveClass('printing-document');
    expect(pageRule()).toBeNull();
  });

  it('is one labelled modal window with the documented ids', () => {
    renderDialog();
    // getByRole throws when several elements match, so this also shows that there is just one such
    // window.
    const dialog = screen.getByRole('dialog', { name: 'Gerador PDF Simplificado (A4)' });
    expect(dialog).toHaveAttribute('id', 'simplified-quarterly-pdf-modal');
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(printButton()).toHaveAttribute('id', 'print-simplified-pdf-btn');
  });

  // The targets are functions because the elements exist only after rendering. The backdrop is
  // hidden from assistive technology, so it is found by selector instead of by role.
  it.each([
    ['the close button', () => screen.getByRole('button', { name: 'Fechar janela' })],
    ['"Cancelar"', () => screen.getByRole('button', { name: 'Cancelar' })],
    ['the backdrop', () => document.querySelector<HTMLElement>('[data-printed-document] > [aria-hidden="true"]')!],
  ])('asks to close by %s', async (_name, target) => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    renderDialog({ onClose });
    await user.click(target());
    // Exactly one call: a click must not be reported twice, for example by both a button and a
    // container around it.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
