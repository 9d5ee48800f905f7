/*
 * Feeds the three record checks with values that must pass and values that must be refused. The
 * accepted ones show how little is asked beyond field types; most refused ones take a seed or
 * template record and spoil one field, so the answer turns on that field.
 */
import { describe, expect, it } from 'vitest';
import { SEED_RECURRING, SEED_SS_SETTINGS, SEED_TRANSACTIONS } from '../core/seed';
import { isWellFormedSsSettings, isWellFormedTemplate, isWellFormedTransaction } from './well-formed';

/**
 * Holds the seven required template fields and no optional one, so the cases below can spread it
 * and change a single thing.
 */
const TEMPLATE_FROM_THE_VAULT = {
  id: 'rec-1780000000000',
  description: 'Contabilista',
  amount: 45,
  type: 'despesa',
  scope: 'profissional',
  dayOfMonth: 28,
  categoryIrs: 'Bens e Serviços Profissionais',
};

describe('what the screens read safely', () => {
  it('passes: members it does not know, odd texts, a day past the list', () => {
    const entry = SEED_TRANSACTIONS[0]!;
    // Unknown members are not looked at, so even null passes in one, while null in a known
    // optional field is refused further down.
    expect(isWellFormedTransaction({ ...entry, calendarYear: 2027, tags: ['a'], note: null })).toBe(true);
    expect(isWellFormedTransaction({ ...entry, description: '', date: '05/10/2026', categoryIrs: 'Outra coisa' })).toBe(true);
    // With its client's NIF or without it (every record an older build wrote).
    expect(isWellFormedTransaction({ ...entry, clientNif: '513789456' })).toBe(true);
    expect(isWellFormedTransaction(entry)).toBe(true);
    // Day 31 passes because being a safe integer is the whole demand; 1.5 fails that same check
    // below.
    expect(isWellFormedTemplate({ ...TEMPLATE_FROM_THE_VAULT, dayOfMonth: 31, later: { nested: true } })).toBe(true);
    // Month figures may mix numbers and text, and the text is not parsed: '4200' passes for being
    // a string.
    expect(isWellFormedSsSettings({ incomeMonth1: '4200', incomeMonth2: 0, incomeMonth3: 1, regimeId: 'x', customRate: 0.214 })).toBe(true);
    for (const template of SEED_RECURRING) expect(isWellFormedTemplate(template)).toBe(true);
  });
});

describe('records a restore refuses', () => {
  const entry = SEED_TRANSACTIONS[3]!;
  // Destructuring a field into _ leaves it absent, not undefined. In the other rows the override
  // must follow the spread, or the entry's own value would win.
  it.each([
    ['not an object', 'tx-1'],
    ['an array', [entry]],
    ['null', null],
    ['no id', (({ id: _, ...rest }) => rest)(entry)],
    ['a numeric id', { ...entry, id: 7 }],
    ['no date', (({ date: _, ...rest }) => rest)(entry)],
    ['a description that is not text', { ...entry, description: ['x'] }],
    ['another type', { ...entry, type: 'transferencia' }],
    ['a type in capitals', { ...entry, type: 'Despesa' }],
    ['another scope', { ...entry, scope: 'empresa' }],
    ['an amount as text', { ...entry, amount: '180' }],
    ['no amount', (({ amount: _, ...rest }) => rest)(entry)],
    ['hasVat as text', { ...entry, hasVat: 'true' }],
    ['a rate as text', { ...entry, vatRate: '0.23' }],
    ['a null optional field', { ...entry, nif: null }],
    ['a picture that is not text', { ...entry, receiptImage: { data: 'x' } }],
    ['a document number that is a number', { ...entry, documentNumber: 12 }],
    ['a client NIF that is a number', { ...SEED_TRANSACTIONS[0]!, clientNif: 513789456 }],
    ['a null client NIF', { ...SEED_TRANSACTIONS[0]!, clientNif: null }],
  ])('an entry with %s', (_name, record) => {
    expect(isWellFormedTransaction(record)).toBe(false);
  });

  it.each([
    ['a day that is not whole', { ...TEMPLATE_FROM_THE_VAULT, dayOfMonth: 1.5 }],
    ['a day as text', { ...TEMPLATE_FROM_THE_VAULT, dayOfMonth: '1' }],
    ['no category', (({ categoryIrs: _, ...rest }) => rest)(TEMPLATE_FROM_THE_VAULT)],
    ['a VAT flag as a number', { ...TEMPLATE_FROM_THE_VAULT, hasVat: 1 }],
  ])('a template with %s', (_name, record) => {
    expect(isWellFormedTemplate(record)).toBe(false);
  });

  // The array fails on two counts: it is not a plain record, and it has no incomeMonth1 of its
  // own.
  it.each([
    ['an array', [1, 2, 3]],
    ['a month missing', { incomeMonth1: 1, incomeMonth2: 2 }],
    ['a month that is an object', { incomeMonth1: {}, incomeMonth2: 2, incomeMonth3: 3 }],
    ['a regime id that is a number', { ...SEED_SS_SETTINGS, regimeId: 3 }],
  ])('settings that are %s', (_name, value) => {
    expect(isWellFormedSsSettings(value)).toBe(false);
  });
});
