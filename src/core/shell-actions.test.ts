/*
 * Checks the pure list operations on entries and templates: the id a new record gets, which
 * entries a scope toggle or a deletion touches, and what stays as it was. The clock reading and
 * the random part are plain arguments, so the expected ids are exact strings. The sample entries
 * are shared between tests, which holds because each operation returns a new list and leaves its
 * input alone.
 */
import { describe, expect, it } from 'vitest';
import { makeTransaction } from '../test-support/transactions';
import type { RecurringTemplate, Transaction } from './records';
import { newTransaction, withAddedTemplate, withToggledScope, withoutTemplate, withoutTransaction } from './shell-actions';

const a = makeTransaction({ id: 'tx-a', description: 'A', amount: 1 });
const b = makeTransaction({ id: 'tx-b', description: 'B', type: 'despesa', scope: 'pessoal', amount: 2 });
// Stored data may lack a field the type promises.
const { scope: _scope, ...scopeless } = makeTransaction({ id: 'tx-odd', description: 'C', type: 'despesa', amount: 3 });
/**
 * The cast hides the absent scope from the compiler. The toggle compares with "profissional"
 * alone, so undefined takes the other branch.
 */
const odd = scopeless as Transaction;

describe('list changes behind the handlers', () => {
  it('gives a new entry an id from the clock and its random part, leaving its fields as they were', () => {
    const { id: _id, ...draft } = makeTransaction({ description: 'Novo', type: 'despesa', scope: 'pessoal', amount: 5 });
    expect(newTransaction(draft, 1767225600123, '3fa9c01b2e7d')).toEqual({ ...draft, id: 'tx-1767225600123-3fa9c01b2e7d' });
  });

  it.each([
    ['profissional to pessoal', a, 'pessoal'],
    ['pessoal to profissional', b, 'profissional'],
    ['a missing scope to profissional', odd, 'profissional'],
  ])('toggles %s and touches no other entry', (_name, target, scope) => {
    const list = withToggledScope([a, b, odd], target.id);
    expect(list.find((e) => e.id === target.id)!.scope).toBe(scope);
    expect(list.filter((e) => e.id !== target.id)).toEqual([a, b, odd].filter((e) => e.id !== target.id));
  });

  it('deletes every entry with the id', () => {
    // The spread copy is another object with the same id, so matching by identity would leave it
    // behind.
    expect(withoutTransaction([a, b, { ...a }], 'tx-a')).toEqual([b]);
  });

  it('appends templates with a clock id and deletes them by id', () => {
    const t = { description: 'Renda', amount: 300, type: 'despesa', scope: 'profissional', dayOfMonth: 1, categoryIrs: 'X' } as const;
    const first = { ...t, id: 'rec-1' } as RecurringTemplate;
    const list = withAddedTemplate([first], t, 42, 'be');
    // templateCreatedAt reads 42 back out of "rec-42-be", so the id's shape matters beyond
    // uniqueness.
    expect(list).toEqual([first, { ...t, id: 'rec-42-be' }]);
    expect(withoutTemplate(list, 'rec-1')).toEqual([{ ...t, id: 'rec-42-be' }]);
  });
});
