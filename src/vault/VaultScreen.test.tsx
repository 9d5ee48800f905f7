/*
 * Tests the vault screen as a whole, then the profile form, the PIN card and the recurring costs
 * section each on its own. Components that read the device get a store installed before they
 * render; the PIN card and the templates section work through callbacks, which are mocks that
 * record what they were given. As those mocks change no props, a test that needs the next state
 * renders again with the new value. Tests about messages that vanish use a fake clock, which is
 * put back after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDeviceStore } from '../core/store/open';
import { UnavailableStore } from '../core/store/device-store';
import type { NewRecurringTemplate, RecurringTemplate } from '../core/records';
import { SEED_RECURRING } from '../core/seed';
import { STORAGE_KEYS } from '../core/store/keys';
import {
  BIOMETRIC_MESSAGES,
  BIOMETRIC_OFF_MESSAGE,
  BIOMETRIC_ON_MESSAGE,
  ENCRYPTED_NOTE,
  NOT_ENCRYPTED_NOTE,
  PIN_NOT_STORED_MESSAGE,
  PIN_OFF_MESSAGE,
  PIN_SET_MESSAGE,
  PIN_TOO_SHORT_MESSAGE,
  PinSettingsCard,
} from './PinSettingsCard';
import type { BiometricSetup } from '../core/store/local-store';
import { NO_TEMPLATES_MESSAGE, RecurringTemplatesSection } from './RecurringTemplatesSection';
import { NIF_CHECK_DIGIT_WARNING } from '../core/nif';
import { PROFILE_NOT_SAVED_MESSAGE, PROFILE_SAVED_MESSAGE, TaxpayerProfileForm } from './TaxpayerProfileForm';
import { freshMemoryStore } from '../test-support/backups';
import { VaultScreen } from './VaultScreen';
import { screenText } from '../test-support/screen-text';

const K = STORAGE_KEYS;

// Runs after a failed test too, so a fake clock left on by timedUser cannot freeze the waits of
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Switches to the fake clock before the user is set up, and lets that user advance it for the
 * pauses between its key presses; otherwise typing would wait on timers that nobody moves.
 */
function timedUser() {
  // With shouldAdvanceTime the fake clock also creeps on with real time, so waits inside the
  // testing library still end.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

describe('VaultScreen', () => {
  // The least the screen needs, with callbacks that do nothing. Leaving out encrypted and
  // accountingExport makes them undefined unless a test passes them.
  const props = {
    vaultPin: undefined,
    // True tells the card that the PIN was stored.
    onUpdateVaultPin: async () => true,
    recurringTransactions: [],
    onAddRecurring: () => undefined,
    onDeleteRecurring: () => undefined,
    onRestoreBackup: () => undefined,
  };

  it('draws its sections in order, the handed-in export between the cards and the templates', () => {
    freshMemoryStore();
    // Any element will do for the export. This one carries its own level 2 heading, so its place
    // can be read from the list of headings below.
    render(<VaultScreen {...props} accountingExport={<section><h2>Exportação (secção de outro módulo)</h2></section>} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Cofre & Cópias');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Sem Contas, Sem Rastreamento (Offline-First)',
      'Identificação Fiscal do Contribuinte',
      'Leitura automática de recibos',
      'Bloqueio por Código PIN (Cofre)',
      'Cópias de Segurança & Códigos de Cópia',
      'Exportação (secção de outro módulo)',
      'Lançamentos Recorrentes (Autolançamento Mensal)',
    ]);
    // With no PIN and no encrypted flag, the middle heading speaks of storage on this device and
    // not of encryption.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Sem Analítica',
      'Guardado Só Neste Dispositivo',
      'Corte de Venda',
    ]);
  });

  // "Encriptação Local" only while it is so: the records are encrypted under a PIN.
  it('calls the data encrypted only while the records are kept encrypted', () => {
    freshMemoryStore();
    // The same tree is rendered three times with other props, so the last step also shows that the
    // wording goes back when encryption ends.
    const { rerender } = render(<VaultScreen {...props} />);
    // Only the hint of how to have it, and the backup card's, that a copy is so with a passphrase.
    expect(screen.getAllByText(/encript/i).map((element) => element.textContent)).toEqual([
      expect.stringContaining('Define um PIN para os guardares encriptados.'),
      expect.stringContaining('Com uma frase-passe, fica encriptado.'),
    ]);
    rerender(<VaultScreen {...props} vaultPin="set" encrypted />);
    expect(screen.getByRole('heading', { level: 3, name: 'Encriptação Local' })).toBeInTheDocument();
    expect(screen.getByText(ENCRYPTED_NOTE)).toBeInTheDocument();
    // A PIN alone is not enough: without the encrypted flag the heading has to go and the note
    // that says otherwise has to appear.
    rerender(<VaultScreen {...props} vaultPin="set" />);
    expect(screen.queryByRole('heading', { level: 3, name: 'Encriptação Local' })).not.toBeInTheDocument();
    expect(screen.getByText(NOT_ENCRYPTED_NOTE)).toBeInTheDocument();
  });

  it('draws nothing in the export place while no section is handed in', () => {
    freshMemoryStore();
    render(<VaultScreen {...props} />);
    // Six is the seven headings of the first test less the one that was handed in.
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(6);
  });
});

// The form takes no props, so each test sets the stage through the store that it installs before
// rendering.
describe('TaxpayerProfileForm', () => {
  const field = (label: string) => screen.getByLabelText(label);
  const name = () => field('1. Sujeito Passivo / Nome');
  const nif = () => field('2. NIF de Registo Comercial');
  const cae = () => field('3. Classificação de Atividades (CAE)');

  it('starts empty with its placeholders, or with what is stored', () => {
    freshMemoryStore();
    const { unmount } = render(<TaxpayerProfileForm />);
    expect(name()).toHaveValue('');
    expect(name()).toHaveAttribute('placeholder', 'Introduz o nome completo');
    expect(nif()).toHaveAttribute('placeholder', 'NIF (9 dígitos)');
    expect(cae()).toHaveAttribute('placeholder', 'ex: 62020 - Consultoria em Informática');
    // The form reads the store only when it mounts, so the second part needs a new mount. Removing
    // the first also keeps each label unique for the lookups.
    unmount();
    freshMemoryStore({ [K.taxpayerName]: 'Ana Silva', [K.taxpayerNif]: '123456789', [K.taxpayerCae]: '62020' });
    render(<TaxpayerProfileForm />);
    expect([name(), nif(), cae()].map((f) => (f as HTMLInputElement).value)).toEqual(['Ana Silva', '123456789', '62020']);
  });

  it('stores the three texts trimmed, in order, on Enter, while the fields keep the blanks', async () => {
    const store = freshMemoryStore();
    // Set on the store after it was made, so the list holds only the writes that the form causes.
    const setItem = vi.spyOn(store, 'setItem');
    const user = userEvent.setup();
    render(<TaxpayerProfileForm />);
    await user.type(name(), '  Ana Silva  ');
    // Eleven characters are typed and the field's limit of nine keeps "PT1234567"; the last two
    // never reach the store.
    await user.type(nif(), 'PT12345678X');
    await user.type(cae(), '62020 - Consultoria{Enter}');
    // Cut down to key and value, so further arguments would not matter; the order of the writes
    // does. An extra write, as on each key press, would fail here.
    expect(setItem.mock.calls.map(([key, value]) => [key, value])).toEqual([
      [K.taxpayerName, 'Ana Silva'],
      [K.taxpayerNif, 'PT1234567'],
      [K.taxpayerCae, '62020 - Consultoria'],
    ]);
    // Only the stored text lost its blanks; saving does not rewrite what the user sees.
    expect(name()).toHaveValue('  Ana Silva  ');
    expect(nif()).toHaveValue('PT1234567');
    expect(screen.getByRole('status')).toHaveTextContent(PROFILE_SAVED_MESSAGE);
  });

  it('stores empty fields as empty text', async () => {
    // An old name is there at first, so the check shows that clearing the field overwrites it and
    // does not leave it behind.
    const store = freshMemoryStore({ [K.taxpayerName]: 'Antigo' });
    const user = userEvent.setup();
    render(<TaxpayerProfileForm />);
    await user.clear(name());
    await user.click(screen.getByRole('button', { name: 'Guardar Perfil Local' }));
    expect(store.data.get(K.taxpayerName)).toBe('');
    // This key was absent before, and saving writes it as empty text all the same.
    expect(store.data.get(K.taxpayerCae)).toBe('');
  });

  // On the fake clock the saves fall at about 0 and 3000 ms. The first timer fires at 4000 and
  // empties the slot only one second after the second save, since a new save does not cancel the
  // earlier timer.
  it('clears its message 4 s after a save, the first clearing emptying a second save early', async () => {
    freshMemoryStore();
    const user = timedUser();
    render(<TaxpayerProfileForm />);
    const save = screen.getByRole('button', { name: 'Guardar Perfil Local' });
    await user.click(save);
    // Wrapped in act because a timer that fires sets state, and the redraw has to be done before
    // the next check.
    await act(async () => vi.advanceTimersByTime(3000));
    await user.click(save);
    expect(screen.getByText(PROFILE_SAVED_MESSAGE)).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByText(PROFILE_SAVED_MESSAGE)).not.toBeInTheDocument();
  });

  // For 12345678 the weights 9 down to 2 give 156; 156 mod 11 is 2, and 11 - 2 makes the check
  // digit 9. So 123456789 passes and 123456780 fails. A number that is too short, or that holds
  // letters, gets no warning.
  it.each([
    ['a NIF whose check digit fails', '123456780', true],
    ['a valid NIF', '123456789', false],
    ['eight digits still being typed', '12345678', false],
    ['a foreign number', 'PT1234567', false],
  ])('warns under the NIF field, without refusing it, for %s', async (_case, typed, warns) => {
    const store = freshMemoryStore();
    const user = userEvent.setup();
    render(<TaxpayerProfileForm />);
    await user.type(nif(), typed);
    if (warns) {
      expect(nif()).toHaveAccessibleDescription(NIF_CHECK_DIGIT_WARNING);
    } else {
      expect(screen.queryByText(NIF_CHECK_DIGIT_WARNING)).not.toBeInTheDocument();
    }
    await user.click(screen.getByRole('button', { name: 'Guardar Perfil Local' }));
    // The store has the number just as typed in all four cases, the wrong one included.
    expect(store.data.get(K.taxpayerNif)).toBe(typed);
    // The confirmation itself carries the warning, so it is seen where the user looks after saving.
    expect(screen.getByRole('status')).toHaveTextContent(
      warns ? `Guardado. Atenção: o NIF ${typed} não é válido (dígito de controlo).` : PROFILE_SAVED_MESSAGE,
    );
  });

  // Nobody types here: the warning must come from the loaded value alone, and again with the
  // confirmation.
  it('warns, on saving again, of a wrong NIF stored before', async () => {
    freshMemoryStore({ [K.taxpayerNif]: '123456780' });
    const user = userEvent.setup();
    render(<TaxpayerProfileForm />);
    expect(nif()).toHaveAccessibleDescription(NIF_CHECK_DIGIT_WARNING);
    await user.click(screen.getByRole('button', { name: 'Guardar Perfil Local' }));
    expect(screen.getByRole('status')).toHaveTextContent('Guardado. Atenção: o NIF 123456780 não é válido (dígito de controlo).');
  });

  it('says so, instead of confirming, when the store cannot be used', async () => {
    // Takes the place of a memory store. Loading from it still gives empty fields, and the failure
    // shows only when the form tries to save.
    installDeviceStore(new UnavailableStore());
    const user = userEvent.setup();
    render(<TaxpayerProfileForm />);
    expect(name()).toHaveValue('');
    await user.type(name(), 'Ana{Enter}');
    // A failure is announced with the alert role, while the confirmations of the other tests use
    // status.
    expect(screen.getByRole('alert')).toHaveTextContent(PROFILE_NOT_SAVED_MESSAGE);
  });
});

describe('PinSettingsCard', () => {
  // Passing false for stored plays a device that did not keep the PIN. The mock never changes
  // vaultPin itself, so a test calls rerender to play the parent's part.
  function renderCard(vaultPin: string | undefined = undefined, stored = true) {
    const onUpdateVaultPin = vi.fn(async (_pin: string | undefined) => stored);
    const view = render(<PinSettingsCard vaultPin={vaultPin} onUpdateVaultPin={onUpdateVaultPin} />);
    return { onUpdateVaultPin, rerender: (pin: string | undefined) => view.rerender(<PinSettingsCard vaultPin={pin} onUpdateVaultPin={onUpdateVaultPin} />) };
  }
  const pinField = () => screen.getByLabelText('PIN do cofre');
  const activate = () => screen.getByRole('button', { name: 'Ativar PIN' });

  // Letters, blanks and hyphens are dropped, and so is the Arabic-Indic three at the start of the
  // last case: only 0 to 9 count. From 12345678 the first six digits stay.
  it.each([
    ['1a23', '123'],
    ['12345678', '123456'],
    ['٣45 6-7', '4567'],
  ])('keeps only the digits of %j, at most six: %j', async (typed, kept) => {
    const user = userEvent.setup();
    renderCard();
    await user.type(pinField(), typed);
    expect(pinField()).toHaveValue(kept);
  });

  // Both an empty field and three digits fall short, and the refused text stays in the field so
  // that it can be completed.
  it.each([[''], ['123']])('refuses %j with its message and sets nothing', async (typed) => {
    const user = userEvent.setup();
    const { onUpdateVaultPin } = renderCard();
    // For the empty case the field is not touched at all.
    if (typed) await user.type(pinField(), typed);
    await user.click(activate());
    expect(screen.getByRole('alert')).toHaveTextContent(PIN_TOO_SHORT_MESSAGE);
    expect(onUpdateVaultPin).not.toHaveBeenCalled();
    expect(pinField()).toHaveValue(typed);
  });

  // Runs with four and with six digits, the two ends of the allowed length; the display may not
  // tell them apart.
  it.each([['4821'], ['482193']])('sets %s, then shows four dots whatever its length, and drops the earlier error', async (pin) => {
    const user = timedUser();
    const { onUpdateVaultPin, rerender } = renderCard();
    // Pressed with an empty field first, to raise the error that the later success has to remove.
    await user.click(activate());
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await user.type(pinField(), `${pin}{Enter}`);
    expect(onUpdateVaultPin).toHaveBeenCalledWith(pin);
    // The parent passes a derived text and not the digits. The card needs it only to know that a
    // PIN is set, which is why the dots cannot follow the PIN's length.
    rerender('pbkdf2-sha256$600000$salt$hash');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(PIN_SET_MESSAGE);
    // Anchored at both ends, so a fifth dot or any trace of the digits would fail.
    expect(screen.getByText('Cofre Ativo por PIN').parentElement).toHaveTextContent(/^Cofre Ativo por PIN: ● ● ● ●$/);
    // The success message is gone after four seconds on the fake clock.
    await act(async () => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // The callback's promise is held open, so the card stays in its waiting state while the button
  // is pressed five times and Enter once more.
  it('checks one PIN however often the button is pressed meanwhile', async () => {
    const user = userEvent.setup();
    // Starts as a function that does nothing; the mock replaces it with the promise's own resolve
    // once it is called.
    let finish: (stored: boolean) => void = () => undefined;
    const onUpdateVaultPin = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    render(<PinSettingsCard vaultPin={undefined} onUpdateVaultPin={onUpdateVaultPin} />);
    await user.type(pinField(), '2468');
    for (let i = 0; i < 5; i++) await user.click(activate());
    // Enter submits without the button, so the key has to be held back as well.
    await user.type(pinField(), '{Enter}');
    expect(onUpdateVaultPin).toHaveBeenCalledTimes(1);
    expect(activate()).toBeDisabled();
    // Resolving inside act lets the card leave its waiting state before the check. As vaultPin is
    // still undefined, the same button is there to be enabled again.
    await act(async () => finish(true));
    expect(activate()).toBeEnabled();
  });

  it('tells when the device did not store the PIN', async () => {
    const user = userEvent.setup();
    // The callback answers false here; a resolved promise alone must not count as success.
    renderCard(undefined, false);
    await user.type(pinField(), '2468{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent(PIN_NOT_STORED_MESSAGE);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // Only the input's type changes between password and text, and the value must survive the
  // switch. The button's name changes with the state, so each click looks it up anew.
  it('flips between masked and shown digits without changing them', async () => {
    const user = userEvent.setup();
    renderCard();
    await user.type(pinField(), '9876');
    expect(pinField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Mostrar dígitos' }));
    expect(pinField()).toHaveAttribute('type', 'text');
    expect(pinField()).toHaveValue('9876');
    await user.click(screen.getByRole('button', { name: 'Ocultar dígitos' }));
    expect(pinField()).toHaveAttribute('type', 'password');
  });

  it('switches the PIN off without asking for it', async () => {
    const user = userEvent.setup();
    // Any text given as vaultPin puts the card in its active state; the content is not looked at
    // here.
    const { onUpdateVaultPin, rerender } = renderCard('digest');
    await user.click(screen.getByRole('button', { name: 'Desativar PIN' }));
    // Undefined is the signal for no PIN, and it goes through the same callback that sets one.
    expect(onUpdateVaultPin).toHaveBeenCalledWith(undefined);
    rerender(undefined);
    expect(screen.getByRole('status')).toHaveTextContent(PIN_OFF_MESSAGE);
    // Once the form is back, it must not bring up digits from before.
    expect(pinField()).toHaveValue('');
  });

  // Walks one card through a refusal, a device that lacks what is needed, a success and the
  // switching off, so each step also shows that the message before it was replaced.
  it('switches biometric unlock on only once the PIN is confirmed, saying why when it is not, and off again', async () => {
    const user = userEvent.setup();
    // The answers are taken from the front, one per attempt, so their order has to match the three
    // confirmations below.
    const answers: BiometricSetup[] = ['wrong-pin', 'no-prf', 'enabled'];
    const onEnable = vi.fn(async (_pin: string) => answers.shift()!);
    const onDisable = vi.fn(async () => true);
    // Builds the same card with only the enabled flag changed, so rendering it again keeps the
    // state and plays the parent that has stored the new setting.
    const card = (enabled: boolean) => (
      <PinSettingsCard vaultPin="set" encrypted onUpdateVaultPin={async () => true} biometric={{ enabled, onEnable, onDisable }} />
    );
    const { rerender } = render(card(false));
    await user.click(screen.getByRole('button', { name: 'Ativar desbloqueio biométrico' }));
    const confirmPin = screen.getByLabelText('Confirma o PIN para ativar o desbloqueio biométrico');
    // The field appears on the press and takes the focus, so the PIN can be typed straight away.
    expect(confirmPin).toHaveFocus();
    await user.type(confirmPin, '1111{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent(BIOMETRIC_MESSAGES['wrong-pin']);
    // Typed without clearing the field first. The recorded calls below show 4821 and not 11114821,
    // so the card must have emptied it after the refusal.
    await user.type(confirmPin, '4821{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent(BIOMETRIC_MESSAGES['no-prf']);
    await user.type(confirmPin, '4821');
    // The third attempt uses the button, the first two Enter; both ways must lead to the same
    // call.
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    // Each attempt passes on exactly the PIN typed for it, a refused one included.
    expect(onEnable.mock.calls).toEqual([['1111'], ['4821'], ['4821']]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(BIOMETRIC_ON_MESSAGE);
    // Success alone does not flip the card: the button for switching off comes with the enabled
    // flag from the parent.
    rerender(card(true));
    await user.click(screen.getByRole('button', { name: 'Desativar desbloqueio biométrico' }));
    expect(onDisable).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent(BIOMETRIC_OFF_MESSAGE);
  });

  // The notice comes from the parent as ready text and is shown without any action in the card.
  it('shows a notice about the stored value when given one', () => {
    render(<PinSettingsCard vaultPin={undefined} onUpdateVaultPin={async () => true} notice="O PIN estava danificado." />);
    expect(screen.getByRole('status')).toHaveTextContent('O PIN estava danificado.');
  });
});

describe('RecurringTemplatesSection', () => {
  // Hands back both mocks, so a test can check what was reported. The list given stays as it is:
  // neither adding nor deleting changes the rows here.
  function renderSection(templates: RecurringTemplate[] = []) {
    const onAddRecurring = vi.fn<(template: NewRecurringTemplate) => void>();
    const onDeleteRecurring = vi.fn<(id: string) => void>();
    render(
      <RecurringTemplatesSection
        recurringTransactions={templates}
        onAddRecurring={onAddRecurring}
        onDeleteRecurring={onDeleteRecurring}
      />,
    );
    return { onAddRecurring, onDeleteRecurring };
  }
  const description = () => screen.getByLabelText('Custos Recorrentes Descrição');
  const amount = () => screen.getByLabelText('Valor Fixo (€)');
  const day = () => screen.getByLabelText('Dia Lançamento');

  it('says which stored templates post nothing, and why, in place of their day', () => {
    // The given fields are spread last and win over the good defaults. The cast lets in values the
    // type forbids, such as an amount of 'x', as stored data can hold them.
    const stored = (id: string, fields: Record<string, unknown>) =>
      ({ id, description: `Custo ${id}`, amount: 30, type: 'despesa', scope: 'profissional', dayOfMonth: 5, categoryIrs: 'X', ...fields }) as RecurringTemplate;
    // One row with a bad day, one with a bad amount, one with both, and a sound one for
    // comparison.
    renderSection([stored('a', { dayOfMonth: 99 }), stored('b', { amount: 1e308 }), stored('c', { dayOfMonth: -1, amount: 'x' }), stored('d', {})]);
    // Narrows the search to the row that holds the description, so a text in another row cannot
    // satisfy the check.
    const line = (id: string) => within(screen.getByText(`Custo ${id}`).closest('li')!);
    expect(line('a').getByText(/^Não é lançado/)).toHaveTextContent('Não é lançado: dia do mês inválido. Apaga-o e adiciona-o de novo.');
    expect(line('b').getByText(/^Não é lançado/)).toHaveTextContent('Não é lançado: valor inválido.');
    // A plain string has to match an element's whole text, so this finds the words in the place of
    // the amount and not the longer sentence above.
    expect(line('b').getByText('valor inválido')).toBeInTheDocument();
    // With both problems the day is named first and the two are joined by "e".
    expect(line('c').getByText(/^Não é lançado/)).toHaveTextContent('Não é lançado: dia do mês inválido e valor inválido.');
    expect(line('d').queryByText(/Não é lançado/)).toBeNull();
    expect(line('d').getByText(/Envia automaticamente no Dia 5/)).toBeInTheDocument();
  });

  it('offers the seven days, the first chosen', () => {
    renderSection();
    expect(within(day()).getAllByRole('option').map((o) => o.textContent)).toEqual(
      [1, 5, 10, 15, 20, 25, 28].map((n) => `Dia ${n} de cada mês`),
    );
    // A string, because that is what a select holds; the form turns it back into a number when the
    // day changes.
    expect(day()).toHaveValue('1');
    // The field is a text field with a decimal keypad on touch devices, which is how a comma can
    // be typed at all.
    expect(amount()).toHaveAttribute('inputmode', 'decimal');
    expect(description()).toBeRequired();
    expect(amount()).toBeRequired();
  });

  it('hands over a template with exactly its fields, then empties the texts and keeps the day', async () => {
    const user = userEvent.setup();
    const { onAddRecurring } = renderSection();
    await user.type(description(), '  Contabilista  ');
    await user.type(amount(), '45.5');
    await user.selectOptions(day(), '28');
    await user.click(screen.getByRole('button', { name: 'Adicionar Modelo' }));
    // The object is compared whole, so an added field such as an id would fail as much as a
    // lacking one. The day is the number 28, not the select's text.
    expect(onAddRecurring).toHaveBeenCalledWith({
      description: 'Contabilista',
      amount: 45.5,
      type: 'despesa',
      scope: 'profissional',
      dayOfMonth: 28,
      categoryIrs: 'Bens e Serviços Profissionais',
    });
    expect(description()).toHaveValue('');
    expect(amount()).toHaveValue('');
    // The day outlives the submit, while the two texts start again empty.
    expect(day()).toHaveValue('28');
  });

  // The browser's required rule is met by blanks, as the value is not empty, and the trimming
  // comes only afterwards, so empty text is what gets through.
  it('stores a description of blanks only as empty text', async () => {
    const user = userEvent.setup();
    const { onAddRecurring } = renderSection();
    await user.type(description(), '   ');
    await user.type(amount(), '10{Enter}');
    expect(onAddRecurring).toHaveBeenCalledWith(expect.objectContaining({ description: '' }));
  });

  // Both read as numbers but are not above zero, so templateFromFields gives no template and the
  // form stops before it empties anything.
  it.each([['0'], ['-5']])('adds nothing for an amount of %s and keeps the fields', async (typed) => {
    const user = userEvent.setup();
    const { onAddRecurring } = renderSection();
    await user.type(description(), 'Renda');
    await user.type(amount(), `${typed}{Enter}`);
    expect(onAddRecurring).not.toHaveBeenCalled();
    expect(description()).toHaveValue('Renda');
    expect(amount()).toHaveValue(typed);
  });

  // A number field read "45,50" as 4550.
  it('takes a decimal comma', async () => {
    const user = userEvent.setup();
    const { onAddRecurring } = renderSection();
    await user.type(description(), 'Renda');
    await user.type(amount(), '45,50{Enter}');
    expect(onAddRecurring).toHaveBeenCalledWith(expect.objectContaining({ amount: 45.5 }));
  });

  // A thousands separator, a third decimal and a word after the number each have their own
  // message, so the user learns what to change. No text is guessed at: 1.234,56 is not taken as
  // 1234.56.
  it.each([
    ['1.234,56', 'Escreve o valor sem separador de milhares (ex: 1234,56).'],
    ['45,505', 'Indica no máximo duas casas decimais, sem separador de milhares (ex: 1234,56).'],
    ['45 euros', 'Valor inválido: usa só algarismos e uma vírgula ou um ponto antes dos cêntimos (ex: 12,50).'],
  ])('refuses %j beside the field, keeps the texts and adds nothing', async (typed, message) => {
    const user = userEvent.setup();
    const { onAddRecurring } = renderSection();
    await user.type(description(), 'Renda');
    await user.type(amount(), typed);
    // Checked before any submit: the mark and the message appear while typing.
    expect(amount()).toHaveAttribute('aria-invalid', 'true');
    expect(amount()).toHaveAccessibleDescription(message);
    await user.click(screen.getByRole('button', { name: 'Adicionar Modelo' }));
    expect(onAddRecurring).not.toHaveBeenCalled();
    // The click had put the focus on the button, so finding it on the field shows that the refusal
    // moved it back.
    expect(amount()).toHaveFocus();
    expect(amount()).toHaveValue(typed);
    expect(description()).toHaveValue('Renda');
  });

  it('lists the templates with their day, category and amount, and deletes one at once', async () => {
    const user = userEvent.setup();
    // The fourth row copies the first seed template and changes only the id, description, amount
    // and day, so it keeps that template's category in the expected text.
    const templates = [...SEED_RECURRING, { ...SEED_RECURRING[0]!, id: 'rec-9', description: 'Renda', amount: 45, dayOfMonth: 28 }];
    const { onDeleteRecurring } = renderSection(templates);
    const rows = screen.getAllByRole('listitem');
    // A row's text runs together without blanks because it joins the texts of separate elements:
    // description, day with category, then the amount.
    expect(rows.map((row) => row.textContent)).toEqual(
      [
        'Subscrição Adobe Creative CloudEnvia automaticamente no Dia 1 • Categoria: Bens e Serviços Profissionais62,99 €',
        'Avença Mensal Contabilista CertificadoEnvia automaticamente no Dia 5 • Categoria: Bens e Serviços Profissionais110,00 €',
        'Mensalidade de Internet / Telecom - MEOEnvia automaticamente no Dia 10 • Categoria: Encargos com Imóveis/Escritório45,00 €',
        'RendaEnvia automaticamente no Dia 28 • Categoria: Bens e Serviços Profissionais45,00 €',
      ].map(screenText),
    );
    // The title is the same on each row; the accessible name adds the description, which lets a
    // screen reader tell the buttons apart.
    const trash = within(rows[3]!).getByRole('button', { name: 'Eliminar modelo Renda' });
    expect(trash).toHaveAttribute('title', 'Eliminar modelo');
    await user.click(trash);
    // The id goes out on the first click, with no confirmation between, and it is the fourth row's
    // own.
    expect(onDeleteRecurring).toHaveBeenCalledWith('rec-9');
  });

  // The default of renderSection is an empty list, so the message stands where the rows would be.
  it('says so when there are no templates', () => {
    renderSection();
    expect(screen.getByText(NO_TEMPLATES_MESSAGE)).toBeInTheDocument();
  });
});
