/**
 * The stored form of the vault PIN: PBKDF2-HMAC-SHA-256 with a random salt, kept
 * with its parameters in one text, "pbkdf2-sha256$<iterations>$<salt>$<hash>"
 * (Base64). The "$" marks mean a digest can never be a bare 4-to-6-digit value,
 * which is how a PIN stored as entered is recognised.
 */
export const PIN_DIGEST_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
const SCHEME = 'pbkdf2-sha256';
// Bounds a stored value's work factor, so a damaged one cannot hang the lock screen.
const MAX_ITERATIONS = 10_000_000;

const PLAIN_PIN = /^\d{4,6}$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference, so timing tells nothing of the stored value. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

export async function pinDigest(pin: string): Promise<string> {
  const iterations = PIN_DIGEST_ITERATIONS;
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

export function isPlainStoredPin(stored: string): boolean {
  return PLAIN_PIN.test(stored);
}

/** Whether `entered` opens a vault whose stored PIN value is `stored`. */
export async function checkPin(entered: string, stored: string): Promise<boolean> {
  const encoder = new TextEncoder();
  if (isPlainStoredPin(stored)) return constantTimeEqual(encoder.encode(entered), encoder.encode(stored));
  const [scheme, iterationsText, saltText, hashText, ...rest] = stored.split('$');
  if (scheme !== SCHEME || rest.length > 0 || !iterationsText || !saltText || !hashText) return false;
  const iterations = Number(iterationsText);
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) return false;
  const salt = fromBase64(saltText);
  const expected = fromBase64(hashText);
  if (!salt || !expected) return false;
  return constantTimeEqual(await derive(entered, salt, iterations), expected);
}
