/*
 * Renders the advisor panel with small ledgers and checks what a reader sees: progress toward the
 * expense target, the analysed expenses with their tips, warnings and refunds, the filter buttons,
 * and the explanation that opens and closes. Elements are found by role, label and text, so the
 * Portuguese wording and the accessible names are part of what is held fixed. Three sample
 * expenses feed the list checks, while the target table adds entries with round amounts. Where an
 * item or the explanation leaves through an exit animation, the check waits for it to be gone.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeTransaction } from '../test-support/transactions';
import { DeductionAdvisor } from './DeductionAdvisor';
import { screenText, screenTextQuery } from '../test-support/screen-text';

/**
 * `as const` keeps `type` as the literal 'despesa'; widened to string it would no longer name one
 * entry type when spread into makeTransaction.
 */
const EXPENSE = { description: 'Despesa', type: 'despesa', amount: 10 } as const;

/**
 * Has a category and a merchant but no NIF, so it gathers two tips and two warnings at once.
 */
const LUNCH = makeTransaction({
  type: 'despesa',
  date: '2026-05-05',
  description: 'Almoço com cliente',
  amount: 78.5,
  categoryIrs: 'Atividades Hoteleiras e Restauração',
  merchantName: 'Solar Lda',
});
const LAPTOP = makeTransaction({
  type: 'despesa',
  date: '2026-05-20',
  description: 'Computador portátil',
  amount: 1199.99,
  categoryIrs: 'Bens e Serviços Profissionais',
  nif: '509432811',
  hasVat: true,
});
/**
 * The spread stands first, so the amount of 20 and the description replace those of EXPENSE. It
 * has a NIF but no category, and that alone earns it one warning.
 */
const UNSORTED = makeTransaction({ ...EXPENSE, date: '2026-05-22', description: 'Compra sem categoria', amount: 20, nif: '501432110' });

/** The expense items only, not the tip lines inside them. */
function items(): HTMLElement[] {
  // The region around the list has the same label, so the role 'list' is what tells them apart.
  // getByRole throws when the list is absent, so the empty case can't use this helper. The
  // trailing sentinel would count as an item too if there were more expenses to draw.
  return Array.from(screen.getByRole('list', { name: 'Despesas analisadas' }).children) as HTMLElement[];
}

describe('expense target', () => {
  // An entry made with just an amount counts as income, so 1000 gives a target of 150. Then 100 /
  // 150 = 66.7 % shows as 67 %, and 74.25 / 150 = 49.5 % shows as 50 % and is already 'halfway'.
  // Without income the target is 0, which has to read as 100 % and complete instead of a division
  // by zero.
  it.each([
    ['no income', [LUNCH], '100 %', '79 € de 0 €', 'complete'],
    ['100 of 1000', [makeTransaction({ amount: 1000 }), makeTransaction({ ...EXPENSE, amount: 100 })], '67 %', '100 € de 150 €', 'halfway'],
    ['74.25 of 1000', [makeTransaction({ amount: 1000 }), makeTransaction({ ...EXPENSE, amount: 74.25 })], '50 %', '74 € de 150 €', 'halfway'],
    ['20 of 1000', [makeTransaction({ amount: 1000 }), makeTransaction({ ...EXPENSE, amount: 20 })], '13 %', '20 € de 150 €', 'low'],
  ])('with %s', (_name, list, progress, amounts, state) => {
    render(<DeductionAdvisor transactions={list} year="2026" />);
    expect(screen.getByText(...screenTextQuery(progress))).toBeInTheDocument();
    expect(screen.getByText(...screenTextQuery(amounts))).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: screenText('Meta de Deduções IRS (15 %)') })).toHaveAttribute('data-state', state);
    const reached = screen.queryByText('Meta de eficiência no IRS Anexo B alcançada para os rendimentos faturados!');
    // The component picks this message by the missing amount and the bar by the state, so this
    // holds the two together.
    expect(reached !== null).toBe(state === 'complete');
  });

  it('tells how much is missing', () => {
    render(<DeductionAdvisor transactions={[makeTransaction({ amount: 1000 }), makeTransaction({ ...EXPENSE, amount: 100 })]} year="2026" />);
    const amount = screen.getByText(...screenTextQuery('50,00 €'));
    // The amount sits in its own strong element, which splits the sentence; the full wording can
    // be read just from the parent.
    expect(amount.parentElement?.textContent).toBe(
      screenText('⚠️ Faltam registar 50,00 € de despesas em 2026 para reteres o benefício dos 25 % de dedução fiscal presumida do IRS.'),
    );
  });
});

describe('expense list', () => {
  it('shows a hospitality expense without NIF with its tips, warnings and IRS refund only', () => {
    render(<DeductionAdvisor transactions={[LUNCH]} year="2026" />);
    expect(screen.getByRole('button', { name: 'Todos os Gastos (1)' })).toHaveAttribute('aria-pressed', 'true');
    // One expense gives 2 here: the tip and warning labels count lines of advice, not expenses.
    expect(screen.getByRole('button', { name: 'Dicas de Poupança (2)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Erros de Conformidade (2)' })).toBeInTheDocument();
    const [item] = items();
    const view = within(item!);
    expect(view.getByText('Campo 704')).toBeInTheDocument();
    expect(view.getByText('Atividades Hoteleiras e Restauração')).toBeInTheDocument();
    // The warning about the missing NIF reads "NIF do Fornecedor", so this pattern doesn't match
    // it by accident.
    expect(view.queryByText(/NIF Fornecedor/)).not.toBeInTheDocument();
    expect(view.getByText('Empresa: Solar Lda')).toBeInTheDocument();
    expect(view.getByText(...screenTextQuery('78,50 €'))).toBeInTheDocument();
    // 10 % of 78.50 is 7.85, shown with one decimal as 7,9.
    expect(view.getByText(...screenTextQuery('IRS 10 % (7,9 €)'))).toBeInTheDocument();
    // Anchored at the start and followed by a digit, so it matches a VAT refund line but not the
    // tips and warnings that mention IVA in a sentence.
    expect(view.queryByText(/^IVA \d/)).not.toBeInTheDocument();
    // Tips come first, then the warnings in the order the rules add them.
    const lines = within(view.getAllByRole('list')[0]!).getAllByRole('listitem').map((li) => li.textContent);
    expect(lines).toEqual([
      screenText('Apenas 10 % deste montante é elegível no IRS como despesa de representação ou estada no estrangeiro.'),
      screenText('No entanto, acumula no IRS Familiar privado como dedução de 15 % do IVA suportado em restauração.'),
      'O IVA de refeições de alimentação pessoal/trabalho NÃO é dedutível pelas regras de IVA português.',
      'Falta NIF do Fornecedor ou NIF inválido: A AT exige o NIF da empresa de 9 dígitos para dedução em IRS.',
    ]);
  });

  it('shows the NIF, both refund lines and no category where there is none', () => {
    render(<DeductionAdvisor transactions={[LAPTOP, UNSORTED]} year="2026" />);
    const [laptop, unsorted] = items();
    expect(within(laptop!).getByText('NIF Fornecedor: 509432811')).toBeInTheDocument();
    // 1199.99 with one decimal rounds up to 1 200,0.
    expect(within(laptop!).getByText(...screenTextQuery('IRS 100 % (1 200,0 €)'))).toBeInTheDocument();
    expect(within(laptop!).getByText(...screenTextQuery('IVA 100 % (276,0 €)'))).toBeInTheDocument();
    expect(within(unsorted!).getByText('N/A')).toBeInTheDocument();
    expect(within(unsorted!).getByText('Sem Categoria de Trabalho')).toBeInTheDocument();
    expect(within(unsorted!).getByText(...screenTextQuery('Reembolso Local 0 €'))).toBeInTheDocument();
  });

  it('never lists personal expenses nor income', () => {
    render(
      <DeductionAdvisor
        transactions={[makeTransaction({ ...EXPENSE, scope: 'pessoal', categoryIrs: 'Despesas de Saúde' }), makeTransaction({ amount: 500 }), LUNCH]}
        year="2026"
      />,
    );
    // The personal expense has an IRS category, yet its scope keeps it out; the total below leaves
    // it out as well.
    expect(items()).toHaveLength(1);
    expect(screen.getByText('Filtrado 1 de 1 despesas')).toBeInTheDocument();
  });

  it('filters the list while the counts stay', async () => {
    const user = userEvent.setup();
    render(<DeductionAdvisor transactions={[LAPTOP, UNSORTED]} year="2026" />);
    expect(screen.getByText('Filtrado 2 de 2 despesas')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'IVA/IRS Dedutível' }));
    expect(screen.getByRole('button', { name: 'IVA/IRS Dedutível' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Filtrado 1 de 2 despesas')).toBeInTheDocument();
    // The counter above changes at once, but the item filtered out may still be in the document
    // while it fades.
    await waitFor(() => expect(items()).toHaveLength(1));
    expect(items()[0]).toHaveTextContent('Computador portátil');

    await user.click(screen.getByRole('button', { name: 'Erros de Conformidade (1)' }));
    // The two filters share no expense here, so one item enters while the other leaves, and both
    // can be present for a moment.
    await waitFor(() => expect(items()).toHaveLength(1));
    expect(items()[0]).toHaveTextContent('Compra sem categoria');
    expect(screen.getByRole('button', { name: 'Dicas de Poupança (4)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Todos os Gastos (2)' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('shows the empty message when no expense passes the filter', async () => {
    const user = userEvent.setup();
    render(<DeductionAdvisor transactions={[LAPTOP]} year="2026" />);
    await user.click(screen.getByRole('button', { name: 'Erros de Conformidade (0)' }));
    expect(screen.getByText('Nenhum lançamento no e-Fatura / Anexo B bate com este filtro fiscal.')).toBeInTheDocument();
    expect(screen.getByText('Podes registar uma nova despesa profissional escolhendo setores dedutíveis.')).toBeInTheDocument();
    expect(screen.getByText('Filtrado 0 de 1 despesas')).toBeInTheDocument();
    // The whole list is replaced by the message, with no exit to wait for; the region of the same
    // name stays, hence the query by role.
    expect(screen.queryByRole('list', { name: 'Despesas analisadas' })).not.toBeInTheDocument();
  });
});

describe('explanation panel', () => {
  it('opens and closes from the information icon', async () => {
    const user = userEvent.setup();
    render(<DeductionAdvisor transactions={[]} year="2026" />);
    const heading = 'Deduções de Fatura em Portugal — NIF Coletivo vs Singular';
    expect(screen.queryByRole('heading', { name: heading })).not.toBeInTheDocument();
    const toggle = screen.getByRole('button', { name: 'Deduções de fatura: NIF Coletivo vs Singular' });
    await user.click(toggle);
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await user.click(toggle);
    // Opening shows the heading at once, whereas closing keeps it mounted until the exit has
    // ended.
    await waitFor(() => expect(screen.queryByRole('heading', { name: heading })).not.toBeInTheDocument());
  });
});
