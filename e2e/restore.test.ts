/**
 * A restore is all or nothing: whatever stops it (the device refusing its
 * transaction at any of its writes, a full device, the tab closed while it is
 * being written), the device afterwards holds exactly what it held before or
 * exactly the backup, never a mix.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FILE_NOT_STORED_MESSAGE, RESTORED_MESSAGE } from '../src/vault/backup-card';
import { launchPersistent } from './support/browser';
import { readStoredValue } from './support/device-store';
import { startProductionServer, type RunningServer } from './support/server';
import { journeySuite } from './support/suite';
import { openVault, storeLists, storedState, type StoredState } from './support/vault';
import { makeTransaction } from '../src/test-support/transactions';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

const PROFILE_KEYS = ['orvanta_taxpayer_name', 'orvanta_taxpayer_nif', 'orvanta_taxpayer_cae'];

/** Random bytes as a JPEG data URL, made in the page. */
const photo = (bytes: number) => `data:image/jpeg;base64,${Buffer.from(Array.from({ length: bytes }, (_, i) => (i * 7919) % 251)).toString('base64')}`;

const HERE = {
  transactions: [makeTransaction({ id: 'tx-here', description: 'Só neste dispositivo', receiptImage: photo(20_000) })],
  recurring: [],
  ssSettings: { incomeMonth1: 1, incomeMonth2: 2, incomeMonth3: 3 },
  profile: { name: 'Rui Daqui', nif: '111111111', cae: '' },
};

interface Backup {
  path: string;
  state: StoredState;
}

let dir: string;
/** A backup of another device: five receipts, its templates, settings and profile. */
let small: Backup;
/** The same with five receipts of 1.5 MB, for a device with little room. */
let large: Backup;

/** Makes a backup file on a device of its own holding `receipts` pictures of `bytes`. */
async function backupOfAnotherDevice(server: RunningServer, name: string, receipts: number, bytes: number): Promise<Backup> {
  const launched = await launchPersistent();
  try {
    const there = launched.context.pages()[0] ?? (await launched.context.newPage());
    await storeLists(there, server.url, {
      transactions: Array.from({ length: receipts }, (_, i) =>
        makeTransaction({ id: `tx-there-${i}`, type: 'despesa', description: `Recibo ${i}`, amount: 10 + i, receiptImage: photo(bytes + i) }),
      ),
      recurring: [{ id: 'rec-there', description: 'Cowork', amount: 150, type: 'despesa', scope: 'profissional', dayOfMonth: 5, categoryIrs: 'Encargos com Imóveis/Escritório' }],
      ssSettings: { incomeMonth1: 1000, incomeMonth2: 2000, incomeMonth3: 3000 },
    });
    const base64 = await there.evaluate<string>(`(async () => {
      const h = window.orvantaHarness;
      h.saveTaxpayerProfile({ name: 'Ana Dali', nif: '222222222', cae: '62020' });
      await h.deviceStore().settled();
      const made = await h.backup.makeBackupFile();
      if (!made.ok) throw new Error(made.reason);
      return (await made.file.bytes()).toBase64();
    })()`);
    const path = join(dir, `${name}.zip`);
    writeFileSync(path, Buffer.from(base64, 'base64'));
    return { path, state: await storedState(there) };
  } finally {
    await launched.close();
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-restore-'));
  const server = await startProductionServer();
  try {
    small = await backupOfAnotherDevice(server, 'small', 5, 50_000);
    large = await backupOfAnotherDevice(server, 'large', 5, 1_500_000);
  } finally {
    await server.stop();
  }
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Held {
  state: StoredState;
  profile: (string | null)[];
}

async function held(on: Page): Promise<Held> {
  return { state: await storedState(on), profile: await Promise.all(PROFILE_KEYS.map((key) => readStoredValue(on, key))) };
}

/** This device's own records, stored through the app's store; gives what it then holds. */
async function storeHere(): Promise<Held> {
  await storeLists(page, suite.server.url, HERE);
  await page.evaluate(`(async () => {
    const h = window.orvantaHarness;
    h.saveTaxpayerProfile(${JSON.stringify(HERE.profile)});
    await h.deviceStore().settled();
  })()`);
  return held(page);
}

async function pickBackup(file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Restaurar de Ficheiro' }).click()]);
  await chooser.setFiles(file);
}

/**
 * From the next navigation on: once `window.__stopAt` names an object store, the first
 * read-write transaction that puts a picture is stopped at its first put into that store
 * (`__how`: "refuse" aborts the transaction there, "stall" holds the page there for good
 * after a request to /__mid-restore says so).
 */
const STOP_A_RESTORE = `(() => {
  window.__stopAt = undefined;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    const transaction = this.transaction;
    if (this.name === 'receipts') transaction.__pictures = true;
    if (window.__stopAt !== this.name || !transaction.__pictures) return put.call(this, value, key);
    window.__stopAt = undefined;
    if (window.__how === 'stall') {
      const signal = new XMLHttpRequest();
      signal.open('GET', '/__mid-restore', false);
      signal.send();
      const end = Date.now() + 60000;
      while (Date.now() < end) {}
    }
    const request = put.call(this, value, key);
    request.addEventListener('success', () => transaction.abort());
    return request;
  };
})()`;

describe('a restore that does not go through', () => {
  it.each([['receipts'], ['kv'], ['pages'], ['meta']])(
    'leaves exactly what the device held when its transaction is refused at the write to %s, and says so',
    async (store) => {
      suite.problems.allow(/Failed to import backup file:/);
      const before = await storeHere();
      await page.addInitScript(STOP_A_RESTORE);
      await page.goto(suite.server.url);
      await openVault(page);
      await page.evaluate(`window.__how = 'refuse'; window.__stopAt = ${JSON.stringify(store)}`);
      await pickBackup(small.path);
      await page.getByText(FILE_NOT_STORED_MESSAGE).waitFor();
      expect(await held(page)).toEqual(before);
      // Nothing of it is tried again with the next change, and the app shows this device's records.
      await page.click('#nav-history');
      await page.getByText('Só neste dispositivo', { exact: true }).waitFor();
      expect(await held(page)).toEqual(before);
    },
  );

  it('leaves exactly what a full device held, and restores the whole backup once there is room', async () => {
    suite.problems.allow(/Failed to import backup file:/);
    const cdp = await suite.context.newCDPSession(page);
    // Chromium takes a quota only before the origin first uses its storage.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.server.url, quotaSize: 4_000_000 });
    const before = await storeHere();
    await page.goto(suite.server.url);
    await openVault(page);
    await pickBackup(large.path);
    await page.getByText(FILE_NOT_STORED_MESSAGE).waitFor();
    expect(await held(page)).toEqual(before);

    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.server.url });
    await pickBackup(large.path);
    await page.getByText(RESTORED_MESSAGE).waitFor();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(await held(page)).toEqual({ state: large.state, profile: ['Ana Dali', '222222222', '62020'] });
  });

  it.each([['receipts'], ['kv'], ['pages'], ['meta']])(
    'leaves exactly what the device held when the tab is closed as the restore writes to %s',
    async (store) => {
      const before = await storeHere();
      await page.addInitScript(STOP_A_RESTORE);
      await page.goto(suite.server.url);
      await openVault(page);
      await page.evaluate(`window.__how = 'stall'; window.__stopAt = ${JSON.stringify(store)}`);
      const midway = page.waitForRequest((request) => request.url().endsWith('/__mid-restore'));
      await pickBackup(small.path);
      await midway;
      await page.close();

      const next = await suite.context.newPage();
      await next.goto(suite.server.url);
      await next.click('#nav-history');
      await next.getByText('Só neste dispositivo', { exact: true }).waitFor();
      page = next;
      expect(await held(next)).toEqual(before);
    },
  );
});
