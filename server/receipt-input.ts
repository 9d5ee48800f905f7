// What the receipt route takes from its request: the JSON body, read under a size limit and a deadline,
// and an image the model can read. Anything else is refused here, before a billed model call.
import type { IncomingMessage } from 'node:http';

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
  | { kind: 'json'; value: unknown }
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

function parseJson(text: string): BodyOutcome {
  // Only an object or an array is a request body; a bare string or number is a mistake.
  const first = /\S/.exec(text)?.[0];
  if (first === undefined) return { kind: 'json', value: {} };
  if (first !== '{' && first !== '[') return { kind: 'refused', status: 400, error: INPUT_MESSAGES.invalidJson };
  try {
    return { kind: 'json', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'refused', status: 400, error: INPUT_MESSAGES.invalidJson };
  }
}

/**
 * Reads a JSON body under the bounds of `reading`. Once it holds a slot and its length is declared, the bytes
 * go straight into one buffer of that size, so a large body is held once, not once per chunk and again joined.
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
        whole = Buffer.allocUnsafe(declared);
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
      finish(parseJson(bytes.toString('utf8')));
    };
    const onClose = () => finish({ kind: 'gone' });
    const timer = setTimeout(() => finish({ kind: 'refused', status: 408, error: INPUT_MESSAGES.bodyTooSlow }), reading.deadlineMs);

    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
  });
}

// The standard alphabet in groups of four; a padded last group must leave its unused bits at zero, so that
// every picture has exactly one spelling.
const CANONICAL_BASE64 = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=|[A-Za-z0-9+/][AQgw]==)?$/;
const DATA_URL_HEAD = /^data:[^,]*;base64,/i;

export function isCanonicalBase64(text: string): boolean {
  return text.length > 0 && text.length % 4 === 0 && CANONICAL_BASE64.test(text);
}

export type ReceiptInput = { ok: true; image: string; mimeType: string } | { ok: false; error: string };

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The picture's Base64 data (a data URL's head taken off) and its type, when the model can read them. */
export function checkReceiptInput(body: unknown): ReceiptInput {
  const { image, mimeType } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (!nonEmptyText(image) || !nonEmptyText(mimeType)) return { ok: false, error: INPUT_MESSAGES.missingImage };
  const type = mimeType.trim().toLowerCase();
  if (!RECEIPT_MIME_TYPES.includes(type)) return { ok: false, error: INPUT_MESSAGES.unsupportedType };
  const head = DATA_URL_HEAD.exec(image);
  const data = head ? image.slice(head[0].length) : image;
  if (!isCanonicalBase64(data)) return { ok: false, error: INPUT_MESSAGES.notBase64 };
  return { ok: true, image: data, mimeType: type };
}
