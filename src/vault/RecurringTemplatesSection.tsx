/**
 * The monthly fixed costs: adds templates and lists and deletes them. Posting is
 * the shell's, at the next start.
 */
import { useId, useRef, useState, type FormEvent } from 'react';
import { CalendarClock, Plus, Trash2, TriangleAlert } from 'lucide-react';
import { amountProblem, INVALID_AMOUNT_TEXT, meantAmount, readAmount } from '../core/amount-input';
import { formatEuro } from '../core/format';
import type { NewRecurringTemplate, RecurringTemplate } from '../core/records';
import { templateProblems, type TemplateProblem } from '../core/recurring-posting';
import { AmountInput, FieldNote } from '../core/ui/AmountInput';
import { textOf } from '../core/values';
import { CARD, FIELD, FOCUS_RING, PRIMARY_BUTTON } from './vault-styles';

/**
 * No day goes past 28, the last one that every month has, February included. The select lists them
 * in this order and the form starts on the first.
 */
export const TEMPLATE_DAYS = [1, 5, 10, 15, 20, 25, 28] as const;
/**
 * Every template made by the form gets this category; the form has no field for it. Listed
 * templates may carry another, so the rows print their own.
 */
export const TEMPLATE_CATEGORY = 'Bens e Serviços Profissionais';
export const NO_TEMPLATES_MESSAGE = 'Nenhum custo mensal recorrente registado.';

/**
 * Typed as a Record over TemplateProblem, so a new kind of problem does not compile until it has
 * words here.
 */
const PROBLEM_WORDS: Record<TemplateProblem, string> = { day: 'dia do mês inválido', amount: 'valor inválido' };

/** Said in place of the posting day of a template that posts nothing (a restored backup, an old record). */
export function notPostedText(problems: readonly TemplateProblem[]): string {
  // The reasons keep the order of the list: day and amount together read "dia do mês inválido e
  // valor inválido". An empty list would leave the sentence without a reason, so the section calls
  // this only when there is at least one problem.
  return `Não é lançado: ${problems.map((problem) => PROBLEM_WORDS[problem]).join(' e ')}. Apaga-o e adiciona-o de novo.`;
}

/**
 * The template the form's fields make, or undefined when the amount is not a number
 * above zero. "45,50" and "45.50" are both 45.5; text that does not read as an amount
 * gives undefined too (the field's note says why).
 */
export function templateFromFields(description: string, amountText: string, dayOfMonth: number): NewRecurringTemplate | undefined {
  const reading = readAmount(amountText);
  // The kind is tested first because only a reading of kind 'number' is known to carry a value.
  // Writing !(value > 0) instead of value <= 0 turns away NaN as well as 0 and -5.
  if (reading.kind !== 'number' || !(reading.value > 0)) return undefined;
  const amount = reading.value;
  // Trimming happens here, so a description of blanks only becomes empty text. The type and scope
  // are fixed, and there is no id, as NewRecurringTemplate goes to the owner of the list without
  // one.
  return {
    description: description.trim(),
    amount,
    type: 'despesa',
    scope: 'profissional',
    dayOfMonth,
    categoryIrs: TEMPLATE_CATEGORY,
  };
}

/**
 * The list belongs to the parent: the section keeps no copy and only reports what to add or
 * delete, so a row appears or goes when the parent passes a new list.
 */
export interface RecurringTemplatesSectionProps {
  recurringTransactions: RecurringTemplate[];
  onAddRecurring: (template: NewRecurringTemplate) => void;
  /**
   * Called on the first press of a row's button, with no question asked before. A parent that
   * wants a confirmation has to ask for it itself.
   */
  onDeleteRecurring: (id: string) => void;
}

/**
 * Keeps the form's unsent texts and day as its own state and draws the list from the props. What
 * is typed passes through amountProblem for the note beside the field and, on submit, through
 * templateFromFields for the template itself.
 */
export function RecurringTemplatesSection({
  recurringTransactions,
  onAddRecurring,
  onDeleteRecurring,
}: RecurringTemplatesSectionProps) {
  const id = useId();
  const [description, setDescription] = useState('');
  // The amount stays the text as typed until submit, so a half-written "45," is not rewritten
  // under the user's fingers.
  const [amountText, setAmountText] = useState('');
  const [day, setDay] = useState<number>(TEMPLATE_DAYS[0]);
  const amountField = useRef<HTMLInputElement>(null);
  // Recomputed from the text on each render, so the note and the field's invalid mark follow the
  // typing. Undefined means there is nothing to complain of.
  const amountNote = amountProblem(amountText);

  // Runs on the button and on Enter alike. The texts are emptied only after a template was handed
  // over, so a refused entry can be corrected; the day is kept for the next one.
  function add(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // An amount with a note, such as "1.234,56", stops here, and the focus moves to the field
    // whose description gives the reason.
    if (amountNote !== undefined) {
      amountField.current?.focus();
      return;
    }
    const template = templateFromFields(description, amountText, day);
    // Having no note is not enough: the amount must also be above zero, and this test lets the
    // compiler treat the template as defined below.
    if (!template) return;
    onAddRecurring(template);
    setDescription('');
    setAmountText('');
  }

  return (
    <section className={CARD} aria-labelledby={`${id}-title`}>
      <div className="flex items-center gap-2">
        <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
          <CalendarClock className="h-5 w-5" aria-hidden="true" />
        </span>
        <h2 id={`${id}-title`} className="text-base font-semibold text-white">
          Lançamentos Recorrentes (Autolançamento Mensal)
        </h2>
      </div>
      <p className="mt-2 text-sm text-slate-400">
        Configura os teus custos fixos recorrentes (ex: plano de telecomunicação, renda do co-work ou avença mensal do
        contabilista certificado). O Orvanta agenda-os de forma a autolançar na base de dados no Dia 1 de cada mês.
      </p>
      <form className="mt-4 grid gap-3 md:grid-cols-[2fr_1fr_1fr_auto] md:items-end" onSubmit={add}>
        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${id}-description`} className="text-xs font-medium text-slate-300">
            Custos Recorrentes Descrição
          </label>
          <input
            id={`${id}-description`}
            type="text"
            required
            placeholder="ex: Contabilista Certificado"
            value={description}
            className={FIELD}
            onChange={(event) => setDescription(event.target.value)}
          />
        </div>
        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${id}-amount`} className="text-xs font-medium text-slate-300">
            Valor Fixo (€)
          </label>
          <AmountInput
            ref={amountField}
            id={`${id}-amount`}
            noteId={`${id}-amount-note`}
            invalid={amountNote !== undefined}
            required
            placeholder="0,00"
            value={amountText}
            className={`${FIELD} font-mono`}
            onTextChange={setAmountText}
          />
        </div>
        <div className="flex flex-col gap-1.5">
          <label htmlFor={`${id}-day`} className="text-xs font-medium text-slate-300">
            Dia Lançamento
          </label>
          <select
            id={`${id}-day`}
            value={day}
            className={FIELD}
            onChange={(event) => setDay(Number(event.target.value))}
          >
            {TEMPLATE_DAYS.map((n) => (
              <option key={n} value={n}>
                {`Dia ${n} de cada mês`}
              </option>
            ))}
          </select>
        </div>
        <button type="submit" className={PRIMARY_BUTTON}>
          <Plus className="h-4 w-4" aria-hidden="true" />
          Adicionar Modelo
        </button>
        {/* Under the whole row, so the four parts stay in line on wide screens. */}
        <FieldNote id={`${id}-amount-note`} className="md:col-span-4">
          {amountNote}
        </FieldNote>
      </form>
      <div className="mt-5 rounded-xl border border-slate-800">
        {recurringTransactions.length === 0 ? (
          <p className="px-4 py-6 text-center text-sm text-slate-400">{NO_TEMPLATES_MESSAGE}</p>
        ) : (
          <ul className="divide-y divide-slate-800">
            {recurringTransactions.map((template, index) => {
              // Stored templates are checked again on every draw, because a restored one never
              // went through this form. A day of 99 gives a day problem, and the row then shows
              // the reason in place of its posting day.
              const problems = templateProblems(template);
              // Undefined when the stored value cannot be meant as an amount, 1e308 for instance;
              // the row then prints the invalid text in amber where the euro figure would be.
              const amount = meantAmount(template.amount);
              // The index is part of the key so that two stored templates with the same id, or
              // with none, still get different keys. Texts go through textOf because stored fields
              // may not hold what their types say.
              return (
                <li key={`${textOf(template.id)}-${index}`} className="flex items-center justify-between gap-3 px-4 py-3">
                  <div className="min-w-0">
                    <p className="break-words text-sm font-bold text-slate-100">{textOf(template.description)}</p>
                    {problems.length === 0 ? (
                      <p className="mt-0.5 font-mono text-[11px] text-slate-400">
                        {`Envia automaticamente no Dia ${String(template.dayOfMonth)} • Categoria: ${textOf(template.categoryIrs)}`}
                      </p>
                    ) : (
                      <p className="mt-1 flex items-start gap-1.5 text-xs text-amber-200">
                        <TriangleAlert className="mt-0.5 h-3.5 w-3.5 shrink-0 text-amber-300" aria-hidden="true" />
                        {notPostedText(problems)}
                      </p>
                    )}
                  </div>
                  <div className="flex shrink-0 items-center gap-2">
                    <span className={`font-mono text-sm font-semibold ${amount === undefined ? 'text-amber-300' : 'text-rose-300'}`}>
                      {amount === undefined ? INVALID_AMOUNT_TEXT : formatEuro(amount)}
                    </span>
                    <button
                      type="button"
                      title="Eliminar modelo"
                      aria-label={`Eliminar modelo ${textOf(template.description)}`}
                      className={`rounded-lg p-2 text-slate-400 transition hover:bg-rose-500/10 hover:text-rose-300 ${FOCUS_RING}`}
                      onClick={() => onDeleteRecurring(template.id)}
                    >
                      <Trash2 className="h-4 w-4" aria-hidden="true" />
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </section>
  );
}
