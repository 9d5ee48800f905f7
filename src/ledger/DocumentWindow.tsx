/**
 * The modal window both printed documents open in: a dimmed backdrop, a title
 * bar, the settings and the preview, the print notice and an action bar. It is
 * placed straight in <body> and, while it exists, claims the printed page, so
 * printing leaves out the app behind it; everything of the window but the
 * document is marked `print:hidden`. The window exists only while open, so a
 * print still waiting for its delay is dropped when it closes.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Printer, X } from 'lucide-react';
import type { ProfileField, TaxpayerProfile } from '../core/records';
import { claimPrintedPage, PRINTED_DOCUMENT_ATTRIBUTE } from '../core/platform/print';
import { useDelayedPrint } from './use-document-state';
import { FIELD, FIELD_LABEL, PRIMARY_BUTTON, SECONDARY_BUTTON } from './document-styles';
import { useModalFocus } from '../core/ui/use-modal-focus';

export interface PrintAction {
  id: string;
  label: string;
  enabled: boolean;
  delayMs: number;
}

export interface PrintNoticeTexts {
  heading: string;
  line: string;
}

export interface DocumentWindowProps {
  id: string;
  title: string;
  subtitle: string;
  onClose: () => void;
  settingsTitle: string;
  /** The settings' controls, laid out by `settingsGrid`. */
  settings: ReactNode;
  settingsGrid: string;
  /** The document itself: the preview and what prints. */
  children: ReactNode;
  note: string;
  closeLabel: string;
  print: PrintAction;
  notice: PrintNoticeTexts;
  /** The notice belongs to the document's owner: it outlives one opening of the window. */
  noticeShown: boolean;
  onNoticeShown: (shown: boolean) => void;
  /** Page rules that hold only while this window is open. */
  pageStyle?: string;
}

export function DocumentWindow({
  id,
  title,
  subtitle,
  onClose,
  settingsTitle,
  settings,
  settingsGrid,
  children,
  note,
  closeLabel,
  print,
  notice,
  noticeShown,
  onNoticeShown,
  pageStyle,
}: DocumentWindowProps) {
  const titleId = useId();
  const settingsId = useId();
  const windowRef = useRef<HTMLDivElement>(null);
  const schedulePrint = useDelayedPrint(print.delayMs);
  useModalFocus(windowRef, onClose);
  useEffect(() => claimPrintedPage(pageStyle), [pageStyle]);

  function startPrint() {
    onNoticeShown(true);
    schedulePrint();
  }

  return createPortal(
    <div
      {...{ [PRINTED_DOCUMENT_ATTRIBUTE]: '' }}
      className="fixed inset-0 z-[60] flex items-center justify-center p-2 sm:p-6 print:static print:block print:p-0"
    >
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
          <section aria-labelledby={settingsId} className="border-b border-slate-800 px-4 py-4 sm:px-5 print:hidden">
            <h3 id={settingsId} className="mb-3 text-sm font-semibold text-slate-200">
              {settingsTitle}
            </h3>
            <div className={`grid gap-3 ${settingsGrid}`}>{settings}</div>
          </section>
          <div className="bg-slate-800/60 p-2 sm:p-5 print:bg-white print:p-0">{children}</div>
        </div>

        {noticeShown && (
          <div
            role="status"
            className="mx-4 mb-3 mt-3 flex items-center justify-between gap-3 rounded-xl border border-sky-400/40 bg-sky-500/10 px-4 py-3 sm:mx-5 print:hidden"
          >
            <div>
              <p className="text-sm font-semibold text-sky-200">{notice.heading}</p>
              <p className="text-xs text-slate-300">{notice.line}</p>
            </div>
            <button
              type="button"
              onClick={() => onNoticeShown(false)}
              className="rounded-lg bg-sky-500 px-3 py-1.5 text-xs font-semibold text-slate-950 transition hover:bg-sky-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-300"
            >
              OK
            </button>
          </div>
        )}

        <div className="flex flex-col gap-3 border-t border-slate-800 px-4 py-3 sm:flex-row sm:items-center sm:justify-between sm:px-5 print:hidden">
          <p className="text-xs text-slate-400">{note}</p>
          <div className="flex shrink-0 gap-2">
            <button type="button" onClick={onClose} className={SECONDARY_BUTTON}>
              {closeLabel}
            </button>
            <button type="button" id={print.id} disabled={!print.enabled} onClick={startPrint} className={PRIMARY_BUTTON}>
              <Printer className="h-4 w-4" aria-hidden="true" />
              {print.label}
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** A drop-down list of the settings panel. */
export function SettingsSelect({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly (readonly [value: string, text: string])[];
  onChange: (value: string) => void;
}) {
  return (
    <label className="block">
      <span className={FIELD_LABEL}>{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value)} className={FIELD}>
        {options.map(([optionValue, text]) => (
          <option key={optionValue} value={optionValue}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The taxpayer's name, NIF and CAE, as each document labels them. */
export function ProfileFields({
  profile,
  onChange,
  labels,
}: {
  profile: TaxpayerProfile;
  onChange: (field: ProfileField, value: string) => void;
  labels: Record<ProfileField, readonly [label: string, placeholder: string]>;
}) {
  return (['name', 'nif', 'cae'] as const).map((field) => (
    <label key={field} className="block">
      <span className={FIELD_LABEL}>{labels[field][0]}</span>
      <input
        type="text"
        value={profile[field]}
        placeholder={labels[field][1]}
        onChange={(event) => onChange(field, event.target.value)}
        className={FIELD}
      />
    </label>
  ));
}
