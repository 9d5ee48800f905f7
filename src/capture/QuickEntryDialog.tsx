/**
 * The quick entry's panel: an amount and one touch of a preset, or a short manual
 * form. It confirms a record and closes itself a moment later. Its trigger (and
 * whether it is open) belongs to QuickEntryPanel.tsx.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type RefObject } from 'react';
import { CheckCircle2, Euro, X, Zap } from 'lucide-react';
import { todayUtc } from '../core/clock';
import type { NewTransaction, Scope, TransactionType } from '../core/records';
import { amountProblem } from '../core/amount-input';
import { AlertBox } from '../core/ui/AlertBox';
import { AmountInput, FieldNote } from '../core/ui/AmountInput';
import { useMotionKit } from '../core/ui/motion-kit';
import { PressedButton } from '../core/ui/PressedButton';
import { useModalFocus } from '../core/ui/use-modal-focus';
import { ClientNifField } from './ClientNifField';
import { DEFAULT_CATEGORY } from './entry-form-model';
import {
  CLOSE_AFTER_RECORD_MS,
  FOCUS_DELAY_MS,
  MANUAL_CATEGORY_CHOICES,
  QUICK_PRESETS,
  buildQuickRecord,
  manualOutcome,
  presetOutcome,
  recordedMessage,
  type QuickOutcome,
  type QuickPreset,
} from './quick-entry';

/**
 * The panel is controlled: it reads `open` but cannot change it, and asks for closing through
 * `onClose`. What is typed and the messages live inside the dialog.
 */
export interface QuickEntryDialogProps {
  open: boolean;
  /** Closes the panel (the trigger's state). */
  onClose: () => void;
  /**
   * Called once for each accepted record, before the confirmation is shown. A refused amount or an
   * error does not reach it.
   */
  onAddTransaction: (entry: NewTransaction) => void;
  /** Where the focus goes back when the panel closes. */
  returnTo: RefObject<HTMLButtonElement | null>;
}

/**
 * `as const` keeps `type` as the literal 'spring'; widened to a plain string it would no longer
 * fit the literal types that the animation library's transition prop expects.
 */
const PANEL_SPRING = { type: 'spring', damping: 25, stiffness: 350 } as const;
/**
 * Serves as both the starting and the leaving pose, so the panel sinks out the way it rose: from
 * 100 px lower, at 95% size and transparent, up to PANEL_SHOWN and back again.
 */
const PANEL_HIDDEN = { opacity: 0, y: 100, scale: 0.95 };
const PANEL_SHOWN = { opacity: 1, y: 0, scale: 1 };

const CAPTION = 'mb-1.5 block text-xs font-medium uppercase tracking-wide text-slate-400';

/**
 * A choice between a few values, drawn as a group of pressed buttons in two columns. The type
 * parameter ties `options`, `value` and `onChange` together, so a caller's handler receives its
 * own union, such as Scope, and not a bare string. The switch holds no state: the pressed button
 * follows `value`, and nothing moves until the parent passes a new one.
 */
function Switch<T extends string>({
  labelId,
  options,
  value,
  onChange,
}: {
  /**
   * Id of an element that the caller draws outside the switch; its text becomes the group's
   * accessible name.
   */
  labelId: string;
  options: ReadonlyArray<{ value: T; label: string }>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div role="group" aria-labelledby={labelId} className="grid grid-cols-2 gap-1 rounded-xl border border-slate-700 bg-slate-950 p-1">
      {options.map((option) => (
        <PressedButton
          key={option.value}
          pressed={value === option.value}
          onPress={() => onChange(option.value)}
          className="rounded-lg px-2 py-1.5 text-sm font-semibold transition"
          pressedClassName="bg-emerald-500 text-slate-950"
          releasedClassName="text-slate-400 hover:text-white"
        >
          {option.label}
        </PressedButton>
      ))}
    </div>
  );
}

/**
 * Typing `value` as TransactionType makes the compiler reject an option that the records do not
 * know, and lets Switch infer its type parameter from this list.
 */
const TYPE_OPTIONS: ReadonlyArray<{ value: TransactionType; label: string }> = [
  { value: 'ganho', label: 'Ganho' },
  { value: 'despesa', label: 'Despesa' },
];

const SCOPE_OPTIONS: ReadonlyArray<{ value: Scope; label: string }> = [
  { value: 'profissional', label: 'Profis.' },
  { value: 'pessoal', label: 'Pes.' },
];

/**
 * Everything the panel remembers, kept as typed: the amount stays text and is handed to the
 * outcome functions in that form. For both messages an empty string means there is none.
 */
interface PanelState {
  amountText: string;
  manualShown: boolean;
  manualDescription: string;
  manualType: TransactionType;
  manualScope: Scope;
  manualCategory: string;
  manualClientNif: string;
  errorMessage: string;
  /**
   * Anything but an empty string swaps the whole body of the panel, amount, presets and manual
   * form alike, for the confirmation.
   */
  successMessage: string;
}

/**
 * Used for the first state and for each reset, so a new field in PanelState needs its resting
 * value here. With 'despesa' and 'profissional' as the starting pair, the manual form first
 * unfolds with the category list showing and without the client field.
 */
const CLOSED_PANEL: PanelState = {
  amountText: '',
  manualShown: false,
  manualDescription: '',
  manualType: 'despesa',
  manualScope: 'profissional',
  manualCategory: DEFAULT_CATEGORY,
  manualClientNif: '',
  errorMessage: '',
  successMessage: '',
};

/**
 * Both ways of recording meet in `record`: a preset or the manual form is turned into an outcome,
 * and `record` either shows an error, or stores the entry, shows the confirmation and starts the
 * closing timer. The component stays mounted while closed, drawing nothing once the leaving
 * animation ends, which is why its state has to be reset by hand and not by unmounting.
 */
export function QuickEntryDialog({ open, onClose, onAddTransaction, returnTo }: QuickEntryDialogProps) {
  // One value, so a change of several parts (closing, recording) is one change.
  const [panel, setPanel] = useState(CLOSED_PANEL);
  // Closed from here or from the trigger, everything but the confirmation goes back to its first value (the
  // confirmation has its own timer), in the same drawing that closes it.
  const [wasOpen, setWasOpen] = useState(open);
  // Setting state while drawing is allowed in React for a component's own state, as long as a
  // condition stops it. When `open` goes from true to false, `wasOpen` is still true, so both
  // states are set and React draws again at once; on that pass the two are equal and the block is
  // skipped. Without the `setWasOpen` call the condition would stay true and React would stop with
  // a too-many-renders error.
  if (open !== wasOpen) {
    setWasOpen(open);
    // Only closing resets. Opening just updates `wasOpen`, as the values were already put back
    // when the panel last closed.
    if (!open) setPanel((current) => ({ ...CLOSED_PANEL, successMessage: current.successMessage }));
  }
  const {
    amountText,
    manualShown,
    manualDescription,
    manualType,
    manualScope,
    manualCategory,
    manualClientNif,
    errorMessage,
    successMessage,
  } = panel;
  // Merges into the latest state and not into the one this drawing saw, so several updates in one
  // event add up instead of undoing each other. Fields that are not named keep their values.
  const update = (change: Partial<PanelState>) => setPanel((current) => ({ ...current, ...change }));
  const amountField = useRef<HTMLInputElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  // Prefix for the element ids, unique per mounted instance, so that labels, notes and titles
  // point at this dialog's own elements.
  const ids = useId();
  // Derived from the text on each drawing and so not stored in the panel state. It marks the
  // amount field as invalid and fills the note below it, while `errorMessage` holds what an
  // attempt to record returned.
  const amountNote = amountProblem(amountText);
  // An open panel keeps the elements it was drawn with: the animation code arriving while it is filled in
  // would draw it anew and take the focus away.
  const { AnimatePresence, m } = useMotionKit(open);

  // Closing or unmounting before the delay is over cancels the timer, so a quick open and close
  // does not leave a late focus call behind. The optional call covers the field being absent, as
  // it is while the confirmation is shown.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => amountField.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open]);

  // The backdrop, the cross and the focus hook all close through this one name. It does no
  // resetting itself: that follows from `open` turning false, so a close from the trigger gets the
  // same treatment.
  const close = onClose;

  // The amount field takes the focus itself, a moment after opening.
  useModalFocus(panelRef, close, { open, returnTo, focusFirst: false });

  // Returns true only when an entry was stored; on false the callers decide where the focus goes.
  // The two refusals are tested first because `entry` can be read only once the type has been
  // narrowed to the accepted outcome.
  function record(outcome: QuickOutcome) {
    if ('amountUnreadable' in outcome) {
      // Sets no message of its own, only removes one left from an earlier attempt. Both callers
      // answer this outcome by moving the focus to the amount field.
      update({ errorMessage: '' });
      return false;
    }
    if ('error' in outcome) {
      update({ errorMessage: outcome.error });
      return false;
    }
    // The day is read at the moment of recording, in UTC, so a panel left open past midnight UTC
    // dates the entry with the new day. Storing comes before the confirmation: if this call
    // throws, no success is shown and no closing timer starts.
    onAddTransaction(buildQuickRecord(outcome.entry, todayUtc()));
    // Both messages change in one update, so an old error cannot appear beside the new
    // confirmation. Showing it also takes the presets and the form off the panel until the timer
    // ends.
    update({ errorMessage: '', successMessage: recordedMessage(outcome.entry) });
    // Never cancelled: it clears whatever the confirmation holds by then.
    setTimeout(() => {
      // The full reset, confirmation included, which the reset on closing deliberately carries
      // over. After this the next opening starts with an empty form.
      setPanel(CLOSED_PANEL);
      onClose();
    }, CLOSE_AFTER_RECORD_MS);
    return true;
  }

  // A preset needs only the amount; whatever stands in the manual form is not passed on. With an
  // accepted amount, one touch stores the entry without a further step.
  function touchPreset(preset: QuickPreset) {
    const outcome = presetOutcome(preset, amountText);
    // Any refusal leads back to the amount, since it is the only thing a preset takes from the
    // person.
    if (!record(outcome)) amountField.current?.focus();
  }

  // Runs on the button and on Enter in a text field of the form. The browser checks the `required`
  // description first, so an empty one does not get this far.
  function submitManual(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // panel's state.
    event.preventDefault();
    // All five manual values are passed, even one whose field is hidden for the chosen type and
    // scope, because switching does not clear them. The amount travels separately, as it sits
    // outside the form and is shared with the presets.
    const outcome = manualOutcome(
      {
        description: manualDescription,
        type: manualType,
        scope: manualScope,
        category: manualCategory,
        clientNif: manualClientNif,
      },
      amountText,
    );
    // Narrower than for a preset: the focus moves only when the amount is at fault. With an error
    // message it stays where it was, as the cause may lie in another field.
    if (!record(outcome) && 'amountUnreadable' in outcome) amountField.current?.focus();
  }

  // The category list shows for a professional expense only: 'despesa' with 'pessoal' hides it,
  // and so does 'ganho' with either scope. A category already picked stays in the state and is
  // there again when the list returns.
  const takesCategory = manualType === 'despesa' && manualScope === 'profissional';

  return (
    <AnimatePresence>
      {open && (
        <m.div
          key="backdrop"
          aria-hidden="true"
          className="fixed inset-0 z-40 bg-slate-950/80"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          onClick={close}
        />
      )}
      {open && (
        <m.div
          key="panel"
          ref={panelRef}
          id="quick-actions-panel"
          role="dialog"
          aria-modal="true"
          aria-labelledby={`${ids}-title`}
          className="fixed inset-x-0 bottom-0 z-50 max-h-[90dvh] overflow-y-auto rounded-t-3xl border border-slate-800 bg-slate-900 p-5 pb-24 shadow-2xl shadow-black/60 sm:inset-x-auto sm:bottom-24 sm:right-6 sm:w-[26rem] sm:rounded-3xl sm:pb-5"
          initial={PANEL_HIDDEN}
          animate={PANEL_SHOWN}
          exit={PANEL_HIDDEN}
          transition={PANEL_SPRING}
        >
          <div className="flex items-start justify-between gap-3">
            <div className="flex items-center gap-3">
              <span className="flex h-10 w-10 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
                <Zap className="h-5 w-5" aria-hidden="true" />
              </span>
              <div>
                <h2 id={`${ids}-title`} className="text-base font-bold text-white">
                  Registo Relâmpago
                </h2>
                <p className="text-xs text-slate-400">Guarda despesas em menos de 3s</p>
              </div>
            </div>
            <button
              type="button"
              aria-label="Fechar"
              onClick={close}
              className="rounded-lg p-2 text-slate-400 transition hover:bg-slate-800 hover:text-white"
            >
              <X className="h-5 w-5" aria-hidden="true" />
            </button>
          </div>

          {successMessage !== '' ? (
            <div role="status" className="flex flex-col items-center gap-2 py-8 text-center">
              <CheckCircle2 className="h-12 w-12 text-emerald-400 motion-safe:animate-bounce" aria-hidden="true" />
              <p className="text-lg font-bold text-white">Lançado com Sucesso!</p>
              <p className="text-sm text-slate-300">{successMessage}</p>
              <p className="text-xs text-emerald-300/80">Guardado só neste dispositivo ✓</p>
            </div>
          ) : (
            <div className="mt-4 flex flex-col gap-4">
              {errorMessage !== '' && <AlertBox>{errorMessage}</AlertBox>}

              <div className="rounded-2xl border border-slate-800 bg-slate-950/70 p-4 transition focus-within:border-emerald-400 focus-within:ring-2 focus-within:ring-emerald-400/60">
                <label htmlFor={`${ids}-amount`} className={CAPTION}>
                  Montante do Lançamento
                </label>
                <div className="flex items-center gap-2">
                  <Euro className="h-6 w-6 shrink-0 text-emerald-400" aria-hidden="true" />
                  <AmountInput
                    ref={amountField}
                    id={`${ids}-amount`}
                    noteId={`${ids}-amount-note`}
                    invalid={amountNote !== undefined}
                    placeholder="0,00"
                    value={amountText}
                    onTextChange={(text) => update({ amountText: text, errorMessage: '' })}
                    className="min-w-0 flex-1 bg-transparent text-3xl font-bold text-white outline-none placeholder:text-slate-500"
                  />
                  {amountText !== '' && (
                    <button
                      type="button"
                      onClick={() => {
                        update({ amountText: '' });
                        // This button disappears as soon as the text is empty, and the focus would
                        // vanish with it; moving it to the field lets the person type a new amount
                        // straight away.
                        amountField.current?.focus();
                      }}
                      className="rounded-lg border border-slate-700 px-2 py-1 text-xs text-slate-300 transition hover:text-white"
                    >
                      Limpar
                    </button>
                  )}
                </div>
                <FieldNote id={`${ids}-amount-note`}>{amountNote}</FieldNote>
              </div>

              <div>
                <p className={CAPTION}>Toca para Gravar Instantaneamente:</p>
                <div className="grid grid-cols-2 gap-2">
                  {QUICK_PRESETS.map((preset) => (
                    <button
                      key={preset.id}
                      type="button"
                      onClick={() => touchPreset(preset)}
                      className="flex items-center gap-2 rounded-xl border border-slate-800 bg-slate-950/60 p-3 text-left transition hover:border-emerald-400/50 hover:bg-slate-800/60"
                    >
                      <span className="text-xl" aria-hidden="true">
                        {preset.emoji}
                      </span>
                      <span className="flex flex-col">
                        <span className="text-sm font-semibold text-white">{preset.label}</span>
                        <span className="text-[11px] text-slate-400">
                          {preset.scope === 'pessoal' ? 'Pessoal' : 'Profissional'}
                        </span>
                      </span>
                    </button>
                  ))}
                </div>
              </div>

              <button
                type="button"
                aria-expanded={manualShown}
                onClick={() => setPanel((current) => ({ ...current, manualShown: !current.manualShown }))}
                className="w-full rounded-xl border border-dashed border-slate-700 px-4 py-2.5 text-sm font-medium text-slate-300 transition hover:border-emerald-400/50 hover:text-white"
              >
                {manualShown ? 'Esconder Lançamento Manual' : 'Lançamento Manual Personalizado'}
              </button>

              <AnimatePresence initial={false}>
                {manualShown && (
                  <m.form
                    key="manual"
                    onSubmit={submitManual}
                    className="flex flex-col gap-3 overflow-hidden"
                    initial={{ height: 0, opacity: 0 }}
                    animate={{ height: 'auto', opacity: 1 }}
                    exit={{ height: 0, opacity: 0 }}
                    transition={{ duration: 0.2 }}
                  >
                    <div>
                      <label htmlFor={`${ids}-description`} className={CAPTION}>
                        Descrição do Item
                      </label>
                      <input
                        id={`${ids}-description`}
                        type="text"
                        required
                        placeholder="Ex: Almoço com cliente, licença adobe"
                        value={manualDescription}
                        onChange={(event) => update({ manualDescription: event.target.value })}
                        className="w-full rounded-xl border border-slate-700 bg-slate-950 px-3 py-2 text-sm text-white outline-none placeholder:text-slate-500 focus:border-emerald-400"
                      />
                    </div>
                    <div className="grid grid-cols-2 gap-3">
                      <div>
                        <span id={`${ids}-type`} className={CAPTION}>
                          Fluxo
                        </span>
                        <Switch
                          labelId={`${ids}-type`}
                          options={TYPE_OPTIONS}
                          value={manualType}
                          onChange={(type) => update({ manualType: type })}
                        />
                      </div>
                      <div>
                        <span id={`${ids}-scope`} className={CAPTION}>
                          Âmbito
                        </span>
                        <Switch
                          labelId={`${ids}-scope`}
                          options={SCOPE_OPTIONS}
                          value={manualScope}
                          onChange={(scope) => update({ manualScope: scope })}
                        />
                      </div>
                    </div>
                    {manualType === 'ganho' && (
                      <ClientNifField
                        value={manualClientNif}
                        onChange={(clientNif) => update({ manualClientNif: clientNif })}
                        captionClassName={CAPTION}
                        className="w-full rounded-xl border border-slate-700 bg-slate-950 px-3 py-2 text-sm text-white outline-none placeholder:text-slate-500 focus:border-emerald-400"
                      />
                    )}
                    {takesCategory && (
                      <div>
                        <label htmlFor={`${ids}-category`} className={CAPTION}>
                          Categoria para o IRS Anexo B
                        </label>
                        <select
                          id={`${ids}-category`}
                          value={manualCategory}
                          onChange={(event) => update({ manualCategory: event.target.value })}
                          className="w-full rounded-xl border border-slate-700 bg-slate-950 px-3 py-2 text-sm text-white outline-none focus:border-emerald-400"
                        >
                          {MANUAL_CATEGORY_CHOICES.map((choice) => (
                            <option key={choice.value} value={choice.value}>
                              {choice.label}
                            </option>
                          ))}
                        </select>
                      </div>
                    )}
                    <button
                      type="submit"
                      className="rounded-xl bg-emerald-500 px-4 py-2.5 text-sm font-semibold text-slate-950 transition hover:bg-emerald-400"
                    >
                      Gravar Lançamento Manual
                    </button>
                  </m.form>
                )}
              </AnimatePresence>

              <p className="text-center text-[11px] text-slate-400">
                🛡️ Cada toque fica guardado só neste dispositivo
              </p>
            </div>
          )}
        </m.div>
      )}
    </AnimatePresence>
  );
}
