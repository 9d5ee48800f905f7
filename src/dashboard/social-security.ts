/**
 * The Social Security estimate: which regime applies, its base share and rate,
 * and the two modes (from the recorded income, or from three typed monthly
 * figures). Nothing is rounded here; the card rounds only for display.
 */
import { monthName, monthsAfterQuarter, type YearQuarter } from '../core/fiscal-year';
import type { SsSettings } from '../core/records';
import { readAmount } from '../core/amount-input';
import { formatAmountForInput, formatPercent } from '../core/format';
import { numberOf, readNumber, textOf } from '../core/values';
import { DEFAULT_REGIME_ID, NO_EMPLOYER_RATE, SS_REGIMES, ZERO_RATE, type SsRegime } from './ss-regimes';

export interface ResolvedRegime {
  regime: SsRegime;
  /** The card to highlight; none when the stored id names no regime. */
  selectedId: string | undefined;
  baseShare: number;
  rate: number;
  /** baseShare × 100 and rate × 100, for the percentages shown. */
  basePercent: number;
  ratePercent: number;
}

export interface AutomaticEstimate {
  relevantIncome: number;
  contribution: number;
  monthlyEstimate: number;
}

export interface ManualEstimate {
  monthlyAverage: number;
  relevantBase: number;
  monthlyContribution: number;
}

export const INCOME_MONTH_FIELDS = ['incomeMonth1', 'incomeMonth2', 'incomeMonth3'] as const;
export type IncomeMonthField = (typeof INCOME_MONTH_FIELDS)[number];

const FIRST_REGIME: SsRegime = SS_REGIMES[0]!;

export function resolveRegime(settings: SsSettings): ResolvedRegime {
  const storedId = textOf(settings.regimeId);
  const wantedId = storedId === '' ? DEFAULT_REGIME_ID : storedId;
  const match = SS_REGIMES.find((row) => row.id === wantedId);
  const regime = match ?? FIRST_REGIME;
  // An override counts only when it reads as a number: stray text must not silently zero the estimate.
  const baseShare = readNumber(settings.baseMultiplier) ?? regime.baseMultiplier;
  const rate = readNumber(settings.customRate) ?? regime.rate;
  return {
    regime,
    selectedId: match?.id,
    baseShare,
    rate,
    basePercent: baseShare * 100,
    ratePercent: rate * 100,
  };
}

/** The estimate from a quarter's recorded professional income (the dashboard gives the declared quarter's). */
export function automaticEstimate(professionalIncome: number, resolved: ResolvedRegime): AutomaticEstimate {
  const relevantIncome = numberOf(professionalIncome) * resolved.baseShare;
  const contribution = relevantIncome * resolved.rate;
  return { relevantIncome, contribution, monthlyEstimate: contribution / 3 };
}

/** The monthly contribution from the three typed figures of the previous quarter. */
export function manualEstimate(settings: SsSettings, resolved: ResolvedRegime): ManualEstimate {
  const total = INCOME_MONTH_FIELDS.reduce((sum, field) => sum + numberOf(settings[field]), 0);
  const monthlyAverage = total / 3;
  const relevantBase = monthlyAverage * resolved.baseShare;
  return { monthlyAverage, relevantBase, monthlyContribution: relevantBase * resolved.rate };
}

/** The settings after choosing `regime`: its id and both of its numbers, the rest untouched. */
export function withRegime(settings: SsSettings, regime: SsRegime): SsSettings {
  return { ...settings, regimeId: regime.id, customRate: regime.rate, baseMultiplier: regime.baseMultiplier };
}

/**
 * The settings after typing into one month's field; an empty field stores 0. Text
 * that does not read as an amount changes nothing (undefined): the field says why.
 */
export function withIncomeMonth(settings: SsSettings, field: IncomeMonthField, typed: string): SsSettings | undefined {
  const reading = readAmount(typed);
  if (reading.kind === 'invalid') return undefined;
  return { ...settings, [field]: reading.kind === 'number' ? reading.value : 0 };
}

/**
 * What a month's field shows: the text being typed while it still reads as the
 * stored figure (so a cleared field stays empty and "12," stays as typed) or does
 * not read at all (so it can be mended), otherwise the stored figure.
 */
export function shownFigure(draft: string | undefined, stored: unknown): string {
  const value = numberOf(stored);
  if (draft === undefined) return formatAmountForInput(value);
  const reading = readAmount(draft);
  if (reading.kind === 'invalid') return draft;
  return (reading.kind === 'number' ? reading.value : 0) === value ? draft : formatAmountForInput(value);
}

/** The footer of a regime's card; the employer and global rates only where an employer pays. */
export function regimeFooterItems(regime: SsRegime): string[] {
  const items = [`Taxa: ${regime.workerRate}`];
  if (regime.employerRate !== NO_EMPLOYER_RATE && regime.employerRate !== ZERO_RATE) {
    items.push('|', `Entidade: ${regime.employerRate}`, '|', `Global: ${regime.globalRate}`);
  }
  items.push(`Base: ${formatPercent(regime.baseMultiplier * 100, 0)}`);
  return items;
}

/** "MM-DD" of an entry's date. */
export function monthAndDay(date: unknown): string {
  return textOf(date).slice(5);
}

/**
 * When the declaration of `quarter` is made and which months' contributions it
 * sets: it is made in the month after the quarter and sets each of the three
 * months that follow it, each paid by the 20th of the next month (CRC, art. 151.º
 * and 155.º).
 */
export function contributionMonthsText(quarter: YearQuarter): string {
  const months = monthsAfterQuarter(quarter);
  const first = months[0]!;
  const names = months.map(({ month }) => monthName(month));
  return (
    `Este trimestre declara-se até ao fim de ${names[0]} de ${first.year} (CRC, art. 151.º) e fixa a contribuição mensal de ` +
    `${names[0]}, ${names[1]} e ${names[2]} de ${first.year}, paga até dia 20 do mês seguinte (CRC, art. 155.º).`
  );
}
