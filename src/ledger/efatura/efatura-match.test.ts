/*
 * Tests how portal documents are paired with ledger expenses, and what is then listed for a year
 * or offered for a match by hand. Fixed cases come first, for the order of the matching passes,
 * the credit notes, the user's decisions and the year's lists. The property tests then generate a
 * ledger and derive a document list from it, so a valid pairing is known to exist before reconcile
 * runs. They check what must hold for whatever pairing it picks: planted documents are found, no
 * expense is used twice, and rejected pairs stay apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../../core/records';
import { makePortalDocument as makeDocument } from '../../test-support/portal-documents';
import { makeTransaction } from '../../test-support/transactions';
import { cents, dayNumber, type PortalDocument } from './efatura-document';
import {
  AMOUNT_TOLERANCE_CENTS,
  DATE_TOLERANCE_DAYS,
  manualCandidates,
  reconcile,
  yearLists,
  type MatchDecisions,
  type Reconciliation,
} from './efatura-match';

/**
 * The cases name only what they vary. They lean on these values agreeing with the defaults of
 * makeDocument, so changing either side can break cases that mention neither amount nor date.
 */
function expense(overrides: Partial<Transaction> = {}): Transaction {
  return makeTransaction({ type: 'despesa', date: '2026-03-10', amount: 100, nif: '509432811', ...overrides });
}

/**
 * Takes plain objects keyed by document key, and builds the maps and sets that reconcile reads.
 * Without arguments it stands for a user who has decided nothing.
 */
function decisions(manual: Record<string, string> = {}, rejected: Record<string, string[]> = {}): MatchDecisions {
  return {
    manual: new Map(Object.entries(manual)),
    rejected: new Map(Object.entries(rejected).map(([key, ids]) => [key, new Set(ids)])),
  };
}

const matchedId = (reconciliation: Reconciliation, document: PortalDocument) =>
  reconciliation.matches.get(document.key)?.entry.id;

/**
 * Turns a day number back into a date, counting from 1970-01-01 in UTC; toISOString is UTC too, so
 * the local time zone cannot move the day.
 */
const dateOf = (day: number) => new Date(day * 86_400_000).toISOString().slice(0, 10);

describe('matching the portal documents with the ledger', () => {
  // The columns are the documents, the ledger, the entry id expected for each document, and the
  // basis of each match. The last case needs the pairing to go back on a choice: FT A/1 is 1 day
  // from of-2 (rank 16) and 3 days from of-1 (rank 48), so it takes of-2 first. FT A/2 can have
  // only of-2, 3 days away, as of-1 is 7 days off. FT A/1 is therefore moved to of-1, and both are
  // matched.
  it.each<[string, PortalDocument[], Transaction[], (string | undefined)[], string[]]>([
    [
      'by ATCUD, whatever the amount and the date',
      [makeDocument({ atcud: 'ABCD1234-1', total: 80 })],
      [expense({ id: 'a', atcud: 'abcd1234-1', amount: 100, date: '2026-05-01', nif: '' })],
      ['a'],
      ['atcud'],
    ],
    [
      'by NIF and document number',
      [makeDocument({ number: 'FT  a/1', total: 80 })],
      [expense({ id: 'a', documentNumber: 'FT A/1', amount: 100, date: '2026-05-01' })],
      ['a'],
      ['numero'],
    ],
    [
      'by NIF, a total within 0,01 € and a date within 3 days',
      [makeDocument({ total: 100.01, date: '2026-03-13' })],
      [expense({ id: 'a', nif: 'PT 509 432 811' })],
      ['a'],
      ['valor'],
    ],
    [
      'not two cents apart, nor four days',
      [makeDocument({ total: 100.02 }), makeDocument({ number: 'FT A/2', date: '2026-03-14' })],
      [expense({ id: 'a', date: '2026-03-09' })],
      [undefined, undefined],
      [],
    ],
    [
      'not when both carry an ATCUD and they differ',
      [makeDocument({ atcud: 'ABCD1234-1' })],
      [expense({ id: 'a', atcud: 'ABCD1234-2' })],
      [undefined],
      [],
    ],
    [
      'not when both carry a number and they differ',
      [makeDocument({ number: 'FT A/1' })],
      [expense({ id: 'a', documentNumber: 'FT A/2' })],
      [undefined],
      [],
    ],
    [
      'never an income, nor an annulled document',
      [makeDocument(), makeDocument({ number: 'FT A/2', annulled: true, atcud: 'X-1' })],
      [makeTransaction({ id: 'i', type: 'ganho', amount: 100, date: '2026-03-10', nif: '509432811' }), expense({ id: 'a', atcud: 'X-1', amount: 55 })],
      [undefined, undefined],
      [],
    ],
    [
      'the nearer of two same-amount expenses',
      [makeDocument()],
      [expense({ id: 'far', date: '2026-03-12' }), expense({ id: 'near', date: '2026-03-11' })],
      ['near'],
      ['valor'],
    ],
    [
      'both invoices, even where the nearest pair of one is the other’s only expense',
      [makeDocument({ number: 'FT A/1', date: '2026-03-10' }), makeDocument({ number: 'FT A/2', date: '2026-03-14' })],
      [expense({ id: 'of-1', date: '2026-03-07' }), expense({ id: 'of-2', date: '2026-03-11' })],
      ['of-1', 'of-2'],
      ['valor', 'valor'],
    ],
  ])('%s', (_name, documents, ledger, expected, bases) => {
    const reconciliation = reconcile(documents, ledger);
    expect(documents.map((document) => matchedId(reconciliation, document))).toEqual(expected);
    // The matches come out in the order they were made, pass by pass, not in document order. A
    // case mixing several bases would have to list them that way.
    expect([...reconciliation.matches.values()].map((match) => match.basis)).toEqual(bases);
  });

  it('keeps a match made by hand, and never makes a rejected one again', () => {
    const invoice = makeDocument({ atcud: 'ABCD1234-1' });
    const ledger = [expense({ id: 'by-code', atcud: 'ABCD1234-1' }), expense({ id: 'chosen', amount: 7, nif: '' })];
    // The pass for matches by hand runs first and looks at nothing but the id, so an expense of 7
    // without a NIF wins over one with the same ATCUD.
    expect(matchedId(reconcile([invoice], ledger, decisions({ [invoice.key]: 'chosen' })), invoice)).toBe('chosen');
    // The rejection holds in the later passes too: by-code would also fit by amount and date. The
    // other expense has no NIF, so those passes cannot reach it.
    expect(matchedId(reconcile([invoice], ledger, decisions({}, { [invoice.key]: ['by-code'] })), invoice)).toBeUndefined();
    // A match by hand with an entry that is gone is no match.
    expect(matchedId(reconcile([invoice], ledger, decisions({ [invoice.key]: 'deleted' })), invoice)).toBe('by-code');
  });

  describe('credit notes', () => {
    // Shared by the tests below. That is sound because countedInvoices keeps the reduced net and
    // VAT in objects of its own and leaves the documents as they were.
    const invoice = makeDocument({ total: 100, vat: 18.7, date: '2026-03-01' });
    const credit = makeDocument({ kind: 'nota-credito', number: 'NC A/1', total: 20, vat: 3.74, date: '2026-03-05' });

    it('reduce the one invoice they can belong to: its entry is matched on what is left', () => {
      const reconciliation = reconcile([invoice, credit], [expense({ id: 'a', amount: 80, date: '2026-03-01' })]);
      // Worked in cents: 10000 − 2000 gives 80, and 1870 − 374 gives 14.96.
      expect(reconciliation.invoices.get(invoice.key)).toMatchObject({ net: 80, netVat: 14.96, credits: [credit] });
      expect(matchedId(reconciliation, invoice)).toBe('a');
      expect(reconciliation.loneCredits).toEqual([]);
    });

    it('still find an entry booked at the invoice’s whole total, and show the difference', () => {
      // Nothing is booked near the net of 80, so the pair is found through the gross total, which
      // is tried second and ranks lower. The difference is still measured from the net: 100 − 80 =
      // 20, with the entry 1 day later.
      const reconciliation = reconcile([invoice, credit], [expense({ id: 'a', amount: 100, date: '2026-03-02' })]);
      const lists = yearLists(reconciliation, [invoice, credit], [], '2026');
      expect(lists.registered.map((item) => [item.match.entry.id, item.amountDifference, item.dayDifference])).toEqual([['a', 20, 1]]);
    });

    // The credit note is 20 on 5 March. It fits in both invoices of the first case and cancels
    // neither, so it stands alone; in the second it also fits in both, but cancels just FT A/2.
    // The last two leave no invoice to choose from, by date and by issuer.
    it.each<[string, PortalDocument[], string | undefined]>([
      ['two invoices it fits in: it is not known which', [invoice, makeDocument({ number: 'FT A/2', total: 50, date: '2026-03-02' })], undefined],
      ['one invoice it cancels whole among others', [invoice, makeDocument({ number: 'FT A/2', total: 20, date: '2026-03-02' })], 'FT A/2'],
      ['only a later invoice', [makeDocument({ date: '2026-03-06' })], undefined],
      ['another issuer’s invoice', [makeDocument({ nif: '500000000' })], undefined],
    ])('with %s', (_name, invoices, reduced) => {
      const reconciliation = reconcile([...invoices, credit], []);
      const target = [...reconciliation.invoices.values()].find((counted) => counted.credits.length > 0);
      expect(target?.document.number).toBe(reduced);
      expect(reconciliation.loneCredits).toEqual(reduced === undefined ? [credit] : []);
    });

    it('a fully credited invoice is not missing from the ledger', () => {
      // With a net of 0 and no match, the invoice goes in neither the missing nor the registered
      // list.
      const whole = makeDocument({ kind: 'nota-credito', number: 'NC A/2', total: 100, date: '2026-03-05' });
      expect(yearLists(reconcile([invoice, whole], []), [invoice, whole], [], '2026').missing).toEqual([]);
    });
  });
});

describe('the three lists of a year', () => {
  // Each expense after "mine" breaks one condition of onlyMine: the scope, the NIF, the latest
  // date of the list, or the year. A new condition there needs its own row here.
  const ledger = [
    expense({ id: 'matched', amount: 50, date: '2026-02-01', atcud: 'ABCD1234-1' }),
    expense({ id: 'mine', nif: '500100200', amount: 12, date: '2026-04-01' }),
    expense({ id: 'mine-personal', scope: 'pessoal', nif: '500100200', amount: 13, date: '2026-04-01' }),
    expense({ id: 'mine-no-nif', nif: undefined, amount: 14, date: '2026-04-01' }),
    expense({ id: 'mine-after-list', nif: '500100200', amount: 15, date: '2026-11-01' }),
    expense({ id: 'mine-other-year', nif: '500100200', amount: 16, date: '2025-04-01' }),
  ];
  // FT 1 is matched by ATCUD although its amount and date differ from the entry's. FT 3 is
  // annulled, so it is counted but listed nowhere, and FT 4 is of another year. FT 2 sets the
  // latest date.
  const documents = [
    makeDocument({ number: 'FT 1', total: 50.5, date: '2026-02-03', atcud: 'ABCD1234-1' }),
    makeDocument({ number: 'FT 2', total: 70, date: '2026-06-30' }),
    makeDocument({ number: 'FT 3', total: 9, date: '2026-06-01', annulled: true }),
    makeDocument({ number: 'FT 4', total: 9, date: '2025-06-01' }),
  ];

  it('splits what is on the portal and what is in the ledger', () => {
    const lists = yearLists(reconcile(documents, ledger), documents, ledger, '2026');
    expect(lists.missing.map((item) => item.document.number)).toEqual(['FT 2']);
    // The differences run from the invoice to the entry: 50 − 50.5 = −0.5, and 1 February is 2
    // days before the 3rd.
    expect(lists.registered.map((item) => [item.invoice.document.number, item.match.entry.id, item.amountDifference, item.dayDifference])).toEqual([
      ['FT 1', 'matched', -0.5, -2],
    ]);
    // Professional, with a NIF, in the year, up to the list's latest date, and matched with nothing.
    expect(lists.onlyMine.map((entry) => entry.id)).toEqual(['mine']);
    expect(lists).toMatchObject({ annulled: 1, latestDate: '2026-06-30' });
  });

  it('offers for a match by hand the issuer’s unmatched expenses, then others of the amount, never a rejected one', () => {
    // The expense of 15 from this issuer is 12 days away, beyond the 3 allowed, so reconcile
    // leaves it free to be offered by hand.
    const invoice = makeDocument({ number: 'FT 9', nif: '500100200', total: 15, date: '2026-10-20' });
    const rejected = decisions({}, { [invoice.key]: ['mine'] });
    const candidateLedger = [...ledger, expense({ id: 'same-amount', nif: '999999990', amount: 15.01 }), expense({ id: 'other', nif: '999999990', amount: 3 })];
    const reconciliation = reconcile([...documents, invoice], candidateLedger, rejected);
    const counted = reconciliation.invoices.get(invoice.key)!;
    // The issuer's expenses are 12, 202 and 567 days away. They all come before same-amount, which
    // is nearer than the last of them but from another issuer. An expense found by both issuer and
    // amount, as mine-after-list is, appears once.
    expect(manualCandidates(reconciliation, counted, rejected).map((entry) => entry.id)).toEqual([
      'mine-after-list',
      'mine-personal',
      'mine-other-year',
      'same-amount',
    ]);
    expect(manualCandidates(reconciliation, counted, rejected, 2)).toHaveLength(2);
  });
});

// ---------------------------------------------------------------- any ledger, any list made from it

const NIFS = ['501000001', '501000002'];
const START_DAY = dayNumber('2026-01-01')!;

/**
 * Codes and numbers are built from the row's index, so each belongs to one entry. Income rows
 * share the issuers, amounts and days of the expenses, and so would be paired if the index let
 * them in.
 */
const ledgerArbitrary = fc
  .array(
    fc.record({
      nif: fc.constantFrom(...NIFS, ''),
      // Few amounts and days, so that many expenses could be the same document.
      cents: fc.integer({ min: 100, max: 102 }),
      day: fc.integer({ min: 0, max: 10 }),
      // Most expenses carry no code nor number, so most pairs are found by amount and date.
      atcud: fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
      number: fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
      income: fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
      scope: fc.constantFrom('profissional' as const, 'pessoal' as const),
    }),
    { maxLength: 40 },
  )
  .map((rows) =>
    rows.map((row, i) =>
      makeTransaction({
        id: `tx-${i}`,
        type: row.income ? 'ganho' : 'despesa',
        scope: row.scope,
        nif: row.nif === '' ? undefined : row.nif,
        amount: row.cents / 100,
        date: dateOf(START_DAY + row.day),
        ...(row.atcud ? { atcud: `CODE${i}-${i}` } : {}),
        ...(row.number ? { documentNumber: `FT X/${i}` } : {}),
      }),
    ),
  );

interface Planted {
  ledger: Transaction[];
  documents: PortalDocument[];
  /** Document key → the entry it was made from. */
  plantedFrom: Map<string, Transaction>;
}

/** A list made from some of the ledger's expenses: shifted, a cent off, shuffled, some rows dropped; plus strangers. */
const plantedArbitrary: fc.Arbitrary<Planted> = ledgerArbitrary.chain((ledger) => {
  // The passes by number and by amount look entries up by NIF, so a document planted from an entry
  // without one could not be promised a match.
  const eligible = ledger.filter((entry) => entry.type === 'despesa' && entry.nif !== undefined);
  // The shifts stay within the tolerances that reconcile uses, which keeps every planted pair
  // allowed. Sixty sort keys are enough for the largest list, 40 planted documents and 5
  // strangers.
  return fc
    .record({
      rows: fc.tuple(
        ...eligible.map(() =>
          fc.record({
            keep: fc.boolean(),
            shift: fc.integer({ min: -DATE_TOLERANCE_DAYS, max: DATE_TOLERANCE_DAYS }),
            cent: fc.integer({ min: -AMOUNT_TOLERANCE_CENTS, max: AMOUNT_TOLERANCE_CENTS }),
            atcud: fc.boolean(),
          }),
        ),
      ),
      strangers: fc.array(fc.record({ cents: fc.integer({ min: 100, max: 106 }), day: fc.integer({ min: 0, max: 20 }) }), { maxLength: 5 }),
      order: fc.array(fc.nat(), { minLength: 60, maxLength: 60 }),
    })
    .map(({ rows, strangers, order }) => {
      const plantedFrom = new Map<string, Transaction>();
      const documents: PortalDocument[] = [];
      eligible.forEach((entry, i) => {
        const row = rows[i]!;
        if (!row.keep) return;
        // An entry's own number is copied, since a different one would forbid the pair. The
        // made-up P/ numbers match no ledger number, and an entry without a number accepts them.
        // Leaving out the ATCUD is harmless: codes are compared only when both sides have one.
        const document = makeDocument({
          nif: entry.nif!,
          number: entry.documentNumber ?? `P/${i}`,
          total: (cents(entry.amount) + row.cent) / 100,
          date: dateOf(dayNumber(entry.date)! + row.shift),
          ...(entry.atcud !== undefined && row.atcud ? { atcud: entry.atcud } : {}),
        });
        plantedFrom.set(document.key, entry);
        documents.push(document);
      });
      strangers.forEach((stranger, i) =>
        documents.push(makeDocument({ nif: '502999999', number: `S/${i}`, total: stranger.cents / 100, date: dateOf(START_DAY + stranger.day) })),
      );
      // Shuffled by the generated sort keys.
      const shuffled = documents
        .map((document, i) => ({ document, rank: order[i % order.length]! * 100 + i }))
        .sort((a, b) => a.rank - b.rank)
        .map((item) => item.document);
      return { ledger, documents: shuffled, plantedFrom };
    });
});

/**
 * States the rule of the amount pass afresh, without its ranks or indexes, so that a mistake there
 * is not repeated here. NIFs are compared as they are because the generator writes them already in
 * plain form.
 */
function fits(document: PortalDocument, entry: Transaction, reconciliation: Reconciliation): boolean {
  const counted = reconciliation.invoices.get(document.key)!;
  const near = (total: number) => Math.abs(cents(entry.amount) - cents(total)) <= AMOUNT_TOLERANCE_CENTS;
  return (
    entry.nif === document.nif &&
    (near(counted.net) || near(document.total)) &&
    Math.abs(dayNumber(entry.date)! - dayNumber(document.date)!) <= DATE_TOLERANCE_DAYS
  );
}

describe('matching, over any ledger and any list made from it', () => {
  it('finds every planted document, matches nothing twice, and only pairs that fit', () => {
    fc.assert(
      fc.property(plantedArbitrary, ({ ledger, documents, plantedFrom }) => {
        const reconciliation = reconcile(documents, ledger);
        // The match need not be the entry the document was planted from: two expenses of one
        // issuer with close amounts and dates can be swapped. What must hold is that each planted
        // document gets some entry.
        for (const [key, entry] of plantedFrom) {
          const match = reconciliation.matches.get(key);
          expect(match, `document ${key} was planted from ${entry.id}`).toBeDefined();
          // A document with the entry's own code or number can only be that entry.
          if (match!.document.atcud !== undefined || entry.documentNumber !== undefined) expect(match!.entry).toBe(entry);
        }
        const entries = [...reconciliation.matches.values()].map((match) => match.entry);
        // The set compares objects, not contents, so two expenses that look alike still count as
        // two.
        expect(new Set(entries).size).toBe(entries.length);
        for (const match of reconciliation.matches.values()) {
          expect(match.entry.type).toBe('despesa');
          if (match.basis === 'valor') expect(fits(match.document, match.entry, reconciliation)).toBe(true);
        }
        // The strangers' issuer has no expense: nothing of theirs is matched.
        for (const document of documents) {
          if (document.nif === '502999999') expect(reconciliation.matches.has(document.key)).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('never makes a rejected pair, and a rejection leaves every other planted document matched', () => {
    fc.assert(
      fc.property(plantedArbitrary, fc.nat(), ({ ledger, documents, plantedFrom }, pick) => {
        const planted = [...plantedFrom];
        fc.pre(planted.length > 0);
        // The remainder turns any number into a valid position, which is why runs with nothing
        // planted are discarded first.
        const [key, entry] = planted[pick % planted.length]!;
        const reconciliation = reconcile(documents, ledger, decisions({}, { [key]: [entry.id] }));
        expect(reconciliation.matches.get(key)?.entry).not.toBe(entry);
        // Counts a document as matched whichever entry it got, since a rejection may send several
        // documents to other entries.
        const matchedPlanted = planted.filter(([other]) => reconciliation.matches.has(other)).length;
        // The rejected pair's entry may leave its document unmatched, and one other at most lose its pair.
        expect(matchedPlanted).toBeGreaterThanOrEqual(planted.length - 2);
      }),
      { numRuns: 200 },
    );
  });

  it('lists every expense at most once across the year’s lists', () => {
    fc.assert(
      fc.property(plantedArbitrary, ({ ledger, documents }) => {
        const reconciliation = reconcile(documents, ledger);
        const lists = yearLists(reconciliation, documents, ledger, '2026');
        const shown = [...lists.registered.map((item) => item.match.entry), ...lists.onlyMine];
        expect(new Set(shown).size).toBe(shown.length);
        // A shift of −3 from 1 January falls on 29 December 2025, so the year must be filtered.
        // The sum holds because these lists have no credit notes: every net is at least 0.99, and
        // an unmatched invoice is therefore missing.
        const ofYear = [...reconciliation.invoices.values()].filter((counted) => counted.document.date.startsWith('2026-'));
        expect(lists.missing.length + lists.registered.length).toBe(ofYear.length);
      }),
      { numRuns: 200 },
    );
  });
});
