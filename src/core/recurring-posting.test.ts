/*
 * Pins down how `postRecurringEntries` turns templates into dated entries for one month given as
 * `YYYY-MM`. It gets the existing entries, the templates and the month, and gives back the whole
 * list with new postings at the end, or null when nothing was due. Most cases turn on the
 * duplicate rule: a template counts as posted when an entry of the same month contains its
 * description. The `template` helper and `IN_JULY` supply a matching pair, which each case then
 * alters.
 */
import { describe, expect, it } from 'vitest';
import { makeTransaction } from '../test-support/transactions';
import type { RecurringTemplate } from './records';
import { postRecurringEntries } from './recurring-posting';
import { SEED_RECURRING, SEED_TRANSACTIONS } from './seed';

/**
 * The base template leaves out the VAT and retention fields, so a test that needs them adds them
 * itself. Overrides are spread last and win.
 */
function template(overrides: Partial<RecurringTemplate> = {}): RecurringTemplate {
  return {
    id: 'rec-1',
    description: 'Renda Escritório',
    amount: 300,
    type: 'despesa',
    scope: 'profissional',
    dayOfMonth: 1,
    categoryIrs: 'Encargos com Imóveis/Escritório',
    ...overrides,
  };
}

/** An entry of the month being posted, July 2026. */
const IN_JULY = { date: '2026-07-03' } as const;

describe('monthly posting', () => {
  it('posts the seed templates after the seed entries on days 01, 05 and 10', () => {
    const list = postRecurringEntries(SEED_TRANSACTIONS, SEED_RECURRING, '2026-12')!;
    // Ten seed entries plus one posting for each of the three templates. An id is `tx-rec-`, the
    // template's id and the month, which is why `rec` appears twice in it.
    expect(list).toHaveLength(13);
    expect(list.slice(0, 10)).toEqual(SEED_TRANSACTIONS);
    expect(list.slice(10)).toEqual([
      {
        id: 'tx-rec-rec-001-2026-12',
        date: '2026-12-01',
        description: 'Subscrição Adobe Creative Cloud (Autolançamento Mensal)',
        type: 'despesa',
        scope: 'profissional',
        amount: 62.99,
        categoryIrs: 'Bens e Serviços Profissionais',
        hasVat: true,
        vatRate: 0.23,
      },
      expect.objectContaining({ id: 'tx-rec-rec-002-2026-12', date: '2026-12-05', amount: 110 }),
      expect.objectContaining({ id: 'tx-rec-rec-003-2026-12', date: '2026-12-10', amount: 45 }),
    ]);
  });

  it('copies only the fields the template has, retention included', () => {
    const [posted] = postRecurringEntries([], [template({ hasRetention: true, retentionRate: 0.25 })], '2026-07')!;
    expect(posted).toEqual({
      id: 'tx-rec-rec-1-2026-07',
      date: '2026-07-01',
      description: 'Renda Escritório (Autolançamento Mensal)',
      type: 'despesa',
      scope: 'profissional',
      amount: 300,
      categoryIrs: 'Encargos com Imóveis/Escritório',
      hasRetention: true,
      retentionRate: 0.25,
    });
    // `toEqual` treats a key holding undefined as absent, so the keys are checked separately: an
    // unset optional field must be left out altogether.
    expect(Object.keys(posted!)).not.toContain('hasVat');
  });

  // The last column is the number of entries added, with null meaning the template was already
  // covered. Matching is by containment and is case-sensitive. The month decides, not the distance
  // in days: 30 June does not cover a posting dated 1 July. The casts force in entries lacking a
  // field, which must neither match nor throw.
  it.each([
    ['the auto-posted entry itself', makeTransaction({ ...IN_JULY, description: 'Renda Escritório (Autolançamento Mensal)' }), null],
    ['a manual entry with words around the description', makeTransaction({ ...IN_JULY, description: 'Pagamento Renda Escritório Julho' }), null],
    ['an entry of the month before', makeTransaction({ ...IN_JULY, date: '2026-06-30', description: 'Renda Escritório' }), 1],
    ['a description differing in case', makeTransaction({ ...IN_JULY, description: 'renda escritório' }), 1],
    ['an entry without a description', makeTransaction({ ...IN_JULY, description: undefined as unknown as string }), 1],
    ['an entry without a date', makeTransaction({ ...IN_JULY, date: undefined as unknown as string, description: 'Renda Escritório' }), 1],
  ])('with %s in the list', (_name, existing, postedCount) => {
    const result = postRecurringEntries([existing], [template()], '2026-07');
    // The returned list includes the existing entry, hence the 1 added to the count.
    if (postedCount === null) expect(result).toBeNull();
    else expect(result).toHaveLength(1 + postedCount);
  });

  // The differing amount of `rec-b` does not help it: the description alone decides, and the first
  // template in order wins.
  it('counts entries posted earlier in the same run: two templates with one description post once', () => {
    const list = postRecurringEntries([], [template({ id: 'rec-a' }), template({ id: 'rec-b', amount: 9 })], '2026-07')!;
    expect(list.map((e) => e.id)).toEqual(['tx-rec-rec-a-2026-07']);
  });

  // 'Seguro' is found inside the entry just posted for 'Seguro Saúde Anual', so template order
  // affects what is posted.
  it('a later template whose description is contained in an earlier posting is not posted', () => {
    const list = postRecurringEntries(
      [],
      [template({ id: 'rec-a', description: 'Seguro Saúde Anual' }), template({ id: 'rec-b', description: 'Seguro' })],
      '2026-07',
    )!;
    expect(list.map((e) => e.id)).toEqual(['tx-rec-rec-a-2026-07']);
  });

  it('dates a day-28 template in the future, and pads single-digit days', () => {
    // The order matters under the containment rule: a posting for 'B' reads 'B (Autolançamento
    // Mensal)', which contains a capital 'A', whereas the posting for 'A' contains no capital 'B'.
    const list = postRecurringEntries([], [template({ id: 'a', description: 'A', dayOfMonth: 28 }), template({ id: 'b', description: 'B', dayOfMonth: 5 })], '2027-02')!;
    expect(list.map((e) => e.date)).toEqual(['2027-02-28', '2027-02-05']);
  });

  it('returns null when nothing is due, so nothing is written', () => {
    const once = postRecurringEntries(SEED_TRANSACTIONS, SEED_RECURRING, '2026-12')!;
    // Feeding a run's own output back in for the same month adds nothing, so repeating a posting
    // is harmless.
    expect(postRecurringEntries(once, SEED_RECURRING, '2026-12')).toBeNull();
    expect(postRecurringEntries(SEED_TRANSACTIONS, [], '2026-12')).toBeNull();
  });
});
