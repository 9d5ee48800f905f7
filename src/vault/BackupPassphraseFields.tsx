/**
 * The backup card's passphrase: typed twice, its strength said in words as it
 * is typed, and what a backup made now will be (encrypted, or readable by
 * whoever has it). The card keeps the values; these fields only show them.
 */
import { useId, useState } from 'react';
import { Eye, EyeOff, KeyRound, ShieldAlert, ShieldCheck } from 'lucide-react';
import {
  CONFIRM_PASSPHRASE_NOTE,
  PASSPHRASE_MISMATCH_MESSAGE,
  passphraseHint,
  READABLE_BACKUP_NOTE,
  SEALED_BACKUP_NOTE,
  type PassphraseChoice,
} from './backup-card';
import { passphraseStrength } from './passphrase-strength';
import { FIELD, FOCUS_RING } from './vault-styles';

interface BackupPassphraseFieldsProps {
  passphrase: string;
  confirmation: string;
  /**
   * Worked out by the card from the same two texts. It must match them, because the strength bars,
   * the status line and the invalid mark all depend on it.
   */
  choice: PassphraseChoice;
  /**
   * Set on the fieldset, which disables both inputs and the show button together.
   */
  disabled: boolean;
  onPassphraseChange: (value: string) => void;
  onConfirmationChange: (value: string) => void;
}

/**
 * How many of the five bars light up for each strength level. The keys are the level words
 * passphraseStrength returns, so a renamed level has to change here as well.
 */
const LEVEL_STEPS = { 'muito fraca': 1, fraca: 2, razoável: 3, forte: 4, 'muito forte': 5 } as const;

export function BackupPassphraseFields({
  passphrase,
  confirmation,
  choice,
  disabled,
  onPassphraseChange,
  onConfirmationChange,
}: BackupPassphraseFieldsProps) {
  const id = useId();
  // One switch for both inputs, so the passphrase and its repetition are shown or hidden together.
  // It starts hidden and is not reported to the card.
  const [shown, setShown] = useState(false);
  // An empty hint also means there is no strength to draw, which the next line relies on.
  const hint = passphraseHint(passphrase);
  // Zero keeps all five bars grey, and a passphrase that is too short gets zero however it would
  // be rated. With 'razoável' the value is 3: bars 1 to 3 turn amber, 4 and 5 stay grey. One or
  // two steps are drawn in rose, four or five in emerald.
  const steps = hint !== '' && choice.kind !== 'short' ? LEVEL_STEPS[passphraseStrength(passphrase).level] : 0;
  // Only a passphrase that is long enough and correctly repeated counts. It turns the status line
  // green with a check; the other states that have a text, a readable backup among them, show
  // amber with an alert icon.
  const sealed = choice.kind === 'ok';
  // What a backup made now would be; nothing while the passphrase is still too short (the hint says so).
  const status =
    choice.kind === 'none'
      ? READABLE_BACKUP_NOTE
      : choice.kind === 'ok'
        ? SEALED_BACKUP_NOTE
        : choice.kind === 'mismatch'
          ? confirmation === ''
            ? CONFIRM_PASSPHRASE_NOTE
            : PASSPHRASE_MISMATCH_MESSAGE
          : '';

  // An unfinished repetition is treated gently: while the second field is empty, a mismatch shows
  // the note asking for it and aria-invalid stays false. The bars are hidden from screen readers
  // because the hint says the strength in words. Hint and status are polite live regions, read out
  // as they change, and their minimum height stops the fields from jumping when a text is empty.
  return (
    <fieldset className="flex flex-col gap-2 rounded-xl border border-slate-800 bg-slate-950/60 p-4" disabled={disabled}>
      <legend className="flex items-center gap-1.5 px-1 text-xs font-semibold text-slate-200">
        <KeyRound className="h-3.5 w-3.5" aria-hidden="true" />
        Proteger com frase-passe (opcional)
      </legend>
      <label htmlFor={`${id}-passphrase`} className="text-xs font-medium text-slate-300">
        Frase-passe
      </label>
      <div className="relative">
        <input
          id={`${id}-passphrase`}
          type={shown ? 'text' : 'password'}
          autoComplete="new-password"
          spellCheck={false}
          value={passphrase}
          aria-describedby={`${id}-hint ${id}-status`}
          className={`${FIELD} pr-11`}
          onChange={(event) => onPassphraseChange(event.target.value)}
        />
        <button
          type="button"
          aria-label={shown ? 'Ocultar frase-passe' : 'Mostrar frase-passe'}
          aria-pressed={shown}
          title={shown ? 'Ocultar frase-passe' : 'Mostrar frase-passe'}
          className={`absolute right-1.5 top-1/2 -translate-y-1/2 rounded-lg p-1.5 text-slate-400 hover:text-emerald-300 ${FOCUS_RING}`}
          onClick={() => setShown((was) => !was)}
        >
          {shown ? <EyeOff className="h-4 w-4" aria-hidden="true" /> : <Eye className="h-4 w-4" aria-hidden="true" />}
        </button>
      </div>
      <div className="flex items-center gap-2" aria-hidden="true">
        {[1, 2, 3, 4, 5].map((step) => (
          <span
            key={step}
            className={`h-1 flex-1 rounded-full ${step <= steps ? (steps <= 2 ? 'bg-rose-400' : steps === 3 ? 'bg-amber-400' : 'bg-emerald-400') : 'bg-slate-800'}`}
          />
        ))}
      </div>
      <p id={`${id}-hint`} className="min-h-4 text-xs text-slate-300" aria-live="polite">
        {hint}
      </p>
      <label htmlFor={`${id}-confirmation`} className="text-xs font-medium text-slate-300">
        Repete a frase-passe
      </label>
      <input
        id={`${id}-confirmation`}
        type={shown ? 'text' : 'password'}
        autoComplete="new-password"
        spellCheck={false}
        value={confirmation}
        aria-invalid={choice.kind === 'mismatch' && confirmation !== ''}
        className={FIELD}
        onChange={(event) => onConfirmationChange(event.target.value)}
      />
      <p
        id={`${id}-status`}
        className={`flex min-h-4 items-start gap-1.5 text-xs ${sealed ? 'text-emerald-200' : 'text-amber-200'}`}
        aria-live="polite"
      >
        {status !== '' &&
          (sealed ? (
            <ShieldCheck className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          ) : (
            <ShieldAlert className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          ))}
        <span>{status}</span>
      </p>
    </fieldset>
  );
}
