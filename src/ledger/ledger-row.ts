/**
 * What a ledger row shows of its entry: the tax figures that follow from it and
 * the texts they are written in. Computed from the entry alone, never stored.
 */
import { formatNumber } from '../core/format';
import type { Transaction } from '../core/records';
import { numberOf, textOf } from '../core/values';

/** `amount × rate` with the flag on and a rate that is present and not 0; otherwise 0. */
function rateShare(entry: Transaction, flag: unknown, rate: unknown): number {
  if (flag !== true) return 0;
  const fraction = numberOf(rate);
  return fraction === 0 ? 0 : numberOf(entry.amount) * fraction;
}

export function vatOnTop(entry: Transaction): number {
  return rateShare(entry, entry.hasVat, entry.vatRate);
}

export function irsWithheld(entry: Transaction): number {
  return rateShare(entry, entry.hasRetention, entry.retentionRate);
}

/** What reaches the user: the VAT on top is the State's, so it is not added. */
export function netReceived(entry: Transaction): number {
  return numberOf(entry.amount) - irsWithheld(entry);
}

export interface LedgerRowView {
  isIncome: boolean;
  isProfessional: boolean;
  description: string;
  scopeLabel: 'Profissional' | 'Pessoal';
  date: string;
  /** "NIF: … (…)" when the entry names its supplier. */
  supplierChip: string | undefined;
  category: string | undefined;
  /** "(Base: …€ + IVA …€ | IRS -…€)" for income that carries VAT or withholding. */
  breakdown: string | undefined;
  amountText: string;
  /** "Meu: … € (Lqd)", income only. */
  netText: string | undefined;
  knobLabel: 'PRO' | 'PERS';
}

function presentText(value: unknown): string | undefined {
  const text = textOf(value);
  return text === '' ? undefined : text;
}

function breakdownOf(entry: Transaction): string | undefined {
  const withVat = entry.hasVat === true;
  const withRetention = entry.hasRetention === true;
  if (entry.type !== 'ganho' || (!withVat && !withRetention)) return undefined;
  const whole = (value: number) => formatNumber(value, 0);
  let text = `(Base: ${whole(numberOf(entry.amount))}€`;
  if (withVat) text += ` + IVA ${whole(vatOnTop(entry))}€`;
  if (withRetention) text += ` | IRS -${whole(irsWithheld(entry))}€`;
  return `${text})`;
}

export function ledgerRowView(entry: Transaction): LedgerRowView {
  const isIncome = entry.type === 'ganho';
  const isProfessional = entry.scope === 'profissional';
  const merchant = presentText(entry.merchantName);
  return {
    isIncome,
    isProfessional,
    description: textOf(entry.description),
    scopeLabel: isProfessional ? 'Profissional' : 'Pessoal',
    date: textOf(entry.date),
    supplierChip: merchant === undefined ? undefined : `NIF: ${presentText(entry.nif) ?? 'N/A'} (${merchant})`,
    category: presentText(entry.categoryIrs),
    breakdown: breakdownOf(entry),
    amountText: `${isIncome ? '+' : '-'}${formatNumber(entry.amount)} €`,
    netText: isIncome ? `Meu: ${formatNumber(netReceived(entry))} € (Lqd)` : undefined,
    knobLabel: isProfessional ? 'PRO' : 'PERS',
  };
}
