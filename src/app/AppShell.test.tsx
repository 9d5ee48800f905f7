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
