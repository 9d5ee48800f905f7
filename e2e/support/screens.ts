/** Moving between the app's tabs as a user does at any width, and waiting for a screen to be still. */
import type { Page } from 'playwright-core';

export const TAB_HEADINGS = {
  dashboard: 'Painel Geral',
  transactions: 'Lançamentos',
  history: 'E-Fatura & Histórico',
  vault: 'Cofre & Cópias',
} as const;

export type TabName = keyof typeof TAB_HEADINGS;
export const TAB_NAMES = Object.keys(TAB_HEADINGS) as TabName[];

/** Through the tab bar on wide screens, through the menu on narrow ones. */
export async function showTab(page: Page, tab: TabName): Promise<void> {
  // The top bar is drawn once the page has read the device's records and its screens' code, which may be
  // after the page's load event: which way to the tab there is can only be told once it is there.
  await page.locator('header').first().waitFor();
  const nav = page.locator(`#nav-${tab}`);
  if (await nav.isVisible()) {
    await nav.click();
  } else {
    await page.getByRole('button', { name: 'Abrir menu' }).click();
    await page
      .getByRole('navigation', { name: 'Separadores (menu)' })
      .getByRole('button', { name: TAB_HEADINGS[tab], exact: true })
      .click();
  }
  await page.getByRole('heading', { name: TAB_HEADINGS[tab], exact: true }).first().waitFor();
  await settle(page);
}

/**
 * Until no animation that ends is running: sections fade in one after another, and a
 * check of colours or sizes half-way through one would measure a passing state.
 */
export async function settle(page: Page): Promise<void> {
  // Polled from here: the page's policy forbids the evaluated code that waitForFunction builds.
  const running = `document.getAnimations().filter(
    (a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().iterations !== Infinity,
  ).length`;
  await page.waitForTimeout(150);
  const deadline = Date.now() + 10_000;
  for (let still = 0; still < 3; ) {
    if (Date.now() > deadline) throw new Error('the page kept animating for 10 s');
    still = (await page.evaluate(running)) === 0 ? still + 1 : 0;
    await page.waitForTimeout(50);
  }
}

/** Whether the page is wider than the window, i.e. scrolls sideways. */
export async function pageOverflow(page: Page): Promise<{ scrollWidth: number; innerWidth: number }> {
  return page.evaluate('({ scrollWidth: document.documentElement.scrollWidth, innerWidth: window.innerWidth })');
}
