/**
 * The invoice's QR code read from a photo-like receipt in the real app: the code's
 * exact figures fill the form on the device, without the model and with the server
 * gone; a code with a wrong NIF check digit is not used; a picture without a code is
 * sent to be read; the receipt-reading setting decides which pictures leave the
 * device (counted at the receipt route); and the reader is loaded only by the first
 * scan, from the app's own origin.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeModelService, type FakeModelService } from '../server/fake-model-service';
import { JOURNEY_START, launchPersistent } from './support/browser';
import type { PageProblems } from './support/page-problems';
import {
  RECEIPT_PHOTO_FILE,
  chooseReceiptReading,
  countReceiptRequests,
  entryField,
  entryFieldValues,
  openEntryForm,
  receiptPicker,
  refusedReceipt,
} from './support/capture';
import { readStoredTransactions } from './support/device-store';
import { openQrHarness, sceneJpeg, type SceneOptions } from './support/qr-harness';
import { startProductionServer, type RunningServer } from './support/server';

type Entry = Record<string, unknown> & { id: string };

/**
 * The form's values come from these parts: A gives the NIF, F the date (20260312 becomes
 * 2026-03-12), D and G the description, N the VAT of 4.56 and O the total of 24.40. H is the
 * document's ATCUD. The amounts agree with each other: 19.84 + 4.56 = 24.40.
 */
const CODE =
  'A:513789456*B:999999990*C:PT*D:FS*E:N*F:20260312*G:FS 2026A/1543*H:JJ3BXK6M-1543*' +
  'I1:PT*I7:19.84*I8:4.56*N:4.56*O:24.40*Q:a7Xb*R:2345';
/**
 * Differs from `CODE` in the last digit of the issuer's NIF alone, so a refusal can be put down to
 * the check digit.
 */
const WRONG_CHECK_DIGIT = CODE.replace('A:513789456', 'A:513789457');

/**
 * The supplier stays empty because the code carries the issuer's NIF but no name. Amounts keep
 * both decimals here, "24,40", as written in the code.
 */
const CODE_FIELDS = {
  description: 'Fatura simplificada FS 2026A/1543',
  amount: '24,40',
  date: '2026-03-12',
  supplier: '',
  nif: '513789456',
  vatPaid: '4,56',
  category: 'Outras Despesas Gerais / Atividade',
};

/** A receipt photographed a little askew, slightly out of focus, noisy and JPEG-compressed. */
const PHOTO: Omit<SceneOptions, 'text'> = {
  width: 3024,
  height: 4032,
  angle: 6,
  module: 9,
  blur: 0.9,
  noise: 18,
  quality: 0.85,
  seed: 7,
};

const CODE_ONLY = 'Fatura lida pelo código QR, no dispositivo. Indica o nome do fornecedor.';
const WITH_MODEL = 'Fatura lida pelo código QR, no dispositivo; fornecedor e categoria sugeridos pelo Gemini AI.';
const NO_KEY =
  'Não foi possível ler o recibo: o servidor não tem chave de leitura configurada. Preenche os campos à mão; a foto fica guardada com o lançamento.';
const READING_OFF =
  'A foto não foi enviada para leitura: não tem um código QR de fatura legível e a leitura automática de recibos está em «Nunca» (Cofre & Cópias). Preenche os campos à mão; a foto fica guardada com o lançamento.';
const ASK_MODEL = 'Ler também a descrição e a categoria';

let context: BrowserContext;
let closeContext: () => Promise<void>;
let page: Page;
let harness: Page;
let requested: string[];
let problems: PageProblems;

// What the scanner's request to the server logs when the server says no or is gone: expected here.
const REFUSED_RECEIPT = refusedReceipt(503);
/**
 * Tied to the `/api/ocr` address, so a refused connection for another resource is not covered by
 * this exception.
 */
const SERVER_GONE = /^console\.error: Failed to load resource: net::ERR_CONNECTION_REFUSED .*\/api\/ocr:/;

beforeEach(async () => {
  const launched = await launchPersistent({ clock: JOURNEY_START });
  context = launched.context;
  problems = launched.problems;
  closeContext = launched.close;
  page = context.pages()[0] ?? (await context.newPage());
  // The list is renewed and the listener attached before the first navigation, so the requests of
  // the first screen are recorded too. The listener is on `page` alone: what the harness page
  // loads to draw pictures does not count as the app's traffic.
  requested = [];
  page.on('request', (request: Request) => requested.push(request.url()));
  // A second tab that draws the test pictures. It is still blank here; a test must call
  // `openQrHarness` with a running server before it calls `photo`.
  harness = await context.newPage();
});
afterEach(async () => {
  await closeContext?.();
});

/**
 * Passing `null` gives the same kind of picture without a code in it.
 */
async function photo(text: string | null): Promise<Buffer> {
  return sceneJpeg(harness, { ...PHOTO, text });
}

const save = () => page.getByRole('button', { name: 'Guardar na Base de Dados do Dispositivo' }).click();

async function savedFirst(): Promise<Entry> {
  await expect.poll(() => page.locator('#nav-history').getAttribute('aria-current')).toBe('page');
  // Set inside the poll, so the entry returned is the very one that met the condition.
  let first: Entry | undefined;
  await expect
    .poll(async () => {
      first = (await readStoredTransactions<Entry>(page))[0];
      // "tx-001" has the prefix too, so it is excluded by name and the poll goes on until another
      // entry is first. With an empty store the expression is `undefined`, which is not `true`, so
      // polling continues and the `first!` below cannot be reached without an entry.
      return first?.id.startsWith('tx-') && first.id !== 'tx-001';
    })
    .toBe(true);
  return first!;
}

/**
 * Recognises the reader by its WebAssembly file or by the names of its two script chunks. Renaming
 * those chunks would make the check for an empty list pass without proving anything.
 */
const readerAsset = (url: string) => url.endsWith('.wasm') || /\/assets\/(qr-reader|invoice-qr-scan)-/.test(url);

describe('a receipt photo with the invoice QR code, read on the device', () => {
  let server: RunningServer;
  // A new server for each test, because the first one stops its server halfway through.
  beforeEach(async () => {
    server = await startProductionServer();
  });
  afterEach(async () => {
    // After the first test this is the second `stop()` on the same server, so stopping has to
    // tolerate being repeated.
    await server?.stop();
  });

  it('fills the exact figures with the server stopped, after a picture without a code was sent and not read', async () => {
    problems.allow(REFUSED_RECEIPT);
    problems.allow(SERVER_GONE);
    await openEntryForm(page, server.url);
    await openQrHarness(harness, server.url);
    // Both pictures are made now, while the server that provides the harness is still running.
    const [plain, withCode] = await Promise.all([photo(null), photo(CODE)]);
    // Makes sure that the picture has the weight of a real camera photo, over a million bytes, and
    // is not a small image that would be easy to scan.
    expect(withCode.length).toBeGreaterThan(1_000_000);
    // The first screen carries none of the reader.
    expect(requested.filter(readerAsset)).toEqual([]);

    // No code, no key: the form says so and fills nothing.
    await receiptPicker(page).setInputFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: plain });
    await page.getByText(NO_KEY).waitFor();
    expect(await entryField(page, 'description').inputValue()).toBe('');
    // The first scan must have fetched the reader's binary exactly once, from the app's own server
    // under a hashed name.
    const wasm = requested.filter((url) => url.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    expect(wasm[0]).toMatch(new RegExp(`^${server.url}/assets/zxing_reader-[\\w-]+\\.wasm$`));
    // The picture is shown from a blob: address of the page's own origin: nothing of it leaves the device.
    const elsewhere = (url: string) => !url.startsWith(server.url) && !url.startsWith('data:') && !url.startsWith(`blob:${server.url}/`);
    expect(requested.filter(elsewhere)).toEqual([]);

    // From here on nothing can be fetched, so the second scan depends on the reader already loaded
    // by the first.
    await server.stop();
    await receiptPicker(page).setInputFiles({ name: 'Almoço_cliente.jpg', mimeType: 'image/jpeg', buffer: withCode });
    await page.getByText(CODE_ONLY).waitFor();
    expect(await entryFieldValues(page)).toEqual(CODE_FIELDS);
    expect(await page.getByText('JJ3BXK6M-1543').isVisible()).toBe(true);
    // Five of the seven fields: description, amount, date, NIF and VAT. The supplier is empty, and
    // the category is not part of the code.
    expect(await page.getByText('Campos preenchidos: 5 do código QR (exatos).').isVisible()).toBe(true);
    // The message about the first picture must be gone once the second has been read.
    expect(await page.getByText(NO_KEY).count()).toBe(0);

    await entryField(page, 'supplier').fill('Pastelaria Aurora');
    await save();
    // `toEqual` covers the whole entry, so an unexpected extra field would fail it. The texts
    // "24,40" and "4,56" are stored as the numbers 24.4 and 4.56, and the picture is kept byte for
    // byte.
    expect(await savedFirst()).toEqual({
      id: expect.stringMatching(/^tx-\d+-[0-9a-f]{12}$/),
      date: '2026-03-12',
      description: 'Fatura simplificada FS 2026A/1543',
      type: 'despesa',
      scope: 'profissional',
      amount: 24.4,
      categoryIrs: 'Outras Despesas Gerais / Atividade',
      merchantName: 'Pastelaria Aurora',
      nif: '513789456',
      vatAmountPaid: 4.56,
      documentType: 'FS',
      documentNumber: 'FS 2026A/1543',
      atcud: 'JJ3BXK6M-1543',
      receiptImage: `data:image/jpeg;base64,${withCode.toString('base64')}`,
    });
  });

  it('does not use a code whose NIF fails its check digit, says so, and sends the picture as without a code', async () => {
    problems.allow(REFUSED_RECEIPT);
    await openEntryForm(page, server.url);
    await openQrHarness(harness, server.url);
    await receiptPicker(page).setInputFiles({ name: 'IMG_0043.jpg', mimeType: 'image/jpeg', buffer: await photo(WRONG_CHECK_DIGIT) });

    await page
      .getByRole('alert')
      .getByText('O código QR da fatura traz um NIF do emitente inválido (dígito de controlo) e não foi usado.')
      .waitFor();
    await page.getByText(NO_KEY).waitFor();
    // The rest of the code was readable, yet none of it may be used: the amount stays empty as
    // well as the NIF.
    expect(await entryFieldValues(page)).toMatchObject({ description: '', amount: '', nif: '' });
  });
});

describe('which pictures leave the device, by the receipt-reading setting', () => {
  let fake: FakeModelService;
  let server: RunningServer;
  beforeAll(async () => {
    // The model's figures disagree with the code on purpose: a total of 42.4 against 24.40 and VAT
    // of 7.93 against 4.56. This shows which source a field was filled from.
    fake = await startFakeModelService({
      reply: {
        text: JSON.stringify({ amount: 42.4, date: '2026-03-12', nif: '513789456', merchant: 'Pastelaria Aurora', vatAmount: 7.93, suggestedCategory: 'Atividades Hoteleiras e Restauração' }),
      },
    });
    server = await startProductionServer({ GEMINI_API_KEY: 'test-key', GEMINI_BASE_URL: fake.baseUrl });
  });
  afterAll(async () => {
    await server?.stop();
    await fake?.close();
  });
  beforeEach(() => {
    // The model service is shared by the tests of this group, so its log is emptied to let each
    // one count from zero.
    fake.requests.length = 0;
  });

  it('by default, sends nothing for a complete code, and the picture only when asked for the rest', async () => {
    await openEntryForm(page, server.url);
    await openQrHarness(harness, server.url);
    // Counting starts before the pick, so an upload triggered by it cannot go unnoticed.
    const sent = countReceiptRequests(page);
    // A JPEG under a PNG's name and type, as some phones' shares hand it over: the reader goes by its bytes.
    await receiptPicker(page).setInputFiles({ name: 'IMG_0044.png', mimeType: 'image/png', buffer: await photo(CODE) });
    await page.getByText(CODE_ONLY).waitFor();
    // Longer than a model answer takes here: nothing was sent.
    await page.waitForTimeout(1500);
    // Checked at both ends: no receipt request from the page, and none reaching the model.
    expect(sent.count).toBe(0);
    expect(fake.requests).toHaveLength(0);
    expect(await entryFieldValues(page)).toEqual(CODE_FIELDS);

    await page.getByRole('button', { name: ASK_MODEL }).click();
    await page.getByText(WITH_MODEL).waitFor();
    expect(sent.count).toBe(1);
    expect(fake.requests).toHaveLength(1);
    // The model's answer replaces the description, supplier and category, while amount, date, NIF
    // and VAT keep the code's values.
    expect(await entryFieldValues(page)).toEqual({
      ...CODE_FIELDS,
      description: 'Despesa OCR: Pastelaria Aurora',
      supplier: 'Pastelaria Aurora',
      category: 'Atividades Hoteleiras e Restauração',
    });
    expect(await page.getByText('O Gemini leu total 42,40\u00a0€; ficam os valores do código QR.').isVisible()).toBe(true);
  });

  it('with "Sempre", sends the picture with a complete code too, once', async () => {
    await openEntryForm(page, server.url);
    await chooseReceiptReading(page, 'Sempre');
    await openQrHarness(harness, server.url);
    const sent = countReceiptRequests(page);
    await receiptPicker(page).setInputFiles({ name: 'IMG_0045.jpg', mimeType: 'image/jpeg', buffer: await photo(CODE) });
    await page.getByText(WITH_MODEL).waitFor();
    expect(sent.count).toBe(1);
    expect(fake.requests).toHaveLength(1);
    // The picture has already been sent, so the offer to send it is not shown.
    expect(await page.getByRole('button', { name: ASK_MODEL }).count()).toBe(0);
  });

  it('with "Nunca", sends nothing, even for a picture without a code, and the setting stays after a reload', async () => {
    await openEntryForm(page, server.url);
    await chooseReceiptReading(page, 'Nunca');
    // The reload shows that the choice is stored and not just held in memory. It also leaves the
    // form, which is why the next two lines open it again.
    await page.reload();
    await page.click('#nav-transactions');
    await page.getByRole('heading', { name: 'Dados da Transação' }).waitFor();
    await openQrHarness(harness, server.url);
    const sent = countReceiptRequests(page);

    await receiptPicker(page).setInputFiles(RECEIPT_PHOTO_FILE);
    await page.getByRole('alert').getByText(READING_OFF).waitFor();
    await receiptPicker(page).setInputFiles({ name: 'IMG_0046.jpg', mimeType: 'image/jpeg', buffer: await photo(CODE) });
    await page.getByText(CODE_ONLY).waitFor();
    await page.waitForTimeout(1500);
    // One count covers both pictures, the one without a code and the one with it.
    expect(sent.count).toBe(0);
    expect(fake.requests).toHaveLength(0);
    expect(await page.getByRole('button', { name: ASK_MODEL }).count()).toBe(0);
    // "Nunca" stops the sending, not the scan on the device: the code still fills the form.
    expect(await entryFieldValues(page)).toEqual(CODE_FIELDS);
  });
});
