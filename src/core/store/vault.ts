/**
 * The vault's operations, as LocalStore offers them: what the lock shows, the ways
 * in (the PIN, the recovery code, a passkey), and setting, switching off and
 * locking. The stored PIN value is the vault's record where the store keeps its
 * records encrypted (IndexedDB): the PIN unwraps the data key, and nothing else
 * checks it. On a store that encrypts nothing (the localStorage fallback) it is
 * the PIN's digest, as an earlier version kept it everywhere; such a PIN found on
 * IndexedDB becomes a vault at its first unlock.
 *
 * Wrong PINs in a row slow the next try (pin-attempts.ts); their count is one of
 * the lock's own texts, readable while locked.
 */
import { nowMs } from '../clock';
import { afterWrongPin, nextTryAt, parsePinAttempts, pinAttemptsText, type PinAttempts } from '../pin-attempts';
import { checkPin, pinDigest, storedPinKind } from '../pin-digest';
import type { DeviceStore, WriteOptions } from './device-store';
import { STORAGE_KEYS } from './keys';
import { deviceStore } from './open';
import { refusalCount } from './save-status';
import {
  biometricSalt,
  createVault,
  dataKeyOf,
  newBiometricSalt,
  openWithBiometric,
  openWithPin,
  openWithRecoveryCode,
  parseVaultRecord,
  pinLockOf,
  vaultRecordText,
  withBiometric,
  withNewPin,
  withoutBiometric,
  withState,
  type VaultRecord,
} from './vault-record';

const USER: WriteOptions = { stamped: true };
const PIN_KEY = STORAGE_KEYS.vaultPin;
const ATTEMPTS_KEY = STORAGE_KEYS.pinAttempts;

/**
 * Runs `write` and resolves once the device has stored or refused it: true when no
 * write was refused meanwhile. With no usable store the writes are refused, and
 * this gives false.
 */
export async function confirmWrites(write: () => void): Promise<boolean> {
  const before = refusalCount();
  write();
  try {
    await deviceStore().settled();
  } catch {
    return false;
  }
  return refusalCount() === before;
}

export interface VaultStatus {
  /** A PIN is set (one being switched off is not). */
  readonly pin: boolean;
  /** The lock screen shows: this page has not been unlocked. */
  readonly locked: boolean;
  /** The records are kept encrypted under the PIN. */
  readonly encrypted: boolean;
  /** A passkey of this PIN can unlock. */
  readonly biometric: boolean;
  /** The recovery code can unlock. */
  readonly recovery: boolean;
  /** The stored value is no PIN's: nothing could ever open it (it is set aside, and the page opens). */
  readonly damaged: boolean;
}

let lastStatus: { text: string | null; access: string; status: VaultStatus } | undefined;

/** What the lock shows now; the same object while nothing changes. */
export function vaultStatus(): VaultStatus {
  const store = deviceStore();
  const text = store.getItem(PIN_KEY);
  const access = store.access();
  if (lastStatus?.text === text && lastStatus.access === access) return lastStatus.status;
  const record = text === null ? undefined : parseVaultRecord(text);
  const live = record !== undefined && record.state !== 'opening';
  const status: VaultStatus = {
    pin: pinLockOf(text) === 'locks',
    locked: access === 'locked',
    encrypted: live,
    biometric: live && record.biometric !== undefined,
    recovery: live,
    damaged: text !== null && text !== '' && record === undefined && storedPinKind(text) === 'damaged',
  };
  lastStatus = { text, access, status };
  return status;
}

/** Calls `listener` whenever the lock's state may have changed: here, in another tab, or by the store's pass. */
export function subscribeVault(listener: () => void): () => void {
  return deviceStore().subscribe((change) => {
    if (change.access || change.texts.includes(PIN_KEY) || change.texts.includes(ATTEMPTS_KEY)) listener();
  });
}

let lastAttempts: { text: string | null; attempts: PinAttempts | undefined } | undefined;

/** Wrong PINs in a row and when the last was typed; the same object while the stored text is the same. */
export function loadPinAttempts(): PinAttempts | undefined {
  const text = deviceStore().getItem(ATTEMPTS_KEY);
  if (lastAttempts?.text !== text) lastAttempts = { text, attempts: parsePinAttempts(text ?? undefined) };
  return lastAttempts.attempts;
}

function clearAttempts(store: DeviceStore): void {
  if (store.getItem(ATTEMPTS_KEY) !== null) store.removeItem(ATTEMPTS_KEY);
}

export type PinOutcome =
  /** `recoveryCode`: a PIN that encrypted nothing was turned into a vault just now; the code is shown once. */
  | { kind: 'opened'; recoveryCode?: string }
  | { kind: 'wrong'; attempts: PinAttempts; nextTryAt: number | undefined }
  /** Too many wrong ones: nothing was checked. */
  | { kind: 'waiting'; attempts: PinAttempts; nextTryAt: number }
  /** The right PIN, but the store could not be read. */
  | { kind: 'failed' };

/** Tries `pin` at the lock screen. */
export async function unlockWithPin(pin: string): Promise<PinOutcome> {
  const store = deviceStore();
  const attempts = loadPinAttempts();
  const waitUntil = nextTryAt(attempts, nowMs());
  if (waitUntil !== undefined && attempts !== undefined) return { kind: 'waiting', attempts, nextTryAt: waitUntil };
  const text = store.getItem(PIN_KEY);
  if (text === null || text === '') return (await store.unlock()) ? { kind: 'opened' } : { kind: 'failed' };
  const record = parseVaultRecord(text);
  const raw = record ? await openWithPin(record, pin) : undefined;
  const matches = raw !== undefined || (record === undefined && (await checkPin(pin, text).catch(() => false)));
  if (!matches) {
    const next = afterWrongPin(loadPinAttempts(), nowMs());
    // Told only once it is stored: a reload right after it counts it all the same.
    await confirmWrites(() => store.setItem(ATTEMPTS_KEY, pinAttemptsText(next), USER));
    return { kind: 'wrong', attempts: next, nextTryAt: nextTryAt(next, nowMs()) };
  }
  clearAttempts(store);
  if (record && raw) return (await store.unlock(await dataKeyOf(record, raw))) ? { kind: 'opened' } : { kind: 'failed' };
  if (!(await store.unlock())) return { kind: 'failed' };
  if (store.seals) {
    // A PIN of an earlier version encrypted nothing: from now on it does.
    const made = await makeVault(pin);
    return { kind: 'opened', recoveryCode: made.recoveryCode };
  }
  // A PIN kept as typed is a secret in the clear: once it has opened the vault, keep only its digest.
  if (storedPinKind(text) === 'plain') {
    const digest = await pinDigest(pin);
    if (store.getItem(PIN_KEY) === text) store.setItem(PIN_KEY, digest, USER);
  }
  return { kind: 'opened' };
}

export interface PinSetting {
  /** Whether the device stored it. */
  stored: boolean;
  /** The new vault's recovery code, shown once. */
  recoveryCode?: string;
}

/** Makes a vault with a new data key under `pin`, and encrypts what is stored under it. */
async function makeVault(pin: string): Promise<PinSetting> {
  const store = deviceStore();
  // A vault still being opened (its PIN switched off a moment ago) is plain first.
  await store.passDone();
  const { record, raw, recoveryCode } = await createVault(pin);
  const text = vaultRecordText(record);
  // The record is stored before anything is sealed under its key: no record is ever sealed without it.
  const stored = await confirmWrites(() => {
    store.setItem(PIN_KEY, text, USER);
    clearAttempts(store);
  });
  if (!stored || store.getItem(PIN_KEY) !== text) {
    raw.fill(0);
    // Refused: it must not reach the device later, with a write that travels with it.
    if (store.getItem(PIN_KEY) === text) store.removeItem(PIN_KEY, USER);
    return { stored: false };
  }
  store.useKey(await dataKeyOf(record, raw));
  return { stored: true, recoveryCode };
}

/** Sets a PIN where none is. */
export async function setVaultPin(pin: string): Promise<PinSetting> {
  const store = deviceStore();
  if (store.seals) return makeVault(pin);
  const digest = await pinDigest(pin);
  return { stored: await confirmWrites(() => store.setItem(PIN_KEY, digest, USER)) };
}

/**
 * Switches the PIN off. A vault's records are then decrypted, record by record (a
 * stop half-way asks for the PIN once more at the next start, then goes on), and
 * its record goes once they all are.
 */
export async function removeVaultPin(): Promise<boolean> {
  const store = deviceStore();
  const text = store.getItem(PIN_KEY);
  const record = text === null ? undefined : parseVaultRecord(text);
  if (text === null || record === undefined) {
    return confirmWrites(() => {
      store.removeItem(PIN_KEY, USER);
      clearAttempts(store);
    });
  }
  const opening = vaultRecordText(withoutBiometric(withState(record, 'opening')));
  return confirmWrites(() => store.updateItem(PIN_KEY, (current) => (current === text ? opening : current), USER));
}

/** Shows the lock screen here and in every other tab; false, and nothing done, when no PIN is set. */
export function lockVault(): boolean {
  const store = deviceStore();
  if (!vaultStatus().pin || store.access() !== 'unlocked') return false;
  store.lock();
  return true;
}

function liveRecord(store: DeviceStore): { text: string; record: VaultRecord } | undefined {
  const text = store.getItem(PIN_KEY);
  const record = text === null ? undefined : parseVaultRecord(text);
  return text !== null && record !== undefined && record.state !== 'opening' ? { text, record } : undefined;
}

export type RecoveryOutcome = { kind: 'opened'; pinStored: boolean } | { kind: 'wrong' } | { kind: 'failed' };

/** "Esqueci o PIN": the recovery code opens the vault, and `newPin` replaces the forgotten one. */
export async function recoverVault(code: string, newPin: string): Promise<RecoveryOutcome> {
  const store = deviceStore();
  const live = liveRecord(store);
  if (live === undefined) return { kind: 'wrong' };
  const { text, record } = live;
  const raw = await openWithRecoveryCode(record, code);
  if (raw === undefined) return { kind: 'wrong' };
  const next = await withNewPin(record, raw, newPin);
  if (!(await store.unlock(await dataKeyOf(record, raw)))) return { kind: 'failed' };
  const nextText = vaultRecordText(next);
  const pinStored = await confirmWrites(() => {
    store.updateItem(PIN_KEY, (current) => (current === text ? nextText : current), USER);
    clearAttempts(store);
  });
  return { kind: 'opened', pinStored: pinStored && store.getItem(PIN_KEY) === nextText };
}

/**
 * Registers a passkey for `salt` and gives its id (Base64URL) and its PRF output;
 * 'no-prf' when the authenticator cannot give one, undefined when refused or unavailable.
 */
export type PasskeyRegistration = (salt: Uint8Array) => Promise<{ credential: string; secret: Uint8Array } | 'no-prf' | undefined>;

/** The PRF output of the passkey `credential` for `salt`, once the user is verified; undefined otherwise. */
export type PasskeyAssertion = (credential: string, salt: Uint8Array) => Promise<Uint8Array | undefined>;

export type BiometricSetup = 'enabled' | 'wrong-pin' | 'no-prf' | 'refused' | 'not-stored';

/** "Ativar desbloqueio biométrico", from the unlocked vault and after the PIN is confirmed. */
export async function enableBiometricUnlock(pin: string, register: PasskeyRegistration): Promise<BiometricSetup> {
  const store = deviceStore();
  const live = liveRecord(store);
  if (live === undefined || store.access() !== 'unlocked') return 'refused';
  const raw = await openWithPin(live.record, pin);
  if (raw === undefined) return 'wrong-pin';
  try {
    const salt = newBiometricSalt();
    const passkey = await register(salt);
    if (passkey === undefined) return 'refused';
    if (passkey === 'no-prf') return 'no-prf';
    const nextText = vaultRecordText(await withBiometric(live.record, raw, passkey.credential, salt, passkey.secret));
    passkey.secret.fill(0);
    const stored = await confirmWrites(() =>
      store.updateItem(PIN_KEY, (current) => (current === live.text ? nextText : current), USER),
    );
    return stored && store.getItem(PIN_KEY) === nextText ? 'enabled' : 'not-stored';
  } finally {
    raw.fill(0);
  }
}

export async function disableBiometricUnlock(): Promise<boolean> {
  const store = deviceStore();
  const live = liveRecord(store);
  if (live?.record.biometric === undefined) return true;
  const nextText = vaultRecordText(withoutBiometric(live.record));
  return confirmWrites(() => store.updateItem(PIN_KEY, (current) => (current === live.text ? nextText : current), USER));
}

/** The passkey kept for this PIN: its id, and what its PRF is asked to evaluate. */
export function biometricPasskey(): { credential: string; salt: Uint8Array } | undefined {
  const live = liveRecord(deviceStore());
  const salt = live ? biometricSalt(live.record) : undefined;
  return live?.record.biometric && salt ? { credential: live.record.biometric.credential, salt } : undefined;
}

/** Unlocks with the passkey kept for this PIN: only its own PRF output unwraps the data key. */
export async function unlockWithBiometric(assert: PasskeyAssertion): Promise<boolean> {
  const store = deviceStore();
  const live = liveRecord(store);
  const passkey = biometricPasskey();
  if (live === undefined || passkey === undefined) return false;
  const secret = await assert(passkey.credential, passkey.salt);
  if (secret === undefined) return false;
  const raw = await openWithBiometric(live.record, secret);
  secret.fill(0);
  if (raw === undefined) return false;
  if (!(await store.unlock(await dataKeyOf(live.record, raw)))) return false;
  clearAttempts(store);
  return true;
}
