/**
 * Sets the vault PIN and switches it off. The card stores nothing itself: the
 * shell keeps only the PIN's digest. No stored value is ever shown back.
 */
import { useId, useState, type FormEvent } from 'react';
import { Eye, EyeOff, LockKeyhole } from 'lucide-react';
import { CARD, FIELD, FOCUS_RING, PRIMARY_BUTTON, SECONDARY_BUTTON } from './vault-styles';
import { AlertBox } from '../core/ui/AlertBox';

export const PIN_TOO_SHORT_MESSAGE = 'O código PIN deve ter no mínimo 4 dígitos por segurança.';
export const PIN_SET_MESSAGE = 'Código PIN do teu Cofre de Dados ativado localmente!';
export const PIN_OFF_MESSAGE = 'Cofre desativado da base de dados local.';
export const PIN_NOT_STORED_MESSAGE =
  'O dispositivo não guardou o PIN (armazenamento cheio ou indisponível): ao reabrir, o cofre não o pedirá.';
export const PIN_NOT_REMOVED_MESSAGE =
  'O dispositivo não registou a desativação (armazenamento cheio ou indisponível): ao reabrir, o cofre pode pedir o PIN.';
const MESSAGE_CLEAR_MS = 4000;
const MAX_PIN_DIGITS = 6;

export interface PinSettingsCardProps {
  vaultPin: string | undefined;
  /** Resolves true once the device has stored the change. */
  onUpdateVaultPin: (pin: string | undefined) => Promise<boolean>;
  /** A notice about the stored PIN value, shown above the form. */
  notice?: string;
}

export function PinSettingsCard({ vaultPin, onUpdateVaultPin, notice }: PinSettingsCardProps) {
  const id = useId();
  const [pinText, setPinText] = useState('');
  const [showDigits, setShowDigits] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [successMessage, setSuccessMessage] = useState('');
  const [busy, setBusy] = useState(false);

  function confirm(text: string) {
    setSuccessMessage(text);
    // Never cancelled: it empties whatever the slot holds by then.
    setTimeout(() => setSuccessMessage(''), MESSAGE_CLEAR_MS);
  }

  async function activate(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    if (pinText.length < 4) {
      setErrorMessage(PIN_TOO_SHORT_MESSAGE);
      return;
    }
    setBusy(true);
    const stored = await onUpdateVaultPin(pinText);
    setBusy(false);
    if (!stored) {
      setErrorMessage(PIN_NOT_STORED_MESSAGE);
      return;
    }
    setPinText('');
    setErrorMessage('');
    confirm(PIN_SET_MESSAGE);
  }

  async function deactivate() {
    if (busy) return;
    setBusy(true);
    const stored = await onUpdateVaultPin(undefined);
    setBusy(false);
    setPinText('');
    if (stored) confirm(PIN_OFF_MESSAGE);
    else setErrorMessage(PIN_NOT_REMOVED_MESSAGE);
  }

  return (
    <section className={`${CARD} flex flex-col gap-3`} aria-labelledby={`${id}-title`}>
      <div className="flex items-center gap-2">
        <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
          <LockKeyhole className="h-5 w-5" aria-hidden="true" />
        </span>
        <h2 id={`${id}-title`} className="text-base font-semibold text-white">
          Bloqueio por Código PIN (Cofre)
        </h2>
      </div>
      <p className="text-sm text-slate-400">
        Adiciona uma barreira de segurança extra. No telemóvel Android, ativa o acesso PIN para bloquear o ecrã da app
        sempre que for minimizada ou reaberta.
      </p>
      {notice && <AlertBox tone="note">{notice}</AlertBox>}
      {errorMessage !== '' && <AlertBox tone="error">{errorMessage}</AlertBox>}
      {successMessage !== '' && <AlertBox tone="success">{successMessage}</AlertBox>}
      {vaultPin !== undefined ? (
        <div className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-slate-800 bg-slate-950/60 px-4 py-3">
          <p className="text-sm text-slate-200">
            <strong className="font-bold text-emerald-300">Cofre Ativo por PIN</strong>
            <span aria-hidden="true">: ● ● ● ●</span>
          </p>
          <button type="button" className={SECONDARY_BUTTON} disabled={busy} onClick={() => void deactivate()}>
            Desativar PIN
          </button>
        </div>
      ) : (
        <form className="flex flex-col gap-2 sm:flex-row" onSubmit={(event) => void activate(event)}>
          <div className="relative flex-1">
            <label htmlFor={`${id}-pin`} className="sr-only">
              PIN do cofre
            </label>
            <input
              id={`${id}-pin`}
              type={showDigits ? 'text' : 'password'}
              inputMode="numeric"
              autoComplete="off"
              placeholder="Definir PIN (ex: 1234)"
              value={pinText}
              className={`${FIELD} pr-11 text-center font-mono tracking-[0.4em] placeholder:tracking-normal`}
              onChange={(event) => setPinText(event.target.value.replace(/\D/g, '').slice(0, MAX_PIN_DIGITS))}
            />
            <button
              type="button"
              aria-label={showDigits ? 'Ocultar dígitos' : 'Mostrar dígitos'}
              aria-pressed={showDigits}
              title={showDigits ? 'Ocultar dígitos' : 'Mostrar dígitos'}
              className={`absolute right-1.5 top-1/2 -translate-y-1/2 rounded-lg p-1.5 text-slate-400 hover:text-emerald-300 ${FOCUS_RING}`}
              onClick={() => setShowDigits((shown) => !shown)}
            >
              {showDigits ? <EyeOff className="h-4 w-4" aria-hidden="true" /> : <Eye className="h-4 w-4" aria-hidden="true" />}
            </button>
          </div>
          <button type="submit" className={PRIMARY_BUTTON} disabled={busy} aria-busy={busy}>
            Ativar PIN
          </button>
        </form>
      )}
    </section>
  );
}
