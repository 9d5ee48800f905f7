/*
 * Checks how professional expenses are gathered into the Anexo B fields: which category belongs to
 * which field, how much of it is deductible, how full the field's bar is and what its chips say.
 * The first group tests the fixed table and the shortened names; the second passes made-up
 * expenses and their total to the summary function. The total is a separate argument, and the bar
 * measures a field's spending against it, so expenses that fit no field still lower the fills.
 */
import { describe, expect, it } from 'vitest';
import { IRS_CATEGORIES, IRS_CATEGORY_NAMES, type Transaction } from '../core/records';
import { makeTransaction } from '../test-support/transactions';
import { ANEXO_B_FIELD_GROUPS, anexoBFieldSummaries, chipShortName } from './irs-deduction-fields';
import { screenText } from '../test-support/screen-text';

/**
 * Adds up numeric amounts only, so an amount stored as text would be missing from the total; the
 * test with text amounts passes its own. Keying the result by field code spares the tests from
 * relying on positions.
 */
function summariesOf(expenses: Transaction[]) {
  const total = expenses.reduce((sum, entry) => sum + (typeof entry.amount === 'number' ? entry.amount : 0), 0);
  return Object.fromEntries(anexoBFieldSummaries(expenses, total).map((summary) => [summary.group.code, summary]));
}

describe('Anexo B field groups', () => {
  it('hold each category exactly once, under the field its table row names', () => {
    const placed = ANEXO_B_FIELD_GROUPS.flatMap((group) => group.cats.map((cat) => [cat, group.code]));
    // Comparing sorted lists catches a category left out as well as one placed twice, since a
    // duplicate would make the list longer.
    expect(placed.map(([cat]) => cat).sort()).toEqual([...IRS_CATEGORY_NAMES].sort());
    for (const [cat, code] of placed) expect(IRS_CATEGORIES[cat as keyof typeof IRS_CATEGORIES].code).toBe(code);
    // The order matters too: tests below read summaries by position, with index 3 standing for
    // Campo 709.
    expect(ANEXO_B_FIELD_GROUPS.map((group) => group.code)).toEqual(['Campo 702', 'Campo 704', 'Campo 705', 'Campo 709']);
  });

  // The expected names are 15 characters long. The "Outras" category first loses its leading word,
  // so its chip starts at "Despesas".
  it.each([
    ['Encargos com Imóveis/Escritório', 'Encargos com Im'],
    ['Passes e Transportes', 'Passes e Transp'],
    ['Atividades Hoteleiras e Restauração', 'Atividades Hote'],
    ['Bens e Serviços Profissionais', 'Bens e Serviços'],
    ['Outras Despesas Gerais / Atividade', 'Despesas Gerais'],
    ['Despesas de Saúde', 'Despesas de Saú'],
  ])('shortens %j to %j', (category, short) => {
    expect(chipShortName(category)).toBe(short);
  });
});

describe('Anexo B field summaries', () => {
  it('is all zeros with no chips when there is no professional expense', () => {
    const summaries = anexoBFieldSummaries([], 0);
    // A total of 0 must give a fill of 0, not the NaN that dividing 0 by 0 would produce.
    expect(summaries.map(({ spent, deductible, fill, chips }) => [spent, deductible, fill, chips])).toEqual(
      Array(4).fill([0, 0, 0, []]),
    );
  });

  it('counts 200 in "Outras" at a quarter, with a full bar, and leaves the other fields at zero', () => {
    const byCode = summariesOf([makeTransaction({ type: 'despesa', amount: 200, categoryIrs: 'Outras Despesas Gerais / Atividade' })]);
    // A quarter of 200 is 50. The bar is full all the same, because it compares the 200 spent, not
    // the 50 deductible, with the total of 200.
    expect(byCode['Campo 705']).toMatchObject({ spent: 200, deductible: 50, fill: 100 });
    expect(byCode['Campo 705']!.chips.map((chip) => chip.text)).toEqual([screenText('Despesas Gerais...: 200 €')]);
    for (const code of ['Campo 702', 'Campo 704', 'Campo 709']) {
      expect(byCode[code]).toMatchObject({ spent: 0, deductible: 0, fill: 0, chips: [] });
    }
  });

  it('counts a 78.5 restaurant bill at 10 % and rounds its chip half away from zero', () => {
    const byCode = summariesOf([makeTransaction({ type: 'despesa', amount: 78.5, categoryIrs: 'Atividades Hoteleiras e Restauração' })]);
    expect(byCode['Campo 704']!.spent).toBe(78.5);
    // Ten per cent of 78.5 is compared with a tolerance, as floating-point multiplication need not
    // give exactly 7.85.
    expect(byCode['Campo 704']!.deductible).toBeCloseTo(7.85, 10);
    expect(byCode['Campo 704']!.chips.map((chip) => chip.text)).toEqual([screenText('Atividades Hote...: 79 €')]);
  });

  it('mixes coefficients within a field, orders its chips by category and sums one category into one chip', () => {
    const byCode = summariesOf([
      makeTransaction({ type: 'despesa', amount: 40, categoryIrs: 'Atividades Hoteleiras e Restauração' }),
      makeTransaction({ type: 'despesa', amount: 30, categoryIrs: 'Passes e Transportes' }),
      makeTransaction({ type: 'despesa', amount: 60, categoryIrs: 'Atividades Hoteleiras e Restauração' }),
    ]);
    expect(byCode['Campo 704']).toMatchObject({ spent: 130, fill: 100 });
    // The two restaurant bills make 100, of which 10 % counts, and the 30 of transport counts in
    // full: 10 + 30 = 40.
    expect(byCode['Campo 704']!.deductible).toBeCloseTo(40, 10);
    // Transport comes first although a restaurant bill was entered before it, so chip order does
    // not depend on entry order.
    expect(byCode['Campo 704']!.chips.map((chip) => chip.text)).toEqual([screenText('Passes e Transp...: 30 €'), screenText('Atividades Hote...: 100 €')]);
  });

  it('counts uncategorised and unknown categories in the total only, so the fills fall short of 100 %', () => {
    const expenses = [
      makeTransaction({ type: 'despesa', amount: 100, categoryIrs: 'Encargos com Imóveis/Escritório' }),
      makeTransaction({ type: 'despesa', amount: 50 }),
      makeTransaction({ type: 'despesa', amount: 50, categoryIrs: 'Ginásio' }),
    ];
    const summaries = anexoBFieldSummaries(expenses, 200);
    // Only the office expense reaches a field: 100 of 200 fills half the bar. The other 100 is in
    // the total but in no field.
    expect(summaries.map((summary) => summary.fill)).toEqual([50, 0, 0, 0]);
    expect(summaries.reduce((sum, summary) => sum + summary.spent, 0)).toBe(100);
  });

  it('reads an amount stored as text and counts one that is not a number as 0', () => {
    // The total is given by hand as 25.5: the text "25.5" is read as a number and "muito" adds
    // nothing. The chip then rounds 25.5 up to 26, while the spent figure keeps its decimals.
    const summaries = anexoBFieldSummaries(
      [
        makeTransaction({ type: 'despesa', amount: '25.5', categoryIrs: 'Despesas de Saúde' }),
        makeTransaction({ type: 'despesa', amount: 'muito', categoryIrs: 'Despesas de Saúde' }),
      ],
      25.5,
    );
    expect(summaries[3]).toMatchObject({ spent: 25.5, deductible: 25.5, fill: 100 });
    expect(summaries[3]!.chips.map((chip) => chip.text)).toEqual([screenText('Despesas de Saú...: 26 €')]);
  });
});
