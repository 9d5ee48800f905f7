/**
 * Reads and writes the app's IndexedDB from inside a page of its origin, for
 * setting up a test and checking what was really stored. Functions run in the page
 * are passed as text, so nothing of the test runner's transform leaks into them.
 */
import type { Page } from 'playwright-core';

const OPEN_DB = `
  const openDb = () => new Promise((resolve, reject) => {
    const request = indexedDB.open('orvanta', 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains('kv')) request.result.createObjectStore('kv');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
`;

/** A page of the app's origin that runs none of the app, to prepare its store. */
export async function openBlankPageOfOrigin(page: Page, baseUrl: string): Promise<void> {
  await page.route(`${baseUrl}/__blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(`${baseUrl}/__blank`);
}

export async function readStoredValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(`(async () => {
    ${OPEN_DB}
    const db = await openDb();
    const value = await new Promise((resolve, reject) => {
      const request = db.transaction('kv').objectStore('kv').get(${JSON.stringify(key)});
      request.onsuccess = () => resolve(request.result ?? null);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return value;
  })()`);
}

/** Runs `expression` in the page with the store's text values as `values` (an object) and returns its result. */
export async function evaluateOnStore<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`(async () => {
    ${OPEN_DB}
    const db = await openDb();
    const store = db.transaction('kv').objectStore('kv');
    const [keys, all] = await Promise.all([
      new Promise((resolve) => { const r = store.getAllKeys(); r.onsuccess = () => resolve(r.result); }),
      new Promise((resolve) => { const r = store.getAll(); r.onsuccess = () => resolve(r.result); }),
    ]);
    db.close();
    const values = Object.fromEntries(keys.map((key, i) => [key, all[i]]));
    return (${expression});
  })()`) as Promise<T>;
}

/** Writes text values; `script` may build them in the page (for very large values). */
export async function writeStoredValues(page: Page, script: string): Promise<void> {
  await page.evaluate(`(async () => {
    ${OPEN_DB}
    const db = await openDb();
    const values = (${script});
    await new Promise((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore('kv').put(value, key);
      tx.oncomplete = () => resolve(undefined);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  })()`);
}

/** Counts the app's writes to IndexedDB from the next navigation on; read with `writeCount`. */
export async function countStoreWrites(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    window.__orvantaWrites = 0;
    for (const name of ['put', 'add', 'delete', 'clear']) {
      const original = IDBObjectStore.prototype[name];
      IDBObjectStore.prototype[name] = function (...args) {
        window.__orvantaWrites++;
        return original.apply(this, args);
      };
    }
  })()`);
}

export function writeCount(page: Page): Promise<number> {
  return page.evaluate('window.__orvantaWrites');
}

/** The transactions as the app would load them, whatever the stored layout. */
export async function readStoredTransactions<T = Record<string, unknown>>(page: Page): Promise<T[]> {
  return evaluateOnStore<T[]>(page, `JSON.parse(values.orvanta_transactions_v1 ?? '[]')`);
}
