/*
 * Draws the notice about example data and walks it through a small local state machine: an offer,
 * a confirmation in place, and a short closing message. The parent owns the data and decides
 * through `offered` whether the offer stands, while the buttons report the choice through two
 * callbacks and then advance the local step. One effect follows each step change, moving the focus
 * and, for the closing messages, starting the timer that returns to the offer. The closing
 * messages are drawn before `offered` is consulted, so they outlast the parent's withdrawal of the
 * offer.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Sparkles } from 'lucide-react';
import type { ExampleCounts } from '../core/example-data';
import { formatCount } from '../core/format';

interface ExampleDataNoticeProps {
  /**
   * Used only to word the texts; whether the notice appears does not depend on these numbers.
   */
  counts: ExampleCounts;
  /** Whether the examples are still untouched, so the offer stands. */
  offered: boolean;
  /**
   * Called only from the confirmation step, whereas `onKeepExampleData` is called directly from
   * the offer, as keeping deletes nothing.
   */
  onClearExampleData: () => void;
  onKeepExampleData: () => void;
}

/**
 * `offer` leads to `confirm` or `kept`; `confirm` leads to `removed` or back to `offer`; `removed`
 * and `kept` return to `offer` when the timer ends.
 */
type Step = 'offer' | 'confirm' | 'removed' | 'kept';

const DONE_MESSAGE_MS = 4000;

/**
 * Only exactly 1 takes the singular, so 0 and 2 both take `many`.
 */
function plural(count: number, one: string, many: string): string {
  return `${formatCount(count)} ${count === 1 ? one : many}`;
}

/**
 * Above the dashboard while the first start's examples are untouched: says so, and
 * offers to start from zero (after a confirmation in place) or to keep them.
 */
export function ExampleDataNotice({ counts, offered, onClearExampleData, onKeepExampleData }: ExampleDataNoticeProps) {
  // Kept here and not in the parent, so a closing message can still be shown once `offered` has
  // turned false.
  const [step, setStep] = useState<Step>('offer');
  const titleId = useId();
  const startButton = useRef<HTMLButtonElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const doneLine = useRef<HTMLParagraphElement>(null);
  // The step before the current one, held in a ref because recording it must not cause another
  // render. It tells a cancelled confirmation apart from a first appearance.
  const lastStep = useRef<Step>('offer');

  // The pressed button makes way for the next step's: the focus follows, to the safe choice.
  useEffect(() => {
    // On first mount both `step` and `lastStep` are `offer`, so no branch matches and the notice
    // does not steal the focus. Cancelling gives `offer` after `confirm`, which returns the focus
    // to the start button. When the timer brings back `offer` after `kept`, again nothing is
    // focused.
    if (step === 'confirm') cancelButton.current?.focus();
    else if (step === 'offer' && lastStep.current === 'confirm') startButton.current?.focus();
    else if (step === 'removed' || step === 'kept') doneLine.current?.focus();
    // Must come after the comparison above, which would otherwise see the current step as the
    // previous one, and before the early return, so that every step is recorded.
    lastStep.current = step;
    if (step !== 'removed' && step !== 'kept') return;
    // Ends the message after 4000 ms. What appears then is up to `offered`: the offer again, or
    // nothing.
    const timer = setTimeout(() => setStep('offer'), DONE_MESSAGE_MS);
    // Clears a pending timer on unmount, or if the step changes first.
    return () => clearTimeout(timer);
  }, [step]);

  // Has to precede the `offered` check: a parent that withdraws the offer as soon as a choice is
  // made would otherwise suppress the message, and the focus would have no line to land on.
  if (step === 'removed' || step === 'kept') {
    return (
      <div className="mx-auto max-w-6xl px-4 pt-6">
        <p
          ref={doneLine}
          tabIndex={-1}
          role="status"
          className="rounded-2xl border border-emerald-500/40 bg-emerald-500/10 px-4 py-3 text-sm text-emerald-100 focus:outline-none"
        >
          {step === 'removed'
            ? 'Dados de exemplo apagados. Os valores do painel contam agora só os teus registos.'
            : 'Os dados de exemplo ficam. Podes apagá-los um a um no histórico e no cofre.'}
        </p>
      </div>
    );
  }
  // Reached only in `offer` and `confirm`, so an offer withdrawn during the confirmation removes
  // the question too.
  if (!offered) return null;

  // Empty parts are filtered out before joining, so no stray " e " is left. With 3 entries and 1
  // template it reads "3 lançamentos e 1 custo recorrente"; with 3 and 0 it is just "3
  // lançamentos".
  const what = [
    counts.entries > 0 ? plural(counts.entries, 'lançamento', 'lançamentos') : '',
    counts.templates > 0 ? plural(counts.templates, 'custo recorrente', 'custos recorrentes') : '',
  ]
    .filter(Boolean)
    .join(' e ');

  return (
    <div className="mx-auto max-w-6xl px-4 pt-6">
      {/* A region rather than a section element: it stands outside the dashboard's own run of sections. */}
      <div
        role="region"
        aria-labelledby={titleId}
        className="flex flex-col gap-3 rounded-2xl border border-sky-400/40 bg-sky-500/10 p-4 sm:flex-row sm:items-center sm:justify-between"
      >
        <div className="flex items-start gap-3">
          <Sparkles className="mt-0.5 h-5 w-5 shrink-0 text-sky-300" aria-hidden="true" />
          <div>
            {/* Not a heading: it stands above the screen's own first heading. */}
            <p id={titleId} className="font-semibold text-white">
              Estes são dados de exemplo
            </p>
            {step === 'confirm' ? (
              <p className="mt-1 text-sm text-slate-200">
                {`Apagar ${what} de exemplo? Os registos que criaste ficam, e os exemplos não voltam a ser lançados.`}
              </p>
            ) : (
              <p className="mt-1 text-sm text-slate-200">
                {`O Orvanta arrancou com ${what} de exemplo, que entram em todos os cálculos de impostos. Começa do zero para registar só os teus: o que já tiveres criado fica.`}
              </p>
            )}
          </div>
        </div>
        <div className="flex shrink-0 flex-wrap gap-2 sm:justify-end">
          {step === 'confirm' ? (
            <>
              <button
                type="button"
                onClick={() => {
                  // The callback runs first, so if it throws, the step stays at `confirm` and the
                  // message about deleted data is not shown.
                  onClearExampleData();
                  setStep('removed');
                }}
                className="rounded-xl bg-rose-700 px-4 py-2 text-sm font-semibold text-white transition hover:bg-rose-600"
              >
                Apagar exemplos
              </button>
              <button
                ref={cancelButton}
                type="button"
                onClick={() => setStep('offer')}
                className="rounded-xl border border-slate-600 px-4 py-2 text-sm font-medium text-slate-200 transition hover:border-slate-400"
              >
                Cancelar
              </button>
            </>
          ) : (
            <>
              <button
                ref={startButton}
                type="button"
                onClick={() => setStep('confirm')}
                className="rounded-xl bg-sky-300 px-4 py-2 text-sm font-semibold text-slate-950 transition hover:bg-sky-200"
              >
                Começar do zero
              </button>
              <button
                type="button"
                onClick={() => {
                  // Same order as for clearing: the choice is reported first, then the closing
                  // message replaces the buttons.
                  onKeepExampleData();
                  setStep('kept');
                }}
                className="rounded-xl border border-slate-600 px-4 py-2 text-sm font-medium text-slate-200 transition hover:border-slate-400"
              >
                Manter os exemplos
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
