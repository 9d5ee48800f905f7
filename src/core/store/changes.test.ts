/*
 * Exercises the two changes that depend on position, edit and reinsert, by applying them to small
 * lists and comparing the resulting order. Changes pass through sealChange before
 * applyEntryChange, except where the id is absent and update never runs. Identity is checked apart
 * from order, since untouched entries must remain the same objects.
 */
import { describe, expect, it } from 'vitest';
import { applyEntryChange, sealChange, type EntryChange } from './changes';

const e = (id: string, n = 0) => ({ id, n });
/**
 * An n of 0 is falsy and left out: e('a') reads "a", e('dup', 2) reads "dup2".
 */
const ids = (list: readonly unknown[]) => list.map((entry) => `${(entry as { id: string }).id}${(entry as { n: number }).n || ''}`);

describe('an entry corrected', () => {
  it('replaces the first entry with the id only, in its place, and keeps the others as the same objects', () => {
    const list = [e('a'), e('dup', 1), e('b'), e('dup', 2)];
    const next = applyEntryChange(list, sealChange({ kind: 'edit', id: 'dup', update: (entry) => ({ ...entry, n: 9 }) }));
    expect(ids(next)).toEqual(['a', 'dup9', 'b', 'dup2']);
    for (const i of [0, 2, 3]) expect(next[i]).toBe(list[i]);
    // sealChange freezes what update returns, although update itself gives a plain object.
    expect(Object.isFrozen(next[1])).toBe(true);
  });

  it('changes nothing, and gives the same list, for an id that is not there', () => {
    const list = [e('a')];
    // toBe, not toEqual: the same array is how a caller can tell that nothing changed.
    expect(applyEntryChange(list, { kind: 'edit', id: 'zz', update: () => e('x') })).toBe(list);
  });
});

describe('entries put back', () => {
  const put = (id: string, index: number, after: string | undefined, n = 0) => ({ entry: e(id, n), index, after });

  // Without its neighbour, an entry goes to min(index, length): index 1 in c, d, e lands after c,
  // and index 5 in a list of one becomes 1. Held ids are gathered before anything is inserted, so
  // the second "dup" is not refused for the first, which then serves as its anchor.
  it.each<[string, string[], EntryChange & { kind: 'reinsert' }, string[]]>([
    ['after the entry that preceded it', ['a', 'c'], { kind: 'reinsert', entries: [put('b', 1, 'a')] }, ['a', 'b', 'c']],
    ['at the top when it was first', ['new', 'b'], { kind: 'reinsert', entries: [put('a', 0, undefined)] }, ['a', 'new', 'b']],
    ['after its neighbour wherever that went', ['x', 'y', 'a', 'c'], { kind: 'reinsert', entries: [put('b', 1, 'a')] }, ['x', 'y', 'a', 'b', 'c']],
    ['at its old place when its neighbour is gone too', ['c', 'd', 'e'], { kind: 'reinsert', entries: [put('b', 1, 'a')] }, ['c', 'b', 'd', 'e']],
    ['at the end when the list is shorter than its place', ['c'], { kind: 'reinsert', entries: [put('b', 5, 'a')] }, ['c', 'b']],
    [
      'each of a duplicated id, after the one before it',
      ['a', 'z'],
      { kind: 'reinsert', entries: [put('dup', 1, 'a', 1), put('dup', 2, 'dup', 2)] },
      ['a', 'dup1', 'dup2', 'z'],
    ],
    ['not when the list holds its id again', ['a', 'b', 'c'], { kind: 'reinsert', entries: [put('b', 1, 'a', 7)] }, ['a', 'b', 'c']],
  ])('%s', (_name, before, change, after) => {
    expect(ids(applyEntryChange(before.map((id) => e(id)), sealChange(change)))).toEqual(after);
  });
});
