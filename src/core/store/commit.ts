/**
 * One run of writes → one read-write transaction. The transaction is planned on
 * what the page believes the device holds, and its values are made (encrypted,
 * while a PIN is set) before it opens, since a transaction cannot wait for the
 * cipher. It reads `seq` as it starts and, when another tab has written since, is
 * abandoned; the page then reads what the device holds and makes it again on
 * that, so no tab ever writes a stale list. A change rewrites only the pages that
 * hold what it changed, and an entry and its picture go in the same transaction.
 * The caller opens the connection again when this finds it closed.
 */
import type { StoredPicture } from '../picture-codec';
import { metaCodec, pageCodec, pictureCodec } from './codec';
import { listPartlyUnreadable, textsAfter, type DeviceSnapshot } from './device-snapshot';
import { resultOf, type PendingWrite, type ResealWrite } from './device-store';
import { copyKeyFor, isOpenKey, STORAGE_KEYS } from './keys';
import { planPages, type PagePlan } from './pages';
import { META_KEY, OBJECT_STORES, SCHEMA_VERSION, ALL_STORES } from './schema';
import { sealPicture, sealText, type DataKey } from './sealed';

/** The changes one transaction makes. */
export interface CommitPlan {
  seq: number;
  /** Values put in `kv` (copies of unreadable values included); null deletes. */
  texts: Map<string, unknown>;
  pages: PagePlan;
  pageTexts: Map<number, string>;
  pictures: Map<string, StoredPicture | null>;
  list: readonly unknown[];
  listStored: boolean;
  /** Whether `listStored` differs from what the device holds. */
  listChanged: boolean;
}

/**
 * How values go to the device: encrypted under the vault's key, or as they are.
 * `onDisk` keeps a Blob made in the page in a file (staging.ts): a restore of a
 * year of receipts encrypts more than the page may hold in memory.
 */
export type WriteForm =
  | { readonly sealed: false }
  | { readonly sealed: true; readonly key: DataKey; readonly picturesAsBlobs: boolean; readonly onDisk?: (blobs: readonly Blob[]) => Promise<Blob[]> };

/** Past this much of pictures encrypted in one run, each is kept in a file as soon as it is made. */
const IN_MEMORY_PICTURE_BYTES = 64 * 1024 * 1024;
/** Pictures sealed at once, and kept in files together: only a few are held whole. */
const PICTURES_IN_FLIGHT = 8;

export interface CommitContext {
  pageSize: number;
  /** Whether the text about to be replaced must be kept first: its reader found it unreadable. */
  mustKeep(key: string, current: string | undefined): boolean;
  /** Pictures this page holds, to write again when the device lost what the page knew it held. */
  heldPictures(): Iterable<[string, StoredPicture]>;
  /** The form values take now. */
  form(): WriteForm;
  /** What the device holds, read in `transaction` as this page may read it. */
  read(transaction: IDBTransaction): Promise<DeviceSnapshot>;
}

export function isEmpty(plan: CommitPlan): boolean {
  return plan.texts.size === 0 && plan.pictures.size === 0 && plan.pages.put.length === 0 && plan.pages.remove.length === 0 && !plan.listChanged;
}

/**
 * What a reseal adds to `plan`: its pages and texts as the device holds them, and
 * its pictures where the device still holds what was read and nothing else in the
 * run writes them.
 */
function addReseals(plan: CommitPlan, device: DeviceSnapshot, reseals: readonly ResealWrite[]): void {
  const keptPages = new Map(plan.pages.pages.map((page) => [page.key, page]));
  for (const write of reseals) {
    for (const key of write.pages) {
      const page = keptPages.get(key);
      if (page === undefined || plan.pageTexts.has(key)) continue;
      plan.pages.put.push(page);
      plan.pageTexts.set(key, pageCodec.encode(page.entries));
    }
    for (const key of write.texts) {
      const text = device.texts.get(key);
      if (text !== undefined && !plan.texts.has(key)) plan.texts.set(key, text);
    }
    for (const picture of write.pictures) {
      if (picture.readAt !== device.seq || !device.pictureKeys.has(picture.key) || plan.pictures.has(picture.key)) continue;
      plan.pictures.set(picture.key, picture.value);
    }
  }
}

/**
 * The writes that take the device from `device` to `from` with `writes` applied
 * (`from` is `device` but when the device lost what the page knew it held).
 * Throws when a page is too large to become one text.
 */
function planCommit(
  from: DeviceSnapshot,
  device: DeviceSnapshot,
  writes: readonly PendingWrite[],
  seq: number,
  context: CommitContext,
): CommitPlan {
  // A locked page holds no record: a change planned on nothing would write over them.
  if (device.held === 'open' && writes.some((write) => !(write.lane === 'text' && isOpenKey(write.key)))) {
    throw new Error('the vault is locked');
  }
  const result = resultOf(writes, {
    texts: from.texts,
    list: from.list,
    pictureKeys: device.pictureKeys,
    keepPictures: listPartlyUnreadable(device),
  });

  const texts = new Map<string, unknown>();
  const wanted = new Map<string, string | null>(from === device ? [] : [...from.texts]);
  for (const [key, value] of result.texts) wanted.set(key, value);
  const storedValue = (key: string): unknown => (texts.has(key) ? texts.get(key) : (device.texts.get(key) ?? device.notTexts.get(key)));
  for (const [key, value] of wanted) {
    const current = device.texts.get(key);
    if (value === (current ?? null) && !device.notTexts.has(key)) continue;
    // Never replace what may be the only copy of something unreadable before it is kept.
    if (device.notTexts.has(key) || context.mustKeep(key, current)) {
      const replaced = device.notTexts.has(key) ? device.notTexts.get(key) : current;
      const copyKey = copyKeyFor(key, replaced, storedValue);
      if (copyKey !== undefined) texts.set(copyKey, replaced);
    }
    texts.set(key, value);
  }

  const pages =
    result.list === device.list
      ? { pages: device.pages, put: [], remove: [] }
      : planPages(device.pages, result.list, { pageSize: context.pageSize, avoid: device.notPages });
  const pageTexts = new Map<number, string>();
  for (const page of pages.put) pageTexts.set(page.key, pageCodec.encode(page.entries));
  for (const key of [...pages.put.map((page) => page.key), ...pages.remove]) {
    const text = device.pagesWithStrays.get(key);
    if (text === undefined) continue;
    const copyKey = copyKeyFor(STORAGE_KEYS.transactions, text, storedValue);
    if (copyKey !== undefined) texts.set(copyKey, text);
  }

  const listStored = device.listStored || from.listStored || result.makesList;
  const pictures = result.pictures;
  if (from !== device) {
    for (const [key, held] of context.heldPictures()) if (!pictures.has(key)) pictures.set(key, held);
  }
  for (const [key, value] of pictures) if (value === null && !device.pictureKeys.has(key)) pictures.delete(key);

  const plan: CommitPlan = {
    seq: seq + 1,
    texts,
    pages: { ...pages, put: [...pages.put] },
    pageTexts,
    pictures,
    list: result.list,
    listStored,
    listChanged: listStored !== device.listStored,
  };
  const reseals = writes.filter((write): write is ResealWrite => write.lane === 'reseal');
  // Made again on a fresh read, a reseal's pictures may no longer be what was read: the pass reads them again.
  if (reseals.length > 0) addReseals(plan, device, from === device ? reseals : reseals.map((write) => ({ ...write, pictures: [] })));
  return plan;
}

/** The values a plan puts, in the form of the moment. */
interface Values {
  pages: Map<number, unknown>;
  texts: Map<string, unknown>;
  pictures: Map<string, unknown>;
  sealed: boolean;
}

/** Whether anything of `plan` is a record the vault seals (not the lock's own texts alone). */
function touchesRecords(plan: CommitPlan): boolean {
  return plan.pageTexts.size > 0 || plan.pictures.size > 0 || [...plan.texts.keys()].some((key) => !isOpenKey(key));
}

async function valuesOf(plan: CommitPlan, formOf: () => WriteForm): Promise<Values> {
  const pages = new Map<number, unknown>();
  const texts = new Map<string, unknown>();
  const pictures = new Map<string, unknown>();
  // The lock's own texts go as they are, with no key needed: a locked page counts wrong PINs.
  const form: WriteForm = touchesRecords(plan) ? formOf() : { sealed: false };
  if (!form.sealed) {
    for (const [key, text] of plan.pageTexts) pages.set(key, text);
    for (const [key, value] of plan.texts) texts.set(key, value);
    for (const [key, value] of plan.pictures) pictures.set(key, value === null ? null : pictureCodec.encode(value));
    return { pages, texts, pictures, sealed: false };
  }
  const { key } = form;
  await Promise.all([
    ...[...plan.pageTexts].map(async ([pageKey, text]) => pages.set(pageKey, await sealText(key, OBJECT_STORES.pages, pageKey, text))),
    ...[...plan.texts].map(async ([textKey, value]) =>
      // The lock's own texts stay readable while locked; a copy of something unreadable is kept as it was.
      texts.set(textKey, typeof value === 'string' && !isOpenKey(textKey) ? await sealText(key, OBJECT_STORES.texts, textKey, value) : value),
    ),
  ]);
  // A few at a time: each picture's bytes are read and sealed, and a batch is let go (or kept in files) before the next.
  const queue = [...plan.pictures];
  let sealedBytes = 0;
  for (let start = 0; start < queue.length; start += PICTURES_IN_FLIGHT) {
    const batch = queue.slice(start, start + PICTURES_IN_FLIGHT);
    const sealed = await Promise.all(
      batch.map(([pictureKey, value]) => {
        // In the form the plain store keeps it (its bytes, where its Base64 allows), then sealed.
        const stored = value === null ? null : (pictureCodec.encode(value) as StoredPicture);
        return stored === null ? null : sealPicture(key, OBJECT_STORES.pictures, pictureKey, stored, form.picturesAsBlobs);
      }),
    );
    for (const record of sealed) if (record !== null) sealedBytes += record.data instanceof Blob ? record.data.size : record.data.byteLength;
    const onDisk = form.onDisk;
    if (onDisk && sealedBytes > IN_MEMORY_PICTURE_BYTES && sealed.every((record) => record === null || record.data instanceof Blob)) {
      const inFiles = await onDisk(sealed.filter((record) => record !== null).map((record) => record.data as Blob));
      let i = 0;
      sealed.forEach((record, k) => {
        if (record !== null) sealed[k] = { ...record, data: inFiles[i++]! };
      });
    }
    batch.forEach(([pictureKey], k) => pictures.set(pictureKey, sealed[k] ?? null));
  }
  return { pages, texts, pictures, sealed: true };
}

function write(transaction: IDBTransaction, plan: CommitPlan, values: Values): void {
  // Nothing changes on the device (a key written and removed again before it was stored,
  // a list saved as it is): the transaction only checks that this page's view was current.
  if (isEmpty(plan)) return;
  const pictures = transaction.objectStore(OBJECT_STORES.pictures);
  for (const [key, value] of values.pictures) {
    if (value === null) pictures.delete(key);
    else pictures.put(value, key);
  }
  const texts = transaction.objectStore(OBJECT_STORES.texts);
  for (const [key, value] of values.texts) {
    if (value === null) texts.delete(key);
    else texts.put(value, key);
  }
  const pages = transaction.objectStore(OBJECT_STORES.pages);
  for (const key of plan.pages.remove) pages.delete(key);
  for (const [key, value] of values.pages) pages.put(value, key);
  // The schema the database is at: below this one's while a migration the device refused waits for the next opening.
  const schemaVersion = Math.min(transaction.db.version, SCHEMA_VERSION);
  transaction.objectStore(OBJECT_STORES.meta).put(metaCodec.encode({ seq: plan.seq, at: Date.now(), list: plan.listStored, schemaVersion }), META_KEY);
}

function abortQuietly(transaction: IDBTransaction): void {
  try {
    transaction.abort();
  } catch {
    // Already finishing: its own events tell.
  }
}

/** What the device holds once `plan` has committed over `base`, its values in the form they took. */
function snapshotAfter(base: DeviceSnapshot, plan: CommitPlan, sealed: boolean): DeviceSnapshot {
  const { texts, notTexts } = textsAfter(base, plan.texts);
  const pagesWithStrays = new Map(base.pagesWithStrays);
  const sealedPages = new Set(base.sealedPages);
  for (const key of plan.pages.remove) sealedPages.delete(key);
  for (const page of plan.pages.put) {
    if (sealed) sealedPages.add(page.key);
    else sealedPages.delete(page.key);
  }
  for (const key of [...plan.pages.put.map((page) => page.key), ...plan.pages.remove]) pagesWithStrays.delete(key);
  const sealedTexts = new Set(base.sealedTexts);
  for (const [key, value] of plan.texts) {
    if (sealed && typeof value === 'string' && !isOpenKey(key)) sealedTexts.add(key);
    else sealedTexts.delete(key);
  }
  const pictureKeys = new Set(base.pictureKeys);
  for (const [key, value] of plan.pictures) {
    if (value === null) pictureKeys.delete(key);
    else pictureKeys.add(key);
  }
  const unchanged = isEmpty(plan);
  return {
    seq: unchanged ? base.seq : plan.seq,
    at: unchanged ? base.at : Date.now(),
    listStored: plan.listStored,
    texts,
    notTexts,
    pages: plan.pages.pages,
    list: plan.list,
    pagesWithStrays,
    notPages: base.notPages,
    pictureKeys,
    held: base.held,
    sealedPages,
    sealedTexts,
  };
}

type CommitOutcome =
  /**
   * `redone`: made again on what the device held, which another tab (or a cleared
   * device) had changed; `sealed`: whether its values went encrypted.
   */
  | { kind: 'stored'; device: DeviceSnapshot; plan: CommitPlan; redone: boolean; sealed: boolean }
  | { kind: 'refused' }
  /** The connection was closed, or closed under the transaction. */
  | { kind: 'closed' };

type Attempt = { kind: 'stored' } | { kind: 'refused' } | { kind: 'closed' } | { kind: 'stale' };

/** One transaction that puts `values`, abandoned as stale when the device's `seq` is not `expectedSeq`. */
function attempt(db: IDBDatabase, expectedSeq: number, plan: CommitPlan, values: Values, closed: () => boolean): Promise<Attempt> {
  return new Promise((resolve) => {
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(ALL_STORES, 'readwrite');
    } catch {
      resolve({ kind: 'closed' });
      return;
    }
    let stale = false;
    const check = transaction.objectStore(OBJECT_STORES.meta).get(META_KEY);
    check.onsuccess = () => {
      if (metaCodec.decode(check.result).seq === expectedSeq) return;
      stale = true;
      abortQuietly(transaction);
    };
    try {
      write(transaction, plan, values);
    } catch {
      // Nothing of a half-made transaction may commit.
      abortQuietly(transaction);
    }
    transaction.oncomplete = () => resolve({ kind: 'stored' });
    transaction.onabort = () => resolve(stale ? { kind: 'stale' } : closed() ? { kind: 'closed' } : { kind: 'refused' });
    // An error aborts the transaction; onabort tells.
    transaction.onerror = (event) => event.preventDefault();
  });
}

/** Reads what the device holds, as `context` reads it; undefined when the connection is closed. */
async function readFresh(db: IDBDatabase, context: CommitContext): Promise<DeviceSnapshot | undefined> {
  let transaction: IDBTransaction;
  try {
    transaction = db.transaction(ALL_STORES, 'readonly');
  } catch {
    return undefined;
  }
  return context.read(transaction);
}

/** Tabs writing at the very same moments: past this many fresh starts the run is refused, and travels again with the next. */
const MAX_ROUNDS = 5;

/** Sends `writes` in one transaction on `db`; `closed` tells whether the browser closed the connection meanwhile. */
export async function commit(
  db: IDBDatabase,
  believed: DeviceSnapshot,
  writes: readonly PendingWrite[],
  context: CommitContext,
  closed: () => boolean,
): Promise<CommitOutcome> {
  let device = believed;
  let from = believed;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    let plan: CommitPlan;
    let values: Values;
    try {
      plan = planCommit(from, device, writes, Math.max(device.seq, believed.seq), context);
      values = await valuesOf(plan, () => context.form());
    } catch {
      // A page too large to become one text, or a value the cipher could not take: the device cannot take it.
      return { kind: 'refused' };
    }
    const outcome = await attempt(db, device.seq, plan, values, closed);
    if (outcome.kind === 'stored') {
      return { kind: 'stored', device: snapshotAfter(device, plan, values.sealed), plan, redone: round > 0, sealed: values.sealed };
    }
    if (outcome.kind !== 'stale') return outcome;
    // Another tab wrote first: made again on what the device holds now.
    let read: DeviceSnapshot | undefined;
    try {
      read = await readFresh(db, context);
    } catch {
      return closed() ? { kind: 'closed' } : { kind: 'refused' };
    }
    if (read === undefined) return { kind: 'closed' };
    device = read;
    // The device went back (its data was cleared): what this page knew it held is written again.
    from = read.seq < believed.seq ? believed : read;
  }
  return { kind: 'refused' };
}
