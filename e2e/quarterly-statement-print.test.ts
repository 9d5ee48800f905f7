/*
 * Drives the app's fiscal report dialog in a real browser, prints it to PDF and checks the text,
 * page size, page breaks and brightness of the result. Each test seeds its entries and opens the
 * dialog with `openStatement`, adjusts the form if needed, then calls `printStatement`, whose PDF
 * is read back page by page. The order matters, because the print button is clicked inside the
 * dialog the first helper opened. Both helpers work on the shared `page`, set again before each
 * test.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { isA4, pdfPageLightness, pdfPages, pdfPageTexts, type PrintedPdf } from './support/pdf';
import { oneLine, openAppWith, printCalls, printingSuite, todayUtc as today, type StoredEntry } from './support/printing';

const { suite, print } = printingSuite();
let page: Page;
// Hooks run in the order they are registered, so this one stays below `printingSuite()`: a page
// prepared by a hook of that call is then there to be read.
beforeEach(() => {
  page = suite.page;
});

/**
 * Three entries fall in April to June 2026; the other two, one a year earlier and one in February,
 * must stay out. The expected figures follow from tx-1 and tx-2: retention 1000 × 0.25 = 250, the
 * 70% base 700, and VAT due 1000 × 0.23 − 23 = 207. The personal tx-3 is listed in the annex but
 * adds nothing to the 100,00 € of deductible costs, and having no `nif` it prints 999999990.
 */
const Q2_ENTRIES: StoredEntry[] = [
  { id: 'tx-1', date: '2026-05-12', description: 'Consultoria maio', merchantName: 'Cliente Atlântico SA', nif: '501234567', type: 'ganho', scope: 'profissional', amount: 1000, hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25 },
  { id: 'tx-2', date: '2026-06-03', description: 'Portátil', merchantName: 'Loja Informática Lda', nif: '509876543', type: 'despesa', scope: 'profissional', amount: 100, vatAmountPaid: 23, categoryIrs: 'Bens e Serviços Profissionais' },
  { id: 'tx-3', date: '2026-04-20', description: 'Farmácia da Sé', type: 'despesa', scope: 'pessoal', amount: 12.4 },
  { id: 'tx-4', date: '2025-05-12', description: 'Ano anterior', type: 'ganho', scope: 'profissional', amount: 700 },
  { id: 'tx-5', date: '2026-02-02', description: 'Fevereiro', type: 'ganho', scope: 'profissional', amount: 300 },
];

/**
 * Seeds name and NIF only, so a test that expects a CAE on paper has to fill that field itself.
 */
async function openStatement(entries: StoredEntry[]) {
  await openAppWith(page, suite.server.url, entries, { orvanta_taxpayer_name: 'Ana Sofia Martins', orvanta_taxpayer_nif: '234567890' });
  await page.click('#trigger-fiscal-report-modal');
  await page.locator('#fiscal-report-modal-content').waitFor();
}

async function printStatement(name: string): Promise<PrintedPdf> {
  await page.click('#submit-pdf-print-action');
  // Proves the status message was on screen, which gives meaning to the first test's check that it
  // is absent from the paper.
  await page.getByText('A abrir janela de Impressão...').waitFor();
  // Polled because the call may come after the message; exactly one is accepted, so a double print
  // fails.
  await expect.poll(() => printCalls(page)).toBe(1);
  return print(page, name, 'A4');
}

describe('printing the quarterly statement', () => {
  it('prints the print-only header, the tables and the annex, and nothing else of the page', async () => {
    await openStatement(Q2_ENTRIES);
    await page.getByLabel('Atividade / CAE Principal').fill('62020');
    const pdf = await printStatement('statement-q2');

    // The statement sets no page size: the print dialog's own (A4 here) applies.
    const pages = pdfPages(pdf.path);
    // Also makes the `pages[0]!` below sound.
    expect(pages).toHaveLength(1);
    expect(isA4(pages[0]!)).toBe(true);

    // An expected annex row spans several table cells, so matching is done on one joined string.
    const text = oneLine(pdfPageTexts(pdf.path).join(' '));
    for (const expected of [
      'ORVANTA CONTABILIDADE',
      'Demonstração Simplificada de Imposição Fiscal',
      `Emissão: ${today()}`,
      'ID: ORVANTA-RECCON-2026-Q2',
      'RECONCILIAÇÃO CONTABILÍSTICA PRIVADA',
      'Resumo consolidado do período: 2.º Trimestre (Abril a Junho) / Ano 2026',
      'Contribuinte: Ana Sofia Martins',
      'NIF: 234567890',
      'CAE: 62020',
      'Faturação Ilíquida Total +1000,00 €',
      'Retenção na Fonte de IRS (-) 250,00 €',
      'Base Relevante Segurança Social (70%) +700,00 €',
      'Provisão Seg. Social Estimada (-) 149,80 €',
      'Custos Gerais Dedutíveis (-) 100,00 €',
      'Entrega de: 207,00 €',
      'Anexo de Lançamentos do Período (3 registos)',
      '2026-05-12 Cliente Atlântico SA 501234567 Fatura Emitida Atividade +1000,00 €',
      '2026-06-03 Loja Informática Lda 509876543 Gastos Realizados Atividade 100,00 €',
      '2026-04-20 Farmácia da Sé 999999990 Gastos Realizados Pessoal 12,40 €',
      'Documento Geral para Envio a Fiscalidade Autorizada',
    ]) {
      expect(text).toContain(expected);
    }
    for (const absent of [
      // The window around the statement.
      'Exportador & Gerador de PDF Fiscal',
      'Definições do Relatório de Impostos',
      'Imprimir ou Guardar PDF',
      'Fechar',
      'A abrir janela de Impressão',
      'Cálculos feitos neste dispositivo',
      // The dashboard behind it, the top bar and the footer.
      'Resumos & Relatórios Trimestrais PDF',
      'Dinheiro Realmente Teu',
      'Painel Geral',
      'Cofre & Cópias',
      'Sem analítica',
      'Lançamento Rápido',
      // Entries of other periods.
      'Ano anterior',
      'Fevereiro',
    ]) {
      expect(text).not.toContain(absent);
    }
    // Black on white: no dark app background came along.
    expect(pdfPageLightness(pdf)[0]).toBeGreaterThan(0.9);
  });

  it('flows a 300-entry "Todo o Ano" annex over several pages without cutting a row', async () => {
    // Days stop at 28, so each date is valid in February too: `i` = 299 gives 2026-12-20. All of
    // them lie in 2026, so the whole-year annex must count 300.
    const entries: StoredEntry[] = Array.from({ length: 300 }, (_, i) => {
      const n = String(i + 1).padStart(3, '0');
      return {
        id: `tx-${n}`,
        date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        description: `Lançamento ${n}`,
        // Long enough to wrap onto three lines in its column: a row cut by a page break would show.
        merchantName: `R${n}a Fornecedor de Serviços Profissionais de Consultoria, Contabilidade, Auditoria, Formação e Apoio Informático ao Domicílio, Lda R${n}z`,
        nif: '509432811',
        type: i % 3 === 0 ? 'ganho' : 'despesa',
        scope: i % 5 === 0 ? 'pessoal' : 'profissional',
        amount: 10 + i,
      };
    });
    await openStatement(entries);
    await page.getByLabel('Período / Trimestre').selectOption('ALL');
    // Waits for the new period's rows; printing sooner could catch the quarter shown before.
    await page.getByText('Anexo de Lançamentos do Período (300 registos)').waitFor();
    const pdf = await printStatement('statement-all-300');

    const texts = pdfPageTexts(pdf.path);
    // One text per page, so an index into `texts` is a page index.
    expect(pdfPages(pdf.path).length).toBe(texts.length);
    // With a single page the row and heading checks below would pass without testing any break.
    expect(texts.length).toBeGreaterThanOrEqual(4);
    // Gives the index of each page holding the token: `[1]` for the second page only, `[]` if it
    // is nowhere.
    const pageOf = (token: string) => texts.flatMap((text, index) => (text.includes(token) ? [index] : []));
    const cut: string[] = [];
    for (let i = 1; i <= 300; i++) {
      const n = String(i).padStart(3, '0');
      const [start, end] = [pageOf(`R${n}a`), pageOf(`R${n}z`)];
      expect(start, `row ${n} prints once`).toHaveLength(1);
      // A row starting on page index 1 and ending on 2 gives `[1]` and `[2]` and counts as cut.
      // Rows are collected so that a failure names them all.
      if (start[0] !== end[0] || end.length !== 1) cut.push(n);
    }
    expect(cut).toEqual([]);
    // The table's heading (printed in capitals) comes back at the top of every page it runs onto.
    for (const text of texts.slice(1)) expect(text).toMatch(/^\s*DATA\s+FORNECEDOR \/ CLIENTE/);
    expect(pdfPageLightness(pdf).every((lightness) => lightness > 0.9)).toBe(true);
  });
});
