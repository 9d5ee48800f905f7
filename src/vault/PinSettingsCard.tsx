/**
 * Sets the vault PIN and switches it off, and, once it is set, biometric unlock.
 * The card stores nothing itself: the shell hands the PIN to the store, which keeps
 * only the data key wrapped under it (or, where nothing is encrypted, its digest).
 * No stored value is ever shown back.
 */
import { useId, useState, type FormEvent } from 'react';
import { Eye, EyeOff, Fingerprint, LockKeyhole } from 'lucide-react';
import { CARD, FIELD, FOCUS_RING, PRIMARY_BUTTON, SECONDARY_BUTTON } from './vault-styles';
import { AlertBox } from '../core/ui/AlertBox';
import type { BiometricSetup } from '../core/store/local-store';

/**
 * Names the minimum of 4 that activate checks; the number is written in both places and has to
 * change in both.
 */
export const PIN_TOO_SHORT_MESSAGE = 'O código PIN deve ter no mínimo 4 dígitos por segurança.';
export const PIN_SET_MESSAGE = 'Código PIN do teu Cofre de Dados ativado localmente!';
export const PIN_OFF_MESSAGE = 'Cofre desativado da base de dados local.';
/**
 * Shown when the shell answers false to a new PIN.
 */
export const PIN_NOT_STORED_MESSAGE =
  'O dispositivo não guardou o PIN (armazenamento cheio ou indisponível): ao reabrir, o cofre não o pedirá.';
/**
 * The counterpart for switching off: the change was not stored, so the PIN may be asked for again
 * on reopening.
 */
export const PIN_NOT_REMOVED_MESSAGE =
  'O dispositivo não registou a desativação (armazenamento cheio ou indisponível): ao reabrir, o cofre pode pedir o PIN.';
/**
 * This note and the next describe two different protections. The `encrypted` prop picks one, and
 * only while a PIN is set.
 */
export const ENCRYPTED_NOTE = 'Os dados deste dispositivo ficam encriptados com o PIN: sem ele (ou o código de recuperação) não se leem.';
export const NOT_ENCRYPTED_NOTE =
  'Nesta sessão os dados estão no armazenamento de recurso do navegador, que não os encripta: o PIN só tranca o ecrã.';
/**
 * The type asks for a text for each setup outcome except 'enabled'. An outcome added to
 * BiometricSetup will not compile until it has a message here.
 */
export const BIOMETRIC_MESSAGES: Record<Exclude<BiometricSetup, 'enabled'>, string> = {
  'wrong-pin': 'PIN errado: o desbloqueio biométrico não foi ativado.',
  'no-prf':
    'O autenticador deste dispositivo não dá à página a chave própria que a biometria precisa para abrir os dados encriptados (extensão PRF): aqui o desbloqueio é só por PIN.',
  refused: 'A biometria foi recusada ou cancelada: o desbloqueio biométrico não foi ativado.',
  'not-stored': 'O dispositivo não guardou a ativação (armazenamento cheio ou indisponível): o desbloqueio continua a ser só por PIN.',
};
export const BIOMETRIC_ON_MESSAGE = 'Desbloqueio biométrico ativado neste dispositivo.';
export const BIOMETRIC_OFF_MESSAGE = 'Desbloqueio biométrico desativado: o cofre abre só com o PIN.';
export const BIOMETRIC_NOT_REMOVED_MESSAGE = 'O dispositivo não guardou a desativação (armazenamento cheio ou indisponível).';
const MESSAGE_CLEAR_MS = 4000;
/**
 * Upper limit for both PIN inputs. With the minimum in activate, a new PIN has 4 to 6 digits.
 */
const MAX_PIN_DIGITS = 6;

/**
 * What the shell supplies for biometric unlock. Leaving the whole object out hides that part of
 * the card.
 */
export interface BiometricSettings {
  /**
   * Decides between the line that switches biometric unlock off and the offer to switch it on.
   */
  enabled: boolean;
  /** Registers a passkey of this device once `pin` is confirmed. */
  onEnable: (pin: string) => Promise<BiometricSetup>;
  /**
   * False means the device did not store the removal, and the card says so.
   */
  onDisable: () => Promise<boolean>;
}

export interface PinSettingsCardProps {
  /**
   * Only compared with undefined, to choose between the form and the active panel. Its digits are
   * not rendered.
   */
  vaultPin: string | undefined;
  /** Whether the records are kept encrypted under the PIN. */
  encrypted?: boolean;
  /** Resolves true once the device has stored the change. */
  onUpdateVaultPin: (pin: string | undefined) => Promise<boolean>;
  /** Biometric unlock, offered where the records are encrypted and the device has its own authenticator. */
  biometric?: BiometricSettings;
  /** A notice about the stored PIN value, shown above the form. */
  notice?: string;
}

/**
 * Which half is shown follows the `vaultPin` prop and not a local flag, so after a change the card
 * switches over only when the shell passes the new value.
 */
export function PinSettingsCard({ vaultPin, encrypted = false, onUpdateVaultPin, biometric, notice }: PinSettingsCardProps) {
  const id = useId();
  // Holds digits only, since the input filters before storing: typing "12a3" leaves "123", and
  // pasting "1234567" leaves "123456".
  const [pinText, setPinText] = useState('');
  const [showDigits, setShowDigits] = useState(false);
  // Errors and confirmations have separate slots. An error has no timer and stays until another
  // text or an empty one replaces it.
  const [errorMessage, setErrorMessage] = useState('');
  const [successMessage, setSuccessMessage] = useState('');
  const [busy, setBusy] = useState(false);

  // A local function that hides the browser's own confirm dialog inside this component. It is also
  // handed to BiometricUnlock, so both parts share one confirmation slot.
  function confirm(text: string) {
    setSuccessMessage(text);
    // Never cancelled: it empties whatever the slot holds by then.
    setTimeout(() => setSuccessMessage(''), MESSAGE_CLEAR_MS);
  }

  async function activate(event: FormEvent) {
    event.preventDefault();
    // Pressing Enter can submit as well as the button, so a second submit is dropped while the
    // first is being stored.
    if (busy) return;
    // "123" stops here with the error and never reaches the shell. The upper limit needs no check
    // because the input already cuts the text.
    if (pinText.length < 4) {
      setErrorMessage(PIN_TOO_SHORT_MESSAGE);
      return;
    }
    setBusy(true);
    const stored = await onUpdateVaultPin(pinText);
    setBusy(false);
    // The typed digits are kept on this path, so another attempt does not need them again.
    if (!stored) {
      setErrorMessage(PIN_NOT_STORED_MESSAGE);
      return;
    }
    setPinText('');
    // Cleared before confirming, so an old error does not stand beside the new success text.
    setErrorMessage('');
    confirm(PIN_SET_MESSAGE);
  }

  async function deactivate() {
    if (busy) return;
    setBusy(true);
    // Undefined is how the shell is told to switch the PIN off.
    const stored = await onUpdateVaultPin(undefined);
    setBusy(false);
    // Emptied whatever the answer, so the form starts blank when it comes back.
    setPinText('');
    if (stored) confirm(PIN_OFF_MESSAGE);
    else setErrorMessage(PIN_NOT_REMOVED_MESSAGE);
  }

  // Notice, error and success are independent and can appear together above the form or panel. The
  // biometric part is rendered only inside the active panel, so it needs a PIN as well as the
  // `biometric` prop.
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
        <>
          <div className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-slate-800 bg-slate-950/60 px-4 py-3">
            <p className="text-sm text-slate-200">
              <strong className="font-bold text-emerald-300">Cofre Ativo por PIN</strong>
              <span aria-hidden="true">: ● ● ● ●</span>
            </p>
            <button type="button" className={SECONDARY_BUTTON} disabled={busy} onClick={() => void deactivate()}>
              Desativar PIN
            </button>
          </div>
          <p className="text-xs text-slate-400">{encrypted ? ENCRYPTED_NOTE : NOT_ENCRYPTED_NOTE}</p>
          {biometric && <BiometricUnlock settings={biometric} onMessage={confirm} onError={setErrorMessage} />}
        </>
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

/** "Ativar desbloqueio biométrico": after the PIN is confirmed, a passkey of this device unlocks too. */
function BiometricUnlock({
  settings,
  onMessage,
  onError,
}: {
  /**
   * Passed down from the shell unchanged; this component keeps no copy of whether biometric unlock
   * is on.
   */
  settings: BiometricSettings;
  /**
   * The card's confirm, so the text disappears after MESSAGE_CLEAR_MS.
   */
  onMessage: (text: string) => void;
  /**
   * Writes the card's error slot; an empty string clears it.
   */
  onError: (text: string) => void;
}) {
  const id = useId();
  // Whether the offer has been opened into the PIN form. It matters only while `settings.enabled`
  // is false.
  const [asking, setAsking] = useState(false);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);

  async function enable(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    // The PIN is not checked here. onEnable judges it and reports 'wrong-pin' like any other
    // outcome.
    const outcome = await settings.onEnable(pin);
    setBusy(false);
    // Dropped after success and failure alike, so a retry means typing it again.
    setPin('');
    // Ruling out 'enabled' here is also what lets the else branch look the outcome up in
    // BIOMETRIC_MESSAGES, which has no entry for it. On failure `asking` stays true and the form
    // remains open.
    if (outcome === 'enabled') {
      // Reset so that switching biometric unlock off later leads back to the offer button and not
      // to an open PIN form.
      setAsking(false);
      onError('');
      onMessage(BIOMETRIC_ON_MESSAGE);
    } else onError(BIOMETRIC_MESSAGES[outcome]);
  }

  async function disable() {
    if (busy) return;
    setBusy(true);
    // True only when the removal was stored. The view changes when the shell passes `enabled` as
    // false.
    const done = await settings.onDisable();
    setBusy(false);
    if (done) onMessage(BIOMETRIC_OFF_MESSAGE);
    else onError(BIOMETRIC_NOT_REMOVED_MESSAGE);
  }

  // Tested before `asking`, so an active unlock wins over a form left open. The hooks stand above
  // these early returns because React needs them to run in the same order on each render.
  if (settings.enabled) {
    return (
      <div className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-slate-800 bg-slate-950/60 px-4 py-3">
        <p className="flex items-center gap-2 text-sm text-slate-200">
          <Fingerprint className="h-4 w-4 text-emerald-300" aria-hidden="true" />
          Desbloqueio biométrico ativo
        </p>
        <button type="button" className={SECONDARY_BUTTON} disabled={busy} onClick={() => void disable()}>
          Desativar desbloqueio biométrico
        </button>
      </div>
    );
  }
  // The PIN form opens only on request, which also keeps its autoFocus from taking the focus as
  // soon as the card appears.
  if (!asking) {
    return (
      <button type="button" className={`${SECONDARY_BUTTON} self-start`} onClick={() => setAsking(true)}>
        <Fingerprint className="h-4 w-4" aria-hidden="true" />
        Ativar desbloqueio biométrico
      </button>
    );
  }
  // `required` stops an empty submit in the browser, but no minimum length is checked here. The
  // input filters and cuts digits just as the one that sets the PIN does, so any PIN set there can
  // be typed here in full.
  return (
    <form className="flex flex-col gap-2 rounded-xl border border-slate-800 bg-slate-950/60 p-3" onSubmit={(event) => void enable(event)}>
      <label htmlFor={`${id}-pin`} className="text-xs font-medium text-slate-300">
        Confirma o PIN para ativar o desbloqueio biométrico
      </label>
      <div className="flex flex-col gap-2 sm:flex-row">
        <input
          id={`${id}-pin`}
          type="password"
          inputMode="numeric"
          autoComplete="off"
          autoFocus
          required
          value={pin}
          className={`${FIELD} text-center font-mono tracking-[0.4em]`}
          onChange={(event) => setPin(event.target.value.replace(/\D/g, '').slice(0, MAX_PIN_DIGITS))}
        />
        <button type="submit" className={PRIMARY_BUTTON} disabled={busy} aria-busy={busy}>
          Confirmar
        </button>
        <button type="button" className={SECONDARY_BUTTON} disabled={busy} onClick={() => setAsking(false)}>
          Cancelar
        </button>
      </div>
    </form>
  );
}
