/**
 * Journeys that print: a store prepared with entries and a profile, and a page
 * whose print dialog is replaced by a counter, so a test sees when the app asks
 * for it and then prints the page to PDF itself, as the user's dialog would.
 */
import type { Page } from 'playwright-core';
import { openBlankPageOfOrigin, writeStoredValues } from './device-store';
import { renderPdfPages } from './pdf';

export type StoredEntry = Record<string, unknown>;

export async function openAppWith(page: Page, baseUrl: string, entries: StoredEntry[], profile: Record<string, string> = {}) {
  await page.addInitScript('window.__printCalls = 0; window.print = () => { window.__printCalls += 1; };');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openBlankPageOfOrigin(page, baseUrl);
  await writeStoredValues(
    page,
    JSON.stringify({ orvanta_transactions_v1: JSON.stringify(entries), orvanta_recurring_v1: '[]', ...profile }),
  );
  await page.goto(baseUrl);
}

export function printCalls(page: Page): Promise<number> {
  return page.evaluate('window.__printCalls') as Promise<number>;
}

/** Set ORVANTA_PRINT_PREVIEW to a folder to get each printed page there as a PNG. */
export function keepPreview(pdfPath: string, name: string): void {
  const dir = process.env.ORVANTA_PRINT_PREVIEW;
  if (dir) renderPdfPages(pdfPath, `${dir}/${name}`);
}
