/** The list changes behind the shell's handlers, apart from the state that holds them. */
import type { NewRecurringTemplate, NewTransaction, RecurringTemplate, Transaction } from './records';

/**
 * An id for a new record: its prefix, the clock's milliseconds (so ids still sort
 * by when they were made) and a random part (`unique`), so that two tabs or two
 * devices making one in the same millisecond never make the same id.
 */
export function newRecordId(prefix: 'tx' | 'rec', now: number, unique: string): string {
  return `${prefix}-${now}-${unique}`;
}

/** A new entry with its own id; the shell puts it in front of the list. */
export function newTransaction(entry: NewTransaction, now: number, unique: string): Transaction {
  return { ...entry, id: newRecordId('tx', now, unique) };
}

/**
 * The clock reading an entry's id is made from: never one already used on this
 * page, so entries added in the same millisecond (a batch) keep their order by id.
 */
export function nextEntryStamp(now: number, previous: number): number {
  return now > previous ? now : previous + 1;
}

/** The entry with its scope flipped: "pessoal" if it was "profissional", "profissional" otherwise. */
export function toggledScope<T extends { scope?: unknown }>(entry: T): T {
  return { ...entry, scope: entry.scope === 'profissional' ? 'pessoal' : 'profissional' };
}

export function withToggledScope(list: readonly Transaction[], id: string): Transaction[] {
  return list.map((entry) => (entry.id === id ? toggledScope(entry) : entry));
}

export function withoutTransaction(list: readonly Transaction[], id: string): Transaction[] {
  return list.filter((entry) => entry.id !== id);
}

export function withAddedTemplate(
  list: readonly RecurringTemplate[],
  template: NewRecurringTemplate,
  now: number,
  unique: string,
): RecurringTemplate[] {
  return [...list, { ...template, id: newRecordId('rec', now, unique) }];
}

export function withoutTemplate(list: readonly RecurringTemplate[], id: string): RecurringTemplate[] {
  return list.filter((template) => template.id !== id);
}
