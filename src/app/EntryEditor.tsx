/**
 * "Editar Lançamento": a window over the ledger holding the entry form filled with
 * one entry, so that the ledger keeps its search, filters and place underneath.
 * The form is fetched with the entry form's code, when first opened.
 */
import { useCallback, useId, useRef } from 'react';
import { X } from 'lucide-react';
import type { NewTransaction, Transaction } from '../core/records';
import type { EditOutcome, PictureEdit } from '../core/store/local-store';
import { lazyPart } from '../core/ui/lazy-part';
import { useModalFocus } from '../core/ui/use-modal-focus';

/**
 * Exported so that other modules can refer to the window's heading without repeating the text.
 */
export const EDITOR_TITLE = 'Editar Lançamento';

/**
 * The dynamic import keeps the form out of this module's own bundle. The `then` picks the named
 * export, since the loader hands over the component itself and not the module object.
 */
const EntryEditForm = lazyPart(() => import('../capture/EntryEditForm').then((module) => module.EntryEditForm), {
  fallback: (
    <p role="status" className="px-6 py-10 text-sm text-slate-300">
      A abrir o lançamento…
    </p>
  ),
  // Drawn inside the window in place of the form, so the heading and the close button stay usable
  // when the fetch fails. `retry` comes from `lazyPart` and is wired to the button unchanged.
  failure: (retry) => (
    <div className="flex flex-col items-start gap-3 px-6 py-10">
      <p role="alert" className="text-sm text-amber-200">
        Não foi possível abrir o formulário. Verifica a ligação e tenta de novo.
      </p>
      <button
        type="button"
        onClick={retry}
        className="rounded-xl border border-slate-700 px-4 py-2 text-sm font-medium text-slate-100 transition hover:border-emerald-400/60"
      >
        Tentar de novo
      </button>
    </div>
  ),
  // The reader sees only a general message, so the actual cause is kept in the console.
  onFailure: (failure) => console.warn('The entry form could not be fetched.', failure),
});

export function EntryEditor({
  entry,
  transactions,
  onEditTransaction,
  onClose,
}: {
  /**
   * Handed on to the form untouched; this component keeps no copy and no draft of it.
   */
  entry: Transaction;
  transactions: readonly Transaction[];
  /**
   * Passed straight through: the form receives the promise and its outcome, and this window does
   * not react to either.
   */
  onEditTransaction: (id: string, entry: NewTransaction, picture: PictureEdit) => Promise<EditOutcome>;
  /**
   * The single way out, shared by the backdrop, the close button, the form's cancel and the modal
   * focus hook. Nothing is saved on this path.
   */
  onClose: () => void;
}) {
  // A generated id ties the dialog to its heading without clashing with another id on the page.
  const titleId = useId();
  // Shared by the focus hook and `focusWindow`. The element has `tabIndex={-1}`, without which a
  // plain div could not take the focus from script.
  const windowRef = useRef<HTMLDivElement>(null);
  // The window itself takes the focus, so that its name is heard; the form follows from its top.
  useModalFocus(windowRef, onClose, { focusFirst: false });
  // Given to the form as `onReady`. The callback keeps one identity across renders, so an effect
  // depending on it would not run again, and `preventScroll` stops the focus call from moving the
  // scrolled window.
  const focusWindow = useCallback(() => windowRef.current?.focus({ preventScroll: true }), []);

  return (
    <div className="fixed inset-0 z-[65] overflow-y-auto overscroll-contain">
      <div aria-hidden="true" className="fixed inset-0 bg-slate-950/90" onClick={onClose} />
      <div
        ref={windowRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="relative mx-auto min-h-full max-w-6xl bg-slate-950 focus:outline-none sm:my-6 sm:min-h-0 sm:rounded-3xl sm:border sm:border-slate-800 sm:shadow-2xl sm:shadow-black/60"
      >
        <div className="flex items-center justify-between gap-3 border-b border-slate-800 px-4 py-3 sm:px-6">
          <h2 id={titleId} className="text-lg font-bold text-white">
            {EDITOR_TITLE}
          </h2>
          <button
            type="button"
            aria-label="Fechar sem guardar"
            onClick={onClose}
            className="rounded-lg p-2 text-slate-400 transition hover:bg-slate-800 hover:text-white"
          >
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        <EntryEditForm entry={entry} transactions={transactions} onEditTransaction={onEditTransaction} onCancel={onClose} onReady={focusWindow} />
      </div>
    </div>
  );
}
