/**
 * A photo of a real receipt without an invoice code, which the server cannot read:
 * for each cause, the form says why and what to do, fills nothing, keeps what was
 * typed, and the picture is saved with the entry. Nothing is ever made up.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeModelService, type FakeModelService } from '../server/fake-model-service';
import { JOURNEY_START, launchPersistent } from './support/browser';
import type { PageProblems } from './support/page-problems';
import {
  RECEIPT_PHOTO_FILE,
  RECEIPT_PHOTO_URL,
  SMALL_PNG,
  entryField,
  entryFieldValues,
  openEntryForm,
  receiptPicker,
  refusedReceipt,
  todayUtcDate,
} from './support/capture';
import { readStoredTransactions } from './support/device-store';
import { pairingCookie, startProductionServer, type RunningServer } from './support/server';

type Entry = Record<string, unknown> & { id: string };

const BY_HAND = 'preenche os campos à mão; a foto fica guardada com o lançamento.';
const MESSAGES = {
  noKey: 'Não foi possível ler o recibo: o servidor não tem chave de leitura configurada. Preenche os campos à mão; a foto fica guardada com o lançamento.',
  busy: `Não foi possível ler o recibo: o servidor está ocupado a ler outros recibos. Tenta de novo daqui a pouco, ou ${BY_HAND}`,
  serverError: `Não foi possível ler o recibo: a leitura falhou no servidor. Tenta de novo mais tarde, ou ${BY_HAND}`,
  timeout: `Não foi possível ler o recibo: a leitura demorou demasiado e foi cancelada. Tenta de novo, ou ${BY_HAND}`,
  offline: `Não foi possível ler o recibo: o dispositivo está sem ligação à rede. Liga-te à rede e tenta de novo, ou ${BY_HAND}`,
  tooLarge: 'Não foi possível ler o recibo: a foto é demasiado grande para ser enviada ao servidor. Preenche os campos à mão; a foto fica guardada com o lançamento.',
};

/** What the examples of old filled whatever the picture: none of it may ever show. */
const EXAMPLE_VALUES = ['75,00', 'Livraria Bertrand PT', '500998345', '24,50', 'Restauração O Cantinho Lda', '1299,00'];

let withoutKey: RunningServer;
let failingModel: FakeModelService;
let failingServer: RunningServer;
let hungModel: FakeModelService;
let hungServer: RunningServer;
let busyServer: RunningServer;
let context: BrowserContext;
let closeContext: () => Promise<void>;
let problems: PageProblems;
let page: Page;

beforeAll(async () => {
  failingModel = await startFakeModelService({
    reply: { status: 500, body: JSON.stringify({ error: { code: 500, message: 'Internal error', status: 'INTERNAL' } }) },
  });
  hungModel = await startFakeModelService({ reply: { hang: true } });
  [withoutKey, failingServer, hungServer, busyServer] = await Promise.all([
    startProductionServer(),
    startProductionServer({ GEMINI_API_KEY: 'test-key', GEMINI_BASE_URL: failingModel.baseUrl }),
    // The server would give up on the model after 60 s; the client's own limit (75 s) is what is tried here.
    startProductionServer({ GEMINI_API_KEY: 'test-key', GEMINI_BASE_URL: hungModel.baseUrl }),
    startProductionServer({ GEMINI_API_KEY: 'test-key', GEMINI_BASE_URL: hungModel.baseUrl, MAX_RECEIPTS_IN_FLIGHT: '1' }),
  ]);
});
afterAll(async () => {
  await Promise.all([withoutKey?.stop(), failingServer?.stop(), hungServer?.stop(), busyServer?.stop()]);
  await Promise.all([failingModel?.close(), hungModel?.close()]);
});

beforeEach(async () => {
  const launched = await launchPersistent({ clock: JOURNEY_START });
  context = launched.context;
  closeContext = launched.close;
  problems = launched.problems;
  page = context.pages()[0] ?? (await context.newPage());
});
afterEach(async () => {
  await closeContext?.();
});

/** Picks the photo on a fresh form, waits for the cause's message, and checks that nothing was filled. */
async function pickAndExpectNotRead(message: string, afterPick: () => Promise<void> = async () => {}) {
  await receiptPicker(page).setInputFiles(RECEIPT_PHOTO_FILE);
  await afterPick();
  await page.getByRole('alert').getByText(message, { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('img', { name: 'Recibo' }).waitFor();
  expect(await page.getByText('A processar com IA...').count()).toBe(0);
  expect(await entryFieldValues(page)).toEqual({
    description: '',
    amount: '',
    date: todayUtcDate(),
    supplier: '',
    nif: '',
    vatPaid: '',
    category: 'Bens e Serviços Profissionais',
  });
  const text = (await page.locator('main').innerText()) + (await page.locator('main input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value).join(' ')));
  for (const value of EXAMPLE_VALUES) expect(text).not.toContain(value);
  expect(await page.getByText(/Campos preenchidos/).count()).toBe(0);
}

/** Fills the receipt by hand and saves: the entry keeps the picture. */
async function saveByHand(): Promise<Entry> {
  await entryField(page, 'description').fill('Material de escritório');
  await entryField(page, 'amount').fill('12,30');
  await page.getByRole('button', { name: 'Guardar na Base de Dados do Dispositivo' }).click();
  await expect.poll(() => page.locator('#nav-history').getAttribute('aria-current')).toBe('page');
  let first: Entry | undefined;
  await expect
    .poll(async () => {
      first = (await readStoredTransactions<Entry>(page))[0];
      return first?.description;
    })
    .toBe('Material de escritório');
  return first!;
}

const SAVED_BY_HAND = {
  description: 'Material de escritório',
  type: 'despesa',
  amount: 12.3,
  receiptImage: RECEIPT_PHOTO_URL,
};

describe('a receipt photo without a code that the server cannot read', () => {
  it('with no model key: says so, fills nothing, and the picture is saved with what the user typed', async () => {
    problems.allow(refusedReceipt(503));
    await openEntryForm(page, withoutKey.url);
    await pickAndExpectNotRead(MESSAGES.noKey);
    // Longer than the old examples' pause: nothing comes later either.
    await page.waitForTimeout(2000);
    expect(await entryField(page, 'amount').inputValue()).toBe('');
    const saved = await saveByHand();
    expect(saved).toMatchObject(SAVED_BY_HAND);
    expect(saved).not.toHaveProperty('merchantName');
    expect(saved).not.toHaveProperty('nif');
    expect(saved).not.toHaveProperty('vatAmountPaid');
  });

  it('on a server busy with other receipts (503): says so and offers another try', async () => {
    problems.allow(refusedReceipt(503));
    // One receipt in flight takes the server's only place: the model never answers it.
    const occupying = new AbortController();
    const inFlight = fetch(`${busyServer.url}/api/ocr`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: await pairingCookie(busyServer.url) },
      body: JSON.stringify({ image: SMALL_PNG.toString('base64'), mimeType: 'image/png' }),
      signal: occupying.signal,
    }).catch(() => undefined);
    const before = hungModel.requests.length;
    await expect.poll(() => hungModel.requests.length).toBe(before + 1);
    try {
      await openEntryForm(page, busyServer.url);
      await pickAndExpectNotRead(MESSAGES.busy);
      expect(await page.getByRole('button', { name: 'Tentar ler de novo' }).isVisible()).toBe(true);
      expect(await saveByHand()).toMatchObject(SAVED_BY_HAND);
    } finally {
      const cancelled = hungModel.cancelled.length;
      occupying.abort();
      await inFlight;
      // Its model call ends here, not during a later journey that counts the cancelled calls.
      await expect.poll(() => hungModel.cancelled.length, { timeout: 20_000 }).toBeGreaterThan(cancelled);
    }
  });

  it('on a model failure (500): says so, fills nothing', async () => {
    problems.allow(refusedReceipt(500));
    await openEntryForm(page, failingServer.url);
    await pickAndExpectNotRead(MESSAGES.serverError);
    expect(failingModel.requests.length).toBeGreaterThan(0);
    expect(await saveByHand()).toMatchObject(SAVED_BY_HAND);
  });

  it("on a model that never answers, once the client's own limit has passed: says so and cancels the call", async () => {
    // The journeys' clock is installed already (see JOURNEY_START): it can be moved on.
    await openEntryForm(page, hungServer.url);
    const cancelledBefore = hungModel.cancelled.length;
    const requested = hungModel.requests.length;
    await pickAndExpectNotRead(MESSAGES.timeout, async () => {
      await expect.poll(() => hungModel.requests.length, { timeout: 20_000 }).toBe(requested + 1);
      // The page waits 75 s for an answer; its clock goes past that at once.
      await page.clock.fastForward('01:16');
    });
    // The client went away: the server cancelled the model call rather than leave it running.
    await expect.poll(() => hungModel.cancelled.length, { timeout: 20_000 }).toBeGreaterThan(cancelledBefore);
    expect(await saveByHand()).toMatchObject(SAVED_BY_HAND);
  });

  it('offline: says the device has no network, fills nothing, and saves on the device', async () => {
    // The requests the page makes while offline fail, and the browser logs them.
    problems.allow(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    await openEntryForm(page, withoutKey.url);
    await context.setOffline(true);
    await pickAndExpectNotRead(MESSAGES.offline);
    expect(await saveByHand()).toMatchObject(SAVED_BY_HAND);
  });

  it('of exactly 10 MiB, which the server refuses as too large (413), and refuses one byte more at once', async () => {
    problems.allow(refusedReceipt(413));
    // A server with a key: without one, it says so before it looks at the body.
    await openEntryForm(page, failingServer.url);
    const tooLarge = page.getByText('O ficheiro de imagem é demasiado grande (limite 10 MB).');
    const TEN_MIB = 10 * 1024 * 1024;
    await receiptPicker(page).setInputFiles({ name: 'grande.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(TEN_MIB + 1) });
    await tooLarge.waitFor();
    expect(await page.getByRole('img', { name: 'Recibo' }).count()).toBe(0);

    await receiptPicker(page).setInputFiles({ name: 'grande.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(TEN_MIB) });
    await page.getByRole('alert').getByText(MESSAGES.tooLarge, { exact: true }).waitFor({ timeout: 60_000 });
    expect(await tooLarge.count()).toBe(0);
    expect(await entryField(page, 'description').inputValue()).toBe('');
  });
});
