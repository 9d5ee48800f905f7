/** The entry form's own checks, drawn: the question on a surely mistyped date, and the art. 53.º limits. */
import { useEffect, useRef } from 'react';
import { CalendarX, TriangleAlert } from 'lucide-react';
import type { Art53Limit } from '../core/art53';
import { art53WarningText } from './entry-checks';

/**
 * Shape and focus ring shared by both answers; the colours are added at each button.
 */
const BUTTON =
  'rounded-lg px-3 py-2 text-sm font-semibold transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-amber-200';

/**
 * Holds no answer of its own: both presses go to the caller, which takes the question off the
 * screen. The buttons are of type "button" so that a press does not submit a form around them.
 */
export function UnusualDateQuestion({
  question,
  onConfirm,
  onCorrect,
}: {
  question: string;
  onConfirm: () => void;
  onCorrect: () => void;
}) {
  // Focus moves once, when the question is mounted. A new text passed to the same mounted question
  // does not move it again.
  const confirm = useRef<HTMLButtonElement>(null);
  // Asked after a press of the save button: the answer is the next thing to do.
  useEffect(() => confirm.current?.focus(), []);
  return (
    <div role="alert" className="flex flex-col gap-3 rounded-xl border border-amber-500/40 bg-amber-500/10 px-4 py-3 text-sm text-amber-100">
      <p className="flex items-start gap-2">
        <CalendarX className="mt-0.5 h-4 w-4 shrink-0 text-amber-300" aria-hidden="true" />
        <span>{question}</span>
      </p>
      <div className="flex flex-wrap gap-2">
        <button ref={confirm} type="button" onClick={onConfirm} className={`${BUTTON} bg-amber-400 text-slate-950 hover:bg-amber-300`}>
          Sim, guardar com esta data
        </button>
        <button type="button" onClick={onCorrect} className={`${BUTTON} border border-amber-400/50 text-amber-100 hover:bg-amber-500/10`}>
          Corrigir a data
        </button>
      </div>
    </div>
  );
}

/**
 * Draws nothing for an empty list, so no empty box is left behind. A limit is also its line's key,
 * so the list must not hold one twice. A status, not an alert: it is announced without
 * interrupting the typing.
 */
export function Art53Warnings({ limits, year }: { limits: readonly Art53Limit[]; year: string }) {
  if (limits.length === 0) return null;
  return (
    <div role="status" className="flex flex-col gap-2 rounded-xl border border-amber-500/40 bg-amber-500/10 px-4 py-3 text-sm text-amber-100">
      {limits.map((limit) => (
        <p key={limit} className="flex items-start gap-2">
          <TriangleAlert className="mt-0.5 h-4 w-4 shrink-0 text-amber-300" aria-hidden="true" />
          <span>{art53WarningText(limit, year)}</span>
        </p>
      ))}
    </div>
  );
}
