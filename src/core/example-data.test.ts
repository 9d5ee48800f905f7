/*
 * Checks that example records are told from the user's by id and by `editedAt`, and that the
 * user's choice decides whether they are offered for removal, counted as in use or posted again.
 * The lists are built once from the real seed and the real posting code, so the ids tested are
 * those the application writes; the tests only read them or make changed copies.
 */
import { describe, expect, it } from 'vitest';
import { makeTransaction } from '../test-support/transactions';
import {
  exampleCounts,
  isExampleEntry,
  offersExampleRemoval,
  templatesToPost,
  usesExampleData,
  withoutExampleTemplates,
} from './example-data';
import { dueRecurringEntries } from './recurring-posting';
import type { RecurringTemplate } from './records';
import { SEED_RECURRING, SEED_TRANSACTIONS } from './seed';
import { isValidNif } from './nif';

/**
 * Its id has the user's "rec-{ms}" form, and the second of the user entries below is named as a
 * posting of it.
 */
const userTemplate: RecurringTemplate = {
  id: 'rec-1767225600123',
  description: 'Contabilista',
  amount: 90,
  type: 'despesa',
  scope: 'profissional',
  dayOfMonth: 5,
  categoryIrs: 'Bens e Serviços Profissionais',
};

describe('the example records', () => {
  it('give every supplier a NIF that passes the check digit', () => {
    const nifs = SEED_TRANSACTIONS.flatMap((entry) => (entry.nif === undefined ? [] : [entry.nif]));
    // Without this, a seed that lost its NIFs would pass the next check on an empty list.
    expect(nifs.length).toBeGreaterThan(0);
    expect(nifs.filter((nif) => !isValidNif(nif))).toEqual([]);
  });

  // A first start on 20 June 2026 (every template's day has come), then the posting of May.
  const firstStart = [...SEED_TRANSACTIONS, ...dueRecurringEntries(SEED_TRANSACTIONS, SEED_RECURRING, Date.parse('2026-06-20T10:00:00Z'), undefined)];
  // The last id differs from a posting of "rec-001" by one digit; the hyphen that closes each
  // posted prefix is what keeps "tx-rec-rec-0011-" from matching "tx-rec-rec-001-".
  const userEntries = [
    makeTransaction({ id: 'tx-1767225600999', description: 'Meu serviço' }),
    // Posted from the user's own template: its id holds "tx-rec-rec-" too.
    makeTransaction({ id: 'tx-rec-rec-1767225600123-2026-06', description: 'Contabilista (Autolançamento Mensal)' }),
    // Near misses of the examples' ids.
    makeTransaction({ id: 'tx-0010' }),
    makeTransaction({ id: 'tx-rec-rec-0011-2026-06' }),
  ];
  // A second month shows that a posting is recognised by its template's prefix, whatever month
  // follows it.
  const lastMonth = dueRecurringEntries([], SEED_RECURRING, Date.parse('2026-05-31T10:00:00Z'), undefined);
  // User entries stand on both sides of the examples, so the removal test also sees whether order
  // is kept.
  const list = [userEntries[0]!, ...firstStart, ...lastMonth, ...userEntries.slice(1)];
  const templates = [...SEED_RECURRING, userTemplate];

  it('counts the seed entries, every month posted from the seed templates, and the seed templates', () => {
    // 16 is the ten seed entries, three postings of June and three of May.
    expect(exampleCounts(list, templates)).toEqual({ entries: 16, templates: 3 });
    expect(exampleCounts(userEntries, [userTemplate])).toEqual({ entries: 0, templates: 0 });
  });

  it('removes those and only those, keeping the order of what stays', () => {
    // As "Começar do zero" picks the entries it removes.
    expect(list.filter((entry) => !isExampleEntry(entry))).toEqual(userEntries);
    expect(withoutExampleTemplates(templates)).toEqual([userTemplate]);
  });

  it("counts an example the user corrected as the user's own, so that removing the examples keeps it", () => {
    const corrected = { ...SEED_TRANSACTIONS[3]!, amount: 200, editedAt: '2026-06-21T09:00:00.000Z' };
    // The last entry of the first start is a posting, so the rule is tried on both kinds of
    // example id: a seed entry's and a posted one's.
    const posted = { ...firstStart[firstStart.length - 1]!, editedAt: '2026-06-21T09:00:00.000Z' };
    const edited = firstStart.map((entry) => (entry.id === corrected.id ? corrected : entry.id === posted.id ? posted : entry));
    // Two of the 13 entries now carry `editedAt`, which leaves 11; no templates are passed, as
    // only entries can become the user's this way.
    expect(exampleCounts(edited, []).entries).toBe(firstStart.length - 2);
    expect(edited.filter((entry) => !isExampleEntry(entry))).toEqual([corrected, posted]);
  });

  // One record of either kind is enough for the offer, since the two counts are added; any choice
  // already made ends it, even with examples still listed.
  it.each([
    [{ entries: 13, templates: 3 }, undefined, true],
    [{ entries: 0, templates: 1 }, undefined, true],
    [{ entries: 2, templates: 0 }, undefined, true],
    [{ entries: 0, templates: 0 }, undefined, false],
    [{ entries: 13, templates: 3 }, 'kept', false],
    [{ entries: 13, templates: 3 }, 'removed', false],
  ] as const)('with %j and the choice %s, offers removal: %s', (counts, choice, offered) => {
    expect(offersExampleRemoval(counts, choice)).toBe(offered);
  });

  // Differs from the offer only for 'kept': the question is settled, yet the figures still rest on
  // example records.
  it.each([
    [{ entries: 13, templates: 3 }, undefined, true],
    // Kept on purpose: they are still what the screens show.
    [{ entries: 13, templates: 3 }, 'kept', true],
    [{ entries: 0, templates: 1 }, 'kept', true],
    [{ entries: 13, templates: 3 }, 'removed', false],
    [{ entries: 0, templates: 0 }, undefined, false],
    [{ entries: 0, templates: 0 }, 'kept', false],
  ] as const)('with %j and the choice %s, the example data is in use: %s', (counts, choice, inUse) => {
    expect(usesExampleData(counts, choice)).toBe(inUse);
  });

  it('never posts an example template once the user removed them, whatever brings one back', () => {
    // The example templates are still in the list given here, so the choice alone has to hold them
    // back.
    expect(templatesToPost(templates, 'removed')).toEqual([userTemplate]);
    expect(templatesToPost(templates, 'kept')).toEqual(templates);
    expect(templatesToPost(templates, undefined)).toEqual(templates);
  });
});
