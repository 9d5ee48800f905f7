/** The app under measurement: its stored history, written before it starts, and what its screens should show. */
import type { Page } from 'playwright-core';
import { openBlankPageOfOrigin, writeStoredValues } from '../../e2e/support/device-store';
import { openStoreHarness } from '../../e2e/support/store-harness';
import { DEVICE_DATABASE } from '../../src/core/store/schema';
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
  // No PIN of an earlier measurement: this history is stored plain, and a start opens on it.
  await page.evaluate(`new Promise((resolve, reject) => {
    const request = indexedDB.open(${JSON.stringify(DEVICE_DATABASE.name)});
    request.onsuccess = () => {
      const tx = request.result.transaction(${JSON.stringify(DEVICE_DATABASE.texts)}, 'readwrite');
      for (const key of ${JSON.stringify([STORAGE_KEYS.vaultPin, STORAGE_KEYS.pinAttempts])}) tx.objectStore(${JSON.stringify(DEVICE_DATABASE.texts)}).delete(key);
      tx.oncomplete = () => { request.result.close(); resolve(undefined); };
      tx.onerror = () => reject(tx.error);
    };
    request.onerror = () => reject(request.error);
  })`);
}

/** The PIN the benchmarks set. */
export const BENCH_PIN = '482193';

/**
 * Sets the PIN through the app's own store, in a page of the origin, and waits
 * until everything stored is encrypted under it: from then on a start opens on
 * the lock screen, and the records are sealed on the device.
 */
export async function setPinThroughApp(page: Page, baseUrl: string, pin: string = BENCH_PIN): Promise<void> {
  await openStoreHarness(page, baseUrl);
  await page.evaluate(`(async () => {
    const h = window.orvantaHarness;
    const set = await h.LocalStore.setVaultPin(${JSON.stringify(pin)});
    if (!set.stored) throw new Error('the PIN was not stored');
    await h.deviceStore().passDone();
    await h.deviceStore().settled();
    if (!h.LocalStore.vaultStatus().encrypted) throw new Error('the records are not encrypted');
  })()`);
}

/** Types the PIN on the lock screen and sends it. */
export async function typePin(page: Page, pin: string = BENCH_PIN): Promise<void> {
  const field = page.getByPlaceholder('PIN Secreto');
  await field.waitFor();
  await field.fill(pin);
  await page.getByRole('button', { name: 'Confirmar PIN' }).click();
}

/** What the "Saldo Real Seguro" card shows for `entries` on the dashboard of `year`. */
export function safeBalanceText(entries: readonly Transaction[], year: string = HISTORY_YEAR): string {
  return formatScreenNumber(dashboardTotalsOf(entries.filter((entry) => entryYear(entry.date) === year)).safeBalance);
}

/** Opens the app (unlocking it with `pin` when one is set), waits for the dashboard's figures and lets it go idle; the probe is ready. */
export async function openApp(page: Page, baseUrl: string, entries: readonly Transaction[], pin?: string): Promise<void> {
  await page.goto(baseUrl);
  if (pin !== undefined) await typePin(page, pin);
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
