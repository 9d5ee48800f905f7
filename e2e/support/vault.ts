/** Helpers for the vault journeys: the tab, the PIN, the lock screen and the backup card. */
import type { Page } from 'playwright-core';
import { evaluateOnStoredPictures, readStoredTransactions, readStoredValue } from './device-store';
import { openStoreHarness } from './store-harness';

export const WRONG_PIN_MESSAGE = 'Código PIN inválido. Confirma a senha do teu cofre local.';
export const RESTORED_MESSAGE = 'Base de dados restaurada com sucesso! A carregar...';
export const BAD_CODE_MESSAGE = 'O código está incompleto ou foi alterado.';

export async function openVault(page: Page): Promise<void> {
  // On a phone the tabs sit behind the menu button.
  const tab = page.locator('#nav-vault');
  const menu = page.getByRole('button', { name: 'Abrir menu' });
  await tab.locator('visible=true').or(menu.locator('visible=true')).first().waitFor();
  if (await tab.isVisible()) await tab.click();
  else {
    await menu.click();
    await page.getByRole('navigation', { name: 'Separadores (menu)' }).getByRole('button', { name: 'Cofre & Cópias' }).click();
  }
  await page.getByRole('heading', { name: 'Cópias de Segurança & Códigos de Cópia' }).waitFor();
}

/** Sets the PIN on the vault tab and closes the recovery code's dialog, which a new vault shows once; gives the code. */
export async function setPinOnVault(page: Page, pin: string): Promise<string> {
  await openVault(page);
  await page.getByLabel('PIN do cofre').fill(pin);
  await page.getByRole('button', { name: 'Ativar PIN' }).click();
  const dialog = page.getByRole('dialog', { name: 'Código de recuperação' });
  await dialog.waitFor();
  const code = (await dialog.locator('[aria-label^="Código de recuperação:"]').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'Já guardei o código' }).click();
  await page.getByText('Cofre Ativo por PIN').waitFor();
  return code;
}

export const lockScreenHeading = (page: Page) => page.getByRole('heading', { name: 'Cofre de Dados Orvanta' });
export const lockPinField = (page: Page) => page.getByPlaceholder('PIN Secreto');

export async function unlockWithPin(page: Page, pin: string): Promise<void> {
  await lockPinField(page).fill(pin);
  await page.getByRole('button', { name: 'Confirmar PIN' }).click();
  await lockScreenHeading(page).waitFor({ state: 'detached' });
}

/** Stores `transactions` (pictures as data URLs), the templates and the settings through the app's own store. */
export async function storeLists(
  page: Page,
  baseUrl: string,
  lists: { transactions: unknown[]; recurring?: unknown[]; ssSettings?: unknown },
): Promise<void> {
  await openStoreHarness(page, baseUrl);
  await page.evaluate(`(async () => {
    const h = window.orvantaHarness;
    const lists = ${JSON.stringify(lists)};
    h.LocalStore.saveTransactions(lists.transactions);
    if (lists.recurring) h.LocalStore.saveRecurring(lists.recurring);
    if (lists.ssSettings) h.LocalStore.saveSsSettings(lists.ssSettings);
    await h.deviceStore().settled();
    if (h.isLastWriteRefused()) throw new Error('the device refused the lists');
  })()`);
}

/** Stores `count` receipts of `bytes` random bytes each through the app's store, made in the page and never brought out. */
export async function storeReceipts(page: Page, baseUrl: string, count: number, bytes: number): Promise<void> {
  await storeLists(page, baseUrl, { transactions: [] });
  await page.evaluate(`(async () => {
    const h = window.orvantaHarness;
    const list = [];
    for (let i = 0; i < ${count}; i++) {
      const raw = new Uint8Array(${bytes});
      for (let at = 0; at < raw.length; at += 65536) crypto.getRandomValues(raw.subarray(at, Math.min(raw.length, at + 65536)));
      list.push({ id: 'tx-big-' + i, date: '2026-03-01', description: 'Recibo ' + i, type: 'despesa', scope: 'profissional', amount: 10 + i,
        categoryIrs: 'Bens e Serviços Profissionais', receiptImage: 'data:image/jpeg;base64,' + raw.toBase64() });
    }
    h.LocalStore.saveTransactions(list);
    await h.deviceStore().settled();
    if (h.isLastWriteRefused()) throw new Error('refused');
  })()`);
}

export interface StoredState {
  transactions: Record<string, unknown>[];
  recurring: unknown;
  ssSettings: unknown;
  /** Each picture as the store keeps it: its head and the Base64 of its bytes, or its text. */
  pictures: Record<string, string>;
}

/**
 * What the device holds of the backed-up lists, pictures included. Under a PIN the
 * records are encrypted on the device: they are read through the app's own store,
 * in another page of the origin unlocked with `pin`.
 */
export async function storedState(page: Page, pin?: string): Promise<StoredState> {
  if (pin !== undefined) return storedStateUnder(page, pin);
  const transactions = await readStoredTransactions(page);
  const recurring = JSON.parse((await readStoredValue(page, 'orvanta_recurring_v1')) ?? 'null');
  const ssSettings = JSON.parse((await readStoredValue(page, 'orvanta_ss_settings_v1')) ?? 'null');
  const pictures = await evaluateOnStoredPictures<Record<string, string>>(
    page,
    `(async () => {
      const out = {};
      for (const [key, value] of Object.entries(pictures)) {
        out[key] = typeof value === 'string' ? 'text:' + value : 'bytes:' + value.head + (await value.body.bytes()).toBase64();
      }
      return out;
    })()`,
  );
  return { transactions, recurring, ssSettings, pictures };
}

async function storedStateUnder(page: Page, pin: string): Promise<StoredState> {
  const reader = await page.context().newPage();
  try {
    await openStoreHarness(reader, new URL(page.url()).origin);
    return await reader.evaluate<StoredState>(`(async () => {
      const h = window.orvantaHarness;
      const opened = await h.LocalStore.unlockWithPin(${JSON.stringify(pin)});
      if (opened.kind !== 'opened') throw new Error('the PIN did not open the store: ' + opened.kind);
      const list = h.LocalStore.loadTransactions();
      const read = h.LocalStore.pictureReader(list);
      const pictures = {};
      for (let i = 0; i < list.length; i++) {
        if (list[i].receiptImage !== undefined) continue;
        const value = await read(i);
        if (value === undefined) continue;
        pictures['orvanta_receipt_image_v1:' + list[i].id] = typeof value === 'string' ? 'text:' + value : 'bytes:' + value.head + (await value.body.bytes()).toBase64();
      }
      return {
        transactions: await h.LocalStore.loadTransactionsWithReceipts(),
        recurring: h.LocalStore.loadRecurring(),
        ssSettings: h.LocalStore.loadSsSettings(),
        pictures,
      };
    })()`);
  } finally {
    await reader.close();
  }
}
