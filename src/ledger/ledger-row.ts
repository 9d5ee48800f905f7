/**
 * What a ledger row shows of its entry: the tax figures that follow from it and
 * the texts they are written in. Computed from the entry alone, never stored. The
 * VAT shown is the entry's rate on its amount, article 53 exemption or not.
 */
import { INVALID_AMOUNT_TEXT, meantAmount } from '../core/amount-input';
import { netOfWithholding, vatIncludingArt53, withholdingOf } from '../core/entry-figures';
import { formatEuro } from '../core/format';
import type { Transaction } from '../core/records';
import { numberOf, textOf } from '../core/values';

export interface LedgerRowView {
  isIncome: boolean;
  isProfessional: boolean;
  description: string;
  scopeLabel: 'Profissional' | 'Pessoal';
  date: string;
  /** "NIF: … (…)" when the entry names its supplier. */
  supplierChip: string | undefined;
  /** "NIF do cliente: …" when the entry names its client's NIF. */
  clientChip: string | undefined;
  category: string | undefined;
  /** "(Base: … € + IVA … € | IRS -… €)" for income that carries VAT or withholding. */
  breakdown: string | undefined;
  amountText: string;
  /** The stored amount is none a user meant (1e308, text): shown as "valor inválido", with no figure from it. */
  amountInvalid: boolean;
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
  const whole = (value: number) => formatEuro(value, 0);
  let text = `(Base: ${whole(numberOf(entry.amount))}`;
  if (withVat) text += ` + IVA ${whole(vatIncludingArt53(entry))}`;
  if (withRetention) text += ` | IRS -${whole(withholdingOf(entry))}`;
  return `${text})`;
}

export function ledgerRowView(entry: Transaction): LedgerRowView {
  const isIncome = entry.type === 'ganho';
  const isProfessional = entry.scope === 'profissional';
  const merchant = presentText(entry.merchantName);
  const clientNif = presentText(entry.clientNif);
  const amountInvalid = meantAmount(entry.amount) === undefined;
  return {
    isIncome,
    isProfessional,
    description: textOf(entry.description),
    scopeLabel: isProfessional ? 'Profissional' : 'Pessoal',
    date: textOf(entry.date),
    supplierChip: merchant === undefined ? undefined : `NIF: ${presentText(entry.nif) ?? 'N/A'} (${merchant})`,
    clientChip: clientNif === undefined ? undefined : `NIF do cliente: ${clientNif}`,
    category: presentText(entry.categoryIrs),
    breakdown: amountInvalid ? undefined : breakdownOf(entry),
    amountText: amountInvalid ? INVALID_AMOUNT_TEXT : `${isIncome ? '+' : '-'}${formatEuro(entry.amount)}`,
    amountInvalid,
    netText: isIncome && !amountInvalid ? `Meu: ${formatEuro(netOfWithholding(entry))} (Lqd)` : undefined,
    knobLabel: isProfessional ? 'PRO' : 'PERS',
  };
}
