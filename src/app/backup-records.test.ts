// The shell composes every subsystem, so the records each of them writes are checked here.
import { describe, expect, it } from 'vitest';
import { buildEntryRecord, initialEntryFormState } from '../capture/entry-form-model';
import { buildQuickRecord } from '../capture/quick-entry';
import { dueRecurringEntries } from '../core/recurring-posting';
import { SEED_RECURRING, SEED_SS_SETTINGS, SEED_TRANSACTIONS } from '../core/seed';
import { newTransaction, withAddedTemplate } from '../core/shell-actions';
import { withIncomeMonth, withRegime } from '../dashboard/social-security';
import { SS_REGIMES } from '../dashboard/ss-regimes';
import { templateFromFields } from '../vault/RecurringTemplatesSection';
import { isWellFormedSsSettings, isWellFormedTemplate, isWellFormedTransaction } from '../vault/well-formed';

/**
 * Passed to every builder below that takes an instant, next to a fixed suffix such as 'a1', so
 * those records do not depend on the clock of the run.
 */
const NOW = 1_780_000_000_000;
/**
 * The common start of the two form entries above the quick ones: each spreads it and overrides
 * only the fields it needs, so the first stays minimal and the second fills in supplier, VAT and
 * receipt.
 */
const form = initialEntryFormState('2026-06-05');

/** Every kind of record the application writes itself. */
const APP_TRANSACTIONS = [
  ...SEED_TRANSACTIONS,
  ...dueRecurringEntries([], SEED_RECURRING, Date.parse('2026-06-20T10:00:00Z'), undefined),
  newTransaction(buildEntryRecord({ ...form, description: 'Site', amountText: '1500' }), NOW, 'a1'),
  newTransaction(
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
    'a2',
  ),
  newTransaction(buildQuickRecord({ amount: 9, description: 'Café', type: 'despesa', scope: 'profissional' }, '2026-06-05'), NOW, 'a3'),
  newTransaction(buildQuickRecord({ amount: 90, description: 'Aula', type: 'ganho', scope: 'pessoal' }, '2026-06-05'), NOW, 'a4'),
  { ...SEED_TRANSACTIONS[3]!, documentType: 'FT', documentNumber: 'FT 2026/12', atcud: 'JJ37MMMM-12' },
];

/**
 * The fields go in as a person may type them: spaces around the name and the amount as text. The
 * list starts empty, so the template just added is the one at index 0.
 */
const TEMPLATE_FROM_THE_VAULT = withAddedTemplate([], templateFromFields(' Contabilista ', '45.50', 28)!, NOW, 'a1')[0]!;

describe('a restore accepts the records the application writes', () => {
  // Each record becomes a case of its own, named by its id. The last one spreads a seed entry and
  // keeps that entry's id, so two cases share a name: the one with the document fields runs
  // second.
  it.each(APP_TRANSACTIONS.map((record) => [record.id, record]))('entry %s is well-formed', (_id, record) => {
    expect(isWellFormedTransaction(record)).toBe(true);
  });

  it('the seed templates, a template of the vault screen and the settings are well-formed', () => {
    // One test covers all the templates, so the first that is not well-formed ends it and the
    // settings below go unchecked.
    for (const template of [...SEED_RECURRING, TEMPLATE_FROM_THE_VAULT]) expect(isWellFormedTemplate(template)).toBe(true);
    expect(isWellFormedSsSettings(SEED_SS_SETTINGS)).toBe(true);
    // Worked from the inside out: the regime is set on the seed settings, then a month's income on
    // that result, given as text with a decimal comma.
    expect(isWellFormedSsSettings(withIncomeMonth(withRegime(SEED_SS_SETTINGS, SS_REGIMES[1]!), 'incomeMonth2', '12,5'))).toBe(true);
  });

});

