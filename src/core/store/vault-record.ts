/**
 * The vault's record: the stored PIN value (under `orvanta_vault_pin_v1`) once the
 * records are encrypted. It holds the data key only wrapped (AES-GCM): under a key
 * derived from the PIN (PBKDF2-SHA-256, 600,000 iterations), under one derived from
 * the recovery code, and, while biometric unlock is on, under one derived from the
 * passkey's PRF output. The data key itself is never stored. `setup` is new with
 * every PIN, and what belongs to a PIN's setup (the biometric wrap) goes with it.
 *
 * `state`: "sealing" from the moment the vault is made until every record is known
 * to be encrypted (a start stopped half-way finishes at the next unlock); "sealed"
 * after that; "opening" once the PIN is switched off, while the records are being
 * decrypted, after which the record goes.
 */
import { isUsableIterationCount, PIN_DIGEST_ITERATIONS, pinKeyBytes } from '../pin-digest';
import { isPlainObject } from '../values';
import { aeadKeyOf, decrypt, encrypt, hkdf, KEY_BYTES, randomBytes } from '../cipher';
import type { DataKey } from './sealed';

export type VaultState = 'sealing' | 'sealed' | 'opening';

interface Wrap {
  /** Base64, as are `iv` and `data`. */
  readonly salt: string;
  readonly iv: string;
  readonly data: string;
}

interface PinWrap extends Wrap {
  readonly kdf: 'pbkdf2-sha256';
  readonly iterations: number;
}

interface BiometricWrap extends Wrap {
  /** The passkey's credential id, Base64URL; `salt` is also what its PRF is asked to evaluate. */
  readonly credential: string;
}

export interface VaultRecord {
  readonly vault: 1;
  readonly state: VaultState;
  /** The data key's id, as every record it seals names it. */
  readonly key: string;
  readonly setup: string;
  readonly pin: PinWrap;
  readonly recovery: Wrap;
  readonly biometric?: BiometricWrap;
}

const SALT_BYTES = 16;
const PRF_SALT_BYTES = 32;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

const encoder = new TextEncoder();

function isWrap(value: unknown): value is Wrap {
  return (
    isPlainObject(value) &&
    [value.salt, value.iv, value.data].every((part) => typeof part === 'string' && fromBase64(part) !== undefined)
  );
}

/** The record a stored text holds, or undefined when it is not one (a digest, a damaged value). */
export function parseVaultRecord(text: string): VaultRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value) || value.vault !== 1) return undefined;
  if (value.state !== 'sealing' && value.state !== 'sealed' && value.state !== 'opening') return undefined;
  if (typeof value.key !== 'string' || !/^[0-9a-f]{16}$/.test(value.key)) return undefined;
  if (typeof value.setup !== 'string' || value.setup === '') return undefined;
  const { pin, recovery, biometric } = value;
  if (!isWrap(pin) || (pin as unknown as PinWrap).kdf !== 'pbkdf2-sha256' || !isUsableIterationCount((pin as unknown as PinWrap).iterations)) return undefined;
  if (!isWrap(recovery)) return undefined;
  if (biometric !== undefined && !(isWrap(biometric) && typeof (biometric as unknown as BiometricWrap).credential === 'string')) return undefined;
  return value as unknown as VaultRecord;
}

export function vaultRecordText(record: VaultRecord): string {
  return JSON.stringify(record);
}

/** Whether a stored PIN value is a vault's record (the records under it are encrypted). */
export function isVaultRecordText(text: string): boolean {
  return parseVaultRecord(text) !== undefined;
}

function wrapData(keyId: string, kind: string): Uint8Array {
  return encoder.encode(`orvanta-vault:${keyId}:${kind}`);
}

async function wrapUnder(secret: Uint8Array, raw: Uint8Array, keyId: string, kind: string, salt: Uint8Array): Promise<Wrap> {
  const { iv, data } = await encrypt(await aeadKeyOf(secret), raw, wrapData(keyId, kind));
  secret.fill(0);
  return { salt: toBase64(salt), iv: toBase64(iv), data: toBase64(data) };
}

/** The data key's bytes, or undefined when `secret` is not the one it was wrapped under. */
async function unwrapWith(secret: Uint8Array, wrap: Wrap, keyId: string, kind: string): Promise<Uint8Array | undefined> {
  const iv = fromBase64(wrap.iv);
  const data = fromBase64(wrap.data);
  if (!iv || !data) return undefined;
  try {
    const raw = await decrypt(await aeadKeyOf(secret), { iv, data }, wrapData(keyId, kind));
    return raw.length === KEY_BYTES ? raw : undefined;
  } catch {
    return undefined;
  } finally {
    secret.fill(0);
  }
}

// ---------------------------------------------------------------- the recovery code

/** Crockford's Base32: no I, L, O or U, so a code copied by hand is read back as written. */
const RECOVERY_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const RECOVERY_LENGTH = 24;
const RECOVERY_GROUP = 4;

/** A new recovery code: 24 characters (120 bits), in groups of four. */
export function newRecoveryCode(): string {
  // 256 is a multiple of 32: every character is equally likely.
  const symbols = [...randomBytes(RECOVERY_LENGTH)].map((byte) => RECOVERY_ALPHABET[byte % RECOVERY_ALPHABET.length]);
  const groups: string[] = [];
  for (let i = 0; i < RECOVERY_LENGTH; i += RECOVERY_GROUP) groups.push(symbols.slice(i, i + RECOVERY_GROUP).join(''));
  return groups.join('-');
}

/** The code as typed, without its blanks and dashes, in capitals, with O read as 0 and I or L as 1; undefined when it cannot be one. */
export function normalizeRecoveryCode(typed: string): string | undefined {
  const code = typed
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (code.length !== RECOVERY_LENGTH || [...code].some((c) => !RECOVERY_ALPHABET.includes(c))) return undefined;
  return code;
}

async function recoverySecret(code: string, salt: Uint8Array): Promise<Uint8Array> {
  return hkdf(encoder.encode(code), salt, 'orvanta-vault-recovery');
}

// ---------------------------------------------------------------- making and opening

async function pinWrap(raw: Uint8Array, pin: string, keyId: string): Promise<PinWrap> {
  const salt = randomBytes(SALT_BYTES);
  const wrap = await wrapUnder(await pinKeyBytes(pin, salt, PIN_DIGEST_ITERATIONS), raw, keyId, 'pin', salt);
  return { kdf: 'pbkdf2-sha256', iterations: PIN_DIGEST_ITERATIONS, ...wrap };
}

export interface NewVault {
  record: VaultRecord;
  /** The data key's bytes, for the caller to make its key of and wipe. */
  raw: Uint8Array;
  recoveryCode: string;
}

/** A vault with a new data key, under `pin` and a new recovery code. */
export async function createVault(pin: string): Promise<NewVault> {
  const raw = randomBytes(KEY_BYTES);
  const key = hex(randomBytes(8));
  const recoveryCode = newRecoveryCode();
  const recoverySalt = randomBytes(SALT_BYTES);
  const [pinPart, recovery] = await Promise.all([
    pinWrap(raw, pin, key),
    wrapUnder(await recoverySecret(normalizeRecoveryCode(recoveryCode)!, recoverySalt), raw, key, 'recovery', recoverySalt),
  ]);
  return { record: { vault: 1, state: 'sealing', key, setup: hex(randomBytes(8)), pin: pinPart, recovery }, raw, recoveryCode };
}

/** The data key's bytes when `pin` is the vault's, else undefined. */
export async function openWithPin(record: VaultRecord, pin: string): Promise<Uint8Array | undefined> {
  const salt = fromBase64(record.pin.salt);
  if (!salt) return undefined;
  return unwrapWith(await pinKeyBytes(pin, salt, record.pin.iterations), record.pin, record.key, 'pin');
}

/** The data key's bytes when `typed` is the vault's recovery code (as written or not), else undefined. */
export async function openWithRecoveryCode(record: VaultRecord, typed: string): Promise<Uint8Array | undefined> {
  const code = normalizeRecoveryCode(typed);
  const salt = fromBase64(record.recovery.salt);
  if (code === undefined || !salt) return undefined;
  return unwrapWith(await recoverySecret(code, salt), record.recovery, record.key, 'recovery');
}

/** What the passkey's PRF is asked to evaluate: the same for every unlock with this setup. */
export function biometricSalt(record: VaultRecord): Uint8Array | undefined {
  return record.biometric ? fromBase64(record.biometric.salt) : undefined;
}

async function biometricSecret(prfOutput: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
  return hkdf(prfOutput, salt, 'orvanta-vault-biometric');
}

/** The data key's bytes when `prfOutput` is what the registered passkey gives for the vault's salt. */
export async function openWithBiometric(record: VaultRecord, prfOutput: Uint8Array): Promise<Uint8Array | undefined> {
  const salt = biometricSalt(record);
  if (!record.biometric || !salt) return undefined;
  return unwrapWith(await biometricSecret(prfOutput, salt), record.biometric, record.key, 'biometric');
}

export function newBiometricSalt(): Uint8Array {
  return randomBytes(PRF_SALT_BYTES);
}

/** The record with the data key also wrapped under the passkey `credential`'s PRF output for `salt`. */
export async function withBiometric(
  record: VaultRecord,
  raw: Uint8Array,
  credential: string,
  salt: Uint8Array,
  prfOutput: Uint8Array,
): Promise<VaultRecord> {
  const wrap = await wrapUnder(await biometricSecret(prfOutput, salt), raw, record.key, 'biometric', salt);
  return { ...record, biometric: { credential, ...wrap } };
}

export function withoutBiometric(record: VaultRecord): VaultRecord {
  const { biometric: _biometric, ...rest } = record;
  return rest;
}

/** The record under a new PIN: a new setup, so the biometric wrap of the old one goes. */
export async function withNewPin(record: VaultRecord, raw: Uint8Array, pin: string): Promise<VaultRecord> {
  return { ...withoutBiometric(record), setup: hex(randomBytes(8)), pin: await pinWrap(raw, pin, record.key) };
}

export function withState(record: VaultRecord, state: VaultState): VaultRecord {
  return { ...record, state };
}

/** The key this page works with, made of the unwrapped bytes, which are wiped. */
export async function dataKeyOf(record: VaultRecord, raw: Uint8Array): Promise<DataKey> {
  try {
    return { id: record.key, key: await aeadKeyOf(raw) };
  } finally {
    raw.fill(0);
  }
}

/**
 * What a stored PIN value asks of a start: nothing (none stored), nothing either
 * while a vault is being opened for good (the PIN was switched off), or the lock.
 */
export function pinLockOf(text: string | null | undefined): 'none' | 'opening' | 'locks' {
  if (text === null || text === undefined || text === '') return 'none';
  return parseVaultRecord(text)?.state === 'opening' ? 'opening' : 'locks';
}
