/**
 * The stored form of the vault PIN: PBKDF2-HMAC-SHA-256 with a random salt, kept
 * with its parameters in one text, "pbkdf2-sha256$<iterations>$<salt>$<hash>"
 * (Base64). The "$" marks mean a digest can never be a bare 4-to-6-digit value,
 * which is how a PIN stored as entered is recognised.
 *
 * WebCrypto computes it where the page has it. A page reached over plain http by a
 * network name (a phone on the same Wi-Fi) is not a secure context and has no
 * `crypto.subtle`: there the same function comes from a library, giving the very
 * same bytes, so a digest made on either path opens on the other.
 */
import { pbkdf2Sha256 } from './cipher';

export const PIN_DIGEST_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const SCHEME = 'pbkdf2-sha256';
// Bounds a stored value's work factor, so a damaged one cannot hang the lock screen.
const MAX_ITERATIONS = 10_000_000;

const PLAIN_PIN = /^\d{4,6}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const deriveWithWebCrypto = (pin: Uint8Array, salt: Uint8Array, iterations: number) =>
  pbkdf2Sha256(pin, salt, iterations, HASH_BYTES, 'webcrypto');
const deriveWithLibrary = (pin: Uint8Array, salt: Uint8Array, iterations: number) =>
  pbkdf2Sha256(pin, salt, iterations, HASH_BYTES, 'library');

/** Both ways of computing the digest, for tests that hold one against the other. */
export const PIN_DERIVATIONS = { webCrypto: deriveWithWebCrypto, library: deriveWithLibrary } as const;

function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Sha256(new TextEncoder().encode(pin), salt, iterations, HASH_BYTES);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/** Compares without stopping at the first difference, so timing tells nothing of the stored value. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

interface ParsedDigest {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parseDigest(stored: string): ParsedDigest | undefined {
  const [scheme, iterationsText, saltText, hashText, ...rest] = stored.split('$');
  if (scheme !== SCHEME || rest.length > 0 || !iterationsText || !saltText || !hashText) return undefined;
  if (!/^[1-9]\d*$/.test(iterationsText)) return undefined;
  const iterations = Number(iterationsText);
  if (!Number.isSafeInteger(iterations) || iterations > MAX_ITERATIONS) return undefined;
  const salt = fromBase64(saltText);
  const hash = fromBase64(hashText);
  if (!salt || salt.length === 0 || !hash || hash.length !== HASH_BYTES) return undefined;
  return { iterations, salt, hash };
}

/**
 * The 32 bytes PBKDF2-SHA-256 makes of `pin` with `salt`, on whichever path the page
 * has: the vault wraps its data key under them.
 */
export function pinKeyBytes(pin: string, salt: Uint8Array, iterations = PIN_DIGEST_ITERATIONS): Promise<Uint8Array> {
  return derive(pin, salt, iterations);
}

/** Whether a stored work factor is one a check may run (a damaged value must not hang the lock screen). */
export function isUsableIterationCount(iterations: unknown): iterations is number {
  return typeof iterations === 'number' && Number.isSafeInteger(iterations) && iterations >= 1 && iterations <= MAX_ITERATIONS;
}

/** The digest of `pin` with `salt`, in its stored form. */
export async function pinDigestWithSalt(pin: string, salt: Uint8Array, iterations = PIN_DIGEST_ITERATIONS): Promise<string> {
  const hash = await derive(pin, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

export async function pinDigest(pin: string): Promise<string> {
  // getRandomValues, unlike crypto.subtle, is there in every context.
  return pinDigestWithSalt(pin, globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
}

export function isPlainStoredPin(stored: string): boolean {
  return PLAIN_PIN.test(stored);
}

/**
 * What a stored PIN value is: a PIN kept as entered ("plain"), a digest that a PIN
 * can be checked against ("digest"), or neither ("damaged": no PIN could ever open it).
 */
export function storedPinKind(stored: string): 'plain' | 'digest' | 'damaged' {
  if (isPlainStoredPin(stored)) return 'plain';
  return parseDigest(stored) ? 'digest' : 'damaged';
}

/** Whether `entered` opens a vault whose stored PIN value is `stored`. */
export async function checkPin(entered: string, stored: string): Promise<boolean> {
  const encoder = new TextEncoder();
  if (isPlainStoredPin(stored)) return constantTimeEqual(encoder.encode(entered), encoder.encode(stored));
  const digest = parseDigest(stored);
  if (!digest) return false;
  return constantTimeEqual(await derive(entered, digest.salt, digest.iterations), digest.hash);
}
