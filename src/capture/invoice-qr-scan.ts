/**
 * What the invoice code in a picture gives the scanner: the form's fields, or why
 * the code was not used. Loaded with the reader on the first scan, like the parser
 * and the rules of the fill, so the first screen carries none of them.
 */
import type { ScanPatch } from './entry-form-model';
import { invoiceCodeFromTexts, looksLikeInvoiceQr } from './invoice-qr';
import { CODE_REFUSED_MESSAGES, patchFromCodeAndModel, patchFromInvoiceCode } from './invoice-qr-fill';
import { findQrCodes } from './platform/qr-decoder';
import type { ReceiptData } from './receipt-scan';

export type InvoiceCodeScan =
  | { kind: 'none' }
  | { kind: 'refused'; message: string }
  | { kind: 'code'; fill: ScanPatch; withModel: (data: ReceiptData) => ScanPatch };

export async function scanInvoiceCode(picture: Blob): Promise<InvoiceCodeScan> {
  const reading = invoiceCodeFromTexts(await findQrCodes(picture, looksLikeInvoiceQr));
  switch (reading.kind) {
    case 'none':
      return reading;
    case 'refused':
      return { kind: 'refused', message: CODE_REFUSED_MESSAGES[reading.fault] };
    case 'code':
      return {
        kind: 'code',
        fill: patchFromInvoiceCode(reading.code),
        withModel: (data) => patchFromCodeAndModel(reading.code, data),
      };
  }
}
