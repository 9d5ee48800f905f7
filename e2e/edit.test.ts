/**
 * Correcting a mistake in the real app: an entry edited in place from the ledger
 * (its picture replaced, in another tab's view, refused by a full device), a
 * deletion and a scope move undone from the notice, and the ledger in date order
 * with the new entry brought into view wherever its date puts it.
 */
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SAVE_REFUSED_MESSAGE } from '../src/app/use-banner';
import { EDIT_REFUSED_MESSAGE } from '../src/capture/EntryForm';
import { formatEuro } from '../src/core/format';
import type { Transaction } from '../src/core/records';
import { receiptImageKey } from '../src/core/store/keys';
import { entryField, refusedReceipt } from './support/capture';
import { evaluateOnStoredPictures, openBlankPageOfOrigin, readStoredTransactions, writeStoredPictures, writeStoredValues } from './support/device-store';
import { openQrHarness, sceneJpeg } from './support/qr-harness';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
// Helpers below that take a tab default to this variable. Defaults are evaluated at each call, so
// they pick up the page of the running test.
beforeEach(() => {
  page = suite.page;
});

/**
 * Allows members the Transaction type does not declare, which the fixtures need in order to show
 * that editing preserves them.
 */
type Entry = Transaction & Record<string, unknown>;

/**
 * The bytes are random because the tests compare the picture only as a string; it need not be a
 * readable image. 30,000 bytes make 40,000 base64 characters, well inside the reduced quota used
 * further down.
 */
const OLD_PICTURE = `data:image/jpeg;base64,${randomBytes(30_000).toString('base64')}`;

const INCOME: Entry = {
  id: 'tx-1780000000001',
  date: '2026-07-02',
  description: 'Design de interface — Acme',
  type: 'ganho',
  scope: 'profissional',
  amount: 1500,
  hasRetention: true,
  retentionRate: 0.23,
  hasVat: true,
  vatRate: 0.23,
  vatIsentoArt53: false,
};
/**
 * The one fixture entry with a stored picture. It sits second in the store and third by date, so a
 * change of place in either order can be noticed.
 */
const LUNCH: Entry = {
  id: 'tx-1780000000002',
  date: '2026-06-15',
  description: 'Almoço com cliente',
  type: 'despesa',
  scope: 'profissional',
  amount: 78.5,
  categoryIrs: 'Atividades Hoteleiras e Restauração',
  merchantName: 'Solar dos Presuntos Lda',
  nif: '501432110',
  vatAmountPaid: 9.03,
  documentType: 'FT',
  documentNumber: 'FT 2026/77',
  // A later version's members, and one a restore brought in: the form knows none of them.
  isRecurring: false,
  futureField: { origem: 'outra versão' },
};
/**
 * Has the latest date of the fixture, so it heads the ledger although it is stored third.
 */
const PASS: Entry = {
  id: 'tx-1780000000003',
  date: '2026-07-10',
  description: 'Passe mensal',
  type: 'despesa',
  scope: 'profissional',
  amount: 40,
  categoryIrs: 'Passes e Transportes',
};
const GROCERIES: Entry = {
  id: 'tx-1780000000004',
  date: '2026-05-01',
  description: 'Supermercado',
  type: 'despesa',
  scope: 'pessoal',
  amount: 62.3,
};
/** As recorded: the ledger shows them by date, PASS, INCOME, LUNCH, GROCERIES. */
const FIXTURE = [INCOME, LUNCH, PASS, GROCERIES];

/**
 * The text drawn as a QR code into the photo. The replacement test expects its A, D, G, H and O
 * fields back as NIF, document type, document number, ATCUD and amount; the last is 24.40 against
 * the entry's 78.50.
 */
const CODE =
  'A:513789456*B:999999990*C:PT*D:FS*E:N*F:20260312*G:FS 2026A/1543*H:JJ3BXK6M-1543*' +
  'I1:PT*I7:19.84*I8:4.56*N:4.56*O:24.40*Q:a7Xb*R:2345';

/** The store holds `entries` (and LUNCH's picture), with no templates; the ledger tab is open. */
async function openLedger(tab: Page = page, entries: readonly Entry[] = FIXTURE): Promise<void> {
  // IndexedDB belongs to an origin, so the page must be on the app's origin before writing. A
  // blank page keeps the app itself from running and writing at the same time.
  await openBlankPageOfOrigin(tab, suite.server.url);
  // Stringified twice: the inner call gives the text the store keeps, the outer one turns that
  // text into a literal inside the evaluated source. The empty template list stops monthly
  // postings from adding entries to the count.
  await writeStoredValues(tab, `{ orvanta_transactions_v1: ${JSON.stringify(JSON.stringify(entries))}, orvanta_recurring_v1: '[]' }`);
  // Pictures are kept apart from the entries, under a key derived from the entry's id.
  await writeStoredPictures(tab, JSON.stringify({ [receiptImageKey(LUNCH.id)]: OLD_PICTURE }));
  await showLedger(tab, entries.length);
}

async function showLedger(tab: Page, count: number): Promise<void> {
  // Navigating starts the app afresh, so tests also call this on an open tab to check what
  // survives a restart. The count in the text shows that the stored entries have been loaded.
  await tab.goto(suite.server.url);
  await tab.click('#nav-history');
  await tab.getByText(`A filtrar ${count} lançamentos.`).waitFor();
}

/**
 * Matches part of the row's text, so a description contained in another one would find both rows.
 */
const rowOf = (tab: Page, description: string): Locator => tab.getByRole('listitem').filter({ hasText: description });
/**
 * Reads the rows present in the page from top to bottom; a row without that span gives an empty
 * string instead of throwing.
 */
const descriptions = (tab: Page) => tab.locator('main li').evaluateAll((items) => items.map((li) => li.querySelector('span.font-medium')?.textContent ?? ''));
const editor = (tab: Page = page) => tab.getByRole('dialog', { name: 'Editar Lançamento' });

async function openEditor(tab: Page, description: string): Promise<Locator> {
  // Exact, so that a button whose name merely contains "Editar" is not matched.
  await rowOf(tab, description).getByRole('button', { name: 'Editar', exact: true }).click();
  await editor(tab).getByRole('heading', { name: 'Dados da Transação' }).waitFor();
  return editor(tab);
}

async function stored(tab: Page = page): Promise<Entry[]> {
  return readStoredTransactions<Entry>(tab);
}

/**
 * Lists every stored key, so comparing the whole list also reveals a picture left behind.
 */
function pictureKeys(tab: Page = page): Promise<string[]> {
  return evaluateOnStoredPictures<string[]>(tab, 'Object.keys(pictures)');
}

describe('editing an entry', () => {
  it('opens the entry form filled with it, and saving keeps its id, its place and every field the form does not hold', async () => {
    await openLedger();
    const dialog = await openEditor(page, 'Almoço com cliente');
    expect(await dialog.getByRole('img', { name: 'Recibo' }).getAttribute('src')).toBe(OLD_PICTURE);
    // The form shows numbers the Portuguese way: the stored 78.5 appears as "78,50".
    expect(await entryField(page, 'amount').inputValue()).toBe('78,50');
    expect(await entryField(page, 'vatPaid').inputValue()).toBe('9,03');
    expect(await entryField(page, 'supplier').inputValue()).toBe('Solar dos Presuntos Lda');
    expect(await entryField(page, 'category').inputValue()).toBe('Atividades Hoteleiras e Restauração');

    // Typed with a decimal comma; the date moves it to the top of the date order.
    await entryField(page, 'amount').fill('80,15');
    await entryField(page, 'date').fill('2026-07-12');
    await entryField(page, 'category').selectOption('Outras Despesas Gerais / Atividade');
    await dialog.getByRole('button', { name: 'Guardar Alterações' }).click();
    await editor().waitFor({ state: 'detached' });

    const first = page.getByRole('listitem').first();
    await expect.poll(() => first.textContent()).toContain('Almoço com cliente');
    expect(await first.textContent()).toContain('Editado');
    expect(await first.textContent()).toContain(`-${formatEuro(80.15)}`);
    const list = await stored();
    // The ledger sorts by date, but the store keeps its order, so the entry is now first on screen
    // and still second here.
    expect(list.map((entry) => entry.id)).toEqual(FIXTURE.map((entry) => entry.id));
    // Spreading the fixture also requires isRecurring and futureField, which the form does not
    // know, to come through the save. The picture was written under its own key, yet the entry
    // read back includes it.
    expect(list[1]).toEqual({
      ...LUNCH,
      amount: 80.15,
      date: '2026-07-12',
      categoryIrs: 'Outras Despesas Gerais / Atividade',
      editedAt: expect.stringMatching(/^2026-07-20T/),
      receiptImage: OLD_PICTURE,
    });
    // Full equality, so the neighbours must not have received an edit stamp either.
    expect([list[0], list[2], list[3]]).toEqual([INCOME, PASS, GROCERIES]);

    await showLedger(page, FIXTURE.length);
    expect((await descriptions(page))[0]).toBe('Almoço com cliente');
  });

  it('replaces the picture: the new one fills the form when the user says so, and after a reload the old bytes are gone and the new shown', async () => {
    // A separate page draws the photo, so the page under test starts from the ledger alone.
    const harness = await suite.context.newPage();
    await openQrHarness(harness, suite.server.url);
    const photo = await sceneJpeg(harness, { width: 1200, height: 1600, angle: 3, module: 8, blur: 0.4, noise: 6, quality: 0.9, seed: 3, text: CODE });
    // Built from the file's own bytes. The comparisons below therefore require the picture to be
    // stored as it was given, not compressed again.
    const newPicture = `data:image/jpeg;base64,${photo.toString('base64')}`;
    await openLedger();

    const dialog = await openEditor(page, 'Almoço com cliente');
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'fatura.jpg', mimeType: 'image/jpeg', buffer: photo });
    const question = dialog.getByRole('alert').filter({ hasText: 'A nova foto traz valores diferentes' });
    await question.waitFor();
    expect(await question.textContent()).toContain('Valor: 78,50 → 24,40');
    // Nothing of the entry's was replaced before the answer; the supplier's NIF and VAT differ too.
    expect(await entryField(page, 'amount').inputValue()).toBe('78,50');
    await question.getByRole('button', { name: 'Substituir pelos da foto' }).click();
    expect(await entryField(page, 'amount').inputValue()).toBe('24,40');
    expect(await entryField(page, 'nif').inputValue()).toBe('513789456');
    await dialog.getByRole('button', { name: 'Guardar Alterações' }).click();
    await editor().waitFor({ state: 'detached' });

    // After a reload, what is read and shown comes from the device and not from the state of the
    // form.
    await page.reload();
    await page.click('#nav-history');
    // Still one key, the entry's own: the new picture took the old one's place and left nothing
    // beside it.
    expect(await pictureKeys()).toEqual([receiptImageKey(LUNCH.id)]);
    const edited = (await stored()).find((entry) => entry.id === LUNCH.id)!;
    // A partial match for the values read from the photo, together with the two members unknown to
    // the form.
    expect(edited).toMatchObject({
      description: 'Fatura simplificada FS 2026A/1543',
      amount: 24.4,
      nif: '513789456',
      documentType: 'FS',
      documentNumber: 'FS 2026A/1543',
      atcud: 'JJ3BXK6M-1543',
      isRecurring: false,
      futureField: { origem: 'outra versão' },
    });
    expect(edited.receiptImage).toBe(newPicture);
    // The picture's description replaced the entry's too.
    const again = await openEditor(page, 'Fatura simplificada FS 2026A/1543');
    expect(await again.getByRole('img', { name: 'Recibo' }).getAttribute('src')).toBe(newPicture);
  });

  it('shows in another open tab, which keeps it after its own reload', async () => {
    await openLedger();
    // A page of the same context shares the origin's storage with the first one, as a second tab
    // of the same browser does.
    const other = await suite.context.newPage();
    await showLedger(other, FIXTURE.length);

    await openEditor(page, 'Passe mensal');
    await entryField(page, 'description').fill('Passe mensal navegante');
    await editor().getByRole('button', { name: 'Guardar Alterações' }).click();
    await editor().waitFor({ state: 'detached' });

    // The other tab has not been reloaded at this point, so the change has to reach it by itself.
    // The edited entry has the latest date and is therefore looked for in the first row.
    await expect.poll(async () => (await descriptions(other))[0]).toBe('Passe mensal navegante');
    expect(await descriptions(other)).not.toContain('Passe mensal');
    await showLedger(other, FIXTURE.length);
    expect((await descriptions(other))[0]).toBe('Passe mensal navegante');
  });

  it('refused by a full device, keeps the form open with what was typed, and the device as it was', async () => {
    // Registers the refused receipt reading, status 503, as something this journey expects, before
    // the upload can cause it.
    suite.problems.allow(refusedReceipt(503));
    const cdp = await suite.context.newCDPSession(page);
    // Limits the origin to 2,000,000 bytes through the DevTools protocol, which ties this test to
    // Chromium. The fixture fits within that; the photo below does not.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.server.url, quotaSize: 2_000_000 });
    const harness = await suite.context.newPage();
    await openQrHarness(harness, suite.server.url);
    // A photo without an invoice code, larger than the device has room for.
    const photo = await sceneJpeg(harness, { width: 2400, height: 3200, angle: 0, module: 8, blur: 0, noise: 60, quality: 0.98, seed: 11, text: null });
    // Guards the test's own premise: a smaller photo might be saved, and the refusal would then
    // not take place.
    expect(photo.length).toBeGreaterThan(2_000_000);
    await openLedger();

    const dialog = await openEditor(page, 'Passe mensal');
    await entryField(page, 'description').fill('Passe anual');
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Waits for the reading to end, so that the save is not made while it is still under way.
    await dialog.getByText(/^Não foi possível ler o recibo/).waitFor();
    await dialog.getByRole('button', { name: 'Guardar Alterações' }).click();

    await dialog.getByText(EDIT_REFUSED_MESSAGE).waitFor();
    expect(await entryField(page, 'description').inputValue()).toBe('Passe anual');
    expect(await page.getByText(SAVE_REFUSED_MESSAGE).count()).toBe(1);
    // A blank page of the origin reads the store, so the check sees the device's content and not
    // what the editing tab holds in memory.
    const reader = await suite.context.newPage();
    await openBlankPageOfOrigin(reader, suite.server.url);
    // The new description alone would have fitted, but the edit is refused as a whole: neither the
    // text nor the picture may have been written.
    expect((await stored(reader)).find((entry) => entry.id === PASS.id)).toEqual(PASS);
    expect(await pictureKeys(reader)).toEqual([receiptImageKey(LUNCH.id)]);

    // Without the picture it fits, and nothing typed was lost on the way.
    await dialog.getByRole('button', { name: 'Limpar Recibo Digitalizado' }).click();
    await dialog.getByRole('button', { name: 'Guardar Alterações' }).click();
    await editor().waitFor({ state: 'detached' });
    // The form stayed open, so the description typed before the refusal is saved now without being
    // entered again.
    await expect.poll(async () => (await stored(reader)).find((entry) => entry.id === PASS.id)?.description).toBe('Passe anual');
    expect(await pictureKeys(reader)).toEqual([receiptImageKey(LUNCH.id)]);
  });
});

describe('undoing', () => {
  const notice = () => page.getByRole('button', { name: 'Desfazer' });

  it('a deletion, by keyboard: the entry comes back in its place with its picture, however long the notice is held', async () => {
    await openLedger();
    // Enter on the focused button asks for confirmation, Shift+Tab steps back to the button that
    // confirms, and the second Enter deletes.
    await rowOf(page, 'Almoço com cliente').getByRole('button', { name: 'Apagar registo local' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => descriptions(page)).not.toContain('Almoço com cliente');
    // Said to screen readers, and the keyboard is on its button.
    expect(await page.getByRole('status').filter({ hasText: 'Lançamento apagado.' }).textContent()).toContain('Almoço com cliente');
    await expect.poll(() => page.evaluate('document.activeElement?.textContent')).toBe('Desfazer');
    await expect.poll(async () => (await stored()).map((entry) => entry.id)).not.toContain(LUNCH.id);
    // The entry is gone from the store while its picture remains, which is what lets the undo
    // bring both back.
    expect(await pictureKeys()).toEqual([receiptImageKey(LUNCH.id)]);

    // Advances the page's clock far past the 8.5 s after which the next test finds the notice
    // gone. Here the keyboard focus on its button holds it open.
    await page.clock.fastForward(20_000);
    expect(await notice().isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    // The ids return in the fixture's order, so the entry goes back to its old place rather than
    // to an end of the list.
    await expect.poll(async () => (await stored()).map((entry) => entry.id)).toEqual(FIXTURE.map((entry) => entry.id));
    // Equality with the fixture shows that undoing adds no member to the stored entry, even though
    // the row is marked as restored.
    expect((await stored())[1]).toEqual({ ...LUNCH, receiptImage: OLD_PICTURE });
    expect(await rowOf(page, 'Almoço com cliente').textContent()).toContain('Reposto');
    expect(await notice().count()).toBe(0);
  });

  it('a deletion lets the picture go when the notice ends, or at the next start when the page went first', async () => {
    await openLedger();
    await rowOf(page, 'Almoço com cliente').getByRole('button', { name: 'Apagar registo local' }).click();
    // Exact, because the delete buttons of the rows also contain the word "Apagar".
    await page.getByRole('button', { name: 'Apagar', exact: true }).click();
    await notice().waitFor();
    // The clock moves in two steps, 4,000 and then 4,500 ms. The picture must still be there after
    // the first, and both notice and picture must be gone at 8,500 ms in total.
    await page.clock.fastForward(4_000);
    expect(await pictureKeys()).toEqual([receiptImageKey(LUNCH.id)]);
    await page.clock.fastForward(4_500);
    await notice().waitFor({ state: 'detached' });
    await expect.poll(() => pictureKeys()).toEqual([]);

    // Prepares the second case by giving another entry a picture. The first one's is already gone,
    // so one key is stored and the count below is one lower.
    await writeStoredPictures(page, JSON.stringify({ [receiptImageKey(PASS.id)]: OLD_PICTURE }));
    await showLedger(page, FIXTURE.length - 1);
    await rowOf(page, 'Passe mensal').getByRole('button', { name: 'Apagar registo local' }).click();
    await page.getByRole('button', { name: 'Apagar', exact: true }).click();
    await notice().waitFor();
    // The deletion must have reached the store before the reload; cutting it off could leave the
    // entry in place, and its picture would then rightly stay.
    await expect.poll(async () => (await stored()).map((entry) => entry.id)).not.toContain(PASS.id);
    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    // The reload ended the notice before it could clear the picture, so the removal has to come
    // from the new start.
    await expect.poll(() => pictureKeys()).toEqual([]);
  });

  it("a deletion whose undo a tab still offers keeps its picture through another tab's start", async () => {
    await openLedger();
    await rowOf(page, 'Almoço com cliente').getByRole('button', { name: 'Apagar registo local' }).click();
    await page.getByRole('button', { name: 'Apagar', exact: true }).click();
    // The pointer resting on the notice keeps it open, as the keyboard focus does in the test
    // above, so the undo is still on offer while the other tab starts.
    await notice().hover();
    const other = await suite.context.newPage();
    await showLedger(other, FIXTURE.length - 1);
    // Something that must not happen cannot be polled for, so the starting tab gets half a second
    // in which it could wrongly remove the picture.
    await other.waitForTimeout(500);
    expect(await pictureKeys(other)).toEqual([receiptImageKey(LUNCH.id)]);
    await notice().click();
    // Read through the other tab, to show that entry and picture are back in the shared store; the
    // next line checks that its screen follows without a reload.
    await expect.poll(async () => (await stored(other)).find((entry) => entry.id === LUNCH.id)?.receiptImage).toBe(OLD_PICTURE);
    await expect.poll(() => descriptions(other)).toContain('Almoço com cliente');
  });

  it('a scope move puts the entry back in its scope', async () => {
    await openLedger();
    await rowOf(page, 'Design de interface — Acme').getByRole('switch').click();
    await page.getByRole('status').filter({ hasText: 'Lançamento movido para Pessoal.' }).waitFor();
    // Polled because the store is written after the screen changes. Index 0 is this entry's place
    // in the fixture, not in the ledger.
    await expect.poll(async () => (await stored())[0]!.scope).toBe('pessoal');
    await notice().click();
    await expect.poll(async () => (await stored())[0]!.scope).toBe('profissional');
    // The switch is on for the professional scope, so the control must agree with the store again.
    expect(await rowOf(page, 'Design de interface — Acme').getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('the ledger in date order', () => {
  it('brings an entry recorded with an old date into view where its date puts it, marked, and lists a date that does not read last', async () => {
    // One expense every three days, going back from 2026-07-01: index 1 falls on 2026-06-28.
    // Building the dates in UTC keeps toISOString from shifting them by a day.
    const history: Entry[] = Array.from({ length: 400 }, (_, i) => ({
      id: `tx-${1_700_000_000_000 + i}`,
      date: new Date(Date.UTC(2026, 6, 1) - i * 3 * 86_400_000).toISOString().slice(0, 10),
      description: `Despesa ${i}`,
      type: 'despesa',
      scope: 'profissional',
      amount: 10 + i,
      categoryIrs: 'Passes e Transportes',
    }));
    // Stored first although its date cannot be read, so finding it last on screen shows that the
    // sorting put it there.
    await openLedger(page, [{ ...PASS, id: 'tx-restored', date: 'sem data', description: 'Restaurado sem data' }, ...history]);
    expect((await descriptions(page))[0]).toBe('Despesa 0');

    await page.click('#nav-transactions');
    await entryField(page, 'description').fill('Fatura esquecida de 2024');
    await entryField(page, 'amount').fill('33,30');
    // This lies 838 days before 2026-07-01. Entries 0 to 279 are newer (279 × 3 = 837 days) and
    // entry 280 is older, so the new row belongs after 280 others.
    await entryField(page, 'date').fill('2024-03-15');
    await page.getByRole('button', { name: 'Guardar na Base de Dados do Dispositivo' }).click();

    // No tab is clicked after saving: the app has to open the ledger, draw the row and mark it by
    // itself.
    const marked = page.locator('li[data-marked]');
    await marked.waitFor();
    expect(await marked.textContent()).toContain('Fatura esquecida de 2024');
    // A high index shows that the row is deep in the list, so it could not be in view without
    // scrolling.
    expect(Number(await marked.getAttribute('data-index'))).toBeGreaterThan(150);
    const box = (await marked.boundingBox())!;
    // Both edges are checked against 0 and 900 pixels, so a row cut off at the top or bottom does
    // not pass.
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThan(900);
    // The keyboard focus has moved into the ledger as well, onto an element that carries an
    // entry's id. The End key pressed next acts from there.
    await expect.poll(() => page.evaluate('document.activeElement?.dataset.entryId')).toMatch(/^tx-/);

    await page.keyboard.press('End');
    await expect.poll(async () => (await descriptions(page)).at(-1)).toBe('Restaurado sem data');
  });
});
