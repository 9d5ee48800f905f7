/**
 * Blobs made in the page (a picture decrypted for the backup file, a year of
 * receipts encrypted for a restore) are kept by the browser in memory, and it
 * keeps only some hundreds of MB of them: past that their bytes are lost. A Blob
 * read out of IndexedDB lives in a file instead. So such a Blob is put in a
 * scratch database of the origin and read back, and the file-backed copy is used;
 * the record is deleted at once, and the browser removes the file once nothing
 * holds the Blob. A stop between the two leaves a record, which the next use of
 * the scratch database clears. When the scratch database cannot be used, the Blob
 * made in the page is given back as it is.
 */
import { randomBytes } from '../cipher';

const STAGING_DATABASE = 'orvanta-staging';
const STAGED = 'blobs';

const connections = new WeakMap<IDBFactory, Promise<IDBDatabase | undefined>>();

function ask<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('the transaction was aborted'));
  });
}

function connect(factory: IDBFactory): Promise<IDBDatabase | undefined> {
  let connection = connections.get(factory);
  if (connection === undefined) {
    connection = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(STAGING_DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STAGED);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the scratch database did not open'));
      request.onblocked = () => reject(new Error('the scratch database is held elsewhere'));
    }).then(
      async (db) => {
        db.onversionchange = () => db.close();
        // Whatever a stop left behind.
        const clearing = db.transaction(STAGED, 'readwrite');
        clearing.objectStore(STAGED).clear();
        await done(clearing).catch(() => undefined);
        return db;
      },
      () => undefined,
    );
    connections.set(factory, connection);
  }
  return connection;
}

/** `blobs`, each kept in a file of the browser's rather than in the page's memory; two transactions for all of them. */
export async function onDisk(factory: IDBFactory, blobs: readonly Blob[]): Promise<Blob[]> {
  const db = await connect(factory);
  if (db === undefined || blobs.length === 0) return [...blobs];
  const keys = blobs.map(() => [...randomBytes(12)].map((byte) => byte.toString(16).padStart(2, '0')).join(''));
  try {
    const writing = db.transaction(STAGED, 'readwrite');
    blobs.forEach((blob, i) => writing.objectStore(STAGED).put(blob, keys[i]!));
    await done(writing);
    // A second transaction: only a committed record gives back a Blob kept in a file.
    const reading = db.transaction(STAGED, 'readwrite');
    const read = Promise.all(keys.map((key) => ask(reading.objectStore(STAGED).get(key))));
    for (const key of keys) reading.objectStore(STAGED).delete(key);
    const stored = await read;
    await done(reading);
    return blobs.map((blob, i) => {
      const copy = stored[i];
      return copy instanceof Blob && copy.size === blob.size ? copy : blob;
    });
  } catch {
    return [...blobs];
  }
}

interface Waiting {
  blob: Blob;
  resolve: (kept: Blob) => void;
}

const waiting = new WeakMap<IDBFactory, Waiting[]>();

/**
 * `blob` kept in a file, with the others asked for in the same moment (the
 * backup file reads a few pictures at once): one pair of transactions for them all.
 */
export function onDiskSoon(factory: IDBFactory, blob: Blob): Promise<Blob> {
  return new Promise((resolve) => {
    let queue = waiting.get(factory);
    if (queue === undefined) {
      queue = [];
      waiting.set(factory, queue);
      setTimeout(() => {
        const batch = waiting.get(factory) ?? [];
        waiting.delete(factory);
        void onDisk(
          factory,
          batch.map((item) => item.blob),
        ).then((kept) => batch.forEach((item, i) => item.resolve(kept[i]!)));
      }, 0);
    }
    queue.push({ blob, resolve });
  });
}
