/**
 * The one way a backup, pasted as a code or picked as a file, reaches the device:
 * once it is checked whole, everything it brings (the entries with their
 * pictures, the templates and every setting it carries) is written in one go, so
 * the device holds either the backup or what it held before, never a mix. The
 * changes the user makes while the backup is read and written wait for it and
 * then apply to what it brought; the screens learn of the restored data as they
 * learn of another tab's change.
 */
import type { BinaryPicture, SpooledPicture } from '../core/picture-codec';
import type { Transaction } from '../core/records';
import { LocalStore, type RestoredData } from '../core/store/local-store';

/** What a checked backup writes: its entries, and the settings it carries by name (one it lacks keeps the device's). */
export interface BackupContent {
  transactions: Transaction[];
  settings: NonNullable<RestoredData['settings']>;
}

/**
 * A backup read and checked: its content, or why it was refused (`newer`: made by
 * a newer version of the app; `passphrase`: sealed with a passphrase, none given,
 * not the one, or none could be tried on this page, whose cipher could not be had).
 */
export type CheckedBackup =
  | { ok: true; content: BackupContent; pictures?: ReadonlyMap<number, BinaryPicture | SpooledPicture> }
  | { ok: false; error: string; newer?: boolean; passphrase?: 'needed' | 'wrong' | 'unavailable' };

export type RestoreOutcome =
  | 'restored'
  | 'refused'
  | 'newer-version'
  | 'not-stored'
  | 'needs-passphrase'
  | 'wrong-passphrase'
  | 'cipher-unavailable';

function refusedOutcome(refusal: Extract<CheckedBackup, { ok: false }>): RestoreOutcome {
  if (refusal.passphrase === 'needed') return 'needs-passphrase';
  if (refusal.passphrase === 'wrong') return 'wrong-passphrase';
  if (refusal.passphrase === 'unavailable') return 'cipher-unavailable';
  return refusal.newer ? 'newer-version' : 'refused';
}

/**
 * Writes the backup `checking` gives once it is checked; the user's changes made
 * meanwhile wait. Never rejects: a failure is logged under `logLabel`.
 */
export async function restoreBackup(checking: Promise<CheckedBackup>, logLabel: string): Promise<RestoreOutcome> {
  let refusal: Extract<CheckedBackup, { ok: false }> | undefined;
  const checked = checking.then(
    (backup): RestoredData | undefined => {
      if (!backup.ok) {
        refusal = backup;
        return undefined;
      }
      return { transactions: backup.content.transactions, pictures: backup.pictures, settings: backup.content.settings };
    },
    (error: unknown) => {
      refusal = { ok: false, error: error instanceof Error ? error.message : String(error) };
      return undefined;
    },
  );
  const stored = await LocalStore.replaceAll(checked);
  if (refusal !== undefined) {
    // Asking for the passphrase is a step of the restore, not a failure.
    if (refusal.passphrase !== 'needed') console.error(logLabel, new Error(refusal.error));
    return refusedOutcome(refusal);
  }
  if (!stored) {
    // A device that keeps nothing would take the restore and lose it at the next start: not a success.
    console.error(logLabel, new Error('the device did not store the backup'));
    return 'not-stored';
  }
  return 'restored';
}
