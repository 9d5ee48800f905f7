/** Leaving the first start's example data, in a real browser over a reload. */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { readStoredTransactions, readStoredValue } from './support/device-store';
import { showTab } from './support/screens';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

/**
 * A function, because `page` is not set until the hook before each test has run.
 */
const notice = () => page.getByRole('region', { name: 'Estes são dados de exemplo' });

describe('the example data', () => {
  it('goes, after a confirmation, with nothing of the user, and stays gone after a reload', async () => {
    await page.goto(suite.server.url);
    await notice().waitFor();
    // Waits for the posted templates as well as the seed entries, so the deletion below meets the
    // complete example set.
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);

    // The user's own first entry, before leaving the examples.
    await page.locator('#quick-actions-trigger').click();
    await page.getByLabel('Montante do Lançamento').fill('80');
    await page.getByRole('button', { name: /Prestação de Serviço/ }).click();
    await page.locator('#quick-actions-panel').waitFor({ state: 'detached', timeout: 5000 });
    await showTab(page, 'dashboard');

    await notice().getByRole('button', { name: 'Começar do zero' }).click();
    // Still 13, although 14 entries are now stored: the user's own one must be left out of the
    // count.
    await notice().getByText('Apagar 13 lançamentos e 3 custos recorrentes de exemplo?').waitFor();
    await notice().getByRole('button', { name: 'Apagar exemplos' }).click();
    await page.getByRole('status').getByText('Dados de exemplo apagados.', { exact: false }).waitFor();

    // Storage may be written after the message appears, so it is polled. Exact equality proves
    // both halves: the examples are gone and the user's entry remains.
    await expect
      .poll(async () => (await readStoredTransactions<{ description: string }>(page)).map((e) => e.description))
      .toEqual(['Serviço Profissional / Honorários']);
    expect(JSON.parse((await readStoredValue(page, 'orvanta_recurring_v1'))!)).toEqual([]);
    expect(await readStoredValue(page, 'orvanta_example_data_choice')).toBe('removed');

    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    // Counting does not wait, so the stored entry must be on screen first; otherwise the missing
    // notice could just mean an unfinished load.
    await page.getByText('1 Lançamentos').waitFor();
    expect(await notice().count()).toBe(0);
    // One entry after the reload also shows that no template was posted again.
    expect(await readStoredTransactions(page)).toHaveLength(1);
  });
});
