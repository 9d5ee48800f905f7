/**
 * The one way a backup, pasted as a code or picked as a file, reaches the device:
 * its lists are written in order (the entries with their pictures, then the
 * templates, the simulator settings, the calendar's settings, the receipt-reading
 * setting and the e-Fatura lists' objects), each write waited for until the device
 * has stored or refused it. A refusal ends the restore there as a failure; the
 * writes made before it stay. From the first write on, the shell holds back its
 * own writes until it has reloaded (see restore-window.ts).
 */
import type { BinaryPicture } from '../core/picture-codec';
import { LocalStore, type EfaturaPart } from '../core/local-store';
import type { RecurringTemplate, SsSettings, Transaction } from '../core/records';
import { closeRestoreWindow, openRestoreWindow } from '../core/restore-window';

/** What a checked backup writes; a list that is absent leaves the stored one as it is. */
export interface BackupContent {
  transactions: Transaction[];
  recurring?: RecurringTemplate[];
  ssSettings?: SsSettings;
  calendarSettings?: Record<string, unknown>;
  receiptReading?: Record<string, unknown>;
  efatura?: Partial<Record<EfaturaPart, Readonly<Record<string, unknown>>>>;
}

export class RefusedWriteError extends Error {}

/**
 * Writes `content`, with `pictures` given as bytes by the index of their entry.
 * Resolves true once all of it is stored; the shell's reload must follow, and
 * closes the window. Never rejects: a failure is logged under `logLabel`.
 */
export async function writeBackup(
  content: BackupContent,
  pictures: ReadonlyMap<number, BinaryPicture>,
  logLabel: string,
): Promise<boolean> {
  openRestoreWindow();
  try {
    // A device that keeps nothing would take the restore and lose it at the reload: not a success.
    if (!LocalStore.isStorageAvailable()) throw new RefusedWriteError('the device store cannot be used');
    if (!(await LocalStore.restoreTransactions(content.transactions, pictures))) {
      throw new RefusedWriteError('the device refused the entries');
    }
    const { recurring, ssSettings, calendarSettings, receiptReading } = content;
    if (recurring !== undefined && !(await LocalStore.confirmWrites(() => LocalStore.saveRecurring(recurring)))) {
      throw new RefusedWriteError('the device refused the recurring templates');
    }
    if (ssSettings !== undefined && !(await LocalStore.confirmWrites(() => LocalStore.saveSsSettings(ssSettings)))) {
      throw new RefusedWriteError('the device refused the simulator settings');
    }
    if (
      calendarSettings !== undefined &&
      !(await LocalStore.confirmWrites(() => LocalStore.saveCalendarSettings(calendarSettings)))
    ) {
      throw new RefusedWriteError('the device refused the calendar settings');
    }
    if (
      receiptReading !== undefined &&
      !(await LocalStore.confirmWrites(() => LocalStore.saveReceiptReading(receiptReading)))
    ) {
      throw new RefusedWriteError('the device refused the receipt-reading setting');
    }
    for (const [part, value] of Object.entries(content.efatura ?? {}) as [EfaturaPart, Readonly<Record<string, unknown>>][]) {
      if (!(await LocalStore.confirmWrites(() => LocalStore.saveEfatura(part, value)))) {
        throw new RefusedWriteError(`the device refused the e-Fatura ${part}`);
      }
    }
    return true;
  } catch (error) {
    console.error(logLabel, error);
    closeRestoreWindow();
    return false;
  }
}
