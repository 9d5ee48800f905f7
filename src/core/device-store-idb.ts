/**
 * The device store over IndexedDB: one database of the origin with four object stores.
 * - `kv`: the text values (templates, settings, PIN, profile, deadline marks, the
 *   copies of unreadable values), each under its key;
 * - `pages`: the transactions list, cut into pages of consecutive entries (one JSON
 *   text each, see entry-pages.ts) under numbers that give their order;
 * - `receipts`: the receipt pictures, each under its entry's key (picture-codec.ts);
 * - `meta`: one record, `state`: the number of the last transaction that wrote
 *   (`seq`), when it committed (`at`), and whether a list was ever stored (`list`),
 *   so that an empty list is not taken for a first start.
 *
 * Everything except the pictures is read into memory when the store opens. Writes
 * go out at once: those of one task commit together in one transaction, one
 * transaction at a time, in order. Each transaction first reads `seq`: when another
 * tab has written since this page last heard of it, the transaction is abandoned
 * and made again on what the device holds (read, changed, written as one), so no
 * tab ever writes a stale list. Every committed transaction is announced on a
 * BroadcastChannel with what it wrote; the other tabs take it into memory in
 * `seq` order and read the store again if one goes missing.
 *
 * A transaction the device refuses is reported and travels again with the next. A
 * connection the browser closes (its data cleared, a disk fault) is opened again,
 * once per save; if the device lost what this page knew it held, the page writes
 * it all again. When a newer version of the app opens the database elsewhere, this
 * page stores what it has on its way, closes the connection and writes no more:
 * the user is told to reload.
 *
 * Databases of version 2, with the list as one text under `orvanta_transactions_v1`,
 * are cut into pages when they are first opened here; the text goes in the same
 * upgrade transaction, so a failed upgrade leaves it as it was.
 */
import { copyKeyFor, NOT_HELD, StoreCore, type PendingWrite } from './device-store-core';
import { PAGE_SIZE, planPages, type Page, type PagePlan } from './entry-pages';
import { encodePicture, pictureTextOf, runtimeKeepsPictureBytes, storedPictureOf, type StoredPicture } from './picture-codec';
import { reportSaveResult } from './save-status';
import type { StoreChannel } from './store-channel';
import { STORAGE_KEYS } from './storage-keys';
import { isPlainObject } from './values';

const DB_NAME = 'orvanta';
const DB_VERSION = 3;
const TEXTS = 'kv';
const PICTURES = 'receipts';
const PAGES = 'pages';
const META = 'meta';
const STATE = 'state';
const ALL_STORES = [META, TEXTS, PAGES, PICTURES];

/** Where the IndexedDB store keeps things, for tools that read it from outside the app. */
export const DEVICE_DATABASE = {
  name: DB_NAME,
  version: DB_VERSION,
  texts: TEXTS,
  pictures: PICTURES,
  pages: PAGES,
  meta: META,
  metaKey: STATE,
} as const;

/** Waiting this long for a missing announcement, a page reads the store again. */
const GAP_WAIT_MS = 250;

interface MetaState {
  seq: number;
  at: number;
  list: boolean;
}

/** What a committed transaction wrote, as the other tabs receive it; null removes. */
export interface StoreMessage {
  seq: number;
  pages: [number, string | null][];
  texts: [string, unknown][];
  pictures: [string, boolean][];
  list: boolean;
}

export interface IndexedDbOptions {
  channel?: StoreChannel<StoreMessage>;
  pageSize?: number;
  /** Called when the open waits for another tab, on an older version, to let the database go. */
  onBlocked?: () => void;
}

/** The database as the page believes it is. */
interface Held {
  seq: number;
  at: number;
  listFlag: boolean;
  texts: Map<string, string>;
  /** Keys of `kv` holding something that is not text: kept under a copy key before they are replaced. */
  odd: Map<string, unknown>;
  pages: Page[];
  list: readonly unknown[];
  /** Pages some of whose elements were not entries, with their text, copied aside before they are rewritten. */
  lossy: Map<number, string>;
  /** Records of `pages` that are not pages at all: left alone, and their keys never reused. */
  oddPages: Set<number>;
  pictureKeys: Set<string>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function metaOf(value: unknown): MetaState {
  if (!isPlainObject(value)) return { seq: 0, at: 0, list: false };
  return {
    seq: typeof value.seq === 'number' ? value.seq : 0,
    at: typeof value.at === 'number' ? value.at : 0,
    list: value.list === true,
  };
}

function flatten(pages: readonly Page[]): unknown[] {
  const flat: unknown[] = [];
  for (const page of pages) for (const entry of page.entries) flat.push(entry);
  return flat;
}

type ReadPage = { key: number; entries: unknown[]; lossy?: string } | { key: number; odd: true };

/** A page record as read: its entries, frozen (elements that are not entries are left out). */
function readPage(key: number, value: unknown): ReadPage {
  if (typeof value !== 'string') return { key, odd: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return { key, odd: true };
  }
  if (!Array.isArray(parsed)) return { key, odd: true };
  // The common case, every element an entry, keeps the parsed array: a start reads tens of thousands.
  let whole = true;
  for (const element of parsed) {
    if (typeof element === 'object' && element !== null && !Array.isArray(element)) Object.freeze(element);
    else whole = false;
  }
  if (whole) return { key, entries: parsed };
  return { key, entries: parsed.filter(isPlainObject), lossy: value };
}

function heldFrom(
  meta: MetaState,
  textKeys: IDBValidKey[],
  textValues: unknown[],
  pageKeys: IDBValidKey[],
  pageValues: unknown[],
  pictureKeys: IDBValidKey[],
): Held {
  const held: Held = {
    seq: meta.seq,
    at: meta.at,
    listFlag: meta.list,
    texts: new Map(),
    odd: new Map(),
    pages: [],
    list: [],
    lossy: new Map(),
    oddPages: new Set(),
    pictureKeys: new Set(pictureKeys.filter((key): key is string => typeof key === 'string')),
  };
  textKeys.forEach((key, i) => {
    if (typeof key !== 'string') return;
    const value = textValues[i];
    if (typeof value === 'string') held.texts.set(key, value);
    else held.odd.set(key, value);
  });
  pageKeys.forEach((key, i) => {
    if (typeof key !== 'number') return;
    const page = readPage(key, pageValues[i]);
    if ('odd' in page) {
      held.oddPages.add(key);
      return;
    }
    held.pages.push({ key, entries: page.entries });
    if (page.lossy !== undefined) held.lossy.set(key, page.lossy);
  });
  held.list = flatten(held.pages);
  if (held.pages.length > 0 || held.oddPages.size > 0) held.listFlag = true;
  return held;
}

/** Reads everything but the pictures' contents, in `transaction`. */
function readHeld(transaction: IDBTransaction): Promise<Held> {
  const texts = transaction.objectStore(TEXTS);
  const pages = transaction.objectStore(PAGES);
  return Promise.all([
    requestResult(transaction.objectStore(META).get(STATE)),
    requestResult(texts.getAllKeys()),
    requestResult(texts.getAll()),
    requestResult(pages.getAllKeys()),
    requestResult(pages.getAll()),
    requestResult(transaction.objectStore(PICTURES).getAllKeys()),
  ]).then(([meta, textKeys, textValues, pageKeys, pageValues, pictureKeys]) =>
    heldFrom(metaOf(meta), textKeys, textValues, pageKeys, pageValues, pictureKeys),
  );
}

/** Version 2 kept the list as one text in `kv`: cut it into pages, in the upgrade transaction. */
function migrateListText(transaction: IDBTransaction, pageSize: number): void {
  const texts = transaction.objectStore(TEXTS);
  const key = STORAGE_KEYS.transactions;
  const keysRequest = texts.getAllKeys();
  keysRequest.onsuccess = () => {
    const taken = new Set(keysRequest.result);
    const valueRequest = texts.get(key);
    valueRequest.onsuccess = () => {
      const value: unknown = valueRequest.result;
      if (value === undefined) return;
      texts.delete(key);
      let list = false;
      let copy = false;
      if (value !== '') {
        let parsed: unknown;
        try {
          parsed = typeof value === 'string' ? JSON.parse(value) : undefined;
        } catch {
          parsed = undefined;
        }
        if (Array.isArray(parsed)) {
          list = true;
          const entries = parsed.filter(isPlainObject);
          // Elements that are not entries are dropped from the pages: the text they were in is kept.
          copy = entries.length !== parsed.length;
          const pages = transaction.objectStore(PAGES);
          for (let start = 0, page = 0; start < entries.length; start += pageSize, page++) {
            pages.put(JSON.stringify(entries.slice(start, start + pageSize)), page);
          }
        } else {
          copy = true;
        }
      }
      if (copy) {
        const copyKey = copyKeyFor(key, value, (k) => (taken.has(k) ? 'taken' : undefined));
        if (copyKey !== undefined) texts.put(value, copyKey);
      }
      transaction.objectStore(META).put({ seq: 1, at: Date.now(), list } satisfies MetaState, STATE);
    };
  };
}

function openDatabase(factory: IDBFactory, options: IndexedDbOptions): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = (event) => {
      const db = request.result;
      for (const name of ALL_STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      if (event.oldVersion > 0 && event.oldVersion < 3) migrateListText(request.transaction!, options.pageSize ?? PAGE_SIZE);
    };
    request.onblocked = () => options.onBlocked?.();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

/** The changes one transaction makes. */
interface WritePlan {
  seq: number;
  texts: Map<string, unknown>;
  pages: PagePlan;
  pageTexts: Map<number, string>;
  pictures: Map<string, StoredPicture | null>;
  list: readonly unknown[];
  listFlag: boolean;
  /** Whether `listFlag` differs from what the device holds. */
  listChanged: boolean;
}

function isEmpty(plan: WritePlan): boolean {
  return (
    plan.texts.size === 0 &&
    plan.pictures.size === 0 &&
    plan.pages.put.length === 0 &&
    plan.pages.remove.length === 0 &&
    !plan.listChanged
  );
}

export class IndexedDbStore extends StoreCore {
  readonly kind = 'indexeddb' as const;
  readonly takesPictureBytes = runtimeKeepsPictureBytes();
  private db: IDBDatabase | undefined;
  private held!: Held;
  private readonly pageSize: number;
  private flushQueued = false;
  private inFlight: Promise<void> | undefined;
  private reopening: Promise<void> | undefined;
  /** Set after a reopen until a transaction commits: a second failure gives up. */
  private freshConnection = false;
  /** A newer version asked for the database: store what is on its way, then let it go. */
  private closing = false;
  private superseded = false;
  private readonly early = new Map<number, StoreMessage>();
  private gapTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopListening: (() => void) | undefined;

  constructor(
    private readonly factory: IDBFactory,
    db: IDBDatabase,
    held: Held,
    private readonly options: IndexedDbOptions = {},
  ) {
    super();
    this.pageSize = options.pageSize ?? PAGE_SIZE;
    this.adopt(held);
    this.attach(db);
    this.stopListening = options.channel?.listen((message) => this.receive(message));
  }

  /** When the device last committed a write of this store (0 when never). */
  lastWriteAt(): number {
    return this.held.at;
  }

  isUsable(): boolean {
    return !this.superseded;
  }

  hasUnreadableEntries(): boolean {
    return this.held.oddPages.size > 0 || this.held.lossy.size > 0;
  }

  /** Closes the connection and the channel (a page going away; tests). */
  close(): void {
    this.stopListening?.();
    clearTimeout(this.gapTimer);
    this.db?.close();
    this.db = undefined;
  }

  async readPicture(key: string): Promise<string | null> {
    const picture = await this.readPictureValue(key);
    return picture === null ? null : pictureTextOf(picture);
  }

  async readPictureValue(key: string): Promise<StoredPicture | null> {
    const held = this.heldPictureValue(key);
    if (held !== undefined) return held;
    if (!this.hasPicture(key)) return null;
    if (!this.db) {
      this.reopen();
      await this.reopening;
    }
    if (!this.db) throw new Error('the device store cannot be opened');
    const value: unknown = await requestResult(this.db.transaction(PICTURES).objectStore(PICTURES).get(key));
    return storedPictureOf(value);
  }

  async settled(): Promise<void> {
    for (;;) {
      if (this.inFlight) await this.inFlight;
      else if (this.reopening) await this.reopening;
      else if (this.pending.some((write) => write.status === 'queued')) {
        this.flush();
        if (!this.inFlight && !this.reopening) return;
      } else return;
    }
  }

  private adopt(held: Held): void {
    const previous = this.pictureIndex;
    this.held = held;
    this.texts = held.texts;
    this.list = held.list;
    this.listExists = held.listFlag;
    this.listUnreadable = false;
    this.pictureIndex = new Map();
    for (const key of held.pictureKeys) {
      this.pictureIndex.set(key, previous.get(key) ?? NOT_HELD);
    }
  }

  private attach(db: IDBDatabase): void {
    this.db = db;
    db.onclose = () => {
      // Closed by the browser: the next save opens it again.
      if (this.db === db) this.db = undefined;
    };
    db.onversionchange = () => {
      this.closing = true;
      // A last chance for what the device refused so far, before the connection goes.
      for (const write of this.pending) if (write.status === 'refused') write.status = 'queued';
      this.flush();
      this.closeIfIdle();
    };
  }

  private closeIfIdle(): void {
    if (!this.closing || this.inFlight || this.pending.some((write) => write.status === 'queued')) return;
    this.closing = false;
    this.superseded = true;
    this.close();
    reportSaveResult(false, 'newer-version');
    if (this.pending.length > 0) this.refusedWrites(this.takeWrites(), 'newer-version');
  }

  protected schedule(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.inFlight || this.reopening) return;
    // Refused writes wait for a new one to travel with.
    if (!this.pending.some((write) => write.status === 'queued')) return;
    if (this.superseded) {
      this.refusedWrites(this.takeWrites(), 'newer-version');
      return;
    }
    if (!this.db) {
      this.reopen();
      return;
    }
    const sent = this.takeWrites();
    let done!: () => void;
    this.inFlight = new Promise((resolve) => (done = resolve));
    this.send(sent, false, () => {
      this.inFlight = undefined;
      done();
      this.closeIfIdle();
      if (!this.superseded && this.db) this.flush();
    });
  }

  private openAgain(): Promise<IDBDatabase> {
    return openDatabase(this.factory, this.options);
  }

  /**
   * A write that found the connection closed: it goes back to the queue and is sent again on a new
   * connection, once; one that finds a connection just opened closed as well is refused.
   */
  private retryOnNewConnection(sent: PendingWrite[], finish: () => void): void {
    this.unsend(sent);
    if (this.freshConnection) {
      this.freshConnection = false;
      this.refusedWrites(sent, 'unavailable');
      finish();
      return;
    }
    finish();
    this.reopen();
  }

  /** Opens the database again after the browser closed it; a write that finds it closed retries once. */
  private reopen(): void {
    if (this.reopening) return;
    this.reopening = this.openAgain().then(
      (db) => {
        this.attach(db);
        this.freshConnection = true;
        this.reopening = undefined;
        this.flush();
      },
      (error: unknown) => {
        this.reopening = undefined;
        if (error instanceof DOMException && error.name === 'VersionError') {
          this.superseded = true;
          reportSaveResult(false, 'newer-version');
          this.refusedWrites(this.takeWrites(), 'newer-version');
        } else {
          this.refusedWrites(this.takeWrites(), 'unavailable');
        }
      },
    );
  }

  /**
   * Sends `sent` in one transaction. `again`: made anew on what the device holds,
   * after another tab wrote first; otherwise made on what this page believes it holds,
   * and abandoned at once if that turns out to be stale.
   */
  private send(sent: PendingWrite[], again: boolean, finish: () => void): void {
    const db = this.db!;
    let plan: WritePlan | undefined;
    if (!again) {
      try {
        plan = this.plan(this.held, this.held, sent, this.held.seq);
      } catch {
        // A page too large to become one text: the device cannot take it.
        this.refusedWrites(sent, 'refused');
        finish();
        return;
      }
    }
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(ALL_STORES, 'readwrite');
    } catch {
      // The connection is closed or closing: open it again and retry, once.
      if (this.db === db) this.db = undefined;
      this.retryOnNewConnection(sent, finish);
      return;
    }

    let stale = false;
    let device: Held | undefined;
    if (plan) {
      const expected = this.held.seq;
      const check = transaction.objectStore(META).get(STATE);
      check.onsuccess = () => {
        if (metaOf(check.result).seq === expected) return;
        stale = true;
        try {
          transaction.abort();
        } catch {
          // Already finishing; onabort or oncomplete tells.
        }
      };
      this.writeOrAbort(transaction, plan);
    } else {
      readHeld(transaction).then(
        (read) => {
          device = read;
          // The device went back (its data was cleared): what this page knew it held is written again.
          const from = read.seq < this.held.seq ? this.held : read;
          try {
            plan = this.plan(from, read, sent, Math.max(read.seq, this.held.seq));
          } catch {
            transaction.abort();
            return;
          }
          this.writeOrAbort(transaction, plan);
        },
        () => undefined, // the transaction aborts and says so
      );
    }

    transaction.oncomplete = () => {
      const written = plan!;
      const base = again ? device! : this.held;
      this.freshConnection = false;
      this.adopt(this.afterWrites(base, written));
      this.storedWrites(sent);
      // Stored: the page need not hold the pictures' texts any longer.
      for (const [key, value] of written.pictures) if (value !== null) this.pictureIndex.set(key, NOT_HELD);
      if (!isEmpty(written)) this.options.channel?.post(this.messageOf(written));
      if (again) this.committedChanged({ entries: true, texts: [...written.texts.keys()], pictures: true });
      this.drainEarly();
      finish();
    };
    transaction.onabort = () => {
      if (stale) {
        this.send(sent, true, finish);
        return;
      }
      if (this.db !== db) {
        // The browser closed the connection under the transaction.
        this.retryOnNewConnection(sent, finish);
        return;
      }
      this.refusedWrites(sent, 'refused');
      finish();
    };
    // An error aborts the transaction; onabort tells.
    transaction.onerror = (event) => event.preventDefault();
  }

  /**
   * The writes that take the device from `device` to `from` with `sent` applied
   * (`from` is `device` but when the device lost what the page knew).
   */
  private plan(from: Held, device: Held, sent: readonly PendingWrite[], seq: number): WritePlan {
    const texts = new Map<string, unknown>();
    const finals = StoreCore.finalTexts(from.texts, sent);
    const wanted = new Map<string, string | null>(from === device ? [] : [...from.texts]);
    for (const [key, value] of finals) wanted.set(key, value);
    const storedValue = (key: string): unknown => (texts.has(key) ? texts.get(key) : (device.texts.get(key) ?? device.odd.get(key)));
    for (const [key, value] of wanted) {
      const current = device.texts.get(key);
      if (value === (current ?? null) && !device.odd.has(key)) continue;
      // Never replace what may be the only copy of something unreadable before it is kept.
      if (value !== (current ?? null) && (device.odd.has(key) || this.mustKeep(key, current))) {
        const replaced = device.odd.has(key) ? device.odd.get(key) : current;
        const copyKey = copyKeyFor(key, replaced, storedValue);
        if (copyKey !== undefined) texts.set(copyKey, replaced);
      }
      texts.set(key, value);
    }

    const list = StoreCore.finalList(from.list, sent);
    const pages =
      list === device.list
        ? { pages: device.pages, put: [], remove: [] }
        : planPages(device.pages, list, { pageSize: this.pageSize, avoid: device.oddPages });
    const pageTexts = new Map<number, string>();
    for (const page of pages.put) pageTexts.set(page.key, JSON.stringify(page.entries));
    for (const key of [...pages.put.map((page) => page.key), ...pages.remove]) {
      const text = device.lossy.get(key);
      if (text === undefined) continue;
      const copyKey = copyKeyFor(STORAGE_KEYS.transactions, text, storedValue);
      if (copyKey !== undefined) texts.set(copyKey, text);
    }

    const listFlag = device.listFlag || from.listFlag || StoreCore.makesList(sent);
    const pictures = StoreCore.finalPictures(sent);
    if (from !== device) {
      for (const [key, held] of this.pictureIndex) if (held !== NOT_HELD && !pictures.has(key)) pictures.set(key, held);
    }
    for (const [key, value] of pictures) if (value === null && !device.pictureKeys.has(key)) pictures.delete(key);

    return {
      seq: seq + 1,
      texts,
      pages,
      pageTexts,
      pictures,
      list,
      listFlag,
      listChanged: listFlag !== device.listFlag,
    };
  }

  /** Nothing of a half-made transaction may commit. */
  private writeOrAbort(transaction: IDBTransaction, plan: WritePlan): void {
    try {
      this.write(transaction, plan);
    } catch {
      try {
        transaction.abort();
      } catch {
        // Already finished: its own events tell.
      }
    }
  }

  private write(transaction: IDBTransaction, plan: WritePlan): void {
    // Nothing changes on the device (a key written and removed again before it was stored,
    // a list saved as it is): the transaction only checks that this page's view was current.
    if (isEmpty(plan)) return;
    const pictures = transaction.objectStore(PICTURES);
    for (const [key, value] of plan.pictures) {
      if (value === null) pictures.delete(key);
      else pictures.put(typeof value === 'string' ? encodePicture(value) : value, key);
    }
    const texts = transaction.objectStore(TEXTS);
    for (const [key, value] of plan.texts) {
      if (value === null) texts.delete(key);
      else texts.put(value, key);
    }
    const pages = transaction.objectStore(PAGES);
    for (const key of plan.pages.remove) pages.delete(key);
    for (const [key, text] of plan.pageTexts) pages.put(text, key);
    transaction.objectStore(META).put({ seq: plan.seq, at: Date.now(), list: plan.listFlag } satisfies MetaState, STATE);
  }

  private afterWrites(base: Held, plan: WritePlan): Held {
    const texts = new Map(base.texts);
    const odd = new Map(base.odd);
    for (const [key, value] of plan.texts) {
      texts.delete(key);
      odd.delete(key);
      if (typeof value === 'string') texts.set(key, value);
      else if (value !== null) odd.set(key, value);
    }
    const lossy = new Map(base.lossy);
    for (const key of [...plan.pages.put.map((page) => page.key), ...plan.pages.remove]) lossy.delete(key);
    const pictureKeys = new Set(base.pictureKeys);
    for (const [key, value] of plan.pictures) {
      if (value === null) pictureKeys.delete(key);
      else pictureKeys.add(key);
    }
    const unchanged = isEmpty(plan);
    return {
      seq: unchanged ? base.seq : plan.seq,
      at: unchanged ? base.at : Date.now(),
      listFlag: plan.listFlag,
      texts,
      odd,
      pages: plan.pages.pages,
      list: plan.list,
      lossy,
      oddPages: base.oddPages,
      pictureKeys,
    };
  }

  private messageOf(plan: WritePlan): StoreMessage {
    return {
      seq: plan.seq,
      pages: [...plan.pageTexts, ...plan.pages.remove.map((key): [number, null] => [key, null])],
      texts: [...plan.texts],
      pictures: [...plan.pictures].map(([key, value]): [string, boolean] => [key, value !== null]),
      list: plan.listFlag,
    };
  }

  private receive(message: StoreMessage): void {
    if (this.superseded || message.seq <= this.held.seq) return;
    this.early.set(message.seq, message);
    this.drainEarly();
  }

  /** Takes in the announcements that follow what this page holds, in order; waits a little for a missing one. */
  private drainEarly(): void {
    const changed = { entries: false, texts: [] as string[], pictures: false };
    for (let next = this.early.get(this.held.seq + 1); next; next = this.early.get(this.held.seq + 1)) {
      this.early.delete(next.seq);
      this.takeIn(next, changed);
    }
    for (const seq of this.early.keys()) if (seq <= this.held.seq) this.early.delete(seq);
    if (changed.entries || changed.texts.length > 0 || changed.pictures) this.committedChanged(changed);
    clearTimeout(this.gapTimer);
    if (this.early.size > 0) this.gapTimer = setTimeout(() => void this.readAgain(), GAP_WAIT_MS);
  }

  private takeIn(message: StoreMessage, changed: { entries: boolean; texts: string[]; pictures: boolean }): void {
    const base = this.held;
    const texts = new Map(base.texts);
    const odd = new Map(base.odd);
    for (const [key, value] of message.texts) {
      texts.delete(key);
      odd.delete(key);
      if (typeof value === 'string') texts.set(key, value);
      else if (value !== null) odd.set(key, value);
      changed.texts.push(key);
    }
    let pages = base.pages;
    const lossy = new Map(base.lossy);
    const oddPages = new Set(base.oddPages);
    if (message.pages.length > 0) {
      const byKey = new Map(base.pages.map((page) => [page.key, page]));
      for (const [key, text] of message.pages) {
        byKey.delete(key);
        lossy.delete(key);
        oddPages.delete(key);
        if (text === null) continue;
        const page = readPage(key, text);
        if ('odd' in page) oddPages.add(key);
        else {
          byKey.set(key, { key, entries: page.entries });
          if (page.lossy !== undefined) lossy.set(key, page.lossy);
        }
      }
      pages = [...byKey.values()].sort((a, b) => a.key - b.key);
      changed.entries = true;
    }
    if (message.list !== base.listFlag) changed.entries = true;
    const pictureKeys = new Set(base.pictureKeys);
    for (const [key, present] of message.pictures) {
      if (present) pictureKeys.add(key);
      else pictureKeys.delete(key);
      // Another tab's picture under this key: any text this page held is not it.
      this.pictureIndex.delete(key);
      changed.pictures = true;
    }
    this.adopt({
      seq: message.seq,
      at: base.at,
      listFlag: message.list,
      texts,
      odd,
      pages,
      list: pages === base.pages ? base.list : flatten(pages),
      lossy,
      oddPages,
      pictureKeys,
    });
  }

  /** An announcement went missing: read what the device holds. */
  private async readAgain(): Promise<void> {
    if (this.inFlight || !this.db || this.superseded) {
      if (this.early.size > 0) this.gapTimer = setTimeout(() => void this.readAgain(), GAP_WAIT_MS);
      return;
    }
    let read: Held;
    try {
      read = await readHeld(this.db.transaction(ALL_STORES, 'readonly'));
    } catch {
      return;
    }
    if (this.inFlight || read.seq <= this.held.seq) {
      this.drainEarly();
      return;
    }
    this.adopt(read);
    this.committedChanged({ entries: true, texts: [...read.texts.keys()], pictures: true });
    this.drainEarly();
  }
}

export async function openIndexedDb(factory: IDBFactory, options: IndexedDbOptions = {}): Promise<IndexedDbStore> {
  const db = await openDatabase(factory, options);
  try {
    const held = await readHeld(db.transaction(ALL_STORES, 'readonly'));
    return new IndexedDbStore(factory, db, held, options);
  } catch (error) {
    db.close();
    throw error;
  }
}
