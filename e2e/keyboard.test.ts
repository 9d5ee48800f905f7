/** The app by keyboard alone, in a real browser: where Tab goes, and what Escape, Space and the arrows do. */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { readStoredTransactions } from './support/device-store';
import { settle, showTab } from './support/screens';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
// The page is read from the suite before each test, not once when the file loads, so the helpers
// below act on the page of the test that is running.
beforeEach(() => {
  page = suite.page;
});

async function openApp() {
  await page.goto(suite.server.url);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
  // A first visit ends with 13 entries in the store. Waiting for them keeps key presses from
  // racing the start-up, and gives the later checks that nothing was recorded a known count to
  // compare with.
  await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);
  await settle(page);
}

/** What has the focus: its id, its role-ish tag and its text, and whether it is in the day grid or the panel. */
const focused = () =>
  page.evaluate(`(() => {
    const el = document.activeElement;
    return {
      id: el.id,
      text: (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40),
      inDayGrid: !!el.closest('[role="group"][aria-label^="Dias de "]'),
      inPanel: !!el.closest('#quick-actions-panel'),
      box: (() => { const b = el.getBoundingClientRect(); return { width: b.width, height: b.height }; })(),
    };
  })()`) as Promise<{ id: string; text: string; inDayGrid: boolean; inPanel: boolean; box: { width: number; height: number } }>;

describe('by keyboard', () => {
  it('starts with a visible skip link that takes the focus past the top bar', async () => {
    await openApp();
    // Nothing has been focused since the page loaded, so this first Tab lands on the first stop of
    // the document.
    await page.keyboard.press('Tab');
    const first = await focused();
    expect(first.text).toBe('Saltar para o conteúdo');
    // A link hidden from sight in a tiny box could hold the focus and have the right text; the
    // width shows that it has really opened out.
    expect(first.box.width).toBeGreaterThan(40);
    await page.keyboard.press('Enter');
    expect(await page.evaluate('document.activeElement.tagName')).toBe('MAIN');
    await page.keyboard.press('Tab');
    // The next stop is in the screen, not in the top bar.
    expect(await page.evaluate('!!document.activeElement.closest("main")')).toBe(true);
  });

  it('passes the calendar in one stop on the way to the quick entry button, and moves in it with the arrows', async () => {
    await openApp();
    let dayStops = 0;
    let presses = 0;
    // The limit of 200 makes a button that can't be reached a failed check below instead of an
    // endless loop.
    for (; presses < 200; presses++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      // Every stop in the grid is counted on the way. If each day were a Tab stop, the count would
      // be near the length of the month; one stop means the arrows do the rest.
      if (now.inDayGrid) dayStops++;
      if (now.id === 'quick-actions-trigger') break;
    }
    expect(await page.evaluate('document.activeElement.id')).toBe('quick-actions-trigger');
    expect(dayStops).toBe(1);

    // The same in the example of 2026, a key away.
    await page.getByRole('group', { name: 'Vista do calendário' }).getByRole('button', { name: 'Exemplo de 2026', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Simulação Hoje: 05 de Junho, 2026').waitFor();
    await page.getByRole('group', { name: /^Dias de / }).getByRole('button', { name: '5', exact: true }).focus();
    // Down moves one week and right one day: 5 + 7 = 12, then 13.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toMatchObject({ text: '13', inDayGrid: true });
    // The arrows have moved only the focus; Enter is what chooses the day and brings up its
    // deadlines.
    await page.keyboard.press('Enter');
    await page.getByText('A ver prazos para o dia 13 de Junho.', { exact: false }).waitFor();
  });

  it('keeps the focus in the quick entry panel, closes it on Escape and goes back to its button', async () => {
    await openApp();
    await page.locator('#quick-actions-trigger').focus();
    await page.keyboard.press('Enter');
    const amount = page.getByLabel('Montante do Lançamento');
    // The focus moves into the field some time after the key press, so it is polled; typing before
    // then would go elsewhere.
    await expect.poll(() => amount.evaluate((field) => field === document.activeElement)).toBe(true);
    // The amount's box shows where the focus is.
    const ring = await amount.evaluate((field) => getComputedStyle(field.closest('div.rounded-2xl')!).boxShadow);
    expect(ring).not.toBe('none');

    await page.keyboard.type('12,50');
    // The check runs after each press, not once at the end, so a single step outside the panel
    // fails even if the next Tab comes back in. Shift+Tab then tries the other direction.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      expect((await focused()).inPanel).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect((await focused()).inPanel).toBe(true);

    // Escape is pressed from a button rather than from the amount field, so it has to work from
    // elsewhere in the panel. An amount has been typed by now, and the count of 13 below shows
    // that closing discards it.
    await page.getByRole('button', { name: /Café Trabalho/ }).focus();
    await page.keyboard.press('Escape');
    await page.locator('#quick-actions-panel').waitFor({ state: 'detached' });
    expect(await page.evaluate('document.activeElement.id')).toBe('quick-actions-trigger');
    expect(await readStoredTransactions(page)).toHaveLength(13);
  });

  it('records a comma amount from the quick entry panel by keyboard alone', async () => {
    await openApp();
    await page.locator('#quick-actions-trigger').focus();
    await page.keyboard.press('Enter');
    // Typed keys go to whatever has the focus, so the amount is typed only once the focus is
    // inside the panel.
    await expect.poll(async () => (await focused()).inPanel).toBe(true);
    await page.keyboard.type('12,50');
    await page.getByRole('button', { name: /Café Trabalho/ }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Lançado: +12,50\u00a0€ em "Café de Negócios / Cowork"!').waitFor();
    // The new entry is stored at the head of the list, and the comma is read as the decimal mark:
    // '12,50' becomes the number 12.5, not 1250.
    expect((await readStoredTransactions<{ amount: number }>(page))[0]!.amount).toBe(12.5);
  });

  it('hands the focus to the heading of the tab chosen, which shows while it has it, and goes on from there', async () => {
    await openApp();
    await page.locator('#nav-history').focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => page.evaluate('document.activeElement.tagName')).toBe('H1');
    const heading = await focused();
    expect(heading.text).toBe('E-Fatura & Histórico');
    // Not a one-pixel box for screen readers alone while it holds the focus.
    expect(heading.box.width).toBeGreaterThan(40);
    await page.keyboard.press('Tab');
    expect(await page.evaluate('!!document.activeElement.closest("main")')).toBe(true);
  });

  it('closes the phone menu on Escape and on a tap outside it, with the focus back on its button', async () => {
    // The size is set before the app opens, so it is laid out for a phone from the start and the
    // menu button is there.
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp();
    const menuButton = page.getByRole('button', { name: 'Abrir menu' });
    const menu = page.getByRole('navigation', { name: 'Separadores (menu)' });
    const onMenuButton = () => page.evaluate('document.activeElement.getAttribute("aria-label") === "Abrir menu"');

    await menuButton.focus();
    await page.keyboard.press('Enter');
    await menu.waitFor();
    // Tab takes the focus off the button first. Without it, the check after Escape would pass even
    // if nothing had moved the focus back.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await onMenuButton()).toBe(true);

    await menuButton.click();
    await menu.waitFor();
    // A tap on the screen's text, below the top bar.
    await page.getByRole('heading', { name: 'Dinheiro Realmente Teu' }).click();
    await menu.waitFor({ state: 'detached' });
    expect(await onMenuButton()).toBe(true);

    // A tab chosen from the menu by keyboard: the focus goes to its screen's heading.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await menu.getByRole('button', { name: 'Cofre & Cópias' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused()).text).toBe('Cofre & Cópias');
    expect(await page.evaluate('document.activeElement.tagName')).toBe('H1');
  });

  it("says the ledger's scope switch's state and flips it with Space", async () => {
    await openApp();
    await showTab(page, 'history');
    // The locator is looked up again at each read, so the switch has to keep this name once
    // flipped; if the name changed, the next professional row would answer with 'true'.
    const first = page.getByRole('switch', { name: 'Mover Âmbito / Deslocar: Profissional' }).first();
    // The id comes from the first row of the list, while the switch is the first one with that
    // name. The two belong together as long as the top row has that switch.
    const id = await page.locator('li[data-entry-id]').first().getAttribute('data-entry-id');
    expect(await first.getAttribute('aria-checked')).toBe('true');
    await first.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => first.getAttribute('aria-checked')).toBe('false');
    await expect
      .poll(async () => (await readStoredTransactions<{ id: string; scope: string }>(page)).find((entry) => entry.id === id)?.scope)
      .toBe('pessoal');
  });

  // `as const` keeps the tab names as literal types, so `showTab` gets 'dashboard' or 'vault' and
  // not just any string.
  it.each([
    { name: 'the quarterly statement window', tab: 'dashboard', opener: '#trigger-fiscal-report-modal' },
    { name: 'the accountant report dialog', tab: 'vault', opener: '#export-pdf-action' },
  ] as const)('keeps Tab inside $name, closes it on Escape and goes back to its button', async ({ tab, opener }) => {
    await openApp();
    await showTab(page, tab);
    await page.locator(opener).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      // `contains` is also true for the dialog itself, so the focus may rest on its box as well as
      // on a control in it.
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The selector is put into the page's script through `JSON.stringify`, which quotes it as a
    // valid string. The elements themselves are compared, so the focus must be on the very button
    // that opened the dialog.
    expect(await page.evaluate(`document.activeElement === document.querySelector(${JSON.stringify(opener)})`)).toBe(true);
  });
});
