/**
 * The platform's biometric check: WebAuthn with the device's own authenticator
 * (fingerprint, face or the device's screen lock) and user verification
 * required. The first check on a device registers a credential for this page's
 * host; its id is kept under a storage key of its own (never in a backup), and
 * every later check asks that credential for an assertion. Tests replace the
 * check.
 *
 * A device without a platform authenticator, a page that is not a secure
 * context, a refusal or a cancellation all answer false: the PIN stays the way in.
 * No server takes part, so nothing here proves anything to anyone but this page:
 * the answer only opens the lock screen, as the PIN does.
 */
import { LocalStore } from '../store/local-store';

/** Resolves true when the user was verified; never rejects. `signal` abandons the request. */
export type BiometricCheck = (signal: AbortSignal) => Promise<boolean>;

const TIMEOUT_MS = 60_000;
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * Whether an authenticator's answer is the one asked for: the client data is of
 * `type`, carries `challenge` and comes from `origin`, and the authenticator data
 * says the user was present and verified.
 */
export function isVerifiedAnswer(
  clientDataJSON: ArrayBuffer,
  authenticatorData: ArrayBuffer,
  expected: { type: 'webauthn.create' | 'webauthn.get'; challenge: Uint8Array; origin: string },
): boolean {
  let clientData: unknown;
  try {
    clientData = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(clientDataJSON));
  } catch {
    return false;
  }
  if (typeof clientData !== 'object' || clientData === null) return false;
  const { type, challenge, origin } = clientData as Record<string, unknown>;
  if (type !== expected.type || origin !== expected.origin) return false;
  if (challenge !== toBase64Url(expected.challenge)) return false;
  const flags = new Uint8Array(authenticatorData)[32];
  return flags !== undefined && (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0;
}

function isAbort(signal: AbortSignal): boolean {
  return signal.aborted;
}

async function register(signal: AbortSignal): Promise<boolean> {
  const challenge = randomBytes(32);
  const credential = await navigator.credentials.create({
    publicKey: {
      rp: { name: 'Orvanta' },
      user: { id: randomBytes(16), name: 'orvanta-cofre', displayName: 'Cofre Orvanta' },
      challenge,
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
        requireResidentKey: false,
      },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
    signal,
  });
  if (isAbort(signal) || !(credential instanceof PublicKeyCredential)) return false;
  const response = credential.response as AuthenticatorAttestationResponse;
  if (typeof response.getAuthenticatorData !== 'function') return false;
  const verified = isVerifiedAnswer(response.clientDataJSON, response.getAuthenticatorData(), {
    type: 'webauthn.create',
    challenge,
    origin: location.origin,
  });
  // Kept even if this write fails: the next check then registers again.
  if (verified) LocalStore.saveBiometricCredential(toBase64Url(new Uint8Array(credential.rawId)));
  return verified;
}

async function assertWith(credentialId: Uint8Array<ArrayBuffer>, signal: AbortSignal): Promise<boolean> {
  const challenge = randomBytes(32);
  const assertion = await navigator.credentials.get({
    publicKey: {
      challenge,
      allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
    signal,
  });
  if (isAbort(signal) || !(assertion instanceof PublicKeyCredential)) return false;
  if (toBase64Url(new Uint8Array(assertion.rawId)) !== toBase64Url(credentialId)) return false;
  const response = assertion.response as AuthenticatorAssertionResponse;
  return isVerifiedAnswer(response.clientDataJSON, response.authenticatorData, {
    type: 'webauthn.get',
    challenge,
    origin: location.origin,
  });
}

async function platformCheck(signal: AbortSignal): Promise<boolean> {
  try {
    if (!globalThis.isSecureContext || typeof PublicKeyCredential !== 'function' || !navigator.credentials) return false;
    if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
    if (isAbort(signal)) return false;
    const stored = fromBase64Url(LocalStore.loadBiometricCredential() ?? '');
    return stored ? await assertWith(stored, signal) : await register(signal);
  } catch {
    // NotAllowedError (refused, cancelled, timed out, no such credential), AbortError, and the rest.
    return false;
  }
}

let check: BiometricCheck = platformCheck;

export function checkBiometrics(signal: AbortSignal): Promise<boolean> {
  return check(signal).catch(() => false);
}

export function setBiometricCheck(next: BiometricCheck | undefined): void {
  check = next ?? platformCheck;
}
