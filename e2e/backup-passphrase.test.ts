/**
 * Backups sealed with a passphrase in a real browser: receipts of a real size through the disk spool and
 * back, a page without WebCrypto (plain http by a network name, as a phone reaches the computer) sealing
 * and opening the same backups as one with it, and the card's journey at a phone's width.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { JOURNEY_START, launchPersistent } from './support/browser';
import { evaluateOnStoredPictures } from './support/device-store';
import { showTab } from './support/screens';
import { openStoreHarness } from './support/store-harness';
import { journeySuite } from './support/suite';
import { RESTORED_MESSAGE, storeLists, storeReceipts } from './support/vault';

const HOST = 'orvanta.test';
const suite = journeySuite({ ALLOWED_HOSTS: HOST });
const PASSPHRASE = 'girassol trombone alpendre';

/** In the page: a picture (its text, or its head and bytes) as its head, its length and a checksum of its bytes. */
const DIGEST = `async (value) => {
  const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : await value.body.bytes();
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]) >>> 0;
  return (typeof value === 'string' ? 'text ' : value.head) + bytes.length + ':' + sum;
}`;

/** Every stored picture, by key, as `DIGEST` gives it. */
async function pictureDigests(page: Page): Promise<Record<string, string>> {
  return evaluateOnStoredPictures(page, `(async () => {
    const digest = ${DIGEST};
    const out = {};
    for (const [key, value] of Object.entries(pictures)) out[key] = await digest(value);
    return out;
  })()`);
}

/** Every picture as this page reads it from its store (opened when the store is sealed), as `DIGEST` gives it. */
function openedDigests(page: Page): Promise<Record<string, string>> {
  return page.evaluate(`(async () => {
    const digest = ${DIGEST};
    const store = window.orvantaHarness.deviceStore();
    const out = {};
    for (const key of store.pictureKeys()) out[key] = await digest(await store.readPictureValue(key));
    return out;
  })()`);
}

/** How many pieces the spool database holds. */
function spoolPieces(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const request = indexedDB.open('orvanta-spool', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('pieces');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const count = request.result.transaction('pieces').objectStore('pieces').count();
      count.onsuccess = () => { request.result.close(); resolve(count.result); };
      count.onerror = () => reject(count.error);
    };
  })`);
}

describe('a sealed backup file of receipts of a real size', () => {
  it('carries every receipt to another device through pieces kept on disk, and leaves none of the opened ones behind', async () => {
    const page = suite.page;
    suite.problems.allow(/Failed to import backup file:/);
    await storeReceipts(page, suite.server.url, 5, 2_500_000);
    await openStoreHarness(page, suite.server.url);
    const digests = await pictureDigests(page);
    expect(Object.keys(digests)).toHaveLength(5);
    const size = await page.evaluate<number>(`(async () => {
      const made = await window.orvantaHarness.backup.makeBackupFile({ passphrase: ${JSON.stringify(PASSPHRASE)} });
      if (!made.ok) throw new Error(made.reason);
      window.__file = made.file;
      return made.file.size;
    })()`);
    expect(size).toBeGreaterThan(5 * 2_500_000);
    // The sealed pictures stay on disk while the download may still read them.
    expect(await spoolPieces(page)).toBe(5);

    const outcomes = await page.evaluate<string[]>(`(async () => {
      const h = window.orvantaHarness;
      // Other data of this device's own, in the same page (the file made above lives in it).
      h.LocalStore.saveTransactions([{ id: 'tx-mine', date: '2026-01-01', description: 'Só aqui', type: 'ganho',
        scope: 'pessoal', amount: 1, receiptImage: 'data:image/png;base64,AQID' }]);
      await h.deviceStore().settled();
      const { importBackupFile } = h.backup;
      return [await importBackupFile(window.__file), await importBackupFile(window.__file, 'girassol trombone'),
        await importBackupFile(window.__file, ${JSON.stringify(PASSPHRASE)})];
    })()`);
    expect(outcomes).toEqual(['needs-passphrase', 'wrong-passphrase', 'restored']);
    await openStoreHarness(page, suite.server.url);
    expect(await pictureDigests(page)).toEqual(digests);
    // The pictures the file opened to went into the store, and out of the spool.
    expect(await spoolPieces(page)).toBe(5);

    // What a page that is gone left is removed by a spool opened an hour later.
    await page.clock.fastForward('02:00:00');
    await page.evaluate(`window.orvantaHarness.backup.openSpool().then((spool) => spool.close())`);
    expect(await spoolPieces(page)).toBe(0);
  }, 120_000);

  it('under a PIN, puts no decrypted picture in a scratch database, making the file or restoring it', async () => {
    const page = suite.page;
    await storeReceipts(page, suite.server.url, 3, 1_000_000);
    await openStoreHarness(page, suite.server.url);
    const digests = await openedDigests(page);
    expect(Object.keys(digests)).toHaveLength(3);
    // Every value put in a scratch database, by database, with its size.
    const scratch = await page.evaluate<Record<string, Record<string, number[]>>>(`(async () => {
      const h = window.orvantaHarness;
      const set = await h.LocalStore.setVaultPin('2468');
      if (!set.stored) throw new Error('the PIN was not stored');
      await h.deviceStore().passDone();
      await h.deviceStore().settled();
      const puts = [];
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value, key) {
        const name = this.transaction.db.name;
        if (name !== 'orvanta') puts.push([name, value instanceof Blob ? value.size : -1]);
        return put.call(this, value, key);
      };
      const seen = () => {
        const out = {};
        for (const [name, size] of puts.splice(0)) (out[name] ??= []).push(size);
        return out;
      };
      try {
        const made = await h.backup.makeBackupFile({ passphrase: ${JSON.stringify(PASSPHRASE)} });
        if (!made.ok) throw new Error(made.reason);
        const writing = seen();
        const outcome = await h.backup.importBackupFile(made.file, ${JSON.stringify(PASSPHRASE)});
        if (outcome !== 'restored') throw new Error(outcome);
        await h.deviceStore().settled();
        return { writing, restoring: seen() };
      } finally {
        IDBObjectStore.prototype.put = put;
      }
    })()`);
    // Writing: the three sealed pictures, each a segment's tag longer than the picture, and nothing else.
    expect(scratch.writing).toEqual({ 'orvanta-spool': [1_000_016, 1_000_016, 1_000_016] });
    // Restoring: the opened pictures stayed in memory until the store encrypted them.
    expect(scratch.restoring).toEqual({});
    // And the store holds them encrypted, the same pictures once opened.
    expect(await evaluateOnStoredPictures(page, `Object.values(pictures).map((value) => value.sealed)`)).toEqual([1, 1, 1]);
    expect(await openedDigests(page)).toEqual(digests);
  }, 120_000);

  it('keeps the pieces of two spools apart, and a Blob read back readable once its spool is closed', async () => {
    const page = suite.page;
    await openStoreHarness(page, suite.server.url);
    const texts = await page.evaluate<string[]>(`(async () => {
      const { openSpool } = window.orvantaHarness.backup;
      const [one, two] = [await openSpool(), await openSpool()];
      const [a, b] = await Promise.all([one.keep([new TextEncoder().encode('primeiro')]), two.keep(['segundo'], 'text/plain')]);
      await one.close();
      await two.close();
      return [await a.text(), await b.text(), b.type];
    })()`);
    expect(texts).toEqual(['primeiro', 'segundo', 'text/plain']);
    expect(await spoolPieces(page)).toBe(0);
  });
});

describe('a page without WebCrypto', () => {
  it('seals the backups a page with it opens, and opens the ones it seals', async () => {
    const insecure = suite.server.url.replace('127.0.0.1', HOST);
    const launched = await launchPersistent({ clock: JOURNEY_START, args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });
    try {
      const phone = launched.context.pages()[0] ?? (await launched.context.newPage());
      const computer = await launched.context.newPage();
      const lists = {
        transactions: [{ id: 'tx-1770000000001', date: '2026-04-02', description: 'Almoço — São João €', type: 'despesa',
          scope: 'profissional', amount: 34.5, categoryIrs: 'Atividades Hoteleiras e Restauração', receiptImage: 'data:image/png;base64,iVBORw0KGgo=' }],
      };
      await storeLists(phone, insecure, lists);
      await storeLists(computer, suite.server.url, lists);
      expect(await phone.evaluate('[isSecureContext, typeof crypto.subtle]')).toEqual([false, 'undefined']);
      expect(await computer.evaluate('[isSecureContext, typeof crypto.subtle]')).toEqual([true, 'object']);

      /** A sealed file and code made on `from`, as Base64 and text. */
      const seal = (from: Page) =>
        from.evaluate<{ file: string; code: string }>(`(async () => {
          const b = window.orvantaHarness.backup;
          const file = await b.makeBackupFile({ passphrase: ${JSON.stringify(PASSPHRASE)} });
          const code = await b.generateBackupCode({ passphrase: ${JSON.stringify(PASSPHRASE)} });
          if (!file.ok || !code.ok) throw new Error('not made');
          return { file: new Uint8Array(await file.file.arrayBuffer()).toBase64(), code: code.code };
        })()`);
      /** What `on` makes of a sealed file and code, each restored into other data. */
      const open = (on: Page, sealed: { file: string; code: string }) =>
        on.evaluate<string[]>(`(async () => {
          const h = window.orvantaHarness;
          const outcomes = [];
          for (const restore of [
            () => h.backup.importBackupFile(new Blob([Uint8Array.fromBase64(${JSON.stringify(sealed.file)})]), ${JSON.stringify(PASSPHRASE)}),
            () => h.backup.importBackupCode(${JSON.stringify(sealed.code)}, ${JSON.stringify(PASSPHRASE)}),
          ]) {
            h.LocalStore.saveTransactions([]);
            await h.deviceStore().settled();
            outcomes.push(await restore());
            outcomes.push(JSON.stringify(await h.LocalStore.loadTransactionsWithReceipts()));
          }
          return outcomes;
        })()`);
      const restored = JSON.stringify(lists.transactions);
      expect(await open(computer, await seal(phone))).toEqual(['restored', restored, 'restored', restored]);
      expect(await open(phone, await seal(computer))).toEqual(['restored', restored, 'restored', restored]);
    } finally {
      await launched.close();
    }
  }, 120_000);
});

describe('the backup card with a passphrase, at a phone’s width', () => {
  it('seals the code, and on another device asks for the passphrase, refuses a wrong one and restores with the right one', async () => {
    const page = suite.page;
    suite.problems.allow(/Failed to import backup string:/);
    await page.setViewportSize({ width: 390, height: 844 });
    await storeLists(page, suite.server.url, { transactions: [{ id: 'tx-1770000000009', date: '2026-04-02', description: 'Consulta',
      type: 'despesa', scope: 'profissional', amount: 60, categoryIrs: 'Despesas de Saúde' }], recurring: [] });
    await page.goto(suite.server.url);
    await showTab(page, 'vault');
    await page.getByText('Sem frase-passe, o código e o ficheiro ficam legíveis para quem os tiver.').waitFor();
    await page.getByLabel('Frase-passe', { exact: true }).fill(PASSPHRASE);
    await page.getByText(/^Força estimada: /).waitFor();
    await page.getByLabel('Repete a frase-passe').fill(PASSPHRASE);
    await page.getByText('O código e o ficheiro ficam encriptados com esta frase-passe.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Gerar Código de Cópia' }).click();
    const code = await page.getByLabel('O Teu Código Encriptado', { exact: false }).inputValue();
    expect(code.startsWith('ORV_CIFRA_1_')).toBe(true);
    expect(code).not.toContain(Buffer.from('Consulta').toString('base64').slice(0, 8));

    await storeLists(page, suite.server.url, { transactions: [], recurring: [] });
    await page.goto(suite.server.url);
    await showTab(page, 'vault');
    await page.getByLabel('Restaurar Cópia de Segurança:').fill(code);
    // By keyboard: from the field to "Importar", then to the passphrase the card asks for.
    await page.getByLabel('Restaurar Cópia de Segurança:').press('Tab');
    await page.keyboard.press('Enter');
    const unseal = page.getByLabel('Frase-passe do código:');
    await expect.poll(() => unseal.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.type('girassol trombone');
    await page.keyboard.press('Enter');
    await page.getByText('A frase-passe não abre esta cópia.', { exact: false }).waitFor();
    await unseal.fill(PASSPHRASE);
    await page.keyboard.press('Enter');
    await page.getByText(RESTORED_MESSAGE).waitFor();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await openStoreHarness(page, suite.server.url);
    expect(await page.evaluate('window.orvantaHarness.LocalStore.loadTransactions().map((e) => e.id)')).toEqual(['tx-1770000000009']);
  }, 120_000);
});
