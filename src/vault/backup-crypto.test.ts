/*
 * Exercises the sealed backup format from key derivation to opened bytes. Fixed inputs are first
 * sealed through both cipher engines and compared with known bytes, which pins the format itself
 * and not just a round trip. A second group shares one key with a random salt and nonce, then
 * alters headers, sealed bytes, stream numbers and piece sizes to see which refusal comes back. A
 * bad header, a passphrase that fails the key check and a damaged stream must stay three distinct
 * outcomes.
 */
import fc from 'fast-check';
import { sha256 } from '@noble/hashes/sha2.js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CIPHER_ENGINES,
  DamagedStreamError,
  HEADER_BYTES,
  SEGMENT_BYTES,
  TAG_BYTES,
  openBytes,
  openingKey,
  plainLength,
  readHeader,
  sealBytes,
  sealedLength,
  sealingKey,
  streamOpener,
  type SealingKey,
} from './backup-crypto';

// Each derivation runs 600,000 rounds; the library's take a few seconds on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

/**
 * The padding keeps two digits for bytes under 16 (10 becomes "0a"), without which the text would
 * not line up with the vectors.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
/**
 * Needs a non-empty text of whole pairs: an empty one gives a null match and throws, and an odd
 * last digit is dropped silently.
 */
const fromHex = (text: string) => Uint8Array.from(text.match(/../g)!.map((pair) => parseInt(pair, 16)));
const utf8 = (text: string) => new TextEncoder().encode(text);
/** Bytes compared as bytes: a deep comparison of megabytes takes the test runner minutes. */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * Known answers, computed apart from this code with Python's hashlib.pbkdf2_hmac and the
 * `cryptography` package's AESGCM (the script is in docs/backup-format.md).
 */
const VECTOR = {
  passphrase: 'Cavalo correto, bateria agrafo: ção',
  parameters: { iterations: 600_000, salt: Uint8Array.from({ length: 16 }, (_, i) => i), nonce: Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i) },
  header:
    '4f5256530101000927c0000102030405060708090a0b0c0d0e0fa0a1a2a3a4a5a6a7a8a9aaaba3f81b9258e2512165c183013619847c',
  streams: [
    { stream: 0, plain: utf8('{"app":"Orvanta"}'), sealed: 'c4e2ab33548589cee938a7ce820719dfec71f36aa80bdacb6f437e34d87f2b8753' },
    { stream: 1, plain: new Uint8Array(0), sealed: 'a1200e150991a2e0af3466a022eac7a9' },
  ],
  // Two segments: a whole one and 256 bytes; given by its length and digest.
  long: {
    stream: 7,
    plain: Uint8Array.from({ length: 256 * 4097 }, (_, i) => i % 256),
    length: 1_048_864,
    sha256: '9e483e1250849fb98f6dc49ae0b0d4f61de20880401ba999fd4e26fa66afb357',
  },
};

describe('the sealed format against known answers', () => {
  // The engine is passed explicitly, so the derivation runs on the named path and cannot fall back
  // to the other one.
  it.each([
    ['WebCrypto', CIPHER_ENGINES.webCrypto],
    ['the libraries', CIPHER_ENGINES.library],
  ])('%s seal the fixed passphrase, salt and nonce to the fixed bytes, and open them', async (_name, engine) => {
    const key = await sealingKey(VECTOR.passphrase, VECTOR.parameters, engine);
    // The header ends with the key check, so a match here already covers the derived key, the
    // nonce mixing and the associated data before any stream is sealed.
    expect(hex(key.header)).toBe(VECTOR.header);
    for (const { stream, plain, sealed } of VECTOR.streams) {
      expect(hex(await sealBytes(key, stream, plain))).toBe(sealed);
    }
    const long = await sealBytes(key, VECTOR.long.stream, VECTOR.long.plain);
    // 1,048,832 plain bytes make two segments, and two 16-byte tags bring them to 1,048,864.
    expect(long.length).toBe(VECTOR.long.length);
    expect(hex(sha256(long))).toBe(VECTOR.long.sha256);

    // Opens from the fixed header, not from the one just produced, so reading is checked against
    // the known bytes too.
    const opening = await openingKey(VECTOR.passphrase, fromHex(VECTOR.header), engine);
    if (!opening.ok) throw new Error(opening.error);
    expect(hex(await openBytes(opening.key, 0, fromHex(VECTOR.streams[0]!.sealed)))).toBe(hex(VECTOR.streams[0]!.plain));
    expect(sameBytes(await openBytes(opening.key, VECTOR.long.stream, long), VECTOR.long.plain)).toBe(true);
  });

  it('derives the same key from a passphrase typed with decomposed accents', async () => {
    const decomposed = VECTOR.passphrase.normalize('NFD');
    // Guards the test itself: if the two forms were equal, the opening below would prove nothing
    // about normalization.
    expect(decomposed).not.toBe(VECTOR.passphrase);
    const opening = await openingKey(decomposed, fromHex(VECTOR.header));
    expect(opening.ok).toBe(true);
  });
});

describe('opening a sealed stream', () => {
  let key: SealingKey;
  // One derivation serves the whole group because it is slow. The key is shared, so tests that
  // alter its header work on a copy.
  beforeAll(async () => {
    key = await sealingKey('uma frase-passe longa o bastante');
  });

  it('tells a wrong passphrase from a right one by the key check alone', async () => {
    const wrong = await openingKey('uma frase-passe longa o bastantE', key.header);
    expect(wrong).toMatchObject({ ok: false, wrongPassphrase: true });
    const right = await openingKey('uma frase-passe longa o bastante', key.header);
    expect(right.ok).toBe(true);
  });

  it.each([
    ['another magic', (h: Uint8Array) => h.set([0x50], 0)],
    ['another version', (h: Uint8Array) => h.set([2], 4)],
    ['another key derivation', (h: Uint8Array) => h.set([9], 5)],
    // A work factor of four thousand million rounds would hang the page for hours.
    ['a work factor past the bound', (h: Uint8Array) => new DataView(h.buffer).setUint32(6, 0xffffffff)],
    ['a work factor below the bound', (h: Uint8Array) => new DataView(h.buffer).setUint32(6, 1000)],
  ])('refuses a header with %s without deriving anything', async (_name, change) => {
    // Besides sparing the shared header, the copy has a buffer of its own that starts at the
    // header's first byte, which the DataView changes at offset 6 rely on.
    const header = key.header.slice();
    change(header);
    expect(readHeader(header).ok).toBe(false);
    // Wraps the real engine in a spy: an uncalled spy shows that the bounds are checked before any
    // rounds are run.
    const engine = vi.fn(CIPHER_ENGINES.webCrypto);
    expect(await openingKey('uma frase-passe longa o bastante', header, engine)).toMatchObject({ ok: false, wrongPassphrase: false });
    expect(engine).not.toHaveBeenCalled();
  });

  it('reads the changed salt, nonce or key check of a header as a passphrase that does not open it', async () => {
    // Offset 10 is the first salt byte, 26 the first nonce byte, and the last is in the key check.
    // Any of the three changes makes the check's tag fail, which cannot be told from a wrong
    // passphrase.
    for (const at of [10, 26, HEADER_BYTES - 1]) {
      const header = key.header.slice();
      header[at]! ^= 1;
      expect(await openingKey('uma frase-passe longa o bastante', header)).toMatchObject({ ok: false, wrongPassphrase: true });
    }
  });

  // Three segments, the last of 10 bytes, so there is a first, a middle and a last one to tamper
  // with.
  const twoAndABitSegments = Uint8Array.from({ length: 2 * SEGMENT_BYTES + 10 }, (_, i) => (i * 7) % 251);

  // Dropping the last segment leaves a valid length, that of two whole segments. It is refused
  // because the second was sealed without the last-segment flag and is now opened with it. Cutting
  // 3 bytes leaves 23 in the final segment, also a possible length, so there too the tag decides.
  it.each([
    ['a byte changed in a segment', (s: Uint8Array) => s.map((byte, i) => (i === SEGMENT_BYTES + 40 ? byte ^ 0x80 : byte))],
    ['a tag changed', (s: Uint8Array) => s.map((byte, i) => (i === s.length - 1 ? byte ^ 1 : byte))],
    ['the last segment dropped', (s: Uint8Array) => s.slice(0, 2 * (SEGMENT_BYTES + TAG_BYTES))],
    ['the last bytes cut', (s: Uint8Array) => s.slice(0, s.length - 3)],
    ['two segments swapped', (s: Uint8Array) => {
      // Both writes read from the untouched original; swapping in place would overwrite the first
      // segment before it was copied.
      const swapped = s.slice();
      swapped.set(s.subarray(SEGMENT_BYTES + TAG_BYTES, 2 * (SEGMENT_BYTES + TAG_BYTES)), 0);
      swapped.set(s.subarray(0, SEGMENT_BYTES + TAG_BYTES), SEGMENT_BYTES + TAG_BYTES);
      return swapped;
    }],
    ['a byte added', (s: Uint8Array) => Uint8Array.from([...s, 0])],
  ])('refuses a stream with %s as damaged', async (_name, change) => {
    const sealed = await sealBytes(key, 3, twoAndABitSegments);
    await expect(openBytes(key, 3, change(sealed))).rejects.toBeInstanceOf(DamagedStreamError);
  });

  it('refuses a stream opened as another stream of the same backup', async () => {
    const sealed = await sealBytes(key, 3, utf8('recibo 3'));
    await expect(openBytes(key, 4, sealed)).rejects.toBeInstanceOf(DamagedStreamError);
    // The same bytes open under their own number, so the refusal above comes from the stream
    // number alone.
    expect(new TextDecoder().decode(await openBytes(key, 3, sealed))).toBe('recibo 3');
  });

  it('opens any stream given in pieces of any size to its plain bytes', async () => {
    // Lengths cluster around nothing, one segment and two, where the segment count changes. Pieces
    // run from one byte to two segments, so a single push may complete no segment or several.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: SEGMENT_BYTES - 2, max: 2 * SEGMENT_BYTES + 2 })),
        fc.array(fc.integer({ min: 1, max: 2 * SEGMENT_BYTES }), { minLength: 1, maxLength: 6 }),
        async (length, cuts) => {
          const plain = Uint8Array.from({ length }, (_, i) => (i * 31 + length) % 256);
          const sealed = await sealBytes(key, 5, plain);
          expect(sealed.length).toBe(sealedLength(length));
          expect(plainLength(sealed.length)).toBe(length);
          const opened = new Uint8Array(length);
          let filled = 0;
          // Opened pieces carry no offset, so placing them one after another also checks that they
          // arrive in order.
          const opener = streamOpener(key, 5, sealed.length, (piece) => {
            opened.set(piece, filled);
            filled += piece.length;
          });
          let at = 0;
          // The cuts are reused in turn until the stream is used up; their minimum of 1 guarantees
          // progress.
          for (let i = 0; at < sealed.length; i++) {
            const next = Math.min(sealed.length, at + cuts[i % cuts.length]!);
            // Awaited because the opener keeps its partly filled segment and index between pushes,
            // and overlapping calls would mix them.
            await opener.push(sealed.subarray(at, next));
            at = next;
          }
          // The last segment is opened here and not in a push: for a 40-byte stream nothing is
          // delivered until this call.
          await opener.end();
          expect(filled).toBe(length);
          expect(sameBytes(opened, plain)).toBe(true);
        },
      ),
      { numRuns: 30 },
    );
  });

  it('knows which lengths no sealed stream has', () => {
    expect(plainLength(TAG_BYTES - 1)).toBeUndefined();
    expect(plainLength(TAG_BYTES)).toBe(0);
    // A whole segment and then an empty one: never written.
    expect(plainLength(SEGMENT_BYTES + 2 * TAG_BYTES)).toBeUndefined();
    // One byte more makes the second segment valid: 1,048,609 sealed bytes less two tags is
    // 1,048,577.
    expect(plainLength(SEGMENT_BYTES + 2 * TAG_BYTES + 1)).toBe(SEGMENT_BYTES + 1);
  });
});
