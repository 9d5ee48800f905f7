import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { installDeviceStore } from '../core/device-store';
import { MemoryStore } from '../test-support/memory-store';
import { setDownloadSink } from '../core/platform/download';
import type { Transaction } from '../core/records';
import { makeTransaction } from '../test-support/transactions';
import { AccountingExport } from './AccountingExport';
import { accountingCsvText } from './accounting-csv';

let downloads: { name: string; content: string }[];

beforeEach(() => {
  installDeviceStore(new MemoryStore());
  downloads = [];
  setDownloadSink((name, content) => downloads.push({ name, content }));
  setClock(() => Date.parse('2026-06-05T11:40:55Z'));
});
afterEach(() => {
  setDownloadSink(undefined);
  setClock(undefined);
  vi.useRealTimers();
});

const ENTRIES: Transaction[] = [
  makeTransaction({ id: 'a', date: '2025-05-02', amount: 10 }),
  makeTransaction({ id: 'b', date: '2026-02-10', amount: 20, type: 'despesa' }),
  makeTransaction({ id: 'c', date: '2026-05-20', amount: 30, scope: 'pessoal' }),
  makeTransaction({ id: 'd', date: '2026-13-01', amount: 40 }),
  makeTransaction({ id: 'e', date: '', amount: 50 }),
];

const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
const optionTexts = (id: string) => [...select(id).options].map((option) => option.textContent);
const countLine = () => screen.getByText((_, element) => element?.tagName === 'P' && (element.textContent ?? '').startsWith('🔍'));
const csvButton = () => screen.getByRole('button', { name: 'Descarregar .CSV Filtrado' });
const pdfButton = () => screen.getByRole('button', { name: 'Gerar PDF Simplificado (A4)' });

describe('accounting export section', () => {
  it('with no entries offers the current year, counts 0 of 0, cannot export, and still opens the report', async () => {
    const user = userEvent.setup();
    render(<AccountingExport transactions={[]} />);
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
    await user.selectOptions(select('export-year-select'), '2026');
    await user.selectOptions(select('export-quarter-select'), 'Q2');
    await user.click(csvButton());
    expect(downloads).toEqual([
      {
        name: 'orvanta_export_contabilista_anexob_todas_ano_2026-06-05.csv',
        content: accountingCsvText([ENTRIES[0]!, ENTRIES[1]!, ENTRIES[2]!, ENTRIES[3]!], 'standard'),
      },
      { name: 'orvanta_export_e_fatura_import_2026_Q2_2026-06-05.csv', content: accountingCsvText([ENTRIES[2]!], 'efatura') },
    ]);
  });

  it('confirms a download for 3 s from the first press, even when pressed again in between', async () => {
    vi.useFakeTimers();
    render(<AccountingExport transactions={ENTRIES} />);
    fireEvent.click(csvButton());
    const message = 'Transferência iniciada! A exportação local foi concluída com sucesso.';
    expect(screen.getByRole('status')).toHaveTextContent(message);
    await act(async () => vi.advanceTimersByTime(2000));
    fireEvent.click(csvButton());
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(downloads).toHaveLength(2);
  });

  it('opens the report on its filters, and on 2026 / Q2 for "all"', async () => {
    const user = userEvent.setup();
    render(<AccountingExport transactions={ENTRIES} />);
    await user.click(pdfButton());
    const dialog = () => screen.getByRole('dialog', { name: 'Gerador PDF Simplificado (A4)' });
    expect(within(dialog()).getByLabelText('Ano Fiscal')).toHaveValue('2026');
    expect(within(dialog()).getByLabelText('Trimestre')).toHaveValue('Q2');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await user.selectOptions(select('export-year-select'), '2025');
    await user.selectOptions(select('export-quarter-select'), 'Q4');
    await user.click(pdfButton());
    expect(within(dialog()).getByLabelText('Ano Fiscal')).toHaveValue('2025');
    expect(within(dialog()).getByLabelText('Trimestre')).toHaveValue('Q4');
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
    expect(document.activeElement).toBe(pdfButton());
  });

  it('wraps from the first control back to the last with Shift+Tab', async () => {
    const user = userEvent.setup();
    render(<AccountingExport transactions={WITH_Q2} />);
    await user.click(pdfButton());
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Imprimir PDF Simplificado' }));
  });
});
