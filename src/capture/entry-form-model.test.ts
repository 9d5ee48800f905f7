/*
 * Exercises the form model as plain functions over values: each test builds a state or an entry,
 * passes it through and compares the result, with no form rendered. A stored entry goes through
 * entryFormStateOf and back out of submitEntry. Scan values go through applyGuardedScanPatch, wait
 * in heldScan where they clash with the entry's, and leave through answerHeldScan. The scan tests
 * share one entry and one patch, which holds only while the model returns new objects instead of
 * changing its arguments.
 */
import { describe, expect, it } from 'vitest';
import { IRS_CATEGORIES, type NewTransaction, type Transaction } from '../core/records';
import type { PictureEdit } from '../core/store/local-store';
import { makeTransaction } from '../test-support/transactions';
import {
  answerHeldScan,
  applyGuardedScanPatch,
  deductionPercent,
  entryFormStateOf,
  heldChanges,
  initialEntryFormState,
  isRateChosen,
  pictureEditOf,
  submitEntry,
  type EntryFormState,
  type ScanPatch,
} from './entry-form-model';

describe('isRateChosen', () => {
  it.each([
    [0.25, 0.25, true],
    [0.25, 0.2549, true],
    [0.25, 0.2451, true],
    [0.25, 0.256, false],
    [0, 0.0049, true],
    // Strictly less than half a percent point.
    [0, 0.005, false],
    [0.115, 0.2, false],
  ])('button %d against rate %d: %s', (option, rate, chosen) => {
    // The boundary row uses option 0 so that the subtraction is exact: |0 - 0.005| is 0.005, not
    // less than it. Elsewhere 0.2549 is 0.0049 away from 0.25 and counts as chosen, while 0.256 is
    // 0.006 away and does not.
    expect(isRateChosen(option, rate)).toBe(chosen);
  });
});

describe('deductionPercent', () => {
  it('gives each category its whole percentage', () => {
    // The expected list follows the key order of IRS_CATEGORIES, so adding or reordering a
    // category there means changing it here too.
    expect(Object.values(IRS_CATEGORIES).map(deductionPercent)).toEqual([100, 100, 10, 100, 25, 100]);
  });
});

describe('an entry put back into the form to be corrected', () => {
  // What the form would hand over untouched must be the entry's own fields: opening and saving changes nothing.
  it.each<[string, Transaction]>([
    [
      'an income with withholding and VAT',
      makeTransaction({ type: 'ganho', amount: 1500, hasRetention: true, retentionRate: 0.25, hasVat: true, vatRate: 0.23, vatIsentoArt53: false, clientNif: '509432811' }),
    ],
    ['an income under the article 53 exemption', makeTransaction({ type: 'ganho', amount: 200, hasRetention: false, hasVat: false, vatIsentoArt53: true })],
    ['an income at a rate no button offers', makeTransaction({ type: 'ganho', amount: 80, hasRetention: true, retentionRate: 0.165, hasVat: true, vatRate: 0.16, vatIsentoArt53: false })],
    [
      'an expense with every field',
      makeTransaction({
        type: 'despesa',
        scope: 'pessoal',
        amount: 1199.99,
        categoryIrs: 'Despesas de Saúde',
        merchantName: 'Farmácia Sá',
        nif: '501432110',
        vatAmountPaid: 0,
        documentType: 'FS',
        documentNumber: 'FS 1/2',
        atcud: 'ABCD-2',
      }),
    ],
    ['an expense with its category only', makeTransaction({ type: 'despesa', amount: 3.25, categoryIrs: 'Passes e Transportes' })],
    ['a category outside the table', makeTransaction({ type: 'despesa', amount: 10, categoryIrs: 'Cultura' })],
  ])('%s comes back as it was', (_name, entry) => {
    // A submission yields a record without an id, so the id is taken off before comparing.
    const { id: _id, ...fields } = entry;
    // The empty picture makes buildEntryRecord leave receiptImage out; what happens to a stored
    // picture is decided apart, by pictureEditOf.
    const outcome = submitEntry(entryFormStateOf(entry, ''));
    expect(outcome).toEqual({ record: fields });
  });

  it.each<[string, Transaction, Partial<NewTransaction>]>([
    // Withholding or VAT on without a rate made no figure: a rate of 0 keeps it so.
    ['withholding on without a rate', makeTransaction({ type: 'ganho', amount: 10, hasRetention: true, hasVat: false, vatIsentoArt53: false }), { retentionRate: 0 }],
    ['VAT on without a rate', makeTransaction({ type: 'ganho', amount: 10, hasRetention: false, hasVat: true, vatIsentoArt53: false }), { vatRate: 0 }],
  ])('%s gets the rate its figures had', (_name, entry, added) => {
    const { id: _id, ...fields } = entry;
    // The added rate is the sole difference allowed. With the switch on and no stored rate, the
    // form reads 0, so 10 * 0 still gives a figure of 0, and the record now states that rate.
    expect(submitEntry(entryFormStateOf(entry, ''))).toEqual({ record: { ...fields, ...added } });
  });

  it('shows an amount with a decimal comma, and refuses one with more decimals than a field takes', () => {
    expect(entryFormStateOf(makeTransaction({ amount: 78.5 }), '').amountText).toBe('78,50');
    // The third decimal makes the amount invalid, and submitEntry stops there before any record is
    // built, so the stored figure is not silently rounded.
    expect(submitEntry(entryFormStateOf(makeTransaction({ amount: 12.345 }), ''))).toEqual({ invalidField: 'amount' });
  });
});

describe('the picture of an entry being corrected', () => {
  const PICTURE = 'data:image/png;base64,AAAA';
  const NEW = 'data:image/png;base64,BBBB';
  const state = (type: 'ganho' | 'despesa', receiptImage: string, pictureChanged: boolean): EntryFormState => ({
    ...initialEntryFormState('2026-05-01'),
    type,
    receiptImage,
    pictureChanged,
  });

  // The boolean column says whether the entry had a stored picture. An empty receiptImage alone
  // does not mean removal: it must come with pictureChanged, or a picture that failed to load
  // would be deleted on saving. The type is checked first, so an income ignores even a newly
  // picked image.
  it.each<[string, EntryFormState, boolean, PictureEdit]>([
    ['kept when no other was picked', state('despesa', PICTURE, false), true, { kind: 'keep' }],
    ['kept when it could not be read and nothing was picked', state('despesa', '', false), true, { kind: 'keep' }],
    ['replaced by the one picked', state('despesa', NEW, true), true, { kind: 'replace', dataUrl: NEW }],
    ['given to an expense that had none', state('despesa', NEW, true), false, { kind: 'replace', dataUrl: NEW }],
    ['removed when cleared', state('despesa', '', true), true, { kind: 'remove' }],
    ['nothing to remove when there was none', state('despesa', '', true), false, { kind: 'keep' }],
    ['removed from an expense turned into an income', state('ganho', PICTURE, false), true, { kind: 'remove' }],
    ['never given to an income', state('ganho', NEW, true), false, { kind: 'keep' }],
  ])('is %s', (_name, form, hadPicture, edit) => {
    expect(pictureEditOf(form, hadPicture)).toEqual(edit);
  });
});

describe("a new picture's values over an entry being corrected", () => {
  const entry = makeTransaction({
    type: 'despesa',
    scope: 'pessoal',
    date: '2026-03-02',
    description: 'Farmácia',
    amount: 12.5,
    categoryIrs: 'Despesas de Saúde',
    merchantName: '',
  });
  // The type and the empty supplier equal what the entry holds, so neither raises a question. The
  // scope has no origin and will carry no mark even once accepted.
  const code: ScanPatch = {
    type: 'despesa',
    scope: 'profissional',
    date: '2026-03-12',
    description: 'Fatura simplificada FS 2026A/1543',
    amountText: '24.40',
    supplier: '',
    supplierNif: '513789456',
    vatPaidText: '4.56',
    origins: { date: 'qr', description: 'qr', amountText: 'qr', supplierNif: 'qr', vatPaidText: 'qr' },
    documentNumber: 'FS 2026A/1543',
    successMessage: 'lida',
  };

  it("sets at once what replaces none of the entry's values, and holds the rest until the user says", () => {
    // The picture comes in a patch of its own, before the values read from it, because a patch
    // with a receiptImage key drops whatever was held.
    const opened = applyGuardedScanPatch(entryFormStateOf(entry, ''), { receiptImage: 'data:new' });
    const scanned = applyGuardedScanPatch(opened, code);
    // Empty fields and fields of no value of the user's are filled, with their marks.
    expect(scanned).toMatchObject({ supplierNif: '513789456', vatPaidText: '4.56', documentNumber: 'FS 2026A/1543', successMessage: 'lida' });
    // Marks for the date, description and amount wait with their held values; set now, they would
    // credit the scan with what the user entered.
    expect(scanned.origins).toEqual({ supplierNif: 'qr', vatPaidText: 'qr' });
    // The entry's own values stay, and the question lists what the picture would change.
    expect(scanned).toMatchObject({ scope: 'pessoal', date: '2026-03-02', description: 'Farmácia', amountText: '12,50' });
    // The order is that of GUARDED_FIELDS, not of the patch.
    expect(heldChanges(scanned, scanned.heldScan!)).toEqual([
      { field: 'scope', from: 'Pessoal', to: 'Profissional' },
      { field: 'date', from: '2026-03-02', to: '2026-03-12' },
      { field: 'description', from: 'Farmácia', to: 'Fatura simplificada FS 2026A/1543' },
      { field: 'amountText', from: '12,50', to: '24.40' },
    ]);

    // Accepting goes through the unguarded applyScanPatch; the guarded one would hold the same
    // values again. Both answers start from the same scanned state.
    const replaced = answerHeldScan(scanned, 'replace');
    expect(replaced).toMatchObject({ scope: 'profissional', date: '2026-03-12', amountText: '24.40', heldScan: undefined });
    expect(replaced.origins).toMatchObject({ date: 'qr', amountText: 'qr', description: 'qr' });
    const kept = answerHeldScan(scanned, 'keep');
    expect(kept).toMatchObject({ scope: 'pessoal', date: '2026-03-02', amountText: '12,50', heldScan: undefined });
  });

  it('lets a later reading of the same picture replace what an earlier one filled, and drops the question with the picture', () => {
    const scanned = applyGuardedScanPatch(applyGuardedScanPatch(entryFormStateOf(entry, ''), { receiptImage: 'data:new' }), code);
    // The model's reading after the code's: the supplier it adds was filled by nobody of the user's.
    const model = applyGuardedScanPatch(scanned, { supplier: 'Papelaria', vatPaidText: '4.60', origins: { supplier: 'model', vatPaidText: 'model' } });
    // The VAT text 4.56 carries a scan's mark, so it does not count as the user's and 4.60
    // replaces it without asking.
    expect(model).toMatchObject({ supplier: 'Papelaria', vatPaidText: '4.60' });
    // The second reading holds nothing back, so the merge returns the earlier question unchanged.
    expect(model.heldScan).toEqual(scanned.heldScan);
    // The presence of the receiptImage key is what counts, so clearing the picture drops the
    // question just as picking another does.
    expect(applyGuardedScanPatch(model, { receiptImage: '' }).heldScan).toBeUndefined();
  });
});
