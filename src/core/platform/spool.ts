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
 *
 * `seal` is for bytes that must not lie on disk in clear (the pictures a sealed
 * backup opens to, while the records are encrypted under a PIN): each piece is
 * sealed with AES-GCM under a key the spool makes for itself, held only in the
 * page's memory (non-extractable where WebCrypto holds it) and never stored, so
 * what is left on disk can never be read once the page is gone.
 */
import { aeadKeyOf, decrypt, encryptWithNonce, KEY_BYTES, NONCE_BYTES, randomBytes, type AeadKey, type CipherPath } from '../cipher';
import { nowMs } from '../clock';

/**
 * Bytes `seal` kept: `open` gives them back, in the page's memory, as often as asked until
 * the spool is closed. As bytes, not a Blob: the browser may move Blobs made in memory to disk.
 */
export interface SealedPiece {
  readonly size: number;
  open(): Promise<Uint8Array>;
}

export interface Spool {
  /** The parts as one Blob of `type`, kept on disk where the spool can. */
  keep(parts: readonly BlobPart[], type?: string): Promise<Blob>;
  /** The parts as one piece of `type`, kept on disk where the spool can, sealed under the spool's own key. */
  seal(parts: readonly Uint8Array[], type?: string): Promise<SealedPiece>;
  /** Removes every piece kept: now, or after `delayMs` (for a Blob still being downloaded). */
  close(delayMs?: number): Promise<void>;
}

const DATABASE = 'orvanta-spool';
const PIECES = 'pieces';
/** Pieces of a spool opened this long ago belong to a page that is gone: no backup takes an hour. */
const LEFT_OVER_AFTER_MS = 60 * 60 * 1000;

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** A spool that keeps its pieces in the page's memory: nothing it holds is written anywhere. */
export const inMemory: Spool = {
  keep: async (parts, type = '') => new Blob(parts as BlobPart[], { type }),
  seal: async (parts) => {
    const bytes = joined(parts);
    return { size: bytes.length, open: async () => bytes };
  },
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

const encoder = new TextEncoder();

/** The nonce of piece `number`: each piece of a spool has its own number, so no nonce seals twice under its key. */
function nonceOf(number: number): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(NONCE_BYTES);
  new DataView(nonce.buffer).setBigUint64(NONCE_BYTES - 8, BigInt(number));
  return nonce;
}

/** A piece's bytes are bound to its number and type: no piece opens as another. */
function aadOf(number: number, type: string): Uint8Array {
  return encoder.encode(`orvanta-spool:${number}:${type}`);
}

/** A key of the spool's own: its bytes are wiped once the cipher holds it. */
export async function ephemeralKey(path?: CipherPath): Promise<AeadKey> {
  const bytes = randomBytes(KEY_BYTES);
  try {
    return await aeadKeyOf(bytes, path);
  } finally {
    bytes.fill(0);
  }
}

/** `parts` sealed as piece `number`, and the way to open them again from what is kept of them. */
export async function sealPiece(
  key: AeadKey,
  number: number,
  parts: readonly Uint8Array[],
  type: string,
): Promise<{ sealed: Uint8Array; size: number; open: (kept: Blob) => Promise<Uint8Array> }> {
  // The plain bytes never become a Blob: only the sealed ones do.
  const plain = joined(parts);
  const sealed = await encryptWithNonce(key, nonceOf(number), plain, aadOf(number, type));
  const open = async (kept: Blob) => decrypt(key, { iv: nonceOf(number), data: new Uint8Array(await kept.arrayBuffer()) }, aadOf(number, type));
  return { sealed, size: plain.length, open };
}

function onDisk(database: IDBDatabase): Spool {
  const opened = nowMs();
  const id = Array.from(globalThis.crypto.getRandomValues(new Uint32Array(2))).join('-');
  let next = 0;
  let sealing: Promise<AeadKey> | undefined;
  const put = async (number: number, parts: readonly BlobPart[], type: string): Promise<Blob> => {
    const key = [opened, id, number];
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
  };
  return {
    keep: (parts, type = '') => put(next++, parts, type),
    async seal(parts, type = '') {
      const number = next++;
      sealing ??= ephemeralKey();
      const { sealed, size, open } = await sealPiece(await sealing, number, parts, type);
      const kept = await put(number, [sealed as Uint8Array<ArrayBuffer>], '');
      return { size, open: () => open(kept) };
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
