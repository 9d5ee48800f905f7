/** Fixtures and generated records for the backup tests. */
import fc from 'fast-check';
import { expect } from 'vitest';
import { installDeviceStore } from '../core/store/open';
import { LocalStore } from '../core/store/local-store';
import type { RecurringTemplate, SsSettings, Transaction } from '../core/records';
import { resetSaveStatus } from '../core/store/save-status';
import { STORAGE_KEYS } from '../core/store/keys';
import { MemoryStore } from './memory-store';
import { makeTransaction } from './transactions';
import { encodeBase64 } from '../vault/base64';

/** A fresh in-memory device store, installed as the application's. */
export function freshMemoryStore(initial: Record<string, string> = {}, pictures: Record<string, string> = {}): MemoryStore {
  resetSaveStatus();
  const store = new MemoryStore(initial, pictures);
  installDeviceStore(store);
  return store;
}

/** Everything a store holds, to tell whether anything was written. */
export function snapshot(store: MemoryStore): { data: Record<string, string>; pictures: Record<string, string> } {
  return { data: Object.fromEntries(store.data), pictures: Object.fromEntries(store.pictures) };
}

/**
 * Records as they come back from a restore: the given ones, field for field, but
 * that an id given twice comes back as one of its own, made from it ("tx-1-2").
 */
export function expectSameRecordsUniqueIds(actual: readonly Transaction[], given: readonly Transaction[]): void {
  const withoutIds = (list: readonly Transaction[]) => list.map(({ id: _id, ...rest }) => rest);
  expect(withoutIds(actual)).toEqual(withoutIds(given));
  const ids = actual.map((entry) => entry.id).filter((id) => typeof id === 'string' && id !== '');
  expect(new Set(ids).size).toBe(ids.length);
  actual.forEach((entry, i) => expect(entry.id === given[i]!.id || entry.id.startsWith(`${given[i]!.id}-`)).toBe(true));
}

/** A store holding these lists as the application writes them. */
/** Calendar settings as the fiscal calendar stores them, with a member it does not know kept. */
export const CALENDAR_SETTINGS = { view: 'real', vatRegime: 'isento-art53', ssStatus: 'isento', paymentsOnAccount: true, later: 1 };

export function storeWith(lists: {
  transactions: readonly unknown[];
  recurring?: readonly unknown[];
  ssSettings?: unknown;
  calendarSettings?: Record<string, unknown>;
  receiptReading?: Record<string, unknown>;
}): MemoryStore {
  const store = freshMemoryStore({
    [STORAGE_KEYS.recurring]: JSON.stringify(lists.recurring ?? []),
    [STORAGE_KEYS.ssSettings]: JSON.stringify(lists.ssSettings ?? { incomeMonth1: 0, incomeMonth2: 0, incomeMonth3: 0 }),
    ...(lists.calendarSettings === undefined ? {} : { [STORAGE_KEYS.calendarSettings]: JSON.stringify(lists.calendarSettings) }),
    ...(lists.receiptReading === undefined ? {} : { [STORAGE_KEYS.receiptReading]: JSON.stringify(lists.receiptReading) }),
  });
  // Through LocalStore, so the pictures go apart as they do on a device.
  LocalStore.saveTransactions(lists.transactions as Transaction[]);
  return store;
}

export function dataUrl(bytes: Uint8Array, type = 'image/jpeg'): string {
  return `data:${type};base64,${encodeBase64(bytes)}`;
}

/** A professional expense with a category, through the one entry builder. */
export function expense(overrides: Partial<Transaction> | Record<string, unknown> = {}): Transaction {
  return makeTransaction({
    date: '2026-03-02',
    description: 'Despesa',
    type: 'despesa',
    amount: 12.5,
    categoryIrs: 'Bens e Serviços Profissionais',
    ...overrides,
  });
}

/** Any text: accents, the euro sign, other scripts, lone surrogates. */
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', 'Almoço € São João', 'Ação — “Coração”', 'Æøå 🧾', '\ud800', 'a"b\\c\n'),
);

/** Numbers as the store gives them back: JSON has no -0. */
const anyNumber = fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => (value === 0 ? 0 : value));

const KNOWN_FIELDS = new Set([
  'id', 'date', 'description', 'type', 'scope', 'amount', 'hasRetention', 'retentionRate', 'hasVat', 'vatRate',
  'vatIsentoArt53', 'clientNif', 'categoryIrs', 'merchantName', 'nif', 'vatAmountPaid', 'receiptImage', 'documentType',
  'documentNumber', 'atcud', 'dayOfMonth', 'incomeMonth1', 'incomeMonth2', 'incomeMonth3', 'customRate', 'regimeId',
  'baseMultiplier',
]);

/** Members a newer build might add: any JSON, as a store would give it back. */
const unknownMembers = fc
  .dictionary(
    fc.string({ minLength: 1, maxLength: 8 }).filter((key) => !KNOWN_FIELDS.has(key)),
    fc.jsonValue({ maxDepth: 2 }),
    { maxKeys: 2 },
  )
  .map((members) => JSON.parse(JSON.stringify(members)) as Record<string, unknown>);

/** A picture as the scanner makes one (canonical Base64 of some bytes), or text of another form. */
export const anyPicture = fc.oneof(
  fc
    .tuple(fc.uint8Array({ maxLength: 48 }), fc.constantFrom('image/jpeg', 'image/png', 'image/webp', 'application/pdf'))
    .map(([bytes, type]) => dataUrl(bytes, type)),
  anyText,
);

const optional = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined, freq: 2 });

function withoutUndefined<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export const wellFormedTransaction: fc.Arbitrary<Transaction> = fc
  .record({
    // A few ids that repeat, so some entries share an id (their pictures stay inside the record).
    id: fc.oneof(fc.constantFrom('tx-001', 'tx-1770000000000', ''), anyText),
    date: fc.oneof(fc.constantFrom('2026-05-10', '2026-12-31', ''), anyText),
    description: anyText,
    type: fc.constantFrom('ganho', 'despesa'),
    scope: fc.constantFrom('profissional', 'pessoal'),
    amount: anyNumber,
    hasRetention: optional(fc.boolean()),
    retentionRate: optional(anyNumber),
    hasVat: optional(fc.boolean()),
    vatRate: optional(anyNumber),
    vatIsentoArt53: optional(fc.boolean()),
    clientNif: optional(anyText),
    categoryIrs: optional(anyText),
    merchantName: optional(anyText),
    nif: optional(anyText),
    vatAmountPaid: optional(anyNumber),
    receiptImage: optional(anyPicture),
    documentType: optional(anyText),
    documentNumber: optional(anyText),
    atcud: optional(anyText),
  })
  .chain((record) => unknownMembers.map((extra) => withoutUndefined({ ...extra, ...record }) as Transaction));

export const wellFormedTemplate: fc.Arbitrary<RecurringTemplate> = fc
  .record({
    id: anyText,
    description: anyText,
    amount: anyNumber,
    type: fc.constantFrom('ganho', 'despesa'),
    scope: fc.constantFrom('profissional', 'pessoal'),
    dayOfMonth: fc.oneof(fc.constantFrom(1, 5, 10, 15, 20, 25, 28), fc.integer()),
    categoryIrs: anyText,
    hasVat: optional(fc.boolean()),
    vatRate: optional(anyNumber),
    hasRetention: optional(fc.boolean()),
    retentionRate: optional(anyNumber),
  })
  .chain((record) => unknownMembers.map((extra) => withoutUndefined({ ...extra, ...record }) as RecurringTemplate));

const figure = fc.oneof(anyNumber, fc.constantFrom('4200', ''));

export const wellFormedSsSettings: fc.Arbitrary<SsSettings> = fc
  .record({
    incomeMonth1: figure,
    incomeMonth2: figure,
    incomeMonth3: figure,
    customRate: optional(figure),
    regimeId: optional(anyText),
    baseMultiplier: optional(figure),
  })
  .map((record) => withoutUndefined(record) as unknown as SsSettings);

export const wellFormedBackup = fc.record({
  transactions: fc.array(wellFormedTransaction, { maxLength: 6 }),
  recurring: fc.array(wellFormedTemplate, { maxLength: 3 }),
  ssSettings: wellFormedSsSettings,
});

/** The backup files earlier builds wrote (src/vault/backup-fixtures), each with the name of the lists it was made from. */
export const EARLIER_BACKUP_FILES: readonly (readonly [file: string, lists: string])[] = [
  ['empty.zip', 'empty'],
  ['pictures.zip', 'pictures'],
  ['signatures.zip', 'signatures'],
  ['inline-pictures.zip', 'inline-pictures'],
  ['large.zip', 'large'],
  // Unzipped and zipped again by Info-ZIP (a folder entry, another order, extra fields).
  ['pictures-rezipped.zip', 'pictures'],
  // Zipped again as a stream: every picture deflated, sizes in data descriptors after the data.
  ['signatures-streamed.zip', 'signatures'],
];
