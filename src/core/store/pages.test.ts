/*
 * Checks `planPages` by carrying out its plan on a copy of the stored pages and comparing the
 * result with the wanted list. Fixed cases pin how many pages are written or removed, and a
 * property test then runs random lists through the same steps. Unchanged entries are matched by
 * identity, so a test about few writes must build its old and new lists from the same objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { planPages, type Page } from './pages';

const SIZE = 4;

/**
 * A second call gives equal entries that are different objects, so `planPages` takes them all as
 * changed.
 */
function entries(n: number, from = 0): object[] {
  return Array.from({ length: n }, (_, i) => ({ id: `e${from + i}` }));
}

/** Pages of `SIZE` entries over `list`, keyed 0, 1, 2… */
function paged(list: readonly object[], size = SIZE): Page[] {
  const pages: Page[] = [];
  for (let i = 0; i < list.length; i += size) pages.push({ key: pages.length, entries: list.slice(i, i + size) });
  return pages;
}

/** What the device holds after the plan: the kept pages and the written ones. */
function applied(pages: readonly Page[], plan: ReturnType<typeof planPages>): Page[] {
  const byKey = new Map(pages.map((page) => [page.key, page]));
  // Removals come before writes, so a key named in both lists would end up holding the written
  // page.
  for (const key of plan.remove) byKey.delete(key);
  for (const page of plan.put) byKey.set(page.key, page);
  // A Map keeps insertion order, so the pages need sorting: the page for an entry added in front
  // gets key -1 yet is inserted last.
  return [...byKey.values()].sort((a, b) => a.key - b.key);
}

describe('planPages', () => {
  const list = entries(12);
  const pages = paged(list);

  // The pages are full, with keys 0, 1 and 2. An entry inserted at index 6 makes page 1 hold five,
  // which are cut into runs of 3 and 2 under keys 1 and 1.5, hence two writes. The changed entry
  // is an equal copy, so only its identity tells it apart.
  it.each([
    ['an entry added in front of a full page', [{ id: 'new' }, ...list], 1, 0],
    ['an entry appended after a full page', [...list, { id: 'new' }], 1, 0],
    ['an entry changed inside a page', list.map((e, i) => (i === 5 ? { ...e } : e)), 1, 0],
    ['an entry removed from a page', list.filter((_e, i) => i !== 9), 1, 0],
    ['an entry inserted inside a page', [...list.slice(0, 6), { id: 'new' }, ...list.slice(6)], 2, 0],
  ])('writes only what %s needs', (_name, next, puts, removes) => {
    const plan = planPages(pages, next, { pageSize: SIZE });
    expect([plan.put.length, plan.remove.length]).toEqual([puts, removes]);
    expect(applied(pages, plan).flatMap((page) => page.entries)).toEqual(next);
    expect(plan.pages).toEqual(applied(pages, plan));
  });

  it('writes nothing for the same entries, and drops a page left empty', () => {
    expect(planPages(pages, [...list], { pageSize: SIZE })).toMatchObject({ put: [], remove: [] });
    const plan = planPages(pages, list.slice(4), { pageSize: SIZE });
    expect([plan.put.length, plan.remove]).toEqual([0, [0]]);
  });

  it('joins a page that deletions leave small with a neighbour that has room', () => {
    const small = [{ key: 0, entries: entries(2) }, { key: 1, entries: entries(2, 2) }];
    const plan = planPages(small, entries(3), { pageSize: SIZE });
    expect(plan.pages).toHaveLength(1);
    expect(plan.pages[0]!.entries).toEqual(entries(3));
  });

  it('writes every page afresh when no key fits between its neighbours, avoiding keys that are taken', () => {
    const tight = [{ key: 1, entries: entries(4) }, { key: 1 + Number.EPSILON, entries: entries(4, 4) }];
    const next = [...entries(2), { id: 'x' }, { id: 'y' }, { id: 'z' }, ...entries(6, 2)];
    // The eleven entries need six pages, so four keys after the last old one. The first candidate
    // is 2, which is avoided, so everything is rewritten under 1, 3, 4, 5, 6 and 7.
    const plan = planPages(tight, next, { pageSize: 2, avoid: new Set([0, 2]) });
    expect(plan.pages.flatMap((page) => page.entries)).toEqual(next);
    expect(plan.pages.map((page) => page.key).some((key) => key === 0 || key === 2)).toBe(false);
  });

  it('keeps every page whole, in order and within its size, whatever the change', () => {
    const pool = entries(40);
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 39 }), { maxLength: 20 }),
        fc.array(fc.integer({ min: 0, max: 39 }), { maxLength: 20 }),
        fc.integer({ min: 1, max: 5 }),
        (before, after, size) => {
          const start = paged(before.map((i) => pool[i]!), size);
          const next = after.map((i) => pool[i]!);
          const plan = planPages(start, next, { pageSize: size });
          const stored = applied(start, plan);
          expect(stored.flatMap((page) => page.entries)).toEqual(next);
          // `stored` is sorted by key, so this also proves that the plan's own page order agrees
          // with its keys.
          expect(plan.pages).toEqual(stored);
          for (const page of plan.put) expect(page.entries.length).toBeLessThanOrEqual(size);
          expect(stored.every((page) => page.entries.length > 0)).toBe(true);
          const keys = stored.map((page) => page.key);
          expect(keys).toEqual([...keys].sort((a, b) => a - b));
          expect(new Set(keys).size).toBe(keys.length);
        },
      ),
      { numRuns: 500 },
    );
  });
});
