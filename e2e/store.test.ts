/*
 * Drives the app in a real browser and checks what its saves leave in IndexedDB: pictures in a
 * store of their own, the list beside them. Tests seed the device through LocalStore or by writing
 * the earlier version's database, act through the shell's handlers or the app's own page, and then
 * read the device back with helpers that bypass the app's store code. A handler returns before its
 * write is done, so `settled()` comes between acting and checking. Setup order matters: access
 * counters take effect at the next navigation, and a quota must be set before the origin first
 * uses storage.
 */
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { receiptImageKey } from '../src/core/store/keys';
import { SAVE_REFUSED_MESSAGE } from '../src/app/use-banner';
import {
  evaluateOnStoredPictures,
  openBlankPageOfOrigin,
  readStoredTransactions,
  readStoredValue,
  writeEarlierVersion,
} from './support/device-store';
import { openStoreHarness } from './support/store-harness';
import { journeySuite } from './support/suite';
import { makeTransaction } from '../src/test-support/transactions';
import type { Transaction } from '../src/core/records';

const suite = journeySuite();
/**
 * Reassigned by the crash test, which goes on in a new page. The helpers read this variable when
 * called, so they act on whichever page it holds then.
 */
let page: Page;
let context: BrowserContext;
beforeEach(() => {
  page = suite.page;
  context = suite.context;
});

type Entry = Transaction;

/**
 * The URL's payload has 4 characters for each 3 bytes begun: 300,000 bytes give 400,000
 * characters. Random content makes each picture different, so a picture handed to the wrong entry
 * fails the comparison.
 */
function jpeg(bytes: number): string {
  return `data:image/jpeg;base64,${randomBytes(bytes).toString('base64')}`;
}

/**
 * The other fields are fixed so that a test can build the same record again and compare it with
 * the stored one. Without a picture the key is left out, not set to undefined.
 */
function expense(id: string, receiptImage?: string): Entry {
  return makeTransaction({
    id,
    date: '2026-03-02',
    description: `Recibo ${id}`,
    type: 'despesa',
    amount: 12.5,
    ...(receiptImage === undefined ? {} : { receiptImage }),
  });
}

/** Saves `list` through LocalStore in the harness and waits until it is committed. */
async function saveThroughLocalStore(list: Entry[]): Promise<void> {
  // The list is pasted in as JSON, which is also a valid JavaScript argument. The evaluation
  // resolves only after `settled()`, so the caller may navigate away at once.
  await page.evaluate(
    `(async (list) => {
      window.orvantaHarness.LocalStore.saveTransactions(list);
      await window.orvantaHarness.deviceStore().settled();
    })(${JSON.stringify(list)})`,
  );
}

/** Counts the app's reads and writes of the pictures' object store from the next navigation on. */
async function countPictureAccess(): Promise<void> {
  // An init script runs afresh in each new document, so the counters restart at zero with every
  // navigation and leave the document now open untouched.
  await page.addInitScript(`(() => {
    window.__pictureAccess = { get: 0, getAll: 0, put: 0, delete: 0 };
    for (const name of Object.keys(window.__pictureAccess)) {
      const original = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (...args) {
        if (this.name === 'receipts') window.__pictureAccess[name]++;
        return original.apply(this, args);
      };
    }
  })()`);
}

function pictureAccess(): Promise<Record<string, number>> {
  return page.evaluate('window.__pictureAccess');
}

describe('pictures kept apart', () => {
  it('gives every picture back character for character, as bytes where the data URL allows it', async () => {
    await openStoreHarness(page, suite.server.url);
    // 30,000 is a multiple of 3, so this is 40,000 characters without padding. The line break or
    // the upper-case type is then the one unusual thing about the entries built from it. In the
    // last image entry, "QR==" decodes to the single byte 0x41, which encodes back as "QQ==": kept
    // as bytes it would not return character for character.
    const base = randomBytes(30_000).toString('base64');
    const list = [
      expense('tx-no-padding', jpeg(30_000)),
      expense('tx-one-pad', jpeg(30_001)),
      expense('tx-two-pads', jpeg(30_002)),
      expense('tx-unpadded', `data:image/png;base64,${randomBytes(30_001).toString('base64').replace(/=+$/, '')}`),
      expense('tx-line-breaks', `data:image/jpeg;base64,${base.slice(0, 76)}\n${base.slice(76)}`),
      expense('tx-upper-case', `data:image/JPEG;base64,${base}`),
      expense('tx-stray-bits', 'data:image/png;base64,QR=='),
      expense('tx-not-base64', 'data:text/plain,recibo%20em%20texto'),
      expense('tx-none'),
    ];
    await saveThroughLocalStore(list);

    // A new page reads it all back from the device.
    await openStoreHarness(page, suite.server.url);
    expect(await page.evaluate('window.orvantaHarness.LocalStore.loadTransactionsWithReceipts()')).toEqual(list);
    // The same list read straight from the stores, so a mistake that LocalStore made both in
    // writing and in reading would still show.
    expect(await readStoredTransactions<Entry>(page)).toEqual(list);
    // Sorted into kinds inside the page, because a Blob does not survive being returned from
    // `evaluate`.
    const kinds = await evaluateOnStoredPictures<Record<string, string>>(
      page,
      `Object.fromEntries(Object.entries(pictures).map(([key, value]) => [key, value instanceof Object && value.body instanceof Blob ? 'bytes' : typeof value]))`,
    );
    // The whole object is compared, so this also proves that `tx-none` has no row in the pictures'
    // store.
    expect(kinds).toEqual({
      [receiptImageKey('tx-no-padding')]: 'bytes',
      [receiptImageKey('tx-one-pad')]: 'bytes',
      [receiptImageKey('tx-two-pads')]: 'bytes',
      [receiptImageKey('tx-unpadded')]: 'string',
      [receiptImageKey('tx-line-breaks')]: 'string',
      [receiptImageKey('tx-upper-case')]: 'string',
      [receiptImageKey('tx-stray-bits')]: 'string',
      [receiptImageKey('tx-not-base64')]: 'string',
    });
    const listText = await readStoredValue(page, 'orvanta_transactions_v1');
    expect(JSON.parse(listText!)).toHaveLength(list.length);
    // One of the 30,000-byte pictures alone is 40,000 characters, so a list this short cannot have
    // any of them inside.
    expect(listText!.length).toBeLessThan(2_000);
  });

  it('opens the app without reading a picture; a toggle writes none, a deletion removes only its own', async () => {
    await openStoreHarness(page, suite.server.url);
    const kept = jpeg(300_000);
    const gone = jpeg(300_000);
    await saveThroughLocalStore([expense('tx-kept', kept), expense('tx-gone', gone), expense('tx-plain')]);

    // Installed after the seeding, whose own picture writes would otherwise be a concern for the
    // counts.
    await countPictureAccess();
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(await pictureAccess()).toEqual({ get: 0, getAll: 0, put: 0, delete: 0 });

    // This navigation starts the counters again; from here to the end of the test they add up in
    // one document.
    await openStoreHarness(page, suite.server.url);
    await page.evaluate(`(async () => {
      const h = window.orvantaHarness;
      await h.mountShell();
      h.shell.handlers.onToggleScope('tx-kept');
      await h.deviceStore().settled();
    })()`);
    expect(await pictureAccess()).toEqual({ get: 0, getAll: 0, put: 0, delete: 0 });
    // The picture goes once the deletion can no longer be undone.
    await page.evaluate(`(async () => {
      window.orvantaHarness.shell.handlers.onDeleteTransaction('tx-gone');
      await window.orvantaHarness.deviceStore().settled();
    })()`);
    expect(await pictureAccess()).toEqual({ get: 0, getAll: 0, put: 0, delete: 0 });
    await page.evaluate(`(async () => {
      window.orvantaHarness.shell.handlers.onDismissUndo();
      await window.orvantaHarness.deviceStore().settled();
    })()`);
    // One delete in total since the harness was opened, and no put: the picture that stays was not
    // rewritten.
    expect(await pictureAccess()).toEqual({ get: 0, getAll: 0, put: 0, delete: 1 });

    // Read only after the last count, since this helper fetches pictures through the same patched
    // prototype and would raise `get`.
    const stored = await readStoredTransactions<Entry>(page);
    expect(stored.find((e) => e.id === 'tx-kept')).toEqual({ ...expense('tx-kept', kept), scope: 'pessoal' });
    expect(stored.some((e) => e.id === 'tx-gone')).toBe(false);
    expect(Object.keys(await evaluateOnStoredPictures(page, 'pictures'))).toEqual([receiptImageKey('tx-kept')]);
  });
});

describe('a save cut short', () => {
  it('after the page dies between the picture and the list writes, a reload finds each entry whole', async () => {
    await openStoreHarness(page, suite.server.url);
    const old = jpeg(200_000);
    await saveThroughLocalStore([expense('tx-old', old)]);
    await page.evaluate(`window.orvantaHarness.mountShell()`);
    // What the start itself wrote (this month's posting) is in before the die is cast.
    await page.evaluate(`window.orvantaHarness.deviceStore().settled()`);
    // Taken after the start's own writes, so the comparison after the crash concerns the added
    // entry alone.
    const before = await readStoredTransactions<Entry>(page);

    // The picture's put has gone out; at the list's put the page signals, then stalls until it is killed.
    await page.evaluate(`(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value, key) {
        if (this.name === 'receipts') window.__picturePutsBeforeList = (window.__picturePutsBeforeList ?? 0) + 1;
        if (this.name === 'pages') {
          const signal = new XMLHttpRequest();
          signal.open('GET', '/__between-the-writes?pictures=' + (window.__picturePutsBeforeList ?? 0), false);
          signal.send();
          const end = Date.now() + 30000;
          while (Date.now() < end) {}
        }
        return put.call(this, value, key);
      };
    })()`);
    // Listening starts before the entry is added, or the signal could go by unnoticed.
    const between = page.waitForRequest((request) => request.url().includes('/__between-the-writes'));
    // The timer lets `evaluate` return before the page stalls. `id: undefined` is dropped by
    // JSON.stringify, so the handler receives an entry without an id.
    await page.evaluate(
      `setTimeout(() => window.orvantaHarness.shell.handlers.onAddTransaction(${JSON.stringify({ ...expense('unused', jpeg(2_000_000)), id: undefined })}), 0)`,
    );
    // One picture put was issued before the list's put, so the kill does fall between the two. The
    // stalled script never returns to the event loop, which keeps the transaction from committing.
    expect(new URL((await between).url()).searchParams.get('pictures')).toBe('1');
    // The page's process is killed outright, as the system does to a tab it needs the memory of.
    const crashed = page.waitForEvent('crash');
    const cdp = await context.browser()!.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    // The process list does not say which renderer belongs to the page, so all of them are killed.
    const renderers = processInfo.filter((info) => info.type === 'renderer');
    expect(renderers.length).toBeGreaterThan(0);
    for (const renderer of renderers) process.kill(renderer.id, 'SIGKILL');
    await crashed;

    page = await context.newPage();
    // A blank page runs none of the app, so the store is seen as the kill left it, before any
    // start could tidy it.
    await openBlankPageOfOrigin(page, suite.server.url);
    expect(await readStoredTransactions<Entry>(page)).toEqual(before);
    // The new picture's put had gone out, yet its row must be missing too: picture and list are
    // stored together or not at all.
    expect(Object.keys(await evaluateOnStoredPictures(page, 'pictures'))).toEqual([receiptImageKey('tx-old')]);
  });

  it('sweeps, at the first start of this version, a picture left without its entry', async () => {
    // The app must not run first: it would create the database at the current version, and opening
    // that as version 3 fails.
    await openBlankPageOfOrigin(page, suite.server.url);
    const kept = jpeg(10_000);
    // Stringified twice: the inner call makes the stored JSON text, the outer one turns that text
    // into a string literal for the page's script.
    await writeEarlierVersion(page, JSON.stringify(JSON.stringify([expense('tx-kept')])), {
      [receiptImageKey('tx-kept')]: kept,
      [receiptImageKey('tx-orphan')]: 'data:image/png;base64,AAAA',
    });
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(await evaluateOnStoredPictures<string[]>(page, 'Object.keys(pictures)')).toEqual([receiptImageKey('tx-kept')]);
    // Looked up by id because the start may add entries of its own.
    expect((await readStoredTransactions<Entry>(page)).find((e) => e.id === 'tx-kept')?.receiptImage).toBe(kept);
  });
});

describe('a full device', () => {
  /** A small quota for the app's origin; Chromium takes it only before the origin first uses its storage. */
  async function limitQuota(bytes: number): Promise<() => Promise<void>> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.server.url, quotaSize: bytes });
    // Sent without `quotaSize`, the command lifts the override.
    return async () => {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: suite.server.url });
    };
  }

  it('keeps the refused entry in memory and stores all of it, picture included, at the next save once there is room', async () => {
    const freeRoom = await limitQuota(2_000_000);
    await openStoreHarness(page, suite.server.url);
    await saveThroughLocalStore([expense('tx-a', jpeg(100_000)), expense('tx-b')]);
    await page.evaluate('window.orvantaHarness.mountShell()');

    // 3,000,000 bytes exceed the 2,000,000 quota even without base64's extra third, while the
    // 100,000-byte picture saved before fits.
    const picture = jpeg(3_000_000);
    const refused = await page.evaluate(`(async () => {
      const h = window.orvantaHarness;
      h.shell.handlers.onAddTransaction(${JSON.stringify({ ...expense('unused', picture), id: undefined })});
      await h.deviceStore().settled();
      return { refused: h.isLastWriteRefused(), first: h.shell.transactions[0].description };
    })()`);
    expect(refused).toEqual({ refused: true, first: 'Recibo unused' });
    // A second page reads the device because the refused entry lives only in the first page's
    // memory, which a reload would lose.
    const other = await context.newPage();
    await openBlankPageOfOrigin(other, suite.server.url);
    expect((await readStoredTransactions<Entry>(other)).map((e) => e.description)).not.toContain('Recibo unused');
    expect(await evaluateOnStoredPictures<string[]>(other, 'Object.keys(pictures)')).toEqual([receiptImageKey('tx-a')]);

    await freeRoom();
    // The toggle concerns another entry, so the refused one has to be stored by an ordinary save,
    // without being added again.
    const stillRefused = await page.evaluate(`(async () => {
      const h = window.orvantaHarness;
      h.shell.handlers.onToggleScope('tx-b');
      await h.deviceStore().settled();
      return h.isLastWriteRefused();
    })()`);
    expect(stillRefused).toBe(false);
    const stored = await readStoredTransactions<Entry>(other);
    expect(stored[0]).toMatchObject({ description: 'Recibo unused', receiptImage: picture });
    expect(stored.find((e) => e.id === 'tx-b')?.scope).toBe('pessoal');
  });

  it('runs on a database whose migration the full device refused, and tells the user in the banner of the save it refuses', async () => {
    // The old list holds the picture as 2,666,668 base64 characters, which fits. Writing its
    // 2,000,000 bytes a second time, before the old copy is gone, does not.
    await limitQuota(4_000_000);
    await openBlankPageOfOrigin(page, suite.server.url);
    // Last month's list of the earlier version, its picture still inside: moving it out is more than the device takes.
    await writeEarlierVersion(page, JSON.stringify(JSON.stringify([expense('tx-old', jpeg(2_000_000))])));
    await page.goto(suite.server.url);
    // The start-up posting rewrites the page, which the device refuses too: the banner says so, and the app goes on.
    await page.getByRole('alert').filter({ hasText: SAVE_REFUSED_MESSAGE }).waitFor();
    // Still the earlier version, its data as it was (the readers below open it at this version's number).
    expect(await page.evaluate(`new Promise((resolve) => { const r = indexedDB.open('orvanta'); r.onsuccess = () => { resolve(r.result.version); r.result.close(); }; })`)).toBe(3);
    await page.click('#nav-vault');
    await page.getByRole('heading', { name: 'Cofre & Cópias', exact: true }).waitFor();
    // These readers come after the version check because opening the database through them raises
    // its number. They create missing stores but move no data, so an empty result means the
    // migration left nothing behind.
    expect(await evaluateOnStoredPictures<string[]>(page, 'Object.keys(pictures)')).toEqual([]);
    expect((await readStoredTransactions<Entry>(page)).map((e) => e.id)).toEqual(['tx-old']);
  });
});
