/**
 * Colour classes of the fiscal calendar, by deadline type and urgency level.
 * Kept as whole class names so Tailwind finds them.
 */
import type { DayCellLook, UrgencyLevel } from './fiscal-calendar';

/**
 * Both members hold complete Tailwind class lists: `badge` tints background, text and ring, while
 * `dot` is a lone background class.
 */
interface TypeStyle {
  badge: string;
  dot: string;
}

/**
 * Keyed by plain string, so the compiler does not catch a misspelt or missing type; such a type
 * just falls through to the neutral style in `typeStyle`.
 */
const TYPE_STYLES: Record<string, TypeStyle> = {
  SS: { badge: 'bg-violet-500/15 text-violet-300 ring-violet-400/30', dot: 'bg-violet-400' },
  IVA: { badge: 'bg-emerald-500/15 text-emerald-300 ring-emerald-400/30', dot: 'bg-emerald-400' },
  IRS: { badge: 'bg-indigo-500/15 text-indigo-300 ring-indigo-400/30', dot: 'bg-indigo-400' },
  'E-Fatura': { badge: 'bg-amber-500/15 text-amber-300 ring-amber-400/30', dot: 'bg-amber-400' },
};

const NEUTRAL_TYPE: TypeStyle = { badge: 'bg-slate-800 text-slate-300 ring-slate-600/40', dot: 'bg-slate-500' };

/**
 * The own-property test keeps a type such as "constructor" from picking up an inherited member of
 * the object; it gets the neutral grey like any other unknown type. Matching is exact, so
 * "e-Fatura" is unknown while "E-Fatura" is amber.
 */
export function typeStyle(type: string): TypeStyle {
  return Object.hasOwn(TYPE_STYLES, type) ? TYPE_STYLES[type]! : NEUTRAL_TYPE;
}

interface UrgencyStyle {
  tag: string;
  card: string;
  ring: string;
}

/**
 * The `Record` over `UrgencyLevel` makes a new level a compile error until it has its classes
 * here. `expired` and `urgent` share tag and ring and differ only in the strength of the card's
 * border.
 */
export const URGENCY_STYLES: Record<UrgencyLevel, UrgencyStyle> = {
  done: {
    tag: 'bg-emerald-500/15 text-emerald-300 ring-emerald-400/30',
    card: 'border-emerald-500/40 bg-emerald-500/5',
    ring: 'text-emerald-400',
  },
  expired: {
    tag: 'bg-rose-500/15 text-rose-300 ring-rose-400/40',
    card: 'border-rose-500/50 bg-rose-500/5',
    ring: 'text-rose-400',
  },
  today: {
    tag: 'bg-rose-700 text-white ring-rose-400 motion-safe:animate-glow',
    card: 'border-rose-500 bg-rose-500/10',
    ring: 'text-rose-500',
  },
  urgent: {
    tag: 'bg-rose-500/15 text-rose-300 ring-rose-400/40',
    card: 'border-rose-500/40 bg-rose-500/5',
    ring: 'text-rose-400',
  },
  approaching: {
    tag: 'bg-amber-500/15 text-amber-300 ring-amber-400/40',
    card: 'border-amber-500/40 bg-amber-500/5',
    ring: 'text-amber-400',
  },
  comfortable: {
    tag: 'bg-indigo-500/15 text-indigo-300 ring-indigo-400/30',
    card: 'border-slate-800 bg-slate-900/60',
    ring: 'text-indigo-400',
  },
};

/**
 * A cell takes exactly one look, so these class lists are never combined.
 */
export const DAY_CELL_LOOKS: Record<DayCellLook, string> = {
  selected: 'scale-110 bg-emerald-500 font-bold text-slate-950 shadow-lg shadow-emerald-900/40',
  today: 'bg-amber-500/15 text-amber-200 ring-1 ring-amber-400/40 hover:bg-amber-500/25',
  deadline: 'border border-slate-600 text-slate-100 hover:border-emerald-400/60 hover:bg-slate-800',
  plain: 'text-slate-400 hover:bg-slate-800/70 hover:text-slate-100',
};

/** Dots on the selected (accent-filled) cell are dark so they stay visible. */
export const SELECTED_DOT = 'bg-slate-950';

/**
 * Evaluated when the module loads, so it has to stay below `TYPE_STYLES` and `NEUTRAL_TYPE`.
 * Taking the dots from `typeStyle` keeps the legend in step with the grid.
 */
export const LEGEND: readonly { label: string; dot: string }[] = [
  { label: 'SS (Mês)', dot: typeStyle('SS').dot },
  { label: 'IVA (SAFT)', dot: typeStyle('IVA').dot },
  { label: 'IRS (M3)', dot: typeStyle('IRS').dot },
  { label: 'e-Fatura', dot: typeStyle('E-Fatura').dot },
];
