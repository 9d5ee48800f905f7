/**
 * The application's records as they are kept on the device. Optional fields are
 * left out when not set, never stored as null.
 */

export type TransactionType = 'ganho' | 'despesa';
export type Scope = 'profissional' | 'pessoal';

export interface Transaction {
  id: string;
  date: string;
  description: string;
  type: TransactionType;
  scope: Scope;
  amount: number;
  hasRetention?: boolean;
  retentionRate?: number;
  hasVat?: boolean;
  vatRate?: number;
  vatIsentoArt53?: boolean;
  /** Income: the client's tax number, as typed; the exports write it as the acquirer's. */
  clientNif?: string;
  categoryIrs?: string;
  merchantName?: string;
  nif?: string;
  vatAmountPaid?: number;
  receiptImage?: string;
  /** From the invoice's own QR code (field D): "FT", "FS", "FR", "NC", "ND", ... */
  documentType?: string;
  /** From the invoice's own QR code (field G): the document's number as the issuer wrote it. */
  documentNumber?: string;
  /** From the invoice's own QR code (field H): the document's unique code. */
  atcud?: string;
  /** When the user last corrected the entry (an ISO instant); an example so corrected is the user's own. */
  editedAt?: string;
}

/** What a screen hands to `onAddTransaction`: the shell gives the id. */
export type NewTransaction = Omit<Transaction, 'id'>;

export interface RecurringTemplate {
  id: string;
  description: string;
  amount: number;
  type: TransactionType;
  scope: Scope;
  dayOfMonth: number;
  categoryIrs: string;
  hasVat?: boolean;
  vatRate?: number;
  hasRetention?: boolean;
  retentionRate?: number;
}

export type NewRecurringTemplate = Omit<RecurringTemplate, 'id'>;

export interface SsSettings {
  incomeMonth1: number;
  incomeMonth2: number;
  incomeMonth3: number;
  customRate?: number;
  regimeId?: string;
  baseMultiplier?: number;
}

export interface TaxpayerProfile {
  name: string;
  nif: string;
  cae: string;
}

export type ProfileField = keyof TaxpayerProfile;

export interface IrsCategory {
  code: string;
  quadro: string;
  coefficient: number;
  descriptionPt: string;
  category: string;
}

/**
 * Category-B withholding on the professional activities' table since 2025 (CIRS
 * art. 101(1)(b) as worded by Lei 45-A/2024 art. 89); 25 % before, and still
 * selectable on the tax portal.
 */
export const STANDARD_WITHHOLDING_RATE = 0.23;

export const IRS_CATEGORY_NAMES = [
  'Bens e Serviços Profissionais',
  'Encargos com Imóveis/Escritório',
  'Atividades Hoteleiras e Restauração',
  'Passes e Transportes',
  'Outras Despesas Gerais / Atividade',
  'Despesas de Saúde',
] as const;

export type IrsCategoryName = (typeof IRS_CATEGORY_NAMES)[number];

/** Anexo B expense categories, in the order they are offered everywhere. */
export const IRS_CATEGORIES: Record<IrsCategoryName, IrsCategory> = {
  'Bens e Serviços Profissionais': {
    code: 'Campo 705',
    quadro: 'Quadro 7 (Despesas Gerais)',
    coefficient: 1,
    descriptionPt:
      'Outros bens e serviços relacionados estritamente com a atividade (ex: hardware, licenças digitais, materiais).',
    category: 'Bens e Serviços Profissionais',
  },
  'Encargos com Imóveis/Escritório': {
    code: 'Campo 702',
    quadro: 'Quadro 7 (Rendas)',
    coefficient: 1,
    descriptionPt: 'Rendas de imóveis afetos à atividade profissional ou custos diretos com coworkings.',
    category: 'Encargos com Imóveis/Escritório',
  },
  'Atividades Hoteleiras e Restauração': {
    code: 'Campo 704',
    quadro: 'Quadro 7 (Deslocações)',
    coefficient: 0.1,
    descriptionPt: 'Despesas de representação, estadas, refeições e alojamento em deslocações profissionais.',
    category: 'Atividades Hoteleiras e Restauração',
  },
  'Passes e Transportes': {
    code: 'Campo 704',
    quadro: 'Quadro 7 (Deslocações)',
    coefficient: 1,
    descriptionPt: 'Despesas com passes públicos, combustíveis, portagens e deslocações ao serviço da atividade.',
    category: 'Passes e Transportes',
  },
  'Outras Despesas Gerais / Atividade': {
    code: 'Campo 705',
    quadro: 'Quadro 7 (Despesas Gerais)',
    coefficient: 0.25,
    descriptionPt: 'Despesas gerais e de consumo misto (ex: água, luz e serviços subsidiários de atividade).',
    category: 'Outras Despesas Gerais / Atividade',
  },
  'Despesas de Saúde': {
    code: 'Campo 709',
    quadro: 'Quadro 7 (Outras Despesas)',
    coefficient: 1,
    descriptionPt: 'Despesas com saúde pessoal, seguros de saúde aplicados e formação indispensável.',
    category: 'Despesas de Saúde',
  },
};

/** The table row for a stored category name, or undefined for a missing or unknown one. */
export function irsCategoryOf(name: unknown): IrsCategory | undefined {
  if (typeof name !== 'string' || !Object.hasOwn(IRS_CATEGORIES, name)) return undefined;
  return IRS_CATEGORIES[name as IrsCategoryName];
}
