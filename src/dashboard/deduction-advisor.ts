/**
 * The deduction advisor's figures: the 15 % expense target over the whole list,
 * the analysis of each professional expense against the fixed rules, and the
 * filters with their counts.
 */
import { formatCount, formatEuro, formatPercent } from '../core/format';
import { irsCategoryOf, type IrsCategoryName, type Transaction } from '../core/records';
import { numberOf, textOf } from '../core/values';
import type { DashboardTotals } from './dashboard-totals';
import {
  CATEGORY_RULES,
  type CategoryRule,
  DOCUMENT_WORDS,
  EXPENSE_TARGET_SHARE,
  GOODS_NO_VAT_TIP,
  GOODS_VAT_TIP,
  LARGE_AMOUNT_THRESHOLD,
  LARGE_AMOUNT_TIP,
  MISSING_NIF_WARNING,
  NIF_LENGTH,
  OFFICE_CONTRACT_THRESHOLD,
  OFFICE_CONTRACT_TIP,
  STANDARD_VAT_RATE,
  TRANSPORT_RULES,
  UNCATEGORISED_RULE,
} from './deduction-rules';

export interface ExpenseAnalysis extends Transaction {
  tips: string[];
  warnings: string[];
  isDeductibleIrs: boolean;
  isDeductibleIva: boolean;
  irsPotentialPercent: number;
  ivaPotentialPercent: number;
  categoryCode: string;
}

export type TargetState = 'complete' | 'halfway' | 'low';

export interface DeductionTarget {
  professionalIncome: number;
  professionalExpenses: number;
  target: number;
  missing: number;
  progress: number;
  state: TargetState;
}

export type AdvisorFilter = 'all' | 'deducible' | 'optimization' | 'warnings';

export const ADVISOR_FILTERS: readonly AdvisorFilter[] = ['all', 'deducible', 'optimization', 'warnings'];

export interface FilterCounts {
  expenses: number;
  tips: number;
  warnings: number;
}

/** The target from the dashboard totals already worked out. */
export function deductionTargetFrom({
  professionalIncome,
  professionalExpenses,
}: Pick<DashboardTotals, 'professionalIncome' | 'professionalExpenses'>): DeductionTarget {
  const target = professionalIncome * EXPENSE_TARGET_SHARE;
  const gap = target - professionalExpenses;
  // Math.round takes halves upward, as the percentage shown should.
  const progress = target <= 0 ? 100 : Math.min(100, Math.round((professionalExpenses / target) * 100));
  const state: TargetState = progress >= 100 ? 'complete' : progress >= 50 ? 'halfway' : 'low';
  return { professionalIncome, professionalExpenses, target, missing: gap > 0 ? gap : 0, progress, state };
}

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** Where the rules put what they find of an expense, in the order they find it. */
interface Findings {
  tip(text: string): void;
  warning(text: string): void;
}

interface RuleOutcome {
  rule: CategoryRule;
  categoryCode: string;
  ivaPotentialPercent: number;
}

// Lower-cased only where a rule reads it: most expenses never need it.
function lowerDescription(entry: Transaction): string {
  return textOf(entry.description).toLowerCase();
}

/** The fixed rules applied to one expense: its category's row, then the checks on the description, NIF and amount. */
function applyRules(entry: Transaction, findings: Findings): RuleOutcome {
  const amount = numberOf(entry.amount);
  const row = irsCategoryOf(entry.categoryIrs);
  const rule = row ? CATEGORY_RULES[row.category as IrsCategoryName] : UNCATEGORISED_RULE;

  for (const tip of rule.tips) findings.tip(tip);
  for (const warning of rule.warnings) findings.warning(warning);
  let ivaPotentialPercent = rule.ivaPotentialPercent ?? 0;

  switch (row?.category) {
    case 'Bens e Serviços Profissionais':
      findings.tip(entry.hasVat === true ? GOODS_VAT_TIP : GOODS_NO_VAT_TIP);
      break;
    case 'Encargos com Imóveis/Escritório':
      if (amount > OFFICE_CONTRACT_THRESHOLD) findings.tip(OFFICE_CONTRACT_TIP);
      break;
    case 'Passes e Transportes': {
      const text = lowerDescription(entry);
      const transport = TRANSPORT_RULES.find((candidate) => candidate.words.length === 0 || containsAny(text, candidate.words));
      if (transport) {
        ivaPotentialPercent = transport.ivaPotentialPercent;
        findings.tip(transport.tip);
        if (transport.warning) findings.warning(transport.warning);
      }
      break;
    }
    default:
      break;
  }

  if (textOf(entry.nif).trim().length !== NIF_LENGTH) findings.warning(MISSING_NIF_WARNING);
  if (amount > LARGE_AMOUNT_THRESHOLD && !containsAny(lowerDescription(entry), DOCUMENT_WORDS)) findings.tip(LARGE_AMOUNT_TIP);

  return { rule, categoryCode: row?.code ?? 'N/A', ivaPotentialPercent };
}

export function analyseExpense(entry: Transaction): ExpenseAnalysis {
  const tips: string[] = [];
  const warnings: string[] = [];
  const { rule, categoryCode, ivaPotentialPercent } = applyRules(entry, {
    tip: (text) => tips.push(text),
    warning: (text) => warnings.push(text),
  });
  return {
    ...entry,
    tips,
    warnings,
    isDeductibleIrs: rule.isDeductibleIrs,
    isDeductibleIva: rule.isDeductibleIva,
    irsPotentialPercent: rule.irsPotentialPercent,
    ivaPotentialPercent,
    categoryCode,
  };
}

/** What the filters and their counts need of an expense: the same rules, without building its texts. */
export interface ExpenseMarks {
  isDeductibleIrs: boolean;
  isDeductibleIva: boolean;
  tipCount: number;
  warningCount: number;
}

let tipCount = 0;
let warningCount = 0;
const COUNTED: Findings = {
  tip: () => void tipCount++,
  warning: () => void warningCount++,
};

export function expenseMarks(entry: Transaction): ExpenseMarks {
  tipCount = 0;
  warningCount = 0;
  const { rule } = applyRules(entry, COUNTED);
  return { isDeductibleIrs: rule.isDeductibleIrs, isDeductibleIva: rule.isDeductibleIva, tipCount, warningCount };
}

export function passesFilter(marks: ExpenseMarks, filter: AdvisorFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'deducible':
      return marks.isDeductibleIrs || marks.isDeductibleIva;
    case 'optimization':
      return marks.tipCount > 0;
    case 'warnings':
      return marks.warningCount > 0;
  }
}

/** Tips and warnings are counted one by one, not by expense, and whatever the filter. */
export function filterCounts(marks: readonly ExpenseMarks[]): FilterCounts {
  return {
    expenses: marks.length,
    tips: marks.reduce((sum, mark) => sum + mark.tipCount, 0),
    warnings: marks.reduce((sum, mark) => sum + mark.warningCount, 0),
  };
}

export function filterLabel(filter: AdvisorFilter, counts: FilterCounts): string {
  switch (filter) {
    case 'all':
      return `Todos os Gastos (${formatCount(counts.expenses)})`;
    case 'deducible':
      return 'IVA/IRS Dedutível';
    case 'optimization':
      return `Dicas de Poupança (${formatCount(counts.tips)})`;
    case 'warnings':
      return `Erros de Conformidade (${formatCount(counts.warnings)})`;
  }
}

/**
 * The "Média Reembolso" lines. The percentage becomes a fraction before it meets
 * the amount: that order decides halves (78.5 at 10 % shows 7,9).
 */
export function refundLines(analysis: ExpenseAnalysis): string[] {
  const amount = numberOf(analysis.amount);
  const lines: string[] = [];
  if (analysis.isDeductibleIrs) {
    const irs = amount * (analysis.irsPotentialPercent / 100);
    lines.push(`IRS ${formatPercent(analysis.irsPotentialPercent)} (${formatEuro(irs, 1)})`);
  }
  if (analysis.isDeductibleIva) {
    const iva = amount * (analysis.ivaPotentialPercent / 100) * STANDARD_VAT_RATE;
    lines.push(`IVA ${formatPercent(analysis.ivaPotentialPercent)} (${formatEuro(iva, 1)})`);
  }
  return lines.length > 0 ? lines : [`Reembolso Local ${formatEuro(0, 0)}`];
}
