/**
 * The dashboard totals: the one definition of professional income, VAT charged
 * (article 53 entries charge none), withholding and the expense sums over a list
 * of entries. Every dashboard section takes its figures from here. Nothing is
 * rounded; entries of every date count.
 */
import { vatExcludingArt53, withholdingOf } from '../core/entry-figures';
import type { Transaction } from '../core/records';
import { numberOf } from '../core/values';

export interface EntryGroups {
  professionalIncome: Transaction[];
  professionalExpenses: Transaction[];
  personalIncome: Transaction[];
  personalExpenses: Transaction[];
}

export interface DashboardTotals {
  professionalIncome: number;
  vatCharged: number;
  withholding: number;
  professionalExpenses: number;
  personalIncome: number;
  personalExpenses: number;
  bankInflow: number;
  safeBalance: number;
  recommendedReserve: number;
}

/** Splits by scope and type; an entry with any other value of either counts nowhere. */
export function groupEntries(transactions: readonly Transaction[]): EntryGroups {
  const groups: EntryGroups = { professionalIncome: [], professionalExpenses: [], personalIncome: [], personalExpenses: [] };
  for (const entry of transactions) {
    if (entry.scope === 'profissional') {
      if (entry.type === 'ganho') groups.professionalIncome.push(entry);
      else if (entry.type === 'despesa') groups.professionalExpenses.push(entry);
    } else if (entry.scope === 'pessoal') {
      if (entry.type === 'ganho') groups.personalIncome.push(entry);
      else if (entry.type === 'despesa') groups.personalExpenses.push(entry);
    }
  }
  return groups;
}

export function sumAmounts(entries: readonly Transaction[]): number {
  return entries.reduce((sum, entry) => sum + numberOf(entry.amount), 0);
}

export function totalsOf(groups: EntryGroups): DashboardTotals {
  const professionalIncome = sumAmounts(groups.professionalIncome);
  const vatCharged = groups.professionalIncome.reduce((sum, entry) => sum + vatExcludingArt53(entry), 0);
  const withholding = groups.professionalIncome.reduce((sum, entry) => sum + withholdingOf(entry), 0);
  const professionalExpenses = sumAmounts(groups.professionalExpenses);
  return {
    professionalIncome,
    vatCharged,
    withholding,
    professionalExpenses,
    personalIncome: sumAmounts(groups.personalIncome),
    personalExpenses: sumAmounts(groups.personalExpenses),
    bankInflow: professionalIncome + vatCharged,
    safeBalance: professionalIncome - withholding - professionalExpenses,
    recommendedReserve: vatCharged + withholding,
  };
}
