/**
 * The one call to the server: a receipt picture POSTed to the page's own origin.
 * An answer is handed on whatever its status; it rejects when the request fails
 * or takes too long. Tests replace the transport.
 */
export interface ReceiptRequestBody {
  image: string;
  mimeType: string;
}

export interface ReceiptAnswer {
  ok: boolean;
  status: number;
  /** The answer's JSON; undefined when its body is not JSON (a proxy's page, a cut answer). */
  body: unknown;
}

/** The server gave no whole answer within `RECEIPT_TIMEOUT_MS`. */
export class ReceiptTimeoutError extends Error {
  override name = 'TimeoutError';
}

export type ReceiptTransport = (body: ReceiptRequestBody) => Promise<ReceiptAnswer>;

export const RECEIPT_ROUTE = '/api/ocr';

/**
 * A little above the server's own limit on the model (60 s), with room for the upload, so the server's
 * answer normally comes first; past it the scanner falls back even when no server answers at all.
 */
export const RECEIPT_TIMEOUT_MS = 75_000;

/** Characters of the picture's text encoded per task while the body is built: a few milliseconds each. */
export const BODY_CHUNK_CHARS = 1 << 20;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The body's JSON text, byte for byte what `JSON.stringify(body)` gives, as a Blob of pieces. A picture of
 * 10 MiB is 14 million characters of Base64: encoding that text at once (as a string body or a single Blob
 * does) holds the page for well over 100 ms, so it is encoded a piece at a time, with a pause between pieces.
 */
export async function receiptRequestBlob(
  body: ReceiptRequestBody,
  chunkChars = BODY_CHUNK_CHARS,
  pause: () => Promise<void> = nextTask,
): Promise<Blob> {
  const { image, mimeType } = body;
  const parts: BlobPart[] = ['{"image":"'];
  let start = 0;
  while (start < image.length) {
    let end = Math.min(start + Math.max(2, chunkChars), image.length);
    // A pair of surrogates cut in two would be written as two escapes instead of the character.
    if (end < image.length && isHighSurrogate(image.charCodeAt(end - 1))) end -= 1;
    parts.push(new Blob([JSON.stringify(image.slice(start, end)).slice(1, -1)]));
    start = end;
    if (start < image.length) await pause();
  }
  parts.push(`","mimeType":${JSON.stringify(mimeType)}}`);
  return new Blob(parts);
}

function jsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function browserTransport(body: ReceiptRequestBody): Promise<ReceiptAnswer> {
  const payload = await receiptRequestBlob(body);
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new ReceiptTimeoutError(`No answer from the server within ${RECEIPT_TIMEOUT_MS / 1000} s`)),
    RECEIPT_TIMEOUT_MS,
  );
  try {
    const response = await fetch(RECEIPT_ROUTE, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: payload,
      signal: controller.signal,
    });
    // Reading the body is part of the exchange: the limit holds until the answer is in.
    const text = await response.text();
    return { ok: response.ok, status: response.status, body: jsonOrUndefined(text) };
  } finally {
    clearTimeout(timer);
  }
}

let transport: ReceiptTransport = browserTransport;

export function postReceipt(body: ReceiptRequestBody): Promise<ReceiptAnswer> {
  return transport(body);
}

/** False when the device reports no network connection: a request that fails then failed for that. */
export function deviceIsOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}

export function setReceiptTransport(next: ReceiptTransport | undefined): void {
  transport = next ?? browserTransport;
}
