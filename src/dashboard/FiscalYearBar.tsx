/**
 * The dashboard's head: the fiscal year its figures are of, the previous year's
 * IRS while it is being filed, and the entries whose date names no year.
 */
import { useId } from 'react';
import { CalendarRange, TriangleAlert } from 'lucide-react';
import { formatCount } from '../core/format';

/**
 * The bar keeps no year of its own: a choice goes out through onChoose, and the display changes
 * once the caller passes the new year back.
 */
export interface FiscalYearBarProps {
  /**
   * Has to be one of the options, or the select has no matching entry to show as chosen.
   */
  year: string;
  /** Latest first. */
  options: readonly string[];
  /**
   * Called by the select and also by the IRS button, which passes irsYear without checking that
   * the options contain it.
   */
  onChoose: (year: string) => void;
  /** The previous year, offered while its IRS is filed. */
  irsYear?: string;
  /** How many entries have a date that names no year. */
  undatedCount: number;
  /** Opens the ledger on the entries with unusual dates. */
  onShowUnusualDates?: () => void;
  /** How many entries have an amount no user meant (counted in no figure). */
  invalidAmountCount?: number;
}

/**
 * Shared by the two buttons that sit inside sentences, so they look like links yet stay real
 * buttons for the keyboard.
 */
const LINK_BUTTON =
  'rounded-md font-semibold text-emerald-300 underline underline-offset-2 transition hover:text-emerald-200 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300';

/**
 * Meant for counts from 1 up: 0 would take the plural sentence, and the bar leaves the notice out
 * in that case.
 */
export function undatedText(count: number): string {
  // The verbs change along with the noun ("tem", "conta" against "têm", "contam"), so each form is
  // a whole sentence instead of one with a swapped ending.
  return count === 1
    ? '1 lançamento tem uma data sem ano e não conta em nenhum ano.'
    : `${formatCount(count)} lançamentos têm uma data sem ano e não contam em nenhum ano.`;
}

/**
 * Splits at 1 in the same way. Such entries do stay visible in the ledger, so the sentence quotes
 * the label to look for there.
 */
export function invalidAmountText(count: number): string {
  return count === 1
    ? '1 lançamento tem um valor inválido e não conta em nenhum valor: no histórico aparece como «valor inválido».'
    : `${formatCount(count)} lançamentos têm um valor inválido e não contam em nenhum valor: no histórico aparecem como «valor inválido».`;
}

/**
 * Each notice has its own condition, so none, some or all of them can show together. Without
 * onShowUnusualDates the notice on undated entries still appears, just without its button.
 * invalidAmountCount falls back to 0, which hides its notice for callers that don't pass it.
 */
export function FiscalYearBar({
  year,
  options,
  onChoose,
  irsYear,
  undatedCount,
  onShowUnusualDates,
  invalidAmountCount = 0,
}: FiscalYearBarProps) {
  // Links the label to the select with an id that stays unique even if two bars are on the page.
  const selectId = useId();
  return (
    <div className="flex flex-col gap-2">
      <div className="flex flex-wrap items-center justify-between gap-3 rounded-2xl border border-slate-800 bg-slate-900 px-4 py-3">
        <div className="flex items-center gap-2">
          <CalendarRange className="h-5 w-5 text-emerald-300" aria-hidden="true" />
          <label htmlFor={selectId} className="text-sm font-semibold text-white">
            Ano fiscal
          </label>
          <select
            id={selectId}
            value={year}
            onChange={(event) => onChoose(event.target.value)}
            className="rounded-lg border border-slate-700 bg-slate-950 px-2 py-1.5 text-sm font-semibold text-white outline-none transition focus:border-emerald-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300"
          >
            {options.map((option) => (
              <option key={option} value={option}>
                {option}
              </option>
            ))}
          </select>
        </div>
        <p className="text-xs text-slate-400">{`Os valores do painel são os lançamentos de ${year}.`}</p>
      </div>

      {irsYear !== undefined && (
        <p className="rounded-xl border border-indigo-500/30 bg-indigo-500/10 px-4 py-2 text-sm text-indigo-100">
          {`O IRS de ${irsYear} entrega-se de 1 de abril a 30 de junho (CIRS, art. 60.º, n.º 1): `}
          <button type="button" className={LINK_BUTTON} onClick={() => onChoose(irsYear)}>
            {`ver ${irsYear}`}
          </button>
        </p>
      )}

      {undatedCount > 0 && (
        <p className="flex flex-wrap items-center gap-x-2 gap-y-1 rounded-xl border border-amber-500/30 bg-amber-500/10 px-4 py-2 text-sm text-amber-100">
          <TriangleAlert className="h-4 w-4 shrink-0 text-amber-300" aria-hidden="true" />
          <span>{undatedText(undatedCount)}</span>
          {onShowUnusualDates && (
            <button type="button" className={LINK_BUTTON} onClick={onShowUnusualDates}>
              Ver no histórico
            </button>
          )}
        </p>
      )}

      {invalidAmountCount > 0 && (
        <p className="flex items-start gap-2 rounded-xl border border-amber-500/30 bg-amber-500/10 px-4 py-2 text-sm text-amber-100">
          <TriangleAlert className="mt-0.5 h-4 w-4 shrink-0 text-amber-300" aria-hidden="true" />
          <span>{invalidAmountText(invalidAmountCount)}</span>
        </p>
      )}
    </div>
  );
}
