/**
 * The taxpayer's name, NIF and CAE, read from the device when the screen opens and
 * written only when saved.
 */
import { useId, useState, type FormEvent } from 'react';
import { AlertCircle, Check, UserRound } from 'lucide-react';
import { nifWarning } from '../core/nif';
import type { ProfileField } from '../core/records';
import { loadTaxpayerProfile, saveTaxpayerProfile } from '../core/taxpayer-profile';
import { CARD, FIELD, PRIMARY_BUTTON } from './vault-styles';
import { AlertBox } from '../core/ui/AlertBox';

export const PROFILE_SAVED_MESSAGE = 'Dados de faturação e perfil guardados com sucesso no dispositivo!';
export const PROFILE_NOT_SAVED_MESSAGE =
  'Não foi possível guardar o perfil: o armazenamento deste dispositivo não está disponível.';
/**
 * Milliseconds from a save until the message slot is emptied; it counts for all three tones.
 */
const MESSAGE_CLEAR_MS = 4000;

/** Saved all the same: the warning is said where the confirmation is read, not only beside the field. */
export function profileSavedWithWarning(nif: string): string {
  // Starts with the word for "saved", so it may be used only after the store has accepted the
  // profile.
  return `Guardado. Atenção: o NIF ${nif} não é válido (dígito de controlo).`;
}

/**
 * The order matters beyond the drawing: position i here is position i in the form's values, and
 * the texts are handed over for saving in this order too. The maxLength of 9 cuts what is typed,
 * so "PT12345678X" stays at "PT1234567".
 */
const FIELDS: readonly { field: ProfileField; label: string; placeholder: string; maxLength?: number; mono?: true }[] = [
  { field: 'name', label: '1. Sujeito Passivo / Nome', placeholder: 'Introduz o nome completo' },
  { field: 'nif', label: '2. NIF de Registo Comercial', placeholder: 'NIF (9 dígitos)', maxLength: 9, mono: true },
  {
    field: 'cae',
    label: '3. Classificação de Atividades (CAE)',
    placeholder: 'ex: 62020 - Consultoria em Informática',
  },
];

/**
 * Undefined is the empty slot. The tone goes to AlertBox as it is, so a new tone here needs one
 * there.
 */
type Message = { tone: 'success' | 'note' | 'error'; text: string } | undefined;

/**
 * Loads the profile into an array of texts that runs parallel to FIELDS, edits it in memory, and
 * writes all the fields together on submit.
 */
export function TaxpayerProfileForm() {
  const id = useId();
  // The function form makes React read the device once, at mount. A profile changed elsewhere
  // afterwards does not reach the open fields.
  const [values, setValues] = useState<string[]>(() => {
    const profile = loadTaxpayerProfile();
    return FIELDS.map(({ field }) => profile[field]);
  });
  const [message, setMessage] = useState<Message>(undefined);

  // Tries to write first and words the message by the outcome. A wrong NIF never stops the save.
  function save(event: FormEvent) {
    event.preventDefault();
    // Pairs each field name with its text by position and trims only what is stored; the inputs
    // keep the blanks as typed. The non-null mark holds because values was mapped from FIELDS and
    // keeps its length.
    const saved = saveTaxpayerProfile(Object.fromEntries(FIELDS.map(({ field }, i) => [field, values[i]!.trim()])));
    // Found by name and not by a fixed index, so reordering FIELDS cannot send another field's
    // text to the check. It is trimmed the same way as the stored text.
    const nif = values[FIELDS.findIndex(({ field }) => field === 'nif')]!.trim();
    // Failure comes first: the other two messages both say the data was saved. Of those, the
    // warning wins over the plain confirmation.
    setMessage(
      !saved
        ? { tone: 'error', text: PROFILE_NOT_SAVED_MESSAGE }
        : nifWarning(nif) !== ''
          ? { tone: 'note', text: profileSavedWithWarning(nif) }
          : { tone: 'success', text: PROFILE_SAVED_MESSAGE },
    );
    // Never cancelled: it empties whatever the slot holds by then.
    setTimeout(() => setMessage(undefined), MESSAGE_CLEAR_MS);
  }

  return (
    <section className={CARD} aria-labelledby={`${id}-title`}>
      <div className="flex items-center gap-2">
        <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
          <UserRound className="h-5 w-5" aria-hidden="true" />
        </span>
        <h2 id={`${id}-title`} className="text-base font-semibold text-white">
          Identificação Fiscal do Contribuinte
        </h2>
      </div>
      <p className="mt-2 text-sm text-slate-400">
        Define os teus dados de identificação para preenchimento automático das declarações, do Anexo B e exportação de
        relatórios PDF. Guardado apenas localmente de forma privada.
      </p>
      <form className="mt-4 flex flex-col gap-4" onSubmit={save}>
        <div className="grid gap-4 md:grid-cols-3">
          {FIELDS.map((field, i) => {
            // Only the NIF is checked, and only as a warning: the profile takes any text.
            const warning = field.field === 'nif' ? nifWarning(values[i]!) : '';
            // The paragraph with the warning exists only while there is one, so aria-describedby
            // is set under the same condition and never points to a missing id.
            return (
              <div key={field.field} className="flex flex-col gap-1.5">
                <label htmlFor={`${id}-${i}`} className="text-xs font-medium text-slate-300">
                  {field.label}
                </label>
                <input
                  id={`${id}-${i}`}
                  type="text"
                  value={values[i]}
                  placeholder={field.placeholder}
                  maxLength={field.maxLength}
                  autoComplete="off"
                  className={`${FIELD} ${field.mono ? 'font-mono tracking-wider' : ''}`}
                  aria-describedby={warning !== '' ? `${id}-${i}-warning` : undefined}
                  onChange={(event) => {
                    // Taken out of the event before the updater below is queued, since React may
                    // run that function later.
                    const typed = event.target.value;
                    // Builds a new array from the latest one and replaces only position i;
                    // changing the array in place would give React the same reference and no
                    // redraw.
                    setValues((current) => current.map((value, j) => (j === i ? typed : value)));
                  }}
                />
                {warning !== '' && (
                  <p id={`${id}-${i}-warning`} className="flex items-start gap-1.5 text-xs text-amber-300">
                    <AlertCircle className="mt-px h-3.5 w-3.5 shrink-0" aria-hidden="true" />
                    {warning}
                  </p>
                )}
              </div>
            );
          })}
        </div>
        {message && <AlertBox tone={message.tone}>{message.text}</AlertBox>}
        <div className="flex justify-end">
          <button type="submit" className={PRIMARY_BUTTON}>
            <Check className="h-4 w-4" aria-hidden="true" />
            Guardar Perfil Local
          </button>
        </div>
      </form>
    </section>
  );
}
