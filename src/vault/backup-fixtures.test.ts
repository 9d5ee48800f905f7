import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../core/store/local-store';
import { receiptImageKey } from '../core/store/keys';
import { EARLIER_BACKUP_FILES, freshMemoryStore, dataUrl, expense, expectSameRecordsUniqueIds } from '../test-support/backups';
import { importBackupFile } from './backup-file';

/**
 * Backup files as earlier builds of the app wrote them (and two that other tools
 * re-zipped from them), each beside the lists the device held when it was made:
 * every one must restore to exactly those lists, picture bytes included (an id
 * given twice comes back as one of its own).
 */
const FIXTURES = join(__dirname, 'backup-fixtures');

function fixture(name: string): Blob {
  return new Blob([readFileSync(join(FIXTURES, name))], { type: 'application/zip' });
}

function expected(name: string) {
  return JSON.parse(readFileSync(join(FIXTURES, `${name}.expected.json`), 'utf8'));
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('backup files written by earlier builds', () => {
  it.each(EARLIER_BACKUP_FILES)('%s restores to exactly the lists it was made from', async (file, lists) => {
    // A device with data of its own, all of which the restore replaces.
    freshMemoryStore({}, { [receiptImageKey('tx-mine')]: dataUrl(Uint8Array.of(1, 2, 3)) });
    LocalStore.saveTransactions([expense({ id: 'tx-mine', receiptImage: dataUrl(Uint8Array.of(1, 2, 3)) })]);
    const want = expected(lists);

    expect(await importBackupFile(fixture(file))).toBe('restored');
    expect(console.error).not.toHaveBeenCalled();
    // Field for field, but that an id an old build gave twice comes back as one of its own.
    expectSameRecordsUniqueIds(await LocalStore.loadTransactionsWithReceipts(), want.transactions);
    expect(LocalStore.loadRecurring()).toEqual(want.recurring);
    expect(LocalStore.loadSsSettings()).toEqual(want.ssSettings);
    expect(LocalStore.loadSetting('calendarSettings') ?? {}).toEqual(want.calendarSettings);
    expect(await LocalStore.loadReceiptImage('tx-mine')).toBeUndefined();
  });
});
