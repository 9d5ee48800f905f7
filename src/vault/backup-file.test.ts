/*
 * Exercises the backup file from both ends: making an archive of what the device holds, plain or
 * sealed with a passphrase, and restoring one onto a device. Most tests fill a store, make or
 * build an archive, then compare a snapshot of a store with what it should hold. The backup
 * functions take no store argument and act on the one set up last, so the order of `storeWith`,
 * `freshMemoryStore` and the import call decides which device is the source and which the target.
 * Archives are also built and opened with fflate, so the format is checked against a ZIP
 * implementation other than the app's own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { pictureToStore } from '../core/picture-codec';
import { LocalStore } from '../core/store/local-store';
import { SEED_RECURRING, SEED_SS_SETTINGS } from '../core/seed';
import { receiptImageKey, STORAGE_KEYS } from '../core/store/keys';
import { generateBackupCode, importBackupCode } from './backup-code';
import {
  BACKUP_DOCUMENT_NAME,
  SEALED_DOCUMENT_NAME,
  backupFileName,
  importBackupFile,
  makeBackupFile,
  readBackupFile,
} from './backup-file';
import {
  CALENDAR_SETTINGS,
  dataUrl,
  expense,
  snapshot,
  storeWith,
  freshMemoryStore,
  wellFormedBackup,
  expectSameRecordsUniqueIds,
} from '../test-support/backups';
import { readArchiveDirectory, readEntryData, writeArchive } from './zip';

// Properties run hundreds of cases: on a busy machine that takes many seconds. Nothing here is timed.
vi.setConfig({ testTimeout: 120_000 });

const K = STORAGE_KEYS;
const MOMENT = Date.parse('2026-06-05T11:40:55.123Z');
/**
 * The two pictures differ in length, 11 bytes here and 8 for `PNG`, and the sealed tests rely on
 * that when they check sizes.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x50, 0x4b, 0x03, 0x04, 7, 7, 7]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const utf8 = (text: string) => Uint8Array.from(new TextEncoder().encode(text));
const readBytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

// The fixed clock is what lets a test state the document's timestamp to the millisecond.
// `console.error` is silenced and at the same time becomes a spy, which the refusal tests read to
// see whether a failure was logged.
beforeEach(() => {
  setClock(() => MOMENT);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Both the clock and the spies, including those set on a store's `readPictureValue`, would
// otherwise carry over into the next test.
afterEach(() => {
  setClock(undefined);
  vi.restoreAllMocks();
});

/**
 * Makes an unsealed file of the current store. An outcome without a file throws with its reason,
 * so a setup failure shows as such and not as a confusing error further on.
 */
async function made(): Promise<Blob> {
  const outcome = await makeBackupFile();
  if (!outcome.ok) throw new Error(`no file: ${outcome.reason}`);
  return outcome.file;
}

/** The archive as another tool would see it: every file's bytes by name. */
async function unpacked(file: Blob): Promise<Record<string, Uint8Array>> {
  // Reading with fflate and not with `./zip` means that a mistake shared by the app's writer and
  // reader cannot hide. The names keep the archive's order, which the tests on `Object.keys`
  // depend on.
  return Object.fromEntries(Object.entries(unzipSync(await readBytes(file))).map(([name, data]) => [name, Uint8Array.from(data)]));
}

/** An archive made by hand: the document as given, and any other files. */
function handMade(document: unknown, files: Record<string, Uint8Array> = {}): Blob {
  // `files` is spread after the document, so a file given under the document's own name would
  // replace it. Members that are undefined vanish in `JSON.stringify`.
  return new Blob([zipSync({ [BACKUP_DOCUMENT_NAME]: utf8(JSON.stringify(document)), ...files }) as Uint8Array<ArrayBuffer>]);
}

/**
 * Five entries that cover the ways a picture can travel: indexes 0, 2 and 4 go as files, index 3
 * stays as text in its record, and index 1 has none. Tests below state these indexes and the
 * resulting names outright, so adding or reordering entries changes their expectations.
 */
function devicesEntries() {
  return [
    expense({ id: 'tx-1', receiptImage: dataUrl(JPEG), description: 'Almoço €' }),
    expense({ id: 'tx-2' }),
    expense({ id: 'tx-3', receiptImage: dataUrl(PNG, 'image/png') }),
    // Not Base64 image data: it stays in its record.
    expense({ id: 'tx-4', receiptImage: 'data:image/svg+xml,%3Csvg%3E' }),
    // An id given twice: the device keeps it under an id of its own, tx-1-2.
    expense({ id: 'tx-1', receiptImage: dataUrl(PNG, 'image/png') }),
  ];
}

describe('makeBackupFile', () => {
  it('holds the document and each picture as its own bytes under a name from its entry', async () => {
    storeWith({ transactions: devicesEntries(), recurring: SEED_RECURRING, ssSettings: SEED_SS_SETTINGS });
    const files = await unpacked(await made());
    // The last name shows that the store's new id is used. Had the entry kept the id tx-1, its
    // file would be recibos/tx-1.png, which is free because the first picture ends in .jpg, and no
    // "-2" would appear.
    expect(Object.keys(files)).toEqual([BACKUP_DOCUMENT_NAME, 'recibos/tx-1.jpg', 'recibos/tx-3.png', 'recibos/tx-1-2.png']);
    expect(files['recibos/tx-1.jpg']).toEqual(JPEG);
    expect(files['recibos/tx-3.png']).toEqual(PNG);

    const text = new TextDecoder().decode(files[BACKUP_DOCUMENT_NAME]);
    const document = JSON.parse(text);
    // Member order is part of the format: the document follows the backup code's order, and
    // `receipts` is appended after everything else.
    expect(Object.keys(document)).toEqual(['transactions', 'recurring', 'ssSettings', 'app', 'timestamp', 'schemaVersion', 'receipts']);
    // The document is written in pieces, so this checks that they join into exactly the compact
    // text `JSON.stringify` gives, with no stray comma or space and with "Almoço €" intact.
    expect(text).toBe(JSON.stringify(document));
    expect(document.app).toBe('Orvanta');
    expect(document.timestamp).toBe('2026-06-05T11:40:55.123Z');
    expect(document.transactions.map((e: { receiptImage?: string }) => e.receiptImage)).toEqual([
      undefined,
      undefined,
      undefined,
      'data:image/svg+xml,%3Csvg%3E',
      undefined,
    ]);
    // `entry` is the index in `transactions`, not a running count of pictures, so the values go 0,
    // 2, 4.
    expect(document.receipts).toEqual([
      { entry: 0, file: 'recibos/tx-1.jpg', type: 'image/jpeg' },
      { entry: 2, file: 'recibos/tx-3.png', type: 'image/png' },
      { entry: 4, file: 'recibos/tx-1-2.png', type: 'image/png' },
    ]);
  });

  // Each character outside letters, digits, "-" and "_" becomes "_". The first id has six such
  // characters before "etc" and one after it, which gives ______etc_passwd; the second id already
  // is that text, so it gets "-2". In the third, the space, "/", "ç" and "ã" are replaced, and a
  // subtype with "-" and "+" in it falls back to the extension bin.
  it('names pictures safely whatever the entry ids hold', async () => {
    storeWith({
      transactions: [
        expense({ id: '../../etc/passwd', receiptImage: dataUrl(JPEG) }),
        expense({ id: '______etc_passwd', receiptImage: dataUrl(JPEG) }),
        expense({ id: 'tx 9/ção', receiptImage: dataUrl(JPEG, 'image/x-weird+type') }),
      ],
    });
    const names = Object.keys(await unpacked(await made()));
    expect(names.slice(1)).toEqual(['recibos/______etc_passwd.jpg', 'recibos/______etc_passwd-2.jpg', 'recibos/tx_9___o.bin']);
  });

  it('is named after the UTC date', () => {
    expect(backupFileName('2026-06-05')).toBe('orvanta_copia_2026-06-05.zip');
  });

  it('reports a picture the store cannot read instead of leaving it out', async () => {
    const store = storeWith({ transactions: [expense({ receiptImage: dataUrl(JPEG) })] });
    // The spy goes on this very store, so it must follow `storeWith`. The rejection surfaces while
    // the pictures are being gathered, before any archive is begun.
    vi.spyOn(store, 'readPictureValue').mockRejectedValue(new Error('gone'));
    expect(await makeBackupFile()).toEqual({ ok: false, reason: 'unreadable' });
  });

  // Covers a later failure than the test above. The picture is already a Blob with a known size,
  // so an unsealed file passes it along without reading it, and the error appears only when
  // `writeArchive` asks for its bytes.
  it('reports a picture whose bytes cannot be read while the archive is written', async () => {
    /** A Blob the browser lost under the page: its size is known, its bytes are not. */
    class LostBlob extends Blob {
      /**
       * Returning the same object keeps a slice just as unreadable; the inherited `slice` would
       * give an ordinary Blob whose bytes can be read.
       */
      slice(): Blob {
        return this;
      }
      arrayBuffer(): Promise<ArrayBuffer> {
        return Promise.reject(new DOMException('gone', 'NotReadableError'));
      }
    }
    const store = storeWith({ transactions: [expense({ receiptImage: dataUrl(JPEG) })] });
    vi.spyOn(store, 'readPictureValue').mockResolvedValue({ head: 'data:image/jpeg;base64,', body: new LostBlob([JPEG as Uint8Array<ArrayBuffer>]) });
    expect(await makeBackupFile()).toEqual({ ok: false, reason: 'unreadable' });
  });

  // `isRestorable` is asked before any picture is read or key derived, so a bad record stops the
  // work at the start.
  it('is not made from a stored record a restore would refuse', async () => {
    storeWith({ transactions: [expense({ type: 'Despesa' })] });
    expect(await makeBackupFile()).toEqual({ ok: false, reason: 'damaged' });
  });
});

describe('restoring a backup file', () => {
  it('gives another device the very records, pictures included, and leaves its PIN and profile', async () => {
    const source = storeWith({
      transactions: devicesEntries(),
      recurring: SEED_RECURRING,
      ssSettings: SEED_SS_SETTINGS,
      calendarSettings: CALENDAR_SETTINGS,
      receiptReading: { mode: 'sempre' },
    });
    // Saved after `storeWith`, because it has to land in the source store that the file is made
    // from.
    LocalStore.saveSetting('efaturaPortalMarks', { '509432811|fatura|FT A/1': true });
    const file = await made();
    const expected = snapshot(source);
    // Guards the comparison further down: if the marks had not been stored at all, both sides
    // would lack them and the test would still pass.
    expect(expected.data[K.efaturaPortalMarks]).toBeDefined();
    // Has to be loaded before the target store is created, since from then on `LocalStore` reads
    // the target.
    const wholeRecords = await LocalStore.loadTransactionsWithReceipts();

    // The target starts with a picture for tx-9, an entry the backup does not have. The later
    // comparison of pictures therefore also proves that a restore clears out what was there, while
    // the PIN and the name survive.
    const target = freshMemoryStore({ [K.vaultPin]: '4321', [K.taxpayerName]: 'Rui' }, { [receiptImageKey('tx-9')]: dataUrl(PNG) });
    expect(await importBackupFile(file)).toBe('restored');
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(wholeRecords);
    const restored = snapshot(target);
    expect(restored.pictures).toEqual(expected.pictures);
    expect(restored.data).toEqual({ ...expected.data, [K.vaultPin]: '4321', [K.taxpayerName]: 'Rui' });
    expect(restored.data[K.receiptReading]).toBe('{"mode":"sempre"}');
  });

  it('restores to the same stored state as a code made from the same data', async () => {
    await fc.assert(
      fc.asyncProperty(wellFormedBackup, async (lists) => {
        storeWith(lists);
        const code = await generateBackupCode();
        // This local `made` hides the helper of the same name and holds the outcome itself, so the
        // next line has to check `ok`.
        const made = await makeBackupFile();
        if (!code.ok || !made.ok) throw new Error('no backup');

        const byCode = freshMemoryStore();
        expect(await importBackupCode(code.code)).toBe('restored');
        const byFile = freshMemoryStore();
        expect(await importBackupFile(made.file)).toBe('restored');
        expect(snapshot(byFile)).toEqual(snapshot(byCode));
        // Reads from `byFile`, the store created last. Generated lists may repeat an id, and the
        // device then gives out new ones, so the records are compared by a helper that allows for
        // that.
        expectSameRecordsUniqueIds(await LocalStore.loadTransactionsWithReceipts(), lists.transactions);
      }),
      { numRuns: 400 },
    );
  });

  it('reads an archive another tool made of the same files, pictures deflated', async () => {
    storeWith({ transactions: devicesEntries() });
    const ours = await unpacked(await made());
    // The app stores pictures uncompressed and reads them back as slices of the file. Deflating
    // them here sends `readPicture` down its other branch, where inflated chunks are collected
    // into a new Blob.
    const theirs = new Blob([zipSync(ours, { level: 9 }) as Uint8Array<ArrayBuffer>]);
    const read = await readBackupFile(theirs);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    const picture = await pictureToStore(read.pictures.get(0)!);
    // `pictureToStore` may also return a string. In that case the expression is false and cannot
    // equal the bytes, so the check narrows the type and still fails the test.
    expect(typeof picture !== 'string' && (await readBytes(picture.body))).toEqual(JPEG);
    expect(read.pictures.get(0)!.head).toBe('data:image/jpeg;base64,');
  });

  const valid = { app: 'Orvanta', transactions: [expense({ id: 'tx-a' })], recurring: [], ssSettings: SEED_SS_SETTINGS };
  // `valid` and `withPicture` are the good documents that the cases below damage, mostly in one
  // place each. If the rules for a well-formed backup change, these must stay acceptable, or the
  // cases would be refused for the wrong reason.
  const withPicture = { ...valid, receipts: [{ entry: 0, file: 'recibos/tx-a.jpg', type: 'image/jpeg' }] };

  // Each case is a function, not a finished Blob, so its archive is built while its own test runs,
  // and building it may be asynchronous.
  it.each<[string, () => Blob | Promise<Blob>]>([
    ['a file that is not an archive', () => new Blob(['ORV_ENC_CIPHER_'])],
    ['an archive without the document', () => new Blob([zipSync({ 'other.json': utf8('{}') }) as Uint8Array<ArrayBuffer>])],
    ['a document that is not JSON', () => new Blob([zipSync({ [BACKUP_DOCUMENT_NAME]: utf8('{"app":') }) as Uint8Array<ArrayBuffer>])],
    ['a document that is not UTF-8', () => new Blob([zipSync({ [BACKUP_DOCUMENT_NAME]: Uint8Array.from([0x22, 0xc3, 0x28, 0x22]) }) as Uint8Array<ArrayBuffer>])],
    ['another application', () => handMade({ ...valid, app: 'Outra' })],
    ['an entry that is not well-formed', () => handMade({ ...valid, transactions: [{ ...valid.transactions[0], amount: '5' }] })],
    ['a named picture missing', () => handMade(withPicture)],
    ['a picture for no entry', () => handMade({ ...withPicture, receipts: [{ ...withPicture.receipts[0], entry: 3 }] }, { 'recibos/tx-a.jpg': JPEG })],
    ['two pictures for one entry', () => handMade({ ...withPicture, receipts: [withPicture.receipts[0], { ...withPicture.receipts[0], file: 'b.jpg' }] }, { 'recibos/tx-a.jpg': JPEG, 'b.jpg': JPEG })],
    ['a picture beside one inside its record', () => handMade({ ...withPicture, transactions: [{ ...valid.transactions[0], receiptImage: 'x' }] }, { 'recibos/tx-a.jpg': JPEG })],
    ['a picture of a type no data URL has', () => handMade({ ...withPicture, receipts: [{ ...withPicture.receipts[0], type: 'Image/JPEG;x' }] }, { 'recibos/tx-a.jpg': JPEG })],
    ['a damaged list of pictures', () => handMade({ ...valid, receipts: { entry: 0 } })],
    ['a picture that names the document', () => handMade({ ...withPicture, receipts: [{ ...withPicture.receipts[0], file: BACKUP_DOCUMENT_NAME }] })],
    ['an entry name that climbs out', () => handMade(valid, { '../../evil.jpg': JPEG })],
    ['a backslash in a name', () => handMade(valid, { 'recibos\\evil.jpg': JPEG })],
    ['a picture whose bytes were changed', async () => {
      const good = handMade(withPicture, { 'recibos/tx-a.jpg': JPEG });
      const entry = (await readArchiveDirectory(good, { maxEntries: 10, maxDirectoryBytes: 1e6, maxEntryBytes: 1e6 })).find((e) => e.name === 'recibos/tx-a.jpg')!;
      const data = Uint8Array.from(await readBytes(good));
      // `start` is an offset in the whole archive, so it can index `data` directly. Flipping one
      // bit there leaves the directory, names and sizes as they were, so the damage can be noticed
      // only by reading the picture.
      const at = (await readEntryData(entry, () => undefined)).start + 2;
      data[at] = data[at]! ^ 1;
      return new Blob([data]);
    }],
    ['pictures that add up to far more than the archive', () => {
      const document = utf8(JSON.stringify({ ...withPicture, receipts: [{ ...withPicture.receipts[0], file: 'z' }] }));
      // Eight MiB is well under the limit for one picture, so only the budget can refuse it. Zeros
      // deflate to a few KiB, which makes the budget, twice the file's size plus 1 MiB, little
      // more than 1 MiB; taking off 8 MiB leaves it negative.
      const zeros = new Uint8Array(8 * 1024 * 1024);
      return writeArchive(
        [
          { name: BACKUP_DOCUMENT_NAME, data: new Blob([document]), compress: false },
          { name: 'z', data: new Blob([zeros]), compress: true },
        ],
        new Date(MOMENT),
      );
    }],
  ])('refuses %s and writes nothing', async (_name, file) => {
    const store = storeWith({ transactions: [expense({ id: 'tx-mine', receiptImage: dataUrl(JPEG) })], recurring: SEED_RECURRING });
    const before = snapshot(store);
    expect(await importBackupFile(await file())).toBe('bad-file');
    // The device held a picture and recurring entries beforehand, so the snapshot would show a
    // partial write as well as a removal.
    expect(snapshot(store)).toEqual(before);
    expect(console.error).toHaveBeenCalledWith('Failed to import backup file:', expect.any(Error));
  });

  // The control for the table above: with nothing damaged the same archive restores, so those
  // refusals come from the damage and not from the way `handMade` builds files.
  it('accepts the hand-made archive those cases break', async () => {
    freshMemoryStore();
    expect(await importBackupFile(handMade(withPicture, { 'recibos/tx-a.jpg': JPEG }))).toBe('restored');
    expect((await LocalStore.loadTransactionsWithReceipts())[0]!.receiptImage).toBe(dataUrl(JPEG));
  });

  it('ends as a failure when the device refuses the pictures, and keeps what it had', async () => {
    const store = storeWith({ transactions: [expense({ id: 'tx-mine' })] });
    const file = handMade(withPicture, { 'recibos/tx-a.jpg': JPEG });
    // Only the new picture's key is refused, so the archive passes every check and the failure
    // happens during the write. The outcome is then "not-stored" and not "bad-file", and the old
    // records must still be there.
    store.refuse = (key) => key === receiptImageKey('tx-a');
    const before = snapshot(store);
    expect(await importBackupFile(file)).toBe('not-stored');
    expect(snapshot(store)).toEqual(before);
  });
});

describe('a backup file sealed with a passphrase', () => {
  const PASSPHRASE = 'girassol trombone alpendre';

  async function sealedFile(passphrase = PASSPHRASE): Promise<Blob> {
    const outcome = await makeBackupFile({ passphrase });
    if (!outcome.ok) throw new Error(`no file: ${outcome.reason}`);
    return outcome.file;
  }

  it('holds its header and sealed document, and each picture sealed under a name that tells nothing', async () => {
    storeWith({ transactions: devicesEntries(), recurring: SEED_RECURRING, ssSettings: SEED_SS_SETTINGS });
    const files = await unpacked(await sealedFile());
    // Names count pictures in order, 1 to 3, while the seal uses the entry's index plus one. For
    // entries 0, 2 and 4 the streams are thus 1, 3 and 5, so recibos/2.bin is sealed as stream 3.
    expect(Object.keys(files)).toEqual([SEALED_DOCUMENT_NAME, 'recibos/1.bin', 'recibos/2.bin', 'recibos/3.bin']);
    const document = files[SEALED_DOCUMENT_NAME]!;
    expect(new TextDecoder().decode(document.subarray(0, 4))).toBe('ORVS');
    // Nothing of the records, nor of the pictures, shows in the archive's bytes.
    const whole = new TextDecoder('latin1').decode(await readBytes(await sealedFile()));
    // Latin1 gives one character for each byte, so an id or a MIME type left readable anywhere, in
    // the archive's directory too, would show up in this text.
    for (const secret of ['Almoço', 'Orvanta', 'transactions', 'tx-1', 'tx-3', 'image/jpeg', 'svg+xml']) expect(whole).not.toContain(secret);
    // Sealing adds 16 bytes to a picture this small: 11 become 27, and 8 become 24. A picture's
    // approximate size therefore stays visible without the passphrase.
    expect(files['recibos/1.bin']!.length).toBe(JPEG.length + 16);
    expect(files['recibos/2.bin']!.length).toBe(PNG.length + 16);
    expect(files['recibos/3.bin']!.length).toBe(PNG.length + 16);
  });

  it('asks for its passphrase, refuses a wrong one, and gives another device the very records with the right one', async () => {
    const source = storeWith({ transactions: devicesEntries(), recurring: SEED_RECURRING, ssSettings: SEED_SS_SETTINGS, calendarSettings: CALENDAR_SETTINGS });
    const file = await sealedFile();
    const expected = snapshot(source);
    const wholeRecords = await LocalStore.loadTransactionsWithReceipts();

    const target = freshMemoryStore({ [K.vaultPin]: '4321' }, { [receiptImageKey('tx-9')]: dataUrl(PNG) });
    const before = snapshot(target);
    expect(await importBackupFile(file)).toBe('needs-passphrase');
    // Being asked for a passphrase is a normal step in a restore, so it must not be logged as a
    // failure.
    expect(console.error).not.toHaveBeenCalled();
    // The wrong passphrase differs only in the case of its last letter. It gets an outcome of its
    // own, so the user can be asked again and not told that the file is damaged.
    expect(await importBackupFile(file, 'girassol trombone alpendrE')).toBe('wrong-passphrase');
    expect(snapshot(target)).toEqual(before);

    expect(await importBackupFile(file, PASSPHRASE)).toBe('restored');
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(wholeRecords);
    const restored = snapshot(target);
    expect(restored.pictures).toEqual(expected.pictures);
    expect(restored.data).toEqual({ ...expected.data, [K.vaultPin]: '4321' });
  });

  // The plain restore serves as the reference, and the longer property above already ties it to
  // the backup code. Each case here also seals and opens a file with a passphrase, and it runs 12
  // times, not 400.
  it('restores to the same stored state as a file readable by anyone made of the same data', async () => {
    await fc.assert(
      fc.asyncProperty(wellFormedBackup, async (lists) => {
        storeWith(lists);
        const plain = await made();
        const sealed = await sealedFile();
        const byPlain = freshMemoryStore();
        expect(await importBackupFile(plain)).toBe('restored');
        const bySealed = freshMemoryStore();
        expect(await importBackupFile(sealed, PASSPHRASE)).toBe('restored');
        expect(snapshot(bySealed)).toEqual(snapshot(byPlain));
      }),
      { numRuns: 12 },
    );
  });

  // Made apart from this code by the script in docs/backup-format.md (Python's zipfile, hashlib and the
  // cryptography package), from the document and pictures of pictures.zip.
  it('restores the sealed file another implementation made to exactly its lists', async () => {
    freshMemoryStore({}, { [receiptImageKey('tx-mine')]: dataUrl(PNG) });
    const want = JSON.parse(readFileSync(join(__dirname, 'backup-fixtures', 'pictures.expected.json'), 'utf8'));
    const file = new Blob([readFileSync(join(__dirname, 'backup-fixtures', 'pictures-sealed.zip'))]);
    // The only difference is a trailing space, so a passphrase must be used exactly as typed;
    // trimming it would make this attempt succeed. The "ã" also requires both implementations to
    // turn the text into the same bytes.
    expect(await importBackupFile(file, 'Guarda esta frase, não a percas ')).toBe('wrong-passphrase');
    expect(await importBackupFile(file, 'Guarda esta frase, não a percas')).toBe('restored');
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(want.transactions);
    expect(LocalStore.loadSetting('calendarSettings') ?? {}).toEqual(want.calendarSettings);
  });

  /** The sealed archive's files, changed by `change`, zipped again (each file's CRC made anew). */
  async function rezipped(change: (files: Record<string, Uint8Array>) => void): Promise<Blob> {
    // Replaces the current store, so a caller that wants to compare a store before and after must
    // create it once this has finished.
    storeWith({ transactions: devicesEntries() });
    const files = await unpacked(await sealedFile());
    // `change` edits the record in place and its return value is ignored, which is why the cases
    // can be single assignments.
    change(files);
    return new Blob([zipSync(files, { level: 0 }) as Uint8Array<ArrayBuffer>]);
  }

  it.each<[string, () => Promise<Blob>]>([
    ['a byte of a picture changed in the archive', async () => {
      storeWith({ transactions: devicesEntries() });
      const file = Uint8Array.from(await readBytes(await sealedFile()));
      const entry = (await readArchiveDirectory(new Blob([file]), { maxEntries: 10, maxDirectoryBytes: 1e6, maxEntryBytes: 1e6 })).find((e) => e.name === 'recibos/2.bin')!;
      // Sealed pictures are read with the archive's CRC check turned off, so it is the seal that
      // has to catch this flipped bit.
      const at = (await readEntryData(entry, () => undefined)).start + 1;
      file[at] = file[at]! ^ 1;
      return new Blob([file]);
    }],
    ['a picture changed and zipped again (its seal no longer matches)', () => rezipped((files) => files['recibos/2.bin']![3]! ^= 1)],
    ['two pictures swapped between their names', () => rezipped((files) => {
      // Both pictures remain validly sealed, but under other stream numbers: the one sealed for
      // entry 0 as stream 1 is now opened as stream 3, and the other way round. That is enough for
      // the seal to fail, so a receipt cannot be moved to another entry.
      [files['recibos/1.bin'], files['recibos/2.bin']] = [files['recibos/2.bin']!, files['recibos/1.bin']!];
    })],
    ['a picture cut short', () => rezipped((files) => (files['recibos/1.bin'] = files['recibos/1.bin']!.slice(0, -1)))],
    ['the sealed document changed after its header', () => rezipped((files) => files[SEALED_DOCUMENT_NAME]![60]! ^= 1)],
    ['a readable document beside the sealed one', () => rezipped((files) => (files[BACKUP_DOCUMENT_NAME] = utf8('{"app":"Orvanta","transactions":[]}')))],
  ])('refuses, with the right passphrase, %s, and writes nothing', async (_name, file) => {
    // The file is made first because building it fills a store of its own. In the other order,
    // `store` would no longer be the one the import writes to, and the comparison would prove
    // nothing.
    const damaged = await file();
    const store = storeWith({ transactions: [expense({ id: 'tx-mine', receiptImage: dataUrl(JPEG) })] });
    const before = snapshot(store);
    expect(await importBackupFile(damaged, PASSPHRASE)).toBe('bad-file');
    expect(snapshot(store)).toEqual(before);
    expect(console.error).toHaveBeenCalledWith('Failed to import backup file:', expect.any(Error));
  });

  // The document and the pictures differ here: `readAll` leaves the archive's CRC check on,
  // whereas `openPicture` turns it off and leans on the seal alone.
  it('refuses a changed key check as a damaged file, not as a wrong passphrase', async () => {
    storeWith({ transactions: devicesEntries() });
    const file = Uint8Array.from(await readBytes(await sealedFile()));
    const entry = (await readArchiveDirectory(new Blob([file]), { maxEntries: 10, maxDirectoryBytes: 1e6, maxEntryBytes: 1e6 })).find((e) => e.name === SEALED_DOCUMENT_NAME)!;
    const at = (await readEntryData(entry, () => undefined)).start + 50;
    file[at] = file[at]! ^ 1;
    freshMemoryStore();
    // The archive's CRC catches the change before the passphrase is tried.
    expect(await importBackupFile(new Blob([file]), PASSPHRASE)).toBe('bad-file');
  });
});
