/*
 * Draws the card that splits professional expenses into tax fields. `IrsDeductionFieldsCard`
 * passes the expenses and their total to `fieldSummariesOf` and hands each resulting summary, with
 * a colour chosen by position, to a `FieldBlock`. Amounts, fill and chips arrive already worked
 * out, so the components here only format and lay them out.
 */
import { useId } from 'react';
import { formatEuro } from '../core/format';
import type { Transaction } from '../core/records';
import { fieldSummariesOf } from './dashboard-derived';
import type { AnexoBFieldSummary } from './irs-deduction-fields';

export interface IrsDeductionFieldsCardProps {
  /**
   * Personal entries have to be filtered out before this point, as nothing in the card looks at
   * the scope.
   */
  professionalExpenses: readonly Transaction[];
  /**
   * The whole against which the fills are measured, uncategorised expenses included: 300 spent out
   * of 500 gives a fill of 60.
   */
  professionalExpensesTotal: number;
}

// One colour per field, in field order.
const FIELD_COLOURS = [
  { bar: 'bg-sky-400', badge: 'bg-sky-500/15 text-sky-300' },
  { bar: 'bg-violet-400', badge: 'bg-violet-500/15 text-violet-300' },
  { bar: 'bg-emerald-400', badge: 'bg-emerald-500/15 text-emerald-300' },
  { bar: 'bg-amber-400', badge: 'bg-amber-500/15 text-amber-300' },
] as const;

/**
 * `fill` is used twice, as the meter's value and as the bar's CSS width, so it has to be a
 * percentage from 0 to 100. Chips are keyed by category, so a category may appear only once per
 * field; two expenses of 120 and 180 in one category share a single chip of 300€.
 */
function FieldBlock({ summary, colour }: { summary: AnexoBFieldSummary; colour: (typeof FIELD_COLOURS)[number] }) {
  // Several blocks sit on one page, so each needs its own id for `aria-labelledby` to point at its
  // own label.
  const labelId = useId();
  const { group, spent, deductible, fill, chips } = summary;
  // With no chips the list is left out entirely, so screen readers don't meet an empty list.
  return (
    <div role="group" aria-labelledby={labelId} className="rounded-xl border border-slate-800 bg-slate-950/60 p-3">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <div className="flex flex-wrap items-center gap-2">
            <span className={`rounded px-1.5 py-0.5 text-[10px] font-bold ${colour.badge}`}>{group.code}</span>
            <span id={labelId} className="text-sm font-medium text-slate-100">
              {group.label}
            </span>
          </div>
          <p className="mt-1 text-xs text-slate-400">{group.desc}</p>
        </div>
        <div className="shrink-0 text-right tabular-nums">
          <p className="text-sm font-semibold text-white">{formatEuro(spent)}</p>
          <p className="text-[11px] text-slate-400">
            Dedução: <strong className="font-semibold text-emerald-300">{formatEuro(deductible)}</strong>
          </p>
        </div>
      </div>
      <div
        role="meter"
        aria-label={`Parte de ${group.code}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fill}
        className="mt-2 h-1.5 w-full overflow-hidden rounded-full bg-slate-800"
      >
        <div className={`h-full rounded-full ${colour.bar} transition-[width] duration-500`} style={{ width: `${fill}%` }} />
      </div>
      {chips.length > 0 && (
        <ul aria-label={`Categorias de ${group.code}`} className="mt-2 flex flex-wrap gap-1.5">
          {chips.map((chip) => (
            <li key={chip.category} className="rounded-full bg-slate-800 px-2 py-0.5 text-[11px] text-slate-300">
              {chip.text}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The professional expenses sorted into the Anexo B Quadro 7 fields. */
export function IrsDeductionFieldsCard({ professionalExpenses, professionalExpensesTotal }: IrsDeductionFieldsCardProps) {
  const titleId = useId();
  // The order of the summaries decides both the order on screen and the colours. The modulo keeps
  // the index inside the palette: a fifth summary would take the first colour again.
  const summaries = fieldSummariesOf(professionalExpenses, professionalExpensesTotal);
  return (
    <article aria-labelledby={titleId} className="flex h-full flex-col gap-4 rounded-2xl border border-slate-800 bg-slate-900 p-5">
      <div className="flex items-start justify-between gap-3">
        <h2 id={titleId} className="text-lg font-semibold text-white">
          Deduções Globais IRS (Anexo B - Quadro 7)
        </h2>
        <span className="shrink-0 rounded-full bg-emerald-500/15 px-2.5 py-1 text-xs font-semibold text-emerald-300">
          E-Fatura
        </span>
      </div>
      <p className="text-sm text-slate-400">
        As tuas despesas de trabalho são categorizadas e agrupadas segundo os coeficientes previstos nas Finanças para o
        Regime Simplificado de Recibos Verdes.
      </p>
      <div className="flex flex-col gap-3">
        {summaries.map((summary, index) => (
          <FieldBlock key={summary.group.code} summary={summary} colour={FIELD_COLOURS[index % FIELD_COLOURS.length]!} />
        ))}
      </div>
    </article>
  );
}
