/**
 * ZIP archives made and read in pieces, for backups far larger than any text or
 * buffer the page could hold.
 *
 * The writer puts each file's CRC and sizes in its local header (the caller has
 * them before the data), so the archive opens in every tool, streaming readers
 * included, and it refers to each file's bytes as a Blob: a picture already kept
 * as a Blob goes into the archive without being copied.
 *
 * The reader never scans file data for signatures: it trusts only the central
 * directory at the end, checks every entry against its local header and the
 * bounds it is given before any data is read, and reads a file's data in slices,
 * checking its size and CRC as it goes. (A picture's bytes may contain any
 * signature, and a reader that looks for them to find where a file ends cuts it
 * short.)
 *
 * Entries are at most 4 GiB less one byte each; the archive may be larger
 * (ZIP64 directory records).
 */
import { Inflate } from 'fflate';
import { Crc32 } from './crc32';

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const UTF8_NAMES = 0x0800;
const ENCRYPTED = 0x0001;
const MAX_32 = 0xffffffff;
const MAX_16 = 0xffff;

export const STORED = 0;
export const DEFLATED = 8;
export type ZipMethod = typeof STORED | typeof DEFLATED;

/** Why an archive was refused; thrown inside this module's readers only. */
export class ZipFormatError extends Error {}

function fail(reason: string): never {
  throw new ZipFormatError(reason);
}

function dosDateTime(moment: Date): { date: number; time: number } {
  const year = Math.min(Math.max(moment.getUTCFullYear(), 1980), 2107);
  return {
    date: ((year - 1980) << 9) | ((moment.getUTCMonth() + 1) << 5) | moment.getUTCDate(),
    time: (moment.getUTCHours() << 11) | (moment.getUTCMinutes() << 5) | (moment.getUTCSeconds() >> 1),
  };
}

function setUint64(view: DataView, offset: number, value: number): void {
  view.setUint32(offset, value % 2 ** 32, true);
  view.setUint32(offset + 4, Math.floor(value / 2 ** 32), true);
}

function getUint64(view: DataView, offset: number): number {
  const value = view.getUint32(offset + 4, true) * 2 ** 32 + view.getUint32(offset, true);
  if (!Number.isSafeInteger(value)) fail('a size or offset too large to be real');
  return value;
}

const encoder = new TextEncoder();

export interface ZipFileInput {
  name: string;
  method: ZipMethod;
  /** CRC-32 and length of the file's own bytes. */
  crc: number;
  size: number;
  /** The bytes as they go into the archive: the file's own (stored) or deflated. */
  data: Blob;
}

interface CentralRecord {
  name: Uint8Array;
  method: ZipMethod;
  crc: number;
  size: number;
  compressedSize: number;
  offset: number;
}

/** Builds an archive as a Blob made of pieces; nothing is joined into one buffer. */
export class ZipWriter {
  private readonly parts: BlobPart[] = [];
  private readonly records: CentralRecord[] = [];
  private offset = 0;
  private readonly stamp: { date: number; time: number };

  constructor(modified: Date) {
    this.stamp = dosDateTime(modified);
  }

  add(file: ZipFileInput): void {
    const name = encoder.encode(file.name);
    if (name.length > MAX_16) throw new RangeError('file name too long for an archive');
    if (file.size >= MAX_32 || file.data.size >= MAX_32) throw new RangeError('file too large for an archive entry');
    const header = new Uint8Array(30 + name.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, LOCAL_HEADER, true);
    view.setUint16(4, 20, true);
    view.setUint16(6, UTF8_NAMES, true);
    view.setUint16(8, file.method, true);
    view.setUint16(10, this.stamp.time, true);
    view.setUint16(12, this.stamp.date, true);
    view.setUint32(14, file.crc, true);
    view.setUint32(18, file.data.size, true);
    view.setUint32(22, file.size, true);
    view.setUint16(26, name.length, true);
    view.setUint16(28, 0, true);
    header.set(name, 30);
    this.records.push({
      name,
      method: file.method,
      crc: file.crc,
      size: file.size,
      compressedSize: file.data.size,
      offset: this.offset,
    });
    this.parts.push(header, file.data);
    this.offset += header.length + file.data.size;
  }

  finish(): Blob {
    const directoryOffset = this.offset;
    let directorySize = 0;
    for (const record of this.records) {
      const zip64 = record.offset >= MAX_32;
      const entry = new Uint8Array(46 + record.name.length + (zip64 ? 12 : 0));
      const view = new DataView(entry.buffer);
      view.setUint32(0, CENTRAL_HEADER, true);
      view.setUint16(4, (3 << 8) | 45, true); // made on Unix, by a ZIP64-aware writer
      view.setUint16(6, zip64 ? 45 : 20, true);
      view.setUint16(8, UTF8_NAMES, true);
      view.setUint16(10, record.method, true);
      view.setUint16(12, this.stamp.time, true);
      view.setUint16(14, this.stamp.date, true);
      view.setUint32(16, record.crc, true);
      view.setUint32(20, record.compressedSize, true);
      view.setUint32(24, record.size, true);
      view.setUint16(28, record.name.length, true);
      view.setUint16(30, zip64 ? 12 : 0, true);
      view.setUint32(38, (0o100644 << 16) >>> 0, true); // a plain file, readable by all
      view.setUint32(42, zip64 ? MAX_32 : record.offset, true);
      entry.set(record.name, 46);
      if (zip64) {
        const extra = 46 + record.name.length;
        view.setUint16(extra, 0x0001, true);
        view.setUint16(extra + 2, 8, true);
        setUint64(view, extra + 4, record.offset);
      }
      this.parts.push(entry);
      directorySize += entry.length;
    }
    const count = this.records.length;
    const zip64 = count >= MAX_16 || directoryOffset >= MAX_32 || directorySize >= MAX_32;
    if (zip64) {
      const record = new Uint8Array(56 + 20);
      const view = new DataView(record.buffer);
      view.setUint32(0, ZIP64_END_OF_DIRECTORY, true);
      setUint64(view, 4, 44);
      view.setUint16(12, 45, true);
      view.setUint16(14, 45, true);
      setUint64(view, 24, count);
      setUint64(view, 32, count);
      setUint64(view, 40, directorySize);
      setUint64(view, 48, directoryOffset);
      view.setUint32(56, ZIP64_LOCATOR, true);
      setUint64(view, 64, directoryOffset + directorySize);
      view.setUint32(72, 1, true);
      this.parts.push(record);
    }
    const end = new Uint8Array(22);
    const view = new DataView(end.buffer);
    view.setUint32(0, END_OF_DIRECTORY, true);
    view.setUint16(8, zip64 ? MAX_16 : count, true);
    view.setUint16(10, zip64 ? MAX_16 : count, true);
    view.setUint32(12, zip64 ? MAX_32 : directorySize, true);
    view.setUint32(16, zip64 ? MAX_32 : directoryOffset, true);
    this.parts.push(end);
    return new Blob(this.parts, { type: 'application/zip' });
  }
}

/** Bytes read at a time from a Blob. */
export const CHUNK_BYTES = 1024 * 1024;

/**
 * Hands `blob`'s bytes to `onChunk` in order, in the pieces the browser reads
 * them in, so no more than a piece is held at a time. (Reading into one buffer
 * used again for every piece, a "BYOB" reader, would leave no garbage at all, but
 * in Chromium such reads of stored Blobs now and then never finish.) Where Blobs
 * have no stream, slices are read.
 */
export async function forEachChunk(blob: Blob, onChunk: (chunk: Uint8Array) => void): Promise<void> {
  if (typeof blob.stream !== 'function') {
    for (let at = 0; at < blob.size; at += CHUNK_BYTES) onChunk(await readBytes(blob.slice(at, at + CHUNK_BYTES)));
    return;
  }
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value.byteLength > 0) onChunk(value);
    }
  } finally {
    reader.releaseLock();
  }
}

export async function readBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

async function readRange(file: Blob, start: number, end: number): Promise<DataView> {
  if (start < 0 || end > file.size || start > end) fail('a record outside the file');
  const bytes = await readBytes(file.slice(start, end));
  if (bytes.length !== end - start) fail('the file changed while it was read');
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
  isDirectory: boolean;
  /** Where the directory ends: no entry's data may reach past the directory's start. */
  directoryOffset: number;
  rawName: Uint8Array;
}

export interface ZipLimits {
  maxEntries: number;
  maxDirectoryBytes: number;
  /** The largest a file may be, as declared and as read. */
  maxEntryBytes: number;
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

const utf8 = new TextDecoder('utf-8');

interface DirectoryLocation {
  count: number;
  size: number;
  offset: number;
  /** Where the records after the directory begin. */
  end: number;
}

async function locateDirectory(file: Blob): Promise<DirectoryLocation> {
  const size = file.size;
  if (size < 22) fail('too short to be an archive');
  const tailStart = Math.max(0, size - (22 + MAX_16));
  const tail = await readRange(file, tailStart, size);
  let at = -1;
  for (let i = tail.byteLength - 22; i >= 0; i--) {
    if (tail.getUint32(i, true) === END_OF_DIRECTORY && i + 22 + tail.getUint16(i + 20, true) === tail.byteLength) {
      at = i;
      break;
    }
  }
  if (at < 0) fail('no end of the directory');
  const endPosition = tailStart + at;
  if (tail.getUint16(at + 4, true) !== 0 || tail.getUint16(at + 6, true) !== 0) fail('an archive split over disks');
  let count = tail.getUint16(at + 10, true);
  let directorySize = tail.getUint32(at + 12, true);
  let directoryOffset = tail.getUint32(at + 16, true);
  if (tail.getUint16(at + 8, true) !== count) fail('an archive split over disks');
  let end = endPosition;
  if (count === MAX_16 || directorySize === MAX_32 || directoryOffset === MAX_32) {
    if (endPosition < 20) fail('no ZIP64 locator');
    const locator = await readRange(file, endPosition - 20, endPosition);
    if (locator.getUint32(0, true) !== ZIP64_LOCATOR) fail('no ZIP64 locator');
    const recordOffset = getUint64(locator, 8);
    if (recordOffset + 56 > endPosition - 20) fail('a ZIP64 record outside the file');
    const record = await readRange(file, recordOffset, recordOffset + 56);
    if (record.getUint32(0, true) !== ZIP64_END_OF_DIRECTORY) fail('no ZIP64 end of the directory');
    if (record.getUint32(16, true) !== 0 || record.getUint32(20, true) !== 0) fail('an archive split over disks');
    count = getUint64(record, 32);
    if (getUint64(record, 24) !== count) fail('an archive split over disks');
    directorySize = getUint64(record, 40);
    directoryOffset = getUint64(record, 48);
    end = recordOffset;
  }
  if (directoryOffset + directorySize > end) fail('a directory outside the file');
  return { count, size: directorySize, offset: directoryOffset, end };
}

/** The archive's entries as its central directory lists them, each checked against `limits`. */
export async function readZipDirectory(file: Blob, limits: ZipLimits): Promise<ZipEntry[]> {
  const location = await locateDirectory(file);
  if (location.count > limits.maxEntries) fail('too many files');
  if (location.size > limits.maxDirectoryBytes) fail('a directory too large');
  const view = await readRange(file, location.offset, location.offset + location.size);
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let at = 0;
  for (let n = 0; n < location.count; n++) {
    if (at + 46 > view.byteLength || view.getUint32(at, true) !== CENTRAL_HEADER) fail('a damaged directory');
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    let compressedSize = view.getUint32(at + 20, true);
    let size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let disk = view.getUint16(at + 34, true);
    let localHeaderOffset = view.getUint32(at + 42, true);
    const nameStart = at + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > view.byteLength) fail('a damaged directory');
    const rawName = new Uint8Array(view.buffer, view.byteOffset + nameStart, nameLength).slice();
    // ZIP64 sizes and offset, each present only where its short field is full.
    for (let e = extraStart; e + 4 <= extraStart + extraLength; ) {
      const id = view.getUint16(e, true);
      const length = view.getUint16(e + 2, true);
      if (e + 4 + length > extraStart + extraLength) fail('a damaged directory');
      if (id === 0x0001) {
        let field = e + 4;
        const take = () => {
          if (field + 8 > e + 4 + length) fail('a damaged ZIP64 field');
          const value = getUint64(view, field);
          field += 8;
          return value;
        };
        if (size === MAX_32) size = take();
        if (compressedSize === MAX_32) compressedSize = take();
        if (localHeaderOffset === MAX_32) localHeaderOffset = take();
        if (disk === MAX_16) {
          if (field + 4 > e + 4 + length) fail('a damaged ZIP64 field');
          disk = view.getUint32(field, true);
        }
      }
      e += 4 + length;
    }
    at = next;

    const name = utf8.decode(rawName);
    if (flags & ENCRYPTED) fail('an encrypted file');
    if (disk !== 0) fail('an archive split over disks');
    if (!isSafeEntryName(name)) fail(`a file name that leaves the archive: ${JSON.stringify(name)}`);
    if (names.has(name)) fail(`a file name given twice: ${JSON.stringify(name)}`);
    names.add(name);
    const isDirectory = name.endsWith('/');
    if (isDirectory && size !== 0) fail('a folder with contents');
    if (size > limits.maxEntryBytes || compressedSize > limits.maxEntryBytes) fail(`a file too large: ${name}`);
    if (localHeaderOffset + 30 > location.offset) fail('a file outside the archive');
    entries.push({
      name,
      method,
      crc,
      compressedSize,
      size,
      localHeaderOffset,
      isDirectory,
      directoryOffset: location.offset,
      rawName,
    });
  }
  return entries;
}

/** Room read past an entry's name for its local extra field, so one read usually finds header and data. */
const LOCAL_EXTRA_ALLOWANCE = 256;
/** Compressed bytes handed to the inflater at a time: one push can give at most about a thousand times as much. */
const INFLATE_STEP = 16 * 1024;

async function locate(file: Blob, entry: ZipEntry): Promise<{ start: number; end: number }> {
  const offset = entry.localHeaderOffset;
  const header = await readRange(
    file,
    offset,
    Math.min(entry.directoryOffset, offset + 30 + entry.rawName.length + LOCAL_EXTRA_ALLOWANCE),
  );
  if (header.byteLength < 30 + entry.rawName.length) fail(`no header for ${entry.name}`);
  if (header.getUint32(0, true) !== LOCAL_HEADER) fail(`no header for ${entry.name}`);
  if (header.getUint16(6, true) & ENCRYPTED) fail('an encrypted file');
  if (header.getUint16(8, true) !== entry.method) fail(`a header that disagrees with the directory: ${entry.name}`);
  const nameLength = header.getUint16(26, true);
  const extraLength = header.getUint16(28, true);
  const name = new Uint8Array(header.buffer, header.byteOffset + 30, Math.min(nameLength, header.byteLength - 30));
  if (nameLength !== entry.rawName.length || name.some((byte, i) => byte !== entry.rawName[i])) {
    fail(`a header that disagrees with the directory: ${entry.name}`);
  }
  const start = offset + 30 + nameLength + extraLength;
  const end = start + entry.compressedSize;
  if (end > entry.directoryOffset) fail(`a file that runs into the directory: ${entry.name}`);
  return { start, end };
}

/** Where an entry's data lies, once its local header has been checked against the directory. */
export function locateEntryData(file: Blob, entry: ZipEntry): Promise<{ start: number; end: number }> {
  return locate(file, entry);
}

/**
 * Reads an entry's bytes, handing them to `onData` in pieces, and checks their
 * length and CRC against the directory; gives where its data lies. Rejects with a
 * ZipFormatError on any difference, at the first byte past the declared size.
 */
export async function readEntryData(
  file: Blob,
  entry: ZipEntry,
  onData: (chunk: Uint8Array) => void,
): Promise<{ start: number; end: number }> {
  const crc = new Crc32();
  let produced = 0;
  const take = (chunk: Uint8Array) => {
    produced += chunk.length;
    if (produced > entry.size) fail(`a file longer than declared: ${entry.name}`);
    crc.update(chunk);
    if (chunk.length > 0) onData(chunk);
  };
  let inflater: Inflate | undefined;
  if (entry.method === DEFLATED) {
    inflater = new Inflate((chunk) => take(chunk));
  } else if (entry.method === STORED) {
    if (entry.compressedSize !== entry.size) fail(`a stored file whose sizes disagree: ${entry.name}`);
  } else {
    fail(`a compression this application does not read: ${entry.name}`);
  }
  const push = (bytes: Uint8Array, last: boolean) => {
    try {
      if (bytes.length === 0) inflater!.push(bytes, last);
      for (let i = 0; i < bytes.length; i += INFLATE_STEP) {
        inflater!.push(bytes.subarray(i, i + INFLATE_STEP), last && i + INFLATE_STEP >= bytes.length);
      }
    } catch (error) {
      if (error instanceof ZipFormatError) throw error;
      fail(`damaged compressed data: ${entry.name}`);
    }
  };
  const { start, end } = await locate(file, entry);
  let read = 0;
  await forEachChunk(file.slice(start, end), (chunk) => {
    read += chunk.length;
    if (inflater) push(chunk, false);
    else take(chunk);
  });
  if (read !== end - start) fail('the file changed while it was read');
  if (inflater) push(new Uint8Array(0), true);
  if (produced !== entry.size) fail(`a file shorter than declared: ${entry.name}`);
  if (crc.value() !== entry.crc) fail(`a file whose check sum does not match: ${entry.name}`);
  return { start, end };
}
