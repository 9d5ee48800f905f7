/**
 * Bytes the page makes in quantity (a backup's sealed pictures, or the pictures
 * a sealed backup opens to) kept on disk rather than in memory. Chromium keeps
 * Blobs made in memory within about half a gigabyte in all: past that a Blob
 * made of them cannot be read or downloaded, nor stored in IndexedDB, so a year
 * of receipts sealed in memory would be lost. Each piece is written to a scratch
 * IndexedDB database, `orvanta-spool`, and read back as a Blob the browser keeps
 * on disk; a Blob read back stays readable while the page holds it.
 *
 * Each spool keeps its pieces under keys of its own ([opened at, id, number]), so
 * two tabs spooling at once never see each other's. `close` removes a spool's
 * pieces; what a page that was closed or died left is removed by the next spool
 * opened an hour or more later. Where IndexedDB cannot be used (and in the unit
 * tests, which have none) the pieces stay in memory.
 */
import { nowMs } from '../clock';

export interface Spool {
  /** The parts as one Blob of `type`, kept on disk where the spool can. */
  keep(parts: readonly BlobPart[], type?: string): Promise<Blob>;
  /** Removes every piece kept: now, or after `delayMs` (for a Blob still being downloaded). */
  close(delayMs?: number): Promise<void>;
}

const DATABASE = 'orvanta-spool';
const PIECES = 'pieces';
/** Pieces of a spool opened this long ago belong to a page that is gone: no backup takes an hour. */
const LEFT_OVER_AFTER_MS = 60 * 60 * 1000;

/** A spool that keeps its pieces in the page's memory: nothing it holds is written anywhere. */
export const inMemory: Spool = {
  keep: async (parts, type = '') => new Blob(parts as BlobPart[], { type }),
  close: async () => undefined,
};

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () => reject(transaction.error ?? new Error('the spool refused a write'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(PIECES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the spool could not be opened'));
    request.onblocked = () => reject(new Error('the spool is held by another tab'));
  });
}

async function remove(database: IDBDatabase, range: IDBKeyRange): Promise<void> {
  const transaction = database.transaction(PIECES, 'readwrite');
  transaction.objectStore(PIECES).delete(range);
  await done(transaction);
}

function onDisk(database: IDBDatabase): Spool {
  const opened = nowMs();
  const id = Array.from(globalThis.crypto.getRandomValues(new Uint32Array(2))).join('-');
  let next = 0;
  return {
    async keep(parts, type = '') {
      const key = [opened, id, next++];
      // Scratch bytes: a crash may lose them, so the disk need not be flushed for them.
      const writing = database.transaction(PIECES, 'readwrite', { durability: 'relaxed' });
      writing.objectStore(PIECES).put(new Blob(parts as BlobPart[], { type }), key);
      await done(writing);
      // Read in a transaction of its own: one read in the writing transaction gives the Blob made in memory.
      const reading = database.transaction(PIECES, 'readonly');
      const request = reading.objectStore(PIECES).get(key);
      await done(reading);
      const kept: unknown = request.result;
      if (!(kept instanceof Blob)) throw new Error('the spool gave back no Blob');
      return kept;
    },
    async close(delayMs = 0) {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      try {
        await remove(database, IDBKeyRange.bound([opened, id], [opened, id, Infinity]));
      } finally {
        database.close();
      }
    },
  };
}

/** A spool on disk where IndexedDB takes one, else in memory; what pages long gone left is removed first. */
export async function openSpool(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<Spool> {
  if (!factory) return inMemory;
  try {
    const database = await openDatabase(factory);
    try {
      await remove(database, IDBKeyRange.upperBound([nowMs() - LEFT_OVER_AFTER_MS]));
    } catch (error) {
      database.close();
      throw error;
    }
    return onDisk(database);
  } catch {
    return inMemory;
  }
}
