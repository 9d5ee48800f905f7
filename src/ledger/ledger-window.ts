/**
 * Which rows of a long list are drawn: only those within reach of the viewport,
 * with the others' room kept by padding. Heights not yet measured are estimated.
 */

/** Room drawn beyond each edge of the viewport, so fast scrolling rarely shows a gap. */
export const OVERSCAN_PX = 900;
/** Until a row has been measured: a typical row of the wide layout. */
export const DEFAULT_ROW_HEIGHT_PX = 84;

/** `offsets[i]` is the top of row i, `offsets[n]` the height of all rows; a height not known (NaN) is `estimate`. */
export function rowOffsets(heights: ArrayLike<number>, estimate = DEFAULT_ROW_HEIGHT_PX): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) {
    const height = heights[i]!;
    offsets[i + 1] = offsets[i]! + (height === height ? height : estimate);
  }
  return offsets;
}

/** The first index whose offset is greater than `value` (or, with `orEqual`, not less). */
function firstOffsetAbove(offsets: ArrayLike<number>, value: number, orEqual: boolean): number {
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const offset = offsets[mid]!;
    if (offset > value || (orEqual && offset === value)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** Rows that overlap [from, to): `start` inclusive, `end` exclusive. */
export function rowRange(offsets: ArrayLike<number>, from: number, to: number): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0 || to <= from) return { start: 0, end: 0 };
  // Row i overlaps when offsets[i + 1] > from and offsets[i] < to.
  const start = Math.min(count, Math.max(0, firstOffsetAbove(offsets, from, false) - 1));
  const end = Math.min(count, Math.max(start, firstOffsetAbove(offsets, to, true)));
  return { start, end };
}

/**
 * Measured row heights, by entry (a changed entry is a new object and is measured
 * anew), with their mean as the estimate for rows not drawn yet.
 */
export class RowHeights<K extends object> {
  private heights = new WeakMap<K, number>();
  private sum = 0;
  private count = 0;

  get(key: K): number {
    return this.heights.get(key) ?? this.estimate();
  }

  /** The measured height, or NaN. */
  known(key: K): number {
    return this.heights.get(key) ?? Number.NaN;
  }

  estimate(): number {
    return this.count === 0 ? DEFAULT_ROW_HEIGHT_PX : this.sum / this.count;
  }

  /** Records a height; true when it differs from what was known. Zero (not laid out) is ignored. */
  set(key: K, height: number): boolean {
    if (!(height > 0)) return false;
    const known = this.heights.get(key);
    if (known === height) return false;
    if (known === undefined) {
      this.count++;
      this.sum += height;
    } else {
      this.sum += height - known;
    }
    this.heights.set(key, height);
    return true;
  }

  /** Heights depend on the width: a new width forgets them all. */
  clear(): void {
    this.heights = new WeakMap();
    this.sum = 0;
    this.count = 0;
  }
}

/**
 * The measured heights of one list's rows by position (NaN where not measured),
 * read from `RowHeights` once per list: drawing and scrolling then add numbers up
 * without going back to the entries, which a list in another order than the one
 * they were made in would reach all over memory.
 */
export class AlignedHeights<K extends object> {
  private list: readonly K[] | undefined;
  private values: Float64Array = new Float64Array(0);

  constructor(private readonly heights: RowHeights<K>) {}

  of(list: readonly K[]): Float64Array {
    if (list !== this.list) {
      this.values = this.carriedOver(list);
      this.list = list;
    }
    return this.values;
  }

  /**
   * The heights of `list` by position. A list that differs from the previous one by a few rows (an entry
   * added or removed) takes the previous heights where its rows are the same, walking both lists side by
   * side; only the other rows are looked up.
   */
  private carriedOver(list: readonly K[]): Float64Array {
    const previous = this.list;
    const values = new Float64Array(list.length);
    if (previous === undefined) {
      for (let i = 0; i < list.length; i++) values[i] = this.heights.known(list[i]!);
      return values;
    }
    let j = 0;
    for (let i = 0; i < list.length; i++) {
      const key = list[i]!;
      // A row removed here: the previous list's next one is this one.
      if (key !== previous[j] && key === previous[j + 1]) j++;
      if (key === previous[j]) values[i] = this.values[j++]!;
      else values[i] = this.heights.known(key);
    }
    return values;
  }

  /** A row of `list` measured, at `index`. */
  set(list: readonly K[], index: number, height: number): void {
    if (list === this.list && height > 0) this.values[index] = height;
  }

  /** Heights depend on the width: a new width forgets them all. */
  clear(): void {
    this.values.fill(Number.NaN);
  }
}
