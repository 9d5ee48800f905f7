/** The vault screen's buttons and fields share these, so focus always shows. */
export const FOCUS_RING =
  'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300';

/**
 * Leaves FOCUS_RING out: it turns the outline off and shows focus by border and ring instead, so
 * those two must stay as long as outline-none does.
 */
export const FIELD =
  'w-full rounded-xl border border-slate-700 bg-slate-950 px-3 py-2.5 text-sm text-white placeholder:text-slate-500 outline-none focus:border-emerald-400 focus:ring-2 focus:ring-emerald-400/30';

/**
 * FOCUS_RING goes in as whole class names, which Tailwind can still find in the source.
 */
export const PRIMARY_BUTTON = `inline-flex items-center justify-center gap-2 rounded-xl bg-emerald-500 px-4 py-2.5 text-sm font-semibold text-slate-950 transition hover:bg-emerald-400 disabled:cursor-not-allowed disabled:opacity-60 ${FOCUS_RING}`;

/**
 * Shares the primary button's padding and text size, but adds a border.
 */
export const SECONDARY_BUTTON = `inline-flex items-center justify-center gap-2 rounded-xl border border-slate-700 bg-slate-800 px-4 py-2.5 text-sm font-semibold text-slate-100 transition hover:border-slate-600 hover:bg-slate-700 disabled:cursor-not-allowed disabled:opacity-60 ${FOCUS_RING}`;

/**
 * Only a container: it has no hover or focus look.
 */
export const CARD = 'rounded-2xl border border-slate-800 bg-slate-900 p-5';
