/**
 * The backup code: a marker and the Base64 of what it carries, one compact JSON
 * object, {"transactions":[…],"recurring":[…],"ssSettings":{…},"app":"Orvanta",
 * "timestamp":"…","schemaVersion":4,…}, with every record whole, pictures
 * included. After `schemaVersion` come the other settings the user has set, each
 * under its name (the profile, the calendar's settings and marks, the
 * example-data choice, the receipt-reading setting, what the user keeps of the
 * e-Fatura lists under `efatura`, …); an importer that does not know a member
 * ignores it. A backup of a newer schema than this app's is refused whole; one
 * without `schemaVersion` is read as this app's.
 *
 * Three forms (docs/backup-format.md):
 * - "ORV_COPIA_1_": the JSON's UTF-8 followed by a checksum, readable by whoever
 *   has the code;
 * - "ORV_CIFRA_1_": sealed with a passphrase (backup-crypto.ts), then the same
 *   checksum;
 * - "ORV_ENC_CIPHER_": earlier builds' codes, the JSON alone, read as before.
 * The checksum is the first 8 bytes of the SHA-256 of the bytes before it; a code
 * of the first two forms must be whole, character for character but for blanks
 * and line breaks, so a changed or missing character is refused, never read as
 * another backup.
 *
 * The code is built in pieces from what the device holds, one picture at a time,
 * and its length is known before it is built: a code the page could not show (a
 * text area with tens of millions of characters stalls the page, and more crash
 * it, long before the longest string the engine makes) is not built at all.
 */
import type { StoredPicture } from '../core/picture-codec';
import { nowIso } from '../core/clock';
import { LocalStore } from '../core/store/local-store';
import type { RecurringTemplate, SsSettings, Transaction } from '../core/records';
import { isPlainObject } from '../core/values';
import { sha256 } from '@noble/hashes/sha2.js';
import { Base64Stream, base64Length, decodeCanonicalBase64, decodeForgivingBase64, encodeBase64 } from './base64';
import {
  CipherUnavailableError,
  DamagedStreamError,
  HEADER_BYTES,
  openBytes,
  openingKey,
  sealBytes,
  sealedLength,
  sealingKey,
  type OpeningKey,
  type SealingKey,
} from './backup-crypto';
import { restoreBackup, type BackupContent, type CheckedBackup, type RestoreOutcome } from './restore-backup';
import { isWellFormedSsSettings, isWellFormedTemplate, isWellFormedTransaction } from './well-formed';

/** A code readable by whoever has it, with its checksum. */
export const PLAIN_CODE_MARKER = 'ORV_COPIA_1_';
/** A code sealed with a passphrase, with its checksum. */
export const SEALED_CODE_MARKER = 'ORV_CIFRA_1_';
/** Earlier builds' codes: the JSON alone, no checksum. */
export const LEGACY_CODE_MARKER = 'ORV_ENC_CIPHER_';
const CHECKSUM_BYTES = 8;
export const BACKUP_APP = 'Orvanta';

/**
 * The longest code this page makes. Measured in headless Chromium: a text area
 * draws 10 million characters in about a second, 50 million in over ten, and
 * crashes the page at 100 million. Past this, the backup file is the way.
 */
export const MAX_BACKUP_CODE_LENGTH = 10_000_000;

export type GenerateOutcome =
  | { ok: true; code: string }
  /**
   * too-long: over the longest code the page takes (`length` says how long it would be); damaged: a stored
   * record a restore would refuse; unreadable: a stored picture could not be read; cipher-unavailable: the
   * code that seals could not be fetched.
   */
  | { ok: false; reason: 'too-long' | 'damaged' | 'unreadable' | 'cipher-unavailable'; length?: number };

/** What the backups carry, read from the device as `generateBackupCode` and the backup file read it. */
export interface StoredBackup {
  transactions: Transaction[];
  recurring: RecurringTemplate[];
  ssSettings: SsSettings;
  timestamp: string;
  /** The other settings the user has set, as [member, value], in order; one not set has no member. */
  settings: readonly (readonly [string, unknown])[];
  readPicture: (index: number) => Promise<StoredPicture | undefined>;
}

/**
 * The lists through the store's loads (seeding an absent key, as at start-up), the settings, and the moment.
 * `staged: false` for a caller that seals each picture as it reads it: no decrypted picture is kept in a scratch file.
 */
export function readStoredBackup({ staged = true }: { staged?: boolean } = {}): StoredBackup {
  const transactions = LocalStore.loadTransactions();
  return {
    transactions,
    recurring: LocalStore.loadRecurring(),
    ssSettings: LocalStore.loadSsSettings(),
    timestamp: nowIso(),
    settings: LocalStore.backupSettings(),
    readPicture: LocalStore.pictureReader(transactions, { staged }),
  };
}

/** Whether every stored record is one a restore accepts: a backup that would be refused is not made. */
export function isRestorable(backup: Pick<StoredBackup, 'transactions' | 'recurring' | 'ssSettings'>): boolean {
  return (
    backup.transactions.every(isWellFormedTransaction) &&
    backup.recurring.every(isWellFormedTemplate) &&
    isWellFormedSsSettings(backup.ssSettings)
  );
}

/** A piece of the JSON text: text as it is, or the place of an entry's picture (its JSON string). */
export type JsonPiece = string | { picture: StoredPicture };

/**
 * The backup's JSON text in pieces, equal once joined to JSON.stringify of the
 * object with its members in order. `pictures` gives, by entry index, the
 * picture kept apart from an entry's record; it goes in as the record's last
 * member, `receiptImage`. `extra` is JSON text of further members (with their
 * leading commas), after `timestamp`.
 */
export function backupJsonPieces(
  backup: Pick<StoredBackup, 'transactions' | 'recurring' | 'ssSettings' | 'timestamp' | 'settings'>,
  pictures: ReadonlyMap<number, StoredPicture>,
  extra = '',
): JsonPiece[] {
  const pieces: JsonPiece[] = ['{"transactions":['];
  backup.transactions.forEach((record, index) => {
    const text = (index > 0 ? ',' : '') + JSON.stringify(record);
    const picture = pictures.get(index);
    if (picture === undefined) {
      pieces.push(text);
    } else {
      const open = text.slice(0, -1);
      pieces.push(`${open}${open.endsWith('{') ? '' : ','}"receiptImage":`, { picture }, '}');
    }
  });
  pieces.push(
    `],"recurring":${JSON.stringify(backup.recurring)},"ssSettings":${JSON.stringify(backup.ssSettings)}` +
      `,"app":${JSON.stringify(BACKUP_APP)},"timestamp":${JSON.stringify(backup.timestamp)}` +
      `,"schemaVersion":${LocalStore.schemaVersion}` +
      backup.settings.map(([member, value]) => `,${JSON.stringify(member)}:${JSON.stringify(value)}`).join('') +
      `${extra}}`,
  );
  return pieces;
}

/** UTF-8 length of a text with no lone surrogates (JSON.stringify escapes them). */
export function utf8Length(text: string): number {
  let length = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) {
      length += 1;
    } else if (code >= 0xd800 && code <= 0xdbff) {
      // A surrogate pair: two UTF-16 units, four bytes.
      length += 2;
      i++;
    } else {
      length += 2;
    }
  }
  return length;
}

function pictureJsonLength(picture: StoredPicture): number {
  if (typeof picture === 'string') return utf8Length(JSON.stringify(picture));
  // A head kept beside bytes holds no character JSON escapes, and Base64 holds none either.
  return 2 + picture.head.length + base64Length(picture.body.size);
}

/** Bytes of the JSON text the pieces make. */
export function jsonByteLength(pieces: readonly JsonPiece[]): number {
  return pieces.reduce((sum, piece) => sum + (typeof piece === 'string' ? utf8Length(piece) : pictureJsonLength(piece.picture)), 0);
}

const encoder = new TextEncoder();
const TEXT_BATCH = 64 * 1024;

/** Hands the UTF-8 of the joined pieces to `sink` in order, one picture at a time. */
export async function writeJsonPieces(pieces: readonly JsonPiece[], sink: (bytes: Uint8Array) => void): Promise<void> {
  let pending = '';
  const flush = () => {
    if (pending !== '') sink(encoder.encode(pending));
    pending = '';
  };
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      pending += piece;
      if (pending.length >= TEXT_BATCH) flush();
      continue;
    }
    flush();
    const { picture } = piece;
    if (typeof picture === 'string') {
      sink(encoder.encode(JSON.stringify(picture)));
    } else {
      sink(encoder.encode(`"${picture.head}`));
      sink(encoder.encode(encodeBase64(new Uint8Array(await picture.body.arrayBuffer()))));
      sink(encoder.encode('"'));
    }
  }
  flush();
}

/** The pictures kept apart from their records, by entry index. */
async function readPictures(backup: StoredBackup): Promise<Map<number, StoredPicture>> {
  const pictures = new Map<number, StoredPicture>();
  for (let index = 0; index < backup.transactions.length; index++) {
    if (backup.transactions[index]!.receiptImage !== undefined) continue;
    const picture = await backup.readPicture(index);
    if (picture !== undefined) pictures.set(index, picture);
  }
  return pictures;
}

function checksumOf(bytes: Uint8Array): Uint8Array {
  return sha256(bytes).subarray(0, CHECKSUM_BYTES);
}

export interface CodeOptions {
  /** Seals the code with it (at least MIN_PASSPHRASE_LENGTH characters); without one the code is readable by anyone. */
  passphrase?: string;
  maxLength?: number;
}

/** The JSON's bytes, whole: a sealed code's text is sealed at once (it is at most a few megabytes). */
async function jsonBytes(pieces: readonly JsonPiece[], length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let at = 0;
  await writeJsonPieces(pieces, (piece) => {
    bytes.set(piece, at);
    at += piece.length;
  });
  return bytes;
}

/** A backup code of everything the device holds, sealed when given a passphrase, or why none was made. */
export async function generateBackupCode({ passphrase, maxLength = MAX_BACKUP_CODE_LENGTH }: CodeOptions = {}): Promise<GenerateOutcome> {
  const backup = readStoredBackup();
  if (!isRestorable(backup)) return { ok: false, reason: 'damaged' };
  let pictures: Map<number, StoredPicture>;
  try {
    pictures = await readPictures(backup);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  const pieces = backupJsonPieces(backup, pictures);
  const jsonLength = jsonByteLength(pieces);
  const sealed = passphrase !== undefined;
  const marker = sealed ? SEALED_CODE_MARKER : PLAIN_CODE_MARKER;
  const carried = (sealed ? HEADER_BYTES + sealedLength(jsonLength) : jsonLength) + CHECKSUM_BYTES;
  const length = marker.length + base64Length(carried);
  if (length > maxLength) return { ok: false, reason: 'too-long', length };
  if (sealed) {
    let json: Uint8Array;
    try {
      json = await jsonBytes(pieces, jsonLength);
    } catch {
      return { ok: false, reason: 'unreadable' };
    }
    let key: SealingKey;
    try {
      key = await sealingKey(passphrase);
    } catch (error) {
      if (error instanceof CipherUnavailableError) return { ok: false, reason: 'cipher-unavailable' };
      throw error;
    }
    const body = new Uint8Array(carried);
    body.set(key.header);
    body.set(await sealBytes(key, 0, json), HEADER_BYTES);
    body.set(checksumOf(body.subarray(0, carried - CHECKSUM_BYTES)), carried - CHECKSUM_BYTES);
    return { ok: true, code: marker + encodeBase64(body) };
  }
  const stream = new Base64Stream();
  const hash = sha256.create();
  try {
    await writeJsonPieces(pieces, (bytes) => {
      hash.update(bytes);
      stream.push(bytes);
    });
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  stream.push(hash.digest().subarray(0, CHECKSUM_BYTES));
  return { ok: true, code: marker + stream.end().parts.join('') };
}

export type BackupCheck = CheckedBackup;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * What a decoded backup object writes, once it is this application's, of a schema
 * this app reads, and every record in it is well-formed (see well-formed.ts). The
 * other settings are each taken when they have their shape; every other member is
 * ignored.
 */
export function checkBackupObject(value: unknown): BackupCheck {
  if (!isPlainObject(value) || value.app !== BACKUP_APP) return { ok: false, error: 'not a backup of this application' };
  const { schemaVersion } = value;
  if (schemaVersion !== undefined) {
    if (typeof schemaVersion !== 'number' || !Number.isSafeInteger(schemaVersion) || schemaVersion < 1) {
      return { ok: false, error: 'a schema version that is none' };
    }
    if (schemaVersion > LocalStore.schemaVersion) {
      return { ok: false, error: `made by a newer version of the app (schema ${schemaVersion})`, newer: true };
    }
  }
  const { transactions, recurring, ssSettings } = value;
  if (!Array.isArray(transactions)) return { ok: false, error: 'no list of entries' };
  const bad = transactions.findIndex((record) => !isWellFormedTransaction(record));
  if (bad >= 0) return { ok: false, error: `entry ${bad} is not a well-formed record` };
  const content: BackupContent = { transactions, settings: LocalStore.readBackupSettings(value) };
  if (Array.isArray(recurring)) {
    const badTemplate = recurring.findIndex((record) => !isWellFormedTemplate(record));
    if (badTemplate >= 0) return { ok: false, error: `template ${badTemplate} is not a well-formed record` };
    content.settings.recurring = recurring;
  }
  if (isPresent(ssSettings)) {
    if (!isWellFormedSsSettings(ssSettings)) return { ok: false, error: 'the simulator settings are not well-formed' };
    content.settings.ssSettings = ssSettings;
  }
  return { ok: true, content };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function checkJsonBytes(bytes: Uint8Array): BackupCheck {
  let json: string;
  try {
    json = strictUtf8.decode(bytes);
  } catch {
    return { ok: false, error: 'not UTF-8' };
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (error) {
    return { ok: false, error: `not JSON (${error instanceof Error ? error.message : String(error)})` };
  }
  return checkBackupObject(value);
}

/** What a pasted code holds once its marker and checksum are good: the JSON's bytes, or the sealed bytes. */
type CodeBody = { ok: true; sealed: boolean; bytes: Uint8Array } | { ok: false; error: string };

// The ASCII blanks and line breaks a note, a mail or a chat may put into a long line.
const BLANKS = /[\t\n\f\r ]/g;

function codeBody(text: string): CodeBody {
  const marker = [PLAIN_CODE_MARKER, SEALED_CODE_MARKER].find((known) => text.startsWith(known));
  if (marker === undefined) return { ok: false, error: 'no backup marker' };
  // Canonical once the blanks are out: a character changed, added or left out (a closing "=" too) is refused.
  const bytes = decodeCanonicalBase64(text.slice(marker.length).replace(BLANKS, ''));
  if (bytes === undefined || bytes.length < CHECKSUM_BYTES) return { ok: false, error: 'not the Base64 of a code' };
  const carried = bytes.subarray(0, bytes.length - CHECKSUM_BYTES);
  const checksum = checksumOf(carried);
  if (!checksum.every((byte, i) => byte === bytes[carried.length + i])) return { ok: false, error: 'a checksum that does not match' };
  return { ok: true, sealed: marker === SEALED_CODE_MARKER, bytes: carried };
}

/** Whether a pasted code is sealed with a passphrase (and otherwise whole), so the card asks for it first. */
export function isSealedCode(text: string): boolean {
  const body = codeBody(text);
  return body.ok && body.sealed;
}

/**
 * Checks a code without writing anything, opening a sealed one with
 * `passphrase`; never rejects. A sealed code without a passphrase asks for one;
 * one whose passphrase does not open its key check has the wrong one.
 */
export async function decodeBackupCode(text: string, passphrase?: string): Promise<BackupCheck> {
  if (text.startsWith(LEGACY_CODE_MARKER)) {
    const bytes = decodeForgivingBase64(text.slice(LEGACY_CODE_MARKER.length));
    return bytes === undefined ? { ok: false, error: 'not Base64' } : checkJsonBytes(bytes);
  }
  const body = codeBody(text);
  if (!body.ok) return body;
  if (!body.sealed) return checkJsonBytes(body.bytes);
  if (passphrase === undefined) return { ok: false, error: 'sealed with a passphrase', passphrase: 'needed' };
  let opening: OpeningKey;
  try {
    opening = await openingKey(passphrase, body.bytes.subarray(0, HEADER_BYTES));
  } catch (error) {
    if (error instanceof CipherUnavailableError) return { ok: false, error: error.message, passphrase: 'unavailable' };
    throw error;
  }
  if (!opening.ok) return { ok: false, error: opening.error, ...(opening.wrongPassphrase ? { passphrase: 'wrong' as const } : {}) };
  try {
    return checkJsonBytes(await openBytes(opening.key, 0, body.bytes.subarray(HEADER_BYTES)));
  } catch (error) {
    if (error instanceof DamagedStreamError) return { ok: false, error: error.message };
    throw error;
  }
}

export const IMPORT_LOG_LABEL = 'Failed to import backup string:';

/**
 * Checks the code and, only when all of it is good, writes it: "restored" once
 * the device has stored it; "needs-passphrase" for a sealed code given none,
 * "wrong-passphrase" when it is not the one (nothing written).
 */
export function importBackupCode(text: string, passphrase?: string): Promise<RestoreOutcome> {
  return restoreBackup(decodeBackupCode(text, passphrase), IMPORT_LOG_LABEL);
}
