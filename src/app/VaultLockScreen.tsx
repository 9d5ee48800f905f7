/**
 * Shown alone while the vault is locked: the PIN is the way in, and the device's
 * biometric check another, with its staged overlay.
 */
import { useEffect, useRef, type FormEvent } from 'react';
import { Fingerprint, Lock, ShieldCheck } from 'lucide-react';
import { AlertBox } from '../core/ui/AlertBox';
import { BiometricScanOverlay } from './BiometricScanOverlay';
import type { BiometricStage } from './use-biometric-route';

export const BIOMETRIC_FAILED_NOTICE = 'A biometria não foi confirmada neste dispositivo. Usa o PIN.';
const MAX_PIN_DIGITS = 6;

const FOCUS_RING = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300';

export interface VaultLockScreenProps {
  pinText: string;
  message: string;
  onPinTextChange: (text: string) => void;
  onSubmitPin: () => void;
  /** While a PIN is being checked the form takes no other. */
  isCheckingPin: boolean;
  biometricStage: BiometricStage | undefined;
  /** Whether the last biometric start ended without the user being verified. */
  biometricFailed: boolean;
  onBiometricStart: () => void;
  onBiometricCancel: () => void;
}

export function VaultLockScreen({
  pinText,
  message,
  onPinTextChange,
  onSubmitPin,
  isCheckingPin,
  biometricStage,
  biometricFailed,
  onBiometricStart,
  onBiometricCancel,
}: VaultLockScreenProps) {
  const field = useRef<HTMLInputElement>(null);
  const overlayOpen = biometricStage !== undefined;
  useEffect(() => field.current?.focus(), []);
  // Back from the overlay, the PIN field is where the user left off.
  useEffect(() => {
    if (!overlayOpen) field.current?.focus();
  }, [overlayOpen]);

  function submit(event: FormEvent) {
    event.preventDefault();
    if (!isCheckingPin) onSubmitPin();
  }

  return (
    <main className="flex min-h-dvh items-center justify-center px-4 py-8">
      <div className="relative w-full max-w-sm rounded-2xl border border-slate-800 bg-slate-900/80 p-8 shadow-2xl">
        <div inert={overlayOpen} className="flex flex-col">
          <span className="absolute right-4 top-4 flex items-center gap-1 rounded-full bg-emerald-500/10 px-2 py-1 text-[10px] font-semibold text-emerald-300">
            <ShieldCheck className="h-3 w-3" aria-hidden="true" /> Sandbox Ativa
          </span>
          <div className="mx-auto mt-4 flex h-14 w-14 items-center justify-center rounded-full bg-emerald-500/15 text-emerald-300">
            <Lock className="h-6 w-6" aria-hidden="true" />
          </div>
          <h1 className="mt-4 text-center text-xl font-bold text-white">Cofre de Dados Orvanta</h1>
          <p className="mt-2 text-center text-sm text-slate-400">
            Insere o PIN para desbloquear a base de dados encriptada do telemóvel.
          </p>
          {message !== '' && <AlertBox className="mt-4">{message}</AlertBox>}
          <form className="mt-6 flex flex-col gap-3" onSubmit={submit}>
            <label htmlFor="vault-lock-pin" className="sr-only">
              PIN do cofre
            </label>
            <input
              id="vault-lock-pin"
              ref={field}
              type="password"
              inputMode="numeric"
              autoComplete="off"
              placeholder="PIN Secreto"
              maxLength={MAX_PIN_DIGITS}
              required
              value={pinText}
              onChange={(event) => onPinTextChange(event.target.value.replace(/\D/g, '').slice(0, MAX_PIN_DIGITS))}
              className="rounded-lg border border-slate-700 bg-slate-950 px-4 py-3 text-center text-lg tracking-[0.5em] text-white outline-none placeholder:tracking-normal placeholder:text-slate-500 focus:border-emerald-400 focus:ring-2 focus:ring-emerald-400/30"
            />
            <button
              type="submit"
              disabled={isCheckingPin}
              aria-busy={isCheckingPin}
              className={`rounded-lg bg-emerald-500 py-3 font-semibold text-slate-950 transition hover:bg-emerald-400 disabled:cursor-wait disabled:opacity-60 ${FOCUS_RING}`}
            >
              Confirmar PIN
            </button>
          </form>
          <div className="my-6 flex items-center gap-3 text-xs text-slate-400">
            <span className="h-px flex-1 bg-slate-800" aria-hidden="true" />
            Ou simular hardware
            <span className="h-px flex-1 bg-slate-800" aria-hidden="true" />
          </div>
          <button
            type="button"
            onClick={onBiometricStart}
            className={`flex items-center justify-center gap-2 rounded-lg border border-slate-700 bg-slate-800 py-3 text-sm font-semibold text-slate-100 transition hover:border-emerald-400/60 hover:text-emerald-200 ${FOCUS_RING}`}
          >
            <Fingerprint className="h-5 w-5 text-emerald-300" aria-hidden="true" />
            Simular FaceID / Biometria
          </button>
          {biometricFailed && (
            <p role="status" className="mt-2 text-center text-xs text-amber-200">
              {BIOMETRIC_FAILED_NOTICE}
            </p>
          )}
          <p className="mt-6 text-center text-xs leading-relaxed text-slate-400">
            A senha mestra do cofre é guardada apenas de forma descentralizada no ambiente local.
          </p>
        </div>
        <BiometricScanOverlay isOpen={overlayOpen} step={biometricStage} onCancel={onBiometricCancel} />
      </div>
    </main>
  );
}
