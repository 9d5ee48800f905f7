/*
 * Runs a few fixed entries through the ledger's filter and totals and compares the ids as arrays,
 * so a wrong order fails just as a wrong match does. The search, scope and type cases share one
 * helper that fills in whatever filter fields a case leaves out. The last group works differently:
 * the figures it checks can be built on those of the list seen before, so it calls them on a chain
 * of lists made from one another, and the order of those calls is part of the test.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../core/records';
import { countedEntries } from '../core/amount-input';
import { ledgerTotals, ledgerTotalsOfLatest, listedEntries, NO_LEDGER_FILTER, unusualDateCount, type LedgerFilter } from './ledger-filter';
import { ListSearch } from './ledger-search';

import { makeTransaction } from '../test-support/transactions';

/** An expense with no text of its own, so a search matches only what a case gives it. */
const BLANK_EXPENSE = { type: 'despesa', description: '' } as const;

/**
 * Carries a category, a supplier and a NIF together, so a search case can aim at one field and
 * still expect this entry alone. Its scope comes from `makeTransaction`, and the scope cases need
 * that default to be "profissional".
 */
const LUNCH = makeTransaction({
  ...BLANK_EXPENSE,
  id: 'lunch',
  date: '2026-05-05',
  description: 'Almoço de Negócios com Clientes',
  amount: 78.5,
  categoryIrs: 'Atividades Hoteleiras e Restauração',
  merchantName: 'Solar dos Presuntos Lda',
  nif: '501432116',
});
/**
 * Type and scope are left to `makeTransaction`; the filter and totals cases hold only while those
 * defaults are "ganho" and "profissional". The NIF sits in `clientNif`, not `nif`, so finding it
 * shows that both fields are searched.
 */
const INVOICE = makeTransaction({ id: 'invoice', description: 'Prestação Serviços UI/UX', amount: 1500, clientNif: '513789456' });
const BIKE = makeTransaction({ id: 'bike', description: 'Venda de Bicicleta', scope: 'pessoal', amount: 200 });
/**
 * The cents matter: ",15" must find this amount and no other in the searched list, and 78.5 +
 * 142.15 gives the 220.65 expected of the outgoings.
 */
const GROCERIES = makeTransaction({
  ...BLANK_EXPENSE,
  id: 'groceries',
  description: 'Supermercado Mensal',
  scope: 'pessoal',
  amount: 142.15,
  merchantName: 'Modelo Continente',
});
/**
 * Kept out of `LIST`, since its 999 would change the expected totals and its id the scope and type
 * cases.
 */
const LAPTOP = makeTransaction({
  ...BLANK_EXPENSE,
  id: 'laptop',
  description: 'Aquisição Computador Portátil',
  amount: 999,
  categoryIrs: 'Bens e Serviços Profissionais',
});
/**
 * The NIF is stored with a prefix and blanks, so the search for "980649757" passes only if the
 * stored value is compared by its digits.
 */
const CLOUD = makeTransaction({ ...BLANK_EXPENSE, id: 'cloud', description: 'Subscrição Cloud', amount: 64.9, nif: 'PT 980 649 757' });
/**
 * The sequence is part of the expectations below, which list ids in this order. A new entry here
 * changes the totals and the scope cases too.
 */
const LIST = [LUNCH, INVOICE, BIKE, GROCERIES];
const SEARCHED = [...LIST, LAPTOP, CLOUD];

/**
 * A case names just the fields it is about; the rest come from `NO_LEDGER_FILTER`. No search texts
 * are passed, so `listedEntries` builds them anew from the list at every call.
 */
const ids = (filter: Partial<LedgerFilter>, list: Transaction[] = LIST) =>
  listedEntries(list, { ...NO_LEDGER_FILTER, ...filter }).map((e) => e.id);

describe('ledger search', () => {
  // The rows with a trailing blank show that the search text is not trimmed: "negócios " is
  // followed by "com" in the description, while "clientes " ends it and finds nothing. "clientes
  // atividades" would match if the description and the category were joined by a plain blank.
  it.each([
    ['an empty text matches everything', '', ['lunch', 'invoice', 'bike', 'groceries', 'laptop', 'cloud']],
    ['the category, accents and all', 'restauração', ['lunch']],
    ['a search typed in capitals', 'RESTAURAÇÃO', ['lunch']],
    ['the category typed without its accents', 'restauracao', ['lunch']],
    ['accents typed where the text has none', 'bicicléta', ['bike']],
    ['a description typed without its accents', 'portatil', ['laptop']],
    ['a description in capitals without accents', 'PORTATIL', ['laptop']],
    ['a cedilla typed as a plain c', 'almoco', ['lunch']],
    ['the supplier name', 'presuntos', ['lunch']],
    ['the description', 'bicicleta', ['bike']],
    ['a trailing blank inside the text', 'negócios ', ['lunch']],
    ['a trailing blank at the end of every text', 'clientes ', []],
    ['no match across two fields', 'clientes atividades', []],
    ['the whole NIF', '501432116', ['lunch']],
    ['the NIF by its first digits', '5014', ['lunch']],
    ['the NIF written in groups', '501 432 116', ['lunch']],
    ["a NIF stored with the country's prefix, by its digits", '980649757', ['cloud']],
    ["the client's NIF of an income", '513789456', ['invoice']],
    ["part of an income's client NIF", '5137', ['invoice']],
    ['the amount with a point', '78.50', ['lunch']],
    ['the amount with a comma', '78,50', ['lunch']],
    ['the amount as typed, without the last zero', '78,5', ['lunch']],
    ['a large amount with a point', '1500.00', ['invoice']],
    ['a large amount written in groups', '1 500,00', ['invoice']],
    ['a large amount copied from the screen, no-break space and all', '1\u00a0500,00', ['invoice']],
    ['the cents of an amount', ',15', ['groceries']],
    ['not the date', '2026-05-05', []],
  ])('%s: %j', (_name, search, expected) => {
    expect(ids({ search }, SEARCHED)).toEqual(expected);
  });

  it('copes with stored entries whose texts are missing or not text', () => {
    // Values of the wrong type stand where text or an amount belongs, as damaged stored data might
    // have them. None may throw, and the readable fields of the same entry must still be found.
    const odd = [
      makeTransaction({ ...BLANK_EXPENSE, id: 'a', description: undefined, merchantName: 42, categoryIrs: null, amount: 0 }),
      makeTransaction({ ...BLANK_EXPENSE, id: 'b', description: 7, merchantName: 'Loja Sete', amount: 'muito', clientNif: 7 }),
      makeTransaction({ ...BLANK_EXPENSE, id: 'c', description: 'Texto', amount: '19.9', nif: 123, clientNif: ['x'] }),
    ];
    expect(ids({ search: '' }, odd)).toEqual(['a', 'b', 'c']);
    // Found by the supplier's name, although the description beside it is a number.
    expect(ids({ search: 'sete' }, odd)).toEqual(['b']);
    // Entry "b" holds the number 7 as description and as client NIF; a number in a text field is
    // not searched, so nothing matches.
    expect(ids({ search: '7' }, odd)).toEqual([]);
    // An amount stored as text is found as the screen shows it.
    expect(ids({ search: '19,90' }, odd)).toEqual(['c']);
  });

  it("reads a list's texts by position, and never a list's texts for another list", () => {
    const before = [LUNCH, BIKE];
    // These texts belong to `before` by identity: position 0 is the lunch and position 1 the bike.
    const texts = new ListSearch(before);
    expect(listedEntries(before, { ...NO_LEDGER_FILTER, search: 'bicicleta' }, texts).map((e) => e.id)).toEqual(['bike']);
    // The same entries in another order, handed the texts of the list before.
    const after = [BIKE, LUNCH];
    // Used as they are, the old texts would match "bicicleta" at position 1, which is now the
    // lunch. `ledgerTest` sees that the texts are of another array and builds new ones for this
    // list.
    expect(listedEntries(after, { ...NO_LEDGER_FILTER, search: 'bicicleta' }, texts).map((e) => e.id)).toEqual(['bike']);
    expect(listedEntries(after, { ...NO_LEDGER_FILTER, search: 'presuntos' }, texts).map((e) => e.id)).toEqual(['lunch']);
  });

  it('finds an entry changed after its first search by its new text', () => {
    const before = makeTransaction({ ...BLANK_EXPENSE, id: 'x', description: 'Renda de Maio' });
    expect(ids({ search: 'maio' }, [before])).toEqual(['x']);
    // The change arrives as a new object under the same id, so texts remembered by id would still
    // answer with "Maio".
    const after = { ...before, description: 'Renda de Junho' };
    expect(ids({ search: 'maio' }, [after])).toEqual([]);
    expect(ids({ search: 'junho' }, [after])).toEqual(['x']);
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
    // The lunch has an "m" too but is "profissional", and the bike is "pessoal" but has no "m":
    // both conditions must hold at once.
    expect(ids({ search: 'm', scope: 'pessoal' })).toEqual(['groceries']);
    // All three contain an "e", so the result must repeat the order given here, which differs from
    // that of `LIST`.
    expect(ids({ search: 'e' }, [GROCERIES, BIKE, LUNCH])).toEqual(['groceries', 'bike', 'lunch']);
  });
});

describe('ledger totals', () => {
  it('adds income into invoiced and expenses into outgoings, over what is given', () => {
    // 1500 + 200 is invoiced, 78.5 + 142.15 goes out.
    expect(ledgerTotals(LIST)).toEqual({ invoiced: 1700, outgoings: 220.65 });
    expect(ledgerTotals(listedEntries(LIST, { ...NO_LEDGER_FILTER, scope: 'pessoal', type: 'ganho' }))).toEqual({
      invoiced: 200,
      outgoings: 0,
    });
    expect(ledgerTotals([])).toEqual({ invoiced: 0, outgoings: 0 });
  });

  it('reads an amount stored as text, and counts a broken or impossible one and an unknown type nowhere', () => {
    // Only "a" (100.5, income by default) and "d" (10) count. "b" is no number, "c" has a type
    // that belongs to neither total, and "e" and "f" are too large in size to be meant, whatever
    // their sign.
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

describe('what an add carries over from the previous list', () => {
  // A regression guard: a figure adjusted by the entries added must be the figure of the whole new list.
  const NOW = Date.UTC(2026, 6, 20);
  // Each kind of entry, with whether it counts in the figures and whether its date is out of the ordinary.
  const rows: { fields: Partial<Transaction>; counted: boolean; unusual: boolean }[] = [
    { fields: { type: 'ganho', amount: 1500.1, date: '2026-01-05' }, counted: true, unusual: false },
    { fields: { type: 'despesa', amount: 12.35, date: '1999-12-31' }, counted: true, unusual: true },
    { fields: { type: 'despesa', amount: 1e308, date: '2026-02-30' }, counted: false, unusual: true },
    { fields: { type: 'ganho', amount: 0.2, date: '2026-07-01' }, counted: true, unusual: false },
    { fields: { type: 'outro' as Transaction['type'], amount: 7, date: '2030-01-01' }, counted: true, unusual: true },
  ];

  it('gives the figures of the whole list after adds of one or several entries, and after a list that is not an add', () => {
    // Ties an entry's id to the row it was made from, so the expected figures come from the flags
    // written by hand above and not from the code under test.
    const kinds = new Map<string, (typeof rows)[number]>();
    let made = 0;
    const make = (i: number) => {
      const entry = makeTransaction({ id: `e${made++}`, ...rows[i]!.fields });
      kinds.set(entry.id, rows[i]!);
      return entry;
    };
    // Besides checking, each call leaves `list` as the latest one, from which the next figures may
    // be carried on. Leaving out a check between two lists would change which path the following
    // one takes.
    const check = (list: readonly Transaction[]) => {
      expect(countedEntries(list).map((entry) => entry.id)).toEqual(list.filter((entry) => kinds.get(entry.id)!.counted).map((e) => e.id));
      expect(unusualDateCount(list, NOW)).toBe(list.filter((entry) => kinds.get(entry.id)!.unusual).length);
      const totals = ledgerTotalsOfLatest(list);
      const whole = ledgerTotals(list);
      // Compared to nine decimals, not exactly: the carried total adds the same amounts in another
      // order than the fresh sum, and floating-point sums can then differ in the last digits.
      expect(totals.invoiced).toBeCloseTo(whole.invoiced, 9);
      expect(totals.outgoings).toBeCloseTo(whole.outgoings, 9);
    };
    let list = [make(0), make(1)];
    check(list);
    for (const added of [[2], [3, 4], [0], [1, 2, 3]]) {
      // New entries go in front and the old objects stay behind them unchanged, which is the shape
      // of an add. Adding row 2 to the first two entries raises the unusual dates from 1 to 2 but
      // leaves both totals alone, as 1e308 is not counted.
      list = [...added.map(make), ...list];
      check(list);
    }
    // Not an add: an entry gone from the middle, then an entry replaced.
    list = list.filter((_, index) => index !== 3);
    check(list);
    // The length stays at 8, so a check by length alone would miss the change. An expense of 12.35
    // makes way for an entry of unknown type: the outgoings fall from 24.7 to 12.35, while the
    // unusual dates stay at 5.
    list = [make(4), ...list.slice(1)];
    check(list);
  });
});
