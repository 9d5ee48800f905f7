/**
 * Reads and writes the app's IndexedDB from inside a page of its origin, for
 * setting up a test and checking what was really stored. Functions run in the page
 * are passed as text, so nothing of the test runner's transform leaks into them.
 */
import type { Page } from 'playwright-core';
import { DEVICE_DATABASE } from '../../src/core/store/schema';
import { PAGE_SIZE } from '../../src/core/store/pages';
import { receiptImageKey, STORAGE_KEYS } from '../../src/core/store/keys';

const DB = DEVICE_DATABASE;
const LIST_KEY = STORAGE_KEYS.transactions;

const OPEN_DB = `
  const openDb = () => new Promise((resolve, reject) => {
    const request = indexedDB.open(${JSON.stringify(DB.name)}, ${DB.version});
    request.onupgradeneeded = () => {
      for (const name of ${JSON.stringify([DB.texts, DB.pictures, DB.pages, DB.meta])}) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const ask = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
  /** The transactions list as one JSON text, from its pages (null when none was ever stored). */
  const listText = async (tx) => {
    const [meta, pages] = await Promise.all([ask(tx.objectStore(${JSON.stringify(DB.meta)}).get(${JSON.stringify(DB.metaKey)})), ask(tx.objectStore(${JSON.stringify(DB.pages)}).getAll())]);
    if (pages.length === 0 && !(meta && meta.list)) return null;
    return '[' + pages.map((page) => page.slice(1, -1)).filter((inner) => inner !== '').join(',') + ']';
  };
`;

/** A page of the app's origin that runs none of the app, to prepare its store. */
export async function openBlankPageOfOrigin(page: Page, baseUrl: string): Promise<void> {
  await page.route(`${baseUrl}/__blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(`${baseUrl}/__blank`);
}

/** A stored text value; the transactions list is given as one JSON text. */
export async function readStoredValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(`(async () => {
    ${OPEN_DB}
    const db = await openDb();
    const tx = db.transaction([${JSON.stringify(DB.texts)}, ${JSON.stringify(DB.pages)}, ${JSON.stringify(DB.meta)}]);
    const value = ${JSON.stringify(key)} === ${JSON.stringify(LIST_KEY)}
      ? await listText(tx)
      : ((await ask(tx.objectStore(${JSON.stringify(DB.texts)}).get(${JSON.stringify(key)}))) ?? null);
    db.close();
    return value;
  })()`);
}

/**
 * Runs `expression` in the page with the store's text values as `values` (an
 * object; the transactions list as one JSON text) and returns its result.
 */
export async function evaluateOnStore<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`(async () => {
    ${OPEN_DB}
    const db = await openDb();
    const tx = db.transaction([${JSON.stringify(DB.texts)}, ${JSON.stringify(DB.pages)}, ${JSON.stringify(DB.meta)}]);
    const store = tx.objectStore(${JSON.stringify(DB.texts)});
    const [keys, all, list] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll()), listText(tx)]);
    db.close();
    const values = Object.fromEntries(keys.map((key, i) => [key, all[i]]));
    if (list !== null) values[${JSON.stringify(LIST_KEY)}] = list;
    return (${expression});
  })()`) as Promise<T>;
}

/**
 * Writes text values as the app keeps them; `script` may build them in the page
 * (for very large values). The transactions list, given as one JSON text, replaces
 * the stored one.
 */
export async function writeStoredValues(page: Page, script: string): Promise<void> {
  await page.evaluate(`(async () => {
    ${OPEN_DB}
    const db = await openDb();
    const values = (${script});
    await new Promise((resolve, reject) => {
      const tx = db.transaction([${JSON.stringify(DB.texts)}, ${JSON.stringify(DB.pages)}, ${JSON.stringify(DB.meta)}], 'readwrite');
      for (const [key, value] of Object.entries(values)) {
        if (key !== ${JSON.stringify(LIST_KEY)}) tx.objectStore(${JSON.stringify(DB.texts)}).put(value, key);
      }
      const metaStore = tx.objectStore(${JSON.stringify(DB.meta)});
      const meta = metaStore.get(${JSON.stringify(DB.metaKey)});
      meta.onsuccess = () => {
        const before = meta.result ?? { seq: 0, at: 0, list: false };
        const hasList = ${JSON.stringify(LIST_KEY)} in values;
        if (hasList) {
          const pages = tx.objectStore(${JSON.stringify(DB.pages)});
          pages.clear();
          // Cut into pages as the app cuts them, so that a change rewrites one page, not the list.
          const list = JSON.parse(values[${JSON.stringify(LIST_KEY)}]);
          for (let start = 0, key = 0; start < list.length; start += ${PAGE_SIZE}, key++) {
            pages.put(JSON.stringify(list.slice(start, start + ${PAGE_SIZE})), key);
          }
        }
        metaStore.put({ seq: before.seq + 1, at: Date.now(), list: before.list || hasList }, ${JSON.stringify(DB.metaKey)});
      };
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
  const tx = db.transaction([${JSON.stringify(DB.texts)}, ${JSON.stringify(DB.pictures)}, ${JSON.stringify(DB.pages)}, ${JSON.stringify(DB.meta)}]);
  const text = await listText(tx);
  const list = text ? JSON.parse(text) : [];
  const pictures = tx.objectStore(${JSON.stringify(DB.pictures)});
  const base64Of = (blob) => new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  // The owner of an id's picture: its first entry without a picture inside, else its first entry.
  const idOf = (entry) => entry && typeof entry === 'object' && typeof entry.id === 'string' && entry.id !== '' ? entry.id : undefined;
  const owners = new Map();
  list.forEach((entry, i) => { const id = idOf(entry); if (id !== undefined && !owners.has(id)) owners.set(id, i); });
  const firstWithout = new Map();
  list.forEach((entry, i) => { const id = idOf(entry); if (id !== undefined && typeof entry.receiptImage !== 'string' && !firstWithout.has(id)) firstWithout.set(id, i); });
  for (const [id, i] of firstWithout) owners.set(id, i);
  const owning = new Set(owners.values());
  const stored = await Promise.all(list.map(async (entry, i) => {
    if (!owning.has(i)) return { entry };
    return { entry, picture: await ask(pictures.get(${JSON.stringify(receiptImageKey(''))} + entry.id)) };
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

/**
 * A database of the version before this one (3), as that version left it: the list in
 * one page, its JSON text given or built in the page by `listScript`, and the pictures
 * as given (text values). Its first opening by the app runs this version's migration.
 */
export async function writeEarlierVersion(page: Page, listScript: string, pictures: Record<string, string> = {}): Promise<void> {
  await page.evaluate(`(async () => {
    const list = (${listScript});
    const pictures = ${JSON.stringify(pictures)};
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(${JSON.stringify(DB.name)}, 3);
      request.onupgradeneeded = () => {
        for (const name of ${JSON.stringify([DB.texts, DB.pictures, DB.pages, DB.meta])}) request.result.createObjectStore(name);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction(${JSON.stringify([DB.pages, DB.pictures, DB.meta])}, 'readwrite');
      tx.objectStore(${JSON.stringify(DB.pages)}).put(list, 0);
      for (const [key, value] of Object.entries(pictures)) tx.objectStore(${JSON.stringify(DB.pictures)}).put(value, key);
      tx.objectStore(${JSON.stringify(DB.meta)}).put({ seq: 1, at: Date.now(), list: true }, ${JSON.stringify(DB.metaKey)});
      tx.oncomplete = () => resolve(undefined);
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  })()`);
}
