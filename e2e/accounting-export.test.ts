/*
 * Seeds the running app with four entries, exports them through the vault screen in a real browser
 * and checks the two CSV files that come down. The year and quarter are chosen once; the two
 * downloads then differ in the profile selected between them. Raw bytes are checked first, since
 * parsing hides the byte-order mark and the line ends, and the parsed cells after that.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { JOURNEY_DAY } from './support/browser';
import { openAppWith, type StoredEntry } from './support/printing';
import { journeySuite } from './support/suite';

const suite = journeySuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});

/**
 * The first three fall in the second quarter of 2026; tx-4 lies in the same quarter of 2025, so
 * the year filter must drop it. Quotes, a semicolon and a leading "=" try the escaping. The
 * expected rows keep this order, not date order: 10 May stands before 5 May.
 */
const ENTRIES: StoredEntry[] = [
  { id: 'tx-1', date: '2026-05-10', description: 'Fatura FT 2026/15 — Projeto "Atlântico"', type: 'ganho', scope: 'profissional', amount: 1500, hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25, nif: '501234567' },
  { id: 'tx-2', date: '2026-05-05', description: 'Almoço', type: 'despesa', scope: 'profissional', amount: 78.5, categoryIrs: 'Atividades Hoteleiras e Restauração', merchantName: 'Solar "dos Presuntos"; Lda', nif: '501432110', vatAmountPaid: 9.03, vatRate: 0.13 },
  { id: 'tx-3', date: '2026-06-01', description: '=HYPERLINK("http://exemplo")', type: 'despesa', scope: 'pessoal', amount: 12.4 },
  { id: 'tx-4', date: '2025-05-01', description: 'Ano anterior', type: 'ganho', scope: 'profissional', amount: 10 },
];

async function download(): Promise<{ name: string; bytes: Buffer }> {
  // The wait is set up before the click, or a quick download could fire its event unheard.
  const [file] = await Promise.all([page.waitForEvent('download'), page.click('#export-csv-action')]);
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

describe('accounting export download', () => {
  it('downloads both profiles of the chosen quarter as UTF-8 with a byte-order mark and CR LF lines', async () => {
    await openAppWith(page, suite.server.url, ENTRIES);
    await page.click('#nav-vault');
    await page.locator('#export-year-select').selectOption('2026');
    await page.locator('#export-quarter-select').selectOption('Q2');
    // Shows that both selects have taken effect before anything is exported.
    await page.getByText('Lançamentos selecionados: 3 de 4 totais').waitFor();
    const date = JOURNEY_DAY;

    const accountant = await download();
    await page.getByText('Transferência iniciada! A exportação local foi concluída com sucesso.').waitFor();
    await page.locator('#export-profile-select').selectOption('efatura');
    const efatura = await download();

    expect(accountant.name).toBe(`orvanta_export_contabilista_anexob_2026_Q2_${date}.csv`);
    expect(efatura.name).toBe(`orvanta_export_e_fatura_import_2026_Q2_${date}.csv`);
    for (const file of [accountant, efatura]) {
      expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = file.bytes.toString('utf8');
      // A header and three entries make four pieces; a closing CR LF would add an empty fifth.
      expect(text.split('\r\n')).toHaveLength(4);
      expect(text.endsWith('\n')).toBe(false);
    }

    const accountantRows = parse(accountant.bytes, { delimiter: ';', bom: true }) as string[][];
    expect(accountantRows.map((row) => row.length)).toEqual([16, 16, 16, 16]);
    // Worked from 1500 net: VAT 1500 × 0.23 = 345, retention 1500 × 0.25 = 375, and the last cell
    // 1500 + 345 − 375 = 1470.
    expect(accountantRows[1]).toEqual([
      '2026-05-10', 'Fatura FT 2026/15 — Projeto "Atlântico"', '501234567', 'Ganho (Receita)', 'Profissional', '1500,00', '1500,00',
      'Regime Geral CIVA', '23%', '345,00', '25.0%', '375,00', 'Quadro 4 - Receitas', 'Prestações de Serviços (Coeficiente 0.75 / 0.35)', '1,00', '1470,00',
    ]);
    expect(accountantRows[2]!.slice(1, 3)).toEqual(['Solar "dos Presuntos"; Lda', '501432110']);
    // The last cell is the amount times the rate before it: 78.50 × 0.10 = 7.85.
    expect(accountantRows[2]!.slice(12)).toEqual(['Campo 704', 'Atividades Hoteleiras e Restauração', '0,10', '7,85']);
    // The apostrophe makes a spreadsheet show the text instead of running it as a formula.
    expect(accountantRows[3]![1]).toBe(`'=HYPERLINK("http://exemplo")`);

    const efaturaRows = parse(efatura.bytes, { delimiter: ';', bom: true }) as string[][];
    expect(efaturaRows.map((row) => row.length)).toEqual([11, 11, 11, 11]);
    // For income 999999990 comes first and the client's number third; the expense in the next row
    // has them the other way round. The document number is taken from the description, and an
    // entry without one gets "REG-" and its id.
    expect(efaturaRows[1]).toEqual([
      '999999990', 'Fatura FT 2026/15 — Projeto "Atlântico"', '501234567', 'FT 2026/15', '2026-05-10', '1500,00', '23%', '345,00', '1500,00',
      'Prestação de Serviços', 'Atividade Profissional',
    ]);
    expect(efaturaRows[2]!.slice(0, 4)).toEqual(['501432110', 'Solar "dos Presuntos"; Lda', '999999990', 'REG-tx-2']);
    expect(efaturaRows[3]!.slice(9)).toEqual(['Outros / Despesas Gerais', 'Despesa Pessoal']);
  });
});
