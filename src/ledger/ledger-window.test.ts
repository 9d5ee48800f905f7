/*
 * Checks the arithmetic that decides which rows are drawn, with no DOM involved. Heights become
 * running offsets, offsets and a view become a range of rows, and the height stores supply
 * measured values or an estimate. Rows are plain empty objects, since the stores know them by
 * identity alone.
 */
import { describe, expect, it } from 'vitest';
import { AlignedHeights, DEFAULT_ROW_HEIGHT_PX, RowHeights, rowOffsets, rowRange } from './ledger-window';

describe('ledger row window', () => {
  it('puts each row below the ones before it', () => {
    expect([...rowOffsets([10, 20, 30])]).toEqual([0, 10, 30, 60]);
    expect([...rowOffsets([])]).toEqual([0]);
  });

  const offsets = rowOffsets([10, 10, 10, 10, 10]);
  // The offsets are 0, 10, 20, 30, 40, 50. For the view 15 to 25 the first offset above 15 is at
  // index 2, so start is 1; the first not below 25 is at index 3, which is the exclusive end.
  it.each([
    ['the whole list in view', -100, 100, { start: 0, end: 5 }],
    ['rows that only partly overlap', 15, 25, { start: 1, end: 3 }],
    ['a view that ends where a row starts', 0, 20, { start: 0, end: 2 }],
    ['a view that starts where a row ends', 20, 30, { start: 2, end: 3 }],
    ['a view below the list', 60, 90, { start: 5, end: 5 }],
    ['a view above the list', -90, -10, { start: 0, end: 0 }],
    ['an empty view', 20, 20, { start: 0, end: 0 }],
  ])('%s', (_name, from, to, range) => {
    expect(rowRange(offsets, from, to)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(rowRange(rowOffsets([]), -100, 100)).toEqual({ start: 0, end: 0 });
  });

  it('estimates rows not yet measured by the mean of those measured, and forgets on request', () => {
    const heights = new RowHeights<object>();
    const [a, b, c] = [{}, {}, {}];
    expect(heights.get(a)).toBe(DEFAULT_ROW_HEIGHT_PX);
    expect(heights.set(a, 100)).toBe(true);
    expect(heights.set(b, 60)).toBe(true);
    expect(heights.set(b, 60)).toBe(false);
    // Not laid out (hidden, or no layout at all): nothing learned.
    expect(heights.set(c, 0)).toBe(false);
    expect([heights.get(a), heights.get(b), heights.get(c)]).toEqual([100, 60, 80]);
    // A second measurement replaces the first in the sum: (140 + 60) / 2 = 100, still over two
    // rows.
    heights.set(a, 140);
    expect(heights.get(c)).toBe(100);
    heights.clear();
    expect(heights.get(a)).toBe(DEFAULT_ROW_HEIGHT_PX);
  });

  it('reads each list\'s heights by position once, and takes the rows measured since without reading the list again', () => {
    const heights = new RowHeights<object>();
    const aligned = new AlignedHeights(heights);
    const [a, b, c] = [{}, {}, {}];
    heights.set(b, 50);
    const list = [a, b, c];
    expect([...rowOffsets(aligned.of(list), heights.estimate())]).toEqual([0, 50, 100, 150]);
    heights.set(c, 30);
    // The same list is not read again, so the aligned copy has to be told of the 30 too. The
    // estimate used for a drops to (50 + 30) / 2 = 40.
    aligned.set(list, 2, 30);
    expect([...rowOffsets(aligned.of(list), heights.estimate())]).toEqual([0, 40, 90, 120]);
    // Another list, the same entries in another order: read afresh.
    const reordered = [c, b, a];
    expect([...rowOffsets(aligned.of(reordered), heights.estimate())]).toEqual([0, 30, 80, 120]);
    // A new width: both forget.
    heights.clear();
    // The list is still the same object, so without this the old heights would be returned.
    aligned.clear();
    expect([...rowOffsets(aligned.of(reordered), 10)]).toEqual([0, 10, 20, 30]);
  });

  // A regression guard for the heights carried over from the previous list: they must be each row's own.
  it('carries the heights over to a list with rows added or removed, and looks up only the others', () => {
    const heights = new RowHeights<object>();
    const aligned = new AlignedHeights(heights);
    const rows = Array.from({ length: 6 }, () => ({}));
    rows.forEach((row, i) => heights.set(row, 10 + i));
    const list = rows.slice(1);
    expect([...aligned.of(list)]).toEqual([11, 12, 13, 14, 15]);
    const added = {};
    const grown = [added, rows[0]!, ...list];
    expect([...aligned.of(grown)]).toEqual([Number.NaN, 10, 11, 12, 13, 14, 15]);
    // Where rows[3] is gone, the walk finds rows[4] one place further on in the previous list and
    // steps over the gap.
    const removed = grown.filter((row) => row !== rows[3]);
    expect([...aligned.of(removed)]).toEqual([Number.NaN, 10, 11, 12, 14, 15]);
    // The same object now stands at two positions: the second is looked up, and the rows after it
    // still line up.
    const inMiddle = [...removed.slice(0, 3), added, ...removed.slice(3)];
    expect([...aligned.of(inMiddle)]).toEqual([Number.NaN, 10, 11, Number.NaN, 12, 14, 15]);
  });
});
