/**
 * Part of a screen drawn once the rest has been painted: the first frame then
 * holds only what the reader sees first, and the browser lays out and paints that
 * alone before the rest is built.
 */
import { useEffect, useState } from 'react';

/** False for the drawings before the first frame has been painted, when `defer` is set; true from then on. */
export function useAfterFirstPaint(defer: boolean): boolean {
  const [painted, setPainted] = useState(!defer);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run just before its paint; a task queued from one runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}
