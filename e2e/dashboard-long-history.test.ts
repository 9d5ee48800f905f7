/*
 * Stores 150 expenses and 90 incomes before the dashboard opens, then checks that both lists draw
 * fewer items than they hold and reach the full number by scrolling. The seeding has to come
 * before the visit to the dashboard, so that its first load finds the long history. The same two
 * constants build the stored entries and the expected counts, so the sizes can change in one
 * place.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openBlankPageOfOrigin, writeStoredValues } from './support/device-store';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

const EXPENSES = 150;
const INCOMES = 90;

/** A long history: professional expenses and incomes, no templates so nothing is posted. */
async function storeLongHistory(): Promise<void> {
  await openBlankPageOfOrigin(page, suite.server.url);
  // The object is passed as source text: the two constants are filled in here, while the inner
  // parts use + so that `i` is read when the text is evaluated. Entry 149 gets day 1 + 149 % 28 =
  // 10, which keeps the dates within 1 to 28 March.
  await writeStoredValues(
    page,
    `{
      orvanta_recurring_v1: '[]',
      orvanta_transactions_v1: JSON.stringify([
        ...Array.from({ length: ${EXPENSES} }, (_, i) => ({ id: 'tx-e' + i, date: '2026-03-' + String(1 + (i % 28)).padStart(2, '0'),
          description: 'Despesa ' + i, type: 'despesa', scope: 'profissional', amount: 10 + i,
          categoryIrs: 'Bens e Serviços Profissionais', nif: '509432811' })),
        ...Array.from({ length: ${INCOMES} }, (_, i) => ({ id: 'tx-g' + i, date: '2026-04-01',
          description: 'Ganho ' + i, type: 'ganho', scope: 'profissional', amount: 100, hasRetention: false, hasVat: false })),
      ]),
    }`,
  );
}

/**
 * Scrolls the box around `list` (a CSS selector) to its end until the list stops
 * growing; returns how many items it then holds.
 */
async function scrollToTheEnd(list: string, items: string): Promise<number> {
  // Starting at -1 guarantees at least one scroll, even for an empty list. Two equal counts in a
  // row end the loop.
  let count = -1;
  for (let round = 0; round < 20; round++) {
    const now = await page.locator(items).count();
    if (now === count) return now;
    count = now;
    // Either the list or its parent may be the scrolling box; a list taller than its own visible
    // height is taken to be the one.
    await page.evaluate(`(() => {
      const list = document.querySelector(${JSON.stringify(list)});
      const box = list.scrollHeight > list.clientHeight ? list : list.parentElement;
      box.scrollTop = box.scrollHeight;
    })()`);
    // Gives the page time to draw more items; without the pause an unchanged count could end the
    // loop too early.
    await page.waitForTimeout(200);
  }
  return page.locator(items).count();
}

describe('the dashboard with a long history', () => {
  it('draws the long lists a part at a time and the rest as they are scrolled, counting every entry', async () => {
    await storeLongHistory();
    await page.goto(suite.server.url);
    const advisorItems = 'ul[aria-label="Despesas analisadas"] > li:not([aria-hidden])';
    await page.locator(advisorItems).first().waitFor();
    expect(await page.getByText(`Filtrado ${EXPENSES} de ${EXPENSES} despesas`).count()).toBe(1);
    expect(await page.locator(advisorItems).count()).toBeLessThan(EXPENSES);

    expect(await scrollToTheEnd('ul[aria-label="Despesas analisadas"]', advisorItems)).toBe(EXPENSES);
    expect(await page.locator(advisorItems).last().textContent()).toContain(`Despesa ${EXPENSES - 1}`);

    const incomeList = 'h3 + ul.max-h-24';
    const incomeItems = `${incomeList} > li:not([aria-hidden])`;
    // Scrolling the expenses must not have filled this second list as well.
    expect(await page.locator(incomeItems).count()).toBeLessThan(INCOMES);
    expect(await scrollToTheEnd(incomeList, incomeItems)).toBe(INCOMES);
  });
});
