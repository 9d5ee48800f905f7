/*
 * Checks what the entry form raises before a save: a date outside the expected years has to be
 * confirmed, while an exempt income past an art. 53.º limit is warned about and saved all the
 * same. Both rest on a clock held at 2 January 2027, and the form gets the earlier entries as a
 * prop. The date and income rules are first called directly with boundary values, then met through
 * the drawn form, where a spy in place of the save handler shows whether a save went out and with
 * what record.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import type { NewTransaction, Transaction } from '../core/records';
import { makeTransaction } from '../test-support/transactions';
import { professionalIncomeOfYear, unusualDateQuestion } from './entry-checks';
import { EntryForm } from './EntryForm';
import { screenText } from '../test-support/screen-text';

/**
 * The years written out below hang on this: the form opens with a date in 2027, so its warnings
 * speak of 2027 and of an exemption that ends on 1 January 2028.
 */
const NOW = Date.parse('2027-01-02T10:00:00Z');

beforeEach(() => setClock(() => NOW));
afterEach(() => setClock(undefined));

function renderForm(transactions: Transaction[] = []) {
  const onAddTransaction = vi.fn<(entry: NewTransaction) => void>();
  const user = userEvent.setup();
  render(<EntryForm onAddTransaction={onAddTransaction} transactions={transactions} />);
  return { onAddTransaction, user };
}

/**
 * Throws when no label matches or several do, so a lookup is a check in itself.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true });
const saveButton = () => screen.getByRole('button', { name: 'Guardar na Base de Dados do Dispositivo' });

describe('a date that is surely a typo', () => {
  // Both edges, a day to either side: 1999-12-31 is asked about and 2000-01-01 is not; 2028-12-31,
  // the last day of the year after the clock's, is not and 2029-01-01 is.
  it.each([
    ['0001-01-01', 'Tens a certeza? A data é 0001-01-01.'],
    ['1999-12-31', 'Tens a certeza? A data é 1999-12-31.'],
    ['2029-01-01', 'Tens a certeza? A data é 2029-01-01.'],
    ['2000-01-01', undefined],
    ['2028-12-31', undefined],
  ])('%s asks %j', (date, question) => {
    expect(unusualDateQuestion(date, NOW)).toBe(question);
  });

  it('saves only after the form asks, and not at all when the user goes back to the date', async () => {
    const { onAddTransaction, user } = renderForm();
    fireEvent.change(field('Data do Lançamento'), { target: { value: '0001-01-01' } });
    await user.type(field('Descrição do Lançamento'), 'Avença');
    await user.type(field('Valor Bruto (€)'), '100');
    await user.click(saveButton());

    expect(onAddTransaction).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Tens a certeza? A data é 0001-01-01.');
    expect(screen.getByRole('button', { name: 'Sim, guardar com esta data' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Corrigir a data' }));
    expect(field('Data do Lançamento')).toHaveFocus();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    // A corrected date saves at once; a date asked about saves once confirmed.
    await user.click(saveButton());
    // Going back is not a yes: the date was left at 0001-01-01, so the second press asks again and
    // this button is there to find. The single call counted next is the confirmed one.
    await user.click(screen.getByRole('button', { name: 'Sim, guardar com esta data' }));
    expect(onAddTransaction).toHaveBeenCalledOnce();
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ date: '0001-01-01', description: 'Avença', amount: 100 });
  });

  it('asks afresh when the date changes after the question', async () => {
    const { onAddTransaction, user } = renderForm();
    fireEvent.change(field('Data do Lançamento'), { target: { value: '1899-05-01' } });
    await user.type(field('Descrição do Lançamento'), 'Avença');
    await user.type(field('Valor Bruto (€)'), '100');
    await user.click(saveButton());
    // A question belongs to the date it was asked about: with 1899-05-01 replaced it leaves the
    // screen, and the next press saves without a confirmation.
    fireEvent.change(field('Data do Lançamento'), { target: { value: '2027-01-02' } });
    expect(screen.queryByText(/^Tens a certeza/)).not.toBeInTheDocument();
    await user.click(saveButton());
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ date: '2027-01-02' });
  });
});

describe('the article 53 limits in the form', () => {
  // Just the first entry counts for 2027. The others each miss on one point: a date one day too
  // early, the personal scope, an expense. Any of them let in would move the total off 14 000 €.
  const year2027 = [
    makeTransaction({ amount: 14_000, date: '2027-01-01', vatIsentoArt53: true }),
    makeTransaction({ amount: 9_000, date: '2026-12-31', vatIsentoArt53: true }),
    makeTransaction({ amount: 3_000, date: '2027-01-01', scope: 'pessoal' }),
    makeTransaction({ amount: 500, date: '2027-01-01', type: 'despesa' }),
  ];

  it("counts the year's professional income only", () => {
    expect(professionalIncomeOfYear(year2027, '2027')).toBe(14_000);
    expect(professionalIncomeOfYear(year2027, undefined)).toBe(0);
  });

  // Added to the 14 000 € already there: 1 000 gives 15 000, which is not past the limit; 1 000.01
  // gives 15 000.01, past the first; 5 000 gives 19 000, past 15 000 and 18 750 alike.
  it.each([
    ['1000, up to the limit itself', '1000', []],
    ['1000.01, past 15000', '1000.01', [screenText('passa os 15 000,00 €: a isenção do art. 53.º acaba a 1 de janeiro de 2028')]],
    [
      '5000, past both',
      '5000',
      [
        screenText('passa os 15 000,00 €: a isenção do art. 53.º acaba a 1 de janeiro de 2028 (CIVA art. 53.º, n.º 1, e art. 58.º, n.º 2, al. a)).'),
        screenText('passa os 18 750,00 €: a isenção acaba já, e esta fatura tem de liquidar IVA (CIVA art. 58.º, n.º 2, al. b), e n.º 4, al. b)).'),
      ],
    ],
  ])('warns before saving an exempt income of %s', async (_name, amount, warnings) => {
    const { onAddTransaction, user } = renderForm(year2027);
    await user.click(screen.getByRole('checkbox', { name: 'Isento Artigo 53.º' }));
    await user.type(field('Descrição do Lançamento'), 'Projeto');
    await user.type(field('Valor Bruto (€)'), amount);
    const shown = screen.queryAllByText(/^Com este rendimento, o volume de negócios de 2027/).map((line) => line.textContent);
    // The count comes first: with no warnings expected, the loop below has nothing to compare and
    // would pass whatever was shown.
    expect(shown).toHaveLength(warnings.length);
    warnings.forEach((warning, i) => expect(shown[i]).toContain(warning));
    // A warning, not a refusal.
    await user.click(saveButton());
    expect(onAddTransaction).toHaveBeenCalledOnce();
  });

  it('says nothing of an income that charges VAT, nor of the limits of another year', async () => {
    const { user } = renderForm(year2027);
    await user.type(field('Valor Bruto (€)'), '5000');
    expect(screen.queryByText(/^Com este rendimento/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: 'Isento Artigo 53.º' }));
    expect(screen.getAllByText(/^Com este rendimento, o volume de negócios de 2027/)).toHaveLength(2);
    // In 2026 there are 9 000 €, and 5 000 more make 14 000, under the first limit: the year of
    // the typed date decides, not the clock's.
    fireEvent.change(field('Data do Lançamento'), { target: { value: '2026-06-01' } });
    expect(screen.queryByText(/^Com este rendimento/)).not.toBeInTheDocument();
  });
});
