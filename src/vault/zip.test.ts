/*
 * Round-trips files through the archive writer and reader, compares both with fflate and Node's
 * crc32, then damages archives byte by byte to see each refusal. Most refusal cases build a valid
 * archive, edit header fields at fixed offsets through `patched`, and match the message that
 * `refusal` returns. Those offsets follow the ZIP layout: a local header is 30 bytes before its
 * name, a directory record 46, and numbers are little-endian.
 */
import { crc32 } from 'node:zlib';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { isSafeEntryName, readArchiveDirectory, readEntryData, writeArchive, ZipFormatError, type ArchiveFile } from './zip';

/**
 * Roomy enough for the valid archives here; a test of one limit spreads this object and lowers
 * that limit alone.
 */
const LIMITS = { maxEntries: 100_000, maxDirectoryBytes: 16 * 1024 * 1024, maxEntryBytes: 1024 * 1024 };
const MOMENT = new Date('2026-06-05T11:40:55Z');
// TextEncoder gives arrays of another realm under jsdom; copy them into this one to compare.
const bytes = (text: string) => Uint8Array.from(new TextEncoder().encode(text));
const blobOf = (data: Uint8Array) => new Blob([data as Uint8Array<ArrayBuffer>]);
const bytesOfBlob = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** Pictures that hold the archive's own signatures, which a reader that scans for them cuts short. */
const TRICKY = [
  Uint8Array.from([0xff, 0xd8, 0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0]),
  Uint8Array.from([0x50, 0x4b, 0x07, 0x08, 1, 2, 3, 4, 0x50, 0x4b, 0x01, 0x02, 0x50, 0x4b, 0x05, 0x06]),
  new Uint8Array(0),
];

type Input = { name: string; content: Uint8Array; compress?: boolean };

function archive(files: Input[]): Promise<Blob> {
  // Files are stored unless a case asks for compression. The writer puts deflated files before
  // stored ones, so a case that relies on position must list its deflated files first.
  const inputs: ArchiveFile[] = files.map((file) => ({ name: file.name, data: blobOf(file.content), compress: file.compress ?? false }));
  return writeArchive(inputs, MOMENT);
}

async function readAll(file: Blob): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  for (const entry of await readArchiveDirectory(file, LIMITS)) {
    if (entry.isDirectory) continue;
    const parts: number[] = [];
    // Each piece is copied out number by number, so nothing here depends on its buffer afterwards.
    // Every byte becomes a call argument, which suits small files only.
    await readEntryData(entry, (chunk) => parts.push(...chunk));
    out[entry.name] = Uint8Array.from(parts);
  }
  return out;
}

/** Why the reader refuses the archive, or "accepted" when it reads every file of it. */
async function refusal(file: Blob, limits = LIMITS): Promise<string> {
  try {
    for (const entry of await readArchiveDirectory(file, limits)) {
      // The data has to be read as well: a wrong check sum, a disagreeing local header or shared
      // bytes come to light here, not while listing the directory.
      if (!entry.isDirectory) await readEntryData(entry, () => undefined);
    }
  } catch (error) {
    // Only the reader's own refusals become a result; any other error is rethrown and fails the
    // test instead of passing for a refusal.
    if (error instanceof ZipFormatError) return error.message;
    throw error;
  }
  return 'accepted';
}

/** The archive's bytes, changed by `change`, as a new Blob. */
async function patched(file: Blob, change: (view: DataView, data: Uint8Array) => Uint8Array | void): Promise<Blob> {
  const data = await bytesOfBlob(file);
  // A change may edit the bytes in place and return nothing, or return a new array when the length
  // differs.
  return blobOf(change(new DataView(data.buffer), data) ?? data);
}

function indexOf(data: Uint8Array, signature: number, from = 0): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // Tries every offset, since records are not aligned, and stops where four bytes still fit. It
  // cannot tell a real header from the same bytes inside a file, so callers choose `from` or the
  // search direction accordingly.
  for (let i = from; i <= data.length - 4; i++) if (view.getUint32(i, true) === signature) return i;
  return -1;
}

function lastIndexOf(data: Uint8Array, signature: number): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let i = data.length - 4; i >= 0; i--) if (view.getUint32(i, true) === signature) return i;
  return -1;
}

/**
 * Read as little-endian, so LOCAL matches the bytes 50 4b 03 04, which the first TRICKY picture
 * carries from its third byte on.
 */
const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;

describe('writeArchive with the reader', () => {
  // The JSON is the one deflated file and comes first, so this order is also the order in the
  // archive. Its 13 characters take 17 bytes in UTF-8, making 850 bytes over 50 repeats, and sizes
  // must count those bytes.
  const files: Input[] = [
    { name: 'orvanta_copia.json', content: bytes('{"a":"ção €"}'.repeat(50)), compress: true },
    ...TRICKY.map((content, i) => ({ name: `recibos/tx-${i}.jpg`, content })),
  ];

  it('gives every file back byte for byte, signatures inside the data included', async () => {
    const read = await readAll(await archive(files));
    expect(Object.keys(read)).toEqual(files.map((f) => f.name));
    for (const file of files) expect(read[file.name]).toEqual(file.content);
  });

  it('makes an archive another reader opens the same way', async () => {
    const other = unzipSync(await bytesOfBlob(await archive(files)));
    for (const file of files) expect(Uint8Array.from(other[file.name]!)).toEqual(file.content);
  });

  it('puts sizes and check sums in the local headers, with no data descriptors; pictures stored as they are', async () => {
    const data = await bytesOfBlob(await archive(files));
    const view = new DataView(data.buffer);
    let at = 0;
    for (const file of files) {
      expect(view.getUint32(at, true)).toBe(LOCAL);
      // Bit 3 of the flags would announce a data descriptor after the data, with the sizes and
      // check sum left out of this header.
      expect(view.getUint16(at + 6, true) & 0x0008).toBe(0);
      expect(view.getUint16(at + 8, true)).toBe(file.compress ? 8 : 0);
      expect(view.getUint32(at + 14, true)).toBe(crc32(file.content));
      expect(view.getUint32(at + 22, true)).toBe(file.content.length);
      const nameLength = view.getUint16(at + 26, true);
      expect(new TextDecoder().decode(data.subarray(at + 30, at + 30 + nameLength))).toBe(file.name);
      // Steps to the next header by the compressed size at offset 18: for tx-0.jpg that is 30 + 16
      // for the name + any extra field + 10 of data.
      at += 30 + nameLength + view.getUint16(at + 28, true) + view.getUint32(at + 18, true);
    }
    // The directory must start right where the last file ends; a stray descriptor or gap would
    // shift it.
    expect(view.getUint32(at, true)).toBe(CENTRAL);
  });

  it('reads an archive another tool wrote, folders and deflated pictures included', async () => {
    // The key ending in a slash becomes a folder entry, which `readAll` skips, hence its absence
    // from the expected result.
    const theirs = zipSync({ 'orvanta_copia.json': bytes('{}'), 'recibos/': new Uint8Array(0), 'recibos/a.jpg': TRICKY[1]! }, { level: 9 });
    const read = await readAll(blobOf(theirs));
    expect(read).toEqual({ 'orvanta_copia.json': bytes('{}'), 'recibos/a.jpg': TRICKY[1] });
  });

  it('says where a stored file lies, so its bytes can be taken from the archive itself', async () => {
    const file = await archive(files);
    const entries = await readArchiveDirectory(file, LIMITS);
    const picture = entries.find((entry) => entry.name === 'recibos/tx-1.jpg')!;
    // The callback drops the bytes, but the read still performs the checks and yields the offsets.
    // Slicing gives the file itself only because it is stored; for a deflated one the range holds
    // compressed bytes.
    const { start, end } = await readEntryData(picture, () => undefined);
    expect(await bytesOfBlob(file.slice(start, end))).toEqual(TRICKY[1]);
  });
});

describe('readArchiveDirectory and readEntryData refuse', () => {
  const good = () => archive([{ name: 'a.json', content: bytes('{"x":1}'), compress: true }, { name: 'b.jpg', content: TRICKY[0]! }]);
  /** Where b.jpg's local header and its directory record are. */
  const second = (data: Uint8Array) => ({ local: indexOf(data, LOCAL, 1), central: lastIndexOf(data, CENTRAL) });

  it.each([
    ['a name that climbs out', '../b.jpg'],
    ['a name inside that climbs out', 'recibos/../../b.jpg'],
    ['an absolute name', '/etc/b.jpg'],
    ['a drive letter', 'C:b.jpg'],
    ['a backslash', 'recibos\\b'],
  ])('%s', async (_name, name) => {
    // Written by another tool: ours names no file so.
    expect(await refusal(blobOf(zipSync({ [name]: bytes('x') })))).toMatch(/leaves the archive/);
  });

  // Only a whole path segment equal to ".." is refused, so a..b.jpg passes, and the empty segment
  // after a folder's slash does no harm.
  it.each([
    ['ok', 'recibos/tx-1.jpg', true],
    ['a dot-dot inside a name', 'recibos/a..b.jpg', true],
    ['a folder', 'recibos/', true],
    ['a control character', 'a\u0001b', false],
    ['nothing', '', false],
  ])('judges %s as safe: %s', (_name, name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });

  it('a name given twice', async () => {
    const file = await patched(await archive([{ name: 'a', content: bytes('1') }, { name: 'b', content: bytes('2') }]), (_view, data) => {
      const { local, central } = second(data);
      // Renames b to a in both places, so header and directory still agree and the repeated name
      // is the only fault.
      data[local + 30] = data[central + 46] = 'a'.charCodeAt(0);
    });
    expect(await refusal(file)).toMatch(/given twice/);
  });

  it('a file whose bytes do not match its check sum', async () => {
    const file = await patched(await good(), (_view, data) => {
      // Lands on the sixth of the picture's ten bytes, the header having no extra field. Flipping
      // it turns 0x04 into 0xfb and leaves every size right, so the check sum alone can notice.
      const at = second(data).local + 30 + 'b.jpg'.length + 5;
      data[at] = data[at]! ^ 0xff;
    });
    expect(await refusal(file)).toMatch(/damaged file b\.jpg/);
  });

  it('a file that inflates past its declared size, before a byte past it is handed on', async () => {
    // One byte under the limit, so the limit is not what refuses it; the zeros deflate to far
    // less.
    const content = new Uint8Array(LIMITS.maxEntryBytes - 1);
    const file = await patched(await archive([{ name: 'z', content, compress: true }]), (view, data) => {
      // Declared as 1,000 bytes, in the local header and the directory alike.
      view.setUint32(indexOf(data, LOCAL) + 22, 1000, true);
      view.setUint32(lastIndexOf(data, CENTRAL) + 24, 1000, true);
    });
    const entry = (await readArchiveDirectory(file, LIMITS))[0]!;
    let seen = 0;
    await expect(readEntryData(entry, (chunk) => (seen += chunk.length))).rejects.toThrow(ZipFormatError);
    // The reader counts a piece before handing it on, so one that crosses 1,000 is withheld whole
    // and `seen` may even stay 0.
    expect(seen).toBeLessThanOrEqual(1000);
  });

  it('a file that declares more than the limit, before reading any of it', async () => {
    const file = await archive([{ name: 'big', content: new Uint8Array(2000) }]);
    expect(await refusal(file, { ...LIMITS, maxEntryBytes: 1999 })).toMatch(/too large/);
  });

  it('more files than the limit', async () => {
    const file = await archive([1, 2, 3].map((n) => ({ name: `${n}`, content: bytes('x') })));
    // The third entry is refused when two are already listed; with a limit of 3 the listing ends
    // before the check can trip.
    expect(await refusal(file, { ...LIMITS, maxEntries: 2 })).toMatch(/too many/);
    expect(await refusal(file, { ...LIMITS, maxEntries: 3 })).toBe('accepted');
  });

  it('a directory larger than the limit', async () => {
    const file = await archive([1, 2, 3].map((n) => ({ name: `${n}`, content: bytes('x') })));
    // Three records of at least 46 + 1 bytes make 141 or more, over the 100 allowed.
    expect(await refusal(file, { ...LIMITS, maxDirectoryBytes: 100 })).toMatch(/directory too large/);
  });

  it('files that share bytes', async () => {
    // The first file's data is a whole local entry, which a second directory record points into.
    const inner = zipSync({ y: bytes('hidden') }, { level: 0 });
    // Stored at level 0, y's entry is its header, its name and the plain text, ending where the
    // directory begins.
    const innerLocal = inner.subarray(0, indexOf(inner, CENTRAL));
    const innerCentral = inner.subarray(indexOf(inner, CENTRAL), indexOf(inner, END));
    const outer = await bytesOfBlob(await archive([{ name: 'x', content: innerLocal }]));
    const directory = indexOf(outer, CENTRAL);
    const end = indexOf(outer, END);
    const record = innerCentral.slice();
    // y's header lies where x's data begins: after x's 30-byte header and its one-letter name.
    new DataView(record.buffer).setUint32(42, 31, true);
    const joined = new Uint8Array(outer.length + record.length);
    // The extra record goes between the existing directory and the end record, so the directory's
    // start, which the end record also gives, stays valid.
    joined.set(outer.subarray(0, end));
    joined.set(record, end);
    joined.set(outer.subarray(end), end + record.length);
    const view = new DataView(joined.buffer);
    const at = end + record.length;
    // The end record must match the longer directory: two entries on this disk, two in total, and
    // the new size in bytes. Otherwise the archive would be refused before the overlap is reached.
    view.setUint16(at + 8, 2, true);
    view.setUint16(at + 10, 2, true);
    view.setUint32(at + 12, end - directory + record.length, true);
    expect(await refusal(blobOf(joined))).toMatch(/damaged file y \(Overlapping/);
  });

  // Flags and method are changed in header and directory alike, so the reader meets the intended
  // fault and not a mismatch; the next rows alter one side to cause exactly that mismatch.
  it.each([
    ['an encrypted file', (view: DataView, data: Uint8Array) => {
      view.setUint16(second(data).central + 8, 0x0001, true);
      view.setUint16(second(data).local + 6, 0x0001, true);
    }, /encrypted/],
    ['an unknown compression', (view: DataView, data: Uint8Array) => {
      view.setUint16(second(data).central + 10, 12, true);
      view.setUint16(second(data).local + 8, 12, true);
    }, /compression/],
    ['a header that names another file', (_view: DataView, data: Uint8Array) => {
      data[second(data).local + 30] = 'c'.charCodeAt(0);
    }, /damaged file b\.jpg/],
    ['a header that disagrees on the size', (view: DataView, data: Uint8Array) => {
      view.setUint32(second(data).local + 22, 3, true);
    }, /damaged file b\.jpg/],
    ['a directory entry pointing past the data', (view: DataView, data: Uint8Array) => {
      // The header offset now equals the archive's length, so no header can be read there.
      view.setUint32(second(data).central + 42, data.length, true);
    }, /damaged file b\.jpg/],
    ['no end record', (view: DataView, data: Uint8Array) => view.setUint32(lastIndexOf(data, END), 0, true), /not a readable archive/],
    ['a split archive', (view: DataView, data: Uint8Array) => view.setUint16(lastIndexOf(data, END) + 4, 1, true), /not a readable archive/],
    ['bytes before the first file', (_view: DataView, data: Uint8Array) => Uint8Array.from([...bytes('MZ stub'), ...data]), /not a readable archive/],
  ])('%s', async (_name, change, message) => {
    expect(await refusal(await patched(await good(), change))).toMatch(message);
  });

  // The end record is 22 bytes without a comment, so cutting 30 removes it and the directory's
  // last 8 bytes. The other two inputs have no end record at all.
  it.each([
    ['cut short', (data: Uint8Array) => data.slice(0, data.length - 30)],
    ['a few bytes', () => bytes('PK')],
    ['a text file', () => bytes('{"transactions":[]}'.repeat(10))],
  ])('a file %s', async (_name, cut) => {
    const data = cut(await bytesOfBlob(await good()));
    expect(await refusal(blobOf(data))).toMatch(/not a readable archive/);
  });

  // The control for the cases above: unpatched, the same archive passes, so their refusals come
  // from the edits.
  it('reads the good archive these cases break', async () => {
    expect(await refusal(await good())).toBe('accepted');
  });
});
