import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BiometricScanOverlay } from './BiometricScanOverlay';
import type { BiometricStage } from './use-biometric-route';
import { VaultLockScreen, type VaultLockScreenProps } from './VaultLockScreen';

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});
afterEach(() => vi.useRealTimers());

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

const pinField = () => screen.getByPlaceholderText('PIN Secreto');

describe('VaultLockScreen', () => {
  it('shows its card with the PIN field focused, the biometric button and the note', () => {
    renderLock({ message: 'Código PIN inválido. Confirma a senha do teu cofre local.' });
    expect(screen.getByRole('heading', { name: 'Cofre de Dados Orvanta' })).toBeInTheDocument();
    expect(screen.getByText('Sandbox Ativa')).toBeInTheDocument();
    expect(pinField()).toHaveFocus();
    expect(pinField()).toBeRequired();
    expect(screen.getByRole('alert')).toHaveTextContent('Código PIN inválido.');
    expect(screen.getByText('Ou simular hardware')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Simular FaceID / Biometria' })).toBeInTheDocument();
    expect(screen.getByText('A senha mestra do cofre é guardada apenas de forma descentralizada no ambiente local.')).toBeInTheDocument();
  });

  it.each([
    ['12ab', '12'],
    ['1234567', '123456'],
    ['+35 1', '351'],
  ])('passes on only the digits of %j, six at most', (typed, kept) => {
    const { props } = renderLock();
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
    const { props } = renderLock({ biometricFailed: true });
    await userEvent.click(screen.getByRole('button', { name: 'Simular FaceID / Biometria' }));
    expect(props.onBiometricStart).toHaveBeenCalled();
    expect(screen.getByRole('status')).toHaveTextContent('A biometria não foi confirmada neste dispositivo. Usa o PIN.');
  });

  it('keeps the card out of reach while the overlay covers it, and gives the PIN field the focus back', () => {
    const { props, rerender } = renderLock();
    rerender(<VaultLockScreen {...props} biometricStage="scan" />);
    expect(screen.getByRole('dialog', { name: 'Simulação Biométrica...' })).toBeInTheDocument();
    expect(pinField().closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveFocus();
    rerender(<VaultLockScreen {...props} biometricStage={undefined} />);
    expect(pinField().closest('[inert]')).toBeNull();
    expect(pinField()).toHaveFocus();
  });
});

describe('BiometricScanOverlay', () => {
  function renderOverlay(step: BiometricStage | undefined) {
    const onCancel = vi.fn();
    const view = render(<BiometricScanOverlay isOpen={step !== undefined} step={step} onCancel={onCancel} />);
    return { onCancel, rerender: (next: BiometricStage | undefined) => view.rerender(<BiometricScanOverlay isOpen={next !== undefined} step={next} onCancel={onCancel} />) };
  }

  it.each<[BiometricStage, string, string, boolean]>([
    ['scan', 'Simulação Biométrica...', 'A ler face e impressão digital via hardware simulado.', true],
    ['analysing', 'A Encriptar Chaves Locais...', 'A descriptografar base de dados local offline', true],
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
    const seen = [dots()];
    for (let i = 0; i < 5; i++) {
      act(() => vi.advanceTimersByTime(300));
      seen.push(dots());
    }
    expect(seen).toEqual(['', '.', '..', '...', '', '.']);
    rerender('success');
    rerender('analysing');
    expect(dots()).toBe('');
  });

  it('cancels on its button and on Escape', async () => {
    const { onCancel } = renderOverlay('scan');
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
