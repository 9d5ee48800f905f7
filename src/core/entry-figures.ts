/**
 * The tax figures that follow from one entry alone, each defined once: the
 * dashboard, the ledger and the documents for the accountant take them from here.
 * Nothing is rounded; a flag that is not `true`, a missing rate or a rate of 0
 * gives 0, and figures stored as text count as their number.
 */
import type { Transaction } from './records';
import { numberOf } from './values';

/** `amount × rate` with the flag on and a rate that is present and not 0; otherwise 0. */
function rateShare(entry: Transaction, flag: unknown, rate: unknown): number {
  if (flag !== true) return 0;
  const fraction = numberOf(rate);
  return fraction === 0 ? 0 : numberOf(entry.amount) * fraction;
}

/** IRS the client withholds from the entry. */
export function withholdingOf(entry: Transaction): number {
  return rateShare(entry, entry.hasRetention, entry.retentionRate);
}

/** VAT at the entry's rate on top of its amount, whether or not it is marked exempt under article 53. */
export function vatIncludingArt53(entry: Transaction): number {
  return rateShare(entry, entry.hasVat, entry.vatRate);
}

/** VAT the entry charges on top of its amount: 0 when it is exempt under article 53. */
export function vatExcludingArt53(entry: Transaction): number {
  return entry.vatIsentoArt53 === true ? 0 : vatIncludingArt53(entry);
}

/** The amount less its withholding: what reaches the user (the VAT on top is the State's, so it is not added). */
export function netOfWithholding(entry: Transaction): number {
  return numberOf(entry.amount) - withholdingOf(entry);
}
