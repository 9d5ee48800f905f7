/** The quick-entry panel's presets, its checks and the record it hands to the shell. */
import { STANDARD_WITHHOLDING_RATE, type IrsCategoryName, type NewTransaction, type Scope, type TransactionType } from '../core/records';
import { formatEuro } from '../core/format';
import { readAmount } from '../core/amount-input';
import { DEFAULT_CATEGORY } from './entry-form-model';

/**
 * Waits are in milliseconds, as the suffix says; the closing wait is 1.8 seconds.
 */
export const FOCUS_DELAY_MS = 250;
export const CLOSE_AFTER_RECORD_MS = 1800;

/**
 * Answers a preset clicked with an empty, zero or negative amount. Text the field cannot read does
 * not lead here: presetOutcome reports that separately.
 */
export const AMOUNT_FIRST_MESSAGE = 'Introduz primeiro o valor € na caixa antes de clicar!';
export const MANUAL_DESCRIPTION_MESSAGE = 'Por favor, indica uma descrição.';
export const MANUAL_AMOUNT_MESSAGE = 'Por favor, indica um valor monetário válido.';

/**
 * A preset holds everything an entry needs except the amount, which presetOutcome takes from the
 * text typed.
 */
export interface QuickPreset {
  id: string;
  emoji: string;
  label: string;
  description: string;
  type: TransactionType;
  scope: Scope;
  /**
   * Left out on the income and the personal preset, since buildQuickRecord reads a category just
   * for professional expenses. A professional expense preset without one would be recorded under
   * DEFAULT_CATEGORY.
   */
  categoryIrs?: IrsCategoryName;
}

export const QUICK_PRESETS: readonly QuickPreset[] = [
  {
    id: 'almoco',
    emoji: '🍽️',
    label: 'Almoço Clientes',
    description: 'Almoço de Clientes / Restauração',
    type: 'despesa',
    scope: 'profissional',
    categoryIrs: 'Atividades Hoteleiras e Restauração',
  },
  {
    id: 'combustivel',
    emoji: '⛽',
    label: 'Combustível / Uber',
    description: 'Combustível / Passes e Transportes',
    type: 'despesa',
    scope: 'profissional',
    categoryIrs: 'Passes e Transportes',
  },
  {
    id: 'cafe',
    emoji: '☕',
    label: 'Café Trabalho',
    description: 'Café de Negócios / Cowork',
    type: 'despesa',
    scope: 'profissional',
    categoryIrs: 'Outras Despesas Gerais / Atividade',
  },
  {
    id: 'software',
    emoji: '💻',
    label: 'Software / Licença',
    description: 'Licença Digital / Assinatura Cloud',
    type: 'despesa',
    scope: 'profissional',
    categoryIrs: 'Bens e Serviços Profissionais',
  },
  {
    id: 'fatura',
    emoji: '💰',
    label: 'Prestação de Serviço',
    description: 'Serviço Profissional / Honorários',
    type: 'ganho',
    scope: 'profissional',
  },
  {
    id: 'pessoal',
    emoji: '🛒',
    label: 'Despesa Pessoal',
    description: 'Supermercado / Compras',
    type: 'despesa',
    scope: 'pessoal',
  },
];

/**
 * The value is what gets stored, so it must match IrsCategoryName exactly, while the label may be
 * spaced for reading: "Imóveis/Escritório" is shown as "Imóveis / Escritório".
 */
export const MANUAL_CATEGORY_CHOICES: ReadonlyArray<{ value: IrsCategoryName; label: string }> = [
  { value: 'Bens e Serviços Profissionais', label: 'Bens e Serviços Profissionais' },
  { value: 'Encargos com Imóveis/Escritório', label: 'Encargos com Imóveis / Escritório' },
  { value: 'Atividades Hoteleiras e Restauração', label: 'Atividades Hoteleiras e Restauração' },
  { value: 'Passes e Transportes', label: 'Passes e Transportes' },
  { value: 'Outras Despesas Gerais / Atividade', label: 'Outras Despesas Gerais / Atividade' },
  { value: 'Despesas de Saúde', label: 'Despesas de Saúde' },
];

/**
 * Both outcome functions build this with an amount above zero. The description is still as typed
 * here; buildQuickRecord trims it.
 */
export interface QuickEntry {
  amount: number;
  description: string;
  type: TransactionType;
  scope: Scope;
  categoryIrs?: string;
  /** Income: the client's NIF, as typed. */
  clientNif?: string;
}

/**
 * The typed amount: a number above zero, text the amount field itself refuses
 * (its note says why), or nothing usable (empty, zero or below).
 */
export function quickAmount(amountText: string): number | 'unreadable' | undefined {
  const reading = readAmount(amountText);
  // Tested before the sign of the amount, because an invalid reading would otherwise end as
  // undefined and the user would be asked for an amount already typed.
  if (reading.kind === 'invalid') return 'unreadable';
  return reading.kind === 'number' && reading.value > 0 ? reading.value : undefined;
}

/**
 * The three shapes share no tag field, so a caller tells them apart by which key is present.
 */
export type QuickOutcome =
  | { entry: QuickEntry }
  | { error: string }
  /** The amount field's note says what is wrong with it. */
  | { amountUnreadable: true };

export function presetOutcome(preset: QuickPreset, amountText: string): QuickOutcome {
  const amount = quickAmount(amountText);
  if (amount === 'unreadable') return { amountUnreadable: true };
  if (amount === undefined) return { error: AMOUNT_FIRST_MESSAGE };
  const { description, type, scope, categoryIrs } = preset;
  // The category key is left off when the preset has none, rather than being set to undefined.
  return { entry: { amount, description, type, scope, ...(categoryIrs ? { categoryIrs } : {}) } };
}

/**
 * The category is filled whatever the type and scope; manualOutcome decides whether it counts.
 */
export interface ManualFields {
  description: string;
  type: TransactionType;
  scope: Scope;
  category: string;
  /** Taken on an income only; may be empty. */
  clientNif?: string;
}

export function manualOutcome(fields: ManualFields, amountText: string): QuickOutcome {
  // The description comes first, so a form with both fields blank reports the description alone.
  // Spaces count as blank.
  if (fields.description.trim() === '') return { error: MANUAL_DESCRIPTION_MESSAGE };
  const amount = quickAmount(amountText);
  if (amount === 'unreadable') return { amountUnreadable: true };
  if (amount === undefined) return { error: MANUAL_AMOUNT_MESSAGE };
  const { description, type, scope, category } = fields;
  // A category still selected after a switch to income or to personal scope is dropped here.
  const takesCategory = type === 'despesa' && scope === 'profissional';
  // Trimmed but not validated: " 509999999 " becomes "509999999", and a field of spaces leaves the
  // key out.
  const clientNif = type === 'ganho' ? (fields.clientNif ?? '').trim() : '';
  return {
    entry: {
      amount,
      description,
      type,
      scope,
      ...(takesCategory ? { categoryIrs: category } : {}),
      ...(clientNif !== '' ? { clientNif } : {}),
    },
  };
}

/**
 * The date is passed in, so the result depends on the arguments alone.
 */
export function buildQuickRecord(entry: QuickEntry, today: string): NewTransaction {
  const base: NewTransaction = {
    date: today,
    description: entry.description.trim(),
    type: entry.type,
    scope: entry.scope,
    amount: entry.amount,
  };
  const professional = entry.scope === 'profissional';
  // Income returns early and carries no category. With professional scope it gets retention at the
  // standard rate; with personal scope hasRetention is false and no rate is written. VAT is off in
  // both.
  if (entry.type === 'ganho') {
    return {
      ...base,
      hasRetention: professional,
      ...(professional ? { retentionRate: STANDARD_WITHHOLDING_RATE } : {}),
      hasVat: false,
      ...(entry.clientNif ? { clientNif: entry.clientNif } : {}),
    };
  }
  // The default stands in when the entry has no category. A personal expense is the base record,
  // without a category key even if the entry had one.
  return professional ? { ...base, categoryIrs: entry.categoryIrs ?? DEFAULT_CATEGORY } : base;
}

/** The confirmation: the description as typed, the plus sign for expenses too. */
export function recordedMessage(entry: QuickEntry): string {
  return `Lançado: +${formatEuro(entry.amount)} em "${entry.description}"!`;
}
