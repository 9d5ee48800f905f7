/*
 * Checks the marks that tell where each form field's value came from, from their making to the
 * sentence that counts them. originsOf builds marks out of a patch; applyScanPatch and applyEdit
 * then carry them in the form state, each call taking the state the previous one returned;
 * buildEntryRecord has to leave them out of what is saved. originSummary is tested on marks
 * written by hand, as it needs no form state.
 */
import { describe, expect, it } from 'vitest';
import { applyEdit, applyScanPatch, buildEntryRecord, initialEntryFormState, type EntryFormState } from './entry-form-model';
import { originSummary, originsOf, type FieldOrigins } from './field-origins';

const TODAY = '2026-03-14';

function form(overrides: Partial<EntryFormState> = {}): EntryFormState {
  return { ...initialEntryFormState(TODAY), ...overrides };
}

describe('originsOf', () => {
  it('marks the fields that hold a value, leaving out the empty ones, the unmarked kinds and those excepted', () => {
    // Two of the six fields pass: the supplier is an empty string, the category is excepted, and
    // vatRate and type are not among MARKED_FIELDS.
    expect(
      originsOf(
        { date: '2026-03-12', description: 'Fatura FT 1', supplier: '', category: 'Outras Despesas Gerais / Atividade', vatRate: 0.23, type: 'despesa' },
        'qr',
        ['category'],
      ),
    ).toEqual({ date: 'qr', description: 'qr' });
  });
});

describe('the marks as a scan fills the form and the user edits it', () => {
  it('follows a code, then the model, then the user', () => {
    let state = form({ amountText: '9.99' });
    state = applyScanPatch(state, {
      date: '2026-03-12',
      amountText: '24.40',
      supplier: '',
      category: 'Outras Despesas Gerais / Atividade',
      origins: { date: 'qr', amountText: 'qr' },
    });
    // The patch also set the category but gave no origin for it, so it stays unmarked. The
    // unmarked 9.99 from before is overwritten and now carries the code's mark.
    expect(state.origins).toEqual({ date: 'qr', amountText: 'qr' });

    // The model adds a supplier and a category; the code's marks stay.
    state = applyScanPatch(state, { supplier: 'Pastelaria Aurora', category: 'Atividades Hoteleiras e Restauração', origins: { supplier: 'model', category: 'model' } });
    expect(state.origins).toEqual({ date: 'qr', amountText: 'qr', supplier: 'model', category: 'model' });

    // A patch that only says the scan is over touches no mark.
    state = applyScanPatch(state, { busy: false });
    expect(state.origins).toEqual({ date: 'qr', amountText: 'qr', supplier: 'model', category: 'model' });

    // The user changes the amount: it is theirs now. The type switch is not a marked field.
    state = applyEdit(state, { amountText: '24.50' });
    state = applyEdit(state, { type: 'despesa' });
    expect(state.origins).toEqual({ date: 'qr', supplier: 'model', category: 'model' });
    expect(state.amountText).toBe('24.50');
  });

  it('takes the mark off a field a later scan sets without one (a default, an emptied field)', () => {
    const marked = applyScanPatch(form(), { supplier: 'Loja', category: 'Despesas de Saúde', origins: { supplier: 'model', category: 'model' } });
    // Both keys are in the patch while origins is empty, and that is what clears the marks. A key
    // missing from the patch keeps its mark instead, as with the busy patch in the test above.
    const next = applyScanPatch(marked, { supplier: '', category: 'Bens e Serviços Profissionais', origins: {} });
    expect(next.origins).toEqual({});
  });

  it('leaves no trace in the saved record: it has exactly the fields it would have without the marks', () => {
    const filled = {
      type: 'despesa' as const,
      date: '2026-03-12',
      description: 'Fatura simplificada FS 2026A/1543',
      amountText: '24.40',
      supplier: 'Pastelaria Aurora',
      supplierNif: '513789456',
      vatPaidText: '4.56',
      receiptImage: 'data:image/jpeg;base64,QUJD',
    };
    const allMarked: FieldOrigins = {
      date: 'qr',
      description: 'qr',
      amountText: 'qr',
      category: 'model',
      supplier: 'model',
      supplierNif: 'qr',
      vatPaidText: 'qr',
    };
    const withMarks = buildEntryRecord(form({ ...filled, origins: allMarked }));
    const withoutMarks = buildEntryRecord(form(filled));
    expect(withMarks).toEqual(withoutMarks);
    // toEqual passes over a key whose value is undefined, so the key lists are compared as well:
    // an origins key left holding undefined would show up here.
    expect(Object.keys(withMarks).sort()).toEqual(Object.keys(withoutMarks).sort());
    // The search is case-sensitive and covers the values too, so the filled fields must not
    // themselves contain qr, model or origin.
    expect(JSON.stringify(withMarks)).not.toMatch(/qr|model|origin/);
  });
});

describe('originSummary', () => {
  it.each<[string, FieldOrigins, string]>([
    ['no marks', {}, ''],
    ['a code alone', { date: 'qr', amountText: 'qr', supplierNif: 'qr', vatPaidText: 'qr' }, 'Campos preenchidos: 4 do código QR (exatos).'],
    [
      'a code and the model',
      { date: 'qr', amountText: 'qr', supplierNif: 'qr', vatPaidText: 'qr', description: 'qr', supplier: 'model', category: 'model' },
      'Campos preenchidos: 5 do código QR (exatos); 2 lidos automaticamente (confirma-os antes de guardar).',
    ],
    ['one of each', { date: 'qr', supplier: 'model' }, 'Campos preenchidos: 1 do código QR (exato); 1 lido automaticamente (confirma-o antes de guardar).'],
    [
      'an example',
      { date: 'example', description: 'example', amountText: 'example' },
      'Campos preenchidos: 3 de um recibo de exemplo (substitui-os pelos teus).',
    ],
  ])('%s', (_name, origins, summary) => {
    expect(originSummary(origins)).toBe(summary);
  });

  it('counts, while the form is an income, only the fields an income shows', () => {
    const origins: FieldOrigins = { date: 'model', description: 'model', amountText: 'model', supplier: 'model', vatPaidText: 'model' };
    // Of the five marks, supplier and vatPaidText belong to expenses and drop out, leaving 3. With
    // a supplier mark alone nothing is left to count, and the summary is empty instead of naming a
    // count of 0.
    expect(originSummary(origins, 'ganho')).toBe('Campos preenchidos: 3 lidos automaticamente (confirma-os antes de guardar).');
    expect(originSummary({ supplier: 'qr' }, 'ganho')).toBe('');
  });
});
