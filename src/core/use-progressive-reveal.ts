/**
 * Long lists inside a small scrolling box are drawn a step at a time: the first
 * items at once, more as the end comes near. Drawing thousands of animated items
 * at once would hold up the whole screen they sit in.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

export const REVEAL_STEP = 40;
/** How far below the box's visible end the next step is drawn. */
const REVEAL_AHEAD_PX = 400;

interface Options {
  total: number;
  /** A change (a new filter, say) starts again from the first step. */
  resetKey: unknown;
  /** The scrolling box the list sits in. */
  rootRef: RefObject<HTMLElement | null>;
  /** How many more each step draws. */
  step?: number;
  /** How many the first drawing holds (a step, unless told). */
  first?: number;
}

export function useProgressiveReveal({ total, resetKey, rootRef, step = REVEAL_STEP, first = step }: Options) {
  const [revealed, setRevealed] = useState({ key: resetKey, limit: first });
  const limit = revealed.key === resetKey ? revealed.limit : first;
  const sentinelRef = useRef<HTMLLIElement | null>(null);
  // Without an observer nothing would ever draw the rest, so everything is drawn.
  const observable = typeof IntersectionObserver !== 'undefined';
  const visibleCount = observable ? Math.min(limit, total) : total;

  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!observable || !sentinel || visibleCount >= total) return;
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((record) => record.isIntersecting)) setRevealed({ key: resetKey, limit: limit + step });
      },
      { root: rootRef.current, rootMargin: `0px 0px ${REVEAL_AHEAD_PX}px 0px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [observable, visibleCount, total, limit, step, resetKey, rootRef]);

  return { visibleCount, hasMore: visibleCount < total, sentinelRef };
}
