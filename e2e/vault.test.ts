/*
 * Drives the vault tab, the lock screen, backups and recurring templates through the app's own
 * controls in real browsers, against one production server started for the whole file. A test
 * opens one or two devices, each a separate browser profile, so nothing stored on one can reach
 * another except through a backup. Starting data is put in storage before the app is loaded,
 * either through the store harness or as raw values, and outcomes are checked both on screen and
 * in what the device has stored. The functions that close the browsers gather in a shared list,
 * which is emptied after each test.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JOURNEY_DAY, JOURNEY_MONTH, JOURNEY_START, launchPersistent } from './support/browser';
import { SMALL_PNG } from './support/capture';
import {
  evaluateOnStoredPictures,
  openBlankPageOfOrigin,
  readStoredTransactions,
  readStoredValue,
  writeStoredValues,
} from './support/device-store';
import { startProductionServer, type RunningServer } from './support/server';
import {
  BAD_CODE_MESSAGE,
  RESTORED_MESSAGE,
  WRONG_PIN_MESSAGE,
  lockPinField,
  lockScreenHeading,
  openVault,
  setPinOnVault,
  storeLists,
  storeReceipts,
  storedState,
  unlockWithPin,
} from './support/vault';

/**
 * The pin key is also pasted unquoted as a property name into the scripts given to
 * writeStoredValues, so it has to remain a valid JavaScript identifier: a dash in it would break
 * those scripts.
 */
const K = {
  transactions: 'orvanta_transactions_v1',
  pin: 'orvanta_vault_pin_v1',
  name: 'orvanta_taxpayer_name',
};

let server: RunningServer;
/**
 * Closers of the browsers the running test has launched: device adds to it, and afterEach empties
 * it.
 */
const open: (() => Promise<void>)[] = [];

beforeAll(async () => {
  // The port is chosen at start, so server.url exists only once this has resolved: read it inside
  // tests, not while the describe blocks are being set up.
  server = await startProductionServer();
});
afterAll(async () => {
  await server?.stop();
});
afterEach(async () => {
  // splice(0) hands over all closers and empties the array in one step, so the next test does not
  // close the same browsers again.
  await Promise.all(open.splice(0).map((close) => close()));
});

/** A browser with a profile of its own: another device. `expected` are console errors the test causes on purpose. */
async function device(...expected: RegExp[]): Promise<Page> {
  // The browser's clock starts at JOURNEY_START, which keeps the dates the tests expect
  // independent of the day they are run.
  const launched = await launchPersistent({ clock: JOURNEY_START });
  for (const pattern of expected) launched.problems.allow(pattern);
  // Registered before a page is asked for, so the browser is closed even if opening the page
  // fails.
  open.push(launched.close);
  // A persistent profile normally opens with a page already there; another is made only when there
  // is none.
  return launched.context.pages()[0] ?? (await launched.context.newPage());
}

/**
 * Gives the data URL form in which entries carry receiptImage: the JPEG bytes ff d8 ff, for
 * instance, become `data:image/jpeg;base64,/9j/`.
 */
const picture = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;
/** A "photo" holding the archive's own signatures, and random bytes. */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('PK\u0003\u0004PK\u0007\u0008'), Buffer.alloc(5000, 7)]);

/**
 * The source device's records. They mix accented text and a euro sign, pictures of two types and
 * one entry without a picture, so a loss in encoding or in matching pictures to entries shows up
 * in the comparison. The single template matters too: the app posts it at start, which turns these
 * three entries into four.
 */
const THERE = {
  transactions: [
    { id: 'tx-1770000000001', date: '2026-04-02', description: 'Almoço com cliente — São João €', type: 'despesa', scope: 'profissional', amount: 34.5, categoryIrs: 'Atividades Hoteleiras e Restauração', merchantName: 'Tasca', nif: '501432110', vatAmountPaid: 4.2, receiptImage: picture(SMALL_PNG) },
    { id: 'tx-1770000000002', date: '2026-04-03', description: 'Fatura Abril', type: 'ganho', scope: 'profissional', amount: 1200, hasRetention: true, retentionRate: 0.25, hasVat: true, vatRate: 0.23, vatIsentoArt53: false },
    { id: 'tx-1770000000003', date: '2026-04-09', description: 'Portátil', type: 'despesa', scope: 'profissional', amount: 999, categoryIrs: 'Bens e Serviços Profissionais', receiptImage: picture(PHOTO, 'image/jpeg'), documentType: 'FT', atcud: 'ABCD-1' },
  ],
  recurring: [{ id: 'rec-1770000000000', description: 'Cowork', amount: 150, type: 'despesa', scope: 'profissional', dayOfMonth: 5, categoryIrs: 'Encargos com Imóveis/Escritório' }],
  ssSettings: { incomeMonth1: 1000, incomeMonth2: 2000, incomeMonth3: 3000, regimeId: 'ti' },
};

describe('the PIN and the lock screen', () => {
  // One device goes through the whole life of a PIN, so each step relies on the state the one
  // before it left.
  it('locks at the next start, refuses a wrong PIN, opens on the tab that was active, and unlocks for good once switched off', async () => {
    const page = await device();
    await page.goto(server.url);
    await setPinOnVault(page, '482193');
    // The stored PIN value is the vault's: the data key wrapped under the PIN's PBKDF2, never the PIN.
    const stored = (await readStoredValue(page, K.pin))!;
    // toMatchObject compares only the fields named here; the record may hold others, such as the
    // wrapped key.
    expect(JSON.parse(stored)).toMatchObject({ vault: 1, pin: { kdf: 'pbkdf2-sha256', iterations: 600000 } });
    expect(stored).not.toContain('482193');

    await page.reload();
    await lockScreenHeading(page).waitFor();
    // Counting, rather than asking for visibility, shows that the app's controls are absent from
    // the document while locked, not merely covered by the lock screen.
    expect(await page.locator('#nav-dashboard').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Lançamento Rápido' }).count()).toBe(0);
    expect(await page.locator('footer').count()).toBe(0);
    // The field has focus on arrival, so the PIN can be typed without a click.
    expect(await lockPinField(page).evaluate((el) => el === document.activeElement)).toBe(true);

    // Differs from the real PIN in the last digit only.
    await lockPinField(page).fill('482190');
    await page.getByRole('button', { name: 'Confirmar PIN' }).click();
    await page.getByText(WRONG_PIN_MESSAGE).waitFor();
    // A refused PIN is cleared, so the next attempt starts from an empty field.
    expect(await lockPinField(page).inputValue()).toBe('');

    await unlockWithPin(page, '482193');
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();

    // Locking from a tab other than the dashboard is what makes the check on aria-current
    // meaningful: the dashboard would also be shown by a plain start.
    await page.click('#nav-history');
    // Names match by substring unless exact is set, and "Cofre" is also part of the vault tab's
    // name, "Cofre & Cópias".
    await page.getByRole('button', { name: 'Cofre', exact: true }).click();
    await unlockWithPin(page, '482193');
    expect(await page.locator('#nav-history').getAttribute('aria-current')).toBe('page');

    await openVault(page);
    await page.getByRole('button', { name: 'Desativar PIN' }).click();
    await page.getByText('Cofre desativado da base de dados local.').waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(await lockScreenHeading(page).count()).toBe(0);
    // Null means the record itself is gone; only then does the next start have nothing to lock
    // with.
    expect(await readStoredValue(page, K.pin)).toBeNull();
  });

  it('turns a PIN an earlier version kept as typed into a vault at its first unlock, and shows the recovery code once', async () => {
    const page = await device();
    // A blank page of the same origin gives access to its storage without running the app, so the
    // old value is in place before the app's first start.
    await openBlankPageOfOrigin(page, server.url);
    await writeStoredValues(page, `({ ${K.pin}: '2580' })`);
    await page.goto(server.url);
    await unlockWithPin(page, '2580');
    const dialog = page.getByRole('dialog', { name: 'Código de recuperação' });
    await dialog.getByText('Guarda este código: sem ele e sem o PIN os dados não se recuperam').waitFor();
    await dialog.getByRole('button', { name: 'Já guardei o código' }).click();
    // Polled because the new record may be written after the dialog has appeared. Until then the
    // old value is harmless to the parse: '2580' parses to a number, whose `vault` is undefined,
    // and a missing value falls back to '{}'.
    await expect.poll(async () => JSON.parse((await readStoredValue(page, K.pin)) ?? '{}').vault).toBe(1);
    await page.reload();
    await unlockWithPin(page, '2580');
    // The second unlock meets a record that is already a vault, so there is no new recovery code
    // to show.
    expect(await page.getByRole('dialog', { name: 'Código de recuperação' }).count()).toBe(0);
  });

  it('opens unlocked over a stored value no PIN can open, keeps it apart, and says so on the vault tab', async () => {
    const page = await device();
    await openBlankPageOfOrigin(page, server.url);
    // Has the field layout of a hashed PIN, but "!" is not in the Base64 alphabet, so the last
    // field cannot be decoded. The dollar signs are stored as written, since a template literal
    // only replaces `${`.
    await writeStoredValues(page, `({ ${K.pin}: 'pbkdf2-sha256$600000$not$base64!' })`);
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await openVault(page);
    await page.getByText(/O PIN guardado neste dispositivo estava danificado/).waitFor();
    // The damaged value is moved, not dropped: it stays word for word under a key of its own,
    // while the PIN's key is cleared.
    expect(await readStoredValue(page, `${K.pin}_unreadable_copy`)).toBe('pbkdf2-sha256$600000$not$base64!');
    expect(await readStoredValue(page, K.pin)).toBeNull();
  });
});

describe('a backup carried to another device', () => {
  // A device that already has an entry with a picture, a profile name and a PIN. Each differs from
  // the source's, so a test can tell what a restore replaces from what it leaves alone.
  async function restoredDevice(): Promise<Page> {
    // A refused code is logged to the console, as the card's checks say why.
    const page = await device(/Failed to import backup string:/);
    await storeLists(page, server.url, {
      transactions: [{ id: 'tx-mine', date: '2026-01-01', description: 'Só aqui', type: 'ganho', scope: 'pessoal', amount: 1, receiptImage: picture(SMALL_PNG) }],
    });
    await page.goto(server.url);
    await openVault(page);
    await page.getByLabel('1. Sujeito Passivo / Nome').fill('Rui Importa');
    await page.getByRole('button', { name: 'Guardar Perfil Local' }).click();
    // Set after the entry is stored, so records that were in the clear have to be encrypted in
    // place.
    await setPinOnVault(page, '9999');
    // What was stored is encrypted under it, and the vault's record says so.
    await expect.poll(async () => JSON.parse((await readStoredValue(page, K.pin)) ?? '{}').state).toBe('sealed');
    return page;
  }

  // Gives the page together with the state a backup of it must reproduce. It has no PIN, so its
  // storage can be read directly.
  async function sourceDevice(): Promise<{ page: Page; expected: Awaited<ReturnType<typeof storedState>> }> {
    const page = await device();
    // Stored through the harness before the app is loaded, so the app's start already finds the
    // template and posts it.
    await storeLists(page, server.url, THERE);
    await page.goto(server.url);
    await openVault(page);
    await page.getByLabel('1. Sujeito Passivo / Nome').fill('Ana Origem');
    await page.getByLabel('2. NIF de Registo Comercial').fill('123456789');
    await page.getByLabel('3. Classificação de Atividades (CAE)').fill('62020 - Consultoria');
    await page.getByRole('button', { name: 'Guardar Perfil Local' }).click();
    await page.click('#nav-dashboard');
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    // The start posts this month's template; what is stored now is what the backup carries.
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(4);
    // Read only after the fourth entry has arrived; taken earlier, it would hold three entries and
    // the comparison after a restore would fail.
    return { page, expected: await storedState(page) };
  }

  // Expects an import just confirmed on the vault tab; `pin` is the PIN record as read before that
  // import.
  async function expectRestored(page: Page, expected: Awaited<ReturnType<typeof storedState>>, pin: string | null) {
    // The message belongs to the page before its reload, so it must be awaited first; the
    // dashboard heading then tells that the app has started again. No PIN is entered in between:
    // the restart that follows an import comes up open, unlike an ordinary reload.
    await page.getByText(RESTORED_MESSAGE).waitFor();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(await page.locator('#nav-dashboard').getAttribute('aria-current')).toBe('page');
    // Restored under this device's PIN: encrypted as the rest.
    expect(await storedState(page, '9999')).toEqual(expected);
    // Compares the whole stored record, so even wrapping the same PIN anew would be noticed.
    expect(await readStoredValue(page, K.pin)).toBe(pin);
    // The profile travels with the records; the PIN is this device's own.
    await openVault(page);
    expect(await page.getByLabel('1. Sujeito Passivo / Nome').inputValue()).toBe('Ana Origem');
    expect(await page.getByLabel('2. NIF de Registo Comercial').inputValue()).toBe('123456789');
    expect(await page.getByLabel('3. Classificação de Atividades (CAE)').inputValue()).toBe('62020 - Consultoria');
  }

  it('as a code: the other device holds the very lists, pictures included, and the profile, and keeps its own PIN', async () => {
    const { page: there, expected } = await sourceDevice();
    // Without this grant the page's clipboard could not be read back below to compare it with the
    // code on show.
    await there.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openVault(there);
    await there.getByRole('button', { name: 'Gerar Código de Cópia' }).click();
    const area = there.getByLabel('O Teu Código, Não Encriptado (Copiado):');
    await area.waitFor();
    const code = await area.inputValue();
    expect(code.startsWith('ORV_COPIA_1_')).toBe(true);
    expect(await there.evaluate('navigator.clipboard.readText()')).toBe(code);

    const here = await restoredDevice();
    const pin = await readStoredValue(here, K.pin);
    const before = await storedState(here, '9999');
    // Only the case of the prefix changes and the rest of the code stays intact, so the refusal
    // comes from the prefix alone.
    await here.getByLabel('Restaurar Cópia de Segurança:').fill(code.replace('ORV_COPIA_1_', 'orv_copia_1_'));
    await here.getByRole('button', { name: 'Importar' }).click();
    await here.getByText(BAD_CODE_MESSAGE).waitFor();
    // A refused code leaves lists, settings and pictures as they were.
    expect(await storedState(here, '9999')).toEqual(before);

    // Spaces around a pasted code are tolerated.
    await here.getByLabel('Restaurar Cópia de Segurança:').fill(`  ${code}  `);
    await here.getByRole('button', { name: 'Importar' }).click();
    await expectRestored(here, expected, pin);
    // And after a new start, still the same, and still locked by this device's PIN.
    await here.reload();
    await unlockWithPin(here, '9999');
    expect(await storedState(here, '9999')).toEqual(expected);
  });

  // The import is confirmed on screen a moment before the page reloads, and an entry made in that
  // gap must join the restored list, not the one the page had loaded before.
  it('keeps an entry added in the moment before the reload, on top of the restored list, and nothing of the earlier one', async () => {
    const { page: there, expected } = await sourceDevice();
    await openVault(there);
    await there.getByRole('button', { name: 'Gerar Código de Cópia' }).click();
    const code = await there.getByLabel('O Teu Código, Não Encriptado (Copiado):').inputValue();

    const here = await restoredDevice();
    await here.getByLabel('Restaurar Cópia de Segurança:').fill(code);
    await here.getByRole('button', { name: 'Importar' }).click();
    await here.getByText(RESTORED_MESSAGE).waitFor();
    // Within the 1.5 s before the reload: the floating quick entry is still there.
    await here.locator('#quick-actions-trigger').click();
    // Replaces the shortcut's own amount, so the stored entry can be recognised by its 7.5.
    await here.getByLabel('Montante do Lançamento').fill('7.5');
    await here.locator('#quick-actions-panel').getByRole('button', { name: 'Café Trabalho' }).click();
    await here.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    // The entry went in before the reload: the reload's dashboard came after the ledger it showed.
    await here.waitForTimeout(500);
    expect(await here.locator('#nav-dashboard').getAttribute('aria-current')).toBe('page');
    await expect
      .poll(async () => (await storedState(here, '9999')).transactions.map((e) => e.description))
      .toEqual(['Café de Negócios / Cowork', ...expected.transactions.map((e) => e.description)]);
    // New entries go first, so the added one is at index 0 and the source's four follow unchanged.
    // The device's own earlier entry, "Só aqui", must not be among them.
    const [added, ...rest] = (await storedState(here, '9999')).transactions;
    expect(added).toMatchObject({ amount: 7.5, type: 'despesa', scope: 'profissional' });
    expect(rest).toEqual(expected.transactions);
  });

  it('as a file: the very stored state of the source (so the same as the code gives), profile included, PIN kept', async () => {
    const { page: there, expected } = await sourceDevice();
    await openVault(there);
    // The wait is set up before the click, as a download that started earlier than the wait would
    // be missed.
    const [download] = await Promise.all([
      there.waitForEvent('download'),
      there.getByRole('button', { name: 'Descarregar Ficheiro de Cópia' }).click(),
    ]);
    // The date in the name comes from the browser's clock, which device set.
    expect(download.suggestedFilename()).toBe(`orvanta_copia_${JOURNEY_DAY}.zip`);
    const path = await download.path();
    // These four bytes open a ZIP archive's first local file header.
    expect(readFileSync(path).subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');

    const here = await restoredDevice();
    const pin = await readStoredValue(here, K.pin);
    const [chooser] = await Promise.all([
      here.waitForEvent('filechooser'),
      here.getByRole('button', { name: 'Restaurar de Ficheiro' }).click(),
    ]);
    // Playwright deletes downloads when their browser context closes; the source device stays open
    // until afterEach, so the path is still valid here.
    await chooser.setFiles(path);
    await expectRestored(here, expected, pin);
  });
});

describe('receipts of a real size', () => {
  /** A digest of every stored picture, by key, computed in the page. */
  async function pictureDigests(page: Page): Promise<Record<string, string>> {
    // Hashing inside the page means that only short digests cross to the test, not megabytes of
    // pictures. The text marker or the head goes in front of the hash, so a picture restored with
    // the same bytes but another head still counts as different.
    return evaluateOnStoredPictures(page, `(async () => {
      const out = {};
      for (const [key, value] of Object.entries(pictures)) {
        const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : await value.body.bytes();
        const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        out[key] = (typeof value === 'string' ? 'text ' : value.head) + hash.toHex();
      }
      return out;
    })()`);
  }

  it('points to the file when the code would be too long, and the file carries every receipt to another device', async () => {
    const there = await device();
    // Four receipts of 3,000,000 bytes make 12,000,000 bytes, or 16,000,000 characters in Base64,
    // which is more than a copy code accepts.
    await storeReceipts(there, server.url, 4, 3_000_000);
    await there.goto(server.url);
    await openVault(there);
    await there.getByRole('button', { name: 'Gerar Código de Cópia' }).click();
    await there.getByText(/não cabem num código de cópia\. Usa "Descarregar Ficheiro de Cópia"/).waitFor();
    expect(await there.getByLabel('O Teu Código, Não Encriptado (Copiado):').count()).toBe(0);
    const digests = await pictureDigests(there);
    // Makes sure there are four pictures to compare, as two empty sets of digests would be equal
    // as well.
    expect(Object.keys(digests)).toHaveLength(4);

    const [download] = await Promise.all([
      there.waitForEvent('download'),
      there.getByRole('button', { name: 'Descarregar Ficheiro de Cópia' }).click(),
    ]);
    // A new device without a PIN, so its restored records can be read straight from storage.
    const here = await device();
    await here.goto(server.url);
    await openVault(here);
    const [chooser] = await Promise.all([
      here.waitForEvent('filechooser'),
      here.getByRole('button', { name: 'Restaurar de Ficheiro' }).click(),
    ]);
    await chooser.setFiles(await download.path());
    // The import began on the vault tab, so the dashboard heading marks the restart that follows a
    // finished restore.
    await here.getByRole('heading', { name: 'Painel Geral' }).waitFor({ timeout: 30_000 });
    expect(await pictureDigests(here)).toEqual(digests);
    // The order of the list is kept too. Only the first four are compared, so entries after them
    // would not matter.
    expect((await readStoredTransactions(here)).map((e) => e.id).slice(0, 4)).toEqual(['tx-big-0', 'tx-big-1', 'tx-big-2', 'tx-big-3']);
  });
});

describe('recurring templates', () => {
  it('posts a template added on the vault once its day has come, at a start or at midnight, and never twice', async () => {
    const page = await device();
    await page.goto(server.url);
    await openVault(page);
    await page.getByLabel('Custos Recorrentes Descrição').fill('Seguro Profissional');
    await page.getByLabel('Valor Fixo (€)').fill('47.5');
    await page.getByLabel('Dia Lançamento').selectOption('28');
    await page.getByRole('button', { name: 'Adicionar Modelo' }).click();
    await page.getByText('Envia automaticamente no Dia 28 • Categoria: Bens e Serviços Profissionais').waitFor();
    await page.getByText('47,50\u00a0€').waitFor();
    // That nothing was posted cannot be polled for: the check would pass at once. The pause gives
    // a wrong posting time to reach storage.
    await page.waitForTimeout(300);
    // Picks out the entries made from the template by the suffix that posting adds to its
    // description.
    const posted = (entries: Record<string, unknown>[]) => entries.filter((e) => e.description === 'Seguro Profissional (Autolançamento Mensal)');
    expect(posted(await readStoredTransactions(page))).toEqual([]);

    // The next start, on the same day: the 28th has not come.
    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await page.waitForTimeout(300);
    expect(posted(await readStoredTransactions(page))).toEqual([]);

    // The page stays open into the 28th, Lisbon time (summer: 23:00 UTC on the 27th).
    await page.clock.setSystemTime(new Date(`${JOURNEY_MONTH}-27T22:59:50Z`));
    // Runs the page's timers through one hour, from 22:59:50 to 23:59:50 UTC. Lisbon's midnight
    // passes ten seconds in, so the posting must come from the open page, without a reload.
    await page.clock.runFor(60 * 60 * 1000);
    await expect.poll(async () => posted(await readStoredTransactions(page)).map((e) => e.date)).toEqual([`${JOURNEY_MONTH}-28`]);
    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await page.waitForTimeout(300);
    // The reload is a start on a day when the template is due but already posted, so a second
    // entry here would mean that postings are not remembered across starts.
    expect(posted(await readStoredTransactions(page)).map((e) => e.id)).toHaveLength(1);
  });
});
