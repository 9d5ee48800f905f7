/*
 * Drives useProgressiveReveal through a small list component and a fake IntersectionObserver. The
 * hook's effect creates the fake, which records itself in a static field; the test then calls
 * reachEnd on it to play the end of the list coming into view. Each such call raises the limit,
 * which redraws the list and replaces the observer. Tests therefore read the static field afresh
 * for every step.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REVEAL_STEP, useProgressiveReveal } from './use-progressive-reveal';

/** Stands in for the browser's observer: the test says when the list's end comes into view. */
class FakeObserver {
  /**
   * The observer now in use, or undefined once it has disconnected; this is how a test reaches an
   * object that the hook keeps to itself.
   */
  static current: FakeObserver | undefined;
  readonly targets: Element[] = [];
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.current = this;
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    // Clears the field only if it still points here, so a late disconnect could not erase a newer
    // observer.
    if (FakeObserver.current === this) FakeObserver.current = undefined;
  }
  reachEnd() {
    // Reports every observed target as intersecting; the hook needs just one such record to add a
    // step.
    const records = this.targets.map((target) => ({ isIntersecting: true, target }) as IntersectionObserverEntry);
    this.callback(records, this as unknown as IntersectionObserver);
  }
}

function List({ total, filter, first, step }: { total: number; filter: string; first?: number; step?: number }) {
  const box = useRef<HTMLDivElement>(null);
  // Left out, first and step arrive as undefined, so the hook's own defaults apply: step is
  // REVEAL_STEP and first equals step.
  const { visibleCount, hasMore, sentinelRef } = useProgressiveReveal({ total, resetKey: filter, rootRef: box, first, step });
  return (
    <div ref={box} data-testid="box">
      <ul>
        {Array.from({ length: visibleCount }, (_, i) => (
          <li key={i}>{`item ${i}`}</li>
        ))}
        {hasMore && <li ref={sentinelRef} data-testid="end" />}
      </ul>
    </div>
  );
}

const items = () => screen.queryAllByText(/^item /).length;

// Puts the real global back, since the hook looks up IntersectionObserver on every render.
afterEach(() => vi.unstubAllGlobals());

describe('progressive reveal of a long list', () => {
  it('draws a step, then the next one each time the end comes near, watching inside its own box', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    render(<List total={REVEAL_STEP * 2 + 5} filter="all" />);
    expect(items()).toBe(REVEAL_STEP);
    expect(FakeObserver.current!.options.root).toBe(screen.getByTestId('box'));
    expect(FakeObserver.current!.targets).toEqual([screen.getByTestId('end')]);

    act(() => FakeObserver.current!.reachEnd());
    expect(items()).toBe(REVEAL_STEP * 2);
    // The limit goes to 120 here, but the count is capped at the total: 40, then 80, then 85
    // items.
    act(() => FakeObserver.current!.reachEnd());
    expect(items()).toBe(REVEAL_STEP * 2 + 5);
    // Everything is drawn: nothing is watched any more.
    expect(screen.queryByTestId('end')).not.toBeInTheDocument();
    // The effect's cleanup disconnected the last observer, and with all items visible the effect
    // returns before making another.
    expect(FakeObserver.current).toBeUndefined();
  });

  it('starts again from the first step when its key changes, and never draws more than there is', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { rerender } = render(<List total={REVEAL_STEP * 3} filter="all" />);
    act(() => FakeObserver.current!.reachEnd());
    expect(items()).toBe(REVEAL_STEP * 2);
    rerender(<List total={REVEAL_STEP * 3} filter="warnings" />);
    // The stored limit of 80 belongs to the key "all"; under another key the hook falls back to
    // the first step in the same render.
    expect(items()).toBe(REVEAL_STEP);
    rerender(<List total={3} filter="warnings" />);
    expect(items()).toBe(3);
    expect(screen.queryByTestId('end')).not.toBeInTheDocument();
  });

  it('draws a smaller first part when told, then whole steps, and the smaller part again after a new key', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { rerender } = render(<List total={100} filter="all" first={6} step={24} />);
    expect(items()).toBe(6);
    act(() => FakeObserver.current!.reachEnd());
    // 6 at first plus one step of 24 gives 30.
    expect(items()).toBe(30);
    rerender(<List total={100} filter="warnings" first={6} step={24} />);
    expect(items()).toBe(6);
  });

  it('draws everything where the browser has no observer to draw the rest later', () => {
    // The hook tests with typeof, so a global that is present but undefined counts as no observer.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<List total={REVEAL_STEP * 3} filter="all" />);
    expect(items()).toBe(REVEAL_STEP * 3);
  });
});
