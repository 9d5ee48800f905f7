/**
 * How an invoice's QR code fills the entry form, alone or beside what the model read
 * from the same picture. The code's fiscal figures are exact, so they are never
 * replaced by the model's; the model only adds what the code does not hold.
 */
import { formatAmountForInput, formatEuro } from '../core/format';
import type { IrsCategoryName } from '../core/records';
import { readNumber, textOf } from '../core/values';
import type { ScanPatch } from './entry-form-model';
import { originsOf } from './field-origins';
import type { InvoiceQrCode, InvoiceQrFault, VatGroupAmount } from './invoice-qr';
import type { ReceiptData } from './receipt-scan';

export const CODE_READ_MESSAGE = 'Fatura lida pelo código QR, no dispositivo. Indica o nome do fornecedor.';
export const CODE_AND_MODEL_MESSAGE =
  'Fatura lida pelo código QR, no dispositivo; fornecedor e categoria sugeridos pelo Gemini AI.';

export const CODE_REFUSED_MESSAGES: Record<InvoiceQrFault, string> = {
  malformed: 'O código QR da fatura está incompleto ou mal formado e não foi usado.',
  'issuer-nif': 'O código QR da fatura traz um NIF do emitente inválido (dígito de controlo) e não foi usado.',
  date: 'O código QR da fatura traz uma data que não existe e não foi usado.',
  amount: 'O código QR da fatura traz montantes ilegíveis e não foi usado.',
};

export const CREDIT_NOTE_NOTE = 'É uma nota de crédito: reduz uma despesa já feita. Revê antes de a guardar como despesa.';
export const CANCELLED_NOTE = 'O emitente marcou este documento como anulado. Revê antes de o guardar.';

/**
 * Without the model nothing says what was bought; the general e-Fatura category
 * claims the smaller deduction until the user chooses better.
 */
export const CODE_ONLY_CATEGORY: IrsCategoryName = 'Outras Despesas Gerais / Atividade';

const DOCUMENT_NAMES: Record<string, string> = {
  FT: 'Fatura',
  FS: 'Fatura simplificada',
  FR: 'Fatura-recibo',
  ND: 'Nota de débito',
  NC: 'Nota de crédito',
};

/** The mainland rates, as the form offers them, by the level of a VAT group's figures. */
const MAINLAND_RATES = { reduced: 0.06, intermediate: 0.13, normal: 0.23 } as const;
type RateLevel = keyof typeof MAINLAND_RATES;

const LEVEL_FIGURES: Record<RateLevel, readonly VatGroupAmount[]> = {
  reduced: ['reducedBase', 'reducedVat'],
  intermediate: ['intermediateBase', 'intermediateVat'],
  normal: ['normalBase', 'normalVat'],
};

/**
 * The VAT rate of a code that charges one rate only, when the form offers it: the
 * mainland's. The Azores and Madeira have rates of their own, which the form has no
 * button for, so their codes leave the rate alone.
 */
export function singleVatRate(code: InvoiceQrCode): number | undefined {
  const used: Array<{ mainland: boolean; level: RateLevel }> = [];
  for (const [letter, group] of Object.entries(code.vat)) {
    if (!group) continue;
    for (const level of Object.keys(LEVEL_FIGURES) as RateLevel[]) {
      if (LEVEL_FIGURES[level].some((name) => (group[name] ?? 0) > 0)) used.push({ mainland: letter === 'I', level });
    }
  }
  const only = used.length === 1 ? used[0]! : undefined;
  return only?.mainland ? MAINLAND_RATES[only.level] : undefined;
}

/** The VAT paid: all taxes less the stamp duty, which N counts too and which is not VAT. */
export function vatPaidOf(code: InvoiceQrCode): number {
  return Math.round((code.totalTaxes - (code.stampDuty ?? 0)) * 100) / 100;
}

function describeDocument(code: InvoiceQrCode): string {
  return `${DOCUMENT_NAMES[code.documentType] ?? 'Documento'} ${code.documentNumber}`;
}

function codeNotes(code: InvoiceQrCode): string[] {
  const notes: string[] = [];
  if (code.documentType === 'NC') notes.push(CREDIT_NOTE_NOTE);
  if (code.documentStatus === 'A') notes.push(CANCELLED_NOTE);
  return notes;
}

/** The form from the code alone: an expense with the code's figures and no supplier name. */
export function patchFromInvoiceCode(code: InvoiceQrCode): ScanPatch {
  const vatPaid = vatPaidOf(code);
  const rate = singleVatRate(code);
  const fields: ScanPatch = {
    type: 'despesa',
    scope: 'profissional',
    date: code.date,
    description: describeDocument(code),
    amountText: formatAmountForInput(code.total, 2),
    supplier: '',
    supplierNif: code.issuerNif,
    category: CODE_ONLY_CATEGORY,
    vatPaidText: vatPaid > 0 ? formatAmountForInput(vatPaid, 2) : '',
  };
  return {
    ...fields,
    // The category is a default of ours, not something the code says.
    origins: originsOf(fields, 'qr', ['category']),
    ...(rate !== undefined ? { vatRate: rate } : {}),
    documentType: code.documentType,
    documentNumber: code.documentNumber,
    atcud: code.atcud === '0' ? '' : code.atcud,
    successMessage: CODE_READ_MESSAGE,
    scanNote: codeNotes(code).join(' '),
  };
}

function listed(parts: string[]): string {
  return parts.length > 1 ? `${parts.slice(0, -1).join(', ')} e ${parts[parts.length - 1]}` : (parts[0] ?? '');
}

/** Where the model read the NIF, the date or the total otherwise than the code says; empty when it agrees. */
export function disagreementNote(code: InvoiceQrCode, data: ReceiptData): string {
  const parts: string[] = [];
  const nif = textOf(data.nif).trim();
  if (nif !== '' && nif.replace(/\D/g, '') !== code.issuerNif) parts.push(`NIF ${nif}`);
  const date = textOf(data.date).trim();
  if (date !== '' && date !== code.date) parts.push(`data ${date}`);
  const total = readNumber(data.amount);
  if (total !== undefined && total !== 0 && Math.abs(total - code.total) >= 0.005) parts.push(`total ${formatEuro(total)}`);
  return parts.length === 0 ? '' : `O Gemini leu ${listed(parts)}; ficam os valores do código QR.`;
}

/**
 * What the model adds once the code has filled the form: the supplier, a description
 * naming it and its category. The code's figures are not set again, so one the user
 * corrected meanwhile stays.
 */
export function patchFromCodeAndModel(code: InvoiceQrCode, data: ReceiptData): ScanPatch {
  const merchant = textOf(data.merchant).trim();
  const category = textOf(data.suggestedCategory);
  const fields: ScanPatch = {
    ...(merchant !== '' ? { supplier: merchant, description: `Despesa OCR: ${merchant}` } : {}),
    ...(category !== '' ? { category } : {}),
  };
  return {
    ...fields,
    origins: originsOf(fields, 'model'),
    successMessage: CODE_AND_MODEL_MESSAGE,
    scanNote: [...codeNotes(code), disagreementNote(code, data)].filter((note) => note !== '').join(' '),
  };
}
