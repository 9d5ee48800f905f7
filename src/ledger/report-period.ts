/**
 * Which entries a period holds, for the accounting export and both printed
 * documents. A date is text "YYYY-MM-DD": its year is the text before the first
 * "-", its month the second "-"-separated field read from its leading digits.
 * A month outside 1 to 12 belongs to no quarter.
 */
import { lastCompleteQuarter, lisbonYearOf } from '../core/fiscal-year';
import type { Transaction } from '../core/records';
import { textOf } from '../core/values';

export const QUARTERS = ['Q1', 'Q2', 'Q3', 'Q4'] as const;
export type Quarter = (typeof QUARTERS)[number];

/** "all" stands for every year, or for the whole year. */
export const ALL = 'all';

export function isQuarter(value: string): value is Quarter {
  return (QUARTERS as readonly string[]).includes(value);
}

/** The "-"-separated fields of a date that can be placed in a period, or undefined. */
function periodFields(date: unknown): string[] | undefined {
  const text = textOf(date);
  if (text === '') return undefined;
  const fields = text.split('-');
  return fields.length >= 2 ? fields : undefined;
}

function quarterOfMonthField(field: string): Quarter | undefined {
  const digits = /^\d+/.exec(field);
  if (!digits) return undefined;
  const month = Number(digits[0]);
  if (month < 1 || month > 12) return undefined;
  return QUARTERS[Math.floor((month - 1) / 3)];
}

/**
 * The years the entries' dates name, latest first: the text before the first "-",
 * kept when it is four characters long and begins with a digit.
 */
export function yearsOfEntries(transactions: readonly Transaction[]): string[] {
  const years = new Set<string>();
  for (const entry of transactions) {
    const year = textOf(entry.date).split('-')[0]!;
    if (year.length === 4 && /^\d/.test(year)) years.add(year);
  }
  return [...years].sort(latestFirst);
}

/** Text order, highest first. */
export function latestFirst(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** The accounting export's selection; "all" lets every year or every month through. */
export function selectForExport(
  transactions: readonly Transaction[],
  year: string,
  quarter: Quarter | typeof ALL,
): Transaction[] {
  return transactions.filter((entry) => {
    const fields = periodFields(entry.date);
    if (!fields) return false;
    if (year !== ALL && fields[0] !== year) return false;
    return quarter === ALL || quarterOfMonthField(fields[1]!) === quarter;
  });
}

/** The accountant report's entries: professional ones of one quarter of one year, or of all of it. */
export function accountantReportEntries(
  transactions: readonly Transaction[],
  year: string,
  period: StatementPeriod,
): Transaction[] {
  return statementEntries(transactions, year, period).filter((entry) => entry.scope === 'profissional');
}

export const WHOLE_YEAR = 'ALL';
export type StatementPeriod = Quarter | typeof WHOLE_YEAR;

/** The statement's entries, of both scopes: one quarter of `year`, or all of it. */
export function statementEntries(
  transactions: readonly Transaction[],
  year: string,
  period: StatementPeriod,
): Transaction[] {
  return transactions.filter((entry) => {
    const fields = periodFields(entry.date);
    if (!fields || fields[0] !== year) return false;
    return period === WHOLE_YEAR || quarterOfMonthField(fields[1]!) === period;
  });
}

/** How both documents name a period in their headings. */
export const PERIOD_LABELS: Record<StatementPeriod, string> = {
  Q1: '1.º Trimestre (Janeiro a Março)',
  Q2: '2.º Trimestre (Abril a Junho)',
  Q3: '3.º Trimestre (Julho a Setembro)',
  Q4: '4.º Trimestre (Outubro a Dezembro)',
  ALL: 'Ano Fiscal Completo (Janeiro a Dezembro)',
};

/**
 * The period both documents and the accounting export open on: the last quarter
 * that has ended by `ms`, in Lisbon (on 2 January 2027, the fourth of 2026).
 */
export function lastClosedQuarter(ms: number): { year: string; quarter: Quarter } {
  const { year, quarter } = lastCompleteQuarter(ms);
  return { year: String(year), quarter: QUARTERS[quarter - 1]! };
}

/** The years a document offers: those of the entries and `also`, latest first. */
export function documentYears(transactions: readonly Transaction[], ...also: string[]): string[] {
  return [...new Set([...yearsOfEntries(transactions), ...also])].sort(latestFirst);
}

/** Lisbon's year at `ms`, as four digits. */
export function yearAt(ms: number): string {
  return String(lisbonYearOf(ms));
}

/** A year control's options: the years offered, and a chosen year they lack shown marked, in its place. */
export function yearChoices(years: readonly string[], chosen: string): (readonly [string, string])[] {
  const all = years.includes(chosen) ? [...years] : [...years, chosen].sort(latestFirst);
  return all.map((option) => [option, years.includes(option) ? option : `${option} (sem lançamentos)`] as const);
}
