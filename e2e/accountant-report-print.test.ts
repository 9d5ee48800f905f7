/*
 * Prints the accountant report from the running app and reads the PDF back, checking its paper
 * size, margins, text and lightness. Entries are seeded before the app opens, the report is
 * reached through the vault, and the page's own print call is awaited before the PDF is made. In
 * the full test the same entries go to the app and to expectedFigures, which works out the totals
 * separately, so the app's arithmetic is compared with a second calculation. The second test uses
 * two entries and fixed figures that can be checked by hand.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { isA4, pdfPageLightness, pdfPages, pdfPageTexts, pdfWords, POINTS_PER_CM } from './support/pdf';
import { oneLine, openAppWith, printCalls, printingSuite, todayUtc as today, type StoredEntry } from './support/printing';

const { suite, print } = printingSuite();
let page: Page;
beforeEach(() => {
  page = suite.page;
});
/**
 * Two decimals, a comma and no thousands separator: 14147.5 becomes "14147,50 €". The PDF text is
 * searched for exactly this form.
 */
const euros = (value: number) => `${value.toFixed(2).replace('.', ',')} €`;

/** A realistic quarter: 30 entries of April to June 2026, professional and personal, and a few outside it. */
function realisticQuarter(): StoredEntry[] {
  const entries: StoredEntry[] = [];
  const clients = ['Atlântico Digital SA', 'Norte Consultores Lda', 'Farol Media', 'Ribeira Tech Unipessoal'];
  // Months cycle through April, May and June. Entry 7 has no VAT and entries 2, 5 and 8 have no
  // retention, so a total that ignores those flags comes out wrong. The amounts add up to
  // 14147.50.
  for (let i = 0; i < 10; i++) {
    entries.push({
      id: `tx-g${i}`, date: `2026-0${4 + (i % 3)}-${String(3 + i * 2).padStart(2, '0')}`, description: `Fatura FT 2026/${20 + i}`,
      merchantName: clients[i % 4], nif: '50123456' + (i % 10), type: 'ganho', scope: 'profissional', amount: 850 + i * 125.5,
      hasVat: i !== 7, vatRate: 0.23, vatIsentoArt53: false, hasRetention: i % 3 !== 2, retentionRate: i % 2 === 0 ? 0.23 : 0.25,
    });
  }
  const categories = ['Bens e Serviços Profissionais', 'Encargos com Imóveis/Escritório', 'Atividades Hoteleiras e Restauração', 'Passes e Transportes', 'Outras Despesas Gerais / Atividade', 'Despesas de Saúde'];
  for (let i = 0; i < 12; i++) {
    // The amount includes its VAT, so the tax part is 23/123 of it, rounded to cents: 24.90 gives
    // 4.66. Entries 3, 7 and 11 carry no VAT fields and must count as zero.
    const amount = 24.9 + i * 31.35;
    entries.push({
      id: `tx-d${i}`, date: `2026-0${4 + (i % 3)}-${String(2 + i * 2).padStart(2, '0')}`, description: `Despesa ${i}`,
      merchantName: `Fornecedor ${i}`, nif: '50943281' + (i % 10), type: 'despesa', scope: 'profissional', amount,
      categoryIrs: categories[i % 6], ...(i % 4 === 3 ? {} : { vatRate: 0.23, vatAmountPaid: Math.round((amount * 23) / 123 * 100) / 100 }),
    });
  }
  // These fall inside the quarter and carry VAT, so only their scope keeps them out of the
  // figures. A report that forgot the scope would show different totals.
  for (let i = 0; i < 8; i++) {
    entries.push({
      id: `tx-p${i}`, date: `2026-0${4 + (i % 3)}-${String(5 + i * 3).padStart(2, '0')}`, description: `Pessoal ${i}`,
      type: i % 2 === 0 ? 'despesa' : 'ganho', scope: 'pessoal', amount: 40 + i * 10, hasVat: true, vatRate: 0.23, vatAmountPaid: 5,
    });
  }
  // One is dated the day before the quarter starts, the other in the same quarter a year earlier.
  // They catch a wrong boundary and a filter that ignores the year.
  entries.push(
    { id: 'tx-out-1', date: '2026-03-31', description: 'Março', type: 'ganho', scope: 'profissional', amount: 5000 },
    { id: 'tx-out-2', date: '2025-05-10', description: 'Ano anterior', type: 'ganho', scope: 'profissional', amount: 7000 },
  );
  return entries;
}

/** The quarter's figures, worked out here from the definitions. */
function expectedFigures(entries: StoredEntry[]) {
  // Dates are compared as text, which avoids any time zone shift at the edges of the quarter.
  const inQ2 = entries.filter((e) => e.scope === 'profissional' && /^2026-0[456]-/.test(String(e.date)));
  const income = inQ2.filter((e) => e.type === 'ganho');
  const spent = inQ2.filter((e) => e.type === 'despesa');
  const sum = (list: StoredEntry[], of: (e: StoredEntry) => number) => list.reduce((total, e) => total + of(e), 0);
  const G = sum(income, (e) => Number(e.amount));
  // The rate counts only when the retention flag is set, since entries without retention still
  // carry a rate.
  const W = sum(income, (e) => (e.hasRetention ? Number(e.amount) * Number(e.retentionRate) : 0));
  const Vc = sum(income, (e) => (e.hasVat && !e.vatIsentoArt53 ? Number(e.amount) * Number(e.vatRate) : 0));
  const E = sum(spent, (e) => Number(e.amount));
  const Vp = sum(spent, (e) => Number(e.vatAmountPaid ?? 0));
  // 70% of the income at 21.4%: an income of 1000 gives 149.80.
  const S = G * 0.7 * 0.214;
  // VAT stays out of the net result N and is settled separately in B, what was charged less what
  // was paid.
  return { G, W, Vc, E, Vp, S, N: G - W - S - E, B: Vc - Vp };
}

/**
 * Year and quarter are chosen before the report opens, and the function returns once the window is
 * visible, so callers can print at once.
 */
async function openReport(entries: StoredEntry[]) {
  await openAppWith(page, suite.server.url, entries, {
    orvanta_taxpayer_name: 'Ana Sofia Martins Ferreira',
    orvanta_taxpayer_nif: '234567890',
    orvanta_taxpayer_cae: '62020 - Consultoria em Informática',
  });
  await page.click('#nav-vault');
  await page.locator('#export-year-select').selectOption('2026');
  await page.locator('#export-quarter-select').selectOption('Q2');
  await page.click('#export-pdf-action');
  await page.locator('#simplified-quarterly-pdf-modal').waitFor();
}

describe('printing the accountant report', () => {
  it('prints one A4 portrait page with 1.5 cm margins holding the document and none of the window', async () => {
    const entries = realisticQuarter();
    // Guards the test data itself: 10 incomes, 12 expenses and 8 personal entries, without the two
    // outside the quarter.
    expect(entries.filter((e) => /^2026-0[456]-/.test(String(e.date)))).toHaveLength(30);
    await openReport(entries);
    await page.click('#print-simplified-pdf-btn');
    await page.getByText('A carregar diálogo de impressão...').waitFor();
    // Polled because the print call may come after the click has returned. Exactly one is
    // expected.
    await expect.poll(() => printCalls(page)).toBe(1);
    // The user's dialog offers Letter here; the report's own page rule must win.
    const pdf = await print(page, 'accountant-report', 'Letter');

    const pages = pdfPages(pdf.path);
    expect(pages).toHaveLength(1);
    expect(isA4(pages[0]!)).toBe(true);

    // The document fills the page inside the margins: its text starts at 1.5 cm from
    // the left and the top, and its right-aligned header ends 1.5 cm from the right.
    const words = pdfWords(pdf.path);
    // About 42.5 points. The bounds below allow a few points of slack for the space around glyphs.
    const margin = 1.5 * POINTS_PER_CM;
    const left = Math.min(...words.map((w) => w.xMin));
    const top = Math.min(...words.map((w) => w.yMin));
    const right = Math.max(...words.map((w) => w.xMax));
    const bottom = Math.max(...words.map((w) => w.yMax));
    expect(left).toBeGreaterThanOrEqual(margin - 1);
    expect(left).toBeLessThan(margin + 3);
    expect(top).toBeGreaterThanOrEqual(margin - 1);
    expect(top).toBeLessThan(margin + 6);
    expect(right).toBeLessThanOrEqual(pages[0]!.width - margin + 2);
    expect(right).toBeGreaterThan(pages[0]!.width - margin - 3);
    // Only an upper limit, since the text need not reach the foot of the page.
    expect(bottom).toBeLessThanOrEqual(pages[0]!.height - margin + 2);

    const f = expectedFigures(entries);
    // The label "A Entregar" expected below fits only a positive balance, so the data must give
    // one.
    expect(f.B).toBeGreaterThan(0);
    // Joined into one line so that a phrase wrapped in the PDF still matches.
    const text = oneLine(pdfPageTexts(pdf.path, 'reading').join(' '));
    for (const expected of [
      'ORVANTA — FINANÇAS PRIVADAS',
      'Resumo Financeiro Trimestral para Fins Contabilísticos',
      `Emissão: ${today()}`,
      'Código Doc: ORV-RES-2026-Q2',
      'Origem: Guardado Localmente',
      'Ana Sofia Martins Ferreira',
      '234567890',
      '62020 - Consultoria em Informática',
      'Demonstração Analítica Trimestral: 2.º Trimestre (Abril a Junho) (2026)',
      `Prestação de Serviços / Vendas Totais (Faturação) +${euros(f.G)}`,
      `(-) IRS Retido na Fonte (Entregue por Clientes) -${euros(f.W)}`,
      `-${euros(f.S)}`,
      `(-) Despesas Operacionais / Gerais em Nome Individual -${euros(f.E)}`,
      `IVA Liquidado aos Clientes +${euros(f.Vc)}`,
      `IVA Suportado Recuperável (Custos) -${euros(f.Vp)}`,
      `A Entregar: ${euros(f.B)}`,
      euros(f.N),
      'Notas de Esclarecimento para o Contabilista Certificado (TOC):',
      '70% da faturação à taxa de 21,4%',
      'Assinatura do Sujeito Passivo',
      'Orvanta Sandbox Terminal',
      'Validação Digital Local',
      'Documento emitido fidedignamente através da aplicação Orvanta. Respeitando os Termos Fiscais de Portugal.',
    ]) {
      expect(text).toContain(expected);
    }
    // Texts of the report window's controls and of the screen behind it, which would show up here
    // if the print styles let them through.
    for (const absent of [
      'Gerador PDF Simplificado (A4)',
      'Configurações do Relatório para o Contabilista',
      'Cancelar',
      'Imprimir PDF Simplificado',
      'Formatado para impressão A4',
      'A carregar diálogo',
      'Filtro & Exportação para Contabilidade e e-Fatura',
      'Descarregar .CSV Filtrado',
      // The vault screen behind it, the top bar and the floating quick entry.
      'Identificação Fiscal do Contribuinte',
      'Guardar Perfil Local',
      'Lançamentos Recorrentes',
      'Cofre & Cópias',
      'Lançamento Rápido',
    ]) {
      expect(text).not.toContain(absent);
    }
    // A dark screen background carried onto the paper would pull the value under this limit.
    expect(pdfPageLightness(pdf)[0]).toBeGreaterThan(0.85);
  });

  it('prints the placeholders for an empty profile and still fits one page', async () => {
    // No profile values are passed, so name, tax number and activity each fall back to the
    // placeholder counted below.
    await openAppWith(page, suite.server.url, [
      { id: 'tx-1', date: '2026-05-12', description: 'Um', type: 'ganho', scope: 'profissional', amount: 1000, hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25 },
      { id: 'tx-2', date: '2026-06-02', description: 'Dois', type: 'despesa', scope: 'profissional', amount: 100, vatAmountPaid: 23 },
    ]);
    await page.click('#nav-vault');
    // The year and quarter keep their defaults here, so the figures also depend on those covering
    // both entries.
    await page.click('#export-pdf-action');
    await page.click('#print-simplified-pdf-btn');
    await expect.poll(() => printCalls(page)).toBe(1);
    const pdf = await print(page, 'accountant-report-empty-profile', 'A4');
    expect(pdfPages(pdf.path)).toHaveLength(1);
    const text = oneLine(pdfPageTexts(pdf.path, 'reading').join(' '));
    expect(text.match(/\(Por preencher \/ Não especificado\)/g)).toHaveLength(3);
    // From 1000 of income and 100 of expense: 1000 × 0.25 = 250 withheld, 1000 × 0.7 × 0.214 =
    // 149.80, 230 − 23 = 207 of VAT, and 1000 − 250 − 149.80 − 100 = 500.20 net.
    for (const figure of ['+1000,00 €', '-250,00 €', '-149,80 €', '-100,00 €', '+230,00 €', '-23,00 €', 'A Entregar: 207,00 €', '500,20 €', '(Nome do Contribuinte)']) {
      expect(text).toContain(figure);
    }
  });
});
