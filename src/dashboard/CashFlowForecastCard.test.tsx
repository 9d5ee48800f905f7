/*
 * Checks the forecast card through the whole dashboard, so the totals, the month count and the
 * forecast all run unmocked on the given entries. `shown` reads the figures, and `explanation`
 * opens the hidden text and returns it; both need a rendered dashboard. Other tests cover the
 * toggle, the rounding to whole euros and the fixed tip.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderDashboard, section } from '../test-support/dashboard';
import { makeTransaction } from '../test-support/transactions';
import { screenText } from '../test-support/screen-text';

const TITLE = 'Previsão de Fluxo de Caixa Adaptativa';
const INFO = 'Sabe mais sobre a nossa estimativa';

// Income 1000 with withholding 250 and expenses of 200, all in May: a safe balance of 550.
const oneMonth = () => [
  makeTransaction({ amount: 1000, hasRetention: true, retentionRate: 0.25, date: '2026-05-10' }),
  makeTransaction({ type: 'despesa', amount: 200, date: '2026-05-20' }),
];

/**
 * `lastElementChild` is the value because the label comes first in each group; an element added
 * after the value would be read instead. The profit stays an element because its colour class is
 * checked too.
 */
function shown() {
  const card = section(TITLE);
  return {
    profit: card.getByRole('group', { name: 'Média Lucro Mensal Lqd' }).lastElementChild!,
    reserve: card.getByRole('group', { name: 'Reservas Operacionais' }).lastElementChild!.textContent,
    level: card.getByText(/^Nível de Segurança: /).textContent,
    trend: card.getByText('Tendência de Atividade').nextElementSibling!.textContent,
  };
}

/**
 * The button toggles, so this works only while the explanation is closed: a second call on the
 * same render would close it.
 */
async function explanation() {
  await userEvent.click(section(TITLE).getByRole('button', { name: INFO }));
  return section(TITLE).getByText(/^Esta previsão usa/).textContent;
}

describe('CashFlowForecastCard', () => {
  // In the second case the personal entry makes July an active month without adding to the sums,
  // so 1000 and 200 spread over 2 months: averages of 500 and 100, a profit of 400 and a reserve
  // of 550 / 100 = 5.5. May alone gives 550 / 200 = 2.75, shown as 2,8. An empty list counts as 1
  // month. Without expenses the reserve reads 12,0, even with a balance of 100 − 150 = −50.
  it.each([
    ['an empty list', [], screenText('+0,00 €'), '12,0 meses', 'ALTO', 'ESTÁVEL', 1, 0, 0],
    [
      'one month of work and a personal entry in another month',
      [...oneMonth(), makeTransaction({ scope: 'pessoal', type: 'despesa', amount: 30, date: '2026-07-02' })],
      screenText('+400,00 €'), '5,5 meses', 'ALTO', 'ESTÁVEL', 2, 500, 100,
    ],
    ['one month of work alone', oneMonth(), screenText('+800,00 €'), '2,8 meses', 'MÉDIO', 'CRESCIMENTO POSITIVO', 1, '1 000', 200],
    [
      'a safe balance below zero',
      [makeTransaction({ amount: 100, date: '2026-05-01' }), makeTransaction({ type: 'despesa', amount: 450, date: '2026-05-02' })],
      screenText('-350,00 €'), '-0,8 meses', 'ALERTA', 'ESTÁVEL', 1, 100, 450,
    ],
    [
      'reserves of 30 months',
      [makeTransaction({ amount: 3100, date: '2026-05-01' }), makeTransaction({ type: 'despesa', amount: 100, date: '2026-05-02' })],
      screenText('+3 000,00 €'), '12+ meses', 'ALTO', 'CRESCIMENTO POSITIVO', 1, '3 100', 100,
    ],
    ['income but no expenses and a negative balance', [makeTransaction({ amount: 100, hasRetention: true, retentionRate: 1.5 })], screenText('+100,00 €'), '12,0 meses', 'ALTO', 'ESTÁVEL', 1, 100, 0],
  ])('with %s shows %s and %s at level %s', async (_name, transactions, profit, reserve, level, trend, months, income, expenses) => {
    renderDashboard(transactions);
    const figures = shown();
    expect(figures.profit.textContent).toBe(profit);
    expect(figures.profit).toHaveClass(profit.startsWith('-') ? 'text-rose-400' : 'text-emerald-300');
    expect(figures.reserve).toBe(reserve);
    expect(figures.level).toBe(`Nível de Segurança: ${level}`);
    expect(figures.trend).toBe(trend);
    // The match is case-sensitive, so this finds the chip and not the trend `ESTÁVEL`.
    expect(section(TITLE).getByText('Estável')).toBeInTheDocument();
    expect(await explanation()).toBe(
      screenText(
        `Esta previsão usa uma média móvel de rendimentos ${months} meses anteriores (${income} €/mês bruto) contra despesas operacionais (${expenses} €/mês) para prever tempos de vacas magras ("runway") com base no teu saldo real seguro em conta.`,
      ),
    );
  });

  it('opens and closes the explanation with the information button, starting closed', async () => {
    renderDashboard(oneMonth());
    const button = section(TITLE).getByRole('button', { name: INFO });
    expect(button).toHaveAttribute('title', INFO);
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText(/^Esta previsão usa/)).not.toBeInTheDocument();

    await userEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(section(TITLE).getByText(/^Esta previsão usa/)).toBeInTheDocument();

    await userEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'false');
    // `AnimatePresence` keeps the paragraph mounted until its exit animation ends, so the removal
    // has to be waited for, while `aria-expanded` changes with the click.
    await waitFor(() => expect(screen.queryByText(/^Esta previsão usa/)).not.toBeInTheDocument());
  });

  it('rounds the averages of the explanation to whole euros', async () => {
    // The two entries lie in different months so that each sum is divided by 2; within one month
    // there would be no half to round.
    renderDashboard([
      makeTransaction({ amount: 1001, date: '2026-01-15' }),
      makeTransaction({ type: 'despesa', amount: 301, date: '2026-02-15' }),
    ]);
    // 1001 / 2 = 500.5 and 301 / 2 = 150.5: halves away from zero.
    expect(await explanation()).toContain(screenText('2 meses anteriores (501 €/mês bruto) contra despesas operacionais (151 €/mês)'));
  });

  it('ends with the fixed tip', () => {
    renderDashboard([]);
    expect(section(TITLE).getByText(/Quando o saldo real/)).toHaveTextContent(
      '💡 Previsão de Inverno Fiscal: Quando o saldo real seguro cai abaixo de 3 meses de despesas de coworking e licenças, o Orvanta avisa-te para ajustar a provisão líquida.',
    );
  });
});
