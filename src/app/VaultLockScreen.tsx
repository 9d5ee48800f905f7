/**
 * Shown alone while the vault is locked: the PIN is the way in (slowed after
 * wrong ones), the recovery code another when the PIN is forgotten, and, where a
 * passkey was registered under the PIN, the device's biometric check, with its
 * staged overlay.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Fingerprint, KeyRound, Lock, ShieldCheck } from 'lucide-react';
import { AlertBox } from '../core/ui/AlertBox';
import { BiometricScanOverlay } from './BiometricScanOverlay';
import type { BiometricStage } from './use-biometric-route';
import { WRONG_RECOVERY_MESSAGE, UNLOCK_FAILED_MESSAGE, type RecoveryResult } from './use-vault-lock';

export const BIOMETRIC_FAILED_NOTICE = 'A biometria não foi confirmada neste dispositivo. Usa o PIN.';
/**
 * Shown by the recovery form before the code is tried; the PIN form of the lock screen does not
 * use it.
 */
export const NEW_PIN_TOO_SHORT_MESSAGE = 'O novo PIN deve ter de 4 a 6 dígitos.';
/**
 * Serves as the maxLength of both PIN fields and as the cut in digitsOf. The minimum of four is
 * checked only where a new PIN is chosen.
 */
const MAX_PIN_DIGITS = 6;
/**
 * Strips before it cuts, so that other characters use up none of the six places: "12ab34567"
 * becomes "1234567" and then "123456". Cutting first would leave only "1234".
 */
const digitsOf = (text: string) => text.replace(/\D/g, '').slice(0, MAX_PIN_DIGITS);

/** The PIN's field, on the lock screen and in the recovery form. */
const PIN_FIELD =
  'rounded-lg border border-slate-700 bg-slate-950 px-4 py-3 text-center text-lg tracking-[0.5em] text-white outline-none placeholder:tracking-normal placeholder:text-slate-500 focus:border-emerald-400 focus:ring-2 focus:ring-emerald-400/30';
const FOCUS_RING = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300';

/**
 * The caller owns the PIN text, the messages and the biometric stage; the screen shows them and
 * reports what the user does. The optional props default to the plainest screen: no wait, no claim
 * of encryption, no biometric button and no recovery.
 */
export interface VaultLockScreenProps {
  /**
   * The field shows exactly this, so a caller that ignores onPinTextChange leaves it unchanged
   * however much is typed.
   */
  pinText: string;
  /**
   * An empty string means that there is nothing to say, and no alert is rendered.
   */
  message: string;
  /**
   * Receives the field's whole new text, not the last key, already reduced to at most six digits.
   */
  onPinTextChange: (text: string) => void;
  /**
   * Carries no PIN: the caller already has it as pinText.
   */
  onSubmitPin: () => void;
  /** While a PIN is being checked the form takes no other. */
  isCheckingPin: boolean;
  /** After wrong PINs: how long until the next may be tried ("… daqui a 30 s"); no PIN is taken meanwhile. */
  wait?: string;
  /** Whether the records are kept encrypted under the PIN. */
  encrypted?: boolean;
  /** Whether a passkey of this PIN can unlock here: only then is the biometric button there. */
  biometricOffered?: boolean;
  /** Whether the recovery code can open the vault ("Esqueci o PIN"). */
  recoveryOffered?: boolean;
  /**
   * Gets the code just as it was typed and a new PIN of four to six digits. It reports a refusal
   * through its result, from which the form picks its message. Without this function the recovery
   * button stays away, even when recoveryOffered is true.
   */
  onRecover?: (code: string, newPin: string) => Promise<RecoveryResult>;
  /**
   * Undefined means that no biometric check is on show; any stage opens the overlay and puts the
   * card out of reach.
   */
  biometricStage: BiometricStage | undefined;
  /** Whether the last biometric start ended without the user being verified. */
  biometricFailed: boolean;
  onBiometricStart: () => void;
  /**
   * Handed to the overlay. The screen closes nothing itself: the overlay goes when the caller sets
   * biometricStage back to undefined.
   */
  onBiometricCancel: () => void;
}

/**
 * Two things decide what is on the card. The local recovering flag swaps the whole PIN part, with
 * its message, wait and biometric button, for the recovery form; the caller's biometricStage lays
 * the overlay over whichever of them is showing. Everything else follows from the props at each
 * render.
 */
export function VaultLockScreen({
  pinText,
  message,
  onPinTextChange,
  onSubmitPin,
  isCheckingPin,
  wait,
  encrypted = false,
  biometricOffered = false,
  recoveryOffered = false,
  onRecover,
  biometricStage,
  biometricFailed,
  onBiometricStart,
  onBiometricCancel,
}: VaultLockScreenProps) {
  // Null while the recovery form replaces the PIN form, hence the optional calls on it below.
  const field = useRef<HTMLInputElement>(null);
  // Kept here because the caller has no need of it. The PIN text lives with the caller, so it
  // outlasts a visit to the recovery form.
  const [recovering, setRecovering] = useState(false);
  // One value both opens the overlay and makes the card inert, so the two change in the same
  // render.
  const overlayOpen = biometricStage !== undefined;
  // Being given counts, not the content: even an empty string would hold the form back.
  const waiting = wait !== undefined;
  // The empty dependency list limits this to the first showing; run at every render, it would pull
  // the focus back from the buttons with each change of a prop.
  useEffect(() => field.current?.focus(), []);
  // Back from the overlay or from the recovery form, the PIN field is where the user left off.
  useEffect(() => {
    // Effects run after the page is updated, so by now the card is no longer inert and the PIN
    // field is mounted again. The effect depends on overlayOpen and not on the stage, so going
    // from scan to analysing does not set it off.
    if (!overlayOpen && !recovering) field.current?.focus();
  }, [overlayOpen, recovering]);

  function submit(event: FormEvent) {
    // Without this the browser would send the form and load the page anew.
    event.preventDefault();
    // The button is disabled under the same two conditions, but a submit event can reach the form
    // without a click on it, so the rule is kept here too.
    if (!isCheckingPin && !waiting) onSubmitPin();
  }

  // The overlay is a sibling of the inert wrapper and not inside it, because inert reaches every
  // descendant and would take the overlay's own cancel button with it. The message, the wait and
  // the biometric failure are independent of one another and may show together.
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
            {encrypted
              ? 'Insere o PIN para desbloquear a base de dados encriptada do telemóvel.'
              : 'Insere o PIN para desbloquear os dados guardados neste dispositivo.'}
          </p>
          {recovering && onRecover ? (
            <RecoveryForm onRecover={onRecover} onBack={() => setRecovering(false)} />
          ) : (
          <>
          {message !== '' && <AlertBox className="mt-4">{message}</AlertBox>}
          {waiting && (
            <p role="status" aria-live="polite" className="mt-4 rounded-xl border border-amber-500/40 bg-amber-500/10 px-4 py-3 text-center text-sm text-amber-200">
              {wait}
            </p>
          )}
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
              onChange={(event) => onPinTextChange(digitsOf(event.target.value))}
              className={PIN_FIELD}
            />
            <button
              type="submit"
              disabled={isCheckingPin || waiting}
              aria-busy={isCheckingPin}
              className={`rounded-lg bg-emerald-500 py-3 font-semibold text-slate-950 transition hover:bg-emerald-400 disabled:cursor-not-allowed disabled:opacity-60 ${FOCUS_RING}`}
            >
              Confirmar PIN
            </button>
          </form>
          {recoveryOffered && onRecover && (
            <button
              type="button"
              onClick={() => setRecovering(true)}
              className={`mt-3 self-center rounded text-sm font-medium text-emerald-300 underline-offset-4 hover:underline ${FOCUS_RING}`}
            >
              Esqueci o PIN
            </button>
          )}
          {biometricOffered && (
            <>
              <div className="my-6 flex items-center gap-3 text-xs text-slate-400">
                <span className="h-px flex-1 bg-slate-800" aria-hidden="true" />
                Ou
                <span className="h-px flex-1 bg-slate-800" aria-hidden="true" />
              </div>
              <button
                type="button"
                onClick={onBiometricStart}
                className={`flex items-center justify-center gap-2 rounded-lg border border-slate-700 bg-slate-800 py-3 text-sm font-semibold text-slate-100 transition hover:border-emerald-400/60 hover:text-emerald-200 ${FOCUS_RING}`}
              >
                <Fingerprint className="h-5 w-5 text-emerald-300" aria-hidden="true" />
                Desbloquear com biometria
              </button>
            </>
          )}
          {biometricFailed && (
            <p role="status" className="mt-2 text-center text-xs text-amber-200">
              {BIOMETRIC_FAILED_NOTICE}
            </p>
          )}
          </>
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

/** "Esqueci o PIN": the recovery code and a new PIN open the vault. */
function RecoveryForm({ onRecover, onBack }: { onRecover: (code: string, newPin: string) => Promise<RecoveryResult>; onBack: () => void }) {
  // Prefix for the ids that tie the labels and the title to their elements, unique on the page
  // without fixed names.
  const id = useId();
  const codeField = useRef<HTMLInputElement>(null);
  // Stored as typed: the field's uppercase style changes only the look, so "abcd" is shown as
  // "ABCD" but handed on as "abcd". Like the rest of this state it is gone when the user goes back
  // to the PIN, since the form is then unmounted.
  const [code, setCode] = useState('');
  // Passes through digitsOf at every change, so its length is a count of digits.
  const [newPin, setNewPin] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The form is mounted anew each time the user asks for it, so the focus lands on the code each
  // time.
  useEffect(() => codeField.current?.focus(), []);

  // Checks the new PIN, then hands both values to onRecover and turns its result into a message.
  // Both fields keep their content after a refusal, so the user can correct one and try again.
  async function submit(event: FormEvent) {
    event.preventDefault();
    // Keeps a second submit from starting another recovery while the first is still being
    // answered.
    if (busy) return;
    // Comes before onRecover, so a PIN that is too short costs no attempt with the code. "12a" is
    // held as "12", whose length of 2 stops here.
    if (newPin.length < 4) {
      setError(NEW_PIN_TOO_SHORT_MESSAGE);
      return;
    }
    setBusy(true);
    const result = await onRecover(code, newPin);
    setBusy(false);
    // Only the two refusals are handled: on "opened" the form does nothing further, and leaving
    // the lock screen is up to the caller.
    if (result === 'wrong') setError(WRONG_RECOVERY_MESSAGE);
    else if (result === 'failed') setError(UNLOCK_FAILED_MESSAGE);
  }

  // The submit handler returns a promise that React does not wait for; void marks that as
  // intended.
  return (
    <form className="mt-6 flex flex-col gap-3" onSubmit={(event) => void submit(event)} aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="flex items-center gap-2 text-sm font-semibold text-slate-100">
        <KeyRound className="h-4 w-4 text-emerald-300" aria-hidden="true" /> Recuperar o acesso
      </h2>
      <p className="text-xs text-slate-400">O código de 24 caracteres mostrado quando o PIN foi definido abre o cofre; escolhe depois um PIN novo.</p>
      {error !== '' && <AlertBox>{error}</AlertBox>}
      <label htmlFor={`${id}-code`} className="text-xs font-medium text-slate-300">
        Código de recuperação
      </label>
      <input
        id={`${id}-code`}
        ref={codeField}
        type="text"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
        required
        placeholder="XXXX-XXXX-XXXX-XXXX-XXXX-XXXX"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        className="rounded-lg border border-slate-700 bg-slate-950 px-3 py-3 text-center font-mono text-sm uppercase tracking-wider text-white outline-none placeholder:text-slate-600 focus:border-emerald-400 focus:ring-2 focus:ring-emerald-400/30"
      />
      <label htmlFor={`${id}-pin`} className="text-xs font-medium text-slate-300">
        Novo PIN (4 a 6 dígitos)
      </label>
      <input
        id={`${id}-pin`}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={MAX_PIN_DIGITS}
        required
        value={newPin}
        onChange={(event) => setNewPin(digitsOf(event.target.value))}
        className={PIN_FIELD}
      />
      <button
        type="submit"
        disabled={busy}
        aria-busy={busy}
        className={`rounded-lg bg-emerald-500 py-3 font-semibold text-slate-950 transition hover:bg-emerald-400 disabled:cursor-wait disabled:opacity-60 ${FOCUS_RING}`}
      >
        Recuperar acesso
      </button>
      <button type="button" onClick={onBack} className={`self-center rounded text-sm font-medium text-slate-300 hover:text-white ${FOCUS_RING}`}>
        Voltar ao PIN
      </button>
    </form>
  );
}
