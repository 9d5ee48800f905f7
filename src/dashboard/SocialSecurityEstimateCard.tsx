/*
 * Shows a Social Security estimate in two modes: one computed from a quarter's recorded
 * professional income, the other from three month figures the user types. The settings record
 * comes in as a prop and goes out whole through onUpdateSSSettings, so a chosen regime or a typed
 * figure reaches the sums once the parent passes the new record back. The component itself keeps
 * the mode, the open explanation, the raw typed text and the reveal of the income list. Both
 * estimates share one resolved regime, so the same percentages apply in either mode.
 */
import { useId, useRef, useState } from 'react';
import { Info, Landmark } from 'lucide-react';
import { amountProblem } from '../core/amount-input';
import { formatCount, formatEuro, formatPercent } from '../core/format';
import { quarterName, type YearQuarter } from '../core/fiscal-year';
import type { SsSettings, Transaction } from '../core/records';
import { AmountInput, FieldNote } from '../core/ui/AmountInput';
import { PressedButton } from '../core/ui/PressedButton';
import { useProgressiveReveal } from '../core/use-progressive-reveal';
import { textOf } from '../core/values';
import {
  INCOME_MONTH_FIELDS,
  automaticEstimate,
  manualEstimate,
  contributionMonthsText,
  monthAndDay,
  regimeFooterItems,
  resolveRegime,
  shownFigure,
  withIncomeMonth,
  withRegime,
  type IncomeMonthField,
} from './social-security';
import { SS_REGIMES } from './ss-regimes';

export interface SocialSecurityEstimateCardProps {
  /** The professional income of the declared quarter, and its sum. */
  professionalIncomeEntries: readonly Transaction[];
  /**
   * Must be the sum of the entries above. The card shows it and calculates from it without adding
   * them up, so a mismatch would put a list on screen that does not explain the total.
   */
  professionalIncome: number;
  /** The quarter whose declaration the automatic mode follows. */
  declaredQuarter: YearQuarter;
  ssSettings: SsSettings;
  /**
   * Gets a complete replacement record, not a patch. It is called on a regime press, even for the
   * regime already selected, and on a typed change that withIncomeMonth accepts.
   */
  onUpdateSSSettings: (settings: SsSettings) => void;
}

type Mode = 'auto' | 'manual';

const EXPLANATION_TOOLTIP = 'Como é calculado o imposto de SS para freelancers?';
/**
 * Used twice per field: as the visible label and as the start of the error note. The notes stand
 * together below the grid and need a name to tell them apart.
 */
const MONTH_LABELS: Record<IncomeMonthField, string> = {
  incomeMonth1: 'Mês 1 (Faturação)',
  incomeMonth2: 'Mês 2 (Faturação)',
  incomeMonth3: 'Mês 3 (Faturação)',
};

/**
 * Spread into both mode buttons, so they look alike whichever one is pressed.
 */
const MODE_LOOKS = {
  pressedClassName: 'border-emerald-400/60 bg-emerald-500/15 text-emerald-200',
  releasedClassName: 'border-slate-800 bg-slate-950/60 text-slate-400 hover:border-slate-700 hover:text-slate-200',
};

// The box shows four or five incomes; a dozen fill it, and the rest come as it is scrolled.
const INCOME_REVEAL_STEP = 12;

export function SocialSecurityEstimateCard({
  professionalIncomeEntries,
  professionalIncome,
  declaredQuarter,
  ssSettings,
  onUpdateSSSettings,
}: SocialSecurityEstimateCardProps) {
  // Kept in the component alone: a fresh mount starts in automatic mode, and switching sends
  // nothing to the parent.
  const [mode, setMode] = useState<Mode>('auto');
  const [explanationOpen, setExplanationOpen] = useState(false);
  // Text as typed, by field. A missing key means the field is untouched and shows the stored
  // figure; an empty string means it was cleared and must stay empty even though 0 is stored. The
  // text outlives a switch to automatic mode and back, because the state sits here and not in the
  // fields.
  const [drafts, setDrafts] = useState<Partial<Record<IncomeMonthField, string>>>({});
  // The list scrolls inside its own box, so the reveal is given that box as its root. The ref is
  // null in manual mode and when there is no income, since the list is not rendered then.
  const incomeList = useRef<HTMLUListElement>(null);
  // One prefix for the three notes; with the field name added, an input and its note share an id
  // of the form prefix-incomeMonth1-note.
  const ids = useId();
  // Limits how many income rows are rendered; the count badge and the sums still use the full
  // list. An empty last row carries sentinelRef while there are more to come, and is hidden from
  // assistive technology so that it is not read as an income. The mode is the reset key because a
  // switch removes the list and its scroll position.
  const {
    visibleCount: incomeRowsShown,
    hasMore: moreIncomeRows,
    sentinelRef: incomeRowsEnd,
  } = useProgressiveReveal({
    total: professionalIncomeEntries.length,
    resetKey: mode,
    rootRef: incomeList,
    step: INCOME_REVEAL_STEP,
  });

  // Settles which rate and base apply before anything is calculated. An unknown regime id still
  // yields usable percentages: the first regime row fills in what the settings do not hold.
  const resolved = resolveRegime(ssSettings);
  // Works on the quarter as a whole: 1 000 of income at 70 % and 21,4 % gives 700, then 149,80,
  // and a third of that, 49,93, as the month.
  const auto = automaticEstimate(professionalIncome, resolved);
  // Starts from the monthly average instead, so its result is already a monthly amount: 4 200, 3
  // 800 and 4 500 average 4 166,67, which gives a base of 2 916,67 and 624,17 a month.
  const manual = manualEstimate(ssSettings, resolved);
  const basePercent = formatPercent(resolved.basePercent, 0);
  // One decimal place, because a rate such as 21,4 % needs it; the base above is written with
  // none, as in 70 %.
  const ratePercent = formatPercent(resolved.ratePercent, 1);

  // Returns undefined for no problem. An untouched field has no draft and is not judged, so a
  // stored value raises no error before the user types.
  function problemOf(field: IncomeMonthField): string | undefined {
    const draft = drafts[field];
    // Compared with undefined and not by truthiness, so that a cleared field, whose draft is an
    // empty string, still goes through amountProblem.
    return draft === undefined ? undefined : amountProblem(draft);
  }

  // Keeps the text and the number apart. Typing '4200,50' stores 4200.5 while the field goes on
  // showing what was typed; going on to '4200,50,7' changes the text alone.
  function typeFigure(field: IncomeMonthField, typed: string) {
    // Runs even when the text does not read; otherwise the field would drop the keystroke and the
    // user could not finish or correct the entry.
    setDrafts((current) => ({ ...current, [field]: typed }));
    // Built from the settings of this render, so the other two months and the regime are carried
    // over unchanged.
    const next = withIncomeMonth(ssSettings, field, typed);
    // A falsy result means the text is not a figure: the parent keeps the last good value, and the
    // estimate stays on it.
    if (next) onUpdateSSSettings(next);
  }

  // The two mode panels replace each other, so the month fields and the income list are not
  // mounted together. Income rows are keyed by position and id, which keeps the keys distinct when
  // ids repeat or are absent.
  return (
    <article className="flex h-full flex-col gap-5 rounded-2xl border border-slate-800 bg-slate-900 p-5">
      <header className="flex items-start justify-between gap-3">
        <div className="flex items-center gap-2">
          <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
            <Landmark className="h-5 w-5" aria-hidden="true" />
          </span>
          <h2 className="text-base font-semibold text-white">Estimativa Trimestral Segurança Social</h2>
        </div>
        <button
          type="button"
          title={EXPLANATION_TOOLTIP}
          aria-label={EXPLANATION_TOOLTIP}
          aria-expanded={explanationOpen}
          className="rounded-lg p-1.5 text-slate-400 transition hover:bg-slate-800 hover:text-emerald-300"
          onClick={() => setExplanationOpen((open) => !open)}
        >
          <Info className="h-4 w-4" aria-hidden="true" />
        </button>
      </header>

      {explanationOpen && (
        <div className="space-y-2 rounded-xl border border-slate-800 bg-slate-950/60 p-4 text-xs leading-relaxed text-slate-300">
          <p>
            Os trabalhadores independentes e as empresas em Portugal entregam contribuições à Segurança Social (Código
            Contributivo, Art.ºs 168.º a 186.º).
          </p>
          <p>
            O <strong className="text-emerald-300">rendimento relevante</strong> corresponde a{' '}
            <strong className="text-emerald-300">{`${formatPercent(70)} dos rendimentos obtidos`}</strong> (para prestação de serviços). A taxa
            de contribuição mensal varia consoante o regime escolhido.
          </p>
        </div>
      )}

      <fieldset className="space-y-2">
        <legend className="mb-2 text-xs font-medium text-slate-400">
          Regime Tributário (Artigos 168.º a 186.º Código Contributivo):
        </legend>
        <div className="grid gap-2 sm:grid-cols-2">
          {SS_REGIMES.map((regime) => {
            // Compares the selected id, not the regime used in the sums: with an id that matches
            // no row the estimate still runs, but no card is marked.
            const selected = resolved.selectedId === regime.id;
            return (
              <PressedButton
                key={regime.id}
                pressed={selected}
                onPress={() => onUpdateSSSettings(withRegime(ssSettings, regime))}
                className="relative flex flex-col gap-1 rounded-xl border p-3 text-left transition"
                pressedClassName="border-emerald-400/70 bg-emerald-500/10"
                releasedClassName="border-slate-800 bg-slate-950/60 hover:border-slate-700"
              >
                {selected && (
                  <span
                    className="absolute right-2 top-2 flex h-5 w-5 items-center justify-center rounded-full bg-emerald-500 text-[11px] font-bold text-slate-950"
                    aria-hidden="true"
                  >
                    ✓
                  </span>
                )}
                <span className="pr-6 text-[10px] font-semibold uppercase tracking-wider text-slate-400">{regime.law}</span>
                <span className="pr-6 text-sm font-semibold text-slate-100">{regime.name}</span>
                <span className="text-xs text-slate-400">{regime.details}</span>
                <span className="mt-1 flex flex-wrap gap-1.5 text-[11px] font-medium text-slate-300">
                  {regimeFooterItems(regime).map((item, index) => (
                    <span key={index} className={item === '|' ? 'text-slate-400' : undefined}>
                      {item}
                    </span>
                  ))}
                </span>
              </PressedButton>
            );
          })}
        </div>
      </fieldset>

      <div className="grid grid-cols-2 gap-2">
        <PressedButton
          pressed={mode === 'auto'}
          onPress={() => setMode('auto')}
          className="flex items-center justify-center gap-2 rounded-xl border px-3 py-2 text-xs font-semibold transition"
          {...MODE_LOOKS}
        >
          Automático (Registos Reais)
          <span className="rounded-full bg-slate-800 px-2 py-0.5 text-[10px] text-slate-200">
            {formatCount(professionalIncomeEntries.length)}
          </span>
        </PressedButton>
        <PressedButton
          pressed={mode === 'manual'}
          onPress={() => setMode('manual')}
          className="rounded-xl border px-3 py-2 text-xs font-semibold transition"
          {...MODE_LOOKS}
        >
          Simulador Manual
        </PressedButton>
      </div>

      {mode === 'auto' ? (
        <div className="flex flex-col gap-4">
          <div className="grid grid-cols-2 gap-3">
            <div className="rounded-xl border border-slate-800 bg-slate-950/60 p-3">
              <p className="text-xs text-slate-400">Ganhos Profissionais</p>
              <p className="mt-1 text-lg font-bold text-white">{formatEuro(professionalIncome)}</p>
              <p className="text-[11px] text-slate-400">{`Rendimentos do ${quarterName(declaredQuarter)}`}</p>
            </div>
            <div className="rounded-xl border border-slate-800 bg-slate-950/60 p-3">
              <p className="text-xs text-slate-400">Rendimento Relevante ({basePercent})</p>
              <p className="mt-1 text-lg font-bold text-emerald-300">{formatEuro(auto.relevantIncome)}</p>
              <p className="text-[11px] text-slate-400">Sujeito à taxa de Segurança Social</p>
            </div>
          </div>

          <table className="w-full text-left text-xs">
            <thead className="text-slate-400">
              <tr className="border-b border-slate-800">
                <th scope="col" className="py-2 font-medium">
                  Passo de Cálculo
                </th>
                <th scope="col" className="py-2 text-right font-medium">
                  Fórmula / Valores
                </th>
              </tr>
            </thead>
            <tbody className="text-slate-300">
              <tr className="border-b border-slate-800/60">
                <th scope="row" className="py-2 font-normal">
                  1. Rendimento Relevante Trimestral
                </th>
                <td className="py-2 text-right font-mono">
                  {`${basePercent} de ${formatEuro(professionalIncome, 0)} = ${formatEuro(auto.relevantIncome)}`}
                </td>
              </tr>
              <tr className="border-b border-slate-800/60">
                <th scope="row" className="py-2 font-normal">
                  2. Taxa de Segurança Social Aplicada
                </th>
                <td className="py-2 text-right font-mono">{ratePercent}</td>
              </tr>
              <tr>
                <th scope="row" className="py-2 font-normal">
                  3. Contribuição Trimestral Estimada
                </th>
                <td className="py-2 text-right font-mono font-semibold text-emerald-300">
                  {formatEuro(auto.contribution)}
                </td>
              </tr>
            </tbody>
          </table>

          <div className="flex flex-wrap items-end justify-between gap-3 rounded-xl border border-emerald-500/20 bg-emerald-500/5 p-3">
            <div>
              <p className="text-lg font-bold text-white">{formatEuro(auto.monthlyEstimate)}</p>
              <p className="text-[11px] text-slate-400">Mensalidade Estimada (Divisão por 3)</p>
            </div>
            <div className="text-right">
              <p className="text-lg font-bold text-emerald-300">{formatEuro(auto.contribution)}</p>
              <p className="text-[11px] text-slate-400">Total Trimestre SS</p>
            </div>
            <p className="basis-full text-[11px] leading-relaxed text-slate-300">{contributionMonthsText(declaredQuarter)}</p>
          </div>

          {professionalIncomeEntries.length > 0 ? (
            <div>
              <h3 className="mb-2 text-xs font-semibold text-slate-400">Rendas/Ganhos que alimentam o cálculo</h3>
              {/* Scrolls on its own: focusable, so a keyboard can scroll it. */}
              <ul
                ref={incomeList}
                tabIndex={0}
                aria-label="Rendas/Ganhos que alimentam o cálculo"
                className="max-h-24 space-y-1 overflow-y-auto rounded-lg pr-1 text-xs"
              >
                {professionalIncomeEntries.slice(0, incomeRowsShown).map((entry, index) => (
                  <li
                    key={`${index}-${textOf(entry.id)}`}
                    className="flex items-center gap-2 rounded-lg bg-slate-950/60 px-2 py-1 text-slate-300"
                  >
                    <span className="shrink-0 font-mono text-slate-400">{monthAndDay(entry.date)}</span>
                    <span className="min-w-0 flex-1 truncate">{textOf(entry.description)}</span>
                    <span className="shrink-0 font-semibold text-emerald-300">{`+${formatEuro(entry.amount, 0)}`}</span>
                  </li>
                ))}
                {moreIncomeRows && <li ref={incomeRowsEnd} aria-hidden="true" className="h-4" />}
              </ul>
            </div>
          ) : (
            <p className="rounded-xl border border-dashed border-slate-800 p-3 text-xs text-slate-400">
              {`Não existem ganhos profissionais registados no ${quarterName(declaredQuarter)} para calcular automaticamente a contribuição.`}
            </p>
          )}
        </div>
      ) : (
        <div className="flex flex-col gap-4">
          <fieldset>
            <legend className="mb-2 text-xs font-medium text-slate-400">Rendimentos Brutos do Trimestre Anterior (EUR):</legend>
            <div className="grid grid-cols-3 gap-2">
              {INCOME_MONTH_FIELDS.map((field) => (
                <label key={field} className="flex min-w-0 flex-col gap-1 text-[11px] text-slate-400">
                  {MONTH_LABELS[field]}
                  <AmountInput
                    noteId={`${ids}-${field}-note`}
                    invalid={problemOf(field) !== undefined}
                    placeholder="ex: 3000"
                    value={shownFigure(drafts[field], ssSettings[field])}
                    onTextChange={(text) => typeFigure(field, text)}
                    className="w-full min-w-0 rounded-lg border border-slate-700 bg-slate-950 px-2 py-1.5 text-sm text-white outline-none focus:border-emerald-400 focus:ring-1 focus:ring-emerald-400/40"
                  />
                </label>
              ))}
            </div>
            {INCOME_MONTH_FIELDS.map((field) => {
              // Asks the same function as the input's invalid flag, so the flag and the note
              // cannot disagree.
              const problem = problemOf(field);
              return (
                <FieldNote key={field} id={`${ids}-${field}-note`}>
                  {problem !== undefined ? `${MONTH_LABELS[field]}: ${problem}` : undefined}
                </FieldNote>
              );
            })}
          </fieldset>

          <div className="rounded-xl border border-emerald-500/20 bg-emerald-500/5 p-4">
            <p className="text-xs font-medium text-slate-400">Contribuição SS Estimada (Seg. Social)</p>
            <p className="mt-1 text-[11px] text-slate-400">
              {`Base relevante: ${formatEuro(manual.relevantBase)} (${basePercent} de ${formatEuro(manual.monthlyAverage, 0)}/mês)`}
            </p>
            <p className="mt-2 text-2xl font-bold text-emerald-300">{formatEuro(manual.monthlyContribution)}</p>
            <p className="text-[11px] text-slate-400">{`por mês no trimestre seguinte (Taxa: ${ratePercent})`}</p>
          </div>
        </div>
      )}
    </article>
  );
}
