/**
 * What every kind of device store shares: the values as the device last held
 * them (committed), the writes on their way to it in the order they were made,
 * and the two views the app reads:
 * - reads (`getItem`, `entries`) give what the device holds with the writes that
 *   have not been refused: a refused write leaves them as the device has them;
 * - the working list (`workingEntries`) has every change, refused ones included:
 *   what the screens show, so nothing the user did disappears while the device
 *   refuses it. A refused write stays queued and travels again with the next one.
 *
 * A restore is one write of everything (`restore`): all of it reaches the device
 * or none of it, and a refused one is dropped rather than tried again. The views
 * show it once it is stored, as they show another tab's change; the writes made
 * after it wait for it and are applied to what it stored.
 *
 * A correction the caller is waiting on (`change`) is handed over as one: its writes
 * go out together, and when the device refuses them they are withdrawn, so the views
 * go back to what the device holds and the caller, who still has what was asked,
 * can offer it again.
 *
 * Each backend (IndexedDB, localStorage, memory, none) says how writes reach the
 * device and brings in what other tabs committed.
 */
import type { StoredPicture } from '../picture-codec';
import { applyEntryChange, applyTextChange, createsList, sealChange, sealEntry, type EntryChange, type TextChange } from './changes';
import { STORAGE_KEYS } from './keys';
import { reportSaveResult, type SaveProblem } from './save-status';
import type { DataKey } from './sealed';
import { pinLockOf } from './vault-record';

export type DeviceStoreKind = 'indexeddb' | 'localstorage' | 'memory' | 'none';

/** What became of a change made with `change`. */
export type ChangeOutcome = 'stored' | 'refused' | 'unsaved';

/** Whether a transactions list is stored, and whether it could be read. */
export type ListState = 'absent' | 'readable' | 'unreadable';

export interface PictureReadOptions {
  /**
   * Whether a picture decrypted for the caller may be kept in a scratch file
   * rather than in memory (the default): a caller that reads each picture once
   * and lets it go (sealing a backup) says false, so no decrypted picture is
   * written anywhere.
   */
  staged?: boolean;
}

/** What changed, for those who follow the store; `remote` when another tab (or a restore) changed what the device holds. */
export interface StoreChange {
  readonly entries: boolean;
  readonly texts: readonly string[];
  readonly pictures: boolean;
  readonly remote: boolean;
  /** The store was locked or unlocked (here or in another tab). */
  readonly access?: boolean;
}

/**
 * - `open`: no PIN is set (or it is being switched off);
 * - `locked`: a PIN is set and this page has not been unlocked; a store that seals
 *   its records then holds none of them, nor any key to read them with;
 * - `unlocked`: a PIN is set and this page was unlocked (or set it).
 */
export type StoreAccess = 'open' | 'locked' | 'unlocked';

export interface WriteOptions {
  /**
   * The user's own change (not a seed, not the monthly posting): on the fallback
   * store such changes are stamped, so that a later start on IndexedDB brings them in.
   */
  readonly stamped?: boolean;
}

/** Everything a restore writes, checked already. */
export interface StoreSnapshot {
  /** The whole list; its records leave out the pictures kept apart. */
  readonly entries: readonly unknown[];
  /** Every picture kept apart, by key: the device keeps no other (unless part of its list cannot be read). */
  readonly pictures: ReadonlyMap<string, StoredPicture>;
  /** Texts set (null removes); a key not named keeps its value. */
  readonly texts: ReadonlyMap<string, string | null>;
}

export interface DeviceStore {
  readonly kind: DeviceStoreKind;
  /** False when nothing can be stored (no store, or a store closed for good). */
  isUsable(): boolean;
  /** The stored text, or null when the key is absent (or holds something that is not text). */
  getItem(key: string): string | null;
  setItem(key: string, value: string, options?: WriteOptions): void;
  removeItem(key: string, options?: WriteOptions): void;
  /** A change of the value the device holds when the write is made (read, change, write as one). */
  updateItem(key: string, update: (current: string | null) => string | null, options?: WriteOptions): void;
  /** The stored text of `key` is unreadable to its reader: it is kept under a copy key before a write replaces it. */
  keepBeforeReplacing(key: string): void;
  listState(): ListState;
  workingListState(): ListState;
  /** The transactions list as stored (see above); its entries are frozen. */
  entries(): readonly unknown[];
  /** The transactions list with every change made on this page, refused ones included. */
  workingEntries(): readonly unknown[];
  changeEntries(change: EntryChange, options?: WriteOptions): void;
  /** Whether some of the stored list could not be read (its text is kept; pictures may belong to it). */
  hasUnreadableEntries(): boolean;
  /** The keys of the pictures, stored or on their way. */
  pictureKeys(): string[];
  hasPicture(key: string): boolean;
  /** The picture's text while this page holds it as text (written and not yet stored), else undefined. */
  heldPicture(key: string): string | undefined;
  /**
   * Whether `setPicture` takes a picture as its bytes (a `BinaryPicture`); where it
   * does not, a picture must be handed over as its data-URL text.
   */
  readonly takesPictureBytes: boolean;
  /** Stores a picture: a data URL, or its bytes beside the data URL's head where `takesPictureBytes`. */
  setPicture(key: string, picture: StoredPicture, options?: WriteOptions): void;
  removePicture(key: string, options?: WriteOptions): void;
  /** The picture exactly as it was written, or null when there is none. Rejects when it cannot be read. */
  readPicture(key: string): Promise<string | null>;
  /**
   * The picture as the store holds it, nothing decoded: its text, or its bytes beside
   * the data URL's head; null when there is none. Rejects when it cannot be read.
   */
  readPictureValue(key: string, options?: PictureReadOptions): Promise<StoredPicture | null>;
  /**
   * Replaces what the device holds with `snapshot` once it is ready, all of it or
   * none: true once stored. Writes made meanwhile wait and then apply to it; a
   * snapshot that comes as undefined (its checks failed) lets them go as they are.
   */
  restore(snapshot: Promise<StoreSnapshot | undefined>): Promise<boolean>;
  /** Whether a restore is being checked or written. */
  isRestoring(): boolean;
  /**
   * The writes `make` makes (with the methods above) as one change: sent together,
   * never dropped for a later write. Resolves "stored" once the device holds them;
   * "refused" when it refused them, and they are withdrawn (the views no longer
   * show them); "unsaved" when there is no device to take them (no store, or a newer
   * version holds it): they stay in the working list, as any other change then.
   */
  change(make: () => void): Promise<ChangeOutcome>;
  /**
   * Whether a change of the user's is not on the device yet (on its way, or
   * refused). A seed or the monthly posting not stored is made again at the next start.
   */
  hasUnsavedChanges(): boolean;
  /** Resolves once every write made so far has been stored or refused. */
  settled(): Promise<void>;
  subscribe(listener: (change: StoreChange) => void): () => void;
  /** Whether the records are kept encrypted under the vault's data key while a PIN is set (IndexedDB). */
  readonly seals: boolean;
  access(): StoreAccess;
  /**
   * Opens a locked store: with the vault's data key where it seals (and its key
   * fits the vault), without one for a PIN that seals nothing. Resolves true once
   * every record it can read is in memory.
   */
  unlock(key?: DataKey): Promise<boolean>;
  /** Locks: the key goes and, where the store seals, every record but the lock's own leaves memory. */
  lock(): void;
  /** The key of a vault made on this page, while the records are in memory already. */
  useKey(key: DataKey): void;
  /** Resolves once the pass that encrypts (or decrypts) the stored records has nothing left it can do. */
  passDone(): Promise<void>;
}

/** A picture the device holds whose text this page has not read. */
export const NOT_HELD = Symbol('stored, not read');
type HeldPicture = StoredPicture | typeof NOT_HELD;

type Status = 'queued' | 'sending' | 'refused';

/** The writes of one `change`. */
interface WriteGroup {
  /** Writes not yet stored. */
  waiting: number;
  /** While `make` runs: more writes may come. */
  open: boolean;
  outcome: ChangeOutcome | undefined;
  readonly settle: (outcome: ChangeOutcome) => void;
}

interface WriteBase {
  status: Status;
  readonly stamped: boolean;
  group?: WriteGroup;
}

export interface RestoreWrite extends WriteBase {
  readonly lane: 'restore';
  /** Undefined while it is being checked: the writes after it wait. */
  snapshot: StoreSnapshot | undefined;
  readonly settle: (stored: boolean) => void;
}

/** A picture read to be written again as it is, in the form the vault wants: only if the device still holds what was read. */
export interface ResealedPicture {
  readonly key: string;
  readonly value: StoredPicture;
  /** The `seq` of the device when it was read. */
  readonly readAt: number;
}

/**
 * Records written again unchanged, sealed or plain as the vault now wants them:
 * the pass that encrypts the store when a PIN is set and decrypts it when the PIN
 * goes. Pages and texts are written as the device holds them when it is sent.
 */
export interface ResealWrite extends WriteBase {
  readonly lane: 'reseal';
  readonly pages: readonly number[];
  readonly texts: readonly string[];
  readonly pictures: readonly ResealedPicture[];
}

export type PendingWrite =
  | (WriteBase & { readonly lane: 'text'; readonly key: string; readonly change: TextChange })
  | (WriteBase & { readonly lane: 'picture'; readonly key: string; readonly value: StoredPicture | null })
  | (WriteBase & { readonly lane: 'entries'; readonly change: EntryChange })
  | RestoreWrite
  | ResealWrite;

/** Whether `later` makes `earlier` unnecessary: it sets the same thing whole. A restore is never dropped nor drops any. */
function supersedes(later: PendingWrite, earlier: PendingWrite): boolean {
  if (later.lane === 'restore' || earlier.lane === 'restore') return false;
  if (later.lane === 'reseal' || earlier.lane === 'reseal') return false;
  if (later.lane === 'entries') return earlier.lane === 'entries' && later.change.kind === 'replace';
  if (later.lane === 'picture') return earlier.lane === 'picture' && earlier.key === later.key;
  return earlier.lane === 'text' && earlier.key === later.key && 'value' in later.change;
}

/** The values a run of writes leaves, over what the device holds. */
interface WriteResult {
  /** Texts the writes set or remove, by key. */
  texts: Map<string, string | null>;
  list: readonly unknown[];
  /** Whether the writes make a list where there was none. */
  makesList: boolean;
  /** Pictures set or removed, by key. */
  pictures: Map<string, StoredPicture | null>;
}

/**
 * What `writes` leave over `texts`, `list` and the pictures `pictureKeys` (a restore
 * removes every picture it does not bring, unless `keepPictures`).
 */
export function resultOf(
  writes: readonly PendingWrite[],
  base: { texts: ReadonlyMap<string, string>; list: readonly unknown[]; pictureKeys: Iterable<string>; keepPictures: boolean },
): WriteResult {
  const texts = new Map<string, string | null>();
  const pictures = new Map<string, StoredPicture | null>();
  let list = base.list;
  let makesList = false;
  const textNow = (key: string) => (texts.has(key) ? texts.get(key)! : (base.texts.get(key) ?? null));
  for (const write of writes) {
    switch (write.lane) {
      case 'text':
        texts.set(write.key, applyTextChange(textNow(write.key), write.change));
        break;
      case 'picture':
        pictures.set(write.key, write.value);
        break;
      case 'entries':
        list = applyEntryChange(list, write.change);
        makesList ||= createsList(write.change);
        break;
      case 'reseal':
        break;
      case 'restore': {
        const snapshot = write.snapshot!;
        for (const [key, value] of snapshot.texts) texts.set(key, value);
        list = snapshot.entries;
        makesList = true;
        if (!base.keepPictures) {
          for (const key of [...base.pictureKeys, ...pictures.keys()]) pictures.set(key, null);
        }
        for (const [key, picture] of snapshot.pictures) pictures.set(key, picture);
        break;
      }
    }
  }
  return { texts, list, makesList, pictures };
}

export abstract class StoreCore implements DeviceStore {
  abstract readonly kind: DeviceStoreKind;

  /** The text values as the device holds them. */
  protected texts = new Map<string, string>();
  /** The transactions list as the device holds it (empty while absent or unreadable). */
  protected list: readonly unknown[] = [];
  protected listExists = false;
  protected listUnreadable = false;
  /** The pictures the device holds, with the text of those this page holds. */
  protected pictureIndex = new Map<string, HeldPicture>();
  /** Writes not yet on the device, in the order they were made. */
  protected pending: PendingWrite[] = [];
  /** Texts their readers found unreadable, as they were then: copied aside before they are replaced. */
  protected readonly keptBefore = new Map<string, string>();

  private storedView: readonly unknown[] | undefined;
  private workingView: readonly unknown[] | undefined;
  private readonly listeners = new Set<(change: StoreChange) => void>();
  /** Restores still being checked: `settled` waits for them. */
  private readonly preparing = new Set<Promise<unknown>>();
  /** The change whose writes are being made (see `change`). */
  private openGroup: WriteGroup | undefined;

  /** Locked by the user (or at start with a PIN set) on a store that seals nothing: the lock screen shows, the data stays. */
  private lockedHere = false;
  readonly seals: boolean = false;

  abstract isUsable(): boolean;
  abstract hasUnreadableEntries(): boolean;

  /**
   * False once a newer version of the app holds the database: a change made then
   * has nowhere to go, so it is refused as it is made and never shown as done.
   */
  protected takesChanges(): boolean {
    return true;
  }
  /** A write was queued: start taking it to the device. */
  protected abstract schedule(): void;
  /** Resolves once every write that can go has been stored or refused. */
  protected abstract flushed(): Promise<void>;
  abstract readPicture(key: string): Promise<string | null>;

  async settled(): Promise<void> {
    while (this.preparing.size > 0) await Promise.all(this.preparing);
    await this.flushed();
  }

  getItem(key: string): string | null {
    let value = this.texts.get(key) ?? null;
    for (const write of this.pending) {
      if (write.lane === 'text' && write.key === key && write.status !== 'refused') value = applyTextChange(value, write.change);
    }
    return value;
  }

  listState(): ListState {
    return this.stateOf(false);
  }

  workingListState(): ListState {
    return this.stateOf(true);
  }

  private stateOf(working: boolean): ListState {
    let state: ListState = !this.listExists ? 'absent' : this.listUnreadable ? 'unreadable' : 'readable';
    for (const write of this.pending) {
      if (write.lane === 'entries' && (working || write.status !== 'refused') && createsList(write.change)) state = 'readable';
    }
    return state;
  }

  entries(): readonly unknown[] {
    this.storedView ??= this.viewOf(false);
    return this.storedView;
  }

  workingEntries(): readonly unknown[] {
    this.workingView ??= this.viewOf(true);
    return this.workingView;
  }

  private viewOf(working: boolean): readonly unknown[] {
    let list = this.list;
    for (const write of this.pending) {
      if (write.lane === 'entries' && (working || write.status !== 'refused')) list = applyEntryChange(list, write.change);
    }
    return list;
  }

  pictureKeys(): string[] {
    const keys = new Set(this.pictureIndex.keys());
    for (const write of this.pending) {
      if (write.lane !== 'picture') continue;
      if (write.value === null) keys.delete(write.key);
      else keys.add(write.key);
    }
    return [...keys];
  }

  hasPicture(key: string): boolean {
    let has = this.pictureIndex.has(key);
    for (const write of this.pending) if (write.lane === 'picture' && write.key === key) has = write.value !== null;
    return has;
  }

  heldPicture(key: string): string | undefined {
    const held = this.heldPictureValue(key);
    return typeof held === 'string' ? held : undefined;
  }

  /** The picture as this page holds it (written and not yet stored, or kept), else undefined. */
  protected heldPictureValue(key: string): StoredPicture | undefined {
    const held = this.pictureIndex.get(key);
    let value = held === NOT_HELD ? undefined : held;
    for (const write of this.pending) if (write.lane === 'picture' && write.key === key) value = write.value ?? undefined;
    return value;
  }

  hasUnsavedChanges(): boolean {
    return this.pending.some((write) => write.stamped);
  }

  subscribe(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setItem(key: string, value: string, options?: WriteOptions): void {
    this.enqueue({ lane: 'text', key, change: { value }, status: 'queued', stamped: options?.stamped ?? false });
  }

  removeItem(key: string, options?: WriteOptions): void {
    this.enqueue({ lane: 'text', key, change: { value: null }, status: 'queued', stamped: options?.stamped ?? false });
  }

  updateItem(key: string, update: (current: string | null) => string | null, options?: WriteOptions): void {
    this.enqueue({ lane: 'text', key, change: { update }, status: 'queued', stamped: options?.stamped ?? false });
  }

  keepBeforeReplacing(key: string): void {
    const current = this.texts.get(key);
    if (current !== undefined) this.keptBefore.set(key, current);
  }

  changeEntries(change: EntryChange, options?: WriteOptions): void {
    this.enqueue({ lane: 'entries', change: sealChange(change), status: 'queued', stamped: options?.stamped ?? false });
  }

  abstract readonly takesPictureBytes: boolean;
  abstract readPictureValue(key: string, options?: PictureReadOptions): Promise<StoredPicture | null>;

  setPicture(key: string, picture: StoredPicture, options?: WriteOptions): void {
    // A store that keeps texts only is handed texts; the caller turns bytes into text first.
    if (typeof picture !== 'string' && !this.takesPictureBytes) throw new TypeError('this store keeps pictures as text');
    this.enqueue({ lane: 'picture', key, value: picture, status: 'queued', stamped: options?.stamped ?? false });
  }

  removePicture(key: string, options?: WriteOptions): void {
    // Even one this page does not know of: another tab may have stored it.
    this.enqueue({ lane: 'picture', key, value: null, status: 'queued', stamped: options?.stamped ?? false });
  }

  restore(snapshot: Promise<StoreSnapshot | undefined>): Promise<boolean> {
    if (!this.takesChanges()) {
      reportSaveResult(false, 'newer-version');
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const write: RestoreWrite = { lane: 'restore', snapshot: undefined, status: 'queued', stamped: true, settle: resolve };
      this.pending.push(write);
      const ready = snapshot.then(
        (checked) => checked,
        () => undefined,
      );
      this.preparing.add(ready);
      void ready.then((checked) => {
        this.preparing.delete(ready);
        if (checked === undefined) {
          this.pending = this.pending.filter((other) => other !== write);
          resolve(false);
        } else {
          write.snapshot = {
            entries: checked.entries.map(sealEntry),
            pictures: checked.pictures,
            texts: checked.texts,
          };
        }
        this.schedule();
      });
    });
  }

  isRestoring(): boolean {
    return this.pending.some((write) => write.lane === 'restore');
  }

  /** Whether the stored PIN value asks for the lock (a PIN being switched off does not). */
  protected pinLocks(): boolean {
    return pinLockOf(this.getItem(STORAGE_KEYS.vaultPin)) === 'locks';
  }

  access(): StoreAccess {
    if (!this.pinLocks()) return 'open';
    return this.lockedHere ? 'locked' : 'unlocked';
  }

  /** A start with a PIN stored opens locked. */
  protected lockAtStart(): void {
    this.lockedHere = this.pinLocks();
  }

  async unlock(_key?: DataKey): Promise<boolean> {
    if (this.access() === 'locked') {
      this.lockedHere = false;
      this.emitAccess();
    }
    return true;
  }

  lock(): void {
    if (this.access() !== 'unlocked') return;
    this.lockedHere = true;
    this.emitAccess();
  }

  useKey(_key: DataKey): void {
    // Nothing is sealed here.
  }

  passDone(): Promise<void> {
    return Promise.resolve();
  }

  /** The store was locked or unlocked: everything it shows may differ, `texts` among them. */
  protected emitAccess(texts: readonly string[] = [STORAGE_KEYS.vaultPin]): void {
    this.storedView = undefined;
    this.workingView = undefined;
    this.emit({ entries: true, texts, pictures: true, remote: true, access: true });
  }

  change(make: () => void): Promise<ChangeOutcome> {
    return new Promise((resolve) => {
      const group: WriteGroup = { waiting: 0, open: true, outcome: undefined, settle: resolve };
      const outer = this.openGroup;
      this.openGroup = group;
      try {
        make();
      } finally {
        this.openGroup = outer;
        group.open = false;
      }
      if (group.outcome === undefined && group.waiting === 0) this.settleGroup(group, 'stored');
      // Held back while the change was made, so that all of it travels at once.
      else if (group.outcome === undefined) this.schedule();
    });
  }

  private settleGroup(group: WriteGroup, outcome: ChangeOutcome): void {
    if (group.outcome !== undefined) return;
    group.outcome = outcome;
    group.settle(outcome);
  }

  private enqueue(write: PendingWrite): void {
    const group = this.openGroup;
    if (!this.takesChanges()) {
      reportSaveResult(false, 'newer-version');
      // Not kept, not shown: a change made as one is told it was refused.
      if (group !== undefined) this.settleGroup(group, 'refused');
      return;
    }
    if (group !== undefined) {
      write.group = group;
      group.waiting++;
    }
    // A change's writes neither drop nor are dropped: a withdrawn one must not take an earlier write with it.
    this.pending = this.pending.filter(
      (earlier) => earlier.status === 'sending' || write.group !== undefined || earlier.group !== undefined || !supersedes(write, earlier),
    );
    this.pending.push(write);
    this.storedView = undefined;
    this.workingView = undefined;
    // Before the followers hear of it: the write goes out ahead of the screens drawing it.
    if (group === undefined) this.schedule();
    this.emit({
      entries: write.lane === 'entries',
      texts: write.lane === 'text' ? [write.key] : [],
      pictures: write.lane === 'picture',
      remote: false,
    });
  }

  protected emit(change: StoreChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  /**
   * The writes to send now, marked as on their way, in order: those before a
   * restore still being checked, and a checked restore with those before it.
   */
  protected takeWrites(canSend: (write: PendingWrite) => boolean = () => true): PendingWrite[] {
    const sent: PendingWrite[] = [];
    for (const write of this.pending) {
      if (write.status === 'sending') continue;
      if (write.lane === 'restore' && write.snapshot === undefined) break;
      // Held back (the vault's key is not here yet): only the lock's own texts go, and they depend on nothing else.
      if (!canSend(write)) continue;
      sent.push(write);
      // What follows a restore is applied to what it stored: it goes once the restore is in.
      if (write.lane === 'restore') break;
    }
    for (const write of sent) write.status = 'sending';
    return sent;
  }

  /** Whether some write can go now. */
  protected hasWritesToSend(canSend: (write: PendingWrite) => boolean = () => true): boolean {
    for (const write of this.pending) {
      if (write.lane === 'restore' && write.snapshot === undefined) return false;
      if (write.status === 'sending' || !canSend(write)) continue;
      if (write.status === 'queued') return true;
    }
    return false;
  }

  /** Writes that could not even be sent wait for the next try. */
  protected unsend(sent: readonly PendingWrite[]): void {
    for (const write of sent) if (write.status === 'sending') write.status = 'queued';
  }

  /**
   * The device took `sent` (the committed values are already updated). The working
   * list is unchanged by it, so its view stays the same array for the screens; a
   * restore changed what the device holds under them, and they are told.
   */
  protected storedWrites(sent: readonly PendingWrite[]): void {
    const done = new Set(sent);
    this.pending = this.pending.filter((write) => !done.has(write));
    this.storedView = undefined;
    for (const write of sent) if (write.lane === 'text') this.keptBefore.delete(write.key);
    for (const write of sent) {
      const group = write.group;
      if (group === undefined) continue;
      group.waiting--;
      if (group.waiting === 0 && !group.open) this.settleGroup(group, 'stored');
    }
    reportSaveResult(true);
    const restores = sent.filter((write): write is RestoreWrite => write.lane === 'restore');
    if (restores.length === 0) return;
    this.committedChanged({ entries: true, texts: restores.flatMap((write) => [...write.snapshot!.texts.keys()]), pictures: true });
    for (const write of restores) write.settle(true);
  }

  /**
   * The device refused `sent`: reads go back to what it holds; the writes travel
   * again with the next, but a restore, which is dropped (nothing of it was stored).
   */
  protected refusedWrites(sent: readonly PendingWrite[], why: SaveProblem): void {
    const restores = sent.filter((write): write is RestoreWrite => write.lane === 'restore');
    // A record written again as it is (the vault's pass) is not tried again: the pass reads it afresh.
    const reseals: PendingWrite[] = sent.filter((write) => write.lane === 'reseal');
    const others = sent.filter((write) => write.lane !== 'restore' && write.lane !== 'reseal');
    if (restores.length > 0 || reseals.length > 0) this.pending = this.pending.filter((write) => !restores.includes(write as RestoreWrite) && !reseals.includes(write));
    for (const write of others) write.status = 'refused';
    this.storedView = undefined;
    this.withdrawRefusedChanges(others, why);
    // A restore alone that did not go in leaves nothing unsaved: its card says so, the banner need not.
    if (others.length > 0 || why === 'newer-version') reportSaveResult(false, why);
    for (const write of restores) write.settle(false);
  }

  /**
   * A change the device refused goes, all of it, writes not sent yet included: its
   * caller still has it. With no device to take it, it stays, as every other change.
   */
  private withdrawRefusedChanges(refused: readonly PendingWrite[], why: SaveProblem): void {
    const groups = new Set(refused.flatMap((write) => (write.group === undefined ? [] : [write.group])));
    if (groups.size === 0) return;
    if (why !== 'refused') {
      for (const group of groups) this.settleGroup(group, 'unsaved');
      return;
    }
    const withdrawn = this.pending.filter((write) => write.group !== undefined && groups.has(write.group) && write.status !== 'sending');
    this.pending = this.pending.filter((write) => !withdrawn.includes(write));
    this.workingView = undefined;
    for (const group of groups) this.settleGroup(group, 'refused');
    this.emit({
      entries: withdrawn.some((write) => write.lane === 'entries'),
      texts: withdrawn.flatMap((write) => (write.lane === 'text' ? [write.key] : [])),
      pictures: withdrawn.some((write) => write.lane === 'picture'),
      remote: false,
    });
  }

  /** The committed values changed under this page (another tab, a restore, or a fresh read): everything may differ. */
  protected committedChanged(change: Omit<StoreChange, 'remote'>, remote = true): void {
    this.storedView = undefined;
    this.workingView = undefined;
    this.emit({ ...change, remote });
  }

  /** Whether the text about to be replaced must be kept first: its reader found it unreadable. */
  protected mustKeep(key: string, current: string | undefined): boolean {
    return current !== undefined && this.keptBefore.get(key) === current;
  }
}

/**
 * The database is at a version newer than this build's: nothing of it can be read
 * or written, so the page holds nothing and takes no change. It says so at once.
 */
export class OutdatedStore extends StoreCore {
  readonly kind = 'none' as const;
  readonly takesPictureBytes = false;
  constructor() {
    super();
    reportSaveResult(false, 'newer-version');
  }
  isUsable(): boolean {
    return false;
  }
  hasUnreadableEntries(): boolean {
    return false;
  }
  protected takesChanges(): boolean {
    return false;
  }
  protected schedule(): void {}
  protected flushed(): Promise<void> {
    return Promise.resolve();
  }
  async readPicture(): Promise<string | null> {
    return null;
  }
  async readPictureValue(): Promise<StoredPicture | null> {
    return null;
  }
}

/** No store at all: every write is refused, and the app runs on what it holds in memory. */
export class UnavailableStore extends StoreCore {
  readonly kind = 'none' as const;
  readonly takesPictureBytes = false;
  isUsable(): boolean {
    return false;
  }
  hasUnreadableEntries(): boolean {
    return false;
  }
  protected schedule(): void {
    const sent = this.takeWrites();
    if (sent.length > 0) this.refusedWrites(sent, 'unavailable');
  }
  protected flushed(): Promise<void> {
    return Promise.resolve();
  }
  async readPicture(key: string): Promise<string | null> {
    return this.heldPicture(key) ?? null;
  }
  async readPictureValue(key: string): Promise<StoredPicture | null> {
    return this.heldPictureValue(key) ?? null;
  }
}
