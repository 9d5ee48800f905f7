/** Helpers for the capture journeys: a small real picture, a receipt photo, the entry form's fields, the reading setting. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { JOURNEY_DAY } from './browser';
import { PROJECT_ROOT } from './server';

/** A 2×2 PNG, so the shown receipt is a real image. */
export const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGMQ2NkIRAwQCgAiYgUp/KP16gAAAABJRU5ErkJggg==',
  'base64',
);

/** A phone's photo of a shop's till receipt "Total 12,30 €", with no invoice QR code (source: e2e/fixtures/receipt-no-code.html). */
export const RECEIPT_PHOTO = readFileSync(join(PROJECT_ROOT, 'e2e', 'fixtures', 'receipt-no-code.jpg'));

export const RECEIPT_PHOTO_FILE = { name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: RECEIPT_PHOTO };

/** The data URL the form keeps of the photo, and stores with the entry. */
export const RECEIPT_PHOTO_URL = `data:image/jpeg;base64,${RECEIPT_PHOTO.toString('base64')}`;

export const ENTRY_FIELDS = {
  description: 'Descrição do Lançamento',
  amount: 'Valor Bruto (€)',
  date: 'Data do Lançamento',
  supplier: 'Nome do Estabelecimento / Fornecedor',
  nif: 'NIF do Fornecedor (9 dígitos)',
  vatPaid: 'Valor do IVA Dedutível (€ - Opcional)',
  category: 'Categoria Anexo B do IRS',
} as const;

export type EntryFieldName = keyof typeof ENTRY_FIELDS;

export function entryField(page: Page, name: EntryFieldName) {
  return page.getByLabel(ENTRY_FIELDS[name], { exact: true });
}

/** The values the expense fields show, by name. */
export async function entryFieldValues(page: Page): Promise<Record<EntryFieldName, string>> {
  const names = Object.keys(ENTRY_FIELDS) as EntryFieldName[];
  const values = await Promise.all(names.map((name) => entryField(page, name).inputValue()));
  return Object.fromEntries(names.map((name, i) => [name, values[i]])) as Record<EntryFieldName, string>;
}

/** Opens the app on the "Lançamentos" tab. */
export async function openEntryForm(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.click('#nav-transactions');
  await page.getByRole('heading', { name: 'Dados da Transação' }).waitFor();
}

/** One validity flag of a labelled field, and whether the browser put the focus on it. */
export async function fieldValidity(
  page: Page,
  name: EntryFieldName,
  flag: 'stepMismatch' | 'valueMissing',
): Promise<{ flagged: boolean; focused: boolean }> {
  return page.evaluate(`(() => {
    const label = [...document.querySelectorAll('label')].find((l) => l.textContent.trim() === ${JSON.stringify(ENTRY_FIELDS[name])});
    const field = document.getElementById(label.htmlFor);
    return { flagged: field.validity.${flag}, focused: document.activeElement === field };
  })()`);
}

export function receiptPicker(page: Page) {
  return page.locator('input[type="file"]');
}

/** The UTC day the journeys' browser is on (see `JOURNEY_START`). */
export function todayUtcDate(): string {
  return JOURNEY_DAY;
}

/** The browser's own console line for an error answer to the receipt request, which a journey provokes on purpose. */
export const refusedReceipt = (status: number) =>
  new RegExp(`^console\\.error: Failed to load resource: the server responded with a status of ${status} .*/api/ocr:`);

export type ReadingChoice = 'Só quando o código QR não chega' | 'Sempre' | 'Nunca';

/** Chooses when receipt pictures are sent, on the vault tab, and comes back to the entry form. */
export async function chooseReceiptReading(page: Page, choice: ReadingChoice): Promise<void> {
  await page.click('#nav-vault');
  const option = page.getByRole('radio', { name: choice, exact: true });
  await option.check();
  await page.click('#nav-transactions');
  await page.getByRole('heading', { name: 'Dados da Transação' }).waitFor();
}

/** Counts the page's requests to the receipt route from now on. */
export function countReceiptRequests(page: Page): { readonly count: number } {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/ocr') count++;
  });
  return {
    get count() {
      return count;
    },
  };
}
