/**
 * How a receipt picture (a data URL) is kept on the device: as its bytes (a Blob
 * beside the data URL's head) where the text is canonical Base64, a quarter
 * smaller on disk, and read back as exactly the text that was written; any other
 * text is kept as it is.
 */
import { isPlainObject } from './values';

/** A picture stored as its bytes: `head` is the data URL up to and including its comma. */
export interface BinaryPicture {
  head: string;
  body: Blob;
}

const BASE64_DATA_URL_HEAD = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+);base64,$/;

type Base64Decoder = (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;

/**
 * The value to store for a picture: its bytes when the text is a canonical Base64
 * data URL that will come back character for character, else the text itself.
 */
export function encodePicture(dataUrl: string): string | BinaryPicture {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return dataUrl;
  const head = dataUrl.slice(0, comma + 1);
  const mime = BASE64_DATA_URL_HEAD.exec(head)?.[1];
  const decode = (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64;
  if (mime === undefined || typeof decode !== 'function' || typeof Blob !== 'function') return dataUrl;
  const data = dataUrl.slice(comma + 1);
  let bytes: Uint8Array;
  try {
    // Strict: padding and unused bits as an encoder writes them, so re-encoding gives the same text.
    bytes = (Uint8Array as unknown as { fromBase64: Base64Decoder }).fromBase64(data, { lastChunkHandling: 'strict' });
  } catch {
    return dataUrl;
  }
  // Blanks inside the Base64 are skipped by the decoder and would not come back.
  if (Math.ceil(bytes.length / 3) * 4 !== data.length) return dataUrl;
  return { head, body: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }) };
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The text of a stored picture value, or null for a value that is not a picture. */
export async function decodePicture(value: unknown): Promise<string | null> {
  if (typeof value === 'string') return value;
  if (isPlainObject(value) && typeof value.head === 'string' && value.body instanceof Blob) {
    return value.head + (await base64Of(value.body));
  }
  return null;
}
