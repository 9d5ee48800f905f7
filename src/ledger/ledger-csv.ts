/**
 * The ledger CSV: the listed entries, one line each, for a spreadsheet to open
 * directly. UTF-8 with a byte-order mark (so accents and "€" survive), ";"
 * between cells, a line feed between lines and none after the last.
 */
import { meantAmount } from '../core/amount-input';
import { todayUtc } from '../core/clock';
import { formatNumber } from '../core/format';
import type { Transaction } from '../core/records';
import { downloadTextFile } from '../core/platform/download';
import { numberOf, textOf } from '../core/values';
import { plainCell, quotedCell, spreadsheetText } from './csv-text';

export const LEDGER_CSV_HEADERS = [
  'ID',
  'Data',
  'Descricao',
  'Tipo (Ganho/Despesa)',
  'Ambito (Profissional/Pessoal)',
  'Valor Bruto Base (EUR)',
  'Aplica Retencao (IRS)',
  'Taxa Retencao',
  'Aplica IVA',
  'Taxa IVA',
  'Isento Artigo 53',
  'Categoria IRS (Anexo B)',
  'NIF Fornecedor',
  'Designacao Fornecedor',
  'IVA Dedutivel',
] as const;

const BYTE_ORDER_MARK = '\uFEFF';
const NO_CATEGORY = 'Isento/Nao Aplicavel';

/** 0.25 gives "25%", 0.115 "11.5%": the shortest text that reads back as rate × 100. */
export function rateText(rate: unknown): string {
  const fraction = numberOf(rate);
  return fraction === 0 ? '0%' : `${String(fraction * 100)}%`;
}

function yesNo(flag: unknown): string {
  return flag === true ? 'SIM' : 'NAO';
}

export function ledgerCsvLine(entry: Transaction): string {
  const merchant = textOf(entry.merchantName);
  return [
    plainCell(spreadsheetText(textOf(entry.id))),
    plainCell(spreadsheetText(textOf(entry.date))),
    quotedCell(spreadsheetText(textOf(entry.description))),
    entry.type === 'ganho' ? 'GANHO (RECEITA)' : 'DESPESA',
    entry.scope === 'profissional' ? 'PROFISSIONAL' : 'PESSOAL',
    // An amount no user meant is left out rather than written as a figure ("1e+308").
    meantAmount(entry.amount) === undefined ? '' : formatNumber(entry.amount),
    yesNo(entry.hasRetention),
    rateText(entry.retentionRate),
    yesNo(entry.hasVat),
    rateText(entry.vatRate),
    yesNo(entry.vatIsentoArt53),
    plainCell(spreadsheetText(textOf(entry.categoryIrs) || NO_CATEGORY)),
    plainCell(spreadsheetText(textOf(entry.nif))),
    merchant === '' ? '' : quotedCell(spreadsheetText(merchant)),
    formatNumber(entry.vatAmountPaid),
  ].join(';');
}

/** The whole file as text, byte-order mark first. */
export function ledgerCsvText(entries: readonly Transaction[]): string {
  return BYTE_ORDER_MARK + [LEDGER_CSV_HEADERS.join(';'), ...entries.map(ledgerCsvLine)].join('\n');
}

/** `utcDate` is "YYYY-MM-DD". */
export function ledgerCsvFileName(utcDate: string): string {
  return `orvanta_export_contabilista_${utcDate}.csv`;
}

export const LedgerCsvExport = {
  /** Downloads the given entries, in the given order, under today's UTC date. */
  download(entries: readonly Transaction[]): void {
    downloadTextFile(ledgerCsvFileName(todayUtc()), ledgerCsvText(entries), 'text/csv;charset=utf-8');
  },
};
