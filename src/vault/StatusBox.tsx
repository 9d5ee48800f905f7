/*
 * Draws a message box whose colours, icon and screen-reader role all follow from one tone, and
 * holds the class strings for cards, fields and buttons. The box looks its tone up in a table,
 * while the role is chosen separately in the markup. Both button styles build on the shared focus
 * ring, so a change to the ring reaches them both.
 */
import { AlertTriangle, CheckCircle2, Info, CircleX } from 'lucide-react';
import type { ReactNode } from 'react';

export type StatusTone = 'success' | 'error' | 'info' | 'warning';

/**
 * Typed as a Record over StatusTone, so a tone added to the union without an entry here does not
 * compile.
 */
const TONES: Record<StatusTone, { box: string; Icon: typeof Info }> = {
  success: { box: 'border-emerald-500/40 bg-emerald-500/10 text-emerald-200', Icon: CheckCircle2 },
  error: { box: 'border-rose-500/40 bg-rose-500/10 text-rose-200', Icon: CircleX },
  info: { box: 'border-sky-500/40 bg-sky-500/10 text-sky-200', Icon: Info },
  warning: { box: 'border-amber-500/40 bg-amber-500/10 text-amber-200', Icon: AlertTriangle },
};

/** A message box with the icon of its tone; errors and warnings are announced at once. */
export function StatusBox({ tone, children }: { tone: StatusTone; children: ReactNode }) {
  const { box, Icon } = TONES[tone];
  return (
    <div
      role={tone === 'error' || tone === 'warning' ? 'alert' : 'status'}
      className={`flex items-start gap-2 rounded-xl border px-3 py-2.5 text-sm ${box}`}
    >
      <Icon className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
      <span className="min-w-0 break-words">{children}</span>
    </div>
  );
}

/** The vault screen's buttons and fields share these, so focus always shows. */
export const FOCUS_RING =
  'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300';

/**
 * Carries its own focus border and ring instead of FOCUS_RING, with the default outline switched
 * off.
 */
export const FIELD =
  'w-full rounded-xl border border-slate-700 bg-slate-950 px-3 py-2.5 text-sm text-white placeholder:text-slate-500 outline-none focus:border-emerald-400 focus:ring-2 focus:ring-emerald-400/30';

/**
 * FOCUS_RING must stay declared above this line, because the template string reads it as the
 * module loads.
 */
export const PRIMARY_BUTTON = `inline-flex items-center justify-center gap-2 rounded-xl bg-emerald-500 px-4 py-2.5 text-sm font-semibold text-slate-950 transition hover:bg-emerald-400 disabled:cursor-not-allowed disabled:opacity-60 ${FOCUS_RING}`;

export const SECONDARY_BUTTON = `inline-flex items-center justify-center gap-2 rounded-xl border border-slate-700 bg-slate-800 px-4 py-2.5 text-sm font-semibold text-slate-100 transition hover:border-slate-600 hover:bg-slate-700 disabled:cursor-not-allowed disabled:opacity-60 ${FOCUS_RING}`;

export const CARD = 'rounded-2xl border border-slate-800 bg-slate-900 p-5';
