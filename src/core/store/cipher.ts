/**
 * AES-256-GCM and HKDF-SHA-256, the two primitives the vault builds on.
 *
 * WebCrypto does the work where the page has it, and then a key is WebCrypto's
 * own object, created non-extractable: its bytes are never reachable from the
 * page again. A page reached over plain http by a network name (a phone on the
 * same Wi-Fi) is not a secure context and has no `crypto.subtle`: there the same
 * functions come from @noble/ciphers and @noble/hashes, fetched only by such a
 * page, and a key is its bytes. Either way the bytes on disk are the same, so a
 * record sealed on one path opens on the other.
 */
export const KEY_BYTES = 32;
export const NONCE_BYTES = 12;

/** A key for AES-GCM. Both forms can be handed to another tab as they are (structured clone). */
export type AeadKey = { readonly kind: 'webcrypto'; readonly key: CryptoKey } | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

export interface Ciphertext {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  // getRandomValues, unlike crypto.subtle, is there in every context.
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function subtle(): SubtleCrypto | undefined {
  const candidate = globalThis.crypto?.subtle;
  return typeof candidate?.encrypt === 'function' ? candidate : undefined;
}

function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // WebCrypto takes no shared buffer; a view of a whole plain buffer goes as it is (a picture is megabytes).
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

async function nobleGcm() {
  return (await import('@noble/ciphers/aes.js')).gcm;
}

/** The key made of `bytes`, which the caller may wipe afterwards. Non-extractable where WebCrypto holds it. */
export async function aeadKeyOf(bytes: Uint8Array): Promise<AeadKey> {
  if (bytes.length !== KEY_BYTES) throw new Error('an AES-256 key is 32 bytes');
  const webCrypto = subtle();
  if (webCrypto) {
    try {
      return { kind: 'webcrypto', key: await webCrypto.importKey('raw', buffer(bytes), 'AES-GCM', false, ['encrypt', 'decrypt']) };
    } catch {
      // A web view that exposes WebCrypto but refuses AES-GCM: the library gives the same bytes.
    }
  }
  // A copy of its own: the caller wipes the bytes it gave.
  return { kind: 'bytes', bytes: new Uint8Array(bytes) };
}

/** `plain` sealed under `key` with a fresh nonce; `aad` is bound to it and must be given again to open it. */
export async function encrypt(key: AeadKey, plain: Uint8Array, aad: Uint8Array): Promise<Ciphertext> {
  const iv = randomBytes(NONCE_BYTES);
  if (key.kind === 'webcrypto') {
    const data = await subtle()!.encrypt({ name: 'AES-GCM', iv, additionalData: buffer(aad) }, key.key, buffer(plain));
    return { iv, data: new Uint8Array(data) };
  }
  const gcm = await nobleGcm();
  return { iv, data: gcm(key.bytes, iv, aad).encrypt(plain) };
}

/** The plain bytes; rejects when the key, the nonce, the data or `aad` is not what sealed them. */
export async function decrypt(key: AeadKey, sealed: Ciphertext, aad: Uint8Array): Promise<Uint8Array> {
  if (key.kind === 'webcrypto') {
    const plain = await subtle()!.decrypt({ name: 'AES-GCM', iv: buffer(sealed.iv), additionalData: buffer(aad) }, key.key, buffer(sealed.data));
    return new Uint8Array(plain);
  }
  const gcm = await nobleGcm();
  return gcm(key.bytes, sealed.iv, aad).decrypt(sealed.data);
}

/** 32 bytes of HKDF-SHA-256: for secrets that are already strong (the recovery code, a passkey's PRF output). */
export async function hkdf(secret: Uint8Array, salt: Uint8Array, info: string): Promise<Uint8Array> {
  const infoBytes = new TextEncoder().encode(info);
  const webCrypto = subtle();
  if (webCrypto && typeof webCrypto.deriveBits === 'function') {
    try {
      const base = await webCrypto.importKey('raw', buffer(secret), 'HKDF', false, ['deriveBits']);
      const bits = await webCrypto.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: buffer(salt), info: infoBytes }, base, KEY_BYTES * 8);
      return new Uint8Array(bits);
    } catch {
      // As above: the library gives the same bytes.
    }
  }
  const [{ hkdf: nobleHkdf }, { sha256 }] = await Promise.all([import('@noble/hashes/hkdf.js'), import('@noble/hashes/sha2.js')]);
  return nobleHkdf(sha256, secret, salt, infoBytes, KEY_BYTES);
}
