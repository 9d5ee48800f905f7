/*
 * Feeds small hand-made lists to withUniqueIds and compares what comes back with the input. A list
 * without repeats must return as the same array, a repeated id must get the first free suffix with
 * the rest of its entry unchanged, and equal lists must give equal ids.
 */
import { describe, expect, it } from 'vitest';
import { withUniqueIds } from './unique-ids';

const e = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, description: `d-${String(id)}`, ...extra });

describe('one id per entry', () => {
  it('gives back the very list when no id repeats', () => {
    const list = [e('tx-1'), e('tx-2'), e(undefined), e('')];
    expect(withUniqueIds(list)).toBe(list);
  });

  // In the third case the last "tx-1" tries "tx-1-2", finds it taken by its neighbour, and ends as
  // "tx-1-3".
  it.each([
    ['the second of two', [e('tx-1'), e('tx-1', { scope: 'pessoal' })], ['tx-1', 'tx-1-2']],
    ['every repeat, in order', [e('tx-1'), e('tx-1'), e('tx-1')], ['tx-1', 'tx-1-2', 'tx-1-3']],
    ['past an id already taken', [e('tx-1'), e('tx-1-2'), e('tx-1')], ['tx-1', 'tx-1-2', 'tx-1-3']],
    // The one that owns the picture key keeps the id: its picture stays its own.
    ['all but the owner of the picture key', [e('tx-1', { receiptImage: 'data:,a' }), e('tx-1')], ['tx-1-2', 'tx-1']],
    ['never an entry without an id', [e(''), e(''), e(7), e(7)], ['', '', 7, 7]],
  ])('renames %s', (_case, list, ids) => {
    const unique = withUniqueIds(list);
    expect(unique.map((entry) => entry.id)).toEqual(ids);
    // Nothing else of an entry changes, and none is lost.
    expect(unique.map(({ id: _id, ...rest }) => rest)).toEqual(list.map(({ id: _id, ...rest }) => rest));
  });

  it('gives the same ids each time it reads the same list, so every tab agrees', () => {
    const list = [e('tx-1'), e('tx-2'), e('tx-1'), e('tx-2'), e('tx-1')];
    // The clone shares no object with the list, so the ids cannot depend on object identity.
    expect(withUniqueIds(list)).toEqual(withUniqueIds(structuredClone(list)));
  });
});
