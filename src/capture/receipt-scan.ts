/**
 * Reading a receipt: the size check, the search for the invoice's QR code on the
 * device, the request to the server, how its answer fills the entry form, and the
 * built-in examples used when neither can help.
 */
import { formatAmountForInput } from '../core/format';
import { isPlainObject, numberOf, textOf } from '../core/values';
import { DEFAULT_CATEGORY, NO_INVOICE_DOCUMENT, type EntryFormPatch } from './entry-form-model';
import type { InvoiceCodeScan } from './invoice-qr-scan';
import { postReceipt, type ReceiptAnswer, type ReceiptRequestBody } from './platform/receipt-client';

export const MAX_RECEIPT_BYTES = 10 * 1024 * 1024;
export const FALLBACK_DELAY_MS = 1500;

export const RECEIPT_TOO_LARGE_MESSAGE = 'O ficheiro de imagem é demasiado grande (limite 10 MB).';
export const RECEIPT_READ_MESSAGE = 'Recibo detetado e digitalizado com sucesso pelo Gemini AI!';
export const RECEIPT_FALLBACK_MESSAGE = 'Digitalização realizada! (Modo Simulado Premium Offline)';
export const RECEIPT_UNREADABLE_FILE_MESSAGE =
  'Não foi possível abrir o ficheiro de imagem. Tenta novamente ou escolhe outra imagem.';

export function isReceiptTooLarge(sizeBytes: number): boolean {
  return sizeBytes > MAX_RECEIPT_BYTES;
}

/** The server wants the Base64 data alone, without the data URL's prefix. */
export function receiptRequestBody(dataUrl: string, mimeType: string): ReceiptRequestBody {
  return { image: dataUrl.slice(dataUrl.indexOf(',') + 1), mimeType };
}

export type ReceiptData = Record<string, unknown>;

/** The model's fields, when the server answered with a success that carries them. */
export function receiptDataOf(answer: ReceiptAnswer): ReceiptData | undefined {
  const { ok, body } = answer;
  if (!ok || !isPlainObject(body) || body.success !== true) return undefined;
  return isPlainObject(body.data) ? body.data : undefined;
}

/**
 * Sends the picture and returns the fields read from it, or undefined when the
 * built-in examples must stand in. A request that fails or an answer that is not
 * JSON is worth a warning; an error answer from the server is expected and is not.
 */
export async function requestReceiptData(dataUrl: string, mimeType: string): Promise<ReceiptData | undefined> {
  try {
    return receiptDataOf(await postReceipt(receiptRequestBody(dataUrl, mimeType)));
  } catch (failure) {
    console.warn('Receipt reading failed; a built-in example fills the form instead.', failure);
    return undefined;
  }
}

/**
 * The invoice code in the picture, if any. A picture the reader cannot search (a
 * format the browser does not decode, a reader that did not load) has none.
 */
export async function readInvoiceCode(picture: Blob): Promise<InvoiceCodeScan> {
  try {
    const { scanInvoiceCode } = await import('./invoice-qr-scan');
    return await scanInvoiceCode(picture);
  } catch (failure) {
    console.warn('The picture could not be searched for an invoice QR code.', failure);
    return { kind: 'none' };
  }
}

// A fill without an invoice code leaves no document fields or remark from an earlier scan.
const NOTHING_FROM_A_CODE: EntryFormPatch = { ...NO_INVOICE_DOCUMENT, scanNote: '' };

/** The form's fields from what the model read; a field it did not give keeps its value where noted. */
export function patchFromReceiptData(data: ReceiptData): EntryFormPatch {
  const merchant = textOf(data.merchant);
  const amount = numberOf(data.amount);
  const vatAmount = numberOf(data.vatAmount);
  const date = textOf(data.date);
  return {
    type: 'despesa',
    scope: 'profissional',
    description: `Despesa OCR: ${merchant !== '' ? merchant : 'Fornecedor'}`,
    amountText: amount !== 0 ? formatAmountForInput(amount) : '',
    supplier: merchant,
    supplierNif: textOf(data.nif),
    category: textOf(data.suggestedCategory) || DEFAULT_CATEGORY,
    ...(vatAmount !== 0 ? { vatPaidText: formatAmountForInput(vatAmount) } : {}),
    ...(date !== '' ? { date } : {}),
    ...NOTHING_FROM_A_CODE,
    successMessage: RECEIPT_READ_MESSAGE,
  };
}

interface ReceiptExample {
  words: readonly string[];
  description: string;
  amountText: string;
  supplier: string;
  supplierNif: string;
  category: string;
  vatPaidText: string;
}

export const RECEIPT_EXAMPLES: readonly ReceiptExample[] = [
  {
    words: ['cafe', 'almoço'],
    description: 'Almoço Profissional / Reunião',
    amountText: '24,50',
    supplier: 'Restauração O Cantinho Lda',
    supplierNif: '508119235',
    category: 'Atividades Hoteleiras e Restauração',
    vatPaidText: '3,18',
  },
  {
    words: ['apple', 'computador', 'pc'],
    description: 'Aquisição MacBook / Acessórios',
    amountText: '1299,00',
    supplier: 'Worten Equipamentos',
    supplierNif: '501222448',
    category: 'Bens e Serviços Profissionais',
    vatPaidText: '242,89',
  },
  {
    words: [],
    description: 'Compra Equipamento Trabalho (Digitalizado)',
    amountText: '75,00',
    supplier: 'Livraria Bertrand PT',
    supplierNif: '500998345',
    category: 'Bens e Serviços Profissionais',
    vatPaidText: '14,02',
  },
];

/** The first example whose words the lower-cased file name contains; the last one takes any name. */
export function exampleForFileName(fileName: string): ReceiptExample {
  // Some systems hand over names with decomposed accents; composed, "Almoço" matches and "café" stays apart from "cafe".
  const name = fileName.normalize('NFC').toLowerCase();
  const last = RECEIPT_EXAMPLES[RECEIPT_EXAMPLES.length - 1]!;
  return RECEIPT_EXAMPLES.find((example) => example.words.some((word) => name.includes(word))) ?? last;
}

export function fallbackPatch(fileName: string, today: string): EntryFormPatch {
  const { description, amountText, supplier, supplierNif, category, vatPaidText } = exampleForFileName(fileName);
  return {
    type: 'despesa',
    scope: 'profissional',
    date: today,
    description,
    amountText,
    supplier,
    supplierNif,
    category,
    vatPaidText,
    ...NOTHING_FROM_A_CODE,
    successMessage: RECEIPT_FALLBACK_MESSAGE,
  };
}
