import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { LocalStore } from '../core/store/local-store';
import { SEED_RECURRING, SEED_SS_SETTINGS } from '../core/seed';
import { receiptImageKey, STORAGE_KEYS } from '../core/store/keys';
import { encodeBase64 } from './base64';
import {
  BACKUP_CODE_MARKER,
  decodeBackupCode,
  generateBackupCode,
  importBackupCode,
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

// Properties run thousands of cases: on a busy machine that takes many seconds. Nothing here is timed.
vi.setConfig({ testTimeout: 120_000 });

const K = STORAGE_KEYS;
const MOMENT = Date.parse('2026-06-05T11:40:55.123Z');

/** The code a device with exactly this JSON object would give. */
function codeOf(value: unknown): string {
  return BACKUP_CODE_MARKER + encodeBase64(new TextEncoder().encode(JSON.stringify(value)));
}

function decodeJson(code: string): string {
  const bytes = Uint8Array.from(atob(code.slice(BACKUP_CODE_MARKER.length)), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

async function generated(): Promise<string> {
  const outcome = await generateBackupCode();
  if (!outcome.ok) throw new Error(`no code: ${outcome.reason}`);
  return outcome.code;
}

const picture = dataUrl(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
const OTHER_SETTINGS = { incomeMonth1: 1, incomeMonth2: 2, incomeMonth3: 3, regimeId: 'x' };

beforeEach(() => {
  setClock(() => MOMENT);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setClock(undefined);
  vi.restoreAllMocks();
});

describe('generateBackupCode', () => {
  it('is the marker and the Base64 of the compact JSON of the whole stored records, members in order', async () => {
    const entries = [expense({ receiptImage: picture, description: 'Almoço € — “São João”' }), expense()];
    storeWith({ transactions: entries, recurring: SEED_RECURRING, ssSettings: SEED_SS_SETTINGS });
    const code = await generated();
    expect(code.startsWith('ORV_ENC_CIPHER_')).toBe(true);
    expect(code.slice(15)).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(code.length % 4).toBe(15 % 4);
    const json = decodeJson(code);
    const whole = await LocalStore.loadTransactionsWithReceipts();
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
    const after = snapshot(store);
    await generated();
    expect(snapshot(store)).toEqual(after);
  });

  it('makes no code that would not fit the page, and says how long it would be', async () => {
    // Pictures of 2.7 MB each make a code of about 3.6 million characters apiece.
    const big = dataUrl(new Uint8Array(2_700_000));
    storeWith({ transactions: [expense({ receiptImage: big }), expense({ receiptImage: big })] });
    expect((await generateBackupCode()).ok).toBe(true);
    storeWith({ transactions: [1, 2, 3].map(() => expense({ receiptImage: big })) });
    const outcome = await generateBackupCode();
    expect(outcome).toMatchObject({ ok: false, reason: 'too-long' });
    expect(outcome.ok === false && outcome.length).toBeGreaterThan(MAX_BACKUP_CODE_LENGTH);
  });

  it('knows the exact length of a code before it builds it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(wellFormedTransaction, { maxLength: 4 }), async (transactions) => {
        storeWith({ transactions });
        const code = await generated();
        expect(await generateBackupCode(code.length)).toEqual({ ok: true, code });
        expect(await generateBackupCode(code.length - 1)).toEqual({ ok: false, reason: 'too-long', length: code.length });
      }),
      { numRuns: 300 },
    );
  });

  it('refuses to make a code of a stored record that a restore would refuse', async () => {
    storeWith({ transactions: [expense({ amount: '12' })] });
    expect(await generateBackupCode()).toEqual({ ok: false, reason: 'damaged' });
  });

  it('reports a picture the store cannot read instead of leaving it out', async () => {
    const store = storeWith({ transactions: [expense({ receiptImage: picture })] });
    vi.spyOn(store, 'readPictureValue').mockRejectedValue(new Error('gone'));
    expect(await generateBackupCode()).toEqual({ ok: false, reason: 'unreadable' });
  });

  it('gives two codes that differ only in their timestamp', async () => {
    storeWith({ transactions: [expense()] });
    const first = JSON.parse(decodeJson(await generated()));
    setClock(() => MOMENT + 1234);
    const second = JSON.parse(decodeJson(await generated()));
    expect(second.timestamp).toBe('2026-06-05T11:40:56.357Z');
    expect({ ...second, timestamp: first.timestamp }).toEqual(first);
  });
});

describe('importBackupCode', () => {
  const good = () => ({ transactions: [expense({ id: 'tx-new' })], recurring: [], ssSettings: OTHER_SETTINGS, app: 'Orvanta' });

  it.each([
    ['a lower-case marker', () => codeOf(good()).replace('ORV_ENC_CIPHER_', 'orv_enc_cipher_')],
    ['the marker alone', () => 'ORV_ENC_CIPHER_'],
    ['no marker', () => codeOf(good()).slice(15)],
    ['a character outside Base64', () => `${codeOf(good())}*`],
    ['a length no Base64 has', () => `${codeOf(good())}A`],
    ['bytes that are not UTF-8', () => BACKUP_CODE_MARKER + encodeBase64(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]))],
    ['text that is not JSON', () => BACKUP_CODE_MARKER + btoa('{"app":"Orvanta",')],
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
  ])('refuses %s and writes nothing', async (_name, code) => {
    const store = storeWith({ transactions: [expense({ receiptImage: picture })], recurring: SEED_RECURRING });
    const before = snapshot(store);
    expect(await importBackupCode(code())).toBe('refused');
    expect(snapshot(store)).toEqual(before);
    expect(console.error).toHaveBeenCalledWith('Failed to import backup string:', expect.any(Error));
  });

  it('refuses whole a backup of a newer schema than this app reads, and reads one without a version as its own', async () => {
    const store = storeWith({ transactions: [expense({ id: 'tx-mine' })], recurring: SEED_RECURRING });
    const before = snapshot(store);
    expect(await importBackupCode(codeOf({ ...good(), schemaVersion: LocalStore.schemaVersion + 1 }))).toBe('newer-version');
    expect(snapshot(store)).toEqual(before);
    expect(await importBackupCode(codeOf({ ...good(), schemaVersion: LocalStore.schemaVersion }))).toBe('restored');
    expect(await importBackupCode(codeOf({ ...good(), transactions: [expense({ id: 'tx-old-code' })] }))).toBe('restored');
    expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-old-code']);
  });

  it.each([
    ['blanks and line breaks inside and after', (code: string) => `${code.slice(0, 40)}\n ${code.slice(40, 60)}\r\n${code.slice(60)}\t `],
    ['no closing "="', (code: string) => code.replace(/=+$/, '')],
  ])('accepts a code with %s', async (_name, change) => {
    const code = codeOf({ ...good(), transactions: [expense({ id: 'tx-x', description: 'ab' })] });
    expect(code).toMatch(/=$/);
    freshMemoryStore();
    expect(await importBackupCode(change(code))).toBe('restored');
    expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-x']);
  });

  it('writes the entries with their pictures, the templates and the settings in one go', async () => {
    const store = storeWith({ transactions: [expense({ receiptImage: picture })], recurring: SEED_RECURRING });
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
    for (const ssSettings of [undefined, null, false, 0, '']) {
      expect(await importBackupCode(codeOf({ app: 'Orvanta', transactions: [], ssSettings, recurring: 'not a list' }))).toBe('restored');
    }
    expect(LocalStore.loadTransactions()).toEqual([]);
    expect(store.data.get(K.recurring)).toBe(recurringBefore);
    expect(LocalStore.loadSsSettings()).toEqual(OTHER_SETTINGS);
  });

  // Regression: a restore on a new phone brought the entries back but left the profile empty.
  it('carries everything the user set to the other device, and leaves it its own PIN', async () => {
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
    const target = freshMemoryStore({ [K.vaultPin]: '9999', [K.taxpayerName]: 'Rui' });
    expect(await importBackupCode(code)).toBe('restored');
    for (const [key, value] of Object.entries(mine)) {
      expect([key, target.data.get(key)]).toEqual([key, key === K.vaultPin ? '9999' : value]);
    }
  });

  it('ends as a failure at a write the device refuses, and keeps everything as it was', async () => {
    const store = storeWith({ transactions: [expense()], recurring: SEED_RECURRING });
    store.refuse = (key) => key === K.recurring;
    const before = snapshot(store);
    expect(await importBackupCode(codeOf(good()))).toBe('not-stored');
    expect(snapshot(store)).toEqual(before);
    expect(console.error).toHaveBeenCalledWith('Failed to import backup string:', expect.any(Error));
  });

  it('fails when the device refuses an incoming picture, and keeps the old list whole', async () => {
    const store = storeWith({ transactions: [expense({ id: 'tx-old', receiptImage: picture })] });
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
    expect(Object.keys(JSON.parse(decodeJson(code)))).toEqual([
      'transactions',
      'recurring',
      'ssSettings',
      'app',
      'timestamp',
      'schemaVersion',
      'calendarSettings',
    ]);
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
    const code = codeOf({ transactions: [expense()], recurring: [], ssSettings: OTHER_SETTINGS, app: 'Orvanta', calendarSettings, taxpayerName: 7 });
    expect(await importBackupCode(code)).toBe('restored');
    expect(LocalStore.loadSetting('calendarSettings') ?? {}).toEqual(mine);
  });
});

describe('the receipt-reading setting in a backup', () => {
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
    expect(without).not.toHaveProperty('clientNif');
  });

  it('refuses a backup whose client NIF is not text', () => {
    const code = codeOf({ transactions: [expense({ type: 'ganho', clientNif: 513789456 })], app: 'Orvanta' });
    expect(decodeBackupCode(code)).toEqual({ ok: false, error: 'entry 0 is not a well-formed record' });
  });
});

describe('the e-Fatura lists in a backup', () => {
  const EFATURA = {
    invoices: { documents: [{ nif: '509432811', number: 'FT A/1', kind: 'fatura', date: '2026-03-02', total: 12.5 }] },
    portalMarks: { '509432811|fatura|FT A/1': true },
    matches: { manual: {}, rejected: { '509432811|fatura|FT A/1': ['tx-1'] } },
  };

  it('follow the calendar settings, and are written back, each object whole', async () => {
    storeWith({ transactions: [expense()], calendarSettings: CALENDAR_SETTINGS });
    LocalStore.saveSetting('efaturaInvoices', EFATURA.invoices);
    LocalStore.saveSetting('efaturaPortalMarks', EFATURA.portalMarks);
    LocalStore.saveSetting('efaturaMatches', EFATURA.matches);
    const code = await generated();
    const decoded = JSON.parse(decodeJson(code));
    expect(Object.keys(decoded).slice(-2)).toEqual(['calendarSettings', 'efatura']);
    expect(decoded.efatura).toEqual(EFATURA);

    storeWith({ transactions: [] });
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
        const wholeBefore = await LocalStore.loadTransactionsWithReceipts();
        const code = await generated();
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
  const marker = fc.constant(BACKUP_CODE_MARKER);
  const base64Of = (text: string) => encodeBase64(new TextEncoder().encode(text));
  const brokenRecord = fc.oneof(
    fc.jsonValue(),
    wellFormedTransaction.chain((record) =>
      fc
        .constantFrom('id', 'date', 'description', 'type', 'scope', 'amount', 'hasVat', 'vatRate', 'nif', 'receiptImage')
        .chain((field) => fc.constantFrom(null, 5, 'x', true, [], {}).map((value) => ({ ...record, [field]: value }))),
    ),
  );
  const anyInput = fc.oneof(
    fc.string(),
    fc.tuple(marker, fc.string()).map(([m, rest]) => m + rest),
    fc.tuple(marker, fc.uint8Array({ maxLength: 40 })).map(([m, bytes]) => m + encodeBase64(bytes)),
    fc.tuple(marker, fc.jsonValue()).map(([m, value]) => m + base64Of(JSON.stringify(value) ?? '')),
    fc
      .record({ app: fc.constantFrom('Orvanta', 'orvanta', 'Other'), transactions: fc.array(brokenRecord, { maxLength: 3 }) })
      .map((value) => codeOf(value)),
  );

  it('never throws, and writes nothing when it refuses', async () => {
    let refused = 0;
    const mine = expense({ id: 'tx-mine', receiptImage: picture });
    const fresh = () => storeWith({ transactions: [mine], recurring: SEED_RECURRING });
    let store = fresh();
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
          expect(decodeBackupCode(input).ok).toBe(true);
          store = fresh();
        }
      }),
      { numRuns: 5000 },
    );
    expect(refused).toBeGreaterThan(4000);
  });

  it('refuses a code with one broken record among good ones, and writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(wellFormedTransaction, { maxLength: 3 }),
        brokenRecord.filter((record) => !isGood(record)),
        fc.nat(3),
        async (records, broken, at) => {
          const store = storeWith({ transactions: [expense()], recurring: SEED_RECURRING });
          const before = snapshot(store);
          const transactions = [...records];
          transactions.splice(Math.min(at, transactions.length), 0, broken as never);
          expect(await importBackupCode(codeOf({ app: 'Orvanta', transactions, recurring: [] }))).toBe('refused');
          expect(snapshot(store)).toEqual(before);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

function isGood(record: unknown): boolean {
  return decodeBackupCode(codeOf({ app: 'Orvanta', transactions: [record] })).ok;
}
