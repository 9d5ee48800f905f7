/*
 * Checks how professional expenses are sorted into four IRS fields by rendering the whole
 * dashboard and reading the card back from the page. The table test passes a transaction list to
 * renderDashboard, then compares what block() reads for a field with the expected spent amount,
 * deductible amount, fill and chips. Going through the dashboard means that grouping and deduction
 * rates are tested together with their display.
 */
import { within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderDashboard, section } from '../test-support/dashboard';
import { makeTransaction } from '../test-support/transactions';
import { screenText } from '../test-support/screen-text';

const TITLE = 'Deduções Globais IRS (Anexo B - Quadro 7)';
/**
 * The keys double as the list of fields the table test walks, and the values are the accessible
 * names block() looks up, so a renamed label must change here too.
 */
const LABELS = {
  'Campo 702': 'Imóveis & Custos Coworking',
  'Campo 704': 'Transportes & Estadas (Deslocações)',
  'Campo 705': 'Despesas Gerais de Atividade',
  'Campo 709': 'Outros Encargos & Saúde',
} as const;
type Code = keyof typeof LABELS;

/**
 * A field without chips gives an empty array, because queryAllByRole does not throw when nothing
 * matches.
 */
function block(code: Code) {
  const group = section(TITLE).getByRole('group', { name: LABELS[code] });
  const bar = within(group).getByRole('meter');
  return {
    group,
    texts: [...group.querySelectorAll('p')].map((p) => p.textContent),
    fill: Number(bar.getAttribute('aria-valuenow')),
    chips: within(group).queryAllByRole('listitem').map((chip) => chip.textContent),
  };
}

/**
 * Without a category the key is left out altogether instead of being set to undefined.
 */
function expense(amount: number, categoryIrs?: string, scope = 'profissional') {
  return makeTransaction({ type: 'despesa', scope, amount, ...(categoryIrs ? { categoryIrs } : {}) });
}

describe('IrsDeductionFieldsCard', () => {
  it('shows the four fields in order with their codes, labels and descriptions', () => {
    renderDashboard([]);
    const card = section(TITLE);
    expect(card.getByText('E-Fatura')).toBeInTheDocument();
    expect(
      card.getByText(
        'As tuas despesas de trabalho são categorizadas e agrupadas segundo os coeficientes previstos nas Finanças para o Regime Simplificado de Recibos Verdes.',
      ),
    ).toBeInTheDocument();
    // Nine characters are exactly the code, as in 'Campo 702'. Comparing the whole array also
    // fixes the order and the number of groups.
    expect(card.getAllByRole('group').map((group) => group.textContent?.slice(0, 9))).toEqual(
      ['Campo 702', 'Campo 704', 'Campo 705', 'Campo 709'],
    );
    expect(block('Campo 704').group.textContent).toContain(
      screenText('Passes públicos, combustíveis, portagens e refeições em deslocações (restauração com dedução de 10 %).'),
    );
  });

  // Fill is the field's share of professional spending: 300 of 120 + 180 + 50 + 150 = 500 gives
  // 60, so the uncategorised 150 counts in the total though no field shows it. The deduction
  // depends on the category: 200 gives 50,00 and 78,50 gives 7,85.
  it.each([
    ['no professional expense', [expense(60, 'Despesas de Saúde', 'pessoal')], {}],
    [
      '200 in "Outras" beside a personal expense of the same category',
      [expense(200, 'Outras Despesas Gerais / Atividade'), expense(500, 'Outras Despesas Gerais / Atividade', 'pessoal')],
      { 'Campo 705': { spent: screenText('200,00 €'), deductible: screenText('Dedução: 50,00 €'), fill: 100, chips: [screenText('Despesas Gerais...: 200 €')] } },
    ],
    [
      'a 78.5 restaurant bill',
      [expense(78.5, 'Atividades Hoteleiras e Restauração')],
      { 'Campo 704': { spent: screenText('78,50 €'), deductible: screenText('Dedução: 7,85 €'), fill: 100, chips: [screenText('Atividades Hote...: 79 €')] } },
    ],
    [
      'two expenses of one category, one of another field and one without a category',
      [
        expense(120, 'Encargos com Imóveis/Escritório'),
        expense(180, 'Encargos com Imóveis/Escritório'),
        expense(50, 'Despesas de Saúde'),
        expense(150),
      ],
      {
        'Campo 702': { spent: screenText('300,00 €'), deductible: screenText('Dedução: 300,00 €'), fill: 60, chips: [screenText('Encargos com Im...: 300 €')] },
        'Campo 709': { spent: screenText('50,00 €'), deductible: screenText('Dedução: 50,00 €'), fill: 10, chips: [screenText('Despesas de Saú...: 50 €')] },
      },
    ],
  ])('with %s', (_name, transactions, expected: Partial<Record<Code, { spent: string; deductible: string; fill: number; chips: string[] }>>) => {
    renderDashboard(transactions);
    for (const code of Object.keys(LABELS) as Code[]) {
      const shown = block(code);
      // A field the case does not name must read zero, which catches an amount landing in two
      // fields.
      const want = expected[code] ?? { spent: screenText('0,00 €'), deductible: screenText('Dedução: 0,00 €'), fill: 0, chips: [] };
      expect(shown.texts).toContain(want.spent);
      expect(shown.texts).toContain(want.deductible);
      expect(shown.fill).toBeCloseTo(want.fill, 10);
      expect(shown.chips).toEqual(want.chips);
    }
  });

  it('leaves out the chip of a category with nothing spent', () => {
    renderDashboard([expense(1199.99, 'Bens e Serviços Profissionais')]);
    // Campo 705 holds more than one category, so a one-chip array proves the unused ones are
    // dropped. The chip rounds 1199,99 to 1 200, while the paragraphs keep the cents.
    expect(block('Campo 705').chips).toEqual([screenText('Bens e Serviços...: 1 200 €')]);
    expect(block('Campo 705').texts).toEqual(expect.arrayContaining([screenText('1 199,99 €'), screenText('Dedução: 1 199,99 €')]));
  });
});
