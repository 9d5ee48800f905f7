/**
 * Base64 (RFC 4648, "+" and "/", padded) as the backups write and read it:
 * encoding in pieces, so a long text never has to be one buffer first; the
 * forgiving decoding of the WHATWG Infra standard (the one `atob` implements) for
 * what a person pastes; and the strict decoding that tells whether a picture's
 * Base64 is exactly what an encoder would write.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

const ASCII_WHITESPACE = /[\t\n\f\r ]/g;
const PAD = 61; // "="

type NativeEncoder = (this: Uint8Array) => string;

function encodeByHand(bytes: Uint8Array): string {
  const out: string[] = [];
  const STEP = 3 * 8192;
  for (let start = 0; start < bytes.length; start += STEP) {
    const end = Math.min(bytes.length, start + STEP);
    let chunk = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      chunk += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
    }
    if (end - i === 1) {
      const n = bytes[i]! << 16;
      chunk += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
    } else if (end - i === 2) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
      chunk += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
    }
    out.push(chunk);
  }
  return out.join('');
}

/** Standard Base64 of `bytes`, padded. */
export function encodeBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as unknown as { toBase64?: NativeEncoder }).toBase64;
  return native ? native.call(bytes) : encodeByHand(bytes);
}

/**
 * Base64 of a byte stream given in pieces: each piece's whole groups of three are
 * encoded at once and the rest waits for the next, so the pieces joined are the
 * Base64 of all the bytes.
 */
export class Base64Stream {
  private carry = new Uint8Array(0);
  private readonly parts: string[] = [];
  private length = 0;

  push(bytes: Uint8Array): void {
    let data = bytes;
    if (this.carry.length > 0) {
      data = new Uint8Array(this.carry.length + bytes.length);
      data.set(this.carry);
      data.set(bytes, this.carry.length);
    }
    const whole = data.length - (data.length % 3);
    if (whole > 0) this.add(encodeBase64(data.subarray(0, whole)));
    this.carry = data.slice(whole);
  }

  /** The Base64 pieces in order; their joined length is known before they are joined. */
  end(): { parts: string[]; length: number } {
    if (this.carry.length > 0) this.add(encodeBase64(this.carry));
    this.carry = new Uint8Array(0);
    return { parts: this.parts, length: this.length };
  }

  private add(part: string): void {
    this.parts.push(part);
    this.length += part.length;
  }
}

/** Length of the padded Base64 of `byteLength` bytes. */
export function base64Length(byteLength: number): number {
  return Math.ceil(byteLength / 3) * 4;
}

function decodeUnpadded(text: string): Uint8Array | undefined {
  const length = text.length;
  if (length % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((length * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < length; i += 4) {
    const a = VALUES[text.charCodeAt(i)] ?? -1;
    const b = VALUES[text.charCodeAt(i + 1)] ?? -1;
    const c = VALUES[text.charCodeAt(i + 2)] ?? -1;
    const d = VALUES[text.charCodeAt(i + 3)] ?? -1;
    if ((a | b | c | d) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  const rest = length - i;
  if (rest >= 2) {
    const a = VALUES[text.charCodeAt(i)] ?? -1;
    const b = VALUES[text.charCodeAt(i + 1)] ?? -1;
    const c = rest === 3 ? (VALUES[text.charCodeAt(i + 2)] ?? -1) : 0;
    if ((a | b | c) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o] = n >> 16;
    if (rest === 3) out[o + 1] = (n >> 8) & 255;
  }
  return out;
}

/**
 * The forgiving-base64 decoding of the WHATWG Infra standard: ASCII blanks and
 * line breaks are skipped, one or two closing "=" may be left out, and any other
 * character outside the alphabet, or a length no Base64 has, is a failure
 * (undefined). Bits left over in the last character are dropped.
 */
export function decodeForgivingBase64(input: string): Uint8Array | undefined {
  let text = input.replace(ASCII_WHITESPACE, '');
  if (text.length % 4 === 0) {
    if (text.charCodeAt(text.length - 1) === PAD) text = text.slice(0, text.charCodeAt(text.length - 2) === PAD ? -2 : -1);
  }
  return decodeUnpadded(text);
}

/**
 * The bytes of `text` when it is Base64 exactly as an encoder writes it (padded,
 * no blanks, the unused bits zero), so that encoding them gives `text` back;
 * else undefined.
 */
export function decodeCanonicalBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  let padding = 0;
  if (text.charCodeAt(text.length - 1) === PAD) padding = text.charCodeAt(text.length - 2) === PAD ? 2 : 1;
  const bytes = decodeUnpadded(text.slice(0, text.length - padding));
  if (bytes === undefined) return undefined;
  if (padding > 0) {
    const last = VALUES[text.charCodeAt(text.length - padding - 1)]!;
    if ((last & (padding === 2 ? 15 : 3)) !== 0) return undefined;
  }
  return bytes;
}
