import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements of `container` that Tab reaches, in order. */
export function tabStopsOf(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && element.closest('[hidden], [inert], [aria-hidden="true"]') === null,
  );
}

interface ModalFocusOptions {
  open: boolean;
  container: RefObject<HTMLElement | null>;
  /** Escape closes, wherever the focus is while the dialog is open. */
  onEscape: () => void;
  /** Where the focus goes back when the dialog closes; else where it was when it opened. */
  returnTo?: RefObject<HTMLElement | null>;
}

/**
 * A dialog that holds the keyboard while it is open: Tab and Shift+Tab go round
 * its own controls, Escape closes it, and on closing the focus goes back to what
 * opened it, so a keyboard user is never left at the top of the page.
 */
export function useModalFocus({ open, container, onEscape, returnTo }: ModalFocusOptions): void {
  const onEscapeRef = useRef(onEscape);
  useEffect(() => {
    onEscapeRef.current = onEscape;
  });

  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const returnTarget = returnTo?.current ?? opener;
    const dialog = container.current;

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscapeRef.current();
        return;
      }
      const box = dialog;
      if (event.key !== 'Tab' || !box) return;
      const stops = tabStopsOf(box);
      if (stops.length === 0) {
        event.preventDefault();
        return;
      }
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      const active = document.activeElement;
      const inside = active instanceof Node && box.contains(active);
      if (!inside) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);

    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      const active = document.activeElement;
      // Only when the focus was in the dialog or is nowhere: a click elsewhere keeps its own.
      const focusLost = active === null || active === document.body || !active.isConnected;
      const inDialog = active instanceof Node && dialog?.contains(active) === true;
      if (returnTarget?.isConnected && (focusLost || inDialog)) returnTarget.focus({ preventScroll: true });
    };
  }, [open, container, returnTo]);
}
