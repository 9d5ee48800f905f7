import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only a type, erased before the tests run, so it does not load the module ahead of the dynamic
 * import in beforeEach.
 */
type KitModule = typeof import('./motion-kit');
let kitModule: KitModule;

// A fresh copy of the module for each test: the kit not fetched yet.
beforeEach(async () => {
  // Has to come before the import: with the registry still filled, the import would return the
  // copy of the test before, its kit perhaps already fetched.
  vi.resetModules();
  kitModule = await import('./motion-kit');
});
afterEach(() => {
  vi.doUnmock('./motion-kit-loaded');
  vi.restoreAllMocks();
});

/**
 * Dispatched on window, where nextGesture listens; a type missing from its GESTURES list would
 * leave the loop waiting.
 */
const gesture = (type = 'pointerdown') => act(() => void window.dispatchEvent(new Event(type)));

describe('useMotionKit before the kit arrives', () => {
  it('draws plain elements with their own props and ref, and none of the animation props', () => {
    const error = vi.spyOn(console, 'error');
    const ref = createRef<HTMLParagraphElement>();
    function Card() {
      const { m } = kitModule.useMotionKit();
      return (
        <m.p ref={ref} className="card" aria-label="Cartão" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} layout>
          texto
        </m.p>
      );
    }
    render(<Card />);
    const card = screen.getByLabelText('Cartão');
    expect(card.tagName).toBe('P');
    expect(card).toHaveClass('card');
    expect(card).toHaveTextContent('texto');
    expect(ref.current).toBe(card);
    // The exact list catches any animation prop that slips through as an attribute, not just the
    // ones written above.
    expect(card.getAttributeNames().sort()).toEqual(['aria-label', 'class']);
    expect(card).not.toHaveAttribute('style');
    expect(error).not.toHaveBeenCalled();
  });

  it('lets go at once of what leaves a presence', () => {
    function List({ shown }: { shown: string[] }) {
      const { AnimatePresence, m } = kitModule.useMotionKit();
      return (
        <ul>
          <AnimatePresence initial={false} mode="popLayout">
            {shown.map((item) => (
              <m.li key={item} exit={{ opacity: 0 }}>
                {item}
              </m.li>
            ))}
          </AnimatePresence>
        </ul>
      );
    }
    const { rerender } = render(<List shown={['a', 'b']} />);
    rerender(<List shown={['b']} />);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['b']);
  });
});

describe('fetching the kit', () => {
  it('waits for a gesture, then gives the kit to every user of it', async () => {
    const { result } = renderHook(() => kitModule.useMotionKit());
    const plain = result.current;
    // Real time passes here so that a fetch started without a gesture would have a chance to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current).toBe(plain);

    gesture('keydown');
    await waitFor(() => expect(result.current).not.toBe(plain));
    const loaded = await import('./motion-kit-loaded');
    expect(result.current.m).toBe(loaded.m);
    expect(result.current.AnimatePresence).toBe(loaded.AnimatePresence);
  });

  it('keeps what a holder has until it lets go', async () => {
    const { result, rerender } = renderHook(({ hold }) => kitModule.useMotionKit(hold), { initialProps: { hold: true } });
    const plain = result.current;
    gesture();
    await act(() => kitModule.loadMotionKitNow());
    expect(result.current).toBe(plain);
    // While held, the hook returns its own state and ignores the newer store value; letting go
    // makes this same render return the latest kit.
    rerender({ hold: false });
    expect(result.current).not.toBe(plain);
  });

  it('stays with the plain elements when the fetch fails, and tries again at the next gesture', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // doMock is not hoisted, so it affects only later imports. The loaded kit is first imported
    // inside fetchKit, which therefore rejects here and lands in the loop's catch.
    vi.doMock('./motion-kit-loaded', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { result } = renderHook(() => kitModule.useMotionKit());
    const plain = result.current;
    gesture();
    await waitFor(() => expect(warn).toHaveBeenCalledWith(
      'The animation code could not be fetched; trying again at the next gesture.',
      expect.anything(),
    ));
    expect(result.current).toBe(plain);

    vi.doUnmock('./motion-kit-loaded');
    // The loop calls nextGesture again right after warning, with no wait between, so its listeners
    // are already in place once the warning has been seen.
    gesture('touchstart');
    await waitFor(() => expect(result.current).not.toBe(plain));
  });
});
