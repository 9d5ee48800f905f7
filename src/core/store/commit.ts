/**
 * One run of writes → one read-write transaction. The transaction is first planned
 * on what the page believes the device holds; it reads `seq` as it starts and,
 * when another tab has written since, is abandoned and made again on what the
 * device holds (read, changed and written as one), so no tab ever writes a stale
 * list. A change rewrites only the pages that hold what it changed, and an entry
 * and its picture go in the same transaction. The caller opens the connection
 * again when this finds it closed.
 */
import type { StoredPicture } from '../picture-codec';
import { metaCodec, pageCodec, pictureCodec } from './codec';
import { listPartlyUnreadable, readDevice, textsAfter, type DeviceSnapshot } from './device-snapshot';
import { resultOf, type PendingWrite } from './device-store';
import { copyKeyFor, STORAGE_KEYS } from './keys';
import { planPages, type PagePlan } from './pages';
import { ALL_STORES, META_KEY, OBJECT_STORES, SCHEMA_VERSION } from './schema';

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

export interface CommitContext {
  pageSize: number;
  /** Whether the text about to be replaced must be kept first: its reader found it unreadable. */
  mustKeep(key: string, current: string | undefined): boolean;
  /** Pictures this page holds, to write again when the device lost what the page knew it held. */
  heldPictures(): Iterable<[string, StoredPicture]>;
}

export function isEmpty(plan: CommitPlan): boolean {
  return plan.texts.size === 0 && plan.pictures.size === 0 && plan.pages.put.length === 0 && plan.pages.remove.length === 0 && !plan.listChanged;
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

  return { seq: seq + 1, texts, pages, pageTexts, pictures, list: result.list, listStored, listChanged: listStored !== device.listStored };
}

function write(transaction: IDBTransaction, plan: CommitPlan): void {
  // Nothing changes on the device (a key written and removed again before it was stored,
  // a list saved as it is): the transaction only checks that this page's view was current.
  if (isEmpty(plan)) return;
  const pictures = transaction.objectStore(OBJECT_STORES.pictures);
  for (const [key, value] of plan.pictures) {
    if (value === null) pictures.delete(key);
    else pictures.put(pictureCodec.encode(value), key);
  }
  const texts = transaction.objectStore(OBJECT_STORES.texts);
  for (const [key, value] of plan.texts) {
    if (value === null) texts.delete(key);
    else texts.put(value, key);
  }
  const pages = transaction.objectStore(OBJECT_STORES.pages);
  for (const key of plan.pages.remove) pages.delete(key);
  for (const [key, text] of plan.pageTexts) pages.put(text, key);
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

/** Nothing of a half-made transaction may commit. */
function writeOrAbort(transaction: IDBTransaction, plan: CommitPlan): void {
  try {
    write(transaction, plan);
  } catch {
    abortQuietly(transaction);
  }
}

/** What the device holds once `plan` has committed over `base`. */
function snapshotAfter(base: DeviceSnapshot, plan: CommitPlan): DeviceSnapshot {
  const { texts, notTexts } = textsAfter(base, plan.texts);
  const pagesWithStrays = new Map(base.pagesWithStrays);
  for (const key of [...plan.pages.put.map((page) => page.key), ...plan.pages.remove]) pagesWithStrays.delete(key);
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
  };
}

type CommitOutcome =
  /** `redone`: made again on what the device held, which another tab (or a cleared device) had changed. */
  | { kind: 'stored'; device: DeviceSnapshot; plan: CommitPlan; redone: boolean }
  | { kind: 'refused' }
  /** The connection was closed, or closed under the transaction. */
  | { kind: 'closed' };

type Attempt = CommitOutcome | { kind: 'stale' };

/**
 * One transaction of `writes` on `db`: on `plan`, made from what the page believes
 * the device holds (`believed`), and abandoned as stale if another tab wrote first;
 * without it, made on what the transaction reads.
 */
function attempt(
  db: IDBDatabase,
  believed: DeviceSnapshot,
  writes: readonly PendingWrite[],
  context: CommitContext,
  closed: () => boolean,
  plan: CommitPlan | undefined,
): Promise<Attempt> {
  return new Promise((resolve) => {
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(ALL_STORES, 'readwrite');
    } catch {
      resolve({ kind: 'closed' });
      return;
    }
    let stale = false;
    let made = plan;
    let device = believed;
    if (made) {
      const check = transaction.objectStore(OBJECT_STORES.meta).get(META_KEY);
      check.onsuccess = () => {
        if (metaCodec.decode(check.result).seq === believed.seq) return;
        stale = true;
        abortQuietly(transaction);
      };
      writeOrAbort(transaction, made);
    } else {
      readDevice(transaction).then(
        (read) => {
          device = read;
          // The device went back (its data was cleared): what this page knew it held is written again.
          const from = read.seq < believed.seq ? believed : read;
          try {
            made = planCommit(from, read, writes, Math.max(read.seq, believed.seq), context);
          } catch {
            abortQuietly(transaction);
            return;
          }
          writeOrAbort(transaction, made);
        },
        () => undefined, // the transaction aborts and says so
      );
    }
    transaction.oncomplete = () =>
      resolve({ kind: 'stored', device: snapshotAfter(device, made!), plan: made!, redone: plan === undefined });
    transaction.onabort = () => resolve(stale ? { kind: 'stale' } : closed() ? { kind: 'closed' } : { kind: 'refused' });
    // An error aborts the transaction; onabort tells.
    transaction.onerror = (event) => event.preventDefault();
  });
}

/** Sends `writes` in one transaction on `db`; `closed` tells whether the browser closed the connection meanwhile. */
export async function commit(
  db: IDBDatabase,
  believed: DeviceSnapshot,
  writes: readonly PendingWrite[],
  context: CommitContext,
  closed: () => boolean,
): Promise<CommitOutcome> {
  let plan: CommitPlan;
  try {
    plan = planCommit(believed, believed, writes, believed.seq, context);
  } catch {
    // A page too large to become one text: the device cannot take it.
    return { kind: 'refused' };
  }
  const first = await attempt(db, believed, writes, context, closed, plan);
  if (first.kind !== 'stale') return first;
  const again = await attempt(db, believed, writes, context, closed, undefined);
  return again.kind === 'stale' ? { kind: 'refused' } : again;
}
