/** The figures both printed documents show for the same entries: one set of totals, each document's own wording. */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../core/clock';
import { installDeviceStore } from '../core/store/open';
import { MemoryStore } from '../test-support/memory-store';
import { IRS_CATEGORIES, type Transaction } from '../core/records';
import { makeTransaction } from '../test-support/transactions';
import {
  accountantReport,
  cardText,
  figureRows,
  quarterlyStatement,
} from '../test-support/printed-documents';
import { AccountantReportDialog } from './AccountantReportDialog';
import { accountingCsvText } from './accounting-csv';
import { QuarterlyStatementCard } from './QuarterlyStatementCard';
import { selectForExport } from './report-period';

// In July 2026 both documents open on the second quarter of 2026.
beforeEach(() => {
  installDeviceStore(new MemoryStore());
  // The statement is rendered without a period of its own, so the quarter it opens on hangs on
  // this time. The report is given its year and quarter as props.
  setClock(() => Date.parse('2026-07-14T09:00:00Z'));
});
afterEach(() => setClock(undefined));

/**
 * The date falls in the second quarter of 2026. Since extra is spread last, a scenario can move an
 * entry to another year or scope.
 */
const income = (amount: number, extra: Record<string, unknown> = {}) =>
  makeTransaction({ type: 'ganho', date: '2026-05-12', amount, ...extra });
const expense = (amount: number, extra: Record<string, unknown> = {}) =>
  makeTransaction({ type: 'despesa', date: '2026-06-03', amount, ...extra });

/**
 * Charges 1000 × 0.23 = 230 of VAT and has 1000 × 0.25 = 250 withheld.
 */
const EXAMPLE_INCOME = income(1000, { hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25 });
const EXAMPLE_EXPENSE = expense(100, { vatAmountPaid: 23 });

/**
 * Expected amounts as they are printed, without the sign some rows put in front. They hang
 * together: N is G - W - S - E, so 1000 - 250 - 149.80 - 100 = 500.20, and VAT stays out of it.
 */
interface Figures {
  G: string;
  W: string;
  /**
   * 70% of G, so 1000 gives 700. Only the statement prints it; in the report it shows through S
   * alone.
   */
  R: string;
  /**
   * 21.4% of R: 700 × 0.214 = 149.80.
   */
  S: string;
  E: string;
  /**
   * Goes below zero when expenses outgrow the income: 100 - 14.98 - 200 = -114.98.
   */
  N: string;
  /**
   * Drops to zero under the article 53 exemption, although the entry keeps its rate.
   */
  Vc: string;
  /**
   * Taken from vatAmountPaid, not worked out from an expense's rate. The balance is Vc - Vp: 230 -
   * 23 = 207 to pay, 0 - 23 a credit of 23, written without a minus. Zero counts as to pay.
   */
  Vp: string;
  /** The accountant report's balance, then the statement's. */
  balance: [string, string];
  /** Whether the balance shows as VAT to pay (amber) or to recover (green). */
  toPay: boolean;
}

/**
 * The figures are written out rather than computed, so they share no arithmetic with the
 * documents. In the last scenario only the two example entries, the income of 50 and the expense
 * of 10 count: G is 1000 + 50 and E is 100 + 10. The 50 adds nothing to W or Vc, as it has no
 * withholding rate and a VAT rate of 0.
 */
const SCENARIOS: [string, Transaction[], Figures][] = [
  [
    'the 1000 income and the 100 expense',
    [EXAMPLE_INCOME, EXAMPLE_EXPENSE],
    {
      G: '1000,00 €', W: '250,00 €', R: '700,00 €', S: '149,80 €', E: '100,00 €', N: '500,20 €', Vc: '230,00 €', Vp: '23,00 €',
      balance: ['A Entregar: 207,00 €', 'Entrega de: 207,00 €'], toPay: true,
    },
  ],
  [
    'the same income exempt under article 53',
    [{ ...EXAMPLE_INCOME, vatIsentoArt53: true }, EXAMPLE_EXPENSE],
    {
      G: '1000,00 €', W: '250,00 €', R: '700,00 €', S: '149,80 €', E: '100,00 €', N: '500,20 €', Vc: '0,00 €', Vp: '23,00 €',
      balance: ['A Recuperar: 23,00 €', 'Crédito de: 23,00 €'], toPay: false,
    },
  ],
  [
    'VAT paid equal to VAT charged, without withholding',
    [income(100, { hasVat: true, vatRate: 0.23 }), expense(40, { vatAmountPaid: 23 })],
    {
      G: '100,00 €', W: '0,00 €', R: '70,00 €', S: '14,98 €', E: '40,00 €', N: '45,02 €', Vc: '23,00 €', Vp: '23,00 €',
      balance: ['A Entregar: 0,00 €', 'Entrega de: 0,00 €'], toPay: true,
    },
  ],
  [
    // 11 × 0.06 is 0.6599999999999999 in floating point: a balance a hair below zero.
    'a balance that rounds to zero from below',
    [income(11, { hasVat: true, vatRate: 0.06 }), expense(0, { vatAmountPaid: 0.66 })],
    {
      G: '11,00 €', W: '0,00 €', R: '7,70 €', S: '1,65 €', E: '0,00 €', N: '9,35 €', Vc: '0,66 €', Vp: '0,66 €',
      balance: ['A Entregar: 0,00 €', 'Entrega de: 0,00 €'], toPay: true,
    },
  ],
  [
    'expenses above the income',
    [income(100), expense(200)],
    {
      G: '100,00 €', W: '0,00 €', R: '70,00 €', S: '14,98 €', E: '200,00 €', N: '-114,98 €', Vc: '0,00 €', Vp: '0,00 €',
      balance: ['A Entregar: 0,00 €', 'Entrega de: 0,00 €'], toPay: true,
    },
  ],
  [
    'personal entries, another year and a VAT rate of 0 on the side',
    [
      EXAMPLE_INCOME,
      EXAMPLE_EXPENSE,
      income(5000, { scope: 'pessoal', hasVat: true, vatRate: 0.23 }),
      expense(300, { scope: 'pessoal', vatAmountPaid: 69 }),
      income(900, { date: '2025-05-12', hasVat: true, vatRate: 0.23 }),
      income(50, { hasVat: true, vatRate: 0, hasRetention: true }),
      // An expense's own rate plays no part; only the VAT it paid counts.
      expense(10, { vatRate: 0.23 }),
    ],
    {
      G: '1050,00 €', W: '250,00 €', R: '735,00 €', S: '157,29 €', E: '110,00 €', N: '532,71 €', Vc: '230,00 €', Vp: '23,00 €',
      balance: ['A Entregar: 207,00 €', 'Entrega de: 207,00 €'], toPay: true,
    },
  ],
];

function renderReport(transactions: Transaction[]) {
  render(<AccountantReportDialog transactions={transactions} isOpen onClose={() => {}} defaultYear="2026" defaultQuarter="Q2" />);
  return accountantReport();
}

/**
 * The document appears only after a click on the card's button, hence the user events and the
 * async helper.
 */
async function renderStatement(transactions: Transaction[]) {
  const user = userEvent.setup();
  render(<QuarterlyStatementCard transactions={transactions} />);
  await user.click(screen.getByRole('button', { name: 'Configurar & Emitir Relatório PDF' }));
  // Waits for the dialog and fails if it never comes, so the statement is not looked up too early.
  await screen.findByRole('dialog', { name: 'Exportador & Gerador de PDF Fiscal' });
  return quarterlyStatement();
}

// Each scenario gives two tests, one per document, held against the same figures. A change to one
// document's totals alone therefore fails its own test while the other still passes.
describe.each(SCENARIOS)('Q2 2026 with %s', (_name, transactions, f) => {
  it('the accountant report', () => {
    const report = renderReport(transactions);
    // A card's title, figure and note are compared as one run of text, so a figure under the wrong
    // title fails too.
    expect(cardText(report, 'Rendimentos de Categoria B')).toBe(`Rendimentos de Categoria B${f.G}Soma total ilíquida de faturas emitidas`);
    expect(cardText(report, 'Despesas da Atividade')).toBe(`Despesas da Atividade${f.E}Investimentos justificativos declarados`);
    expect(cardText(report, 'Disponível Líquido Estimado')).toBe(`Disponível Líquido Estimado${f.N}Excluindo provisões de impostos/SS`);
    const rows = figureRows(report, 'Demonstração Analítica');
    // The whole table is compared, so a row added, dropped or renamed fails here as well as a
    // wrong figure.
    expect(rows).toEqual({
      'Prestação de Serviços / Vendas Totais (Faturação)': `+${f.G}`,
      // The row's sign stands before the amount whatever it is: "-0,00 €" without withholding.
      '(-) IRS Retido na Fonte (Entregue por Clientes)': `-${f.W}`,
      '(-) Segurança Social Acumulada Provisória (Regime Standard 21,4%)': `-${f.S}`,
      '(-) Despesas Operacionais / Gerais em Nome Individual': `-${f.E}`,
      'IVA Liquidado aos Clientes': `+${f.Vc}`,
      'IVA Suportado Recuperável (Custos)': `-${f.Vp}`,
      'Diferença Líquida de IVA dita "Saldo Trimestral"': f.balance[0],
    });
    // getByText throws unless exactly one element matches, so the colour is read from the balance
    // itself.
    const balance = screen.getByText(f.balance[0]);
    expect(balance).toHaveClass(f.toPay ? 'text-amber-700' : 'text-emerald-700');
  });

  it('the quarterly statement', async () => {
    const statement = await renderStatement(transactions);
    expect(cardText(statement, '1. Rendimentos Brutos')).toBe(`1. Rendimentos Brutos${f.G}Soma de ganhos faturados no período`);
    expect(cardText(statement, '2. Disponível Líquido Estimado')).toBe(
      `2. Disponível Líquido Estimado${f.N}Resta deduzidas despesas e quotas AT/SS`,
    );
    expect(cardText(statement, '3. Despesas Efetuadas (Anexo B)')).toBe(
      `3. Despesas Efetuadas (Anexo B)${f.E}Investimentos ligados ao CAE profissional`,
    );
    // Signs differ from the report's: deductions stand without a minus, since their labels end in
    // "(-)", while G and R carry a plus.
    expect(figureRows(statement, 'Indicadores')).toEqual({
      'Faturação Ilíquida Total': `+${f.G}`,
      'Retenção na Fonte de IRS (-)': f.W,
      'Base Relevante Segurança Social (70%)': `+${f.R}`,
      'Provisão Seg. Social Estimada (-)': f.S,
      'Custos Gerais Dedutíveis (-)': f.E,
    });
    expect(figureRows(statement, 'IVA')).toEqual({
      'IVA Liquidado (Cobrado a Clientes)': `+${f.Vc}`,
      'IVA Suportado (Pago em Despesas)': f.Vp,
      'Saldo IVA a Entregar ao Estado': f.balance[1],
    });
    expect(screen.getByText(f.balance[1])).toHaveClass(f.toPay ? 'text-amber-700' : 'text-emerald-700');
    // The search is narrowed to this table. S has a single match there in each scenario, whereas W
    // and E both read 0,00 € in the rounding one.
    const indicators = within(statement).getByRole('table', { name: 'Indicadores' });
    expect(within(indicators).getByText(`+${f.G}`)).toHaveClass('text-emerald-700');
    expect(within(indicators).getByText(f.S)).toHaveClass('text-rose-700');
  });
});

describe('one year of entries, three ways', () => {
  /** A year's worth of mixed entries, the same on every run: both scopes, every category and rate. */
  function generatedYear(count: number): Transaction[] {
    // The fixed seed makes the year repeatable. Each draw moves it on, so adding, dropping or
    // reordering a call to next changes the entries after it.
    let seed = 20260101;
    const next = () => {
      // The product can pass 2^53, where a double loses its low digits, but it does so alike on
      // each run and the sequence still repeats.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The seed stays below 2147483648, so the result is at least 0 and below 1, and pick cannot
      // run past the end of its list.
      return seed / 2147483648;
    };
    const pick = <T,>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
    const categories = [...Object.keys(IRS_CATEGORIES), 'Formação', undefined];
    const entries: Transaction[] = [];
    for (let i = 0; i < count; i++) {
      const month = String(1 + (i % 12)).padStart(2, '0');
      // Every 37th entry gets a month that does not exist and every 41st another year: the report,
      // the statement and the CSV have to treat these alike. Days stop at 28, so the other dates
      // exist in each month.
      const date = i % 37 === 0 ? '2026-13-02' : i % 41 === 0 ? '2025-05-05' : `2026-${month}-${String(1 + (i % 28)).padStart(2, '0')}`;
      // Whole cents from 0.00 to 2500.00.
      const amount = Math.round(next() * 250000) / 100;
      const scope = next() < 0.75 ? 'profissional' : 'pessoal';
      if (next() < 0.5) {
        entries.push(
          makeTransaction({
            date, scope, type: 'ganho', amount,
            hasVat: next() < 0.8, vatRate: pick([0, 0.06, 0.13, 0.23, 0.23]), vatIsentoArt53: next() < 0.2,
            hasRetention: next() < 0.7, retentionRate: pick([0, 0.115, 0.165, 0.2, 0.23, 0.25]),
          }),
        );
      } else {
        // An expense's amount includes its VAT, unlike an income's, so the tax is taken out of it:
        // 123 at 0.23 gives 123 × 0.23 / 1.23 = 23. About three in ten expenses carry neither rate
        // nor VAT paid.
        const rate = pick([0.06, 0.13, 0.23]);
        entries.push(
          makeTransaction({
            date, scope, type: 'despesa', amount, categoryIrs: pick(categories), merchantName: `Fornecedor ${i}`,
            ...(next() < 0.7 ? { vatRate: rate, vatAmountPaid: Math.round((amount * rate) / (1 + rate) * 100) / 100 } : {}),
          }),
        );
      }
    }
    return entries;
  }

  const entries = generatedYear(360);
  /** "1234,50 €" as a number. */
  const amount = (text: string) => Number(text.replace(/ €$/, '').replace(',', '.'));
  /** The report writes its row's sign before the amount: "+1234,50 €", "-250,00 €". */
  const marked = (text: string) => amount(text.slice(1));

  // Guards the generator: with a scope or category missing, the comparisons below would still pass
  // while covering less.
  it('holds both scopes, every category and several quarters', () => {
    expect(new Set(entries.map((entry) => entry.scope))).toEqual(new Set(['profissional', 'pessoal']));
    expect(new Set(entries.map((entry) => entry.categoryIrs))).toEqual(new Set([...Object.keys(IRS_CATEGORIES), 'Formação', undefined]));
  });

  it.each(['Q1', 'Q2', 'Q3', 'Q4'] as const)('%s: the report, the statement and the accountant CSV agree', async (quarter) => {
    const user = userEvent.setup();
    const dialog = render(
      <AccountantReportDialog transactions={entries} isOpen onClose={() => {}} defaultYear="2026" defaultQuarter={quarter} />,
    );
    const report = accountantReport();
    const reportRows = figureRows(report, 'Demonstração Analítica');
    const fromReport = {
      G: marked(reportRows['Prestação de Serviços / Vendas Totais (Faturação)']!),
      E: marked(reportRows['(-) Despesas Operacionais / Gerais em Nome Individual']!),
      W: marked(reportRows['(-) IRS Retido na Fonte (Entregue por Clientes)']!),
      Vc: marked(reportRows['IVA Liquidado aos Clientes']!),
      Vp: marked(reportRows['IVA Suportado Recuperável (Custos)']!),
    };
    // The card repeats the row's figure without its sign, which slice(1) takes off.
    expect(cardText(report, 'Rendimentos de Categoria B')).toContain(reportRows['Prestação de Serviços / Vendas Totais (Faturação)']!.slice(1));
    // The figures are already read into fromReport. With the report gone, the queries that follow
    // can only find the statement.
    dialog.unmount();

    render(<QuarterlyStatementCard transactions={entries} />);
    await user.click(screen.getByRole('button', { name: 'Configurar & Emitir Relatório PDF' }));
    await screen.findByRole('dialog', { name: 'Exportador & Gerador de PDF Fiscal' });
    // The statement opens on the second quarter, so the one under test has to be chosen.
    await user.selectOptions(screen.getByLabelText('Período / Trimestre'), quarter);
    const statement = quarterlyStatement();
    const indicators = figureRows(statement, 'Indicadores');
    const vat = figureRows(statement, 'IVA');
    // Here amount is enough: the deductions have no sign, and Number accepts the plus before G and
    // Vc. Both documents print rounded totals, so they must agree to the cent.
    expect({
      G: amount(indicators['Faturação Ilíquida Total']!),
      E: amount(indicators['Custos Gerais Dedutíveis (-)']!),
      W: amount(indicators['Retenção na Fonte de IRS (-)']!),
      Vc: amount(vat['IVA Liquidado (Cobrado a Clientes)']!),
      Vp: amount(vat['IVA Suportado (Pago em Despesas)']!),
    }).toEqual(fromReport);
    // Keeps the agreement from being one of zeros, which three empty outputs would reach as well.
    expect(fromReport.G).toBeGreaterThan(0);
    expect(fromReport.Vp).toBeGreaterThan(0);

    // The bom option strips a byte order mark that would otherwise become part of the first
    // column's name, and columns turns each line into an object keyed by its heading.
    const rows = parse(accountingCsvText(selectForExport(entries, '2026', quarter), 'standard'), {
      delimiter: ';',
      bom: true,
      columns: true,
    }) as Record<string, string>[];
    const sum = (kind: string, column: string) => {
      // The documents total professional entries only, so personal rows are left out of the sums.
      const matching = rows.filter((row) => row['Âmbito (Profissional/Pessoal)'] === 'Profissional' && row['Tipo de Registo (Receita/Despesa)'] === kind);
      // The count goes along because the allowed difference grows with the number of rounded
      // cells.
      return { total: matching.reduce((total, row) => total + Number(row[column]!.replace(',', '.')), 0), count: matching.length };
    };
    const fromCsv = {
      G: sum('Ganho (Receita)', 'Valor Bruto Total (€)'),
      E: sum('Despesa', 'Valor Bruto Total (€)'),
      W: sum('Ganho (Receita)', 'Valor Retido Fonte (€)'),
      Vc: sum('Ganho (Receita)', 'Valor do IVA (€)'),
      Vp: sum('Despesa', 'Valor do IVA (€)'),
    };
    for (const key of ['G', 'E', 'W', 'Vc', 'Vp'] as const) {
      // Each cell is rounded on its own, and so is the document's total.
      const tolerance = 0.005 * (fromCsv[key].count + 1);
      // Each rounding is off by half a cent at most, so 20 rows and the document's total may
      // differ by 0.005 × 21 = 0.105. The key names the figure when the check fails.
      expect(Math.abs(fromCsv[key].total - fromReport[key]), key).toBeLessThanOrEqual(tolerance);
    }
  });
});
