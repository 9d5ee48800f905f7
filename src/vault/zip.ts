/**
 * The backup's ZIP archive, written and read through zip.js.
 *
 * The writer puts each file's CRC and sizes in its local header (no data
 * descriptors), so the archive opens in every tool, streaming readers included.
 *
 * The reader never scans file data for signatures: it trusts only the central
 * directory, checks every entry against the bounds it is given and against its
 * local header before any of its data is read, reads a file's data checking its
 * size and CRC as it goes, and refuses files that share bytes. (A picture's bytes
 * may contain any signature, and a reader that looks for them to find where a
 * file ends cuts it short.)
 *
 * Each file goes in, and comes out, through one function (`addFile`,
 * `readEntryData`): the place for a transform of a file's bytes.
 */
import {
  BlobReader,
  Writer,
  ZipReader,
  ZipWriter,
  configure,
  type FileEntry,
} from '@zip.js/zip.js/lib/zip-core-native.js';
import workerAddress from '@zip.js/zip.js/dist/zip-web-worker-native.js?url';
import { mapConcurrently } from './concurrently';

// The check sums and the compression run in the library's web workers, started from its worker file
// in the build, of the app's own origin (the page's security policy refuses workers from blob:
// addresses, the library's default): on this thread a year of receipts took half as long again to
// write and to read. Where a worker cannot start, the library does the work here. Pieces of 1 MiB
// rather than its 256 KiB: each piece costs a trip through a few streams.
configure({ useWebWorkers: true, workerURI: workerAddress, chunkSize: 1024 * 1024 });

export const STORED = 0;
const DEFLATED = 8;

/** Why an archive was refused. */
export class ZipFormatError extends Error {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const LOCAL_HEADER = 0x04034b50;
const FILES_IN_FLIGHT = 4;

/**
 * Where the archive's bytes go, gathered as Blob parts. A stored file's own bytes
 * are not kept: its Blob takes their place, so a picture the device keeps as a
 * Blob goes into the archive without being copied. (A year of receipts copied
 * into new Blobs is more than Chromium keeps in memory: past about half a
 * gigabyte such a Blob cannot be read at all.)
 */
class ArchiveParts extends Writer<Blob> {
  private readonly parts: BlobPart[] = [];
  /** The stored files whose headers and bytes come next, in order. */
  private readonly next: Blob[] = [];
  /** The stored file whose bytes are being written, and how many of them are still to come. */
  private current: Blob | undefined;
  private remaining = 0;

  /** Says that the next file written is stored, with these bytes. */
  expectStored(data: Blob): void {
    this.next.push(data);
  }

  writeUint8Array(chunk: Uint8Array): void {
    if (this.current) {
      if (chunk.length > this.remaining) throw new Error('more bytes than the stored file holds');
      this.remaining -= chunk.length;
      if (this.remaining === 0) this.endStored();
      return;
    }
    // A copy: the piece's buffer may be used again.
    this.parts.push(chunk.slice() as Uint8Array<ArrayBuffer>);
    if (this.next.length > 0) {
      // The library writes a file's local header whole, then its bytes.
      const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      const whole = chunk.length >= 30 && 30 + view.getUint16(26, true) + view.getUint16(28, true) === chunk.length;
      if (!whole || view.getUint32(0, true) !== LOCAL_HEADER) throw new Error('a stored file without its header first');
      this.current = this.next.shift()!;
      this.remaining = this.current.size;
      if (this.remaining === 0) this.endStored();
    }
  }

  getData(): Promise<Blob> {
    if (this.next.length > 0 || this.current) return Promise.reject(new Error('a stored file not written whole'));
    return Promise.resolve(new Blob(this.parts, { type: 'application/zip' }));
  }

  private endStored(): void {
    this.parts.push(this.current!);
    this.current = undefined;
  }
}

export interface ArchiveFile {
  name: string;
  /** The file's own bytes. */
  data: Blob;
  /** Deflated when true, stored as they are otherwise. */
  compress: boolean;
}

async function addFile(zip: ZipWriter<Blob>, parts: ArchiveParts, file: ArchiveFile): Promise<void> {
  if (!file.compress) parts.expectStored(file.data);
  await zip.add(file.name, new BlobReader(file.data), { level: file.compress ? 6 : 0 });
}

/** An archive of `files`, each stamped with `modified`: the deflated ones first, then the stored ones, each in the order given. */
export async function writeArchive(files: readonly ArchiveFile[], modified: Date): Promise<Blob> {
  const parts = new ArchiveParts();
  const zip = new ZipWriter(parts, {
    dataDescriptor: false,
    extendedTimestamp: false,
    lastModDate: modified,
    keepOrder: true,
  });
  // Deflated files first, one at a time: the stored ones after them are told apart by their order alone.
  const compressed = files.filter((file) => file.compress);
  const stored = files.filter((file) => !file.compress);
  for (const file of compressed) await addFile(zip, parts, file);
  // A few stored files read at once (each is held whole for its check sum, which goes in its header
  // before its bytes); the library writes them in the order they were added.
  await mapConcurrently(stored.length, FILES_IN_FLIGHT, (index) => addFile(zip, parts, stored[index]!));
  return zip.close();
}

export interface ZipLimits {
  maxEntries: number;
  maxDirectoryBytes: number;
  /** The largest a file may be, as declared and as read. */
  maxEntryBytes: number;
}

export interface ArchiveEntry {
  name: string;
  method: number;
  size: number;
  compressedSize: number;
  isDirectory: boolean;
  file: FileEntry | undefined;
}

/**
 * Whether an entry's name stays inside the archive wherever it might be
 * extracted: no absolute path, no drive, no backslash, no "..", no control
 * characters.
 */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.length > 1024) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return !name.split('/').includes('..');
}

/** The archive's entries as its central directory lists them, each checked against `limits`. */
export async function readArchiveDirectory(archive: Blob, limits: ZipLimits): Promise<ArchiveEntry[]> {
  // Strict: the end record at the very end, nothing before the first file, local headers that agree
  // with the directory; names are judged here, more strictly than the library's own rule.
  const reader = new ZipReader(new BlobReader(archive), { strictness: 'strict', filenameValidation: 'tolerant' });
  const entries: ArchiveEntry[] = [];
  const names = new Set<string>();
  try {
    for await (const entry of reader.getEntriesGenerator()) {
      if ((reader.directoryLength ?? 0) > limits.maxDirectoryBytes) throw new ZipFormatError('a directory too large');
      if (entries.length === limits.maxEntries) throw new ZipFormatError('too many files');
      const name = entry.filename;
      if (!isSafeEntryName(name)) throw new ZipFormatError(`a file name that leaves the archive: ${JSON.stringify(name)}`);
      if (names.has(name)) throw new ZipFormatError(`a file name given twice: ${JSON.stringify(name)}`);
      names.add(name);
      if (entry.encrypted) throw new ZipFormatError('an encrypted file');
      if (entry.directory && entry.uncompressedSize !== 0) throw new ZipFormatError('a folder with contents');
      if (entry.uncompressedSize > limits.maxEntryBytes || entry.compressedSize > limits.maxEntryBytes) {
        throw new ZipFormatError(`a file too large: ${name}`);
      }
      const method = entry.compressionMethod ?? -1;
      if (method !== STORED && method !== DEFLATED) throw new ZipFormatError(`a compression this application does not read: ${name}`);
      if (method === STORED && entry.compressedSize !== entry.uncompressedSize) {
        throw new ZipFormatError(`a stored file whose sizes disagree: ${name}`);
      }
      entries.push({
        name,
        method,
        size: entry.uncompressedSize,
        compressedSize: entry.compressedSize,
        isDirectory: entry.directory,
        file: entry.directory ? undefined : entry,
      });
    }
  } catch (error) {
    if (error instanceof ZipFormatError) throw error;
    throw new ZipFormatError(`not a readable archive (${messageOf(error)})`);
  }
  return entries;
}

/**
 * Reads an entry's bytes, handing them to `onData` in pieces (waiting for it when
 * it returns a promise), and checks their length and CRC against the directory,
 * and that they share no byte with an entry read before; gives where its data
 * lies in the archive. Rejects with a ZipFormatError on any difference, before a
 * byte past the declared size reaches `onData`. `checkCrc: false` leaves the CRC
 * to a caller whose bytes carry a stronger check of their own (a sealed stream's tags).
 */
export async function readEntryData(
  entry: ArchiveEntry,
  onData: (chunk: Uint8Array) => unknown,
  { checkCrc = true }: { checkCrc?: boolean } = {},
): Promise<{ start: number; end: number }> {
  const file = entry.file;
  if (!file) throw new ZipFormatError(`a folder where a file was expected: ${entry.name}`);
  let produced = 0;
  const sink = new WritableStream<Uint8Array>({
    async write(chunk) {
      produced += chunk.length;
      if (produced > entry.size) throw new ZipFormatError(`a file longer than declared: ${entry.name}`);
      if (chunk.length > 0) await onData(chunk);
    },
  });
  try {
    await file.getData(sink, { checkCrc32: checkCrc, checkOverlappingEntry: true });
  } catch (error) {
    if (error instanceof ZipFormatError) throw error;
    throw new ZipFormatError(`a damaged file ${entry.name} (${messageOf(error)})`);
  }
  if (produced !== entry.size) throw new ZipFormatError(`a file shorter than declared: ${entry.name}`);
  const start = file.localDirectory?.dataOffset;
  if (start === undefined) throw new ZipFormatError(`no header for ${entry.name}`);
  return { start, end: start + entry.compressedSize };
}
