/*
 * Drives the built app in a real browser through recording an entry, and checks the result in the
 * form, in the ledger and in the device's own store. Three servers run for the whole suite: one
 * whose model answers with a fixed receipt, one without a model key, and one whose model hangs.
 * The browser is launched anew before each test, and the helpers below act on the shared `page`
 * that this launch sets. A journey opens the form on one of the servers, fills it by photo or by
 * hand, saves, then polls the store, because the write is not assumed to be done when the screen
 * changes.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeModelService, type FakeModelService } from '../server/fake-model-service';
import { JOURNEY_START, launchPersistent } from './support/browser';
import type { PageProblems } from './support/page-problems';
import {
  SMALL_PNG,
  entryField,
  entryFieldValues,
  fieldValidity,
  openEntryForm,
  RECEIPT_PHOTO,
  RECEIPT_PHOTO_FILE,
  RECEIPT_PHOTO_URL,
  receiptPicker,
  refusedReceipt,
} from './support/capture';
import { readStoredTransactions } from './support/device-store';
import { startProductionServer, type RunningServer } from './support/server';

type Entry = Record<string, unknown> & { id: string };

/**
 * The model's whole answer, from which the first journey derives what it expects: `merchant`
 * becomes both the supplier and the description "Despesa OCR: Papelaria Central", so these six
 * values fill seven form fields.
 */
const READ_RECEIPT = {
  amount: 42.8,
  date: '2026-05-12',
  nif: '509999999',
  merchant: 'Papelaria Central',
  vatAmount: 8.01,
  suggestedCategory: 'Outras Despesas Gerais / Atividade',
};

let fake: FakeModelService;
let hungModel: FakeModelService;
let withModel: RunningServer;
let withoutKey: RunningServer;
let hungModelServer: RunningServer;
let context: BrowserContext;
let closeContext: () => Promise<void>;
let problems: PageProblems;
let page: Page;

beforeAll(async () => {
  // The model services must be up before the servers start, since their `baseUrl` goes into the
  // servers' environment.
  fake = await startFakeModelService({ reply: { text: JSON.stringify(READ_RECEIPT) } });
  hungModel = await startFakeModelService({ reply: { hang: true } });
  // The order of this array must match the destructuring on its left. The third server's limit of
  // one second keeps the hung-model journey short.
  [withModel, withoutKey, hungModelServer] = await Promise.all([
    startProductionServer({ GEMINI_API_KEY: 'test-key', GEMINI_BASE_URL: fake.baseUrl }),
    startProductionServer(),
    startProductionServer({ GEMINI_API_KEY: 'test-key', GEMINI_BASE_URL: hungModel.baseUrl, MODEL_TIMEOUT_SECONDS: '1' }),
  ]);
});
afterAll(async () => {
  // The servers stop before the model services they call are closed. The `?.` lets the teardown
  // run even when `beforeAll` failed before assigning these variables.
  await Promise.all([withModel?.stop(), withoutKey?.stop(), hungModelServer?.stop()]);
  await Promise.all([fake?.close(), hungModel?.close()]);
});

beforeEach(async () => {
  // The fake model lives as long as the suite, so its log is emptied in place; otherwise
  // `waitForRequest(1)` could be met by a request from an earlier test.
  fake.requests.length = 0;
  const launched = await launchPersistent({ clock: JOURNEY_START });
  context = launched.context;
  closeContext = launched.close;
  problems = launched.problems;
  // A persistent context normally opens with a page of its own, which is used here; a new one is
  // made just when there is none.
  page = context.pages()[0] ?? (await context.newPage());
});
afterEach(async () => {
  await closeContext?.();
});

const save = () => page.getByRole('button', { name: 'Guardar na Base de Dados do Dispositivo' }).click();

/**
 * Saving moves the app to the history view, so this doubles as the sign that the form accepted the
 * entry. The refusal tests check the opposite, that `#nav-transactions` is still current.
 */
async function historyIsShown() {
  await expect.poll(() => page.locator('#nav-history').getAttribute('aria-current')).toBe('page');
}

/** The ledger's first row, once "E-Fatura & Histórico" is shown. */
async function firstLedgerRowText(): Promise<string> {
  const first = page.getByRole('listitem').first();
  await first.waitFor();
  return (await first.textContent()) ?? '';
}

/** The row the ledger marks as just recorded, wherever its date puts it. */
async function newLedgerRowText(): Promise<string> {
  // The receipt is dated 2026-05-12, so its row need not be at the top of the ledger even though
  // the entry is first in the store.
  const marked = page.locator('li[data-marked]');
  await marked.waitFor();
  return (await marked.textContent()) ?? '';
}

describe('a photographed expense read by the model', () => {
  it('fills the form, is saved first with its picture, and is still there after a reload', async () => {
    await openEntryForm(page, withModel.url);
    await receiptPicker(page).setInputFiles(RECEIPT_PHOTO_FILE);
    await page.getByText('Recibo detetado e digitalizado com sucesso pelo Gemini AI!').waitFor();

    const sent = (await fake.waitForRequest(1)).body as {
      contents: Array<{ parts: Array<{ inlineData?: { mimeType: string; data: string } }> }>;
    };
    // The model gets the bare base64 of the untouched file, without the `data:` prefix that the
    // stored `receiptImage` carries.
    expect(sent.contents[0]!.parts[0]!.inlineData).toEqual({ mimeType: 'image/jpeg', data: RECEIPT_PHOTO.toString('base64') });
    // Every field the model filled says so, in words the field's description reads out; a summary counts them.
    await page.getByText('Campos preenchidos: 7 lidos automaticamente (confirma-os antes de guardar).').waitFor();
    const amount = entryField(page, 'amount');
    // `aria-describedby` holds a space-separated list of ids. The texts they point to are joined,
    // so the check holds whichever of them carries the notice; an id with no element adds an empty
    // string.
    const described = async () =>
      amount.evaluate((field) =>
        (field.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' '),
      );
    expect(await described()).toContain('lido automaticamente — confirma');
    expect(await page.getByRole('button', { name: 'Despesa', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('img', { name: 'Recibo' }).isVisible()).toBe(true);
    // Numbers appear with a decimal comma and no padding: 42.8 becomes "42,8", not "42,80".
    expect(await entryFieldValues(page)).toEqual({
      description: 'Despesa OCR: Papelaria Central',
      amount: '42,8',
      date: '2026-05-12',
      supplier: 'Papelaria Central',
      nif: '509999999',
      vatPaid: '8,01',
      category: 'Outras Despesas Gerais / Atividade',
    });

    await save();
    await historyIsShown();
    expect(await newLedgerRowText()).toContain('Despesa OCR: Papelaria Central');
    const expected = {
      date: '2026-05-12',
      description: 'Despesa OCR: Papelaria Central',
      type: 'despesa',
      scope: 'profissional',
      amount: 42.8,
      categoryIrs: 'Outras Despesas Gerais / Atividade',
      merchantName: 'Papelaria Central',
      nif: '509999999',
      vatAmountPaid: 8.01,
      receiptImage: RECEIPT_PHOTO_URL,
    };
    // `toMatchObject` leaves the generated `id` out of the comparison; its shape is checked
    // separately below.
    await expect.poll(async () => (await readStoredTransactions<Entry>(page))[0]).toMatchObject(expected);
    const [saved, ...rest] = await readStoredTransactions<Entry>(page);
    expect(saved!.id).toMatch(/^tx-\d+-[0-9a-f]{12}$/);
    // The device starts with 13 entries, so one saved receipt makes 14: the new one first, then
    // these 13.
    expect(rest).toHaveLength(13);

    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    const [reloaded] = await readStoredTransactions<Entry>(page);
    // Compares the whole entry, id and picture included, with what was stored before the reload.
    expect(reloaded).toEqual(saved);
  });
});

describe('a model that never answers', () => {
  it('gets a 504 from the server within its time limit, and the form says the reading took too long', async () => {
    // Has to come before the pick, because the browser logs the failed request as soon as the 504
    // arrives.
    problems.allow(refusedReceipt(504));
    await openEntryForm(page, hungModelServer.url);
    // The wait is set up before the file is picked, so a quick answer cannot slip past it. It is
    // awaited further down.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/ocr'), { timeout: 20_000 });
    await receiptPicker(page).setInputFiles({ name: 'recibo-PC.png', mimeType: 'image/png', buffer: SMALL_PNG });
    expect((await answered).status()).toBe(504);
    await page
      .getByText('Não foi possível ler o recibo: a leitura demorou demasiado e foi cancelada. Tenta de novo, ou preenche os campos à mão; a foto fica guardada com o lançamento.')
      .waitFor();
    expect(await entryField(page, 'description').inputValue()).toBe('');
    // The call the server gave up on was cancelled, not left running.
    await hungModel.waitForCancelled(1);
  });
});

describe("an income's client NIF", () => {
  it('is saved with the income, found by the ledger search and written as the acquirer in the e-Fatura export', async () => {
    await openEntryForm(page, withoutKey.url);
    await entryField(page, 'description').fill('Consultoria abril');
    await entryField(page, 'amount').fill('800');
    const nif = page.getByLabel('NIF do cliente', { exact: true });
    // The last digit is wrong on purpose. Weighting 51378945 by 9 down to 2 gives 214, which
    // leaves 5 when divided by 11, so the check digit is 11 - 5 = 6: 513789457 fails and 513789456
    // passes.
    await nif.fill('513789457');
    await page.getByText('NIF inválido: o dígito de controlo não confere. Confirma o número.').waitFor();
    await nif.fill('513789456');
    expect(await page.getByText('NIF inválido: o dígito de controlo não confere. Confirma o número.').count()).toBe(0);
    await save();
    await historyIsShown();
    await expect.poll(async () => (await readStoredTransactions<Entry>(page))[0]).toMatchObject({ description: 'Consultoria abril', clientNif: '513789456' });

    await page.getByPlaceholder('Pesquisar lançamentos, NIF ou designação fiscal...').fill('513789456');
    // Waiting for the filter to report one entry makes the first row below the one searched for,
    // not a row of the unfiltered ledger.
    await page.getByText('A filtrar 1 lançamentos.').waitFor();
    expect(await firstLedgerRowText()).toContain('NIF do cliente: 513789456');

    await page.click('#nav-vault');
    // The export opens on the quarter just closed; today's entry is in the one running.
    await page.locator('#export-year-select').selectOption('all');
    await page.locator('#export-quarter-select').selectOption('all');
    await page.locator('#export-profile-select').selectOption('efatura');
    // The download listener and the click start together; awaiting the click first could miss the
    // event.
    const [file] = await Promise.all([page.waitForEvent('download'), page.click('#export-csv-action')]);
    const lines = readFileSync((await file.path())!, 'utf8').split('\r\n');
    const line = lines.find((text) => text.includes('Consultoria abril'));
    // The third column is the acquirer, which for an income is the client's NIF typed in the form.
    expect(line?.split(';').slice(0, 3)).toEqual(['999999990', 'Consultoria abril', '513789456']);
  });
});

describe("the browser's own form validation", () => {
  // Each row fills one of the two required fields and leaves the other, named in `field`, empty.
  // `as const` keeps the field names as literal types, which the helpers' parameters rely on.
  it.each([
    { name: 'an empty description', fill: { amount: '12.34' }, field: 'description' },
    { name: 'an empty amount', fill: { description: 'Serviço' }, field: 'amount' },
  ] as const)('refuses to submit $name', async (row) => {
    await openEntryForm(page, withoutKey.url);
    // Waits for the 13 starting entries to be in the store. Without this, the final count of 13
    // could not tell "nothing was added" from "still loading".
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);
    for (const [name, value] of Object.entries(row.fill)) {
      await entryField(page, name as keyof typeof row.fill).fill(value);
    }
    await save();

    // The browser stops the submission and points at the field.
    expect(await fieldValidity(page, row.field, 'valueMissing')).toEqual({ flagged: true, focused: true });
    expect(await page.locator('#nav-transactions').getAttribute('aria-current')).toBe('page');
    // No alert, because the submission was stopped before the form's own checks could show a
    // message.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await readStoredTransactions(page)).toHaveLength(13);
  });

  // Three digits after a separator can be read as thousands or as decimals: "12,345" might be
  // 12345 or 12.345. The form has to refuse such input rather than pick a reading.
  it.each([
    { name: 'an amount of 12,345', fill: { description: 'Serviço', amount: '12,345' }, field: 'amount', expense: false },
    { name: 'grouped thousands', fill: { description: 'Serviço', amount: '1.234,56' }, field: 'amount', expense: false },
    { name: 'a VAT paid of 3.181', fill: { description: 'Compra', amount: '20', vatPaid: '3.181' }, field: 'vatPaid', expense: true },
  ] as const)('refuses $name beside the field, with the focus on it, and stores nothing', async (row) => {
    await openEntryForm(page, withoutKey.url);
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);
    // The VAT row switches the entry to an expense before filling, since `vatPaid` is filled as
    // part of an expense.
    if (row.expense) await page.getByRole('button', { name: 'Despesa', exact: true }).click();
    for (const [name, value] of Object.entries(row.fill)) {
      await entryField(page, name as keyof typeof row.fill).fill(value);
    }
    await save();

    const field = entryField(page, row.field);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    // Here the attribute is used as one single id, so the field must be described by its error
    // note alone. The `[id="…"]` form works without escaping characters that are special in a
    // `#id` selector.
    const note = page.locator(`[id="${await field.getAttribute('aria-describedby')}"]`);
    expect(await note.textContent()).toMatch(/separador de milhares|casas decimais/);
    expect(await page.locator('#nav-transactions').getAttribute('aria-current')).toBe('page');
    expect(await readStoredTransactions(page)).toHaveLength(13);
  });

  it("leaves an amount below zero and a blank description to the form's own messages", async () => {
    await openEntryForm(page, withoutKey.url);
    await entryField(page, 'description').fill('Serviço');
    await entryField(page, 'amount').fill('-5');
    await save();
    await page.getByRole('alert').getByText('Por favor, insere um valor monetário superior a zero.').waitFor();
    // Spaces satisfy the browser's `required` check, so the form itself must catch them. The
    // amount is still -5 at this point, so the description's message has to appear even with both
    // fields wrong.
    await entryField(page, 'description').fill('   ');
    await save();
    await page.getByRole('alert').getByText('Por favor, insere uma descrição válida.').waitFor();
    expect(await page.locator('#nav-transactions').getAttribute('aria-current')).toBe('page');
  });

  // The amount was a number field, which Chromium read "12,34" from as 1234.
  it.each(['12.34', '12,34'])('takes an amount on the cent typed as %s', async (typed) => {
    await openEntryForm(page, withoutKey.url);
    await entryField(page, 'description').fill('Serviço');
    await entryField(page, 'amount').fill(typed);
    await save();
    await historyIsShown();
    // Both spellings must be stored as the number 12.34; two digits after the separator are read
    // as cents, unlike the three-digit cases above.
    await expect.poll(async () => (await readStoredTransactions<Entry>(page))[0]).toMatchObject({ amount: 12.34 });
  });
});
