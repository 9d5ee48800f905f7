/**
 * Runs `callback` once the browser has laid the page out, before it paints: a new
 * ResizeObserver observation is delivered after the next layout, so the callback
 * reads sizes and positions without making the browser lay out the page early.
 * Without ResizeObserver (jsdom), it runs at once. Returns a cancel.
 */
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
  // An element that is not laid out is never reported: then the callback follows the next paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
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
