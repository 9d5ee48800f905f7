/*
 * Pins the Base64 encoder, its streaming form and both decoders with fixed texts and random bytes.
 * Encoding is compared with Node's Buffer, and the canonical decoder must undo it. The forgiving
 * decoder takes spellings the canonical one must refuse, such as "QUI" without its padding.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { Base64Stream, decodeCanonicalBase64, decodeForgivingBase64, encodeBase64 } from './base64';

// Properties run many cases: on a busy machine that takes seconds. Nothing here is timed.
vi.setConfig({ testTimeout: 120_000 });

const bytesOf = (binary: string) => Uint8Array.from(binary, (c) => c.charCodeAt(0));
/** Node's own Base64, another implementation to compare with. */
const nodeBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('forgiving Base64 decoding', () => {
  // "QR==" reads as "A", just like "QQ==": R is 17, or 010001, and its low four bits belong to no
  // byte.
  it.each([
    ['QUJD', 'ABC'],
    ['QUI=', 'AB'],
    ['QUI', 'AB'],
    ['QQ==', 'A'],
    ['QQ', 'A'],
    [' Q U\nJ\tD\r\f', 'ABC'],
    ['QUJD\n', 'ABC'],
    ['QR==', 'A'],
    ['', ''],
  ])('reads %j as %j', (text, expected) => {
    expect(decodeForgivingBase64(text)).toEqual(bytesOf(expected));
  });

  it.each([
    ['a length no Base64 has', 'QUJDR'],
    ['"=" inside', 'QU=JD'],
    ['three closing "="', 'QQ==='],
    ['"=" where none is due', 'QUI=='],
    ['a character outside the alphabet', 'QUJ-'],
    ['URL-safe Base64', 'QU_D'],
    ['a non-ASCII blank', 'QUJD\u00a0'],
    ['a vertical tab', 'QUJD\v'],
    ['only padding', '===='],
  ])('refuses %s', (_name, text) => {
    expect(decodeForgivingBase64(text)).toBeUndefined();
  });
});

describe('Base64 encoding', () => {
  it('is the standard Base64 of bytes of any length', () => {
    // Longer than the 24,576 bytes `btoa` input is built from at a time, and one byte over a
    // multiple of three, so the text ends in "==".
    const long = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256);
    expect(encodeBase64(long)).toBe(nodeBase64(long));
    expect(decodeCanonicalBase64(nodeBase64(long))).toEqual(long);
  });

  it('in pieces joins to the Base64 of the whole', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.array(fc.nat(64), { maxLength: 5 }), (bytes, cuts) => {
        const whole = encodeBase64(bytes);
        expect(whole).toBe(nodeBase64(bytes));
        const stream = new Base64Stream();
        let at = 0;
        // Sorting and clamping keep the pieces in order; a repeated cut pushes an empty one. With
        // 5 bytes and cuts 2, 2, 9 the pushes hold 2, 0, 3 and 0 bytes, and `end` pads the two
        // left over.
        for (const cut of [...cuts].sort((a, b) => a - b)) {
          stream.push(bytes.subarray(at, Math.max(at, Math.min(cut, bytes.length))));
          at = Math.max(at, Math.min(cut, bytes.length));
        }
        stream.push(bytes.subarray(at));
        const { parts, length } = stream.end();
        expect(parts.join('')).toBe(whole);
        expect(length).toBe(whole.length);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('canonical Base64', () => {
  it('gives back exactly the bytes an encoder wrote', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        expect(decodeCanonicalBase64(encodeBase64(bytes))).toEqual(bytes);
      }),
      { numRuns: 500 },
    );
  });

  // J in "QUJ=" is 9, or 001001, with a low bit set that no byte holds; an encoder writes "QUI=".
  it.each([
    ['missing padding', 'QUI'],
    ['blanks', 'QU JD'],
    ['unused bits set', 'QR=='],
    ['unused bits set before one "="', 'QUJ='],
    ['padding inside', 'QQ==QUJD'],
  ])('refuses %s, which would not come back as written', (_name, text) => {
    expect(decodeCanonicalBase64(text)).toBeUndefined();
  });
});
