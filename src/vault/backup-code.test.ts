import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { LocalStore } from '../core/local-store';
import { closeRestoreWindow, isRestoreWindowOpen } from '../core/restore-window';
import { SEED_RECURRING, SEED_SS_SETTINGS } from '../core/seed';
import { receiptImageKey, STORAGE_KEYS } from '../core/storage-keys';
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
  closeRestoreWindow();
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
  ])('refuses %s and writes nothing', async (_name, code) => {
    const store = storeWith({ transactions: [expense({ receiptImage: picture })], recurring: SEED_RECURRING });
    const before = snapshot(store);
    expect(await importBackupCode(code())).toBe(false);
    expect(snapshot(store)).toEqual(before);
    expect(isRestoreWindowOpen()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Failed to import backup string:', expect.any(Error));
  });

  it.each([
    ['blanks and line breaks inside and after', (code: string) => `${code.slice(0, 40)}\n ${code.slice(40, 60)}\r\n${code.slice(60)}\t `],
    ['no closing "="', (code: string) => code.replace(/=+$/, '')],
  ])('accepts a code with %s', async (_name, change) => {
    const code = codeOf({ ...good(), transactions: [expense({ id: 'tx-x', description: 'ab' })] });
    expect(code).toMatch(/=$/);
    freshMemoryStore();
    expect(await importBackupCode(change(code))).toBe(true);
    expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-x']);
  });

  it('writes the entries, then the templates, then the settings, and leaves the window open for the reload', async () => {
    const store = storeWith({ transactions: [expense({ receiptImage: picture })], recurring: SEED_RECURRING });
    const order: string[] = [];
    const setItem = store.setItem.bind(store);
    vi.spyOn(store, 'setItem').mockImplementation((key, value, options) => {
      order.push(key);
      setItem(key, value, options);
    });
    // The list is handed to the store as a change of its own.
    const changeEntries = store.changeEntries.bind(store);
    vi.spyOn(store, 'changeEntries').mockImplementation((change, options) => {
      order.push(K.transactions);
      changeEntries(change, options);
    });
    const incoming = [expense({ id: 'tx-in', receiptImage: dataUrl(new Uint8Array([9, 9])) })];
    expect(await importBackupCode(codeOf({ ...good(), transactions: incoming }))).toBe(true);
    expect(order).toEqual([K.transactions, K.recurring, K.ssSettings]);
    expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(incoming);
    expect(LocalStore.loadRecurring()).toEqual([]);
    expect(LocalStore.loadSsSettings()).toEqual(OTHER_SETTINGS);
    // The old entry's picture went with it.
    expect([...store.pictures.keys()]).toEqual([receiptImageKey('tx-in')]);
    expect(isRestoreWindowOpen()).toBe(true);
  });

  it('with no templates or settings in it, empties the entries and keeps the templates and settings', async () => {
    const store = storeWith({ transactions: [expense()], recurring: SEED_RECURRING, ssSettings: OTHER_SETTINGS });
    const recurringBefore = store.data.get(K.recurring);
    for (const ssSettings of [undefined, null, false, 0, '']) {
      expect(await importBackupCode(codeOf({ app: 'Orvanta', transactions: [], ssSettings, recurring: 'not a list' }))).toBe(true);
      closeRestoreWindow();
    }
    expect(LocalStore.loadTransactions()).toEqual([]);
    expect(store.data.get(K.recurring)).toBe(recurringBefore);
    expect(LocalStore.loadSsSettings()).toEqual(OTHER_SETTINGS);
  });

  it('leaves the PIN, the profile and the deadline marks as the importing device had them', async () => {
    const mine = { [K.vaultPin]: '1234', [K.taxpayerName]: 'Ana', [K.taxpayerNif]: '123456789', [K.completedTaxDeadlines]: '{"a":true}' };
    const store = freshMemoryStore(mine);
    expect(await importBackupCode(codeOf(good()))).toBe(true);
    for (const [key, value] of Object.entries(mine)) expect(store.data.get(key)).toBe(value);
  });

  it('ends as a failure at the write the device refuses, keeping the writes before it', async () => {
    const store = storeWith({ transactions: [expense()], recurring: SEED_RECURRING });
    store.refuse = (key) => key === K.recurring;
    expect(await importBackupCode(codeOf(good()))).toBe(false);
    expect(LocalStore.loadTransactions().map((e) => e.id)).toEqual(['tx-new']);
    expect(JSON.parse(store.data.get(K.recurring)!)).toEqual(SEED_RECURRING);
    expect(LocalStore.loadSsSettings()).not.toEqual(OTHER_SETTINGS);
    expect(isRestoreWindowOpen()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Failed to import backup string:', expect.any(Error));
  });

  it('fails when the device refuses an incoming picture, and keeps the old list whole', async () => {
    const store = storeWith({ transactions: [expense({ id: 'tx-old', receiptImage: picture })] });
    store.refuse = (key) => key === receiptImageKey('tx-in');
    const before = snapshot(store);
    expect(await importBackupCode(codeOf({ ...good(), transactions: [expense({ id: 'tx-in', receiptImage: picture })] }))).toBe(false);
    expect(snapshot(store)).toEqual(before);
  });

  it('ends as a failure, not a success, when the store cannot be used at all', async () => {
    const store = freshMemoryStore();
    store.unavailable = true;
    expect(await importBackupCode(codeOf(good()))).toBe(false);
    expect(isRestoreWindowOpen()).toBe(false);
  });
});

describe('the calendar settings in a backup', () => {
  it('follow the timestamp once set, and are written back after the simulator settings', async () => {
    storeWith({ transactions: [expense()], calendarSettings: CALENDAR_SETTINGS });
    const code = await generated();
    expect(Object.keys(JSON.parse(decodeJson(code)))).toEqual([
      'transactions',
      'recurring',
      'ssSettings',
      'app',
      'timestamp',
      'calendarSettings',
    ]);
    const store = storeWith({ transactions: [], calendarSettings: { vatRegime: 'mensal' } });
    const order: string[] = [];
    const setItem = store.setItem.bind(store);
    vi.spyOn(store, 'setItem').mockImplementation((key, value, options) => {
      order.push(key);
      setItem(key, value, options);
    });
    const changeEntries = store.changeEntries.bind(store);
    vi.spyOn(store, 'changeEntries').mockImplementation((change, options) => {
      order.push(K.transactions);
      changeEntries(change, options);
    });
    expect(await importBackupCode(code)).toBe(true);
    expect(order).toEqual([K.transactions, K.recurring, K.ssSettings, K.calendarSettings]);
    expect(LocalStore.loadCalendarSettings()).toEqual(CALENDAR_SETTINGS);
  });

  it.each([
    ['absent', undefined],
    ['not an object', 'mensal'],
    ['a list', ['mensal']],
  ])('leave the importing device its own when the code has them %s', async (_case, calendarSettings) => {
    const mine = { vatRegime: 'mensal' };
    storeWith({ transactions: [], calendarSettings: mine });
    const code = codeOf({ transactions: [expense()], recurring: [], ssSettings: OTHER_SETTINGS, app: 'Orvanta', calendarSettings });
    expect(await importBackupCode(code)).toBe(true);
    expect(LocalStore.loadCalendarSettings()).toEqual(mine);
  });
});

describe('the receipt-reading setting in a backup', () => {
  const SETTING = { mode: 'nunca', later: 1 };

  it('follows the calendar settings once chosen, and is written back last', async () => {
    storeWith({ transactions: [expense()], calendarSettings: CALENDAR_SETTINGS, receiptReading: SETTING });
    const code = await generated();
    const json = JSON.parse(decodeJson(code));
    expect(Object.keys(json)).toEqual(['transactions', 'recurring', 'ssSettings', 'app', 'timestamp', 'calendarSettings', 'receiptReading']);
    expect(json.receiptReading).toEqual(SETTING);

    const store = storeWith({ transactions: [] });
    const order: string[] = [];
    const setItem = store.setItem.bind(store);
    vi.spyOn(store, 'setItem').mockImplementation((key, value, options) => {
      order.push(key);
      setItem(key, value, options);
    });
    expect(await importBackupCode(code)).toBe(true);
    expect(order.slice(-2)).toEqual([K.calendarSettings, K.receiptReading]);
    expect(LocalStore.loadReceiptReading()).toEqual(SETTING);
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
    expect(await importBackupCode(code)).toBe(true);
    expect(LocalStore.loadReceiptReading()).toEqual({ mode: 'sempre' });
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
    expect(await importBackupCode(code)).toBe(true);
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

  it('follow the calendar settings, and are written back after them, each object whole', async () => {
    storeWith({ transactions: [expense()], calendarSettings: CALENDAR_SETTINGS });
    LocalStore.saveEfatura('invoices', EFATURA.invoices);
    LocalStore.saveEfatura('portalMarks', EFATURA.portalMarks);
    LocalStore.saveEfatura('matches', EFATURA.matches);
    const code = await generated();
    const decoded = JSON.parse(decodeJson(code));
    expect(Object.keys(decoded).slice(-2)).toEqual(['calendarSettings', 'efatura']);
    expect(decoded.efatura).toEqual(EFATURA);

    const store = storeWith({ transactions: [] });
    LocalStore.saveEfatura('portalMarks', { mine: true });
    const order: string[] = [];
    const setItem = store.setItem.bind(store);
    vi.spyOn(store, 'setItem').mockImplementation((key, value, options) => {
      order.push(key);
      setItem(key, value, options);
    });
    expect(await importBackupCode(code)).toBe(true);
    expect(order.slice(-3)).toEqual([K.efaturaInvoices, K.efaturaPortalMarks, K.efaturaMatches]);
    expect(LocalStore.loadEfatura('invoices')).toEqual(EFATURA.invoices);
    expect(LocalStore.loadEfatura('portalMarks')).toEqual(EFATURA.portalMarks);
    expect(LocalStore.loadEfatura('matches')).toEqual(EFATURA.matches);
  });

  it('are left out while there are none, and a code without them leaves the device its own', async () => {
    storeWith({ transactions: [expense()] });
    expect(JSON.parse(decodeJson(await generated()))).not.toHaveProperty('efatura');
    storeWith({ transactions: [] });
    LocalStore.saveEfatura('portalMarks', { mine: true });
    const code = codeOf({ transactions: [expense()], recurring: [], ssSettings: OTHER_SETTINGS, app: 'Orvanta', efatura: { portalMarks: 'x', invoices: [] } });
    expect(await importBackupCode(code)).toBe(true);
    expect(LocalStore.loadEfatura('portalMarks')).toEqual({ mine: true });
    expect(LocalStore.loadEfatura('invoices')).toEqual({});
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
    expect(await importBackupCode(await generated())).toBe(true);
    expect(snapshot(store)).toEqual(before);
  });

  it('carries any set of well-formed records to another device unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(wellFormedBackup, async (lists) => {
        storeWith(lists);
        const wholeBefore = await LocalStore.loadTransactionsWithReceipts();
        const code = await generated();
        storeWith({ transactions: [expense({ receiptImage: picture })], recurring: SEED_RECURRING });
        expect(await importBackupCode(code)).toBe(true);
        expect(await LocalStore.loadTransactionsWithReceipts()).toEqual(wholeBefore);
        expect(wholeBefore).toEqual(lists.transactions);
        expect(LocalStore.loadRecurring()).toEqual(lists.recurring);
        expect(LocalStore.loadSsSettings()).toEqual(lists.ssSettings);
        closeRestoreWindow();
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
        const accepted = await importBackupCode(input);
        expect(typeof accepted).toBe('boolean');
        if (!accepted) {
          refused++;
          expect(snapshot(store)).toEqual(before);
        } else {
          // Accepted inputs must hold only well-formed records: put the store back for the next case.
          expect(decodeBackupCode(input).ok).toBe(true);
          closeRestoreWindow();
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
          expect(await importBackupCode(codeOf({ app: 'Orvanta', transactions, recurring: [] }))).toBe(false);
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
