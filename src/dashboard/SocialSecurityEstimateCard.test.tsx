/*
 * Exercises the Social Security card in two settings: alone in a small stateful harness, and
 * within the whole dashboard at a chosen instant. renderCard() records the settings the card sends
 * and feeds them back as its next props, so a test can check both what was sent and what the
 * screen then shows. Small helpers read the highlighted regimes and the calculation steps by role.
 * The dashboard tests set the clock before rendering, because the quarter follows from it, and
 * reset it afterwards.
 */
import { useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import { installDeviceStore } from '../core/store/open';
import type { SsSettings, Transaction } from '../core/records';
import { SEED_SS_SETTINGS } from '../core/seed';
import { MemoryStore } from '../test-support/memory-store';
import { makeTransaction } from '../test-support/transactions';
import { DashboardScreen } from './DashboardScreen';
import { SocialSecurityEstimateCard } from './SocialSecurityEstimateCard';
import { screenText, screenTextQuery } from '../test-support/screen-text';

// The professional income of the declared quarter, as the dashboard hands it over.
const ONE_THOUSAND = [
  makeTransaction({ amount: 600, date: '2026-05-10', description: 'Design de marca' }),
  makeTransaction({ amount: 400, date: '2026-04-03', description: 'Consultoria' }),
];
/**
 * Covers the April and May dates above. The card takes the quarter as a prop and does not check
 * the entries against it, so these tests need no fixed clock.
 */
const SECOND_QUARTER = { year: 2026, quarter: 2 } as const;

/** The card as the shell drives it: every update comes back as the new settings. */
function renderCard(initial: SsSettings, entries: Transaction[] = ONE_THOUSAND) {
  // Kept outside React state so that a test can read the sent records in order, repeated ones
  // included.
  const updates: SsSettings[] = [];
  // The card receives the sum separately and does not add up the entries, so the harness has to
  // keep the two in step.
  const total = entries.reduce((sum, entry) => sum + entry.amount, 0);
  function Harness() {
    // The card keeps no copy of the settings. Without this state a chosen regime would be reported
    // but not highlighted.
    const [settings, setSettings] = useState(initial);
    return (
      <SocialSecurityEstimateCard
        professionalIncomeEntries={entries}
        professionalIncome={total}
        declaredQuarter={SECOND_QUARTER}
        ssSettings={settings}
        onUpdateSSSettings={(next) => {
          updates.push(next);
          setSettings(next);
        }}
      />
    );
  }
  render(<Harness />);
  return { updates, user: userEvent.setup() };
}

function regimeCard(name: string) {
  // The button's name also holds the law, the details and the rates, so the regime name is matched
  // as a part of it. It is used as a pattern: a name with brackets would need escaping.
  return screen.getByRole('button', { name: new RegExp(name) });
}

function pressedRegimes(): string[] {
  return ['Trabalhadores Independentes', 'ENI / Estabelecimentos', 'Com Fins Lucrativos', 'Sem Fins Lucrativos']
    .filter((name) => regimeCard(name).getAttribute('aria-pressed') === 'true');
}

function step(label: string): string {
  // The row's label is a row header, which leaves the value as the single element with the cell
  // role.
  return within(screen.getByRole('row', { name: new RegExp(label) })).getByRole('cell').textContent ?? '';
}

describe('automatic mode', () => {
  // 1 000 x 70 % = 700, and 21,4 % of that is 149,80 for the quarter or 49,93 a month. The second
  // regime takes the full 1 000 at 11 %: 110 and 36,67.
  it('estimates under "ti" on first-start settings, then under the regime the user picks', async () => {
    const { updates, user } = renderCard({ ...SEED_SS_SETTINGS });
    expect(pressedRegimes()).toEqual(['Trabalhadores Independentes']);
    expect(within(regimeCard('Trabalhadores Independentes')).getByText('✓')).toBeInTheDocument();
    expect(screen.getByText(...screenTextQuery('Rendimento Relevante (70 %)'))).toBeInTheDocument();
    expect(screen.getByText(...screenTextQuery('700,00 €'))).toBeInTheDocument();
    expect(step('1. Rendimento Relevante Trimestral')).toBe(screenText('70 % de 1 000 € = 700,00 €'));
    expect(step('2. Taxa de Segurança Social Aplicada')).toBe(screenText('21,4 %'));
    expect(step('3. Contribuição Trimestral Estimada')).toBe(screenText('149,80 €'));
    expect(screen.getByText(...screenTextQuery('49,93 €'))).toBeInTheDocument();
    // The third step and the quarter's total: the same figure, written the same way.
    expect(screen.getAllByText(...screenTextQuery('149,80 €'))).toHaveLength(2);

    await user.click(regimeCard('Com Fins Lucrativos'));
    // Picking a regime writes its id, its rate as a fraction and its base multiplier, and leaves
    // the stored month figures alone.
    expect(updates).toEqual([
      { ...SEED_SS_SETTINGS, regimeId: 'empresa_lucrativo', customRate: 0.11, baseMultiplier: 1 },
    ]);
    expect(pressedRegimes()).toEqual(['Com Fins Lucrativos']);
    expect(step('1. Rendimento Relevante Trimestral')).toBe(screenText('100 % de 1 000 € = 1 000,00 €'));
    expect(step('2. Taxa de Segurança Social Aplicada')).toBe(screenText('11,0 %'));
    expect(step('3. Contribuição Trimestral Estimada')).toBe(screenText('110,00 €'));
    expect(screen.getByText(...screenTextQuery('36,67 €'))).toBeInTheDocument();

    // Choosing the highlighted card again sends the same record again.
    await user.click(regimeCard('Com Fins Lucrativos'));
    expect(updates).toHaveLength(2);
    expect(updates[1]).toEqual(updates[0]);
  });

  it('lists the income that feeds it with month-day and whole euros', () => {
    renderCard({ ...SEED_SS_SETTINGS });
    expect(screen.getByRole('button', { name: /Automático \(Registos Reais\)/ })).toHaveTextContent('2');
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    // Rows keep the order in which they were handed in; the card does not sort them.
    expect(rows.map((row) => row.textContent)).toEqual([screenText('05-10Design de marca+600 €'), screenText('04-03Consultoria+400 €')]);
  });

  it('names the quarter it reads and the months whose contribution that quarter sets', () => {
    renderCard({ ...SEED_SS_SETTINGS });
    expect(screen.getByText('Rendimentos do 2.º trimestre de 2026')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Este trimestre declara-se até ao fim de julho de 2026 (CRC, art. 151.º) e fixa a contribuição mensal de julho, agosto e setembro de 2026, paga até dia 20 do mês seguinte (CRC, art. 155.º).',
      ),
    ).toBeInTheDocument();
  });

  it('shows zeros and the message when there is no professional income', () => {
    renderCard({ ...SEED_SS_SETTINGS }, []);
    expect(screen.getByRole('button', { name: /Automático/ })).toHaveTextContent('0');
    // Zero income runs through the same formula and gives real zeros, so the table stays on screen
    // while a message replaces the list.
    expect(step('1. Rendimento Relevante Trimestral')).toBe(screenText('70 % de 0 € = 0,00 €'));
    // Both figures, the third step, the month and the quarter.
    expect(screen.getAllByText(...screenTextQuery('0,00 €'))).toHaveLength(5);
    expect(
      screen.getByText('Não existem ganhos profissionais registados no 2.º trimestre de 2026 para calcular automaticamente a contribuição.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('highlights no card for a regime id that matches no row and uses the first row where the settings give nothing', () => {
    // The record has neither a rate nor a multiplier, so both come from the first regime row, 70 %
    // and 21,4 %. Highlighting needs a matching id and stays off, even though a regime is being
    // used in the sums.
    renderCard({ incomeMonth1: 0, incomeMonth2: 0, incomeMonth3: 0, regimeId: 'regime_antigo' });
    expect(pressedRegimes()).toEqual([]);
    expect(step('1. Rendimento Relevante Trimestral')).toBe(screenText('70 % de 1 000 € = 700,00 €'));
    expect(step('2. Taxa de Segurança Social Aplicada')).toBe(screenText('21,4 %'));
  });

  it('shows the employer and global rates only on the employer regimes, with a decimal comma', () => {
    renderCard({ ...SEED_SS_SETTINGS });
    // toHaveTextContent turns no-break spaces into plain ones, which lets the pattern use ordinary
    // spaces. The closing $ proves that nothing follows the base, so no employer or global rate is
    // hiding there.
    expect(regimeCard('Trabalhadores Independentes')).toHaveTextContent(/Taxa: 21,4 %Base: 70 %$/);
    expect(regimeCard('ENI / Estabelecimentos')).not.toHaveTextContent('Entidade');
    expect(regimeCard('Com Fins Lucrativos').textContent).toContain(screenText('Taxa: 11,0 %|Entidade: 23,75 %|Global: 34,75 %Base: 100 %'));
  });
});

describe('on the dashboard', () => {
  // The clock is shared state outside the component, so a leftover instant would leak into tests
  // that run later.
  afterEach(() => setClock(undefined));

  // Income on both sides of a new year, a personal one, an expense, and one of the third quarter.
  const ENTRIES = [
    makeTransaction({ amount: 500, date: '2026-09-30', description: 'Projeto de setembro' }),
    makeTransaction({ amount: 1500, date: '2026-11-15', description: 'Projeto A' }),
    makeTransaction({ amount: 700, date: '2026-11-16', description: 'Venda pessoal', scope: 'pessoal' }),
    makeTransaction({ amount: 300, date: '2026-12-12', description: 'Material', type: 'despesa' }),
    makeTransaction({ amount: 500, date: '2026-12-31', description: 'Projeto B' }),
    makeTransaction({ amount: 1000, date: '2027-01-02', description: 'Projeto de janeiro' }),
  ];

  function renderAt(instant: string) {
    installDeviceStore(new MemoryStore());
    setClock(() => Date.parse(instant));
    render(<DashboardScreen transactions={ENTRIES} ssSettings={{ ...SEED_SS_SETTINGS }} onUpdateSSSettings={vi.fn()} />);
  }

  function feeding(): string[] {
    // The dashboard can hold other lists, so this one is found as the element right after its
    // heading. The list's own aria-label has the same words but not the heading role.
    const list = screen.getByRole('heading', { name: 'Rendas/Ganhos que alimentam o cálculo' }).nextElementSibling!;
    return within(list as HTMLElement).getAllByRole('listitem').map((row) => row.textContent ?? '');
  }

  // At the first instant 500 x 70 % = 350. On 2 January the fourth quarter is complete and 1 500 +
  // 500 = 2 000 gives 1 400; the personal 700, the expense of 300 and the January income, which
  // belongs to the running quarter, stay out.
  it.each([
    // 23:30 UTC on 31 December is still 2026 in Lisbon: the last complete quarter is the third.
    ['the evening of 31 December', '2026-12-31T23:30:00Z', '3.º trimestre de 2026', [screenText('09-30Projeto de setembro+500 €')], screenText('70 % de 500 € = 350,00 €')],
    ['2 January 2027', '2027-01-02T10:00:00Z', '4.º trimestre de 2026', [screenText('11-15Projeto A+1 500 €'), screenText('12-31Projeto B+500 €')], screenText('70 % de 2 000 € = 1 400,00 €')],
  ])('on %s reads the professional income of the %s alone', (_name, instant, quarter, rows, firstStep) => {
    renderAt(instant);
    expect(screen.getByText(`Rendimentos do ${quarter}`)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Automático \(Registos Reais\)/ })).toHaveTextContent(String(rows.length));
    expect(step('1. Rendimento Relevante Trimestral')).toBe(firstStep);
    expect(feeding()).toEqual(rows);
  });

  it('on 1 July reads the second quarter, and has none of its income to show', () => {
    // The second quarter closed the day before. The newest entry is from 2 January 2027, in the
    // first quarter, so older income must not be carried over to fill the gap.
    renderAt('2027-07-01T10:00:00Z');
    expect(screen.getByText('Rendimentos do 2.º trimestre de 2027')).toBeInTheDocument();
    expect(step('3. Contribuição Trimestral Estimada')).toBe(screenText('0,00 €'));
    expect(
      screen.getByText('Não existem ganhos profissionais registados no 2.º trimestre de 2027 para calcular automaticamente a contribuição.'),
    ).toBeInTheDocument();
  });
});

describe('manual mode', () => {
  it('computes from the three stored figures and stores a typed figure as a number', async () => {
    const { updates, user } = renderCard({ ...SEED_SS_SETTINGS });
    // The month fields are mounted in manual mode alone, so the switch has to come first.
    await user.click(screen.getByRole('button', { name: 'Simulador Manual' }));
    expect(screen.getByRole('button', { name: 'Simulador Manual' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Mês 1 (Faturação)')).toHaveValue('4200');
    expect(screen.getByLabelText('Mês 3 (Faturação)')).toHaveAttribute('placeholder', 'ex: 3000');
    // (4 200 + 3 800 + 4 500) / 3 = 4 166,67 a month; 70 % of it is 2 916,67 and 21,4 % of that is
    // 624,17. The average is shown in whole euros, the base with cents.
    expect(screen.getByText(...screenTextQuery('Base relevante: 2 916,67 € (70 % de 4 167 €/mês)'))).toBeInTheDocument();
    expect(screen.getByText(...screenTextQuery('624,17 €'))).toBeInTheDocument();
    expect(screen.getByText(...screenTextQuery('por mês no trimestre seguinte (Taxa: 21,4 %)'))).toBeInTheDocument();

    const first = screen.getByLabelText('Mês 1 (Faturação)');
    await user.clear(first);
    // A cleared field stays empty on screen while 0 is stored.
    expect(first).toHaveValue('');
    expect(updates.at(-1)).toEqual({ ...SEED_SS_SETTINGS, incomeMonth1: 0 });
    // Typing can send an update per keystroke, so the check looks at the last one. The new average
    // is 11 300 / 3 = 3 766,67, and 70 % of it gives 2 636,67.
    await user.type(first, '3000');
    expect(updates.at(-1)).toEqual({ ...SEED_SS_SETTINGS, incomeMonth1: 3000 });
    expect(first).toHaveValue('3000');
    expect(screen.getByText(...screenTextQuery('Base relevante: 2 636,67 € (70 % de 3 767 €/mês)'))).toBeInTheDocument();
  });

  it('takes a decimal comma, and keeps the stored figure while the text does not read', async () => {
    const { updates, user } = renderCard({ ...SEED_SS_SETTINGS });
    await user.click(screen.getByRole('button', { name: 'Simulador Manual' }));
    const first = screen.getByLabelText('Mês 1 (Faturação)');
    await user.clear(first);
    await user.type(first, '4200,50');
    expect(updates.at(-1)).toEqual({ ...SEED_SS_SETTINGS, incomeMonth1: 4200.5 });
    // The field keeps the typed text with its final zero; writing back the stored 4200.5 would
    // change it while the user is typing.
    expect(first).toHaveValue('4200,50');

    const sent = updates.length;
    // The second comma makes the text unreadable, so neither keystroke is sent and the sums stay
    // on 4 200,50: an average of 4 166,83 and a base of 2 916,78.
    await user.type(first, ',7');
    expect(first).toHaveValue('4200,50,7');
    expect(first).toHaveAttribute('aria-invalid', 'true');
    expect(first).toHaveAccessibleDescription('Mês 1 (Faturação): Escreve o valor sem separador de milhares (ex: 1234,56).');
    expect(updates).toHaveLength(sent);
    expect(screen.getByText(...screenTextQuery('Base relevante: 2 916,78 € (70 % de 4 167 €/mês)'))).toBeInTheDocument();
  });

  it('reads figures stored as text as their numbers', async () => {
    // The cast gets text past the number types. Adding such values with + would join them into
    // '42003800' and so on, so they must be turned into numbers first.
    const { user } = renderCard({ incomeMonth1: '4200', incomeMonth2: '3800', incomeMonth3: '4500', customRate: 0.214 } as never);
    await user.click(screen.getByRole('button', { name: 'Simulador Manual' }));
    expect(screen.getByLabelText('Mês 2 (Faturação)')).toHaveValue('3800');
    expect(screen.getByText(...screenTextQuery('Base relevante: 2 916,67 € (70 % de 4 167 €/mês)'))).toBeInTheDocument();
  });
});

describe('explanation', () => {
  it('opens and closes from the information button', async () => {
    const user = userEvent.setup();
    render(
      <SocialSecurityEstimateCard
        professionalIncomeEntries={[]}
        professionalIncome={0}
        declaredQuarter={SECOND_QUARTER}
        ssSettings={{ ...SEED_SS_SETTINGS }}
        onUpdateSSSettings={vi.fn()}
      />,
    );
    // The button's name does not change with its state, so one lookup serves both the opening and
    // the closing click.
    const toggle = screen.getByRole('button', { name: 'Como é calculado o imposto de SS para freelancers?' });
    expect(screen.queryByText(/Código Contributivo, Art\.ºs 168\.º a 186\.º/)).not.toBeInTheDocument();
    await user.click(toggle);
    expect(screen.getByText(/Código Contributivo, Art\.ºs 168\.º a 186\.º/)).toBeInTheDocument();
    await user.click(toggle);
    expect(screen.queryByText(/Código Contributivo, Art\.ºs 168\.º a 186\.º/)).not.toBeInTheDocument();
  });
});
