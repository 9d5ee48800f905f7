/*
 * Drives the rendered quick-entry panel as a user would, then checks the record handed to
 * `onAddTransaction`, the messages on screen and where the focus lands. Most cases start from
 * `renderPanel`, which mounts the panel with a spy and opens it; they type an amount, save through
 * a preset or the manual form, and read the spy's first call. Records carry the day of the fixed
 * clock set before each case, so they can be compared whole with `TODAY`. The two timed cases
 * render the panel themselves, because the fake timers must be in place before it schedules
 * anything. The clock, the timers and the motion flag are shared by the whole module, which is why
 * the hooks put them back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock';
import type { NewTransaction } from '../core/records';
import { QuickEntryPanel } from './QuickEntryPanel';
import { screenText } from '../test-support/screen-text';

const TODAY = '2026-03-14';

// Exits finish at once, so a closed panel is gone from the page when its timer fires.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  // The flag belongs to the library and outlives the rendered components, so unmounting a panel
  // does not reset it.
  MotionGlobalConfig.skipAnimations = false;
});

beforeEach(() => {
  // Ten in the morning UTC falls on the same calendar day in zones from UTC-10 to UTC+13, so the
  // recorded date equals `TODAY` on nearly any machine.
  setClock(() => Date.parse(`${TODAY}T10:00:00Z`));
});
afterEach(() => {
  setClock(undefined);
  // The timed cases install fake timers and leave them on. Without this line the next case would
  // wait on user events and `waitFor` polls that no one advances.
  vi.useRealTimers();
});

/**
 * Returns the spy and the user session together, since a case needs one to act and the other to
 * see what was recorded. With `open` false the panel stays closed and just its trigger is on the
 * page.
 */
async function renderPanel({ open = true } = {}) {
  const onAddTransaction = vi.fn<(entry: NewTransaction) => void>();
  const user = userEvent.setup();
  render(<QuickEntryPanel onAddTransaction={onAddTransaction} />);
  if (open) {
    // The click alone is not enough to start typing. `amountField()` throws while the field is
    // missing, and `waitFor` takes a throw as "not yet", so the wait below covers both the panel's
    // arrival and the delayed focus.
    await user.click(trigger());
    // The amount field takes the focus 250 ms after opening; typing before then would land in it.
    await waitFor(() => expect(amountField()).toHaveFocus());
  }
  return { onAddTransaction, user };
}

/**
 * These lookups are functions so that they search the page at the moment of use. A stored element
 * would be stale once the panel has closed and opened again.
 */
const trigger = () => screen.getByRole('button', { name: 'Lançamento Rápido' });
/**
 * The `query` form gives null for a closed panel, so its absence can be asserted; the `get`
 * lookups beside it throw instead.
 */
const panel = () => screen.queryByRole('dialog', { name: 'Registo Relâmpago' });
const amountField = () => screen.getByLabelText('Montante do Lançamento');
/**
 * A string name must match in full, so `button('Despesa')` finds the type switch of the manual
 * form and not the preset "Despesa Pessoal".
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A preset's accessible name also holds its scope, so the label is looked for inside the name. An
 * exact match on "Café Trabalho" would find nothing.
 */
const preset = (label: string) => screen.getByRole('button', { name: (name) => name.includes(label) });

/**
 * Reveals the description, type, scope and save controls. The amount field is not among them: it
 * is shared with the presets and may be filled before or after this.
 */
async function openManual(user: UserEvent) {
  await user.click(button('Lançamento Manual Personalizado'));
}

/**
 * Complete records, compared strictly, so a missing key matters as much as a value. Professional
 * expenses carry `categoryIrs`, the income carries retention and VAT flags instead, and the
 * personal expense has neither. The recorded description is a longer text than the label on the
 * button.
 */
const PRESET_CASES: Array<{ label: string; expected: NewTransaction }> = [
  {
    label: 'Almoço Clientes',
    expected: {
      date: TODAY,
      description: 'Almoço de Clientes / Restauração',
      type: 'despesa',
      scope: 'profissional',
      amount: 12.5,
      categoryIrs: 'Atividades Hoteleiras e Restauração',
    },
  },
  {
    label: 'Combustível / Uber',
    expected: {
      date: TODAY,
      description: 'Combustível / Passes e Transportes',
      type: 'despesa',
      scope: 'profissional',
      amount: 12.5,
      categoryIrs: 'Passes e Transportes',
    },
  },
  {
    label: 'Café Trabalho',
    expected: {
      date: TODAY,
      description: 'Café de Negócios / Cowork',
      type: 'despesa',
      scope: 'profissional',
      amount: 12.5,
      categoryIrs: 'Outras Despesas Gerais / Atividade',
    },
  },
  {
    label: 'Software / Licença',
    expected: {
      date: TODAY,
      description: 'Licença Digital / Assinatura Cloud',
      type: 'despesa',
      scope: 'profissional',
      amount: 12.5,
      categoryIrs: 'Bens e Serviços Profissionais',
    },
  },
  {
    label: 'Prestação de Serviço',
    expected: {
      date: TODAY,
      description: 'Serviço Profissional / Honorários',
      type: 'ganho',
      scope: 'profissional',
      amount: 12.5,
      hasRetention: true,
      retentionRate: 0.23,
      hasVat: false,
    },
  },
  {
    label: 'Despesa Pessoal',
    expected: { date: TODAY, description: 'Supermercado / Compras', type: 'despesa', scope: 'pessoal', amount: 12.5 },
  },
];

describe('QuickEntryPanel presets', () => {
  it('shows the six presets in order, each with its scope under the label', async () => {
    await renderPanel();
    // Keeps the buttons whose text ends in a scope word. That drops the close button and
    // "Lançamento Manual Personalizado", which ends otherwise, and leaves the presets in page
    // order.
    const presets = within(panel()!)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((text) => /Pessoal$|Profissional$/.test(text ?? ''));
    // `textContent` joins the icon, the label and the scope with nothing between them, hence
    // "🍽️Almoço ClientesProfissional". Comparing the whole array fixes the order and the number of
    // presets too.
    expect(presets).toEqual([
      '🍽️Almoço ClientesProfissional',
      '⛽Combustível / UberProfissional',
      '☕Café TrabalhoProfissional',
      '💻Software / LicençaProfissional',
      '💰Prestação de ServiçoProfissional',
      '🛒Despesa PessoalPessoal',
    ]);
  });

  it.each(PRESET_CASES)('records $label with the typed amount', async ({ label, expected }) => {
    const { onAddTransaction, user } = await renderPanel();
    await user.type(amountField(), '12.5');
    await user.click(preset(label));
    // One click must give one record; a second call would book the same movement twice.
    expect(onAddTransaction).toHaveBeenCalledTimes(1);
    // Strict equality also fails on a key present with the value undefined, so the personal
    // expense must have no `categoryIrs` key at all.
    expect(onAddTransaction.mock.calls[0]![0]).toStrictEqual(expected);
    // The confirmation shows the amount with a plus sign for expenses as well, and quotes the
    // recorded description, not the label that was clicked.
    expect(screen.getByRole('status').textContent).toContain(screenText(`Lançado: +12,50 € em "${expected.description}"!`));
  });

  // The `%j` form prints the empty string as "" in the test's title, where it would otherwise be
  // invisible.
  it.each(['', '0', '-3'])('asks for the amount first when it is %j, with the focus in the field', async (amount) => {
    const { onAddTransaction, user } = await renderPanel();
    if (amount !== '') await user.type(amountField(), amount);
    await user.click(preset('Café Trabalho'));
    // Empty, zero and negative amounts all get this one prompt as an alert. Malformed amounts,
    // tested further down, are explained on the field itself instead.
    expect(screen.getByRole('alert')).toHaveTextContent('Introduz primeiro o valor € na caixa antes de clicar!');
    expect(amountField()).toHaveFocus();
    expect(onAddTransaction).not.toHaveBeenCalled();

    // The key is appended to what is there, so the field now holds "7", "07" or "-37". The last is
    // still negative: editing the field removes the alert, whether or not the new value could be
    // recorded.
    await user.type(amountField(), '7');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('empties the amount with "Limpar", shown only while there is one', async () => {
    const { user } = await renderPanel();
    // Checked before typing and again after clearing, because the button has to follow the field's
    // content in both directions.
    expect(screen.queryByRole('button', { name: 'Limpar' })).not.toBeInTheDocument();
    await user.type(amountField(), '3.333');
    await user.click(button('Limpar'));
    expect(amountField()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Limpar' })).not.toBeInTheDocument();
  });
});

describe('QuickEntryPanel manual form', () => {
  // Each case runs its `steps` on a form that already has an amount and a description. `expected`
  // lists what depends on type, scope and category; the date, description and amount are the same
  // for all and are added in the assertion.
  it.each([
    {
      name: 'a professional expense without a category chosen',
      // Touching nothing shows the defaults: an expense, professional, with the first category of
      // the list.
      steps: async () => {},
      expected: { type: 'despesa', scope: 'profissional', categoryIrs: 'Bens e Serviços Profissionais' },
    },
    {
      name: 'a professional expense with a chosen category',
      steps: (user: UserEvent) => user.selectOptions(screen.getByLabelText('Categoria para o IRS Anexo B'), 'Despesas de Saúde'),
      expected: { type: 'despesa', scope: 'profissional', categoryIrs: 'Despesas de Saúde' },
    },
    {
      name: 'a personal expense',
      // Going personal must drop the category key altogether, although a default category stood in
      // the form a moment before.
      steps: (user: UserEvent) => user.click(button('Pes.')),
      expected: { type: 'despesa', scope: 'pessoal' },
    },
    {
      name: 'a personal income',
      // A personal income has no retention, and therefore no `retentionRate` key either; the
      // professional one further down has both.
      steps: async (user: UserEvent) => {
        await user.click(button('Ganho'));
        await user.click(button('Pes.'));
      },
      expected: { type: 'ganho', scope: 'pessoal', hasRetention: false, hasVat: false },
    },
    {
      name: 'a professional income, after a category was picked as an expense',
      // The category is picked first and the type changed afterwards, so a choice left in the
      // form's state would show up here as a stray `categoryIrs` on an income.
      steps: async (user: UserEvent) => {
        await user.selectOptions(screen.getByLabelText('Categoria para o IRS Anexo B'), 'Despesas de Saúde');
        await user.click(button('Ganho'));
      },
      expected: { type: 'ganho', scope: 'profissional', hasRetention: true, retentionRate: 0.23, hasVat: false },
    },
    {
      name: "a professional income with its client's NIF",
      steps: async (user: UserEvent) => {
        await user.click(button('Ganho'));
        await user.type(screen.getByLabelText('NIF do cliente'), '513789456');
      },
      expected: { type: 'ganho', scope: 'profissional', hasRetention: true, retentionRate: 0.23, hasVat: false, clientNif: '513789456' },
    },
    {
      name: "an expense, after a client's NIF was typed as an income",
      // The same trap the other way round: the number typed for the income must not travel with
      // the expense as `clientNif`.
      steps: async (user: UserEvent) => {
        await user.click(button('Ganho'));
        await user.type(screen.getByLabelText('NIF do cliente'), '513789456');
        await user.click(button('Despesa'));
      },
      expected: { type: 'despesa', scope: 'profissional', categoryIrs: 'Bens e Serviços Profissionais' },
    },
  ])('records $name', async ({ steps, expected }) => {
    const { onAddTransaction, user } = await renderPanel();
    await user.type(amountField(), '40');
    await openManual(user);
    await user.type(screen.getByLabelText('Descrição do Item'), '  Papel A4 ');
    // Runs after the description and before saving, so that switching type or scope is also shown
    // to leave the typed description and amount alone.
    await steps(user);
    await user.click(button('Gravar Lançamento Manual'));
    // The typed "  Papel A4 " is recorded trimmed. The comparison is strict, so leftovers from an
    // earlier type or scope fail the case even when their value is undefined.
    expect(onAddTransaction.mock.calls[0]![0]).toStrictEqual({ date: TODAY, description: 'Papel A4', amount: 40, ...expected });
    // The confirmation quotes the description as it was typed.
    expect(screen.getByRole('status').textContent).toContain(screenText('Lançado: +40,00 € em "  Papel A4 "!'));
  });

  it('shows the category choice only for a professional expense', async () => {
    const { user } = await renderPanel();
    await openManual(user);
    const category = screen.getByLabelText('Categoria para o IRS Anexo B');
    // The first option is also the category saved when the user picks none, so reordering this
    // list changes what an untouched form records.
    expect(within(category).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Bens e Serviços Profissionais',
      'Encargos com Imóveis / Escritório',
      'Atividades Hoteleiras e Restauração',
      'Passes e Transportes',
      'Outras Despesas Gerais / Atividade',
      'Despesas de Saúde',
    ]);
    await user.click(button('Ganho'));
    expect(screen.queryByLabelText('Categoria para o IRS Anexo B')).not.toBeInTheDocument();
    // Goes back to an expense before choosing the personal scope, so that the scope alone accounts
    // for the missing category.
    await user.click(button('Despesa'));
    await user.click(button('Pes.'));
    expect(screen.queryByLabelText('Categoria para o IRS Anexo B')).not.toBeInTheDocument();
    await user.click(button('Esconder Lançamento Manual'));
    expect(screen.queryByLabelText('Descrição do Item')).not.toBeInTheDocument();
  });

  it("shows the client's NIF for an income only, with the check-digit warning", async () => {
    const { user } = await renderPanel();
    await openManual(user);
    // The form opens as an expense, so the client's number has to be absent until the type is
    // changed.
    expect(screen.queryByLabelText('NIF do cliente')).not.toBeInTheDocument();
    await user.click(button('Ganho'));
    const nif = screen.getByLabelText('NIF do cliente');
    // The check digit is wrong by one. Weighting the first eight digits 9 down to 2 gives 214,
    // which leaves 5 when divided by 11, and 11 - 5 = 6, so the number would have to end in 6.
    await user.type(nif, '513789457');
    // The pattern is tied to the end alone, so the field may have other descriptive text before
    // the warning.
    expect(nif).toHaveAccessibleDescription(/NIF inválido: o dígito de controlo não confere\. Confirma o número\.$/);
  });

  // Blank spaces count as no description, and a zero amount is refused just like an empty one.
  // Each case has a single thing wrong, so its message points to that check.
  it.each([
    { description: '   ', amount: '40', message: 'Por favor, indica uma descrição.' },
    { description: 'Papel', amount: '', message: 'Por favor, indica um valor monetário válido.' },
    { description: 'Papel', amount: '0', message: 'Por favor, indica um valor monetário válido.' },
  ])('refuses description $description with amount $amount', async ({ description, amount, message }) => {
    const { onAddTransaction, user } = await renderPanel();
    if (amount !== '') await user.type(amountField(), amount);
    await openManual(user);
    await user.type(screen.getByLabelText('Descrição do Item'), description);
    await user.click(button('Gravar Lançamento Manual'));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(onAddTransaction).not.toHaveBeenCalled();
    // What was typed stays.
    expect(screen.getByLabelText('Descrição do Item')).toHaveValue(description);
  });
});

describe('QuickEntryPanel opening and closing', () => {
  // Timed cases drive the panel with plain events, so that only the fake clock moves time.
  it('puts the focus in the amount field 250 ms after opening', () => {
    // Has to come before rendering and clicking: a focus timer set on the real clock would not
    // move with `advanceTimersByTime`.
    vi.useFakeTimers();
    render(<QuickEntryPanel onAddTransaction={() => {}} />);
    expect(panel()).not.toBeInTheDocument();
    fireEvent.click(trigger());
    // This id is the one the trigger names in `aria-controls`, so renaming it on one side breaks
    // the link for assistive technology.
    expect(panel()).toHaveAttribute('id', 'quick-actions-panel');
    expect(trigger()).toHaveAttribute('id', 'quick-actions-trigger');
    // One millisecond short of the delay, then the last one, which pins it at exactly 250. `act`
    // lets React apply what the timer changes before the next check.
    act(() => vi.advanceTimersByTime(249));
    expect(amountField()).not.toHaveFocus();
    act(() => vi.advanceTimersByTime(1));
    expect(amountField()).toHaveFocus();
  });

  it('confirms a record and closes 1800 ms later, back to its first values', async () => {
    vi.useFakeTimers();
    const onAddTransaction = vi.fn();
    render(<QuickEntryPanel onAddTransaction={onAddTransaction} />);
    fireEvent.click(trigger());
    fireEvent.change(amountField(), { target: { value: '12.5' } });
    fireEvent.click(button('Lançamento Manual Personalizado'));
    fireEvent.change(screen.getByLabelText('Descrição do Item'), { target: { value: 'Táxi' } });
    // Moves the type away from its default, so that the check after reopening proves a reset and
    // not merely an untouched switch.
    fireEvent.click(button('Ganho'));
    fireEvent.click(button('Gravar Lançamento Manual'));
    expect(onAddTransaction).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Lançado com Sucesso!')).toBeInTheDocument();
    expect(screen.getByText('Guardado só neste dispositivo ✓')).toBeInTheDocument();
    // The confirmation takes the place of the form, so a second save cannot be clicked while it
    // shows.
    expect(screen.queryByLabelText('Montante do Lançamento')).not.toBeInTheDocument();

    // Closing has two stages: at 1799 ms the panel is still open, at 1800 the trigger reports it
    // closed, and the dialog leaves the page a little later, once its exit is over.
    act(() => vi.advanceTimersByTime(1799));
    expect(trigger()).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Lançado com Sucesso!')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(trigger()).toHaveAttribute('aria-expanded', 'false');
    // The exit takes a frame even with animations skipped.
    await act(async () => vi.advanceTimersByTime(50));
    expect(panel()).not.toBeInTheDocument();

    // `QuickEntryPanel` keeps the dialog component drawn after its first opening, so reopening
    // does not start it afresh. Its values are back to the first ones because closing resets them.
    fireEvent.click(trigger());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(amountField()).toHaveValue('');
    expect(screen.queryByLabelText('Descrição do Item')).not.toBeInTheDocument();
    fireEvent.click(button('Lançamento Manual Personalizado'));
    expect(screen.getByLabelText('Descrição do Item')).toHaveValue('');
    expect(button('Despesa')).toHaveAttribute('aria-pressed', 'true');
    expect(button('Profis.')).toHaveAttribute('aria-pressed', 'true');
  });

  // Three ways out with one expected result. The trigger works as a toggle, so clicking it while
  // the panel is open closes it.
  it.each([
    { by: 'the trigger', close: (user: UserEvent) => user.click(trigger()) },
    { by: 'the close button', close: (user: UserEvent) => user.click(button('Fechar')) },
    { by: 'Escape', close: (user: UserEvent) => user.keyboard('{Escape}') },
  ])('closed by $by, it forgets what was typed and the error', async ({ close }) => {
    const { onAddTransaction, user } = await renderPanel();
    // Zero passes as typed text but is refused on saving, which leaves an alert standing together
    // with a description and a changed scope: four things the closing has to forget.
    await user.type(amountField(), '0');
    await openManual(user);
    await user.type(screen.getByLabelText('Descrição do Item'), 'Papel');
    await user.click(button('Pes.'));
    await user.click(button('Gravar Lançamento Manual'));
    expect(screen.getByRole('alert')).toBeInTheDocument();

    await close(user);
    expect(panel()).not.toBeInTheDocument();
    await user.click(trigger());
    expect(amountField()).toHaveValue('');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await openManual(user);
    expect(screen.getByLabelText('Descrição do Item')).toHaveValue('');
    expect(button('Profis.')).toHaveAttribute('aria-pressed', 'true');
    // Covers the whole path: neither the refused save nor the closing may hand over a record.
    expect(onAddTransaction).not.toHaveBeenCalled();
  });
});

describe('QuickEntryPanel amount as typed in Portugal', () => {
  it('records "12,50" as 12.5, not 1250', async () => {
    const { onAddTransaction, user } = await renderPanel();
    // The comma is a decimal mark here. Dropping it as a thousands separator would turn 12,50 into
    // 1250.
    await user.type(amountField(), '12,50');
    await user.click(preset('Café Trabalho'));
    expect(onAddTransaction.mock.calls[0]![0]).toMatchObject({ amount: 12.5 });
    expect(screen.getByRole('status').textContent).toContain(screenText('Lançado: +12,50 € em "Café de Negócios / Cowork"!'));
  });

  // "1e21" is a number to JavaScript's own conversion, yet it is refused like "12a" because just
  // digits and one decimal mark are accepted. `by` spreads the cases over both ways of saving,
  // which have to refuse alike.
  it.each([
    { amount: '1 234,56', message: 'Escreve o valor sem separador de milhares (ex: 1234,56).', by: 'preset' },
    { amount: '12a', message: 'Valor inválido: usa só algarismos e uma vírgula ou um ponto antes dos cêntimos (ex: 12,50).', by: 'manual' },
    { amount: '1e21', message: 'Valor inválido: usa só algarismos e uma vírgula ou um ponto antes dos cêntimos (ex: 12,50).', by: 'preset' },
    { amount: '2000000000', message: screenText('O valor máximo é 999 999 999,99 €.'), by: 'manual' },
  ])('refuses "$amount" beside the field, by $by, and records nothing', async ({ amount, message, by }) => {
    const { onAddTransaction, user } = await renderPanel();
    await user.type(amountField(), amount);
    // The field is marked and explained as soon as the text is typed, before any button is
    // pressed.
    expect(amountField()).toHaveAttribute('aria-invalid', 'true');
    expect(amountField()).toHaveAccessibleDescription(message);
    if (by === 'preset') {
      await user.click(preset('Café Trabalho'));
    } else {
      await openManual(user);
      await user.type(screen.getByLabelText('Descrição do Item'), 'Papel');
      await user.click(button('Gravar Lançamento Manual'));
    }
    expect(onAddTransaction).not.toHaveBeenCalled();
    // The refused click sends the user back to the field, whose description holds the reason. No
    // separate alert appears, so the reason is given in one place.
    expect(amountField()).toHaveFocus();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('QuickEntryPanel by keyboard', () => {
  it('keeps Tab inside the open panel, both ways round', async () => {
    const { user } = await renderPanel();
    const dialog = panel()!;
    const close = button('Fechar');
    const last = button('Lançamento Manual Personalizado');
    // Starts from the first control, where Shift+Tab has to wrap to the last one; the plain Tab
    // after it crosses the same border forwards.
    close.focus();
    await user.tab({ shift: true });
    expect(last).toHaveFocus();
    await user.tab();
    expect(close).toHaveFocus();
    // With no amount typed, the close button, the amount field, six presets and the manual button
    // make nine controls. Twelve steps therefore go past the end at least once more.
    for (let step = 0; step < 12; step++) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
  });

  it.each([
    { from: 'a preset button', focus: () => preset('Café Trabalho').focus() },
    { from: 'nowhere', focus: () => (document.activeElement as HTMLElement | null)?.blur() },
  ])('closes on Escape from $from and gives the focus back to its trigger', async ({ focus }) => {
    const { user } = await renderPanel();
    focus();
    await user.keyboard('{Escape}');
    expect(panel()).not.toBeInTheDocument();
    // The focus goes to the trigger through the ref passed as `returnTo`. Otherwise it would be
    // lost with the removed panel, and a keyboard user would start again from the top of the page.
    expect(trigger()).toHaveFocus();
  });

  it('gives the focus back to its trigger when closed by its close button', async () => {
    const { user } = await renderPanel();
    // The click puts the focus on a button that is about to disappear, so giving it back has to be
    // done explicitly here too.
    await user.click(button('Fechar'));
    expect(trigger()).toHaveFocus();
  });
});
