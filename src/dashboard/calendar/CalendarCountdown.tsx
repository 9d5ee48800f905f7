/*
 * Draws the banner for the next deadline: a ring with the time left, the deadline's title and
 * description, and buttons to mark it done or open its portal. The numbers arrive already worked
 * out in next, so nothing here reads the clock. Pressing the mark button only reports the
 * deadline's id, and the banner moves on when the parent passes a different next.
 */
import { CheckCircle2, ExternalLink as ExternalLinkIcon } from 'lucide-react';
import { ExternalLink } from '../../core/platform/ExternalLink';
import { URGENCY_STYLES } from './calendar-styles';
import { ToConfirmChip } from './ToConfirmChip';
import { DeadlineTypeBadge } from './DeadlineTypeBadge';
import type { NextDeadline } from './fiscal-calendar';

interface CalendarCountdownProps {
  next: NextDeadline;
  /**
   * CalendarBody passes the same handler here as to its list, so both places change the same
   * marks.
   */
  onMarkDone: (id: string) => void;
  /** The note of a date not yet confirmed. */
  toConfirm?: string;
}

/** The ring is drawn with pathLength 100, so the arc is the percentage itself. */
function CountdownRing({ next }: { next: NextDeadline }) {
  // A circle's stroke starts at three o'clock, so the drawing is turned back a quarter to start at
  // the top. A ringPercent of 25 gives the dash pattern "25 100": a quarter of the circle drawn,
  // then a gap longer than what remains, so no second dash shows. With radius 42 and width 9 the
  // stroke reaches 46.5 from the centre, inside the 50 available. The drawing is hidden from
  // screen readers, which still get the number and unit as text.
  return (
    <div className="relative h-24 w-24 shrink-0">
      <svg viewBox="0 0 100 100" className="h-full w-full -rotate-90" aria-hidden="true">
        <circle cx="50" cy="50" r="42" fill="none" strokeWidth="9" className="stroke-slate-800" />
        <circle
          cx="50"
          cy="50"
          r="42"
          fill="none"
          strokeWidth="9"
          strokeLinecap="round"
          pathLength={100}
          strokeDasharray={`${next.ringPercent} 100`}
          stroke="currentColor"
          className={`${URGENCY_STYLES[next.level].ring} transition-[stroke-dasharray] duration-500`}
        />
      </svg>
      <div className="absolute inset-0 flex flex-col items-center justify-center">
        <span className="text-2xl font-bold leading-none text-white">{next.daysLeft}</span>
        <span className="mt-0.5 text-[11px] font-medium uppercase tracking-wide text-slate-400">{next.unit}</span>
      </div>
    </div>
  );
}

/**
 * The region takes its accessible name from a fixed id, so a page should hold one countdown at a
 * time. The confirmation chip appears for any note that is not undefined.
 */
export function CalendarCountdown({ next, onMarkDone, toConfirm }: CalendarCountdownProps) {
  const { deadline } = next;
  return (
    <div
      role="region"
      aria-labelledby="fiscal-countdown-label"
      className="flex flex-col gap-4 rounded-2xl border border-slate-800 bg-gradient-to-r from-slate-900 to-slate-900/40 p-4 sm:flex-row sm:flex-wrap sm:items-center"
    >
      <CountdownRing next={next} />
      {/* Room for the title's words: where the buttons would squeeze it, they go under it instead. */}
      <div className="min-w-0 flex-1 sm:min-w-56">
        <div className="flex flex-wrap items-center gap-2">
          <span id="fiscal-countdown-label" className="text-[11px] font-bold uppercase tracking-widest text-emerald-300">
            Próximo Prazo
          </span>
          <DeadlineTypeBadge type={deadline.type} />
          {toConfirm !== undefined && <ToConfirmChip note={toConfirm} />}
        </div>
        <p className="mt-1 text-base font-semibold text-white">{deadline.title}</p>
        <p className="truncate text-sm text-slate-400" title={deadline.description}>
          {deadline.description}
        </p>
      </div>
      <div className="flex shrink-0 flex-wrap gap-2">
        <button
          type="button"
          className="inline-flex items-center gap-2 rounded-xl bg-emerald-500 px-4 py-2 text-sm font-semibold text-slate-950 transition hover:bg-emerald-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300"
          onClick={() => onMarkDone(deadline.id)}
        >
          <CheckCircle2 className="h-4 w-4" aria-hidden="true" />
          Marcar como Pago
        </button>
        <ExternalLink
          href={deadline.portalUrl}
          title={`Navegar para o ${deadline.portal}`}
          className="inline-flex items-center gap-2 rounded-xl border border-slate-700 px-4 py-2 text-sm font-medium text-slate-200 transition hover:border-emerald-400/60 hover:text-emerald-300"
        >
          Ir para Portal
          <ExternalLinkIcon className="h-4 w-4" aria-hidden="true" />
        </ExternalLink>
      </div>
    </div>
  );
}
