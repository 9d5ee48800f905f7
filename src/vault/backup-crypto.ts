/**
 * The sealed form of a backup made with a passphrase (docs/backup-format.md):
 * a 54-byte header naming the key derivation, its parameters, the salt and the
 * nonce, with a key check; then streams of AES-256-GCM segments under the key
 * derived from the passphrase. A code seals one stream (its JSON); a file seals
 * its document and each picture, each as a stream of its own number.
 *
 * Every segment is sealed with its own nonce (the header's nonce with the
 * stream's number, the segment's index and a last-segment flag mixed in), so
 * segments cannot be swapped, moved to another stream, dropped from the end or
 * replayed, and with the header's first 38 bytes as associated data. The key
 * check is the tag of the empty text under a nonce of a stream no content uses:
 * a passphrase that does not open it is wrong; one that does, on a segment that
 * then fails, means the backup was damaged.
 *
 * The derivation and the cipher are the app's own (core/cipher.ts), shared with
 * the vault: WebCrypto where the page has it, else libraries giving the same
 * bytes (a phone on the same Wi-Fi over plain http), so a backup sealed on
 * either path opens on the other.
 */
import { aeadKeyOf, decrypt, encryptWithNonce, pbkdf2Sha256, type AeadKey as CipherKey, type CipherPath } from '../core/cipher';

const MAGIC = [0x4f, 0x52, 0x56, 0x53]; // "ORVS"
const VERSION = 1;
/** The only derivation of version 1: PBKDF2 with HMAC-SHA-256, a 32-byte key. */
export const KDF_PBKDF2_SHA256 = 1;
/** As the vault PIN's digest. */
export const BACKUP_KDF_ITERATIONS = 600_000;
// Bounds a header's work factor: a damaged or crafted one must not hang the page.
const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
const KEY_BYTES = 32;
/** The header's bytes that every tag covers: all but the key check. */
const COVERED_BYTES = 4 + 1 + 1 + 4 + SALT_BYTES + NONCE_BYTES;
export const HEADER_BYTES = COVERED_BYTES + TAG_BYTES;
/** Plain bytes per segment: a picture of a few megabytes takes a few calls, and only one segment is held twice. */
export const SEGMENT_BYTES = 1024 * 1024;
const SEALED_SEGMENT_BYTES = SEGMENT_BYTES + TAG_BYTES;
/** The stream number the key check is sealed under; content streams are numbered below it. */
const KEY_CHECK_STREAM = 0xffffffff;

/** The shortest passphrase a backup is sealed with, in characters. */
export const MIN_PASSPHRASE_LENGTH = 12;

/** The characters of a passphrase as they are counted and derived: composed (NFC), so "ç" typed either way is one. */
export function normalizedPassphrase(passphrase: string): string {
  return passphrase.normalize('NFC');
}

export function passphraseLength(passphrase: string): number {
  return [...normalizedPassphrase(passphrase)].length;
}

export interface SealParameters {
  iterations: number;
  salt: Uint8Array;
  nonce: Uint8Array;
}

/** A fresh salt and nonce: each backup has a key of its own. */
export function freshParameters(): SealParameters {
  // getRandomValues, unlike crypto.subtle, is there in every context.
  return {
    iterations: BACKUP_KDF_ITERATIONS,
    salt: globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
    nonce: globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES)),
  };
}

/** An AES-256-GCM key: `open` gives undefined when the tag does not verify. */
export interface AeadKey {
  seal(nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  open(nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array | undefined>;
}

/** One way of deriving a key from a passphrase's bytes and of sealing under it. */
export type CipherEngine = (passphrase: Uint8Array, salt: Uint8Array, iterations: number) => Promise<AeadKey>;

/** A key of the shared cipher (core/cipher.ts), derived on `path`, as this format uses it. */
async function derivedKey(passphrase: Uint8Array, salt: Uint8Array, iterations: number, path?: CipherPath): Promise<AeadKey> {
  const bytes = await pbkdf2Sha256(passphrase, salt, iterations, KEY_BYTES, path);
  let key: CipherKey;
  try {
    key = await aeadKeyOf(bytes, path);
  } finally {
    bytes.fill(0);
  }
  return {
    seal: (nonce, aad, plain) => encryptWithNonce(key, nonce, plain, aad),
    open: async (nonce, aad, sealed) => {
      try {
        return await decrypt(key, { iv: nonce, data: sealed }, aad);
      } catch {
        return undefined;
      }
    },
  };
}

const webCrypto: CipherEngine = (passphrase, salt, iterations) => derivedKey(passphrase, salt, iterations, 'webcrypto');
const library: CipherEngine = (passphrase, salt, iterations) => derivedKey(passphrase, salt, iterations, 'library');

/** Both engines, for tests that hold one against the other. */
export const CIPHER_ENGINES = { webCrypto, library } as const;

/** Neither WebCrypto nor the libraries could be had (the libraries' code could not be fetched). */
export class CipherUnavailableError extends Error {}

/** The key of `passphrase`: through WebCrypto where the page has it (and it takes PBKDF2), else the libraries. */
async function deriveKey(passphrase: string, salt: Uint8Array, iterations: number, engine?: CipherEngine): Promise<AeadKey> {
  const bytes = new TextEncoder().encode(normalizedPassphrase(passphrase));
  if (engine) return engine(bytes, salt, iterations);
  try {
    return await derivedKey(bytes, salt, iterations);
  } catch (error) {
    throw new CipherUnavailableError(`no cipher on this page (${error instanceof Error ? error.message : String(error)})`);
  }
}

function headerOf(parameters: SealParameters, keyCheck: Uint8Array): Uint8Array {
  const header = new Uint8Array(HEADER_BYTES);
  const view = new DataView(header.buffer);
  header.set(MAGIC, 0);
  header[4] = VERSION;
  header[5] = KDF_PBKDF2_SHA256;
  view.setUint32(6, parameters.iterations);
  header.set(parameters.salt, 10);
  header.set(parameters.nonce, 10 + SALT_BYTES);
  header.set(keyCheck, COVERED_BYTES);
  return header;
}

/** Whether `bytes` begin as a sealed backup does (its magic), whatever follows. */
export function startsSealed(bytes: Uint8Array): boolean {
  return MAGIC.every((byte, i) => bytes[i] === byte);
}

export type HeaderReading = { ok: true; parameters: SealParameters } | { ok: false; error: string };

/** The parameters a header names, once they are ones this app seals with or can open. */
export function readHeader(bytes: Uint8Array): HeaderReading {
  if (bytes.length < HEADER_BYTES || !startsSealed(bytes)) return { ok: false, error: 'no sealed header' };
  if (bytes[4] !== VERSION) return { ok: false, error: `a sealed format of another version (${bytes[4]})` };
  if (bytes[5] !== KDF_PBKDF2_SHA256) return { ok: false, error: `a key derivation this app does not know (${bytes[5]})` };
  const iterations = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(6);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    return { ok: false, error: `a work factor out of bounds (${iterations})` };
  }
  return {
    ok: true,
    parameters: {
      iterations,
      salt: bytes.slice(10, 10 + SALT_BYTES),
      nonce: bytes.slice(10 + SALT_BYTES, COVERED_BYTES),
    },
  };
}

/** The nonce of a segment: the header's nonce with the stream, the index and the last-segment flag mixed in. */
function segmentNonce(base: Uint8Array, stream: number, index: number, last: boolean): Uint8Array {
  const mixed = new Uint8Array(NONCE_BYTES);
  const view = new DataView(mixed.buffer);
  view.setUint32(0, stream);
  view.setUint32(4, index);
  mixed[11] = last ? 1 : 0;
  for (let i = 0; i < NONCE_BYTES; i++) mixed[i]! ^= base[i]!;
  return mixed;
}

/** A key with its header: seals and opens the segments of numbered streams. */
export interface SealingKey {
  /** The 54 bytes every sealed backup begins with. */
  readonly header: Uint8Array;
  sealSegment(stream: number, index: number, last: boolean, plain: Uint8Array): Promise<Uint8Array>;
  openSegment(stream: number, index: number, last: boolean, sealed: Uint8Array): Promise<Uint8Array | undefined>;
}

function sealingKeyOf(key: AeadKey, parameters: SealParameters, header: Uint8Array): SealingKey {
  const covered = header.slice(0, COVERED_BYTES);
  return {
    header,
    sealSegment: (stream, index, last, plain) => key.seal(segmentNonce(parameters.nonce, stream, index, last), covered, plain),
    openSegment: (stream, index, last, sealed) => key.open(segmentNonce(parameters.nonce, stream, index, last), covered, sealed),
  };
}

/**
 * The key of `passphrase` with fresh (or given) parameters, and the header that
 * names them. Refuses a passphrase shorter than MIN_PASSPHRASE_LENGTH (the card
 * never passes one); rejects with a CipherUnavailableError when no cipher can be had.
 */
export async function sealingKey(passphrase: string, parameters = freshParameters(), engine?: CipherEngine): Promise<SealingKey> {
  if (passphraseLength(passphrase) < MIN_PASSPHRASE_LENGTH) throw new RangeError('a passphrase too short to seal with');
  const key = await deriveKey(passphrase, parameters.salt, parameters.iterations, engine);
  const unchecked = headerOf(parameters, new Uint8Array(TAG_BYTES));
  const check = await key.seal(segmentNonce(parameters.nonce, KEY_CHECK_STREAM, 0, true), unchecked.slice(0, COVERED_BYTES), new Uint8Array(0));
  return sealingKeyOf(key, parameters, headerOf(parameters, check));
}

export type OpeningKey = { ok: true; key: SealingKey } | { ok: false; wrongPassphrase: boolean; error: string };

/** The key a header was sealed with, when `passphrase` is the one (its key check verifies); rejects as `sealingKey` may. */
export async function openingKey(passphrase: string, header: Uint8Array, engine?: CipherEngine): Promise<OpeningKey> {
  const reading = readHeader(header);
  if (!reading.ok) return { ok: false, wrongPassphrase: false, error: reading.error };
  const { parameters } = reading;
  const key = await deriveKey(passphrase, parameters.salt, parameters.iterations, engine);
  const covered = header.slice(0, COVERED_BYTES);
  const check = header.slice(COVERED_BYTES, HEADER_BYTES);
  const opened = await key.open(segmentNonce(parameters.nonce, KEY_CHECK_STREAM, 0, true), covered, check);
  if (opened === undefined) return { ok: false, wrongPassphrase: true, error: 'the passphrase does not open the key check' };
  return { ok: true, key: sealingKeyOf(key, parameters, header.slice(0, HEADER_BYTES)) };
}

/** Segments a stream of `plainBytes` is cut into (an empty one is one empty segment). */
function segmentCount(plainBytes: number): number {
  return Math.max(1, Math.ceil(plainBytes / SEGMENT_BYTES));
}

/** Bytes of a sealed stream of `plainBytes`. */
export function sealedLength(plainBytes: number): number {
  return plainBytes + segmentCount(plainBytes) * TAG_BYTES;
}

/** Plain bytes of a sealed stream of `sealedBytes`, or undefined when no sealed stream has that length. */
export function plainLength(sealedBytes: number): number | undefined {
  if (sealedBytes < TAG_BYTES) return undefined;
  const count = Math.max(1, Math.ceil(sealedBytes / SEALED_SEGMENT_BYTES));
  const last = sealedBytes - (count - 1) * SEALED_SEGMENT_BYTES;
  // Only the first segment may be empty: a writer never ends a stream with an empty one.
  if (count > 1 && last <= TAG_BYTES) return undefined;
  return sealedBytes - count * TAG_BYTES;
}

/**
 * Seals stream `stream`, whose plain bytes `read(start, end)` gives a segment at
 * a time, handing each sealed segment to `onSegment` in order.
 */
export async function sealStream(
  key: SealingKey,
  stream: number,
  plainBytes: number,
  read: (start: number, end: number) => Promise<Uint8Array>,
  onSegment: (sealed: Uint8Array) => void,
): Promise<void> {
  const count = segmentCount(plainBytes);
  for (let index = 0; index < count; index++) {
    const start = index * SEGMENT_BYTES;
    const plain = await read(start, Math.min(plainBytes, start + SEGMENT_BYTES));
    onSegment(await key.sealSegment(stream, index, index === count - 1, plain));
  }
}

/** A sealed stream in memory, whole: its segments joined. */
export async function sealBytes(key: SealingKey, stream: number, plain: Uint8Array): Promise<Uint8Array> {
  const sealed = new Uint8Array(sealedLength(plain.length));
  let at = 0;
  await sealStream(
    key,
    stream,
    plain.length,
    async (start, end) => plain.subarray(start, end),
    (segment) => {
      sealed.set(segment, at);
      at += segment.length;
    },
  );
  return sealed;
}

/** Why a stream did not open: its length is none a stream has, or a segment's tag failed (it was changed). */
export class DamagedStreamError extends Error {}

/**
 * Opens a sealed stream of `sealedBytes` given in pieces of any size: `push` each
 * piece in order (waiting for it), then `end`; each opened segment goes to
 * `onPlain`. Rejects with a DamagedStreamError at the first segment that fails,
 * before any of its bytes reach `onPlain`.
 */
export function streamOpener(
  key: SealingKey,
  stream: number,
  sealedBytes: number,
  onPlain: (plain: Uint8Array) => void,
): { push: (piece: Uint8Array) => Promise<void>; end: () => Promise<void> } {
  const plainBytes = plainLength(sealedBytes);
  const count = plainBytes === undefined ? 0 : segmentCount(plainBytes);
  let pending = new Uint8Array(SEALED_SEGMENT_BYTES);
  let filled = 0;
  let index = 0;
  let received = 0;
  const open = async (segment: Uint8Array) => {
    const plain = await key.openSegment(stream, index, index === count - 1, segment);
    if (plain === undefined) throw new DamagedStreamError(`segment ${index} of stream ${stream} does not verify`);
    index++;
    onPlain(plain);
  };
  return {
    async push(piece) {
      if (plainBytes === undefined) throw new DamagedStreamError(`no sealed stream is ${sealedBytes} bytes long`);
      received += piece.length;
      if (received > sealedBytes) throw new DamagedStreamError('more bytes than the stream holds');
      let at = 0;
      while (at < piece.length) {
        const take = Math.min(piece.length - at, SEALED_SEGMENT_BYTES - filled);
        pending.set(piece.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === SEALED_SEGMENT_BYTES && index < count - 1) {
          await open(pending);
          pending = new Uint8Array(SEALED_SEGMENT_BYTES);
          filled = 0;
        }
      }
    },
    async end() {
      if (plainBytes === undefined || received !== sealedBytes) {
        throw new DamagedStreamError(`a stream of ${received} bytes where ${sealedBytes} were declared`);
      }
      await open(pending.subarray(0, filled));
      if (index !== count) throw new DamagedStreamError('a stream cut short');
    },
  };
}

/** A sealed stream in memory opened whole, or a DamagedStreamError. */
export async function openBytes(key: SealingKey, stream: number, sealed: Uint8Array): Promise<Uint8Array> {
  const plain = new Uint8Array(plainLength(sealed.length) ?? 0);
  let at = 0;
  const opener = streamOpener(key, stream, sealed.length, (piece) => {
    plain.set(piece, at);
    at += piece.length;
  });
  await opener.push(sealed);
  await opener.end();
  return plain;
}
