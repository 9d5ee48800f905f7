/**
 * Runs `callback` once the browser has laid the page out, before it paints: a new
 * ResizeObserver observation is delivered after the next layout, so the callback
 * reads sizes and positions without making the browser lay out the page early.
 * Without ResizeObserver (jsdom), it runs at once. Returns a cancel.
 */
/** How long after a frame an element that was never reported is read anyway. */
const UNREPORTED_AFTER_MS = 250;

export function afterLayout(element: Element, callback: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    callback();
    return () => {};
  }
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    cancel();
    callback();
  };
  const observer = new ResizeObserver(run);
  // An element that is not laid out is never reported: then the callback comes a while after the next
  // frame. Not at once after it: a frame's callbacks run before its layout, and a page whose frames are
  // slow (or whose timers a test's clock drives) would read before the observation came, forcing a layout.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, UNREPORTED_AFTER_MS);
  });
  const cancel = () => {
    done = true;
    observer.disconnect();
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  observer.observe(element);
  return cancel;
}
