/**
 * Base64 (RFC 4648, "+" and "/", padded) as the backups write and read it, through
 * the platform: `Uint8Array.prototype.toBase64` and `Uint8Array.fromBase64` where
 * the engine has them, `btoa` and `atob` where it does not (older web views, and
 * Node 20 under the unit tests).
 */
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
type NativeDecoder = (text: string, options?: { lastChunkHandling?: 'loose' | 'strict' }) => Uint8Array;

const nativeEncode = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeDecode = (Uint8Array as unknown as { fromBase64?: NativeDecoder }).fromBase64;

/** Bytes per `String.fromCharCode` call: well under the engine's limit on arguments. */
const CHARACTERS_AT_A_TIME = 3 * 8192;

function binaryOf(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += CHARACTERS_AT_A_TIME) {
    text += String.fromCharCode(...bytes.subarray(at, at + CHARACTERS_AT_A_TIME));
  }
  return text;
}

function bytesOf(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Standard Base64 of `bytes`, padded. */
export function encodeBase64(bytes: Uint8Array): string {
  return nativeEncode ? nativeEncode.call(bytes) : btoa(binaryOf(bytes));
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

/**
 * The forgiving-base64 decoding of the WHATWG Infra standard, what a person pastes:
 * ASCII blanks and line breaks are skipped, one or two closing "=" may be left out,
 * and any other character outside the alphabet, or a length no Base64 has, is a
 * failure (undefined). `atob` is that decoding; `fromBase64` with its default
 * "loose" handling of the last characters decodes the same texts.
 */
export function decodeForgivingBase64(text: string): Uint8Array | undefined {
  try {
    return nativeDecode ? nativeDecode(text) : bytesOf(atob(text));
  } catch {
    return undefined;
  }
}

/**
 * The bytes of `text` when it is Base64 exactly as an encoder writes it (padded,
 * no blanks, the unused bits zero), so that encoding them gives `text` back;
 * else undefined.
 */
export function decodeCanonicalBase64(text: string): Uint8Array | undefined {
  try {
    if (nativeDecode) {
      const bytes = nativeDecode(text, { lastChunkHandling: 'strict' });
      // The decoder skips blanks, which would not come back.
      return base64Length(bytes.length) === text.length ? bytes : undefined;
    }
    const binary = atob(text);
    return btoa(binary) === text ? bytesOf(binary) : undefined;
  } catch {
    return undefined;
  }
}
