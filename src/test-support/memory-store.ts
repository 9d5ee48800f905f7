/**
 * A device store in memory, for tests: the fallback store's layout (the list as
 * one JSON text under its key, pictures under theirs) over maps the test can read.
 * `refuse` decides which writes the device refuses (removals included), and
 * `unavailable` makes every write fail.
 */
import { WebStorageStore } from '../core/store/web-storage';
import { receiptImageIdOf } from '../core/store/keys';

/** A map whose changes from the test reach the store, as a write by another tab would. */
class LiveMap extends Map<string, string> {
  onChange: () => void = () => {};
  static of(record: Record<string, string>): LiveMap {
    const map = new LiveMap();
    for (const [key, value] of Object.entries(record)) map.write(key, value);
    return map;
  }
  set(key: string, value: string): this {
    super.set(key, value);
    this.onChange();
    return this;
  }
  delete(key: string): boolean {
    const had = super.delete(key);
    this.onChange();
    return had;
  }
  clear(): void {
    super.clear();
    this.onChange();
  }
  /** A write by the store itself. */
  write(key: string, value: string | null): void {
    if (value === null) super.delete(key);
    else super.set(key, value);
  }
}

interface Refusals {
  refuse: (key: string, value: string | null) => boolean;
  unavailable: boolean;
}

class MapStorage implements Storage {
  constructor(
    private readonly data: LiveMap,
    private readonly pictures: LiveMap,
    private readonly refusals: () => Refusals | undefined,
  ) {}
  private mapOf(key: string): LiveMap {
    return receiptImageIdOf(key) === undefined ? this.data : this.pictures;
  }
  private all(): string[] {
    return [...this.data.keys(), ...this.pictures.keys()];
  }
  get length(): number {
    return this.all().length;
  }
  key(index: number): string | null {
    return this.all()[index] ?? null;
  }
  getItem(key: string): string | null {
    return this.mapOf(key).get(key) ?? null;
  }
  private check(key: string, value: string | null): void {
    const refusals = this.refusals();
    if (refusals?.unavailable) throw new DOMException('not allowed', 'SecurityError');
    if (refusals?.refuse(key, value)) throw new DOMException('refused', 'QuotaExceededError');
  }
  setItem(key: string, value: string): void {
    this.check(key, value);
    this.mapOf(key).write(key, value);
  }
  removeItem(key: string): void {
    this.check(key, null);
    this.mapOf(key).write(key, null);
  }
  clear(): void {
    for (const key of this.all()) this.mapOf(key).write(key, null);
  }
}

export class MemoryStore extends WebStorageStore implements Refusals {
  readonly data: Map<string, string>;
  readonly pictures: Map<string, string>;
  refuse: (key: string, value: string | null) => boolean = () => false;
  unavailable = false;

  constructor(initial: Record<string, string> = {}, pictures: Record<string, string> = {}, shared?: MemoryStore) {
    const data = shared ? (shared.data as LiveMap) : LiveMap.of(initial);
    const pictureTexts = shared ? (shared.pictures as LiveMap) : LiveMap.of(pictures);
    // The storage asks the store (made just below) which writes to refuse.
    const refusals: { of?: Refusals } = {};
    super(new MapStorage(data, pictureTexts, () => refusals.of), { kind: 'memory' });
    refusals.of = this;
    this.data = data;
    this.pictures = pictureTexts;
    const changed = () => {
      this.readAll();
      this.committedChanged({ entries: true, texts: [...this.data.keys()], pictures: true });
    };
    data.onChange = changed;
    pictureTexts.onChange = changed;
  }

  /** A new page on the same device: a store that reads what this one stored (and follows changes made to it by hand). */
  reopened(): MemoryStore {
    return new MemoryStore({}, {}, this);
  }
}
