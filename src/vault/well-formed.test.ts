import { describe, expect, it } from 'vitest';
import { buildEntryRecord, initialEntryFormState } from '../capture/entry-form-model';
import { buildQuickRecord } from '../capture/quick-entry';
import { postRecurringEntries } from '../core/recurring-posting';
import { SEED_RECURRING, SEED_SS_SETTINGS, SEED_TRANSACTIONS } from '../core/seed';
import { withAddedTemplate, withAddedTransaction } from '../core/shell-actions';
import { isWellFormedSsSettings, isWellFormedTemplate, isWellFormedTransaction } from './well-formed';

const NOW = 1_780_000_000_000;
const form = initialEntryFormState('2026-06-05');

/** Every kind of record the application writes itself. */
const APP_TRANSACTIONS = [
  ...SEED_TRANSACTIONS,
  ...postRecurringEntries([], SEED_RECURRING, '2026-06')!,
  withAddedTransaction([], buildEntryRecord({ ...form, description: 'Site', amountText: '1500' }), NOW)[0]!,
  withAddedTransaction(
    [],
    buildEntryRecord({
      ...form,
      type: 'despesa',
      scope: 'pessoal',
      description: 'Farmácia',
      amountText: '12.40',
      supplier: 'Farmácia Central',
      supplierNif: '123',
      vatPaidText: '0.7',
      receiptImage: 'data:image/jpeg;base64,QUJD',
    }),
    NOW,
  )[0]!,
  withAddedTransaction([], buildQuickRecord({ amount: 9, description: 'Café', type: 'despesa', scope: 'profissional' }, '2026-06-05'), NOW)[0]!,
  withAddedTransaction([], buildQuickRecord({ amount: 90, description: 'Aula', type: 'ganho', scope: 'pessoal' }, '2026-06-05'), NOW)[0]!,
  { ...SEED_TRANSACTIONS[3]!, documentType: 'FT', documentNumber: 'FT 2026/12', atcud: 'JJ37MMMM-12' },
];

const TEMPLATE_FROM_THE_VAULT = withAddedTemplate(
  [],
  { description: 'Contabilista', amount: 45, type: 'despesa', scope: 'profissional', dayOfMonth: 28, categoryIrs: 'Bens e Serviços Profissionais' },
  NOW,
)[0]!;

describe('records the application writes', () => {
  it.each(APP_TRANSACTIONS.map((record) => [record.id, record]))('entry %s is well-formed', (_id, record) => {
    expect(isWellFormedTransaction(record)).toBe(true);
  });

  it('the seed templates, a template of the vault screen and the settings are well-formed', () => {
    for (const template of [...SEED_RECURRING, TEMPLATE_FROM_THE_VAULT]) expect(isWellFormedTemplate(template)).toBe(true);
    expect(isWellFormedSsSettings(SEED_SS_SETTINGS)).toBe(true);
    expect(isWellFormedSsSettings({ incomeMonth1: '4200', incomeMonth2: 0, incomeMonth3: 1, regimeId: 'x', customRate: 0.214 })).toBe(true);
  });

  it('tolerates members it does not know and what the screens already read safely', () => {
    const entry = SEED_TRANSACTIONS[0]!;
    expect(isWellFormedTransaction({ ...entry, calendarYear: 2027, tags: ['a'], note: null })).toBe(true);
    expect(isWellFormedTransaction({ ...entry, description: '', date: '05/10/2026', categoryIrs: 'Outra coisa' })).toBe(true);
    expect(isWellFormedTemplate({ ...TEMPLATE_FROM_THE_VAULT, dayOfMonth: 31, later: { nested: true } })).toBe(true);
  });
});

describe('records a restore refuses', () => {
  const entry = SEED_TRANSACTIONS[3]!;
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

  it.each([
    ['an array', [1, 2, 3]],
    ['a month missing', { incomeMonth1: 1, incomeMonth2: 2 }],
    ['a month that is an object', { incomeMonth1: {}, incomeMonth2: 2, incomeMonth3: 3 }],
    ['a regime id that is a number', { ...SEED_SS_SETTINGS, regimeId: 3 }],
  ])('settings that are %s', (_name, value) => {
    expect(isWellFormedSsSettings(value)).toBe(false);
  });
});
