/**
 * How the transactions list is cut into pages on the device: each page is one
 * record holding a run of consecutive entries as one JSON text, under a number
 * that orders the pages. A change rewrites only the pages that hold what changed,
 * so its cost depends on the page size, not on the length of the list, while a
 * start still reads a few large texts rather than one record per entry (which
 * IndexedDB reads several times slower).
 *
 * `planPages` is pure: given the pages as stored and the list as it should be, it
 * gives the pages to write and the keys to delete. Unchanged entries are found
 * by identity, so the entries of a list must be kept as the same objects from
 * one change to the next (the device store freezes them).
 */

/** The most entries a page is given when it is written. */
export const PAGE_SIZE = 1000;

export interface Page {
  readonly key: number;
  readonly entries: readonly unknown[];
}

export interface PagePlan {
  /** Every page afterwards, in order. */
  pages: Page[];
  /** Pages to write (new, or with new contents). */
  put: Page[];
  /** Keys of pages to delete. */
  remove: number[];
}

interface PlanOptions {
  pageSize?: number;
  /** Keys that must not be used for a page (records that are not readable pages). */
  avoid?: ReadonlySet<number>;
}

function flatten(pages: readonly Page[]): unknown[] {
  const flat: unknown[] = [];
  for (const page of pages) for (const entry of page.entries) flat.push(entry);
  return flat;
}

/** `count` keys strictly between `low` and `high`, increasing, or undefined when there is no room. */
function keysBetween(low: number, high: number, count: number, avoid: ReadonlySet<number>): number[] | undefined {
  const keys: number[] = [];
  if (low === -Infinity && high === Infinity) {
    for (let i = 0; i < count; i++) keys.push(i);
  } else if (low === -Infinity) {
    for (let i = count; i > 0; i--) keys.push(Math.ceil(high) - i);
  } else if (high === Infinity) {
    for (let i = 1; i <= count; i++) keys.push(Math.floor(low) + i);
  } else {
    const step = (high - low) / (count + 1);
    for (let i = 1; i <= count; i++) keys.push(low + step * i);
  }
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const previous = i === 0 ? low : keys[i - 1]!;
    if (!Number.isFinite(key) || key <= previous || key >= high || avoid.has(key)) return undefined;
  }
  return keys;
}

/** Cuts `entries` into `count` runs of nearly equal length. */
function cut(entries: readonly unknown[], count: number): unknown[][] {
  const runs: unknown[][] = [];
  const size = Math.ceil(entries.length / count);
  for (let start = 0; start < entries.length; start += size) runs.push(entries.slice(start, start + size));
  return runs;
}

function rewriteAll(pages: readonly Page[], next: readonly unknown[], pageSize: number, avoid: ReadonlySet<number>): PagePlan {
  const runs = next.length === 0 ? [] : cut(next, Math.ceil(next.length / pageSize));
  const fresh: Page[] = [];
  for (let key = 0; fresh.length < runs.length; key++) {
    if (!avoid.has(key)) fresh.push({ key, entries: runs[fresh.length]! });
  }
  const written = new Set(fresh.map((page) => page.key));
  return { pages: fresh, put: fresh, remove: pages.map((page) => page.key).filter((key) => !written.has(key)) };
}

/**
 * The writes that turn `pages` into pages holding `next`. Pages whose entries are
 * all unchanged and in place are kept as they are; the run of pages that holds
 * the changed stretch is written again (joined with a small neighbour, cut where
 * it outgrows a page); when no key fits between the kept pages, every page is
 * written afresh.
 */
export function planPages(pages: readonly Page[], next: readonly unknown[], options: PlanOptions = {}): PagePlan {
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const avoid = options.avoid ?? new Set<number>();
  const old = flatten(pages);

  let prefix = 0;
  const shortest = Math.min(old.length, next.length);
  while (prefix < shortest && old[prefix] === next[prefix]) prefix++;
  if (prefix === old.length && prefix === next.length) return { pages: [...pages], put: [], remove: [] };
  let suffix = 0;
  while (suffix < shortest - prefix && old[old.length - 1 - suffix] === next[next.length - 1 - suffix]) suffix++;

  const starts: number[] = [];
  let offset = 0;
  for (const page of pages) {
    starts.push(offset);
    offset += page.entries.length;
  }
  const end = (i: number) => starts[i]! + pages[i]!.entries.length;

  // The old stretch [prefix, old.length - suffix) changed; find the pages it touches.
  const changedEnd = old.length - suffix;
  let first = -1;
  let last = -2;
  if (changedEnd > prefix) {
    first = pages.findIndex((_page, i) => end(i) > prefix);
    last = pages.findIndex((_page, i) => end(i) >= changedEnd);
  } else {
    // Nothing removed: entries are inserted at `prefix`. Inside a page, that page takes them;
    // at a boundary, the neighbour with room does, else they get pages of their own.
    const inserted = next.length - old.length;
    const inside = pages.findIndex((_page, i) => starts[i]! < prefix && prefix < end(i));
    if (inside >= 0) {
      first = last = inside;
    } else {
      const after = pages.findIndex((_page, i) => starts[i] === prefix && pages[i]!.entries.length > 0);
      const before = after >= 0 ? after - 1 : pages.length - 1;
      if (after >= 0 && pages[after]!.entries.length + inserted <= pageSize) first = last = after;
      else if (before >= 0 && end(before) === prefix && pages[before]!.entries.length + inserted <= pageSize) first = last = before;
      else {
        first = after >= 0 ? after : pages.length;
        last = first - 1;
      }
    }
  }

  // A stretch that ends up small is joined with a neighbour that has room.
  const grown = next.length - old.length;
  const span = () => (last >= first ? end(last) - starts[first]! : 0) + grown;
  const small = Math.max(1, Math.floor(pageSize / 4));
  if (span() > 0 && span() < small) {
    if (first > 0 && pages[first - 1]!.entries.length + span() <= pageSize) first -= 1;
    else if (last + 1 < pages.length && pages[last + 1]!.entries.length + span() <= pageSize) last += 1;
  }

  const regionStart = first < pages.length && first >= 0 ? (starts[first] ?? old.length) : old.length;
  const regionEnd = last >= first ? end(last) + grown : regionStart + grown;
  const region = next.slice(regionStart, regionEnd);
  const replaced = last >= first ? pages.slice(first, last + 1) : [];
  const count = region.length === 0 ? 0 : Math.ceil(region.length / pageSize);
  const runs = count === 0 ? [] : cut(region, count);

  const low = first > 0 ? pages[first - 1]!.key : -Infinity;
  const high = last + 1 < pages.length ? pages[last + 1]!.key : Infinity;
  // The replaced pages' keys serve first; more pages take keys after the last of them.
  let keys: number[] | undefined = replaced.slice(0, runs.length).map((page) => page.key);
  if (runs.length > replaced.length) {
    const extra = keysBetween(keys.at(-1) ?? low, high, runs.length - replaced.length, avoid);
    keys = extra === undefined ? undefined : [...keys, ...extra];
  }
  if (keys === undefined) return rewriteAll(pages, next, pageSize, avoid);

  const written: Page[] = runs.map((entries, i) => ({ key: keys[i]!, entries }));
  const kept = new Set(keys);
  return {
    pages: [...pages.slice(0, Math.max(first, 0)), ...written, ...pages.slice(last + 1)],
    put: written,
    remove: replaced.map((page) => page.key).filter((key) => !kept.has(key)),
  };
}
