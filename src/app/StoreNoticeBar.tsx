/*
 * Draws a closable line from a text that the parent owns. It keeps no state, so the button only
 * calls onDismiss and the line stays until the parent passes an empty text.
 */
import { Info, X } from 'lucide-react';

/** A small line about where the data is kept, shown once, until the user closes it. */
export function StoreNoticeBar({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  // An empty text stands for "no notice", and then not even the margin is left behind.
  if (text === '') return null;
  return (
    <div className="mx-auto mt-4 w-full max-w-6xl px-4">
      <div
        role="status"
        className="flex items-start gap-2 rounded-xl border border-sky-500/30 bg-sky-500/10 px-3 py-2 text-xs text-sky-100"
      >
        <Info className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-hidden="true" />
        <span className="flex-1">{text}</span>
        <button
          type="button"
          onClick={onDismiss}
          aria-label="Fechar aviso"
          className="rounded p-0.5 text-sky-200 hover:bg-sky-500/20 focus-visible:outline focus-visible:outline-2 focus-visible:outline-sky-300"
        >
          <X className="h-3.5 w-3.5" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
