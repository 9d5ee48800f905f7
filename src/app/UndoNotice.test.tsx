/*
 * Pins down when the undo notice closes itself, where the focus goes and what a screen reader is
 * told. Each case runs on fake timers, so it can move the clock to an exact millisecond and then
 * look at the onDismiss spy. The spies change nothing on the page: the notice stays mounted after
 * a dismissal or an undo, and a case that needs another notice renders again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNDO_NOTICE_MS, UndoNotice } from './UndoNotice';

const NOTICE = { key: 1, title: 'Lançamento apagado.', detail: 'Almoço com cliente' };

// Must be in place before the render, since the notice starts its countdown in a mount effect.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back the matches method that the keyboard case replaces on a prototype shared by all
  // elements.
  vi.restoreAllMocks();
});

/**
 * The main element has tabIndex -1 so that script can focus it; its ref is the place Escape hands
 * the focus to.
 */
function show(notice = NOTICE) {
  const onUndo = vi.fn();
  const onDismiss = vi.fn();
  const main = createRef<HTMLElement>();
  const view = render(
    <>
      <main ref={main} tabIndex={-1} />
      <UndoNotice notice={notice} onUndo={onUndo} onDismiss={onDismiss} returnFocus={main} />
    </>,
  );
  return { onUndo, onDismiss, main, view };
}

describe('the undo notice', () => {
  it('is announced, undoes on its button, and ends by itself after its time', () => {
    const { onUndo, onDismiss } = show();
    expect(screen.getByRole('status')).toHaveTextContent('Lançamento apagado. Almoço com cliente');
    fireEvent.click(screen.getByRole('button', { name: 'Desfazer' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    // Pressing undo does not stop the countdown: at 7999 ms nothing has ended, and the next
    // millisecond ends it.
    act(() => vi.advanceTimersByTime(UNDO_NOTICE_MS - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('waits while the pointer rests on it, and gives a moment more once it leaves', () => {
    const { onDismiss } = show();
    act(() => vi.advanceTimersByTime(7_000));
    // pointerenter does not bubble and the listeners sit on the box itself, so the events must go
    // to the button's parent.
    const box = screen.getByRole('button', { name: 'Desfazer' }).parentElement!;
    // After 7000 ms only 1000 of the 8000 are left, and the hold raises that to the floor of 2500.
    // Once the pointer leaves, 2000 ms are therefore too few and 3000 enough.
    fireEvent.pointerEnter(box);
    act(() => vi.advanceTimersByTime(60_000));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.pointerLeave(box);
    act(() => vi.advanceTimersByTime(2_000));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1_000));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('takes the focus the deleted row had, waits while the keyboard is in it, and Escape ends it', () => {
    // jsdom knows no keyboard modality: the browser's own test of it says so here.
    const matches = HTMLElement.prototype.matches;
    // Replaced before the render, because the mount effect already asks for :focus-visible when it
    // decides whether to start counting. Other selectors go to the saved original; calling the
    // method by its name here would recurse without end.
    vi.spyOn(HTMLElement.prototype, 'matches').mockImplementation(function (this: HTMLElement, selector: string) {
      return selector === ':focus-visible' ? this === document.activeElement : matches.call(this, selector);
    });
    const { onDismiss, main } = show();
    const undo = screen.getByRole('button', { name: 'Desfazer' });
    expect(document.activeElement).toBe(undo);
    act(() => vi.advanceTimersByTime(30_000));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.keyDown(undo, { key: 'Escape' });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(main.current);
  });

  it('leaves the focus where it is when it has a place, and starts afresh for the next offer', () => {
    const { onDismiss, main, view } = show();
    main.current!.focus();
    act(() => vi.advanceTimersByTime(6_000));
    const next = { ...NOTICE, key: 2, title: 'Lançamento movido para Pessoal.' };
    view.rerender(
      <>
        <main ref={main} tabIndex={-1} />
        <UndoNotice notice={next} onUndo={() => {}} onDismiss={onDismiss} returnFocus={main} />
      </>,
    );
    expect(document.activeElement).toBe(main.current);
    // The new key mounts a new box with the full 8000 ms. Had the first countdown gone on, it
    // would have called this same spy after 2000.
    act(() => vi.advanceTimersByTime(UNDO_NOTICE_MS - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps its announcing region in the page when there is nothing to undo', () => {
    render(<UndoNotice notice={undefined} onUndo={() => {}} onDismiss={() => {}} returnFocus={createRef()} />);
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(screen.queryByRole('button', { name: 'Desfazer' })).not.toBeInTheDocument();
  });
});
