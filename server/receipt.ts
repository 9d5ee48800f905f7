// What the receipt route asks of the model and how its answer is read.
import { Type, type GenerateContentParameters, type GoogleGenAI, type Schema } from '@google/genai';
import { IRS_CATEGORY_NAMES, type IrsCategoryName } from '../src/core/records';
import type { PictureTransport } from './model-transport';

export const RECEIPT_MODEL = 'gemini-3.5-flash';

export const RECEIPT_PROMPT =
  'Extract the receipt details and return a structured JSON response appropriate for Portuguese independent business tax records. Ensure the category maps closely to one of the IRS Anexo B categories used for tax deductions. Provide your best estimation based on the merchant name and items bought.';

// The model is shown the records' own category names, in the order it has always been shown
// them. The rank is keyed by name, so a category added to the records fails to compile here.
const MODEL_RANK: Record<IrsCategoryName, number> = {
  'Atividades Hoteleiras e Restauração': 0,
  'Encargos com Imóveis/Escritório': 1,
  'Despesas de Saúde': 2,
  'Passes e Transportes': 3,
  'Bens e Serviços Profissionais': 4,
  'Outras Despesas Gerais / Atividade': 5,
};

export const RECEIPT_CATEGORIES: readonly IrsCategoryName[] = [...IRS_CATEGORY_NAMES].sort(
  (a, b) => MODEL_RANK[a] - MODEL_RANK[b],
);

const RECEIPT_PROPERTIES: Record<string, Schema> = {
  amount: { type: Type.NUMBER, description: 'Total receipt value in Euros (EUR) as float.' },
  date: {
    type: Type.STRING,
    description: "Transaction date formatted as YYYY-MM-DD. Estimate today's year if missing.",
  },
  nif: {
    type: Type.STRING,
    description: 'The 9-digit tax identification number (NIF) of the merchant. (e.g. 501234567)',
  },
  merchant: { type: Type.STRING, description: 'The commercial name of the merchant/supplier.' },
  vatAmount: {
    type: Type.NUMBER,
    description: 'Sum of VAT (IVA) amount found in receipt (EUR) as float, if visible.',
  },
  suggestedCategory: {
    type: Type.STRING,
    description: 'The closest category for IRS Anexo B or E-Fatura deductive expenses.',
    enum: [...RECEIPT_CATEGORIES],
  },
};

export const RECEIPT_SCHEMA: Schema = {
  type: Type.OBJECT,
  properties: RECEIPT_PROPERTIES,
  required: ['amount', 'date', 'merchant', 'suggestedCategory'],
  // The service does not keep the key order of `properties`; this does.
  propertyOrdering: Object.keys(RECEIPT_PROPERTIES),
};

export const EMPTY_ANSWER_MESSAGE = 'No text response received from Gemini engine';

export function receiptRequest(image: string, mimeType: string): GenerateContentParameters {
  return {
    model: RECEIPT_MODEL,
    contents: [{ role: 'user', parts: [{ inlineData: { mimeType, data: image } }, { text: RECEIPT_PROMPT }] }],
    config: { responseMimeType: 'application/json', responseSchema: RECEIPT_SCHEMA },
  };
}

/** The model client and the transport it sends through. */
export interface ReceiptModel {
  ai: GoogleGenAI;
  pictures: PictureTransport;
}

/**
 * Sends one receipt (its picture as Base64 text, in bytes) to the model and returns its JSON answer as given,
 * unchecked; `signal` cancels the call.
 */
export async function readReceipt(model: ReceiptModel, image: Uint8Array, mimeType: string, signal?: AbortSignal): Promise<unknown> {
  const picture = model.pictures.hold(image);
  try {
    const request = receiptRequest(picture.standIn, mimeType);
    const response = await model.ai.models.generateContent({ ...request, config: { ...request.config, abortSignal: signal } });
    const text = response.text;
    if (!text) throw new Error(EMPTY_ANSWER_MESSAGE);
    return JSON.parse(text.trim()) as unknown;
  } finally {
    picture.release();
  }
}
