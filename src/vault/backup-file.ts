/**
 * The backup file, for what no code can carry: a ZIP archive holding
 * - "orvanta_copia.json": the backup code's JSON object, members in the same
 *   order, whose records leave out the pictures that travel as files, followed by
 *   `receipts`: [{"entry": <index in transactions>, "file": <name>, "type": <MIME>}];
 * - each such picture under "recibos/", its original bytes (not Base64), named
 *   after its entry's id with the extension of its type, so a person who opens
 *   the archive sees the receipts.
 * A picture whose text is not a data URL of canonical Base64, and one that the
 * device keeps inside its record (an entry without an id of its own), goes in
 * its record as text, as in a code.
 *
 * Made with a passphrase, the archive holds instead
 * - "orvanta_copia_cifrada.bin": the sealed header (backup-crypto.ts) followed by
 *   the same document sealed as stream 0;
 * - each picture sealed as stream (its entry's index + 1), named only by its
 *   order, "recibos/1.bin", "recibos/2.bin", …: the document's `receipts` names
 *   each one with its type. The names and the sizes are all a reader without the
 *   passphrase learns (how many receipts, roughly how large); an entry's id would
 *   tell when it was recorded, its extension what kind of file it is.
 * The sealed pictures, and the pictures a sealed archive opens to, are kept on
 * disk as they are made (spool.ts), never the whole archive in memory.
 *
 * The archive is made and read in pieces: no text or buffer longer than one
 * picture is ever built, so a year of receipts fits however large it is. Reading
 * checks the whole archive before anything is written; a good one is written as
 * a code's content is (restore-backup.ts).
 */
import { binaryPictureType, type BinaryPicture, type StoredPicture } from '../core/picture-codec';
import { inMemory, openSpool, type Spool } from '../core/platform/spool';
import { LocalStore } from '../core/store/local-store';
import { isPlainObject } from '../core/values';
import { decodeCanonicalBase64 } from './base64';
import {
  CipherUnavailableError,
  DamagedStreamError,
  HEADER_BYTES,
  openBytes,
  openingKey,
  plainLength,
  sealStream,
  sealedLength,
  sealingKey,
  streamOpener,
  type SealingKey,
} from './backup-crypto';
import {
  backupJsonPieces,
  checkBackupObject,
  isRestorable,
  jsonByteLength,
  readStoredBackup,
  writeJsonPieces,
  type StoredBackup,
} from './backup-code';
import { mapConcurrently } from './concurrently';
import { restoreBackup, type BackupContent, type RestoreOutcome } from './restore-backup';
import { STORED, ZipFormatError, readArchiveDirectory, readEntryData, writeArchive, type ArchiveEntry, type ArchiveFile } from './zip';

export const BACKUP_DOCUMENT_NAME = 'orvanta_copia.json';
export const SEALED_DOCUMENT_NAME = 'orvanta_copia_cifrada.bin';
/**
 * How long the sealed pictures of a file just made stay on disk: the download
 * reads them after the archive is handed over, and some browsers only once the
 * user has chosen where to save it.
 */
const SEALED_PIECES_KEPT_MS = 10 * 60 * 1000;
/** Pictures read at once: a few reads in flight go faster, and each holds one picture's bytes at most. */
const PICTURES_IN_FLIGHT = 4;
export const RECEIPTS_FOLDER = 'recibos/';

/**
 * Pictures a sealed restore opens, in all, that it holds in memory when the records
 * are encrypted under a PIN (well within the half gigabyte of Blobs Chromium keeps in memory).
 */
export const OPENED_IN_MEMORY_BYTES = 256 * 1024 * 1024;

/** Bounds that keep a crafted archive from exhausting the page's memory or the disk. */
export const BACKUP_FILE_LIMITS = {
  maxEntries: 100_000,
  maxDirectoryBytes: 32 * 1024 * 1024,
  /** Ten times the scanner's own limit on a picture. */
  maxPictureBytes: 100 * 1024 * 1024,
  maxDocumentBytes: 64 * 1024 * 1024,
} as const;

export function backupFileName(todayUtc: string): string {
  return `orvanta_copia_${todayUtc}.zip`;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/tiff': 'tif',
  'image/svg+xml': 'svg',
  'application/pdf': 'pdf',
};

export function extensionOf(type: string): string {
  const known = EXTENSIONS[type];
  if (known) return known;
  const subtype = type.slice(type.indexOf('/') + 1);
  return /^[a-z0-9]{1,10}$/.test(subtype) ? subtype : 'bin';
}

/** A file name from an entry's id: only letters, digits, "-" and "_", unique within the archive. */
function pictureFileName(id: unknown, type: string, taken: Set<string>): string {
  const stem = (typeof id === 'string' ? id : '').replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 100) || 'recibo';
  const extension = extensionOf(type);
  let name = `${RECEIPTS_FOLDER}${stem}.${extension}`;
  for (let n = 2; taken.has(name); n++) name = `${RECEIPTS_FOLDER}${stem}-${n}.${extension}`;
  taken.add(name);
  return name;
}

interface ReceiptFile {
  entry: number;
  file: string;
  type: string;
}

/** A picture as its bytes and type, or undefined when it stays as text in its record. */
function pictureBytesOf(picture: StoredPicture): { type: string; body: Blob | Uint8Array } | undefined {
  if (typeof picture !== 'string') {
    const type = binaryPictureType(picture.head);
    return type === undefined ? undefined : { type, body: picture.body };
  }
  const comma = picture.indexOf(',');
  if (comma < 0) return undefined;
  const type = binaryPictureType(picture.slice(0, comma + 1));
  if (type === undefined) return undefined;
  const bytes = decodeCanonicalBase64(picture.slice(comma + 1));
  return bytes === undefined ? undefined : { type, body: bytes };
}

export type MakeFileOutcome =
  | { ok: true; file: Blob }
  | { ok: false; reason: 'damaged' | 'unreadable' | 'too-large' | 'cipher-unavailable' };

/** The UTF-8 of the JSON pieces as a Blob, built in pieces. */
async function documentBlob(
  backup: StoredBackup,
  inline: ReadonlyMap<number, StoredPicture>,
  receipts: readonly ReceiptFile[],
): Promise<{ data: Blob; size: number }> {
  const pieces = backupJsonPieces(backup, inline, `,"receipts":${JSON.stringify(receipts)}`);
  const size = jsonByteLength(pieces);
  // Too large to restore: not made, and nothing built to find that out.
  if (size > BACKUP_FILE_LIMITS.maxDocumentBytes) return { data: new Blob([]), size };
  const parts: Uint8Array<ArrayBuffer>[] = [];
  await writeJsonPieces(pieces, (bytes) => parts.push(bytes as Uint8Array<ArrayBuffer>));
  return { data: new Blob(parts), size };
}

/** Seals a picture or the document as stream `stream`, a segment at a time, into parts. */
async function sealBlob(key: SealingKey, stream: number, data: Blob): Promise<Uint8Array<ArrayBuffer>[]> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  await sealStream(
    key,
    stream,
    data.size,
    async (start, end) => new Uint8Array(await data.slice(start, end).arrayBuffer()),
    (sealed) => parts.push(sealed as Uint8Array<ArrayBuffer>),
  );
  return parts;
}

export interface FileOptions {
  /** Seals the archive's contents with it (at least MIN_PASSPHRASE_LENGTH characters); without one anyone can read them. */
  passphrase?: string;
}

/** The backup file of everything the device holds, sealed when given a passphrase, or why none was made. */
export async function makeBackupFile({ passphrase }: FileOptions = {}): Promise<MakeFileOutcome> {
  // Sealed, each picture is read, sealed and let go: under a PIN, its decrypted bytes are never put on disk.
  const backup = readStoredBackup({ staged: passphrase === undefined });
  if (!isRestorable(backup)) return { ok: false, reason: 'damaged' };
  let sealing: { key: SealingKey; spool: Spool } | undefined;
  if (passphrase !== undefined) {
    try {
      sealing = { key: await sealingKey(passphrase), spool: await openSpool() };
    } catch (error) {
      if (error instanceof CipherUnavailableError) return { ok: false, reason: 'cipher-unavailable' };
      throw error;
    }
  }
  let made = false;
  try {
    const outcome = await writeBackupFile(backup, sealing);
    made = outcome.ok;
    return outcome;
  } finally {
    // The sealed pictures of a file that was made stay while its download may still read them.
    if (sealing) void sealing.spool.close(made ? SEALED_PIECES_KEPT_MS : 0).catch(() => undefined);
  }
}

async function writeBackupFile(backup: StoredBackup, sealing: { key: SealingKey; spool: Spool } | undefined): Promise<MakeFileOutcome> {
  const modified = new Date(backup.timestamp);
  type Filed = { kind: 'file'; type: string; data: Blob } | { kind: 'inline'; picture: StoredPicture };
  let pictures: (Filed | 'too-large' | undefined)[];
  try {
    pictures = await mapConcurrently(backup.transactions.length, PICTURES_IN_FLIGHT, async (index) => {
      // A picture the device keeps inside its record (an entry without an id of its own) stays there.
      if (backup.transactions[index]!.receiptImage !== undefined) return undefined;
      const picture = await backup.readPicture(index);
      if (picture === undefined) return undefined;
      const bytes = pictureBytesOf(picture);
      // Not Base64 image data: it goes into its record as it is.
      if (bytes === undefined) return { kind: 'inline', picture };
      const data = bytes.body instanceof Blob ? bytes.body : new Blob([bytes.body as Uint8Array<ArrayBuffer>]);
      if (data.size > BACKUP_FILE_LIMITS.maxPictureBytes) return 'too-large';
      if (!sealing) return { kind: 'file', type: bytes.type, data };
      return { kind: 'file', type: bytes.type, data: await sealing.spool.keep(await sealBlob(sealing.key, index + 1, data)) };
    });
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (pictures.includes('too-large')) return { ok: false, reason: 'too-large' };
  const files: ArchiveFile[] = [];
  const receipts: ReceiptFile[] = [];
  const inline = new Map<number, StoredPicture>();
  const taken = new Set<string>([BACKUP_DOCUMENT_NAME, SEALED_DOCUMENT_NAME]);
  pictures.forEach((picture, index) => {
    if (picture === undefined || picture === 'too-large') return;
    if (picture.kind === 'inline') {
      inline.set(index, picture.picture);
      return;
    }
    const name = sealing
      ? `${RECEIPTS_FOLDER}${receipts.length + 1}.bin`
      : pictureFileName(backup.transactions[index]!.id, picture.type, taken);
    files.push({ name, data: picture.data, compress: false });
    receipts.push({ entry: index, file: name, type: picture.type });
  });
  try {
    const document = await documentBlob(backup, inline, receipts);
    if (document.size > BACKUP_FILE_LIMITS.maxDocumentBytes) return { ok: false, reason: 'too-large' };
    const first: ArchiveFile = sealing
      ? { name: SEALED_DOCUMENT_NAME, data: new Blob([sealing.key.header as Uint8Array<ArrayBuffer>, ...(await sealBlob(sealing.key, 0, document.data))]), compress: false }
      : { name: BACKUP_DOCUMENT_NAME, data: document.data, compress: true };
    return { ok: true, file: await writeArchive([first, ...files], modified) };
  } catch {
    // A picture the device could not read again while it was written.
    return { ok: false, reason: 'unreadable' };
  }
}

export type ReadFileOutcome =
  | {
      ok: true;
      content: BackupContent;
      pictures: Map<number, BinaryPicture>;
      /** Removes what reading kept on disk (the opened pictures of a sealed file), once they are stored. */
      release: () => Promise<void>;
    }
  | { ok: false; error: string; newer?: boolean; passphrase?: 'needed' | 'wrong' | 'unavailable' };

export interface ReadOptions {
  /** Opens a sealed file; without it a sealed file asks for it. */
  passphrase?: string;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isReceiptList(value: unknown): value is ReceiptFile[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item: unknown) =>
        isPlainObject(item) &&
        Number.isSafeInteger(item.entry) &&
        typeof item.file === 'string' &&
        typeof item.type === 'string',
    )
  );
}

async function readDocument(entry: ArchiveEntry): Promise<unknown> {
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  await readEntryData(entry, (chunk) => {
    bytes.set(chunk, at);
    at += chunk.length;
  });
  return JSON.parse(strictUtf8.decode(bytes));
}

/** A checked picture's bytes: a stored one is a slice of the file itself, not copied. */
async function readPicture(file: Blob, entry: ArchiveEntry, type: string): Promise<Blob> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  const { start, end } = await readEntryData(entry, (chunk) => {
    if (entry.method !== STORED) parts.push(chunk.slice() as Uint8Array<ArrayBuffer>);
  });
  return entry.method === STORED ? file.slice(start, end, type) : new Blob(parts, { type });
}

async function readAll(entry: ArchiveEntry): Promise<Uint8Array> {
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  await readEntryData(entry, (chunk) => {
    bytes.set(chunk, at);
    at += chunk.length;
  });
  return bytes;
}

/** A sealed picture opened a segment at a time as it is read, and kept on disk. */
async function openPicture(key: SealingKey, spool: Spool, entry: ArchiveEntry, receipt: ReceiptFile): Promise<Blob> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  const opener = streamOpener(key, receipt.entry + 1, entry.size, (plain) => parts.push(plain as Uint8Array<ArrayBuffer>));
  // Each segment's tag checks its bytes, and its place, far more strictly than the archive's CRC.
  await readEntryData(entry, (chunk) => opener.push(chunk), { checkCrc: false });
  await opener.end();
  return spool.keep(parts, receipt.type);
}

type DocumentReading = { ok: true; value: unknown; key?: SealingKey } | Extract<ReadFileOutcome, { ok: false }>;

/** The document, opened with the passphrase when the file is sealed. */
async function readDocumentOf(entry: ArchiveEntry, sealed: boolean, passphrase: string | undefined): Promise<DocumentReading> {
  if (!sealed) return { ok: true, value: await readDocument(entry) };
  if (passphrase === undefined) return { ok: false, error: 'sealed with a passphrase', passphrase: 'needed' };
  const bytes = await readAll(entry);
  const opening = await openingKey(passphrase, bytes.subarray(0, HEADER_BYTES));
  if (!opening.ok) return { ok: false, error: opening.error, ...(opening.wrongPassphrase ? { passphrase: 'wrong' as const } : {}) };
  const json = await openBytes(opening.key, 0, bytes.subarray(HEADER_BYTES));
  return { ok: true, value: JSON.parse(strictUtf8.decode(json)), key: opening.key };
}

/** Reads and checks a whole backup file, opening a sealed one with the passphrase; writes nothing, never rejects. */
export async function readBackupFile(file: Blob, { passphrase }: ReadOptions = {}): Promise<ReadFileOutcome> {
  let spool: Spool | undefined;
  try {
    const entries = await readArchiveDirectory(file, {
      maxEntries: BACKUP_FILE_LIMITS.maxEntries,
      maxDirectoryBytes: BACKUP_FILE_LIMITS.maxDirectoryBytes,
      maxEntryBytes: sealedLength(Math.max(BACKUP_FILE_LIMITS.maxPictureBytes, BACKUP_FILE_LIMITS.maxDocumentBytes)) + HEADER_BYTES,
    });
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    const plainDocument = byName.get(BACKUP_DOCUMENT_NAME);
    const sealedDocument = byName.get(SEALED_DOCUMENT_NAME);
    if (plainDocument && sealedDocument) return { ok: false, error: 'two backup documents in the archive' };
    const documentEntry = plainDocument ?? sealedDocument;
    const sealed = sealedDocument !== undefined;
    if (!documentEntry || documentEntry.isDirectory) return { ok: false, error: 'no backup document in the archive' };
    const documentLimit = sealed ? HEADER_BYTES + sealedLength(BACKUP_FILE_LIMITS.maxDocumentBytes) : BACKUP_FILE_LIMITS.maxDocumentBytes;
    if (documentEntry.size > documentLimit) return { ok: false, error: 'a backup document too large' };
    // Pictures in a good archive are stored, or deflated with next to no gain: pictures that add up
    // to far more than the file's own size are a compression bomb.
    let budget = 2 * file.size + 1024 * 1024;

    const document = await readDocumentOf(documentEntry, sealed, passphrase);
    if (!document.ok) return document;
    const { value, key } = document;
    const check = checkBackupObject(value);
    if (!check.ok) return check;
    const receipts = (value as { receipts?: unknown }).receipts ?? [];
    if (!isReceiptList(receipts)) return { ok: false, error: 'a damaged list of receipt files' };

    const { transactions } = check.content;
    const named = new Set<number>();
    const entriesOf: ArchiveEntry[] = [];
    let openedBytes = 0;
    for (const receipt of receipts) {
      const record = transactions[receipt.entry];
      if (record === undefined || named.has(receipt.entry)) return { ok: false, error: 'a receipt file for no entry' };
      named.add(receipt.entry);
      if (record.receiptImage !== undefined) return { ok: false, error: 'an entry with two pictures' };
      if (binaryPictureType(`data:${receipt.type};base64,`) === undefined) return { ok: false, error: 'a receipt of an unknown type' };
      const entry = byName.get(receipt.file);
      if (!entry || entry.isDirectory || receipt.file === BACKUP_DOCUMENT_NAME || receipt.file === SEALED_DOCUMENT_NAME) {
        return { ok: false, error: `a receipt file missing from the archive: ${receipt.file}` };
      }
      const size = key ? plainLength(entry.size) : entry.size;
      if (size === undefined) return { ok: false, error: `a sealed receipt file of no sealed length: ${receipt.file}` };
      if (size > BACKUP_FILE_LIMITS.maxPictureBytes) return { ok: false, error: 'a receipt file too large' };
      openedBytes += size;
      budget -= entry.size;
      if (budget < 0) return { ok: false, error: 'far more data than the archive holds' };
      entriesOf.push(entry);
    }
    // Every picture is read and checked (files that share bytes are refused as they are read: they are
    // how a small archive pretends to hold a great deal) before anything is written.
    // Under a PIN the device keeps nothing in clear: the opened pictures stay in memory until the store
    // encrypts them, as long as memory can hold them; only past that are they kept on disk meanwhile.
    if (key) spool = LocalStore.vaultStatus().encrypted && openedBytes <= OPENED_IN_MEMORY_BYTES ? inMemory : await openSpool();
    const opened = spool;
    const bodies = await mapConcurrently(receipts.length, PICTURES_IN_FLIGHT, (i) =>
      key && opened ? openPicture(key, opened, entriesOf[i]!, receipts[i]!) : readPicture(file, entriesOf[i]!, receipts[i]!.type),
    );
    const pictures = new Map<number, BinaryPicture>();
    receipts.forEach((receipt, i) => pictures.set(receipt.entry, { head: `data:${receipt.type};base64,`, body: bodies[i]! }));
    return { ok: true, content: check.content, pictures, release: () => opened?.close() ?? Promise.resolve() };
  } catch (error) {
    void spool?.close().catch(() => undefined);
    if (error instanceof CipherUnavailableError) return { ok: false, error: error.message, passphrase: 'unavailable' };
    if (error instanceof ZipFormatError) return { ok: false, error: error.message };
    if (error instanceof DamagedStreamError) return { ok: false, error: `a sealed document that was changed (${error.message})` };
    if (error instanceof SyntaxError) return { ok: false, error: `a backup document that is not JSON (${error.message})` };
    if (error instanceof TypeError) return { ok: false, error: `a backup document that is not UTF-8 (${error.message})` };
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export const FILE_IMPORT_LOG_LABEL = 'Failed to import backup file:';

export type FileImportOutcome = Exclude<RestoreOutcome, 'refused'> | 'bad-file';

/**
 * Checks the whole file and, only when all of it is good, writes it: "restored"
 * once the device has stored it, "bad-file" when the file was refused and
 * "newer-version" when a newer version of the app made it, "needs-passphrase"
 * for a sealed file given none, "wrong-passphrase" when it is not the one and
 * "cipher-unavailable" when this page could not fetch what opens it (nothing
 * written in any of these), "not-stored" when the device refused the write.
 */
export async function importBackupFile(file: Blob, passphrase?: string): Promise<FileImportOutcome> {
  let release: (() => Promise<void>) | undefined;
  const reading = readBackupFile(file, { passphrase }).then((outcome) => {
    if (outcome.ok) release = outcome.release;
    return outcome;
  });
  try {
    const outcome = await restoreBackup(reading, FILE_IMPORT_LOG_LABEL);
    return outcome === 'refused' ? 'bad-file' : outcome;
  } finally {
    await release?.().catch(() => undefined);
  }
}
