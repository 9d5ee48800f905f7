/**
 * How the account separation card fills its two bars from the dashboard totals.
 * Each bar has a fixed fill when its own side is empty, so an empty list still
 * shows two readable bars.
 */
import type { DashboardTotals } from './dashboard-totals';

export const EMPTY_PROFESSIONAL_FILL = 50;
export const EMPTY_PERSONAL_FILL = 30;

export interface AccountSeparationBars {
  /** Professional income as a share of all income, in percent. */
  professionalFill: number;
  /** Personal expenses as a share of all expenses, in percent. */
  personalFill: number;
}

export function accountSeparationBars(
  totals: Pick<DashboardTotals, 'professionalIncome' | 'personalIncome' | 'professionalExpenses' | 'personalExpenses'>,
): AccountSeparationBars {
  const { professionalIncome, personalIncome, professionalExpenses, personalExpenses } = totals;
  return {
    professionalFill:
      professionalIncome > 0
        ? (professionalIncome / (professionalIncome + personalIncome)) * 100
        : EMPTY_PROFESSIONAL_FILL,
    personalFill:
      personalExpenses > 0 ? (personalExpenses / (personalExpenses + professionalExpenses)) * 100 : EMPTY_PERSONAL_FILL,
  };
}
