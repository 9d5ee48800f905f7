/*
 * Checks the lock screen and its biometric overlay through what a user can see, reach and press.
 * The screen holds neither the PIN nor the biometric stage: both come in as props, so a case sets
 * the situation through them and reads the answer from the callback spies. A change of stage is
 * played by rendering again with other props. Only the recovery form keeps what is typed into it,
 * so its case types for real and follows one long path.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BiometricScanOverlay } from './BiometricScanOverlay';
import type { BiometricStage } from './use-biometric-route';
import { NEW_PIN_TOO_SHORT_MESSAGE, VaultLockScreen, type VaultLockScreenProps } from './VaultLockScreen';
import { WRONG_RECOVERY_MESSAGE, type RecoveryResult } from './use-vault-lock';

// The setting is global to the motion library, so it is switched back after the last case.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});
// Only the case of the dots fakes the timers; left in place they could stall the cases that wait
// on user-event.
afterEach(() => vi.useRealTimers());

/**
 * Gives a locked screen with nothing typed, nothing running and no optional way in; a case
 * overrides just what it is about. The props come back too, so that a case can render again with
 * the same spies.
 */
function renderLock(overrides: Partial<VaultLockScreenProps> = {}) {
  const props: VaultLockScreenProps = {
    pinText: '',
    message: '',
    onPinTextChange: vi.fn(),
    onSubmitPin: vi.fn(),
    isCheckingPin: false,
    biometricStage: undefined,
    biometricFailed: false,
    onBiometricStart: vi.fn(),
    onBiometricCancel: vi.fn(),
    ...overrides,
  };
  return { props, ...render(<VaultLockScreen {...props} />) };
}

/**
 * A function and not a stored element, because the field is unmounted while the recovery form
 * takes its place.
 */
const pinField = () => screen.getByPlaceholderText('PIN Secreto');

describe('VaultLockScreen', () => {
  it('shows its card with the PIN field focused, the biometric button and the note', () => {
    renderLock({ message: 'Código PIN inválido. Confirma a senha do teu cofre local.', encrypted: true, biometricOffered: true });
    expect(screen.getByRole('heading', { name: 'Cofre de Dados Orvanta' })).toBeInTheDocument();
    expect(screen.getByText('Sandbox Ativa')).toBeInTheDocument();
    expect(screen.getByText('Insere o PIN para desbloquear a base de dados encriptada do telemóvel.')).toBeInTheDocument();
    expect(pinField()).toHaveFocus();
    expect(pinField()).toBeRequired();
    expect(screen.getByRole('alert')).toHaveTextContent('Código PIN inválido.');
    expect(screen.getByText('Ou')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Desbloquear com biometria' })).toBeInTheDocument();
    expect(screen.getByText('A senha mestra do cofre é guardada apenas de forma descentralizada no ambiente local.')).toBeInTheDocument();
  });

  // A PIN that encrypts nothing (the fallback store) is not called an encrypted database.
  it('offers biometrics only where a passkey of the PIN exists, and claims encryption only where the records are encrypted', () => {
    renderLock();
    expect(screen.queryByRole('button', { name: /biometria/i })).not.toBeInTheDocument();
    expect(screen.queryByText('Ou')).not.toBeInTheDocument();
    expect(screen.getByText('Insere o PIN para desbloquear os dados guardados neste dispositivo.')).toBeInTheDocument();
    expect(screen.queryByText(/encriptad/)).not.toBeInTheDocument();
  });

  it('takes no PIN while it must wait after wrong ones, and says how long', () => {
    const { props } = renderLock({ pinText: '1234', wait: '5 tentativas erradas. Tenta de novo daqui a 30 s' });
    expect(screen.getByRole('status')).toHaveTextContent('5 tentativas erradas. Tenta de novo daqui a 30 s');
    expect(screen.getByRole('button', { name: 'Confirmar PIN' })).toBeDisabled();
    // Submits the form directly, past the disabled button, so it is the guard inside the submit
    // handler that is tested here. The PIN is filled in, so an empty field cannot be the reason
    // for the refusal.
    fireEvent.submit(pinField().closest('form')!);
    expect(props.onSubmitPin).not.toHaveBeenCalled();
  });

  it('opens with the recovery code and a new PIN from "Esqueci o PIN", saying what is wrong first', async () => {
    const user = userEvent.setup();
    // One answer for each call, in order: the first valid attempt is refused and the second opens.
    const answers: RecoveryResult[] = ['wrong', 'opened'];
    const onRecover = vi.fn(async () => answers.shift()!);
    renderLock({ recoveryOffered: true, onRecover });
    await user.click(screen.getByRole('button', { name: 'Esqueci o PIN' }));
    const code = screen.getByLabelText('Código de recuperação');
    expect(code).toHaveFocus();
    await user.type(code, 'ABCD-EFGH-JKMN-PQRS-TVWX-YZ01');
    // The field keeps only digits, so "12a" becomes "12": two digits, fewer than four, and the
    // code is not even tried.
    await user.type(screen.getByLabelText('Novo PIN (4 a 6 dígitos)'), '12a');
    await user.click(screen.getByRole('button', { name: 'Recuperar acesso' }));
    expect(screen.getByRole('alert')).toHaveTextContent(NEW_PIN_TOO_SHORT_MESSAGE);
    expect(onRecover).not.toHaveBeenCalled();
    // Typing goes on after the "12" still in the field: "12" and "3456789" would make nine digits,
    // of which the first six stay, "123456".
    await user.type(screen.getByLabelText('Novo PIN (4 a 6 dígitos)'), '3456789');
    await user.click(screen.getByRole('button', { name: 'Recuperar acesso' }));
    expect(screen.getByRole('alert')).toHaveTextContent(WRONG_RECOVERY_MESSAGE);
    await user.click(screen.getByRole('button', { name: 'Recuperar acesso' }));
    // Both attempts carry the same values, which shows that a refusal leaves the code and the new
    // PIN in the form.
    expect(onRecover.mock.calls).toEqual([
      ['ABCD-EFGH-JKMN-PQRS-TVWX-YZ01', '123456'],
      ['ABCD-EFGH-JKMN-PQRS-TVWX-YZ01', '123456'],
    ]);
    // The spy's "opened" unlocks nothing by itself, so the form is still there to go back from.
    await user.click(screen.getByRole('button', { name: 'Voltar ao PIN' }));
    expect(pinField()).toHaveFocus();
  });

  it.each([
    ['12ab', '12'],
    ['1234567', '123456'],
    ['+35 1', '351'],
  ])('passes on only the digits of %j, six at most', (typed, kept) => {
    const { props } = renderLock();
    // A change event sets the whole value at once and is not held back by maxLength, so the
    // seventh digit has to be cut by the change handler itself.
    fireEvent.change(pinField(), { target: { value: typed } });
    expect(props.onPinTextChange).toHaveBeenCalledWith(kept);
  });

  it('takes no PIN while one is being checked', async () => {
    const { props } = renderLock({ pinText: '1234', isCheckingPin: true });
    expect(screen.getByRole('button', { name: 'Confirmar PIN' })).toBeDisabled();
    fireEvent.submit(pinField().closest('form')!);
    expect(props.onSubmitPin).not.toHaveBeenCalled();
  });

  it('starts the biometric route from its button and tells when it failed', async () => {
    const { props } = renderLock({ biometricFailed: true, biometricOffered: true });
    await userEvent.click(screen.getByRole('button', { name: 'Desbloquear com biometria' }));
    expect(props.onBiometricStart).toHaveBeenCalled();
    // The waiting notice has the role status as well; without a wait, the biometric failure is the
    // only one found.
    expect(screen.getByRole('status')).toHaveTextContent('A biometria não foi confirmada neste dispositivo. Usa o PIN.');
  });

  it('keeps the card out of reach while the overlay covers it, and gives the PIN field the focus back', () => {
    const { props, rerender } = renderLock();
    rerender(<VaultLockScreen {...props} biometricStage="scan" />);
    expect(screen.getByRole('dialog', { name: 'Verificação Biométrica...' })).toBeInTheDocument();
    // The attribute sits on a wrapper around the card's content, not on the field, hence the
    // search upwards.
    expect(pinField().closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveFocus();
    // Ending the stage must both lift the inert attribute and move the focus, which until now was
    // on the overlay's cancel button.
    rerender(<VaultLockScreen {...props} biometricStage={undefined} />);
    expect(pinField().closest('[inert]')).toBeNull();
    expect(pinField()).toHaveFocus();
  });
});

describe('BiometricScanOverlay', () => {
  // Derives isOpen from the step, as the lock screen does, so the two cannot disagree.
  function renderOverlay(step: BiometricStage | undefined) {
    const onCancel = vi.fn();
    const view = render(<BiometricScanOverlay isOpen={step !== undefined} step={step} onCancel={onCancel} />);
    return { onCancel, rerender: (next: BiometricStage | undefined) => view.rerender(<BiometricScanOverlay isOpen={next !== undefined} step={next} onCancel={onCancel} />) };
  }

  // The last column tells whether the cancel button is there: at success there is nothing left to
  // cancel.
  it.each<[BiometricStage, string, string, boolean]>([
    ['scan', 'Verificação Biométrica...', 'Confirma a tua identidade no sensor do dispositivo.', true],
    ['analysing', 'A Desencriptar Chaves Locais...', 'A descriptografar base de dados local offline', true],
    ['success', 'Acesso Desbloqueado!', 'Chave mestra carregada em sandbox segura.', false],
  ])('at %s shows its title and line, and a way out except at success', (step, title, line, cancellable) => {
    renderOverlay(step);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText('Protocolo AES-256')).toBeInTheDocument();
    expect(screen.getByText('DESCENTRALIZADO')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancelar' }) !== null).toBe(cancellable);
  });

  it('grows the dots of analysing every 300 ms, none to three and again, from none at each showing', () => {
    vi.useFakeTimers();
    const { rerender } = renderOverlay('analysing');
    const dots = () => screen.getByTestId('analysing-dots').textContent;
    // Read once before the clock moves, so the list has six entries for five ticks. The fourth
    // tick, at 1200 ms, brings the dots back to none.
    const seen = [dots()];
    for (let i = 0; i < 5; i++) {
      act(() => vi.advanceTimersByTime(300));
      seen.push(dots());
    }
    expect(seen).toEqual(['', '.', '..', '...', '', '.']);
    // One dot is showing when the stage changes, so the empty text on returning to analysing
    // proves a fresh start and not a count carried on.
    rerender('success');
    rerender('analysing');
    expect(dots()).toBe('');
  });

  it('cancels on its button and on Escape', async () => {
    const { onCancel } = renderOverlay('scan');
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The spy does not close the overlay, so after the button the dialog is still there to receive
    // Escape, and each way counts once.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
