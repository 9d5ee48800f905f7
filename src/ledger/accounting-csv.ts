/**
 * The accounting export: the selected entries as a CSV file in one of two
 * profiles, for the accountant (VAT regime, withholding, Anexo B code and
 * coefficient) or for the e-Fatura portal (NIFs, document number, sector).
 * UTF-8 with a byte-order mark, ";" between cells, PT decimals, CR LF between
 * lines and none after the last.
 */
import { todayUtc } from '../core/clock';
import { vatIncludingArt53, withholdingOf } from '../core/entry-figures';
import { formatNumber } from '../core/format';
import { irsCategoryOf, type Transaction } from '../core/records';
import { downloadTextFile } from '../core/platform/download';
import { numberOf, textOf } from '../core/values';
import { plainCell, spreadsheetText } from './csv-text';
import { ALL, type Quarter } from './report-period';

export type ExportProfile = 'standard' | 'efatura';

/** The NIF written where an entry has none. */
export const PLACEHOLDER_NIF = '999999990';

export const ACCOUNTANT_HEADERS = [
  'Data Emissão',
  'Fornecedor / Sócio / Cliente',
  'NIF Terceiro',
  'Tipo de Registo (Receita/Despesa)',
  'Âmbito (Profissional/Pessoal)',
  'Valor Bruto Total (€)',
  'Base Tributável / S/ IVA (€)',
  'Regime Tributário / Artigo',
  'Taxa de IVA',
  'Valor do IVA (€)',
  'Taxa Retenção IRS',
  'Valor Retido Fonte (€)',
  'Categoria Código Anexo B',
  'Descrição Código Anexo B',
  'Coeficiente de Dedução',
  'Sobra Real / Despesa Dedutível (€)',
] as const;

export const EFATURA_HEADERS = [
  'NIF Emitente (Fornecedor)',
  'Nome Emitente / Fornecedor',
  'NIF Adquirente (Cliente)',
  'Número de Documento / Registo',
  'Data de Emissão (AAAA-MM-DD)',
  'Valor Base Tributável (€)',
  'Taxa de IVA (%)',
  'Valor do IVA Cobrado/Pago (€)',
  'Valor Bruto Total (€)',
  'Classificação Sectorial E-Fatura',
  'Impacto Geral IRS (Âmbito)',
] as const;

const BYTE_ORDER_MARK = '\uFEFF';
const LINE_END = '\r\n';

/** "1125,00": two decimals, a comma, no grouping; anything that is not a number is 0,00. */
export function ptDecimal(value: unknown): string {
  return formatNumber(value, 2, ',');
}

/** 0.23 gives "23%". */
export function wholePercent(rate: unknown): string {
  return `${formatNumber(numberOf(rate) * 100, 0)}%`;
}

/** 0.25 gives "25.0%", 0.115 "11.5%". */
export function oneDecimalPercent(rate: unknown): string {
  return `${formatNumber(numberOf(rate) * 100, 1)}%`;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The entry's own text, made safe for a spreadsheet. */
function userText(value: unknown): string {
  return spreadsheetText(textOf(value));
}

/**
 * The NIF of an income's client: the one typed as the client's, else a NIF the
 * record carries from elsewhere (an import, an older build); empty when neither.
 */
function incomeClientNif(entry: Transaction): string {
  const typed = textOf(entry.clientNif).trim();
  return typed !== '' ? spreadsheetText(typed) : userText(entry.nif);
}

function accountantCells(entry: Transaction): string[] {
  const income = entry.type === 'ganho';
  const professional = entry.scope === 'profissional';
  const amount = numberOf(entry.amount);
  let regime = 'Não Sujeito';
  let vatRateText = '';
  let vat = 0;
  let withholdingRateText = '';
  let withholding = 0;
  let anexoCode = 'N/A';
  let anexoDescription = 'Uso Pessoal ou Alheio à Atividade';
  let coefficient = 1;
  let remainder = amount;

  if (income) {
    if (entry.vatIsentoArt53 === true) {
      regime = 'Isento Artigo 53.º CIVA';
      vatRateText = '0%';
    } else if (entry.hasVat === true && isPresent(entry.vatRate)) {
      vatRateText = wholePercent(entry.vatRate);
      vat = vatIncludingArt53(entry);
      regime = 'Regime Geral CIVA';
    }
    if (entry.hasRetention === true && isPresent(entry.retentionRate)) {
      withholdingRateText = oneDecimalPercent(entry.retentionRate);
      withholding = withholdingOf(entry);
    }
    remainder = amount - withholding + vat;
    anexoCode = 'Quadro 4 - Receitas';
    anexoDescription = 'Prestações de Serviços (Coeficiente 0.75 / 0.35)';
  } else {
    if (isPresent(entry.vatAmountPaid)) {
      vat = numberOf(entry.vatAmountPaid);
      vatRateText = isPresent(entry.vatRate) ? wholePercent(entry.vatRate) : '';
      regime = 'IVA Suportado';
    }
    if (professional) {
      const row = irsCategoryOf(entry.categoryIrs);
      if (row) {
        anexoCode = row.code;
        anexoDescription = row.category;
        coefficient = row.coefficient;
        remainder = amount * coefficient;
      } else {
        anexoCode = 'Quadro 7';
        anexoDescription = userText(entry.categoryIrs) || 'Despesas Gerais da Atividade';
      }
    }
  }
  const base = income ? amount : amount - vat;

  return [
    userText(entry.date),
    userText(entry.merchantName) || userText(entry.description),
    (income ? incomeClientNif(entry) : userText(entry.nif)) || PLACEHOLDER_NIF,
    income ? 'Ganho (Receita)' : 'Despesa',
    professional ? 'Profissional' : 'Pessoal',
    ptDecimal(amount),
    ptDecimal(base),
    regime,
    vatRateText,
    ptDecimal(vat),
    withholdingRateText,
    ptDecimal(withholding),
    anexoCode,
    anexoDescription,
    ptDecimal(coefficient),
    ptDecimal(remainder),
  ];
}

/**
 * The first document code (FT, FS, FR, REC or ND, in any case, possibly inside a
 * longer word), then blanks, then digits and "/".
 */
const DOCUMENT_CODE = /(?:FT|FS|FR|REC|ND)[ \t]*[0-9/]+/i;

/**
 * The e-Fatura document number: the number the invoice's own code carried when
 * the entry holds one, else the first document code in the description, else a
 * register reference from the id (or the position when the id is empty).
 */
export function documentNumberOf(entry: Transaction, position: number): string {
  const fromInvoice = textOf(entry.documentNumber);
  if (fromInvoice.trim() !== '') return spreadsheetText(fromInvoice);
  const found = DOCUMENT_CODE.exec(textOf(entry.description));
  if (found) return found[0];
  const id = textOf(entry.id);
  return `REG-${id === '' ? String(position) : id}`;
}

export function efaturaSector(category: string, income: boolean): string {
  if (category === '') return income ? 'Prestação de Serviços' : 'Outros / Despesas Gerais';
  const has = (...words: string[]) => words.some((word) => category.includes(word));
  if (has('Restauração', 'Hoteleiras')) return 'Restauração e Alojamento';
  if (has('Transportes', 'Passes')) return 'Passes Mensais e Transportes';
  if (has('Saúde')) return 'Saúde e Bem Estar';
  if (has('Imóveis', 'Escritório')) return 'Imóveis (Quotas e Rendas)';
  if (has('Bens e Serviços')) return 'Actividades Profissionais (Anexo B)';
  return 'Outros / Despesas Gerais';
}

function efaturaCells(entry: Transaction, position: number): string[] {
  const income = entry.type === 'ganho';
  const amount = numberOf(entry.amount);
  const nif = userText(entry.nif);
  let vat = 0;
  let rateText = '0%';
  if (income) {
    // This format shows the VAT at the entry's rate even on an income marked exempt.
    if (entry.hasVat === true && isPresent(entry.vatRate)) {
      vat = vatIncludingArt53(entry);
      rateText = wholePercent(entry.vatRate);
    }
  } else {
    vat = isPresent(entry.vatAmountPaid) ? numberOf(entry.vatAmountPaid) : 0;
    if (isPresent(entry.vatRate)) rateText = wholePercent(entry.vatRate);
  }
  // An income's VAT is charged on top of its amount, so its base is the amount.
  const base = income ? amount : amount - vat;

  return [
    income ? PLACEHOLDER_NIF : nif || PLACEHOLDER_NIF,
    userText(entry.merchantName) || userText(entry.description) || 'Vendedor Desconhecido',
    (income ? incomeClientNif(entry) : '') || PLACEHOLDER_NIF,
    documentNumberOf(entry, position),
    userText(entry.date),
    ptDecimal(base),
    rateText,
    ptDecimal(vat),
    ptDecimal(amount),
    efaturaSector(textOf(entry.categoryIrs), income),
    entry.scope === 'profissional' ? 'Atividade Profissional' : 'Despesa Pessoal',
  ];
}

export function accountingCsvLine(entry: Transaction, profile: ExportProfile, position: number): string {
  const cells = profile === 'standard' ? accountantCells(entry) : efaturaCells(entry, position);
  return cells.map(plainCell).join(';');
}

/** The whole file as text, byte-order mark first. */
export function accountingCsvText(selected: readonly Transaction[], profile: ExportProfile): string {
  const header = (profile === 'standard' ? ACCOUNTANT_HEADERS : EFATURA_HEADERS).join(';');
  const lines = selected.map((entry, position) => accountingCsvLine(entry, profile, position));
  return BYTE_ORDER_MARK + [header, ...lines].join(LINE_END);
}

/** `utcDate` is "YYYY-MM-DD". */
export function accountingCsvFileName(
  profile: ExportProfile,
  year: string,
  quarter: Quarter | typeof ALL,
  utcDate: string,
): string {
  const profileName = profile === 'standard' ? 'contabilista_anexob' : 'e_fatura_import';
  const yearName = year === ALL ? 'todas' : year;
  const quarterName = quarter === ALL ? 'ano' : quarter;
  return `orvanta_export_${profileName}_${yearName}_${quarterName}_${utcDate}.csv`;
}

export const AccountingCsvExport = {
  /** Downloads the selected entries in `profile`, named by the filters and today's UTC date. */
  download(selected: readonly Transaction[], profile: ExportProfile, year: string, quarter: Quarter | typeof ALL): void {
    downloadTextFile(
      accountingCsvFileName(profile, year, quarter, todayUtc()),
      accountingCsvText(selected, profile),
      'text/csv;charset=utf-8',
    );
  },
};
