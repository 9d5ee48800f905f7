/**
 * The cash-flow forecast: monthly averages over the months in which entries exist,
 * how many months of expenses the safe balance covers, a security level and a trend.
 * It reads no clock.
 */
import { formatEuro, formatScreenNumber } from '../core/format';
import { textOf } from '../core/values';

export type SecurityLevel = 'alerta' | 'médio' | 'alto';
export type ActivityTrend = 'CRESCIMENTO POSITIVO' | 'ESTÁVEL';

export interface CashFlowInputs {
  /** The `date` of every entry, both scopes and both types. */
  dates: readonly unknown[];
  professionalIncome: number;
  professionalExpenses: number;
  safeBalance: number;
}

export interface CashFlowForecast {
  activeMonths: number;
  averageIncome: number;
  averageExpenses: number;
  averageProfit: number;
  reserveMonths: number;
  securityLevel: SecurityLevel;
  trend: ActivityTrend;
}

/** Reserve months when there is nothing to cover. */
export const RESERVE_MONTHS_WITHOUT_EXPENSES = 12;
const RESERVE_MONTHS_SHOWN_UP_TO = 12;
const ALERT_BELOW_MONTHS = 2;
const MEDIUM_BELOW_MONTHS = 4;
const GROWTH_ABOVE_PROFIT = 500;

export const SECURITY_LEVEL_LABELS: Record<SecurityLevel, string> = {
  alerta: 'ALERTA',
  médio: 'MÉDIO',
  alto: 'ALTO',
};

/** Distinct "YYYY-MM" among the dates, at least 1; an entry without a date adds no month. */
export function activeMonthsOf(dates: readonly unknown[]): number {
  const months = new Set<string>();
  for (const date of dates) {
    const text = textOf(date);
    if (text !== '') months.add(text.slice(0, 7));
  }
  return Math.max(months.size, 1);
}

export function securityLevelOf(reserveMonths: number): SecurityLevel {
  if (reserveMonths < ALERT_BELOW_MONTHS) return 'alerta';
  if (reserveMonths < MEDIUM_BELOW_MONTHS) return 'médio';
  return 'alto';
}

export function trendOf(averageProfit: number): ActivityTrend {
  return averageProfit > GROWTH_ABOVE_PROFIT ? 'CRESCIMENTO POSITIVO' : 'ESTÁVEL';
}

/** The forecast once the active months are known (they are the one part that walks the entries). */
export function forecastOverMonths(
  activeMonths: number,
  { professionalIncome, professionalExpenses, safeBalance }: Omit<CashFlowInputs, 'dates'>,
): CashFlowForecast {
  const averageIncome = professionalIncome / activeMonths;
  const averageExpenses = professionalExpenses / activeMonths;
  const averageProfit = averageIncome - averageExpenses;
  const reserveMonths = averageExpenses > 0 ? safeBalance / averageExpenses : RESERVE_MONTHS_WITHOUT_EXPENSES;
  return {
    activeMonths,
    averageIncome,
    averageExpenses,
    averageProfit,
    reserveMonths,
    securityLevel: securityLevelOf(reserveMonths),
    trend: trendOf(averageProfit),
  };
}

/** "+400,00 €" for 0 or more; a negative profit carries its own minus. */
export function formatMonthlyProfit(averageProfit: number): string {
  return `${averageProfit >= 0 ? '+' : ''}${formatEuro(averageProfit, 2)}`;
}

/** "12+ meses" only strictly above 12, otherwise one decimal: "12,0 meses", "-3,5 meses". */
export function formatReserveMonths(reserveMonths: number): string {
  const figure = reserveMonths > RESERVE_MONTHS_SHOWN_UP_TO ? '12+' : formatScreenNumber(reserveMonths, 1);
  return `${figure} meses`;
}
