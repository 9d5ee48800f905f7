/**
 * The one call to the server: a receipt picture POSTed to the page's own origin.
 * It rejects when the request fails or the answer is not JSON. Tests replace the transport.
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

async function browserTransport(body: ReceiptRequestBody): Promise<ReceiptAnswer> {
  // No time limit: the model can take a while on a large picture.
  const response = await fetch(RECEIPT_ROUTE, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  return { ok: response.ok, status: response.status, body: answer };
}

let transport: ReceiptTransport = browserTransport;

export function postReceipt(body: ReceiptRequestBody): Promise<ReceiptAnswer> {
  return transport(body);
}

export function setReceiptTransport(next: ReceiptTransport | undefined): void {
  transport = next ?? browserTransport;
}
