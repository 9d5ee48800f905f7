/** The list changes behind the shell's handlers, apart from the state that holds them. */
import type { NewRecurringTemplate, NewTransaction, RecurringTemplate, Transaction } from './records';

/** A new entry with its id from the clock; the shell puts it in front of the list. */
export function newTransaction(entry: NewTransaction, now: number): Transaction {
  return { ...entry, id: `tx-${now}` };
}

/**
 * The clock reading an entry's id is made from: never one already used on this
 * page, so entries added in the same millisecond (a batch) each get their own id.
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
): RecurringTemplate[] {
  return [...list, { ...template, id: `rec-${now}` }];
}

export function withoutTemplate(list: readonly RecurringTemplate[], id: string): RecurringTemplate[] {
  return list.filter((template) => template.id !== id);
}
