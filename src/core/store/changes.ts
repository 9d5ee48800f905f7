/**
 * The changes the device store is handed, rather than whole values: a change is
 * applied to what the device holds when it is written, so a tab that has not yet
 * heard of another tab's change never writes over it. Pure functions; the device
 * store keeps the changes in order until the device has taken them.
 */
import { isPlainObject } from '../values';

export type EntryChange =
  | { readonly kind: 'prepend'; readonly entries: readonly object[] }
  /**
   * Entries the app made itself (the recurring posting), each at most once: one whose id the
   * list already holds is left out, so two tabs posting the same month add it once.
   */
  | { readonly kind: 'append'; readonly entries: readonly object[] }
  /** Every entry with this id becomes what `update` makes of it. */
  | { readonly kind: 'update'; readonly id: string; readonly update: (entry: Readonly<Record<string, unknown>>) => object }
  /** The first entry with this id, and only it, becomes what `update` makes of it (a correction of one entry). */
  | { readonly kind: 'edit'; readonly id: string; readonly update: (entry: Readonly<Record<string, unknown>>) => object }
  /**
   * Entries taken out put back where they were: each after the entry that preceded it,
   * or at its old index when there was none or it is gone too. One whose id the list
   * holds again (put back already, by another tab) is left out.
   */
  | { readonly kind: 'reinsert'; readonly entries: readonly ReinsertedEntry[] }
  /** Every entry with this id goes. */
  | { readonly kind: 'remove'; readonly id: string }
  /** The whole list becomes `entries`. */
  | { readonly kind: 'replace'; readonly entries: readonly unknown[] };

export interface ReinsertedEntry {
  readonly entry: object;
  /** Where it stood when it was taken out. */
  readonly index: number;
  /** The id of the entry just before it then; undefined when it was first (or that one had none). */
  readonly after: string | undefined;
}

/** A text value's change; `update` gets the text as it is then (null when absent) and gives the new one. */
export type TextChange =
  | { readonly value: string | null }
  | { readonly update: (current: string | null) => string | null };

/**
 * An entry as the store keeps it: frozen, so that nobody changes in place a record
 * the store shares with the screens (a change that never reached the device).
 * An entry that is frozen already is kept as the same object.
 */
export function sealEntry<T>(entry: T): T {
  if (typeof entry !== 'object' || entry === null || Object.isFrozen(entry)) return entry;
  return Object.freeze(Array.isArray(entry) ? [...entry] : { ...entry }) as T;
}

/** The change with its entries sealed, and an update that gives the same object for the same entry each time. */
export function sealChange(change: EntryChange): EntryChange {
  switch (change.kind) {
    case 'prepend':
    case 'append':
      return { kind: change.kind, entries: change.entries.map(sealEntry) };
    case 'replace':
      return { kind: 'replace', entries: change.entries.map(sealEntry) };
    case 'reinsert':
      return { kind: 'reinsert', entries: change.entries.map((put) => ({ ...put, entry: sealEntry(put.entry) })) };
    case 'update':
    case 'edit': {
      const made = new WeakMap<object, object>();
      return {
        kind: change.kind,
        id: change.id,
        update: (entry) => {
          let next = made.get(entry);
          if (next === undefined) {
            next = sealEntry(change.update(entry));
            made.set(entry, next);
          }
          return next;
        },
      };
    }
    case 'remove':
      return change;
  }
}

function hasId(entry: unknown, id: string): entry is Readonly<Record<string, unknown>> {
  return isPlainObject(entry) && entry.id === id;
}

/** The list after `change`; the same array when nothing changed. Entries not touched stay the same objects. */
export function applyEntryChange(list: readonly unknown[], change: EntryChange): readonly unknown[] {
  switch (change.kind) {
    case 'prepend':
      return change.entries.length === 0 ? list : [...change.entries, ...list];
    case 'append': {
      if (change.entries.length === 0) return list;
      const held = new Set<unknown>();
      for (const entry of list) if (isPlainObject(entry) && typeof entry.id === 'string') held.add(entry.id);
      const fresh = change.entries.filter((entry) => {
        const id = (entry as { id?: unknown }).id;
        if (typeof id !== 'string' || id === '') return true;
        if (held.has(id)) return false;
        held.add(id);
        return true;
      });
      return fresh.length === 0 ? list : [...list, ...fresh];
    }
    case 'replace':
      return change.entries;
    case 'update': {
      const index = list.findIndex((entry) => hasId(entry, change.id));
      if (index < 0) return list;
      const next = list.slice();
      for (let i = index; i < next.length; i++) {
        const entry = next[i];
        if (hasId(entry, change.id)) next[i] = change.update(entry);
      }
      return next;
    }
    case 'edit': {
      const index = list.findIndex((entry) => hasId(entry, change.id));
      if (index < 0) return list;
      const next = list.slice();
      next[index] = change.update(list[index] as Readonly<Record<string, unknown>>);
      return next;
    }
    case 'remove': {
      if (!list.some((entry) => hasId(entry, change.id))) return list;
      return list.filter((entry) => !hasId(entry, change.id));
    }
    case 'reinsert':
      return reinserted(list, change.entries);
  }
}

function reinserted(list: readonly unknown[], entries: readonly ReinsertedEntry[]): readonly unknown[] {
  const held = new Set<unknown>();
  for (const entry of list) if (isPlainObject(entry)) held.add(entry.id);
  const back = entries.filter(({ entry }) => !held.has((entry as { id?: unknown }).id));
  if (back.length === 0) return list;
  const next = list.slice();
  // In the order they stood, so that one put back can be the anchor of the next.
  for (const { entry, index, after } of [...back].sort((a, b) => a.index - b.index)) {
    const anchor = after === undefined ? -1 : next.findIndex((other) => hasId(other, after));
    const at = anchor >= 0 ? anchor + 1 : Math.min(index, next.length);
    next.splice(at, 0, entry);
  }
  return next;
}

/** Whether the change makes a list where there was none (an absent list stays absent under the others). */
export function createsList(change: EntryChange): boolean {
  return change.kind === 'prepend' || change.kind === 'append' || change.kind === 'replace' || change.kind === 'reinsert';
}

export function applyTextChange(current: string | null, change: TextChange): string | null {
  return 'value' in change ? change.value : change.update(current);
}
