/*
 * Runs `editedEntry` over a table of corrections. Each row gives a stored entry, the record the
 * form submits and the entry expected back; one shared body does the merge at a fixed instant,
 * then compares the values and, separately, the order of the members. `form` derives the submitted
 * record from a fixture, so a row states only what its correction changes.
 */
import { describe, expect, it } from 'vitest';
import { editedEntry } from './entry-edit';
import type { NewTransaction } from './records';

const AT = '2027-01-02T10:00:00.000Z';

/**
 * Holds all six fields the form decides for a `ganho`, so a correction that keeps the type finds
 * each of them in place and has only `editedAt` left to append.
 */
const income = {
  id: 'tx-1',
  date: '2026-05-10',
  description: 'Projeto',
  type: 'ganho',
  scope: 'profissional',
  amount: 1500,
  hasRetention: true,
  retentionRate: 0.25,
  hasVat: true,
  vatRate: 0.23,
  vatIsentoArt53: false,
  clientNif: '509432811',
} as const;

/**
 * Holds the four form fields of a `despesa` and all three document fields, so the rows can tell
 * what the form decides from what only a new code replaces.
 */
const expense = {
  id: 'tx-2',
  date: '2026-03-12',
  description: 'Fatura simplificada FS 2026A/1543',
  type: 'despesa',
  scope: 'profissional',
  amount: 24.4,
  categoryIrs: 'Outras Despesas Gerais / Atividade',
  merchantName: 'Papelaria',
  nif: '513789456',
  vatAmountPaid: 4.56,
  documentType: 'FS',
  documentNumber: 'FS 2026A/1543',
  atcud: 'JJ3BXK6M-1543',
} as const;

/** A template's posting: an expense that carries the template's VAT, which the expense form does not show. */
const posted = {
  id: 'tx-rec-rec-001-2026-07',
  date: '2026-07-01',
  description: 'Subscrição (Autolançamento Mensal)',
  type: 'despesa',
  scope: 'profissional',
  amount: 62.99,
  categoryIrs: 'Bens e Serviços Profissionais',
  hasVat: true,
  vatRate: 0.23,
} as const;

/**
 * `changes` is spread last, so an explicit undefined wins over the copied value: with
 * `retentionRate: undefined` the key is present, but `editedEntry` takes it as left out and drops
 * the 0.25 of `income`.
 */
function form(entry: Record<string, unknown>, changes: Record<string, unknown> = {}): NewTransaction {
  // The document fields must go, because one of them with a value counts as a new code: a copied
  // `documentType` of 'FS' would put all three under the form's control.
  const { id: _id, documentType: _t, documentNumber: _n, atcud: _a, editedAt: _e, ...fields } = entry;
  return { ...fields, ...changes } as unknown as NewTransaction;
}

describe('editedEntry', () => {
  // In an expected entry, undefined marks a member that must be gone. The order written matters
  // too: when the type changes, the income's fields follow the kept document fields, since the
  // merge walks the original first and appends what is new.
  it.each<[string, Record<string, unknown>, NewTransaction, Record<string, unknown>]>([
    [
      'keeps the id, unknown members (in their places) and what the form does not hold',
      { ...income, isRecurring: true, futureField: { a: [1] } },
      form(income, { amount: 1600, description: 'Projeto corrigido' }),
      { ...income, isRecurring: true, futureField: { a: [1] }, amount: 1600, description: 'Projeto corrigido', editedAt: AT },
    ],
    [
      'drops an income field the form now leaves out',
      income,
      form(income, { hasRetention: false, retentionRate: undefined, clientNif: undefined }),
      { ...income, hasRetention: false, retentionRate: undefined, clientNif: undefined, editedAt: AT },
    ],
    [
      'keeps the invoice code\'s document fields when the form brings none',
      expense,
      form(expense, { amount: 25 }),
      { ...expense, amount: 25, editedAt: AT },
    ],
    [
      'takes a new code\'s document fields whole, an absent one removed',
      expense,
      form(expense, { documentType: 'FT', documentNumber: 'FT 9/1' }),
      { ...expense, documentType: 'FT', documentNumber: 'FT 9/1', atcud: undefined, editedAt: AT },
    ],
    [
      'keeps the VAT a posted expense carries, which the expense form does not show',
      posted,
      form(posted, { hasVat: undefined, vatRate: undefined, amount: 70 }),
      { ...posted, amount: 70, editedAt: AT },
    ],
    [
      'drops the expense fields of an expense turned into an income, and takes the income\'s',
      expense,
      { date: expense.date, description: 'Afinal um ganho', type: 'ganho', scope: 'pessoal', amount: 30, hasRetention: false, hasVat: false, vatIsentoArt53: true },
      {
        id: expense.id,
        date: expense.date,
        description: 'Afinal um ganho',
        type: 'ganho',
        scope: 'pessoal',
        amount: 30,
        documentType: 'FS',
        documentNumber: 'FS 2026A/1543',
        atcud: 'JJ3BXK6M-1543',
        hasRetention: false,
        hasVat: false,
        vatIsentoArt53: true,
        editedAt: AT,
      },
    ],
    [
      'leaves a picture inside the record alone, whatever the form says of one',
      { ...expense, receiptImage: 'data:image/png;base64,AAAA' },
      form(expense, { receiptImage: 'data:image/png;base64,BBBB' }),
      { ...expense, receiptImage: 'data:image/png;base64,AAAA', editedAt: AT },
    ],
    [
      'replaces an earlier correction\'s instant',
      { ...income, editedAt: '2026-01-01T00:00:00.000Z' },
      form(income),
      { ...income, editedAt: AT },
    ],
  ])('%s', (_name, original, given, expected) => {
    const result = editedEntry(original, given, AT);
    // `toEqual` overlooks members that are undefined, but `Object.keys` lists them, so the markers
    // are taken out before the key lists are compared.
    const defined = Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined));
    expect(result).toEqual(defined);
    // Members keep their places: the stored JSON differs only where the entry changed.
    expect(Object.keys(result)).toEqual(Object.keys(defined));
  });
});
