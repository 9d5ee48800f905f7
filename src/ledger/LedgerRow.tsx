/** One entry of the ledger: everything known about it, with its scope switch and delete control. */
import { memo, useEffect, useRef } from 'react';
import { ArrowDownLeft, ArrowUpRight, Calendar, Pencil, Tag, Trash2 } from 'lucide-react';
import type { Transaction } from '../core/records';
import { ledgerRowView } from './ledger-row';

/**
 * The row keeps no state of its own: a waiting confirmation is told to it from above, and presses
 * are reported through callbacks. The handlers take the entry's id, so one function can serve all
 * rows and stay the same between draws, which `memo` below relies on.
 */
export interface LedgerRowProps {
  entry: Transaction;
  /** Just recorded (or corrected, or put back): says so beside the scope badge for a moment, in these words. */
  isNew?: boolean;
  /**
   * Read only while `isNew` is true; undefined falls back to "Novo".
   */
  markLabel?: string;
  isPendingDeletion: boolean;
  /**
   * The switch does not flip by itself: it moves when a changed `entry` comes back down.
   */
  onToggleScope: (id: string) => void;
  /**
   * Called by "Apagar" alone, the second press; the trash button calls `onRequestDeletion`
   * instead.
   */
  onDeleteTransaction: (id: string) => void;
  onRequestDeletion: (id: string) => void;
  /**
   * Takes no id because the screen holds at most one pending id, so clearing it is enough.
   */
  onCancelDeletion: () => void;
  /** Opens the entry form on this entry, to correct it. */
  onEdit?: (id: string) => void;
}

/**
 * The name stays the same in both positions and `aria-checked` carries the state: on means
 * professional. A name that changed too could contradict the state read out beside it.
 */
const SCOPE_SWITCH_NAME = 'Mover Âmbito / Deslocar: Profissional';

/**
 * `memo` compares props by identity. A changed entry must therefore arrive as a new object, since
 * one edited in place would leave the old text on screen, and a handler created anew on each draw
 * of the parent would make the rows draw again for nothing.
 */
export const LedgerRow = memo(function LedgerRow({
  entry,
  isNew = false,
  markLabel = 'Novo',
  isPendingDeletion,
  onToggleScope,
  onDeleteTransaction,
  onRequestDeletion,
  onCancelDeletion,
  onEdit,
}: LedgerRowProps) {
  // Texts and flags come worked out from the entry, and the markup picks colours and layout by
  // them. Optional parts are tested against undefined, so an empty string would still draw its
  // frame.
  const view = ledgerRowView(entry);
  const id = entry.id;
  // Null while the confirmation is shown, since the trash button is then not mounted; `cancelRef`
  // is the reverse. React sets refs before effects run, so the effect finds the button that has
  // just appeared.
  const trashRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  // Tells a row that has just left the confirmation from one that was not in it, so a first draw
  // does not pull the focus to a trash button. It is a ref because changing it must not cause
  // another draw.
  const wasPendingRef = useRef(false);

  // The pressed button makes way for the other, so the focus follows it for the
  // keyboard: to "Cancelar" (the safe one) and back to the trash button.
  useEffect(() => {
    // Removing the focused button drops the focus on the body, and only then is it brought back to
    // the trash. When the confirmation moves between rows, both effects run: if the old row's goes
    // first, the new row's "Cancelar" takes the focus after it; if the new row's goes first, the
    // old row finds the focus off the body and leaves it.
    if (isPendingDeletion) cancelRef.current?.focus();
    else if (wasPendingRef.current && document.activeElement === document.body) trashRef.current?.focus();
    // Written after the test above, which needs the value from the previous run.
    wasPendingRef.current = isPendingDeletion;
  }, [isPendingDeletion]);

  // An invalid amount turns amber before income or expense is looked at, so it is coloured as
  // neither.
  return (
    <div className="relative flex flex-col gap-3 py-4 pl-5 pr-4 sm:flex-row sm:items-center sm:gap-4">
      <span
        aria-hidden="true"
        className={`absolute inset-y-2 left-0 w-1 rounded-full ${view.isProfessional ? 'bg-emerald-500' : 'bg-indigo-500'}`}
      />
      <div className="flex min-w-0 flex-1 items-start gap-3">
        <div
          className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-xl ${
            view.isIncome ? 'bg-emerald-500/15 text-emerald-300' : 'bg-slate-800 text-slate-300'
          }`}
        >
          {view.isIncome ? (
            <ArrowUpRight className="h-5 w-5" aria-label="Ganho" />
          ) : (
            <ArrowDownLeft className="h-5 w-5" aria-label="Despesa" />
          )}
        </div>
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <span className="min-w-0 font-medium text-slate-100">{view.description}</span>
            <span
              className={`rounded-md px-1.5 py-0.5 text-[10px] font-semibold tracking-wide ${
                view.isProfessional ? 'bg-emerald-500/10 text-emerald-300' : 'bg-indigo-500/15 text-indigo-300'
              }`}
            >
              {view.scopeLabel}
            </span>
            {isNew && (
              <span className="rounded-md bg-emerald-400 px-1.5 py-0.5 text-[10px] font-bold tracking-wide text-slate-950">
                {markLabel}
              </span>
            )}
          </div>
          <div className="mt-1 flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-slate-400">
            <span className="inline-flex items-center gap-1">
              <Calendar className="h-3.5 w-3.5" aria-hidden="true" />
              {view.date}
            </span>
            {view.supplierChip !== undefined && (
              <span className="min-w-0 rounded-md border border-slate-700 bg-slate-800/60 px-1.5 py-0.5 font-mono text-[11px] text-slate-300">
                {view.supplierChip}
              </span>
            )}
            {view.clientChip !== undefined && (
              <span className="min-w-0 rounded-md border border-slate-700 bg-slate-800/60 px-1.5 py-0.5 font-mono text-[11px] text-slate-300">
                {view.clientChip}
              </span>
            )}
            {view.category !== undefined && (
              // A category of one long word (from a restored template) breaks rather than widen the page.
              <span className="inline-flex min-w-0 max-w-full items-center gap-1">
                <Tag className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
                <span className="min-w-0 [overflow-wrap:anywhere]">{view.category}</span>
              </span>
            )}
            {view.breakdown !== undefined && <span className="text-slate-400">{view.breakdown}</span>}
          </div>
        </div>
      </div>

      <div className="flex flex-wrap items-center justify-between gap-3 pl-[3.25rem] sm:flex-nowrap sm:justify-end sm:gap-4 sm:pl-0">
        <div className="flex flex-col items-center gap-1">
          <span aria-hidden="true" className="whitespace-nowrap text-[10px] text-slate-400">
            Mover Âmbito / Deslocar
          </span>
          {/* A switch that is on while the entry is professional; the knob's PRO or PERS is the picture of it. */}
          <button
            type="button"
            role="switch"
            aria-checked={view.isProfessional}
            aria-label={SCOPE_SWITCH_NAME}
            onClick={() => onToggleScope(id)}
            className={`flex h-6 w-16 items-center rounded-full border border-slate-700 bg-slate-800 p-0.5 transition hover:border-slate-500 ${
              view.isProfessional ? 'justify-start' : 'justify-end'
            }`}
          >
            <span
              aria-hidden="true"
              className={`rounded-full px-2 text-[10px] font-bold leading-5 text-slate-950 ${
                view.isProfessional ? 'bg-emerald-400' : 'bg-indigo-400'
              }`}
            >
              {view.knobLabel}
            </span>
          </button>
        </div>

        <div className="text-right sm:min-w-[7.5rem]">
          <div
            className={`font-semibold tabular-nums ${view.amountInvalid ? 'text-amber-300' : view.isIncome ? 'text-emerald-400' : 'text-rose-400'}`}
          >
            {view.amountText}
          </div>
          {view.netText !== undefined && <div className="text-[11px] text-slate-400 tabular-nums">{view.netText}</div>}
        </div>

        <div className="flex shrink-0 items-center gap-1">
          {onEdit && !isPendingDeletion && (
            <button
              type="button"
              title="Editar lançamento"
              aria-label="Editar"
              onClick={() => onEdit(id)}
              className="rounded-lg p-2 text-slate-400 transition hover:bg-emerald-500/10 hover:text-emerald-300"
            >
              <Pencil className="h-4 w-4" aria-hidden="true" />
            </button>
          )}
          {isPendingDeletion ? (
            <>
              <button
                type="button"
                title="Confirmar eliminação"
                onClick={() => onDeleteTransaction(id)}
                className="rounded-lg bg-rose-700 px-2.5 py-1.5 text-xs font-semibold text-white transition hover:bg-rose-600"
              >
                Apagar
              </button>
              <button
                ref={cancelRef}
                type="button"
                onClick={onCancelDeletion}
                className="rounded-lg border border-slate-700 px-2.5 py-1.5 text-xs font-medium text-slate-300 transition hover:border-slate-500"
              >
                Cancelar
              </button>
            </>
          ) : (
            <button
              ref={trashRef}
              type="button"
              title="Apagar registo local"
              aria-label="Apagar registo local"
              onClick={() => onRequestDeletion(id)}
              className="rounded-lg p-2 text-slate-400 transition hover:bg-rose-500/10 hover:text-rose-400"
            >
              <Trash2 className="h-4 w-4" aria-hidden="true" />
            </button>
          )}
        </div>
      </div>
    </div>
  );
});
