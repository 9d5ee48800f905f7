/**
 * Keeps the keyboard inside an open modal window: Tab and Shift+Tab go round its
 * own controls, focus that lands outside comes back in, Escape asks to close it
 * wherever the focus is, and when it closes the focus goes back to what opened it,
 * so a keyboard user is never left at the top of the page.
 */
import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The controls of `container` as the Tab key meets them; jsdom lays nothing out, so there it keeps every one. */
export function tabStopsOf(container: HTMLElement): HTMLElement[] {
  const all = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && element.closest('[inert], [aria-hidden="true"]') === null,
  );
  const laidOut = all.filter((element) => element.getClientRects().length > 0);
  return laidOut.length > 0 ? laidOut : all;
}

export interface ModalFocusOptions {
  /** For a window that stays in the page while closed; one that exists only while open leaves it out. */
  open?: boolean;
  /** Where the focus goes back on closing; else where it was on opening. */
  returnTo?: RefObject<HTMLElement | null>;
  /** Whether the first control takes the focus on opening (false when the window puts it elsewhere itself). */
  focusFirst?: boolean;
}

export function useModalFocus(
  container: RefObject<HTMLElement | null>,
  onEscape: () => void,
  { open = true, returnTo, focusFirst = true }: ModalFocusOptions = {},
): void {
  const onEscapeRef = useRef(onEscape);
  useEffect(() => {
    onEscapeRef.current = onEscape;
  });

  useEffect(() => {
    const box = container.current;
    if (!open || !box) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const returnTarget = returnTo?.current ?? opener;
    const firstStop = () => tabStopsOf(box)[0] ?? box;
    if (focusFirst) firstStop().focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscapeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabStopsOf(box);
      if (stops.length === 0) {
        event.preventDefault();
        box.focus();
        return;
      }
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      const active = document.activeElement;
      const inside = active instanceof Node && box.contains(active);
      if (event.shiftKey && (!inside || active === first || active === box)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Focus that lands outside (a script, a click on something behind that takes it) comes back in.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !box.contains(event.target) && event.target !== returnTarget) firstStop().focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);

    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      const active = document.activeElement;
      // Only when the focus was in the window or is nowhere: a click elsewhere keeps its own.
      const focusLost = active === null || active === document.body || !active.isConnected;
      const inWindow = active instanceof Node && box.contains(active);
      if (returnTarget?.isConnected && (focusLost || inWindow)) returnTarget.focus({ preventScroll: true });
    };
  }, [open, container, returnTo, focusFirst]);
}
