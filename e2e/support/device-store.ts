/**
 * Reads and writes the app's IndexedDB from inside a page of its origin, for
 * setting up a test and checking what was really stored. Functions run in the page
 * are passed as text, so nothing of the test runner's transform leaks into them.
 */
import type { Page } from 'playwright-core';
import { DEVICE_DATABASE } from '../../src/core/device-store';
import { receiptImageKey, STORAGE_KEYS } from '../../src/core/storage-keys';

const DB = DEVICE_DATABASE;

const OPEN_DB = `
  const openDb = () => new Promise((resolve, reject) => {
    const request = indexedDB.open(${JSON.stringify(DB.name)}, ${DB.version});
    request.onupgradeneeded = () => {
      for (const name of [${JSON.stringify(DB.texts)}, ${JSON.stringify(DB.pictures)}]) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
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
      const request = db.transaction(${JSON.stringify(DB.texts)}).objectStore(${JSON.stringify(DB.texts)}).get(${JSON.stringify(key)});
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
    const store = db.transaction(${JSON.stringify(DB.texts)}).objectStore(${JSON.stringify(DB.texts)});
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
      const tx = db.transaction(${JSON.stringify(DB.texts)}, 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore(${JSON.stringify(DB.texts)}).put(value, key);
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

/**
 * Whole records from what is stored, whatever the layout: the transactions list
 * with each entry's picture put back into it from the pictures' store (text, or
 * bytes beside their data-URL head). Runs in the page and leaves `transactions`
 * for `expression`, so a check of a huge picture need not bring it out.
 */
const WHOLE_TRANSACTIONS = `
  ${OPEN_DB}
  const db = await openDb();
  const tx = db.transaction([${JSON.stringify(DB.texts)}, ${JSON.stringify(DB.pictures)}]);
  const ask = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
  const text = await ask(tx.objectStore(${JSON.stringify(DB.texts)}).get(${JSON.stringify(STORAGE_KEYS.transactions)}));
  const list = text ? JSON.parse(text) : [];
  const pictures = tx.objectStore(${JSON.stringify(DB.pictures)});
  const base64Of = (blob) => new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  const owned = new Set();
  const stored = await Promise.all(list.map(async (entry) => {
    const id = entry && typeof entry === 'object' ? entry.id : undefined;
    if (typeof id !== 'string' || id === '' || owned.has(id)) return { entry };
    owned.add(id);
    return { entry, picture: await ask(pictures.get(${JSON.stringify(receiptImageKey(''))} + id)) };
  }));
  db.close();
  const transactions = [];
  for (const { entry, picture } of stored) {
    if (picture === undefined || 'receiptImage' in entry) transactions.push(entry);
    else if (typeof picture === 'string') transactions.push({ ...entry, receiptImage: picture });
    else transactions.push({ ...entry, receiptImage: picture.head + (await base64Of(picture.body)) });
  }
`;

/** The transactions as stored, each with its picture: whole records, as the app's backup would see them. */
export async function readStoredTransactions<T = Record<string, unknown>>(page: Page): Promise<T[]> {
  return page.evaluate(`(async () => { ${WHOLE_TRANSACTIONS} return transactions; })()`) as Promise<T[]>;
}

/** Runs `expression` in the page over the whole stored records (as `transactions`) and returns its result. */
export async function evaluateOnStoredTransactions<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`(async () => { ${WHOLE_TRANSACTIONS} return (${expression}); })()`) as Promise<T>;
}

/** Runs `expression` in the page with the stored pictures' values by key as `pictures` and returns its result. */
export async function evaluateOnStoredPictures<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`(async () => {
    ${OPEN_DB}
    const db = await openDb();
    const store = db.transaction(${JSON.stringify(DB.pictures)}).objectStore(${JSON.stringify(DB.pictures)});
    const ask = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
    const [keys, all] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())]);
    db.close();
    const pictures = Object.fromEntries(keys.map((key, i) => [key, all[i]]));
    return (${expression});
  })()`) as Promise<T>;
}

/** Writes pictures as the app keeps them (text values); `script` may build them in the page. */
export async function writeStoredPictures(page: Page, script: string): Promise<void> {
  await page.evaluate(`(async () => {
    ${OPEN_DB}
    const db = await openDb();
    const values = (${script});
    await new Promise((resolve, reject) => {
      const tx = db.transaction(${JSON.stringify(DB.pictures)}, 'readwrite');
      for (const [key, value] of Object.entries(values)) tx.objectStore(${JSON.stringify(DB.pictures)}).put(value, key);
      tx.oncomplete = () => resolve(undefined);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  })()`);
}
