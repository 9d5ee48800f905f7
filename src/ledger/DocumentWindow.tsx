/**
 * The modal window both printed documents open in: a dimmed backdrop, a title
 * bar, the settings and the preview, an action bar and the print notice. It is
 * placed straight in <body> and, while it exists, claims the printed page, so
 * printing leaves out the app behind it; everything of the window but the
 * document is marked `print:hidden`.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { claimPrintedPage, PRINTED_DOCUMENT_ATTRIBUTE } from '../core/platform/print';
import { useModalFocus } from './use-modal-focus';

export interface DocumentWindowProps {
  id: string;
  title: string;
  subtitle: string;
  onClose: () => void;
  /** The settings panel, the preview and anything else that scrolls. */
  children: ReactNode;
  /** Shown under the scrolling part, above the action bar. */
  notice?: ReactNode;
  actions: ReactNode;
  /** Page rules that hold only while this window is open. */
  pageStyle?: string;
}

export function DocumentWindow({ id, title, subtitle, onClose, children, notice, actions, pageStyle }: DocumentWindowProps) {
  const titleId = useId();
  const windowRef = useRef<HTMLDivElement>(null);
  useModalFocus(windowRef, onClose);
  useEffect(() => claimPrintedPage(), []);

  return createPortal(
    <div
      {...{ [PRINTED_DOCUMENT_ATTRIBUTE]: '' }}
      className="fixed inset-0 z-[60] flex items-center justify-center p-2 sm:p-6 print:static print:block print:p-0"
    >
      {pageStyle !== undefined && <style>{pageStyle}</style>}
      <div aria-hidden="true" className="absolute inset-0 bg-slate-950/80 backdrop-blur-sm print:hidden" onClick={onClose} />
      <div
        ref={windowRef}
        id={id}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="relative flex max-h-full w-full max-w-4xl flex-col overflow-hidden rounded-2xl border border-slate-700 bg-slate-900 text-slate-100 shadow-2xl shadow-black/60 focus:outline-none print:block print:max-h-none print:max-w-none print:overflow-visible print:rounded-none print:border-0 print:bg-white print:text-black print:shadow-none"
      >
        <div className="flex items-start justify-between gap-3 border-b border-slate-800 px-4 py-3 sm:px-5 print:hidden">
          <div>
            <h2 id={titleId} className="text-base font-bold text-white">
              {title}
            </h2>
            <p className="text-xs text-slate-400">{subtitle}</p>
          </div>
          <button
            type="button"
            aria-label="Fechar janela"
            onClick={onClose}
            className="rounded-lg p-2 text-slate-400 transition hover:bg-slate-800 hover:text-white focus-visible:outline-2 focus-visible:outline-emerald-300"
          >
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        {/* Focusable so the preview scrolls from the keyboard too. */}
        <div
          role="region"
          aria-label="Definições e pré-visualização"
          tabIndex={0}
          className="min-h-0 flex-1 overflow-y-auto focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-emerald-300 print:overflow-visible"
        >
          {children}
        </div>
        {notice}
        <div className="flex flex-col gap-3 border-t border-slate-800 px-4 py-3 sm:flex-row sm:items-center sm:justify-between sm:px-5 print:hidden">
          {actions}
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** The notice shown from the press of the print button until "OK". */
export function PrintNotice({ heading, line, onDismiss }: { heading: string; line: string; onDismiss: () => void }) {
  return (
    <div
      role="status"
      className="mx-4 mb-3 flex items-center justify-between gap-3 rounded-xl border border-sky-400/40 bg-sky-500/10 px-4 py-3 sm:mx-5 print:hidden"
    >
      <div>
        <p className="text-sm font-semibold text-sky-200">{heading}</p>
        <p className="text-xs text-slate-300">{line}</p>
      </div>
      <button
        type="button"
        onClick={onDismiss}
        className="rounded-lg bg-sky-500 px-3 py-1.5 text-xs font-semibold text-slate-950 transition hover:bg-sky-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-300"
      >
        OK
      </button>
    </div>
  );
}

/** Shared looks of the windows' controls. */
export const FIELD_LABEL = 'mb-1 block text-xs font-medium text-slate-300';
export const FIELD =
  'w-full rounded-lg border border-slate-700 bg-slate-950 px-3 py-2 text-sm text-slate-100 placeholder:text-slate-400 focus:border-emerald-400/70 focus:outline-none focus-visible:ring-2 focus-visible:ring-emerald-400/40';
export const SECONDARY_BUTTON =
  'rounded-xl border border-slate-700 px-4 py-2 text-sm font-medium text-slate-200 transition hover:bg-slate-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300';
export const PRIMARY_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-xl bg-emerald-500 px-4 py-2 text-sm font-semibold text-slate-950 transition hover:bg-emerald-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300 disabled:cursor-not-allowed disabled:opacity-40';
