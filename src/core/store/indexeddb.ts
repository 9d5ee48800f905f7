/**
 * The device store over IndexedDB (the database is described in schema.ts).
 * Everything except the pictures is read into memory when the store opens. Writes
 * go out at once: those of one task commit together in one transaction, one
 * transaction at a time, in order (commit.ts). Every committed transaction is
 * announced to the other tabs, and theirs are taken in (tab-sync.ts).
 *
 * While a PIN is set, every record but the lock's own texts is kept encrypted
 * under the vault's data key (sealed.ts, vault-record.ts). A start with a PIN
 * reads nothing else until the page is unlocked with the key; locking drops the
 * key and every record from memory; the tabs lock and unlock together. Setting the
 * PIN encrypts what is stored and switching it off decrypts it, record by record
 * (`runPass`): a stop half-way leaves every record readable, and the next unlock
 * finishes.
 *
 * A transaction the device refuses is reported and travels again with the next. A
 * connection the browser closes (its data cleared, a disk fault) is opened again,
 * once per save; if the device lost what this page knew it held, the page writes
 * it all again. When a newer version of the app opens the database elsewhere, this
 * page stores what it has on its way, closes the connection and writes no more:
 * the user is told to reload.
 */
import { pictureTextOf, runtimeKeepsPictureBytes, type StoredPicture } from '../picture-codec';
import { pictureCodec } from './codec';
import { commit, isEmpty, type CommitContext, type WriteForm } from './commit';
import { lockedView, readDevice, textsAfter, type DeviceSnapshot, type ReadAccess } from './device-snapshot';
import { NOT_HELD, StoreCore, type PendingWrite, type PictureReadOptions, type ResealWrite, type StoreAccess } from './device-store';
import { isOpenKey, STORAGE_KEYS } from './keys';
import { PAGE_SIZE } from './pages';
import { reportSaveResult } from './save-status';
import { ALL_STORES, OBJECT_STORES, openDatabase, requestResult, type OpenDatabaseOptions } from './schema';
import { isSealed, openPicture, type DataKey } from './sealed';
import { onDisk, onDiskSoon } from './staging';
import { Announcements, messageOf, takeIn, type StoreChannel, type StoreMessage, type Touched } from './tab-sync';
import { parseVaultRecord, pinLockOf, vaultRecordText, withState, type VaultRecord } from './vault-record';

/** What the tabs tell each other of the vault: one locked it, or one unlocked it and hands over its key. */
export type VaultMessage = { kind: 'locked' } | { kind: 'unlocked'; key: DataKey };

export interface IndexedDbOptions extends OpenDatabaseOptions {
  channel?: StoreChannel<StoreMessage>;
  vaultChannel?: StoreChannel<VaultMessage>;
}

/** How a start reads: everything when no PIN is stored, else the lock's own texts alone. */
function startAccess(vaultPin: string | undefined): ReadAccess {
  return pinLockOf(vaultPin) === 'none' ? { all: true, key: undefined } : { all: false };
}

/** Pages written again in one transaction of the pass. */
const PASS_PAGES = 10;

export class IndexedDbStore extends StoreCore {
  readonly kind = 'indexeddb' as const;
  readonly takesPictureBytes = runtimeKeepsPictureBytes();
  override readonly seals = true;
  private db: IDBDatabase | undefined;
  private device!: DeviceSnapshot;
  private readonly pageSize: number;
  private flushQueued = false;
  private inFlight: Promise<void> | undefined;
  private reopening: Promise<void> | undefined;
  /** Set after a reopen until a transaction commits: a second failure gives up. */
  private freshConnection = false;
  /** A newer version asked for the database: store what is on its way, then let it go. */
  private closing = false;
  private superseded = false;
  private readonly announcements: Announcements;
  private readonly stopListening: (() => void) | undefined;
  private readonly stopListeningToVault: (() => void) | undefined;
  private readonly context: CommitContext;
  /** Whether this page may hold every record: no PIN, or unlocked here (or in another tab). */
  private unlocked: boolean;
  private dataKey: DataKey | undefined;
  /** While everything is read afresh (an unlock), the other tabs' announcements wait here. */
  private heldMessages: StoreMessage[] | undefined;
  private pass: Promise<void> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    db: IDBDatabase,
    device: DeviceSnapshot,
    private readonly options: IndexedDbOptions = {},
  ) {
    super();
    this.pageSize = options.pageSize ?? PAGE_SIZE;
    this.unlocked = device.held === 'all';
    this.context = {
      pageSize: this.pageSize,
      mustKeep: (key, current) => this.mustKeep(key, current),
      heldPictures: () => this.heldPictures(),
      form: () => this.form(),
      read: (transaction) => readDevice(transaction, (pin) => this.readAccess(pin)),
    };
    this.adopt(device);
    this.attach(db);
    this.announcements = new Announcements({
      seq: () => this.device.seq,
      takeIn: (message, touched) => {
        // Another tab's picture under these keys: any text this page held is not it.
        for (const [key] of message.pictures) this.pictureIndex.delete(key);
        const before = this.device.texts.get(STORAGE_KEYS.vaultPin);
        this.adopt(takeIn(this.device, message, touched));
        if (this.device.texts.get(STORAGE_KEYS.vaultPin) !== before) this.vaultRecordChanged(false);
      },
      touched: (touched) => this.touched(touched),
      readAgain: () => this.readAgain(),
    });
    this.stopListening = options.channel?.listen((message) => {
      if (this.superseded) return;
      if (this.heldMessages) this.heldMessages.push(message);
      else this.announcements.receive(message);
    });
    this.stopListeningToVault = options.vaultChannel?.listen((message) => this.heardOfVault(message));
  }

  /** When the device last committed a write of this store (0 when never). */
  lastWriteAt(): number {
    return this.device.at;
  }

  isUsable(): boolean {
    return !this.superseded;
  }

  protected takesChanges(): boolean {
    return !this.superseded && !this.closing;
  }

  hasUnreadableEntries(): boolean {
    return this.device.notPages.size > 0 || this.device.pagesWithStrays.size > 0;
  }

  /** Closes the connection and the channel (a page going away; tests). */
  close(): void {
    this.stopListening?.();
    this.stopListeningToVault?.();
    this.announcements.stop();
    this.db?.close();
    this.db = undefined;
  }

  async readPicture(key: string): Promise<string | null> {
    const read = await this.readOpenedPicture(key);
    return read === null ? null : pictureTextOf(read.picture);
  }

  async readPictureValue(key: string, { staged = true }: PictureReadOptions = {}): Promise<StoredPicture | null> {
    const read = await this.readOpenedPicture(key);
    if (read === null) return null;
    const { picture, decrypted } = read;
    // Decrypted bytes handed out whole (a readable backup file holds a year of them) are kept in a file, not in memory.
    if (!decrypted || !staged || typeof picture === 'string') return picture;
    return { head: picture.head, body: await onDiskSoon(this.factory, picture.body) };
  }

  /** The picture as stored, opened when it is sealed. */
  private async readOpenedPicture(key: string): Promise<{ picture: StoredPicture; decrypted: boolean } | null> {
    const held = this.heldPictureValue(key);
    if (held !== undefined) return { picture: held, decrypted: false };
    if (!this.hasPicture(key)) return null;
    const value = await this.readStoredPicture(key);
    if (!isSealed(value)) {
      const picture = pictureCodec.decode(value);
      return picture === null ? null : { picture, decrypted: false };
    }
    if (this.dataKey === undefined) throw new Error('the vault is locked');
    return { picture: await openPicture(this.dataKey, OBJECT_STORES.pictures, key, value), decrypted: true };
  }

  /** The picture's record as the device holds it, nothing opened. */
  private async readStoredPicture(key: string): Promise<unknown> {
    if (!this.db) {
      this.reopen();
      await this.reopening;
    }
    if (!this.db) throw new Error('the device store cannot be opened');
    return requestResult(this.db.transaction(OBJECT_STORES.pictures).objectStore(OBJECT_STORES.pictures).get(key));
  }

  protected async flushed(): Promise<void> {
    for (;;) {
      if (this.inFlight) await this.inFlight;
      else if (this.reopening) await this.reopening;
      else if (this.hasWritesToSend(this.canSend)) {
        this.flush();
        if (!this.inFlight && !this.reopening) return;
      } else return;
    }
  }

  private *heldPictures(): Iterable<[string, StoredPicture]> {
    for (const [key, held] of this.pictureIndex) if (held !== NOT_HELD) yield [key, held];
  }

  private adopt(read: DeviceSnapshot): void {
    // A transaction that was on its way when the page locked brings back no record.
    const device = !this.unlocked && read.held === 'all' ? lockedView(read) : read;
    const previous = this.pictureIndex;
    this.device = device;
    this.texts = device.texts;
    this.list = device.list;
    this.listExists = device.listStored;
    this.listUnreadable = false;
    this.pictureIndex = new Map();
    for (const key of device.pictureKeys) this.pictureIndex.set(key, previous.get(key) ?? NOT_HELD);
  }

  private touched(touched: Touched): void {
    this.committedChanged({ entries: touched.entries, texts: touched.texts, pictures: touched.pictures.length > 0 });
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
    if (!this.closing || this.inFlight || this.hasWritesToSend(this.canSend)) return;
    this.closing = false;
    this.superseded = true;
    this.close();
    reportSaveResult(false, 'newer-version');
    const left = this.takeWrites();
    if (left.length > 0) this.refusedWrites(left, 'newer-version');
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
    if (!this.hasWritesToSend(this.canSend)) return;
    if (this.superseded) {
      this.refusedWrites(this.takeWrites(), 'newer-version');
      return;
    }
    if (!this.db) {
      this.reopen();
      return;
    }
    const sent = this.takeWrites(this.canSend);
    this.inFlight = this.send(this.db, sent)
      .catch(() => this.refusedWrites(sent, 'refused'))
      .then(() => {
        this.inFlight = undefined;
        this.closeIfIdle();
        if (!this.superseded && this.db) this.flush();
      });
  }

  private async send(db: IDBDatabase, sent: PendingWrite[]): Promise<void> {
    const outcome = await commit(db, this.device, sent, this.context, () => this.db !== db);
    if (outcome.kind === 'closed') {
      if (this.db === db) this.db = undefined;
      this.retryOnNewConnection(sent);
      return;
    }
    if (outcome.kind === 'refused') {
      this.refusedWrites(sent, 'refused');
      return;
    }
    const { plan, redone, sealed } = outcome;
    let { device } = outcome;
    if (device.held === 'open' && this.device.held === 'all') {
      // Planned while locked and stored after the unlock's read: it wrote the lock's own texts alone.
      device = this.device.seq >= plan.seq ? this.device : { ...this.device, ...textsAfter(this.device, plan.texts), seq: plan.seq, at: device.at };
    }
    this.freshConnection = false;
    const recordBefore = this.device.texts.get(STORAGE_KEYS.vaultPin);
    this.adopt(device);
    // Stored: the page need not hold the pictures' texts any longer.
    for (const [key, value] of plan.pictures) if (value !== null) this.pictureIndex.set(key, NOT_HELD);
    this.storedWrites(sent);
    if (!isEmpty(plan)) this.options.channel?.post(messageOf(plan, sealed));
    if (redone) this.committedChanged({ entries: true, texts: [...plan.texts.keys()], pictures: true });
    if (this.device.texts.get(STORAGE_KEYS.vaultPin) !== recordBefore) this.vaultRecordChanged(true);
    this.announcements.takeInWaiting();
  }

  /**
   * A write that found the connection closed: it goes back to the queue and is sent again on a new
   * connection, once; one that finds a connection just opened closed as well is refused.
   */
  private retryOnNewConnection(sent: PendingWrite[]): void {
    this.unsend(sent);
    if (this.freshConnection) {
      this.freshConnection = false;
      this.refusedWrites(sent, 'unavailable');
      return;
    }
    this.reopen();
  }

  /** Opens the database again after the browser closed it; a write that finds it closed retries once. */
  private reopen(): void {
    if (this.reopening) return;
    this.reopening = openDatabase(this.factory, this.options).then(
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

  /** An announcement went missing: read what the device holds. */
  private async readAgain(): Promise<boolean> {
    if (this.inFlight || !this.db || this.superseded || this.heldMessages) return false;
    let read: DeviceSnapshot;
    try {
      read = await this.context.read(this.db.transaction(ALL_STORES, 'readonly'));
    } catch {
      return false;
    }
    if (this.inFlight || read.seq <= this.device.seq) return true;
    const recordBefore = this.device.texts.get(STORAGE_KEYS.vaultPin);
    this.adopt(read);
    this.committedChanged({ entries: true, texts: [...read.texts.keys()], pictures: true });
    if (this.device.texts.get(STORAGE_KEYS.vaultPin) !== recordBefore) this.vaultRecordChanged(false);
    return true;
  }

  // ---------------------------------------------------------------- the vault

  /** The vault's record as the device holds it, or undefined for none (or a PIN that seals nothing). */
  private vaultRecord(): VaultRecord | undefined {
    const text = this.device.texts.get(STORAGE_KEYS.vaultPin);
    return text === undefined ? undefined : parseVaultRecord(text);
  }

  private readAccess(vaultPin: string | undefined): ReadAccess {
    return this.unlocked || pinLockOf(vaultPin) === 'none' ? { all: true, key: this.dataKey } : { all: false };
  }

  /** Whether records must go sealed and this page has not the key for it. */
  private needsKey(): boolean {
    const record = this.vaultRecord();
    return record !== undefined && record.state !== 'opening' && this.dataKey?.id !== record.key;
  }

  /** While the key is missing, only the lock's own texts go (they are never sealed). */
  private readonly canSend = (write: PendingWrite): boolean =>
    this.device.held === 'all' ? !this.needsKey() || isOpenText(write) : isOpenText(write);

  private form(): WriteForm {
    const record = this.vaultRecord();
    if (record === undefined || record.state === 'opening') return { sealed: false };
    if (this.dataKey?.id !== record.key) throw new Error('the vault is locked');
    return {
      sealed: true,
      key: this.dataKey,
      picturesAsBlobs: this.takesPictureBytes,
      onDisk: (blobs) => onDisk(this.factory, blobs),
    };
  }

  override access(): StoreAccess {
    if (this.device.held === 'open') return 'locked';
    return this.pinLocks() ? 'unlocked' : 'open';
  }

  override async unlock(key?: DataKey): Promise<boolean> {
    if (this.device.held === 'all') {
      if (key !== undefined && this.dataKey?.id !== key.id) this.useKeyHere(key);
      return true;
    }
    const record = this.vaultRecord();
    if (record !== undefined && key?.id !== record.key) return false;
    this.unlocked = true;
    this.dataKey = key;
    if (!(await this.readEverything())) {
      this.unlocked = false;
      this.dataKey = undefined;
      return false;
    }
    if (key !== undefined) this.options.vaultChannel?.post({ kind: 'unlocked', key });
    this.schedule();
    this.startPass();
    return true;
  }

  override lock(): void {
    if (this.access() !== 'unlocked') return;
    this.lockHere();
    this.options.vaultChannel?.post({ kind: 'locked' });
  }

  override useKey(key: DataKey): void {
    this.useKeyHere(key);
    this.options.vaultChannel?.post({ kind: 'unlocked', key });
  }

  override passDone(): Promise<void> {
    return this.pass ?? Promise.resolve();
  }

  /** `pass`: this page was handed the key by the user (not by another tab), and so it runs the pass. */
  private useKeyHere(key: DataKey, pass = true): void {
    this.dataKey = key;
    this.unlocked = true;
    this.schedule();
    if (pass) this.startPass();
  }

  private lockHere(): void {
    this.unlocked = false;
    this.dataKey = undefined;
    // The pass stops: it goes on at the next unlock.
    this.pending = this.pending.filter((write) => write.lane !== 'reseal' || write.status === 'sending');
    this.adopt(this.device);
    this.emitAccess();
  }

  private heardOfVault(message: VaultMessage): void {
    if (this.superseded) return;
    if (message.kind === 'locked') {
      if (this.access() === 'unlocked') this.lockHere();
      return;
    }
    const record = this.vaultRecord();
    if (record === undefined || record.key !== message.key.id) return;
    // The tab that was given the PIN runs the pass; the others need not do its work twice.
    if (this.device.held === 'open') void this.unlockFromTab(message.key);
    else if (this.dataKey?.id !== message.key.id) this.useKeyHere(message.key, false);
  }

  private async unlockFromTab(key: DataKey): Promise<void> {
    this.unlocked = true;
    this.dataKey = key;
    if (!(await this.readEverything())) {
      this.unlocked = false;
      this.dataKey = undefined;
      return;
    }
    this.schedule();
  }

  /** Reads everything the page may now hold, with the other tabs' announcements held back meanwhile. */
  private async readEverything(): Promise<boolean> {
    if (!this.db) {
      this.reopen();
      await this.reopening;
    }
    if (!this.db) return false;
    this.heldMessages ??= [];
    try {
      const read = await this.context.read(this.db.transaction(ALL_STORES, 'readonly'));
      if (!this.unlocked) return false;
      this.adopt(read);
    } catch {
      return false;
    } finally {
      const held = this.heldMessages ?? [];
      this.heldMessages = undefined;
      for (const message of held) this.announcements.receive(message);
    }
    this.emitAccess([...this.device.texts.keys()]);
    return true;
  }

  /**
   * The PIN value changed (here, `own`, or in another tab): a PIN switched off
   * elsewhere opens a locked page. The page whose change it was runs the pass.
   */
  private vaultRecordChanged(own: boolean): void {
    if (this.device.held === 'open' && pinLockOf(this.device.texts.get(STORAGE_KEYS.vaultPin)) === 'none') {
      this.unlocked = true;
      void this.readEverything().then((read) => {
        if (!read) this.unlocked = false;
      });
      return;
    }
    this.emitAccess();
    if (own) this.startPass();
  }

  // ---------------------------------------------------------------- the pass

  /** What the pass has to do: seal what is plain, open what is sealed, or nothing (no vault, locked, or no key). */
  private passWanted(): 'seal' | 'open' | undefined {
    const record = this.vaultRecord();
    if (record === undefined || this.device.held !== 'all' || this.dataKey?.id !== record.key || this.superseded) return undefined;
    return record.state === 'opening' ? 'open' : 'seal';
  }

  private startPass(): void {
    if (this.pass || !this.passWanted()) return;
    this.pass = this.runPass().finally(() => {
      this.pass = undefined;
    });
  }

  /**
   * Writes every record again, sealed or plain as the vault wants, a few pages or
   * one picture per transaction, after the page's own writes. When nothing is
   * left, the vault's record says so: "sealed", or, once opened, it goes.
   */
  private async runPass(): Promise<void> {
    const checked = new Set<string>();
    // Each record takes a step or two; a picture another tab keeps rewriting is left for another pass.
    for (let steps = 0; steps < 4 * (this.device.pages.length + this.device.texts.size + this.device.pictureKeys.size) + 8; steps++) {
      await this.flushed();
      const want = this.passWanted();
      if (want === undefined) return;
      const step = await this.nextPassStep(want, checked);
      if (this.passWanted() !== want) return;
      if (step === undefined) {
        await this.finishPass(want);
        return;
      }
      this.pending.push(step);
      this.schedule();
      await this.flushed();
      if (this.pending.includes(step)) {
        // Not taken (the device refused it, or the page locked): the next unlock goes on.
        this.pending = this.pending.filter((write) => write !== step);
        return;
      }
    }
  }

  private async nextPassStep(want: 'seal' | 'open', checked: Set<string>): Promise<ResealWrite | undefined> {
    const sealed = want === 'seal';
    const device = this.device;
    const pages = device.pages.filter((page) => device.sealedPages.has(page.key) !== sealed).slice(0, PASS_PAGES);
    const texts = [...device.texts.keys()].filter((key) => !isOpenKey(key) && device.sealedTexts.has(key) !== sealed);
    if (pages.length > 0 || texts.length > 0) return resealWrite(pages.map((page) => page.key), texts, []);
    // Once sealed, every picture is known to be: only a vault being made or opened reads them.
    if (this.vaultRecord()?.state === 'sealed') return undefined;
    for (const key of [...device.pictureKeys]) {
      if (checked.has(key) || this.pending.some((write) => write.lane === 'picture' && write.key === key)) continue;
      const readAt = this.device.seq;
      let stored: unknown;
      try {
        stored = await this.readStoredPicture(key);
      } catch {
        return undefined;
      }
      const dataKey = this.dataKey;
      if (dataKey === undefined) return undefined;
      // Sealed under another key, or no picture at all: left as it is.
      if (stored === undefined || isSealed(stored) === sealed || (isSealed(stored) && stored.key !== dataKey.id)) {
        checked.add(key);
        continue;
      }
      let value: StoredPicture | null;
      try {
        value = isSealed(stored) ? await openPicture(dataKey, OBJECT_STORES.pictures, key, stored) : pictureCodec.decode(stored);
      } catch {
        value = null;
      }
      if (value === null) {
        checked.add(key);
        continue;
      }
      return resealWrite([], [], [{ key, value, readAt }]);
    }
    return undefined;
  }

  private async finishPass(want: 'seal' | 'open'): Promise<void> {
    const text = this.device.texts.get(STORAGE_KEYS.vaultPin);
    const record = this.vaultRecord();
    if (text === undefined || record === undefined) return;
    if (want === 'seal') {
      if (record.state !== 'sealing') return;
      this.updateItem(STORAGE_KEYS.vaultPin, (current) => (current === text ? vaultRecordText(withState(record, 'sealed')) : current));
    } else {
      // Every record is plain: the vault goes, and the count of wrong PINs with it.
      this.updateItem(STORAGE_KEYS.vaultPin, (current) => (current === text ? null : current));
      this.removeItem(STORAGE_KEYS.pinAttempts);
    }
    await this.flushed();
    if (want === 'open' && this.vaultRecord() === undefined) this.dataKey = undefined;
  }
}

function isOpenText(write: PendingWrite): boolean {
  return write.lane === 'text' && isOpenKey(write.key);
}

function resealWrite(pages: number[], texts: string[], pictures: ResealWrite['pictures']): ResealWrite {
  return { lane: 'reseal', pages, texts, pictures, status: 'queued', stamped: false };
}

export async function openIndexedDb(factory: IDBFactory, options: IndexedDbOptions = {}): Promise<IndexedDbStore> {
  const db = await openDatabase(factory, options);
  try {
    const device = await readDevice(db.transaction(ALL_STORES, 'readonly'), startAccess);
    return new IndexedDbStore(factory, db, device, options);
  } catch (error) {
    db.close();
    throw error;
  }
}
