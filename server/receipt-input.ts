// What the receipt route takes from its request: the JSON body, read under a size limit and a deadline,
// and an image the model can read. Anything else is refused here, before a billed model call. The picture
// stays the bytes that arrived: it is checked where it lies in the body and handed on from there.
import type { IncomingMessage } from 'node:http';
import { plainStringMember } from './json-member';

export const JSON_BODY_LIMIT = 12 * 1024 * 1024;

export const RECEIPT_MIME_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif'];

export const INPUT_MESSAGES = {
  missingImage: 'Please provide an image in Base64 format and its correct MIME type.',
  unsupportedType: `The image type must be one of ${RECEIPT_MIME_TYPES.join(', ')}.`,
  notBase64: 'The image must be Base64 data (the standard alphabet, with its padding).',
  invalidJson: 'Request body is not valid JSON.',
  bodyTooLarge: 'Request body is larger than the 12 MiB limit.',
  bodyTooSlow: 'Request body did not arrive in time.',
  unsupportedEncoding: 'Request body must be uncompressed UTF-8 JSON.',
} as const;

export type BodyOutcome =
  /** A JSON body, as it arrived. */
  | { kind: 'bytes'; bytes: Buffer }
  /** No body, or not a JSON one: the route sees no fields. */
  | { kind: 'none' }
  /** Refused; the connection is closed after the answer, since the rest of the body is not read. */
  | { kind: 'refused'; status: number; error: string }
  /** No receipt slot was free when the body needed one; the rest of it is not read. */
  | { kind: 'busy' }
  /** The client went away before the body was complete. */
  | { kind: 'gone' };

/** How a body is read: its bounds, and when it takes one of the receipt slots that bound the memory. */
export interface BodyReading {
  limit: number;
  /** The whole body must be in within this long after its headers. */
  deadlineMs: number;
  /**
   * What a body may hold before it needs a slot. A small or slow body reads without one, so that uploads
   * dribbling a byte at a time cannot keep every slot from the receipts that have arrived.
   */
  freeBytes: number;
  /** Takes a slot, once: when the body passes `freeBytes`, or when it is complete. False when none is free. */
  claim(): boolean;
  /** Where a body of declared length is gathered once it holds its slot: at least `size` bytes. */
  buffer(size: number): Buffer;
  /** A body holding a slot must bring at least this many bytes in every window, or it loses the slot with a 408. */
  minBytesPerWindow: number;
  windowMs: number;
}

function mediaType(req: IncomingMessage): { type: string; charset: string | undefined } {
  const [type = '', ...params] = (req.headers['content-type'] ?? '').split(';');
  const charset = params
    .map((param) => param.trim().toLowerCase())
    .find((param) => param.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/^"(.*)"$/, '$1');
  return { type: type.trim().toLowerCase(), charset };
}

const hasBody = (req: IncomingMessage) => req.headers['transfer-encoding'] !== undefined || req.headers['content-length'] !== undefined;

/**
 * Buffers of the largest body, one per receipt slot, kept for the next receipts: a fresh one of 12 MiB costs a
 * page fault every 4 KiB as it is written and, now and then, a full collection to free it. Let go after a
 * minute without receipts.
 */
export class BodyBuffers {
  private readonly free: Buffer[] = [];
  private idle: NodeJS.Timeout | undefined;

  constructor(
    private readonly size: number,
    private readonly kept: number,
    private readonly idleMs = 60_000,
  ) {}

  take(size: number): Buffer {
    return size <= this.size ? (this.free.pop() ?? Buffer.allocUnsafe(this.size)) : Buffer.allocUnsafe(size);
  }

  /** Only a buffer nothing refers to any more: not one whose bytes a request to the model may still be sending. */
  give(buffer: Buffer): void {
    if (buffer.length === this.size && this.free.length < this.kept) this.free.push(buffer);
    clearTimeout(this.idle);
    this.idle = setTimeout(() => (this.free.length = 0), this.idleMs).unref();
  }
}

/**
 * Reads a JSON body under the bounds of `reading`. Once it holds a slot and its length is declared, the bytes
 * go straight into one buffer, so a large body is held once, not once per chunk and again joined.
 */
export function readJsonBody(req: IncomingMessage, reading: BodyReading): Promise<BodyOutcome> {
  const { type, charset } = mediaType(req);
  if (type !== 'application/json' || !hasBody(req)) return Promise.resolve({ kind: 'none' });
  const encoding = req.headers['content-encoding']?.trim().toLowerCase();
  if ((encoding && encoding !== 'identity') || (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8')) {
    return Promise.resolve({ kind: 'refused', status: 415, error: INPUT_MESSAGES.unsupportedEncoding });
  }
  const declared = req.headers['content-length'] === undefined ? undefined : Number(req.headers['content-length']);
  if (declared !== undefined && declared > reading.limit) {
    return Promise.resolve({ kind: 'refused', status: 413, error: INPUT_MESSAGES.bodyTooLarge });
  }

  return new Promise((resolve) => {
    let whole: Buffer | undefined;
    const chunks: Buffer[] = [];
    let received = 0;
    let holding = false;
    let settled = false;
    let pace: NodeJS.Timeout | undefined;

    const finish = (outcome: BodyOutcome) => {
      settled = true;
      clearTimeout(timer);
      clearInterval(pace);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      resolve(outcome);
    };
    const takeSlot = () => {
      if (!reading.claim()) {
        finish({ kind: 'busy' });
        return false;
      }
      holding = true;
      if (declared !== undefined) {
        whole = reading.buffer(declared).subarray(0, declared);
        let at = 0;
        for (const chunk of chunks) at += chunk.copy(whole, at);
        chunks.length = 0;
      }
      let atLastBeat = received;
      // A slow body that holds a slot is no better than a stalled one: it keeps the slot from a receipt.
      pace = setInterval(() => {
        if (received - atLastBeat < reading.minBytesPerWindow) finish({ kind: 'refused', status: 408, error: INPUT_MESSAGES.bodyTooSlow });
        atLastBeat = received;
      }, reading.windowMs);
      return true;
    };
    const onData = (chunk: Buffer) => {
      if (received + chunk.length > reading.limit) {
        finish({ kind: 'refused', status: 413, error: INPUT_MESSAGES.bodyTooLarge });
        return;
      }
      if (whole) chunk.copy(whole, received);
      else chunks.push(chunk);
      received += chunk.length;
      if (!holding && received > reading.freeBytes) takeSlot();
    };
    const onEnd = () => {
      if (settled || (!holding && !takeSlot())) return;
      const bytes = whole ? whole.subarray(0, received) : Buffer.concat(chunks, received);
      chunks.length = 0;
      finish({ kind: 'bytes', bytes });
    };
    const onClose = () => finish({ kind: 'gone' });
    const timer = setTimeout(() => finish({ kind: 'refused', status: 408, error: INPUT_MESSAGES.bodyTooSlow }), reading.deadlineMs);

    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
  });
}

const EQUALS = 0x3d;
const COMMA = 0x2c;
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// One entry per pair of bytes, read as a little- or big-endian 16-bit half of a word alike: 1 when both are of
// the alphabet. A word at a time, two lookups, over pictures of millions of characters.
const PAIRS = new Uint8Array(65536);
for (const a of BASE64_ALPHABET) for (const b of BASE64_ALPHABET) PAIRS[a.charCodeAt(0) | (b.charCodeAt(0) << 8)] = 1;
const SINGLE = new Uint8Array(256);
for (const a of BASE64_ALPHABET) SINGLE[a.charCodeAt(0)] = 1;

function allOfAlphabet(bytes: Uint8Array): boolean {
  let at = 0;
  let all = 1;
  while (at < bytes.length && (bytes.byteOffset + at) % 4 !== 0) all &= SINGLE[bytes[at++]!]!;
  const count = (bytes.length - at) >>> 2;
  // Only a view of at least one word: a short text may end before its bytes are aligned to one.
  const words = count > 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset + at, count) : new Uint32Array(0);
  let i = 0;
  for (; i + 4 <= count; i += 4) {
    const a = words[i]!;
    const b = words[i + 1]!;
    const c = words[i + 2]!;
    const d = words[i + 3]!;
    all &= PAIRS[a & 0xffff]! & PAIRS[a >>> 16]! & PAIRS[b & 0xffff]! & PAIRS[b >>> 16]! & PAIRS[c & 0xffff]! & PAIRS[c >>> 16]! & PAIRS[d & 0xffff]! & PAIRS[d >>> 16]!;
  }
  for (; i < count; i += 1) all &= PAIRS[words[i]! & 0xffff]! & PAIRS[words[i]! >>> 16]!;
  for (let j = at + count * 4; j < bytes.length; j += 1) all &= SINGLE[bytes[j]!]!;
  return all === 1;
}

// Before "=" the last character leaves its unused low bits at zero, so that every picture has one spelling.
const BEFORE_ONE_PAD = new Set([...'AEIMQUYcgkosw048'].map((c) => c.charCodeAt(0)));
const BEFORE_TWO_PADS = new Set([...'AQgw'].map((c) => c.charCodeAt(0)));

/** Canonical Base64: the standard alphabet in groups of four, padded, with no stray bits. */
export function isCanonicalBase64(bytes: Uint8Array): boolean {
  const length = bytes.length;
  if (length === 0 || length % 4 !== 0) return false;
  const pads = bytes[length - 1] !== EQUALS ? 0 : bytes[length - 2] === EQUALS ? 2 : 1;
  if (!allOfAlphabet(bytes.subarray(0, length - pads))) return false;
  if (pads === 1) return BEFORE_ONE_PAD.has(bytes[length - 2]!);
  if (pads === 2) return BEFORE_TWO_PADS.has(bytes[length - 3]!);
  return true;
}

const DATA_URL_HEAD = /^data:[^,]*;base64,$/i;
const DATA = Buffer.from('data:');

/** The picture without a data URL's head ("data:image/png;base64,"), when it has one. */
function withoutDataUrlHead(picture: Buffer): Buffer {
  if (picture.length < DATA.length || !picture.subarray(0, DATA.length).toString('latin1').toLowerCase().startsWith('data:')) return picture;
  const comma = picture.indexOf(COMMA);
  if (comma === -1 || !DATA_URL_HEAD.test(picture.toString('latin1', 0, comma + 1))) return picture;
  return picture.subarray(comma + 1);
}
export type ReceiptInput =
  /** `image` is the picture's Base64 text, as bytes. */
  | { ok: true; image: Buffer; mimeType: string }
  | { ok: false; error: string };

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isBlankByte = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/**
 * The picture's Base64 data (a data URL's head taken off) and its type, when the model can read them, from a
 * JSON body (or none). The body is parsed once: the picture's text is found in the bytes and left there, and
 * the rest goes through JSON.parse.
 */
export function checkReceiptBody(bytes: Buffer | undefined): ReceiptInput {
  const first = bytes?.find((byte) => !isBlankByte(byte));
  // Only an object or an array is a request body; a bare string or number is a mistake.
  if (bytes !== undefined && first !== undefined && first !== 0x7b && first !== 0x5b) return { ok: false, error: INPUT_MESSAGES.invalidJson };
  const span = bytes && plainStringMember(bytes, 'image');
  let body: unknown = {};
  try {
    if (bytes !== undefined && span) body = JSON.parse(bytes.toString('utf8', 0, span.start) + bytes.toString('utf8', span.end));
    else if (bytes !== undefined && first !== undefined) body = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { ok: false, error: INPUT_MESSAGES.invalidJson };
  }
  const { image, mimeType } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  // With the picture left in the bytes, its member reads as "" here.
  const picture = span ? bytes!.subarray(span.start, span.end) : nonEmptyText(image) ? Buffer.from(image, 'utf8') : undefined;
  if (picture === undefined || picture.length === 0 || !nonEmptyText(mimeType)) return { ok: false, error: INPUT_MESSAGES.missingImage };
  const type = mimeType.trim().toLowerCase();
  if (!RECEIPT_MIME_TYPES.includes(type)) return { ok: false, error: INPUT_MESSAGES.unsupportedType };
  const data = withoutDataUrlHead(picture);
  if (!isCanonicalBase64(data)) return { ok: false, error: INPUT_MESSAGES.notBase64 };
  return { ok: true, image: data, mimeType: type };
}
