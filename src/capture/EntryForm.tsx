/**
 * The "Lançamentos" tab: the receipt scanner on the left and the entry form on the
 * right. Nothing is stored until the form is submitted; the shell then takes over.
 * The same form corrects a stored entry (`editing`): filled with it, it keeps the
 * entry's picture unless another is picked or it is cleared, and asks before a new
 * picture's values replace the ones the entry has.
 */
import { useId, useMemo, useRef, useState, type FormEvent, type ReactNode, type RefObject } from 'react';
import { AlertCircle, Save } from 'lucide-react';
import { nowMs, todayUtc } from '../core/clock';
import { entryYear } from '../core/fiscal-year';
import { formatEuro, formatPercent } from '../core/format';
import { nifWarning } from '../core/nif';
import { irsCategoryOf, type NewTransaction, type Scope, type Transaction, type TransactionType } from '../core/records';
import type { EditOutcome, PictureEdit } from '../core/store/local-store';
import { AlertBox } from '../core/ui/AlertBox';
import { AmountInput, FieldNote } from '../core/ui/AmountInput';
import { clsx } from '../core/ui/class-names';
import { PressedButton } from '../core/ui/PressedButton';
import { ClientNifField } from './ClientNifField';
import { FieldOriginMark, describedBy, originDescription } from './FieldOriginMark';
import { originSummary, type MarkedField } from './field-origins';
import {
  CATEGORY_CHOICES,
  VAT_RATES,
  WITHHOLDING_RATES,
  amountNotes,
  applyEdit,
  applyScanPatch,
  deductionPercent,
  entryFormStateOf,
  incomeFigures,
  initialEntryFormState,
  isRateChosen,
  answerHeldScan,
  applyGuardedScanPatch,
  pictureEditOf,
  submitEntry,
  withVatExempt,
  withVatOn,
  type EntryFormPatch,
  type ScanPatch,
  type AmountNotes,
  type EntryFormState,
  type RateOption,
} from './entry-form-model';
import { art53LimitsCrossed, professionalIncomeOfYear, unusualDateQuestion } from './entry-checks';
import { Art53Warnings, UnusualDateQuestion } from './EntryChecks';
import { OverwriteQuestion } from './OverwriteQuestion';
import { ReceiptScanner } from './ReceiptScanner';

/** A stored entry the form corrects. */
export interface EntryEditing {
  /**
   * Read once, when the form mounts, to fill the fields; a later change of this prop does not
   * refill them. Its id keeps the stored version out of the year's turnover, and its date is the
   * one the form accepts without asking.
   */
  entry: Transaction;
  /** Its stored picture as a data URL; empty when it has none, or none could be read (`pictureUnreadable`). */
  picture: string;
  /** Whether the device holds a picture of the entry (read or not). */
  hadPicture: boolean;
  /**
   * Left out, it counts as readable. While true, a note says that the stored picture stays, until
   * the user changes the picture in the form.
   */
  pictureUnreadable?: boolean;
  /** Stores the correction; the form stays open, with what was typed, unless it is stored. */
  onSave: (entry: NewTransaction, picture: PictureEdit) => Promise<EditOutcome>;
  /**
   * Called straight from the cancel button. The form asks nothing first and keeps no draft of what
   * was typed.
   */
  onCancel: () => void;
}

/**
 * Shown when onSave resolves to 'refused'. Its promise that the typed text is still here rests on
 * save(), which changes nothing but the error message in that case.
 */
export const EDIT_REFUSED_MESSAGE =
  'O dispositivo não guardou as alterações (armazenamento cheio ou indisponível): o lançamento ficou como estava. O que escreveste continua aqui; liberta espaço e volta a guardar.';
/**
 * Unlike the other two messages, this one does not invite another try, because the entry to be
 * corrected no longer exists.
 */
export const EDIT_GONE_MESSAGE =
  'Este lançamento já não existe (foi apagado, talvez noutro separador): as alterações não foram guardadas.';
/**
 * A passing state: the form stays filled, so the same correction can be sent again once the
 * restore has ended.
 */
export const EDIT_RESTORING_MESSAGE =
  'Está a decorrer o restauro de uma cópia: as alterações não foram guardadas. Espera que termine e volta a guardar.';
/**
 * Shown as soon as an entry with a picture is switched to an income, before saving. Switching back
 * to an expense takes the note away; the form itself removes nothing at that point.
 */
export const INCOME_DROPS_PICTURE_NOTE = 'Um ganho não guarda foto de recibo: ao guardar como ganho, a foto deste lançamento é removida.';
/**
 * Shown only until the picture is changed in the form, because from then on the stored one is no
 * longer what the save is about.
 */
export const UNREADABLE_PICTURE_NOTE =
  'A foto guardada deste lançamento não pôde ser lida agora. Fica guardada como está, a não ser que escolhas outra.';

/**
 * `editing` decides where a valid entry goes: to its onSave when present, otherwise to
 * onAddTransaction. The types require neither, so a parent that wants to receive entries has to
 * pass one of them.
 */
export interface EntryFormProps {
  /** A new entry: handed to the shell, which gives it its id. Unused while `editing`. */
  onAddTransaction?: (entry: NewTransaction) => void;
  /** Correcting a stored entry instead of recording a new one. */
  editing?: EntryEditing;
  /** While the first start's example records are in use: the scanner offers an example receipt. */
  exampleDataOn?: boolean;
  /** The ledger, for the art. 53.º limits of the entry's year. */
  transactions?: readonly Transaction[];
}

/**
 * Shared by the inputs and the select so that they look alike. A field that needs more adds to it:
 * the amount takes pr-9 to keep its text clear of the euro sign, and Tailwind places pr- rules
 * after px- rules, so the wider right side wins over the px-3 here.
 */
const FIELD =
  'w-full rounded-xl border border-slate-700 bg-slate-950 px-3 py-2.5 text-sm text-white placeholder:text-slate-500 outline-none transition focus:border-emerald-400 focus:ring-1 focus:ring-emerald-400/40';
/**
 * For the captions above the fields, and for the heading of the scope buttons, which is a span
 * because it names a group and not a single input.
 */
const CAPTION = 'mb-1.5 block text-xs font-medium uppercase tracking-wide text-slate-400';

/**
 * Keeps no state: which button looks pressed is worked out from the form by the caller. The
 * income/expense switch does not use it, since its pressed colour depends on the choice.
 */
function Choice({ pressed, onClick, children }: { pressed: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <PressedButton
      pressed={pressed}
      onPress={onClick}
      className="rounded-lg px-3 py-2 text-sm font-medium transition"
      pressedClassName="bg-emerald-500 text-slate-950 shadow shadow-emerald-900/40"
      releasedClassName="border border-slate-700 text-slate-300 hover:border-emerald-400/50 hover:text-white"
    >
      {children}
    </PressedButton>
  );
}

/**
 * One row of rates of which the form holds the chosen value. A click only reports the value; the
 * button shows as pressed once the form has been drawn again with it.
 */
function RateButtons({
  options,
  rate,
  onChoose,
  className,
}: {
  options: readonly RateOption[];
  /**
   * A fraction, not a percentage: 23 % is 0.23, and "Outro" stands for 0.
   */
  rate: number;
  onChoose: (value: number) => void;
  /**
   * Sets the grid, as the two uses differ: two columns for the withholding rates, three for the
   * VAT rates.
   */
  className: string;
}) {
  // The label serves as the React key, so two options of one list must not share a label.
  return (
    <div className={className}>
      {options.map((option) => (
        <Choice key={option.label} pressed={isRateChosen(option.value, rate)} onClick={() => onChoose(option.value)}>
          {option.label}
        </Choice>
      ))}
    </div>
  );
}

/**
 * Draws what the form says and passes on the new state, not the event, so callers can put it
 * directly into a patch. The label wraps the input, which names it without an id.
 */
function Checkbox({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="flex cursor-pointer items-center gap-2 text-sm text-slate-200">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        className="h-4 w-4 accent-emerald-500"
      />
      {label}
    </label>
  );
}

/**
 * Shows the tax side of an income. It holds nothing itself: values come from `form` and each
 * control sends a small patch through `update`. Turning withholding off sends only that flag, so
 * the chosen rate is not part of the change.
 */
function IncomeBlock({ form, update }: { form: EntryFormState; update: (patch: EntryFormPatch) => void }) {
  // Worked out again on each render and not kept in the state, so the box follows every keystroke.
  // For 1000 with 11,5 % withheld and 6 % VAT it gives 115 withheld, 885 left and 60 of VAT; the
  // VAT is listed apart and is not in the 885.
  const figures = incomeFigures(form);
  // The two VAT boxes build their patches with withVatOn and withVatExempt, because ticking one
  // must clear the other in the same update. Setting vatOn or vatExempt alone here would allow
  // both at once. The rates ask for both conditions, so an exempt entry offers none.
  return (
    <fieldset className="flex flex-col gap-4 rounded-2xl border border-slate-800 bg-slate-950/50 p-4">
      <legend className="px-1 text-sm font-semibold text-emerald-300">Configuração Fiscal de Entrada (Portugal)</legend>
      <ClientNifField value={form.clientNif} onChange={(clientNif) => update({ clientNif })} className={FIELD} />
      <div className="flex flex-col gap-3">
        <Checkbox label="Reter na Fonte (IRS)" checked={form.withholdingOn} onChange={(on) => update({ withholdingOn: on })} />
        {form.withholdingOn && (
          <RateButtons
            className="grid grid-cols-2 gap-2"
            options={WITHHOLDING_RATES}
            rate={form.withholdingRate}
            onChoose={(value) => update({ withholdingRate: value })}
          />
        )}
      </div>
      <div className="flex flex-col gap-3">
        <div className="flex flex-wrap gap-x-6 gap-y-2">
          <Checkbox label="Cobrar IVA ao Cliente" checked={form.vatOn} onChange={(on) => update(withVatOn(on))} />
          <Checkbox label="Isento Artigo 53.º" checked={form.vatExempt} onChange={(on) => update(withVatExempt(on))} />
        </div>
        {form.vatOn && !form.vatExempt && (
          <RateButtons
            className="grid grid-cols-3 gap-2"
            options={VAT_RATES}
            rate={form.vatRate}
            onChoose={(value) => update({ vatRate: value })}
          />
        )}
      </div>
      <div className="flex flex-col gap-2 rounded-xl border border-emerald-500/20 bg-emerald-500/5 p-3 sm:flex-row sm:items-center sm:justify-between">
        <div>
          <p className="text-xs font-medium uppercase tracking-wide text-emerald-300/80">Análise de Caixa Seguro</p>
          <p className="text-base font-semibold text-white">{`Sobra real segura: ${formatEuro(figures.remainder)}`}</p>
        </div>
        <div className="text-sm sm:text-right">
          <p className="text-rose-300">{`Retenção na fonte (IRS): -${formatEuro(figures.withholding)}`}</p>
          <p className="text-sky-300">{`IVA Cliente: +${formatEuro(figures.vat)}`}</p>
        </div>
      </div>
    </fieldset>
  );
}

interface ExpenseBlockProps {
  form: EntryFormState;
  update: (patch: EntryFormPatch) => void;
  /**
   * Worked out by EntryForm, which needs the same result for the amount field. `vatPaid` is a
   * refusal that stops the save, while `vatPaidWarning` only advises.
   */
  notes: AmountNotes;
  /**
   * Owned by EntryForm, whose save() focuses the field when its text is refused. It is null while
   * the entry is an income, because this block is not drawn then.
   */
  vatPaidField: RefObject<HTMLInputElement | null>;
}

/**
 * Shows the supplier and deduction side of an expense. Typed and scanned values arrive through the
 * same `form`, so each field a scan can fill also carries a mark of where its value came from.
 */
function ExpenseBlock({ form, update, notes, vatPaidField }: ExpenseBlockProps) {
  // Prefix for the ids of this block, separate from the one EntryForm makes for its own fields.
  // Labels, notes and marks in here must use this one, or they would point at elements that do not
  // exist.
  const ids = useId();
  // Gives the aria-describedby value that ties a field to its FieldOriginMark. Both must be given
  // the same prefix and field name to meet.
  const origin = (field: MarkedField) => originDescription(form.origins, ids, field);
  // Undefined for a category outside the table; the mapping box is then left out, as there is no
  // code or percentage to show.
  const row = irsCategoryOf(form.category);
  // A select whose value matches no option makes React show the first one. The form would then
  // display one category and save another, which is why an unknown category gets an option of its
  // own.
  const known = CATEGORY_CHOICES.some((choice) => choice.value === form.category);
  // Empty when there is nothing to say. It only adds a note under the field and plays no part in
  // save().
  const warning = nifWarning(form.supplierNif);
  // In the VAT field an error takes precedence over a warning, and the tone tests the same value
  // as the text, so colour and message agree. Only the error marks the input invalid. The NIF's
  // maxLength limits typing alone; a value put there by a scan is not cut by it.
  return (
    <fieldset className="flex flex-col gap-4 rounded-2xl border border-slate-800 bg-slate-950/50 p-4">
      <legend className="px-1 text-sm font-semibold text-emerald-300">
        Dados de Dedutibilidade Fiscal (E-Fatura Atribuições)
      </legend>
      <div>
        <label htmlFor={`${ids}-category`} className={CAPTION}>
          Categoria Anexo B do IRS
        </label>
        <select
          id={`${ids}-category`}
          value={form.category}
          onChange={(event) => update({ category: event.target.value })}
          aria-describedby={origin('category')}
          className={FIELD}
        >
          {CATEGORY_CHOICES.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
          {/* A scanned receipt may name a category outside the table: show what will be saved. */}
          {!known && <option value={form.category}>{form.category}</option>}
        </select>
        <FieldOriginMark origins={form.origins} formId={ids} field="category" />
      </div>
      <div>
        <label htmlFor={`${ids}-supplier`} className={CAPTION}>
          Nome do Estabelecimento / Fornecedor
        </label>
        <input
          id={`${ids}-supplier`}
          type="text"
          placeholder="ex: PCDIGA Lda"
          value={form.supplier}
          onChange={(event) => update({ supplier: event.target.value })}
          aria-describedby={origin('supplier')}
          className={FIELD}
        />
        <FieldOriginMark origins={form.origins} formId={ids} field="supplier" />
      </div>
      {row && (
        <div className="rounded-xl border border-emerald-500/20 bg-emerald-500/5 p-3 text-sm">
          <div className="flex items-center justify-between gap-2">
            <span className="text-xs font-medium uppercase tracking-wide text-emerald-300/80">
              Mapeamento AT Automático (Portugal)
            </span>
            <span className="rounded-md bg-emerald-500/15 px-2 py-0.5 text-xs font-bold text-emerald-300">{row.code}</span>
          </div>
          <p className="mt-2 text-slate-200">{`Grupo de Declaração: ${row.quadro}`}</p>
          <p className="mt-1 text-slate-400">{row.descriptionPt}</p>
          <p className="mt-2 flex flex-wrap items-center gap-1 text-slate-300">
            <span>Coeficiente de Dedução Autorizado:</span>
            <span className="font-semibold text-emerald-300">{`${formatPercent(deductionPercent(row))} do valor investido`}</span>
          </p>
        </div>
      )}
      <div className="grid gap-4 sm:grid-cols-2">
        <div>
          <label htmlFor={`${ids}-nif`} className={CAPTION}>
            NIF do Fornecedor (9 dígitos)
          </label>
          <input
            id={`${ids}-nif`}
            type="text"
            inputMode="numeric"
            maxLength={9}
            placeholder="ex: 509432816"
            value={form.supplierNif}
            onChange={(event) => update({ supplierNif: event.target.value })}
            aria-describedby={describedBy(origin('supplierNif'), warning !== '' ? `${ids}-nif-warning` : undefined)}
            className={FIELD}
          />
          <FieldOriginMark origins={form.origins} formId={ids} field="supplierNif" />
          {warning !== '' && (
            <p id={`${ids}-nif-warning`} className="mt-1.5 flex items-start gap-1.5 text-xs text-amber-300">
              <AlertCircle className="mt-px h-3.5 w-3.5 shrink-0" aria-hidden="true" />
              {warning}
            </p>
          )}
        </div>
        <div>
          <label htmlFor={`${ids}-vat-paid`} className={CAPTION}>
            Valor do IVA Dedutível (€ - Opcional)
          </label>
          <AmountInput
            ref={vatPaidField}
            id={`${ids}-vat-paid`}
            noteId={`${ids}-vat-paid-note`}
            invalid={notes.vatPaid !== undefined}
            placeholder="ex: 12,35"
            value={form.vatPaidText}
            onTextChange={(text) => update({ vatPaidText: text })}
            describedBy={origin('vatPaidText')}
            className={FIELD}
          />
          <FieldNote id={`${ids}-vat-paid-note`} tone={notes.vatPaid !== undefined ? 'error' : 'warning'}>
            {notes.vatPaid ?? notes.vatPaidWarning}
          </FieldNote>
          <FieldOriginMark origins={form.origins} formId={ids} field="vatPaidText" />
        </div>
      </div>
      {(form.documentNumber !== '' || form.atcud !== '') && <InvoiceDocument form={form} />}
    </fieldset>
  );
}

/** The document the invoice's QR code named: saved with the expense, shown so that nothing is saved unseen. */
function InvoiceDocument({ form }: { form: EntryFormState }) {
  // The caller draws this only when at least one of the two values is present, so the list is not
  // empty; each row still checks its own value. Both are read-only here. Long codes without spaces
  // may break anywhere, so they do not widen the page.
  return (
    <dl className="grid gap-x-4 gap-y-1 rounded-xl border border-slate-800 bg-slate-950/60 p-3 text-xs sm:grid-cols-[auto_1fr]">
      {form.documentNumber !== '' && (
        <>
          <dt className="text-slate-400">Documento (código QR)</dt>
          <dd className="break-all font-mono text-slate-200">{form.documentNumber}</dd>
        </>
      )}
      {form.atcud !== '' && (
        <>
          <dt className="text-slate-400">ATCUD</dt>
          <dd className="break-all font-mono text-slate-200">{form.atcud}</dd>
        </>
      )}
    </dl>
  );
}

/**
 * The values are what the record stores, the labels what the user reads; the order here is the
 * order of the buttons.
 */
const TYPE_CHOICES: ReadonlyArray<{ value: TransactionType; label: string }> = [
  { value: 'ganho', label: 'Fatura / Ganho' },
  { value: 'despesa', label: 'Despesa' },
];

/**
 * Shown for incomes and expenses alike, as the scope does not depend on the type.
 */
const SCOPE_CHOICES: ReadonlyArray<{ value: Scope; label: string }> = [
  { value: 'profissional', label: 'Profissional' },
  { value: 'pessoal', label: 'Pessoal' },
];

/**
 * One array for all renders. An empty array written in the parameter list would be a new one each
 * time, and the turnover below, memoised on `transactions`, would be worked out again on every
 * render.
 */
const NO_ENTRIES: readonly Transaction[] = [];

/**
 * An outcome without an entry here is taken as nothing to report: save() shows no message for it.
 * A new outcome that leaves the entry unsaved therefore needs a text here, or the form would stay
 * open without saying why.
 */
const EDIT_MESSAGES: Partial<Record<EditOutcome, string>> = {
  refused: EDIT_REFUSED_MESSAGE,
  gone: EDIT_GONE_MESSAGE,
  restoring: EDIT_RESTORING_MESSAGE,
};

/**
 * All that is typed or scanned lives in one state object. Edits by hand go through update(),
 * patches from the scanner through scanned(), and the figures, notes and limits are worked out
 * from that object on each render. save() turns it into a record and passes it either to
 * onAddTransaction or, for a stored entry, to editing.onSave.
 */
export function EntryForm({ onAddTransaction, editing, exampleDataOn = false, transactions = NO_ENTRIES }: EntryFormProps) {
  // The function runs only on the first render, so the entry and its picture have to be complete
  // by then; a picture arriving later through the props would not be taken up. This is why
  // EntryEditForm waits for the picture before it draws this form.
  const [form, setForm] = useState(() =>
    editing ? entryFormStateOf(editing.entry, editing.picture) : initialEntryFormState(todayUtc()),
  );
  // True from the call of editing.onSave until its answer. Recording a new entry does not use it.
  const [saving, setSaving] = useState(false);
  const ids = useId();
  // The three refs exist to move the focus: to the amount or the VAT paid when its text is
  // refused, and to the date when the user chooses to correct it.
  const amountField = useRef<HTMLInputElement>(null);
  const vatPaidField = useRef<HTMLInputElement>(null);
  const dateField = useRef<HTMLInputElement>(null);
  // The date the form asked about: it saves once the user says it is meant.
  const [askedDate, setAskedDate] = useState<string | undefined>(undefined);
  // Undefined when the date gives no year, for instance after it was cleared; the yearly limits
  // are then neither worked out nor shown.
  const year = entryYear(form.date);
  // Undefined for a new entry, and then the whole ledger counts towards the turnover.
  const edited = editing?.entry;
  // The entry being corrected counts with its new amount, not twice.
  const yearTurnover = useMemo(
    () => professionalIncomeOfYear(edited === undefined ? transactions : transactions.filter((entry) => entry.id !== edited.id), year),
    [transactions, year, edited],
  );
  // Puts the entry on screen together with the year's other income. With 14000 from other entries
  // and a stored 1000 being corrected to 1200, the basis is 15200; leaving the old version in
  // would make it 16200.
  const art53Limits = year === undefined ? [] : art53LimitsCrossed(form, yearTurnover);
  // Tied to the exact date that was asked about, so changing the date takes the question away
  // without any clearing, and a different odd date gets a question of its own at the next save.
  const dateQuestion = askedDate !== undefined && askedDate === form.date ? unusualDateQuestion(form.date, nowMs()) : undefined;

  // The user's own changes: a field changed by hand loses the mark of the scan that filled it.
  function update(patch: EntryFormPatch) {
    // Builds on the latest state and not on the `form` of this render, so two changes made before
    // the next render are both kept.
    setForm((current) => applyEdit(current, patch));
  }

  // The scanner sends several patches in one scan, so each merges into the latest state.
  // Correcting an entry, a new picture's values that would replace the entry's wait for the user's word.
  function scanned(patch: ScanPatch) {
    // For a new entry the values go straight in. For a correction they may be held in `heldScan`,
    // which makes the form draw OverwriteQuestion; its two answers go through answerHeldScan,
    // which either replaces the values or keeps the entry's.
    setForm((current) => (editing ? applyGuardedScanPatch(current, patch) : applyScanPatch(current, patch)));
  }

  // For the fields drawn directly in this form; ExpenseBlock makes its own with its own prefix.
  const origin = (field: MarkedField) => originDescription(form.origins, ids, field);
  // Depends on the type as well as on the marks, and is empty when there is nothing to tell, which
  // leaves the box out.
  const summary = originSummary(form.origins, form.type);

  // Runs in a fixed order: unreadable amounts, then other errors, then the unusual date, and only
  // then the hand-over. Each step returns at the first obstacle. The form's submit passes false;
  // the confirm button of the date question passes true, which skips that question alone, so the
  // other checks run again on the current values.
  function save(dateConfirmed: boolean) {
    // The save button is only aria-disabled while a save runs, so it still takes clicks and Enter.
    // This line is what keeps the same correction from being sent twice.
    if (saving) return;
    // Comes back in one of three shapes: the name of a field whose text is refused, an error text,
    // or the finished record. They are told apart by which property is present.
    const outcome = submitEntry(form);
    if ('invalidField' in outcome) {
      // Sets no message, because the note from amountNotes already stands beside the field. Any
      // name other than 'amount' is taken to be the VAT paid.
      (outcome.invalidField === 'amount' ? amountField : vatPaidField).current?.focus();
      return;
    }
    if ('error' in outcome) {
      // For values that can be read but not accepted, such as an amount of 0 or a description of
      // blanks; the text appears above the fields.
      update({ errorMessage: outcome.error });
      return;
    }
    // A date before 2000 or after next year is surely a slip: asked once, saved only when meant
    // (a correction that leaves the date as stored is not asked about it again).
    const dateKept = edited !== undefined && form.date === edited.date;
    // Comes after the other checks, so the question is put only for an entry that could otherwise
    // be saved. With the clock in 2026, a date in 2027 passes and one in 2028 is asked about.
    if (!dateConfirmed && !dateKept && unusualDateQuestion(form.date, nowMs()) !== undefined) {
      // Nothing is handed over yet. The next render finds the asked date equal to the form's date
      // and draws the question, whose confirm button calls save(true).
      setAskedDate(form.date);
      return;
    }
    if (!editing) {
      // The form does not clear itself afterwards; what follows on screen is up to the parent.
      onAddTransaction?.(outcome.record);
      return;
    }
    // The picture leaves the record here and travels as the second argument of onSave, so that one
    // left as it was can be told from one replaced or cleared.
    const { receiptImage: _picture, ...record } = outcome.record;
    setSaving(true);
    // Takes an earlier refusal off the screen, so that a message seen after this attempt belongs
    // to this attempt.
    update({ errorMessage: '' });
    // Record and picture change both come from the `form` of this render, so they describe the
    // same moment even if the user types on while the store is working.
    void editing.onSave(record, pictureEditOf(form, editing.hadPicture)).then((result) => {
      // Stored: the shell closes the form. Otherwise it stays with what was typed, and says why.
      setSaving(false);
      // Undefined when the correction was stored, and then the error stays empty.
      const message = EDIT_MESSAGES[result];
      // Starts from `current`, not from the `form` that was sent, so anything typed while the save
      // was running is kept when the message is added.
      if (message !== undefined) setForm((current) => ({ ...current, errorMessage: message }));
    });
  }

  // Without preventDefault the browser would send the form and reload the page, losing what was
  // typed. The browser checks required inputs before this event, so an empty date or description
  // is stopped before it gets here.
  function submit(event: FormEvent) {
    event.preventDefault();
    save(false);
  }

  // Chooses between the income and expense blocks, the example in the description field and the
  // note about losing the picture.
  const isIncome = form.type === 'ganho';
  // Made from the current texts on every render, so a refusal disappears as soon as the text can
  // be accepted, without waiting for another save. An undefined `amount` means that there is
  // nothing to object to.
  const notes = amountNotes(form);

  // Switching the type swaps IncomeBlock and ExpenseBlock, but their values live in `form`, so
  // they are there again after switching back. The type buttons stand outside the form element.
  // The hidden page heading is left out while editing, when the form is shown inside the editor
  // and not as a tab.
  return (
    <div className="mx-auto max-w-6xl px-4 py-6">
      {!editing && <h1 className="sr-only">Lançamentos</h1>}
      <div className="grid items-start gap-6 lg:grid-cols-[minmax(0,5fr)_minmax(0,7fr)]">
        <ReceiptScanner receiptImage={form.receiptImage} busy={form.busy} onChange={scanned} exampleDataOn={exampleDataOn} />

        <section className="rounded-2xl border border-slate-800 bg-slate-900/70 p-5">
          <div className="flex flex-wrap items-center justify-between gap-3">
            <h2 className="text-lg font-semibold text-white">Dados da Transação</h2>
            <div className="flex rounded-xl border border-slate-700 bg-slate-950 p-1">
              {TYPE_CHOICES.map((choice) => (
                <PressedButton
                  key={choice.value}
                  pressed={form.type === choice.value}
                  onPress={() => update({ type: choice.value })}
                  className="rounded-lg px-3 py-1.5 text-sm font-semibold transition"
                  pressedClassName={choice.value === 'ganho' ? 'bg-emerald-500 text-slate-950' : 'bg-rose-700 text-white'}
                  releasedClassName="text-slate-400 hover:text-white"
                >
                  {choice.label}
                </PressedButton>
              ))}
            </div>
          </div>

          <form className="mt-4 flex flex-col gap-4" onSubmit={submit}>
            {form.successMessage !== '' && <AlertBox tone="success">{form.successMessage}</AlertBox>}
            {form.scanNote !== '' && <AlertBox tone="note">{form.scanNote}</AlertBox>}
            {form.notReadMessage !== '' && <AlertBox>{form.notReadMessage}</AlertBox>}
            {form.errorMessage !== '' && <AlertBox>{form.errorMessage}</AlertBox>}
            {summary !== '' && <AlertBox tone="info">{summary}</AlertBox>}
            {editing?.pictureUnreadable && !form.pictureChanged && <AlertBox tone="note">{UNREADABLE_PICTURE_NOTE}</AlertBox>}
            {editing?.hadPicture && isIncome && <AlertBox tone="note">{INCOME_DROPS_PICTURE_NOTE}</AlertBox>}
            {form.heldScan && (
              <OverwriteQuestion
                state={form}
                held={form.heldScan}
                onReplace={() => setForm((current) => answerHeldScan(current, 'replace'))}
                onKeep={() => setForm((current) => answerHeldScan(current, 'keep'))}
              />
            )}

            <div role="group" aria-labelledby={`${ids}-scope`}>
              <span id={`${ids}-scope`} className={CAPTION}>
                Âmbito do Lançamento
              </span>
              <div className="grid grid-cols-2 gap-2">
                {SCOPE_CHOICES.map((choice) => (
                  <Choice
                    key={choice.value}
                    pressed={form.scope === choice.value}
                    onClick={() => update({ scope: choice.value })}
                  >
                    {choice.label}
                  </Choice>
                ))}
              </div>
            </div>

            <div>
              <label htmlFor={`${ids}-date`} className={CAPTION}>
                Data do Lançamento
              </label>
              <input
                ref={dateField}
                id={`${ids}-date`}
                type="date"
                required
                value={form.date}
                onChange={(event) => update({ date: event.target.value })}
                aria-describedby={origin('date')}
                className={clsx(FIELD, '[color-scheme:dark]')}
              />
              <FieldOriginMark origins={form.origins} formId={ids} field="date" />
            </div>

            <div>
              <label htmlFor={`${ids}-description`} className={CAPTION}>
                Descrição do Lançamento
              </label>
              <input
                id={`${ids}-description`}
                type="text"
                required
                placeholder={isIncome ? 'ex: Serviços UI/UX em Recibo Verde' : 'ex: Mesa em espaço de coworking'}
                value={form.description}
                onChange={(event) => update({ description: event.target.value })}
                aria-describedby={origin('description')}
                className={FIELD}
              />
              <FieldOriginMark origins={form.origins} formId={ids} field="description" />
            </div>

            <div>
              <label htmlFor={`${ids}-amount`} className={CAPTION}>
                Valor Bruto (€)
              </label>
              <div className="relative">
                <AmountInput
                  ref={amountField}
                  id={`${ids}-amount`}
                  noteId={`${ids}-amount-note`}
                  invalid={notes.amount !== undefined}
                  required
                  placeholder="0,00"
                  value={form.amountText}
                  onTextChange={(text) => update({ amountText: text })}
                  describedBy={origin('amountText')}
                  className={clsx(FIELD, 'pr-9')}
                />
                <span
                  aria-hidden="true"
                  className="pointer-events-none absolute inset-y-0 right-3 flex items-center text-sm text-slate-400"
                >
                  €
                </span>
              </div>
              <FieldNote id={`${ids}-amount-note`}>{notes.amount}</FieldNote>
              <FieldOriginMark origins={form.origins} formId={ids} field="amountText" />
            </div>

            {isIncome ? (
              <IncomeBlock form={form} update={update} />
            ) : (
              <ExpenseBlock form={form} update={update} notes={notes} vatPaidField={vatPaidField} />
            )}

            {year !== undefined && <Art53Warnings limits={art53Limits} year={year} />}
            {dateQuestion !== undefined && (
              <UnusualDateQuestion
                question={dateQuestion}
                onConfirm={() => save(true)}
                onCorrect={() => {
                  // Forgets the asked date, which closes the question. Saving again with the same
                  // date will ask again, because it was not confirmed.
                  setAskedDate(undefined);
                  // Leads the user straight to the field in doubt. The date input is drawn for
                  // both types, so there is one to focus.
                  dateField.current?.focus();
                }}
              />
            )}

            {editing ? (
              <div className="flex flex-col-reverse gap-3 sm:flex-row sm:justify-end">
                <button
                  type="button"
                  onClick={editing.onCancel}
                  className="rounded-xl border border-slate-700 px-4 py-3 font-semibold text-slate-200 transition hover:border-slate-500 hover:text-white"
                >
                  Cancelar
                </button>
                <button
                  type="submit"
                  aria-disabled={saving}
                  className="flex items-center justify-center gap-2 rounded-xl bg-emerald-500 px-4 py-3 font-semibold text-slate-950 shadow-lg shadow-emerald-900/30 transition hover:bg-emerald-400 aria-disabled:opacity-60"
                >
                  <Save className="h-4 w-4" aria-hidden="true" />
                  Guardar Alterações
                </button>
              </div>
            ) : (
              <button
                type="submit"
                className="flex items-center justify-center gap-2 rounded-xl bg-emerald-500 px-4 py-3 font-semibold text-slate-950 shadow-lg shadow-emerald-900/30 transition hover:bg-emerald-400"
              >
                <Save className="h-4 w-4" aria-hidden="true" />
                Guardar na Base de Dados do Dispositivo
              </button>
            )}
          </form>
        </section>
      </div>
    </div>
  );
}
