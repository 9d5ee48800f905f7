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
import { Deflate } from 'fflate';
import { binaryPictureType, type BinaryPicture, type StoredPicture } from '../core/picture-codec';
import { isPlainObject } from '../core/values';
import { decodeCanonicalBase64 } from './base64';
import {
  backupJsonPieces,
  checkBackupObject,
  isRestorable,
  readStoredBackup,
  writeJsonPieces,
  type StoredBackup,
} from './backup-code';
import { mapConcurrently } from './concurrently';
import { Crc32, crc32 } from './crc32';
import { restoreBackup, type BackupContent } from './restore-backup';
import {
  DEFLATED,
  STORED,
  ZipFormatError,
  ZipWriter,
  forEachChunk,
  readEntryData,
  readZipDirectory,
  type ZipEntry,
} from './zip';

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

/** Deflates the UTF-8 of the JSON pieces, in pieces, into Blob parts. */
async function deflateDocument(
  backup: StoredBackup,
  inline: ReadonlyMap<number, StoredPicture>,
  receipts: readonly ReceiptFile[],
): Promise<{ data: Blob; crc: number; size: number }> {
  const parts: BlobPart[] = [];
  const deflate = new Deflate({ level: 6 }, (chunk) => parts.push(chunk));
  const crc = new Crc32();
  let size = 0;
  const pieces = backupJsonPieces(backup, inline, `,"receipts":${JSON.stringify(receipts)}`);
  await writeJsonPieces(pieces, (bytes) => {
    crc.update(bytes);
    size += bytes.length;
    deflate.push(bytes);
  });
  deflate.push(new Uint8Array(0), true);
  return { data: new Blob(parts), crc: crc.value(), size };
}

/** The backup file of everything the device holds, or why none was made. */
export async function makeBackupFile(): Promise<MakeFileOutcome> {
  const backup = readStoredBackup();
  if (!isRestorable(backup)) return { ok: false, reason: 'damaged' };
  const modified = new Date(backup.timestamp);
  type Filed = { kind: 'file'; type: string; crc: number; data: Blob } | { kind: 'inline'; picture: StoredPicture };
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
      const size = bytes.body instanceof Blob ? bytes.body.size : bytes.body.length;
      if (size > BACKUP_FILE_LIMITS.maxPictureBytes) return 'too-large';
      if (!(bytes.body instanceof Blob)) {
        return { kind: 'file', type: bytes.type, crc: crc32(bytes.body), data: new Blob([bytes.body as Uint8Array<ArrayBuffer>]) };
      }
      // A picture the store keeps as a Blob goes in as that Blob; its bytes are read only for the check sum.
      const crc = new Crc32();
      let read = 0;
      await forEachChunk(bytes.body, (chunk) => {
        read += chunk.length;
        crc.update(chunk);
      });
      if (read !== size) throw new Error('a picture changed while it was read');
      return { kind: 'file', type: bytes.type, crc: crc.value(), data: bytes.body };
    });
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (pictures.includes('too-large')) return { ok: false, reason: 'too-large' };
  const files: { name: string; crc: number; data: Blob }[] = [];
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
    files.push({ name, crc: picture.crc, data: picture.data });
    receipts.push({ entry: index, file: name, type: picture.type });
  });
  let document: { data: Blob; crc: number; size: number };
  try {
    document = await deflateDocument(backup, inline, receipts);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (document.size > BACKUP_FILE_LIMITS.maxDocumentBytes) return { ok: false, reason: 'too-large' };
  const zip = new ZipWriter(modified);
  zip.add({ name: BACKUP_DOCUMENT_NAME, method: DEFLATED, ...document });
  for (const file of files) zip.add({ name: file.name, method: STORED, crc: file.crc, size: file.data.size, data: file.data });
  return { ok: true, file: zip.finish() };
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

async function readDocument(file: Blob, entry: ZipEntry): Promise<{ value: unknown; end: number }> {
  const parts: Uint8Array[] = [];
  const { end } = await readEntryData(file, entry, (chunk) => parts.push(chunk.slice()));
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return { value: JSON.parse(strictUtf8.decode(bytes)), end };
}

/** Reads and checks a whole backup file; writes nothing, never rejects. */
export async function readBackupFile(file: Blob): Promise<ReadFileOutcome> {
  try {
    const entries = await readZipDirectory(file, {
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

    const { value, end: documentEnd } = await readDocument(file, documentEntry);
    const check = checkBackupObject(value);
    if (!check.ok) return check;
    const receipts = (value as { receipts?: unknown }).receipts ?? [];
    if (!isReceiptList(receipts)) return { ok: false, error: 'a damaged list of receipt files' };

    const { transactions } = check.content;
    const named = new Set<number>();
    const entriesOf: ZipEntry[] = [];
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
    // Every picture is read and checked before anything is written; its bytes are not kept.
    const read = await mapConcurrently(receipts.length, PICTURES_IN_FLIGHT, async (i) => {
      const entry = entriesOf[i]!;
      const type = receipts[i]!.type;
      const parts: Uint8Array[] = [];
      const range = await readEntryData(file, entry, (chunk) => {
        if (entry.method !== STORED) parts.push(chunk.slice());
      });
      // A stored picture is a slice of the file itself, checked above: it is not copied.
      const body =
        entry.method === STORED
          ? file.slice(range.start, range.end, type)
          : new Blob(parts as Uint8Array<ArrayBuffer>[], { type });
      return { range: [entry.localHeaderOffset, range.end] as [number, number], body };
    });
    const pictures = new Map<number, BinaryPicture>();
    receipts.forEach((receipt, i) => pictures.set(receipt.entry, { head: `data:${receipt.type};base64,`, body: read[i]!.body }));
    const ranges: [number, number][] = [[documentEntry.localHeaderOffset, documentEnd], ...read.map((r) => r.range)];
    // Files that share bytes are how a small archive pretends to hold a great deal.
    ranges.sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < ranges.length; i++) {
      if (ranges[i]![0] < ranges[i - 1]![1]) return { ok: false, error: 'files that overlap in the archive' };
    }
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
