/*
 * Checks the advisor on three levels: the expense target of a whole list, the analysis of a single
 * expense with its texts and refund lines, and the filters with their counts. An expense is worked
 * out in two ways, as a full analysis with texts and as light marks that hold only flags and
 * counts. The filters read the marks, so several tests compare the two, the last one on random
 * entries. The list-level figures come through the cached functions of dashboard-derived, which
 * keep their results per list or entry object.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IRS_CATEGORIES, IRS_CATEGORY_NAMES } from '../core/records';
import { makeTransaction } from '../test-support/transactions';
import {
  analyseExpense,
  expenseMarks,
  filterCounts,
  filterLabel,
  passesFilter,
  refundLines,
  type ExpenseAnalysis,
  type ExpenseMarks,
} from './deduction-advisor';
import { deductionTargetOf, entryGroupsOf, expenseAnalysisOf, expenseMarksOf } from './dashboard-derived';
import { CATEGORY_RULES, LARGE_AMOUNT_TIP, MISSING_NIF_WARNING } from './deduction-rules';
import { screenText } from '../test-support/screen-text';

/** A professional expense that qualifies as it stands: a category and the supplier's NIF. */
const DEDUCTIBLE_EXPENSE = {
  description: 'Despesa',
  type: 'despesa',
  amount: 10,
  categoryIrs: 'Bens e Serviços Profissionais',
  nif: '509432811',
} as const;

/**
 * These four texts are written out here, so a change of wording in the rules fails a test.
 * LARGE_AMOUNT_TIP and MISSING_NIF_WARNING are imported and would follow such a change unnoticed.
 */
const FUEL_WARNING = screenText('O IVA da Gasolina comum profissional é inteiramente INDEDUTÍVEL (0 % segundo Art.º 21 CIVA).');
const FUEL_TIP = screenText('Aviso de Combustível: O IVA do Gasóleo profissional em viaturas autorizadas é dedutível a 50 %.');
const PASS_TIP = screenText('Passes de transportes públicos têm IVA reembolsável a 100 % à taxa reduzida de 6 %.');
const MILEAGE_TIP = 'Combustíveis ou deslocações necessitam de registo de quilometragem profissional associado.';

/** What the filters would make of a whole analysis: the dashboard counts them without building the texts. */
function marksOfAnalysis(analysis: ExpenseAnalysis): ExpenseMarks {
  // Reduces the texts to their number, which makes the result directly comparable with what
  // expenseMarks returns for the same entry.
  return {
    isDeductibleIrs: analysis.isDeductibleIrs,
    isDeductibleIva: analysis.isDeductibleIva,
    tipCount: analysis.tips.length,
    warningCount: analysis.warnings.length,
  };
}

describe('expense target', () => {
  // The target is 15 % of professional income, so 1000 gives 150. Expenses of 100 are 66.7 % of
  // it, shown as 67. The rows at 74.25 and 74 sit around a limit: 49.5 % rounds up to 50 and is
  // halfway, 49.3 % rounds down to 49 and stays low. Without income the target is 0 and counts as
  // complete, which avoids a division by zero. Progress stops at 100 and the missing sum at 0, as
  // with 400 against 150.
  it.each([
    ['no income, whatever the expenses', [makeTransaction({ ...DEDUCTIBLE_EXPENSE, amount: 40 })], 100, 'complete', 0, 0],
    ['no income and no expenses', [], 100, 'complete', 0, 0],
    ['100 of 1000', [makeTransaction({ amount: 1000 }), makeTransaction({ ...DEDUCTIBLE_EXPENSE, amount: 100 })], 67, 'halfway', 150, 50],
    ['74.25 of 1000, an exact half', [makeTransaction({ amount: 1000 }), makeTransaction({ ...DEDUCTIBLE_EXPENSE, amount: 74.25 })], 50, 'halfway', 150, 75.75],
    ['74 of 1000', [makeTransaction({ amount: 1000 }), makeTransaction({ ...DEDUCTIBLE_EXPENSE, amount: 74 })], 49, 'low', 150, 76],
    ['more than the target', [makeTransaction({ amount: 1000 }), makeTransaction({ ...DEDUCTIBLE_EXPENSE, amount: 400 })], 100, 'complete', 150, 0],
  ])('%s', (_name, list, progress, state, target, missing) => {
    const result = deductionTargetOf(list);
    expect(result.progress).toBe(progress);
    expect(result.state).toBe(state);
    // The target is a product with a decimal fraction, so it is compared within a tolerance;
    // progress is a whole number and can be compared exactly.
    expect(result.target).toBeCloseTo(target, 10);
    expect(result.missing).toBeCloseTo(missing, 10);
  });

  it('counts uncategorised professional expenses and ignores personal ones', () => {
    const result = deductionTargetOf([
      makeTransaction({ amount: 1000 }),
      makeTransaction({ ...DEDUCTIBLE_EXPENSE, amount: 30, categoryIrs: undefined }),
      makeTransaction({ ...DEDUCTIBLE_EXPENSE, amount: 500, scope: 'pessoal' }),
      { ...makeTransaction({ amount: 900 }), scope: 'pessoal' },
    ]);
    expect(result.professionalExpenses).toBe(30);
    // 30 of 150 is 20 %. Counting the personal income of 900 would raise the target to 285, and
    // counting the personal expense of 500 would push progress to 100.
    expect(result.progress).toBe(20);
  });
});

describe('analysis by category', () => {
  it('follows the category table for IRS share and category code', () => {
    // The share of a category stands in two tables, as a coefficient in IRS_CATEGORIES and as a
    // percentage in CATEGORY_RULES. The loop ties both to the analysis for every name, so a
    // category added or changed in one table alone fails here.
    for (const name of IRS_CATEGORY_NAMES) {
      const analysis = analyseExpense(makeTransaction({ ...DEDUCTIBLE_EXPENSE, categoryIrs: name }));
      expect(analysis.categoryCode).toBe(IRS_CATEGORIES[name].code);
      expect(analysis.irsPotentialPercent).toBe(Math.round(IRS_CATEGORIES[name].coefficient * 100));
      expect(CATEGORY_RULES[name].irsPotentialPercent).toBe(analysis.irsPotentialPercent);
    }
  });

  it('gives a hospitality expense of 78.5 without NIF two tips, two warnings in order and 7,9 € of IRS', () => {
    const entry = makeTransaction({ ...DEDUCTIBLE_EXPENSE, amount: 78.5, categoryIrs: 'Atividades Hoteleiras e Restauração', nif: undefined, description: 'Jantar' });
    const analysis = analyseExpense(entry);
    expect(analysis.categoryCode).toBe('Campo 704');
    expect(analysis.tips).toEqual([
      screenText('Apenas 10 % deste montante é elegível no IRS como despesa de representação ou estada no estrangeiro.'),
      screenText('No entanto, acumula no IRS Familiar privado como dedução de 15 % do IVA suportado em restauração.'),
    ]);
    // The order is part of the check: the category's own warning comes first, the one about the
    // NIF after it.
    expect(analysis.warnings).toEqual([
      'O IVA de refeições de alimentação pessoal/trabalho NÃO é dedutível pelas regras de IVA português.',
      MISSING_NIF_WARNING,
    ]);
    // 10 % of 78.5 is 7.85, shown as 7,9. There is no IVA line, since a share of zero draws none.
    expect(refundLines(analysis)).toEqual([screenText('IRS 10 % (7,9 €)')]);
    // The counts add up tips and warnings rather than expenses, so this one entry counts as two of
    // each.
    expect(filterCounts([expenseMarks(entry)])).toEqual({ expenses: 1, tips: 2, warnings: 2 });
  });

  // The VAT flag changes only the second tip; the IRS tip stays first in both cases.
  it.each([
    ['carries VAT', { hasVat: true }, screenText('IVA Dedutível a 100 % (taxa de 23 % ou correspondente) se enquadrado no regime de IVA Geral português.')],
    ['has no VAT flag', {}, 'Caso a fatura original inclua IVA, certifica-te de declarar o IVA pago para recuperar o reembolso.'],
  ])('a professional good that %s gets the matching VAT tip', (_name, fields, tip) => {
    expect(analyseExpense(makeTransaction({ ...DEDUCTIBLE_EXPENSE, ...fields })).tips).toEqual([
      screenText('Podes deduzir 100 % deste montante na despesa de IRS do Anexo B (Campo 705).'),
      tip,
    ]);
  });

  // The extra tip needs more than 500, not exactly 500. Both amounts lie below the limit of the
  // large-amount tip, so that one cannot be the third.
  it.each([
    [500, 2],
    [500.01, 3],
  ])('an office rent of %s gets %s tips', (amount, tips) => {
    const analysis = analyseExpense(makeTransaction({ ...DEDUCTIBLE_EXPENSE, categoryIrs: 'Encargos com Imóveis/Escritório', amount }));
    expect(analysis.tips).toHaveLength(tips);
  });

  // Fuel words win over transport passes when a description holds both, as the first row shows.
  // Case does not matter, and "combustivel" matches without its accent. Only fuel halves the IVA
  // share and adds a warning; a description with no known word keeps 100 % and gets the mileage
  // tip.
  it.each([
    ['gasóleo, even with pass', 'Gasóleo e passe do mês', 50, FUEL_TIP, [FUEL_WARNING]],
    ['combustivel', 'COMBUSTIVEL viatura', 50, FUEL_TIP, [FUEL_WARNING]],
    ['metro', 'Carregamento Metro', 100, PASS_TIP, []],
    ['comboio', 'Bilhete de comboio', 100, PASS_TIP, []],
    ['no transport word', 'Portagens A1', 100, MILEAGE_TIP, []],
  ])('a transport expense naming %s', (_name, description, ivaPercent, tip, warnings) => {
    const analysis = analyseExpense(makeTransaction({ ...DEDUCTIBLE_EXPENSE, categoryIrs: 'Passes e Transportes', description, amount: 100 }));
    expect(analysis.ivaPotentialPercent).toBe(ivaPercent);
    expect(analysis.tips).toEqual(['Classificados no Campo 704 das despesas de deslocações da atividade.', tip]);
    expect(analysis.warnings).toEqual(warnings);
    // The IVA figure is 23 % of the amount times the share: 100 gives 23,0 in full and 11,5 at 50
    // %.
    expect(refundLines(analysis)).toEqual([screenText('IRS 100 % (100,0 €)'), screenText(`IVA ${ivaPercent} % (${ivaPercent === 50 ? '11,5' : '23,0'} €)`)]);
  });

  // An unknown name or a value that is not text is treated just like a missing category. The NIF
  // is valid in each row, so the category warning stands alone.
  it.each([
    ['without category', undefined],
    ['with a name outside the table', 'Viagens de Lazer'],
    ['with a category that is not text', 42],
  ])('an expense %s is not deductible and draws the category warning', (_name, categoryIrs) => {
    const entry = makeTransaction({ ...DEDUCTIBLE_EXPENSE, categoryIrs });
    const analysis = analyseExpense(entry);
    expect(analysis.categoryCode).toBe('N/A');
    expect(analysis).toMatchObject({ isDeductibleIrs: false, isDeductibleIva: false, irsPotentialPercent: 0, ivaPotentialPercent: 0 });
    expect(analysis.warnings).toEqual(['Sem categoria de IRS e-Fatura selecionada.']);
    expect(refundLines(analysis)).toEqual([screenText('Reembolso Local 0 €')]);
    expect(passesFilter(expenseMarks(entry), 'deducible')).toBe(false);
    expect(passesFilter(expenseMarks(entry), 'warnings')).toBe(true);
  });

  it('shows both refund lines for mixed-use expenses', () => {
    const analysis = analyseExpense(makeTransaction({ ...DEDUCTIBLE_EXPENSE, categoryIrs: 'Outras Despesas Gerais / Atividade', amount: 200 }));
    // 25 % of 200 is 50,0 for IRS. For IVA the 23 % is taken first, 46, and a quarter of that is
    // 11,5.
    expect(refundLines(analysis)).toEqual([screenText('IRS 25 % (50,0 €)'), screenText('IVA 25 % (11,5 €)')]);
  });

  it('keeps every field of the entry', () => {
    const entry = makeTransaction({ ...DEDUCTIBLE_EXPENSE, merchantName: 'Loja', vatAmountPaid: 2.3, receiptImage: 'data:image/png;base64,AA' });
    // toMatchObject allows the fields the analysis adds but requires each field of the entry to
    // come through unchanged.
    expect(analyseExpense(entry)).toMatchObject(entry);
  });
});

describe('supplier and amount checks', () => {
  // Only the length after trimming is tested, not whether the characters are digits, so ABCDEFGHI
  // passes. A NIF held as a number warns even with nine digits, because it is not text.
  it.each([
    ['nine digits', '509432811', false],
    ['nine digits with spaces around', '  509432811 ', false],
    ['nine characters of any kind', 'ABCDEFGHI', false],
    ['five characters', '50943', true],
    ['an empty NIF', '', true],
    ['no NIF', undefined, true],
    ['a NIF stored as a number', 509432811, true],
  ])('a NIF of %s', (_name, nif, warned) => {
    expect(analyseExpense(makeTransaction({ ...DEDUCTIBLE_EXPENSE, nif })).warnings.includes(MISSING_NIF_WARNING)).toBe(warned);
  });

  // The tip needs an amount strictly above 1000 and a description with neither "fatura" nor
  // "recibo", in whatever case. An amount stored as the text "1500" is read as a number.
  it.each([
    [1000, 'Monitor', false],
    [1000.01, 'Monitor', true],
    [1500, 'Computador portátil', true],
    [1500, 'Computador - FATURA 12', false],
    [1500, 'Recibo de renda', false],
    ['1500', 'Monitor stored as text', true],
  ])('an expense of %s described %j gets the large-amount tip: %s', (amount, description, tipped) => {
    const analysis = analyseExpense(makeTransaction({ ...DEDUCTIBLE_EXPENSE, amount, description }));
    expect(analysis.tips.includes(LARGE_AMOUNT_TIP)).toBe(tipped);
  });

  it('copes with an entry missing its description and amount', () => {
    const analysis = analyseExpense(makeTransaction({ ...DEDUCTIBLE_EXPENSE, description: undefined, amount: undefined, categoryIrs: 'Passes e Transportes' }));
    expect(analysis.tips.at(-1)).toBe(MILEAGE_TIP);
    // A missing amount counts as 0, yet both lines are still drawn: the share decides whether a
    // line appears, not the sum. The "Reembolso Local" line is for expenses with no share at all.
    expect(refundLines(analysis)).toEqual([screenText('IRS 100 % (0,0 €)'), screenText('IVA 100 % (0,0 €)')]);
  });
});

describe('filters and counts', () => {
  // The first entry is income and the last is personal, so neither may appear among the three
  // professional expenses between them. The personal one lacks a NIF and would add a warning if it
  // slipped in.
  const list = [
    makeTransaction({ amount: 5000 }),
    makeTransaction({ ...DEDUCTIBLE_EXPENSE, categoryIrs: 'Despesas de Saúde' }),
    makeTransaction({ ...DEDUCTIBLE_EXPENSE, categoryIrs: undefined, nif: '' }),
    makeTransaction({ ...DEDUCTIBLE_EXPENSE, amount: 2000, description: 'Servidor' }),
    makeTransaction({ ...DEDUCTIBLE_EXPENSE, scope: 'pessoal', categoryIrs: 'Despesas de Saúde', nif: '' }),
  ];
  // As the advisor draws them, and as the dashboard counts them without building the texts.
  const analyses = entryGroupsOf(list).professionalExpenses.map(expenseAnalysisOf);
  // Passing the same list object matters: both paths then use one cached grouping, so the marks
  // and the analyses line up by place.
  const marks = expenseMarksOf(list);

  it('analyses professional expenses only, in list order', () => {
    expect(analyses.map((a) => a.id)).toEqual([list[1]!.id, list[2]!.id, list[3]!.id]);
    expect(marks).toEqual(analyses.map(marksOfAnalysis));
  });

  it('counts tips and warnings one by one', () => {
    const counts = filterCounts(marks);
    // The sums follow list order: health, uncategorised, server. The uncategorised expense has two
    // warnings, for its category and its empty NIF; the server has a third tip because 2000 is
    // above the large-amount limit.
    expect(counts).toEqual({ expenses: 3, tips: 1 + 1 + 3, warnings: 1 + 2 + 0 });
    // The cast is needed because the array literal widens the names to plain strings. The label
    // for "deducible" carries no number.
    expect(['all', 'deducible', 'optimization', 'warnings'].map((f) => filterLabel(f as never, counts))).toEqual([
      'Todos os Gastos (3)',
      'IVA/IRS Dedutível',
      'Dicas de Poupança (5)',
      'Erros de Conformidade (3)',
    ]);
  });

  // The filters overlap: the uncategorised expense fails "deducible" but passes both
  // "optimization" and "warnings".
  it.each([
    ['all', [true, true, true]],
    ['deducible', [true, false, true]],
    ['optimization', [true, true, true]],
    ['warnings', [true, true, false]],
  ] as const)('filter %s', (filter, passes) => {
    expect(marks.map((mark) => passesFilter(mark, filter))).toEqual(passes);
  });

  // expenseMarks reaches its counts without building the texts, so a rule changed in only one of
  // the two ways would make the filter figures disagree with what the advisor draws.
  it('counts and flags every expense as its whole analysis does', () => {
    const words = ['gasóleo', 'Gasoleo', 'combustível', 'passe', 'metro', 'comboio', 'fatura', 'RECIBO', 'táxi', ''];
    // The fixed values surround the known limits: amounts at and just over 500 and 1000, and NIFs
    // of eight, nine and ten characters. The free strings, numbers and undefined stand for stored
    // fields of the wrong kind, such as the text "true" for hasVat.
    const expense = fc.record({
      categoryIrs: fc.oneof(fc.constantFrom(...IRS_CATEGORY_NAMES), fc.constant(undefined), fc.string(), fc.integer()),
      description: fc.oneof(
        fc.array(fc.constantFrom(...words), { maxLength: 3 }).map((parts) => parts.join(' ')),
        fc.string(),
        fc.constant(undefined),
      ),
      amount: fc.oneof(fc.constantFrom(0, 500, 500.01, 1000, 1000.01, 5000), fc.double({ min: -10, max: 1e6, noNaN: true }), fc.string()),
      nif: fc.oneof(fc.constantFrom('', '123456789', ' 123456789 ', '12345678', '1234567890'), fc.string(), fc.constant(undefined)),
      hasVat: fc.oneof(fc.boolean(), fc.constant(undefined), fc.constant('true')),
    });
    // Runs 500 cases instead of fast-check's default 100, and a failing entry is shrunk to a
    // simpler one before it is reported.
    fc.assert(
      fc.property(expense, (fields) => {
        const entry = makeTransaction({ ...(fields as Record<string, unknown>) });
        expect(expenseMarks(entry)).toEqual(marksOfAnalysis(analyseExpense(entry)));
      }),
      { numRuns: 500 },
    );
  });
});
