/*
 * Checks the CRC against known values, then compares random bytes fed in two pieces with the same
 * bytes fed whole.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32, crc32 } from './crc32';

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard value', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it('is the same over pieces as over the whole, whatever the cuts', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.nat(100), (bytes, cut) => {
        // A cut past the end is clamped by subarray and leaves the second piece empty, which must
        // not change the state.
        const running = new Crc32();
        running.update(bytes.subarray(0, cut));
        running.update(bytes.subarray(cut));
        expect(running.value()).toBe(crc32(bytes));
      }),
      { numRuns: 300 },
    );
  });
});
