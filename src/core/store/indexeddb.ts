/**
 * The device store over IndexedDB (the database is described in schema.ts).
 * Everything except the pictures is read into memory when the store opens. Writes
 * go out at once: those of one task commit together in one transaction, one
 * transaction at a time, in order (commit.ts). Every committed transaction is
 * announced to the other tabs, and theirs are taken in (tab-sync.ts).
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
import { commit, isEmpty, type CommitContext } from './commit';
import { readDevice, type DeviceSnapshot } from './device-snapshot';
import { NOT_HELD, StoreCore, type PendingWrite } from './device-store';
import { PAGE_SIZE } from './pages';
import { reportSaveResult } from './save-status';
import { ALL_STORES, OBJECT_STORES, openDatabase, requestResult, type OpenDatabaseOptions } from './schema';
import { Announcements, messageOf, takeIn, type StoreChannel, type StoreMessage, type Touched } from './tab-sync';

export interface IndexedDbOptions extends OpenDatabaseOptions {
  channel?: StoreChannel<StoreMessage>;
}

export class IndexedDbStore extends StoreCore {
  readonly kind = 'indexeddb' as const;
  readonly takesPictureBytes = runtimeKeepsPictureBytes();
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
  private readonly context: CommitContext;

  constructor(
    private readonly factory: IDBFactory,
    db: IDBDatabase,
    device: DeviceSnapshot,
    private readonly options: IndexedDbOptions = {},
  ) {
    super();
    this.pageSize = options.pageSize ?? PAGE_SIZE;
    this.context = {
      pageSize: this.pageSize,
      mustKeep: (key, current) => this.mustKeep(key, current),
      heldPictures: () => this.heldPictures(),
    };
    this.adopt(device);
    this.attach(db);
    this.announcements = new Announcements({
      seq: () => this.device.seq,
      takeIn: (message, touched) => {
        // Another tab's picture under these keys: any text this page held is not it.
        for (const [key] of message.pictures) this.pictureIndex.delete(key);
        this.adopt(takeIn(this.device, message, touched));
      },
      touched: (touched) => this.touched(touched),
      readAgain: () => this.readAgain(),
    });
    this.stopListening = options.channel?.listen((message) => {
      if (!this.superseded) this.announcements.receive(message);
    });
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
    this.announcements.stop();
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
    const value: unknown = await requestResult(this.db.transaction(OBJECT_STORES.pictures).objectStore(OBJECT_STORES.pictures).get(key));
    return pictureCodec.decode(value);
  }

  protected async flushed(): Promise<void> {
    for (;;) {
      if (this.inFlight) await this.inFlight;
      else if (this.reopening) await this.reopening;
      else if (this.hasWritesToSend()) {
        this.flush();
        if (!this.inFlight && !this.reopening) return;
      } else return;
    }
  }

  private *heldPictures(): Iterable<[string, StoredPicture]> {
    for (const [key, held] of this.pictureIndex) if (held !== NOT_HELD) yield [key, held];
  }

  private adopt(device: DeviceSnapshot): void {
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
    if (!this.closing || this.inFlight || this.hasWritesToSend()) return;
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
    if (!this.hasWritesToSend()) return;
    if (this.superseded) {
      this.refusedWrites(this.takeWrites(), 'newer-version');
      return;
    }
    if (!this.db) {
      this.reopen();
      return;
    }
    const sent = this.takeWrites();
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
    const { device, plan, redone } = outcome;
    this.freshConnection = false;
    this.adopt(device);
    // Stored: the page need not hold the pictures' texts any longer.
    for (const [key, value] of plan.pictures) if (value !== null) this.pictureIndex.set(key, NOT_HELD);
    this.storedWrites(sent);
    if (!isEmpty(plan)) this.options.channel?.post(messageOf(plan));
    if (redone) this.committedChanged({ entries: true, texts: [...plan.texts.keys()], pictures: true });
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
    if (this.inFlight || !this.db || this.superseded) return false;
    let read: DeviceSnapshot;
    try {
      read = await readDevice(this.db.transaction(ALL_STORES, 'readonly'));
    } catch {
      return false;
    }
    if (this.inFlight || read.seq <= this.device.seq) return true;
    this.adopt(read);
    this.committedChanged({ entries: true, texts: [...read.texts.keys()], pictures: true });
    return true;
  }
}

export async function openIndexedDb(factory: IDBFactory, options: IndexedDbOptions = {}): Promise<IndexedDbStore> {
  const db = await openDatabase(factory, options);
  try {
    const device = await readDevice(db.transaction(ALL_STORES, 'readonly'));
    return new IndexedDbStore(factory, db, device, options);
  } catch (error) {
    db.close();
    throw error;
  }
}
