/*
 * Exercises the pure functions behind the stored e-Fatura state, with no device storage involved.
 * Documents go through mergeDocuments and back through readStoredDocuments; match decisions are
 * built up as a plain object, each step taking the previous result, and read with readDecisions.
 * Damaged input is expected to lose only its unreadable parts.
 */
import { describe, expect, it } from 'vitest';
import { makePortalDocument } from '../../test-support/portal-documents';
import type { PortalDocument } from './efatura-document';
import { mergeDocuments, readDecisions, readStoredDocuments, withManualMatch, withRejectedMatch } from './efatura-store';

function doc(number: string, overrides: Partial<PortalDocument> = {}): PortalDocument {
  return makePortalDocument({ issuer: 'PCDIGA', number, date: '2026-05-10', ...overrides });
}

describe('the stored documents', () => {
  const first = [doc('FT 2', { date: '2026-06-01' }), doc('FT 1')];

  it('takes the same list twice as one, and a later list’s news as changes', () => {
    const once = mergeDocuments([], first);
    expect(once).toMatchObject({ added: 2, changed: 0 });
    // The input had FT 2 first: the merge sorts by date, then key, so 10 May comes before 1 June.
    expect(once.documents.map((document) => document.number)).toEqual(['FT 1', 'FT 2']);
    expect(mergeDocuments(once.documents, first)).toEqual({ documents: once.documents, added: 0, changed: 0 });
    // FT 2 is not in this later list and still stays held; a merge never removes documents.
    const later = mergeDocuments(once.documents, [doc('FT 1', { annulled: true }), doc('FT 3')]);
    expect(later).toMatchObject({ added: 1, changed: 1 });
    expect(later.documents.find((document) => document.number === 'FT 1')?.annulled).toBe(true);
  });

  it('reads back what it can, with its key made again, and drops the rest', () => {
    // After the forged key come a duplicate of FT 1, a day that does not exist, an unknown kind, a
    // negative total and a bare string, each dropped whole.
    const stored = {
      documents: [
        { ...doc('FT 1'), key: 'forged' },
        { ...doc('FT 1') },
        { nif: '509432811', number: 'FT 2', date: '2026-02-30', kind: 'fatura', total: 1 },
        { nif: '509432811', number: 'FT 3', date: '2026-02-03', kind: 'recibo', total: 1 },
        { nif: '509432811', number: 'FT 4', date: '2026-02-03', kind: 'fatura', total: -1 },
        'not a document',
        { nif: '509432811', number: 'FT 5', date: '2026-02-03', kind: 'fatura', total: 2, vat: 'x' },
      ],
    };
    const read = readStoredDocuments(stored);
    expect(read.map((document) => [document.key, document.total])).toEqual([
      [doc('FT 1').key, 100],
      [doc('FT 5').key, 2],
    ]);
    // Amounts other than the total are optional, so an unreadable one is left out and the document
    // is kept.
    expect(read[1]).not.toHaveProperty('vat');
    expect(readStoredDocuments({ documents: 'nope' })).toEqual([]);
  });
});

describe('the match decisions', () => {
  it('a match by hand lifts its rejection; a rejection undoes the match by hand', () => {
    let stored: Record<string, unknown> = { other: 1 };
    stored = withRejectedMatch(stored, 'k', 'tx-1');
    stored = withRejectedMatch(stored, 'k', 'tx-1');
    stored = withRejectedMatch(stored, 'k', 'tx-2');
    // The repeated refusal of tx-1 is held once, and the unrelated member survives.
    expect(stored).toEqual({ other: 1, manual: {}, rejected: { k: ['tx-1', 'tx-2'] } });
    stored = withManualMatch(stored, 'k', 'tx-1');
    // Only tx-1 leaves the rejected list; tx-2 stays refused for the same document.
    expect(readDecisions(stored)).toEqual({ manual: new Map([['k', 'tx-1']]), rejected: new Map([['k', new Set(['tx-2'])]]) });
    stored = withRejectedMatch(stored, 'k', 'tx-1');
    expect(readDecisions(stored).manual.size).toBe(0);
  });

  it('reads a damaged object as no decisions', () => {
    // The list in place of an object and the bare "tx-1" are ignored; from j only the text id is
    // kept.
    expect(readDecisions({ manual: ['x'], rejected: { k: 'tx-1', j: [1, 'tx-3'] } })).toEqual({
      manual: new Map(),
      rejected: new Map([['j', new Set(['tx-3'])]]),
    });
  });
});
