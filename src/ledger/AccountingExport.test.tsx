/*
 * Drives the export section through its rendered controls: the filters, the CSV download and the
 * report dialog it opens. Store, download sink and clock are replaced before each test, so files
 * land in an array and today is 5 June 2026 unless a test sets another instant before rendering.
 * All tests but the empty-list one build on `ENTRIES`, whose dates fall differently under the year
 * and quarter filters. Expected file contents come from `accountingCsvText` itself, so these tests
 * pin which entries, profile and file name are used, not the CSV format.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { installDeviceStore } from '../core/store/open';
import { MemoryStore } from '../test-support/memory-store';
import { setDownloadSink } from '../core/platform/download';
import type { Transaction } from '../core/records';
import { makeTransaction } from '../test-support/transactions';
import { AccountingExport } from './AccountingExport';
import { accountingCsvText } from './accounting-csv';

/**
 * Replaced with a new array before each test; the sink looks the variable up when called, so it
 * writes to the current one.
 */
let downloads: { name: string; content: string }[];

beforeEach(() => {
  installDeviceStore(new MemoryStore());
  downloads = [];
  setDownloadSink((name, content) => downloads.push({ name, content }));
  // Has to be set before rendering, since the opening filters depend on it. 5 June lies in the
  // second quarter, so the quarter just closed is Q1 of 2026.
  setClock(() => Date.parse('2026-06-05T11:40:55Z'));
});
afterEach(() => {
  setDownloadSink(undefined);
  setClock(undefined);
  // Done here rather than inside the one test that fakes timers, so a failed assertion there can't
  // leave later tests on a frozen clock.
  vi.useRealTimers();
});

/**
 * Two dates are edge cases. "2026-13-01" has a year but no valid quarter, so it counts under 2026
 * and under "all" but under no quarter; the empty date is never selected, not even with both
 * filters at "all". The personal entry counts like the others.
 */
const ENTRIES: Transaction[] = [
  makeTransaction({ id: 'a', date: '2025-05-02', amount: 10 }),
  makeTransaction({ id: 'b', date: '2026-02-10', amount: 20, type: 'despesa' }),
  makeTransaction({ id: 'c', date: '2026-05-20', amount: 30, scope: 'pessoal' }),
  makeTransaction({ id: 'd', date: '2026-13-01', amount: 40 }),
  makeTransaction({ id: 'e', date: '', amount: 50 }),
];

const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
const optionTexts = (id: string) => [...select(id).options].map((option) => option.textContent);
/**
 * Matches on the element's whole text, so it works even where the numbers sit in nested elements.
 * The tag check keeps out ancestors, whose text could begin the same way and make `getByText` fail
 * on several matches.
 */
const countLine = () => screen.getByText((_, element) => element?.tagName === 'P' && (element.textContent ?? '').startsWith('🔍'));
const csvButton = () => screen.getByRole('button', { name: 'Descarregar .CSV Filtrado' });
const pdfButton = () => screen.getByRole('button', { name: 'Gerar PDF Simplificado (A4)' });

describe('accounting export section', () => {
  it('with no entries offers the current year, counts 0 of 0, cannot export, and still opens the report', async () => {
    const user = userEvent.setup();
    render(<AccountingExport transactions={[]} />);
    // With no entries to take years from, 2026 can only come from the clock.
    expect(optionTexts('export-year-select')).toEqual(['Sempre (Todos os anos)', '2026']);
    expect(countLine()).toHaveTextContent('🔍 Lançamentos selecionados: 0 de 0 totais');
    expect(csvButton()).toBeDisabled();
    await user.click(pdfButton());
    expect(screen.getByRole('dialog', { name: 'Gerador PDF Simplificado (A4)' })).toBeInTheDocument();
  });

  it('offers the years latest first, the quarters and the profiles, with the documented ids', () => {
    render(<AccountingExport transactions={ENTRIES} />);
    expect(optionTexts('export-year-select')).toEqual(['Sempre (Todos os anos)', '2026', '2025']);
    expect(optionTexts('export-quarter-select')).toEqual([
      'Ano Inteiro (Todos)',
      '1.º Trimestre (Jan - Mar)',
      '2.º Trimestre (Abr - Jun)',
      '3.º Trimestre (Jul - Set)',
      '4.º Trimestre (Out - Dez)',
    ]);
    expect(optionTexts('export-profile-select')).toEqual([
      'TOC / Contabilista (Anexo B & IVA)',
      'Portal e-Fatura (Validador Simplificado)',
    ]);
    expect(csvButton()).toHaveAttribute('id', 'export-csv-action');
    expect(pdfButton()).toHaveAttribute('id', 'export-pdf-action');
  });

  // Worked through by id: all/all gives a, b, c, d; 2026/all gives b, c, d; all/Q2 gives a and c,
  // across two years; 2025/Q2 gives a alone. 2026/Q4 is empty, which covers the disabled button.
  it.each([
    ['all', 'all', 4],
    ['2026', 'all', 3],
    ['all', 'Q2', 2],
    ['2026', 'Q4', 0],
    ['2025', 'Q2', 1],
  ])('year %s and quarter %s select %i of the 5 entries', async (year, quarter, count) => {
    const user = userEvent.setup();
    render(<AccountingExport transactions={ENTRIES} />);
    await user.selectOptions(select('export-year-select'), year);
    await user.selectOptions(select('export-quarter-select'), quarter);
    expect(countLine()).toHaveTextContent(`🔍 Lançamentos selecionados: ${count} de 5 totais`);
    expect(csvButton()).toHaveProperty('disabled', count === 0);
  });

  it('downloads the selected entries in the chosen profile under a name that says which', async () => {
    const user = userEvent.setup();
    render(<AccountingExport transactions={ENTRIES} />);
    expect(screen.getByText('◆ TOC / Contabilista (Anexo B & IVA)')).toBeInTheDocument();
    await user.click(csvButton());
    await user.selectOptions(select('export-profile-select'), 'efatura');
    expect(screen.getByText('◆ Portal e-Fatura (Validador Simplificado)')).toBeInTheDocument();
    await user.selectOptions(select('export-year-select'), 'all');
    await user.selectOptions(select('export-quarter-select'), 'all');
    await user.click(csvButton());
    // Compares the whole array, so an extra download or a different order fails too. The first
    // file comes from the untouched opening filters and holds only b; the second, with both at
    // "all", leaves out the undated entry.
    expect(downloads).toEqual([
      // On 5 June it opens on the quarter just closed: January to March 2026.
      { name: 'orvanta_export_contabilista_anexob_2026_Q1_2026-06-05.csv', content: accountingCsvText([ENTRIES[1]!], 'standard') },
      {
        name: 'orvanta_export_e_fatura_import_todas_ano_2026-06-05.csv',
        content: accountingCsvText([ENTRIES[0]!, ENTRIES[1]!, ENTRIES[2]!, ENTRIES[3]!], 'efatura'),
      },
    ]);
  });

  // In January the closed quarter belongs to the previous year, while 2027 is offered although no
  // entry has that year. Half an hour before New Year Q4 is still running, so Q3 is the last one
  // closed.
  it.each([
    ['2 January 2027', '2027-01-02T10:00:00Z', '2026', 'Q4', ['Sempre (Todos os anos)', '2027', '2026', '2025']],
    ['23:30 UTC on 31 December 2026, still 2026 in Lisbon', '2026-12-31T23:30:00Z', '2026', 'Q3', ['Sempre (Todos os anos)', '2026', '2025']],
  ])('on %s opens on the quarter just closed, its year offered with this one', (_name, instant, year, quarter, years) => {
    setClock(() => Date.parse(instant));
    render(<AccountingExport transactions={ENTRIES} />);
    expect(select('export-year-select')).toHaveValue(year);
    expect(select('export-quarter-select')).toHaveValue(quarter);
    expect(optionTexts('export-year-select')).toEqual(years);
  });

  it('confirms a download for 3 s from the first press, even when pressed again in between', async () => {
    vi.useFakeTimers();
    render(<AccountingExport transactions={ENTRIES} />);
    // `fireEvent` instead of `userEvent`, whose default delay between actions waits on a timer
    // that would never fire here.
    fireEvent.click(csvButton());
    const message = 'Transferência iniciada! A exportação local foi concluída com sucesso.';
    expect(screen.getByRole('status')).toHaveTextContent(message);
    await act(async () => vi.advanceTimersByTime(2000));
    fireEvent.click(csvButton());
    // 2000 + 1000 reaches 3000 ms after the first press. Had the second press restarted the
    // countdown, the message would stay until 5000 ms and the next check would fail.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(downloads).toHaveLength(2);
  });

  // `undefined` leaves that list as it opened. The section's own value for no filter is "all",
  // while the report's whole-year option has the value "ALL".
  it.each([
    // On 5 June 2026 the quarter just closed is the first.
    ['the section as it opens', undefined, undefined, '2026', 'Q1'],
    ['every year and every quarter: the quarter just closed', 'all', 'all', '2026', 'Q1'],
    ['every year and one quarter: that quarter of the year just closed', 'all', 'Q3', '2026', 'Q3'],
    ['a year and every quarter: that whole year', '2025', 'all', '2025', 'ALL'],
    ['a year and a quarter', '2025', 'Q4', '2025', 'Q4'],
  ])('opens the report on %s', async (_name, year, quarter, reportYear, reportPeriod) => {
    const user = userEvent.setup();
    render(<AccountingExport transactions={ENTRIES} />);
    if (year !== undefined) await user.selectOptions(select('export-year-select'), year);
    if (quarter !== undefined) await user.selectOptions(select('export-quarter-select'), quarter);
    await user.click(pdfButton());
    const dialog = screen.getByRole('dialog', { name: 'Gerador PDF Simplificado (A4)' });
    // Searched within the dialog because the section behind it has year and quarter lists of its
    // own.
    expect(within(dialog).getByLabelText('Ano Fiscal')).toHaveValue(reportYear);
    expect(within(dialog).getByLabelText('Trimestre')).toHaveValue(reportPeriod);
  });
});

describe('the report window and the keyboard', () => {
  const WITH_Q2 = [...ENTRIES, makeTransaction({ date: '2026-04-04', amount: 5 })];

  it('takes focus in, keeps Tab inside, closes on Escape and gives focus back to its button', async () => {
    const user = userEvent.setup();
    render(<AccountingExport transactions={WITH_Q2} />);
    await user.click(pdfButton());
    const dialog = screen.getByRole('dialog', { name: 'Gerador PDF Simplificado (A4)' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Fechar janela' }));

    const seen = new Set<Element | null>();
    // Focus starts on the close button, so with nine stops the ninth Tab is back on it and the
    // last three repeat. Twelve presses therefore prove the wrap as well as the full round, and
    // the set ignores the repeats.
    for (let i = 0; i < 12; i++) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
      seen.add(document.activeElement);
    }
    // Close, the scrolling preview, two lists, three fields, Cancelar, print: all met, and nothing outside.
    expect(seen.size).toBe(9);
    await user.tab({ shift: true });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Without this return, a keyboard user would lose their place on the page once the dialog is
    // removed.
    expect(document.activeElement).toBe(pdfButton());
  });

  it('wraps from the first control back to the last with Shift+Tab', async () => {
    const user = userEvent.setup();
    render(<AccountingExport transactions={WITH_Q2} />);
    await user.click(pdfButton());
    await user.tab({ shift: true });
    // The print button can be the last stop only while enabled, which the dialog ties to the
    // chosen period having at least one entry; a disabled button takes no focus.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Imprimir PDF Simplificado' }));
  });
});
