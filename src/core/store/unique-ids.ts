/**
 * One id, one entry. A list may hold two entries under one id: an old backup, or
 * two tabs that saved in the same millisecond before ids had a random part.
 * Both entries are kept, and each gets an id of its own: the one that owns the
 * id's picture key (pictures.ts) keeps it, the others become "{id}-2", "{id}-3",
 * … (the first such id no entry has). The same list always gives the same ids, so
 * every tab that reads it agrees before they are written: once, by the migration
 * on IndexedDB, by a restore, or with the next write of the fallback's list.
 */
import { idOf, pictureOwners } from './pictures';

/** `list` with an id of its own for every entry; the same array when no id repeats. */
export function withUniqueIds<T>(list: readonly T[]): readonly T[] {
  const seen = new Set<string>();
  let repeats = false;
  for (const entry of list) {
    const id = idOf(entry);
    if (id === undefined) continue;
    if (seen.has(id)) repeats = true;
    seen.add(id);
  }
  if (!repeats) return list;

  // One entry of each id owns it; the others are the repeats.
  const owners = pictureOwners(list);
  const taken = new Set(seen);
  return list.map((entry, i) => {
    const id = idOf(entry);
    if (id === undefined || owners.has(i)) return entry;
    let n = 2;
    while (taken.has(`${id}-${n}`)) n++;
    const fresh = `${id}-${n}`;
    taken.add(fresh);
    return { ...entry, id: fresh };
  });
}
