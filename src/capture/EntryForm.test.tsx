/*
 * Drives the new-entry form as a user would, by role, label and keyboard, and checks the figures
 * on screen and the record passed to the onAddTransaction mock. Each test draws a fresh form under
 * a fixed clock, fills it through the small helpers below and saves with the submit button.
 * Table-driven cases cover the income figures, the stored records, the refused amounts and the NIF
 * notes. Two kinds of outcome are kept apart throughout: a refusal, after which the mock must not
 * have been called, and a warning, after which the entry is stored as typed.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import type { NewTransaction } from '../core/records';
import { makeTransaction } from '../test-support/transactions';
import { screenText, screenTextQuery } from '../test-support/screen-text';
import { EntryForm } from './EntryForm';
import { isValidNif } from '../core/nif';

/**
 * The form takes its first date from the clock, so this constant serves both as the clock's day
 * and as the date the records are expected to carry.
 */
const TODAY = '2026-03-14';

// Has to run before the form is drawn, since the starting date is read once, on mount. At 10:00
// UTC the UTC day is the one in TODAY.
beforeEach(() => setClock(() => Date.parse(`${TODAY}T10:00:00Z`)));
// The clock is shared by the module, so it is unset after each test rather than left fixed for the
// next one.
afterEach(() => setClock(undefined));

/**
 * Draws the form without `editing`, so a successful save ends in the returned mock, and without a
 * ledger, so no earlier income counts towards the yearly limits.
 */
function renderForm() {
  const onAddTransaction = vi.fn<(entry: NewTransaction) => void>();
  const user = userEvent.setup();
  render(<EntryForm onAddTransaction={onAddTransaction} />);
  return { onAddTransaction, user };
}

/**
 * The getBy queries throw when nothing or more than one thing matches, so each use of these
 * helpers also asserts that exactly one such control is on screen.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label, { exact: true });
const checkbox = (name: string) => screen.getByRole('checkbox', { name });

/**
 * Fills the two texts that start empty and that a save needs; the date is already set. Both fields
 * exist for incomes and expenses alike, so this works before or after the type is switched. Typing
 * adds to what a field holds, so a test that refills them clears them first.
 */
async function fillBasics(user: UserEvent, description: string, amount: string) {
  await user.type(field('Descrição do Lançamento'), description);
  await user.type(field('Valor Bruto (€)'), amount);
}

/**
 * This label belongs to the button of a new entry; a form correcting a stored entry has another
 * label, and this helper would not find it.
 */
async function save(user: UserEvent) {
  await user.click(button('Guardar na Base de Dados do Dispositivo'));
}

describe('EntryForm defaults', () => {
  it('opens on a professional income dated today with the standard 23 % withholding and 23 % VAT', () => {
    renderForm();
    expect(screen.getByRole('heading', { name: 'Dados da Transação' })).toBeInTheDocument();
    expect(button('Fatura / Ganho')).toHaveAttribute('aria-pressed', 'true');
    expect(button('Despesa')).toHaveAttribute('aria-pressed', 'false');
    expect(button('Profissional')).toHaveAttribute('aria-pressed', 'true');
    expect(field('Data do Lançamento')).toHaveValue(TODAY);
    expect(field('Descrição do Lançamento')).toHaveAttribute('placeholder', 'ex: Serviços UI/UX em Recibo Verde');
    expect(field('Valor Bruto (€)')).toHaveAttribute('placeholder', '0,00');
    expect(checkbox('Reter na Fonte (IRS)')).toBeChecked();
    expect(checkbox('Cobrar IVA ao Cliente')).toBeChecked();
    expect(checkbox('Isento Artigo 53.º')).not.toBeChecked();
    expect(button(screenText('23 % (Padrão)'))).toHaveAttribute('aria-pressed', 'true');
    expect(button(screenText('25 % (Opção)'))).toHaveAttribute('aria-pressed', 'false');
    expect(button(screenText('23 % (Geral)'))).toHaveAttribute('aria-pressed', 'true');
    // The figures are drawn even while the amount is empty, and then read as zero.
    expect(screen.getByText(...screenTextQuery('Sobra real segura: 0,00 €'))).toBeInTheDocument();
  });

  it('shows the expense block with the category box of the chosen category', async () => {
    const { user } = renderForm();
    await user.click(button('Despesa'));
    expect(field('Descrição do Lançamento')).toHaveAttribute('placeholder', 'ex: Mesa em espaço de coworking');
    // The income block is taken out of the page, not merely hidden, so its fields cannot be found
    // while the entry is an expense.
    expect(screen.queryByText('Configuração Fiscal de Entrada (Portugal)')).not.toBeInTheDocument();
    const category = field('Categoria Anexo B do IRS');
    expect(category).toHaveValue('Bens e Serviços Profissionais');
    // Compares the full list, so a category that is added, dropped or moved fails here. The
    // option's text carries examples in brackets; its value, checked just above, is the shorter
    // name that is stored.
    expect(within(category).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Bens e Serviços Profissionais (Software, Licenças, Equipamentos)',
      'Encargos com Imóveis/Escritório (Coworking, Renda, Luz Escritório)',
      'Atividades Hoteleiras e Restauração (Almoço Negócios)',
      'Passes e Transportes (Combustível, Passes, Portagens)',
      'Outras Despesas Gerais / Atividade (Geral E-Fatura)',
      'Despesas de Saúde',
    ]);
    expect(field('NIF do Fornecedor (9 dígitos)')).toHaveAttribute('maxlength', '9');
    // The example in the field is a NIF the field itself would accept.
    expect(isValidNif(field('NIF do Fornecedor (9 dígitos)').getAttribute('placeholder')!.replace('ex: ', ''))).toBe(true);
    expect(screen.getByText('Campo 705')).toBeInTheDocument();
    expect(screen.getByText(...screenTextQuery('100 % do valor investido'))).toBeInTheDocument();

    // Picks by the option's value. The box below the category must follow at once: other code,
    // other group, and a deduction of 10 % in place of 100 %.
    await user.selectOptions(category, 'Atividades Hoteleiras e Restauração');
    expect(screen.getByText('Mapeamento AT Automático (Portugal)')).toBeInTheDocument();
    expect(screen.getByText('Campo 704')).toBeInTheDocument();
    expect(screen.getByText('Grupo de Declaração: Quadro 7 (Deslocações)')).toBeInTheDocument();
    expect(
      screen.getByText('Despesas de representação, estadas, refeições e alojamento em deslocações profissionais.'),
    ).toBeInTheDocument();
    expect(screen.getByText(...screenTextQuery('10 % do valor investido'))).toBeInTheDocument();
  });
});

describe('EntryForm income block', () => {
  // `shown` holds the remainder, the withholding and the VAT, in that order. Both rates apply to
  // the gross amount and the VAT stays out of the remainder: 1500 at 23 % withholds 345, leaves
  // 1155, and adds 345 of VAT. The fourth row also covers rounding: 13 % of 200.50 is 26.065,
  // shown as 26,07.
  it.each([
    { amount: '1500', withholding: screenText('23 % (Padrão)'), vat: screenText('23 % (Geral)'), shown: ['1 155,00', '345,00', '345,00'] },
    { amount: '1500', withholding: screenText('25 % (Opção)'), vat: screenText('23 % (Geral)'), shown: ['1 125,00', '375,00', '345,00'] },
    { amount: '1000', withholding: screenText('11,5 % (Início)'), vat: screenText('6 % (Reduz)'), shown: ['885,00', '115,00', '60,00'] },
    { amount: '200.5', withholding: screenText('20 % (Especial)'), vat: screenText('13 % (Interm)'), shown: ['160,40', '40,10', '26,07'] },
    { amount: '80', withholding: 'Outro', vat: 'exempt', shown: ['80,00', '0,00', '0,00'] },
  ])('figures $amount with $withholding and $vat as $shown', async ({ amount, withholding, vat, shown }) => {
    const { user } = renderForm();
    await user.type(field('Valor Bruto (€)'), amount);
    await user.click(button(withholding));
    // 'exempt' is a marker of this table, not the name of a button: it ticks the exemption box,
    // which leaves no VAT rate to choose.
    if (vat === 'exempt') await user.click(checkbox('Isento Artigo 53.º'));
    else await user.click(button(vat));
    const [remainder, withheld, charged] = shown;
    expect(screen.getByText(...screenTextQuery(`Sobra real segura: ${remainder} €`))).toBeInTheDocument();
    expect(screen.getByText(...screenTextQuery(`Retenção na fonte (IRS): -${withheld} €`))).toBeInTheDocument();
    expect(screen.getByText(...screenTextQuery(`IVA Cliente: +${charged} €`))).toBeInTheDocument();
  });

  it('marks only the chosen rate and hides the rates of a box that is off', async () => {
    const { user } = renderForm();
    await user.click(button('Outro'));
    // Collects the names of the pressed buttons instead of checking one button, so a second rate
    // left pressed by mistake would show up in the comparison.
    const pressed = [screenText('23 % (Padrão)'), screenText('25 % (Opção)'), screenText('11,5 % (Início)'), screenText('20 % (Especial)'), 'Outro'].filter(
      (name) => button(name).getAttribute('aria-pressed') === 'true',
    );
    expect(pressed).toEqual(['Outro']);

    await user.click(checkbox('Reter na Fonte (IRS)'));
    // With its box unticked, the withholding rates leave the page. The VAT rates do the same
    // below, where ticking the exemption is enough, because it also turns the VAT box off.
    expect(screen.queryByRole('button', { name: 'Outro' })).not.toBeInTheDocument();
    await user.click(checkbox('Isento Artigo 53.º'));
    expect(screen.queryByRole('button', { name: screenText('23 % (Geral)') })).not.toBeInTheDocument();
  });

  // Starts with VAT on and the exemption off. Ticking either one clears the other, giving [false,
  // true] and then [true, false].
  it('lets the two VAT boxes exclude each other when checked, never when unchecked', async () => {
    const { user } = renderForm();
    const vat = checkbox('Cobrar IVA ao Cliente');
    const exempt = checkbox('Isento Artigo 53.º');
    await user.click(exempt);
    expect([vat, exempt].map((box) => (box as HTMLInputElement).checked)).toEqual([false, true]);
    await user.click(vat);
    expect([vat, exempt].map((box) => (box as HTMLInputElement).checked)).toEqual([true, false]);
    // Unticking VAT must not tick the exemption: charging no VAT and being exempt are separate
    // facts in the record, so both boxes may be off.
    await user.click(vat);
    expect([vat, exempt].map((box) => (box as HTMLInputElement).checked)).toEqual([false, false]);
    // On and off again: the exemption does not bring VAT back when it is unticked.
    await user.click(exempt);
    await user.click(exempt);
    expect([vat, exempt].map((box) => (box as HTMLInputElement).checked)).toEqual([false, false]);
  });
});

/**
 * One path through the form and the whole record it must produce. The steps stop short of saving,
 * which the shared test does.
 */
interface RecordCase {
  name: string;
  steps: (user: UserEvent) => Promise<void>;
  expected: NewTransaction;
}

/** An entry as the form hands it over: the shell gives it its id. */
function draft(overrides: Partial<NewTransaction>): NewTransaction {
  // Takes the id out, since a record from the form has none. The overrides are spread after the
  // date, so a case can set a date of its own.
  const { id: _id, ...entry } = makeTransaction({ date: TODAY, ...overrides });
  return entry;
}

/**
 * Gives no type or scope, so those come from makeTransaction's defaults; the cases add only the
 * tax fields they are about.
 */
const income = (extra: Partial<NewTransaction>) => draft({ description: 'Serviço', amount: 1000, ...extra });

/**
 * The amount is the number 49.9, while the cases type "49.90": the record holds the number, not
 * the text.
 */
const expense = (extra: Partial<NewTransaction>) => draft({ description: 'Compra', type: 'despesa', amount: 49.9, ...extra });

const RECORD_CASES: RecordCase[] = [
  {
    name: 'income with the defaults',
    // Touches no tax control, so both 23 % rates in the record come from the form's starting
    // state.
    steps: (user) => fillBasics(user, 'Serviço', '1000'),
    expected: income({ hasRetention: true, retentionRate: 0.23, hasVat: true, vatRate: 0.23, vatIsentoArt53: false }),
  },
  {
    name: 'income with withholding off',
    // With withholding off the record has no retentionRate at all, though the form started with a
    // rate of 23 % chosen.
    steps: async (user) => {
      await fillBasics(user, 'Serviço', '1000');
      await user.click(checkbox('Reter na Fonte (IRS)'));
    },
    expected: income({ hasRetention: false, hasVat: true, vatRate: 0.23, vatIsentoArt53: false }),
  },
  {
    name: 'income with "Outro"',
    // "Outro" is not the same as withholding switched off: the flag stays true and a rate of 0 is
    // stored.
    steps: async (user) => {
      await fillBasics(user, 'Serviço', '1000');
      await user.click(button('Outro'));
    },
    expected: income({ hasRetention: true, retentionRate: 0, hasVat: true, vatRate: 0.23, vatIsentoArt53: false }),
  },
  {
    name: 'exempt income',
    // A VAT rate is chosen before the exemption is ticked, to show that the rate left behind does
    // not reach the record.
    steps: async (user) => {
      await fillBasics(user, 'Serviço', '1000');
      await user.click(button(screenText('13 % (Interm)')));
      await user.click(checkbox('Isento Artigo 53.º'));
    },
    expected: income({ hasRetention: true, retentionRate: 0.23, hasVat: false, vatIsentoArt53: true }),
  },
  {
    name: 'income with neither VAT box',
    steps: async (user) => {
      await fillBasics(user, 'Serviço', '1000');
      await user.click(checkbox('Cobrar IVA ao Cliente'));
    },
    expected: income({ hasRetention: true, retentionRate: 0.23, hasVat: false, vatIsentoArt53: false }),
  },
  {
    name: 'personal income in a past date, description trimmed, expense fields typed then left',
    // The supplier is typed first because its field exists only while the entry is an expense.
    // Once the type is switched back, that name must not appear in the income. The two rates are
    // also changed from 23 %, to 0.115 and 0.06.
    steps: async (user) => {
      await user.click(button('Despesa'));
      await user.type(field('Nome do Estabelecimento / Fornecedor'), 'Loja');
      await user.click(button('Fatura / Ganho'));
      await user.click(button('Pessoal'));
      await user.clear(field('Data do Lançamento'));
      // A date input takes its value in year-month-day form whatever way it is displayed, so the
      // text is typed like that, after clearing today's date.
      await user.type(field('Data do Lançamento'), '2026-01-31');
      await fillBasics(user, '  Serviço  ', '1000');
      await user.click(button(screenText('11,5 % (Início)')));
      await user.click(button(screenText('6 % (Reduz)')));
    },
    expected: income({
      date: '2026-01-31',
      scope: 'pessoal',
      hasRetention: true,
      retentionRate: 0.115,
      hasVat: true,
      vatRate: 0.06,
      vatIsentoArt53: false,
    }),
  },
  {
    name: 'expense with empty supplier fields',
    // Supplier name, NIF and VAT paid are left blank and must be absent from the record, not
    // stored as empty strings or as zero.
    steps: async (user) => {
      await user.click(button('Despesa'));
      await fillBasics(user, 'Compra', '49.90');
    },
    expected: expense({ categoryIrs: 'Bens e Serviços Profissionais' }),
  },
  {
    name: 'expense with every supplier field, trimmed',
    // The spaces around the supplier's name are typed on purpose and must be gone from the record;
    // the VAT text "9.33" must arrive as a number.
    steps: async (user) => {
      await user.click(button('Despesa'));
      await fillBasics(user, 'Compra', '49.90');
      await user.selectOptions(field('Categoria Anexo B do IRS'), 'Passes e Transportes');
      await user.type(field('Nome do Estabelecimento / Fornecedor'), ' Galp Energia ');
      await user.type(field('NIF do Fornecedor (9 dígitos)'), '504499777');
      await user.type(field('Valor do IVA Dedutível (€ - Opcional)'), '9.33');
    },
    expected: expense({ categoryIrs: 'Passes e Transportes', merchantName: 'Galp Energia', nif: '504499777', vatAmountPaid: 9.33 }),
  },
  {
    name: 'personal expense, which keeps its category',
    // Choosing the personal scope leaves the category field in place, and what is picked there is
    // stored.
    steps: async (user) => {
      await user.click(button('Despesa'));
      await user.click(button('Pessoal'));
      await user.selectOptions(field('Categoria Anexo B do IRS'), 'Despesas de Saúde');
      await fillBasics(user, 'Compra', '49.90');
    },
    expected: expense({ scope: 'pessoal', categoryIrs: 'Despesas de Saúde' }),
  },
];

describe('EntryForm record', () => {
  it.each(RECORD_CASES)('builds $name', async ({ steps, expected }) => {
    const { onAddTransaction, user } = renderForm();
    await steps(user);
    await save(user);
    // Checked before the first call is read below, so a save that never happened fails with a
    // clear message rather than on a missing call.
    expect(onAddTransaction).toHaveBeenCalledTimes(1);
    // toStrictEqual: a field whose condition fails must be absent, not undefined.
    expect(onAddTransaction.mock.calls[0]![0]).toStrictEqual(expected);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // These texts get past the field checks: blanks count as filled for a required input, and 0 and
  // -5 can be read as amounts. The refusal therefore comes as an alert above the fields, unlike
  // the unreadable amounts further down, which are explained beside the field.
  it.each([
    { description: '   ', amount: '10', message: 'Por favor, insere uma descrição válida.' },
    { description: 'Serviço', amount: '0', message: 'Por favor, insere um valor monetário superior a zero.' },
    { description: 'Serviço', amount: '-5', message: 'Por favor, insere um valor monetário superior a zero.' },
  ])('refuses description "$description" with amount $amount', async ({ description, amount, message }) => {
    const { onAddTransaction, user } = renderForm();
    await fillBasics(user, description, amount);
    await save(user);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(onAddTransaction).not.toHaveBeenCalled();
    // Correcting the field and saving again goes through.
    await user.clear(field('Descrição do Lançamento'));
    await user.clear(field('Valor Bruto (€)'));
    await fillBasics(user, 'Serviço', '10');
    await save(user);
    // One call in total proves both halves: the refused attempt added none and the corrected one
    // went through.
    expect(onAddTransaction).toHaveBeenCalledTimes(1);
  });
});

describe('EntryForm amounts typed the Portuguese way', () => {
  it('figures an income typed with a decimal comma', async () => {
    const { user } = renderForm();
    await user.type(field('Valor Bruto (€)'), '1500,00');
    expect(screen.getByText(...screenTextQuery('Sobra real segura: 1 155,00 €'))).toBeInTheDocument();
    // Asks touch devices for a keypad with a decimal key.
    expect(field('Valor Bruto (€)')).toHaveAttribute('inputmode', 'decimal');
  });

  // A comma and a dot give the same number. The last row holds the largest amount accepted, and a
  // typed VAT of 0 that must be stored as 0, not dropped like an empty field.
  it.each([
    // A number field dropped the comma: "12,50" was stored as 1250.
    { amount: '12,50', vat: '2,88', stored: { amount: 12.5, vatAmountPaid: 2.88 } },
    { amount: '12.50', vat: '2.88', stored: { amount: 12.5, vatAmountPaid: 2.88 } },
    { amount: '999999999,99', vat: '0', stored: { amount: 999_999_999.99, vatAmountPaid: 0 } },
  ])('stores an expense of $amount with VAT $vat as exactly those numbers', async ({ amount, vat, stored }) => {
    const { onAddTransaction, user } = renderForm();
    await user.click(button('Despesa'));
    await fillBasics(user, 'Compra', amount);
    await user.type(field('Valor do IVA Dedutível (€ - Opcional)'), vat);
    await save(user);
    // Compares only the two amounts; the rest of an expense record is covered by the record cases
    // above.
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject(stored);
  });

  // Each row is a text that must not be guessed at. "1.234,56" uses both signs, "12,345" could
  // mean twelve or twelve thousand, and "1e21" is a number to JavaScript but not to this form.
  // 1000000000 is one cent over the limit. An empty `vat` means that the field is left alone.
  it.each([
    { label: 'Valor Bruto (€)', amount: '1.234,56', vat: '', message: 'Escreve o valor sem separador de milhares (ex: 1234,56).' },
    { label: 'Valor Bruto (€)', amount: '12,345', vat: '', message: 'Indica no máximo duas casas decimais, sem separador de milhares (ex: 1234,56).' },
    { label: 'Valor Bruto (€)', amount: '1e21', vat: '', message: 'Valor inválido: usa só algarismos e uma vírgula ou um ponto antes dos cêntimos (ex: 12,50).' },
    { label: 'Valor Bruto (€)', amount: '1000000000', vat: '', message: screenText('O valor máximo é 999 999 999,99 €.') },
    { label: 'Valor do IVA Dedutível (€ - Opcional)', amount: '20', vat: '2,5x', message: 'Valor inválido: usa só algarismos e uma vírgula ou um ponto antes dos cêntimos (ex: 12,50).' },
    { label: 'Valor do IVA Dedutível (€ - Opcional)', amount: '20', vat: '-1', message: 'O IVA dedutível não pode ser negativo.' },
  ])('refuses $label "$amount$vat" beside the field and saves nothing', async ({ label, amount, vat, message }) => {
    const { onAddTransaction, user } = renderForm();
    await user.click(button('Despesa'));
    await fillBasics(user, 'Compra', amount);
    if (vat !== '') await user.type(field('Valor do IVA Dedutível (€ - Opcional)'), vat);
    const refused = field(label);
    expect(refused).toHaveAttribute('aria-invalid', 'true');
    // The message has to be tied to the input itself, so that a screen reader speaks it with the
    // field; text that merely stands nearby would not pass.
    expect(refused).toHaveAccessibleDescription(message);
    await save(user);
    expect(onAddTransaction).not.toHaveBeenCalled();
    // Clicking the save button moved the focus there, so finding it on the field shows that the
    // refused save sent the user back.
    expect(refused).toHaveFocus();

    // The same element is used again after the refusal: 2,50 is acceptable in either field, so the
    // mark goes and the save succeeds.
    await user.clear(refused);
    await user.type(refused, '2,50');
    expect(refused).not.toHaveAttribute('aria-invalid');
    await save(user);
    expect(onAddTransaction).toHaveBeenCalledTimes(1);
  });

  it('warns when the VAT paid is larger than the expense, and saves it as typed all the same', async () => {
    const { onAddTransaction, user } = renderForm();
    await user.click(button('Despesa'));
    await fillBasics(user, 'Compra', '10');
    await user.type(field('Valor do IVA Dedutível (€ - Opcional)'), '23');
    const vat = field('Valor do IVA Dedutível (€ - Opcional)');
    // 23 of VAT on an expense of 10 is described as doubtful, yet the field is not marked invalid,
    // and the save below keeps both numbers.
    expect(vat).toHaveAccessibleDescription(
      'Atenção: o IVA indicado é maior do que o valor da despesa. Confirma os dois valores.',
    );
    expect(vat).not.toHaveAttribute('aria-invalid');
    await save(user);
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ amount: 10, vatAmountPaid: 23 });
  });

  // The text "abc" would block an expense. It stays in the form when the type changes, so the
  // income must neither be refused because of it nor carry a VAT amount.
  it('ignores a VAT text left unreadable under the expense once the entry is an income', async () => {
    const { onAddTransaction, user } = renderForm();
    await user.click(button('Despesa'));
    await user.type(field('Valor do IVA Dedutível (€ - Opcional)'), 'abc');
    await user.click(button('Fatura / Ganho'));
    await fillBasics(user, 'Serviço', '100');
    await save(user);
    expect(onAddTransaction.mock.calls[0]![0]).not.toHaveProperty('vatAmountPaid');
  });
});

describe('EntryForm supplier NIF check', () => {
  const WARNING = 'NIF inválido: o dígito de controlo não confere. Confirma o número.';

  // The first eight digits, 51378945, weighted 9 down to 2, add up to 214; 214 leaves 5 when
  // divided by 11, and 11 - 5 makes the check digit 6. So a final 6 passes and a final 7 is warned
  // about. Eight digits, or a number with letters, are not judged.
  it.each([
    { typed: '513789457', warned: true },
    { typed: '513789456', warned: false },
    { typed: '51378945', warned: false },
    { typed: 'ES1234567', warned: false },
  ])('warns for $typed: $warned', async ({ typed, warned }) => {
    const { user } = renderForm();
    await user.click(button('Despesa'));
    const nif = field('NIF do Fornecedor (9 dígitos)');
    await user.type(nif, typed);
    if (warned) {
      expect(nif).toHaveAccessibleDescription(WARNING);
    } else {
      expect(screen.queryByText(WARNING)).not.toBeInTheDocument();
      // Without a warning the input must not point at a note that is not on the page.
      expect(nif).not.toHaveAttribute('aria-describedby');
    }
  });

  // The check is advice only: the number is stored exactly as typed, and no alert appears.
  it('still saves an expense with a NIF that fails the check, as typed', async () => {
    const { onAddTransaction, user } = renderForm();
    await user.click(button('Despesa'));
    await fillBasics(user, 'Papel', '3.20');
    await user.type(field('NIF do Fornecedor (9 dígitos)'), '513789457');
    await save(user);
    expect(onAddTransaction).toHaveBeenCalledTimes(1);
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ nif: '513789457' });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('EntryForm client NIF', () => {
  const WARNING = 'NIF inválido: o dígito de controlo não confere. Confirma o número.';
  const HINT = 'Opcional. Vai para as exportações do contabilista e do e-Fatura.';

  // `stored: undefined` means that the record must have no clientNif property. Only a nine-digit
  // number with a wrong check digit is warned about, and even that one is saved.
  it.each([
    { name: 'a valid NIF', typed: '513789456', stored: '513789456', warned: false },
    { name: 'a NIF failing its check digit, as typed', typed: '513789457', stored: '513789457', warned: true },
    { name: 'a foreign number', typed: 'ES1234567', stored: 'ES1234567', warned: false },
    { name: 'nothing', typed: '', stored: undefined, warned: false },
  ])('saves an income with $name, warned: $warned', async ({ typed, stored, warned }) => {
    const { onAddTransaction, user } = renderForm();
    await fillBasics(user, 'Serviço', '100');
    const nif = field('NIF do cliente');
    expect(nif).toHaveAttribute('maxLength', '9');
    if (typed !== '') await user.type(nif, typed);
    // The hint is part of the description in every row; a warning is added after it and does not
    // replace it.
    expect(nif).toHaveAccessibleDescription(warned ? `${HINT} ${WARNING}` : HINT);
    await save(user);
    const record = onAddTransaction.mock.calls[0]![0];
    if (stored === undefined) expect(record).not.toHaveProperty('clientNif');
    else expect(record.clientNif).toBe(stored);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The number is typed while the entry is an income and stays in the form's state after the
  // switch, so this checks the record and not only that the field has gone.
  it('is an income field only: an expense never carries it', async () => {
    const { onAddTransaction, user } = renderForm();
    await user.type(field('NIF do cliente'), '513789456');
    await user.click(button('Despesa'));
    expect(screen.queryByLabelText('NIF do cliente')).not.toBeInTheDocument();
    await fillBasics(user, 'Papel', '3.20');
    await save(user);
    expect(onAddTransaction.mock.calls[0]![0]).not.toHaveProperty('clientNif');
  });
});
