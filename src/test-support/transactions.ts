/** The one fixture builder for entries in tests. */
import type { Transaction } from '../core/records';

let serial = 0;

/**
 * A professional income of 0 on 2026-05-01 with an id of its own, unless told
 * otherwise. Any field may be overridden with a value of any type, as stored data can hold.
 */
export function makeTransaction(overrides: Partial<Transaction> | Record<string, unknown> = {}): Transaction {
  return {
    id: `tx-${++serial}`,
    date: '2026-05-01',
    description: 'Lançamento',
    type: 'ganho',
    scope: 'profissional',
    amount: 0,
    ...overrides,
  } as Transaction;
}
