/**
 * Which entry keeps its receipt picture apart, under the picture key of its id:
 * the first entry with that id that does not carry its picture inside its record,
 * or, when all of them do, the first of them. Every other entry keeps its picture
 * inside its record (an entry with no id, or one added with an id the list
 * already holds).
 */
import { isPlainObject } from '../values';

export function idOf(entry: unknown): string | undefined {
  return isPlainObject(entry) && typeof entry.id === 'string' && entry.id !== '' ? entry.id : undefined;
}

export function carriesPicture(entry: unknown): entry is Record<string, unknown> & { receiptImage: string } {
  return isPlainObject(entry) && typeof entry.receiptImage === 'string';
}

/** The index of each entry that owns its id's picture key. */
export function pictureOwners(list: readonly unknown[]): Set<number> {
  const first = new Map<string, number>();
  const firstWithout = new Map<string, number>();
  list.forEach((entry, i) => {
    const id = idOf(entry);
    if (id === undefined) return;
    if (!first.has(id)) first.set(id, i);
    if (!carriesPicture(entry) && !firstWithout.has(id)) firstWithout.set(id, i);
  });
  const owners = new Set<number>();
  for (const [id, index] of first) owners.add(firstWithout.get(id) ?? index);
  return owners;
}

/** Whether an entry with this id already owns its picture key (it keeps its picture apart). */
export function ownedAlready(list: readonly unknown[], id: string): boolean {
  return list.some((entry) => idOf(entry) === id && !carriesPicture(entry));
}

export function withoutPicture(entry: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const { receiptImage: _picture, ...rest } = entry;
  return rest;
}
