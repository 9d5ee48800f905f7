/*
 * Checks the ZIP writer and reader against each other, and the writer against fflate as an
 * independent reader. Archives are built in memory; for most of the refusals a good one is then
 * damaged at a known header offset and must be turned down with the matching message. The offsets
 * follow the ZIP layout, with little-endian numbers, so the helpers find a record by its signature
 * and count from there.
 */
import { deflateSync, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import {
  DEFLATED,
  isSafeEntryName,
  readBytes,
  readEntryData,
  readZipDirectory,
  STORED,
  ZipFormatError,
  ZipWriter,
} from './zip';

/**
 * Wide enough for the large cases below; a test of one limit lowers that limit alone.
 */
const LIMITS = { maxEntries: 100_000, maxDirectoryBytes: 16 * 1024 * 1024, maxEntryBytes: 1024 * 1024 };
/**
 * Fixed, so that the archives do not depend on the clock.
 */
const MOMENT = new Date('2026-06-05T11:40:55Z');
// TextEncoder gives arrays of another realm under jsdom; copy them into this one to compare.
const bytes = (text: string) => Uint8Array.from(new TextEncoder().encode(text));

/** Pictures that hold the archive's own signatures, which a reader that scans for them cuts short. */
const TRICKY = [
  Uint8Array.from([0xff, 0xd8, 0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0]),
  Uint8Array.from([0x50, 0x4b, 0x07, 0x08, 1, 2, 3, 4, 0x50, 0x4b, 0x01, 0x02, 0x50, 0x4b, 0x05, 0x06]),
  new Uint8Array(0),
];

type Input = { name: string; content: Uint8Array; method?: 'stored' | 'deflated' };

function archive(files: Input[]): Blob {
  const zip = new ZipWriter(MOMENT);
  for (const file of files) {
    // deflateSync gives raw deflate data without a zlib wrapper, which is what ZIP stores. The
    // check sum and size below are still those of the uncompressed content.
    const data = file.method === 'deflated' ? deflateSync(file.content) : file.content;
    zip.add({
      name: file.name,
      method: file.method === 'deflated' ? DEFLATED : STORED,
      crc: crc32(file.content),
      size: file.content.length,
      data: new Blob([data as Uint8Array<ArrayBuffer>]),
    });
  }
  return zip.finish();
}

/**
 * Object keys keep the order of insertion, so the result also shows the directory's order,
 * provided no name looks like a whole number: such keys come first.
 */
async function readAll(file: Blob): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  for (const entry of await readZipDirectory(file, LIMITS)) {
    const parts: number[] = [];
    await readEntryData(file, entry, (chunk) => parts.push(...chunk));
    out[entry.name] = Uint8Array.from(parts);
  }
  return out;
}

/** Why the reader refuses the archive, or "accepted" when it reads every file of it. */
async function refusal(file: Blob, limits = LIMITS): Promise<string> {
  try {
    for (const entry of await readZipDirectory(file, limits)) {
      // The directory alone is not enough: a wrong size, for one, shows only while the data is
      // read.
      await readEntryData(file, entry, () => undefined);
    }
  } catch (error) {
    // Any other error is passed on, so a crash in the reader fails the test instead of counting as
    // a refusal.
    if (error instanceof ZipFormatError) return error.message;
    throw error;
  }
  return 'accepted';
}

/** The archive's bytes, changed by `change`, as a new Blob. */
async function patched(file: Blob, change: (view: DataView, bytes: Uint8Array) => void): Promise<Blob> {
  const data = await readBytes(file);
  // The view and the array share one buffer, so a change through either lands in the new Blob. The
  // offsets agree only if the array starts at the beginning of its buffer.
  change(new DataView(data.buffer), data);
  return new Blob([data as Uint8Array<ArrayBuffer>]);
}

/**
 * Searching from the back finds the directory record of the last file, or the end record. Callers
 * add offsets to the result unchecked, so the signature must be there: -1 would send the change to
 * a wrong place.
 */
function lastIndexOf(data: Uint8Array, signature: number): number {
  const view = new DataView(data.buffer);
  for (let i = data.length - 4; i >= 0; i--) if (view.getUint32(i, true) === signature) return i;
  return -1;
}

/**
 * Starting from 1 passes over the first local header at 0 and finds the second file's.
 */
function indexOf(data: Uint8Array, signature: number, from = 0): number {
  const view = new DataView(data.buffer);
  for (let i = from; i <= data.length - 4; i++) if (view.getUint32(i, true) === signature) return i;
  return -1;
}

/**
 * Read as little-endian numbers: 0x02014b50 stands in the file as the bytes 50 4b 01 02.
 */
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const END = 0x06054b50;

describe('ZipWriter with the reader', () => {
  const files: Input[] = [
    { name: 'orvanta_copia.json', content: bytes('{"a":"ção €"}'.repeat(50)), method: 'deflated' },
    ...TRICKY.map((content, i) => ({ name: `recibos/tx-${i}.jpg`, content })),
  ];

  it('gives every file back byte for byte, signatures inside the data included', async () => {
    const read = await readAll(archive(files));
    expect(Object.keys(read)).toEqual(files.map((f) => f.name));
    for (const file of files) expect(read[file.name]).toEqual(file.content);
  });

  it('makes an archive another reader opens the same way', async () => {
    const other = unzipSync(await readBytes(archive(files)));
    for (const file of files) expect(Uint8Array.from(other[file.name]!)).toEqual(file.content);
  });

  it('puts sizes and check sums in the local headers, with no data descriptors', async () => {
    const data = await readBytes(archive(files));
    const view = new DataView(data.buffer);
    let at = 0;
    for (const file of files) {
      expect(view.getUint32(at, true)).toBe(LOCAL);
      // Bit 3 of the flags announces a data descriptor, which would move the sizes and check sum
      // behind the data.
      expect(view.getUint16(at + 6, true) & 0x0008).toBe(0);
      expect(view.getUint32(at + 14, true)).toBe(crc32(file.content));
      expect(view.getUint32(at + 22, true)).toBe(file.content.length);
      // Adds the fixed header, the name and the compressed size. The extra field is not counted,
      // so a header with one would throw the walk off; the last check confirms that it ends
      // exactly at the directory.
      at += 30 + view.getUint16(at + 26, true) + view.getUint32(at + 18, true);
    }
    expect(view.getUint32(at, true)).toBe(CENTRAL);
  });

  it('writes ZIP64 records once there are more files than the short count holds', async () => {
    // One more than 65,535, the largest number a 16-bit count can hold.
    const many = Array.from({ length: 65_536 }, (_, i) => ({ name: `f${i}`, content: new Uint8Array(0) }));
    const file = archive(many);
    const entries = await readZipDirectory(file, LIMITS);
    expect(entries).toHaveLength(65_536);
    expect(entries.at(-1)!.name).toBe('f65535');
    expect(Object.keys(unzipSync(await readBytes(file)))).toHaveLength(65_536);
    // Sixty-five thousand files take a few seconds on a busy machine; nothing here is timed.
  }, 60_000);
});

describe('readZipDirectory and readEntryData refuse', () => {
  // A fresh archive for each call, with a deflated file first and a stored one second; the damage
  // below is done to the second, b.jpg.
  const good = () => archive([{ name: 'a.json', content: bytes('{"x":1}'), method: 'deflated' }, { name: 'b.jpg', content: TRICKY[0]! }]);

  // The names go through the writer unhindered: the archive is built outside the try in `refusal`,
  // so an error there would fail the test.
  it.each([
    ['a name that climbs out', '../b.jpg'],
    ['a name inside that climbs out', 'recibos/../../b.jpg'],
    ['an absolute name', '/etc/b.jpg'],
    ['a drive letter', 'C:b.jpg'],
    ['a backslash', 'recibos\\b'],
  ])('%s', async (_name, name) => {
    expect(await refusal(archive([{ name, content: bytes('x') }]))).toMatch(/leaves the archive/);
  });

  // Two dots are refused as a whole path segment, but not as part of a longer name.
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
    expect(await refusal(archive([{ name: 'a', content: bytes('1') }, { name: 'a', content: bytes('2') }]))).toMatch(/twice/);
  });

  it('a file whose bytes do not match its check sum', async () => {
    const file = await patched(good(), (_view, data) => {
      // 30 bytes of header and the five letters of the name lead to the first data byte, 0xff,
      // which becomes 0. The file is stored, so nothing but the check sum can tell.
      const at = indexOf(data, LOCAL, 1) + 30 + 5; // a byte of b.jpg's data
      data[at] = data[at]! ^ 0xff;
    });
    expect(await refusal(file)).toMatch(/check sum/);
  });

  it('a file that inflates past its declared size, at the first byte past it', async () => {
    // Zeros, one byte under the entry limit, so that the real size is not what stops the reader.
    const bomb = new Uint8Array(LIMITS.maxEntryBytes - 1);
    const file = await patched(archive([{ name: 'z', content: bomb, method: 'deflated' }]), (view, data) => {
      // Offset 24 of a directory record is the uncompressed size; the local header keeps the true
      // one.
      view.setUint32(lastIndexOf(data, CENTRAL) + 24, 1000, true);
    });
    const entry = (await readZipDirectory(file, LIMITS))[0]!;
    let seen = 0;
    await expect(readEntryData(file, entry, (c) => (seen += c.length))).rejects.toThrow(
      /longer than declared/,
    );
    // The callback must not receive a byte past the declared 1000, even though the error comes
    // later than the first chunks may.
    expect(seen).toBeLessThanOrEqual(1000);
  });

  it('a file that declares more than the limit, before reading any of it', async () => {
    const file = archive([{ name: 'big', content: new Uint8Array(2000) }]);
    // One byte under the file's 2000, to catch a comparison that is off by one.
    expect(await refusal(file, { ...LIMITS, maxEntryBytes: 1999 })).toMatch(/too large/);
  });

  it('more files than the limit', async () => {
    const file = archive([1, 2, 3].map((n) => ({ name: `${n}`, content: bytes('x') })));
    expect(await refusal(file, { ...LIMITS, maxEntries: 2 })).toMatch(/too many/);
  });

  // 0x0801 sets bit 0, encryption, beside bit 11, which marks UTF-8 names.
  it.each([
    ['an encrypted file', (view: DataView, data: Uint8Array) => view.setUint16(lastIndexOf(data, CENTRAL) + 8, 0x0801, true), /encrypted/],
    ['an unknown compression', (view: DataView, data: Uint8Array) => {
      // Both headers get the same unknown method, so that the refusal is about the compression and
      // not about headers that differ.
      view.setUint16(lastIndexOf(data, CENTRAL) + 10, 12, true);
      view.setUint16(indexOf(data, LOCAL, 1) + 8, 12, true);
    }, /compression/],
    ['a header that names another file', (_view: DataView, data: Uint8Array) => {
      // Only the local header changes, to c.jpg; the directory still says b.jpg.
      data[indexOf(data, LOCAL, 1) + 30] = 'c'.charCodeAt(0);
    }, /disagrees/],
    ['a directory entry pointing past the data', (view: DataView, data: Uint8Array) => {
      // Offset 42 holds where the local header starts; the archive's length is the first position
      // past its end.
      view.setUint32(lastIndexOf(data, CENTRAL) + 42, data.length, true);
    }, /outside/],
    ['no end record', (view: DataView, data: Uint8Array) => view.setUint32(lastIndexOf(data, END), 0, true), /no end/],
    ['a split archive', (view: DataView, data: Uint8Array) => view.setUint16(lastIndexOf(data, END) + 4, 1, true), /disks/],
  ])('%s', async (_name, change, message) => {
    expect(await refusal(await patched(good(), change))).toMatch(message);
  });

  // The end record takes 22 bytes without a comment, so cutting 30 removes it and part of the
  // directory.
  it.each([
    ['cut short', (data: Uint8Array) => data.slice(0, data.length - 30)],
    ['a few bytes', () => bytes('PK')],
    ['a text file', () => bytes('{"transactions":[]}'.repeat(10))],
  ])('a file %s', async (_name, cut) => {
    const data = cut(await readBytes(good()));
    // Any message will do, but it must come from a ZipFormatError, since `refusal` throws other
    // errors on.
    expect(await refusal(new Blob([data as Uint8Array<ArrayBuffer>]))).not.toBe('accepted');
  });

  // Without this, a fault in the sample archive itself could make the refusals above pass for the
  // wrong reason.
  it('reads the good archive these cases break', async () => {
    expect(await refusal(good())).toBe('accepted');
  });
});
