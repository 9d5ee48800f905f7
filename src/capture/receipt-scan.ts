/**
 * Reading a receipt: the size check, the search for the invoice's QR code on the
 * device, the request to the server and what its answer means, how a reading
 * fills the entry form, why a picture was not read, and the built-in examples a
 * user may try while the example data is on. Nothing here ever fills the form
 * with values that were not read from the picture, unless the user asked for an
 * example.
 */
import { formatAmountForInput } from '../core/format';
import { isPlainObject, numberOf, textOf } from '../core/values';
import { DEFAULT_CATEGORY, NO_INVOICE_DOCUMENT, type ScanPatch } from './entry-form-model';
import { originsOf, type MarkedField } from './field-origins';
import type { InvoiceCodeScan } from './invoice-qr-scan';
import {
  ReceiptTimeoutError,
  deviceIsOnline,
  postReceipt,
  type ReceiptAnswer,
  type ReceiptRequestBody,
} from './platform/receipt-client';

export const MAX_RECEIPT_BYTES = 10 * 1024 * 1024;

export const RECEIPT_TOO_LARGE_MESSAGE = 'O ficheiro de imagem é demasiado grande (limite 10 MB).';
export const RECEIPT_READ_MESSAGE = 'Recibo detetado e digitalizado com sucesso pelo Gemini AI!';
export const RECEIPT_UNREADABLE_FILE_MESSAGE =
  'Não foi possível abrir o ficheiro de imagem. Tenta novamente ou escolhe outra imagem.';
export const EXAMPLE_NOTE =
  'Recibo de exemplo: estes valores não vêm de nenhum recibo. Substitui-os pelos do teu recibo antes de guardar.';
/** Put before an example's description, so that an example saved as it is still says so wherever it shows. */
export const EXAMPLE_DESCRIPTION_PREFIX = 'Exemplo: ';

/**
 * The server's error text when it has no model key (its 503 is otherwise a busy
 * server). Kept equal to the server's by the browser suite, which reads it there.
 */
export const NO_MODEL_KEY_ERROR = 'Gemini API key is not configured inside server secrets.';

export function isReceiptTooLarge(sizeBytes: number): boolean {
  return sizeBytes > MAX_RECEIPT_BYTES;
}

/** The server wants the Base64 data alone, without the data URL's prefix. */
export function receiptRequestBody(dataUrl: string, mimeType: string): ReceiptRequestBody {
  return { image: dataUrl.slice(dataUrl.indexOf(',') + 1), mimeType };
}

export type ReceiptData = Record<string, unknown>;

/** Why a picture was not read by the server's model. */
export type NotReadCause =
  /** 503 with the server's no-key error. */
  | 'no-key'
  /** 401: this device has not opened the server's pairing link. */
  | 'unpaired'
  /** Any other 503: the server is reading as many receipts as it can. */
  | 'busy'
  /** 500 and any other 5xx: the model call failed. */
  | 'server-error'
  /** No answer within the client's limit, or the server's own 504 / 408. */
  | 'timeout'
  /** The request failed and the device reports no network. */
  | 'offline'
  /** The request failed with a network. */
  | 'network'
  /** 413: the picture's body is over the server's limit. */
  | 'too-large'
  /** Any other 4xx: the server did not take the picture. */
  | 'refused'
  /** An answer that is not the route's JSON. */
  | 'bad-answer'
  /** A success whose data holds nothing usable. */
  | 'nothing-read'
  /** The user's setting keeps pictures on the device. */
  | 'disabled';

export type ReceiptReading = { kind: 'read'; data: ReceiptData } | { kind: 'not-read'; cause: NotReadCause };

/**
 * Whether the model's data holds anything of the receipt itself. A category or a
 * date alone is not a reading: the model is asked for both and guesses them.
 */
export function hasUsableFields(data: ReceiptData): boolean {
  return (
    numberOf(data.amount) > 0 ||
    numberOf(data.vatAmount) > 0 ||
    textOf(data.merchant).trim() !== '' ||
    textOf(data.nif).trim() !== ''
  );
}

/** What an answer of the receipt route means. */
export function readingOfAnswer(answer: ReceiptAnswer): ReceiptReading {
  const { ok, status, body } = answer;
  const notRead = (cause: NotReadCause): ReceiptReading => ({ kind: 'not-read', cause });
  if (ok) {
    if (!isPlainObject(body) || body.success !== true) return notRead('bad-answer');
    return isPlainObject(body.data) && hasUsableFields(body.data) ? { kind: 'read', data: body.data } : notRead('nothing-read');
  }
  if (status === 401) return notRead('unpaired');
  if (status === 503) return notRead(isPlainObject(body) && body.error === NO_MODEL_KEY_ERROR ? 'no-key' : 'busy');
  if (status === 504 || status === 408) return notRead('timeout');
  if (status === 413) return notRead('too-large');
  if (status >= 500) return notRead('server-error');
  if (status >= 400) return notRead('refused');
  return notRead('bad-answer');
}

/** What a request that did not bring an answer means. */
export function readingOfFailure(failure: unknown, online: boolean): ReceiptReading {
  // A DOMException is not an Error everywhere: its name tells.
  const name = typeof failure === 'object' && failure !== null && 'name' in failure ? String(failure.name) : '';
  if (failure instanceof ReceiptTimeoutError || name === 'TimeoutError') return { kind: 'not-read', cause: 'timeout' };
  if (name === 'SyntaxError') return { kind: 'not-read', cause: 'bad-answer' };
  return { kind: 'not-read', cause: online ? 'network' : 'offline' };
}

/**
 * Sends the picture and says what came of it. A request that fails is worth a
 * warning; an error answer from the server is expected and is not.
 */
export async function requestReceipt(dataUrl: string, mimeType: string): Promise<ReceiptReading> {
  try {
    return readingOfAnswer(await postReceipt(receiptRequestBody(dataUrl, mimeType)));
  } catch (failure) {
    console.warn('Receipt reading failed.', failure);
    return readingOfFailure(failure, deviceIsOnline());
  }
}

const BY_HAND = 'preenche os campos à mão; a foto fica guardada com o lançamento.';

/** Why, as the end of "Não foi possível ler o recibo: …". */
const CAUSE_TEXTS: Record<Exclude<NotReadCause, 'disabled'>, string> = {
  'no-key': 'o servidor não tem chave de leitura configurada',
  unpaired: 'este dispositivo não está emparelhado com o servidor',
  busy: 'o servidor está ocupado a ler outros recibos',
  'server-error': 'a leitura falhou no servidor',
  timeout: 'a leitura demorou demasiado e foi cancelada',
  offline: 'o dispositivo está sem ligação à rede',
  network: 'não foi possível contactar o servidor',
  'too-large': 'a foto é demasiado grande para ser enviada ao servidor',
  refused: 'o servidor não aceitou esta imagem',
  'bad-answer': 'o servidor deu uma resposta que não se consegue ler',
  'nothing-read': 'não foi encontrado nenhum valor nesta foto',
};

/** What to do, after the cause. */
const ADVICE: Partial<Record<NotReadCause, string>> = {
  unpaired: `Abre neste dispositivo a ligação de emparelhamento que o servidor mostrou ao arrancar e tenta de novo, ou ${BY_HAND}`,
  busy: `Tenta de novo daqui a pouco, ou ${BY_HAND}`,
  'server-error': `Tenta de novo mais tarde, ou ${BY_HAND}`,
  timeout: `Tenta de novo, ou ${BY_HAND}`,
  offline: `Liga-te à rede e tenta de novo, ou ${BY_HAND}`,
  network: `Confirma que o servidor está a funcionar e tenta de novo, ou ${BY_HAND}`,
  'bad-answer': `Tenta de novo, ou ${BY_HAND}`,
  'nothing-read': `Tira outra foto, nítida e com o recibo inteiro, ou ${BY_HAND}`,
};

export const READING_DISABLED_MESSAGE =
  'A foto não foi enviada para leitura: não tem um código QR de fatura legível e a leitura automática de recibos está em «Nunca» (Cofre & Cópias). Preenche os campos à mão; a foto fica guardada com o lançamento.';

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The message for a picture that gave nothing at all: why, and what to do. */
export function notReadMessage(cause: NotReadCause): string {
  if (cause === 'disabled') return READING_DISABLED_MESSAGE;
  return `Não foi possível ler o recibo: ${CAUSE_TEXTS[cause]}. ${capitalised(ADVICE[cause] ?? BY_HAND)}`;
}

/** The message when the invoice code filled the form and the model could not add to it. */
export function notAddedMessage(cause: NotReadCause): string {
  const why = cause === 'disabled' ? 'a leitura automática está desligada' : CAUSE_TEXTS[cause];
  return `A descrição e a categoria não foram lidas: ${why}. Os valores do código QR ficam; indica o resto à mão.`;
}

/** Causes that may pass: the same picture is worth sending again. */
export function isWorthRetrying(cause: NotReadCause): boolean {
  return cause in ADVICE && cause !== 'nothing-read';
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
const NOTHING_FROM_A_CODE: ScanPatch = { ...NO_INVOICE_DOCUMENT, scanNote: '' };

/** The form's fields from what the model read; a field it did not give keeps its value where noted. */
export function patchFromReceiptData(data: ReceiptData): ScanPatch {
  const merchant = textOf(data.merchant);
  const amount = numberOf(data.amount);
  const vatAmount = numberOf(data.vatAmount);
  const date = textOf(data.date);
  const category = textOf(data.suggestedCategory);
  const fields: ScanPatch = {
    type: 'despesa',
    scope: 'profissional',
    description: `Despesa OCR: ${merchant !== '' ? merchant : 'Fornecedor'}`,
    amountText: amount !== 0 ? formatAmountForInput(amount) : '',
    supplier: merchant,
    supplierNif: textOf(data.nif),
    category: category || DEFAULT_CATEGORY,
    ...(vatAmount !== 0 ? { vatPaidText: formatAmountForInput(vatAmount) } : {}),
    ...(date !== '' ? { date } : {}),
  };
  // Only what the model gave is marked: a stand-in description or the default category was not read.
  const notRead: MarkedField[] = [...(merchant === '' ? ['description' as const] : []), ...(category === '' ? ['category' as const] : [])];
  return {
    ...fields,
    ...NOTHING_FROM_A_CODE,
    origins: originsOf(fields, 'model', notRead),
    notReadMessage: '',
    successMessage: RECEIPT_READ_MESSAGE,
  };
}

/**
 * Where a picture left the form when it was not read: what the user typed stays,
 * and the picture too, on an expense (only an expense keeps its picture).
 */
export function notReadPatch(cause: NotReadCause): ScanPatch {
  return { type: 'despesa', ...NOTHING_FROM_A_CODE, successMessage: '', notReadMessage: notReadMessage(cause) };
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

/** The example the user asked for, as an expense of today, every field marked as an example's. */
export function examplePatch(fileName: string, today: string): ScanPatch {
  const { description, amountText, supplier, supplierNif, category, vatPaidText } = exampleForFileName(fileName);
  const fields: ScanPatch = {
    type: 'despesa',
    scope: 'profissional',
    date: today,
    description: `${EXAMPLE_DESCRIPTION_PREFIX}${description}`,
    amountText,
    supplier,
    supplierNif,
    category,
    vatPaidText,
  };
  return {
    ...fields,
    ...NOTHING_FROM_A_CODE,
    origins: originsOf(fields, 'example'),
    errorMessage: '',
    notReadMessage: '',
    successMessage: '',
    scanNote: EXAMPLE_NOTE,
  };
}
