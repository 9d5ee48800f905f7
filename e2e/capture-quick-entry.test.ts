/*
 * Drives the quick-entry panel in a real page: a preset recorded with an amount, closing on the
 * backdrop, the panel's absence on the lock screen, and its entrance with and without reduced
 * motion. The journey suite supplies a page before each test, and the locators are functions over
 * that shared variable, so they follow the current test's page. Tests start by opening the app and
 * waiting for the first start to settle, then compare what the panel says with what the
 * transaction store holds.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { todayUtcDate } from './support/capture';
import { openBlankPageOfOrigin, readStoredTransactions, writeStoredValues } from './support/device-store';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

const trigger = () => page.locator('#quick-actions-trigger');
const panel = () => page.locator('#quick-actions-panel');
const amountField = () => page.getByLabel('Montante do Lançamento');
const preset = (label: string) => panel().getByRole('button', { name: label });

async function openApp() {
  await page.goto(suite.server.url);
  await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
  // Waits until the store holds the 13 entries of a first start, ten from the seed and three
  // posted templates. Without this, startup writes could disturb the later length check and the
  // entry read from the head of the list.
  await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);
}

/**
 * Finds the label by its exact trimmed text and follows its htmlFor to the field. The code goes to
 * the page as a string, so JSON.stringify turns the text into a quoted literal there. A text that
 * matches no label throws instead of returning false.
 */
const isFocused = (selectorOfLabel: string) =>
  page.evaluate(`(() => {
    const label = [...document.querySelectorAll('label')].find((l) => l.textContent.trim() === ${JSON.stringify(selectorOfLabel)});
    return document.activeElement === document.getElementById(label.htmlFor);
  })()`);

describe('quick entry', () => {
  it('asks for the amount first, then records 12.5 as a café, shows the ledger tab and closes after 1.8 s', async () => {
    await openApp();
    await trigger().click();
    await panel().waitFor();
    await expect.poll(() => isFocused('Montante do Lançamento')).toBe(true);

    // Move the focus away so that the message is what brings it back.
    await page.getByRole('button', { name: 'Lançamento Manual Personalizado' }).focus();
    await preset('Café Trabalho').click();
    await page.getByText('Introduz primeiro o valor € na caixa antes de clicar!').waitFor();
    expect(await isFocused('Montante do Lançamento')).toBe(true);
    // The refused click must not have stored anything.
    expect(await readStoredTransactions(page)).toHaveLength(13);

    await amountField().fill('12.5');
    await preset('Café Trabalho').click();
    // Taken once the click has resolved, so the span measured from here is a little shorter than
    // the real one; the bound of 1500 below leaves room for that.
    const recordedAt = Date.now();
    await panel().getByText('Lançado: +12,50\u00a0€ em "Café de Negócios / Cowork"!').waitFor();
    await expect.poll(() => page.locator('#nav-history').getAttribute('aria-current')).toBe('page');
    // The new entry is expected at the head of the stored list.
    const [entry] = await readStoredTransactions(page);
    expect(entry).toEqual({
      id: expect.stringMatching(/^tx-\d+-[0-9a-f]{12}$/),
      date: todayUtcDate(),
      description: 'Café de Negócios / Cowork',
      type: 'despesa',
      scope: 'profissional',
      amount: 12.5,
      categoryIrs: 'Outras Despesas Gerais / Atividade',
    });

    await panel().waitFor({ state: 'detached', timeout: 5000 });
    // A lower bound only: the confirmation must stay up for its time.
    expect(Date.now() - recordedAt).toBeGreaterThanOrEqual(1500);
    // Behind the panel, the ledger shows the new entry on top.
    await page.getByRole('listitem').first().waitFor();
    expect(await page.getByRole('listitem').first().textContent()).toContain('Café de Negócios / Cowork');
    // Opening the panel again must show neither the old amount nor an earlier message.
    await trigger().click();
    expect(await amountField().inputValue()).toBe('');
    expect(await panel().getByRole('alert').count()).toBe(0);
  });

  it('closes on a click on the backdrop and is offered on every tab but never on the lock screen', async () => {
    await openApp();
    for (const tab of ['dashboard', 'transactions', 'history', 'vault']) {
      await page.click(`#nav-${tab}`);
      expect(await trigger().isVisible()).toBe(true);
    }
    await trigger().click();
    await panel().waitFor();
    await amountField().fill('3');
    await page.mouse.click(10, 10);
    await panel().waitFor({ state: 'detached' });
    // The loop above ended on the vault tab, so finding it still current shows that the click
    // closed the panel without changing tabs.
    expect(await page.locator('#nav-vault').getAttribute('aria-current')).toBe('page');

    // The PIN is written from a blank page of the same origin, while the app is not running there,
    // so the next navigation starts the app with a PIN already in its store.
    await openBlankPageOfOrigin(page, suite.server.url);
    await writeStoredValues(page, `{ orvanta_vault_pin_v1: '1234' }`);
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Cofre de Dados Orvanta' }).waitFor();
    expect(await trigger().count()).toBe(0);
  });

  it.each([
    { motion: 'no-preference', moving: true, pulse: true },
    { motion: 'reduce', moving: false, pulse: false },
  ] as const)('enters with a spring unless motion is reduced ($motion)', async ({ motion, moving, pulse }) => {
    // Set before the app loads, so that the preference already holds when the animation code
    // arrives.
    await page.emulateMedia({ reducedMotion: motion });
    await openApp();
    // The animation code comes with the user's first gesture; the spring is sampled once it is there.
    // The panel's own code comes with the same gesture; once it is in, the panel is drawn with the click.
    await Promise.all([
      page.waitForResponse(/\/assets\/motion-kit-loaded-[\w-]+\.js$/),
      page.waitForResponse(/\/assets\/QuickEntryDialog-[\w-]+\.js$/),
      page.keyboard.press('Shift'),
    ]);
    // Drawn by the kit, the tax guide's panel carries the styles it animates (its plain stand-in has none).
    await page.locator('[role="tabpanel"] > div[style]').waitFor({ state: 'attached' });
    // Two frames after the click the spring is still far from home.
    const sample = await page.evaluate(`(async () => {
      document.querySelector('#quick-actions-trigger').click();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const panel = document.querySelector('#quick-actions-panel');
      const icon = document.querySelector('#quick-actions-trigger svg');
      return { transform: getComputedStyle(panel).transform, animation: getComputedStyle(icon).animationName };
    })()`);
    const { transform, animation } = sample as { transform: string; animation: string };
    // No transform and the identity matrix both mean that the panel sits at its final place; any
    // other matrix means the spring is still moving it.
    const still = transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)';
    expect(still).toBe(!moving);
    expect(animation !== 'none').toBe(pulse);
  });
});
