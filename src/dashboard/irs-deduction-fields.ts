/**
 * The four Anexo B Quadro 7 fields that the professional expenses are sorted into,
 * with what was spent and what is deductible in each under the category coefficients.
 */
import { irsCategoryOf, type IrsCategoryName, type Transaction } from '../core/records';
import { textOf, numberOf } from '../core/values';
import { formatEuro, formatPercent } from '../core/format';
import { sumAmounts } from './dashboard-totals';

export interface AnexoBFieldGroup {
  code: string;
  label: string;
  desc: string;
  cats: readonly IrsCategoryName[];
}

export const ANEXO_B_FIELD_GROUPS: readonly AnexoBFieldGroup[] = [
  {
    code: 'Campo 702',
    label: 'Imóveis & Custos Coworking',
    cats: ['Encargos com Imóveis/Escritório'],
    desc: 'Rendas de imóveis afetos exclusivamente à atividade ou passes de coworking.',
  },
  {
    code: 'Campo 704',
    label: 'Transportes & Estadas (Deslocações)',
    cats: ['Passes e Transportes', 'Atividades Hoteleiras e Restauração'],
    desc: `Passes públicos, combustíveis, portagens e refeições em deslocações (restauração com dedução de ${formatPercent(10)}).`,
  },
  {
    code: 'Campo 705',
    label: 'Despesas Gerais de Atividade',
    cats: ['Bens e Serviços Profissionais', 'Outras Despesas Gerais / Atividade'],
    desc: 'Licenças de software, serviços externos, publicidade e consumos mistos gerais (eletricidade, internet).',
  },
  {
    code: 'Campo 709',
    label: 'Outros Encargos & Saúde',
    cats: ['Despesas de Saúde'],
    desc: 'Seguros de saúde aplicados, formação técnica e reabilitação de atividade.',
  },
];

export interface CategoryChip {
  category: IrsCategoryName;
  /** What the chip reads, e.g. "Despesas Gerais...: 200 €". */
  text: string;
}

export interface AnexoBFieldSummary {
  group: AnexoBFieldGroup;
  spent: number;
  deductible: number;
  /** The group's share of all professional expenses, in percent. */
  fill: number;
  chips: CategoryChip[];
}

const SHORT_NAME_LENGTH = 15;

/** A category's name for a chip: without its first "Outras ", cut to 15 characters. */
export function chipShortName(category: string): string {
  return category.replace('Outras ', '').slice(0, SHORT_NAME_LENGTH);
}

/** Sum of each expense's amount times its category's coefficient. */
export function deductibleOf(expenses: readonly Transaction[]): number {
  return expenses.reduce((sum, entry) => sum + numberOf(entry.amount) * (irsCategoryOf(entry.categoryIrs)?.coefficient ?? 0), 0);
}

/**
 * One summary per field, in field order. Expenses without a category, or with one
 * outside the table, count in the total and in no field. The expenses are sorted
 * into their categories in one pass, each keeping the list's order, so every sum
 * adds the same amounts in the same order as filtering per category would.
 */
export function anexoBFieldSummaries(
  professionalExpenses: readonly Transaction[],
  professionalExpensesTotal: number,
): AnexoBFieldSummary[] {
  const byCategoryName = new Map<string, Transaction[]>();
  for (const group of ANEXO_B_FIELD_GROUPS) for (const category of group.cats) byCategoryName.set(category, []);
  for (const entry of professionalExpenses) byCategoryName.get(textOf(entry.categoryIrs))?.push(entry);

  return ANEXO_B_FIELD_GROUPS.map((group) => {
    const byCategory = group.cats.map((category) => [category, byCategoryName.get(category)!] as const);
    const expenses = byCategory.flatMap(([, entries]) => entries);
    const spent = sumAmounts(expenses);
    const chips: CategoryChip[] = [];
    for (const [category, entries] of byCategory) {
      const sum = sumAmounts(entries);
      if (sum > 0) chips.push({ category, text: `${chipShortName(category)}...: ${formatEuro(sum, 0)}` });
    }
    return {
      group,
      spent,
      deductible: deductibleOf(expenses),
      fill: professionalExpensesTotal > 0 ? (spent / professionalExpensesTotal) * 100 : 0,
      chips,
    };
  });
}
