/*
 * Exercises making and restoring backup codes against an in-memory store. Most tests fill a store,
 * turn it into a code, put another store in its place and restore the code there, then compare
 * records or raw snapshots. storeWith and freshMemoryStore replace the store that LocalStore works
 * on, so a code has to be generated before the receiving store is set up. Codes for faulty or
 * special input are assembled by hand with codeOf and legacyCodeOf, apart from the generator under
 * test. Property tests widen this to random records and inputs, and fixture files pin the format
 * itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { LocalStore } from '../core/store/local-store';
import { SEED_RECURRING, SEED_SS_SETTINGS } from '../core/seed';
import { receiptImageKey, STORAGE_KEYS } from '../core/store/keys';
import { encodeBase64 } from './base64';
import {
  LEGACY_CODE_MARKER,
  PLAIN_CODE_MARKER,
  SEALED_CODE_MARKER,
  decodeBackupCode,
  generateBackupCode,
  importBackupCode,
  isSealedCode,
  MAX_BACKUP_CODE_LENGTH,
} from './backup-code';
import {
  dataUrl,
  expense,
  snapshot,
  storeWith,
  freshMemoryStore,
  wellFormedBackup,
  wellFormedTransaction,
  CALENDAR_SETTINGS,
  expectSameRecordsUniqueIds,
} from '../test-support/backups';
import { isWellFormedTransaction } from './well-formed';

// Properties run thousands of cases: on a busy machine that takes many seconds. Nothing here is timed.
vi.setConfig({ testTimeout: 120_000 });

const K = STORAGE_KEYS;
/**
 * The milliseconds are not zero, so a timestamp that lost them would fail the comparisons below.
 */
const MOMENT = Date.parse('2026-06-05T11:40:55.123Z');

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A code of these bytes as this build writes one readable by anyone: the bytes, then their checksum. */
function codeOfBytes(bytes: Uint8Array): string {
  // The body is eight bytes longer than the content: the first eight bytes of its SHA-256 go
  // behind it, and the Base64 covers both. Four content bytes give a body of 12 and so 16
  // characters after the marker.
  const body = new Uint8Array(bytes.length + 8);
  body.set(bytes);
  body.set(sha256(bytes).subarray(0, 8), bytes.length);
  return PLAIN_CODE_MARKER + encodeBase64(body);
}

/** The code a device with exactly this JSON object would give. */
function codeOf(value: unknown): string {
  // JSON.stringify drops members that are undefined, so a test that passes `calendarSettings:
  // undefined` gets a code without that member, not one holding null.
  return codeOfBytes(utf8(JSON.stringify(value)));
}

/** The same as earlier builds wrote it: the JSON alone. */
function legacyCodeOf(value: unknown): string {
  // With no checksum behind the JSON, a damaged code of this kind can only be noticed by the
  // Base64, UTF-8, JSON or record checks.
  return LEGACY_CODE_MARKER + encodeBase64(utf8(JSON.stringify(value)));
}

/** The JSON a code readable by anyone carries. */
function decodeJson(code: string): string {
  // atob returns one character for each byte. These have to become bytes again before the UTF-8
  // decoding, or "ç" would come out as two characters.
  const bytes = Uint8Array.from(atob(code.slice(PLAIN_CODE_MARKER.length)), (c) => c.charCodeAt(0));
  // Cuts off the eight checksum bytes without checking them; a test that cares about the checksum
  // has to compare the code with codeOfBytes.
  return new TextDecoder().decode(bytes.subarray(0, bytes.length - 8));
}

async function generated(passphrase?: string): Promise<string> {
  // Without a passphrase this yields a code readable by anyone, which is the only kind decodeJson
  // can take apart. A refusal stops the test with its reason, so no caller goes on with a missing
  // code.
  const outcome = await generateBackupCode({ passphrase });
  if (!outcome.ok) throw new Error(`no code: ${outcome.reason}`);
  return outcome.code;
}

/**
 * Starts with the bytes a JPEG file starts with; the rest is arbitrary.
 */
const picture = dataUrl(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
const OTHER_SETTINGS = { incomeMonth1: 1, incomeMonth2: 2, incomeMonth3: 3, regimeId: 'x' };

beforeEach(() => {
  // With the clock held still, two codes made from the same readable records are identical, which
  // the exact comparisons and the length tests rely on.
  setClock(() => MOMENT);
  // Keeps expected failures out of the test output and also records the calls, which several tests
  // then assert on.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The clock was not set through a vitest spy, so restoreAllMocks would leave it fixed; it has to
  // be put back by its own call.
  setClock(undefined);
  vi.restoreAllMocks();
});

describe('generateBackupCode', () => {
  it('is the marker and the Base64 of the compact JSON of the whole stored records, members in order, and its checksum', async () => {
    // The accents, the euro sign, the dash and the curly quotes each take two or three bytes in
    // UTF-8, so an encoder that counted characters instead of bytes would be caught here.
    const entries = [expense({ receiptImage: picture, description: 'Almoço € — “São João”' }), expense()];
    storeWith({ transactions: entries, recurring: SEED_RECURRING, ssSettings: SEED_SS_SETTINGS });
    const code = await generated();
    expect(code.startsWith('ORV_COPIA_1_')).toBe(true);
    // 12 is the length of the marker "ORV_COPIA_1_"; after it only the standard Base64 alphabet
    // and up to two closing "=" may follow.
    expect(code.slice(12)).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    // Padded Base64 comes in groups of four and the marker is 12 long, so the whole code is a
    // multiple of four too.
    expect(code.length % 4).toBe(12 % 4);
    const json = decodeJson(code);
    // decodeJson skips the checksum, so the code is built again from its own JSON: equality shows
    // that both checksum and encoding are right.
    expect(code).toBe(codeOfBytes(utf8(json)));
    const whole = await LocalStore.loadTransactionsWithReceipts();
    // Compared as text, not as objects, so the order of the members and the lack of spaces count
    // as well.
    expect(json).toBe(
      JSON.stringify({
        transactions: whole,
        recurring: SEED_RECURRING,
        ssSettings: SEED_SS_SETTINGS,
        app: 'Orvanta',
        timestamp: '2026-06-05T11:40:55.123Z',
        schemaVersion: LocalStore.schemaVersion,
      }),
    );
    expect(JSON.parse(json).transactions[0]).toEqual(entries[0]);
  });

  it('reads the store, seeding absent keys as the start does, and changes nothing else', async () => {
    const store = freshMemoryStore();
    const code = await generated();
    expect(JSON.parse(decodeJson(code)).transactions).toHaveLength(10);
    // Taken after the first code, since making that one wrote the ten seeded entries into the
    // empty store. From then on, making a code must not write.
    const after = snapshot(store);
    await generated();
    expect(snapshot(store)).toEqual(after);
  });

  it('makes no code that would not fit the page, and says how long it would be', async () => {
    // Pictures of 2.7 MB each make a code of about 3.6 million characters apiece.
    const big = dataUrl(new Uint8Array(2_700_000));
    // The picture is Base64 in its data URL and once more inside the code: 2,700,000 bytes become
    // 3,600,000 characters, then about 4,800,000. Two pictures come to some 9.6 million characters
    // and are accepted, three to some 14.4 million and are not, so MAX_BACKUP_CODE_LENGTH has to
    // lie between these.
    storeWith({ transactions: [expense({ receiptImage: big }), expense({ receiptImage: big })] });
    expect((await generateBackupCode()).ok).toBe(true);
    storeWith({ transactions: [1, 2, 3].map(() => expense({ receiptImage: big })) });
    const outcome = await generateBackupCode();
    expect(outcome).toMatchObject({ ok: false, reason: 'too-long' });
    // The `ok === false` test narrows the outcome to the variant that has a length; a success
    // would give false here and fail the assertion.
    expect(outcome.ok === false && outcome.length).toBeGreaterThan(MAX_BACKUP_CODE_LENGTH);
  });

  it('knows the exact length of a code before it builds it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(wellFormedTransaction, { maxLength: 4 }), async (transactions) => {
        storeWith({ transactions });
        const code = await generated();
        // The limit is inclusive. A code of 500 characters passes with a maxLength of 500 and is
        // refused with 499, and the refusal reports 500, the true length and not an estimate.
        expect(await generateBackupCode({ maxLength: code.length })).toEqual({ ok: true, code });
        expect(await generateBackupCode({ maxLength: code.length - 1 })).toEqual({ ok: false, reason: 'too-long', length: code.length });
      }),
      { numRuns: 300 },
    );
  });

  it('refuses to make a code of a stored record that a restore would refuse', async () => {
    // The amount is text where a number belongs. The import refuses the same record, so a code
    // made from it could never be restored.
    storeWith({ transactions: [expense({ amount: '12' })] });
    expect(await generateBackupCode()).toEqual({ ok: false, reason: 'damaged' });
  });

  it('reports a picture the store cannot read instead of leaving it out', async () => {
    const store = storeWith({ transactions: [expense({ receiptImage: picture })] });
    // The entry itself is well formed and only the reading of its picture fails. Leaving the
    // picture out would give a backup that looks complete but has lost a receipt.
    vi.spyOn(store, 'readPictureValue').mockRejectedValue(new Error('gone'));
    expect(await generateBackupCode()).toEqual({ ok: false, reason: 'unreadable' });
  });

  it('gives two codes that differ only in their timestamp', async () => {
    storeWith({ transactions: [expense()] });
    const first = JSON.parse(decodeJson(await generated()));
    // 55.123 s plus 1,234 ms is 56.357 s, the time expected in the second code.
    setClock(() => MOMENT + 1234);
    const second = JSON.parse(decodeJson(await generated()));
    expect(second.timestamp).toBe('2026-06-05T11:40:56.357Z');
    expect({ ...second, timestamp: first.timestamp }).toEqual(first);
  });
});

describe('importBackupCode', () => {
  // The starting point the refusal cases spoil in one respect each. It is a function so that a
  // case changes its own copy, and it has no schemaVersion, which the import accepts.
  const good = () => ({ transactions: [expense({ id: 'tx-new' })], recurring: [], ssSettings: OTHER_SETTINGS, app: 'Orvanta' });

  it.each([
    ['a lower-case marker', () => codeOf(good()).replace('ORV_COPIA_1_', 'orv_copia_1_')],
    ['the marker alone', () => 'ORV_COPIA_1_'],
    ['no marker', () => codeOf(good()).slice(12)],
    ['a character outside Base64', () => `${codeOf(good())}*`],
    ['a length no Base64 has', () => `${codeOf(good())}A`],
    ['no closing "="', () => codeOf({ ...good(), transactions: [expense({ description: 'ab' })] }).replace(/=+$/, '')],
    ['its checksum changed', () => {
      // Flips the lowest bit of the last byte, which belongs to the checksum. The Base64 stays
      // valid and the JSON is untouched, so only the comparison of checksums can refuse this code.
      const body = Uint8Array.from(atob(codeOf(good()).slice(12)), (c) => c.charCodeAt(0));
      body[body.length - 1]! ^= 1;
      return PLAIN_CODE_MARKER + encodeBase64(body);
    }],
    ['bytes that are not UTF-8', () => codeOfBytes(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]))],
    ['text that is not JSON', () => codeOfBytes(utf8('{"app":"Orvanta",'))],
    ['another app', () => codeOf({ ...good(), app: 'orvanta' })],
    ['no app', () => codeOf({ transactions: [] })],
    ['entries that are not a list', () => codeOf({ ...good(), transactions: {} })],
    ['a JSON array', () => codeOf([good()])],
    ['an entry that is not a record', () => codeOf({ ...good(), transactions: [expense(), 'tx-2'] })],
    ['an entry with an amount as text', () => codeOf({ ...good(), transactions: [expense({ amount: '10' })] })],
    ['a template without its day', () => codeOf({ ...good(), recurring: [{ ...SEED_RECURRING[0], dayOfMonth: undefined }] })],
    ['settings that are a list', () => codeOf({ ...good(), ssSettings: [1, 2, 3] })],
    ['settings that are text', () => codeOf({ ...good(), ssSettings: 'x' })],
    ['a schema version that is not a number', () => codeOf({ ...good(), schemaVersion: '4' })],
    // Earlier builds' codes are read as they were, and refused as they were.
    ['an earlier code with a lower-case marker', () => legacyCodeOf(good()).replace('ORV_ENC_CIPHER_', 'orv_enc_cipher_')],
    ['an earlier code that is the marker alone', () => 'ORV_ENC_CIPHER_'],
    ['an earlier code with a character outside Base64', () => `${legacyCodeOf(good())}*`],
    ['an earlier code of bytes that are not UTF-8', () => LEGACY_CODE_MARKER + encodeBase64(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]))],
    ['an earlier code of text that is not JSON', () => LEGACY_CODE_MARKER + btoa('{"app":"Orvanta",')],
    ['an earlier code of another app', () => legacyCodeOf({ ...good(), app: 'orvanta' })],
  ])('refuses %s and writes nothing', async (_name, code) => {
    // The device holds data of its own, so a refusal that came after a first write would show up
    // as a difference in the snapshot.
    const store = storeWith({ transactions: [expense({ receiptImage: picture })], recurring: SEED_RECURRING });
    const before = snapshot(store);
    expect(await importBackupCode(code())).toBe('refused');
    expect(snapshot(store)).toEqual(before);
    expect(console.error).toHaveBeenCalledWith('Failed to import backup string:', expect.any(Error));
  });

  it('refuses whole a backup of a newer schema than this app reads, and reads one without a version as its own', async () => {
    const store = storeWith({ transactions: [expense({ id: 'tx-mine' })], recurring: SEED_RECURRING });
    const before = snapshot(store);
    // One above the current version, so the case stays valid when the schema moves on. The newer
    // backup is tried first, while the store still holds its own entry; the two accepted imports
    // after it replace that entry.
    expect(await importBackupCode(codeOf({ ...good(), schemaVersion: LocalStore.schemaVersion + 1 }))).toBe('newer-version');
    expect(snapshot(store)).toEqual(before);
    expect(await importBackupCode(codeOf({ ...good(), schemaVersion: LocalStore.schemaVersion }))).toBe('restored');
    expect(await importBackupCode(codeOf({ ...good(), transactions: [expense({ id: 'tx-old-code' })] }))).toBe('restored');
    expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-old-code']);
  });

  it.each([
    ['a code', codeOf, true],
    ['an earlier code', legacyCodeOf, true],
    ['an earlier code without its closing "="', (value: unknown) => legacyCodeOf(value).replace(/=+$/, ''), true],
    // A code with its checksum must be whole: a missing "=" is a character missing.
    ['a code without its closing "="', (value: unknown) => codeOf(value).replace(/=+$/, ''), false],
  ])('takes %s with blanks and line breaks inside and after: %s', async (_name, make, accepted) => {
    const code = make({ ...good(), transactions: [expense({ id: 'tx-x', description: 'ab' })] });
    // Base64 ends in "=" only when the byte count is not a multiple of three. This makes sure the
    // sample does; otherwise the case that strips the "=" from an earlier code would strip nothing
    // and prove nothing.
    expect(legacyCodeOf({ ...good(), transactions: [expense({ id: 'tx-x', description: 'ab' })] })).toMatch(/=$/);
    freshMemoryStore();
    // Puts a line feed and a space after 40 characters, a CRLF after 60, and a tab and a space at
    // the end, the sort of thing that happens when a code is pasted from a wrapped message.
    const wrapped = `${code.slice(0, 40)}\n ${code.slice(40, 60)}\r\n${code.slice(60)}\t `;
    expect(await importBackupCode(wrapped)).toBe(accepted ? 'restored' : 'refused');
    if (accepted) expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-x']);
  });

  it('writes the entries with their pictures, the templates and the settings in one go', async () => {
    const store = storeWith({ transactions: [expense({ receiptImage: picture })], recurring: SEED_RECURRING });
    // A single call for entries, templates and settings means there is no moment at which the
    // store has the new entries but still the old templates.
    const restore = vi.spyOn(store, 'restore');
    const incoming = [expense({ id: 'tx-in', receiptImage: dataUrl(new Uint8Array([9, 9])) })];
    expect(await importBackupCode(codeOf({ ...good(), transactions: incoming }))).toBe('restored');
    expect(restore).toHaveBeenCalledTimes(1);
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(incoming);
    expect(LocalStore.loadRecurring()).toEqual([]);
    expect(LocalStore.loadSsSettings()).toEqual(OTHER_SETTINGS);
    // The old entry's picture went with it.
    expect([...store.pictures.keys()]).toEqual([receiptImageKey('tx-in')]);
  });

  it('with no templates or settings in it, empties the entries and keeps the templates and settings', async () => {
    const store = storeWith({ transactions: [expense()], recurring: SEED_RECURRING, ssSettings: OTHER_SETTINGS });
    const recurringBefore = store.data.get(K.recurring);
    // A falsy ssSettings counts as absent and the device keeps its own, while the text 'x' or a
    // list gets the whole code refused, as the table of refusals shows. A `recurring` that is not
    // a list is passed over in the same way.
    for (const ssSettings of [undefined, null, false, 0, '']) {
      expect(await importBackupCode(codeOf({ app: 'Orvanta', transactions: [], ssSettings, recurring: 'not a list' }))).toBe('restored');
    }
    expect(LocalStore.loadTransactions()).toEqual([]);
    // Compares the raw stored text, so even rewriting the same templates in another form would
    // fail.
    expect(store.data.get(K.recurring)).toBe(recurringBefore);
    expect(LocalStore.loadSsSettings()).toEqual(OTHER_SETTINGS);
  });

  // Regression: a restore on a new phone brought the entries back but left the profile empty.
  it('carries everything the user set to the other device, and leaves it its own PIN', async () => {
    // Raw stored values by key, as the device holds them. A new user setting that has to travel
    // with a backup belongs in this list.
    const mine = {
      [K.taxpayerName]: 'Ana Silva',
      [K.taxpayerNif]: '123456789',
      [K.taxpayerCae]: '62020 - Consultoria',
      [K.completedTaxDeadlines]: '{"efatura_june_2026":true}',
      [K.realDeadlineMarks]: '{"iva-trimestral-declaracao-2026-T1":true}',
      [K.exampleDataChoice]: 'removed',
      [K.calendarSettings]: JSON.stringify(CALENDAR_SETTINGS),
      [K.receiptReading]: '{"mode":"nunca"}',
      [K.efaturaPortalMarks]: '{"509432811|fatura|FT A/1":true}',
      [K.fiscalYear]: '2025',
      [K.vaultPin]: '1234',
    };
    freshMemoryStore(mine);
    const code = await generated();
    // The receiving device has its own name and PIN: the name must give way to the one in the
    // backup, the PIN must not.
    const target = freshMemoryStore({ [K.vaultPin]: '9999', [K.taxpayerName]: 'Rui' });
    expect(await importBackupCode(code)).toBe('restored');
    for (const [key, value] of Object.entries(mine)) {
      // The key sits beside the value on both sides so that a failure tells which setting was
      // lost.
      expect([key, target.data.get(key)]).toEqual([key, key === K.vaultPin ? '9999' : value]);
    }
  });

  it('ends as a failure at a write the device refuses, and keeps everything as it was', async () => {
    const store = storeWith({ transactions: [expense()], recurring: SEED_RECURRING });
    // Only the write of the templates is refused. Anything the restore had already written has to
    // be undone for the snapshot to match, and the result is 'not-stored' because the code itself
    // was fine.
    store.refuse = (key) => key === K.recurring;
    const before = snapshot(store);
    expect(await importBackupCode(codeOf(good()))).toBe('not-stored');
    expect(snapshot(store)).toEqual(before);
    expect(console.error).toHaveBeenCalledWith('Failed to import backup string:', expect.any(Error));
  });

  it('fails when the device refuses an incoming picture, and keeps the old list whole', async () => {
    const store = storeWith({ transactions: [expense({ id: 'tx-old', receiptImage: picture })] });
    // A picture is stored under a key of its own made from the entry's id, so it can be refused
    // while the list of entries would still be accepted.
    store.refuse = (key) => key === receiptImageKey('tx-in');
    const before = snapshot(store);
    expect(await importBackupCode(codeOf({ ...good(), transactions: [expense({ id: 'tx-in', receiptImage: picture })] }))).toBe('not-stored');
    expect(snapshot(store)).toEqual(before);
  });

  it('ends as a failure, not a success, when the store cannot be used at all', async () => {
    const store = freshMemoryStore();
    store.unavailable = true;
    expect(await importBackupCode(codeOf(good()))).toBe('not-stored');
  });
});

describe('the settings in a backup', () => {
  it('follow the version once set, each under its name, and are written back', async () => {
    storeWith({ transactions: [expense()], calendarSettings: CALENDAR_SETTINGS });
    const code = await generated();
    // Optional settings come after schemaVersion, and those never set leave no member, so a device
    // without them writes just the first six names.
    expect(Object.keys(JSON.parse(decodeJson(code)))).toEqual([
      'transactions',
      'recurring',
      'ssSettings',
      'app',
      'timestamp',
      'schemaVersion',
      'calendarSettings',
    ]);
    // The device gets a different regime before the import, so the final check can only pass if
    // the backup's settings replaced it.
    storeWith({ transactions: [], calendarSettings: { vatRegime: 'mensal' } });
    expect(await importBackupCode(code)).toBe('restored');
    expect(LocalStore.loadSetting('calendarSettings') ?? {}).toEqual(CALENDAR_SETTINGS);
  });

  it.each([
    ['absent', undefined],
    ['not an object', 'mensal'],
    ['a list', ['mensal']],
  ])('leave the importing device its own when the code has them %s', async (_case, calendarSettings) => {
    const mine = { vatRegime: 'mensal' };
    storeWith({ transactions: [], calendarSettings: mine });
    // The name given as a number is one more optional value of the wrong type. Such values are
    // ignored one by one and do not stop the entries from being restored, unlike a malformed entry
    // or template.
    const code = codeOf({ transactions: [expense()], recurring: [], ssSettings: OTHER_SETTINGS, app: 'Orvanta', calendarSettings, taxpayerName: 7 });
    expect(await importBackupCode(code)).toBe('restored');
    expect(LocalStore.loadSetting('calendarSettings') ?? {}).toEqual(mine);
  });
});

describe('the receipt-reading setting in a backup', () => {
  // The second member shows that the setting travels whole and is not cut down to its mode.
  const SETTING = { mode: 'nunca', later: 1 };

  it('follows the calendar settings once chosen, and is written back', async () => {
    storeWith({ transactions: [expense()], calendarSettings: CALENDAR_SETTINGS, receiptReading: SETTING });
    const code = await generated();
    const json = JSON.parse(decodeJson(code));
    expect(Object.keys(json)).toEqual(['transactions', 'recurring', 'ssSettings', 'app', 'timestamp', 'schemaVersion', 'calendarSettings', 'receiptReading']);
    expect(json.receiptReading).toEqual(SETTING);

    storeWith({ transactions: [] });
    expect(await importBackupCode(code)).toBe('restored');
    expect(LocalStore.loadSetting('receiptReading') ?? {}).toEqual(SETTING);
  });

  it('is no member of a backup while never chosen', async () => {
    storeWith({ transactions: [expense()] });
    expect(Object.keys(JSON.parse(decodeJson(await generated())))).not.toContain('receiptReading');
  });

  it.each([
    ['absent', undefined],
    ['not an object', 'nunca'],
    ['a list', ['nunca']],
  ])("leaves the importing device's own when the code has it %s", async (_case, receiptReading) => {
    storeWith({ transactions: [], receiptReading: { mode: 'sempre' } });
    const code = codeOf({ transactions: [expense()], recurring: [], ssSettings: OTHER_SETTINGS, app: 'Orvanta', receiptReading });
    expect(await importBackupCode(code)).toBe('restored');
    expect(LocalStore.loadSetting('receiptReading') ?? {}).toEqual({ mode: 'sempre' });
  });
});

describe("an income's client NIF in a backup", () => {
  it('travels with its record, and a record without one comes back without one', async () => {
    const income = (fields: Record<string, unknown> = {}) => {
      // Takes the expense category off the sample, so that the record has the shape of an income.
      const { categoryIrs: _expensesOnly, ...rest } = expense({ type: 'ganho', ...fields });
      return rest;
    };
    const entries = [income({ clientNif: '513789456' }), income()];
    storeWith({ transactions: entries });
    const code = await generated();
    storeWith({ transactions: [] });
    expect(await importBackupCode(code)).toBe('restored');
    const [withNif, without] = LocalStore.loadTransactions();
    expect(withNif).toMatchObject({ clientNif: '513789456' });
    // Stricter than comparing with undefined: the member must not exist at all after the restore.
    expect(without).not.toHaveProperty('clientNif');
  });

  it('refuses a backup whose client NIF is not text', async () => {
    const code = codeOf({ transactions: [expense({ type: 'ganho', clientNif: 513789456 })], app: 'Orvanta' });
    // The error counts entries from zero, so "entry 0" is the first and here the only one.
    expect(await decodeBackupCode(code)).toEqual({ ok: false, error: 'entry 0 is not a well-formed record' });
  });
});

describe('the e-Fatura lists in a backup', () => {
  // The keys in portalMarks and matches join an invoice's nif, kind and number with "|", so they
  // point at the document listed above them.
  const EFATURA = {
    invoices: { documents: [{ nif: '509432811', number: 'FT A/1', kind: 'fatura', date: '2026-03-02', total: 12.5 }] },
    portalMarks: { '509432811|fatura|FT A/1': true },
    matches: { manual: {}, rejected: { '509432811|fatura|FT A/1': ['tx-1'] } },
  };

  it('follow the calendar settings, and are written back, each object whole', async () => {
    storeWith({ transactions: [expense()], calendarSettings: CALENDAR_SETTINGS });
    // Three separate settings on the device become the members of one `efatura` object in the
    // code, and the import splits them up again.
    LocalStore.saveSetting('efaturaInvoices', EFATURA.invoices);
    LocalStore.saveSetting('efaturaPortalMarks', EFATURA.portalMarks);
    LocalStore.saveSetting('efaturaMatches', EFATURA.matches);
    const code = await generated();
    const decoded = JSON.parse(decodeJson(code));
    expect(Object.keys(decoded).slice(-2)).toEqual(['calendarSettings', 'efatura']);
    expect(decoded.efatura).toEqual(EFATURA);

    storeWith({ transactions: [] });
    // Marks of the device's own, which must be gone afterwards: the restored object replaces them
    // and is not merged into them.
    LocalStore.saveSetting('efaturaPortalMarks', { mine: true });
    expect(await importBackupCode(code)).toBe('restored');
    expect(LocalStore.loadSetting('efaturaInvoices') ?? {}).toEqual(EFATURA.invoices);
    expect(LocalStore.loadSetting('efaturaPortalMarks') ?? {}).toEqual(EFATURA.portalMarks);
    expect(LocalStore.loadSetting('efaturaMatches') ?? {}).toEqual(EFATURA.matches);
  });

  it('are left out while there are none, and a code without them leaves the device its own', async () => {
    storeWith({ transactions: [expense()] });
    expect(JSON.parse(decodeJson(await generated()))).not.toHaveProperty('efatura');
    storeWith({ transactions: [] });
    LocalStore.saveSetting('efaturaPortalMarks', { mine: true });
    // Both members have the wrong type, text and a list. They are skipped, so the device's marks
    // stay and no invoices appear.
    const code = codeOf({ transactions: [expense()], recurring: [], ssSettings: OTHER_SETTINGS, app: 'Orvanta', efatura: { portalMarks: 'x', invoices: [] } });
    expect(await importBackupCode(code)).toBe('restored');
    expect(LocalStore.loadSetting('efaturaPortalMarks') ?? {}).toEqual({ mine: true });
    expect(LocalStore.loadSetting('efaturaInvoices') ?? {}).toEqual({});
  });
});

describe('generate, then import', () => {
  it('leaves the stored lists unchanged on the same device', async () => {
    const store = storeWith({
      transactions: [expense({ receiptImage: picture }), expense({ description: 'Ação €' })],
      recurring: SEED_RECURRING,
      ssSettings: SEED_SS_SETTINGS,
    });
    const before = snapshot(store);
    expect(await importBackupCode(await generated())).toBe('restored');
    expect(snapshot(store)).toEqual(before);
  });

  it('carries any set of well-formed records to another device unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(wellFormedBackup, async (lists) => {
        storeWith(lists);
        // What the store gives back, not the generated lists, is the measure for the round trip;
        // how the two relate is checked separately further down.
        const wholeBefore = await LocalStore.loadTransactionsWithReceipts();
        const code = await generated();
        // The receiving store has an entry with a picture and templates of its own, so leftovers
        // from it would break the comparisons.
        storeWith({ transactions: [expense({ receiptImage: picture })], recurring: SEED_RECURRING });
        expect(await importBackupCode(code)).toBe('restored');
        expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(wholeBefore);
        expectSameRecordsUniqueIds(wholeBefore, lists.transactions);
        expect(LocalStore.loadRecurring()).toEqual(lists.recurring);
        expect(LocalStore.loadSsSettings()).toEqual(lists.ssSettings);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('importBackupCode on any input', () => {
  const marker = fc.constantFrom(LEGACY_CODE_MARKER, PLAIN_CODE_MARKER);
  const base64Of = (text: string) => encodeBase64(utf8(text));
  // Either any JSON value or a good record with one field replaced. The result can still be good,
  // for example with 'x' as its description, so the users of this generator must allow for that or
  // filter with isGood.
  const brokenRecord = fc.oneof(
    fc.jsonValue(),
    wellFormedTransaction.chain((record) =>
      fc
        .constantFrom('id', 'date', 'description', 'type', 'scope', 'amount', 'hasVat', 'vatRate', 'nif', 'receiptImage')
        .chain((field) => fc.constantFrom(null, 5, 'x', true, [], {}).map((value) => ({ ...record, [field]: value }))),
    ),
  );
  // Each form gets further into the import than a plain random string. Bytes or JSON put straight
  // behind the plain marker lack a proper checksum, so it is the earlier marker that carries them
  // on to the later checks; the last form is encoded properly in both layouts.
  const anyInput = fc.oneof(
    fc.string(),
    fc.tuple(marker, fc.string()).map(([m, rest]) => m + rest),
    fc.tuple(marker, fc.uint8Array({ maxLength: 40 })).map(([m, bytes]) => m + encodeBase64(bytes)),
    fc.tuple(marker, fc.jsonValue()).map(([m, value]) => m + base64Of(JSON.stringify(value) ?? '')),
    fc
      .record({ app: fc.constantFrom('Orvanta', 'orvanta', 'Other'), transactions: fc.array(brokenRecord, { maxLength: 3 }) })
      .chain((value) => fc.constantFrom(codeOf(value), legacyCodeOf(value))),
  );

  it('never throws, and writes nothing when it refuses', async () => {
    let refused = 0;
    const mine = expense({ id: 'tx-mine', receiptImage: picture });
    const fresh = () => storeWith({ transactions: [mine], recurring: SEED_RECURRING });
    let store = fresh();
    // One snapshot serves all runs, because a refusal leaves the store as it is and an accepted
    // input is followed by a new store with the same content.
    const before = snapshot(store);
    await fc.assert(
      fc.asyncProperty(anyInput, async (input) => {
        const outcome = await importBackupCode(input);
        expect(['restored', 'refused']).toContain(outcome);
        if (outcome === 'refused') {
          refused++;
          expect(snapshot(store)).toEqual(before);
        } else {
          // Accepted inputs must hold only well-formed records: put the store back for the next case.
          expect((await decodeBackupCode(input)).ok).toBe(true);
          store = fresh();
        }
      }),
      { numRuns: 5000 },
    );
    // Makes sure that the refusal branch really ran for more than 4,000 of the 5,000 inputs, so
    // that the property cannot pass on a generator that hardly produces bad codes.
    expect(refused).toBeGreaterThan(4000);
  });

  it('refuses a code with one broken record among good ones, and writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(wellFormedTransaction, { maxLength: 3 }),
        brokenRecord.filter((record) => !isGood(record)),
        fc.constantFrom(codeOf, legacyCodeOf),
        fc.nat(3),
        async (records, broken, encode, at) => {
          const store = storeWith({ transactions: [expense()], recurring: SEED_RECURRING });
          const before = snapshot(store);
          const transactions = [...records];
          // Puts the broken record at the front, in the middle or at the end: with one good
          // record, an `at` of 3 becomes 1, the last place. A check that stopped after the first
          // entries would be caught.
          transactions.splice(Math.min(at, transactions.length), 0, broken as never);
          expect(await importBackupCode(encode({ app: 'Orvanta', transactions, recurring: [] }))).toBe('refused');
          expect(snapshot(store)).toEqual(before);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

/** Whether a record is one a restore takes (JSON through and back, as the code carries it). */
function isGood(record: unknown): boolean {
  // Judges the record in the form the import sees, since JSON drops undefined members and turns
  // values such as NaN into null.
  return isWellFormedTransaction(JSON.parse(JSON.stringify(record)));
}

describe('codes written apart from this build', () => {
  // A round trip inside this build would still pass if writer and reader changed together. These
  // stored codes would not, so they hold the format to what is already in use.
  const FIXTURES = join(__dirname, 'backup-fixtures');
  const read = (name: string) => readFileSync(join(FIXTURES, name), 'utf8');
  const want = JSON.parse(read('pictures.expected.json'));

  // code-legacy.txt was made by the build before checksums; code-plain.txt and code-sealed.txt by the
  // script in docs/backup-format.md (Python's hashlib and the cryptography package) from the same JSON.
  it.each([
    ['code-legacy.txt', undefined],
    ['code-plain.txt', undefined],
    ['code-sealed.txt', 'Guarda esta frase, não a percas'],
  ])('%s restores to exactly the lists it was made from', async (name, passphrase) => {
    storeWith({ transactions: [expense({ id: 'tx-mine', receiptImage: picture })], recurring: SEED_RECURRING });
    expect(await importBackupCode(read(name), passphrase)).toBe('restored');
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(want.transactions);
    expect(LocalStore.loadRecurring()).toEqual(want.recurring);
    expect(LocalStore.loadSsSettings()).toEqual(want.ssSettings);
    expect(LocalStore.loadSetting('calendarSettings') ?? {}).toEqual(want.calendarSettings);
  });
});

describe('a code changed by one character', () => {
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // A blank or line break is skipped when a readable code is imported, so putting one in place of
  // a character amounts to leaving that character out, which must be refused as well. "-" and "_"
  // are the two signs of URL-safe Base64.
  const OTHERS = ['=', ' ', '\n', '-', '_', '.', 'é', '€'];

  /** Every code that differs from `code` in one character, the marker's included. */
  function* substitutions(code: string): Generator<string> {
    for (let at = 0; at < code.length; at++) {
      for (const character of [...ALPHABET, ...OTHERS]) {
        // Leaves out the unchanged code, which would rightly be accepted.
        if (character !== code[at]) yield code.slice(0, at) + character + code.slice(at + 1);
      }
    }
  }

  // Regression: 395 of 4,000 such changes restored another backup ("hasVat" read as "hasVa4" dropped the VAT flag).
  it.each([
    ['readable by anyone', undefined],
    ['sealed with a passphrase', 'uma frase-passe de teste'],
  ])('is refused, every one of them, when the code is %s', async (_name, passphrase) => {
    const { categoryIrs: _expensesOnly, ...income } = expense({ id: 'tx-1', type: 'ganho', hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25 });
    const entries = [income, expense({ id: 'tx-2', description: 'Almoço €' })];
    storeWith({ transactions: entries, recurring: SEED_RECURRING });
    const code = await generated(passphrase);
    const store = storeWith({ transactions: [expense({ id: 'tx-mine' })] });
    const before = snapshot(store);
    let tried = 0;
    for (const changed of substitutions(code)) {
      tried++;
      const outcome = await importBackupCode(changed, passphrase);
      // Any other outcome stops the run and names the position changed. For the sealed code that
      // includes 'wrong-passphrase': with the right passphrase given, damage has to be reported as
      // damage.
      if (outcome !== 'refused') throw new Error(`accepted (${outcome}) with a change at ${[...changed].findIndex((c, i) => c !== code[i])}`);
    }
    // There are 64 + 8 = 72 candidates for each position, and every character of a code, marker
    // and "=" included, is among them, so exactly one is skipped each time. A code of 1,000
    // characters gives 71,000 attempts.
    expect(tried).toBe(code.length * (ALPHABET.length + OTHERS.length) - code.length);
    expect(tried).toBeGreaterThan(4000);
    // One comparison after the loop is enough, as anything written by a single attempt would still
    // be there.
    expect(snapshot(store)).toEqual(before);
    // The code itself still restores.
    expect(await importBackupCode(code, passphrase)).toBe('restored');
    expect(LocalStore.loadTransactions()).toEqual(entries);
  });
});

describe('a code sealed with a passphrase', () => {
  const PASSPHRASE = 'girassol trombone alpendre';
  const entries = () => [expense({ id: 'tx-1', description: 'Consulta Dra. Sofia', nif: '509432811', receiptImage: picture })];

  it('carries nothing readable, asks for its passphrase, refuses a wrong one, and restores with the right one', async () => {
    storeWith({ transactions: entries(), recurring: SEED_RECURRING, ssSettings: SEED_SS_SETTINGS });
    const code = await generated(PASSPHRASE);
    expect(code.startsWith(SEALED_CODE_MARKER)).toBe(true);
    expect(isSealedCode(code)).toBe(true);
    // One character for each sealed byte, so plain text left in the code could be found by a
    // simple search.
    const carried = atob(code.slice(SEALED_CODE_MARKER.length));
    for (const secret of ['Sofia', '509432811', 'Orvanta', 'transactions', picture.slice(30)]) expect(carried).not.toContain(secret);

    const store = storeWith({ transactions: [expense({ id: 'tx-mine' })] });
    const before = snapshot(store);
    expect(await importBackupCode(code)).toBe('needs-passphrase');
    // Asking for it is a step, not a failure.
    expect(console.error).not.toHaveBeenCalled();
    // Differs from the right passphrase only in the case of its last letter. Unlike the missing
    // passphrase before it, this counts as a failure and is logged.
    expect(await importBackupCode(code, 'girassol trombone alpendrE')).toBe('wrong-passphrase');
    expect(console.error).toHaveBeenCalledWith('Failed to import backup string:', expect.any(Error));
    expect(snapshot(store)).toEqual(before);

    expect(await importBackupCode(code, PASSPHRASE)).toBe('restored');
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(entries());
    expect(LocalStore.loadRecurring()).toEqual(SEED_RECURRING);
    expect(LocalStore.loadSsSettings()).toEqual(SEED_SS_SETTINGS);
  });

  it('is sealed afresh each time: two codes of the same device share nothing but their marker and length', async () => {
    storeWith({ transactions: entries() });
    // The clock stands still and the records are the same, so any difference between the two codes
    // comes from the sealing alone.
    const [first, second] = [await generated(PASSPHRASE), await generated(PASSPHRASE)];
    expect(first.length).toBe(second.length);
    // Twelve Base64 characters are nine bytes, which are the same in both codes.
    expect(first.slice(SEALED_CODE_MARKER.length, SEALED_CODE_MARKER.length + 12)).toBe(second.slice(SEALED_CODE_MARKER.length, SEALED_CODE_MARKER.length + 12));
    const differing = [...first].filter((character, i) => character !== second[i]).length;
    // Two unrelated Base64 characters agree about once in 64 times. The margin of a tenth covers
    // those matches together with the marker and the equal start.
    expect(differing).toBeGreaterThan(first.length * 0.9);
  });

  it('knows its exact length before it is sealed', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(wellFormedTransaction, { maxLength: 3 }), async (transactions) => {
        storeWith({ transactions });
        const code = await generated(PASSPHRASE);
        // Sealing differs each time but the length does not, so the length reported by a second,
        // refused attempt can be compared with that of the first code.
        const outcome = await generateBackupCode({ passphrase: PASSPHRASE, maxLength: code.length - 1 });
        expect(outcome).toEqual({ ok: false, reason: 'too-long', length: code.length });
      }),
      { numRuns: 15 },
    );
  });

  it('is not taken as readable when its marker is swapped for the readable one', async () => {
    storeWith({ transactions: entries() });
    const code = await generated(PASSPHRASE);
    freshMemoryStore();
    // The marker decides how the rest is read: sealed bytes behind the plain marker are treated as
    // a readable code and fail, and no passphrase is asked for.
    expect(await importBackupCode(PLAIN_CODE_MARKER + code.slice(SEALED_CODE_MARKER.length))).toBe('refused');
  });
});

describe('a page that cannot seal', () => {
  // Regression: the card stayed busy for ever when the sealing code could not be fetched.
  it('says so for a code it cannot make or open, and writes nothing', async () => {
    storeWith({ transactions: [expense({ id: 'tx-there' })] });
    // Has to be made while sealing still works; the import below needs a genuine sealed code to
    // fail on.
    const code = await generated('girassol trombone alpendre');
    const store = storeWith({ transactions: [expense({ id: 'tx-here' })] });
    const before = snapshot(store);
    const real = globalThis.crypto;
    // Leaves random numbers but takes away `crypto.subtle`. The bind is needed because the native
    // method throws when called on another object.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    // doMock is not hoisted to the top as mock is, so it only affects imports that run after this
    // point. Loading the cipher module then fails as it does on a page that has lost its
    // connection.
    vi.doMock('@noble/ciphers/aes.js', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      expect(await generateBackupCode({ passphrase: 'girassol trombone alpendre' })).toEqual({ ok: false, reason: 'cipher-unavailable' });
      expect(await importBackupCode(code, 'girassol trombone alpendre')).toBe('cipher-unavailable');
      expect(snapshot(store)).toEqual(before);
    } finally {
      // Undone in finally, even when an assertion fails: restoreAllMocks in afterEach does not
      // bring back stubbed globals or mocked modules, and later tests would run without a working
      // crypto.
      vi.doUnmock('@noble/ciphers/aes.js');
      vi.unstubAllGlobals();
    }
  });
});
