/**
 * Two checks the entry form makes before it saves: a date that is surely a typo
 * asks first, and an income under the art. 53.º VAT exemption that takes the
 * year's turnover past one of its limits is pointed out.
 */
import { amountOrZero } from '../core/amount-input';
import { ART53_IMMEDIATE_SOURCE, ART53_LIMIT_SOURCE, ART53_LIMITS, art53Crossings, type Art53Limit } from '../core/art53';
import { entryYear, isUnusualDate } from '../core/fiscal-year';
import { formatEuro } from '../core/format';
import type { Transaction } from '../core/records';
import { numberOf } from '../core/values';
import type { EntryFormState } from './entry-form-model';

/** The question asked before an entry with a date out of the ordinary is saved, or undefined. */
export function unusualDateQuestion(date: string, now: number): string | undefined {
  return isUnusualDate(date, now) ? `Tens a certeza? A data é ${date}.` : undefined;
}

/** The professional income of the year a date names, as the dashboard counts it. */
export function professionalIncomeOfYear(transactions: readonly Transaction[], year: string | undefined): number {
  if (year === undefined) return 0;
  let sum = 0;
  for (const entry of transactions) {
    if (entry.scope === 'profissional' && entry.type === 'ganho' && entryYear(entry.date) === year) sum += numberOf(entry.amount);
  }
  return sum;
}

/** The limits the income being typed takes its year past, for an exempt professional income. */
export function art53LimitsCrossed(state: EntryFormState, yearTurnover: number): Art53Limit[] {
  if (state.type !== 'ganho' || state.scope !== 'profissional' || !state.vatExempt) return [];
  const amount = amountOrZero(state.amountText);
  return amount > 0 ? art53Crossings(yearTurnover, amount) : [];
}

export function art53WarningText(limit: Art53Limit, year: string): string {
  const passes = `Com este rendimento, o volume de negócios de ${year} passa os ${formatEuro(ART53_LIMITS[limit])}:`;
  return limit === 'limit'
    ? `${passes} a isenção do art. 53.º acaba a 1 de janeiro de ${Number(year) + 1} (${ART53_LIMIT_SOURCE}).`
    : `${passes} a isenção acaba já, e esta fatura tem de liquidar IVA (${ART53_IMMEDIATE_SOURCE}).`;
}
