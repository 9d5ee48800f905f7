/**
 * "Lançamento apagado. Desfazer": the undo of the last deletion or scope move, for
 * a few seconds, and for as long as the pointer rests on it or the keyboard is in
 * it. Screen readers hear of it as it comes; the keyboard finds it where the deleted
 * row was (the focus comes here when it had nowhere left to be); Escape closes it.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { RotateCcw, X } from 'lucide-react';
import { nowMs } from '../core/clock';
import type { UndoNoticeText } from './use-undo';

export const UNDO_NOTICE_MS = 8000;
/** Left at least when the pointer or the keyboard leaves it, so that it does not vanish under the eye. */
const AFTER_LEAVING_MS = 2500;

export const UNDO_LABEL = 'Desfazer';

function keyboardFocused(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

export function UndoNotice({
  notice,
  onUndo,
  onDismiss,
  returnFocus,
}: {
  notice: UndoNoticeText | undefined;
  onUndo: () => void;
  onDismiss: () => void;
  /** Where the focus goes when the keyboard closes it. */
  returnFocus: RefObject<HTMLElement | null>;
}) {
  return (
    // On a phone above the quick-entry button, which takes the bottom right corner; centred on wider screens.
    <div className="pointer-events-none fixed inset-x-4 bottom-24 z-[36] flex justify-center sm:bottom-6">
      {/* Always in the page, so that what comes into it is announced. */}
      <div role="status" aria-live="polite" className="sr-only">
        {notice ? `${notice.title} ${notice.detail}` : ''}
      </div>
      {notice && <NoticeBox key={notice.key} notice={notice} onUndo={onUndo} onDismiss={onDismiss} returnFocus={returnFocus} />}
    </div>
  );
}

function NoticeBox({
  notice,
  onUndo,
  onDismiss,
  returnFocus,
}: {
  notice: UndoNoticeText;
  onUndo: () => void;
  onDismiss: () => void;
  returnFocus: RefObject<HTMLElement | null>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const undoButton = useRef<HTMLButtonElement>(null);
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // The row that held the focus is gone: the keyboard goes on from here.
    const active = document.activeElement;
    if (active === null || active === document.body || !active.isConnected) undoButton.current?.focus({ preventScroll: true });

    let left = UNDO_NOTICE_MS;
    let startedAt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let hovered = false;
    const held = () => hovered || (element.contains(document.activeElement) && keyboardFocused(document.activeElement!));
    const run = () => {
      if (timer !== undefined || held()) return;
      startedAt = nowMs();
      timer = setTimeout(() => onDismissRef.current(), left);
    };
    const hold = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      left = Math.max(AFTER_LEAVING_MS, left - (nowMs() - startedAt));
    };
    const update = () => (held() ? hold() : run());
    const onEnter = () => {
      hovered = true;
      update();
    };
    const onLeave = () => {
      hovered = false;
      update();
    };
    // Focus moves after focusout: the new place is known a task later.
    const onFocusChange = () => setTimeout(update, 0);
    element.addEventListener('pointerenter', onEnter);
    element.addEventListener('pointerleave', onLeave);
    element.addEventListener('focusin', onFocusChange);
    element.addEventListener('focusout', onFocusChange);
    run();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      element.removeEventListener('pointerenter', onEnter);
      element.removeEventListener('pointerleave', onLeave);
      element.removeEventListener('focusin', onFocusChange);
      element.removeEventListener('focusout', onFocusChange);
    };
  }, []);

  return (
    <div
      ref={box}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        onDismiss();
        returnFocus.current?.focus({ preventScroll: true });
      }}
      className="pointer-events-auto flex w-full max-w-md items-center gap-3 rounded-2xl border border-slate-600 bg-slate-900/95 py-3 pl-4 pr-2 shadow-xl shadow-black/50 backdrop-blur"
    >
      <div className="min-w-0 flex-1">
        <p className="text-sm font-semibold text-white">{notice.title}</p>
        {notice.detail !== '' && <p className="truncate text-xs text-slate-300">{notice.detail}</p>}
      </div>
      <button
        ref={undoButton}
        type="button"
        onClick={onUndo}
        className="inline-flex shrink-0 items-center gap-1.5 rounded-lg bg-emerald-500 px-3 py-1.5 text-sm font-semibold text-slate-950 transition hover:bg-emerald-400"
      >
        <RotateCcw className="h-4 w-4" aria-hidden="true" />
        {UNDO_LABEL}
      </button>
      <button
        type="button"
        aria-label="Fechar aviso"
        onClick={onDismiss}
        className="shrink-0 rounded-md p-1.5 text-slate-400 transition hover:text-white"
      >
        <X className="h-4 w-4" aria-hidden="true" />
      </button>
    </div>
  );
}
