import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStoreHarness } from './support/store-harness';
import { journeySuite } from './support/suite';

const suite = journeySuite();
const FIXTURES = join(__dirname, '..', 'src', 'vault', 'backup-fixtures');

/** The lists the harness's store holds, pictures included, read after a fresh start of the page. */
async function storedLists() {
  await openStoreHarness(suite.page, suite.server.url);
  return suite.page.evaluate(`(async () => {
    const store = window.orvantaHarness.LocalStore;
    return {
      transactions: await store.loadTransactionsWithReceipts(),
      recurring: store.loadRecurring(),
      ssSettings: store.loadSsSettings(),
      calendarSettings: store.loadCalendarSettings(),
    };
  })()`);
}

describe('backup files written by earlier builds, restored in the browser', () => {
  it.each([
    ['empty.zip', 'empty'],
    ['pictures.zip', 'pictures'],
    ['signatures.zip', 'signatures'],
    ['inline-pictures.zip', 'inline-pictures'],
    ['large.zip', 'large'],
    ['pictures-rezipped.zip', 'pictures'],
    ['signatures-streamed.zip', 'signatures'],
  ])('%s gives the device exactly the lists it was made from', async (file, lists) => {
    const page = suite.page;
    await openStoreHarness(page, suite.server.url);
    // The device's own entry and picture, which the restore replaces.
    await page.evaluate(`(async () => {
      const h = window.orvantaHarness;
      h.LocalStore.saveTransactions([{ id: 'tx-mine', date: '2026-01-01', description: 'Só aqui', type: 'ganho',
        scope: 'pessoal', amount: 1, receiptImage: 'data:image/png;base64,AQID' }]);
      await h.deviceStore().settled();
    })()`);
    const bytes = readFileSync(join(FIXTURES, file)).toString('base64');
    const outcome = await page.evaluate(`(async () => {
      const file = new Blob([Uint8Array.fromBase64(${JSON.stringify(bytes)})], { type: 'application/zip' });
      return window.orvantaHarness.backup.importBackupFile(file);
    })()`);
    expect(outcome).toBe('restored');
    const want = JSON.parse(readFileSync(join(FIXTURES, `${lists}.expected.json`), 'utf8'));
    expect(await storedLists()).toEqual(want);
  });
});
