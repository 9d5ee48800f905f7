/*
 * Restores backup files and pasted codes in a real browser and compares what the device's store
 * then holds with the lists each backup was made from. Before a restore the store is given
 * unrelated data, so an import that reports success but writes nothing is caught. The file tests
 * and the sealed ones call the import functions through the harness page, while the pasted code
 * goes through the app's own vault screen. Reading the store leaves the page on the harness, so
 * the screen has to be opened again after each reading.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../src/core/records';
import { EARLIER_BACKUP_FILES, expectSameRecordsUniqueIds } from '../src/test-support/backups';
import { openStoreHarness } from './support/store-harness';
import { journeySuite } from './support/suite';
import { BAD_CODE_MESSAGE, RESTORED_MESSAGE, openVault, storeLists } from './support/vault';

const suite = journeySuite();
const FIXTURES = join(__dirname, '..', 'src', 'vault', 'backup-fixtures');

interface StoredLists {
  transactions: Record<string, unknown>[];
  recurring: unknown[];
  ssSettings: unknown;
  calendarSettings: unknown;
}

/** The lists the harness's store holds, pictures included, read after a fresh start of the page. */
async function storedLists(): Promise<StoredLists> {
  // Starting the page anew drops what it held in memory, so the lists read are those that reached
  // the device's storage.
  await openStoreHarness(suite.page, suite.server.url);
  return suite.page.evaluate<StoredLists>(`(async () => {
    const store = window.orvantaHarness.LocalStore;
    return {
      transactions: await store.loadTransactionsWithReceipts(),
      recurring: store.loadRecurring(),
      ssSettings: store.loadSsSettings(),
      calendarSettings: store.loadSetting('calendarSettings') ?? {},
    };
  })()`);
}

/** The lists as `want` has them, field for field, but that an id an old build gave twice comes back as one of its own. */
function expectLists(stored: StoredLists, want: StoredLists): void {
  // The transactions are emptied on both sides and compared separately below, because their ids
  // may differ; the other lists must match strictly.
  expect({ ...stored, transactions: [] }).toEqual({ ...want, transactions: [] });
  expectSameRecordsUniqueIds(stored.transactions as unknown as Transaction[], want.transactions as unknown as Transaction[]);
}

/** Replaces what the device holds with an entry and a picture of its own. */
async function storeOtherData(): Promise<void> {
  await openStoreHarness(suite.page, suite.server.url);
  // The save itself is not awaited; settled() is what holds the caller back before it restores
  // over this data or reloads the page.
  await suite.page.evaluate(`(async () => {
    const h = window.orvantaHarness;
    h.LocalStore.saveTransactions([{ id: 'tx-mine', date: '2026-01-01', description: 'Só aqui', type: 'ganho',
      scope: 'pessoal', amount: 1, receiptImage: 'data:image/png;base64,AQID' }]);
    await h.deviceStore().settled();
  })()`);
}

describe('backup files written by earlier builds, restored in the browser', () => {
  it.each(EARLIER_BACKUP_FILES)('%s gives the device exactly the lists it was made from, and so does a file made of them here', async (file, lists) => {
    const page = suite.page;
    const workers: string[] = [];
    // Listens before the first import, since the event fires when a worker starts and is not
    // repeated for late listeners.
    page.on('worker', (worker) => workers.push(worker.url()));
    const want = JSON.parse(readFileSync(join(FIXTURES, `${lists}.expected.json`), 'utf8'));
    await storeOtherData();
    // The script reaches the page as text, so the file's bytes travel inside it as Base64 and
    // become a Blob there.
    const bytes = readFileSync(join(FIXTURES, file)).toString('base64');
    const outcome = await page.evaluate(`(async () => {
      const file = new Blob([Uint8Array.fromBase64(${JSON.stringify(bytes)})], { type: 'application/zip' });
      return window.orvantaHarness.backup.importBackupFile(file);
    })()`);
    expect(outcome).toBe('restored');
    expectLists(await storedLists(), want);

    // The round trip through this build's writer, pictures kept as Blobs by the device.
    await page.evaluate(`(async () => {
      const made = await window.orvantaHarness.backup.makeBackupFile();
      if (!made.ok) throw new Error(made.reason);
      window.__made = new Uint8Array(await made.file.arrayBuffer()).toBase64();
    })()`);
    // Must be taken out of the page before the next step, which starts the page anew and loses
    // window.__made.
    const made = await page.evaluate<string>('window.__made');
    await storeOtherData();
    expect(
      await page.evaluate(`window.orvantaHarness.backup.importBackupFile(new Blob([Uint8Array.fromBase64(${JSON.stringify(made)})]))`),
    ).toBe('restored');
    // Compared with the fixture again, not with the first restore, so a loss shared by both passes
    // would still show.
    expectLists(await storedLists(), want);
    // The check sums ran in the archive library's worker, of this origin, not on the page's thread.
    expect(workers.some((url) => url.startsWith(`${suite.server.url}/assets/zip-web-worker`))).toBe(true);
  });
});

describe('backups sealed apart from this code, opened in the browser', () => {
  // Made by the script in docs/backup-format.md (Python's zipfile, hashlib and the cryptography package).
  it('pictures-sealed.zip and code-sealed.txt give the device exactly the lists they were made from', async () => {
    const page = suite.page;
    const want = JSON.parse(readFileSync(join(FIXTURES, 'pictures.expected.json'), 'utf8'));
    // Quoted here once, so that it can be placed in the scripts below as a string literal.
    const passphrase = JSON.stringify('Guarda esta frase, não a percas');
    await storeOtherData();
    const bytes = readFileSync(join(FIXTURES, 'pictures-sealed.zip')).toString('base64');
    expect(await page.evaluate(`window.orvantaHarness.backup.importBackupFile(new Blob([Uint8Array.fromBase64(${JSON.stringify(bytes)})]), ${passphrase})`)).toBe('restored');
    // Strict equality, ids included, unlike the earlier builds' files, where a repeated id may be
    // replaced.
    expect(await storedLists()).toEqual(want);

    // Clears away the file's result, or the code's restore could pass on data already there.
    await storeOtherData();
    const code = JSON.stringify(readFileSync(join(FIXTURES, 'code-sealed.txt'), 'utf8'));
    expect(await suite.page.evaluate(`window.orvantaHarness.backup.importBackupCode(${code}, ${passphrase})`)).toBe('restored');
    expect(await storedLists()).toEqual(want);
  });
});

describe('a pasted code', () => {
  it('restores with blanks inside it, and is refused with a character changed or its closing "=" left out; an earlier code restores', async () => {
    const page = suite.page;
    suite.problems.allow(/Failed to import backup string:/);
    // A description of the length that leaves the code's Base64 with closing "=" to take off.
    let code = '';
    // Base64 ends in "=" unless the byte count divides by three. Each "x" adds one byte, so if the
    // first length leaves no "=", the next one does. The check on made.ok inside the loop also
    // ends it when no code is made, as the empty string would otherwise keep it going.
    for (let extra = 0; !code.endsWith('='); extra++) {
      const lists = {
        transactions: [
          { id: 'tx-1770000000001', date: '2026-04-02', description: `Almoço — São João €${'x'.repeat(extra)}`, type: 'despesa',
            scope: 'profissional', amount: 34.5, categoryIrs: 'Atividades Hoteleiras e Restauração', receiptImage: 'data:image/png;base64,iVBORw0KGgo=' },
        ],
      };
      await storeLists(page, suite.server.url, lists);
      const made = await page.evaluate<{ ok: boolean; code?: string }>('window.orvantaHarness.backup.generateBackupCode()');
      code = made.code ?? '';
      expect(made.ok).toBe(true);
    }
    expect(code.startsWith('ORV_COPIA_1_')).toBe(true);
    // Read while the store still holds the lists of the last round, the ones the final code was
    // made from.
    const expected = await storedLists();
    await storeOtherData();

    // The app's first start posts the month's monthly costs: what the device holds once it has started.
    await page.goto(suite.server.url);
    await openVault(page);
    const before = await storedLists();
    // Reading the store left the app, so its vault screen is opened again for the pasting.
    await page.goto(suite.server.url);
    await openVault(page);
    const field = page.getByLabel('Restaurar Cópia de Segurança:');
    const importButton = page.getByRole('button', { name: 'Importar' });
    const body = code.slice('ORV_COPIA_1_'.length);
    const at = 30;
    // Differs from the character it replaces and is itself a Base64 letter, so the text still
    // decodes and the refusal has to come from the content. "A" becomes "B", and other characters
    // become "A".
    const changed = body[at] === 'A' ? 'B' : 'A';
    // The second wrong code has all its data characters and lacks just the closing "=", as when a
    // copy stops short.
    for (const wrong of [`${body.slice(0, at)}${changed}${body.slice(at + 1)}`, body.replace(/=+$/, '')]) {
      await field.fill(`ORV_COPIA_1_${wrong}`);
      await importButton.click();
      await page.getByText(BAD_CODE_MESSAGE).waitFor();
      // Another message in between, so the next refusal is seen anew.
      await field.fill('');
      await importButton.click();
      await page.getByText('Por favor, insere um código de cópia de segurança válido.').waitFor();
    }
    // Neither refusal may have touched the store.
    expect(await storedLists()).toEqual(before);

    await page.goto(suite.server.url);
    await openVault(page);
    // Breaks the body into runs of 40 characters with a space, a tab and a line break between
    // them; the prefix stays whole.
    await page.getByLabel('Restaurar Cópia de Segurança:').fill(`ORV_COPIA_1_${body.match(/.{1,40}/g)!.join(' \t\n')}`);
    await page.getByRole('button', { name: 'Importar' }).click();
    await page.getByText(RESTORED_MESSAGE).waitFor();
    // Waits for the app to reach its dashboard before the store is read, since that reading leaves
    // the page.
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect((await storedLists()).transactions).toEqual(expected.transactions);

    // A code of an earlier build (no checksum) still restores, blanks and all.
    await storeOtherData();
    // The body is the JSON text followed by eight bytes of checksum; cutting those off leaves what
    // the earlier form carried.
    const json = await page.evaluate<string>(`(() => {
      const bytes = Uint8Array.fromBase64(${JSON.stringify(body)});
      return new TextDecoder().decode(bytes.subarray(0, bytes.length - 8));
    })()`);
    // Encoded from UTF-8 bytes, because the description has characters such as "€" that take more
    // than one byte.
    const legacy = `ORV_ENC_CIPHER_${Buffer.from(json, 'utf8').toString('base64').match(/.{1,40}/g)!.join('\n')}`;
    await page.goto(suite.server.url);
    await openVault(page);
    await page.getByLabel('Restaurar Cópia de Segurança:').fill(legacy);
    await page.getByRole('button', { name: 'Importar' }).click();
    await page.getByText(RESTORED_MESSAGE).waitFor();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect((await storedLists()).transactions).toEqual(expected.transactions);
  });
});
