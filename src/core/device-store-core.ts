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
 * Each backend (IndexedDB, localStorage, memory, none) says how writes reach the
 * device and brings in what other tabs committed.
 */
import type { StoredPicture } from './picture-codec';
import { reportSaveResult, type SaveProblem } from './save-status';
import { applyEntryChange, applyTextChange, createsList, sealChange, type EntryChange, type TextChange } from './store-changes';
import { unreadableCopyKey } from './storage-keys';

export type DeviceStoreKind = 'indexeddb' | 'localstorage' | 'memory' | 'none';

/** Whether a transactions list is stored, and whether it could be read. */
export type ListState = 'absent' | 'readable' | 'unreadable';

/** What changed, for those who follow the store; `remote` when another tab (or the device) changed it. */
export interface StoreChange {
  readonly entries: boolean;
  readonly texts: readonly string[];
  readonly pictures: boolean;
  readonly remote: boolean;
}

export interface WriteOptions {
  /**
   * The user's own change (not a seed, not the monthly posting): on the fallback
   * store such changes are stamped, so that a later start on IndexedDB brings them in.
   */
  readonly stamped?: boolean;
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
  /** The keys of the text values. */
  keys(): string[];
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
  readPictureValue(key: string): Promise<StoredPicture | null>;
  /**
   * Whether a change of the user's is not on the device yet (on its way, or
   * refused). A seed or the monthly posting not stored is made again at the next start.
   */
  hasUnsavedChanges(): boolean;
  /** Resolves once every write made so far has been stored or refused. */
  settled(): Promise<void>;
  subscribe(listener: (change: StoreChange) => void): () => void;
}

/** A picture the device holds whose text this page has not read. */
export const NOT_HELD = Symbol('stored, not read');
export type HeldPicture = StoredPicture | typeof NOT_HELD;

type Status = 'queued' | 'sending' | 'refused';

interface WriteBase {
  status: Status;
  readonly stamped: boolean;
}

export type PendingWrite =
  | (WriteBase & { readonly lane: 'text'; readonly key: string; readonly change: TextChange })
  | (WriteBase & { readonly lane: 'picture'; readonly key: string; readonly value: StoredPicture | null })
  | (WriteBase & { readonly lane: 'entries'; readonly change: EntryChange });

/** Whether `later` makes `earlier` unnecessary: it sets the same thing whole. */
function supersedes(later: PendingWrite, earlier: PendingWrite): boolean {
  if (later.lane === 'entries') return earlier.lane === 'entries' && later.change.kind === 'replace';
  if (later.lane === 'picture') return earlier.lane === 'picture' && earlier.key === later.key;
  return earlier.lane === 'text' && earlier.key === later.key && 'value' in later.change;
}

/** The first copy key of `key` that is free, or undefined when one of them holds `value` already. */
export function copyKeyFor(key: string, value: unknown, stored: (key: string) => unknown): string | undefined {
  for (let attempt = 1; ; attempt++) {
    const copyKey = unreadableCopyKey(key, attempt);
    const existing = stored(copyKey);
    if (existing === value) return undefined;
    if (existing === undefined || existing === null) return copyKey;
  }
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

  abstract isUsable(): boolean;
  abstract hasUnreadableEntries(): boolean;
  /** A write was queued: start taking it to the device. */
  protected abstract schedule(): void;
  abstract readPicture(key: string): Promise<string | null>;
  abstract settled(): Promise<void>;

  getItem(key: string): string | null {
    let value = this.texts.get(key) ?? null;
    for (const write of this.pending) {
      if (write.lane === 'text' && write.key === key && write.status !== 'refused') value = applyTextChange(value, write.change);
    }
    return value;
  }

  keys(): string[] {
    const keys = new Set(this.texts.keys());
    for (const write of this.pending) if (write.lane === 'text') keys.add(write.key);
    return [...keys].filter((key) => this.getItem(key) !== null);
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
  abstract readPictureValue(key: string): Promise<StoredPicture | null>;

  setPicture(key: string, picture: StoredPicture, options?: WriteOptions): void {
    // A store that keeps texts only is handed texts; the caller turns bytes into text first.
    if (typeof picture !== 'string' && !this.takesPictureBytes) throw new TypeError('this store keeps pictures as text');
    this.enqueue({ lane: 'picture', key, value: picture, status: 'queued', stamped: options?.stamped ?? false });
  }

  removePicture(key: string, options?: WriteOptions): void {
    // Even one this page does not know of: another tab may have stored it.
    this.enqueue({ lane: 'picture', key, value: null, status: 'queued', stamped: options?.stamped ?? false });
  }

  private enqueue(write: PendingWrite): void {
    this.pending = this.pending.filter((earlier) => earlier.status === 'sending' || !supersedes(write, earlier));
    this.pending.push(write);
    this.storedView = undefined;
    this.workingView = undefined;
    // Before the followers hear of it: the write goes out ahead of the screens drawing it.
    this.schedule();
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

  /** The writes to send now, marked as on their way, in order. */
  protected takeWrites(): PendingWrite[] {
    const sent = this.pending.filter((write) => write.status !== 'sending');
    for (const write of sent) write.status = 'sending';
    return sent;
  }

  /** Writes that could not even be sent wait for the next try. */
  protected unsend(sent: readonly PendingWrite[]): void {
    for (const write of sent) if (write.status === 'sending') write.status = 'queued';
  }

  /**
   * The device took `sent` (the committed values are already updated). The working
   * list is unchanged by it, so its view stays the same array for the screens.
   */
  protected storedWrites(sent: readonly PendingWrite[]): void {
    const done = new Set(sent);
    this.pending = this.pending.filter((write) => !done.has(write));
    this.storedView = undefined;
    for (const write of sent) if (write.lane === 'text') this.keptBefore.delete(write.key);
    reportSaveResult(true);
  }

  /** The device refused `sent`: reads go back to what it holds; the writes travel again with the next. */
  protected refusedWrites(sent: readonly PendingWrite[], why: SaveProblem): void {
    for (const write of sent) write.status = 'refused';
    this.storedView = undefined;
    reportSaveResult(false, why);
  }

  /** The committed values changed under this page (another tab, or a fresh read): everything may differ. */
  protected committedChanged(change: Omit<StoreChange, 'remote'>, remote = true): void {
    this.storedView = undefined;
    this.workingView = undefined;
    this.emit({ ...change, remote });
  }

  /** The text of a committed value written by `write`, after the writes before it in `writes`. */
  protected static finalTexts(base: ReadonlyMap<string, string>, writes: readonly PendingWrite[]): Map<string, string | null> {
    const finals = new Map<string, string | null>();
    for (const write of writes) {
      if (write.lane !== 'text') continue;
      const current = finals.has(write.key) ? finals.get(write.key)! : (base.get(write.key) ?? null);
      finals.set(write.key, applyTextChange(current, write.change));
    }
    return finals;
  }

  protected static finalList(base: readonly unknown[], writes: readonly PendingWrite[]): readonly unknown[] {
    let list = base;
    for (const write of writes) if (write.lane === 'entries') list = applyEntryChange(list, write.change);
    return list;
  }

  protected static finalPictures(writes: readonly PendingWrite[]): Map<string, StoredPicture | null> {
    const finals = new Map<string, StoredPicture | null>();
    for (const write of writes) if (write.lane === 'picture') finals.set(write.key, write.value);
    return finals;
  }

  protected static makesList(writes: readonly PendingWrite[]): boolean {
    return writes.some((write) => write.lane === 'entries' && createsList(write.change));
  }

  /** Whether the text about to be replaced must be kept first: its reader found it unreadable. */
  protected mustKeep(key: string, current: string | undefined): boolean {
    return current !== undefined && this.keptBefore.get(key) === current;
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
    this.refusedWrites(this.takeWrites(), 'unavailable');
  }
  async readPicture(key: string): Promise<string | null> {
    return this.heldPicture(key) ?? null;
  }
  async readPictureValue(key: string): Promise<StoredPicture | null> {
    return this.heldPictureValue(key) ?? null;
  }
  settled(): Promise<void> {
    return Promise.resolve();
  }
}
