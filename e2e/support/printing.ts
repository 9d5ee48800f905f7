/**
 * Journeys that print: a store prepared with entries and a profile, and a page
 * whose print dialog is replaced by a counter, so a test sees when the app asks
 * for it and then prints the page to PDF itself, as the user's dialog would.
 */
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { JOURNEY_DAY } from './browser';
import { openBlankPageOfOrigin, writeStoredValues } from './device-store';
import { printToPdf, renderPdfPages, type PrintedPdf } from './pdf';
import { journeySuite, type JourneySuite } from './suite';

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
function keepPreview(pdfPath: string, name: string): void {
  const dir = process.env.ORVANTA_PRINT_PREVIEW;
  if (dir) renderPdfPages(pdfPath, `${dir}/${name}`);
}

/**
 * The journey suite for printing: `print` prints the page to PDF as the user's
 * dialog would (with `format` as the dialog's paper), and the files go after each test.
 */
export function printingSuite(): { suite: JourneySuite; print: (page: Page, name: string, format: 'A4' | 'Letter') => Promise<PrintedPdf> } {
  const suite = journeySuite();
  const printed: PrintedPdf[] = [];
  afterEach(() => {
    for (const pdf of printed.splice(0)) pdf.remove();
  });
  return {
    suite,
    print: async (page, name, format) => {
      const pdf = await printToPdf(page, name, format);
      printed.push(pdf);
      keepPreview(pdf.path, name);
      return pdf;
    },
  };
}

/** The UTC day the journeys' browser is on (see `JOURNEY_START`). */
export const todayUtc = () => JOURNEY_DAY;

/** A PDF's text with every run of blanks and line ends as one space. */
export const oneLine = (text: string) => text.replace(/\s+/g, ' ');
