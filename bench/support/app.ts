/** The app under measurement: its stored history, written before it starts, and what its screens should show. */
import type { Page } from 'playwright-core';
import { openBlankPageOfOrigin, writeStoredValues } from '../../e2e/support/device-store';
import { entryYear } from '../../src/core/fiscal-year';
import { formatScreenNumber } from '../../src/core/format';
import type { Transaction } from '../../src/core/records';
import { SEED_SS_SETTINGS } from '../../src/core/seed';
import { STORAGE_KEYS } from '../../src/core/store/keys';
import { dashboardTotalsOf } from '../../src/dashboard/dashboard-derived';
import { figureShows, installProbe, settle, waitUntil } from './measure';

/** The dashboard's year in every benchmark: the histories end in it (see history.ts). */
export const HISTORY_YEAR = '2026';

/**
 * Stores `entries` as the app's list (one JSON text, as the app keeps it), with no
 * recurring templates so that the start posts nothing, the first start's Social
 * Security settings, and the dashboard on the history's last year, as a user
 * looking at it would choose.
 */
export async function seedHistory(page: Page, baseUrl: string, entries: readonly Transaction[]): Promise<void> {
  await openBlankPageOfOrigin(page, baseUrl);
  await writeStoredValues(
    page,
    `{ ${STORAGE_KEYS.transactions}: ${JSON.stringify(JSON.stringify(entries))}, ${STORAGE_KEYS.recurring}: '[]',
       ${STORAGE_KEYS.ssSettings}: ${JSON.stringify(JSON.stringify(SEED_SS_SETTINGS))},
       ${STORAGE_KEYS.fiscalYear}: ${JSON.stringify(HISTORY_YEAR)} }`,
  );
}

/** What the "Saldo Real Seguro" card shows for `entries` on the dashboard of `year`. */
export function safeBalanceText(entries: readonly Transaction[], year: string = HISTORY_YEAR): string {
  return formatScreenNumber(dashboardTotalsOf(entries.filter((entry) => entryYear(entry.date) === year)).safeBalance);
}

/** Opens the app, waits for the dashboard's figures and lets it go idle; the probe is ready. */
export async function openApp(page: Page, baseUrl: string, entries: readonly Transaction[]): Promise<void> {
  await page.goto(baseUrl);
  await waitUntil(page, figureShows(safeBalanceText(entries)));
  await installProbe(page);
  await settle(page);
}

/** Opens a tab by its button, at the top of the page, and waits until it has drawn. */
export async function openTab(page: Page, tab: 'dashboard' | 'transactions' | 'history' | 'vault', ready: string) {
  await page.evaluate('window.scrollTo(0, 0)');
  await page.click(`#nav-${tab}`);
  await waitUntil(page, ready);
  await settle(page);
}
