// The model client's way out to the service. The client writes its request as JSON text: a picture of 10 MB
// would be copied into that text as 14 million characters, escaped on the way and encoded again to bytes. So
// the request carries a short stand-in where the picture goes, and this transport sends the picture's own
// bytes (the Base64 text as it arrived from the phone) in its place, straight from the buffer that holds them.
import { randomUUID } from 'node:crypto';

const STAND_IN = 'orvanta-picture-';

export interface PictureTransport {
  /** For the model client's `httpOptions.fetch`. */
  fetch: typeof fetch;
  /** A stand-in for `picture` (Base64 text, as bytes) to put where the request holds it; released once the call is over. */
  hold(picture: Uint8Array): { standIn: string; release(): void };
}

function streamOf(parts: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const part of parts) controller.enqueue(part);
      controller.close();
    },
  });
}

export function pictureTransport(send: typeof fetch = fetch): PictureTransport {
  const held = new Map<string, Uint8Array>();

  const spliced: typeof fetch = (input, init) => {
    const text = init?.body;
    const at = typeof text === 'string' ? text.indexOf(`"${STAND_IN}`) : -1;
    if (typeof text !== 'string' || at === -1) return send(input, init);
    const close = text.indexOf('"', at + 1);
    const picture = held.get(text.slice(at + 1, close));
    if (picture === undefined) return Promise.reject(new Error('The picture of this request is no longer held.'));
    const head = Buffer.from(text.slice(0, at + 1));
    const tail = Buffer.from(text.slice(close));
    const headers = new Headers(init!.headers);
    // Sent with its length, as the text would have been, not in chunks.
    headers.set('Content-Length', String(head.length + picture.length + tail.length));
    return send(input, { ...init, headers, body: streamOf([head, picture, tail]), duplex: 'half' } as RequestInit);
  };

  return {
    fetch: spliced,
    hold(picture) {
      const standIn = STAND_IN + randomUUID();
      held.set(standIn, picture);
      return { standIn, release: () => void held.delete(standIn) };
    },
  };
}
