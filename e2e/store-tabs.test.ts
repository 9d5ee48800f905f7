/*
 * Checks that the store keeps what was done when several tabs share it, when IndexedDB is refused,
 * when the database changes under an open page and when an earlier layout is found. Harness tabs
 * call the shell's handlers directly through window.orvantaHarness, which allows quick, exact
 * interleaving; the other tests use the app's own controls. Both kinds end by comparing a tab's
 * view with the entries read back from the store. A harness tab must be mounted and settled before
 * a handler is called on it.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_UNAVAILABLE_MESSAGE } from '../src/app/use-banner';
import { OUTDATED_PAGE_MESSAGE } from '../src/app/OutdatedPage';
import { DEVICE_DATABASE } from '../src/core/store/schema';
import { receiptImageKey } from '../src/core/store/keys';
import { evaluateOnStoredPictures, openBlankPageOfOrigin, readStoredTransactions, readStoredValue } from './support/device-store';
import { JOURNEY_START } from './support/browser';
import { openStoreHarness } from './support/store-harness';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

type Entry = { id: string; description: string; scope: string; receiptImage?: string };

/** A tab running the shell's real state and handlers, its start-up done and its writes settled. */
async function harnessTab(): Promise<Page> {
  // A page of the suite's one context, so that it shares its storage with the other tabs as tabs
  // of one browser do.
  const tab = await suite.context.newPage();
  await openStoreHarness(tab, suite.server.url);
  // Waiting for the store here keeps the start-up's own writes from mixing with those a test makes
  // next.
  await tab.evaluate(`(async () => {
    await window.orvantaHarness.mountShell();
    await window.orvantaHarness.deviceStore().settled();
  })()`);
  return tab;
}

/** Runs a shell handler in `tab` and waits until the device has taken (or refused) its write. */
async function handler(tab: Page, call: string): Promise<void> {
  // `call` is pasted in as source text, so it has to be a whole call with its arguments already
  // written as literals: "onToggleScope('tx-001')" runs h.shell.handlers.onToggleScope('tx-001').
  await tab.evaluate(`(async () => {
    const h = window.orvantaHarness;
    h.shell.handlers.${call};
    await h.deviceStore().settled();
  })()`);
}

/**
 * Reads the tab's state in memory, in its own order, not the store. A tab that hasn't heard of
 * another's change yet shows the old list, which is why callers poll.
 */
function shown(tab: Page): Promise<string[]> {
  return tab.evaluate(`window.orvantaHarness.shell.transactions.map((e) => e.description)`);
}

/**
 * Builds the call text that handler() expects. `extra` is spread last, so it can add a field such
 * as receiptImage or replace one of the defaults.
 */
const add = (description: string, extra: Record<string, unknown> = {}) =>
  `onAddTransaction(${JSON.stringify({ date: '2026-06-02', description, type: 'despesa', scope: 'profissional', amount: 3, ...extra })})`;

/**
 * Looks the entry up by description without waiting: the tab must already hold it, or the lookup
 * throws in the page, and a description used twice gives the first match.
 */
async function idOf(tab: Page, description: string): Promise<string> {
  return tab.evaluate(`window.orvantaHarness.shell.transactions.find((e) => e.description === ${JSON.stringify(description)}).id`);
}

/** The descriptions the ledger of the real app shows in `tab`. */
async function ledgerShows(tab: Page): Promise<string[]> {
  // A row without the description's span gives an empty text instead of being left out, so
  // positions in the result still match the rows.
  return tab.evaluate(`[...document.querySelectorAll('main li')].map((li) => li.querySelector('span.font-medium')?.textContent ?? '')`);
}

describe('tabs of one browser', () => {
  it('keep every add and no deleted entry when two tabs alternate, as a third tab and a reload show', async () => {
    // This page stays blank for the whole test and serves only to read the store, so no start-up
    // of its own can alter what is compared.
    await openBlankPageOfOrigin(page, suite.server.url);
    const a = await harnessTab();
    const b = await harnessTab();
    // The third tab is the app itself, on its ledger.
    const c = await suite.context.newPage();
    await c.goto(suite.server.url);
    await c.click('#nav-history');
    await c.getByRole('button', { name: 'Apagar registo local' }).first().waitFor();
    // The adds in the order they were made (by date, the month's postings would come first).
    await c.getByRole('button', { name: 'Ordem de registo' }).click();

    // Each acts right after the other, without waiting to hear of its change.
    await handler(a, add('A1'));
    await handler(b, add('B1'));
    await handler(a, add('A2'));
    // The id is asked of the tab that added the entry, since the tab that deletes it may not show
    // it yet.
    await handler(b, `onDeleteTransaction(${JSON.stringify(await idOf(a, 'A1'))})`);
    await handler(a, add('A3'));
    await handler(b, add('B2'));
    await handler(a, `onDeleteTransaction(${JSON.stringify(await idOf(b, 'B1'))})`);
    await handler(b, `onToggleScope(${JSON.stringify(await idOf(a, 'A2'))})`);

    // A1, B1, A2, A3 and B2 are added in turn, A1 and B1 are deleted, and the newest stands first,
    // which leaves B2, A3, A2.
    const mine = ['B2', 'A3', 'A2'];
    // The pattern leaves out the seeded and posted entries. Nothing is sorted, so a tab that holds
    // the right entries in the wrong order fails too.
    const expectAll = async (tab: Page) => expect.poll(async () => (await shown(tab)).filter((d) => /^[AB]\d$/.test(d))).toEqual(mine);
    await expectAll(a);
    await expectAll(b);
    // No reload has happened in this tab yet: it has to learn of the others' changes while open.
    await expect.poll(async () => (await ledgerShows(c)).slice(0, 3)).toEqual(mine);
    const stored = await readStoredTransactions<Entry>(page);
    // A2 alone was toggled, once, by the tab that didn't add it, so it alone has left the scope
    // that add() gives.
    expect(stored.filter((e) => /^[AB]\d$/.test(e.description)).map((e) => [e.description, e.scope])).toEqual([
      ['B2', 'profissional'],
      ['A3', 'profissional'],
      ['A2', 'pessoal'],
    ]);

    await c.reload();
    await c.click('#nav-history');
    await expect.poll(async () => (await ledgerShows(c)).slice(0, 3)).toEqual(mine);
  });

  it('keep a picture added in one tab through the other tab\'s saves and the next start', async () => {
    await openBlankPageOfOrigin(page, suite.server.url);
    const a = await harnessTab();
    const b = await harnessTab();
    // 300,000 random bytes become 400,000 base64 characters. Random content makes a cut or
    // mixed-up picture differ from the original.
    const picture = `data:image/jpeg;base64,${randomBytes(300_000).toString('base64')}`;
    await handler(a, add('Com recibo', { receiptImage: picture }));
    const id = await idOf(a, 'Com recibo');
    // b changes the list straight after, twice, then a restore-free reload of both.
    await handler(b, `onToggleScope('tx-001')`);
    await handler(b, add('Sem recibo'));
    await handler(b, `onDeleteTransaction('tx-002')`);

    // A tab opened now has nothing in memory from before, so what it shows has been through the
    // store.
    const next = await harnessTab();
    await expect.poll(async () => (await shown(next)).slice(0, 2)).toEqual(['Sem recibo', 'Com recibo']);
    // Exactly one key is expected: the other tab's three saves may neither drop the picture nor
    // leave a second one behind.
    expect(await evaluateOnStoredPictures<string[]>(page, 'Object.keys(pictures)')).toEqual([receiptImageKey(id)]);
    const stored = await readStoredTransactions<Entry>(page);
    expect(stored.find((e) => e.id === id)?.receiptImage).toBe(picture);
    expect(stored.some((e) => e.id === 'tx-002')).toBe(false);
  });
});

/** A small seeded generator, so that a run that goes wrong can be run again as it was. */
function generator(seed: number): () => number {
  // The shift by 0 turns the seed into an unsigned 32-bit integer, so equal seeds start from the
  // same state.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of a product exactly; a plain multiplication could pass 2^53
    // and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so multiplying by a list's length and rounding down yields a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// How long the random run lasts; ORVANTA_RANDOM_RUN_MS makes it longer or shorter.
const RANDOM_RUN_MS = Number(process.env.ORVANTA_RANDOM_RUN_MS ?? 60_000);

describe('three tabs at random', () => {
  it('lose no entry and bring no deleted one back, with the clock standing still half of the time', async () => {
    // The seed is printed with the result, and setting it in the environment repeats the same
    // draws. It doesn't fix how the tabs' writes interleave or how many rounds fit into the time.
    const seed = Number(process.env.ORVANTA_RANDOM_SEED ?? Date.now() % 1_000_000);
    const random = generator(seed);
    await openBlankPageOfOrigin(page, suite.server.url);
    const tabs = [await harnessTab(), await harnessTab(), await harnessTab()];
    /** Every entry the run added, by description: whether it was deleted, and how often it was moved. */
    const added = new Map<string, { deleted: boolean; toggles: number }>();
    let operations = 0;
    let serial = 0;
    // Measured by the test process's own clock; the context's clock, which the loop moves about,
    // affects the pages only.
    const started = Date.now();

    while (Date.now() - started < RANDOM_RUN_MS) {
      // Half of the rounds on one frozen instant: every tab reads the same millisecond.
      if (random() < 0.5) await suite.context.clock.setFixedTime(JOURNEY_START.getTime() + operations);
      else await suite.context.clock.setSystemTime(JOURNEY_START.getTime() + operations * 7);
      // The three tabs act at once, none waiting to hear of the others.
      await Promise.all(
        tabs.map(async (tab) => {
          // Both numbers are drawn before the first await, and also when pickAt goes unused. Each
          // round thus takes seven draws in a fixed order, one for the clock and two for each tab,
          // however quickly the tabs answer.
          const roll = random();
          const pickAt = random();
          operations++;
          if (roll < 0.5) {
            const description = `R-${++serial}`;
            // Recorded before the tab is told to add it, because another tab may pick the entry as
            // soon as it hears of it, and the lookup below relies on finding a record.
            added.set(description, { deleted: false, toggles: 0 });
            // Unlike handler(), this doesn't wait for the store to settle, so writes of different
            // tabs and rounds can overlap.
            await tab.evaluate(`window.orvantaHarness.shell.handlers.${add(description)}`);
            return;
          }
          // Picks from what this tab shows at the moment, so two tabs may choose the same entry in
          // one round. With pickAt 0.5 and four entries the index is 2; with none, the lookup
          // gives undefined and the result is null.
          const picked = (await tab.evaluate(`(() => {
            const mine = window.orvantaHarness.shell.transactions.filter((e) => e.description.startsWith('R-'));
            const entry = mine[Math.floor(${pickAt} * mine.length)];
            return entry ? { id: entry.id, description: entry.description } : null;
          })()`)) as { id: string; description: string } | null;
          if (picked === null) return;
          const record = added.get(picked.description)!;
          if (roll < 0.75) {
            record.deleted = true;
            await tab.evaluate(`window.orvantaHarness.shell.handlers.onDeleteTransaction(${JSON.stringify(picked.id)})`);
          } else {
            // Each tab's move counts, even when two hit the same entry at once: after three moves
            // it must be 'pessoal', after two back at 'profissional'. Moves of an entry that is
            // also deleted don't matter, as only stored entries have their scope checked.
            record.toggles++;
            await tab.evaluate(`window.orvantaHarness.shell.handlers.onToggleScope(${JSON.stringify(picked.id)})`);
          }
        }),
      );
    }
    // The rounds left writes under way, so every tab has to finish its own before the tabs and the
    // store are compared.
    for (const tab of tabs) await tab.evaluate('window.orvantaHarness.deviceStore().settled()');

    // Sorted as text, so 'R-10' comes before 'R-2'. That does no harm, because inTab sorts the
    // same way and only the set of entries matters here.
    const expected = [...added].filter(([, record]) => !record.deleted).map(([description]) => description).sort();
    const inTab = async (tab: Page) => ((await shown(tab)) as string[]).filter((d) => d.startsWith('R-')).sort();
    for (const tab of tabs) await expect.poll(() => inTab(tab), { timeout: 15_000 }).toEqual(expected);
    const stored = (await readStoredTransactions<Entry>(page)).filter((e) => e.description.startsWith('R-'));
    const storedDescriptions = new Set(stored.map((e) => e.description));
    const lost = expected.filter((d) => !storedDescriptions.has(d)).length;
    const broughtBack = [...added].filter(([d, record]) => record.deleted && storedDescriptions.has(d)).length;
    // Moves from several tabs come in any order, but each flips the entry once.
    const wrongScope = stored.filter((e) => (e.scope === 'pessoal') !== (added.get(e.description)!.toggles % 2 === 1)).length;
    console.info(`random run (seed ${seed}): ${operations} operations in ${Date.now() - started} ms, ${added.size} added, ${stored.length} kept; lost ${lost}, brought back ${broughtBack}, wrong scope ${wrongScope}, ids given twice ${stored.length - new Set(stored.map((e) => e.id)).size}`);
    // The set of descriptions hides an entry stored twice, so the plain count is compared as well.
    expect({ lost, broughtBack, wrongScope, repeatedIds: stored.length - new Set(stored.map((e) => e.id)).size, stored: stored.length }).toEqual({
      lost: 0,
      broughtBack: 0,
      wrongScope: 0,
      repeatedIds: 0,
      stored: expected.length,
    });
  }, RANDOM_RUN_MS + 120_000);
});

describe('the receipt-reading setting across tabs', () => {
  it('shows in an open vault a choice made in another tab, and the other tab stores it as chosen', async () => {
    const a = page;
    const b = await suite.context.newPage();
    // Both vaults are open before any choice is made; a tab opened later would simply read the
    // stored setting and prove nothing about live updates.
    for (const tab of [a, b]) {
      await tab.goto(suite.server.url);
      await tab.click('#nav-vault');
      await tab.getByRole('radio', { name: 'Só quando o código QR não chega', exact: true }).waitFor();
    }
    await a.getByRole('radio', { name: 'Nunca', exact: true }).check();
    await expect.poll(() => b.getByRole('radio', { name: 'Nunca', exact: true }).isChecked()).toBe(true);
    await b.getByRole('radio', { name: 'Sempre', exact: true }).check();
    await expect.poll(() => a.getByRole('radio', { name: 'Sempre', exact: true }).isChecked()).toBe(true);
    // Read through the tab that didn't make the last choice. The exact text also shows that
    // hearing of a change didn't make that tab write its own older choice back.
    await expect.poll(() => readStoredValue(a, 'orvanta_receipt_reading_v1')).toBe('{"mode":"sempre"}');
  });
});

describe('fallbacks', () => {
  // On a navigation to `?no-idb`, IndexedDB will not open, as in a browser that refuses it.
  const FAIL_INDEXEDDB = `(() => {
    if (!location.search.includes('no-idb')) return;
    IDBFactory.prototype.open = function () { throw new DOMException('refused', 'UnknownError'); };
  })()`;

  it('say once that the fallback is in use, and bring what was saved there into IndexedDB at the next start', async () => {
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    // The normal start has to be stored before IndexedDB is made to fail, as the counts of 13 and
    // 14 below build on it.
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);

    // An init script runs at every later navigation of this page, so the script's own look at the
    // address decides: '?no-idb' fails, and the plain address afterwards opens the database again.
    await page.addInitScript(FAIL_INDEXEDDB);
    await page.goto(`${suite.server.url}/?no-idb`);
    await page.getByRole('status').filter({ hasText: 'A base de dados do navegador não abriu' }).waitFor();
    await page.locator('#quick-actions-trigger').click();
    await page.getByLabel('Montante do Lançamento').fill('7.5');
    await page.locator('#quick-actions-panel').getByRole('button', { name: /Café Trabalho/ }).click();
    await page.locator('#quick-actions-panel').getByText(/Lançado/).first().waitFor();
    // Not in IndexedDB: the fallback holds it.
    const reader = await suite.context.newPage();
    // The init script was added to the first page alone, so this one can open IndexedDB and see
    // that the new entry is not there.
    await openBlankPageOfOrigin(reader, suite.server.url);
    expect((await readStoredTransactions(reader)).length).toBe(13);
    await reader.close();

    await page.goto(suite.server.url);
    await page.getByRole('status').filter({ hasText: 'Foi recuperada 1 alteração' }).waitFor();
    await expect.poll(async () => (await readStoredTransactions<Entry>(page))[0]?.description).toBe('Café de Negócios / Cowork');
    // The 13 entries from before and the one saved in the fallback.
    expect(await readStoredTransactions(page)).toHaveLength(14);
    // Had the key stayed, the next start could bring the same entry in again. The reload below
    // checks that too: no second notice, and still 14 entries.
    expect(await page.evaluate(`localStorage.getItem('orvanta_fallback_writes_v1')`)).toBeNull();

    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    expect(await page.getByRole('status').filter({ hasText: 'recuperada' }).count()).toBe(0);
    expect(await readStoredTransactions(page)).toHaveLength(14);
  });

  it('tell the user when nothing can be stored, and ask before the page is left', async () => {
    // No condition on the address here, and setItem is refused as well, so neither IndexedDB nor
    // localStorage takes a write.
    await page.addInitScript(`(() => {
      IDBFactory.prototype.open = function () { throw new DOMException('refused', 'SecurityError'); };
      Storage.prototype.setItem = function () { throw new DOMException('refused', 'SecurityError'); };
    })()`);
    await page.goto(suite.server.url);
    await page.getByRole('alert').filter({ hasText: STORAGE_UNAVAILABLE_MESSAGE }).waitFor();
    await page.click('#nav-history');
    await page.getByRole('button', { name: 'Apagar registo local' }).first().waitFor();
    // Makes a change that can't be stored. The clicks matter as well: browsers show a leave prompt
    // only on a page the user has interacted with.
    await page.getByRole('switch', { name: /^Mover Âmbito/ }).first().click();
    // The listener has to be in place before close() is called, since with runBeforeUnload that
    // call doesn't wait for the prompt's outcome. Dismissing the dialog keeps the page open.
    const asked = new Promise<string>((resolve) => page.once('dialog', (dialog) => { resolve(dialog.type()); void dialog.dismiss(); }));
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
  });
});

describe('a database that changes under the page', () => {
  it('stores what the page had on its way when a newer version opens the database elsewhere, then offers only the reload', async () => {
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);

    const newer = await suite.context.newPage();
    await openBlankPageOfOrigin(newer, suite.server.url);
    // A higher version makes the browser send versionchange to open connections, and the open
    // succeeds only once they have closed, so success shows that the page let go. Without an
    // upgrade handler the object stores stay as they were. The connection is kept on window for
    // the count below.
    await newer.evaluate(`new Promise((resolve, reject) => {
      const request = indexedDB.open(${JSON.stringify(DEVICE_DATABASE.name)}, ${DEVICE_DATABASE.version + 1});
      request.onsuccess = () => { window.__newer = request.result; resolve(undefined); };
      request.onerror = () => reject(request.error);
    })`);
    await page.getByRole('alert').filter({ hasText: OUTDATED_PAGE_MESSAGE }).waitFor();
    // Nothing is left to change anything with: no change could be stored in the old shape.
    expect(await page.locator('#quick-actions-trigger').count()).toBe(0);
    const pagesCount = await newer.evaluate(`new Promise((resolve) => {
      const request = window.__newer.transaction(${JSON.stringify(DEVICE_DATABASE.pages)}).objectStore(${JSON.stringify(DEVICE_DATABASE.pages)}).count();
      request.onsuccess = () => resolve(request.result);
    })`);
    // The 13 entries fit on a single page of the list; 2,500 take three in the last test of this
    // file.
    expect(pagesCount).toBe(1);
    expect(await page.getByRole('alert').filter({ hasText: OUTDATED_PAGE_MESSAGE }).count()).toBe(1);
  });

  it('opens the database again after its data is cleared, and stores all the page holds with the next change', async () => {
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(13);

    // The data is cleared from outside through the DevTools protocol, so the open page keeps its
    // list in memory while its database disappears.
    const cdp = await suite.context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: suite.server.url, storageTypes: 'indexeddb' });
    // Waits until the clearing has taken effect, so the 14 entries found later can't be leftovers.
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(0);

    await page.locator('#quick-actions-trigger').click();
    await page.getByLabel('Montante do Lançamento').fill('9');
    await page.locator('#quick-actions-panel').getByRole('button', { name: /Café Trabalho/ }).click();
    // The 13 entries held in memory and the new one. Saving the change alone would leave a single
    // entry.
    await expect.poll(async () => (await readStoredTransactions(page)).length).toBe(14);
    expect(await page.getByRole('alert').count()).toBe(0);
    // The recurring entries come back too, though the change didn't touch them.
    expect(JSON.parse((await readStoredValue(page, 'orvanta_recurring_v1'))!)).toHaveLength(3);

    // The reload drops what the page had in memory, so the ledger below can only come from the
    // store.
    await page.reload();
    await page.getByRole('heading', { name: 'Painel Geral' }).waitFor();
    await page.click('#nav-history');
    await page.getByRole('button', { name: 'Apagar registo local' }).first().waitFor();
    expect((await ledgerShows(page))[0]).toBe('Café de Negócios / Cowork');
  });
});

describe('a database of the earlier version', () => {
  it('is cut into pages at the first start, pictures kept as they were', async () => {
    await openBlankPageOfOrigin(page, suite.server.url);
    const picture = `data:image/jpeg;base64,${randomBytes(30_000).toString('base64')}`;
    const list = Array.from({ length: 2500 }, (_, i) => ({
      // Of the year the dashboard shows, so that its count tells the whole list is there.
      id: `tx-old-${i}`, date: '2026-03-02', description: `Antiga ${i}`, type: 'despesa', scope: 'profissional', amount: i + 1,
    }));
    // Builds the earlier layout by hand before the app first runs: version 2 with two object
    // stores, the list as one JSON text and the picture as a head and a blob under its own key.
    // The empty recurring list keeps the month's postings from adding entries, so the ids can be
    // compared one to one. The connection is closed at the end, because an open one would hold up
    // the app's upgrade.
    await page.evaluate(`(async ({ list, picture, key }) => {
      const db = await new Promise((resolve) => {
        const request = indexedDB.open('orvanta', 2);
        request.onupgradeneeded = () => { request.result.createObjectStore('kv'); request.result.createObjectStore('receipts'); };
        request.onsuccess = () => resolve(request.result);
      });
      await new Promise((resolve) => {
        const tx = db.transaction(['kv', 'receipts'], 'readwrite');
        tx.objectStore('kv').put(JSON.stringify(list), 'orvanta_transactions_v1');
        tx.objectStore('kv').put('[]', 'orvanta_recurring_v1');
        const bytes = Uint8Array.fromBase64(picture.slice(picture.indexOf(',') + 1));
        tx.objectStore('receipts').put({ head: 'data:image/jpeg;base64,', body: new Blob([bytes], { type: 'image/jpeg' }) }, key);
        tx.oncomplete = resolve;
      });
      db.close();
    })(${JSON.stringify({ list, picture, key: receiptImageKey('tx-old-7') })})`);

    await page.goto(suite.server.url);
    // The thousands separator is a no-break space, written as an escape since it looks like a
    // plain one.
    await page.getByText('2\u00a0500 Lançamentos').waitFor();
    const stored = await readStoredTransactions<Entry>(page);
    expect(stored.map((e) => e.id)).toEqual(list.map((e) => e.id));
    // Index 7 is tx-old-7, the entry whose key the picture was stored under.
    expect(stored[7]!.receiptImage).toBe(picture);
    // Opening without a version takes the database as it is and upgrades nothing. Both requests
    // belong to one transaction, so their results are ready when it completes.
    const layout = await page.evaluate(`new Promise((resolve) => {
      const request = indexedDB.open('orvanta');
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction(['kv', 'pages']);
        const kv = tx.objectStore('kv').get('orvanta_transactions_v1');
        const pages = tx.objectStore('pages').count();
        tx.oncomplete = () => { db.close(); resolve({ version: db.version, listText: kv.result ?? null, pages: pages.result }); };
      };
    })`);
    // The single text has to be gone, not merely copied, so that the list isn't held in two
    // places.
    expect(layout).toEqual({ version: DEVICE_DATABASE.version, listText: null, pages: 3 });
  });
});
