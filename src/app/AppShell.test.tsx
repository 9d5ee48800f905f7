/*
 * Renders the whole root screen and drives it by clicks, keys and reported save results, checking
 * what the user sees, where the focus lands and what ends up stored. The device store, the save
 * status and the clock live outside React and outlast a test, so each test gets fresh ones before
 * it renders; a test that needs stored records puts them in before its `render`. The dashboard
 * comes with the first load, while the other tabs' screens and the lock screen are fetched on
 * demand: the first look at those waits with `findBy…` or `waitFor`, and `getBy…` or `queryBy…`
 * looks at what must be there, or be gone, at once.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { installDeviceStore } from '../core/store/open';
import { reportSaveResult, reportWriteResult, resetSaveStatus, showStoreNotice } from '../core/store/save-status';
import { STORAGE_KEYS } from '../core/store/keys';
import { MemoryStore } from '../test-support/memory-store';
import { AppShell } from './AppShell';
import { FALLBACK_NOTICE, SAVE_REFUSED_MESSAGE, STORAGE_UNAVAILABLE_MESSAGE } from './use-banner';
import { OUTDATED_PAGE_MESSAGE } from './OutdatedPage';

/**
 * The store the running test's shell writes to, kept here so that a test can seed `store.data`
 * before the render or read it afterwards. The receipt table and the lock screen test install a
 * store of their own, so there this variable is not the one in use.
 */
let store: MemoryStore;

beforeEach(() => {
  // The save status is shared by all the tests. A `newer-version` report left over from one of
  // them would make the next render draw the outdated page instead of the tabs, as a later
  // successful write does not clear it.
  resetSaveStatus();
  store = new MemoryStore();
  installDeviceStore(store);
  // A day on which every example template's day (1, 5 and 10) has come.
  setClock(() => Date.parse('2026-06-20T10:00:00Z'));
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock(undefined);
});

/** The live message holding `text`: the dashboard may have others (its calendar's, while it loads). */
function statusWith(text: string | RegExp): HTMLElement {
  // A string may stand anywhere in the message, while a pattern is tested on the element's whole
  // text, so a leading `^` means the start of that message. With no status on the page at all,
  // `getAllByRole` throws first; the error below is for statuses of which none match.
  const found = screen.getAllByRole('status').find((element) =>
    typeof text === 'string' ? element.textContent?.includes(text) : text.test(element.textContent ?? ''),
  );
  if (!found) throw new Error(`no status with ${String(text)}`);
  return found;
}

describe('AppShell', () => {
  it('shows the top bar with the four tabs in order, the dashboard first, and the footer', async () => {
    const { container } = render(<AppShell />);
    // The elements come in document order, so the one comparison checks ids, labels and order, and
    // fails on a fifth tab too.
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

  it('starts every tab it shows at the top of the page', async () => {
    const { container } = render(<AppShell />);
    // Set after the render, because the first screen resets the scroll as well when it mounts.
    // Clearing the spy before each click then ties the call to that click's tab.
    const scrollTo = vi.spyOn(window, 'scrollTo');
    // The dashboard comes last because it is the tab the shell opens on: clicking it first would
    // change no tab, and the scroll reset runs only when the tab changes.
    for (const tab of ['transactions', 'history', 'dashboard']) {
      scrollTo.mockClear();
      await userEvent.click(container.querySelector(`#nav-${tab}`)!);
      expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }));
    }
  });

  it('offers a skip link as the first stop of the keyboard, which takes it to the screen', async () => {
    const user = userEvent.setup();
    render(<AppShell />);
    await user.tab();
    const skip = screen.getByRole('link', { name: 'Saltar para o conteúdo' });
    expect(skip).toHaveFocus();
    // Enter on a focused link fires its click, whose handler cancels the jump to the anchor and
    // focuses `main` itself. That works because `main` has a `tabIndex` of -1: it can take the
    // focus from code without being a stop of the Tab key.
    await user.keyboard('{Enter}');
    expect(screen.getByRole('main')).toHaveFocus();
    expect(screen.getByRole('main')).toContainElement(screen.getByRole('heading', { name: 'Painel Geral' }));
  });

  it('hands the dashboard the quarterly statement card, third after the calendar and the provision panel', async () => {
    const { container } = render(<AppShell />);
    await screen.findByRole('button', { name: 'Configurar & Emitir Relatório PDF' });
    // Keeps the sections that lie in no other section, so that indexes count cards and not their
    // inner parts. The search starts at the parent because `closest` begins with the element
    // itself and would otherwise match each section with itself.
    const sections = [...container.querySelectorAll('main section')].filter((section) => section.parentElement?.closest('section') === null);
    const third = sections[2]!;
    expect(within(third as HTMLElement).getByRole('button', { name: 'Configurar & Emitir Relatório PDF' })).toBeInTheDocument();
    expect(sections[1]).toHaveTextContent('Dinheiro Realmente Teu');
    expect(sections[3]).toHaveTextContent('Separação de Contas (Atividade)');
  });

  // Guards the start-up: the figure must be legible in the frame that first paints it.
  it('opens on the calendar and the provision panel at rest, then draws the sections below; a change of tab plays the entrance', async () => {
    const { container } = render(<AppShell />);
    const topLevel = () =>
      [...container.querySelectorAll('main section')].filter((section) => section.parentElement?.closest('section') === null);
    // `main` is in the selector along with what it holds, as the fade of a tab change is a class
    // on `main`, not on the screen inside it.
    const animated = () => [...container.querySelectorAll('main, main *')].filter((element) => /\banimate-(fade|rise)-in\b/.test(element.className));
    // Asked straight after the render, with no wait, so these checks see the first paint: two
    // sections and no entrance class on anything.
    expect(topLevel()).toHaveLength(2);
    expect(topLevel()[1]).toHaveTextContent('Saldo Real Seguro');
    expect(animated()).toEqual([]);

    await screen.findByRole('button', { name: 'Configurar & Emitir Relatório PDF' });
    expect(topLevel().length).toBeGreaterThan(4);
    // Only what came after the first paint rises in.
    expect(animated().every((element) => !element.textContent?.includes('Saldo Real Seguro'))).toBe(true);
    // `every` is true of an empty list, so the check above would also pass if nothing were
    // animated; this one rules that out.
    expect(animated().length).toBeGreaterThan(0);

    // Away and back to the tab the shell opened on. Once a tab has changed, the shell goes on
    // treating screens as changed ones, so the dashboard's second showing fades in and its
    // sections rise although the first showing stood still.
    await userEvent.click(container.querySelector('#nav-history')!);
    await userEvent.click(container.querySelector('#nav-dashboard')!);
    expect(screen.getByRole('main')).toHaveClass('animate-fade-in');
    // The sections that rise must be as many as the sections there are, whatever their number.
    expect(topLevel()).toHaveLength(topLevel().filter((section) => section.classList.contains('animate-rise-in')).length);
  });

  it('takes the dashboard\'s "Ver no histórico" to the ledger on the dates out of the ordinary, for that visit only', async () => {
    const user = userEvent.setup();
    store.data.set(
      STORAGE_KEYS.transactions,
      JSON.stringify([
        { id: 'tx-1', date: 'sem data', description: 'Restaurado', type: 'ganho', scope: 'profissional', amount: 5 },
        { id: 'tx-2', date: '2026-06-01', description: 'Normal', type: 'ganho', scope: 'profissional', amount: 7 },
      ]),
    );
    // No templates, so no entry of theirs can join the two above: the ledger shows 1 with the
    // filter on and 2 with it off.
    store.data.set(STORAGE_KEYS.recurring, '[]');
    const { container } = render(<AppShell />);
    expect(screen.getByText('1 lançamento tem uma data sem ano e não conta em nenhum ano.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ver no histórico' }));
    const filter = await screen.findByRole('button', { name: 'Datas fora do normal (1)' });
    expect(filter).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('A filtrar 1 lançamentos.')).toBeInTheDocument();

    // Choosing a tab in the top bar switches the request for unusual dates off, and the ledger is
    // built anew on the next visit, so its filter starts unpressed and both entries are listed.
    await user.click(container.querySelector('#nav-dashboard')!);
    await user.click(container.querySelector('#nav-history')!);
    expect(await screen.findByRole('button', { name: 'Datas fora do normal (1)' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('A filtrar 2 lançamentos.')).toBeInTheDocument();
  });

  it('hands the vault screen the accounting export after the PIN and backup cards, before the recurring templates', async () => {
    const { container } = render(<AppShell />);
    await userEvent.click(container.querySelector('#nav-vault')!);
    const exportSection = await screen.findByRole('region', { name: 'Filtro & Exportação para Contabilidade e e-Fatura' });
    const column = exportSection.parentElement!;
    const sections = [...column.children].filter((child) => child.tagName !== 'H1');
    // Takes the first `h2` of each child, so the block holding the PIN and backup cards counts
    // once, under the PIN card's heading.
    expect(sections.map((child) => child.querySelector('h2')?.textContent)).toEqual([
      'Sem Contas, Sem Rastreamento (Offline-First)',
      'Identificação Fiscal do Contribuinte',
      'Leitura automática de recibos',
      // The PIN card and the backup card side by side.
      'Bloqueio por Código PIN (Cofre)',
      'Filtro & Exportação para Contabilidade e e-Fatura',
      'Lançamentos Recorrentes (Autolançamento Mensal)',
    ]);
  });

  it.each([
    ['the first start, with its example records', {}, true],
    ['example records the user chose to keep', { [STORAGE_KEYS.exampleDataChoice]: 'kept' }, true],
    ['example records removed', { [STORAGE_KEYS.exampleDataChoice]: 'removed', [STORAGE_KEYS.transactions]: '[]', [STORAGE_KEYS.recurring]: '[]' }, false],
    ['a device with only the user’s own records', { [STORAGE_KEYS.transactions]: '[]', [STORAGE_KEYS.recurring]: '[]' }, false],
  ])('offers an example receipt in the scanner for %s: %s', async (_case, stored, offered) => {
    // Takes the place of the store from `beforeEach`, and must do so before the render. An empty
    // object stands for a first start, which brings the example records; two stored empty lists
    // are a device already in use, so no examples appear even without a recorded choice.
    installDeviceStore(new MemoryStore(stored));
    const { container } = render(<AppShell />);
    await userEvent.click(container.querySelector('#nav-transactions')!);
    // Waits for the fetched form. Without this the rows that expect no button would pass on a
    // screen not drawn yet.
    await screen.findByRole('heading', { name: 'Dados da Transação' });
    expect(screen.queryAllByRole('button', { name: 'Experimentar com um recibo de exemplo' })).toHaveLength(offered ? 1 : 0);
  });

  it('opens the narrow menu, switches tab from it and closes it', async () => {
    render(<AppShell />);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir menu' }));
    const menu = screen.getByRole('navigation', { name: 'Separadores (menu)' });
    expect(screen.getByText('Modo Privado: Guardado só neste dispositivo')).toBeInTheDocument();
    // Looked up inside the menu, since the top bar has a tab button of the same name.
    await userEvent.click(within(menu).getByRole('button', { name: 'Lançamentos' }));
    expect(await screen.findByRole('heading', { name: 'Lançamentos' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Separadores (menu)' })).not.toBeInTheDocument();
  });

  it('closes the narrow menu on Escape and on a tap outside it, with the focus back on its button', async () => {
    const user = userEvent.setup();
    render(<AppShell />);
    const menuNav = () => screen.queryByRole('navigation', { name: 'Separadores (menu)' });

    await user.click(screen.getByRole('button', { name: 'Abrir menu' }));
    await user.tab();
    expect(within(menuNav()!).getByRole('button', { name: 'Painel Geral' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(menuNav()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Abrir menu' })).toHaveFocus();

    await user.click(screen.getByRole('button', { name: 'Abrir menu' }));
    // A tap inside the menu keeps it open; one on the page outside it closes it.
    await user.click(screen.getByText('Modo Privado: Guardado só neste dispositivo'));
    expect(menuNav()).toBeInTheDocument();
    await user.click(screen.getByRole('heading', { name: 'Estimativa Trimestral Segurança Social' }));
    expect(menuNav()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Abrir menu' })).toHaveFocus();

    // A tap on a control outside leaves the focus to that control.
    await user.click(screen.getByRole('button', { name: 'Abrir menu' }));
    await user.click(screen.getByRole('button', { name: 'Simulador Manual' }));
    expect(menuNav()).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Simulador Manual' })).toHaveFocus();
  });

  it('gives the focus to the new screen\'s heading when a tab is chosen, even one that is still being fetched', async () => {
    const user = userEvent.setup();
    const { container } = render(<AppShell />);
    await user.click(container.querySelector('#nav-vault')!);
    // The screen is fetched, so its heading does not exist when the tab changes: the shell watches
    // `main` and hands over the focus once an `h1` appears.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1, name: 'Cofre & Cópias' })).toHaveFocus());

    await user.click(screen.getByRole('button', { name: 'Abrir menu' }));
    await user.click(within(screen.getByRole('navigation', { name: 'Separadores (menu)' })).getByRole('button', { name: 'Painel Geral' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Painel Geral' })).toHaveFocus();

    // The tab already shown: its heading takes the focus again.
    await user.click(container.querySelector('#nav-dashboard')!);
    // No tab changes here, so no effect runs; the click handler itself moves the focus from the
    // clicked button to the heading.
    expect(screen.getByRole('heading', { level: 1, name: 'Painel Geral' })).toHaveFocus();
  });

  it('tells the user in the banner while the device refuses to save, until a save succeeds', () => {
    render(<AppShell />);
    expect(screen.queryByText(SAVE_REFUSED_MESSAGE)).not.toBeInTheDocument();
    // The report comes from outside React, so `act` makes sure the shell has drawn the result
    // before the next line looks.
    act(() => reportWriteResult(false));
    expect(screen.getByRole('alert')).toHaveTextContent(SAVE_REFUSED_MESSAGE);
    act(() => reportWriteResult(true));
    expect(screen.queryByText(SAVE_REFUSED_MESSAGE)).not.toBeInTheDocument();
  });

  it('says so in the banner when nothing can be stored here', () => {
    render(<AppShell />);
    act(() => reportSaveResult(false, 'unavailable'));
    expect(screen.getByRole('alert')).toHaveTextContent(STORAGE_UNAVAILABLE_MESSAGE);
  });

  it('shows a page a newer version closed nothing to change, only the reload, whatever succeeds later', async () => {
    render(<AppShell />);
    await userEvent.click(screen.getByRole('button', { name: 'Cofre & Cópias' }));
    act(() => reportSaveResult(false, 'newer-version'));
    // A successful write clears a plain refusal, as the test of the refused save shows, but it
    // must not bring the tabs back here.
    act(() => reportWriteResult(true));
    expect(screen.getByRole('alert')).toHaveTextContent(OUTDATED_PAGE_MESSAGE);
    expect(screen.getByRole('button', { name: 'Recarregar' })).toHaveFocus();
    // No tab, no form, no quick entry: nothing that would take a change.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it('shows a notice about the fallback store once, until it is closed', async () => {
    render(<AppShell />);
    act(() => showStoreNotice({ kind: 'fallback' }));
    expect(statusWith(FALLBACK_NOTICE)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar aviso' }));
    expect(screen.queryByText(FALLBACK_NOTICE)).not.toBeInTheDocument();
  });

  it('tells how many changes kept on the fallback were brought in', () => {
    render(<AppShell />);
    act(() => showStoreNotice({ kind: 'brought-in', count: 3 }));
    expect(statusWith(/^Foram recuperadas 3 alterações guardadas no armazenamento de recurso/)).toBeInTheDocument();
  });

  it('offers to leave the example data, asks first, and then removes it for good', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<AppShell />);
    const notice = () => screen.queryByRole('region', { name: 'Estes são dados de exemplo' });
    expect(notice()).toHaveTextContent('O Orvanta arrancou com 13 lançamentos e 3 custos recorrentes de exemplo');

    await user.click(screen.getByRole('button', { name: 'Começar do zero' }));
    expect(notice()).toHaveTextContent('Apagar 13 lançamentos e 3 custos recorrentes de exemplo?');
    // The question opens with the focus on the harmless answer, so a second Enter out of habit
    // deletes nothing. Cancelling returns the focus to the button that asked and leaves the 13
    // entries stored.
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByRole('button', { name: 'Começar do zero' })).toHaveFocus();
    expect(JSON.parse(store.data.get(STORAGE_KEYS.transactions)!)).toHaveLength(13);

    await user.click(screen.getByRole('button', { name: 'Começar do zero' }));
    await user.click(screen.getByRole('button', { name: 'Apagar exemplos' }));
    expect(statusWith('Dados de exemplo apagados.')).toBeInTheDocument();
    expect(notice()).not.toBeInTheDocument();
    // The lists are stored empty rather than taken away: a store without them is a first start,
    // and the examples would return.
    expect(JSON.parse(store.data.get(STORAGE_KEYS.transactions)!)).toEqual([]);
    expect(JSON.parse(store.data.get(STORAGE_KEYS.recurring)!)).toEqual([]);
    expect(screen.getByText('0 Lançamentos')).toBeInTheDocument();

    // Unmounting and rendering again on the same store stands for opening the page anew, so what
    // holds now comes from what was stored and not from React state.
    unmount();
    render(<AppShell />);
    expect(notice()).not.toBeInTheDocument();
  });

  it('stops offering once the user keeps the examples', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<AppShell />);
    await user.click(screen.getByRole('button', { name: 'Manter os exemplos' }));
    expect(statusWith('Os dados de exemplo ficam.')).toBeInTheDocument();
    unmount();
    render(<AppShell />);
    expect(screen.queryByRole('button', { name: 'Começar do zero' })).not.toBeInTheDocument();
    // Keeping the examples ends the offer but leaves the records themselves in the store.
    expect(JSON.parse(store.data.get(STORAGE_KEYS.transactions)!)).toHaveLength(13);
  });

  it('shows only the lock screen when a PIN is stored', async () => {
    installDeviceStore(new MemoryStore({ [STORAGE_KEYS.vaultPin]: '1234' }));
    render(<AppShell />);
    // Nothing of the records while the lock screen's code is fetched, nor once it is drawn.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Cofre de Dados Orvanta' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    expect(screen.getByPlaceholderText('PIN Secreto')).toHaveFocus();
  });
});
