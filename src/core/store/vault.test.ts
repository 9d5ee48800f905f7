/**
 * The vault over IndexedDB: records encrypted at rest under a PIN, a locked page
 * that reads nothing, the pass that encrypts and decrypts the store (stopped at any
 * transaction, every record stays readable), the ways in, and the tabs locking and
 * unlocking together. Full-strength PBKDF2 runs in every PIN check here.
 */
import fc from 'fast-check';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../clock';
import { loadTaxpayerProfile, saveTaxpayerProfile } from '../taxpayer-profile';
import { pinDigestWithSalt } from '../pin-digest';
import type { Transaction } from '../records';
import { ChannelHub } from '../../test-support/store-channels';
import { makeTransaction } from '../../test-support/transactions';
import type { DeviceStore } from './device-store';
import type { VaultMessage } from './indexeddb';
import { receiptImageKey, STORAGE_KEYS } from './keys';
import { LocalStore } from './local-store';
import { installDeviceStore, openDeviceStore } from './open';
import { resetSaveStatus, saveProblem } from './save-status';
import { DEVICE_DATABASE as DB } from './schema';
import { WebStorageStore } from './web-storage';
import type { StoreMessage } from './tab-sync';
import { parseVaultRecord } from './vault-record';

// The limit holds for one test, and some repeat the slow key derivation many times: the property
// test sets a PIN and unlocks in each of its 12 runs, and the stopped pass does so for nearly
// every transaction it is stopped at.
vi.setConfig({ testTimeout: 120_000 });

const K = STORAGE_KEYS;
const PIN = '482193';

/**
 * The helpers read these three when they are called. A second openTab in one test is therefore a
 * new start on the same database, while assigning a new IDBFactory in the middle of a test gives
 * an empty device.
 */
let factory: IDBFactory;
let storeHub: ChannelHub<StoreMessage>;
let vaultHub: ChannelHub<VaultMessage>;

beforeEach(() => {
  factory = new IDBFactory();
  storeHub = new ChannelHub();
  vaultHub = new ChannelHub();
  resetSaveStatus();
});

// Also undoes the spy that dieAtWrite puts on the prototype when a test fails before its own
// mockRestore; otherwise the writes of later tests would go on aborting.
afterEach(() => {
  setClock(undefined);
  vi.restoreAllMocks();
});

/** A page of the app on the shared database, made the one LocalStore uses. */
async function openTab(pageSize = 3): Promise<DeviceStore> {
  // With `storage: null` there is no fallback list to bring in; the test about the fallback opens
  // its tab by hand for that reason. The small page size spreads even seven entries over several
  // page records, so the pass has more than one to work through.
  const store = await openDeviceStore(factory, { channel: storeHub.endpoint(), vaultChannel: vaultHub.endpoint(), storage: null, pageSize });
  // LocalStore acts on the store installed last. A test with two tabs has to install the one it
  // means before each call to LocalStore.
  installDeviceStore(store);
  return store;
}

/** Hands every message the tabs posted to the others, until none is left. */
async function deliverAll(...tabs: DeviceStore[]): Promise<void> {
  // Taking in a message can make a tab post another, on either hub, so one delivery is not enough.
  // Each round delivers, lets the tabs settle and yields one timer turn; the loop ends at the
  // first round that delivered nothing and left nothing waiting. After twenty rounds it returns
  // without failing, and the assertions that follow have to notice.
  for (let round = 0; round < 20; round++) {
    const delivered = storeHub.deliver() + vaultHub.deliver();
    await Promise.all(tabs.map((tab) => tab.settled()));
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (delivered === 0 && storeHub.waiting === 0 && vaultHub.waiting === 0) return;
  }
}

async function rawDatabase(): Promise<Record<string, Map<IDBValidKey, unknown>>> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    // Opened without a version, the database comes at the version it already has, so no upgrade
    // runs. Reading it over a connection of its own shows what is on disk, not what a tab holds in
    // memory.
    const request = factory.open(DB.name);
    request.onsuccess = () => resolve(request.result as IDBDatabase);
  });
  const out: Record<string, Map<IDBValidKey, unknown>> = {};
  for (const name of [DB.texts, DB.pages, DB.pictures]) {
    const tx = db.transaction(name);
    // Both requests go out in one transaction and answer in ascending key order, so the key and
    // the value at the same index belong together.
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>((resolve) => {
        const request = tx.objectStore(name).getAllKeys();
        request.onsuccess = () => resolve(request.result);
      }),
      new Promise<unknown[]>((resolve) => {
        const request = tx.objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
      }),
    ]);
    out[name] = new Map(keys.map((key, i) => [key, values[i]]));
  }
  db.close();
  return out;
}

/**
 * The form is judged by the `sealed: 1` mark alone; whether the content can really not be read is
 * what diskShows checks.
 */
const isSealedValue = (value: unknown) => typeof value === 'object' && value !== null && (value as { sealed?: unknown }).sealed === 1;

/** Every record of the database, by store and key: sealed, plain, or the lock's own. */
async function formsOnDisk(): Promise<{ sealed: string[]; plain: string[] }> {
  const raw = await rawDatabase();
  const sealed: string[] = [];
  const plain: string[] = [];
  for (const [store, records] of Object.entries(raw)) {
    for (const [key, value] of records) {
      // These two have to be readable before any key exists: the PIN's record holds the salt and
      // the wrapped key that an unlock starts from, and the attempts are counted while the page is
      // locked.
      if (store === DB.texts && (key === K.vaultPin || key === K.pinAttempts)) continue;
      (isSealedValue(value) ? sealed : plain).push(`${store}/${String(key)}`);
    }
  }
  return { sealed: sealed.sort(), plain: plain.sort() };
}

/** Whether any stored value holds `text` where a script reading the database could find it. */
async function diskShows(text: string): Promise<boolean> {
  const raw = await rawDatabase();
  // Searches nested objects too. Byte arrays are tested before plain objects because they are
  // objects as well, and Object.values would give their bytes as numbers in which no text is
  // found. Decoding replaces invalid sequences instead of throwing, so encrypted bytes can be
  // searched like any others.
  const probe = (value: unknown): boolean => {
    if (typeof value === 'string') return value.includes(text);
    if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value as Uint8Array).includes(text);
    if (typeof value === 'object' && value !== null) return Object.values(value).some(probe);
    return false;
  };
  return Object.values(raw).some((records) => [...records.values()].some(probe));
}

const PICTURE = 'data:image/png;base64,' + 'QUJDRA=='.repeat(50);

function entries(n: number): Transaction[] {
  // Ids are distinct and follow the index, so tests can name an entry: entry 0 is "tx-0" with an
  // amount of 0.5. The accents and the dash take several bytes in UTF-8, which makes a faulty text
  // conversion show up in the comparisons.
  return Array.from({ length: n }, (_, i) => makeTransaction({ id: `tx-${i}`, description: `Segredo ${i} — Ação`, amount: i + 0.5 }));
}

/** A device with `n` entries (the first with a picture), templates and a profile, stored plain. */
async function storedPlain(n = 7): Promise<DeviceStore> {
  const store = await openTab();
  const list = entries(n);
  // The picture is handed over inside the first entry, yet the tests later find it as a record of
  // its own under receiptImageKey('tx-0').
  LocalStore.saveTransactions([{ ...list[0]!, receiptImage: PICTURE }, ...list.slice(1)]);
  LocalStore.saveRecurring([{ id: 'rec-1', description: 'Renda secreta', amount: 300, type: 'despesa', scope: 'profissional', dayOfMonth: 1, categoryIrs: 'Encargos com Imóveis/Escritório' }]);
  saveTaxpayerProfile({ name: 'Ana Secreta', nif: '123456789', cae: '62020' });
  // The saves above return before their writes are known to be on disk; without this wait a test
  // could read the database too early.
  await store.settled();
  return store;
}

async function setPin(store: DeviceStore, pin = PIN): Promise<string> {
  // The recovery code comes back here, and callers that need the other way in have to keep it.
  // Waiting for the pass and then for the pending writes means that whatever a caller reads from
  // disk next is the finished state.
  const setting = await LocalStore.setVaultPin(pin);
  expect(setting.stored).toBe(true);
  await store.passDone();
  await store.settled();
  return setting.recoveryCode!;
}

describe('a PIN set', () => {
  it('encrypts every stored record but the lock’s own, and shows a recovery code of 24 characters in groups', async () => {
    const store = await storedPlain();
    expect((await formsOnDisk()).sealed).toEqual([]);
    const code = await setPin(store);
    // The character class leaves out I, L, O and U, which makes 32 characters. Five groups with a
    // dash and one without give 6 × 4 = 24 characters.
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){5}[0-9A-HJKMNP-TV-Z]{4}$/);
    const forms = await formsOnDisk();
    expect(forms.plain).toEqual([]);
    expect(forms.sealed).toEqual(expect.arrayContaining([`${DB.pages}/0`, `${DB.pictures}/${receiptImageKey('tx-0')}`, `${DB.texts}/${K.taxpayerName}`, `${DB.texts}/${K.recurring}`]));
    // Unlike formsOnDisk, diskShows skips no record, so the search for the PIN covers the vault's
    // record and the attempts as well.
    for (const secret of ['Segredo', 'Ana Secreta', '123456789', 'Renda secreta', 'QUJDRA', PIN]) expect(await diskShows(secret)).toBe(false);
    expect(parseVaultRecord(store.getItem(K.vaultPin)!)?.state).toBe('sealed');
    // The page goes on as it was, and what it writes now goes sealed.
    LocalStore.addTransaction(makeTransaction({ id: 'tx-new', description: 'Novo segredo' }));
    await store.settled();
    expect(await diskShows('Novo segredo')).toBe(false);
    expect(LocalStore.workingTransactions()[0]!.id).toBe('tx-new');
  });

  it('keeps a correction with its new picture, and a deletion put back, encrypted like any change', async () => {
    const store = await storedPlain();
    await setPin(store);
    const NEW_PICTURE = 'data:image/png;base64,' + 'Tk9WQQ=='.repeat(40);
    // The id is taken off because editTransaction gets it as an argument of its own; the form
    // holds only what can be corrected.
    const { id: _id, ...form } = LocalStore.workingTransactions().find((entry) => entry.id === 'tx-0')!;
    expect(await LocalStore.editTransaction('tx-0', { ...form, description: 'Corrigido às escondidas' }, { kind: 'replace', dataUrl: NEW_PICTURE }, '2026-06-20T10:00:00Z')).toBe('stored');
    const deletion = LocalStore.takeOutTransaction('tx-1');
    // The deletion reaches the disk before it is undone, so putting the entry back is a separate
    // write that must be encrypted in its own right.
    await store.settled();
    LocalStore.undoDeletion(deletion);
    await store.settled();
    expect((await formsOnDisk()).plain).toEqual([]);
    for (const secret of ['Corrigido às escondidas', 'Tk9WQQ', 'Segredo 1']) expect(await diskShows(secret)).toBe(false);
    // And a new start, once unlocked, reads them back.
    const next = await openTab();
    expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('opened');
    await next.passDone();
    // The order matters too: the entry put back stands second again, behind the corrected one, and
    // not at the head of the list like a new entry.
    expect(LocalStore.workingTransactions().map((entry) => entry.description).slice(0, 2)).toEqual(['Corrigido às escondidas', 'Segredo 1 — Ação']);
    expect(await LocalStore.loadReceiptImage('tx-0')).toBe(NEW_PICTURE);
  });

  it('opens at the next start locked, holding nothing but the lock, and writes no seed over what is stored', async () => {
    await setPin(await storedPlain());
    // Taken after the PIN is set and compared with the whole database at the end, so any write by
    // the locked page would show, whichever store it went to.
    const before = await rawDatabase();
    const tab = await openTab();
    expect(tab.access()).toBe('locked');
    expect([tab.entries(), tab.pictureKeys(), tab.getItem(K.taxpayerName), tab.getItem(K.recurring)]).toEqual([[], [], null, null]);
    expect(await tab.readPicture(receiptImageKey('tx-0'))).toBeNull();
    expect([LocalStore.loadTransactions(), loadTaxpayerProfile()]).toEqual([[], { name: '', nif: '', cae: '' }]);
    // On a locked page this finds no templates, just as on a device that never had any. Its result
    // is ignored: what counts is that the comparison below finds nothing stored by it.
    LocalStore.loadRecurring();
    await tab.settled();
    expect(await rawDatabase()).toEqual(before);
    expect(LocalStore.vaultStatus()).toMatchObject({ pin: true, locked: true, encrypted: true, biometric: false, recovery: true });
  });

  it('opens with the PIN, reads back every record whole, pictures included', async () => {
    const store = await storedPlain();
    const list = LocalStore.workingTransactions();
    await setPin(store);
    await openTab();
    // A wrong try comes first on purpose: it leaves a failure on record, and the last line of the
    // test shows that the successful unlock cleared it.
    expect(await LocalStore.unlockWithPin('000000')).toMatchObject({ kind: 'wrong' });
    expect(LocalStore.vaultStatus().locked).toBe(true);
    expect(await LocalStore.unlockWithPin(PIN)).toEqual({ kind: 'opened' });
    expect(LocalStore.workingTransactions()).toEqual(list);
    expect(loadTaxpayerProfile()).toEqual({ name: 'Ana Secreta', nif: '123456789', cae: '62020' });
    expect(await LocalStore.loadReceiptImage('tx-0')).toBe(PICTURE);
    expect(LocalStore.loadPinAttempts()).toBeUndefined();
  });

  it('round-trips any records: what was stored comes back after a PIN, a new start and an unlock', async () => {
    const record = fc.record(
      { description: fc.string(), amount: fc.double({ noNaN: true, noDefaultInfinity: true }), nif: fc.string({ maxLength: 12 }), odd: fc.jsonValue() },
      { requiredKeys: ['description', 'amount'] },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(record, { maxLength: 8 }), fc.string(), fc.option(fc.string({ minLength: 1 }), { nil: undefined }), async (fields, name, picture) => {
        // Each generated case needs a device without a vault; on the one of the run before, the
        // page would start locked.
        factory = new IDBFactory();
        const store = await openTab();
        const list = fields.map((extra, i) => makeTransaction({ ...extra, id: `tx-${i}` }));
        LocalStore.saveTransactions(picture === undefined || list.length === 0 ? list : [{ ...list[0]!, receiptImage: `data:text/plain,${picture}` }, ...list.slice(1)]);
        saveTaxpayerProfile({ name });
        await store.settled();
        // Both sides go through JSON before they are compared, so a difference JSON cannot
        // express, such as -0 against 0, does not count as a loss.
        const stored = JSON.parse(JSON.stringify(LocalStore.workingTransactions()));
        await setPin(store);
        await openTab();
        expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('opened');
        expect(JSON.parse(JSON.stringify(LocalStore.workingTransactions()))).toEqual(stored);
        expect(loadTaxpayerProfile().name).toBe(name);
        if (picture !== undefined && list.length > 0) expect(await LocalStore.loadReceiptImage('tx-0')).toBe(`data:text/plain,${picture}`);
      }),
      { numRuns: 12 },
    );
  });
});

/**
 * From transaction `at` of the pass on, the device takes nothing more: the page
 * dies there (a transaction aborts as a whole, so a record is never half-written).
 */
function dieAtWrite(at: number) {
  // The original is kept before the spy replaces it, since the replacement still has to make a
  // real transaction. The spy sits on the prototype and so reaches every connection, whichever
  // factory it came from.
  const transaction = IDBDatabase.prototype.transaction;
  let writes = 0;
  return vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const made = transaction.apply(this, args);
    // The count goes up for "readwrite" transactions only, as the second condition is not
    // evaluated for the others. With `at` 3, writes 1 and 2 commit while the third and all later
    // ones abort. The microtask lets the caller receive its transaction and place its first
    // requests before the abort.
    if (args[1] === 'readwrite' && ++writes >= at) queueMicrotask(() => made.abort());
    return made;
  });
}

describe('the pass, stopped at any of its transactions', () => {
  it('leaves every record readable, plain or sealed, and the next unlock finishes it', async () => {
    // Recorded once: the number of transactions a whole pass takes here.
    const total = await (async () => {
      factory = new IDBFactory();
      const store = await storedPlain(40);
      // No count reaches infinity, so nothing aborts and the spy only records the calls. The total
      // includes the writes that store the vault itself, not just those of the pass.
      const count = dieAtWrite(Number.POSITIVE_INFINITY);
      await setPin(store);
      const writes = count.mock.calls.filter((call) => call[1] === 'readwrite').length;
      count.mockRestore();
      return writes;
    })();
    expect(total).toBeGreaterThan(3);
    // Counts the stops that left sealed and plain records side by side. Without this check the
    // loop could succeed even if each stop fell before or after the whole encryption.
    let halfway = 0;
    // Every one of them, in turn.
    for (let at = 1; at <= total; at++) {
      factory = new IDBFactory();
      const store = await storedPlain(40);
      const list = LocalStore.workingTransactions();
      const dies = dieAtWrite(at);
      // Called directly and not through setPin, which expects the PIN to be stored; an early stop
      // can prevent just that.
      await LocalStore.setVaultPin(PIN);
      await store.passDone();
      await store.settled();
      // The device has to take writes again before the next start, because the unlock there must
      // be able to finish the pass.
      dies.mockRestore();
      resetSaveStatus();
      const forms = await formsOnDisk();
      if (forms.sealed.length > 0 && forms.plain.length > 0) halfway++;

      const next = await openTab();
      // Died before the vault was stored: nothing was sealed, and no PIN is asked.
      if (next.access() === 'open') {
        // An open page means no lock was stored, and then a sealed record would be lost: no key to
        // it would exist anywhere. The vault's record therefore has to be on disk before the first
        // record is encrypted.
        expect(forms.sealed).toEqual([]);
        expect(LocalStore.workingTransactions()).toEqual(list);
        continue;
      }
      expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('opened');
      expect(LocalStore.workingTransactions()).toEqual(list);
      expect(await LocalStore.loadReceiptImage('tx-0')).toBe(PICTURE);
      expect(loadTaxpayerProfile().name).toBe('Ana Secreta');
      await next.passDone();
      await next.settled();
      expect((await formsOnDisk()).plain).toEqual([]);
      expect(parseVaultRecord(next.getItem(K.vaultPin)!)?.state).toBe('sealed');
    }
    // Some stops fell between records of the pass, not only before or after it.
    expect(halfway).toBeGreaterThan(1);
  });

  it('switched off, decrypts every record, then lets the vault go; stopped half-way, asks the PIN once more and finishes', async () => {
    const store = await storedPlain(10);
    const list = LocalStore.workingTransactions();
    await setPin(store);
    // The first two write transactions commit, the third and later ones fail. With ten entries
    // that stops the decryption between records, which the two length checks below confirm.
    const dies = dieAtWrite(3);
    expect(await LocalStore.removeVaultPin()).toBe(true);
    await store.passDone();
    await store.settled();
    dies.mockRestore();
    resetSaveStatus();
    const half = await formsOnDisk();
    expect(half.sealed.length).toBeGreaterThan(0);
    expect(half.plain.length).toBeGreaterThan(0);

    const next = await openTab();
    expect(next.access()).toBe('locked');
    // The page is locked although no PIN counts as set: the vault's record stays, in the state
    // "opening", for as long as sealed records need its key.
    expect(LocalStore.vaultStatus().pin).toBe(false);
    expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('opened');
    await next.passDone();
    await next.settled();
    // The expected list joins the keys of both halves, so the check covers two things: nothing is
    // left sealed, and no record went missing on the way. The vault's own record is not in these
    // lists and is checked on the next line.
    expect(await formsOnDisk()).toEqual({ sealed: [], plain: half.sealed.concat(half.plain).sort() });
    expect(next.getItem(K.vaultPin)).toBeNull();
    const again = await openTab();
    expect([again.access(), LocalStore.workingTransactions()]).toEqual(['open', list]);
    expect(saveProblem()).toBeUndefined();
  });
});

describe('wrong PINs', () => {
  it('wait 30 s after five, doubling up to 15 min, across starts, and never erase anything', async () => {
    let now = Date.parse('2026-07-20T10:00:00Z');
    // The clock reads `now` anew at each call, so the test moves time forward by assigning to it.
    setClock(() => now);
    await setPin(await storedPlain());
    await openTab();
    const outcomes: string[] = [];
    for (let i = 0; i < 5; i++) outcomes.push((await LocalStore.unlockWithPin('111111')).kind);
    expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong']);
    // A reload starts nothing afresh.
    await openTab();
    // The right PIN is refused unchecked during the wait, and the try does not count: there are
    // still 5 failures. The tab was opened anew, so the count must have come from the disk.
    expect(await LocalStore.unlockWithPin(PIN)).toEqual({ kind: 'waiting', attempts: { failures: 5, lastAt: now }, nextTryAt: now + 30_000 });
    let next = now + 30_000;
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Each try is made exactly when the wait ends, which is already allowed. The sixth failure
      // doubles 30 s to 60 s, the ninth reaches 480 s, and the tenth would reach 960 s but is held
      // at 900 s, as is the eleventh.
      now = next;
      const outcome = await LocalStore.unlockWithPin('111111');
      if (outcome.kind !== 'wrong') throw new Error(`expected a wrong PIN, got ${outcome.kind}`);
      next = outcome.nextTryAt!;
      waits.push(next - now);
    }
    expect(waits).toEqual([60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    // Before the wait is over not even the right PIN is checked.
    now = next - 1000;
    expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('waiting');
    now = next;
    expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('opened');
    expect(LocalStore.loadPinAttempts()).toBeUndefined();
    expect(LocalStore.workingTransactions()).toHaveLength(7);
  });
});

describe('the other ways in', () => {
  it('the recovery code opens a vault whose PIN is forgotten and sets a new PIN; the old one opens nothing', async () => {
    const code = await setPin(await storedPlain());
    await openTab();
    // This code has the right length and only permitted characters, so it passes
    // normalizeRecoveryCode and is refused because it does not unwrap the key, not because of its
    // form.
    expect(await LocalStore.recoverVault('AAAA-AAAA-AAAA-AAAA-AAAA-AAAA', '1357')).toEqual({ kind: 'wrong' });
    // Typed in small letters, without its dashes, an O for a 0.
    const typed = code.replace(/-/g, '').toLowerCase().replace(/0/g, 'o');
    expect(await LocalStore.recoverVault(typed, '1357')).toEqual({ kind: 'opened', pinStored: true });
    expect(LocalStore.workingTransactions()).toHaveLength(7);
    await openTab();
    // The new PIN replaced the wrap of the old one in the record. The data key stayed the same, so
    // the stored records did not have to be encrypted again.
    expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('wrong');
    expect((await LocalStore.unlockWithPin('1357')).kind).toBe('opened');
  });

  it('a passkey registered under the PIN opens the vault with its own PRF output only, until a new PIN', async () => {
    const code = await setPin(await storedPlain());
    const secret = Uint8Array.from({ length: 32 }, (_, i) => i);
    let askedSalt: Uint8Array | undefined;
    const register = async (salt: Uint8Array) => {
      askedSalt = salt;
      // Hands out a copy, so the test's own bytes stay intact for the later unlocks whatever
      // happens to the array given away.
      return { credential: 'cred-1', secret: secret.slice() };
    };
    expect(await LocalStore.enableBiometricUnlock('000000', register)).toBe('wrong-pin');
    expect(await LocalStore.enableBiometricUnlock(PIN, async () => 'no-prf')).toBe('no-prf');
    expect(await LocalStore.enableBiometricUnlock(PIN, register)).toBe('enabled');
    expect(LocalStore.vaultStatus().biometric).toBe(true);

    await openTab();
    const asked: string[] = [];
    // The output has the right length but other bytes, so the key derived from it fails to unwrap
    // the data key.
    expect(await LocalStore.unlockWithBiometric(async (credential) => (asked.push(credential), Uint8Array.from({ length: 32 }, () => 9)))).toBe(false);
    expect(await LocalStore.unlockWithBiometric(async () => undefined)).toBe(false);
    expect(LocalStore.vaultStatus().locked).toBe(true);
    expect(await LocalStore.unlockWithBiometric(async (credential, salt) => (expect(salt).toEqual(askedSalt), asked.push(credential), secret.slice()))).toBe(true);
    // Two entries for three tries: the callback that returned undefined records nothing. Both
    // others were asked for the credential stored at registration.
    expect(asked).toEqual(['cred-1', 'cred-1']);
    expect(LocalStore.workingTransactions()).toHaveLength(7);

    // A new PIN (through the recovery code) takes the passkey with it.
    await openTab();
    await LocalStore.recoverVault(code, '2468');
    expect(LocalStore.vaultStatus().biometric).toBe(false);
    await openTab();
    // The right secret no longer helps, because withNewPin drops the biometric wrap and there is
    // nothing left to unwrap.
    expect(await LocalStore.unlockWithBiometric(async () => secret.slice())).toBe(false);
  });

  it('turns a PIN of an earlier version, which encrypted nothing, into a vault at its first unlock', async () => {
    const store = await storedPlain();
    const list = LocalStore.workingTransactions();
    // Stores a bare digest straight through the device store, past setVaultPin. The text is no
    // vault record, so pinLockOf answers "locks" and the next start is locked although every
    // record on disk is still plain.
    store.setItem(K.vaultPin, await pinDigestWithSalt(PIN, new Uint8Array(16).fill(7)));
    await store.settled();
    const tab = await openTab();
    expect(tab.access()).toBe('locked');
    expect(tab.entries()).toEqual([]);
    expect((await LocalStore.unlockWithPin('111111')).kind).toBe('wrong');
    const opened = await LocalStore.unlockWithPin(PIN);
    // The vault is made during this unlock, so its recovery code is handed over here, as it
    // otherwise is when a PIN is set.
    expect(opened).toMatchObject({ kind: 'opened', recoveryCode: expect.stringMatching(/^(\w{4}-){5}\w{4}$/) });
    await tab.passDone();
    await tab.settled();
    expect((await formsOnDisk()).plain).toEqual([]);
    expect(await diskShows('Segredo')).toBe(false);
    await openTab();
    expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('opened');
    expect(LocalStore.workingTransactions()).toEqual(list);
  });
});

describe('tabs', () => {
  it('lock and unlock together, and a locked tab drops every record', async () => {
    const first = await storedPlain();
    await setPin(first);
    const second = await openTab();
    installDeviceStore(first);
    await deliverAll(first, second);
    // "unlocked" is a page that holds the key of a vault, whereas "open" in the other tests is one
    // without a PIN. The second tab started after the vault was made and stays locked even with
    // all messages delivered.
    expect([first.access(), second.access()]).toEqual(['unlocked', 'locked']);

    installDeviceStore(second);
    expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('opened');
    await deliverAll(first, second);
    expect(second.entries()).toHaveLength(7);

    installDeviceStore(first);
    expect(LocalStore.lockVault()).toBe(true);
    await deliverAll(first, second);
    for (const tab of [first, second]) {
      expect(tab.access()).toBe('locked');
      expect([tab.entries(), tab.getItem(K.taxpayerName), tab.pictureKeys()]).toEqual([[], null, []]);
    }

    // One unlocks, the other opens with it, the key handed over; a change made there reaches both.
    installDeviceStore(first);
    expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('opened');
    await deliverAll(first, second);
    // No PIN was entered in this tab; it opened through the messages delivered after the first
    // one's unlock.
    expect(second.access()).toBe('unlocked');
    installDeviceStore(second);
    LocalStore.addTransaction(makeTransaction({ id: 'tx-there', description: 'Do outro separador' }));
    await deliverAll(first, second);
    expect(first.entries()[0]).toMatchObject({ id: 'tx-there' });
    expect(await diskShows('Do outro separador')).toBe(false);
  });

  it('brings in what a session on the fallback changed once the vault is open, never into a locked page', async () => {
    await setPin(await storedPlain());
    localStorage.clear();
    const fallback = new WebStorageStore(localStorage, { fallback: true });
    fallback.changeEntries({ kind: 'prepend', entries: [makeTransaction({ id: 'tx-fallback', description: 'Feito no recurso' })] }, { stamped: true });
    await fallback.settled();
    const before = await rawDatabase();

    // Opened without openTab because this start has to see localStorage, where the fallback
    // session left its entry.
    const tab = await openDeviceStore(factory, { channel: storeHub.endpoint(), vaultChannel: vaultHub.endpoint(), storage: localStorage, pageSize: 3 });
    installDeviceStore(tab);
    await tab.settled();
    expect(tab.access()).toBe('locked');
    expect(await rawDatabase()).toEqual(before);
    expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('opened');
    // The entry is brought in after the unlock has already answered, so the test polls for it
    // instead of reading once.
    await vi.waitFor(() => expect(LocalStore.workingTransactions()[0]).toMatchObject({ id: 'tx-fallback' }));
    await tab.settled();
    expect(await diskShows('Feito no recurso')).toBe(false);
    // The fallback's list is emptied once its entry is in the database, which leaves the next
    // start nothing to bring in a second time.
    await vi.waitFor(() => expect(localStorage.getItem(K.transactions)).toBe('[]'));
    localStorage.clear();
  });

  it('a change made on a locked page waits for the unlock and lands on the stored list', async () => {
    await setPin(await storedPlain());
    const tab = await openTab();
    // The page holds an empty list at this point. Saving that list with the new entry would wipe
    // the seven stored ones, so the change itself has to be kept and applied after the unlock.
    tab.changeEntries({ kind: 'prepend', entries: [makeTransaction({ id: 'tx-late' })] });
    await tab.settled();
    installDeviceStore(tab);
    expect((await LocalStore.unlockWithPin(PIN)).kind).toBe('opened');
    await tab.settled();
    const reopened = await openTab();
    await LocalStore.unlockWithPin(PIN);
    // Read by a fresh start, so the order comes from the disk: the late entry in front, followed
    // by the seven stored ones, tx-0 to tx-6.
    expect(reopened.entries().map((e) => (e as Transaction).id)).toEqual(['tx-late', ...entries(7).map((e) => e.id)]);
  });
});
