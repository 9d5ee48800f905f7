import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installDeviceStore } from '../core/device-store';
import { resetLocalStoreMemory } from '../core/local-store';
import { reportWriteResult } from '../core/save-status';
import { STORAGE_KEYS } from '../core/storage-keys';
import { MemoryStore } from '../test-support/memory-store';
import { AppShell } from './AppShell';
import { SAVE_REFUSED_MESSAGE } from './use-shell';

let store: MemoryStore;

beforeEach(() => {
  resetLocalStoreMemory();
  reportWriteResult(true);
  store = new MemoryStore();
  installDeviceStore(store);
});

describe('AppShell', () => {
  it('shows the top bar with the four tabs in order, the dashboard first, and the footer', async () => {
    const { container } = render(<AppShell />);
    const ids = [...container.querySelectorAll('[id^="nav-"]')].map((el) => [el.id, el.textContent]);
    expect(ids).toEqual([
      ['nav-dashboard', 'Painel Geral'],
      ['nav-transactions', 'Lançamentos'],
      ['nav-history', 'E-Fatura & Histórico'],
      ['nav-vault', 'Cofre & Cópias'],
    ]);
    expect(screen.getByRole('heading', { name: 'Painel Geral' })).toBeInTheDocument();
    expect(screen.getByText(/^"As tuas finanças ficam no teu telemóvel\. Ponto\." • Sem analítica/)).toBeInTheDocument();

    await userEvent.click(container.querySelector('#nav-history')!);
    // The other tabs' screens are fetched when first opened.
    expect(await screen.findByRole('heading', { name: 'E-Fatura & Histórico' })).toBeInTheDocument();
    expect(container.querySelector('#nav-history')).toHaveAttribute('aria-current', 'page');
  });

  it('hands the dashboard the quarterly statement card, third after the calendar and the provision panel', () => {
    const { container } = render(<AppShell />);
    const sections = [...container.querySelectorAll('main section')].filter((section) => section.parentElement?.closest('section') === null);
    const third = sections[2]!;
    expect(within(third as HTMLElement).getByRole('button', { name: 'Configurar & Emitir Relatório PDF' })).toBeInTheDocument();
    expect(sections[1]).toHaveTextContent('Dinheiro Realmente Teu');
    expect(sections[3]).toHaveTextContent('Separação de Contas (Atividade)');
  });

  it('hands the vault screen the accounting export as its fourth section, before the recurring templates', async () => {
    const { container } = render(<AppShell />);
    await userEvent.click(container.querySelector('#nav-vault')!);
    const exportSection = await screen.findByRole('region', { name: 'Filtro & Exportação para Contabilidade e e-Fatura' });
    const column = exportSection.parentElement!;
    const sections = [...column.children].filter((child) => child.tagName !== 'H1');
    expect(sections.map((child) => child.querySelector('h2')?.textContent)).toEqual([
      'Sem Contas, Sem Rastreamento (Offline-First)',
      'Identificação Fiscal do Contribuinte',
      // The PIN card and the backup card side by side.
      'Bloqueio por Código PIN (Cofre)',
      'Filtro & Exportação para Contabilidade e e-Fatura',
      'Lançamentos Recorrentes (Autolançamento Mensal)',
    ]);
  });

  it('opens the narrow menu, switches tab from it and closes it', async () => {
    render(<AppShell />);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir menu' }));
    const menu = screen.getByRole('navigation', { name: 'Separadores (menu)' });
    expect(screen.getByText('Modo Privado: Dados locais encriptados')).toBeInTheDocument();
    await userEvent.click(within(menu).getByRole('button', { name: 'Lançamentos' }));
    expect(await screen.findByRole('heading', { name: 'Lançamentos' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Separadores (menu)' })).not.toBeInTheDocument();
  });

  it('tells the user in the banner while the device refuses to save, until a save succeeds', () => {
    render(<AppShell />);
    expect(screen.queryByText(SAVE_REFUSED_MESSAGE)).not.toBeInTheDocument();
    act(() => reportWriteResult(false));
    expect(screen.getByRole('alert')).toHaveTextContent(SAVE_REFUSED_MESSAGE);
    act(() => reportWriteResult(true));
    expect(screen.queryByText(SAVE_REFUSED_MESSAGE)).not.toBeInTheDocument();
  });

  it('shows only the lock screen when a PIN is stored', () => {
    store.data.set(STORAGE_KEYS.vaultPin, '1234');
    render(<AppShell />);
    expect(screen.getByRole('heading', { name: 'Cofre de Dados Orvanta' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText('PIN Secreto')).toHaveFocus();
  });
});
