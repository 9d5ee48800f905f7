/*
 * Shows how far a year's professional expenses are toward the IRS target and lists those expenses
 * with their tax advice. The transactions go through the derived functions of dashboard-derived,
 * which give the target, the marks of the expenses, the counts on the filter buttons and the
 * places that pass the chosen filter. Those places index the list of professional expenses, and
 * the full analysis is asked for just for the rows being drawn. The component's own state is the
 * chosen filter and whether the explanation is open; the target and the counts depend on neither.
 */
import { useRef, useState } from 'react';
import { BrainCircuit, CircleCheck, FileSearch, Info, ShieldCheck, TriangleAlert } from 'lucide-react';
import { formatCount, formatEuro, formatPercent } from '../core/format';
import type { Transaction } from '../core/records';
import { useMotionKit } from '../core/ui/motion-kit';
import { PressedButton } from '../core/ui/PressedButton';
import { useProgressiveReveal } from '../core/use-progressive-reveal';
import { textOf } from '../core/values';
import { deductionTargetOf, entryGroupsOf, expenseAnalysisOf, expenseMarksOf, filterCountsOf, listedPlacesOf } from './dashboard-derived';
import {
  ADVISOR_FILTERS,
  filterLabel,
  refundLines,
  type AdvisorFilter,
  type ExpenseAnalysis,
  type TargetState,
} from './deduction-advisor';

/**
 * The year is used in one sentence and filters nothing: the caller has to pass the entries of that
 * year alone, or the target, the counts and the list will include the others.
 */
export interface DeductionAdvisorProps {
  /** The entries of the fiscal year shown. */
  transactions: readonly Transaction[];
  /** That year, named in the target's message. */
  year: string;
}

/**
 * Typed as a Record over TargetState, so a new state doesn't compile until it has a colour. The
 * class names are written out whole because Tailwind generates styles for names it finds in the
 * source, not for ones put together at run time.
 */
const BAR_COLOURS: Record<TargetState, string> = {
  complete: 'bg-emerald-400',
  halfway: 'bg-indigo-400',
  low: 'bg-amber-400',
};

/**
 * Serves as both the tooltip and the accessible name of the icon button, which has no text of its
 * own.
 */
const EXPLANATION_LABEL = 'Deduções de fatura: NIF Coletivo vs Singular';
/**
 * Used as the visible heading and as the name of the progress bar, so both read alike. The 15 here
 * is wording: the target itself comes from deductionTargetOf, and changing one doesn't change the
 * other. The string is built once, when the module loads.
 */
const TARGET_TITLE = `Meta de Deduções IRS (${formatPercent(15)})`;

/**
 * Gives the colours that depend on state; shape and spacing are set where the button is drawn. For
 * example, ('warnings', false) gives a faint rose and ('all', false) gives slate.
 */
function filterClass(filter: AdvisorFilter, active: boolean): string {
  // The warnings button stays rose even when it isn't pressed, so it stands out from the other
  // filters; pressing it just deepens the colour.
  if (filter === 'warnings') {
    return active
      ? 'border-rose-400/70 bg-rose-500/20 text-rose-200'
      : 'border-rose-500/30 bg-rose-500/5 text-rose-300 hover:bg-rose-500/10';
  }
  return active
    ? 'border-emerald-400/60 bg-emerald-500/15 text-emerald-200'
    : 'border-slate-800 bg-slate-950/60 text-slate-400 hover:border-slate-700 hover:text-slate-200';
}

/**
 * Draws one analysed expense inside the list item its caller provides, and holds no state. Tips
 * come before warnings in one list, each group in the order the analysis gives. Their keys use the
 * index, with a prefix that keeps tip 0 and warning 0 apart. Refund lines are keyed by their own
 * text, so refundLines has to return distinct strings for an expense.
 */
function ExpenseItem({ analysis }: { analysis: ExpenseAnalysis }) {
  // An empty category is replaced by a fixed text, so the row still says that the expense has
  // none.
  const category = textOf(analysis.categoryIrs);
  // Unlike the category, an empty NIF or merchant leaves its line out altogether. A missing NIF
  // can still show up among the warnings, as it does for a restaurant bill without one.
  const nif = textOf(analysis.nif);
  const merchant = textOf(analysis.merchantName);
  // One warning is enough for the rose border; tips don't affect it. It depends on the expense and
  // not on the filter, so the row looks the same in each view that lists it.
  const flagged = analysis.warnings.length > 0;
  return (
    <div
      className={`flex flex-col gap-3 rounded-xl border bg-slate-950/60 p-4 sm:flex-row sm:justify-between ${
        flagged ? 'border-rose-500/40' : 'border-slate-800'
      }`}
    >
      <div className="min-w-0 flex-1 space-y-2">
        <div className="flex flex-wrap items-center gap-2 text-[11px]">
          <span className="rounded bg-indigo-500/15 px-1.5 py-0.5 font-semibold text-indigo-300">{analysis.categoryCode}</span>
          <span className="font-medium text-slate-300">{category === '' ? 'Sem Categoria de Trabalho' : category}</span>
          {nif !== '' && <span className="text-slate-400">{`NIF Fornecedor: ${nif}`}</span>}
          <span className="ml-auto font-mono text-slate-400">{textOf(analysis.date)}</span>
        </div>
        <div>
          <p className="text-sm font-semibold text-white">{textOf(analysis.description)}</p>
          {merchant !== '' && <p className="text-xs text-slate-400">{`Empresa: ${merchant}`}</p>}
        </div>
        <ul className="space-y-1 text-xs">
          {analysis.tips.map((tip, index) => (
            <li key={`tip-${index}`} className="flex gap-1.5 text-slate-300">
              <CircleCheck className="mt-0.5 h-3.5 w-3.5 shrink-0 text-emerald-400" aria-hidden="true" />
              <span>{tip}</span>
            </li>
          ))}
          {analysis.warnings.map((warning, index) => (
            <li key={`warning-${index}`} className="flex gap-1.5 text-rose-300">
              <TriangleAlert className="mt-0.5 h-3.5 w-3.5 shrink-0 text-rose-400" aria-hidden="true" />
              <span>{warning}</span>
            </li>
          ))}
        </ul>
      </div>
      <div className="flex shrink-0 gap-6 text-right sm:flex-col sm:gap-2">
        <div>
          <p className="text-[11px] text-slate-400">Valor Gasto</p>
          <p className="text-sm font-bold text-white">{formatEuro(analysis.amount)}</p>
        </div>
        <div>
          <p className="text-[11px] text-slate-400">Média Reembolso</p>
          {refundLines(analysis).map((line) => (
            <p key={line} className="text-xs font-semibold text-emerald-300">
              {line}
            </p>
          ))}
        </div>
      </div>
    </div>
  );
}

// The box shows three or four expenses: six fill it at first, so the dashboard opens sooner; scrolling draws
// them a couple of dozen at a time.
const ADVISOR_FIRST_SHOWN = 6;
const ADVISOR_REVEAL_STEP = 24;

/**
 * Takes each figure from the transactions on every render instead of copying them into state, so a
 * changed ledger can't leave an old total on screen. A press on a filter sets the state, which
 * changes the places listed and the number in "Filtrado", while the target box and the button
 * counts keep their values.
 */
export function DeductionAdvisor({ transactions, year }: DeductionAdvisorProps) {
  // Starts at 'all', so the panel opens with all the professional expenses listed. The same value
  // marks the pressed button, picks the places and serves as the reset key of the gradual drawing.
  const [filter, setFilter] = useState<AdvisorFilter>('all');
  // Kept apart from the filter, so the explanation stays open while the list changes. The button
  // flips it from the previous value, so two quick presses cancel out.
  const [explanationOpen, setExplanationOpen] = useState(false);
  // Both the list and the explanation use these. AnimatePresence keeps a removed child mounted
  // until its exit ends, so for a moment the document can hold an expense that the filter has
  // already dropped.
  const { AnimatePresence, m } = useMotionKit();

  // The places in `shown` are indexes into this array, so both must come from the same
  // transactions. The non-null assertions at expenses[place] rest on that; with two different
  // ledgers a row could show the wrong expense or fail.
  const expenses = entryGroupsOf(transactions).professionalExpenses;
  // The marks serve the counts and the filter alike, so a button's number and the list it opens
  // come from one source. Neither needs the full analysis of the expenses that aren't drawn.
  const marks = expenseMarksOf(transactions);
  // With 1000 of income and 100 of expenses this gives a target of 150, progress 67, 50 missing
  // and the state 'halfway'. With no income the target is 0, progress 100 and nothing is missing.
  // Progress is used directly as the bar's width in percent and as its value between 0 and 100, so
  // it has to stay in that range.
  const target = deductionTargetOf(transactions);
  // Counted over all the marks and not over `shown`, so the labels stay put when the filter
  // changes. In "Filtrado 1 de 2 despesas" the 2 comes from here and the 1 from the filtered list.
  const counts = filterCountsOf(marks);
  // Holds positions, not entries: [1, 4] would draw expenses[1] and expenses[4]. The position is
  // also part of each row's key, which keeps keys distinct even if two entries had the same id.
  // Numbering the filtered rows from 0 instead would give an expense a new key under another
  // filter, and it would fade out and in again. An empty result swaps the list for the message.
  const shown = listedPlacesOf(marks, filter);
  // Points at the box of fixed height that scrolls on its own. It is attached to the box and not
  // to the list inside, so it stays set when the empty message takes the list's place.
  const listBox = useRef<HTMLDivElement>(null);
  // The total is the length of the filtered list, so the sentinel isn't offered for expenses the
  // filter hides. The filter is the reset key because a count that grew while scrolling one list
  // means nothing for the next. While hasMore holds, the sentinel is the last list item, hidden
  // from screen readers; the rows before it are cut with slice, which copes with a count above the
  // length.
  const { visibleCount, hasMore, sentinelRef } = useProgressiveReveal({
    total: shown.length,
    resetKey: filter,
    rootRef: listBox,
    step: ADVISOR_REVEAL_STEP,
    first: ADVISOR_FIRST_SHOWN,
  });

  // The target box rounds its amounts to whole euros, while the missing amount keeps its cents:
  // 78.50 spent reads "79 €", and 50 missing reads "50,00 €". The missing amount, not the state,
  // decides between the warning and the success message. The percentages in the rules text are
  // fixed wording and feed no calculation. The explanation has an AnimatePresence of its own, and
  // its wrapper hides overflow so that the text is clipped while the height grows from 0.
  return (
    <div className="flex flex-col gap-5 rounded-2xl border border-slate-800 bg-slate-900 p-5">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="flex items-start gap-3">
          <span className="flex h-10 w-10 items-center justify-center rounded-xl bg-indigo-500/15 text-indigo-300">
            <BrainCircuit className="h-5 w-5" aria-hidden="true" />
          </span>
          <div>
            <div className="flex items-center gap-2">
              <h2 className="text-base font-semibold text-white">Inteligência Fiscal S.O.S</h2>
              <span className="rounded bg-emerald-500/15 px-1.5 py-0.5 text-[10px] font-bold tracking-wide text-emerald-300">
                PROATIVO
              </span>
            </div>
            <p className="text-xs text-slate-400">Análise automática offline das despesas de Anexo B e conformidade fiscal portuguesa.</p>
          </div>
        </div>
        <span className="flex items-center gap-1.5 rounded-full border border-slate-700 px-3 py-1 text-[11px] text-slate-300">
          <ShieldCheck className="h-3.5 w-3.5 text-emerald-400" aria-hidden="true" />
          Guardado só neste dispositivo
        </span>
      </header>

      <div className="grid gap-4 lg:grid-cols-3">
        <div className="flex flex-col gap-3 rounded-xl border border-slate-800 bg-slate-950/60 p-4">
          <div className="flex items-center justify-between gap-2">
            <span className="text-[11px] font-medium uppercase tracking-wide text-slate-400">Anexo B • Coesão de Despesa</span>
            <button
              type="button"
              title={EXPLANATION_LABEL}
              aria-label={EXPLANATION_LABEL}
              aria-expanded={explanationOpen}
              className="rounded-lg p-1 text-slate-400 transition hover:bg-slate-800 hover:text-emerald-300"
              onClick={() => setExplanationOpen((open) => !open)}
            >
              <Info className="h-4 w-4" aria-hidden="true" />
            </button>
          </div>
          <h3 className="text-sm font-semibold text-white">{TARGET_TITLE}</h3>
          <div className="flex items-baseline gap-2">
            <span className="text-2xl font-bold text-white">{formatPercent(target.progress)}</span>
            <span className="text-xs text-slate-400">
              {`${formatEuro(target.professionalExpenses, 0)} de ${formatEuro(target.target, 0)}`}
            </span>
          </div>
          <div
            role="progressbar"
            aria-label={TARGET_TITLE}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={target.progress}
            data-state={target.state}
            className="h-2 overflow-hidden rounded-full bg-slate-800"
          >
            <div className={`h-full rounded-full ${BAR_COLOURS[target.state]}`} style={{ width: `${target.progress}%` }} />
          </div>
          {target.missing > 0 ? (
            <p className="text-xs text-amber-200">
              ⚠️ Faltam registar <strong className="text-amber-100">{formatEuro(target.missing)}</strong>
              {` de despesas em ${year} para reteres o benefício dos ${formatPercent(25)} de dedução fiscal presumida do IRS.`}
            </p>
          ) : (
            <p className="flex items-start gap-1.5 text-xs text-emerald-300">
              <CircleCheck className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-hidden="true" />
              <span>Meta de eficiência no IRS Anexo B alcançada para os rendimentos faturados!</span>
            </p>
          )}
        </div>

        <div className="flex flex-col gap-3 rounded-xl border border-slate-800 bg-slate-950/60 p-4 lg:col-span-2">
          <span className="w-fit rounded bg-amber-500/15 px-1.5 py-0.5 text-[10px] font-bold text-amber-300">
            Regras Fiscais Autoridade Tributária
          </span>
          <h3 className="text-sm font-semibold text-white">Como Funciona a Dedução no Regime Simplificado?</h3>
          <p className="text-xs leading-relaxed text-slate-300">
            Na prestação de serviços corrente, a Autoridade Tributária presume que {formatPercent(25)} do teu rendimento são despesas. Para
            beneficiares dessa presunção, tens de apresentar no e-Fatura despesas em faturas com o teu NIF no valor de{' '}
            <strong className="text-emerald-300">{`${formatPercent(15)} do teu ganho anual bruto`}</strong>. O cowork (Campo 702) e as licenças de
            software e computadores (Campo 705) contam na totalidade.
          </p>
          <div className="grid gap-3 sm:grid-cols-2">
            <div className="rounded-lg border border-slate-800 p-3">
              <h4 className="text-xs font-semibold text-indigo-300">Dedução de IVA (CIVA)</h4>
              <p className="mt-1 text-[11px] text-slate-400">
                O IVA das faturas profissionais de hardware, escritório e combustível pode ser recuperado ({formatPercent(50)} no gasóleo).
                As refeições pessoais não dão esse direito.
              </p>
            </div>
            <div className="rounded-lg border border-slate-800 p-3">
              <h4 className="text-xs font-semibold text-indigo-300">Deduções de IRS</h4>
              <p className="mt-1 text-[11px] text-slate-400">
                As despesas de alojamento e representação contam como deslocações no IRS, mas apenas com o coeficiente
                reduzido de {formatPercent(10)}.
              </p>
            </div>
          </div>
        </div>
      </div>

      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="flex flex-wrap gap-2" role="group" aria-label="Filtros de despesas">
          {ADVISOR_FILTERS.map((option) => (
            <PressedButton
              key={option}
              pressed={filter === option}
              onPress={() => setFilter(option)}
              className={`rounded-lg border px-3 py-1.5 text-xs font-semibold transition ${filterClass(option, filter === option)}`}
            >
              {filterLabel(option, counts)}
            </PressedButton>
          ))}
        </div>
        <span className="text-xs text-slate-400">{`Filtrado ${formatCount(shown.length)} de ${formatCount(counts.expenses)} despesas`}</span>
      </div>

      {/* A box that scrolls on its own: it takes the focus, so the arrow keys can scroll it too. */}
      <div
        ref={listBox}
        tabIndex={0}
        role="region"
        aria-label="Despesas analisadas"
        className="h-[350px] overflow-y-auto rounded-xl pr-1 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-400"
      >
        {shown.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center gap-2 text-center">
            <FileSearch className="h-8 w-8 text-slate-500 motion-safe:animate-pulse" aria-hidden="true" />
            <p className="text-sm text-slate-300">Nenhum lançamento no e-Fatura / Anexo B bate com este filtro fiscal.</p>
            <p className="text-xs text-slate-400">Podes registar uma nova despesa profissional escolhendo setores dedutíveis.</p>
          </div>
        ) : (
          <ul className="flex flex-col gap-3" aria-label="Despesas analisadas">
            <AnimatePresence initial={false} mode="popLayout">
              {shown.slice(0, visibleCount).map((place) => (
                // Keyed by place in the whole list, so an item keeps its identity across filters.
                <m.li
                  key={`${place}-${textOf(expenses[place]!.id)}`}
                  layout
                  initial={{ opacity: 0 }}
                  animate={{ opacity: 1 }}
                  exit={{ opacity: 0 }}
                  transition={{ duration: 0.2 }}
                >
                  <ExpenseItem analysis={expenseAnalysisOf(expenses[place]!)} />
                </m.li>
              ))}
            </AnimatePresence>
            {hasMore && <li ref={sentinelRef} aria-hidden="true" className="h-8" />}
          </ul>
        )}
      </div>

      <AnimatePresence initial={false}>
        {explanationOpen && (
          <m.div
            key="explanation"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.25 }}
            className="overflow-hidden"
          >
            <div className="space-y-2 rounded-xl border border-indigo-500/30 bg-indigo-500/5 p-4 text-xs leading-relaxed text-slate-300">
              <h3 className="text-sm font-semibold text-white">Deduções de Fatura em Portugal — NIF Coletivo vs Singular</h3>
              <p>
                No regime simplificado, as faturas de despesas só contam para o{' '}
                <strong className="text-indigo-200">IRS do Anexo B</strong> quando são emitidas com o teu{' '}
                <strong className="text-indigo-200">NIF de registo comercial</strong> e associadas a um setor de atividade
                profissional.
              </p>
              <p>
                As faturas que aparecem como pendentes no portal e-Fatura têm de ser associadas à mão: responde{' '}
                <strong className="text-indigo-200">&quot;SIM&quot;</strong> à pergunta se a despesa foi realizada no âmbito
                da atividade profissional. O Orvanta prepara automaticamente o ficheiro local para a contabilidade e a
                reconciliação.
              </p>
            </div>
          </m.div>
        )}
      </AnimatePresence>
    </div>
  );
}
