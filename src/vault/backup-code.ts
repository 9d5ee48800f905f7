/**
 * The backup code: "ORV_ENC_CIPHER_" followed by the Base64 of the UTF-8 of one
 * compact JSON object, {"transactions":[…],"recurring":[…],"ssSettings":{…},
 * "app":"Orvanta","timestamp":"…","schemaVersion":4,…}, with every record whole,
 * pictures included. It is an encoding, not a cipher. After `schemaVersion` come
 * the other settings the user has set, each under its name (the profile, the
 * calendar's settings and marks, the example-data choice, the receipt-reading
 * setting, what the user keeps of the e-Fatura lists under `efatura`, …); an
 * importer that does not know a member ignores it. A backup of a
 * newer schema than this app's is refused whole; one without `schemaVersion` is
 * read as this app's.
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
import { Base64Stream, base64Length, decodeForgivingBase64, encodeBase64 } from './base64';
import { restoreBackup, type BackupContent, type CheckedBackup, type RestoreOutcome } from './restore-backup';
import { isWellFormedSsSettings, isWellFormedTemplate, isWellFormedTransaction } from './well-formed';

export const BACKUP_CODE_MARKER = 'ORV_ENC_CIPHER_';
export const BACKUP_APP = 'Orvanta';

/**
 * The longest code this page makes. Measured in headless Chromium: a text area
 * draws 10 million characters in about a second, 50 million in over ten, and
 * crashes the page at 100 million. Past this, the backup file is the way.
 */
export const MAX_BACKUP_CODE_LENGTH = 10_000_000;

export type GenerateOutcome =
  | { ok: true; code: string }
  /** too-long: over the longest code the page takes (`length` says how long it would be); damaged: a stored record a restore would refuse; unreadable: a stored picture could not be read. */
  | { ok: false; reason: 'too-long' | 'damaged' | 'unreadable'; length?: number };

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

/** The lists through the store's loads (seeding an absent key, as at start-up), the settings, and the moment. */
export function readStoredBackup(): StoredBackup {
  const transactions = LocalStore.loadTransactions();
  return {
    transactions,
    recurring: LocalStore.loadRecurring(),
    ssSettings: LocalStore.loadSsSettings(),
    timestamp: nowIso(),
    settings: LocalStore.backupSettings(),
    readPicture: LocalStore.pictureReader(transactions),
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

/** A backup code of everything the device holds, or why none was made. */
export async function generateBackupCode(maxLength = MAX_BACKUP_CODE_LENGTH): Promise<GenerateOutcome> {
  const backup = readStoredBackup();
  if (!isRestorable(backup)) return { ok: false, reason: 'damaged' };
  let pictures: Map<number, StoredPicture>;
  try {
    pictures = await readPictures(backup);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  const pieces = backupJsonPieces(backup, pictures);
  const length = BACKUP_CODE_MARKER.length + base64Length(jsonByteLength(pieces));
  if (length > maxLength) return { ok: false, reason: 'too-long', length };
  const stream = new Base64Stream();
  try {
    await writeJsonPieces(pieces, (bytes) => stream.push(bytes));
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  return { ok: true, code: BACKUP_CODE_MARKER + stream.end().parts.join('') };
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

/** Checks a code without writing anything; never throws. */
export function decodeBackupCode(text: string): BackupCheck {
  if (!text.startsWith(BACKUP_CODE_MARKER)) return { ok: false, error: 'no backup marker' };
  const bytes = decodeForgivingBase64(text.slice(BACKUP_CODE_MARKER.length));
  if (bytes === undefined) return { ok: false, error: 'not Base64' };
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

export const IMPORT_LOG_LABEL = 'Failed to import backup string:';

/** Checks the code and, only when all of it is good, writes it: "restored" once the device has stored it. */
export function importBackupCode(text: string): Promise<RestoreOutcome> {
  return restoreBackup(Promise.resolve(decodeBackupCode(text)), IMPORT_LOG_LABEL);
}
