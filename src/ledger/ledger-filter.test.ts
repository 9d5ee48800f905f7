import { describe, expect, it } from 'vitest';
import type { Transaction } from '../core/records';
import { ledgerTotals, listedEntries, NO_LEDGER_FILTER, type LedgerFilter } from './ledger-filter';

import { makeTransaction } from '../test-support/transactions';

/** An expense with no text of its own, so a search matches only what a case gives it. */
const BLANK_EXPENSE = { type: 'despesa', description: '' } as const;

const LUNCH = makeTransaction({
  ...BLANK_EXPENSE,
  id: 'lunch',
  date: '2026-05-05',
  description: 'Almoço de Negócios com Clientes',
  amount: 78.5,
  categoryIrs: 'Atividades Hoteleiras e Restauração',
  merchantName: 'Solar dos Presuntos Lda',
  nif: '501432110',
});
const INVOICE = makeTransaction({ id: 'invoice', description: 'Prestação Serviços UI/UX', amount: 1500, clientNif: '513789456' });
const BIKE = makeTransaction({ id: 'bike', description: 'Venda de Bicicleta', scope: 'pessoal', amount: 200 });
const GROCERIES = makeTransaction({
  ...BLANK_EXPENSE,
  id: 'groceries',
  description: 'Supermercado Mensal',
  scope: 'pessoal',
  amount: 142.15,
  merchantName: 'Modelo Continente',
});
const LIST = [LUNCH, INVOICE, BIKE, GROCERIES];

const ids = (filter: Partial<LedgerFilter>, list: Transaction[] = LIST) =>
  listedEntries(list, { ...NO_LEDGER_FILTER, ...filter }).map((e) => e.id);

describe('ledger search', () => {
  it.each([
    ['an empty text matches everything', '', ['lunch', 'invoice', 'bike', 'groceries']],
    ['the category, accents and all', 'restauração', ['lunch']],
    ['a search typed in capitals', 'RESTAURAÇÃO', ['lunch']],
    ['no folding of accents', 'restauracao', []],
    ['the supplier name', 'presuntos', ['lunch']],
    ['the description', 'bicicleta', ['bike']],
    ['a trailing blank inside the text', 'negócios ', ['lunch']],
    ['a trailing blank at the end of every text', 'clientes ', []],
    ['not the supplier NIF', '501432110', []],
    ["an income's client NIF", '513789456', ['invoice']],
    ["part of an income's client NIF", '5137', ['invoice']],
    ['not the date', '2026-05-05', []],
    ['not the amount', '78.5', []],
  ])('%s: %j', (_name, search, expected) => {
    expect(ids({ search })).toEqual(expected);
  });

  it('copes with stored entries whose texts are missing or not text', () => {
    const odd = [
      makeTransaction({ ...BLANK_EXPENSE, id: 'a', description: undefined, merchantName: 42, categoryIrs: null }),
      makeTransaction({ ...BLANK_EXPENSE, id: 'b', description: 7, merchantName: 'Loja Sete', clientNif: 7 }),
    ];
    expect(ids({ search: '' }, odd)).toEqual(['a', 'b']);
    expect(ids({ search: 'sete' }, odd)).toEqual(['b']);
    expect(ids({ search: '7' }, odd)).toEqual([]);
  });
});

describe('ledger scope and type filters', () => {
  it.each([
    ['all', 'all', ['lunch', 'invoice', 'bike', 'groceries']],
    ['profissional', 'all', ['lunch', 'invoice']],
    ['pessoal', 'all', ['bike', 'groceries']],
    ['all', 'ganho', ['invoice', 'bike']],
    ['all', 'despesa', ['lunch', 'groceries']],
    ['pessoal', 'ganho', ['bike']],
    ['profissional', 'despesa', ['lunch']],
  ] as const)('scope %s, type %s', (scope, type, expected) => {
    expect(ids({ scope, type })).toEqual(expected);
  });

  it('combines with the search and keeps the stored order', () => {
    expect(ids({ search: 'm', scope: 'pessoal' })).toEqual(['groceries']);
    expect(ids({ search: 'e' }, [GROCERIES, BIKE, LUNCH])).toEqual(['groceries', 'bike', 'lunch']);
  });
});

describe('ledger totals', () => {
  it('adds income into invoiced and expenses into outgoings, over what is given', () => {
    expect(ledgerTotals(LIST)).toEqual({ invoiced: 1700, outgoings: 220.65 });
    expect(ledgerTotals(listedEntries(LIST, { ...NO_LEDGER_FILTER, scope: 'pessoal', type: 'ganho' }))).toEqual({
      invoiced: 200,
      outgoings: 0,
    });
    expect(ledgerTotals([])).toEqual({ invoiced: 0, outgoings: 0 });
  });

  it('reads an amount stored as text, and counts a broken or impossible one and an unknown type nowhere', () => {
    const odd = [
      makeTransaction({ id: 'a', amount: '100.5' }),
      makeTransaction({ ...BLANK_EXPENSE, id: 'b', amount: 'muito' }),
      makeTransaction({ ...BLANK_EXPENSE, id: 'c', type: 'transferencia', amount: 999 }),
      makeTransaction({ ...BLANK_EXPENSE, id: 'd', amount: 10 }),
      makeTransaction({ id: 'e', amount: 1e308 }),
      makeTransaction({ ...BLANK_EXPENSE, id: 'f', amount: -1e308 }),
    ];
    expect(ledgerTotals(odd)).toEqual({ invoiced: 100.5, outgoings: 10 });
  });
});
