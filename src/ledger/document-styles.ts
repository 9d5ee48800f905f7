/** Looks the document windows and the cards that open them share. */
export const FIELD_LABEL = 'mb-1 block text-xs font-medium text-slate-300';
/**
 * The browser's own outline is switched off on focus, so the border colour and the ring are what
 * is left to show keyboard focus.
 */
export const FIELD =
  'w-full rounded-lg border border-slate-700 bg-slate-950 px-3 py-2 text-sm text-slate-100 placeholder:text-slate-400 focus:border-emerald-400/70 focus:outline-none focus-visible:ring-2 focus-visible:ring-emerald-400/40';
export const SECONDARY_BUTTON =
  'rounded-xl border border-slate-700 px-4 py-2 text-sm font-medium text-slate-200 transition hover:bg-slate-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300';
/**
 * Here the disabled look hangs on the element's real `disabled` attribute; a class or
 * `aria-disabled` alone would not dim it.
 */
export const PRIMARY_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-emerald-500 px-4 py-2 text-sm font-semibold text-slate-950 transition hover:bg-emerald-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300 disabled:cursor-not-allowed disabled:opacity-40';
