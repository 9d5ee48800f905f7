/**
 * AES-256-GCM, HKDF-SHA-256 and PBKDF2-SHA-256: the primitives the vault, the
 * PIN's digest and sealed backups build on, in one place.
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

/**
 * Which way a primitive is computed: 'webcrypto' or 'library' alone (tests that
 * hold one against the other), or, left out, WebCrypto where the page has it and
 * takes the algorithm, else the libraries.
 */
export type CipherPath = 'webcrypto' | 'library';

async function nobleGcm() {
  return (await import('@noble/ciphers/aes.js')).gcm;
}

/** The key made of `bytes`, which the caller may wipe afterwards. Non-extractable where WebCrypto holds it. */
export async function aeadKeyOf(bytes: Uint8Array, path?: CipherPath): Promise<AeadKey> {
  if (bytes.length !== KEY_BYTES) throw new Error('an AES-256 key is 32 bytes');
  const webCrypto = path === 'library' ? undefined : subtle();
  if (path === 'webcrypto' && !webCrypto) throw new Error('no WebCrypto on this page');
  if (webCrypto) {
    try {
      return { kind: 'webcrypto', key: await webCrypto.importKey('raw', buffer(bytes), 'AES-GCM', false, ['encrypt', 'decrypt']) };
    } catch (error) {
      if (path === 'webcrypto') throw error;
      // A web view that exposes WebCrypto but refuses AES-GCM: the library gives the same bytes.
    }
  }
  // Fetched now, so that a page which cannot fetch it learns so before it relies on the key.
  await nobleGcm();
  // A copy of its own: the caller wipes the bytes it gave.
  return { kind: 'bytes', bytes: new Uint8Array(bytes) };
}

/** `plain` sealed under `key` with the nonce `iv`, which must never seal anything else under this key. */
export async function encryptWithNonce(key: AeadKey, iv: Uint8Array, plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
  if (key.kind === 'webcrypto') {
    return new Uint8Array(await subtle()!.encrypt({ name: 'AES-GCM', iv: buffer(iv), additionalData: buffer(aad) }, key.key, buffer(plain)));
  }
  const gcm = await nobleGcm();
  return gcm(key.bytes, iv, aad).encrypt(plain);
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

/** `plain` sealed under `key` with a fresh nonce; `aad` is bound to it and must be given again to open it. */
export async function encrypt(key: AeadKey, plain: Uint8Array, aad: Uint8Array): Promise<Ciphertext> {
  const iv = randomBytes(NONCE_BYTES);
  return { iv, data: await encryptWithNonce(key, iv, plain, aad) };
}

/**
 * PBKDF2-HMAC-SHA-256 of `secret` (a PIN, a passphrase) with `salt`: `length`
 * bytes. Without WebCrypto the library yields to the page every few
 * milliseconds, so the screen stays responsive during its 600,000 rounds.
 */
export async function pbkdf2Sha256(secret: Uint8Array, salt: Uint8Array, iterations: number, length: number, path?: CipherPath): Promise<Uint8Array> {
  const webCrypto = path === 'library' ? undefined : subtle();
  if (path === 'webcrypto' && !webCrypto) throw new Error('no WebCrypto on this page');
  if (webCrypto && typeof webCrypto.deriveBits === 'function') {
    try {
      const base = await webCrypto.importKey('raw', buffer(secret), 'PBKDF2', false, ['deriveBits']);
      const bits = await webCrypto.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: buffer(salt), iterations }, base, length * 8);
      return new Uint8Array(bits);
    } catch (error) {
      if (path === 'webcrypto') throw error;
      // Some web views expose WebCrypto but refuse PBKDF2: the library gives the same bytes.
    }
  }
  // Fetched only on a page that needs it: most have WebCrypto.
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([import('@noble/hashes/pbkdf2.js'), import('@noble/hashes/sha2.js')]);
  return pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: length, asyncTick: 10 });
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
