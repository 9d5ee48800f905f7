/*
 * Seals a 70,000-byte sample and checks what is kept and what comes back when a piece is opened.
 * The sealing tests run once per cipher path, with a key made for that test: `sealPiece` takes the
 * key, a number, the parts and a type, and the piece it gives opens a Blob of sealed bytes handed
 * to it. The last test covers the in-memory spool, whose piece opens with no argument.
 */
import { describe, expect, it } from 'vitest';
import type { CipherPath } from '../cipher';
import { ephemeralKey, inMemory, sealPiece } from './spool';

/** A picture-like run of bytes, with a recognisable stretch to look for in what is kept. */
const PLAIN = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7 + 3) & 0xff);
const parts = () => [PLAIN.subarray(0, 1000), PLAIN.subarray(1000)];

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops at the last start where the needle still fits, so a needle longer than the
  // haystack gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe.each<CipherPath>(['webcrypto', 'library'])('a piece the spool seals, on the %s path', (path) => {
  it('is kept with none of its bytes in clear and opens to them as often as asked', async () => {
    const key = await ephemeralKey(path);
    expect(key.kind).toBe(path === 'webcrypto' ? 'webcrypto' : 'bytes');
    if (key.kind === 'webcrypto') expect(key.key.extractable).toBe(false);
    const piece = await sealPiece(key, 3, parts(), 'image/jpeg');
    expect(piece.size).toBe(PLAIN.length);
    expect(piece.sealed.length).toBe(PLAIN.length + 16);
    // The sample repeats after 256 bytes, since 7 is odd, so these 16 bytes occur in it hundreds
    // of times and a stretch left in clear elsewhere would be found too.
    expect(contains(piece.sealed, PLAIN.subarray(5000, 5016))).toBe(false);
    const kept = new Blob([piece.sealed as Uint8Array<ArrayBuffer>]);
    for (let round = 0; round < 2; round++) {
      expect(await piece.open(kept)).toEqual(PLAIN);
    }
  });

  it('refuses what was changed, another piece in its place, and what another spool sealed', async () => {
    const key = await ephemeralKey(path);
    const one = await sealPiece(key, 1, parts(), 'image/png');
    const two = await sealPiece(key, 2, parts(), 'image/png');
    const jpeg = await sealPiece(key, 1, parts(), 'image/jpeg');
    // Same bytes under another number: another nonce, so nothing in common.
    expect(one.sealed).not.toEqual(two.sealed);
    // `slice` copies, so flipping the lowest bit of byte 100 leaves `one.sealed` as it was.
    const changed = one.sealed.slice();
    changed[100]! ^= 1;
    const other = await sealPiece(await ephemeralKey(path), 1, parts(), 'image/png');
    // Each opened only when it is awaited: a refusal that came before its turn would go unhandled.
    const cases: [string, Uint8Array][] = [
      ['a changed byte', changed],
      ['another piece', two.sealed],
      ['another type', jpeg.sealed],
      ['another key', other.sealed],
    ];
    for (const [what, sealed] of cases) await expect(one.open(new Blob([sealed as Uint8Array<ArrayBuffer>])), what).rejects.toThrow();
  });
});

it('the spool in memory gives back what it was handed, written nowhere', async () => {
  const piece = await inMemory.seal(parts(), 'image/webp');
  expect(piece.size).toBe(PLAIN.length);
  expect(await piece.open()).toEqual(PLAIN);
});
