/*
 * Renders the whole dashboard with chosen entries and reads the account separation card from it.
 * `renderDashboard` must run before `section(TITLE)`, which gives the queries for this card. A
 * table of cases checks the entry count, the amounts and both bars, and a last test checks the tip
 * at the foot.
 */
import { describe, expect, it } from 'vitest';
import { renderDashboard, section, workedExample } from '../test-support/dashboard';
import { makeTransaction } from '../test-support/transactions';
import { screenText, screenTextQuery } from '../test-support/screen-text';

const TITLE = 'Separação de Contas (Atividade)';

describe('AccountSeparationCard', () => {
  // In the last case 300 of 400 in income puts the professional bar at 75, and 50 of 200 in
  // expenses puts the personal one at 25. The `empresa` entry of 999 counts in the chip's 5 but in
  // none of the sums. With no entries there is nothing to divide by, and the bars rest at 50 and
  // 30.
  it.each([
    [
      'the worked example',
      workedExample(),
      {
        chip: '3 Lançamentos',
        texts: [screenText('1 000,00 € faturados'), screenText('Ganhos: +1 000,00 €'), screenText('Despesas Atividade: -200,00 €'), screenText('50,00 € despesas'), screenText('Outros Ganhos: +0,00 €'), screenText('Despesas Pessoais: -50,00 €')],
        professionalFill: 100,
        personalFill: 20,
      },
    ],
    [
      'an empty list',
      [],
      {
        chip: '0 Lançamentos',
        texts: [screenText('0,00 € faturados'), screenText('Ganhos: +0,00 €'), screenText('Despesas Atividade: -0,00 €'), screenText('0,00 € despesas'), screenText('Outros Ganhos: +0,00 €'), screenText('Despesas Pessoais: -0,00 €')],
        professionalFill: 50,
        personalFill: 30,
      },
    ],
    [
      'income on both sides and entries that fit nowhere',
      [
        makeTransaction({ amount: 300 }),
        makeTransaction({ scope: 'pessoal', amount: 100 }),
        makeTransaction({ type: 'despesa', amount: 150 }),
        makeTransaction({ scope: 'pessoal', type: 'despesa', amount: 50 }),
        makeTransaction({ scope: 'empresa', amount: 999 }),
      ],
      {
        chip: '5 Lançamentos',
        texts: [screenText('300,00 € faturados'), screenText('Ganhos: +300,00 €'), screenText('Despesas Atividade: -150,00 €'), screenText('Outros Ganhos: +100,00 €'), screenText('Despesas Pessoais: -50,00 €')],
        professionalFill: 75,
        personalFill: 25,
      },
    ],
  ])('shows the rows and bars of %s', (_name, transactions, expected) => {
    renderDashboard(transactions);
    const card = section(TITLE);
    expect(card.getByText(expected.chip)).toBeInTheDocument();
    // `getByText` throws on no match and also on several, so each text must stand in the card
    // exactly once.
    for (const text of expected.texts) expect(card.getByText(...screenTextQuery(text))).toBeInTheDocument();
    for (const [label, fill] of [
      ['Profissional (Freelance)', expected.professionalFill],
      ['Pessoal (Privado)', expected.personalFill],
    ] as const) {
      const bar = card.getByRole('meter', { name: label });
      expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(fill, 10);
      // The drawn width is checked beside the announced value because the component sets the two
      // separately; `parseFloat` drops the percent sign.
      expect(parseFloat((bar.firstElementChild as HTMLElement).style.width)).toBeCloseTo(fill, 10);
    }
  });

  it('ends with the tip on keeping the accounts apart', () => {
    renderDashboard([]);
    const tip = section(TITLE).getByText(/Misturar contas pessoais/);
    expect(tip).toHaveTextContent(
      '💡 Dica Fiscal Portugal: Misturar contas pessoais com profissionais pode prejudicar o rastreamento das tuas deduções do IRS. Usa o deslize lateral no histórico de lançamentos para isolar cada item!',
    );
  });
});
