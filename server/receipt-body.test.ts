// The receipt body read in its bytes: the picture found where it lies, the rest parsed by JSON.parse, and the
// answer always the one a plain JSON.parse of the whole body would give.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { plainStringMember } from './json-member';
import { BodyBuffers, checkReceiptBody, isCanonicalBase64 } from './receipt-input';

/**
 * Before one "=" the last character carries 2 spare bits and before "==" it carries 4, and they
 * must be zero. That leaves 16 characters in the first case and A, Q, g or w in the second: "QUI="
 * passes, "QUJ=" does not.
 */
const CANONICAL = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=|[A-Za-z0-9+/][AQgw]==)?$/;
/**
 * The pattern's first part takes a run of any length, so "AAAAA" would match it; the check on
 * multiples of four is what refuses that. Empty text is refused as well.
 */
const isCanonicalText = (text: string) => text.length > 0 && text.length % 4 === 0 && CANONICAL.test(text);

/** What the route decides for a body, computed the plain way: the whole text through JSON.parse. */
function plainly(text: string): { image: string; mimeType: string } | 'refused' {
  let body: unknown;
  try {
    // A blank body counts as an empty object here, where JSON.parse would throw. It is refused a
    // little later for having no image.
    body = text.trim() === '' ? {} : (JSON.parse(text) as unknown);
  } catch {
    return 'refused';
  }
  // Destructuring null would throw, so null and plain values such as "QUJD" are swapped for an
  // empty object and refused for their missing members.
  const { image, mimeType } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof image !== 'string' || typeof mimeType !== 'string' || image === '' || mimeType === '') return 'refused';
  if (mimeType.trim().toLowerCase() !== 'image/png') return 'refused';
  const data = image.replace(/^data:[^,]*;base64,/i, '');
  return isCanonicalText(data) ? { image: data, mimeType: 'image/png' } : 'refused';
}

/**
 * Brings the answer of checkReceiptBody into the same shape as that of `plainly`, so toEqual can
 * compare them. Latin-1 gives one character per byte, so a stray byte in the picture would show up
 * as a difference.
 */
function decided(text: string): { image: string; mimeType: string } | 'refused' {
  const input = checkReceiptBody(Buffer.from(text));
  return input.ok ? { image: input.image.toString('latin1'), mimeType: input.mimeType } : 'refused';
}

describe('plainStringMember', () => {
  // plainStringMember answers with byte offsets, the end not included, or with undefined. Cutting
  // the text out of the bytes with them makes a span that is off by one visible.
  const member = (text: string) => {
    const bytes = Buffer.from(text);
    const span = plainStringMember(bytes, 'image');
    return span && bytes.toString('utf8', span.start, span.end);
  };

  it.each<[string, string | undefined]>([
    ['{"image":"QUJD","mimeType":"image/png"}', 'QUJD'],
    [' \r\n{ "mimeType" : "image/png" ,\t"image" : "QUJD" } \n', 'QUJD'],
    // Only the object's own member, never one inside another value.
    ['{"a":{"image":"no"},"b":["image","no"],"image":"yes"}', 'yes'],
    ['{"a":"\\"image\\":\\"no\\"","image":"yes"}', 'yes'],
    ['{"a":{"b":[{"image":"no"}]}}', undefined],
    // JSON.parse keeps the last of a name given twice.
    ['{"image":"first","image":"last"}', 'last'],
    ['{"image":"first","image":5}', undefined],
    ['{"im\\u0061ge":"QUJD"}', 'QUJD'],
    ['{"imagem":"QUJD"}', undefined],
    // An escape in the value: left to JSON.parse.
    ['{"image":"QU\\/D"}', undefined],
    ['{"image":null}', undefined],
    ['{}', undefined],
    ['["image","QUJD"]', undefined],
    ['{"image":"QUJD"', undefined],
  ])('in %j: %j', (text, found) => {
    expect(member(text)).toBe(found);
  });
});

describe('checkReceiptBody', () => {
  it.each([
    '{"image":"QUJD","mimeType":"image/png"}',
    '{"mimeType":"image/png","image":"data:image/png;base64,QUJD"}',
    '{"image":"QU\\/D","mimeType":"image/png"}',
    '{"image":"QUJD","mimeType":"image/png"}}',
    '{"image":"QUJD","mimeType":"image/png",}',
    '{"image":"QUJD","mimeType":"image/png"} x',
    '{"image":"QUJD" "mimeType":"image/png"}',
    '{"image":"QUJD","image":"Q\\u0055JD","mimeType":"image/png"}',
    '{"image":"QU\u00c9D","mimeType":"image/png"}',
    '{"image":"\u0141UJD","mimeType":"image/png"}',
    '{"image":"QUJD\u0000","mimeType":"image/png"}',
    '"QUJD"',
    '',
  ])('decides %j as JSON.parse of the whole would', (text) => {
    expect(decided(text)).toEqual(plainly(text));
  });

  it('decides any body as JSON.parse of the whole would', () => {
    // Random characters would seldom form JSON, so whole tokens are drawn instead. The halves
    // '"QUJD' and 'QUJD"' and the lone quote and backslash shift where strings begin and end,
    // which is where a scan of the bytes could part from JSON.parse.
    const fragment = fc.constantFrom(
      '{', '}', '[', ']', ',', ':', ' ', '\n', '"image"', '"mimeType"', '"im\\u0061ge"', '"image/png"', '"QUJD"', '"QUI="',
      '"QUJD', 'QUJD"', '"Q\\/JD"', '"data:image/png;base64,QUI="', '"', '\\', '5', 'null', '"x"', '"é"', '"a-_b"', '"QUJ="',
    );
    fc.assert(
      fc.property(fc.array(fragment, { maxLength: 24 }), (parts) => {
        const text = parts.join('');
        expect(decided(text)).toEqual(plainly(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('decides well-formed bodies of any content as JSON.parse would', () => {
    // Token soup rarely gives a complete object, so this one starts from real values. `other` can
    // hold nested objects and strings of any kind, and the image may be empty or a number.
    const body = fc.record({
      image: fc.oneof(fc.base64String({ minLength: 1 }), fc.string(), fc.constant(''), fc.integer()),
      mimeType: fc.constantFrom('image/png', 'IMAGE/PNG', 'text/html', ''),
      other: fc.jsonValue(),
    });
    fc.assert(
      fc.property(body, fc.boolean(), (fields, spaced) => {
        // An indent of 2 puts line breaks and spaces between the tokens, so both layouts are
        // covered.
        const text = JSON.stringify(fields, null, spaced ? 2 : undefined);
        expect(decided(text)).toEqual(plainly(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('hands the picture on as the very bytes of the body, where they lie', () => {
    const bytes = Buffer.from('{"image":"data:image/png;base64,QUJD","mimeType":"image/png"}');
    const input = checkReceiptBody(bytes);
    // `{"image":"` is 10 bytes and `data:image/png;base64,` is 22, so the picture starts at 32.
    // The sum begins at bytes.byteOffset because a small Buffer may lie inside a larger shared
    // block. A copy would fail one of the comparisons.
    expect(input.ok && input.image.buffer === bytes.buffer && input.image.byteOffset === bytes.byteOffset + 32).toBe(true);
  });
});

describe('isCanonicalBase64', () => {
  it('agrees with the spelling rules on any text, at any alignment in memory', () => {
    const character = fc.constantFrom(...'ABCDQgw048+/=-_ .é\n\u0000');
    fc.assert(
      fc.property(fc.array(character, { maxLength: 40 }), fc.integer({ min: 0, max: 7 }), (characters, offset) => {
        const text = characters.join('');
        // The zero bytes in front push the text along, and subarray cuts them off without copying,
        // so the text really starts `offset` bytes further on in memory.
        const bytes = Buffer.concat([Buffer.alloc(offset), Buffer.from(text)]).subarray(offset);
        expect(isCanonicalBase64(bytes)).toBe(isCanonicalText(text));
      }),
      { numRuns: 5000 },
    );
  });

  // A short text at an odd place in memory once ended before its bytes reached a word's alignment, and threw.
  it.each(['AA==', 'AAA=', 'AAAA', 'AAAAAA=='])('takes %s at every alignment', (text) => {
    // Offsets 0 to 7 put the text at each position within an 8-byte word.
    for (let offset = 0; offset < 8; offset += 1) {
      const bytes = Buffer.concat([Buffer.alloc(offset), Buffer.from(text)]).subarray(offset);
      expect(isCanonicalBase64(bytes), `at ${offset}`).toBe(true);
    }
  });

  it('finds one wrong byte anywhere in a large picture', () => {
    // 100003 bytes leave one over after groups of three, so the text ends in "==" and
    // picture.length - 3 is the last character before the padding. The other places cover the
    // first group and both sides of 65536.
    const picture = Buffer.from(Buffer.alloc(100_003, 7).toString('base64'));
    expect(isCanonicalBase64(picture)).toBe(true);
    for (const at of [0, 1, 2, 3, 4, 65_535, 65_536, 100_000, picture.length - 3]) {
      for (const wrong of [0x00, 0x2d, 0x3d, 0x5f, 0x80, 0xff]) {
        // A fresh copy each time, so exactly one byte is wrong and an earlier change cannot be
        // what gets the text refused.
        const spoilt = Buffer.from(picture);
        spoilt[at] = wrong;
        expect(isCanonicalBase64(spoilt), `0x${wrong.toString(16)} at ${at}`).toBe(false);
      }
    }
  });
});

describe('BodyBuffers', () => {
  it('lends each buffer once, takes back only those of its size, keeps no more than it may, and lets go when idle', async () => {
    const buffers = new BodyBuffers(64, 2, 30);
    const [a, b, c] = [buffers.take(10), buffers.take(64), buffers.take(64)];
    expect(new Set([a, b, c]).size).toBe(3);
    expect(buffers.take(100).length).toBe(100);
    buffers.give(a);
    buffers.give(b);
    buffers.give(c);
    buffers.give(Buffer.alloc(100));
    // Three buffers of the right size went back but two may be kept, so of these three takes two
    // are old ones and the third is new. They also leave the store empty for the idle check.
    const again = [buffers.take(1), buffers.take(1), buffers.take(1)];
    expect(again.filter((buffer) => buffer === a || buffer === b || buffer === c)).toHaveLength(2);
    buffers.give(again[0]!);
    // The wait of 80 ms is well past the 30 ms given to the constructor, so the one buffer just
    // returned has been dropped and the next take must make another.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(buffers.take(1)).not.toBe(again[0]);
  });
});
