/**
 * The entry form's state and rules: the rate choices, the live income figures, the
 * two VAT boxes that exclude each other, and the record a submission hands over.
 */
import {
  IRS_CATEGORY_NAMES,
  STANDARD_WITHHOLDING_RATE,
  type IrsCategory,
  type IrsCategoryName,
  type NewTransaction,
  type Scope,
  type Transaction,
  type TransactionType,
} from '../core/records';
import { amountInputText, amountOrZero, readAmount } from '../core/amount-input';
import { formatPercent } from '../core/format';
import type { PictureEdit } from '../core/store/local-store';
import { readNumber, textOf } from '../core/values';
import { originsAfterEdit, originsAfterFill, type FieldOrigins } from './field-origins';

export const DEFAULT_CATEGORY: IrsCategoryName = 'Bens e Serviços Profissionais';

export const EMPTY_DESCRIPTION_MESSAGE = 'Por favor, insere uma descrição válida.';
export const NON_POSITIVE_AMOUNT_MESSAGE = 'Por favor, insere um valor monetário superior a zero.';
export const NEGATIVE_VAT_MESSAGE = 'O IVA dedutível não pode ser negativo.';
export const VAT_ABOVE_AMOUNT_WARNING = 'Atenção: o IVA indicado é maior do que o valor da despesa. Confirma os dois valores.';

export interface EntryFormState {
  type: TransactionType;
  scope: Scope;
  date: string;
  description: string;
  amountText: string;
  withholdingOn: boolean;
  withholdingRate: number;
  vatOn: boolean;
  vatRate: number;
  vatExempt: boolean;
  /** Income: the client's NIF, as typed; optional. */
  clientNif: string;
  /** A category name; a scanned receipt may bring one outside the table, kept as given. */
  category: string;
  supplier: string;
  supplierNif: string;
  vatPaidText: string;
  /** From the invoice's QR code when one was read; empty otherwise. Saved with an expense. */
  documentType: string;
  documentNumber: string;
  atcud: string;
  /** Data URL of the scanned picture, or empty. */
  receiptImage: string;
  /** A picture was picked or cleared since the form opened (an entry being corrected keeps its own otherwise). */
  pictureChanged: boolean;
  busy: boolean;
  errorMessage: string;
  successMessage: string;
  /** A remark on what a scan read (a disagreement, a credit note), shown beside the success message. */
  scanNote: string;
  /** Why the picture was not read, and what to do instead. */
  notReadMessage: string;
  /** Where the fields a scan filled came from; shown beside them, never saved. */
  origins: FieldOrigins;
  /** Correcting an entry: a new picture's values that would replace the entry's, until the user says. */
  heldScan?: ScanPatch;
}

export type EntryFormPatch = Partial<EntryFormState>;

/**
 * What a scan sets. Its `origins` marks the fields it filled; a field of the patch
 * left out of them (a default, a field emptied) loses its mark.
 */
export type ScanPatch = Omit<EntryFormPatch, 'origins'> & { origins?: FieldOrigins };

export function applyScanPatch(state: EntryFormState, patch: ScanPatch): EntryFormState {
  const { origins, ...fields } = patch;
  const pictureChanged = state.pictureChanged || 'receiptImage' in fields;
  return { ...state, ...fields, pictureChanged, origins: originsAfterFill(state.origins, fields, origins) };
}

/** The user's own change: the fields it changes no longer carry a scan's mark. */
export function applyEdit(state: EntryFormState, patch: Omit<EntryFormPatch, 'origins'>): EntryFormState {
  return { ...state, ...patch, origins: originsAfterEdit(state.origins, patch) };
}

/** What a scan sets when it read no invoice code: no document fields left from an earlier scan. */
export const NO_INVOICE_DOCUMENT: EntryFormPatch = { documentType: '', documentNumber: '', atcud: '' };

export function initialEntryFormState(today: string): EntryFormState {
  return {
    type: 'ganho',
    scope: 'profissional',
    date: today,
    description: '',
    amountText: '',
    withholdingOn: true,
    withholdingRate: STANDARD_WITHHOLDING_RATE,
    vatOn: true,
    vatRate: 0.23,
    vatExempt: false,
    clientNif: '',
    category: DEFAULT_CATEGORY,
    supplier: '',
    supplierNif: '',
    vatPaidText: '',
    documentType: '',
    documentNumber: '',
    atcud: '',
    receiptImage: '',
    pictureChanged: false,
    busy: false,
    errorMessage: '',
    successMessage: '',
    scanNote: '',
    notReadMessage: '',
    origins: {},
  };
}

export interface RateOption {
  label: string;
  value: number;
}

export const WITHHOLDING_RATES: readonly RateOption[] = [
  { label: `${formatPercent(23)} (Padrão)`, value: STANDARD_WITHHOLDING_RATE },
  // Still offered on the tax portal, and the rate before 2025.
  { label: `${formatPercent(25)} (Opção)`, value: 0.25 },
  { label: `${formatPercent(11.5, 1)} (Início)`, value: 0.115 },
  { label: `${formatPercent(20)} (Especial)`, value: 0.2 },
  { label: 'Outro', value: 0 },
];

export const VAT_RATES: readonly RateOption[] = [
  { label: `${formatPercent(23)} (Geral)`, value: 0.23 },
  { label: `${formatPercent(13)} (Interm)`, value: 0.13 },
  { label: `${formatPercent(6)} (Reduz)`, value: 0.06 },
];

const RATE_TOLERANCE = 0.005;

export function isRateChosen(optionValue: number, currentRate: number): boolean {
  return Math.abs(optionValue - currentRate) < RATE_TOLERANCE;
}

const CATEGORY_LABELS: Record<IrsCategoryName, string> = {
  'Bens e Serviços Profissionais': 'Bens e Serviços Profissionais (Software, Licenças, Equipamentos)',
  'Encargos com Imóveis/Escritório': 'Encargos com Imóveis/Escritório (Coworking, Renda, Luz Escritório)',
  'Atividades Hoteleiras e Restauração': 'Atividades Hoteleiras e Restauração (Almoço Negócios)',
  'Passes e Transportes': 'Passes e Transportes (Combustível, Passes, Portagens)',
  'Outras Despesas Gerais / Atividade': 'Outras Despesas Gerais / Atividade (Geral E-Fatura)',
  'Despesas de Saúde': 'Despesas de Saúde',
};

export const CATEGORY_CHOICES = IRS_CATEGORY_NAMES.map((name) => ({ value: name, label: CATEGORY_LABELS[name] }));

/** The deduction coefficient as a whole percentage (100, 10, 25). */
export function deductionPercent(row: IrsCategory): number {
  return Math.round(row.coefficient * 100);
}

export interface IncomeFigures {
  withholding: number;
  vat: number;
  /** What is left after the withholding; the VAT is shown beside it, not added. */
  remainder: number;
}

export function incomeFigures(state: EntryFormState): IncomeFigures {
  const amount = amountOrZero(state.amountText);
  const withholding = state.withholdingOn ? amount * state.withholdingRate : 0;
  const vat = chargesVat(state) ? amount * state.vatRate : 0;
  return { withholding, vat, remainder: amount - withholding };
}

function chargesVat(state: EntryFormState): boolean {
  return state.vatOn && !state.vatExempt;
}

/** Checking one VAT box unchecks the other; unchecking leaves the other alone. */
export function withVatOn(checked: boolean): EntryFormPatch {
  return checked ? { vatOn: true, vatExempt: false } : { vatOn: false };
}

export function withVatExempt(checked: boolean): EntryFormPatch {
  return checked ? { vatExempt: true, vatOn: false } : { vatExempt: false };
}

export interface AmountNotes {
  /** Why the amount cannot be saved as typed. */
  amount?: string;
  /** Why the VAT paid cannot be saved as typed (expenses only). */
  vatPaid?: string;
  /** Saved all the same, but worth a second look. */
  vatPaidWarning?: string;
}

/** What the two amount fields say about their text, as it is typed. */
export function amountNotes(state: EntryFormState): AmountNotes {
  const amount = readAmount(state.amountText);
  const notes: AmountNotes = {};
  if (amount.kind === 'invalid') notes.amount = amount.message;
  if (state.type !== 'despesa') return notes;
  const vatPaid = readAmount(state.vatPaidText);
  if (vatPaid.kind === 'invalid') notes.vatPaid = vatPaid.message;
  else if (vatPaid.kind === 'number' && vatPaid.value < 0) notes.vatPaid = NEGATIVE_VAT_MESSAGE;
  else if (vatPaid.kind === 'number' && amount.kind === 'number' && amount.value > 0 && vatPaid.value > amount.value) {
    notes.vatPaidWarning = VAT_ABOVE_AMOUNT_WARNING;
  }
  return notes;
}

export type SubmitOutcome =
  | { record: NewTransaction }
  | { error: string }
  /** The field's own note says what is wrong; the focus goes there. */
  | { invalidField: 'amount' | 'vatPaid' };

/** The checks the fields make first (as the browser's own did), then the form's, then the record. */
export function submitEntry(state: EntryFormState): SubmitOutcome {
  const notes = amountNotes(state);
  if (notes.amount !== undefined) return { invalidField: 'amount' };
  if (notes.vatPaid !== undefined) return { invalidField: 'vatPaid' };
  if (state.description.trim() === '') return { error: EMPTY_DESCRIPTION_MESSAGE };
  if (!(amountOrZero(state.amountText) > 0)) return { error: NON_POSITIVE_AMOUNT_MESSAGE };
  return { record: buildEntryRecord(state) };
}

/** Only the chosen type's fields go in; a conditional field is left out when its condition fails. */
export function buildEntryRecord(state: EntryFormState): NewTransaction {
  const base: NewTransaction = {
    date: state.date,
    description: state.description.trim(),
    type: state.type,
    scope: state.scope,
    amount: amountOrZero(state.amountText),
  };
  if (state.type === 'ganho') {
    const hasVat = chargesVat(state);
    const clientNif = state.clientNif.trim();
    return {
      ...base,
      hasRetention: state.withholdingOn,
      ...(state.withholdingOn ? { retentionRate: state.withholdingRate } : {}),
      hasVat,
      ...(hasVat ? { vatRate: state.vatRate } : {}),
      vatIsentoArt53: state.vatExempt,
      ...(clientNif !== '' ? { clientNif } : {}),
    };
  }
  const supplier = state.supplier.trim();
  const nif = state.supplierNif.trim();
  const vatPaid = readAmount(state.vatPaidText);
  return {
    ...base,
    categoryIrs: state.category,
    ...(supplier !== '' ? { merchantName: supplier } : {}),
    ...(nif !== '' ? { nif } : {}),
    ...(vatPaid.kind === 'number' ? { vatAmountPaid: vatPaid.value } : {}),
    ...(state.receiptImage !== '' ? { receiptImage: state.receiptImage } : {}),
    ...(state.documentType !== '' ? { documentType: state.documentType } : {}),
    ...(state.documentNumber !== '' ? { documentNumber: state.documentNumber } : {}),
    ...(state.atcud !== '' ? { atcud: state.atcud } : {}),
  };
}

// ---------------------------------------------------------------- correcting an entry

/**
 * The form filled with a stored entry, as the user would have typed it: the
 * amounts with a decimal comma, the rates and boxes as stored, and `picture` (its
 * stored picture's data URL, or empty). An income's withholding or VAT switched on
 * without a rate reads as a rate of 0, which is what the figures made of it.
 */
export function entryFormStateOf(entry: Transaction, picture: string): EntryFormState {
  const base = initialEntryFormState(textOf(entry.date));
  const isIncome = entry.type !== 'despesa';
  const withholdingOn = isIncome ? entry.hasRetention === true : base.withholdingOn;
  const vatOn = isIncome ? entry.hasVat === true : base.vatOn;
  const vatPaid = readNumber(entry.vatAmountPaid);
  return {
    ...base,
    type: isIncome ? 'ganho' : 'despesa',
    scope: entry.scope === 'pessoal' ? 'pessoal' : 'profissional',
    description: textOf(entry.description),
    amountText: amountInputText(entry.amount),
    withholdingOn,
    withholdingRate: isIncome && withholdingOn ? (readNumber(entry.retentionRate) ?? 0) : base.withholdingRate,
    vatOn,
    vatRate: isIncome && vatOn ? (readNumber(entry.vatRate) ?? 0) : base.vatRate,
    vatExempt: isIncome && entry.vatIsentoArt53 === true,
    clientNif: textOf(entry.clientNif),
    category: typeof entry.categoryIrs === 'string' && entry.categoryIrs !== '' ? entry.categoryIrs : DEFAULT_CATEGORY,
    supplier: textOf(entry.merchantName),
    supplierNif: textOf(entry.nif),
    vatPaidText: vatPaid === undefined ? '' : amountInputText(vatPaid),
    documentType: textOf(entry.documentType),
    documentNumber: textOf(entry.documentNumber),
    atcud: textOf(entry.atcud),
    receiptImage: picture,
  };
}

/**
 * What becomes of the entry's stored picture (`hadPicture`): kept unless another was
 * picked or it was cleared; an income keeps none.
 */
export function pictureEditOf(state: EntryFormState, hadPicture: boolean): PictureEdit {
  if (state.type !== 'despesa') return hadPicture ? { kind: 'remove' } : { kind: 'keep' };
  if (!state.pictureChanged) return { kind: 'keep' };
  if (state.receiptImage !== '') return { kind: 'replace', dataUrl: state.receiptImage };
  return hadPicture ? { kind: 'remove' } : { kind: 'keep' };
}

/** The fields a scan may set that hold what the user typed or saved: replaced only when the user says so. */
export const GUARDED_FIELDS = ['type', 'scope', 'date', 'description', 'amountText', 'category', 'supplier', 'supplierNif', 'vatPaidText'] as const;

export type GuardedField = (typeof GUARDED_FIELDS)[number];

export const GUARDED_FIELD_LABELS: Record<GuardedField, string> = {
  type: 'Tipo',
  scope: 'Âmbito',
  date: 'Data',
  description: 'Descrição',
  amountText: 'Valor',
  category: 'Categoria',
  supplier: 'Fornecedor',
  supplierNif: 'NIF do fornecedor',
  vatPaidText: 'IVA dedutível',
};

/**
 * `patch` split into what may be set at once and what would replace a value of
 * the user's (a field not filled by a scan of this picture, holding something
 * else): that part waits for the user's word. Type and scope always hold a value.
 */
export function splitScanPatch(state: EntryFormState, patch: ScanPatch): { now: ScanPatch; held: ScanPatch | undefined } {
  const { origins = {}, ...fields } = patch;
  const now: Record<string, unknown> = {};
  const held: Record<string, unknown> = {};
  const heldOrigins: Record<string, unknown> = {};
  const nowOrigins: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    const guarded = (GUARDED_FIELDS as readonly string[]).includes(key);
    const current = state[key as keyof EntryFormState];
    const users = guarded && current !== '' && current !== value && state.origins[key as keyof typeof state.origins] === undefined;
    (users ? held : now)[key] = value;
    if (Object.hasOwn(origins, key)) (users ? heldOrigins : nowOrigins)[key] = origins[key as keyof typeof origins];
  }
  return {
    now: { ...now, origins: nowOrigins } as ScanPatch,
    held: Object.keys(held).length === 0 ? undefined : ({ ...held, origins: heldOrigins } as ScanPatch),
  };
}

/** What a held patch would change, field by field: "Valor: 12,50 → 13,40". */
export function heldChanges(state: EntryFormState, held: ScanPatch): { field: GuardedField; from: string; to: string }[] {
  const shown = (field: GuardedField, value: unknown): string => {
    if (field === 'type') return value === 'despesa' ? 'Despesa' : 'Ganho';
    if (field === 'scope') return value === 'pessoal' ? 'Pessoal' : 'Profissional';
    return textOf(value) === '' ? '(vazio)' : textOf(value);
  };
  return GUARDED_FIELDS.filter((field) => Object.hasOwn(held, field)).map((field) => ({
    field,
    from: shown(field, state[field]),
    to: shown(field, held[field]),
  }));
}

/** Two patches held one after the other (a code's fields, then the model's): the later wins field by field. */
function mergeHeld(earlier: ScanPatch | undefined, later: ScanPatch | undefined): ScanPatch | undefined {
  if (earlier === undefined) return later;
  if (later === undefined) return earlier;
  return { ...earlier, ...later, origins: { ...earlier.origins, ...later.origins } };
}

/**
 * A scan's patch on a form that corrects an entry: what replaces none of the
 * user's values is set, the rest is held (`heldScan`). Another picture, or none,
 * drops what an earlier one offered.
 */
export function applyGuardedScanPatch(state: EntryFormState, patch: ScanPatch): EntryFormState {
  const base = 'receiptImage' in patch ? { ...state, heldScan: undefined } : state;
  const { now, held } = splitScanPatch(base, patch);
  return { ...applyScanPatch(base, now), heldScan: mergeHeld(base.heldScan, held) };
}

/** The user's answer about the held values: "replace" sets them (with their marks), "keep" drops them. */
export function answerHeldScan(state: EntryFormState, answer: 'replace' | 'keep'): EntryFormState {
  const held = state.heldScan;
  const base = { ...state, heldScan: undefined };
  return answer === 'replace' && held !== undefined ? applyScanPatch(base, held) : base;
}
