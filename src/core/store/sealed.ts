/**
 * Records kept under the vault's data key. A sealed record is the object
 * `{ sealed: 1, key, iv, data }`: `key` names the data key that sealed it (a
 * record sealed under another key is told apart and left alone), `iv` is the
 * nonce, fresh at every write, and `data` the AES-GCM ciphertext of the record's
 * plain form, bound to its object store and its key in the store, so records
 * cannot be swapped or moved. A plain record (a text, a page's JSON text, a
 * picture) is never such an object: each record says by itself which it is, so
 * a pass that seals or opens the store can stop anywhere and leave every record
 * readable.
 */
import { binaryPictureType, type StoredPicture } from '../picture-codec';
import { isPlainObject } from '../values';
import { decrypt, encrypt, type AeadKey } from '../cipher';

/** The vault's data key as this page holds it: `id` names it in every record it seals. */
export interface DataKey {
  readonly id: string;
  readonly key: AeadKey;
}

export interface SealedRecord {
  readonly sealed: 1;
  readonly key: string;
  readonly iv: Uint8Array;
  /** The ciphertext; a Blob for pictures where the store keeps Blobs, so a large one stays out of the page's memory. */
  readonly data: Uint8Array | Blob;
}

export function isSealed(value: unknown): value is SealedRecord {
  return (
    isPlainObject(value) &&
    value.sealed === 1 &&
    typeof value.key === 'string' &&
    ArrayBuffer.isView(value.iv) &&
    (ArrayBuffer.isView(value.data) || (typeof Blob === 'function' && value.data instanceof Blob))
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function additionalData(store: string, recordKey: IDBValidKey, keyId: string): Uint8Array {
  return encoder.encode(`orvanta:${store}:${typeof recordKey}:${String(recordKey)}:${keyId}`);
}

function viewOf(value: ArrayBufferView): Uint8Array {
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

async function sealBytes(key: DataKey, store: string, recordKey: IDBValidKey, plain: Uint8Array, asBlob: boolean): Promise<SealedRecord> {
  const { iv, data } = await encrypt(key.key, plain, additionalData(store, recordKey, key.id));
  return { sealed: 1, key: key.id, iv, data: asBlob ? new Blob([data as Uint8Array<ArrayBuffer>]) : data };
}

/** The plain bytes of `record`; rejects when it was sealed under another key, elsewhere, or was changed. */
async function openBytes(key: DataKey, store: string, recordKey: IDBValidKey, record: SealedRecord): Promise<Uint8Array> {
  if (record.key !== key.id) throw new Error('sealed under another key');
  const data = record.data instanceof Blob ? new Uint8Array(await record.data.arrayBuffer()) : viewOf(record.data as ArrayBufferView);
  return decrypt(key.key, { iv: viewOf(record.iv), data }, additionalData(store, recordKey, key.id));
}

export async function sealText(key: DataKey, store: string, recordKey: IDBValidKey, text: string): Promise<SealedRecord> {
  return sealBytes(key, store, recordKey, encoder.encode(text), false);
}

export async function openText(key: DataKey, store: string, recordKey: IDBValidKey, record: SealedRecord): Promise<string> {
  return decoder.decode(await openBytes(key, store, recordKey, record));
}

// A picture's plain form: 0 and the data URL's UTF-8 for a picture kept as text; 1, the head's
// length in two bytes, the head and the picture's bytes for one kept as bytes.
const TEXT_PICTURE = 0;
const BINARY_PICTURE = 1;

export async function sealPicture(key: DataKey, store: string, recordKey: string, picture: StoredPicture, asBlob: boolean): Promise<SealedRecord> {
  let plain: Uint8Array;
  if (typeof picture === 'string') {
    const text = encoder.encode(picture);
    plain = new Uint8Array(1 + text.length);
    plain[0] = TEXT_PICTURE;
    plain.set(text, 1);
  } else {
    const head = encoder.encode(picture.head);
    if (head.length > 0xffff) throw new Error('a picture head this long is no data URL');
    const body = new Uint8Array(await picture.body.arrayBuffer());
    plain = new Uint8Array(3 + head.length + body.length);
    plain[0] = BINARY_PICTURE;
    plain[1] = head.length >> 8;
    plain[2] = head.length & 0xff;
    plain.set(head, 3);
    plain.set(body, 3 + head.length);
  }
  return sealBytes(key, store, recordKey, plain, asBlob);
}

export async function openPicture(key: DataKey, store: string, recordKey: string, record: SealedRecord): Promise<StoredPicture> {
  const plain = await openBytes(key, store, recordKey, record);
  if (plain[0] === TEXT_PICTURE) return decoder.decode(plain.subarray(1));
  if (plain[0] !== BINARY_PICTURE || plain.length < 3) throw new Error('not a sealed picture');
  const headLength = (plain[1]! << 8) | plain[2]!;
  const head = decoder.decode(plain.subarray(3, 3 + headLength));
  const type = binaryPictureType(head);
  if (type === undefined) throw new Error('not a sealed picture');
  return { head, body: new Blob([plain.subarray(3 + headLength) as Uint8Array<ArrayBuffer>], { type }) };
}
