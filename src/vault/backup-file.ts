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
 * The archive is made and read in pieces: no text or buffer longer than one
 * picture is ever built, so a year of receipts fits however large it is. Reading
 * checks the whole archive before anything is written; a good one is written as
 * a code's content is (restore-backup.ts).
 */
import { binaryPictureType, type BinaryPicture, type StoredPicture } from '../core/picture-codec';
import { isPlainObject } from '../core/values';
import { decodeCanonicalBase64 } from './base64';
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
import { restoreBackup, type BackupContent } from './restore-backup';
import { STORED, ZipFormatError, readArchiveDirectory, readEntryData, writeArchive, type ArchiveEntry, type ArchiveFile } from './zip';

export const BACKUP_DOCUMENT_NAME = 'orvanta_copia.json';
/** Pictures read at once: a few reads in flight go faster, and each holds one picture's bytes at most. */
const PICTURES_IN_FLIGHT = 4;
export const RECEIPTS_FOLDER = 'recibos/';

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
  | { ok: false; reason: 'damaged' | 'unreadable' | 'too-large' };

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

/** The backup file of everything the device holds, or why none was made. */
export async function makeBackupFile(): Promise<MakeFileOutcome> {
  const backup = readStoredBackup();
  if (!isRestorable(backup)) return { ok: false, reason: 'damaged' };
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
      return { kind: 'file', type: bytes.type, data };
    });
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (pictures.includes('too-large')) return { ok: false, reason: 'too-large' };
  const files: ArchiveFile[] = [];
  const receipts: ReceiptFile[] = [];
  const inline = new Map<number, StoredPicture>();
  const taken = new Set<string>([BACKUP_DOCUMENT_NAME]);
  pictures.forEach((picture, index) => {
    if (picture === undefined || picture === 'too-large') return;
    if (picture.kind === 'inline') {
      inline.set(index, picture.picture);
      return;
    }
    const name = pictureFileName(backup.transactions[index]!.id, picture.type, taken);
    files.push({ name, data: picture.data, compress: false });
    receipts.push({ entry: index, file: name, type: picture.type });
  });
  try {
    const document = await documentBlob(backup, inline, receipts);
    if (document.size > BACKUP_FILE_LIMITS.maxDocumentBytes) return { ok: false, reason: 'too-large' };
    return { ok: true, file: await writeArchive([{ name: BACKUP_DOCUMENT_NAME, data: document.data, compress: true }, ...files], modified) };
  } catch {
    // A picture the device could not read again while it was written.
    return { ok: false, reason: 'unreadable' };
  }
}

export type ReadFileOutcome =
  | { ok: true; content: BackupContent; pictures: Map<number, BinaryPicture> }
  | { ok: false; error: string; newer?: boolean };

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

/** Reads and checks a whole backup file; writes nothing, never rejects. */
export async function readBackupFile(file: Blob): Promise<ReadFileOutcome> {
  try {
    const entries = await readArchiveDirectory(file, {
      maxEntries: BACKUP_FILE_LIMITS.maxEntries,
      maxDirectoryBytes: BACKUP_FILE_LIMITS.maxDirectoryBytes,
      maxEntryBytes: Math.max(BACKUP_FILE_LIMITS.maxPictureBytes, BACKUP_FILE_LIMITS.maxDocumentBytes),
    });
    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    const documentEntry = byName.get(BACKUP_DOCUMENT_NAME);
    if (!documentEntry || documentEntry.isDirectory) return { ok: false, error: 'no backup document in the archive' };
    if (documentEntry.size > BACKUP_FILE_LIMITS.maxDocumentBytes) return { ok: false, error: 'a backup document too large' };
    // Pictures in a good archive are stored, or deflated with next to no gain: pictures that add up
    // to far more than the file's own size are a compression bomb.
    let budget = 2 * file.size + 1024 * 1024;

    const value = await readDocument(documentEntry);
    const check = checkBackupObject(value);
    if (!check.ok) return check;
    const receipts = (value as { receipts?: unknown }).receipts ?? [];
    if (!isReceiptList(receipts)) return { ok: false, error: 'a damaged list of receipt files' };

    const { transactions } = check.content;
    const named = new Set<number>();
    const entriesOf: ArchiveEntry[] = [];
    for (const receipt of receipts) {
      const record = transactions[receipt.entry];
      if (record === undefined || named.has(receipt.entry)) return { ok: false, error: 'a receipt file for no entry' };
      named.add(receipt.entry);
      if (record.receiptImage !== undefined) return { ok: false, error: 'an entry with two pictures' };
      if (binaryPictureType(`data:${receipt.type};base64,`) === undefined) return { ok: false, error: 'a receipt of an unknown type' };
      const entry = byName.get(receipt.file);
      if (!entry || entry.isDirectory || receipt.file === BACKUP_DOCUMENT_NAME) {
        return { ok: false, error: `a receipt file missing from the archive: ${receipt.file}` };
      }
      if (entry.size > BACKUP_FILE_LIMITS.maxPictureBytes) return { ok: false, error: 'a receipt file too large' };
      budget -= entry.size;
      if (budget < 0) return { ok: false, error: 'far more data than the archive holds' };
      entriesOf.push(entry);
    }
    // Every picture is read and checked (files that share bytes are refused as they are read: they are
    // how a small archive pretends to hold a great deal) before anything is written.
    const bodies = await mapConcurrently(receipts.length, PICTURES_IN_FLIGHT, (i) =>
      readPicture(file, entriesOf[i]!, receipts[i]!.type),
    );
    const pictures = new Map<number, BinaryPicture>();
    receipts.forEach((receipt, i) => pictures.set(receipt.entry, { head: `data:${receipt.type};base64,`, body: bodies[i]! }));
    return { ok: true, content: check.content, pictures };
  } catch (error) {
    if (error instanceof ZipFormatError) return { ok: false, error: error.message };
    if (error instanceof SyntaxError) return { ok: false, error: `a backup document that is not JSON (${error.message})` };
    if (error instanceof TypeError) return { ok: false, error: `a backup document that is not UTF-8 (${error.message})` };
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export const FILE_IMPORT_LOG_LABEL = 'Failed to import backup file:';

export type FileImportOutcome = 'restored' | 'bad-file' | 'newer-version' | 'not-stored';

/**
 * Checks the whole file and, only when all of it is good, writes it: "restored"
 * once the device has stored it, "bad-file" when the file was refused and
 * "newer-version" when a newer version of the app made it (nothing written either
 * way), "not-stored" when the device refused the write.
 */
export async function importBackupFile(file: Blob): Promise<FileImportOutcome> {
  const outcome = await restoreBackup(readBackupFile(file), FILE_IMPORT_LOG_LABEL);
  return outcome === 'refused' ? 'bad-file' : outcome;
}
