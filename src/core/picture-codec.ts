/**
 * How a receipt picture (a data URL) is kept on the device: as its bytes (a Blob
 * beside the data URL's head) where the text is canonical Base64, a quarter
 * smaller on disk, and read back as exactly the text that was written; any other
 * text is kept as it is.
 */
import { isPlainObject } from './values';

/**
 * A picture kept as its bytes: `head` is the data URL up to and including its
 * comma ("data:image/jpeg;base64,"), `body` the bytes that the Base64 after it
 * encodes. Its text is `head` followed by the canonical Base64 of `body`.
 */
export interface BinaryPicture {
  head: string;
  body: Blob;
}

/** A picture as a store holds it: the data URL's text, or its bytes. */
export type StoredPicture = string | BinaryPicture;

/**
 * A picture a restore hands the store whose bytes wait sealed on disk under a
 * key only this page holds (spool.ts): `open` gives them, in memory, just before
 * the store writes the picture, so that they are never on disk in clear.
 */
export interface SpooledPicture {
  readonly head: string;
  open(): Promise<Uint8Array>;
}

/** A picture as a store is handed it to write. */
export type PictureToWrite = StoredPicture | SpooledPicture;

export function isSpooled(picture: PictureToWrite): picture is SpooledPicture {
  return typeof picture !== 'string' && 'open' in picture;
}

/** The picture to store, its bytes opened when they wait sealed. */
export async function pictureToStore(picture: PictureToWrite): Promise<StoredPicture> {
  if (!isSpooled(picture)) return picture;
  const body = await picture.open();
  return { head: picture.head, body: new Blob([body as Uint8Array<ArrayBuffer>], { type: binaryPictureType(picture.head) ?? '' }) };
}

const BASE64_DATA_URL_HEAD = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+);base64,$/;

/** The MIME type of a data-URL head that a picture kept as bytes may have, or undefined. */
export function binaryPictureType(head: string): string | undefined {
  return BASE64_DATA_URL_HEAD.exec(head)?.[1];
}

type Base64Decoder = (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;

/** Where the runtime decodes Base64 natively and has Blobs, pictures are kept as bytes. */
export function runtimeKeepsPictureBytes(): boolean {
  return (
    typeof (Uint8Array as unknown as { fromBase64?: Base64Decoder }).fromBase64 === 'function' &&
    typeof Blob === 'function'
  );
}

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
  // Some browsers give an empty Blob's data URL as "data:", with no comma to cut at.
  if (blob.size === 0) return Promise.resolve('');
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

/** A stored picture value as a picture, or null for a value that is not one. */
export function storedPictureOf(value: unknown): StoredPicture | null {
  if (typeof value === 'string') return value;
  if (isPlainObject(value) && typeof value.head === 'string' && value.body instanceof Blob) {
    return { head: value.head, body: value.body };
  }
  return null;
}

/** The data-URL text of a picture, read from its bytes where it is kept as bytes. */
export async function pictureTextOf(picture: StoredPicture): Promise<string> {
  return typeof picture === 'string' ? picture : picture.head + (await base64Of(picture.body));
}
