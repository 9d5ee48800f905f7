/*
 * Checks the figures of the liquidity panel after they have passed through the dashboard's own
 * totals. panelFigures() collects the text of the panel's cards and of the reserve line under
 * short keys, and the table test compares those keys with expected fragments. The last test
 * renders twice to show that personal entries leave the panel untouched.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderDashboard, section, workedExample } from '../test-support/dashboard';
import { makeTransaction } from '../test-support/transactions';
import { screenText } from '../test-support/screen-text';

const TITLE = 'Dinheiro Realmente Teu';

/**
 * Captures plain strings instead of elements, so a result taken before a rerender can be compared
 * with one taken after it. textContent joins neighbouring elements without a space, which is why
 * label, badge and amount run together in the expected texts.
 */
function panelFigures() {
  const panel = section(TITLE);
  const card = (label: string) => panel.getByRole('group', { name: label }).textContent;
  return {
    inflow: card('Valor Total Entrado no Banco'),
    safe: card('Saldo Real Seguro'),
    withholding: card('Previsão IRS Retido'),
    vat: card('IVA Cobrado a Entregar'),
    reserve: panel.getByText(/Guarda pelo menos/).textContent,
  };
}

describe('ProvisionPanel', () => {
  it('shows the heading, the line and the fixed texts', () => {
    renderDashboard([]);
    const panel = section(TITLE);
    expect(panel.getByText('Cálculo de Provisão & Liquidez')).toBeInTheDocument();
    expect(
      panel.getByText('Evita surpresas fiscais. Descontamos automaticamente a tua provisão média de IRS e o IVA a entregar ao Estado.'),
    ).toBeInTheDocument();
    // The sentence is split by an inline element, so it is matched on the group's combined text.
    expect(panel.getByRole('group', { name: 'IVA Cobrado a Entregar' })).toHaveTextContent(
      'Valor líquido de IVA a faturar e entregar ao Estado (exclui regimes isentos do Artigo 53º). Este dinheiro não te pertence.',
    );
  });

  // In the worked example 1 000 + 230 reaches the bank, 1 000 - 250 - 200 = 550 is left, and the
  // reserve is 250 + 230 = 480. The last case goes below zero: 100 - 25 - 230,50 = -155,50, shown
  // with its minus sign and not cut off at zero.
  it.each([
    [
      'the worked example',
      workedExample(),
      {
        inflow: screenText('Valor Total Entrado no Banco1 230,00 €(Bruto 1 000,00 € + IVA 230,00 €)'),
        safe: screenText('Saldo Real SeguroLíquido550,00 €Disponível para fins pessoais após deduzidas todas as retenções na fonte de IRS (250,00 €) e despesas de atividade (200,00 €).'),
        withholding:
          screenText('Previsão IRS RetidoRetenção Fonte250,00 €A retida automaticamente pelos teus clientes profissionais nas taxas de retenção ativa (ex: 23 % no ato de pagamento na fonte do Recibo Verde).'),
        vat: screenText('IVA Cobrado a EntregarEstado230,00 €'),
        reserve:
          screenText('Reserva Recomendada: Guarda pelo menos 480,00 € em conta paralela para responder às tuas liquidações trimestrais e anuais.'),
      },
    ],
    [
      'an empty list',
      [],
      {
        inflow: screenText('Valor Total Entrado no Banco0,00 €(Bruto 0,00 € + IVA 0,00 €)'),
        safe: screenText('Saldo Real SeguroLíquido0,00 €Disponível para fins pessoais após deduzidas todas as retenções na fonte de IRS (0,00 €) e despesas de atividade (0,00 €).'),
        withholding: screenText('Previsão IRS RetidoRetenção Fonte0,00 €'),
        vat: screenText('IVA Cobrado a EntregarEstado0,00 €'),
        reserve: screenText('Reserva Recomendada: Guarda pelo menos 0,00 € em conta paralela'),
      },
    ],
    [
      'withholding and expenses above the income',
      [makeTransaction({ amount: 100, hasRetention: true, retentionRate: 0.25 }), makeTransaction({ type: 'despesa', amount: 230.5 })],
      {
        inflow: screenText('100,00 €(Bruto 100,00 € + IVA 0,00 €)'),
        safe: screenText('Líquido-155,50 €'),
        withholding: screenText('Retenção Fonte25,00 €'),
        vat: screenText('Estado0,00 €'),
        reserve: screenText('Guarda pelo menos 25,00 €'),
      },
    ],
  ])('shows the figures of %s', (_name, transactions, expected) => {
    renderDashboard(transactions);
    const figures = panelFigures();
    for (const [key, text] of Object.entries(expected)) {
      // Substring match: a case may give just the part of the text that carries its figures.
      expect(figures[key as keyof typeof figures]).toContain(text);
    }
  });

  it('is not changed by personal entries, whatever they carry', () => {
    const { rerenderWith } = renderDashboard(workedExample());
    const before = panelFigures();
    rerenderWith([
      ...workedExample(),
      makeTransaction({ scope: 'pessoal', amount: 900, hasVat: true, vatRate: 0.23, hasRetention: true, retentionRate: 0.25 }),
      makeTransaction({ scope: 'pessoal', type: 'despesa', amount: 75, categoryIrs: 'Despesas de Saúde' }),
    ]);
    expect(panelFigures()).toEqual(before);
    // Shows that the personal entries did reach the dashboard; without this, the equality above
    // would also hold if the rerender had changed nothing.
    expect(screen.getByText('5 Lançamentos')).toBeInTheDocument();
  });
});
