/**
 * The platform's biometric check: WebAuthn with the device's own authenticator
 * (fingerprint, face or the device's screen lock), user verification required, and
 * the PRF extension, whose output for the vault's salt unwraps the vault's data
 * key. A passkey is registered only from the unlocked vault, after the PIN is
 * confirmed (the PIN settings), and the lock screen asks that passkey alone: an
 * answer counts only when its credential id is the registered one and its client
 * data and authenticator data pass the page's checks (type, challenge, origin, the
 * user present and verified). Only the registered passkey's PRF output opens the
 * data key, so an answer made up by the page opens nothing either.
 *
 * A device without a platform authenticator, a page that is not a secure context,
 * an authenticator without PRF, a refusal or a cancellation all answer "no": the
 * PIN stays the way in.
 */
import { LocalStore } from '../store/local-store';

/** Resolves true once the vault is unlocked by the registered passkey; never rejects. `signal` abandons the request. */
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

interface PrfResults {
  prf?: { enabled?: boolean; results?: { first?: BufferSource } };
}

function prfOutput(credential: PublicKeyCredential): Uint8Array | undefined {
  const first = (credential.getClientExtensionResults() as PrfResults).prf?.results?.first;
  if (first === undefined) return undefined;
  return ArrayBuffer.isView(first) ? new Uint8Array(first.buffer.slice(first.byteOffset, first.byteOffset + first.byteLength)) : new Uint8Array(first);
}

/** Whether this page can ask the device's own authenticator at all. */
export async function biometricsOffered(): Promise<boolean> {
  try {
    if (!globalThis.isSecureContext || typeof PublicKeyCredential !== 'function' || !navigator.credentials) return false;
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/** The PRF output of the passkey `credential` for `salt`, once the user is verified by it; undefined otherwise. */
async function assertPasskey(credential: string, salt: Uint8Array, signal?: AbortSignal): Promise<Uint8Array | undefined> {
  const id = fromBase64Url(credential);
  if (!id || !(await biometricsOffered()) || signal?.aborted) return undefined;
  const challenge = randomBytes(32);
  const assertion = await navigator.credentials.get({
    publicKey: {
      challenge,
      allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
      extensions: { prf: { eval: { first: new Uint8Array(salt) } } } as AuthenticationExtensionsClientInputs,
    },
    signal,
  });
  if (signal?.aborted || !(assertion instanceof PublicKeyCredential)) return undefined;
  // The one registered for this PIN, and no other the authenticator may hold for this site.
  if (toBase64Url(new Uint8Array(assertion.rawId)) !== credential) return undefined;
  const response = assertion.response as AuthenticatorAssertionResponse;
  const verified = isVerifiedAnswer(response.clientDataJSON, response.authenticatorData, {
    type: 'webauthn.get',
    challenge,
    origin: location.origin,
  });
  return verified ? prfOutput(assertion) : undefined;
}

/** Registers a passkey of the device's own authenticator for the vault, with its PRF output for `salt`. */
export async function registerPasskey(salt: Uint8Array): Promise<{ credential: string; secret: Uint8Array } | 'no-prf' | undefined> {
  try {
    if (!(await biometricsOffered())) return undefined;
    const challenge = randomBytes(32);
    const created = await navigator.credentials.create({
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
        extensions: { prf: { eval: { first: new Uint8Array(salt) } } } as AuthenticationExtensionsClientInputs,
      },
    });
    if (!(created instanceof PublicKeyCredential)) return undefined;
    const response = created.response as AuthenticatorAttestationResponse;
    if (typeof response.getAuthenticatorData !== 'function') return undefined;
    const verified = isVerifiedAnswer(response.clientDataJSON, response.getAuthenticatorData(), {
      type: 'webauthn.create',
      challenge,
      origin: location.origin,
    });
    if (!verified) return undefined;
    const credential = toBase64Url(new Uint8Array(created.rawId));
    if ((created.getClientExtensionResults() as PrfResults).prf?.enabled === false) return 'no-prf';
    // Some authenticators give the PRF's output only when asked for an assertion.
    const secret = prfOutput(created) ?? (await assertPasskey(credential, salt));
    return secret === undefined ? 'no-prf' : { credential, secret };
  } catch {
    // NotAllowedError (refused, cancelled, timed out), InvalidStateError, and the rest.
    return undefined;
  }
}

async function platformCheck(signal: AbortSignal): Promise<boolean> {
  try {
    const unlocked = await LocalStore.unlockWithBiometric((credential, salt) => assertPasskey(credential, salt, signal));
    // Abandoned while the vault was being opened: it stays locked, as the lock screen does.
    if (unlocked && signal.aborted) LocalStore.lockVault();
    return unlocked && !signal.aborted;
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
