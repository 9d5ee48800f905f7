/**
 * The figures of both printed documents, from one definition: the accountant
 * report and the quarterly statement must never disagree on a cent. Only
 * professional entries count; Social Security always takes the standard 70 %
 * base at 21.4 %, whatever regime the dashboard's estimate holds.
 */
import { vatExcludingArt53, withholdingOf } from '../core/entry-figures';
import { formatEuroPrinted, formatNumber } from '../core/format';
import type { Transaction } from '../core/records';
import { numberOf } from '../core/values';

export const SS_BASE_SHARE = 0.7;
export const SS_RATE = 0.214;

export interface ReportTotals {
  /** G: professional income. */
  grossIncome: number;
  /** E: professional expenses. */
  expenses: number;
  /** Vc: VAT charged on professional income. */
  vatCharged: number;
  /** Vp: VAT paid on professional expenses. */
  vatPaid: number;
  /** B = Vc − Vp. */
  vatBalance: number;
  /** W: IRS withheld by clients. */
  withholding: number;
  /** R = G × 0.7. */
  ssBase: number;
  /** S = R × 0.214. */
  ssProvision: number;
  /** N = G − W − S − E. */
  netAvailable: number;
}

/** The totals over a period's entries; personal ones and unknown types count nowhere. */
export function reportTotals(periodEntries: readonly Transaction[]): ReportTotals {
  let grossIncome = 0;
  let expenses = 0;
  let vatCharged = 0;
  let vatPaid = 0;
  let withholding = 0;
  for (const entry of periodEntries) {
    if (entry.scope !== 'profissional') continue;
    if (entry.type === 'ganho') {
      grossIncome += numberOf(entry.amount);
      vatCharged += vatExcludingArt53(entry);
      withholding += withholdingOf(entry);
    } else if (entry.type === 'despesa') {
      expenses += numberOf(entry.amount);
      vatPaid += numberOf(entry.vatAmountPaid);
    }
  }
  const ssBase = grossIncome * SS_BASE_SHARE;
  const ssProvision = ssBase * SS_RATE;
  return {
    grossIncome,
    expenses,
    vatCharged,
    vatPaid,
    vatBalance: vatCharged - vatPaid,
    withholding,
    ssBase,
    ssProvision,
    netAvailable: grossIncome - withholding - ssProvision - expenses,
  };
}

/**
 * Whether the balance is VAT to hand over. Decided on the written cents, so a
 * balance a float's width below zero reads as the zero it shows, never as a
 * credit of 0,00 €.
 */
export function isVatToPay(balance: number): boolean {
  return balance >= 0 || formatNumber(balance) === '0.00';
}

/** A printed amount without its sign: what a VAT credit shows. */
export function printedMagnitude(value: number): string {
  return formatEuroPrinted(Math.abs(value));
}
