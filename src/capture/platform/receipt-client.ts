/**
 * The one call to the server: a receipt picture POSTed to the page's own origin.
 * It rejects when the request fails, takes too long or the answer is not JSON. Tests replace the transport.
 */
export interface ReceiptRequestBody {
  image: string;
  mimeType: string;
}

export interface ReceiptAnswer {
  ok: boolean;
  status: number;
  body: unknown;
}

export type ReceiptTransport = (body: ReceiptRequestBody) => Promise<ReceiptAnswer>;

export const RECEIPT_ROUTE = '/api/ocr';

/**
 * A little above the server's own limit on the model (60 s), with room for the upload, so the server's
 * answer normally comes first; past it the scanner falls back even when no server answers at all.
 */
export const RECEIPT_TIMEOUT_MS = 75_000;

async function browserTransport(body: ReceiptRequestBody): Promise<ReceiptAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No answer from the server within ${RECEIPT_TIMEOUT_MS / 1000} s`)), RECEIPT_TIMEOUT_MS);
  try {
    const response = await fetch(RECEIPT_ROUTE, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // Reading the body is part of the exchange: the limit holds until the answer is in.
    const answer: unknown = await response.json();
    return { ok: response.ok, status: response.status, body: answer };
  } finally {
    clearTimeout(timer);
  }
}

let transport: ReceiptTransport = browserTransport;

export function postReceipt(body: ReceiptRequestBody): Promise<ReceiptAnswer> {
  return transport(body);
}

export function setReceiptTransport(next: ReceiptTransport | undefined): void {
  transport = next ?? browserTransport;
}
